/**
 * Which barcodes of a camera frame the receive scan may take. On Android ML Kit reads the whole camera picture
 * under the web view while the page shows only the scanner box of it: a tube lying beside the one aimed at is
 * read as well, so only a barcode the user can see inside the box counts.
 */
import type { PagePoint } from '@/platform';

/** The scanner box as the screen draws it, in CSS pixels of the viewport, with the device's pixel ratio. */
export interface ScanBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** The radius of its rounded corners (what lies beyond the curve is cut off and not seen). */
  radius: number;
  /** Physical pixels per CSS pixel (`window.devicePixelRatio`). */
  devicePixelRatio: number;
}

/**
 * Whether a barcode lies inside the box: it has corner points and every one of them is inside the box or on
 * its edge (the box is convex, so the whole barcode is then inside). The scanner gives its points in whole
 * physical pixels, truncated, so a point may come out up to one physical pixel off where it lies: the box is
 * taken one physical pixel larger on every side, and its corner curves with it.
 */
export function barcodeInScanBox(points: readonly PagePoint[] | undefined, box: ScanBox): boolean {
  if (points === undefined || points.length === 0) return false;
  const ratio = Number.isFinite(box.devicePixelRatio) && box.devicePixelRatio > 0 ? box.devicePixelRatio : 1;
  const slack = 1 / ratio;
  const left = box.left - slack;
  const top = box.top - slack;
  const right = box.right + slack;
  const bottom = box.bottom + slack;
  const halfSide = Math.min(right - left, bottom - top) / 2;
  const radius = Math.min(Math.max(box.radius, 0) + slack, halfSide);
  return points.every((p) => {
    if (!(p.x >= left && p.x <= right && p.y >= top && p.y <= bottom)) return false;
    // the nearest point of the box's inner rectangle, whose corners are the centres of the corner curves
    const cx = Math.min(Math.max(p.x, left + radius), right - radius);
    const cy = Math.min(Math.max(p.y, top + radius), bottom - radius);
    if (cx === p.x || cy === p.y) return true; // beside a straight edge, not in a corner
    return (p.x - cx) ** 2 + (p.y - cy) ** 2 <= radius ** 2;
  });
}
