// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TabBar, tabAfterKey, tabPanelProps } from './tab_bar';

// The tests look tabs up by role on the whole screen, so a bar left mounted by an earlier test
// would give `getByRole` several matches and make it throw.
afterEach(cleanup);

const TABS = [
  { key: 'overview', label: 'کارتابل' },
  { key: 'mine', label: 'کارهای من' },
  { key: 'sent', label: 'ارسالی' },
] as const;

/**
 * `TabBar` keeps no selection of its own: it reports a key through `onSelect` and draws whatever
 * `selected` says. This state closes that loop, so a press or key shows up in the rendered tabs.
 */
function Bar({ start = 'overview' as string, idPrefix }: { start?: string; idPrefix?: string }) {
  const [selected, setSelected] = useState(start);
  return <TabBar tabs={TABS} selected={selected} onSelect={setSelected} label="بخش‌ها" idPrefix={idPrefix} />;
}

/**
 * Returns a list rather than the first match, so comparing with a one-name array also fails when
 * two tabs are marked at once.
 */
const selectedNames = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);

describe('TabBar', () => {
  it('marks exactly the chosen tab selected, and a press moves the selection', () => {
    render(<Bar />);
    expect(screen.getByRole('tablist', { name: 'بخش‌ها' })).toBeTruthy();
    expect(selectedNames()).toEqual(['کارتابل']);
    fireEvent.click(screen.getByRole('tab', { name: 'ارسالی' }));
    expect(selectedNames()).toEqual(['ارسالی']);
    expect(screen.getByRole('tab', { name: 'ارسالی' }).className).toBe('k-tab is-selected');
    expect(screen.getByRole('tab', { name: 'کارتابل' }).className).toBe('k-tab');
  });

  it('in a right-to-left page the left arrow chooses and focuses the next tab, wrapping; Home and End the ends', () => {
    // The key handler looks up the nearest `dir` attribute on every key press, so setting it on
    // the root element is enough.
    document.documentElement.dir = 'rtl';
    render(<Bar />);
    const tab = (name: string) => screen.getByRole('tab', { name });
    // Index 0 of 3 moves forward to (0 + 1) % 3 = 1.
    fireEvent.keyDown(tab('کارتابل'), { key: 'ArrowLeft' });
    expect(selectedNames()).toEqual(['کارهای من']);
    expect(document.activeElement).toBe(tab('کارهای من'));
    fireEvent.keyDown(tab('کارهای من'), { key: 'End' });
    expect(selectedNames()).toEqual(['ارسالی']);
    // Wraps past the end: (2 + 1) % 3 = 0. The right arrow below wraps the other way, (0 - 1 + 3)
    // % 3 = 2.
    fireEvent.keyDown(tab('ارسالی'), { key: 'ArrowLeft' });
    expect(selectedNames()).toEqual(['کارتابل']);
    fireEvent.keyDown(tab('کارتابل'), { key: 'ArrowRight' });
    expect(selectedNames()).toEqual(['ارسالی']);
    // `tabAfterKey` gives null for a letter, so the handler returns before it selects or focuses
    // anything.
    fireEvent.keyDown(tab('ارسالی'), { key: 'a' });
    expect(selectedNames()).toEqual(['ارسالی']);
    // `cleanup` unmounts rendered trees but leaves the root element's attributes, which later
    // tests in this document would still see.
    document.documentElement.removeAttribute('dir');
  });

  it('with an id prefix each tab names the panel it controls, and the panel names its tab', () => {
    render(<Bar idPrefix="cartable" />);
    const mine = screen.getByRole('tab', { name: 'کارهای من' });
    // The ids use the tab's position, not its key: "mine" stands at index 1. `tabPanelProps` has
    // to build the same two strings for the link to hold.
    expect([mine.id, mine.getAttribute('aria-controls')]).toEqual(['cartable-tab-1', 'cartable-pane-1']);
    expect(tabPanelProps('cartable', 1)).toEqual({
      id: 'cartable-pane-1',
      role: 'tabpanel',
      'aria-labelledby': 'cartable-tab-1',
    });
  });
});

describe('tabAfterKey', () => {
  // Each row is key, starting index, right-to-left flag and expected index in a bar of three.
  it.each([
    ['ArrowLeft', 0, true, 1],
    ['ArrowLeft', 2, true, 0],
    ['ArrowRight', 0, true, 2],
    ['ArrowRight', 0, false, 1],
    ['ArrowLeft', 0, false, 2],
    ['Home', 2, true, 0],
    ['End', 0, true, 2],
    ['Enter', 1, true, null],
  ] as const)('%s from %i (rtl %s) goes to %j', (key, from, rtl, want) => {
    expect(tabAfterKey(key, from, 3, rtl)).toBe(want);
  });

  it('moves nowhere in an empty bar', () => {
    // With a count of 0 the modulo would yield NaN, so the empty bar has to be answered first.
    expect(tabAfterKey('ArrowLeft', 0, 0)).toBeNull();
  });
});
