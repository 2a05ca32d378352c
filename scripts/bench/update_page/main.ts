// The update package's checks in a page: SHA-256 speeds side by side, then a whole download and check of a
// large package through the app's own service, watching for long tasks.
import { configureSettings } from '../../../src/config/settings';
import { AppUpdateInfo } from '../../../src/data/model/app_update_info';
import { installPlatform } from '../../../src/platform';
import { memoryPlatform } from '../../../src/platform/memory';
import { AppUpdateService } from '../../../src/services/app_update_service';
import { jsEngine, Sha256Stream, wasmEngine } from '../../../src/utils/sha256_stream';

/** What the page hands back to the bench runner. */
export interface BenchResult {
  sizeMb: number;
  /**
   * One entry per run in each of these lists, in milliseconds; wasmMs stays empty when wasmAllowed
   * is false.
   */
  subtleMs: number[];
  nobleMs: number[];
  wasmMs: number[];
  streamMs: number[];
  /** Whether the WebAssembly SHA-256 compiled under the page's content security policy. */
  wasmAllowed: boolean;
  /** Policy violations the page reported. */
  violations: string[];
  downloadMs: number;
  /**
   * Durations in milliseconds of the tasks the browser reports as long (over 50 ms) while the
   * package is downloaded and checked.
   */
  longTasks: number[];
  frames: number;
  maxFrameGapMs: number;
  /** The latest a 10 ms timer fired during the download and check. */
  maxTimerLateMs: number;
}

const MB = 1024 * 1024;

/**
 * getRandomValues throws for more than 65,536 bytes per call, so the buffer is filled in slices. A
 * size of 100,000 takes two calls, of 65,536 and 34,464 bytes.
 */
function bytes(size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(size));
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(size, i + 65536)));
  return out;
}

async function hashSpeeds(data: Uint8Array<ArrayBuffer>, runs: number, result: BenchResult): Promise<void> {
  for (let run = 0; run < runs; run++) {
    let t = performance.now();
    await crypto.subtle.digest('SHA-256', data);
    result.subtleMs.push(performance.now() - t);

    t = performance.now();
    const js = jsEngine();
    // subarray makes a view, not a copy, and clamps its end, so the last piece may be shorter than
    // 1 MB.
    for (let o = 0; o < data.length; o += MB) js.update(data.subarray(o, o + MB));
    js.digestHex();
    result.nobleMs.push(performance.now() - t);

    if (result.wasmAllowed) {
      // The engine is obtained before the clock starts, so wasmMs holds hashing time only.
      const wasm = await wasmEngine();
      t = performance.now();
      for (let o = 0; o < data.length; o += MB) wasm.update(data.subarray(o, o + MB));
      wasm.digestHex();
      result.wasmMs.push(performance.now() - t);
    }

    t = performance.now();
    const stream = new Sha256Stream();
    // Each update is awaited before the next piece goes in, so the cost of those awaits is part of
    // streamMs.
    for (let o = 0; o < data.length; o += MB) await stream.update(data.subarray(o, o + MB));
    await stream.hex();
    result.streamMs.push(performance.now() - t);
  }
}

async function run(): Promise<BenchResult> {
  const params = new URLSearchParams(location.search);
  const size = Number(params.get('size'));
  const digest = params.get('sha256') ?? '';
  // A missing, zero or non-numeric "runs" gives 3.
  const runs = Number(params.get('runs')) || 3;
  const result: BenchResult = {
    sizeMb: size / MB,
    subtleMs: [],
    nobleMs: [],
    wasmMs: [],
    streamMs: [],
    wasmAllowed: false,
    violations: [],
    downloadMs: 0,
    longTasks: [],
    frames: 0,
    maxFrameGapMs: 0,
    maxTimerLateMs: 0,
  };
  // Registered before the first wasmEngine call, so that a violation raised by that attempt is
  // recorded too.
  document.addEventListener('securitypolicyviolation', (e) => {
    result.violations.push(`${e.effectiveDirective} ${e.blockedURI}`);
  });
  result.wasmAllowed = await wasmEngine().then(
    () => true,
    () => false,
  );
  // The speeds are measured before the observer, the frame counter and the timer start, so their
  // blocking work does not count against the download.
  await hashSpeeds(bytes(size), runs, result);

  configureSettings({ webBaseUrl: location.origin });
  installPlatform(memoryPlatform());
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) result.longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let running = true;
  let last = performance.now();
  const tick = (now: number) => {
    result.frames += 1;
    result.maxFrameGapMs = Math.max(result.maxFrameGapMs, now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let expected = performance.now() + 10;
  const timer = setInterval(() => {
    const now = performance.now();
    result.maxTimerLateMs = Math.max(result.maxTimerLateMs, now - expected);
    // Counted from the actual firing, so one delay is not charged to later ticks: due at 100 and
    // fired at 130 records 30, and the next is due at 140.
    expected = now + 10;
  }, 10);
  const info = new AppUpdateInfo('9.9.9', 99, 0, false, `${location.origin}/package.apk`, digest, size, null);
  const t = performance.now();
  await AppUpdateService.instance.downloadApk(() => {}, info);
  result.downloadMs = performance.now() - t;
  running = false;
  clearInterval(timer);
  // Long-task entries arrive asynchronously, and disconnecting drops those not yet delivered; the
  // pause lets the last ones in.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  return result;
}

// The promise is published at once, so a reader can await it; a failed download rejects it.
(window as unknown as { __bench: Promise<BenchResult> }).__bench = run();
