/*
 * Pins the exact output of the seeded generator and checks the bounds and format of the helpers
 * built on it, so that a changed algorithm or draw order fails here.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32, SeededRandom } from './random';

describe('mulberry32', () => {
  it('gives the sequence the seed data was made from', () => {
    // Pinned: a change here changes every seeded board and cartable.
    const next = mulberry32(1403);
    expect([next(), next(), next()]).toEqual([0.08131477562710643, 0.2984739011153579, 0.2153117444831878]);
    expect(mulberry32(0)()).toBe(0.26642920868471265);
  });

  it('takes the seed as an unsigned 32-bit number', () => {
    // The seed goes through `>>> 0`, which drops everything above 32 bits, so 2^32 + 5 becomes 5.
    const wide = mulberry32(2 ** 32 + 5);
    const narrow = mulberry32(5);
    expect([wide(), wide()]).toEqual([narrow(), narrow()]);
  });
});

describe('SeededRandom', () => {
  it('draws the same values from the same seed', () => {
    // Each call advances one shared sequence, so reordering these entries or changing how many
    // numbers a helper consumes shifts every later value.
    const draws = (r: SeededRandom) => [
      r.int(1, 6),
      r.pick(['a', 'b', 'c']),
      r.chance(0.5),
      r.uuid(),
      r.sample([1, 2, 3, 4, 5], 3),
      r.weighted([
        ['x', 1],
        ['y', 3],
      ] as const),
    ];
    const first = draws(new SeededRandom(1404));
    expect(first).toEqual([3, 'a', true, 'ff3b73cd-8227-4af5-b6c6-16c5a97d1d9f', [5, 2, 1], 'x']);
    expect(draws(new SeededRandom(1404))).toEqual(first);
  });

  it('keeps int within its bounds, both included, and sample within the list', () => {
    const r = new SeededRandom(7);
    const ints = new Set(Array.from({ length: 500 }, () => r.int(2, 4)));
    expect([...ints].sort()).toEqual([2, 3, 4]);
    // Asking for five of three elements returns all three, because the shuffled copy is merely
    // sliced.
    const sampled = r.sample(['a', 'b', 'c'], 5);
    expect([...sampled].sort()).toEqual(['a', 'b', 'c']);
  });

  it('makes version-4 UUIDs', () => {
    const r = new SeededRandom(11);
    for (let i = 0; i < 20; i++) {
      expect(r.uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
