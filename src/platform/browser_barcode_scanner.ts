import type { BarcodeScanner, Haptics, ScannedBarcode } from './types';
import { DETECTION_PAUSE_MS } from './barcode_scan_pause';
import { logError } from '@/utils/log';

/** How long the loop waits after a frame without a barcode. */
const IDLE_FRAME_MS = 80;

const FORMATS = [
  'code_128',
  'code_39',
  'ean_13',
  'ean_8',
  'qr_code',
  'data_matrix',
  'codabar',
  'upc_a',
  'upc_e',
] as const;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string | null }[]>;
}

let detectorLoad: Promise<Detector> | null = null;

/**
 * The zxing polyfill of `BarcodeDetector`, loaded on first use. Its WebAssembly reader is an asset of our own
 * build (`?url`), so nothing is fetched from anywhere else.
 */
function loadDetector(): Promise<Detector> {
  detectorLoad ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    // Starts compiling the reader now; detect() awaits the same module, so a failure also shows as frames that
    // cannot be read.
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    }).catch((e: unknown) => logError('Barcode reader load: ', e));
    return new BarcodeDetector({ formats: [...FORMATS] }) as Detector;
  })().catch((e: unknown) => {
    detectorLoad = null;
    throw e;
  });
  return detectorLoad;
}

/** The camera through getUserMedia into a <video> in the host, read by the zxing polyfill. */
export const browserBarcodeScanner: BarcodeScanner = {
  seesBeyondHost: false,
  async start({ host, onDetect }) {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error('no camera in this browser');
    const stream = await media.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    const track = stream.getVideoTracks()[0];
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    video.srcObject = stream;
    host.appendChild(video);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      await video.play();
    } catch {
      // autoplay of a muted inline video is allowed; a refusal only delays the first frame
    }
    let detector: Detector;
    try {
      detector = await loadDetector();
    } catch (e) {
      await stop();
      throw e;
    }
    const tick = async () => {
      if (stopped) return;
      let wait = IDLE_FRAME_MS;
      if (video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const found = await detector.detect(video);
          if (!stopped && found.length > 0) {
            const taken = onDetect(found.map((b): ScannedBarcode => ({ rawValue: b.rawValue ?? null })));
            if (taken) wait = DETECTION_PAUSE_MS;
          }
        } catch {
          // a frame that cannot be read is skipped
        }
      }
      if (!stopped) timer = setTimeout(() => void tick(), wait);
    };
    void tick();
    return {
      async setTorch(on) {
        if (!track) throw new Error('no camera track');
        const caps = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
        if (!caps.torch) throw new Error('no torch on this camera');
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      stop,
    };
  },
};

export const browserHaptics: Haptics = {
  async impact(style) {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number) => boolean }) | undefined;
    if (typeof nav?.vibrate === 'function') nav.vibrate(style === 'heavy' ? 40 : 15);
  },
};
