import type { ServerName } from './http';

/** A misbehaviour the simulator applies to matching requests of the api or web server. */
export interface FaultSpec {
  server?: ServerName;
  method?: string;
  /** Exact path, or a prefix when it ends with "*" ("*" alone matches everything). */
  path: string;
  status?: number;
  delayMs?: number;
  /** Raw answer body (may be malformed on purpose). */
  body?: string;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many requests the fault hits; unlimited when absent. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: string;
  /** Requests hit so far. */
  hits: number;
}

export type FaultParse = { ok: true; spec: FaultSpec } | { ok: false; error: string };

/** Checks a fault description sent to the control API. */
export function parseFaultSpec(value: unknown): FaultParse {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, error: 'body must be a JSON object' };
  }
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || v.path === '') return { ok: false, error: '"path" is required' };
  const spec: FaultSpec = { path: v.path };
  if (v.server !== undefined) {
    if (v.server !== 'api' && v.server !== 'web')
      return { ok: false, error: '"server" must be "api" or "web"' };
    spec.server = v.server;
  }
  if (v.method !== undefined) {
    if (typeof v.method !== 'string' || v.method === '')
      return { ok: false, error: '"method" must be a text' };
    spec.method = v.method.toUpperCase();
  }
  if (v.status !== undefined) {
    if (!Number.isInteger(v.status) || (v.status as number) < 100 || (v.status as number) > 599) {
      return { ok: false, error: '"status" must be an HTTP status' };
    }
    spec.status = v.status as number;
  }
  if (v.delayMs !== undefined) {
    if (typeof v.delayMs !== 'number' || !Number.isFinite(v.delayMs) || v.delayMs < 0) {
      return { ok: false, error: '"delayMs" must be a number of milliseconds' };
    }
    spec.delayMs = v.delayMs;
  }
  if (v.body !== undefined) {
    if (typeof v.body !== 'string') return { ok: false, error: '"body" must be a text' };
    spec.body = v.body;
  }
  if (v.drop !== undefined) {
    if (typeof v.drop !== 'boolean') return { ok: false, error: '"drop" must be true or false' };
    spec.drop = v.drop;
  }
  if (v.times !== undefined) {
    if (!Number.isInteger(v.times) || (v.times as number) < 1) {
      return { ok: false, error: '"times" must be a positive integer' };
    }
    spec.times = v.times as number;
  }
  return { ok: true, spec };
}

export function pathMatches(pattern: string, path: string): boolean {
  if (pattern === '*') return true;
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}

/** The installed faults, first installed first tried. */
export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: `f${this.nextId++}`, hits: 0 };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  remove(id: string): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((fault) => fault.id !== id);
    return this.faults.length !== before;
  }

  clear(): void {
    this.faults = [];
  }

  /** Finds the fault for a request and counts the hit; a fault whose `times` are used up is removed. */
  take(server: ServerName, method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) =>
        (f.server === undefined || f.server === server) &&
        (f.method === undefined || f.method === method.toUpperCase()) &&
        pathMatches(f.path, path),
    );
    if (!fault) return null;
    fault.hits += 1;
    if (fault.times !== undefined && fault.hits >= fault.times) this.remove(fault.id);
    return { ...fault };
  }
}
