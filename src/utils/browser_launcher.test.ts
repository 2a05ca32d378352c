/*
 * Checks which addresses BrowserLauncher.open hands to the browser channel, in what form, and what
 * the user is told otherwise. A new memory platform takes the device's place before each test: its
 * answer sets what the channel yields, or the failure when it is an Error, and its opened list
 * records the addresses received. Error toasts are collected beside it, which tells a refused
 * address from a failed call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFeedbackPresenter } from '@/navigation/ui_feedback';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { addLogSink } from './log';
import { BrowserLauncher } from './browser_launcher';

let plat: MemoryPlatform;
let toasts: string[];
beforeEach(() => {
  plat = memoryPlatform();
  installPlatform(plat);
  toasts = [];
  installFeedbackPresenter({ banner: () => {}, errorToast: (t) => toasts.push(t), snack: () => {} });
});

describe('BrowserLauncher.open', () => {
  it.each(['mailto:a@b.ir', '/dashboard', 'javascript:alert(1)', 'not a url', 'file:///etc/passwd'])(
    '%s is refused without calling the channel',
    async (url) => {
      expect(await BrowserLauncher.open(url)).toBe(false);
      expect(plat.browser.opened).toEqual([]);
      expect(toasts).toEqual(['آدرس نامعتبر است']);
    },
  );

  // A null answer counts as not opened because open compares with true strictly; no toast appears,
  // since nothing was thrown.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('native answer %s yields %s', async (answer, expected) => {
    plat.browser.answer = answer;
    expect(await BrowserLauncher.open('https://web.example/dashboard')).toBe(expected);
    expect(plat.browser.opened).toEqual(['https://web.example/dashboard']);
    expect(toasts).toEqual([]);
  });

  // Parsing trims the outer spaces, lower-cases scheme and host, drops port 443, resolves "a/.."
  // and encodes the space; in the last row the tab vanishes while the NUL becomes %00.
  it.each([
    ['  https://web.example/dashboard  ', 'https://web.example/dashboard'],
    ['HTTPS://Web.EXAMPLE:443/a/../dashboard?q=a b', 'https://web.example/dashboard?q=a%20b'],
    ['https://web.example', 'https://web.example/'],
    ['https://web.example/\u0000x\ty', 'https://web.example/%00xy'],
  ])('%j goes to the channel as its parsed form', async (url, href) => {
    plat.browser.answer = true;
    expect(await BrowserLauncher.open(url)).toBe(true);
    expect(plat.browser.opened).toEqual([href]);
  });

  it('a channel failure is logged and shown', async () => {
    plat.browser.answer = new Error('No Activity found');
    const lines: string[] = [];
    addLogSink((l) => lines.push(l));
    expect(await BrowserLauncher.open('http://x.example')).toBe(false);
    expect(lines).toContain('BrowserLauncher: No Activity found');
    expect(toasts).toEqual(['باز کردن مرورگر ممکن نشد']);
  });
});
