/**
 * The lenient JSON reader every record and service reads server answers with.
 *
 * - A missing key and a JSON null are alike; only own keys count, so "constructor", "__proto__" and the like
 *   never leak in from the prototype.
 * - Alternative keys are tried in the order given; the first one that is present and not null wins.
 * - A text is taken in its textual form (a number as `String` writes it, an object or array as JSON).
 * - A flag is true only for the JSON literal true.
 * - An integer comes from a JSON number or a decimal integer text (a fraction is cut, or refused on request).
 * - A date that does not parse gives no date.
 * - A list keeps only the elements of the kind asked for.
 */
import { parseIsoDateTime } from '@/utils/iso_date_time';

/** A decoded JSON object. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** One key or alternative keys, tried in order. */
export type JsonKeys = string | readonly string[];

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or undefined; only own keys count. */
export function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The value of the first of `keys` that is present and not null; undefined when there is none. */
export function firstPresent(json: JsonObject, keys: JsonKeys): unknown {
  if (typeof keys === 'string') {
    const value = field(json, keys);
    return value === null ? undefined : value;
  }
  for (const key of keys) {
    const value = field(json, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The textual form of a value; null for a missing value or a JSON null. */
export function textOf(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'undefined':
      return null;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (value === null) return null;
      try {
        return JSON.stringify(value) ?? null;
      } catch {
        return null;
      }
    case 'function':
    case 'symbol':
      return null;
  }
}

/** The text of the first present key, or `fallback`. */
export function readText(json: JsonObject, keys: JsonKeys, fallback = ''): string {
  return textOf(firstPresent(json, keys)) ?? fallback;
}

/** The text of the first present key, or null. */
export function readOptionalText(json: JsonObject, keys: JsonKeys): string | null {
  return textOf(firstPresent(json, keys));
}

/** The text of the first present key with outer white space removed; null when that leaves nothing. */
export function readNonEmptyText(json: JsonObject, keys: JsonKeys): string | null {
  const text = readOptionalText(json, keys)?.trim() ?? '';
  return text === '' ? null : text;
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * What an integer reader makes of a JSON number with a fraction: `'truncate'` cuts it toward zero (2.9 gives 2),
 * `'refuse'` reads it as no integer (2.9 gives none; 30.0 is the integer 30 once decoded).
 */
export type IntFractions = 'truncate' | 'refuse';

/**
 * A JSON integer, or a decimal integer text; null for anything else, and for a number beyond the safe integers.
 * A number with a fraction is cut toward zero unless `fractions` is `'refuse'`.
 */
export function intOf(value: unknown, fractions: IntFractions = 'truncate'): number | null {
  // `+ 0` turns a JSON -0 into 0.
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    if (fractions === 'refuse' && !Number.isInteger(value)) return null;
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole + 0 : null;
  }
  if (typeof value !== 'string' || !DECIMAL_INTEGER.test(value)) return null;
  const parsed = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(parsed) ? parsed + 0 : null;
}

/** The integer of the first present key, or `fallback` when it is missing or unreadable. */
export function readInt(
  json: JsonObject,
  keys: JsonKeys,
  fallback = 0,
  fractions: IntFractions = 'truncate',
): number {
  return intOf(firstPresent(json, keys), fractions) ?? fallback;
}

/** The integer of the first present key, or null. */
export function readOptionalInt(
  json: JsonObject,
  keys: JsonKeys,
  fractions: IntFractions = 'truncate',
): number | null {
  return intOf(firstPresent(json, keys), fractions);
}

const DECIMAL_NUMBER = /^\s*[+-]?\d+(\.\d+)?\s*$/;

/**
 * An id as the server wrote it, for records whose ids are only ever sent back: a JSON number or a decimal text
 * ("57", "57.0", "57.5"), a fraction kept as it is (cutting it would name another record, and a fraction is no
 * reason to lose the record); null for anything else and for a whole part beyond the safe integers.
 */
export function idNumberOf(value: unknown): number | null {
  let id: number;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && DECIMAL_NUMBER.test(value)) id = Number(value.trim());
  else return null;
  return Number.isFinite(id) && Math.abs(id) <= Number.MAX_SAFE_INTEGER ? id + 0 : null;
}

/** The id of the first present key (`idNumberOf`), or `fallback` when it is missing or unreadable. */
export function readIdNumber(json: JsonObject, keys: JsonKeys, fallback = 0): number {
  return idNumberOf(firstPresent(json, keys)) ?? fallback;
}

/** A JSON number or a decimal number text; null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed + 0 : null;
}

/** True only when the first present key holds the JSON literal true. */
export function readFlag(json: JsonObject, keys: JsonKeys): boolean {
  return firstPresent(json, keys) === true;
}

/** The date of the first present key's text; null when it is missing or does not parse. */
export function readDate(json: JsonObject, keys: JsonKeys): Date | null {
  const text = textOf(firstPresent(json, keys));
  return text === null ? null : parseIsoDateTime(text);
}

/** The object elements of an array value; empty for anything that is not an array. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The object under the first present key, or null. */
export function readObject(json: JsonObject, keys: JsonKeys): JsonObject | null {
  const value = firstPresent(json, keys);
  return isJsonObject(value) ? value : null;
}

/** The object elements of the first present key's array, each parsed. */
export function readList<T>(json: JsonObject, keys: JsonKeys, parse: (element: JsonObject) => T): T[] {
  return objectsOf(firstPresent(json, keys)).map(parse);
}

/** The text form of every element of an array value (JSON nulls are left out). */
export function textsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const text = textOf(item);
    if (text !== null) out.push(text);
  }
  return out;
}

/** The payload of an answer: its "data" when present and not null, else the answer itself. */
export function unwrapData(decoded: unknown): unknown {
  if (!isJsonObject(decoded)) return decoded;
  const data = field(decoded, 'data');
  return data === undefined || data === null ? decoded : data;
}

/** The decoded body, or undefined when it is not JSON. */
export function decodeJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A frozen deep copy of a decoded JSON value: own keys only, defined as data (so "__proto__" stays a key), values
 * that are not plain objects or arrays kept as they are. Built without recursion, so an answer nested thousands
 * of levels deep is copied as it came instead of overflowing the stack.
 */
export function frozenJsonCopy(value: unknown): unknown {
  if (!isCopiedContainer(value)) return value;
  interface Frame {
    readonly keys: readonly string[] | null; // null for an array
    readonly values: readonly unknown[];
    readonly out: unknown[];
  }
  const open = (container: object): Frame =>
    Array.isArray(container)
      ? { keys: null, values: container as unknown[], out: [] }
      : {
          keys: Object.keys(container),
          values: Object.values(container as Record<string, unknown>),
          out: [],
        };
  const close = (frame: Frame): unknown => {
    if (frame.keys === null) return Object.freeze(frame.out);
    const copy: Record<string, unknown> = {};
    frame.keys.forEach((key, i) => {
      Object.defineProperty(copy, key, {
        value: frame.out[i],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    });
    return Object.freeze(copy);
  };
  const stack: Frame[] = [open(value)];
  for (;;) {
    const top = stack[stack.length - 1]!;
    if (top.out.length < top.values.length) {
      const child = top.values[top.out.length];
      if (isCopiedContainer(child)) stack.push(open(child));
      else top.out.push(child);
      continue;
    }
    stack.pop();
    const done = close(top);
    const parent = stack[stack.length - 1];
    if (parent === undefined) return done;
    parent.out.push(done);
  }
}

function isCopiedContainer(value: unknown): value is object {
  if (Array.isArray(value)) return true;
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}
