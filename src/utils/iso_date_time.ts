/**
 * ISO 8601 dates and date-times as the servers write them ("2024-05-01", "2024-05-01T08:30",
 * "2024-05-01T08:30:15.123Z", "2024-05-01 08:30:15+03:30"). With "Z" or an offset the text is an instant; without
 * a zone it is the device's local time. Anything else, or a field out of range, gives none.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

const DAY_MS = 86_400_000;
const DIGIT_0 = 48;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The value of the `length` decimal digits at `at`, or -1 when one of them is not a digit. */
function _digits(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i++) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    // NaN past the end of the text fails this test too
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Days from 1970-01-01 to the given day of the proleptic Gregorian calendar (month 1 to 12). */
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The instant of the forms the servers write, read without a regular expression or a scratch date:
 * YYYY-MM-DD, "T" (or "t" or a blank), HH:MM:SS, an optional fraction, then "Z" or ±hh:mm, nothing around it.
 * `undefined` for any other text and for values out of range: `_parseIsoDateTimeGeneral` decides those.
 */
export function _parseIsoInstantFast(text: string): number | undefined {
  const length = text.length;
  if (length < 20) return undefined;
  // "-" 45, ":" 58, "T" 84, "t" 116, " " 32, "." 46, "," 44, "Z" 90, "z" 122, "+" 43
  const dashes = text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45;
  if (!dashes || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return undefined;
  const sep = text.charCodeAt(10);
  if (sep !== 84 && sep !== 116 && sep !== 32) return undefined;
  const year = _digits(text, 0, 4);
  const month = _digits(text, 5, 2);
  const day = _digits(text, 8, 2);
  const hour = _digits(text, 11, 2);
  const minute = _digits(text, 14, 2);
  const second = _digits(text, 17, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return undefined;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : MONTH_DAYS[month - 1])) return undefined;

  let i = 19;
  let ms = 0;
  const mark = text.charCodeAt(i);
  if (mark === 46 || mark === 44) {
    i++;
    const first = i;
    while (i < length) {
      const digit = text.charCodeAt(i) - DIGIT_0;
      if (digit < 0 || digit > 9) break;
      if (i - first < 3) ms = ms * 10 + digit;
      i++;
    }
    const count = i - first;
    if (count === 0) return undefined;
    if (count === 1) ms *= 100;
    else if (count === 2) ms *= 10;
  }

  let offsetMinutes = 0;
  const zone = text.charCodeAt(i);
  if (zone === 90 || zone === 122) {
    if (i + 1 !== length) return undefined;
  } else if (zone === 43 || zone === 45) {
    if (i + 6 !== length || text.charCodeAt(i + 3) !== 58) return undefined;
    const offHours = _digits(text, i + 1, 2);
    const offMins = _digits(text, i + 4, 2);
    if (offHours < 0 || offHours > 23 || offMins < 0 || offMins > 59) return undefined;
    offsetMinutes = (zone === 45 ? -1 : 1) * (offHours * 60 + offMins);
  } else {
    return undefined;
  }
  const days = _daysFromCivil(year, month, day);
  return days * DAY_MS + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 + ms;
}

/**
 * Parses an ISO-8601 date or date-time: a date alone, or a date and a time joined by "T" or a blank, with
 * optional seconds and fraction, and an optional "Z" or ±hh:mm (also ±hhmm, ±hh) offset. With an offset or "Z" it
 * is that instant; without one it is device local time. None when the text is not such a date or names a day or
 * time that does not exist.
 *
 * The instants the servers write (UTC or with an offset, seconds present) take a fast path; every other text is
 * read by `_parseIsoDateTimeGeneral`, which gives the same result for those too.
 */
export function parseIsoDateTime(text: string): Date | null {
  const fast = _parseIsoInstantFast(text);
  return fast === undefined ? _parseIsoDateTimeGeneral(text) : new Date(fast);
}

/** `parseIsoDateTime` for every accepted form, by the pattern (exported for tests of the fast path). */
export function _parseIsoDateTimeGeneral(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const hasZone = m[8] !== undefined || m[9] !== undefined;
  const out = new Date(0);
  if (!hasZone) {
    out.setFullYear(year, month - 1, day);
    out.setHours(hour, minute, second, ms);
  } else {
    out.setUTCFullYear(year, month - 1, day);
    out.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offHours = Number(m[10]);
      const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offHours > 23 || offMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      out.setTime(out.getTime() - sign * (offHours * 60 + offMinutes) * 60_000);
    }
  }
  return Number.isFinite(out.getTime()) ? out : null;
}
