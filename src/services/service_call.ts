/**
 * The one course every service call takes: read the access token from the session store, send the request
 * through `ApiHelper`, and turn what came back into the operation's result.
 *
 * - Reads (`serviceRead`) accept exactly status 200 (or what `accept` allows) and fail with a `ServiceError`
 *   whose message is the Persian text the screen shows: no session, no answer at all (transport failure),
 *   a refusing status, an answer that is not JSON, or one that `parse` cannot use.
 * - Writes (`serviceWrite`) count 200 to 299 as done, never throw, and log what went wrong.
 * - Best-effort notes (`serviceNote`) only log.
 * - Without any connection (`platform.connectivity`) nothing is sent: a read fails at once as unreachable, a write
 *   yields its failure at once and the banner says "اتصال برقرار نیست" (a note, or a read that goes the write
 *   way, stays quiet). No write is queued for later; only the chat outbox keeps texts.
 * - Log lines carry the operation's prefix and the failure's text with the token cut out; never a body.
 * - A read that names a `cache` record keeps its answer in the on-device store (`data/local/local_store.ts`) and
 *   can be read back from there before the fresh answer (`serviceStored`): a screen shows the stored copy at once
 *   and offline (`pages/shared/cache_first.ts`). The copy is parsed by the same `parse` as a fresh answer.
 * - An answer that refuses the session itself (401 to any call, 403 as well to a call for the user record) is
 *   reported to the one session-refusal listener before the call returns (`onSessionRefused`); the sign-in
 *   and start-up checks do not come this way and handle those statuses themselves.
 */
import { AppRepo } from '@/app_repo';
import type { HttpResponse } from '@/data/remote/api_helper';
import { decodeJson } from '@/data/model/json_read';
import { LocalStore } from '@/data/local/local_store';
import { platform } from '@/platform';
import { errorToText, log } from '@/utils/log';

/** The generic Persian texts, for operations that have none of their own. */
export const ServiceMessages = {
  noSession: 'نشست کاربری یافت نشد',
  unreachable: 'خطا در ارتباط با سرور',
  invalid: 'پاسخ نامعتبر از سرور',
  /** A write asked for while the device has no connection at all: it is not sent, nothing is kept for later. */
  offline: 'اتصال برقرار نیست',
} as const;

/** A failed read: `message` is the Persian text the screen shows; `cause` what went wrong below, if known. */
export class ServiceError extends Error {
  readonly status: number | null;
  constructor(message: string, options: ServiceErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ServiceError';
    this.status = options.status ?? null;
  }
}

export type ServiceRequest = (token: string) => Promise<HttpResponse>;

export interface ServiceErrorOptions {
  cause?: unknown;
  status?: number;
}

/** Makes the error a read fails with; a service whose callers know its own `ServiceError` subclass passes one. */
export type ServiceErrorFactory = (message: string, options: ServiceErrorOptions) => ServiceError;

const plainError: ServiceErrorFactory = (message, options) => new ServiceError(message, options);

export interface ReadMessages {
  /** No access token (default `ServiceMessages.noSession`). */
  noSession?: string;
  /** No answer came: transport failure or a request that could not be built. */
  unreachable: string;
  /** The answer is not JSON, or `parse` could not use it. */
  invalid: string;
  /** A refusing status; the answer is at hand for an operation that shows the server's own text. */
  status: (status: number, response: HttpResponse) => string;
}

export interface ReadCall<T> {
  /** The log prefix naming the operation ("fetchInbox cartable: "). */
  prefix: string;
  request: ServiceRequest;
  messages: ReadMessages;
  /** Turns the decoded body into the result; may throw a `ServiceError` with its own message. */
  parse: (decoded: unknown, response: HttpResponse) => T;
  /** Which statuses carry a usable answer (default: exactly 200). */
  accept?: (status: number) => boolean;
  /** The call reads the user record: a 403 then refuses the session too. */
  userRecord?: boolean;
  /** The request carries no token: its statuses say nothing about the session. */
  anonymous?: boolean;
  /** Hands a body that is not JSON to `parse` as undefined instead of failing with `messages.invalid`. */
  parseNonJson?: boolean;
  /** The error to fail with (default: a plain `ServiceError`). */
  error?: ServiceErrorFactory;
  /** Keeps a usable answer in the on-device store, for the screen's next opening. */
  cache?: ReadCache;
}

/** Where a read's answer is kept on the device. */
export interface ReadCache {
  /** The record's name ("cartable/inbox", "kanban/board/<id>"); the store is the signed-in user's alone. */
  key: string;
  /**
   * What to keep of the decoded answer, when not the body as it came (a user record without its token);
   * `parse` must read it as it reads the answer.
   */
  keep?: (decoded: unknown) => unknown;
}

/** A stored copy of a read's answer, parsed, and when it was fetched (milliseconds since the epoch). */
export interface StoredCopy<T> {
  value: T;
  fetchedAt: number;
}

/** What reading a stored copy needs of a read. */
export type StoredCall<T> = Pick<ReadCall<T>, 'prefix' | 'parse'> & { cache: ReadCache };

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A call's answer that says the server no longer accepts the session, with the token the call carried. */
export interface SessionRefusal {
  prefix: string;
  status: number;
  token: string;
}

let sessionRefusalListener: ((refusal: SessionRefusal) => void) | null = null;

/**
 * Sets the one listener told of answers that refuse the session (the app frame installs it); returns a
 * function that removes it again.
 */
export function onSessionRefused(listener: (refusal: SessionRefusal) => void): () => void {
  sessionRefusalListener = listener;
  return () => {
    if (sessionRefusalListener === listener) sessionRefusalListener = null;
  };
}

/** 401 refuses the session on any call; 403 only on a call for the user record (elsewhere it is an access right). */
export function refusesSession(status: number, userRecord = false): boolean {
  return status === 401 || (userRecord && status === 403);
}

function reportSessionRefusal(
  call: { prefix: string; userRecord?: boolean; anonymous?: boolean },
  status: number,
  token: string,
): void {
  if (call.anonymous === true || !refusesSession(status, call.userRecord)) return;
  if (sessionRefusalListener === null) return;
  try {
    sessionRefusalListener({ prefix: call.prefix, status, token });
  } catch (e) {
    logServiceFailure(call.prefix, e, token);
  }
}

/** The session's access token at this moment, or null when there is none (absent or empty). */
export function currentToken(): string | null {
  const token = AppRepo.instance.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Logs `prefix` and the failure's text with every occurrence of the token replaced. */
export function logServiceFailure(prefix: string, error: unknown, token: string | null): void {
  let text = errorToText(error);
  if (token) text = text.split(token).join('***');
  log(prefix + text);
}

/** A read: the parsed result, or a `ServiceError` with the operation's Persian message. */
export async function serviceRead<T>(call: ReadCall<T>): Promise<T> {
  const fail = call.error ?? plainError;
  const token = currentToken();
  if (token === null) throw fail(call.messages.noSession ?? ServiceMessages.noSession, {});
  if (!platform.connectivity.online) {
    log(`${call.prefix}offline`);
    throw fail(call.messages.unreachable, {});
  }
  const generation = call.cache === undefined ? 0 : LocalStore.instance.generation;
  let response: HttpResponse;
  try {
    response = await call.request(token);
  } catch (e) {
    logServiceFailure(call.prefix, e, token);
    throw fail(call.messages.unreachable, { cause: e });
  }
  reportSessionRefusal(call, response.statusCode, token);
  const accept = call.accept ?? ((s: number) => s === 200);
  if (!accept(response.statusCode)) {
    log(`${call.prefix}status ${String(response.statusCode)}`);
    throw fail(call.messages.status(response.statusCode, response), { status: response.statusCode });
  }
  const decoded = decodeJson(response.body);
  if (decoded === undefined && call.parseNonJson !== true) {
    log(`${call.prefix}answer is not JSON (${String(response.body.length)} characters)`);
    throw fail(call.messages.invalid, { status: response.statusCode });
  }
  let value: T;
  try {
    value = call.parse(decoded, response);
  } catch (e) {
    if (e instanceof ServiceError) throw e;
    logServiceFailure(call.prefix, e, token);
    throw fail(call.messages.invalid, { cause: e, status: response.statusCode });
  }
  if (call.cache !== undefined)
    keepAnswer(call.prefix, call.cache, response.body, decoded, token, generation);
  return value;
}

/**
 * Keeps a usable answer, unless the session ended meanwhile (the store was emptied since the read began: a fresh
 * token of the same session is no end); a failure to keep it is only logged.
 */
function keepAnswer(
  prefix: string,
  cache: ReadCache,
  body: string,
  decoded: unknown,
  token: string,
  generation: number,
): void {
  if (currentToken() === null) return;
  let kept: string;
  try {
    kept = cache.keep === undefined ? body : JSON.stringify(cache.keep(decoded));
  } catch (e) {
    logServiceFailure(prefix + 'keep: ', e, token);
    return;
  }
  LocalStore.instance
    .write(cache.key, kept, Date.now(), generation)
    .catch((e: unknown) => logServiceFailure(prefix + 'keep: ', e, token));
}

/**
 * The stored copy of a read's answer, parsed as a fresh one would be; null when there is none, no session, or
 * the copy cannot be used (it is deleted then). Never fails.
 */
export async function serviceStored<T>(call: StoredCall<T>): Promise<StoredCopy<T> | null> {
  const token = currentToken();
  if (token === null) return null;
  const store = LocalStore.instance;
  const generation = store.generation;
  let stored;
  try {
    stored = await store.read(call.cache.key);
  } catch (e) {
    logServiceFailure(call.prefix + 'stored: ', e, token);
    return null;
  }
  if (stored === null || store.generation !== generation || currentToken() === null) return null;
  const decoded = decodeJson(stored.body);
  try {
    if (decoded === undefined) throw new Error('not JSON');
    const value = call.parse(decoded, { statusCode: 200, body: stored.body });
    return { value, fetchedAt: stored.fetchedAt };
  } catch (e) {
    logServiceFailure(call.prefix + 'stored: ', e, token);
    await store.remove(call.cache.key).catch(() => undefined);
    return null;
  }
}

export interface WriteCall {
  prefix: string;
  request: ServiceRequest;
  /**
   * Which statuses count as done (default 200 to 299); a status outside is logged. A caller that judges every
   * status itself passes `() => true`.
   */
  accept?: (status: number) => boolean;
  /** The call reads the user record: a 403 then refuses the session too. */
  userRecord?: boolean;
  /** The request carries no token: its statuses say nothing about the session. */
  anonymous?: boolean;
  /** A read that judges its statuses itself: offline it fails quietly, with no banner. */
  read?: boolean;
  /**
   * The token to send with in place of the session's current one: a write queued behind another sends the token
   * of the moment it was asked for. Null or empty means no session.
   */
  token?: string | null;
}

/** A write: true when the server took it; never throws. */
export async function serviceWrite(call: WriteCall): Promise<boolean> {
  const response = await serviceSend(call);
  return response !== null && (call.accept ?? isSuccessStatus)(response.statusCode);
}

/**
 * A write whose answer the caller reads further: the response, or null when there was no session or no answer.
 * A refusing status is logged and still handed back.
 */
export async function serviceSend(call: WriteCall): Promise<HttpResponse | null> {
  const token = call.token === undefined ? currentToken() : call.token || null;
  if (token === null) {
    log(`${call.prefix}no session`);
    return null;
  }
  if (!platform.connectivity.online) {
    log(`${call.prefix}offline`);
    if (call.read !== true) AppRepo.instance.showSimpleNotification(ServiceMessages.offline);
    return null;
  }
  try {
    const response = await call.request(token);
    reportSessionRefusal(call, response.statusCode, token);
    if (!(call.accept ?? isSuccessStatus)(response.statusCode)) {
      log(`${call.prefix}status ${String(response.statusCode)}`);
    }
    return response;
  } catch (e) {
    logServiceFailure(call.prefix, e, token);
    return null;
  }
}

/** A best-effort note (read marks, activity, typing): only logs when it fails. */
export async function serviceNote(call: WriteCall): Promise<void> {
  await serviceSend({ ...call, read: true });
}
