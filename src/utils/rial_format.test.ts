/*
 * Pins the text of formatRial: rounding, grouping, sign, suffix and the dash for non-finite
 * amounts.
 */
import { describe, expect, it } from 'vitest';
import { formatRial } from './rial_format';

describe('formatRial', () => {
  // For -0.4 the rounding gives -0, which BigInt turns into 0, so no minus appears. Halves go away
  // from zero: -1234567.5 becomes -1,234,568.
  it.each([
    [0, '۰ ریال'],
    [-0.4, '۰ ریال'],
    [7, '۷ ریال'],
    [999, '۹۹۹ ریال'],
    [1000, '۱,۰۰۰ ریال'],
    [999999.5, '۱,۰۰۰,۰۰۰ ریال'],
    [1234567.5, '۱,۲۳۴,۵۶۸ ریال'],
    [1234567.49, '۱,۲۳۴,۵۶۷ ریال'],
    [-1234567.5, '-۱,۲۳۴,۵۶۸ ریال'],
    [-1000, '-۱,۰۰۰ ریال'],
    [-999, '-۹۹۹ ریال'],
    [-12345, '-۱۲,۳۴۵ ریال'],
    [1e21, '۱,۰۰۰,۰۰۰,۰۰۰,۰۰۰,۰۰۰,۰۰۰,۰۰۰ ریال'],
  ])('%d → %j', (amount, expected) => {
    expect(formatRial(amount)).toBe(expected);
  });

  it('uses the ASCII comma and ends with one space and the word', () => {
    const out = formatRial(1000);
    expect(out).toContain(',');
    expect(out).not.toContain('٬');
    expect(out.endsWith(' ریال')).toBe(true);
  });

  // BigInt throws on these values, so they must be caught before the conversion.
  it.each([NaN, Infinity, -Infinity])('does not throw for %d', (amount) => {
    expect(formatRial(amount)).toBe('— ریال');
  });
});
