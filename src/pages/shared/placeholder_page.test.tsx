// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryContext } from '@/components/entry_context';
import { NavigatorView } from '@/components/navigator_view';
import { AppNavigator } from '@/navigation/app_navigator';
import { PlaceholderPage } from './placeholder_page';

// The icon asset is not served here: the icons stay blank.
beforeEach(() => {
  vi.stubGlobal('fetch', () => Promise.resolve(new Response('[]')));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('screens that are not there yet', () => {
  it('a placeholder has the app top bar and the app button, each going back', () => {
    for (const press of ['top bar', 'button'] as const) {
      const nav = new AppNavigator('/home');
      void nav.pushNamed('/notifications');
      render(
        <EntryContext.Provider value={{ entry: nav.top!, navigator: nav }}>
          <PlaceholderPage title="اعلان‌ها" />
        </EntryContext.Provider>,
      );
      const bar = document.querySelector('header.k-top-bar')!;
      expect(bar.querySelector('h1')?.textContent).toBe('اعلان‌ها');
      const button = screen.getByText('بازگشت', { selector: '.app-button, .app-button *' });
      fireEvent.click(press === 'button' ? button : bar.querySelector('button[aria-label="بازگشت"]')!);
      expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
      cleanup();
    }
  });

  it('a placeholder at the bottom of the stack offers no way back', () => {
    const nav = new AppNavigator('/notifications');
    render(
      <EntryContext.Provider value={{ entry: nav.top!, navigator: nav }}>
        <PlaceholderPage title="اعلان‌ها" />
      </EntryContext.Provider>,
    );
    expect(document.querySelector('.app-button')).toBeNull();
    expect(screen.queryByRole('button', { name: 'بازگشت' })).toBeNull();
  });

  it('an entry without a screen says so under the app top bar, with the app button back', () => {
    const nav = new AppNavigator('/home');
    void nav.pushNamed('/web');
    render(
      <NavigatorView navigator={nav} resolve={(_, name) => (name === '/home' ? () => null : undefined)} />,
    );
    expect(screen.getByRole('heading', { name: 'صفحه پیدا نشد' })).toBeTruthy();
    expect(document.querySelector('.nav-screen:not([hidden]) header.k-top-bar')).not.toBeNull();
    fireEvent.click(document.querySelector('.nav-screen:not([hidden]) .app-button')!);
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
  });
});
