import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSimulator, type Simulator, type SimulatorOptions } from './simulator';

/**
 * Starts one simulator on free ports for a test file and puts it back to seed before each test.
 * Read `.sim` inside tests (it is set in `beforeAll`).
 */
export function useSimulator(opts: SimulatorOptions = {}): { readonly sim: Simulator } {
  let current: Simulator | null = null;
  beforeAll(async () => {
    current = await startSimulator({ apiPort: 0, webPort: 0, appPort: null, ...opts });
  });
  afterAll(async () => {
    await current?.close();
  });
  beforeEach(() => {
    current?.reset();
  });
  return {
    get sim(): Simulator {
      if (!current) throw new Error('simulator not started');
      return current;
    },
  };
}

export interface CallOptions {
  body?: unknown;
  /** Sent as "Authorization: Bearer …". */
  token?: string;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined (loosely typed: tests read nested answer fields). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** One request with a JSON body (when given), read in full. */
export async function call(
  base: string,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  const response = await fetch(base + path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}
