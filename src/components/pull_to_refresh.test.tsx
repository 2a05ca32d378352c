// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_TO_REFRESH_DISTANCE, usePullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

function List({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const { scrollerRef, indicator } = usePullToRefresh(onRefresh);
  return (
    <div style={{ position: 'relative' }}>
      {indicator}
      <div data-testid="scroller" ref={scrollerRef} />
    </div>
  );
}

/**
 * Dispatches a plain bubbling Event with `touches` defined on it by hand. Leaving out `y` gives an
 * empty list, as when the last finger is lifted. The act wrapper applies the resulting state
 * updates before the next step.
 */
function touch(el: Element, type: string, y?: number): void {
  const touches = y === undefined ? [] : [{ clientX: 10, clientY: y, identifier: 1, target: el }];
  const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[] };
  Object.defineProperty(event, 'touches', { value: touches });
  act(() => {
    el.dispatchEvent(event);
  });
}

/** A finger put down at y 100 and moved down by `dy`, then lifted. */
function pull(el: HTMLElement, dy: number): void {
  touch(el, 'touchstart', 100);
  touch(el, 'touchmove', 100 + dy);
  touch(el, 'touchend');
}

function setup(scrollTop = 0) {
  let finish!: () => void;
  // Each call makes a new pending promise and stores its resolver in `finish`, so the refresh
  // lasts until the test ends it.
  const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
  const view = render(<List onRefresh={onRefresh} />);
  const scroller = view.getByTestId('scroller');
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, configurable: true });
  const spinner = () => view.container.querySelector('.k-pull-refresh .k-circular-progress');
  // `finish` is wrapped because it is unassigned until onRefresh first runs; returning it directly
  // would hand out undefined.
  return { onRefresh, scroller, spinner, finish: () => finish() };
}

describe('usePullToRefresh', () => {
  // The threshold is finger travel of twice the distance, inclusive: two pixels less does nothing,
  // and -200 moves upward from y 100 to -100.
  it.each([
    [PULL_TO_REFRESH_DISTANCE * 2, 1],
    [PULL_TO_REFRESH_DISTANCE * 2 - 2, 0],
    [-200, 0],
  ])('a pull of %d px from the top refreshes %d time(s)', (dy, times) => {
    const { onRefresh, scroller } = setup();
    pull(scroller, dy);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('does nothing while the list is scrolled down', () => {
    const { onRefresh, scroller } = setup(120);
    pull(scroller, 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('turns until the refresh ends and ignores pulls meanwhile', async () => {
    const { onRefresh, scroller, spinner, finish } = setup();
    pull(scroller, 300);
    expect(spinner()).not.toBeNull();
    pull(scroller, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act also flushes the promise callbacks that follow the resolve, so the spinner's
    // removal is rendered before the check.
    await act(async () => finish());
    expect(spinner()).toBeNull();
    pull(scroller, 300);
    // Two calls from three pulls: the one made during the refresh was dropped, not queued.
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
