import { describe, expect, it } from 'vitest';
import type { PagePoint } from '@/platform';
import { barcodeInScanBox, type ScanBox } from './tracking_receive_scan_rules';

/** The scanner box of a 390 × 844 screen: 12 px margins, 280 px high under the top bar, corners of 16. */
const BOX: ScanBox = { left: 12, top: 64, right: 378, bottom: 344, radius: 16, devicePixelRatio: 2 };

/** An upright barcode from its top-left corner, clockwise. */
function upright(x: number, y: number, w: number, h: number): PagePoint[] {
  return [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ];
}

/** A w × h barcode turned by `deg` degrees about its centre (cx, cy). */
function turned(cx: number, cy: number, w: number, h: number, deg: number): PagePoint[] {
  const a = (deg * Math.PI) / 180;
  return upright(-w / 2, -h / 2, w, h).map(({ x, y }) => ({
    x: cx + x * Math.cos(a) - y * Math.sin(a),
    y: cy + x * Math.sin(a) + y * Math.cos(a),
  }));
}

describe('barcodeInScanBox', () => {
  it.each<[string, PagePoint[] | undefined, boolean]>([
    ['a barcode in the middle of the box', upright(155, 184, 80, 40), true],
    ['one whose left side lies on the left edge', upright(12, 150, 90, 40), true],
    ['one whose right side lies on the right edge', upright(300, 150, 78, 40), true],
    ['one whose bottom side lies on the bottom edge', upright(155, 304, 80, 40), true],
    ['one a tube further left, beyond the edge', upright(-60, 184, 80, 40), false],
    ['one partly outside: a corner 5 px past the left edge', upright(7, 184, 80, 40), false],
    ['one below the box, over the manual entry', upright(155, 390, 80, 40), false],
    ['one reaching 3 px under the bottom edge', upright(155, 307, 80, 40), false],
    // a corner of the box's rectangle lies beyond the curve of the rounded corner, so it is not seen
    ['one filling the box to its very corners', upright(12, 64, 366, 280), false],
    ['one tucked into the curve of the top-left corner', upright(17, 69, 60, 30), true],
    [
      'one turned 45° with its left tip on the left edge',
      turned(42, 200, 30 * Math.SQRT2, 30 * Math.SQRT2, 45),
      true,
    ],
    ['the same turned one 2 px further left', turned(40, 200, 30 * Math.SQRT2, 30 * Math.SQRT2, 45), false],
    // inside the rectangle the box spans, but its turned top-left corner is cut off by the box's curve
    ['one turned 5° into the top-left corner', turned(33.7, 85.7, 40, 40, 5), false],
    ['the same turned one 10 px further right', turned(43.7, 85.7, 40, 40, 5), true],
    ['no corner points', undefined, false],
    ['an empty list of corner points', [], false],
  ])('%s', (_name, points, inside) => {
    expect(barcodeInScanBox(points, BOX)).toBe(inside);
  });

  it('gives a point one physical pixel of room, however many CSS pixels that is', () => {
    // the plugin truncates to whole physical pixels: a point on the edge can come out one of them short
    const nudged = (dx: number) => upright(12 - dx, 150, 90, 40);
    const at = (devicePixelRatio: number) => ({ ...BOX, devicePixelRatio });
    expect(barcodeInScanBox(nudged(0.5), at(2))).toBe(true);
    expect(barcodeInScanBox(nudged(0.5), at(3))).toBe(false);
    expect(barcodeInScanBox(nudged(1), at(1))).toBe(true);
    expect(barcodeInScanBox(nudged(1), at(2.75))).toBe(false);
    expect(barcodeInScanBox(nudged(0.36), at(2.75))).toBe(true);
    // a ratio the page cannot have counts as 1
    expect(barcodeInScanBox(nudged(1), at(0))).toBe(true);
    expect(barcodeInScanBox(nudged(1.1), at(0))).toBe(false);
  });
});
