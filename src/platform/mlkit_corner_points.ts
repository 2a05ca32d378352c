import type { PagePoint } from './types';

/**
 * A barcode's corner points as @capacitor-mlkit/barcode-scanning gives them to the page on Android, in CSS
 * pixels of the page. Its `BarcodeScannerHelper.normalizeCornerPoints` scales ML Kit's upright camera picture
 * to cover the display (`DisplayMetrics` width × height in physical pixels, as the preview's FILL_CENTER does),
 * centres it, and gives each point in those physical pixels from the display's top-left corner, truncated to a
 * whole pixel. The web view lies over the preview from the same corner and counts `devicePixelRatio` physical
 * pixels to one CSS pixel, so a point's CSS position is its value divided by that ratio.
 *
 * Anything but four pairs of finite numbers (the plugin gives none for a barcode ML Kit could not place) yields
 * none.
 */
export function pageCornerPoints(value: unknown, devicePixelRatio: number): PagePoint[] | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const points: PagePoint[] = [];
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2) return undefined;
    const [x, y] = pair as unknown[];
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      return undefined;
    points.push({ x: x / ratio, y: y / ratio });
  }
  return points;
}
