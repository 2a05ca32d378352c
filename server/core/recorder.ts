import type { ServerName } from './http';

/** One request as the control API reports it. */
export interface RecordedRequest {
  server: ServerName;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: string;
  /** Milliseconds since the epoch when the request arrived. */
  at: number;
  /** The status answered (absent while pending, or when the connection was dropped). */
  status?: number;
  /** The text answered (binary answers are not kept). */
  responseBody?: string;
}

/** Keeps the most recent requests, oldest first; the oldest are dropped beyond `limit`. */
export class RequestLog {
  private entries: RecordedRequest[] = [];

  constructor(private readonly limit = 10_000) {}

  add(entry: RecordedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  list(server?: ServerName): RecordedRequest[] {
    return server ? this.entries.filter((entry) => entry.server === server) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
