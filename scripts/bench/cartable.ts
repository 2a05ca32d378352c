/**
 * The user's cartable tasks ("کارهای من") with a small and a large cartable: the simulator is reseeded with 50
 * and with 2,000 tasks of staff.two, and in Chromium (4× CPU throttling) two things are timed:
 *
 * - showing the tab: a tap on "کارپوشه" in the bottom bar, once the home screen has loaded the tasks behind it,
 *   until the first task card is drawn;
 * - reloading direction "همه": a tap on "همه" (coming from "به من") until both views have been fetched one after
 *   the other, joined, sorted and drawn.
 *
 * The client reads a view a page at a time: a load asks for the first page of each view it lists, further pages
 * only when the list is scrolled to its end (which the bench does not do). The figures say what it asked for and
 * what it received.
 *
 * The app is built into a folder of its own against this run's simulator (free ports), so the bench can run
 * beside journeys and other servers.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Simulator } from '../../server/simulator';
import { launchChromium } from '../../e2e/harness';
import {
  benchDistDir,
  median,
  simControl,
  startBenchApp,
  storeBenchSession,
  throttleCpu,
  tokenFor,
} from './bench_app';
import { byMode, FULL_BENCH, verdict, type BenchMode } from './bench_mode';
import {
  baselineFirstRows,
  copyRows,
  lastAnswerRequest,
  type LoggedAnswer,
  timeFirstRows,
  type FirstRows,
  type RowsCopy,
  type RowsProbe,
} from './first_rows';
import { moduleResolver } from './source_modules';
import { formatBreakdown, meanBreakdown, type ModuleOf } from './trace_breakdown';

const RUNS = { full: 7, short: 1 };
const SIZES: Record<'full' | 'short', readonly [number, number]> = { full: [50, 2000], short: [50, 200] };
const CPU_THROTTLING = { full: 4, short: 1 };
/** The task reads of a load of direction "همه" (the tab's first): the first page of each of the two views. */
const START_TASK_READS = 2;
const MAX_RATIO = 1.5;
/** Runs of the small cartable with the JavaScript profile on, for the breakdown only. */
const PROFILED_RUNS = { full: 2, short: 0 };
/** The small cartable's tab: at most this many times the baseline's, and at most these ms; after the answer. */
const MAX_BASELINE_RATIO = 1.5;
const MAX_TAP_MS = 200;
const MAX_AFTER_ANSWER_MS = 100;
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MINE_PROBE: RowsProbe = {
  selector: '[data-pane="mine"] .cartable-task-card',
  visible: true,
  server: 'web',
  path: /^\/api\/cartable\/tasks$/,
};

interface Received {
  view: string;
  /** The request's "limit" and "offset". */
  limit: string;
  offset: string;
  tasks: number;
  total: number;
}

interface SizeResult {
  show: number[];
  /** The tab's showing, from its trace: tap → first task card painted, and the part after the answer was in. */
  shown: FirstRows[];
  /** The baseline of each showing. */
  baseline: FirstRows[];
  reload: number[];
  /** `reload` less the time spent waiting for the simulator's answers. */
  reloadClient: number[];
  received: Received[];
  listed: string;
}

interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  status?: number;
  responseBody?: string;
}

async function taskAnswers(sim: Simulator): Promise<Received[]> {
  const log = (await simControl(sim.apiUrl, 'GET', '/requests?server=web')) as LoggedRequest[];
  return log
    .filter((r) => r.method === 'GET' && r.path === '/api/cartable/tasks' && r.status === 200)
    .map((r) => {
      const data = (JSON.parse(r.responseBody ?? '{}') as { data: { tasks: unknown[]; total: number } }).data;
      return {
        view: r.query.view ?? '',
        limit: r.query.limit ?? '',
        offset: r.query.offset ?? '',
        tasks: data.tasks.length,
        total: data.total,
      };
    });
}

// The in-page halves are plain script texts: a function handed to `page.evaluate` would be compiled by tsx,
// which adds helper calls that do not exist in the page.

/**
 * Milliseconds from a tap on a direction to its list drawn (the pane has been busy and is no longer, and a task
 * card is there, two frames later), and how much of it went to waiting for the task requests.
 */
const DIRECTION_SCRIPT = (label: string) => `new Promise((resolve, reject) => {
  const name = ${JSON.stringify(label)};
  const pane = document.querySelector('[data-pane="mine"] .cartable-mine');
  const button = [...document.querySelectorAll('[data-pane="mine"] .cartable-seg__item')].find(
    (el) => el.textContent.trim() === name,
  );
  if (!pane || !button) return reject(new Error('no direction ' + name));
  let sawBusy = false;
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (pane.getAttribute('aria-busy') === 'true') sawBusy = true;
    else if (sawBusy && pane.querySelector('.cartable-task-card')) {
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const total = performance.now() - t0;
          // The task requests of this tap, one after the other: their durations are the time spent waiting.
          const wait = performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime >= t0 && e.name.includes('/api/cartable/tasks?'))
            .reduce((sum, e) => sum + e.duration, 0);
          resolve({ total, wait });
        }),
      );
    }
  });
  observer.observe(pane, { attributes: true, subtree: true, childList: true });
  button.click();
  setTimeout(() => {
    observer.disconnect();
    reject(new Error('direction ' + name + ' never settled'));
  }, 30000);
})`;

const timeDirection = (page: Page, label: string) =>
  page.evaluate<{ total: number; wait: number }>(DIRECTION_SCRIPT(label));

/** The mine pane has no request under way and the app has sent every task request of the start. */
async function settled(page: Page, sim: Simulator, requests: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const answers = (await taskAnswers(sim)).length;
    const busy = await page
      .locator('[data-pane="mine"] .cartable-mine')
      .getAttribute('aria-busy')
      .catch(() => null);
    if (answers >= requests && busy === 'false') return;
    if (Date.now() > deadline) throw new Error('the cartable tab did not settle');
    await page.waitForTimeout(50);
  }
}

interface RunSettings {
  runs: number;
  throttling: number;
}

/** Taps "کارپوشه" in the bottom bar and times the first task card of "کارهای من" painted. */
function showTabTimed(context: BrowserContext, page: Page, profile?: ModuleOf): Promise<FirstRows> {
  return timeFirstRows(
    context,
    page,
    MINE_PROBE,
    '/api/cartable/tasks',
    () => page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click(),
    profile,
  );
}

/** The baseline of a showing: a fresh phone, the bare page drawing the cards that showing drew. */
async function baselineOf(
  browser: Browser,
  sim: Simulator,
  copy: RowsCopy,
  request: LoggedAnswer,
  throttling: number,
  profile?: ModuleOf,
): Promise<FirstRows> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  try {
    return await baselineFirstRows(
      context,
      sim.appUrl!,
      copy,
      request,
      sim.webUrl,
      MINE_PROBE,
      throttling,
      profile,
    );
  } finally {
    await context.close();
  }
}

/**
 * `settings.runs` phones on a cartable of `tasks`; with `profile`, the tab's showing (and its baseline) is
 * profiled in every run (the breakdown's runs).
 */
async function runSize(
  browser: Browser,
  sim: Simulator,
  tasks: number,
  settings: RunSettings,
  profile?: ModuleOf,
): Promise<SizeResult> {
  await simControl(sim.apiUrl, 'POST', '/cartable/seed', { tasks });
  const result: SizeResult = {
    show: [],
    shown: [],
    baseline: [],
    reload: [],
    reloadClient: [],
    received: [],
    listed: '',
  };
  const baselines: (() => Promise<FirstRows>)[] = [];
  for (let i = 0; i < settings.runs; i++) {
    const token = await tokenFor(sim.apiUrl, 'staff.two');
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    });
    try {
      const page = await context.newPage();
      await storeBenchSession(page, sim.appUrl!, token, 'staff.two');
      await simControl(sim.apiUrl, 'DELETE', '/requests');
      if (settings.throttling > 1) await throttleCpu(context, page, settings.throttling);
      await page.goto(`${sim.appUrl}/`);
      await page.locator('.home-bottom-bar').waitFor({ timeout: 30_000 });
      await settled(page, sim, START_TASK_READS);
      const shown = await showTabTimed(context, page, profile);
      result.shown.push(shown);
      result.show.push(shown.total);
      // the cards as the app drew them, for the baseline (which runs once this phone is closed)
      const copy = await copyRows(page, MINE_PROBE.selector);
      const request = await lastAnswerRequest(sim, MINE_PROBE);
      baselines.push(() => baselineOf(browser, sim, copy, request, settings.throttling, profile));

      await timeDirection(page, 'به من');
      await simControl(sim.apiUrl, 'DELETE', '/requests');
      const reload = await timeDirection(page, 'همه');
      result.reload.push(reload.total);
      result.reloadClient.push(reload.total - reload.wait);
      result.received = await taskAnswers(sim);
      result.listed = (await page.locator('[data-pane="mine"] .cartable-counts').textContent()) ?? '';
    } finally {
      await context.close();
    }
    for (const baseline of baselines.splice(0)) result.baseline.push(await baseline());
  }
  return result;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

export async function benchCartableMyTasks(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const sizes = byMode(mode, SIZES.full, SIZES.short);
  const settings: RunSettings = {
    runs: byMode(mode, RUNS.full, RUNS.short),
    throttling: byMode(mode, CPU_THROTTLING.full, CPU_THROTTLING.short),
  };
  const sim = await startBenchApp('cartable', {}, { baseline: true });
  const modules = moduleResolver(benchDistDir('cartable'), ROOT);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const results = new Map<number, SizeResult>();
    // the short mode's one run of the small cartable is profiled, so the breakdown is exercised there too
    for (const size of sizes) {
      const profile = mode.short && size === sizes[0] ? modules : undefined;
      results.set(size, await runSize(browser, sim, size, settings, profile));
    }
    const profiledRuns = byMode(mode, PROFILED_RUNS.full, PROFILED_RUNS.short);
    const profiled =
      profiledRuns > 0
        ? await runSize(browser, sim, sizes[0], { ...settings, runs: profiledRuns }, modules)
        : results.get(sizes[0])!;

    const lines: string[] = [];
    const runs = `${String(settings.throttling)}× CPU, ${String(settings.runs)} runs`;
    for (const size of sizes) {
      const r = results.get(size)!;
      const received = r.received.map((a) => `${a.view} ${a.tasks} of ${a.total}`).join(', ');
      lines.push(
        `${size} tasks seeded: the client received ${received}; listed "${r.listed}"`,
        `  show the tab (${runs}): ${spread(r.show)}`,
        `  reload "همه" (${runs}): ${spread(r.reload)}; without the wait for the answers ${spread(r.reloadClient)}`,
      );
    }
    const [small, large] = sizes.map((s) => results.get(s)!);
    const figure = (xs: number[]) => `${ms(median(xs))} (${ms(Math.min(...xs))}–${ms(Math.max(...xs))})`;
    const app = median(small!.shown.map((r) => r.total));
    const base = median(small!.baseline.map((r) => r.total));
    const afterAnswer = median(small!.shown.map((r) => r.afterAnswer));
    lines.push(
      `"کارهای من" of ${sizes[0]} tasks, tap on "کارپوشه" → first cards painted (${runs}, from a trace): the app ` +
        `${figure(small!.shown.map((r) => r.total))}, the baseline ${figure(small!.baseline.map((r) => r.total))} ` +
        `(a bare React page fetching the same answer at the tap and drawing the same cards): ${(app / base).toFixed(2)}× ` +
        `(target at most ${MAX_BASELINE_RATIO}× and ${MAX_TAP_MS} ms) ${verdict(mode, app / base <= MAX_BASELINE_RATIO && app <= MAX_TAP_MS)}`,
      `"کارهای من" of ${sizes[0]} tasks, answer in (the tap, when the tasks were in before it) → first cards painted: ` +
        `the app ${figure(small!.shown.map((r) => r.afterAnswer))}, the baseline ${figure(small!.baseline.map((r) => r.afterAnswer))} ` +
        `(target at most ${MAX_AFTER_ANSWER_MS} ms) ${verdict(mode, afterAnswer <= MAX_AFTER_ANSWER_MS)}`,
      `  where the app's tap → painted goes (${profiled.shown.length} profiled run(s), mean): ${formatBreakdown(meanBreakdown(profiled.shown.map((r) => r.breakdown!)))}`,
      `  where the baseline's goes: ${formatBreakdown(meanBreakdown(profiled.baseline.map((r) => r.breakdown!)))}`,
      `  of which from the answer in, the app's: ${formatBreakdown(meanBreakdown(profiled.shown.map((r) => r.afterAnswerBreakdown!)))}`,
      `  the baseline's: ${formatBreakdown(meanBreakdown(profiled.baseline.map((r) => r.afterAnswerBreakdown!)))}`,
    );
    for (const [name, pick] of [
      ['show the tab', (r: SizeResult) => r.show],
      ['reload "همه"', (r: SizeResult) => r.reload],
      ['reload "همه" without the wait', (r: SizeResult) => r.reloadClient],
    ] as const) {
      const ratio = median(pick(large!)) / median(pick(small!));
      lines.push(
        `${name}: ${sizes[1]} vs ${sizes[0]} tasks ×${ratio.toFixed(2)} (limit ×${MAX_RATIO}) ${verdict(mode, ratio <= MAX_RATIO, 'OVER')}`,
      );
    }
    const asked = new Set(
      [...results.values()].flatMap((r) => r.received.map((a) => `limit=${a.limit}, offset=${a.offset}`)),
    );
    lines.push(
      `the reload's task requests asked for ${[...asked].join('; ')}: a load reads the first page of each view, ` +
        'the next pages come when the list is scrolled to its end',
    );
    return lines;
  } finally {
    await browser?.close();
    await sim.close();
  }
}
