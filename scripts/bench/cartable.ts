/**
 * The user's cartable tasks ("کارهای من") with a small and a large cartable: the simulator is reseeded with 50
 * and with 2,000 tasks of staff.two, and in Chromium (4× CPU throttling) two things are timed:
 *
 * - showing the tab: a tap on "کارپوشه" in the bottom bar, once the home screen has loaded the tasks behind it,
 *   until the first task card is drawn;
 * - reloading direction "همه": a tap on "همه" (coming from "به من") until both views have been fetched one after
 *   the other, joined, sorted and drawn.
 *
 * The client asks for one page per view ("limit" 50, "offset" 0), so however many tasks the server holds it
 * receives at most 50 per view, 100 for "همه". The figures say what it received.
 *
 * The app is built into a folder of its own against this run's simulator (free ports), so the bench can run
 * beside journeys and other servers.
 */
import type { Browser, Page } from 'playwright-core';
import type { Simulator } from '../../server/simulator';
import { launchChromium } from '../../e2e/harness';
import { median, simControl, startBenchApp, storeBenchSession, throttleCpu, tokenFor } from './bench_app';

const RUNS = 7;
const SIZES = [50, 2000] as const;
const MAX_RATIO = 1.5;

interface Received {
  view: string;
  tasks: number;
  total: number;
}

interface SizeResult {
  show: number[];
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
      return { view: r.query.view ?? '', tasks: data.tasks.length, total: data.total };
    });
}

// The in-page halves are plain script texts: a function handed to `page.evaluate` would be compiled by tsx,
// which adds helper calls that do not exist in the page.

/** Milliseconds from a tap on the bottom bar's "کارپوشه" to the first task card drawn (two frames later). */
const SHOW_TAB_SCRIPT = `new Promise((resolve, reject) => {
  const nav = [...document.querySelectorAll('.home-nav-item')].find((el) => el.textContent.includes('کارپوشه'));
  if (!nav) return reject(new Error('no "کارپوشه" in the bottom bar'));
  const t0 = performance.now();
  nav.click();
  const poll = () => {
    const card = document.querySelector('[data-pane="mine"] .cartable-task-card');
    if (card && card.offsetParent !== null) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
    } else if (performance.now() - t0 > 30000) reject(new Error('no task card drawn'));
    else requestAnimationFrame(poll);
  };
  poll();
})`;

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

const timeShowTab = (page: Page) => page.evaluate<number>(SHOW_TAB_SCRIPT);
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

async function runSize(browser: Browser, sim: Simulator, tasks: number): Promise<SizeResult> {
  await simControl(sim.apiUrl, 'POST', '/cartable/seed', { tasks });
  const result: SizeResult = { show: [], reload: [], reloadClient: [], received: [], listed: '' };
  for (let i = 0; i < RUNS; i++) {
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
      await throttleCpu(context, page, 4);
      await page.goto(`${sim.appUrl}/`);
      await page.locator('.home-bottom-bar').waitFor({ timeout: 30_000 });
      // Direction "": two requests at start and two more after the inbox answer.
      await settled(page, sim, 4);
      result.show.push(await timeShowTab(page));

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
  }
  return result;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

export async function benchCartableMyTasks(): Promise<string[]> {
  const sim = await startBenchApp('cartable');
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const results = new Map<number, SizeResult>();
    for (const size of SIZES) results.set(size, await runSize(browser, sim, size));

    const lines: string[] = [];
    for (const size of SIZES) {
      const r = results.get(size)!;
      const received = r.received.map((a) => `${a.view} ${a.tasks} of ${a.total}`).join(', ');
      lines.push(
        `${size} tasks seeded: the client received ${received}; listed "${r.listed}"`,
        `  show the tab (4× CPU, ${RUNS} runs): ${spread(r.show)}`,
        `  reload "همه" (4× CPU, ${RUNS} runs): ${spread(r.reload)}; without the wait for the answers ${spread(r.reloadClient)}`,
      );
    }
    const [small, large] = SIZES.map((s) => results.get(s)!);
    for (const [name, pick] of [
      ['show the tab', (r: SizeResult) => r.show],
      ['reload "همه"', (r: SizeResult) => r.reload],
      ['reload "همه" without the wait', (r: SizeResult) => r.reloadClient],
    ] as const) {
      const ratio = median(pick(large!)) / median(pick(small!));
      lines.push(
        `${name}: ${SIZES[1]} vs ${SIZES[0]} tasks ×${ratio.toFixed(2)} (limit ×${MAX_RATIO}) ${ratio <= MAX_RATIO ? 'ok' : 'OVER'}`,
      );
    }
    lines.push(
      'the task request asks for limit=50, offset=0: the client never receives more than 50 per view',
    );
    return lines;
  } finally {
    await browser?.close();
    await sim.close();
  }
}
