import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startSimulator } from '../../server/simulator';
import { launchChromium } from '../../e2e/harness';
import { median } from './bench_app';
import { byMode, FULL_BENCH, verdict, type BenchMode } from './bench_mode';

const here = fileURLToPath(new URL('.', import.meta.url));
const BASELINE_DIR = resolve(here, '..', '..', 'dist-bench-baseline');
const RUNS = { full: 7, short: 1 };
const CPU_THROTTLING = { full: 4, short: 1 };
/** The app may take at most this much longer than the bare React page to draw its first frame. */
const MAX_RATIO = 1.5;

/** Gzip size of the JavaScript that index.html loads before anything lazy. */
export function initialJsGzip(dist = 'dist'): { files: string[]; bytes: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)) refs.add(m[1]!);
  // modulepreload links are part of the first load as well
  const files = [...refs];
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
  return { files, bytes };
}

export function lazyChunks(dist = 'dist'): number {
  return readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).length;
}

/** What the page had fetched, by kind, when its first frame was drawn. */
type Kind = 'script' | 'font' | 'icon asset' | 'other';

interface Fetched {
  /** Ms from navigation start until the last file of the kind was in. */
  end: number;
  count: number;
  bytes: number;
}

interface Sample {
  /** Navigation start → first frame. */
  drawn: number;
  /** Main-thread time spent running script until then (CDP's ScriptDuration). */
  scriptMs: number;
  /** Navigation start → the document received. */
  documentEnd: number;
  fetched: Partial<Record<Kind, Fetched>>;
}

function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path.endsWith('.js')) return 'script';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  if (path.includes('/icons/')) return 'icon asset';
  return 'other';
}

/** One fresh phone tab at `throttling`× CPU: navigation start → the page's first-frame mark. */
async function sample(browser: Browser, url: string, mark: string, throttling: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const seen = await page.evaluate((name) => {
      const drawn = performance.getEntriesByName(name)[0]!.startTime;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= drawn)
        .map((e) => ({ url: e.name, end: e.responseEnd, bytes: e.encodedBodySize }));
      return { drawn, documentEnd: nav?.responseEnd ?? 0, files };
    }, mark);
    const fetched: Partial<Record<Kind, Fetched>> = {};
    for (const file of seen.files) {
      const kind = kindOf(file.url);
      const entry = (fetched[kind] ??= { end: 0, count: 0, bytes: 0 });
      entry.end = Math.max(entry.end, file.end);
      entry.count += 1;
      entry.bytes += file.bytes;
    }
    const scriptSeconds = metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
    return { drawn: seen.drawn, scriptMs: scriptSeconds * 1000, documentEnd: seen.documentEnd, fetched };
  } finally {
    await context.close();
  }
}

function describe(samples: Sample[]): string {
  const kinds: Kind[] = ['script', 'font', 'icon asset', 'other'];
  const parts = [
    `document in ${median(samples.map((s) => s.documentEnd)).toFixed(0)} ms`,
    `script running ${median(samples.map((s) => s.scriptMs)).toFixed(0)} ms`,
  ];
  for (const kind of kinds) {
    const present = samples.map((s) => s.fetched[kind]).filter((f): f is Fetched => f !== undefined);
    if (present.length === 0) continue;
    const first = present[0]!;
    parts.push(
      `${kind}: ${first.count} file(s), ${(first.bytes / 1024).toFixed(0)} KB, in by ${median(present.map((f) => f.end)).toFixed(0)} ms`,
    );
  }
  return parts.join('; ');
}

/**
 * Start-up in Chromium at 4× CPU throttling: navigation start → the first frame of the splash, against the
 * same figure of a bare React 19 page built by the same Vite config and served the same way in this run; and
 * where the app's time goes (script run, fonts, the icon asset fetched before the first frame).
 */
export async function benchStartUp(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const runs = byMode(mode, RUNS.full, RUNS.short);
  const throttling = byMode(mode, CPU_THROTTLING.full, CPU_THROTTLING.short);
  const { files, bytes } = initialJsGzip();
  const lines = [
    `initial JavaScript: ${(bytes / 1024).toFixed(1)} KB gzip in ${files.length} file(s) (budget 120 KB); ${lazyChunks()} chunks in all`,
  ];
  await build({
    configFile: resolve(here, '..', '..', 'vite.config.ts'),
    root: join(here, 'baseline_page'),
    base: '/',
    publicDir: false,
    logLevel: 'silent',
    build: { outDir: BASELINE_DIR, emptyOutDir: true },
  });
  const app = await startSimulator({ apiPort: 0, webPort: 0, appPort: 0, distDir: 'dist' });
  const baseline = await startSimulator({
    apiPort: 0,
    webPort: 0,
    appPort: 0,
    distDir: BASELINE_DIR,
    modules: [],
  });
  const browser = await launchChromium();
  try {
    const appSamples: Sample[] = [];
    const baseSamples: Sample[] = [];
    // One of each in turn, so that a slow moment of the machine falls on both.
    for (let i = 0; i < runs; i++) {
      baseSamples.push(await sample(browser, baseline.appUrl!, 'baseline-drawn', throttling));
      appSamples.push(await sample(browser, app.appUrl!, 'splash-drawn', throttling));
    }
    const appMs = median(appSamples.map((s) => s.drawn));
    const baseMs = median(baseSamples.map((s) => s.drawn));
    const ratio = appMs / baseMs;
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    lines.push(
      `navigation start → first frame (${throttling}× CPU throttling, median of ${runs}): app splash ${appMs.toFixed(0)} ms (${range(appSamples.map((s) => s.drawn))}), bare React page ${baseMs.toFixed(0)} ms (${range(baseSamples.map((s) => s.drawn))})`,
      `app start-up is ${ratio.toFixed(2)}× the bare React page (budget ${MAX_RATIO}×) ${verdict(mode, ratio <= MAX_RATIO)}`,
      `where the app's time goes: ${describe(appSamples)}`,
      `where the bare page's time goes: ${describe(baseSamples)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
  return lines;
}
