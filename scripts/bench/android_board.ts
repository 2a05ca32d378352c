/**
 * Opening the board of 5,000 tasks in the emulated Android shell, with native HTTP, against the same opening in
 * the browser build, in one run: the same build, the same simulator (CORS on for the browser, off for the shell,
 * as the platform's servers), a phone viewport and 4× CPU throttling for both. The figure is the app's own
 * measure from the tap on the board to its first rows painted ("todo-tasks-first-rows").
 *
 * The board is a GET, which native-bridge.js sends through the web view's interceptor: the native side streams the
 * answer to the page as it came, never parsing it. (A POST would cross the bridge: parsed natively, carried as
 * JSON and stringified again for the page.) The shell's opening may cost at most 1.2× the browser's.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhonePage } from '../../e2e/harness';
import { interceptedExchanges } from '../../e2e/android_shell/interceptor';
import { NativeReject, type PluginFake } from '../../e2e/android_shell/native_plugin';
import { defaultPluginFakes } from '../../e2e/android_shell/plugins';
import type { PreferencesFake } from '../../e2e/android_shell/plugins/preferences';
import {
  SECURE_STORAGE_PREFIX,
  type SecureStorageFake,
} from '../../e2e/android_shell/plugins/secure_storage';
import { AndroidShell } from '../../e2e/android_shell/shell';
import { median, simControl, startBenchApp, storeBenchSession, throttleCpu, tokenFor } from './bench_app';

const BOARD_NAME = 'کارهای روزانه';
const MAX_RATIO = 1.2;

/** How hard the section works: the full figures, or a short run that only proves it still runs to its end. */
interface Mode {
  readonly short: boolean;
}

const SETTINGS = {
  full: { tasks: 5000, runs: 5, throttling: 4 },
  short: { tasks: 300, runs: 1, throttling: 1 },
} as const;

/** In the page: a promise of the app's measure of the next board opening, installed before the tap. */
const AWAIT_FIRST_ROWS_SCRIPT = `(() => {
  performance.clearMeasures('todo-tasks-first-rows');
  window.__boardDrawn = new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      if (performance.getEntriesByName('todo-tasks-first-rows').length === 0) return;
      observer.disconnect();
      resolve(performance.getEntriesByName('todo-tasks-first-rows')[0].duration);
    });
    observer.observe({ type: 'measure' });
  });
})()`;

interface Opening {
  /** Tap → first rows painted, first open and again. */
  cold: number;
  warm: number;
  /** How many plugin calls had been made before the second tap and once its rows were drawn (`calls()` then). */
  callsBeforeWarm: number;
  callsAfterWarm: number;
}

/** From the home screen: the tasks module, then the board opened twice (the second time shown from the last read). */
async function openBoardTwice(
  context: BrowserContext,
  page: Page,
  throttling: number,
  calls: () => number = () => 0,
): Promise<Opening> {
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: 'مدیریت وظایف' }).click();
  await page.locator('.todo-board-row', { hasText: BOARD_NAME }).waitFor({ timeout: 120_000 });
  await throttleCpu(context, page, throttling);
  const open = async (): Promise<number> => {
    await page.evaluate(AWAIT_FIRST_ROWS_SCRIPT);
    await page.locator('.todo-board-row', { hasText: BOARD_NAME }).click();
    return (await page.evaluate('window.__boardDrawn')) as number;
  };
  const cold = await open();
  await page.locator('.todo-tasks-header button[aria-label="بازگشت"]').click();
  await page.locator('.todo-lists-header button[aria-label="بروزرسانی"]:not([disabled])').waitFor({
    timeout: 120_000,
  });
  const callsBeforeWarm = calls();
  const warm = await open();
  return { cold, warm, callsBeforeWarm, callsAfterWarm: calls() };
}

async function browserRun(
  browser: Browser,
  appUrl: string,
  token: string,
  throttling: number,
): Promise<Opening> {
  const { context, page } = await newPhonePage(browser);
  try {
    await storeBenchSession(page, appUrl, token);
    await page.goto(`${appUrl}/`);
    await page.locator('.home-bottom-bar').waitFor({ timeout: 120_000 });
    return await openBoardTwice(context, page, throttling);
  } finally {
    await context.close();
  }
}

/**
 * The device's push plugin with notifications refused: its fake speaks to the journeys' simulator, and the bench
 * measures the board alone.
 */
function pushRefused(fake: PluginFake): PluginFake {
  const refused = () => ({ receive: 'denied' });
  return {
    id: fake.id,
    source: fake.source,
    methods: {
      ...fake.methods,
      checkPermissions: refused,
      requestPermissions: refused,
      getToken: () => {
        throw new NativeReject('Notifications are not allowed.');
      },
      getDeliveredNotifications: () => ({ notifications: [] }),
    },
  };
}

interface ShellRun extends Opening {
  /** What the board's GET cost the interceptor (the native request and the hand-over), and its size. */
  boardMs: number;
  boardBytes: number;
  /** Board reads that crossed the bridge instead (should be none). */
  bridged: number;
  /** One plugin call's round trip over the bridge (Preferences.get), under the same throttling. */
  bridgeMs: number;
  /** Plugin calls the page made during the second opening, by plugin and method. */
  warmCalls: string[];
}

/** In the page: the median round trip of a plugin call over the bridge. */
const BRIDGE_ROUND_TRIP_SCRIPT = `(async () => {
  const times = [];
  for (let i = 0; i < 9; i++) {
    const t = performance.now();
    await window.Capacitor.Plugins.Preferences.get({ key: 'bench-probe' });
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[4];
})()`;

async function shellRun(
  browser: Browser,
  distDir: string,
  apiUrl: string,
  token: string,
  throttling: number,
): Promise<ShellRun> {
  const fakes = defaultPluginFakes().map((f) => (f.id === 'FirebaseMessaging' ? pushRefused(f) : f));
  const shell = new AndroidShell(browser, fakes, { distDir });
  shell.fake<SecureStorageFake>('SecureStorage').items.set(`${SECURE_STORAGE_PREFIX}token`, token);
  shell.fake<PreferencesFake>('Preferences').store.set('username', 'staff.two');
  await simControl(apiUrl, 'POST', '/cors', { enabled: false });
  try {
    const page = await shell.launch('/');
    await page.locator('.home-bottom-bar').waitFor({ timeout: 120_000 });
    const opening = await openBoardTwice(shell.context, page, throttling, () => shell.callsOf().length);
    const warmCalls = shell
      .callsOf()
      .slice(opening.callsBeforeWarm, opening.callsAfterWarm)
      .map((c) => `${c.pluginId}.${c.methodName}`);
    const bridgeMs = (await page.evaluate(BRIDGE_ROUND_TRIP_SCRIPT)) as number;
    const reads = interceptedExchanges(shell.device).filter(
      (e) => e.method === 'GET' && new URL(e.url).pathname === '/api/kanban',
    );
    const bridged = shell
      .callsOf('CapacitorHttp')
      .filter((c) => new URL(String(c.options.url)).pathname === '/api/kanban').length;
    const first = reads[0];
    return {
      ...opening,
      boardMs: first?.ms ?? NaN,
      boardBytes: first?.bytes ?? 0,
      bridged,
      bridgeMs,
      warmCalls,
    };
  } finally {
    await shell.stop();
    await simControl(apiUrl, 'POST', '/cors', { enabled: true });
  }
}

export async function benchAndroidBoard(mode: Mode = { short: false }): Promise<string[]> {
  const settings = mode.short ? SETTINGS.short : SETTINGS.full;
  const distDir = '.e2e-dist/bench-android-board';
  const sim = await startBenchApp('android-board');
  const browser = await launchChromium();
  try {
    await simControl(sim.apiUrl, 'POST', '/kanban/seed', { tasks: settings.tasks });
    const web: Opening[] = [];
    const android: ShellRun[] = [];
    // Alternating, so that neither side has the machine warmer than the other.
    for (let i = 0; i < settings.runs; i++) {
      web.push(
        await browserRun(browser, sim.appUrl!, await tokenFor(sim.apiUrl, 'staff.two'), settings.throttling),
      );
      android.push(
        await shellRun(
          browser,
          distDir,
          sim.apiUrl,
          await tokenFor(sim.apiUrl, 'staff.two'),
          settings.throttling,
        ),
      );
    }
    const lines: string[] = [];
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    for (const open of ['cold', 'warm'] as const) {
      const w = web.map((r) => r[open]);
      const a = android.map((r) => r[open]);
      const ratio = median(a) / median(w);
      const verdict = mode.short ? '(short run, not judged)' : ratio <= MAX_RATIO ? 'ok' : 'OVER';
      lines.push(
        `board of ${settings.tasks} tasks, ${open === 'cold' ? 'first open' : 'open again'}, tap → first rows drawn ` +
          `(${settings.throttling}× CPU, median of ${settings.runs}): browser ${median(w).toFixed(0)} ms (${range(w)}), ` +
          `Android shell with native HTTP ${median(a).toFixed(0)} ms (${range(a)}): ${ratio.toFixed(2)}× ` +
          `(target ≤ ${MAX_RATIO}×) ${verdict}`,
      );
    }
    const warmCalls = new Map<string, number>();
    for (const c of android[0]!.warmCalls) warmCalls.set(c, (warmCalls.get(c) ?? 0) + 1);
    lines.push(
      `Android shell: a plugin call's round trip over the bridge ${median(android.map((r) => r.bridgeMs)).toFixed(1)} ms ` +
        `(median, ${settings.throttling}× CPU); plugin calls of the second opening until its rows were drawn: ` +
        ([...warmCalls].map(([k, n]) => `${k} ×${n}`).join(', ') || 'none'),
    );
    const bytes = android[0]!.boardBytes;
    lines.push(
      `the board's GET through the web view's interceptor: ${(bytes / 1e6).toFixed(1)} MB handed over unparsed in ` +
        `${median(android.map((r) => r.boardMs)).toFixed(0)} ms (native request and hand-over, median); ` +
        `board reads over the bridge: ${android.reduce((n, r) => n + r.bridged, 0)}`,
    );
    return lines;
  } finally {
    await browser.close();
    await sim.close();
  }
}
