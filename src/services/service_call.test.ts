/*
 * Checks the rules of the service calls with hand-made requests in place of `ApiHelper`. The
 * `answer` and `offline` requests note the token they were given in `tokensSent`, so an empty list
 * there proves that nothing was sent, and a log sink gathers the lines in `logs`. Each test starts
 * with `TOKEN` as the session's token and empty lists. The later groups add the on-device store,
 * whose writes finish after the read has returned, and a switched-off connection, which must be
 * switched on again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { MemoryConnectivity } from '@/platform/connectivity';
import { AppRepo } from '@/app_repo';
import type { HttpResponse } from '@/data/remote/api_helper';
import { addLogSink } from '@/utils/log';
import {
  ServiceError,
  ServiceMessages,
  serviceNote,
  serviceRead,
  serviceSend,
  serviceStored,
  serviceWrite,
  type ServiceRequest,
} from './service_call';
import { LocalStore } from '@/data/local/local_store';

/**
 * The tests search the log lines for this token and for the body text below; neither may turn up
 * there.
 */
const TOKEN = 'tok-secret-123';
const BODY_TEXT = 'private patient note';

let logs: string[];
let stopLog: () => void;
let tokensSent: string[];

beforeEach(() => {
  AppRepo.resetForTests();
  // Set after the reset, so that the reset cannot undo it.
  AppRepo.instance.token = TOKEN;
  logs = [];
  tokensSent = [];
  stopLog = addLogSink((l) => logs.push(l));
});

// The sink pushes to the shared `logs` variable, so one left in place would add its own copy of
// each line in the next test and break the exact counts.
afterEach(() => stopLog());

const answer =
  (statusCode: number, body: string): ServiceRequest =>
  async (token) => {
    tokensSent.push(token);
    return { statusCode, body } satisfies HttpResponse;
  };

const offline: ServiceRequest = async (token) => {
  tokensSent.push(token);
  // The error text holds the token, so the tests can see that `logServiceFailure` cuts it out.
  throw new TypeError(`Failed to fetch (Authorization: Bearer ${token})`);
};

/**
 * Adds nothing to `ServiceError`; its class alone shows that a read failed through the `error`
 * factory it was given.
 */
class OwnError extends ServiceError {}

function read(request: ServiceRequest, parse: (decoded: unknown) => unknown = (d) => d) {
  return serviceRead({
    prefix: 'fetchThing: ',
    request,
    messages: {
      unreachable: ServiceMessages.unreachable,
      invalid: 'پاسخ نامعتبر',
      status: (s) => `خطا (${String(s)})`,
    },
    parse,
    error: (message, options) => new OwnError(message, options),
  });
}

async function failure(promise: Promise<unknown>): Promise<OwnError> {
  // A promise that resolves becomes null here and fails the class check below, so a read that
  // wrongly succeeds cannot pass.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OwnError);
  return error as OwnError;
}

describe('serviceRead', () => {
  it('parses a 200 answer with the token of the session', async () => {
    expect(await read(answer(200, '{"data":{"a":1}}'))).toEqual({ data: { a: 1 } });
    expect(tokensSent).toEqual([TOKEN]);
  });

  // `currentToken` treats an empty token like a missing one, so both stop before the request.
  it.each([null, ''])('fails without a request when the token is %j', async (token) => {
    AppRepo.instance.token = token;
    expect((await failure(read(answer(200, '{}')))).message).toBe(ServiceMessages.noSession);
    expect(tokensSent).toEqual([]);
  });

  it('says the connection failed when no answer came, logging the cause without the token', async () => {
    const error = await failure(read(offline));
    expect(error.message).toBe('خطا در ارتباط با سرور');
    expect(error.cause).toBeInstanceOf(TypeError);
    expect(logs).toEqual(['fetchThing: Failed to fetch (Authorization: Bearer ***)']);
  });

  it('fails with the status message and its status, logging the status only', async () => {
    const error = await failure(read(answer(502, BODY_TEXT)));
    expect(error.message).toBe('خطا (502)');
    expect(error.status).toBe(502);
    expect(logs).toEqual(['fetchThing: status 502']);
  });

  it.each([
    ['an answer that is not JSON', answer(200, `<p>${BODY_TEXT}</p>`), (d: unknown) => d],
    [
      'an answer the parser cannot use',
      answer(200, JSON.stringify({ note: BODY_TEXT })),
      () => {
        // Not a `ServiceError`, so `serviceRead` logs it and wraps it as invalid. The row above
        // never reaches its parser, as decoding already fails.
        throw new RangeError('no such field');
      },
    ],
  ])('fails as invalid for %s, logging no body text', async (_label, request, parse) => {
    const error = await failure(read(request, parse));
    expect(error.message).toBe('پاسخ نامعتبر');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^fetchThing: /);
    expect(logs.join('\n')).not.toContain(BODY_TEXT);
  });

  it("passes on the parser's own service error unchanged", async () => {
    const own = new OwnError('بورد یافت نشد');
    const error = await failure(
      read(answer(200, '{}'), () => {
        throw own;
      }),
    );
    // The same object, not a copy: `serviceRead` rethrows a `ServiceError` from the parser before
    // it logs or wraps anything.
    expect(error).toBe(own);
    expect(logs).toEqual([]);
  });
});

describe('serviceWrite, serviceSend and serviceNote', () => {
  // 299 and 300 sit on either side of the upper limit in `isSuccessStatus`.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [500, false],
  ])('a write answered %i yields %s', async (status, done) => {
    expect(await serviceWrite({ prefix: 'save: ', request: answer(status, BODY_TEXT) })).toBe(done);
    expect(logs.join('\n')).not.toContain(BODY_TEXT);
  });

  it('never throws: no answer yields false and null, logged without the token', async () => {
    expect(await serviceWrite({ prefix: 'save: ', request: offline })).toBe(false);
    expect(await serviceSend({ prefix: 'send: ', request: offline })).toBeNull();
    await serviceNote({ prefix: 'note: ', request: offline });
    expect(logs).toHaveLength(3);
    expect(logs.join('\n')).not.toContain(TOKEN);
  });

  it('hands a refused answer back to the caller of serviceSend, logging its status', async () => {
    const response = await serviceSend({ prefix: 'send: ', request: answer(409, '{}') });
    // 409 is outside 200 to 299, so it is logged, but the response still reaches the caller.
    expect(response?.statusCode).toBe(409);
    expect(logs).toEqual(['send: status 409']);
  });

  it('logs no status when the caller judges every status itself', async () => {
    await serviceSend({ prefix: 'send: ', request: answer(409, '{}'), accept: () => true });
    expect(logs).toEqual([]);
  });

  // A given token wins over the session's, even when the session has none. An empty one becomes
  // null and is not replaced by the current token; leaving it out falls back to the current one,
  // null by then. So two of the four writes go out.
  it('sends with the token it is given in place of the current one; an empty one sends nothing', async () => {
    expect(await serviceWrite({ prefix: 'move: ', request: answer(200, ''), token: 'earlier' })).toBe(true);
    AppRepo.instance.token = null;
    expect(await serviceWrite({ prefix: 'move: ', request: answer(200, ''), token: 'earlier' })).toBe(true);
    expect(await serviceWrite({ prefix: 'move: ', request: answer(200, ''), token: '' })).toBe(false);
    expect(await serviceWrite({ prefix: 'move: ', request: answer(200, '') })).toBe(false);
    expect(tokensSent).toEqual(['earlier', 'earlier']);
  });
});

describe('reads kept on the device', () => {
  const cache = { key: 'thing' };
  const parse = (d: unknown) => {
    if (typeof d !== 'object' || d === null || !('name' in d)) throw new Error('no name');
    return (d as { name: string }).name;
  };
  // `extra` is spread last, so a test can replace the cache or any other option.
  const call = (request: ServiceRequest, extra: Partial<Parameters<typeof serviceRead>[0]> = {}) =>
    serviceRead({
      prefix: 'fetchThing: ',
      request,
      messages: { unreachable: 'بی‌پاسخ', invalid: 'نامعتبر', status: () => 'وضعیت' },
      parse,
      cache,
      ...extra,
    });
  // `serviceRead` does not wait for the store to finish writing, so a test must wait here before
  // it looks at what was kept.
  const settle = () => LocalStore.instance.idle();

  it('keeps a usable answer and reads it back through the same parse', async () => {
    expect(await call(answer(200, '{"name":"زهرا","token":"x"}'))).toBe('زهرا');
    await settle();
    const copy = await serviceStored({ prefix: 'fetchThing: ', parse, cache });
    expect(copy?.value).toBe('زهرا');
    expect(copy?.fetchedAt).toBeGreaterThan(0);
  });

  it('keeps nothing of a refused, unreadable or unparsable answer, nor one read across the end of the session', async () => {
    const cases: [string, ServiceRequest][] = [
      ['refused', answer(500, '{"name":"a"}')],
      ['not JSON', answer(200, '<html>')],
      ['no name', answer(200, '{"other":1}')],
      [
        'session ended',
        async () => {
          // The session ends after `serviceRead` took its token and the store's generation. The
          // answer itself is usable, so it is `keepAnswer` that must drop it.
          await AppRepo.instance.clearSession();
          return { statusCode: 200, body: '{"name":"a"}' };
        },
      ],
    ];
    for (const [name, request] of cases) {
      AppRepo.instance.token = TOKEN;
      await call(request).catch(() => undefined);
      await settle();
      // The last case leaves no session, and `serviceStored` gives null without one; setting the
      // token again makes null mean that nothing was kept.
      AppRepo.instance.token = TOKEN;
      expect(await serviceStored({ prefix: 'fetchThing: ', parse, cache }), name).toBeNull();
    }
  });

  it('keeps only what `keep` chooses', async () => {
    const keep = (d: unknown) => ({ name: (d as { name: string }).name });
    await call(answer(200, '{"name":"n","token":"eyJsecret"}'), { cache: { key: 'thing', keep } });
    await settle();
    // With `keep`, the stored body is its result turned back into JSON, so the token in the answer
    // never reaches the store.
    expect((await LocalStore.instance.read('thing'))?.body).toBe('{"name":"n"}');
  });

  it('drops a stored copy the parse refuses, and gives none without a session', async () => {
    await LocalStore.instance.write('thing', '{"other":1}', 1);
    expect(await serviceStored({ prefix: 'fetchThing: ', parse, cache })).toBeNull();
    // No `settle` is needed, as `serviceStored` waits for the removal before it returns.
    expect(await LocalStore.instance.read('thing')).toBeNull();
    await LocalStore.instance.write('thing', '{"name":"n"}', 1);
    // The copy just written is usable, so the null below comes from the missing token alone.
    AppRepo.instance.token = null;
    expect(await serviceStored({ prefix: 'fetchThing: ', parse, cache })).toBeNull();
  });
});

describe('without any connection', () => {
  const banners: string[] = [];
  // Runs after the outer `beforeEach`, so the spy goes on the `AppRepo` instance as it stands
  // after the reset.
  beforeEach(() => {
    banners.length = 0;
    vi.spyOn(AppRepo.instance, 'showSimpleNotification').mockImplementation((t) => void banners.push(t));
    (platform.connectivity as MemoryConnectivity).set(false);
  });
  afterEach(() => {
    // The connectivity object is shared, so leaving it off would make later calls in this file
    // send nothing.
    (platform.connectivity as MemoryConnectivity).set(true);
    vi.restoreAllMocks();
  });

  it('sends nothing: a read fails as unreachable, a write fails at once with the banner, a note quietly', async () => {
    expect((await failure(read(answer(200, '{}')))).message).toBe(ServiceMessages.unreachable);
    expect(await serviceWrite({ prefix: 'save: ', request: answer(200, '{}') })).toBe(false);
    expect(await serviceSend({ prefix: 'look: ', request: answer(200, '{}'), read: true })).toBeNull();
    await serviceNote({ prefix: 'mark: ', request: answer(200, '{}') });
    expect(tokensSent).toEqual([]);
    // One banner for four calls: the write shows it, while `read: true` silences the send and
    // `serviceNote` sets that flag itself. The failed read has its own error to show.
    expect(banners).toEqual([ServiceMessages.offline]);
    expect(logs).toEqual(['fetchThing: offline', 'save: offline', 'look: offline', 'mark: offline']);
  });
});
