/**
 * CapacitorHttp (the core plugin of @capacitor/android): the requests native-bridge.js hands over the bridge when
 * native HTTP is on (every fetch and XMLHttpRequest whose method is not GET, HEAD, OPTIONS or TRACE; those go
 * through the web view's interceptor, `../interceptor.ts`). Follows CapacitorHttp.java, HttpRequestHandler.java
 * (`request`, `buildResponse`, `readData`, `parseJSON`) and CapacitorHttpUrlConnection.java (`setRequestBody`,
 * `writeFormDataRequestBody`).
 *
 * - `request` takes the method from the options (default GET); `get`, `post`, `put`, `patch` and `delete` force theirs.
 * - A body is written for DELETE, PATCH, POST and PUT only, and only when a Content-Type is set: JSON as text,
 *   `file` as decoded base64, form-urlencoded from an object, `formData` entries as multipart (part headers one
 *   byte per character, as `DataOutputStream.writeBytes` writes them), anything else as UTF-8 text.
 * - The answer is `{status, headers, url, data}` (plus `error: true` for a status of 400 or more): a JSON content
 *   type is parsed natively (a body that is not JSON stays text), other bodies are text with their lines joined
 *   by "\n", or base64 for `responseType` arraybuffer/blob. The bridge then carries `data` as JSON, so the page
 *   gets a parsed JSON answer and native-bridge.js stringifies it again.
 * - A failure rejects with the exception's message and its class name as the code.
 */
import { randomUUID } from 'node:crypto';
import { NativeReject, type JsonObject, type PluginFake, type ShellDevice } from '../native_plugin';
import { JavaException, RequestProperties, openConnection, type ConnectionAnswer } from '../url_connection';

export const CAPACITOR_HTTP_SOURCE =
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java';

/** One request the page sent through the plugin: what reached the wire. */
export interface NativeHttpExchange {
  method: string;
  url: string;
  /** The request headers as the connection sent them. */
  headers: readonly [string, string][];
  body: Buffer | undefined;
  status: number | null;
  /** Milliseconds from the call to its answer. */
  ms: number;
}

export interface CapacitorHttpFake extends PluginFake {
  /** Every request of the plugin, in the order they were made. */
  readonly exchanges: NativeHttpExchange[];
}

/** JSONObject/JSONArray.toString on Android: compact, and "/" written as "\/". */
function javaJson(value: unknown): string {
  return JSON.stringify(value).replace(/\//g, '\\/');
}

/** JSValue.toString(): a text as it is, anything else in its JSON form. */
function jsValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return javaJson(value);
}

/** JSONObject.getString: the value's text; a missing one throws. */
function getString(entry: JsonObject, name: string): string {
  const value = entry[name];
  if (value === undefined || value === null) throw new JavaException('JSONException', `No value for ${name}`);
  return typeof value === 'string' ? value : jsValueText(value);
}

/** java.util.Base64.getDecoder().decode: strict (no line breaks, no foreign characters). */
function strictBase64(text: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) {
    throw new JavaException('IllegalArgumentException', 'Illegal base64 character');
  }
  return Buffer.from(text, 'base64');
}

/** android.util.Base64.decode(…, DEFAULT), used below Android 8: lenient. */
function lenientBase64(text: string): Buffer {
  return Buffer.from(text.replace(/[^A-Za-z0-9+/=]/g, ''), 'base64');
}

/** `DataOutputStream.writeBytes`: the low byte of each UTF-16 unit. */
function writeBytes(text: string): Buffer {
  return Buffer.from(Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff));
}

/** URLEncoder.encode(text, "UTF-8"): letters, digits and ".-*_" stay, a space is "+", the rest is %XX. */
function javaEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** CapacitorHttpUrlConnection.extractBoundaryFromContentType. */
export function extractBoundary(contentType: string): string | null {
  const at = contentType.indexOf('boundary=');
  if (at === -1) return null;
  let boundary = contentType.slice(at + 'boundary='.length);
  const end = boundary.indexOf(';');
  if (end !== -1) boundary = boundary.slice(0, end);
  boundary = boundary.trim();
  if (boundary.startsWith('"') && boundary.endsWith('"')) boundary = boundary.slice(1, -1);
  return boundary;
}

/** CapacitorHttpUrlConnection.writeFormDataRequestBody. */
export function formDataBody(boundary: string, entries: unknown, apiLevel: number): Buffer {
  if (!Array.isArray(entries)) {
    throw new JavaException('JSONException', 'JSValue could not be coerced to JSArray.');
  }
  const out: Buffer[] = [];
  const lineEnd = '\r\n';
  for (const e of entries) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const entry = e as JsonObject;
    const type = getString(entry, 'type');
    const key = getString(entry, 'key');
    const value = getString(entry, 'value');
    if (type === 'string') {
      out.push(writeBytes(`--${boundary}${lineEnd}`));
      out.push(writeBytes(`Content-Disposition: form-data; name="${key}"${lineEnd}${lineEnd}`));
      out.push(Buffer.from(value, 'utf8'));
      out.push(writeBytes(lineEnd));
    } else if (type === 'base64File') {
      const fileName = getString(entry, 'fileName');
      const fileContentType = getString(entry, 'contentType');
      out.push(writeBytes(`--${boundary}${lineEnd}`));
      out.push(writeBytes(`Content-Disposition: form-data; name="${key}"; filename="${fileName}"${lineEnd}`));
      out.push(writeBytes(`Content-Type: ${fileContentType}${lineEnd}`));
      out.push(writeBytes(`Content-Transfer-Encoding: binary${lineEnd}`));
      out.push(writeBytes(lineEnd));
      out.push(apiLevel >= 26 ? strictBase64(value) : lenientBase64(value));
      out.push(writeBytes(lineEnd));
    }
  }
  out.push(writeBytes(`--${boundary}--${lineEnd}`));
  return Buffer.concat(out);
}

/**
 * CapacitorHttpUrlConnection.setRequestBody: the bytes written for `data` (never undefined here: the caller
 * writes no body when the call has no data). May change the Content-Type (a multipart body without a boundary).
 */
export function requestBody(
  data: unknown,
  dataType: string | undefined,
  properties: RequestProperties,
  apiLevel: number,
): Buffer | undefined {
  const contentType = properties.get('Content-Type');
  if (contentType === null || contentType === '') return undefined;
  if (contentType.includes('application/json')) return Buffer.from(jsValueText(data), 'utf8');
  if (dataType === 'file') return apiLevel >= 26 ? strictBase64(jsValueText(data)) : Buffer.alloc(0);
  if (contentType.includes('application/x-www-form-urlencoded')) {
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const pairs = Object.entries(data as JsonObject).map(
        ([k, v]) => `${javaEncode(k)}=${javaEncode(jsValueText(v))}`,
      );
      return writeBytes(pairs.join('&'));
    }
    return Buffer.from(jsValueText(data), 'utf8');
  }
  if (dataType === 'formData') {
    let boundary = extractBoundary(contentType);
    if (boundary === null) {
      boundary = randomUUID();
      properties.set('Content-Type', `multipart/form-data; boundary=${boundary}`);
    }
    return formDataBody(boundary, data, apiLevel);
  }
  return Buffer.from(jsValueText(data), 'utf8');
}

/** HttpRequestHandler.readStreamAsString: UTF-8, lines joined by the platform's "\n" (no final line break). */
function readStreamAsString(bytes: Buffer): string {
  return bytes
    .toString('utf8')
    .split(/\r\n|\r|\n/)
    .reduce((text, line, i, all) => {
      // BufferedReader.readLine gives no empty last line after a final line break.
      if (i === all.length - 1 && line === '') return text;
      return i === 0 ? line : `${text}\n${line}`;
    }, '');
}

/** android.util.Base64.encodeToString(…, DEFAULT): lines of 76 characters, each ended by "\n". */
function readStreamAsBase64(bytes: Buffer): string {
  if (bytes.length === 0) return '';
  const text = bytes.toString('base64');
  return `${text.match(/.{1,76}/g)!.join('\n')}\n`;
}

/** HttpRequestHandler.parseJSON: what the native side makes of a JSON answer (a body that is not JSON stays text). */
export function parseJsonNatively(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  // A JSON text in quotes: its characters between the quotes, escapes and all (Java's "." stops at a line break).
  if (/^"[^\n\r]*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    // Integer.parseInt: beyond 32 bits a NumberFormatException, which nothing catches.
    if (n > 2147483647 || n < -2147483648)
      throw new JavaException('NumberFormatException', `For input string: "${t}"`);
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    const value = JSON.parse(t) as unknown;
    // new JSObject(input), else new JSArray(input): only an object or an array counts.
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // not JSON
  }
  return input;
}

type ResponseType = 'arraybuffer' | 'blob' | 'document' | 'json' | 'text';

function responseTypeOf(value: unknown): ResponseType {
  const text = typeof value === 'string' ? value.toLowerCase() : '';
  return (['arraybuffer', 'blob', 'document', 'json', 'text'] as const).find((t) => t === text) ?? 'text';
}

const isJsonType = (contentType: string | null, vnd: boolean) =>
  contentType !== null &&
  (contentType.includes('application/json') || (vnd && contentType.includes('application/vnd.api+json')));

/** HttpRequestHandler.readData. */
function readData(answer: ConnectionAnswer, responseType: ResponseType): unknown {
  const contentType = answer.headerField('Content-Type');
  if (answer.errorStream !== null) {
    const text = readStreamAsString(answer.errorStream);
    return isJsonType(contentType, true) ? parseJsonNatively(text) : text;
  }
  if (isJsonType(contentType, false)) return parseJsonNatively(readStreamAsString(answer.inputStream()));
  const bytes = answer.inputStream();
  switch (responseType) {
    case 'arraybuffer':
    case 'blob':
      return readStreamAsBase64(bytes);
    case 'json':
      return parseJsonNatively(readStreamAsString(bytes));
    case 'document':
    case 'text':
      return readStreamAsString(bytes);
  }
}

/** HttpURLConnectionBuilder.setUrlParams: the params appended to the query (URLEncoder-encoded unless told not to). */
function withParams(url: string, params: unknown, encode: boolean): string {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return url;
  const entries = Object.entries(params as JsonObject);
  if (entries.length === 0) return url;
  const enc = (t: string) => (encode ? javaEncode(t) : t);
  const parts: string[] = [];
  for (const [key, value] of entries) {
    const values = Array.isArray(value) ? value : [value];
    parts.push(values.map((v) => `${enc(key)}=${enc(jsValueText(v))}`).join('&'));
  }
  const u = new URL(url);
  const query = [u.search.replace(/^\?/, ''), ...parts].filter((p) => p !== '').join('&');
  return `${u.protocol}//${u.host}${u.pathname}${query ? `?${query}` : ''}`;
}

const optionalInt = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

export function createCapacitorHttpFake(): CapacitorHttpFake {
  const exchanges: NativeHttpExchange[] = [];

  /** HttpRequestHandler.request, then CapacitorHttp.http's resolve or reject. */
  async function request(
    options: JsonObject,
    device: ShellDevice,
    forced: string | null,
  ): Promise<JsonObject> {
    const started = Date.now();
    const method = (forced ?? (typeof options.method === 'string' ? options.method : 'GET')).toUpperCase();
    const exchange: NativeHttpExchange = {
      method,
      url: String(options.url ?? ''),
      headers: [],
      body: undefined,
      status: null,
      ms: 0,
    };
    exchanges.push(exchange);
    try {
      const given =
        typeof options.headers === 'object' && options.headers !== null
          ? (options.headers as JsonObject)
          : {};
      const headers = new Map<string, string>();
      for (const [name, value] of Object.entries(given)) {
        if (value !== null && value !== undefined) headers.set(name, jsValueText(value));
      }
      // x-cap-user-agent carries a User-Agent the page set (a web view strips it from its own requests).
      const agent = headers.get('x-cap-user-agent');
      if (agent !== undefined) headers.set('User-Agent', agent);
      headers.delete('x-cap-user-agent');
      // Without one the bridge's overridden user agent is put, which is none here: the connection sends its own.

      const properties = new RequestProperties();
      for (const [name, value] of headers) properties.set(name, value);
      const url = withParams(
        String(options.url ?? ''),
        options.params,
        options.shouldEncodeUrlParams !== false,
      );
      exchange.url = url;

      let body: Buffer | undefined;
      const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
      if (mutates && options.data !== undefined && options.data !== null) {
        body =
          requestBody(
            options.data,
            typeof options.dataType === 'string' ? options.dataType : undefined,
            properties,
            device.apiLevel,
          ) ?? Buffer.alloc(0);
      }
      // The connection sends an empty body for a method that requires one (OkHttp's placeholder body).
      if (body === undefined && ['PATCH', 'POST', 'PUT'].includes(method)) body = Buffer.alloc(0);
      exchange.body = body;
      exchange.headers = properties.list();

      const answer = await openConnection({
        url,
        method,
        properties,
        body,
        connectTimeoutMs: optionalInt(options.connectTimeout),
        readTimeoutMs: optionalInt(options.readTimeout),
        followRedirects: options.disableRedirects !== true,
        apiLevel: device.apiLevel,
      });
      exchange.status = answer.status;
      const out: JsonObject = {
        status: answer.status,
        headers: Object.fromEntries(answer.headerFields),
        url: answer.url,
        data: readData(answer, responseTypeOf(options.responseType)),
      };
      if (answer.errorStream !== null) out.error = true;
      return out;
    } catch (e) {
      if (e instanceof JavaException) throw new NativeReject(e.message, e.className);
      throw e;
    } finally {
      exchange.ms = Date.now() - started;
    }
  }

  return {
    id: 'CapacitorHttp',
    source: CAPACITOR_HTTP_SOURCE,
    exchanges,
    methods: {
      request: (o, d) => request(o, d, null),
      get: (o, d) => request(o, d, 'GET'),
      post: (o, d) => request(o, d, 'POST'),
      put: (o, d) => request(o, d, 'PUT'),
      patch: (o, d) => request(o, d, 'PATCH'),
      delete: (o, d) => request(o, d, 'DELETE'),
    },
  };
}
