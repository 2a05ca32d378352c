import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { FaultSpec as Fault } from '../server/core/faults';
import type { RecordedRequest } from '../server/core/recorder';
import { JalaliFormat } from '../src/utils/jalali_format';
import { E2E_PORT_BASE } from './ports';

export const APP_URL = `http://127.0.0.1:${E2E_PORT_BASE}`;
export const API_URL = `http://127.0.0.1:${E2E_PORT_BASE + 1}`;
export const WEB_URL = `http://127.0.0.1:${E2E_PORT_BASE + 2}`;
export const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');

/** The system Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. Never a download. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** The system Chromium with the flags every journey needs, and `extraArgs` (a fake camera, say). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Some port bases fall on ports Chromium refuses by default (6000 is X11's).
      `--explicitly-allowed-ports=${E2E_PORT_BASE},${E2E_PORT_BASE + 1},${E2E_PORT_BASE + 2}`,
      ...extraArgs,
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Every console line and page error of the app, in order. */
  logs: string[];
}

/** The phone every journey plays: 390×844 at twice the density, touch, Persian, Tehran time. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fa-IR',
  timezoneId: 'Asia/Tehran',
} as const;

export async function newPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({ ...PHONE_CONTEXT });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
  return { context, page, logs };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

// ---- the simulator's control endpoints ----

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${API_URL}/__sim${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`simulator control ${method} ${path}: ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

// The control API answers with the simulator's own records.
export type { Fault, RecordedRequest };

export const sim = {
  reset: () => control('POST', '/reset'),
  fault: (f: Fault) => control('POST', '/faults', f),
  clearFaults: () => control('DELETE', '/faults'),
  requests: async (server?: 'api' | 'web') =>
    (await control('GET', `/requests${server ? `?server=${server}` : ''}`)) as RecordedRequest[],
  clearRequests: () => control('DELETE', '/requests'),
  /** CORS answers of both platform servers on or off (`POST /reset` restores the start setting). */
  cors: (enabled: boolean) => control('POST', '/cors', { enabled }),
  issueToken: async (username: string) =>
    ((await control('POST', '/tokens', { username })) as { token: string }).token,
  revokeToken: (token: string) => control('POST', '/tokens/revoke', { token }),
  /** Every token the servers issued to `username` stops being accepted. */
  revokeTokensOf: (username: string) => control('POST', '/tokens/revoke', { username }),
};

/** A recorded body as JSON, or null when it is missing or not JSON. */
export function parseJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    return null;
  }
}

const TOKEN_KEYS = ['token', 'refreshToken', 'registrationToken'] as const;

/** Every token the API server has answered with since the last reset (the "data" of each recorded answer). */
export async function answeredTokens(): Promise<string[]> {
  const tokens: string[] = [];
  for (const r of await sim.requests('api')) {
    const data = (parseJson(r.responseBody) as { data?: Record<string, unknown> } | null)?.data ?? {};
    for (const key of TOKEN_KEYS) {
      const value = data[key];
      if (typeof value === 'string') tokens.push(value);
    }
  }
  return tokens;
}

// ---- the app's stores, read and written the way the app keeps them ----

/** Opens a same-origin page that is not the app, so stores can be prepared before the app first starts. */
export async function openBlank(page: Page): Promise<void> {
  await page.goto(`${APP_URL}/__e2e_blank.txt`);
}

export async function writePreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [key, value] as const);
}

export async function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The secure store's format: AES-GCM under a non-extractable key, both in IndexedDB "kelora-secure". */
const secureStoreScript = `
  window.__secure = (() => {
    const open = () => new Promise((res, rej) => {
      const r = indexedDB.open('kelora-secure', 1);
      r.onupgradeneeded = () => { r.result.createObjectStore('keys'); r.result.createObjectStore('items'); };
      r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error);
    });
    const req = (r) => new Promise((res, rej) => { r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
    async function key(db) {
      let k = await req(db.transaction('keys').objectStore('keys').get('master'));
      if (!k) {
        k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await req(db.transaction('keys', 'readwrite').objectStore('keys').put(k, 'master'));
      }
      return k;
    }
    return {
      async write(name, value) {
        const db = await open(); const k = await key(db);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, k, new TextEncoder().encode(value));
        await req(db.transaction('items', 'readwrite').objectStore('items').put({ iv, data }, name));
        db.close();
      },
      async read(name) {
        const db = await open();
        const item = await req(db.transaction('items').objectStore('items').get(name));
        if (!item) { db.close(); return null; }
        const k = await key(db); db.close();
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: item.iv, additionalData: new TextEncoder().encode(name) }, k, item.data);
        return new TextDecoder().decode(plain);
      },
      async raw() {
        const db = await open();
        const tx = db.transaction('items').objectStore('items');
        const keys = await req(tx.getAllKeys());
        const values = await req(db.transaction('items').objectStore('items').getAll());
        db.close();
        return keys.map((k, i) => [k, String.fromCharCode(...new Uint8Array(values[i].data))]);
      },
    };
  })();
`;

export async function writeSecure(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(secureStoreScript);
  await page.evaluate(
    ([k, v]) =>
      (window as unknown as { __secure: { write(k: string, v: string): Promise<void> } }).__secure.write(
        k,
        v,
      ),
    [key, value] as const,
  );
}

export async function readSecure(page: Page, key: string): Promise<string | null> {
  await page.evaluate(secureStoreScript);
  return page.evaluate(
    (k) => (window as unknown as { __secure: { read(k: string): Promise<string | null> } }).__secure.read(k),
    key,
  );
}

/** Every text the app keeps in localStorage and IndexedDB, as stored (for "no secret in clear text"). */
export async function rawStorage(page: Page): Promise<string> {
  await page.evaluate(secureStoreScript);
  return page.evaluate(async () => {
    const ls = JSON.stringify({ ...localStorage });
    const raw = await (window as unknown as { __secure: { raw(): Promise<unknown> } }).__secure.raw();
    return ls + JSON.stringify(raw);
  });
}

/** Fails when any of the secrets appears in the app's log. */
export function assertNoSecretsLogged(logs: string[], secrets: string[]): void {
  const text = logs.join('\n');
  for (const s of secrets) {
    if (s && text.includes(s)) throw new Error(`a secret appeared in the app log: ${s.slice(0, 4)}…`);
  }
}

// ---- what every journey file does around its tests ----

export interface SessionOptions {
  /** The token to store; by default one the simulator issues for the user. */
  token?: string;
  /** Stored as the remembered password when given. */
  password?: string;
}

/**
 * Prepares a signed-in session before the app first starts: the token in the secure store, the user name in
 * the preferences and, when given, the password. Forgets the requests recorded so far. Returns the token.
 */
export async function storeSession(page: Page, username: string, opts: SessionOptions = {}): Promise<string> {
  const token = opts.token ?? (await sim.issueToken(username));
  await openBlank(page);
  await writeSecure(page, 'token', token);
  await writePreference(page, 'username', username);
  if (opts.password !== undefined) await writeSecure(page, 'password', opts.password);
  await sim.clearRequests();
  return token;
}

/** Starts the app on "/" and waits for the home shell (a stored session takes it to /home). */
export async function openHome(page: Page): Promise<void> {
  await page.goto(APP_URL + '/');
  await page.waitForURL('**/home');
  await page.locator('.home-bottom-bar').waitFor();
}

/** Launches the system Chromium before the file's tests and closes it after them; the function gives it. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('no browser yet: useBrowser launches it before the first test');
    return browser;
  };
}

/** The phone page of the test under way, with what the file shares between its tests. */
export interface Journey extends PhonePage {
  readonly browser: Browser;
  /**
   * Texts that must never appear in the app's log. After every test the log is checked against them and every
   * token the API server handed out in that test.
   */
  readonly secrets: string[];
  /** `storeSession` on the test's page; the token and the password join `secrets`. */
  storeSession(username: string, opts?: SessionOptions): Promise<string>;
}

/**
 * Registers the hooks of a journey file: one browser for the file; before each test a reset simulator and a
 * fresh phone page; after it, the log checked for secrets and the page closed.
 */
export function useJourney(opts: { secrets?: readonly string[] } = {}): Journey {
  const browser = useBrowser();
  const secrets = [...(opts.secrets ?? [])];
  let phone: PhonePage | undefined;
  const current = (): PhonePage => {
    if (!phone) throw new Error('the phone page exists during a test only');
    return phone;
  };

  beforeEach(async () => {
    await sim.reset();
    phone = await newPhonePage(browser());
  });
  afterEach(async () => {
    const ended = phone;
    phone = undefined;
    if (!ended) return;
    try {
      secrets.push(...(await answeredTokens()));
      assertNoSecretsLogged(ended.logs, secrets);
    } finally {
      await ended.context.close();
    }
  });

  return {
    get browser() {
      return browser();
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    get logs() {
      return current().logs;
    },
    secrets,
    async storeSession(username, session = {}) {
      const token = await storeSession(current().page, username, session);
      secrets.push(token);
      if (session.password !== undefined) secrets.push(session.password);
      return token;
    },
  };
}

/** In an open Jalali date picker: the month after the one shown, then its 15th. */
export async function pickFifteenthOfNextMonth(picker: Locator): Promise<void> {
  await picker.getByRole('button', { name: 'رفتن به ماه بعد' }).click();
  await picker
    .locator('td.rdp-day:not(.rdp-outside)')
    .filter({ hasText: /^۱۵$/ })
    .getByRole('button')
    .click();
}

/** The Gregorian day (local noon) of the 15th of the Jalali month after today's. */
export function fifteenthOfNextJalaliMonth(): Date {
  const today = JalaliFormat.fromGregorian(new Date());
  const month = today.month === 12 ? 1 : today.month + 1;
  const year = today.month === 12 ? today.year + 1 : today.year;
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  for (let i = 0; i < 80; i++) {
    const j = JalaliFormat.fromGregorian(d);
    if (j.year === year && j.month === month && j.day === 15) return d;
    d.setDate(d.getDate() + 1);
  }
  throw new Error('no such day');
}
