import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink, errorToText, log, logError, maskSecrets } from './log';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJzdGFmZi50d28ifQ.c2lnbmF0dXJl';

describe('maskSecrets', () => {
  it.each([
    ['a bearer header', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer ***'],
    ['a JWT anywhere', `token was ${JWT} then`, 'token was *** then'],
    ['"token"', '{"token":"t-1","name":"x"}', '{"token":"***","name":"x"}'],
    ['"Token" (capitalised)', '{"data":{"Token":"t-1"}}', '{"data":{"Token":"***"}}'],
    ['"accessToken" with spaces', '{ "accessToken" : "a b" }', '{ "accessToken" : "***" }'],
    ['"refreshToken"', '{"refreshToken":"r-1","ok":true}', '{"refreshToken":"***","ok":true}'],
    ['"password" holding a quote', '{"password":"p\\"w,d","u":"x"}', '{"password":"***","u":"x"}'],
    ['"code" as text', '{"mobile":"0912","code":"12345"}', '{"mobile":"0912","code":"***"}'],
    ['"code" as a number', '{"code":12345}', '{"code":"***"}'],
    ['"deviceToken"', '{"deviceToken":"fcm-1"}', '{"deviceToken":"***"}'],
    ['a cut-off secret value', 'body {"password":"Kelora@12', 'body {"password":"***"'],
    ['token= in a query', 'GET /hub?id=7&token=abc123&x=1', 'GET /hub?id=7&token=***&x=1'],
    ['access_token= in a query', 'wss://h/chat?access_token=abc%2B1', 'wss://h/chat?access_token=***'],
    ['access_token= first', '/hub?access_token=abc#f', '/hub?access_token=***#f'],
  ])('hides %s', (_name, line, masked) => {
    expect(maskSecrets(line)).toBe(masked);
  });

  it.each([
    ['a lab code', '{"labCode":"1042","codeName":"x"}'],
    ['a status line', 'fetchInbox cartable: status 401'],
    ['a word ending in token', 'fcmToken=1 mytoken=2'],
    ['Persian text', 'خطا در دریافت کارپوشه (500)'],
  ])('leaves %s as it is', (_name, line) => {
    expect(maskSecrets(line)).toBe(line);
  });
});

describe('the log', () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  it('writes every line through the mask', () => {
    const lines: string[] = [];
    stop = addLogSink((l) => lines.push(l));
    log('verifyOtp: {"mobile":"09121111111","code":"12345"}');
    expect(lines).toEqual(['verifyOtp: {"mobile":"09121111111","code":"***"}']);
  });

  it('never copies the text that failed to parse', () => {
    const body = '<html>secret-page token-like-text</html>';
    let parseError: unknown;
    try {
      JSON.parse(body);
    } catch (e) {
      parseError = e;
    }
    expect(String(parseError)).toContain('<html>'); // what the engine would have written
    expect(errorToText(parseError)).toBe('SyntaxError: text not readable');
    const lines: string[] = [];
    stop = addLogSink((l) => lines.push(l));
    logError('validateSession: ', parseError, true);
    expect(lines[0]).toMatch(/^validateSession: SyntaxError: text not readable\n\s+at /);
    expect(lines.join('\n')).not.toContain('<html');
  });
});
