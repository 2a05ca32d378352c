/**
 * The receive-scan screen with a shipment of 500 contents, in Chromium at 4× CPU throttling: each detection of a
 * code, from the code handed in (the manual entry's submit, which runs the same handler as a camera read) until
 * the screen shows it: normalize, index look-up, mark, React's redraw of the status line, the progress, the
 * button and the tile when it is on screen, and the style and layout that follow (forced, so they are counted).
 * The content list is virtualized: the bench prints how many tiles are in the document.
 *
 * The app is built into a folder of its own against this run's simulator (free ports); the shipment detail is
 * served through the simulator's fault table with 500 contents.
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/harness';
import { simControl, startBenchApp, storeBenchSession, throttleCpu, tokenFor } from './bench_app';

const CONTENTS = 500;
const DETECTIONS = 60;
const BUDGET_MS = 16;
const SHIPMENT = 57;

const TYPES = ['tube_with_lid', 'black_covered_tube', 'pathology_slide', 'pathology_block', 'document'];

function bigShipment(): string {
  const contents = Array.from({ length: CONTENTS }, (_, i) => ({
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
 * In the page: for each code, its text is put in the manual entry (not timed), then the form is submitted and
 * the time runs until the status line names the content and a forced layout has run. Yields the durations.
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
    const done = new Promise((resolve, reject) => {
      const t0 = performance.now();
      const check = () => {
        const line = box.querySelector('.tracking-scan-box__status');
        if (line && line.textContent.endsWith(label) && input.value === '') {
          document.body.getBoundingClientRect();
          observer.disconnect();
          resolve(performance.now() - t0);
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.querySelector('.tracking-scan-page'), { subtree: true, childList: true, characterData: true, attributes: true });
      setTimeout(() => { observer.disconnect(); reject(new Error('no confirmation of ' + code)); }, 10000);
      form.requestSubmit();
    });
    out.push(await done);
  }
  return out;
})()`;

export async function benchTrackingScan(): Promise<string[]> {
  const sim = await startBenchApp('tracking');
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    await simControl(sim.apiUrl, 'POST', '/faults', {
      server: 'web',
      method: 'GET',
      path: `/api/tracking/preparation/${SHIPMENT}`,
      status: 200,
      body: bigShipment(),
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
      await throttleCpu(context, page, 4);
      const step = Math.floor(CONTENTS / DETECTIONS);
      const codes = Array.from({ length: DETECTIONS }, (_, k) => {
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
          { code: `KL-${String(200_000 + CONTENTS - 1)}`, label: `LAB-${String(9000 + CONTENTS - 1)}` },
        ]),
      );
      const times = await page.evaluate<number[]>(DETECT_SCRIPT(codes));
      const tiles = await page.locator('.tracking-scan-tile').count();
      const progress = await page.locator('.tracking-progress__text').textContent();
      const sorted = [...times].sort((a, b) => a - b);
      const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
      const max = sorted.at(-1)!;
      const over = times.filter((t) => t >= BUDGET_MS).length;
      return [
        `${CONTENTS} contents, ${DETECTIONS} detections at 4× CPU: median ${pick(0.5).toFixed(1)} ms, p90 ${pick(0.9).toFixed(1)} ms, max ${max.toFixed(1)} ms`,
        `  ${over} of ${DETECTIONS} at or over the ${BUDGET_MS} ms budget ${over === 0 ? 'ok' : 'OVER'} (machine load shows in the tail)`,
        `tiles in the document: ${tiles} of ${CONTENTS} (virtualized); progress "${progress ?? ''}"`,
      ];
    } finally {
      await context.close();
    }
  } finally {
    await browser?.close();
    await sim.close();
  }
}
