import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhonePage } from '../../e2e/harness';
import { median, simControl, startBenchApp, storeBenchSession, throttleCpu, tokenFor } from './bench_app';
import { byMode, FULL_BENCH, verdict as judged, type BenchMode } from './bench_mode';

/** The board whose size the simulator's seed sets. */
const BOARD_NAME = 'کارهای روزانه';
const BOARD_SIZES: Record<'full' | 'short', readonly [number, number]> = {
  full: [50, 5000],
  short: [50, 300],
};
const RUN_COUNT = { full: 5, short: 1 };
const THROTTLING = { full: 4, short: 1 };
/** The larger board may cost at most this much more than the smaller one (the list is virtualized). */
const MAX_RATIO = 1.5;
/** Opening the larger board the first time may take at most this much longer than fetching and parsing it. */
const MAX_FLOOR_RATIO = 1.3;
const OPENS = { cold: 'first open', warm: 'open again' } as const;
const PARTS = { total: 'tap → first rows drawn', render: 'data in → first rows drawn' } as const;

interface Timing {
  /** Tap → first rows drawn. */
  total: number;
  /** The list's data stored → first rows drawn: drawing the list. */
  render: number;
}

/**
 * In the page: a promise, kept on `window`, of the app's measure of the next opening (installed before the tap,
 * so nothing polls while the board opens).
 */
const AWAIT_RENDER_SCRIPT = `(() => {
  window.__todoRendered = new Promise((resolve) => {
    const done = () => performance.getEntriesByName('todo-tasks-render').length > 0;
    const observer = new PerformanceObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'measure' });
  });
})()`;

/** Taps the board and reads the app's own measures of that opening. */
async function openBoardTimed(page: Page): Promise<Timing> {
  await page.evaluate(AWAIT_RENDER_SCRIPT);
  await page.locator('.todo-board-row', { hasText: BOARD_NAME }).click();
  await page.evaluate('window.__todoRendered');
  return page.evaluate(() => ({
    total: performance.getEntriesByName('todo-tasks-first-rows')[0]!.duration,
    render: performance.getEntriesByName('todo-tasks-render')[0]!.duration,
  }));
}

interface Run {
  cold: Timing;
  warm: Timing;
  rows: number;
  /** Fetching the board's answer and JSON.parse of it in the page, nothing else. */
  floor: number;
}

interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

/** The board request the app sent last, as the simulator recorded it. */
async function lastBoardRequest(webUrl: string): Promise<LoggedRequest> {
  const res = await fetch(`${webUrl}/__sim/requests?server=web`);
  const log = (await res.json()) as LoggedRequest[] | { requests: LoggedRequest[] };
  const requests = Array.isArray(log) ? log : log.requests;
  const board = requests.filter((r) => r.method === 'GET' && r.path === '/api/kanban' && r.query.boardId);
  if (board.length === 0) throw new Error('the app sent no board request');
  return board[board.length - 1]!;
}

/** The floor of a board opening: the same request from the page, its body read and parsed, nothing else. */
async function floorTimed(page: Page, webUrl: string): Promise<number> {
  const sent = await lastBoardRequest(webUrl);
  const url = `${webUrl}${sent.path}?${new URLSearchParams(sent.query).toString()}`;
  return page.evaluate(
    async ({ url, authorization }) => {
      const start = performance.now();
      const res = await fetch(url, { headers: { Authorization: authorization } });
      JSON.parse(await res.text());
      return performance.now() - start;
    },
    { url, authorization: sent.headers.authorization ?? '' },
  );
}

/** One fresh phone: signed in, the tasks module opened, the board opened twice (chunk not loaded, then loaded). */
async function oneRun(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  webUrl: string,
  throttling: number,
): Promise<Run> {
  const { context, page } = await newPhonePage(browser);
  try {
    await storeBenchSession(page, appUrl, await tokenFor(apiUrl, 'staff.two'));
    await page.goto(`${appUrl}/`);
    await page.waitForURL('**/home');
    await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
    await page.locator('.home-module-card', { hasText: 'مدیریت وظایف' }).click();
    await page.locator('.todo-board-row', { hasText: BOARD_NAME }).waitFor({ timeout: 120_000 });
    if (throttling > 1) await throttleCpu(context, page, throttling);

    const cold = await openBoardTimed(page);
    const rows = await page.locator('.todo-task-tile').count();
    await page.locator('.todo-tasks-header button[aria-label="بازگشت"]').click();
    // the lists reload after the task list closes; wait until that is done
    await page.locator('.todo-lists-header button[aria-label="بروزرسانی"]:not([disabled])').waitFor({
      timeout: 120_000,
    });
    const warm = await openBoardTimed(page);
    const floor = await floorTimed(page, webUrl);
    return { cold, warm, rows, floor };
  } finally {
    await context.close();
  }
}

/**
 * Opening a board of 50 and of 5,000 tasks in Chromium (a phone viewport, 4× CPU throttling), each the first time
 * this session (the lists screen has loaded the task list's code while its lists were on their way) and again:
 * the time from the tap on the board to the first rows painted (the app's mark is taken in a task posted from the
 * callback of the frame that shows them, so after that frame's style, layout and paint), and the part of it after
 * the board's data was in (drawing the list). The list is virtualized, so drawing it may cost at most 1.5× as much
 * for the larger board; the rest of the time is receiving and parsing the whole board answer (about 4 MB for
 * 5,000 tasks), which grows with the board. Opened again, the board as last read is shown at once while it is read
 * again, so that opening costs about the same for either board.
 */
export async function benchTodoBoard(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const sizes = byMode(mode, BOARD_SIZES.full, BOARD_SIZES.short);
  const runCount = byMode(mode, RUN_COUNT.full, RUN_COUNT.short);
  const throttling = byMode(mode, THROTTLING.full, THROTTLING.short);
  const sim = await startBenchApp('todo');
  const browser = await launchChromium();
  try {
    const results = new Map<number, Run[]>();
    for (const tasks of sizes) {
      await simControl(sim.apiUrl, 'POST', '/kanban/seed', { tasks });
      const runs: Run[] = [];
      for (let i = 0; i < runCount; i++)
        runs.push(await oneRun(browser, sim.appUrl!, sim.apiUrl, sim.webUrl, throttling));
      results.set(tasks, runs);
    }
    const lines: string[] = [];
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    const figures = new Map<string, number>();
    for (const [tasks, runs] of results) {
      const parts: string[] = [];
      for (const open of ['cold', 'warm'] as const) {
        for (const part of ['total', 'render'] as const) {
          const values = runs.map((r) => r[open][part]);
          figures.set(`${tasks} ${open} ${part}`, median(values));
          parts.push(`${OPENS[open]} ${PARTS[part]} ${median(values).toFixed(0)} ms (${range(values)})`);
        }
      }
      lines.push(
        `board of ${tasks} tasks (${throttling}× CPU throttling, median of ${runCount} runs, ${runs[0]!.rows} tiles in the DOM): ${parts.join('; ')}`,
      );
    }
    for (const open of ['cold', 'warm'] as const) {
      for (const part of ['total', 'render'] as const) {
        const ratio =
          figures.get(`${sizes[1]} ${open} ${part}`)! / figures.get(`${sizes[0]} ${open} ${part}`)!;
        // A first opening receives and parses the whole answer, which grows with the board: only drawing the
        // list, and opening a board shown from the last read, are held to the budget.
        const budgeted = part === 'render' || open === 'warm';
        const verdict = budgeted
          ? ` (budget ${MAX_RATIO}×) ${judged(mode, ratio <= MAX_RATIO)}`
          : ' (the answer grows with the board; see the floor below)';
        lines.push(
          `${OPENS[open]}, ${PARTS[part]}: ${sizes[1]} tasks cost ${ratio.toFixed(2)}× ${sizes[0]} tasks${verdict}`,
        );
      }
    }
    for (const [tasks, runs] of results) {
      const floor = median(runs.map((r) => r.floor));
      const app = median(runs.map((r) => r.cold.total));
      const ratio = app / floor;
      const budget =
        tasks === sizes[1] ? ` (budget ${MAX_FLOOR_RATIO}×) ${judged(mode, ratio <= MAX_FLOOR_RATIO)}` : '';
      lines.push(
        `board of ${tasks} tasks, first open: the app ${app.toFixed(0)} ms is ${ratio.toFixed(2)}× the floor ` +
          `${floor.toFixed(0)} ms (${range(runs.map((r) => r.floor))}; the same request from the page and JSON.parse of its body)${budget}`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    await sim.close();
  }
}
