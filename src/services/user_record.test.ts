/*
 * Drives `readUserRecord` against a fake fetch and an in-memory platform, checking where a fresh
 * token ends up and how failures surface. Tests route an answer for the user-record path, run the
 * read, then inspect the repository's token, the secure store or the reported refusal. Platform
 * and session are rebuilt before each test, so a token taken in one case cannot reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { failureMessage, openServiceSession, type ServiceSession } from '@/test_support/service_session';
import { onSessionRefused, ServiceMessages, type SessionRefusal } from './service_call';
import { readUserRecord } from './user_record';

const API = 'http://api.test';
const TOKEN = 'old-token';
const ME = '/Auth/me';
const MESSAGES = {
  unreachable: ServiceMessages.unreachable,
  invalid: 'پاسخ نامعتبر',
  status: (status: number) => `خطا (${String(status)})`,
};

let session: ServiceSession;
let plat: MemoryPlatform;

beforeEach(() => {
  plat = memoryPlatform();
  installPlatform(plat);
  session = openServiceSession({ token: TOKEN, settings: { apiBaseUrl: API } });
});
afterEach(() => session.close());

const read = (persist = false) => readUserRecord({ prefix: 'me: ', persist, messages: MESSAGES });

describe('readUserRecord: the fresh token', () => {
  // An empty token counts as none, so the fourth row keeps the old one despite `persist`. The last
  // row has no user, yet its token is taken because `read` passes no `userMissing`.
  it.each([
    // persist, answer, token in memory after, token stored after
    [false, { token: 'fresh', user: { id: 'u1' } }, 'fresh', undefined],
    [true, { token: 'fresh', user: { id: 'u1' } }, 'fresh', 'fresh'],
    [true, { Token: 'fresh-cap', user: { id: 'u1' } }, 'fresh-cap', 'fresh-cap'],
    [true, { token: '', user: { id: 'u1' } }, TOKEN, undefined],
    [false, { token: 'fresh' }, 'fresh', undefined],
  ])('persist %s, "data" %j: memory %s, stored %s', async (persist, data, memory, stored) => {
    session.server.on(`POST ${ME}`, { status: 200, body: { data } });
    const me = await read(persist);
    expect(me.data).toEqual(data);
    expect(AppRepo.instance.token).toBe(memory);
    expect(plat.secureStore.data.get('token')).toBe(stored);
    // The request carries the old token because the fresh one arrives only in its answer; `only()`
    // also fails if saving had caused a second fetch.
    expect(session.server.only().headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('takes no token from an answer without a user when the caller needs one', async () => {
    session.server.on(`POST ${ME}`, { status: 200, body: { data: { token: 'fresh' } } });
    expect(
      await failureMessage(
        readUserRecord({ prefix: 'me: ', persist: true, messages: MESSAGES, userMissing: 'کاربر یافت نشد' }),
      ),
    ).toBe('کاربر یافت نشد');
    // `userMissing` throws inside `parse`, before the token step, so even `persist: true` changes
    // neither memory nor store.
    expect(AppRepo.instance.token).toBe(TOKEN);
    expect(plat.secureStore.data.has('token')).toBe(false);
  });
});

describe('readUserRecord: failures', () => {
  it.each([
    ['a refusing status', { status: 500, body: { data: {} } }, 'خطا (500)'],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, 'پاسخ نامعتبر'],
    ['no answer', 'down' as const, ServiceMessages.unreachable],
  ])('%s fails with its message', async (_name, answer, message) => {
    // For "down" the fake fetch throws a `TypeError` instead of answering, which must surface as
    // the `unreachable` text.
    session.server.on(`POST ${ME}`, answer);
    expect(await failureMessage(read())).toBe(message);
    expect(AppRepo.instance.token).toBe(TOKEN);
  });

  it('reports a 403 as a refused session: it is the user record', async () => {
    const refusals: SessionRefusal[] = [];
    const stop = onSessionRefused((r) => refusals.push(r));
    try {
      session.server.on(`POST ${ME}`, { status: 403, body: {} });
      await failureMessage(read());
      expect(refusals).toEqual([{ prefix: 'me: ', status: 403, token: TOKEN }]);
    } finally {
      // Closing the session does not remove this listener, so it is detached here even when an
      // expectation fails.
      stop();
    }
  });
});
