import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startSimulator } from '../../server/simulator';
import { launchChromium } from '../../e2e/harness';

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

export async function benchStartUp(): Promise<string[]> {
  const { files, bytes } = initialJsGzip();
  const lines = [
    `initial JavaScript: ${(bytes / 1024).toFixed(1)} KB gzip in ${files.length} file(s) (budget 120 KB); ${lazyChunks()} chunks in all`,
  ];
  const sim = await startSimulator({ apiPort: 0, webPort: 0, appPort: 0, distDir: 'dist' });
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(sim.appUrl!);
      // the app marks the first frame after the splash was committed
      await page.waitForFunction(() => performance.getEntriesByName('splash-drawn').length > 0);
      const t = await page.evaluate(() => performance.getEntriesByName('splash-drawn')[0]!.startTime);
      times.push(t);
      await context.close();
    }
    times.sort((a, b) => a - b);
    lines.push(
      `navigation start → splash drawn (4× CPU throttling, 5 runs): median ${times[2]!.toFixed(0)} ms, min ${times[0]!.toFixed(0)} ms, max ${times[4]!.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await sim.close();
  }
  return lines;
}
