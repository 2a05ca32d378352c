/*
 * Runs both digit converters over tables of input and expected text, covering empty, digit-free
 * and mixed text.
 */
import { describe, expect, it } from 'vitest';
import { englishToPersianNumber, persianToEnglishNumber } from './persian_numbers';

describe('englishToPersianNumber', () => {
  // Only ASCII digits are converted here, so the Arabic-Indic ٤٥٦ must stay as it is.
  it.each([
    ['', ''],
    ['بدون رقم، فقط متن.', 'بدون رقم، فقط متن.'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['کد 09121234567-x', 'کد ۰۹۱۲۱۲۳۴۵۶۷-x'],
    ['۱۲۳ ٤٥٦', '۱۲۳ ٤٥٦'],
    ['1402/12/29 09:05', '۱۴۰۲/۱۲/۲۹ ۰۹:۰۵'],
  ])('%j → %j', (input, expected) => {
    const out = englishToPersianNumber(input);
    expect(out).toBe(expected);
    // Every digit involved is one UTF-16 unit, so positions in the text never shift.
    expect(out.length).toBe(input.length);
  });
});

describe('persianToEnglishNumber', () => {
  it.each([
    ['', ''],
    ['سلام', 'سلام'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۹12٣٤۵6٧۸٩', '09123456789'],
    ['کد: ۱۲-٣٤ ab5', 'کد: 12-34 ab5'],
  ])('%j → %j', (input, expected) => {
    const out = persianToEnglishNumber(input);
    expect(out).toBe(expected);
    expect(out.length).toBe(input.length);
  });
});
