/**
 * The content security policy of the app's page, built from the configured server addresses. The build writes
 * it into index.html as a meta tag (so the Android web view enforces it too) and the simulator's app server
 * also sends it as a header. Pure: no import of the build environment, usable from Node and the browser.
 *
 * - Scripts only from the app's own origin, never inline, never `eval`; 'wasm-unsafe-eval' lets the barcode
 *   reader compile its WebAssembly module (fetched from the app's own assets) and the update check compile its
 *   bundled SHA-256 module, nothing else.
 * - Connections only to the app's own origin (the icon asset, the reader's .wasm; on Android the picked files
 *   and every GET of native HTTP, sent to the web view's own /_capacitor_http_interceptor_), the API server
 *   (REST, and its SignalR hub over ws/wss), the web server and the sticker base.
 * - Images from the app's own origin, data URLs (uploaded avatars), blob URLs (avatar bytes shown on the
 *   profile), the web server, the API server (chat file previews), the sticker base and the sticker sources.
 * - Styles may be inline: React's `style` attributes and the style elements of the toast and sheet libraries.
 */
export interface CspAddresses {
  apiBaseUrl: string;
  webBaseUrl: string;
  stickerBaseUrl: string;
  /** Where sticker images of received messages may come from (besides the sticker base). */
  stickerSources?: readonly string[];
  /** Further connection sources, e.g. a development channel of the simulator on an origin of its own. */
  extraConnect?: readonly string[];
}

/** The origin of an http(s) address as a source expression, or null when it is none. */
function originSource(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The web socket origin of an http(s) origin (the hub's transport). */
function socketSource(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * A base address with a path as a source expression: the folder itself and everything below it (a source
 * ending in "/" matches by prefix). An address without a path is its origin.
 */
function baseSource(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const path = url.pathname.replace(/\/+$/, '');
    return path === '' ? url.origin : `${url.origin}${path}/`;
  } catch {
    return null;
  }
}

/** Whether a source expression lies on one of the given origins. */
function isUnder(source: string, origins: readonly (string | null)[]): boolean {
  return origins.some((origin) => origin !== null && (source === origin || source.startsWith(`${origin}/`)));
}

function unique(values: readonly (string | null)[]): string[] {
  return [...new Set(values.filter((v): v is string => v !== null && v !== ''))];
}

/** The policy's directives, in the order they are written. */
export function cspDirectives(addresses: CspAddresses, delivery: 'meta' | 'header'): [string, string[]][] {
  const api = originSource(addresses.apiBaseUrl);
  const web = originSource(addresses.webBaseUrl);
  const sticker = baseSource(addresses.stickerBaseUrl);
  // a sticker folder on an origin that is allowed whole (the web or the API server) needs no entry of its own
  const stickerSources = (addresses.stickerSources ?? [])
    .map(baseSource)
    .filter((source) => source !== null && !isUnder(source, [web, api]));
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(["'self'", 'data:', 'blob:', web, sticker, ...stickerSources, api])],
    ['font-src', ["'self'", 'data:']],
    [
      'connect-src',
      unique([
        "'self'",
        api,
        api === null ? null : socketSource(api),
        web,
        sticker,
        ...(addresses.extraConnect ?? []),
      ]),
    ],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  // A meta policy cannot say who may frame the page; only the header can.
  if (delivery === 'header') directives.push(['frame-ancestors', ["'none'"]]);
  return directives;
}

/** The policy as one text, for a meta tag's content or a Content-Security-Policy header. */
export function contentSecurityPolicy(addresses: CspAddresses, delivery: 'meta' | 'header' = 'meta'): string {
  return cspDirectives(addresses, delivery)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
