/**
 * Tap → first rows painted, measured the same way in the app and in its baseline, and where that time goes.
 *
 * In the page, a listener of the tap (a capturing click listener) marks "bench-tap" and starts watching the
 * document; the first change after which the rows' selector matches (and, where asked, the row is visible)
 * marks "bench-rows-in". The rows are painted at the end of the first frame's commit that starts after that mark
 * (from a Chromium trace), and the answer is in at the `responseEnd` of the request that brought them.
 *
 * The baseline (`first_rows_page/`, built by the app's own Vite config next to the app under `/__baseline/`, so it
 * shares the app's origin, stylesheets and fonts) is a bare React page that, at a tap, fetches the same answer
 * with the same headers, parses it and draws the rows the app drew: the same markup (copied from the app's
 * document once it showed them, with the ancestors they hang from but none of the screen around them), the same
 * stylesheets, fonts and root attributes, and nothing else.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Simulator } from '../../server/simulator';
import { simControl, throttleCpu } from './bench_app';
import {
  breakdown,
  firstCommitAfter,
  pageClockOffset,
  pageMainThread,
  startTrace,
  type Breakdown,
  type ModuleOf,
  type TraceEvent,
} from './trace_breakdown';

/** What to watch for: the rows, and the request whose answer they show. */
export interface RowsProbe {
  /** A row of the list. */
  selector: string;
  /** The row must also be visible (it may be in the document already, hidden, before the tap). */
  visible?: boolean;
  /** Which server logged the request, a test of its path, and a query parameter it must have. */
  server: 'api' | 'web';
  path: RegExp;
  query?: string;
}

export interface FirstRows {
  /** Tap → first rows painted, ms. */
  total: number;
  /** Answer in (or the tap, when it came before) → first rows painted, ms. */
  afterAnswer: number;
  /** The main thread's time between the tap and the painted rows (only with a profiled trace). */
  breakdown?: Breakdown;
  /** The part of it from the answer in to the painted rows (only with a profiled trace). */
  afterAnswerBreakdown?: Breakdown;
}

/** Installs the watcher; the next click on the page starts it. `window.__benchRows` settles once rows are in. */
const WATCH_SCRIPT = (selector: string, visible: boolean) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const visible = ${String(visible)};
  for (const name of ['bench-tap', 'bench-rows-in', 'bench-rows-painted']) performance.clearMarks(name);
  window.__benchRows = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no ' + selector + ' within 60 s of installing the watcher')), 60000);
    addEventListener('click', () => {
      performance.mark('bench-tap');
      const found = () => {
        const row = document.querySelector(selector);
        return row !== null && (!visible || row.checkVisibility());
      };
      const settle = () => {
        performance.mark('bench-rows-in');
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            performance.mark('bench-rows-painted');
            resolve();
          };
          channel.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(() => {
        if (!found()) return;
        observer.disconnect();
        settle();
      });
      observer.observe(document.documentElement, { childList: true, subtree: true, attributes: visible, characterData: true });
    }, { capture: true, once: true });
  });
})()`;

/** The page clock of the watcher's marks. */
const READ_SCRIPT = `(() => {
  const at = (name) => performance.getEntriesByName(name)[0].startTime;
  return { tap: at('bench-tap'), rowsIn: at('bench-rows-in'), painted: at('bench-rows-painted') };
})()`;

/**
 * When the page had the whole answer (trace clock): the renderer's "ResourceFinish" of the last request to
 * `path` sent after `from` and finished by `until`; `from` when there is none (the rows came from what the page
 * had before).
 */
export function answerIn(events: readonly TraceEvent[], path: string, from: number, until: number): number {
  const sent = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'ResourceSendRequest' || e.ts < from) continue;
    const data = (e.args as { data?: { url?: string; requestId?: string } } | undefined)?.data;
    if (data?.url === undefined || data.requestId === undefined) continue;
    if (new URL(data.url).pathname === path) sent.set(data.requestId, e.ts);
  }
  let last = from;
  for (const e of events) {
    if (e.name !== 'ResourceFinish' || e.ts > until) continue;
    const id = (e.args as { data?: { requestId?: string } } | undefined)?.data?.requestId;
    if (id !== undefined && sent.has(id)) last = Math.max(last, e.ts);
  }
  return last;
}

/** A request as the simulator logged it. */
export interface LoggedAnswer {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

/** The last request of the probe's answer that the app sent, as the simulator logged it. */
export async function lastAnswerRequest(sim: Simulator, probe: RowsProbe): Promise<LoggedAnswer> {
  const log = (await simControl(sim.apiUrl, 'GET', `/requests?server=${probe.server}`)) as
    LoggedAnswer[] | { requests: LoggedAnswer[] };
  const requests = (Array.isArray(log) ? log : log.requests).filter(
    (r) =>
      r.method === 'GET' && probe.path.test(r.path) && (probe.query === undefined || probe.query in r.query),
  );
  const last = requests.at(-1);
  if (last === undefined) throw new Error(`the app sent no request matching ${String(probe.path)}`);
  return last;
}

/**
 * Taps (`tap` clicks) and waits for the rows; times it from a trace of the page (with the JavaScript profile when
 * `profile` is given: the breakdown of the time, by module through `profile`).
 */
export async function timeFirstRows(
  context: BrowserContext,
  page: Page,
  probe: RowsProbe,
  answerPath: string,
  tap: () => Promise<void>,
  profile?: ModuleOf,
): Promise<FirstRows> {
  const cdp: CDPSession = await context.newCDPSession(page);
  try {
    await page.evaluate(WATCH_SCRIPT(probe.selector, probe.visible ?? false));
    const recording = await startTrace(cdp, profile !== undefined);
    let events: TraceEvent[];
    try {
      await tap();
      await page.evaluate('window.__benchRows');
    } finally {
      events = await recording.stop();
    }
    const seen = await page.evaluate<{ tap: number; rowsIn: number; painted: number }>(READ_SCRIPT);
    const thread = pageMainThread(events, 'bench-tap');
    const offset = pageClockOffset(events, 'bench-tap', seen.tap);
    const trace = (pageMs: number) => offset + pageMs * 1000;
    // the commit of the frame that shows the rows; the watcher's own mark when the trace has none
    const painted = firstCommitAfter(events, thread, trace(seen.rowsIn)) ?? trace(seen.painted);
    const total = (painted - trace(seen.tap)) / 1000;
    const answered = answerIn(events, answerPath, trace(seen.tap), trace(seen.rowsIn));
    const afterAnswer = (painted - answered) / 1000;
    return {
      total,
      afterAnswer,
      ...(profile === undefined
        ? {}
        : {
            breakdown: breakdown(events, thread, trace(seen.tap), painted, profile),
            afterAnswerBreakdown: breakdown(events, thread, answered, painted, profile),
          }),
    };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** A node of the copied markup: an element (tag, namespace, attributes, children) or a text. */
export type MarkupNode = string | { tag: string; attrs: [string, string][]; children: MarkupNode[] };

/** What the baseline page needs to draw what the app drew. */
export interface RowsCopy {
  tree: MarkupNode;
  rows: number;
  html: [string, string][];
  body: [string, string][];
  sheets: string[];
  styles: string[];
  fonts: { family: string; weight: string; style: string }[];
}

/**
 * Copies, from the app's document, the rows of `selector` on screen: their lowest common ancestor with only the
 * children that hold them (deep), and that ancestor's ancestors up to the body (each without its other children);
 * the stylesheets, the root elements' attributes and the fonts in use.
 */
const COPY_SCRIPT = (selector: string) => `(() => {
  const rows = [...document.querySelectorAll(${JSON.stringify(selector)})].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
  });
  if (rows.length === 0) throw new Error('no rows on screen to copy');
  let common = rows[0].parentElement;
  while (!rows.every((r) => common.contains(r))) common = common.parentElement;
  const attrs = (el) => [...el.attributes].map((a) => [a.name, a.value]);
  const deep = (node) =>
    node.nodeType === 3 ? node.data
      : node.nodeType === 1 ? { tag: node.tagName.toLowerCase(), attrs: attrs(node), children: [...node.childNodes].map(deep).filter((c) => c !== null) }
      : null;
  let tree = {
    tag: common.tagName.toLowerCase(),
    attrs: attrs(common),
    children: [...common.children].filter((c) => rows.some((r) => c.contains(r))).map(deep),
  };
  for (let el = common.parentElement; el !== null && el !== document.body; el = el.parentElement) {
    tree = { tag: el.tagName.toLowerCase(), attrs: attrs(el), children: [tree] };
  }
  return {
    tree,
    rows: rows.length,
    html: attrs(document.documentElement),
    body: attrs(document.body),
    sheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.href),
    styles: [...document.querySelectorAll('style')].map((s) => s.textContent),
    fonts: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => ({ family: f.family, weight: f.weight, style: f.style })),
  };
})()`;

export function copyRows(page: Page, selector: string): Promise<RowsCopy> {
  return page.evaluate<RowsCopy>(COPY_SCRIPT(selector));
}

/** The headers of the app's request that the baseline sends as well (the browser sets the rest itself). */
function ownHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([k]) => /^(authorization|content-type|x-.*)$/i.test(k)),
  );
}

/**
 * The baseline's tap → first rows, in a fresh tab of `context` on the app's origin: the page loaded, the copy's
 * styles, fonts and attributes in place and the answer's connection warmed by one untimed fetch; then `throttling`
 * and the timed tap.
 */
export async function baselineFirstRows(
  context: BrowserContext,
  appUrl: string,
  copy: RowsCopy,
  request: LoggedAnswer,
  origin: string,
  probe: RowsProbe,
  throttling: number,
  profile?: ModuleOf,
): Promise<FirstRows> {
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}/__baseline/index.html`);
    await page.waitForFunction('typeof window.__baselineSetup === "function"');
    const query = new URLSearchParams(request.query).toString();
    const url = `${origin}${request.path}${query === '' ? '' : `?${query}`}`;
    await page.evaluate(
      ([setup]) =>
        (window as unknown as { __baselineSetup: (s: unknown) => Promise<void> }).__baselineSetup(setup),
      [{ ...copy, url, headers: ownHeaders(request.headers) }] as const,
    );
    if (throttling > 1) await throttleCpu(context, page, throttling);
    return await timeFirstRows(
      context,
      page,
      probe,
      request.path,
      () => page.locator('.bench-baseline-tap').click(),
      profile,
    );
  } finally {
    await page.close();
  }
}
