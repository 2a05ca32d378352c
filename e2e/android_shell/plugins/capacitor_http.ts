/**
 * CapacitorHttp (core plugin of @capacitor/android): the requests native-bridge.js hands over the bridge
 * (every method but GET/HEAD/OPTIONS/TRACE when native HTTP is on). Follows CapacitorHttp.java,
 * HttpRequestHandler.request/buildResponse and CapacitorHttpUrlConnection.setRequestBody.
 */
import { NativeReject, type JsonObject, type PluginFake } from '../native_plugin';

export const CAPACITOR_HTTP_SOURCE =
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java';

/** HttpRequestHandler.parseJSON: what the native side makes of a JSON answer. */
export function parseJsonNatively(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/s.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    return JSON.parse(t) as unknown;
  } catch {
    throw new NativeReject(`Unable to parse JSON: ${t.slice(0, 80)}`);
  }
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/** The body CapacitorHttpUrlConnection.setRequestBody writes for a call's data and dataType. */
export function requestBody(
  data: unknown,
  dataType: string | undefined,
  headers: Record<string, string>,
): Buffer | undefined {
  const contentType = headerOf(headers, 'Content-Type');
  if (!contentType) return undefined;
  if (contentType.includes('application/json')) {
    if (data === undefined || data === null) return Buffer.from('');
    return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
  }
  if (dataType === 'file') return Buffer.from(String(data ?? ''), 'base64');
  if (data === undefined || data === null) return Buffer.from('');
  return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
}

export function createCapacitorHttpFake(): PluginFake {
  async function request(options: JsonObject, methodOverride?: string): Promise<JsonObject> {
    const url = String(options.url ?? '');
    const method = (methodOverride ?? String(options.method ?? 'GET')).toUpperCase();
    const headers: Record<string, string> = {};
    if (typeof options.headers === 'object' && options.headers !== null) {
      for (const [k, v] of Object.entries(options.headers as JsonObject)) headers[k] = String(v);
    }
    const body =
      method === 'GET' || method === 'HEAD'
        ? undefined
        : requestBody(options.data, options.dataType as string, headers);
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body && new Uint8Array(body),
        redirect: 'follow',
      });
    } catch (e) {
      throw new NativeReject(e instanceof Error ? e.message : String(e));
    }
    const text = await response.text();
    const contentType = response.headers.get('content-type') ?? '';
    const out: Record<string, string> = {};
    response.headers.forEach((v, k) => {
      // HttpURLConnection's header names keep the server's spelling; Node gives lower case.
      out[k.replace(/(^|-)([a-z])/g, (_m, d: string, c: string) => d + c.toUpperCase())] = v;
    });
    const data = contentType.includes('application/json') ? parseJsonNatively(text) : text;
    return { status: response.status, headers: out, url: response.url, data };
  }
  return {
    id: 'CapacitorHttp',
    source: CAPACITOR_HTTP_SOURCE,
    methods: {
      request: (o) => request(o),
      get: (o) => request(o, 'GET'),
      post: (o) => request(o, 'POST'),
      put: (o) => request(o, 'PUT'),
      patch: (o) => request(o, 'PATCH'),
      delete: (o) => request(o, 'DELETE'),
    },
  };
}
