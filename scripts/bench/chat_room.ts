/**
 * The chat room with a long history in Chromium (phone viewport, 4× CPU throttling), against this run's own
 * simulator with the private conversation of staff.two and staff.one seeded with 5,300 messages:
 *
 * - putting one more older page (40 messages) in front: from the page's arrival to the list drawn, with about
 *   100 and with about 5,000 messages already loaded (the room's own measure "chat-room-older");
 * - one message from the hub: from its arrival to the list drawn, at the same two sizes ("chat-room-upsert");
 * - scrolling the room with 5,000 messages loaded: the long tasks (over 50 ms) Chromium reports meanwhile.
 *
 * The list is virtualized, so the larger room may cost at most 1.5× the smaller one.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
import { byMode, FULL_BENCH, verdict, type BenchMode } from './bench_mode';
import {
  baselineFirstRows,
  copyRows,
  lastAnswerRequest,
  timeFirstRows,
  type FirstRows,
  type RowsProbe,
} from './first_rows';
import { moduleResolver } from './source_modules';
import {
  formatBreakdown,
  mainThreadTasks,
  meanBreakdown,
  pageMainThread,
  type ModuleOf,
  type TraceEvent,
} from './trace_breakdown';

const CONVERSATION = 'c-private-staff';
const MAX_RATIO = 1.5;
const LONG_TASK_MS = 50;
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** Opening a room of this many messages is timed against its baseline. */
const SMALL_ROOM = 50;
const MESSAGES_PATH = `/api/chat/conversations/${CONVERSATION}/messages`;
const ROOM_PROBE: RowsProbe = {
  selector: '.chat-row',
  server: 'api',
  path: new RegExp(`^${MESSAGES_PATH}$`),
};
/** Opening the small room: at most this many times the baseline's, and at most these ms; after the answer. */
const MAX_BASELINE_RATIO = 1.5;
const MAX_TAP_MS = 200;
const MAX_AFTER_ANSWER_MS = 100;
/** Openings of the small room with the JavaScript profile on, for the breakdown only. */
const PROFILED_RUNS = { full: 2, short: 0 };
/** The newest page (50) and one older page: 90 loaded when the measured page comes. */
const SMALL_PAGES = 1;

/** How much each mode does: the seeded history, the runs, the throttling, the large room's pages and wheel steps. */
interface RoomSettings {
  history: number;
  runs: number;
  throttling: number;
  /** Older pages put in front of the newest 50 for the large room. */
  largePages: number;
  wheelSteps: number;
}

const SETTINGS: Record<'full' | 'short', RoomSettings> = {
  // 50 + 124 × 40 = 5,010 loaded, and room for the measured pages after them.
  full: { history: 5300, runs: 5, throttling: 4, largePages: 124, wheelSteps: 120 },
  short: { history: 400, runs: 1, throttling: 1, largePages: 6, wheelSteps: 20 },
};

const measures = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n).map((e) => e.duration), name);

/** A fresh phone signed in as staff.two with the private conversation's room open. */
async function openRoom(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  throttling: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(browser);
  await storeBenchSession(page, appUrl, await tokenFor(apiUrl, 'staff.two'), 'staff.two');
  await page.goto(`${appUrl}/`);
  await page.waitForURL('**/home');
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: 'کا ال چت' }).click();
  await page.locator(`.chat-tile[data-conversation-id="${CONVERSATION}"]`).click({ timeout: 60_000 });
  await page.locator('.chat-row').first().waitFor({ timeout: 60_000 });
  // the hub has joined the room's group once the read mark went over it
  await page.waitForTimeout(500);
  if (throttling > 1) await throttleCpu(context, page, throttling);
  return { context, page };
}

/** Scrolls to the top until `pages` more older pages are in front. */
async function pageBack(page: Page, pages: number): Promise<void> {
  const scroller = page.locator('.chat-messages');
  const start = (await measures(page, 'chat-room-older')).length;
  for (let done = 0; done < pages; done++) {
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForFunction(
      (n) => performance.getEntriesByName('chat-room-older').length > n,
      start + done,
      { timeout: 30_000, polling: 50 },
    );
    // the next scroll to the top happens once this page is drawn
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

/** One message posted by the other side; the hub brings it to the room. */
async function hubMessage(page: Page, apiUrl: string, i: number): Promise<number> {
  const before = (await measures(page, 'chat-room-upsert')).length;
  await simControl(apiUrl, 'POST', '/chat/post', {
    conversationId: CONVERSATION,
    username: 'staff.one',
    content: `پیام سنجش ${i}`,
  });
  await page.waitForFunction((n) => performance.getEntriesByName('chat-room-upsert').length > n, before, {
    timeout: 30_000,
    polling: 20,
  });
  return (await measures(page, 'chat-room-upsert')).at(-1)!;
}

interface SizeFigures {
  loaded: number;
  older: number[];
  hub: number[];
}

async function smallRoom(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  settings: RoomSettings,
): Promise<SizeFigures> {
  const older: number[] = [];
  const hub: number[] = [];
  for (let run = 0; run < settings.runs; run++) {
    const { context, page } = await openRoom(browser, appUrl, apiUrl, settings.throttling);
    try {
      await pageBack(page, SMALL_PAGES + 1);
      older.push((await measures(page, 'chat-room-older')).at(-1)!);
      hub.push(await hubMessage(page, apiUrl, run));
    } finally {
      await context.close();
    }
  }
  return { loaded: 50 + SMALL_PAGES * 40, older, hub };
}

async function largeRoom(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  settings: RoomSettings,
): Promise<SizeFigures & { gaps: number[]; scrolled: number; moved: number }> {
  const { context, page } = await openRoom(browser, appUrl, apiUrl, settings.throttling);
  try {
    await pageBack(page, settings.largePages);
    const loaded = 50 + settings.largePages * 40;
    const older: number[] = [];
    for (let run = 0; run < settings.runs; run++) {
      await pageBack(page, 1);
      older.push((await measures(page, 'chat-room-older')).at(-1)!);
    }
    const hub: number[] = [];
    for (let run = 0; run < settings.runs; run++) hub.push(await hubMessage(page, apiUrl, 100 + run));

    // scrolling through the middle of the history with the wheel
    const scroller = page.locator('.chat-messages');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    // The renderer's main-thread tasks while scrolling, from a Chromium trace.
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
    // names the page's renderer in the trace
    await page.evaluate(() => performance.mark('bench-scroll'));
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    let scrolled = 0;
    const from = await scroller.evaluate((el) => el.scrollTop);
    let moved = 0;
    const half = settings.wheelSteps / 2;
    for (let i = 0; i < settings.wheelSteps; i++) {
      const dy = i < half ? 240 : -240;
      await page.mouse.wheel(0, dy);
      scrolled += Math.abs(dy);
      await page.waitForTimeout(16);
      if (i === half - 1) moved = Math.round((await scroller.evaluate((el) => el.scrollTop)) - from);
    }
    await page.waitForTimeout(300);
    // one long task made on purpose after the scrolling: the trace must show it
    await page.evaluate(
      () =>
        new Promise((done) =>
          setTimeout(() => {
            const t = performance.now();
            while (performance.now() - t < 80) {
              // busy
            }
            setTimeout(done, 100);
          }, 0),
        ),
    );
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const tasks = scrollTasks(trace.traceEvents);
    const calibration = tasks.filter((t) => t.ms >= 80);
    if (calibration.length === 0) throw new Error('the trace did not show the task made on purpose');
    // everything before the task made on purpose
    const lastStart = Math.max(...calibration.map((t) => t.start));
    const gaps = tasks.filter((t) => t.start < lastStart).map((t) => t.ms);
    return { loaded, older, hub, gaps, scrolled, moved };
  } finally {
    await context.close();
  }
}

/** A fresh phone signed in as staff.two on the chat list, the private conversation's tile shown. */
async function chatList(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(browser);
  await storeBenchSession(page, appUrl, await tokenFor(apiUrl, 'staff.two'), 'staff.two');
  await page.goto(`${appUrl}/`);
  await page.waitForURL('**/home');
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: 'کا ال چت' }).click();
  await page.locator(`.chat-tile[data-conversation-id="${CONVERSATION}"]`).waitFor({ timeout: 60_000 });
  // the room's code is fetched once the list is up; opening it waits for nothing but its answer
  await page.waitForTimeout(500);
  return { context, page };
}

interface Opening {
  app: FirstRows;
  baseline: FirstRows;
  rows: number;
}

/** A tap on the conversation's tile → the room's first rows painted, and the same rows drawn by the baseline. */
async function openSmallRoom(
  browser: Browser,
  sim: Simulator,
  throttling: number,
  profile?: ModuleOf,
): Promise<Opening> {
  const { context, page } = await chatList(browser, sim.appUrl!, sim.apiUrl);
  let copy;
  try {
    if (throttling > 1) await throttleCpu(context, page, throttling);
    const app = await timeFirstRows(
      context,
      page,
      ROOM_PROBE,
      MESSAGES_PATH,
      () => page.locator(`.chat-tile[data-conversation-id="${CONVERSATION}"]`).click(),
      profile,
    );
    copy = await copyRows(page, ROOM_PROBE.selector);
    const request = await lastAnswerRequest(sim, ROOM_PROBE);
    await context.close();
    const fresh = await newPhonePage(browser);
    try {
      const baseline = await baselineFirstRows(
        fresh.context,
        sim.appUrl!,
        copy,
        request,
        sim.apiUrl,
        ROOM_PROBE,
        throttling,
        profile,
      );
      return { app, baseline, rows: copy.rows };
    } finally {
      await fresh.context.close();
    }
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** The small room's openings against their baseline, and where their time goes. */
async function smallRoomOpenings(
  browser: Browser,
  sim: Simulator,
  mode: BenchMode,
  settings: RoomSettings,
): Promise<string[]> {
  await simControl(sim.apiUrl, 'POST', '/chat/seed', { messages: SMALL_ROOM });
  const modules = moduleResolver(benchDistDir('chat'), ROOT);
  const timed: Opening[] = [];
  for (let run = 0; run < settings.runs; run++) {
    timed.push(await openSmallRoom(browser, sim, settings.throttling, mode.short ? modules : undefined));
  }
  const profiled: Opening[] = mode.short ? timed : [];
  for (let run = 0; run < byMode(mode, PROFILED_RUNS.full, PROFILED_RUNS.short); run++) {
    profiled.push(await openSmallRoom(browser, sim, settings.throttling, modules));
  }
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
  const figure = (xs: number[]) => `${median(xs).toFixed(0)} ms (${range(xs)})`;
  const app = timed.map((o) => o.app);
  const base = timed.map((o) => o.baseline);
  const ratio = median(app.map((t) => t.total)) / median(base.map((t) => t.total));
  const tap = median(app.map((t) => t.total));
  const afterAnswer = median(app.map((t) => t.afterAnswer));
  return [
    `the room of ${SMALL_ROOM} messages, tap on its tile → first rows painted (${settings.throttling}× CPU, median of ${settings.runs}, from a trace): ` +
      `the app ${figure(app.map((t) => t.total))}, the baseline ${figure(base.map((t) => t.total))} (a bare React page fetching ` +
      `the same answer at the tap and drawing the same ${timed[0]!.rows} rows): ${ratio.toFixed(2)}× ` +
      `(target at most ${MAX_BASELINE_RATIO}× and ${MAX_TAP_MS} ms) ${verdict(mode, ratio <= MAX_BASELINE_RATIO && tap <= MAX_TAP_MS)}`,
    `the room of ${SMALL_ROOM} messages, answer in → first rows painted: the app ${figure(app.map((t) => t.afterAnswer))}, ` +
      `the baseline ${figure(base.map((t) => t.afterAnswer))} (target at most ${MAX_AFTER_ANSWER_MS} ms) ` +
      `${verdict(mode, afterAnswer <= MAX_AFTER_ANSWER_MS)}`,
    `  where the app's tap → painted goes (${profiled.length} profiled run(s), mean): ${formatBreakdown(meanBreakdown(profiled.map((o) => o.app.breakdown!)))}`,
    `  where the baseline's goes: ${formatBreakdown(meanBreakdown(profiled.map((o) => o.baseline.breakdown!)))}`,
    `  of which from the answer in, the app's: ${formatBreakdown(meanBreakdown(profiled.map((o) => o.app.afterAnswerBreakdown!)))}`,
    `  the baseline's: ${formatBreakdown(meanBreakdown(profiled.map((o) => o.baseline.afterAnswerBreakdown!)))}`,
  ];
}

/** The top-level tasks of the renderer main thread that ran the scrolling, in ms, by start. */
function scrollTasks(events: TraceEvent[]): { start: number; ms: number }[] {
  return mainThreadTasks(events, pageMainThread(events, 'bench-scroll'));
}

export async function benchChatRoom(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const settings = byMode(mode, SETTINGS.full, SETTINGS.short);
  const sim = await startBenchApp('chat', { NODE_ENV: 'production' }, { baseline: true });
  const browser = await launchChromium();
  try {
    const opening = await smallRoomOpenings(browser, sim, mode, settings);
    await simControl(sim.apiUrl, 'POST', '/chat/seed', { messages: settings.history });
    const small = await smallRoom(browser, sim.appUrl!, sim.apiUrl, settings);
    const large = await largeRoom(browser, sim.appUrl!, sim.apiUrl, settings);
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
    const lines: string[] = [...opening];
    const row = (what: string, key: 'older' | 'hub') => {
      const a = median(small[key]);
      const b = median(large[key]);
      const ratio = b / a;
      lines.push(
        `${what}: ${small.loaded} loaded ${a.toFixed(1)} ms (${range(small[key])}), ` +
          `${large.loaded} loaded ${b.toFixed(1)} ms (${range(large[key])}); ` +
          `${ratio.toFixed(2)}× (budget ${MAX_RATIO}×) ${verdict(mode, ratio <= MAX_RATIO)}`,
      );
    };
    lines.push(`${settings.throttling}× CPU throttling, median of ${settings.runs}; arrival → list drawn`);
    row('one older page of 40 put in front', 'older');
    row('one message from the hub', 'hub');
    const over = large.gaps.filter((d) => d > LONG_TASK_MS);
    const longest = large.gaps.length > 0 ? Math.max(...large.gaps) : 0;
    lines.push(
      `scrolling ${large.scrolled} px by the wheel with ${large.loaded} loaded (Chromium trace; checked against an 80 ms task made on purpose): ` +
        `${over.length} long tasks over ${LONG_TASK_MS} ms ` +
        `(${large.moved} px down, then back; ${large.gaps.length} main-thread tasks; longest ${longest.toFixed(0)} ms) ${verdict(mode, over.length === 0)}`,
    );
    return lines;
  } finally {
    await browser.close();
    await sim.close();
  }
}
