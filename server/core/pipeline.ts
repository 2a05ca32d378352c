import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { FaultTable } from './faults';
import type { RecordedRequest, RequestLog } from './recorder';
import {
  BodyTooLargeError,
  buildRequest,
  dispatch,
  flatHeaders,
  jsonError,
  rawJson,
  readBody,
  requestUrl,
  sendReply,
  type Reply,
  type Router,
  type ServerName,
} from './http';

/**
 * Whether the platform servers speak CORS. The platform's real servers were built for the Android client and send
 * no CORS headers; the browser build needs them. `configured` is the simulator's start setting, which a reset
 * restores; `enabled` is the setting in force. Control requests (under /__sim) always carry CORS headers.
 */
export interface CorsSetting {
  readonly configured: boolean;
  enabled: boolean;
}

export interface PipelineDeps {
  cors: CorsSetting;
  faults: FaultTable;
  log: RequestLog;
  control: Router;
  /** Pending fault delays, cleared when the simulator closes. */
  timers: Set<NodeJS.Timeout>;
}

export const CONTROL_PREFIX = '/__sim';

/**
 * The slash is part of the prefix test, so "/__sim/faults" is a control path but "/__simulator" is
 * not.
 */
export function isControlPath(path: string): boolean {
  return path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`);
}

/**
 * The request listener of the api or web server: preflights are answered at once (while CORS is on), control
 * requests go to the control routes, every other request is recorded, then meets the first matching fault, then
 * its route. With CORS off a preflight is an ordinary request: recorded and refused (405, or 404 for an unknown
 * path), and no answer carries CORS headers.
 */
export function platformListener(server: ServerName, router: Router, deps: PipelineDeps): RequestListener {
  return (raw, res) => {
    handle(server, router, deps, raw, res).catch((error: unknown) => {
      console.error(`simulator ${server}: ${error instanceof Error ? error.message : String(error)}`);
      sendReply(raw, res, jsonError(500, 'Internal simulator error'), deps.cors.enabled);
    });
  };
}

async function handle(
  server: ServerName,
  router: Router,
  deps: PipelineDeps,
  raw: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = requestUrl(raw);
  const control = isControlPath(url.pathname);
  if (raw.method === 'OPTIONS' && (deps.cors.enabled || control)) {
    sendReply(raw, res, { status: 204 });
    return;
  }
  const cors = deps.cors.enabled || control;
  let body: Buffer;
  try {
    body = await readBody(raw);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      sendReply(raw, res, jsonError(413, 'Payload Too Large'), cors);
      return;
    }
    throw error;
  }
  const req = buildRequest(server, raw, url, body);

  if (control) {
    sendReply(raw, res, await dispatch(deps.control, req));
    return;
  }

  const entry: RecordedRequest = {
    server,
    method: req.method,
    path: req.path,
    query: Object.fromEntries(req.query),
    headers: flatHeaders(raw.headers),
    body: req.text(),
    at: Date.now(),
  };
  deps.log.add(entry);
  const answer = (reply: Reply) => {
    entry.status = reply.status;
    if (typeof reply.body === 'string') entry.responseBody = reply.body;
    sendReply(raw, res, reply, cors);
  };

  const fault = deps.faults.take(server, req.method, req.path);
  if (fault) {
    if (fault.delayMs !== undefined && fault.delayMs > 0) await wait(deps.timers, fault.delayMs);
    if (res.destroyed) return;
    if (fault.drop) {
      res.destroy();
      return;
    }
    let reply: Reply | null = null;
    if (fault.status !== undefined) {
      reply =
        fault.body !== undefined
          ? rawJson(fault.status, fault.body)
          : jsonError(fault.status, 'Simulated fault');
    } else if (fault.body !== undefined) {
      reply = rawJson(200, fault.body);
    }
    if (reply) {
      answer(reply);
      return;
    }
  }

  answer(await dispatch(router, req));
}

/**
 * Clearing a pending timer leaves its promise unsettled, so that request never resumes.
 */
function wait(timers: Set<NodeJS.Timeout>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });
}
