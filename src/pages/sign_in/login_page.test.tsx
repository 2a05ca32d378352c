// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryContext } from '@/components/entry_context';
import { AppNavigator } from '@/navigation/app_navigator';
import { installPlatform, platform, type PlatformAdapters } from '@/platform';
import { memoryPlatform } from '@/platform/memory';
import LoginPage from './login_page';

let saved: PlatformAdapters;

beforeEach(() => {
  // Taken before `shownLogin` installs another platform, so that `afterEach` can put this one back
  // for later tests.
  saved = platform;
  // The icon asset is not served here: the icons stay blank.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response('[]')));
});
afterEach(() => {
  cleanup();
  installPlatform(saved);
  vi.unstubAllGlobals();
});

/**
 * Draws the login page as the only entry of a new navigator, on a memory platform whose `kind`
 * alone differs between the tests.
 */
function shownLogin(kind: string): AppNavigator {
  installPlatform({ ...memoryPlatform(), kind } as PlatformAdapters);
  const nav = new AppNavigator('/login');
  render(
    <EntryContext.Provider value={{ entry: nav.top!, navigator: nav }}>
      <LoginPage />
    </EntryContext.Provider>,
  );
  return nav;
}

describe('back on the first sign-in step', () => {
  it('a browser leaves (nothing takes the back action)', () => {
    const nav = shownLogin('browser');
    // Starts as the opposite of the expected answer, so the test cannot pass unless `back()`
    // really sets it.
    let taken = true;
    act(() => {
      taken = nav.back();
    });
    expect(taken).toBe(false);
    // An untaken back action also leaves the stack as it was: no dialog was pushed.
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('Android asks before leaving, as the home shell does', () => {
    const nav = shownLogin('android');
    let taken = false;
    act(() => {
      taken = nav.back();
    });
    expect(taken).toBe(true);
    const top = nav.top!;
    expect(top.name).toBe('confirm');
    // `toMatchObject` compares the title and text only, leaving the dialog's answer labels free to
    // change.
    expect(top.args).toMatchObject({ title: 'خروج از برنامه', text: 'آیا می‌خواهید از برنامه خارج شوید؟' });
  });
});
