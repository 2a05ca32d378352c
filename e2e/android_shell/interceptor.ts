/**
 * The web view's answer to `/_capacitor_http_interceptor_?u=<url>`, as WebViewLocalServer.shouldInterceptRequest
 * and handleCapacitorHttpRequest (@capacitor/android) give it: native-bridge.js sends every GET, HEAD, OPTIONS
 * and TRACE of the page there, the native side makes the request itself and the page receives the answer as a
 * same-origin response. No CORS is involved, and the answer's body is handed over as it came (never parsed).
 *
 * - A document load (a navigation, or a request carrying Upgrade-Insecure-Requests) is not handled, nor is a
 *   request whose handling throws (no `u`, an address that is not http(s), a status of 400 or more without a
 *   body): the web view then loads https://localhost itself, which fails as a network error.
 * - The page's request headers go along as the web view reports them; "x-cap-user-agent" becomes the User-Agent.
 * - The answer keeps status and headers; its Content-Type is split into mime type and encoding (the part after
 *   the first "=" of the first parameter) and rebuilt by the web view from those two; the reason phrase comes
 *   from Capacitor's table; a sandbox policy is added so that nothing rendered from it runs at the app's origin.
 */
import type { Route } from 'playwright-core';
import type { ShellDevice } from './native_plugin';
import { JavaException, RequestProperties, openConnection } from './url_connection';

/** What the web view reports of a request's headers: neither the network stack's own nor its cookies. */
const NOT_REPORTED = /^(sec-|cookie$|host$|connection$|content-length$|accept-encoding$|:)/i;

/** Fields of the connection itself: the web view receives the body whole from its stream, not their framing. */
const HOP_BY_HOP = /^(transfer-encoding|connection|keep-alive)$/i;

/** One request the web view handed to the native side. */
export interface InterceptedExchange {
  method: string;
  url: string;
  headers: readonly [string, string][];
  status: number | null;
  bytes: number;
  ms: number;
}

/** Every intercepted request of a device, in order (kept per device, read by the journeys and the bench). */
const exchangesByDevice = new WeakMap<ShellDevice, InterceptedExchange[]>();

export function interceptedExchanges(device: ShellDevice): InterceptedExchange[] {
  let list = exchangesByDevice.get(device);
  if (!list) exchangesByDevice.set(device, (list = []));
  return list;
}

/** WebViewLocalServer.getReasonPhraseFromResponseCode. */
const REASONS: Record<number, string> = {
  100: 'Continue',
  101: 'Switching Protocols',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
};

export function reasonPhrase(status: number): string {
  return REASONS[status] ?? 'Unknown';
}

/** The mime type and encoding handleCapacitorHttpRequest takes from a Content-Type value. */
export function splitContentType(value: string): { mimeType: string; encoding: string | null } {
  const parts = value.split(';');
  const mimeType = parts[0].trim();
  let encoding: string | null = null;
  if (parts.length > 1) {
    const pair = parts[1].split('=');
    if (pair.length > 1) encoding = pair[1].trim();
  }
  return { mimeType, encoding };
}

/** The web view's load of a URL that no handler answers: https://localhost has no server behind it. */
async function notHandled(route: Route): Promise<void> {
  await route.abort('connectionrefused').catch(() => undefined);
}

export async function answerInterceptedRequest(route: Route, device: ShellDevice): Promise<void> {
  const request = route.request();
  const reported = await request.allHeaders();
  if (
    request.isNavigationRequest() ||
    Object.keys(reported).some((n) => n.toLowerCase() === 'upgrade-insecure-requests')
  ) {
    return notHandled(route);
  }
  const started = Date.now();
  const target = new URL(request.url()).searchParams.get('u') ?? '';
  const properties = new RequestProperties();
  for (const [name, value] of Object.entries(reported)) {
    if (!NOT_REPORTED.test(name)) properties.set(name, value);
  }
  // A web view cannot set a request's User-Agent from script: the page sends it as x-cap-user-agent.
  const agent = properties.get('x-cap-user-agent');
  const headers = new RequestProperties();
  for (const [name, value] of properties.list()) {
    if (name.toLowerCase() !== 'x-cap-user-agent') headers.set(name, value);
  }
  if (agent !== null) headers.set('User-Agent', agent);
  const exchange: InterceptedExchange = {
    method: request.method(),
    url: target,
    headers: headers.list(),
    status: null,
    bytes: 0,
    ms: 0,
  };
  interceptedExchanges(device).push(exchange);

  let status: number;
  let body: Buffer;
  const out: Record<string, string> = {};
  try {
    const answer = await openConnection({
      url: target,
      method: request.method(),
      properties: headers,
      apiLevel: device.apiLevel,
    });
    let mimeType: string | null = null;
    let encoding: string | null = null;
    for (const [name, value] of answer.headerFields) {
      if (name.toLowerCase() === 'content-type') ({ mimeType, encoding } = splitContentType(value));
      else if (!HOP_BY_HOP.test(name)) out[name] = value;
    }
    body = answer.errorStream ?? answer.inputStream();
    status = answer.status;
    if (status < 100 || status > 599)
      throw new JavaException('IllegalArgumentException', `statusCode ${status}`);
    // WebResourceResponse(mimeType, encoding, …): the web view writes the Content-Type from the two parts.
    if (mimeType !== null)
      out['Content-Type'] = encoding === null ? mimeType : `${mimeType}; charset=${encoding}`;
  } catch (e) {
    exchange.ms = Date.now() - started;
    if (e instanceof JavaException) return notHandled(route);
    throw e;
  }
  out['Content-Security-Policy'] = "sandbox; frame-ancestors 'none'";
  exchange.status = status;
  exchange.bytes = body.length;
  exchange.ms = Date.now() - started;
  // The page may have given up meanwhile (its AbortSignal still applies to the intercepted request).
  await route.fulfill({ status, headers: out, body }).catch(() => undefined);
}
