import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

/** The two platform servers the simulator plays. */
export type ServerName = 'api' | 'web';

/** One request as a route handler sees it: the body is read in full before the handler runs. */
export interface SimRequest {
  server: ServerName;
  method: string;
  /** The path as sent (not decoded), without the query. */
  path: string;
  query: URLSearchParams;
  /** Values of the route's `:name` segments, URL-decoded. */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text(): string;
  /** The body parsed as JSON; `undefined` when it is empty or not JSON. */
  json(): unknown;
  /** The credential of an "Authorization: Bearer …" header, or null. */
  bearer(): string | null;
  raw: IncomingMessage;
}

/** What a handler answers. A body that is not text or bytes is sent as JSON. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /**
   * Writes the body itself, piece by piece (a download): the status and headers are sent first, without a
   * Content-Length unless `headers` names one; the writer ends the answer (or destroys it to cut it short).
   */
  stream?: (res: ServerResponse) => void;
}

export type Handler = (req: SimRequest) => Reply | Promise<Reply>;

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON answer in UTF-8. */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

/** A raw body labelled as JSON (faults use it to send malformed answers). */
export function rawJson(status: number, body: string): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE }, body };
}

/** A JSON answer in the platform's envelope. */
export function jsonOk(data: unknown, status = 200): Reply {
  return json(status, { success: true, statusCode: status, message: '', data });
}

/** A JSON error answer in the platform's envelope. */
export function jsonError(status: number, message: string): Reply {
  return json(status, { success: false, statusCode: status, message, data: null });
}

/** Reads a JSON object body; anything else (array, text, invalid JSON) gives an empty object. */
export function bodyObject(req: SimRequest): Record<string, unknown> {
  const value = req.json();
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A text field of a body: strings as they are, numbers in decimal form, anything else empty. */
export function textField(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// ---------------------------------------------------------------------------------------------------------
// Router

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export type RouteMatch =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' }
  | { kind: 'bad-path' };

/**
 * Method + path patterns with `:name` segments and an optional last `*` (the rest of the path). Literal
 * segments match exactly (case-sensitive).
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), segments: splitPath(pattern), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }

  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }

  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  match(method: string, path: string): RouteMatch {
    let decoded: string[];
    try {
      decoded = splitPath(path).map((segment) => decodeURIComponent(segment));
    } catch {
      return { kind: 'bad-path' };
    }
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, decoded);
      if (!params) continue;
      if (route.method === method.toUpperCase()) return { kind: 'found', handler: route.handler, params };
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
  }
}

function splitPath(path: string): string[] {
  return path.split('/').slice(1);
}

/** A last pattern segment `*` matches one or more further segments, given as the param "*". */
function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  const tail = pattern.length > 0 && pattern[pattern.length - 1] === '*';
  const fixed = tail ? pattern.length - 1 : pattern.length;
  if (tail ? actual.length <= fixed : actual.length !== fixed) return null;
  const params: Record<string, string> = {};
  if (tail) params['*'] = actual.slice(fixed).join('/');
  for (let i = 0; i < fixed; i++) {
    const expected = pattern[i];
    if (expected.startsWith(':') && expected.length > 1) {
      if (actual[i] === '') return null;
      params[expected.slice(1)] = actual[i];
    } else if (expected !== actual[i]) {
      return null;
    }
  }
  return params;
}

/** Answers a request through a router: 404 for an unknown path, 405 for a known path with another method. */
export async function dispatch(router: Router, req: SimRequest): Promise<Reply> {
  const found = router.match(req.method, req.path);
  switch (found.kind) {
    case 'found':
      req.params = found.params;
      return found.handler(req);
    case 'wrong-method':
      return jsonError(405, 'Method Not Allowed');
    case 'bad-path':
      return jsonError(400, 'Bad Request');
    case 'none':
      return jsonError(404, 'Not Found');
  }
}

// ---------------------------------------------------------------------------------------------------------
// Requests and answers on the wire

export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

/** Reads the whole body of a request; a body over `limit` bytes is drained and refused. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => (size > limit ? reject(new BodyTooLargeError()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

export function buildRequest(server: ServerName, raw: IncomingMessage, url: URL, body: Buffer): SimRequest {
  let parsed: { done: boolean; value: unknown } = { done: false, value: undefined };
  return {
    server,
    method: (raw.method ?? 'GET').toUpperCase(),
    path: url.pathname,
    query: url.searchParams,
    params: {},
    headers: raw.headers,
    body,
    text: () => body.toString('utf8'),
    json: () => {
      if (!parsed.done) {
        let value: unknown = undefined;
        const text = body.toString('utf8').trim();
        if (text !== '') {
          try {
            value = JSON.parse(text);
          } catch {
            value = undefined;
          }
        }
        parsed = { done: true, value };
      }
      return parsed.value;
    },
    bearer: () => bearerOf(raw.headers.authorization),
    raw,
  };
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The request URL; the host part is irrelevant, only path and query are used. */
export function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://simulator.local');
  } catch {
    return new URL('http://simulator.local/');
  }
}

const ALLOWED_METHODS = 'GET, POST, PATCH, PUT, DELETE, OPTIONS';
const ALLOWED_HEADERS =
  'Authorization, Content-Type, Accept, Cache-Control, Pragma, X-Requested-With, X-SignalR-User-Agent';

/** CORS headers for every answer: the request's Origin is echoed, credentials are allowed. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== '') headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

/**
 * Writes an answer unless the client has gone away in the meantime. With `cors` false the answer carries no CORS
 * headers, as from a server built for native clients only.
 */
export function sendReply(req: IncomingMessage, res: ServerResponse, reply: Reply, cors = true): void {
  if (res.writableEnded || res.destroyed) return;
  const allow = cors ? corsHeaders(req) : {};
  if (reply.stream) {
    res.writeHead(reply.status, { ...allow, ...reply.headers });
    if (req.method === 'HEAD') res.end();
    else reply.stream(res);
    return;
  }
  const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body);
  const headers: Record<string, string> = { ...allow, ...reply.headers };
  if (body.length > 0 && !hasHeader(headers, 'content-type')) headers['Content-Type'] = JSON_TYPE;
  headers['Content-Length'] = String(body.length);
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** Header values as plain text with lower-case names (repeated headers joined by ", "). */
export function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}
