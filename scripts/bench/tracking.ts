/**
 * The receive-scan screen with a shipment of 500 contents, in Chromium at 4× CPU throttling: each detection of a
 * code, from the code handed in (the manual entry's submit, which runs the same handler as a camera read) until
 * the screen shows it: normalize, index look-up, mark, React's redraw of the status line, the progress, the
 * button and the tile when it is on screen, and the style, layout and paint of the frame that shows it. The
 * content list is virtualized: the bench prints how many tiles are in the document. A detection is judged by the
 * main thread's work over that stretch, read from a Chromium trace (script, style, layout, paint); the time to
 * the painted frame is printed as well, without a budget: headless Chromium paints at its own pace, and that
 * figure moves between quiet runs of one build far more than the work does.
 *
 * The app is built into a folder of its own against this run's simulator (free ports); the shipment detail is
 * served through the simulator's fault table with 500 contents.
 */
import { writeFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/harness';
import { simControl, startBenchApp, storeBenchSession, throttleCpu, tokenFor } from './bench_app';
import { byMode, FULL_BENCH, verdict, type BenchMode } from './bench_mode';
import { breakdown, pageMainThread, startTrace, type TraceEvent } from './trace_breakdown';

const CONTENTS = { full: 500, short: 100 };
const DETECTIONS = { full: 60, short: 10 };
const CPU_THROTTLING = { full: 4, short: 1 };
const BUDGET_MS = 16;
const SHIPMENT = 57;

const TYPES = ['tube_with_lid', 'black_covered_tube', 'pathology_slide', 'pathology_block', 'document'];

function bigShipment(count: number): string {
  const contents = Array.from({ length: count }, (_, i) => ({
    id: 10_000 + i,
    type: TYPES[i % TYPES.length],
    barcode: `KL-${String(200_000 + i)}`,
    labNumber: `LAB-${String(9000 + i)}`,
    sampleId: `S-${String(i)}`,
    firstName: 'بیمار',
    lastName: `شماره ${String(i + 1)}`,
    isConfirmed: false,
    isMissing: false,
  }));
  return JSON.stringify({
    success: true,
    data: {
      shipment: {
        id: SHIPMENT,
        status: 'delivered',
        fromLabName: 'آزمایشگاه پاتوبیولوژی نیلو',
        toLabName: 'آزمایشگاه تشخیص طبی مهر',
        contents,
      },
    },
  });
}

/**
 * In the page: for each code, its text is put in the manual entry (not timed), then, at the start of a frame (in
 * a requestAnimationFrame callback, so no wait for the display's next frame is counted), the form is submitted
 * and the time runs until that frame is painted: the task posted from the callback runs only after the frame's
 * style, layout, paint and commit, so it ends the measure. The status line must then name the content and the
 * entry be empty (checked after the measure). Yields the durations.
 */
const DETECT_SCRIPT = (codes: { code: string; label: string }[]) => `(async () => {
  const codes = ${JSON.stringify(codes)};
  const input = document.querySelector('.tracking-manual__input');
  const form = document.querySelector('.tracking-manual');
  const box = document.querySelector('.tracking-scan-box');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const out = [];
  for (const { code, label } of codes) {
    setValue.call(input, code);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    await frame();
    const n = out.length;
    const painted = await new Promise((resolve) => {
      requestAnimationFrame(() => {
        const t0 = performance.now();
        performance.mark('bench-detect-start-' + n);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          performance.mark('bench-detect-end-' + n);
          resolve(performance.now() - t0);
        };
        form.requestSubmit();
        channel.port2.postMessage(0);
      });
    });
    const line = box.querySelector('.tracking-scan-box__status');
    if (!line || !line.textContent.endsWith(label) || input.value !== '') throw new Error('no confirmation of ' + code);
    out.push(painted);
  }
  return out;
})()`;

export interface TrackingScanOptions {
  /**
   * Writes a Chromium trace of the measured detections to this file: the timeline categories and the JavaScript
   * sampling profile (which slows the page a little more).
   */
  tracePath?: string;
  /** Saves a picture of the screen after the detections to this file. */
  screenshotPath?: string;
}

export async function benchTrackingScan(
  mode: BenchMode = FULL_BENCH,
  options: TrackingScanOptions = {},
): Promise<string[]> {
  const contentCount = byMode(mode, CONTENTS.full, CONTENTS.short);
  const detections = byMode(mode, DETECTIONS.full, DETECTIONS.short);
  const throttling = byMode(mode, CPU_THROTTLING.full, CPU_THROTTLING.short);
  const sim = await startBenchApp('tracking');
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    await simControl(sim.apiUrl, 'POST', '/faults', {
      server: 'web',
      method: 'GET',
      path: `/api/tracking/preparation/${SHIPMENT}`,
      status: 200,
      body: bigShipment(contentCount),
    });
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
      await page.goto(`${sim.appUrl}/`);
      await page.locator('.home-bottom-bar').waitFor({ timeout: 30_000 });
      await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
      await page.locator('.home-module-card', { hasText: 'ترکینگ بسته' }).click();
      await page.getByRole('tab', { name: 'دریافتی' }).click();
      await page.locator('.tracking-card', { hasText: `KSH-${String(SHIPMENT)}` }).click();
      await page.getByRole('button', { name: 'رسید با دوربین' }).click();
      await page.locator('.tracking-scan-tile').first().waitFor({ timeout: 30_000 });
      // the browser of the bench has no camera: the box says so and keeps the status line
      await page.locator('.tracking-scan-box__unavailable').waitFor({ timeout: 30_000 });
      if (throttling > 1) await throttleCpu(context, page, throttling);
      const step = Math.floor(contentCount / detections);
      const codes = Array.from({ length: detections }, (_, k) => {
        const i = k * step;
        // alternate barcode and lab number, in upper case and Persian digits as a hand would type them
        const digits = String(9000 + i).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
        return k % 2 === 0
          ? { code: `kl-${String(200_000 + i)}`, label: `LAB-${String(9000 + i)}` }
          : { code: `LAB-${digits}`, label: `LAB-${String(9000 + i)}` };
      });
      // one unmeasured detection first, so the figures are of a screen already in use
      await page.evaluate(
        DETECT_SCRIPT([
          {
            code: `KL-${String(200_000 + contentCount - 1)}`,
            label: `LAB-${String(9000 + contentCount - 1)}`,
          },
        ]),
      );
      // the timeline of every measured detection; with the JavaScript profile only when the trace is wanted
      const cdp = await context.newCDPSession(page);
      const recording = await startTrace(cdp, options.tracePath !== undefined);
      let events: TraceEvent[];
      let times: number[];
      try {
        times = await page.evaluate<number[]>(DETECT_SCRIPT(codes));
      } finally {
        events = await recording.stop();
      }
      if (options.tracePath !== undefined) {
        await writeFile(options.tracePath, JSON.stringify({ traceEvents: events }));
      }
      const thread = pageMainThread(events, 'bench-detect-start-0');
      const markTs = new Map(
        events
          .filter((e) => e.name.startsWith('bench-detect-') && (e.cat ?? '').includes('blink.user_timing'))
          .map((e) => [e.name, e.ts]),
      );
      // script, style, layout and paint of the main thread from the code handed in to the frame painted
      const work = times.map((_, i) => {
        const start = markTs.get(`bench-detect-start-${String(i)}`);
        const end = markTs.get(`bench-detect-end-${String(i)}`);
        if (start === undefined || end === undefined)
          throw new Error(`the trace lost detection ${String(i)}`);
        const b = breakdown(events, thread, start, end);
        return b.work.script + b.work.style + b.work.layout + b.work.paint;
      });
      if (options.screenshotPath !== undefined) await page.screenshot({ path: options.screenshotPath });
      const tiles = await page.locator('.tracking-scan-tile').count();
      const progress = await page.locator('.tracking-progress__text').textContent();
      // nearest rank: the smallest value with at least q of the values at or below it
      const pickOf = (values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        return (q: number) => sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)]!;
      };
      const pick = pickOf(times);
      const pickWork = pickOf(work);
      const max = Math.max(...times);
      const over = work.filter((t) => t >= BUDGET_MS).length;
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      // the slowest detections by their place in the run (from 1): a first one slower than the rest is warm-up,
      // slow ones spread over the run are the machine
      const slowest = work
        .map((t, i) => ({ t, i }))
        .sort((a, b) => b.t - a.t)
        .slice(0, 3)
        .map(({ t, i }) => `#${String(i + 1)} ${ms(t)}`);
      return [
        `${contentCount} contents, ${detections} detections at ${throttling}× CPU, main-thread work (script, style, layout, paint, from a Chromium trace) from the code handed in to the frame painted: median ${ms(pickWork(0.5))}, p90 ${ms(pickWork(0.9))}, p95 ${ms(pickWork(0.95))}, max ${ms(Math.max(...work))}`,
        `  ${over} of ${detections} at or over the ${BUDGET_MS} ms budget ${verdict(mode, over === 0)} (machine load shows in the tail); slowest ${slowest.join(', ')}; first ${ms(work[0]!)}`,
        `  code handed in to the frame painted (printed, no budget: headless Chromium paints at its own pace): median ${ms(pick(0.5))}, p90 ${ms(pick(0.9))}, p95 ${ms(pick(0.95))}, max ${ms(max)}`,
        `tiles in the document: ${tiles} of ${contentCount} (virtualized); progress "${progress ?? ''}"`,
      ];
    } finally {
      await context.close();
    }
  } finally {
    await browser?.close();
    await sim.close();
  }
}
