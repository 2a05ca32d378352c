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
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhonePage } from '../../e2e/harness';
import { median, simControl, startBenchApp, storeBenchSession, throttleCpu, tokenFor } from './bench_app';
import { byMode, FULL_BENCH, verdict, type BenchMode } from './bench_mode';

const CONVERSATION = 'c-private-staff';
const MAX_RATIO = 1.5;
const LONG_TASK_MS = 50;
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
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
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
    const tasks = mainThreadTasks(trace.traceEvents);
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

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The top-level tasks of the renderer's main threads, in ms, by start. */
function mainThreadTasks(events: TraceEvent[]): { start: number; ms: number }[] {
  const main = new Set<string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      main.add(`${e.pid}:${e.tid}`);
  }
  return events
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .filter((e) => main.has(`${e.pid}:${e.tid}`))
    .map((e) => ({ start: e.ts, ms: (e.dur ?? 0) / 1000 }))
    .sort((a, b) => a.start - b.start);
}

export async function benchChatRoom(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const settings = byMode(mode, SETTINGS.full, SETTINGS.short);
  const sim = await startBenchApp('chat', { NODE_ENV: 'production' });
  const browser = await launchChromium();
  try {
    await simControl(sim.apiUrl, 'POST', '/chat/seed', { messages: settings.history });
    const small = await smallRoom(browser, sim.appUrl!, sim.apiUrl, settings);
    const large = await largeRoom(browser, sim.appUrl!, sim.apiUrl, settings);
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
    const lines: string[] = [];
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
