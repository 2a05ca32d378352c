// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '@/navigation/app_navigator';
import { AppTopBar, type AppTopBarProps } from './app_top_bar';
import { EntryContext } from './entry_context';

afterEach(cleanup);

/**
 * AppTopBar calls useEntry, which throws without a provider, so the bar is drawn inside an
 * EntryContext whose entry is the navigator's top one. The result holds plain strings or null,
 * letting a whole case be compared at once.
 */
function draw(props: AppTopBarProps) {
  const nav = new AppNavigator('/home');
  const { container } = render(
    <EntryContext.Provider value={{ entry: nav.top!, navigator: nav }}>
      <AppTopBar {...props} />
    </EntryContext.Provider>,
  );
  // Without a subtitle the bar draws no such paragraph, so both fields read from it become null. A
  // quiet subtitle also gives a null `live`, and only its class tells the two cases apart.
  const subtitle = container.querySelector('.k-top-bar__subtitle');
  return {
    heading: container.querySelector('h1')?.className ?? null,
    subtitle: subtitle?.className ?? null,
    live: subtitle?.getAttribute('aria-live') ?? null,
  };
}

describe('AppTopBar subtitle', () => {
  // Class names are compared whole, so a stray space or an "undefined" from an omitted class prop
  // would fail a row.
  it.each([
    [
      'a live subtitle with its class',
      { title: 'ت', subtitle: 'در حال نوشتن…', subtitleLive: true, subtitleClassName: 's' },
      { heading: 'k-top-bar__title', subtitle: 'k-top-bar__subtitle s', live: 'polite' },
    ],
    [
      'a quiet subtitle',
      { title: 'ت', subtitle: 'آنلاین', titleClassName: 't' },
      { heading: 'k-top-bar__title t', subtitle: 'k-top-bar__subtitle', live: null },
    ],
    [
      'none when it is null, live or not',
      { title: 'ت', subtitle: null, subtitleLive: true },
      { heading: 'k-top-bar__title', subtitle: null, live: null },
    ],
  ] as const)('%s', (_name, props, want) => {
    expect(draw(props)).toEqual(want);
  });
});
