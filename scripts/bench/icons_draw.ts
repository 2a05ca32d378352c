/*
 * Builds the icon page with Vite, serves the output from a temporary local server and times its
 * drawing in Chromium, giving one report line per CPU throttling rate. The page takes the
 * measurement itself, as the "icons-drawn" entry; this side waits for that entry and reads its
 * duration.
 */
import { createServer } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchChromium } from '../../e2e/harness';
import { median } from './bench_app';
import { byMode, FULL_BENCH, type BenchMode } from './bench_mode';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(here, '..', '..', 'dist-bench-icons');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** Chromium half of the icon benchmark: render to two frames later for every icon key at 24 px. */
export async function benchIconDraw(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const rates = byMode(mode, [1, 4], [1]);
  const runs = byMode(mode, 5, 1);
  await build({
    root: join(here, 'icon_page'),
    base: '/',
    publicDir: join(here, '..', '..', 'public'),
    plugins: [react()],
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((req, res) => {
    const path = join(outDir, decodeURIComponent((req.url ?? '/').split('?')[0]!));
    // "/" resolves to the output directory, which exists but cannot be read as a file; having no
    // extension, it gets index.html instead, as does a path that is not there.
    const file = existsSync(path) && extname(path) ? path : join(outDir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await launchChromium();
  try {
    const lines: string[] = [];
    for (const rate of rates) {
      const times: number[] = [];
      let count = 0;
      for (let i = 0; i < runs; i++) {
        // A new context for each run starts without the previous run's cache or page state, so
        // every sample includes a first mount.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // Set before navigation, so that loading and the first render are slowed too.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.waitForFunction(() => performance.getEntriesByName('icons-drawn').length > 0);
        times.push(await page.evaluate(() => performance.getEntriesByName('icons-drawn')[0]!.duration));
        // The page sets the count in the same frame callback that records the measure, so it is
        // there once the wait above ends.
        count = await page.evaluate(() => (window as unknown as { __iconCount: number }).__iconCount);
        await context.close();
      }
      lines.push(
        `drawing ${count} icons at 24 px in Chromium (${rate === 1 ? 'no' : `${rate}×`} CPU throttling, ${runs} runs, first mount included): median ${median(times).toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    server.close();
  }
}
