/**
 * Android's HttpURLConnection (the OkHttp-backed one of the platform) as CapacitorHttpUrlConnection drives it, for
 * the shell's native HTTP: the CapacitorHttp plugin fake and the web view's request interceptor both send their
 * requests through `openConnection`.
 *
 * - Request headers are set one by one (`setRequestProperty`): a name given again in another letter case
 *   replaces the earlier one. "Accept-Language" is preset from the device's locale; the connection adds Host,
 *   Connection, Accept-Encoding (gzip, unpacked transparently) and a User-Agent when none is set.
 * - `headerFields` are `getHeaderFields()`: names as the server spelled them, sorted without regard to case,
 *   values of one name joined, plus the X-Android-* fields the platform adds; the status line (the null key)
 *   is left out, as JSObject drops it.
 * - `errorStream` is set for a status of 400 or more with a body; `inputStream()` throws for such a status
 *   (FileNotFoundException), as `getInputStream()` does.
 * - Failures reject with the Java exception's class and message (ConnectException, SocketTimeoutException, …).
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { gunzipSync } from 'node:zlib';

/** A Java exception from the connection: its simple class name and its message. */
export class JavaException extends Error {
  constructor(
    readonly className: string,
    message: string,
  ) {
    super(message);
  }
}

/** Android release of an API level, for the platform's default User-Agent. */
function androidRelease(apiLevel: number): string {
  const releases: Record<number, string> = {
    26: '8.0.0',
    27: '8.1.0',
    28: '9',
    29: '10',
    30: '11',
    31: '12',
    32: '12',
    33: '13',
    34: '14',
    35: '15',
    36: '16',
  };
  return releases[apiLevel] ?? (apiLevel > 36 ? '16' : '7.1.2');
}

/** `System.getProperty("http.agent")`, which the connection sends when no User-Agent is set. */
export function dalvikUserAgent(apiLevel: number): string {
  return `Dalvik/2.1.0 (Linux; U; Android ${androidRelease(apiLevel)}; sdk_gphone64_x86_64 Build/UE1A.230829.050)`;
}

/** The device's locale (the shell's web view runs in fa-IR), as `setDefaultRequestProperties` writes it. */
export const DEFAULT_ACCEPT_LANGUAGE = 'fa-IR,fa;q=0.5';

/** Request properties with HttpURLConnection's rules: names compared without case, the last setting wins. */
export class RequestProperties {
  private readonly entries: [string, string][] = [];

  set(name: string, value: string): void {
    const i = this.entries.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
    if (i >= 0) this.entries.splice(i, 1);
    this.entries.push([name, value]);
  }

  get(name: string): string | null {
    return this.entries.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1] ?? null;
  }

  has(name: string): boolean {
    return this.get(name) !== null;
  }

  list(): readonly [string, string][] {
    return this.entries;
  }
}

export interface ConnectionRequest {
  url: string;
  method: string;
  properties: RequestProperties;
  /** The bytes written to the output stream; none when the request has no body. */
  body?: Buffer;
  connectTimeoutMs?: number | null;
  readTimeoutMs?: number | null;
  /** `setInstanceFollowRedirects` (true unless the caller disabled redirects). */
  followRedirects?: boolean;
  apiLevel: number;
}

export interface ConnectionAnswer {
  status: number;
  /** `getURL()` after redirects. */
  url: string;
  headerFields: [string, string][];
  /** `getHeaderField(name)`: the last value of that name, or null. */
  headerField(name: string): string | null;
  /** `getErrorStream()`: the body of a 400-or-more answer that has one, else null. */
  errorStream: Buffer | null;
  /** `getInputStream()`: the body; throws FileNotFoundException for a status of 400 or more. */
  inputStream(): Buffer;
}

const STATUS_WITHOUT_BODY = new Set([204, 304]);

function javaFailure(error: NodeJS.ErrnoException, url: URL): JavaException {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  switch (error.code) {
    case 'ECONNREFUSED':
      return new JavaException('ConnectException', `Failed to connect to /${url.hostname}:${port}`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new JavaException(
        'UnknownHostException',
        `Unable to resolve host "${url.hostname}": No address associated with hostname`,
      );
    case 'ETIMEDOUT':
      return new JavaException('SocketTimeoutException', 'timeout');
    // Any other failure, or one without a code, is a stream that ended early.
    case undefined:
    default:
      return new JavaException('IOException', `unexpected end of stream on ${url.origin}/...`);
  }
}

interface RawAnswer {
  status: number;
  rawHeaders: string[];
  body: Buffer;
}

function exchange(
  req: ConnectionRequest,
  url: URL,
  method: string,
  body: Buffer | undefined,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers: [string, string][] = [];
    for (const [name, value] of req.properties.list()) headers.push([name, value]);
    const has = (name: string) => headers.some(([n]) => n.toLowerCase() === name.toLowerCase());
    // The connection writes Host itself (a raw header list gets none from Node).
    if (!has('Host')) headers.unshift(['Host', url.host]);
    if (!has('User-Agent')) headers.push(['User-Agent', dalvikUserAgent(req.apiLevel)]);
    if (!has('Accept-Encoding')) headers.push(['Accept-Encoding', 'gzip']);
    if (!has('Connection')) headers.push(['Connection', 'Keep-Alive']);
    if (body !== undefined) headers.push(['Content-Length', String(body.length)]);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    let connected = false;
    const r = send(url, { method, headers: headers.flat() }, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? -1, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }),
      );
      res.on('error', (e: NodeJS.ErrnoException) => reject(javaFailure(e, url)));
      res.on('aborted', () =>
        reject(new JavaException('IOException', `unexpected end of stream on ${url.origin}/...`)),
      );
    });
    r.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => (connected = true));
      else connected = true;
      if (req.readTimeoutMs) socket.setTimeout(req.readTimeoutMs);
    });
    if (req.connectTimeoutMs) {
      const timer = setTimeout(() => {
        if (!connected) r.destroy(Object.assign(new Error('connect timed out'), { code: 'ETIMEDOUT' }));
      }, req.connectTimeoutMs);
      r.on('close', () => clearTimeout(timer));
    }
    r.on('timeout', () => r.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
    r.on('error', (e: NodeJS.ErrnoException) => reject(javaFailure(e, url)));
    r.end(body);
  });
}

/** Sends the request and reads the whole answer, as `connect()` and the first read do. */
export async function openConnection(req: ConnectionRequest): Promise<ConnectionAnswer> {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw new JavaException('MalformedURLException', `no protocol: ${req.url}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new JavaException('MalformedURLException', `unknown protocol: ${url.protocol.replace(':', '')}`);
  }
  if (!req.properties.has('Accept-Language')) {
    // setDefaultRequestProperties runs before the caller's headers, which may replace it.
    const mine = new RequestProperties();
    mine.set('Accept-Language', DEFAULT_ACCEPT_LANGUAGE);
    for (const [n, v] of req.properties.list()) mine.set(n, v);
    req = { ...req, properties: mine };
  }
  const sentMillis = Date.now();
  let method = req.method;
  let body = req.body;
  let answer = await exchange(req, url, method, body);
  let redirected = false;
  for (let hops = 0; req.followRedirects !== false && hops < 20; hops++) {
    const location = headerValue(answer.rawHeaders, 'location');
    if (![300, 301, 302, 303, 307, 308].includes(answer.status) || location === null) break;
    const next = new URL(location, url);
    // HttpURLConnection never follows a redirect to another protocol.
    if (next.protocol !== url.protocol) break;
    if (answer.status !== 307 && answer.status !== 308 && method !== 'GET' && method !== 'HEAD') {
      method = 'GET';
      body = undefined;
    }
    if (next.host !== url.host) {
      // A redirect to another host drops the credentials (OkHttp's followUpRequest).
      const kept = new RequestProperties();
      for (const [n, v] of req.properties.list()) if (n.toLowerCase() !== 'authorization') kept.set(n, v);
      req = { ...req, properties: kept };
    }
    url = next;
    redirected = true;
    answer = await exchange(req, url, method, body);
  }

  let bytes = answer.body;
  let raw = answer.rawHeaders;
  if ((headerValue(raw, 'content-encoding') ?? '').toLowerCase() === 'gzip' && bytes.length > 0) {
    // The connection asked for gzip itself, so it unpacks it and hides both fields.
    bytes = gunzipSync(bytes);
    raw = dropHeaders(raw, ['content-encoding', 'content-length']);
  }
  const fields = headerFields(raw, {
    'X-Android-Received-Millis': String(Date.now()),
    'X-Android-Response-Source': `NETWORK ${answer.status}`,
    'X-Android-Selected-Protocol': 'http/1.1',
    'X-Android-Sent-Millis': String(sentMillis),
  });
  const status = answer.status;
  const hasBody = method !== 'HEAD' && !STATUS_WITHOUT_BODY.has(status) && !(status >= 100 && status < 200);
  return {
    status,
    // java.net.URL keeps the address as it was written.
    url: redirected ? url.toString() : req.url,
    headerFields: fields,
    headerField: (name) => headerValue(raw, name),
    errorStream: status >= 400 && hasBody ? bytes : null,
    inputStream: () => {
      if (status >= 400) throw new JavaException('FileNotFoundException', url.toString());
      return hasBody ? bytes : Buffer.alloc(0);
    },
  };
}

function headerValue(raw: string[], name: string): string | null {
  let found: string | null = null;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === name.toLowerCase()) found = raw[i + 1];
  return found;
}

function dropHeaders(raw: string[], names: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    if (!names.includes(raw[i].toLowerCase())) out.push(raw[i], raw[i + 1]);
  }
  return out;
}

/** OkHeaders.toMultimap: a map sorted by name without regard to case; the first spelling of a name is kept. */
function headerFields(raw: string[], added: Record<string, string>): [string, string][] {
  const byName = new Map<string, { name: string; values: string[] }>();
  const add = (name: string, value: string) => {
    const key = name.toLowerCase();
    const entry = byName.get(key);
    if (entry) entry.values.push(value);
    else byName.set(key, { name, values: [value] });
  };
  for (let i = 0; i < raw.length; i += 2) add(raw[i], raw[i + 1]);
  for (const [name, value] of Object.entries(added)) add(name, value);
  return [...byName.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, { name, values }]) => [name, values.join(', ')]);
}
