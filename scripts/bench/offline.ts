import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhonePage } from '../../e2e/harness';
import { median, simControl, startBenchApp, storeBenchSession, throttleCpu, tokenFor } from './bench_app';
import { byMode, FULL_BENCH, verdict, type BenchMode } from './bench_mode';
import { timeFirstRows, type RowsProbe } from './first_rows';

/**
 * Opening from the on-device store, at 3 s per answer (the simulator delays every answer of the servers), with
 * the CPU throttled 4× from the first timed step on:
 *
 * - a board opened before (50 and 5,000 tasks): tap → first rows drawn when the app was started again and the
 *   rows come from the store, against the same rows drawn from memory (the board opened again in the same run);
 *   from the store at most 1.2× from memory, and the board of 50 at most 150 ms from the tap;
 * - start-up with a stored cartable: the cartable's buckets on screen at most 1.3× the start-up to the home frame.
 *
 * A board's first rows are painted at the end of the commit of the first frame that shows them, from a Chromium
 * trace (`first_rows.ts`, as in the board's own section); start-up's frames are the frame after the element is in
 * the document (a `requestAnimationFrame` callback, then a task).
 */

const BOARD_NAME = 'کارهای روزانه';
const SIZES: Record<'full' | 'short', readonly number[]> = { full: [50, 5000], short: [50, 300] };
const RUNS = { full: 5, short: 1 };
const THROTTLING = { full: 4, short: 1 };
const DELAY_MS = 3000;
const MAX_STORE_RATIO = 1.2;
const MAX_SMALL_MS = 150;
const MAX_START_RATIO = 1.3;

/** Since the page's start: the frame after `selector` is in the document. */
const SINCE_START_SCRIPT = (selector: string) => `new Promise((resolve) => {
  const tick = () => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    } else requestAnimationFrame(tick);
  };
  tick();
})`;

const TILE = '.todo-tasks-page .todo-task-tile';
const BOARD_PROBE: RowsProbe = { selector: TILE, server: 'web', path: /^\/api\/kanban$/, query: 'boardId' };

/**
 * How long the lists are shown before the timed tap: what a user takes to find the row, and what the lists screen
 * takes to finish its own opening (a tap the moment the row appears would time that screen's last work too).
 */
const TAP_AFTER_MS = 1000;

async function tapTimed(context: BrowserContext, page: Page, tap: () => Promise<void>): Promise<number> {
  await page.waitForTimeout(TAP_AFTER_MS);
  return (await timeFirstRows(context, page, BOARD_PROBE, '/api/kanban', tap)).total;
}

async function toLists(page: Page): Promise<void> {
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: 'مدیریت وظایف' }).click();
  await page.locator('.todo-board-row', { hasText: BOARD_NAME }).waitFor({ timeout: 120_000 });
}

async function backToLists(page: Page): Promise<void> {
  await page.locator('.todo-tasks-header button[aria-label="بازگشت"]').click();
  await page.locator('.todo-board-row', { hasText: BOARD_NAME }).waitFor();
}

const openBoard = (page: Page) => () => page.locator('.todo-board-row', { hasText: BOARD_NAME }).click();

interface BoardRun {
  memory: number;
  store: number;
}

async function boardRun(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  throttling: number,
): Promise<BoardRun> {
  const { context, page } = await newPhonePage(browser);
  try {
    await storeBenchSession(page, appUrl, await tokenFor(apiUrl, 'staff.two'));
    await page.goto(`${appUrl}/`);
    await page.waitForURL('**/home');
    await toLists(page);
    // Opened once at full speed: the board is in memory and in the store.
    await openBoard(page)();
    await page.locator(TILE).first().waitFor({ timeout: 120_000 });
    await backToLists(page);
    await simControl(apiUrl, 'POST', '/faults', { path: '*', delayMs: DELAY_MS });
    if (throttling > 1) await throttleCpu(context, page, throttling);
    const memory = await tapTimed(context, page, openBoard(page));
    await backToLists(page);
    // The app started again: the board only in the store.
    await page.reload();
    await page.waitForURL('**/home', { timeout: 120_000 });
    await toLists(page);
    const store = await tapTimed(context, page, openBoard(page));
    await simControl(apiUrl, 'DELETE', '/faults');
    return { memory, store };
  } finally {
    await context.close();
  }
}

interface StartRun {
  home: number;
  buckets: number;
}

async function startRun(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  throttling: number,
): Promise<StartRun> {
  const { context, page } = await newPhonePage(browser);
  try {
    await storeBenchSession(page, appUrl, await tokenFor(apiUrl, 'staff.two'));
    await page.goto(`${appUrl}/`);
    await page.waitForURL('**/home');
    await page.locator('.cartable-bucket').first().waitFor({ state: 'attached', timeout: 120_000 });
    // The answers are kept behind the screen (the user's tasks come after the buckets): a moment for the store's
    // writes before the app ends.
    await page.waitForTimeout(2000);
    await simControl(apiUrl, 'POST', '/faults', { path: '*', delayMs: DELAY_MS });
    if (throttling > 1) await throttleCpu(context, page, throttling);
    await page.reload();
    const [home, buckets] = await Promise.all([
      page.evaluate<number>(SINCE_START_SCRIPT('.home-bottom-bar')),
      page.evaluate<number>(SINCE_START_SCRIPT('.cartable-bucket')),
    ]);
    await simControl(apiUrl, 'DELETE', '/faults');
    return { home, buckets };
  } finally {
    await context.close();
  }
}

export async function benchOffline(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const sizes = byMode(mode, SIZES.full, SIZES.short);
  const runs = byMode(mode, RUNS.full, RUNS.short);
  const throttling = byMode(mode, THROTTLING.full, THROTTLING.short);
  const sim = await startBenchApp('offline');
  const browser = await launchChromium();
  const lines: string[] = [];
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  try {
    for (const tasks of sizes) {
      await simControl(sim.apiUrl, 'POST', '/kanban/seed', { tasks });
      const results: BoardRun[] = [];
      for (let i = 0; i < runs; i++)
        results.push(await boardRun(browser, sim.appUrl!, sim.apiUrl, throttling));
      const memory = median(results.map((r) => r.memory));
      const store = median(results.map((r) => r.store));
      const ratio = store / memory;
      const small = tasks === sizes[0];
      const ok = ratio <= MAX_STORE_RATIO && (!small || store <= MAX_SMALL_MS);
      lines.push(
        `board of ${tasks} tasks at ${DELAY_MS / 1000} s per answer (${throttling}× CPU, median of ${runs}): tap → first rows from the store ` +
          `${ms(store)}, from memory ${ms(memory)}, ${ratio.toFixed(2)}× (at most ${MAX_STORE_RATIO}×` +
          `${small ? `, and ${MAX_SMALL_MS} ms` : ''}) ${verdict(mode, ok)}`,
      );
    }
    const starts: StartRun[] = [];
    for (let i = 0; i < runs; i++) starts.push(await startRun(browser, sim.appUrl!, sim.apiUrl, throttling));
    const home = median(starts.map((s) => s.home));
    const buckets = median(starts.map((s) => s.buckets));
    const ratio = buckets / home;
    lines.push(
      `start-up with a stored cartable at ${DELAY_MS / 1000} s per answer (${throttling}× CPU, median of ${runs}): home frame ${ms(home)}, ` +
        `the cartable's buckets ${ms(buckets)}, ${ratio.toFixed(2)}× (at most ${MAX_START_RATIO}×) ` +
        verdict(mode, ratio <= MAX_START_RATIO),
    );
    return lines;
  } finally {
    await browser.close();
    await sim.close();
  }
}
