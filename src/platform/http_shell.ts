import type { HttpShell } from './types';

/** A browser (and the tests): fetch, XMLHttpRequest and EventSource all reach the servers; the form encoder is the browser's. */
export const webHttpShell: HttpShell = Object.freeze({
  hubTransports: Object.freeze(['WebSockets', 'ServerSentEvents', 'LongPolling'] as const),
  formFileName: (name: string) => name,
});

/**
 * The file name of a multipart part as Android's native HTTP layer needs it.
 *
 * There the page's FormData travels over the bridge and `CapacitorHttpUrlConnection.writeFormDataRequestBody`
 * writes the part header with `DataOutputStream.writeBytes`, which keeps only the low byte of each character:
 * "گزارش.pdf" would reach the server as garbage. Handing it the name's UTF-8 bytes, one character per byte, makes
 * it write exactly those bytes, which is what a browser sends. The three characters a browser escapes in a
 * part header (`"`, CR, LF) are escaped the same way first, or they would break the header.
 */
export function nativeFormFileName(name: string): string {
  const escaped = name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
  let out = '';
  for (const byte of new TextEncoder().encode(escaped)) out += String.fromCharCode(byte);
  return out;
}

/**
 * Android with CapacitorHttp: fetch and XMLHttpRequest go through the native layer, EventSource does not (the
 * servers would refuse it for want of CORS), WebSockets need no CORS.
 */
export const nativeHttpShell: HttpShell = Object.freeze({
  hubTransports: Object.freeze(['WebSockets', 'LongPolling'] as const),
  formFileName: nativeFormFileName,
});
