/*
 * Drives afterNextPaint with a hand-run frame queue and a fake clock, so a test decides when a
 * frame is drawn and when a timer fires. Calling paint runs the queued frame callbacks; the clock
 * must then advance, if only by 0, before work posted from a frame can run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint';

describe('afterNextPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // push returns the new length, so the first handle is 1 and cancelling it replaces frames[0].
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const paint = () => frames.splice(0).forEach((f) => f());

  it('runs once, in a task after the next frame, or after the fallback when no frame comes', () => {
    const work = vi.fn();
    afterNextPaint(work, 100);
    paint();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(work).toHaveBeenCalledTimes(1);

    const hidden = vi.fn();
    afterNextPaint(hidden, 100);
    vi.advanceTimersByTime(99);
    expect(hidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The fallback has fired at 100 ms; this late frame still posts a task, which must find the
    // work done.
    paint();
    vi.advanceTimersByTime(0);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('without a fallback waits for a frame; cancelled, it never runs', () => {
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(10_000);
    expect(work).not.toHaveBeenCalled();
    paint();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    afterNextPaint(cancelled, 100)();
    paint();
    vi.advanceTimersByTime(200);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
