/*
 * Checks that a pick of tasks lasts for one Tehran day, and that its stored text stays in step
 * with what the calls return. Each test runs against a fresh in-memory platform, installed before
 * it and swapped back afterwards, so no entry leaks into the next test. Most tests pass a fixed
 * clock, which makes the day boundary exact. Some seed the raw preference text directly to reach
 * states the writing methods would not produce.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform, type PlatformAdapters } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { MyDayStorage, MyDayTehran } from './my_day_storage';

/**
 * Gives a clock, not a number: the methods call it for the current moment, and here each call
 * returns the same one.
 */
const at = (iso: string) => () => Date.parse(iso);
// 2025-03-21 10:00 in Tehran.
const today = at('2025-03-21T06:30:00Z');
/**
 * The key puts the user before the lab, while the storage calls take the lab first.
 */
const KEY = 'kelora:kanban:myday:42:L7';

let saved: PlatformAdapters;
let mem: MemoryPlatform;

beforeEach(() => {
  // Must come before the install, or the teardown would put the memory platform back instead of
  // the earlier one.
  saved = platform;
  mem = memoryPlatform();
  installPlatform(mem);
});

afterEach(() => {
  installPlatform(saved);
});

const stored = () => mem.preferences.data.get(KEY);
const store = (value: string) => mem.preferences.data.set(KEY, value);

describe('MyDayTehran', () => {
  // The rows sit on both sides of 20:30 UTC, which is Tehran midnight: 20:29:59.999 plus 03:30 is
  // still 23:59:59.999, one millisecond later is the next day. Others cross a year end and reach a
  // leap day, and year 999 must keep its leading zero.
  it.each([
    ['2025-03-20T20:29:00Z', '2025-03-20'],
    ['2025-03-20T20:29:59.999Z', '2025-03-20'],
    ['2025-03-20T20:30:00Z', '2025-03-21'],
    ['2025-03-20T21:00:00Z', '2025-03-21'],
    ['2025-12-31T20:30:00Z', '2026-01-01'],
    ['2024-02-28T21:00:00Z', '2024-02-29'],
    // No daylight saving: the offset stays 03:30 in summer too.
    ['2021-06-21T20:29:00Z', '2021-06-21'],
    ['0999-01-01T00:00:00Z', '0999-01-01'],
  ])('%s is the Tehran day %s', (iso, ymd) => {
    expect(MyDayTehran.ymdOf(new Date(iso))).toBe(ymd);
    expect(MyDayTehran.todayYmd(at(iso))).toBe(ymd);
  });

  it('reads a moment the same whatever zone it was written in', () => {
    // 00:10 at +03:30 is 20:40 UTC on the 20th; adding the offset brings it back to the 21st.
    expect(MyDayTehran.ymdOf(new Date('2025-03-21T00:10:00+03:30'))).toBe('2025-03-21');
    expect(MyDayTehran.ymdOf(new Date('2025-03-20T23:50:00+03:30'))).toBe('2025-03-20');
  });

  it('gives no day for an invalid date', () => {
    expect(MyDayTehran.ymdOf(new Date(Number.NaN))).toBe('');
  });

  it('formats a shifted date from its UTC fields', () => {
    // The input counts as already shifted. Adding 03:30 again would turn 23:59 on the 5th into the
    // 6th.
    expect(MyDayTehran._fmt(new Date(Date.UTC(2025, 0, 5, 23, 59)))).toBe('2025-01-05');
  });
});

describe('MyDayStorage', () => {
  it('keys the pick by user and lab', () => {
    expect(MyDayStorage._key('42', 'L7')).toBe(KEY);
    expect(MyDayStorage.todayKey(today)).toBe('2025-03-21');
  });

  it('reads nothing stored as an empty pick; a toggle stores today with that task', async () => {
    expect(await MyDayStorage.readIds('L7', '42', today)).toEqual([]);
    expect(await MyDayStorage.toggle('L7', 't', '42', today)).toEqual(['t']);
    expect(stored()).toBe('{"day":"2025-03-21","ids":["t"]}');
  });

  it('treats a pick of yesterday as empty and replaces it with the next write', async () => {
    store(JSON.stringify({ day: '2025-03-20', ids: ['a', 'b'] }));
    expect(await MyDayStorage.readIds('L7', '42', today)).toEqual([]);
    expect(await MyDayStorage.ensure('L7', 'c', '42', today)).toEqual(['c']);
    expect(JSON.parse(stored()!)).toEqual({ day: '2025-03-21', ids: ['c'] });
  });

  it('empties the pick at Tehran midnight, not at UTC midnight', async () => {
    // Both moments fall on 20 March in UTC, but in Tehran they are 23:59 on the 20th and 00:01 on
    // the 21st.
    const beforeMidnight = at('2025-03-20T20:29:00Z');
    const afterMidnight = at('2025-03-20T20:31:00Z');
    await MyDayStorage.toggle('L7', 'a', '42', beforeMidnight);
    expect(await MyDayStorage.readIds('L7', '42', beforeMidnight)).toEqual(['a']);
    expect(await MyDayStorage.readIds('L7', '42', afterMidnight)).toEqual([]);
    // The first toggle of the new day leaves only that day's pick in the store.
    expect(await MyDayStorage.toggle('L7', 'b', '42', afterMidnight)).toEqual(['b']);
    expect(stored()).toBe('{"day":"2025-03-21","ids":["b"]}');
  });

  it('removes a picked task on toggle and appends it at the end when toggled again', async () => {
    await MyDayStorage.writeIds(['a', 'b', 'c'], 'L7', '42', today);
    expect(await MyDayStorage.toggle('L7', 'a', '42', today)).toEqual(['b', 'c']);
    expect(await MyDayStorage.toggle('L7', 'a', '42', today)).toEqual(['b', 'c', 'a']);
  });

  it('removes every stored copy of a toggled id', async () => {
    // Seeded as raw text because writeIds would drop the second "a". Reading keeps repeats, so the
    // toggle has to filter out both.
    store(JSON.stringify({ day: '2025-03-21', ids: ['a', 'b', 'a'] }));
    expect(await MyDayStorage.toggle('L7', 'a', '42', today)).toEqual(['b']);
  });

  it('adds with ensure only what is missing, and writes nothing otherwise', async () => {
    await MyDayStorage.writeIds(['a'], 'L7', '42', today);
    // A harmless blank marks the stored text, so any rewrite would show.
    store(stored()!.replace('"a"', '"a" '));
    // The blank lies outside the quotes, so the id still reads as "a", while a fresh
    // JSON.stringify would lose it.
    const untouched = stored();
    expect(await MyDayStorage.ensure('L7', 'a', '42', today)).toEqual(['a']);
    expect(await MyDayStorage.ensure('L7', '', '42', today)).toEqual(['a']);
    expect(stored()).toBe(untouched);
    expect(await MyDayStorage.ensure('L7', 'b', '42', today)).toEqual(['a', 'b']);
  });

  it('writes without empty or repeated ids, in the given order', async () => {
    expect(await MyDayStorage.writeIds(['b', '', 'a', 'b'], 'L7', '42', today)).toEqual(['b', 'a']);
    expect(stored()).toBe('{"day":"2025-03-21","ids":["b","a"]}');
  });

  it.each([
    ['not JSON', '{day'],
    ['an empty text', ''],
    ['a JSON array', '["a"]'],
    ['ids not an array', '{"day":"2025-03-21","ids":"a"}'],
    ['no day', '{"ids":["a"]}'],
    ['a day of another form', '{"day":"1404-01-01","ids":["a"]}'],
  ])('reads %s as an empty pick', async (_name, value) => {
    store(value);
    expect(await MyDayStorage.readIds('L7', '42', today)).toEqual([]);
  });

  it('reads stored numbers as text and drops empty ids', async () => {
    store('{"day":"2025-03-21","ids":[12,"",null,"x",true]}');
    expect(await MyDayStorage.readIds('L7', '42', today)).toEqual(['12', 'x', 'true']);
  });

  it('keeps the picks of two users and of two labs apart', async () => {
    await MyDayStorage.toggle('L7', 'a', '42', today);
    // Arguments run lab, task, user, so this changes only the user.
    await MyDayStorage.toggle('L7', 'b', '43', today);
    await MyDayStorage.toggle('L8', 'c', '42', today);
    expect(await MyDayStorage.readIds('L7', '42', today)).toEqual(['a']);
    expect(await MyDayStorage.readIds('L7', '43', today)).toEqual(['b']);
    expect(await MyDayStorage.readIds('L8', '42', today)).toEqual(['c']);
    // Sorted because a Map lists keys in insertion order, which here would put user 43 before lab
    // L8.
    expect([...mem.preferences.data.keys()].sort()).toEqual([
      'kelora:kanban:myday:42:L7',
      'kelora:kanban:myday:42:L8',
      'kelora:kanban:myday:43:L7',
    ]);
  });

  it('reads an unavailable store as an empty pick but passes a failed write on', async () => {
    // Fails reads and writes alike. The toggle therefore sees an empty pick first, and rejects
    // only when it tries to write.
    mem.preferences.failWith = new Error('store down');
    expect(await MyDayStorage.readIds('L7', '42', today)).toEqual([]);
    await expect(MyDayStorage.writeIds(['a'], 'L7', '42', today)).rejects.toThrow('store down');
    await expect(MyDayStorage.toggle('L7', 'a', '42', today)).rejects.toThrow('store down');
  });

  it('uses the device clock when no clock is given', async () => {
    await MyDayStorage.toggle('L7', 'a', '42');
    expect(JSON.parse(stored()!).day).toBe(MyDayTehran.todayYmd());
    expect(await MyDayStorage.readIds('L7', '42')).toEqual(['a']);
  });
});
