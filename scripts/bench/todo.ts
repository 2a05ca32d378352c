import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { Simulator } from '../../server/simulator';
import { launchChromium, newPhonePage } from '../../e2e/harness';
import {
  benchDistDir,
  median,
  simControl,
  startBenchApp,
  storeBenchSession,
  throttleCpu,
  tokenFor,
} from './bench_app';
import { byMode, FULL_BENCH, verdict as judged, type BenchMode } from './bench_mode';
import {
  baselineFirstRows,
  copyRows,
  lastAnswerRequest,
  timeFirstRows,
  type FirstRows,
  type RowsCopy,
  type RowsProbe,
} from './first_rows';
import { moduleResolver } from './source_modules';
import { formatBreakdown, meanBreakdown, type ModuleOf } from './trace_breakdown';

/** The board whose size the simulator's seed sets. */
const BOARD_NAME = 'کارهای روزانه';
const BOARD_SIZES: Record<'full' | 'short', readonly [number, number]> = {
  full: [50, 5000],
  short: [50, 300],
};
const RUN_COUNT = { full: 5, short: 1 };
/** Runs of the small board with the JavaScript profile on, for the breakdown only (their times are not counted). */
const PROFILED_RUNS = { full: 2, short: 0 };
const THROTTLING = { full: 4, short: 1 };
/** The larger board may cost at most this much more than the smaller one to draw (the list is virtualized). */
const MAX_RATIO = 1.5;
/** The small board's first opening: at most this many times the baseline's, and at most these ms. */
const MAX_BASELINE_RATIO = 1.5;
const MAX_TAP_MS = 200;
/** The small board's first opening: from its answer in to its first rows painted, at most. */
const MAX_AFTER_ANSWER_MS = 100;
const OPENS = { cold: 'first open', warm: 'open again' } as const;
const PARTS = { total: 'tap → first rows painted', afterAnswer: 'answer in → first rows painted' } as const;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BOARD_PROBE: RowsProbe = {
  selector: '.todo-task-tile',
  server: 'web',
  path: /^\/api\/kanban$/,
  query: 'boardId',
};

type Timing = FirstRows & {
  /** The app's own measure of a first opening: its data stored → first rows drawn (drawing the list). */
  render?: number;
};

/** The app's mark of drawing the list, once its frame is drawn (a first opening makes it, a reopening may not). */
const RENDER_MEASURE_SCRIPT = `new Promise((resolve) => {
  const read = () => performance.getEntriesByName('todo-tasks-render')[0]?.duration;
  const t0 = performance.now();
  const poll = () => {
    if (read() !== undefined || performance.now() - t0 > 2000) resolve(read() ?? null);
    else setTimeout(poll, 20);
  };
  poll();
})`;

/** Taps the board; tap → first rows painted, from a trace of the page, and the app's own measure of drawing. */
async function openBoardTimed(
  page: Page,
  context: Parameters<typeof timeFirstRows>[0],
  profile?: ModuleOf,
): Promise<Timing> {
  const timed = await timeFirstRows(
    context,
    page,
    BOARD_PROBE,
    '/api/kanban',
    () => page.locator('.todo-board-row', { hasText: BOARD_NAME }).click(),
    profile,
  );
  const render = await page.evaluate<number | null>(RENDER_MEASURE_SCRIPT);
  return render === null ? timed : { ...timed, render };
}

interface Run {
  cold: Timing;
  warm: Timing;
  rows: number;
  /** Fetching the board's answer and JSON.parse of it in the page, nothing else. */
  floor: number;
  /** The first rows as the app drew them, for the baseline. */
  copy: RowsCopy;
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
  profile?: ModuleOf,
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

    const cold = await openBoardTimed(page, context, profile);
    const rows = await page.locator('.todo-task-tile').count();
    const copy = await copyRows(page, BOARD_PROBE.selector);
    await page.locator('.todo-tasks-header button[aria-label="بازگشت"]').click();
    // the lists reload after the task list closes; wait until that is done
    await page.locator('.todo-lists-header button[aria-label="بروزرسانی"]:not([disabled])').waitFor({
      timeout: 120_000,
    });
    const warm = await openBoardTimed(page, context);
    const floor = await floorTimed(page, webUrl);
    return { cold, warm, rows, floor, copy };
  } finally {
    await context.close();
  }
}

/** The baseline of a run's first opening: a fresh phone, the bare page drawing the rows that run drew. */
async function baselineRun(
  browser: Browser,
  sim: Simulator,
  copy: RowsCopy,
  throttling: number,
  profile?: ModuleOf,
): Promise<Timing> {
  const request = await lastAnswerRequest(sim, BOARD_PROBE);
  const { context } = await newPhonePage(browser);
  try {
    return await baselineFirstRows(
      context,
      sim.appUrl!,
      copy,
      request,
      sim.webUrl,
      BOARD_PROBE,
      throttling,
      profile,
    );
  } finally {
    await context.close();
  }
}

/**
 * Opening a board of 50 and of 5,000 tasks in Chromium (a phone viewport, 4× CPU throttling), each the first time
 * this session (the lists screen has loaded the task list's code while its lists were on their way) and again:
 * the time from the tap on the board to the first rows painted (the end of the commit of the frame that shows
 * them, from a Chromium trace), and the part of it after the board's answer was in. The small board's first
 * opening is held against its baseline (a bare React page that fetches the same answer at a tap and draws the same
 * rows, `first_rows.ts`), and its time and the baseline's are broken down (script by module, style, layout,
 * paint) from profiled runs. The list is virtualized, so drawing it may cost at most 1.5× as much for the larger
 * board; the rest of a first opening is receiving and parsing the whole board answer (about 4 MB for 5,000 tasks),
 * printed against the floor of fetching and parsing it. Opened again, the board as last read is shown at once
 * while it is read again.
 */
export async function benchTodoBoard(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const sizes = byMode(mode, BOARD_SIZES.full, BOARD_SIZES.short);
  const runCount = byMode(mode, RUN_COUNT.full, RUN_COUNT.short);
  const profiledRuns = byMode(mode, PROFILED_RUNS.full, PROFILED_RUNS.short);
  const throttling = byMode(mode, THROTTLING.full, THROTTLING.short);
  const sim = await startBenchApp('todo', {}, { baseline: true });
  const modules = moduleResolver(benchDistDir('todo'), ROOT);
  const browser = await launchChromium();
  try {
    const results = new Map<number, Run[]>();
    const baseline: Timing[] = [];
    const appProfiled: Timing[] = [];
    const baseProfiled: Timing[] = [];
    for (const tasks of sizes) {
      await simControl(sim.apiUrl, 'POST', '/kanban/seed', { tasks });
      const runs: Run[] = [];
      const small = tasks === sizes[0];
      for (let i = 0; i < runCount; i++) {
        // the short mode's one run is profiled, so the breakdown is exercised there too
        const profile = small && mode.short ? modules : undefined;
        const run = await oneRun(browser, sim.appUrl!, sim.apiUrl, sim.webUrl, throttling, profile);
        runs.push(run);
        if (small) {
          const base = await baselineRun(browser, sim, run.copy, throttling, profile);
          baseline.push(base);
          if (profile !== undefined) {
            appProfiled.push(run.cold);
            baseProfiled.push(base);
          }
        }
      }
      if (small) {
        for (let i = 0; i < profiledRuns; i++) {
          const run = await oneRun(browser, sim.appUrl!, sim.apiUrl, sim.webUrl, throttling, modules);
          appProfiled.push(run.cold);
          baseProfiled.push(await baselineRun(browser, sim, run.copy, throttling, modules));
        }
      }
      results.set(tasks, runs);
    }
    const lines: string[] = [];
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    const figure = (xs: number[]) => `${median(xs).toFixed(0)} ms (${range(xs)})`;
    const figures = new Map<string, number>();
    for (const [tasks, runs] of results) {
      const parts: string[] = [];
      for (const open of ['cold', 'warm'] as const) {
        for (const part of ['total', 'afterAnswer'] as const) {
          const values = runs.map((r) => r[open][part]);
          figures.set(`${tasks} ${open} ${part}`, median(values));
          parts.push(`${OPENS[open]} ${PARTS[part]} ${figure(values)}`);
        }
      }
      lines.push(
        `board of ${tasks} tasks (${throttling}× CPU throttling, median of ${runCount} runs, ${runs[0]!.rows} tiles in the DOM): ${parts.join('; ')}`,
      );
    }

    const small = results.get(sizes[0])!;
    const app = median(small.map((r) => r.cold.total));
    const base = median(baseline.map((b) => b.total));
    const ratio = app / base;
    lines.push(
      `board of ${sizes[0]} tasks, first open, tap → first rows painted: the app ${figure(small.map((r) => r.cold.total))}, ` +
        `the baseline ${figure(baseline.map((b) => b.total))} (a bare React page fetching the same answer and drawing ` +
        `the same ${small[0]!.copy.rows} rows): ${ratio.toFixed(2)}× (target at most ${MAX_BASELINE_RATIO}× and ` +
        `${MAX_TAP_MS} ms) ${judged(mode, ratio <= MAX_BASELINE_RATIO && app <= MAX_TAP_MS)}`,
    );
    const afterAnswer = median(small.map((r) => r.cold.afterAnswer));
    lines.push(
      `board of ${sizes[0]} tasks, first open, answer in → first rows painted: the app ${figure(small.map((r) => r.cold.afterAnswer))}, ` +
        `the baseline ${figure(baseline.map((b) => b.afterAnswer))} (target at most ${MAX_AFTER_ANSWER_MS} ms) ` +
        `${judged(mode, afterAnswer <= MAX_AFTER_ANSWER_MS)}`,
    );
    const profiledCount = `${appProfiled.length} profiled run(s), mean`;
    lines.push(
      `  where the app's tap → painted goes (${profiledCount}): ${formatBreakdown(meanBreakdown(appProfiled.map((t) => t.breakdown!)))}`,
      `  where the baseline's goes: ${formatBreakdown(meanBreakdown(baseProfiled.map((t) => t.breakdown!)))}`,
      `  of which from the answer in, the app's: ${formatBreakdown(meanBreakdown(appProfiled.map((t) => t.afterAnswerBreakdown!)))}`,
      `  the baseline's: ${formatBreakdown(meanBreakdown(baseProfiled.map((t) => t.afterAnswerBreakdown!)))}`,
    );

    // A first opening receives and parses the whole answer, which grows with the board, and the large board's
    // reopening is the on-device cache's: those ratios are printed; drawing the list is held to the budget.
    for (const open of ['cold', 'warm'] as const) {
      for (const part of ['total', 'afterAnswer'] as const) {
        const r = figures.get(`${sizes[1]} ${open} ${part}`)! / figures.get(`${sizes[0]} ${open} ${part}`)!;
        const why =
          open === 'cold' ? 'the answer grows with the board; see the floor below' : 'printed, no budget';
        lines.push(
          `${OPENS[open]}, ${PARTS[part]}: ${sizes[1]} tasks cost ${r.toFixed(2)}× ${sizes[0]} tasks (${why})`,
        );
      }
    }
    const drawing = sizes.map((tasks) =>
      results.get(tasks)!.flatMap((r) => (r.cold.render === undefined ? [] : [r.cold.render])),
    );
    if (drawing.every((xs) => xs.length > 0)) {
      const [a, b] = drawing.map((xs) => median(xs));
      lines.push(
        `first open, the data stored → first rows drawn (the app's own measure): ${sizes[0]} tasks ${a!.toFixed(0)} ms, ` +
          `${sizes[1]} tasks ${b!.toFixed(0)} ms: ${(b! / a!).toFixed(2)}× (budget ${MAX_RATIO}×) ${judged(mode, b! / a! <= MAX_RATIO)}`,
      );
    } else lines.push('first open, the data stored → first rows drawn: the app made no measure of it');
    for (const [tasks, runs] of results) {
      const floor = median(runs.map((r) => r.floor));
      const first = median(runs.map((r) => r.cold.total));
      lines.push(
        `board of ${tasks} tasks, first open: the app ${first.toFixed(0)} ms is ${(first / floor).toFixed(2)}× the floor ` +
          `${floor.toFixed(0)} ms (${range(runs.map((r) => r.floor))}; the same request from the page and JSON.parse of its body; printed, no budget)`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    await sim.close();
  }
}
