/**
 * The update package's checks in Chromium: the incremental SHA-256 (as the app hashes the package) against
 * WebCrypto's one-shot digest of the same 50 MB, and a whole download and check of a 50 MB package through
 * `AppUpdateService`, with every long task (over 50 ms) of the page counted.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../../e2e/harness';
import { contentSecurityPolicy } from '../../src/config/content_security_policy';
import { median } from './bench_app';
import { byMode, FULL_BENCH, type BenchMode } from './bench_mode';
import type { BenchResult } from './update_page/main';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(here, '..', '..', 'dist-bench-update');
const MB = 1024 * 1024;
const SIZE_MB = { full: 50, short: 4 };
const HASH_RUNS = { full: 3, short: 1 };
/**
 * Extensions missing here are served as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/**
 * Builds the bench page, serves it with a random package from a local server, and turns the
 * figures the page resolves with into printable lines. Sizes and repetitions come from the mode;
 * the targets in the lines are printed beside the figures, with no verdict in either mode.
 */
export async function benchAppUpdate(mode: BenchMode = FULL_BENCH): Promise<string[]> {
  const size = byMode(mode, SIZE_MB.full, SIZE_MB.short) * MB;
  const hashRuns = byMode(mode, HASH_RUNS.full, HASH_RUNS.short);
  // For 50 MB hashed in 250 ms this is 50 / 0.25, printed as 200.
  const mbps = (ms: number) => (size / MB / (ms / 1000)).toFixed(0);
  // The output folder lies outside the Vite root, where Vite empties it only when told to, hence
  // emptyOutDir.
  await build({
    root: join(here, 'update_page'),
    base: '/',
    resolve: { alias: { '@': join(here, '..', '..', 'src') } },
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const pkg = randomBytes(size);
  // The signature goes in before the digest is taken, so the SHA-256 handed to the page covers the
  // bytes as served.
  pkg[0] = 80; // "PK"
  pkg[1] = 75;
  const digest = createHash('sha256').update(pkg).digest('hex');
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (path === '/package.apk') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
      let offset = 0;
      // Sends 64 KB slices (800 for 50 MB) until the socket's buffer is full, then carries on from
      // the same offset once it drains, so the package is not queued in the response all at once.
      const pump = () => {
        while (offset < size) {
          const end = Math.min(size, offset + 64 * 1024);
          const more = res.write(pkg.subarray(offset, end));
          offset = end;
          // A write that returns false has still taken its slice, so offset moves on before this
          // return; otherwise the slice would be sent twice.
          if (!more) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
      return;
    }
    const file = join(outDir, path);
    // The path "/" joins to the output folder, which exists but has no extension; without the
    // extname test readFileSync would be given a directory and throw.
    const found = existsSync(file) && extname(file) ? file : join(outDir, 'index.html');
    // the page runs under the app's own policy, so the WebAssembly hash must compile under it
    const origin = `http://127.0.0.1:${String(port)}`;
    const policy = contentSecurityPolicy(
      { apiBaseUrl: origin, webBaseUrl: origin, stickerBaseUrl: origin },
      'header',
    );
    res.writeHead(200, {
      'Content-Type': TYPES[extname(found)] ?? 'application/octet-stream',
      ...(extname(found) === '.html' ? { 'Content-Security-Policy': policy } : {}),
    });
    res.end(readFileSync(found));
  });
  // The handler reads this when a request arrives, and page.goto below runs only after the real
  // port has replaced the 0.
  let port = 0;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/?size=${size}&sha256=${digest}&runs=${hashRuns}`);
    // evaluate waits for the page's promise, so a failure in the page rejects here and still
    // reaches the finally block.
    const r = await page.evaluate(() => (window as unknown as { __bench: Promise<BenchResult> }).__bench);
    const subtle = median(r.subtleMs);
    const stream = median(r.streamMs);
    const noble = median(r.nobleMs);
    // An entry of exactly 50 ms is not counted here, yet it can still be the longest task printed
    // below.
    const over50 = r.longTasks.filter((d) => d > 50);
    const wasm = r.wasmAllowed
      ? (() => {
          // Taken only in this branch: the median of an empty list is undefined, and toFixed would
          // throw on it.
          const ms = median(r.wasmMs);
          return `hash-wasm without yielding ${ms.toFixed(0)} ms (${mbps(ms)} MB/s)`;
        })()
      : 'hash-wasm REFUSED (the app falls back to @noble/hashes)';
    // Both hashes cover the same bytes, so the speed ratio is the inverse of the times: 100 ms for
    // WebCrypto and 160 ms for the incremental hash print 0.63.
    return [
      `SHA-256 of ${r.sizeMb} MB, median of ${hashRuns}: WebCrypto one-shot ${subtle.toFixed(0)} ms (${mbps(subtle)} MB/s); ` +
        `incremental as the app runs it ${stream.toFixed(0)} ms (${mbps(stream)} MB/s); ` +
        `${wasm}; @noble/hashes without yielding ${noble.toFixed(0)} ms (${mbps(noble)} MB/s)`,
      `incremental / WebCrypto speed: ${(subtle / stream).toFixed(2)} (target at least 0.50)`,
      `under the app's content security policy: WebAssembly ${r.wasmAllowed ? 'compiles' : 'refused'}` +
        `; violations reported: ${r.violations.length === 0 ? 'none' : r.violations.join(', ')}`,
      `download and check of ${r.sizeMb} MB (stream into memory, ZIP signature, size, SHA-256): ${r.downloadMs.toFixed(0)} ms; ` +
        `long tasks over 50 ms: ${over50.length}` +
        (r.longTasks.length > 0
          ? ` (longest task ${Math.max(...r.longTasks).toFixed(0)} ms)`
          : ' (none at all)') +
        `; a 10 ms timer fired at most ${r.maxTimerLateMs.toFixed(0)} ms late` +
        `; ${r.frames} frames drawn, longest gap ${r.maxFrameGapMs.toFixed(0)} ms (headless Chromium draws frames at its own pace)`,
    ];
  } finally {
    // Closing the browser first ends its connections, which server.close() would otherwise wait
    // for.
    await browser.close();
    server.close();
  }
}

// `npx tsx scripts/bench/app_update.ts` runs this section alone.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Called without a mode, so a direct run uses the full sizes.
  void benchAppUpdate().then((lines) => {
    for (const line of lines) console.log(`  ${line}`);
  });
}
