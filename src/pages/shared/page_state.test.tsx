// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageState } from './page_state';
import { usePageState } from './use_page_state';

/** A state that counts what its timers and subscription did. */
class Probe extends PageState {
  ticks = 0;
  fired = 0;
  released = 0;
  shows = 0;
  /**
   * Replaced on each `initState`, so after a second showing it clears just the newest time-out;
   * until the first showing it does nothing.
   */
  cancelTimeout: () => void = () => {};

  override initState(): void {
    super.initState();
    this.shows += 1;
    this.cancelTimeout = this.startTimeout(() => (this.fired += 1), 1000);
    this.startInterval(() => (this.ticks += 1), 100);
    // Each showing registers one release, so `released` goes up by one for every dispose that
    // follows an `initState`.
    this.own(() => (this.released += 1));
  }
}

beforeEach(() => {
  // Must come before a `Probe` is shown: its timers have to be made on the fake clock for
  // `advanceTimersByTime` to move them and `getTimerCount` to see them.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts before the real clock returns, so that `dispose` clears its handles on the same fake
  // clock that issued them.
  cleanup();
  vi.useRealTimers();
});

describe('PageState', () => {
  it('is shown only between initState and dispose', () => {
    const s = new Probe();
    expect(s.shown).toBe(false);
    s.initState();
    expect(s.shown).toBe(true);
    s.dispose();
    expect(s.shown).toBe(false);
  });

  it('runs its timers while shown and clears them and its subscriptions on dispose', () => {
    const s = new Probe();
    s.initState();
    vi.advanceTimersByTime(1000);
    // 1000 ms holds ten 100 ms intervals and exactly one 1000 ms time-out.
    expect([s.ticks, s.fired]).toEqual([10, 1]);
    s.dispose();
    expect(s.released).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect([s.ticks, s.fired]).toEqual([10, 1]);
    // The first dispose emptied the set of disposers, so this one finds nothing to release and
    // `released` stays at 1.
    s.dispose();
    expect(s.released).toBe(1);
  });

  it('never runs a time-out after dispose, nor one cleared earlier', () => {
    const s = new Probe();
    s.initState();
    s.dispose();
    vi.advanceTimersByTime(2000);
    expect(s.fired).toBe(0);

    const t = new Probe();
    t.initState();
    t.cancelTimeout();
    vi.advanceTimersByTime(2000);
    expect(t.fired).toBe(0);
    // 2000 / 100 = 20 ticks: cancelling the time-out leaves the interval of the same state
    // running.
    expect(t.ticks).toBe(20);
    t.dispose();
  });

  it('a time-out that ran is forgotten: clearing it later or disposing does nothing to it', () => {
    const s = new Probe();
    s.initState();
    vi.advanceTimersByTime(1000);
    // By now the time-out has dropped its own disposer and swapped its release for an empty
    // function, so this call reaches no timer.
    s.cancelTimeout();
    s.dispose();
    expect(s.fired).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shown again after a dispose, it starts afresh and a later dispose releases the new timers', () => {
    const s = new Probe();
    s.initState();
    s.dispose();
    s.initState();
    expect(s.shown).toBe(true);
    vi.advanceTimersByTime(1000);
    // The counters live on the instance and survive a dispose. The clock stood still during the
    // first showing, so the 10 ticks and the one firing all belong to the second; `shows` counts
    // both.
    expect([s.ticks, s.fired, s.shows]).toEqual([10, 1, 2]);
    s.dispose();
    expect(s.released).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one failing release does not keep the others', () => {
    class Failing extends PageState {
      released = false;
      override initState(): void {
        super.initState();
        this.own(() => {
          throw new Error('boom');
        });
        // Registered after the throwing disposer on purpose: a Set is walked in insertion order,
        // so this one is reached only if `dispose` catches the error before it.
        this.own(() => (this.released = true));
      }
    }
    const s = new Failing();
    s.initState();
    expect(() => s.dispose()).not.toThrow();
    expect(s.released).toBe(true);
  });
});

describe('usePageState', () => {
  function Screen({ make, seen }: { make: () => Probe; seen: Probe[] }) {
    // Records the state returned by every render, so a test can check that its identity holds
    // across renders.
    seen.push(usePageState(make));
    return null;
  }

  it('makes the state once, shows it while mounted and disposes it when unmounted', () => {
    const make = vi.fn(() => new Probe());
    const seen: Probe[] = [];
    const view = render(<Screen make={make} seen={seen} />);
    view.rerender(<Screen make={make} seen={seen} />);
    expect(make).toHaveBeenCalledTimes(1);
    const state = seen[0]!;
    expect(seen.every((s) => s === state)).toBe(true);
    expect(state.shown).toBe(true);
    view.unmount();
    expect(state.shown).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('under strict mode the state is shown again after the trial dispose, with one set of timers', () => {
    const seen: Probe[] = [];
    const view = render(
      <StrictMode>
        <Screen make={() => new Probe()} seen={seen} />
      </StrictMode>,
    );
    // Strict mode runs the `useState` initializer twice and drops one result, so the state is
    // taken from the last render instead of counting calls of `make`.
    const state = seen[seen.length - 1]!;
    expect(state.shown).toBe(true);
    expect(state.shows).toBe(2);
    vi.advanceTimersByTime(100);
    // One interval gives one tick in 100 ms; a timer left over from the trial mount would make it
    // two.
    expect(state.ticks).toBe(1);
    view.unmount();
    expect(state.shown).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
