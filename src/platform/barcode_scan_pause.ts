import type { ScannedBarcode } from './types';

/** The pause after each detection, so holding the camera on a code does not flood the screen. */
export const DETECTION_PAUSE_MS = 250;

/**
 * Passes a frame's barcodes on, except within `pauseMs` of the last frame taken. Frames without any barcode are
 * dropped, and a frame of which nothing was taken (its barcodes all outside the visible box) starts no pause,
 * so the code aimed at in the very next frame is not held back by a neighbour's.
 */
export function pausedDetections(
  onDetect: (barcodes: readonly ScannedBarcode[]) => boolean,
  pauseMs: number = DETECTION_PAUSE_MS,
  now: () => number = () => Date.now(),
): (barcodes: readonly ScannedBarcode[]) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (barcodes) => {
    if (barcodes.length === 0) return;
    const t = now();
    if (t - last < pauseMs) return;
    if (onDetect(barcodes)) last = t;
  };
}
