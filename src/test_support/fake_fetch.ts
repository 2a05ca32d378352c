import { vi } from 'vitest';

/** One request as the fake received it. */
export interface FakeRequest {
  /** Upper-case; GET when none was given. */
  method: string;
  /** The URL as given to fetch. */
  url: string;
  path: string;
  query: URLSearchParams;
  /** The headers as given (a plain object keeps its names; `Headers` are flattened to lower case). */
  headers: Record<string, string>;
  /** The "Authorization" header, or null. */
  authorization: string | null;
  /** A text body as sent (to check key order), or null. */
  text: string | null;
  /** A text body parsed as JSON (the text itself when it is not JSON); any other body as given. */
  body: unknown;
  /** The init as given, for tests that check which fields a call passes at all. */
  init: RequestInit | undefined;
}

/**
 * What the fake answers: a status with a body (text as it is, anything else as JSON), a ready `Response`,
 * or a transport failure (an `Error`, or "down" for the browser's "Failed to fetch").
 */
export type FakeAnswer =
  { status?: number; body?: unknown; headers?: Record<string, string> } | Response | Error | 'down';

/** An answer, or a function of the request that gives one. */
export type FakeResponder = FakeAnswer | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

/** The browser's transport failure; Node's fetch says "fetch failed". */
export function transportError(message = 'Failed to fetch'): TypeError {
  return new TypeError(message);
}

/** A JSON answer with status 200 (or the given one). */
export function jsonAnswer(body: unknown, status = 200): FakeAnswer {
  return { status, body };
}

const NULL_BODY_STATUS = [101, 204, 205, 304];

interface Route {
  method: string | null;
  path: string;
  answers: FakeResponder[];
}

/**
 * A recording stand-in for `fetch` in unit tests: answers by method and path (answers in turn, the last one
 * repeats), records every request, and can fail as a dropped connection does. Unrouted requests get 404.
 */
export class FakeFetch {
  readonly requests: FakeRequest[] = [];
  private routes: Route[] = [];
  private fallback: FakeResponder = { status: 404, body: 'no route' };

  /** `route` is "METHOD /path" or "/path" (any method); a later route for the same key replaces it. */
  on(route: string, ...answers: FakeResponder[]): this {
    const [first, second] = route.trim().split(/\s+/);
    const method = second === undefined ? null : first.toUpperCase();
    const path = second ?? first;
    this.routes = this.routes.filter((r) => r.method !== method || r.path !== path);
    this.routes.push({ method, path, answers: answers.length > 0 ? answers : [{ status: 200, body: {} }] });
    return this;
  }

  /** The answer to every request no route claims. */
  otherwise(answer: FakeResponder): this {
    this.fallback = answer;
    return this;
  }

  /** Requests to a path (any method). */
  to(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** The one request made; fails when there were none or several. */
  only(): FakeRequest {
    if (this.requests.length !== 1) throw new Error(`expected one request, got ${this.requests.length}`);
    return this.requests[0];
  }

  /** Forgets the requests and the routes. */
  clear(): void {
    this.requests.length = 0;
    this.routes = [];
    this.fallback = { status: 404, body: 'no route' };
  }

  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const req = record(input, init);
    this.requests.push(req);
    const route =
      this.routes.find((r) => r.method === req.method && r.path === req.path) ??
      this.routes.find((r) => r.method === null && r.path === req.path);
    let responder: FakeResponder = this.fallback;
    if (route) responder = route.answers.length > 1 ? route.answers.shift()! : route.answers[0];
    const answer = typeof responder === 'function' ? await responder(req) : responder;
    return toResponse(answer);
  }) as typeof globalThis.fetch;

  /** Puts the fake in place of the global `fetch` (undone by `vi.unstubAllGlobals()`). */
  install(): this {
    vi.stubGlobal('fetch', this.fetch);
    return this;
  }
}

/** A fake `fetch` already in place of the global one. */
export function installFakeFetch(): FakeFetch {
  return new FakeFetch().install();
}

function record(input: RequestInfo | URL, init: RequestInit | undefined): FakeRequest {
  const url = input instanceof Request ? input.url : String(input);
  const parsed = new URL(url, 'http://fake.invalid');
  const given = init?.headers;
  const headers: Record<string, string> =
    given instanceof Headers
      ? Object.fromEntries(given.entries())
      : Array.isArray(given)
        ? Object.fromEntries(given)
        : { ...given };
  const authorization =
    Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? null;
  const text = typeof init?.body === 'string' ? init.body : null;
  let body: unknown = init?.body ?? undefined;
  if (text !== null) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return {
    method: (init?.method ?? 'GET').toUpperCase(),
    url,
    path: parsed.pathname,
    query: parsed.searchParams,
    headers,
    authorization,
    text,
    body,
    init,
  };
}

function toResponse(answer: FakeAnswer): Response {
  if (answer === 'down') throw transportError();
  if (answer instanceof Error) throw answer;
  if (answer instanceof Response) return answer;
  const status = answer.status ?? 200;
  const body =
    NULL_BODY_STATUS.includes(status) || answer.body === undefined || answer.body === null
      ? null
      : typeof answer.body === 'string'
        ? answer.body
        : JSON.stringify(answer.body);
  return new Response(body, { status, headers: answer.headers });
}
