import { englishToPersianNumber } from './persian_numbers';

const THOUSANDS = /(\d)(?=(\d{3})+$)/g;

/** Shown for an amount that is not a finite number (callers pass finite balances). */
const UNKNOWN_AMOUNT = '—';

function _toFaDigits(text: string): string {
  return englishToPersianNumber(text);
}

/**
 * An amount of money as Persian text: rounded to the nearest integer (halves away from zero), grouped by thousands
 * with ",", in Persian digits, followed by " ریال".
 */
export function formatRial(amount: number): string {
  if (!Number.isFinite(amount)) return `${UNKNOWN_AMOUNT} ریال`;
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // BigInt keeps very large amounts in plain decimal instead of exponent notation.
  const decimal = BigInt(rounded).toString();
  return `${_toFaDigits(decimal.replace(THOUSANDS, '$1,'))} ریال`;
}
