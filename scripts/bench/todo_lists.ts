import type { Browser } from 'playwright-core';
import { launchChromium, newPhonePage } from '../../e2e/harness';
import { median, simControl, startBenchApp, storeBenchSession, tokenFor } from './bench_app';
import { byMode, FULL_BENCH, verdict, type BenchMode } from './bench_mode';

const LATENCY_MS = { full: 3000, short: 300 };
const RUNS = { full: 3, short: 1 };
/** Session look-up plus one wave of reads made together, with a little room for the page's own work. */
const TARGET_RATIO = 2.2;

/** Every answer of both servers held back `ms` (the simulator answers CORS preflights at once). */
async function slowNetwork(apiUrl: string, ms: number): Promise<void> {
  await simControl(apiUrl, 'DELETE', '/faults');
  if (ms > 0) await simControl(apiUrl, 'POST', '/faults', { path: '*', delayMs: ms });
}

interface Run {
  /** Tap on the module → the screen's first data (board rows or smart-list counts) drawn. */
  firstData: number;
  /** One round trip at the same latency: a fresh user-record read from the page. */
  roundTrip: number;
}

async function oneRun(browser: Browser, appUrl: string, apiUrl: string, latencyMs: number): Promise<Run> {
  const { context, page } = await newPhonePage(browser);
  try {
    await slowNetwork(apiUrl, 0);
    const token = await tokenFor(apiUrl, 'staff.two');
    await storeBenchSession(page, appUrl, token);
    await page.goto(`${appUrl}/`);
    await page.waitForURL('**/home');
    await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
    // The home shell's own reads and its idle fetch of the screens' code are over before the network slows.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    await slowNetwork(apiUrl, latencyMs);
    // A script text: the bundler's helpers do not exist in the page.
    const firstData = (await page.evaluate(`new Promise((done, fail) => {
      const card = [...document.querySelectorAll('.home-module-card')].find((c) =>
        c.textContent.includes('مدیریت وظایف'));
      if (!card) return fail(new Error('no tasks module card'));
      const start = performance.now();
      card.click();
      const look = () => {
        if (document.querySelector('.todo-board-row, .todo-lists-row__count')) done(performance.now() - start);
        else requestAnimationFrame(look);
      };
      look();
    })`)) as number;
    const roundTrip = await page.evaluate(
      async ({ url, token }) => {
        const start = performance.now();
        const res = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
        await res.text();
        return performance.now() - start;
      },
      { url: `${apiUrl}/Auth/me`, token },
    );
    return { firstData, roundTrip };
  } finally {
    await slowNetwork(apiUrl, 0);
    await context.close();
  }
}

/**
 * The to-do lists screen opened from the home shell while every answer takes 3 s: the time from the tap to its
 * first data (the boards or the smart lists' counts), as a multiple of one round trip at that latency. The
 * screen looks the session up, then reads the boards and the smart lists together: about two round trips.
 */
export async function benchTodoLists(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const latencyMs = byMode(mode, LATENCY_MS.full, LATENCY_MS.short);
  const runCount = byMode(mode, RUNS.full, RUNS.short);
  const sim = await startBenchApp('todo-lists');
  const browser = await launchChromium();
  try {
    const runs: Run[] = [];
    for (let i = 0; i < runCount; i++) runs.push(await oneRun(browser, sim.appUrl!, sim.apiUrl, latencyMs));
    const firstData = median(runs.map((r) => r.firstData));
    const roundTrip = median(runs.map((r) => r.roundTrip));
    const ratio = firstData / roundTrip;
    return [
      `to-do lists at ${latencyMs / 1000} s per answer (median of ${runCount} runs): first data after ` +
        `${(firstData / 1000).toFixed(2)} s, one round trip ${(roundTrip / 1000).toFixed(2)} s: ` +
        `${ratio.toFixed(2)}× one round trip (target at most ${TARGET_RATIO}×) ${verdict(mode, ratio <= TARGET_RATIO, 'OVER TARGET')}`,
    ];
  } finally {
    await browser.close();
    await sim.close();
  }
}

// Run on its own: `npx tsx scripts/bench/todo_lists.ts`.
if (process.argv[1]?.endsWith('todo_lists.ts')) {
  void benchTodoLists().then((lines) => {
    for (const line of lines) console.log(line);
  });
}
