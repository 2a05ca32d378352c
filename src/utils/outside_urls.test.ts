/*
 * Checks which addresses reach the browser and that app source has no other way out. The first
 * suite sends each table row through outsideUrl and BrowserLauncher.open on an in-memory platform
 * rebuilt before every test, so opened addresses and toasts start empty. The second suite runs no
 * app code: it reads the files below src as text and matches them against patterns.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFeedbackPresenter } from '@/navigation/ui_feedback';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { BrowserLauncher, outsideUrl } from './browser_launcher';

const REFUSED = 'آدرس نامعتبر است';

// [address as it comes from a module, a server answer, a chat message or a push; what the browser gets]
const TABLE: [string, string | null][] = [
  ['https://web.example/dashboard/user/account', 'https://web.example/dashboard/user/account'],
  ['http://127.0.0.1:5302/dashboard', 'http://127.0.0.1:5302/dashboard'],
  ['HTTPS://WEB.EXAMPLE/Files?id=1', 'https://web.example/Files?id=1'],
  ['https:web.example/a', 'https://web.example/a'],
  ['javascript:alert(document.cookie)', null],
  ['JavaScript:alert(1)', null],
  ['  javascript:alert(1)', null],
  ['java\tscript:alert(1)', null],
  ['java\nscript:alert(1)', null],
  ['\u0000javascript:alert(1)', null],
  ['vbscript:msgbox(1)', null],
  ['data:text/html,<script>alert(1)</script>', null],
  ['data:image/png;base64,iVBORw0KGgo=', null],
  ['file:///data/data/ir.kelora.mobile/shared_prefs/CapacitorStorage.xml', null],
  ['file:///sdcard/Download/x.apk', null],
  ['intent://scan/#Intent;scheme=zxing;package=com.example;end', null],
  ['intent:#Intent;action=android.settings.SETTINGS;end', null],
  ['content://ir.kelora.mobile.fileprovider/app_update/kelora-update.apk', null],
  ['blob:https://web.example/0f2c', null],
  ['market://details?id=com.example', null],
  ['android-app://com.example/https/web.example', null],
  ['mailto:support@web.example', null],
  ['tel:+982100000000', null],
  ['sms:+989120000000', null],
  ['ftp://files.example/a', null],
  ['ws://api.example/hub', null],
  ['chrome://settings', null],
  ['about:blank', null],
  ['//evil.example/phish', null],
  ['/dashboard', null],
  ['dashboard/user/account', null],
  ['', null],
  ['https://', null],
];

describe('outside addresses', () => {
  let plat: MemoryPlatform;
  let toasts: string[];
  beforeEach(() => {
    plat = memoryPlatform();
    installPlatform(plat);
    // With the fake browser answering true, the results of open differ by address alone.
    plat.browser.answer = true;
    toasts = [];
    installFeedbackPresenter({ banner: () => {}, errorToast: (t) => toasts.push(t), snack: () => {} });
  });

  it.each(TABLE)('%j → %j', async (address, href) => {
    expect(outsideUrl(address)).toBe(href);
    expect(await BrowserLauncher.open(address)).toBe(href !== null);
    expect(plat.browser.opened).toEqual(href === null ? [] : [href]);
    expect(toasts).toEqual(href === null ? [REFUSED] : []);
  });

  it('text that is no string at all (a field of a server answer) is refused the same way', async () => {
    // The cast gets the values past the type checker, as an unchecked server field would. The
    // object holds a valid https href and must still be refused. All three run in one test, so
    // their toasts add up.
    for (const value of [null, 42, { href: 'https://web.example' }])
      expect(await BrowserLauncher.open(value as unknown as string)).toBe(false);
    expect(plat.browser.opened).toEqual([]);
    expect(toasts).toEqual([REFUSED, REFUSED, REFUSED]);
  });
});

/** Every source file of the app below `dir` (tests excluded). */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // An empty array makes flatMap drop the entry: a.tsx is kept, a.test.tsx and a.json are not.
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the one way out', () => {
  // Ways to hand an address to something outside the app. Only the launcher may use the browser channel, and
  // only the platform layer implements it.
  const WAYS_OUT: [string, RegExp][] = [
    ['the browser channel', /\bplatform\.browser\b/],
    ['window.open', /\bwindow\.open\s*\(/],
    ['a navigation of the page', /\blocation\.(assign|replace)\s*\(|\blocation(\.href)?\s*=[^=]/],
    ['a link that leaves the app', /target=["'{]+_blank|<a\s[^>]*href=/],
  ];
  // Holds paths relative to the project root with forward slashes, so moving the launcher means
  // changing this entry too.
  const ALLOWED = new Set(['src/utils/browser_launcher.ts']);

  it('no screen, controller or service opens an address except through BrowserLauncher.open', () => {
    // The scan relies on the tests being started from the project root.
    const root = process.cwd();
    const found: string[] = [];
    for (const file of sources(join(root, 'src'))) {
      // Windows separators become slashes, otherwise neither the allowed entry nor the platform
      // prefix would match there.
      const name = relative(root, file).split('\\').join('/');
      if (ALLOWED.has(name) || name.startsWith('src/platform/')) continue;
      const text = readFileSync(file, 'utf8');
      // The patterns have no g flag, so test() carries no position from one file to the next. A
      // match inside a comment or string counts as well.
      for (const [way, pattern] of WAYS_OUT) if (pattern.test(text)) found.push(`${name}: ${way}`);
    }
    // Comparing with an empty list makes a failure print each file and the way it uses.
    expect(found).toEqual([]);
  });
});
