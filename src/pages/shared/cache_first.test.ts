import { describe, expect, it } from 'vitest';
import { deferred } from '@/test_support/deferred';
import type { StoredCopy } from '@/services/service_call';
import { CacheFirst, storedAtText } from './cache_first';

function harness() {
  const owner = { shown: true };
  const cache = new CacheFirst(owner);
  const shown: [string, boolean][] = [];
  const stored = deferred<StoredCopy<string> | null>();
  const fresh = deferred<string>();
  let storedReads = 0;
  const run = () =>
    cache.load({
      stored: () => {
        storedReads += 1;
        return stored.promise;
      },
      fresh: () => fresh.promise,
      show: (v, s) => void shown.push([v, s]),
    });
  return { owner, cache, shown, stored, fresh, run, reads: () => storedReads };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('CacheFirst', () => {
  it('draws the stored copy, then the fresh answer in its place', async () => {
    const h = harness();
    const outcome = h.run();
    h.stored.resolve({ value: 'old', fetchedAt: 5 });
    await tick();
    expect(h.shown).toEqual([['old', true]]);
    expect(h.cache.storedAt).toBe(5);
    h.fresh.resolve('new');
    expect(await outcome).toBe('fresh');
    expect(h.shown).toEqual([
      ['old', true],
      ['new', false],
    ]);
    expect([h.cache.storedAt, h.cache.offline]).toEqual([null, false]);
  });

  it('never draws a stored copy that comes after the fresh answer', async () => {
    const h = harness();
    const outcome = h.run();
    h.fresh.resolve('new');
    expect(await outcome).toBe('fresh');
    h.stored.resolve({ value: 'old', fetchedAt: 5 });
    await tick();
    expect(h.shown).toEqual([['new', false]]);
    expect(h.cache.storedAt).toBeNull();
  });

  it('keeps the stored copy when the fresh read fails, also when the failure comes first', async () => {
    for (const failFirst of [false, true]) {
      const h = harness();
      const outcome = h.run();
      if (failFirst) h.fresh.reject(new Error('down'));
      else {
        h.stored.resolve({ value: 'old', fetchedAt: 5 });
        await tick();
        h.fresh.reject(new Error('down'));
      }
      if (failFirst) h.stored.resolve({ value: 'old', fetchedAt: 5 });
      expect(await outcome).toBe('stored');
      expect(h.shown).toEqual([['old', true]]);
      expect([h.cache.storedAt, h.cache.offline]).toEqual([5, true]);
    }
  });

  it('fails as before without a stored copy', async () => {
    const h = harness();
    const outcome = h.run();
    h.stored.resolve(null);
    h.fresh.reject(new Error('خطا'));
    await expect(outcome).rejects.toThrow('خطا');
    expect(h.shown).toEqual([]);
  });

  it('reads the stored copy only while nothing is on screen; a retry that fails keeps the copy marked', async () => {
    const h = harness();
    const first = h.run();
    h.stored.resolve({ value: 'old', fetchedAt: 5 });
    h.fresh.reject(new Error('down'));
    await first;
    // Same part of the screen, loaded again.
    const again = h.cache.load({
      stored: async () => ({ value: 'older', fetchedAt: 1 }),
      fresh: async () => {
        throw new Error('still down');
      },
      show: (v, s) => void h.shown.push([v, s]),
    });
    expect(await again).toBe('stored');
    expect(h.reads()).toBe(1);
    expect(h.shown).toEqual([['old', true]]);
    expect([h.cache.storedAt, h.cache.offline]).toEqual([5, true]);
  });

  it('changes nothing for a screen that is gone', async () => {
    const h = harness();
    const outcome = h.run();
    h.owner.shown = false;
    h.stored.resolve({ value: 'old', fetchedAt: 5 });
    h.fresh.resolve('new');
    expect(await outcome).toBe('dropped');
    expect(h.shown).toEqual([]);
  });
});

describe('storedAtText', () => {
  it('says the time on the same day and the Jalali date before it on another, in Persian digits', () => {
    const at = Date.UTC(2025, 9, 1, 7, 2); // 10:32 in Tehran, 1404/07/09
    expect(storedAtText(at, at + 3_600_000)).toBe('به\u200cروزرسانی شده ۱۰:۳۲');
    expect(storedAtText(at, at + 86_400_000)).toBe('به\u200cروزرسانی شده ۱۴۰۴/۰۷/۰۹ ۱۰:۳۲');
  });
});
