/*
 * Checks how raw barcode corners become CSS pixel positions on the page: valid input is scaled by
 * the pixel ratio, and malformed input gives undefined instead of a partial list.
 */
import { describe, expect, it } from 'vitest';
import { pageCornerPoints } from './mlkit_corner_points';

describe('pageCornerPoints', () => {
  it('divides the physical pixels of the display by the device pixel ratio, keeping the clockwise order', () => {
    const corners = [
      [330, 660],
      [770, 660],
      [770, 825],
      [330, 825],
    ];
    // 330 / 2.75 = 120 and 660 / 2.75 = 240; results are not rounded, so these inputs were picked
    // to divide evenly.
    expect(pageCornerPoints(corners, 2.75)).toEqual([
      { x: 120, y: 240 },
      { x: 280, y: 240 },
      { x: 280, y: 300 },
      { x: 120, y: 300 },
    ]);
    expect(pageCornerPoints(corners, 1)?.[2]).toEqual({ x: 770, y: 825 });
    // a ratio the page cannot have counts as 1 rather than placing the barcode at infinity
    expect(pageCornerPoints(corners, 0)?.[0]).toEqual({ x: 330, y: 660 });
  });

  // In the rows with four entries, the first three pairs are valid, so one bad last pair must
  // discard the points already collected.
  it.each([
    ['absent', undefined],
    ['an empty list', []],
    [
      'three corners',
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
    ],
    ['a pair of one number', [[0, 0], [1, 0], [1, 1], [1]]],
    [
      'a text coordinate',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        ['0', 1],
      ],
    ],
    [
      'a coordinate that is not finite',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [Number.NaN, 1],
      ],
    ],
    ['an object', { x: 1, y: 2 }],
  ])('gives no place for %s', (_name, value) => {
    expect(pageCornerPoints(value, 2)).toBeUndefined();
  });
});
