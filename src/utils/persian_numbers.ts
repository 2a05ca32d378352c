/**
 * Digit conversion between the ASCII digits and the two Arabic-script digit sets. Output shown to users uses the
 * Persian (Extended Arabic-Indic) digits; input typed by users may hold any of the three sets.
 */

/** Persian digits U+06F0..U+06F9, by value. */
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
/** Arabic-Indic digits U+0660..U+0669, by value. */
const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

const ASCII_DIGIT = /[0-9]/g;
const ARABIC_SCRIPT_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;

const TO_ASCII: ReadonlyMap<string, string> = new Map(
  [...PERSIAN_DIGITS, ...ARABIC_INDIC_DIGITS].map((digit, index) => [digit, String(index % 10)]),
);

/** Replaces every ASCII digit by the Persian digit of the same value; every other character is kept. */
export function englishToPersianNumber(text: string): string {
  return text.replace(ASCII_DIGIT, (digit) => PERSIAN_DIGITS[digit.charCodeAt(0) - 0x30]);
}

/**
 * Replaces every Persian and every Arabic-Indic digit by the ASCII digit of the same value; every other character
 * (ASCII digits included) is kept.
 */
export function persianToEnglishNumber(text: string): string {
  return text.replace(ARABIC_SCRIPT_DIGIT, (digit) => TO_ASCII.get(digit) ?? digit);
}
