import { describe, expect, it } from 'vitest';
import { JalaliFormat } from './jalali_format';

describe('JalaliFormat.fromGregorian', () => {
  it.each([
    [2024, 3, 19, 1402, 12, 29],
    [2024, 3, 20, 1403, 1, 1],
    [2025, 3, 20, 1403, 12, 30], // leap year: month 12 has 30 days
    [2025, 3, 21, 1404, 1, 1],
    [2024, 9, 21, 1403, 6, 31], // last day of the 31-day months
    [2024, 9, 22, 1403, 7, 1], // day 186 of the year
    [2000, 1, 1, 1378, 10, 11],
    [2024, 2, 29, 1402, 12, 10],
    [2023, 3, 20, 1401, 12, 29], // 1401 is a common year
    [2023, 3, 21, 1402, 1, 1],
    [2024, 12, 31, 1403, 10, 11],
    [1979, 2, 11, 1357, 11, 22],
  ])('%i-%i-%i → %i/%i/%i', (year, month, day, jy, jm, jd) => {
    expect(JalaliFormat.fromGregorian({ year, month, day })).toEqual({ year: jy, month: jm, day: jd });
    // A Date is read through its local calendar fields, whatever the zone.
    expect(JalaliFormat.fromGregorian(new Date(year, month - 1, day, 12, 0))).toEqual({
      year: jy,
      month: jm,
      day: jd,
    });
  });

  it('walks every day of four years without gaps, keeping the month lengths', () => {
    const date = new Date(2022, 0, 1, 12, 0);
    let prev = JalaliFormat.fromGregorian(date);
    for (let i = 0; i < 4 * 366; i++) {
      date.setDate(date.getDate() + 1);
      const next = JalaliFormat.fromGregorian(date);
      if (next.day === 1) {
        const expectedLength = prev.month <= 6 ? 31 : prev.month <= 11 ? 30 : [29, 30];
        if (Array.isArray(expectedLength)) expect(expectedLength).toContain(prev.day);
        else expect(prev.day).toBe(expectedLength);
        expect(next.month).toBe(prev.month === 12 ? 1 : prev.month + 1);
        expect(next.year).toBe(prev.month === 12 ? prev.year + 1 : prev.year);
      } else {
        expect(next).toEqual({ ...prev, day: prev.day + 1 });
      }
      prev = next;
    }
  });
});

describe('JalaliFormat.ymd and ymdHm', () => {
  it('converts a UTC instant to the local zone before taking the date', () => {
    // Tests run in Asia/Tehran (UTC+03:30): 21:00 UTC on 19 March is already 00:30 on 20 March there.
    expect(new Date(Date.UTC(2024, 2, 19, 21, 0)).getTimezoneOffset()).toBe(-210);
    const instant = new Date(Date.UTC(2024, 2, 19, 21, 0));
    expect(JalaliFormat.ymd(instant)).toBe('1403/01/01');
    expect(JalaliFormat.ymdHm(instant)).toBe('1403/01/01 00:30');
    expect(JalaliFormat.ymd(new Date(Date.UTC(2024, 2, 19, 20, 29)))).toBe('1402/12/29');
  });

  it.each([
    [new Date(2024, 2, 20, 9, 5), '1403/01/01', '1403/01/01 09:05'],
    [new Date(2024, 8, 22, 0, 0), '1403/07/01', '1403/07/01 00:00'],
    [new Date(2024, 1, 29, 23, 59), '1402/12/10', '1402/12/10 23:59'],
    [new Date(1000, 0, 1, 13, 7), '0378/10/11', '0378/10/11 13:07'],
  ])('%s → %s / %s', (date, ymd, ymdHm) => {
    expect(JalaliFormat.ymd(date)).toBe(ymd);
    expect(JalaliFormat.ymdHm(date)).toBe(ymdHm);
  });
});
