/*
 * Drives the pause with a hand-set clock, so its limits are checked to the millisecond without
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { pausedDetections } from './barcode_scan_pause';

describe('pausedDetections', () => {
  it('passes a frame on, then none within 250 ms; empty frames and frames nothing was taken of start no pause', () => {
    let t = 0;
    const seen: string[] = [];
    const deliver = pausedDetections(
      (b) => {
        seen.push(`${t}:${b[0]!.rawValue}`);
        return b[0]!.rawValue !== 'outside';
      },
      250,
      () => t,
    );
    deliver([]);
    deliver([{ rawValue: 'A' }]);
    t = 100;
    deliver([{ rawValue: 'A' }]);
    t = 249;
    deliver([{ rawValue: 'B' }]);
    // 250 - 0 is not below 250, so this frame passes; its false answer leaves the last taken time
    // at 0, which lets B through at 260.
    t = 250;
    deliver([{ rawValue: 'outside' }]);
    t = 260;
    deliver([{ rawValue: 'B' }]);
    t = 400;
    deliver([{ rawValue: 'C' }]);
    expect(seen).toEqual(['0:A', '250:outside', '260:B']);
  });
});
