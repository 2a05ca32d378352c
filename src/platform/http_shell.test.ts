import { describe, expect, it } from 'vitest';
import { nativeFormFileName, webHttpShell } from './http_shell';

/** What `DataOutputStream.writeBytes` puts on the wire for a text: the low byte of each UTF-16 unit. */
function javaWriteBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
}

describe('a multipart file name through Android native HTTP', () => {
  // What a browser's form encoder writes between the quotes of filename="…".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['گزارش آزمایش.pdf', 'گزارش آزمایش.pdf'],
    ['نتیجه‌ی نهایی.png', 'نتیجه‌ی نهایی.png'],
    ['😀 smile.jpg', '😀 smile.jpg'],
    ['say "hi".txt', 'say %22hi%22.txt'],
    ['two\r\nlines.txt', 'two%0D%0Alines.txt'],
  ])('%j reaches the server as a browser would send it', (name, onTheWire) => {
    const written = javaWriteBytes(nativeFormFileName(name));
    expect(new TextDecoder('utf-8', { fatal: true }).decode(written)).toBe(onTheWire);
  });

  it('handed over unchanged, a Persian name would arrive as garbage', () => {
    const written = javaWriteBytes('گزارش.pdf');
    expect(new TextDecoder().decode(written)).not.toBe('گزارش.pdf');
  });

  it('a browser names the part itself', () => {
    expect(webHttpShell.formFileName('گزارش "۱".pdf')).toBe('گزارش "۱".pdf');
  });
});
