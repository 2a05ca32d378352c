/**
 * My Day: the user's pick of tasks for the current Tehran day, kept only on the device.
 *
 * One preferences entry per user and laboratory holds the pick of one day as
 * `{"day":"YYYY-MM-DD","ids":[...]}`. A pick written on an earlier Tehran day reads as empty, and the first write
 * of a new day replaces it, so old days never pile up.
 */
import { decodeJson, field, isJsonObject, readText, textsOf } from '@/data/model/json_read';
import { platform } from '@/platform';
import { systemClock, type Clock } from './clock';

/** Tehran is taken as UTC+03:30 all year; daylight saving is never applied. */
export const TEHRAN_OFFSET_SECONDS = 12600;

const MY_DAY_KEY_PREFIX = 'kelora:kanban:myday:';

function pad(value: number, width: number): string {
  const sign = value < 0 ? '-' : '';
  return sign + String(Math.abs(value)).padStart(width, '0');
}

/** The Tehran calendar day of a moment, as YYYY-MM-DD text. */
export class MyDayTehran {
  private constructor() {}

  /** Today's Tehran day. */
  static todayYmd(clock: Clock = systemClock): string {
    return MyDayTehran.ymdOf(new Date(clock()));
  }

  /** The Tehran day of `moment` (any zone: only the instant counts). An invalid date gives "". */
  static ymdOf(moment: Date): string {
    const ms = moment.getTime();
    if (!Number.isFinite(ms)) return '';
    return MyDayTehran._fmt(new Date(ms + TEHRAN_OFFSET_SECONDS * 1000));
  }

  /** YYYY-MM-DD of a date already shifted to Tehran, read from its UTC fields. */
  static _fmt(shifted: Date): string {
    return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1, 2)}-${pad(shifted.getUTCDate(), 2)}`;
  }
}

/** Non-empty ids, the first of equal ids kept, in the given order. */
function cleanIds(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of ids) {
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/**
 * Reads and changes today's pick. Every operation reads the clock and the store afresh and resolves to the ids
 * valid after it. The arguments follow one order: lab code, task id, user id.
 */
export class MyDayStorage {
  private constructor() {}

  static _key(userId: string, labCode: string): string {
    return `${MY_DAY_KEY_PREFIX}${userId}:${labCode}`;
  }

  static todayKey(clock: Clock = systemClock): string {
    return MyDayTehran.todayYmd(clock);
  }

  /** Today's ids; anything unreadable, or a pick of another day, gives an empty list. */
  static async readIds(labCode: string, userId: string, clock: Clock = systemClock): Promise<string[]> {
    try {
      const raw = await platform.preferences.read(MyDayStorage._key(userId, labCode));
      if (raw === null || raw === '') return [];
      const decoded = decodeJson(raw);
      if (!isJsonObject(decoded)) return [];
      if (readText(decoded, 'day') !== MyDayStorage.todayKey(clock)) return [];
      return textsOf(field(decoded, 'ids')).filter((id) => id !== '');
    } catch {
      return [];
    }
  }

  /** Stores `ids` (empty and repeated ones left out) as today's pick; a store failure reaches the caller. */
  static async writeIds(
    ids: readonly string[],
    labCode: string,
    userId: string,
    clock: Clock = systemClock,
  ): Promise<string[]> {
    const clean = cleanIds(ids);
    const value = JSON.stringify({ day: MyDayStorage.todayKey(clock), ids: clean });
    await platform.preferences.write(MyDayStorage._key(userId, labCode), value);
    return clean;
  }

  /** Adds the task to today's pick when it is missing; writes nothing otherwise. */
  static async ensure(
    labCode: string,
    taskId: string,
    userId: string,
    clock: Clock = systemClock,
  ): Promise<string[]> {
    const ids = await MyDayStorage.readIds(labCode, userId, clock);
    if (taskId !== '' && !ids.includes(taskId)) {
      return MyDayStorage.writeIds([...ids, taskId], labCode, userId, clock);
    }
    return ids;
  }

  /** Adds the task to today's pick or removes it; always writes, so a new day starts from this pick alone. */
  static async toggle(
    labCode: string,
    taskId: string,
    userId: string,
    clock: Clock = systemClock,
  ): Promise<string[]> {
    const ids = await MyDayStorage.readIds(labCode, userId, clock);
    const next = ids.includes(taskId) ? ids.filter((id) => id !== taskId) : [...ids, taskId];
    return MyDayStorage.writeIds(next, labCode, userId, clock);
  }
}
