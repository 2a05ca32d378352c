// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppLifecycle } from './browser';
import { BrowserFilePicker } from './browser_file_picker';

/**
 * Setting the property fires nothing by itself, so the event is dispatched by hand. The property
 * stays configurable because each call defines it again.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// onResume reads the visibility when it subscribes, so a leftover hidden state would change the
// next test's start.
afterEach(() => {
  setVisibility('visible');
  vi.useRealTimers();
});

describe('BrowserAppLifecycle.onResume', () => {
  it('fires when the page is visible again after it was hidden, not on a first visible or after unsubscribing', () => {
    const app = new BrowserAppLifecycle();
    const resumed = vi.fn();
    const off = app.onResume(resumed);
    // A visible event counts only after a hidden one, and none has come since subscribing.
    setVisibility('visible');
    expect(resumed).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    off();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('a focus after a blur of 2 s or more counts; a short blur (a file chooser) does not', () => {
    // Fake timers also replace Date.now, which measures the time between blur and focus.
    vi.useFakeTimers();
    const app = new BrowserAppLifecycle();
    const resumed = vi.fn();
    app.onResume(resumed);
    window.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(500);
    window.dispatchEvent(new Event('focus'));
    expect(resumed).not.toHaveBeenCalled();
    // The focus before cleared the first blur, so the span is 2500 ms from here, not 3000.
    window.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(2500);
    window.dispatchEvent(new Event('focus'));
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('BrowserFilePicker', () => {
  it('offers several files of any type and answers nothing when the chooser is cancelled', async () => {
    const picker = new BrowserFilePicker(document);
    // With click stubbed no chooser opens, and the pick stays pending until the cancel event
    // below.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = picker.pickFiles();
    // pickFiles adds the input before it returns its promise, so it can be found without waiting.
    const input = document.querySelector<HTMLInputElement>('input[data-file-picker]')!;
    expect(input.type).toBe('file');
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('');
    expect(clicked).toHaveBeenCalled();
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.querySelector('input[data-file-picker]')).toBeNull();
    clicked.mockRestore();
  });
});
