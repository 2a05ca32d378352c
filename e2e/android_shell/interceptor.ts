/**
 * The WebView's answer to `/_capacitor_http_interceptor_?u=<url>` (WebViewLocalServer.handleCapacitorHttpRequest
 * in @capacitor/android): the native side sends the page's GET (HEAD, OPTIONS, TRACE) itself, with the page's
 * request headers, and hands the answer to the web view as a same-origin response. No CORS is involved.
 */
import type { Route } from 'playwright-core';
import type { ShellDevice } from './native_plugin';

/** Headers the native HTTP client sets itself (HttpURLConnection), never from the page's request. */
const CONNECTION_HEADERS = new Set(['host', 'connection', 'content-length', 'accept-encoding', 'keep-alive']);

export async function answerInterceptedRequest(route: Route, _device: ShellDevice): Promise<void> {
  const request = route.request();
  const target = new URL(request.url()).searchParams.get('u');
  if (!target) return route.abort('failed');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(await request.allHeaders())) {
    if (CONNECTION_HEADERS.has(name.toLowerCase()) || name.startsWith(':')) continue;
    headers[name] = value;
  }
  // x-cap-user-agent carries the user agent the page set (a WebView cannot override it in a request).
  const userAgent = headers['x-cap-user-agent'];
  if (userAgent !== undefined) headers['user-agent'] = userAgent;
  delete headers['x-cap-user-agent'];
  let response: Response;
  try {
    response = await fetch(target, { method: request.method(), headers, redirect: 'follow' });
  } catch {
    // The handler throws; the web view then fails the request as a network error.
    return route.abort('connectionfailed');
  }
  const body = Buffer.from(await response.arrayBuffer());
  const out: Record<string, string> = {};
  let contentType: string | undefined;
  response.headers.forEach((value, name) => {
    if (name.toLowerCase() === 'content-type') contentType = value;
    else if (name.toLowerCase() !== 'content-encoding' && name.toLowerCase() !== 'content-length')
      out[name] = value;
  });
  // WebResourceResponse(mimeType, encoding, …): the Content-Type is rebuilt from its two parts.
  if (contentType !== undefined) {
    const [mime, ...params] = contentType.split(';');
    const charset = params
      .map((p) => p.split('='))
      .find((p) => p.length > 1)?.[1]
      ?.trim();
    out['content-type'] = charset ? `${mime!.trim()}; charset=${charset}` : mime!.trim();
  }
  out['content-security-policy'] = "sandbox; frame-ancestors 'none'";
  await route.fulfill({ status: response.status, headers: out, body });
}
