import type { ScannedBarcode } from './types';

/** The pause after each detection, so holding the camera on a code does not flood the screen. */
export const DETECTION_PAUSE_MS = 250;

/**
 * Passes a frame's barcodes on, except within `pauseMs` of the last frame passed on (frames without any
 * barcode are dropped and start no pause).
 */
export function pausedDetections(
  onDetect: (barcodes: readonly ScannedBarcode[]) => void,
  pauseMs: number = DETECTION_PAUSE_MS,
  now: () => number = () => Date.now(),
): (barcodes: readonly ScannedBarcode[]) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (barcodes) => {
    if (barcodes.length === 0) return;
    const t = now();
    if (t - last < pauseMs) return;
    last = t;
    onDetect(barcodes);
  };
}
