/*
 * Checks `ChatService` and its two exported text helpers against a fake server, route by route:
 * the request that goes out, the value read from the answer and the exact Persian text of a
 * failure. A new service session with a token and API address is opened before each test and
 * closed after it, when the collected logs are also searched for the token. `ChatService.instance`
 * itself is shared by the tests, so a read started ahead must be used up within the test that
 * starts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { type FakeFetch } from '@/test_support/fake_fetch';
import { failureMessage, openServiceSession, type ServiceSession } from '@/test_support/service_session';
import { ChatService, _errorMessageBody, _unwrap } from './chat_service';

const API = 'https://api.test';
const TOKEN = 'eyJhbGciOi.secret-chat-token.sig';
const CONVERSATIONS = '/api/chat/conversations';
const SEND = '/api/chat/messages';
const FILES = '/api/chat/messages/attachments';

let session: ServiceSession;
let server: FakeFetch;
let logs: string[];

beforeEach(() => {
  session = openServiceSession({ token: TOKEN, settings: { apiBaseUrl: API } });
  // The parentheses are needed: a statement starting with a brace would be parsed as a block.
  ({ server, logs } = session);
});

afterEach(() => {
  // Applies to each test here, so a log line that quotes the access token fails whichever test
  // caused it.
  for (const line of logs) expect(line).not.toContain(TOKEN);
  session.close();
});

const service = () => ChatService.instance;

const failure = failureMessage;

describe('_unwrap and _errorMessageBody', () => {
  // The `data` key decides, not the flag: `success: false` with data still unwraps. `success:
  // true` without data gives null, which list reads turn into an empty list and single answers
  // refuse.
  it.each([
    [{ success: true, data: [1] }, [1]],
    [{ success: false, data: [1] }, [1]],
    [{ success: true }, null],
    [[1], [1]],
    [{ id: 1 }, { id: 1 }],
  ])('%j unwraps to %j', (decoded, payload) => {
    expect(_unwrap(decoded)).toEqual(payload);
  });

  // The server's text wins when it is non-empty and has a Persian letter, under any of the three
  // keys; a null `error` gives way to `message`. An empty text, English, HTML or an empty body
  // falls back to the given text plus the status.
  it.each([
    ['{"message":""}', 401, 'ارسال پیام ناموفق بود (401)'],
    ['{"Error":"دسترسی ندارید"}', 403, 'دسترسی ندارید'],
    ['{"error":null,"message":"گفتگو یافت نشد"}', 404, 'گفتگو یافت نشد'],
    ['<html><body>Internal Server Error</body></html>', 500, 'ارسال پیام ناموفق بود (500)'],
    ['{"message":"System.NullReferenceException at Kelora.Chat"}', 500, 'ارسال پیام ناموفق بود (500)'],
    ['', 502, 'ارسال پیام ناموفق بود (502)'],
  ])('%j with %d shows %j', (body, status, text) => {
    expect(_errorMessageBody(body, status, 'ارسال پیام ناموفق بود')).toBe(text);
  });
});

describe('reads', () => {
  it('lists conversations from a wrapped or bare array and skips non-objects', async () => {
    // The two answers are served in turn, the wrapped one to the first call and the bare array to
    // the second.
    server.on(
      `GET ${CONVERSATIONS}`,
      { body: { success: true, data: [{ id: 'c1' }, 3, null] } },
      { body: [{ id: 'c2' }] },
    );
    expect((await service().fetchConversations()).map((c) => c.id)).toEqual(['c1']);
    expect((await service().fetchConversations()).map((c) => c.id)).toEqual(['c2']);
    const req = server.requests[0];
    expect(req.authorization).toBe(`Bearer ${TOKEN}`);
    expect(Object.fromEntries(req.query)).toEqual({ page: '1', perPage: '30' });
  });

  it('gives an empty list for a payload that is no array', async () => {
    // Unwraps to null, which a list read treats as no conversations and not as a failure.
    server.on(`GET ${CONVERSATIONS}`, { body: { success: true } });
    expect(await service().fetchConversations()).toEqual([]);
  });

  it('pages messages with the default limit and a before id', async () => {
    server.on(`GET ${CONVERSATIONS}/c1/messages`, { body: { data: [{ id: 'm1' }] } });
    await service().fetchMessages('c1');
    await service().fetchMessages('c1', { beforeMessageId: 'm9', limit: 40 });
    // `beforeMessageId` is left out when not given. The offset stays 0, since paging back goes by
    // message id.
    expect(server.requests.map((r) => r.query.toString())).toEqual([
      'limit=50&offset=0',
      'limit=40&offset=0&beforeMessageId=m9',
    ]);
  });

  it('a read started ahead of the room stands for its first newest-page read only, and not for long', async () => {
    server.on(`GET ${CONVERSATIONS}/c1/messages`, { body: { data: [{ id: 'm1' }] } });
    // Sends the first c1 request. The read stays reserved through the next two calls, as c2 is
    // another room and the `beforeMessageId` call is not for the newest page.
    service().readMessagesAhead('c1');
    // another room, or an older page, sends its own read
    await service()
      .fetchMessages('c2')
      .catch(() => undefined);
    await service().fetchMessages('c1', { beforeMessageId: 'm1' });
    expect((await service().fetchMessages('c1')).map((m) => m.id)).toEqual(['m1']);
    const sent = () => server.requests.filter((r) => r.path === `${CONVERSATIONS}/c1/messages`).length;
    // The read ahead and the older page make two; the newest-page call took the read ahead and
    // sent nothing. The c2 request has another path and is not counted.
    expect(sent()).toBe(2);
    // taken once: the next read is sent
    await service().fetchMessages('c1');
    expect(sent()).toBe(3);
    // a read ahead that waited over 2 s is not taken
    const now = Date.now();
    service().readMessagesAhead('c1');
    // Moves the clock 2500 ms on, past the 2000 ms limit. The read ahead was request 4; it is
    // dropped as too old, and the room's own read becomes request 5.
    vi.spyOn(Date, 'now').mockReturnValue(now + 2500);
    await service().fetchMessages('c1');
    vi.restoreAllMocks();
    expect(sent()).toBe(5);
  });

  // A refusing status is appended to the text, a 200 with an unusable body gives the bare text,
  // and a lost connection has its own. `as const` keeps 'down' a literal type instead of a plain
  // string.
  it.each([
    [{ status: 500, body: '<html>oops</html>' }, 'خطا در دریافت گفتگوها (500)'],
    [{ status: 200, body: '<html>proxy</html>' }, 'خطا در دریافت گفتگوها'],
    ['down' as const, 'خطا در ارتباط با سرور'],
  ])('a failed list read (%j) says %j', async (answer, text) => {
    server.on(`GET ${CONVERSATIONS}`, answer);
    expect(await failure(service().fetchConversations())).toBe(text);
  });

  it('fails without a session before any request', async () => {
    AppRepo.instance.token = null;
    expect(await failure(service().fetchMessages('c1'))).toBe('نشست کاربری یافت نشد');
    // The session is checked before the file list, so an empty list still gives the session text
    // here.
    expect(await failure(service().sendFiles('c1', []))).toBe('نشست کاربری یافت نشد');
    // Returns quietly without a session; a rejection would fail the test at this line.
    await service().markConversationRead('c1');
    expect(server.requests).toHaveLength(0);
  });
});

describe('writes', () => {
  it('sends a text with its client id and reads the stored message', async () => {
    server.on(`POST ${SEND}`, {
      status: 201,
      body: { success: true, data: { id: 'm1', clientMessageId: 'k1' } },
    });
    const m = await service().sendMessage('c1', 'سلام', 'k1');
    expect(m).toMatchObject({ id: 'm1', clientMessageId: 'k1' });
    // Compared as raw text, which also pins the key order and that Persian goes out unescaped.
    expect(server.only().text).toBe('{"conversationId":"c1","content":"سلام","clientMessageId":"k1"}');
  });

  // An accepted status with no usable object gives the invalid-answer text without a number: `{
  // success: true }` unwraps to null, and `not json` does not decode. The refusing statuses give
  // the send text with theirs.
  it.each([
    [{ status: 200, body: { success: true } }, 'پاسخ نامعتبر ارسال پیام'],
    [{ status: 200, body: 'not json' }, 'پاسخ نامعتبر ارسال پیام'],
    [{ status: 500, body: '<!doctype html><h1>Server Error</h1>' }, 'ارسال پیام ناموفق بود (500)'],
    [{ status: 401, body: { message: '' } }, 'ارسال پیام ناموفق بود (401)'],
  ])('a send answered %j says %j', async (answer, text) => {
    server.on(`POST ${SEND}`, answer);
    expect(await failure(service().sendMessage('c1', 'x', ''))).toBe(text);
  });

  it('uploads files in one request, refusing an empty list first', async () => {
    expect(await failure(service().sendFiles('c1', []))).toBe('فایلی انتخاب نشده است');
    expect(server.requests).toHaveLength(0);
    server.on(`POST ${FILES}`, {
      body: { data: { id: 'm2', operation: 'FILE', attachments: [{ fileId: 'f' }] } },
    });
    const m = await service().sendFiles('c1', [
      { name: 'a.txt', data: new Blob(['a']) },
      { path: '/x/b.pdf', data: new Blob(['b']) },
    ]);
    expect(m.isFile).toBe(true);
    const form = server.only().body as FormData;
    // The content is made from the number of files, 2 here, and not from their names.
    expect(form.get('content')).toBe('2 فایل');
    // A file given by path alone is uploaded under its last segment, so `/x/b.pdf` becomes
    // `b.pdf`.
    expect(form.getAll('files').map((f) => (f as File).name)).toEqual(['a.txt', 'b.pdf']);
  });

  it('the read mark swallows every failure', async () => {
    server.on('PATCH /api/chat/conversations/c1/read', 'down');
    await expect(service().markConversationRead('c1')).resolves.toBeUndefined();
    await expect(service().markConversationRead('')).resolves.toBeUndefined();
    // The caller learns nothing of the failure, so the log line is its one trace.
    expect(logs.some((l) => l.startsWith('markConversationRead: '))).toBe(true);
  });

  it('createZezIzozuz accepts 201 and refuses a non-object', async () => {
    // The second answer has an accepted status, but an array is not the single object this call
    // needs.
    server.on(
      'POST /api/chat/conversations/lab-online',
      { status: 201, body: { data: { id: 'z1' } } },
      { body: [] },
    );
    expect((await service().createZezIzozuz('4521')).id).toBe('z1');
    expect(await failure(service().createZezIzozuz('4521'))).toBe('پاسخ نامعتبر');
  });
});

describe('resolveSession', () => {
  // The lab code is trimmed and becomes empty when missing. The second row shows the capitalised
  // keys being read and the username standing in for a missing id.
  it.each([
    [{ data: { user: { id: 'u1', labCode: ' 4521 ' } } }, { userId: 'u1', labCode: '4521' }],
    [{ data: { User: { Username: 'staff.two' } } }, { userId: 'staff.two', labCode: '' }],
  ])('%j gives %j', async (body, context) => {
    server.on('POST /Auth/me', { body });
    expect(await service().resolveSession()).toEqual(context);
  });

  it('saves a fresh token before it returns, also when the user id is unusable', async () => {
    server.on('POST /Auth/me', { body: { data: { token: 'fresh.token.x', user: {} } } });
    // An empty user object counts as a user with an empty id, so the call fails after the token
    // was stored. Checking the id first would lose the fresh token.
    expect(await failure(service().resolveSession())).toBe('شناسه کاربر نامعتبر است');
    expect(AppRepo.instance.token).toBe('fresh.token.x');
  });

  // In the last row `user` is a string, so no user is found at all, unlike the empty object above,
  // which fails on its id.
  it.each([
    [{ status: 500, body: 'x' }, 'خطا در دریافت اطلاعات کاربر (500)'],
    [{ status: 200, body: '<html></html>' }, 'خطا در دریافت اطلاعات کاربر'],
    [{ status: 200, body: { data: { user: 'u1' } } }, 'کاربر یافت نشد'],
  ])('%j fails with %j', async (answer, text) => {
    server.on('POST /Auth/me', answer);
    expect(await failure(service().resolveSession())).toBe(text);
  });
});
