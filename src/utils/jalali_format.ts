/**
 * Jalali (Solar Hijri) dates for display. The conversion is pure integer arithmetic over a 33-year cycle; no table of
 * leap years is kept.
 */

/** A Jalali calendar date: month 1..12, day 1..31. No time, no zone. */
export interface JalaliDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A Gregorian calendar date as plain fields: month 1..12, day 1..31. */
export interface GregorianDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Days before each month in a common Gregorian year. */
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;

/** Truncating integer division. */
function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Non-negative remainder. */
function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function pad(value: number, width: number): string {
  const sign = value < 0 ? '-' : '';
  return sign + String(Math.abs(value)).padStart(width, '0');
}

export class JalaliFormat {
  private constructor() {}

  /**
   * The Jalali date of a Gregorian calendar date, taken as it stands. A `Date` is read through its local calendar
   * fields (the way the device shows it); plain fields are used as given.
   */
  static fromGregorian(date: Date | GregorianDate): JalaliDate {
    const gy = date instanceof Date ? date.getFullYear() : date.year;
    const gm = date instanceof Date ? date.getMonth() + 1 : date.month;
    const gd = date instanceof Date ? date.getDate() : date.day;

    const gy2 = gm > 2 ? gy + 1 : gy;
    let days =
      355666 +
      365 * gy +
      div(gy2 + 3, 4) -
      div(gy2 + 99, 100) +
      div(gy2 + 399, 400) +
      gd +
      DAYS_BEFORE_MONTH[gm - 1];
    let jy = -1595 + 33 * div(days, 12053);
    days = mod(days, 12053);
    jy += 4 * div(days, 1461);
    days = mod(days, 1461);
    if (days > 365) {
      jy += div(days - 1, 365);
      days = mod(days - 1, 365);
    }
    let jm: number;
    let jd: number;
    if (days < 186) {
      jm = 1 + div(days, 31);
      jd = 1 + mod(days, 31);
    } else {
      jm = 7 + div(days - 186, 30);
      jd = 1 + mod(days - 186, 30);
    }
    return { year: jy, month: jm, day: jd };
  }

  /** The local Jalali date as "YYYY/MM/DD" in ASCII digits (the year padded to at least four digits). */
  static ymd(date: Date): string {
    const j = JalaliFormat.fromGregorian(date);
    return `${pad(j.year, 4)}/${pad(j.month, 2)}/${pad(j.day, 2)}`;
  }

  /** The local Jalali date and 24-hour time as "YYYY/MM/DD HH:mm" in ASCII digits. */
  static ymdHm(date: Date): string {
    return `${JalaliFormat.ymd(date)} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
  }
}
