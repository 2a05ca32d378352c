/*
 * Checks the HTTP requests that `ApiHelper` sends and the results it hands back, with `fetch`
 * replaced by a recording fake. Before each test a new fake is installed that answers through the
 * shared `reply` variable, and both base URLs are set to test addresses. A test may replace
 * `reply`, then calls an operation and reads what was sent through `calls()` or `onlyCall()`. A
 * table with one row per request covers the plain form; the later groups cover encoding, refused
 * ids, failures, logging and file uploads. The fake, `reply` and the settings are module-wide
 * state, so the tests rely on the hooks to reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings, settings, type Settings } from '@/config/settings';
import { installPlatform, platform } from '@/platform';
import { nativeFormFileName, nativeHttpShell } from '@/platform/http_shell';
import { memoryPlatform } from '@/platform/memory';
import { installFakeFetch, type FakeFetch } from '@/test_support/fake_fetch';
import { addLogSink } from '@/utils/log';
import { ApiHelper, type ChatUploadFile, type HttpResponse } from './api_helper';

/**
 * The two servers have different origins, so a request sent to the wrong one fails the URL
 * comparison.
 */
const API = 'https://api.test';
const WEB = 'https://web.test';
const T = 'tok-1';
/**
 * The token is written out here and not built from `T`, so the two must be changed together.
 */
const AUTH = { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' };
const JSON_ONLY = { 'Content-Type': 'application/json' };

/**
 * `hasHeaders` and `hasBody` stand beside the values because a field passed as undefined and a
 * field not passed at all both read as undefined; only the `in` test tells them apart.
 */
interface Recorded {
  url: string;
  method: string | undefined;
  hasHeaders: boolean;
  headers: unknown;
  hasBody: boolean;
  body: unknown;
}

let server: FakeFetch;
/**
 * A function and not a ready `Response`, because a response body can be read only once and some
 * tests make several requests. It may also return a rejected promise, which plays a transport
 * failure.
 */
let reply: () => Response | Promise<Response> = () => new Response('answer-body', { status: 201 });
let savedSettings: Settings;

/** The calls as fetch received them: which init fields were passed at all, and their values as given. */
const calls = (): Recorded[] =>
  server.requests.map(({ url, init }) => ({
    url,
    method: init?.method,
    hasHeaders: init !== undefined && 'headers' in init,
    headers: init?.headers,
    hasBody: init !== undefined && 'body' in init,
    body: init?.body,
  }));

beforeEach(() => {
  reply = () => new Response('answer-body', { status: 201 });
  // The settings are copied before `configureSettings` runs, so that `afterEach` can put back the
  // values that held before the test.
  savedSettings = { ...settings };
  // The arrow looks `reply` up at each request. Passing `reply` itself would fix the default
  // answer here, and a later assignment inside a test would have no effect.
  server = installFakeFetch().otherwise(() => reply());
  configureSettings({ apiBaseUrl: API, webBaseUrl: WEB });
});

afterEach(() => {
  vi.unstubAllGlobals();
  configureSettings(savedSettings);
});

/**
 * Asserts the count before taking the first entry, so a repeated or extra request fails the test
 * instead of going unnoticed. It cannot be used after a test has made two requests.
 */
function onlyCall(): Recorded {
  expect(calls()).toHaveLength(1);
  return calls()[0];
}

/**
 * The default type differs from the octet-stream type the upload tests expect, so a part that
 * merely kept its blob's own type would be noticed.
 */
function blob(text: string, type = 'text/plain'): Blob {
  return new Blob([text], { type });
}

// ---------------------------------------------------------------------------------------------------------------

type RequestRow = {
  /**
   * Tied to the keys of `ApiHelper`, so renaming a method there makes its row a type error.
   */
  op: keyof typeof ApiHelper;
  /**
   * The boolean is there for `updateFCM`, which resolves to success or failure and not to a status
   * and body.
   */
  run: () => Promise<HttpResponse | boolean>;
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  /**
   * 'none' means that no headers field is passed to fetch, which is stricter than an empty object.
   */
  headers: Record<string, string> | 'none';
  /** exact body text; undefined = no body at all; 'form' = multipart (checked in its own tests) */
  body: string | undefined | 'form';
};

/**
 * Must stay equal to the status and text of the default `reply`, since the catalogue compares
 * results with it.
 */
const RESPONSE = { statusCode: 201, body: 'answer-body' };

/**
 * One row per request. Bodies are exact text, so the order of the JSON keys counts as well as
 * their values. Argument order often differs from the order on the wire, and the sample values are
 * distinct so that swapped arguments show up.
 */
const requests: RequestRow[] = [
  // sign-in and user
  {
    op: 'login',
    // The password comes first in the call but second in the body: ('p@ss', 'ali') must give
    // userName "ali" and password "p@ss".
    run: () => ApiHelper.login('p@ss', 'ali'),
    method: 'POST',
    url: `${API}/Auth/SignIn`,
    headers: JSON_ONLY,
    body: '{"userName":"ali","password":"p@ss"}',
  },
  {
    op: 'forgotPassword',
    // In the query a space becomes "+" and "&" becomes "%26"; a bare "&" would end the value at
    // "ali r" and start another parameter.
    run: () => ApiHelper.forgotPassword('ali r&b'),
    method: 'POST',
    url: `${API}/Auth/ForgotPassword?Username=ali+r%26b`,
    headers: JSON_ONLY,
    body: undefined,
  },
  {
    op: 'sendPatientOtp',
    run: () => ApiHelper.sendPatientOtp('09120000000'),
    method: 'POST',
    url: `${API}/Auth/Patient/SendOtp`,
    headers: JSON_ONLY,
    body: '{"mobile":"09120000000"}',
  },
  {
    op: 'verifyPatientOtp',
    run: () => ApiHelper.verifyPatientOtp('12345', '09120000000'),
    method: 'POST',
    url: `${API}/Auth/Patient/VerifyOtp`,
    headers: JSON_ONLY,
    body: '{"mobile":"09120000000","code":"12345"}',
  },
  {
    op: 'completePatientRegistration',
    // The first and last name are not arguments, yet both keys are sent as empty text.
    run: () => ApiHelper.completePatientRegistration('0012345678', '09120000000', 'reg-9'),
    method: 'POST',
    url: `${API}/Auth/Patient/CompleteRegistration`,
    headers: JSON_ONLY,
    body: '{"mobile":"09120000000","registrationToken":"reg-9","melicode":"0012345678","firstName":"","lastName":""}',
  },
  {
    op: 'updateClaim',
    // The number 1204 goes out as the JSON string "1204". Compare `markNotificationRead`, whose 42
    // stays a number.
    run: () => ApiHelper.updateClaim(1204, T),
    method: 'POST',
    url: `${API}/auth/updateClaim`,
    headers: AUTH,
    body: '{"newSectionCode":"1204"}',
  },
  {
    op: 'me',
    run: () => ApiHelper.me(T),
    method: 'POST',
    url: `${API}/Auth/me`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'getProfile',
    run: () => ApiHelper.getProfile('0012345678', T),
    method: 'GET',
    url: `${API}/Auth/GetProfile?meliCode=0012345678`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'getMyWallets',
    run: () => ApiHelper.getMyWallets(T),
    method: 'GET',
    url: `${API}/api/payment/wallets/mine`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'updateFCM',
    run: () => ApiHelper.updateFCM('dev-1', T),
    method: 'POST',
    url: `${API}/DeviceToken/add-token`,
    headers: AUTH,
    body: '{"deviceToken":"dev-1","deviceType":"android"}',
  },
  // chat
  {
    op: 'fetchChatConversations',
    run: () => ApiHelper.fetchChatConversations(T),
    method: 'GET',
    url: `${API}/api/chat/conversations?page=1&perPage=30`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'fetchChatMessages',
    // The before-message id is the first argument but the last query parameter, and its space is
    // written "+" because it stands in the query. The same space in a path segment would be "%20".
    run: () => ApiHelper.fetchChatMessages('m 9', 'c1', 25, T),
    method: 'GET',
    url: `${API}/api/chat/conversations/c1/messages?limit=25&offset=0&beforeMessageId=m+9`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'markChatConversationRead',
    run: () => ApiHelper.markChatConversationRead('c1', T),
    method: 'PATCH',
    url: `${API}/api/chat/conversations/c1/read`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'sendChatMessage',
    // The doubled backslash belongs to the TypeScript literal: the body itself holds one backslash
    // before each quote, and the Persian letters stay unescaped.
    run: () => ApiHelper.sendChatMessage('cm-1', 'سلام "دوست"', 'c1', T),
    method: 'POST',
    url: `${API}/api/chat/messages`,
    headers: AUTH,
    body: '{"conversationId":"c1","content":"سلام \\"دوست\\"","clientMessageId":"cm-1"}',
  },
  {
    op: 'sendChatMessageWithFiles',
    // No Content-Type is given by the caller here. The multipart boundary is chosen when the form
    // is encoded, so a fixed header could not name it.
    run: () => ApiHelper.sendChatMessageWithFiles('c1', [{ name: 'a.txt', data: blob('A') }], T),
    method: 'POST',
    url: `${API}/api/chat/messages/attachments`,
    headers: { Authorization: 'Bearer tok-1', Accept: 'application/json' },
    body: 'form',
  },
  {
    op: 'createZezIzozuzConversation',
    run: () => ApiHelper.createZezIzozuzConversation('1204', T),
    method: 'POST',
    url: `${API}/api/chat/conversations/lab-online`,
    headers: AUTH,
    body: '{"labCode":"1204"}',
  },
  // cartable
  {
    op: 'fetchCartableInbox',
    run: () => ApiHelper.fetchCartableInbox(T),
    method: 'GET',
    url: `${WEB}/api/cartable/inbox`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'fetchCartableTasks',
    // The token comes first here, unlike in the neighbouring calls, because an optional offset
    // follows the view. Left out, it is sent as 0.
    run: () => ApiHelper.fetchCartableTasks(T, 'assigned_to_me'),
    method: 'GET',
    url: `${WEB}/api/cartable/tasks?view=assigned_to_me&limit=50&offset=0`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'fetchCartableTask',
    run: () => ApiHelper.fetchCartableTask('t1', T),
    method: 'GET',
    url: `${WEB}/api/cartable/tasks/t1`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'createCartableTask',
    run: () => ApiHelper.createCartableTask({ title: 'x', assigneeIds: ['u1'], priority: 2 }, T),
    method: 'POST',
    url: `${WEB}/api/cartable/tasks`,
    headers: AUTH,
    body: '{"title":"x","assigneeIds":["u1"],"priority":2}',
  },
  {
    op: 'acceptCartableAssignment',
    run: () => ApiHelper.acceptCartableAssignment('a1', 't1', T),
    method: 'POST',
    url: `${WEB}/api/cartable/tasks/t1/assignments/a1/accept`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'declineCartableAssignment',
    run: () => ApiHelper.declineCartableAssignment('a1', 'مشغولم', 't1', T),
    method: 'POST',
    url: `${WEB}/api/cartable/tasks/t1/assignments/a1/decline`,
    headers: AUTH,
    body: '{"reason":"مشغولم"}',
  },
  {
    op: 'submitCartableResult',
    run: () => ApiHelper.submitCartableResult('a1', 'done', 't1', T),
    method: 'POST',
    url: `${WEB}/api/cartable/tasks/t1/assignments/a1/result`,
    headers: AUTH,
    body: '{"body":"done"}',
  },
  {
    op: 'addCartableComment',
    run: () => ApiHelper.addCartableComment('ok', 't1', T),
    method: 'POST',
    url: `${WEB}/api/cartable/tasks/t1/comments`,
    headers: AUTH,
    body: '{"body":"ok","isInternal":false}',
  },
  {
    op: 'closeCartableTask',
    run: () => ApiHelper.closeCartableTask('t1', T),
    method: 'POST',
    url: `${WEB}/api/cartable/tasks/t1/close`,
    headers: AUTH,
    body: '{"reason":""}',
  },
  {
    op: 'markCartableActivitySeen',
    run: () => ApiHelper.markCartableActivitySeen('t1', T),
    method: 'POST',
    url: `${WEB}/api/cartable/activity/seen`,
    headers: AUTH,
    body: '{"source":"cartable","taskId":"t1"}',
  },
  {
    op: 'logCartableActivityView',
    run: () => ApiHelper.logCartableActivityView('t1', T),
    method: 'POST',
    url: `${WEB}/api/cartable/activity/view`,
    headers: AUTH,
    body: '{"source":"cartable","taskId":"t1"}',
  },
  // kanban
  {
    op: 'fetchKanbanBoards',
    run: () => ApiHelper.fetchKanbanBoards('1204', T),
    method: 'GET',
    url: `${WEB}/api/kanban/boards?labCode=1204`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'fetchKanbanBoard',
    // The slash inside the board id must arrive as "%2F", keeping "b/1" one query value.
    run: () => ApiHelper.fetchKanbanBoard('b/1', '1204', T),
    method: 'GET',
    url: `${WEB}/api/kanban?boardId=b%2F1&labCode=1204`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'fetchTodoSmartLists',
    run: () => ApiHelper.fetchTodoSmartLists('1204', T),
    method: 'GET',
    url: `${WEB}/api/kanban/todo-smart-lists?labCode=1204`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'fetchKanbanUsers',
    run: () => ApiHelper.fetchKanbanUsers(T),
    method: 'GET',
    url: `${WEB}/api/kanban/users`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'createKanbanBoard',
    run: () => ApiHelper.createKanbanBoard('کارها', T),
    method: 'POST',
    url: `${WEB}/api/kanban/boards`,
    headers: AUTH,
    body: '{"name":"کارها","createDefaultColumns":true,"isPublic":false}',
  },
  {
    op: 'postKanbanEndpoint',
    // The payload keys are deliberately not in alphabetical order: the body must keep the order in
    // which the caller's object was built.
    run: () => ApiHelper.postKanbanEndpoint({ columnId: 'c', boardId: 'b', taskId: 'x' }, 'delete-task', T),
    method: 'POST',
    url: `${WEB}/api/kanban?endpoint=delete-task`,
    headers: AUTH,
    body: '{"columnId":"c","boardId":"b","taskId":"x"}',
  },
  // notifications and avatar
  {
    op: 'fetchNotifications',
    run: () => ApiHelper.fetchNotifications(T),
    method: 'GET',
    url: `${WEB}/api/notifications?includeRead=true&page=1&pageSize=50`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'markNotificationRead',
    run: () => ApiHelper.markNotificationRead(42, T),
    method: 'POST',
    url: `${WEB}/api/notifications/mark-as-read`,
    headers: AUTH,
    body: '{"notificationId":42}',
  },
  {
    op: 'markAllNotificationsRead',
    run: () => ApiHelper.markAllNotificationsRead(T),
    method: 'POST',
    url: `${WEB}/api/notifications/mark-all-as-read`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'getAvatar',
    // The only request of the table that takes no token, hence no headers field either.
    run: () => ApiHelper.getAvatar('u-7'),
    method: 'GET',
    url: `${WEB}/api/profile/avatar?userId=u-7`,
    headers: 'none',
    body: undefined,
  },
  // tracking
  {
    op: 'fetchTrackingShipments',
    run: () => ApiHelper.fetchTrackingShipments('received', T),
    method: 'GET',
    url: `${WEB}/api/tracking/preparation?status=received&page=1&rowsPerPage=30&order=desc`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'fetchTrackingShipment',
    run: () => ApiHelper.fetchTrackingShipment('77', T),
    method: 'GET',
    url: `${WEB}/api/tracking/preparation/77`,
    headers: AUTH,
    body: undefined,
  },
  {
    op: 'confirmTrackingContents',
    // The confirmations are the first argument, but `shipmentId` is the first key of the body.
    run: () => ApiHelper.confirmTrackingContents([{ contentId: 1, isMissing: false }], 77, T),
    method: 'POST',
    url: `${WEB}/api/tracking/package-contents/confirm`,
    headers: AUTH,
    body: '{"shipmentId":77,"confirmations":[{"contentId":1,"isMissing":false}]}',
  },
  {
    op: 'receiveTrackingShipment',
    run: () => ApiHelper.receiveTrackingShipment(77, T),
    method: 'POST',
    url: `${WEB}/api/tracking/preparation/receive`,
    headers: AUTH,
    body: '{"shipmentId":77}',
  },
];

describe('request catalogue', () => {
  // A new method on `ApiHelper` without a row here fails the comparison of keys, so the table
  // cannot fall behind. Adding a request means adding its row and raising both counts of 41; the
  // set catches an operation entered twice.
  it('covers every request once, and fileDownloadUrl is the only other member', () => {
    const ops = requests.map((r) => r.op);
    expect(ops).toHaveLength(41);
    expect(new Set(ops).size).toBe(41);
    expect(Object.keys(ApiHelper).sort()).toEqual([...ops, 'fileDownloadUrl'].sort());
  });

  it.each(requests)('$op: $method $url', async (row) => {
    const result = await row.run();
    const call = onlyCall();
    expect(call.method).toBe(row.method);
    expect(call.url).toBe(row.url);
    if (row.headers === 'none') {
      expect(call.hasHeaders).toBe(false);
    } else {
      expect(call.headers).toEqual(row.headers);
    }
    // An undefined body in a row demands that the field be absent from the fetch options, not
    // merely that its value be undefined.
    if (row.body === undefined) {
      expect(call.hasBody).toBe(false);
    } else if (row.body === 'form') {
      expect(call.body).toBeInstanceOf(FormData);
    } else {
      expect(call.body).toBe(row.body);
    }
    // `updateFCM` turns the answer into a boolean, and the default status 201 lies in the 2xx
    // range, so it yields true. The other operations pass the status and body through.
    expect(result).toEqual(row.op === 'updateFCM' ? true : RESPONSE);
  });

  it('fileDownloadUrl builds the address on the API server without sending anything', () => {
    expect(ApiHelper.fileDownloadUrl('f-1')).toBe(`${API}/KeloraChat/GDDownloadFile?fileId=f-1`);
    expect(calls()).toHaveLength(0);
  });
});

describe('edge cases of single requests', () => {
  // All three values count as "no id": the parameter is left out altogether, so no empty or "null"
  // text reaches the query.
  it.each([undefined, null, ''])(
    'fetchChatMessages with before-message id %j sends only limit and offset',
    async (before) => {
      await ApiHelper.fetchChatMessages(before, 'c1', 50, T);
      expect(onlyCall().url).toBe(`${API}/api/chat/conversations/c1/messages?limit=50&offset=0`);
    },
  );

  it.each([undefined, null, ''])(
    'sendChatMessage with client message id %j sends no such key',
    async (cmid) => {
      await ApiHelper.sendChatMessage(cmid, 'hi', 'c1', T);
      expect(onlyCall().body).toBe('{"conversationId":"c1","content":"hi"}');
    },
  );

  it.each([
    ['a b&c', 'a+b%26c'],
    ['x=1#y', 'x%3D1%23y'],
    ['فایل ۱', '%D9%81%D8%A7%DB%8C%D9%84+%DB%B1'],
  ])('fileDownloadUrl encodes %j as one query component', (id, encoded) => {
    // Besides the exact text, the address is parsed back. A single key shows that "&" did not
    // split the id, an empty hash shows that "#" did not cut it, and the decoded value must equal
    // the id passed in.
    const url = ApiHelper.fileDownloadUrl(id);
    expect(url).toBe(`${API}/KeloraChat/GDDownloadFile?fileId=${encoded}`);
    const parsed = new URL(url);
    expect([...parsed.searchParams.keys()]).toEqual(['fileId']);
    expect(parsed.searchParams.get('fileId')).toBe(id);
    expect(parsed.hash).toBe('');
  });

  // An offset that is negative or has a fraction falls back to 0. It is not rounded: 2.5 asks for
  // 0, not for 2.
  it.each([
    [50, '50'],
    [0, '0'],
    [-5, '0'],
    [2.5, '0'],
  ])('fetchCartableTasks from offset %j asks for offset %s', async (offset, sent) => {
    await ApiHelper.fetchCartableTasks(T, 'assigned_to_me', offset);
    expect(onlyCall().url).toBe(`${WEB}/api/cartable/tasks?view=assigned_to_me&limit=50&offset=${sent}`);
  });

  it('getAvatar sends no Authorization (no headers at all)', async () => {
    await ApiHelper.getAvatar('u 1');
    const call = onlyCall();
    expect(call.hasHeaders).toBe(false);
    expect(new Request(call.url, { method: call.method }).headers.has('authorization')).toBe(false);
  });

  it('forgotPassword puts the user name in the query and sends no body', async () => {
    await ApiHelper.forgotPassword('ali');
    const call = onlyCall();
    expect(call.url).toBe(`${API}/Auth/ForgotPassword?Username=ali`);
    expect(call.hasBody).toBe(false);
    expect(call.headers).toEqual(JSON_ONLY);
  });

  // Together with the catalogue row, this shows that a code may be given as a number or as text:
  // 1204 and '87' both end up as JSON strings.
  it('updateClaim uses the lower-case "auth" path and sends the code as decimal text', async () => {
    await ApiHelper.updateClaim('87', T);
    const call = onlyCall();
    expect(new URL(call.url).pathname).toBe('/auth/updateClaim');
    expect(call.body).toBe('{"newSectionCode":"87"}');
  });

  // HTTP errors do not reject. Callers have to look at `statusCode` themselves, even for 401 and
  // 500.
  it.each([
    [401, ''],
    [500, '{"message":"boom"}'],
  ])('a status of %i is an ordinary answer', async (status, text) => {
    reply = () => new Response(text, { status });
    await expect(ApiHelper.me(T)).resolves.toEqual({ statusCode: status, body: text });
  });

  it('a transport failure rejects, without a second try', async () => {
    const failure = new TypeError('fetch failed');
    reply = () => Promise.reject(failure);
    // `toBe` asks for the very same error object, so wrapping it in another error would fail this
    // test too.
    await expect(ApiHelper.fetchCartableInbox(T)).rejects.toBe(failure);
    expect(calls()).toHaveLength(1);
  });

  it('reads the base URLs when each request is made', async () => {
    await ApiHelper.me(T);
    await ApiHelper.getAvatar('u1');
    // The new API address ends in a slash and the web address does not, yet the expected URLs have
    // exactly one slash before the path. The same two calls before and after the change show that
    // no base URL is kept from an earlier request.
    configureSettings({ apiBaseUrl: 'https://api2.test/', webBaseUrl: 'https://web2.test' });
    await ApiHelper.me(T);
    await ApiHelper.getAvatar('u1');
    expect(ApiHelper.fileDownloadUrl('f')).toBe('https://api2.test/KeloraChat/GDDownloadFile?fileId=f');
    expect(calls().map((c) => c.url)).toEqual([
      `${API}/Auth/me`,
      `${WEB}/api/profile/avatar?userId=u1`,
      'https://api2.test/Auth/me',
      'https://web2.test/api/profile/avatar?userId=u1',
    ]);
  });

  it('looks up fetch when each request is made', async () => {
    await ApiHelper.me(T);
    // This second fake takes the place of the one in `server`, and `calls()` still reads the
    // first. So the count of 1 below means the second request went only to the new fake; a
    // reference to fetch kept from earlier would make it 2.
    const later = installFakeFetch().otherwise({ status: 204 });
    await expect(ApiHelper.me(T)).resolves.toEqual({ statusCode: 204, body: '' });
    expect(calls()).toHaveLength(1);
    expect(later.requests.map((r) => r.url)).toEqual([`${API}/Auth/me`]);
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe('ids inside a path stay one segment', () => {
  // Each entry holds a label, a call with the id in the position under test, the expected server
  // and a function giving the expected path. Operations with two ids appear twice, with the other
  // id fixed as 'a1' or 't1', so each position is checked by itself.
  const pathOps: [string, (id: string) => Promise<HttpResponse>, string, (seg: string) => string][] = [
    [
      'fetchChatMessages',
      (id) => ApiHelper.fetchChatMessages(undefined, id, 5, T),
      API,
      (s) => `/api/chat/conversations/${s}/messages`,
    ],
    [
      'markChatConversationRead',
      (id) => ApiHelper.markChatConversationRead(id, T),
      API,
      (s) => `/api/chat/conversations/${s}/read`,
    ],
    ['fetchCartableTask', (id) => ApiHelper.fetchCartableTask(id, T), WEB, (s) => `/api/cartable/tasks/${s}`],
    [
      'accept (task)',
      (id) => ApiHelper.acceptCartableAssignment('a1', id, T),
      WEB,
      (s) => `/api/cartable/tasks/${s}/assignments/a1/accept`,
    ],
    [
      'accept (assignment)',
      (id) => ApiHelper.acceptCartableAssignment(id, 't1', T),
      WEB,
      (s) => `/api/cartable/tasks/t1/assignments/${s}/accept`,
    ],
    [
      'decline (task)',
      (id) => ApiHelper.declineCartableAssignment('a1', 'r', id, T),
      WEB,
      (s) => `/api/cartable/tasks/${s}/assignments/a1/decline`,
    ],
    [
      'decline (assignment)',
      (id) => ApiHelper.declineCartableAssignment(id, 'r', 't1', T),
      WEB,
      (s) => `/api/cartable/tasks/t1/assignments/${s}/decline`,
    ],
    [
      'result (task)',
      (id) => ApiHelper.submitCartableResult('a1', 'b', id, T),
      WEB,
      (s) => `/api/cartable/tasks/${s}/assignments/a1/result`,
    ],
    [
      'result (assignment)',
      (id) => ApiHelper.submitCartableResult(id, 'b', 't1', T),
      WEB,
      (s) => `/api/cartable/tasks/t1/assignments/${s}/result`,
    ],
    [
      'addCartableComment',
      (id) => ApiHelper.addCartableComment('b', id, T),
      WEB,
      (s) => `/api/cartable/tasks/${s}/comments`,
    ],
    [
      'closeCartableTask',
      (id) => ApiHelper.closeCartableTask(id, T),
      WEB,
      (s) => `/api/cartable/tasks/${s}/close`,
    ],
    [
      'fetchTrackingShipment',
      (id) => ApiHelper.fetchTrackingShipment(id, T),
      WEB,
      (s) => `/api/tracking/preparation/${s}`,
    ],
  ];

  // Pairs of an id and its one path segment. The percent sign is encoded as well: '%2e%2e' becomes
  // '%252e%252e', which decodes once to the original text and not to two dots. Three dots need no
  // encoding, because URL parsing gives a special meaning only to one or two.
  const hostile: [string, string][] = [
    ['../../Auth/me', '..%2F..%2FAuth%2Fme'],
    ['1/close?x', '1%2Fclose%3Fx'],
    ['a#b', 'a%23b'],
    ['x\\..\\y', 'x%5C..%5Cy'],
    ['%2e%2e', '%252e%252e'],
    ['50%', '50%25'],
    ['a b', 'a%20b'],
    ['۱۲', '%DB%B1%DB%B2'],
    ['...', '...'],
  ];

  // Every call is paired with every id: 12 calls times 9 ids make 108 cases.
  const cases = pathOps.flatMap(([name, run, base, path]) =>
    hostile.map(([id, seg]) => ({ name, id, run, base, expected: path(seg) })),
  );

  it.each(cases)('$name with id $id', async ({ id, run, base, expected }) => {
    await run(id);
    const url = onlyCall().url;
    const parsed = new URL(url);
    // what the server receives: the same path, after URL parsing, with the id as one decoded segment
    expect(url.startsWith(base + expected)).toBe(true);
    // The raw URL is compared only by its start, since `fetchChatMessages` adds a query after the
    // path. The parsed pathname must then match in full, which shows that parsing neither dropped
    // nor merged a segment.
    expect(parsed.origin).toBe(base);
    expect(parsed.pathname).toBe(expected);
    expect(parsed.hash).toBe('');
    expect(parsed.pathname.split('/').map(decodeURIComponent)).toContain(id);
  });

  it('percent-encoded dots are still dot segments to a URL parser', () => {
    // which is why "." and ".." cannot be sent in any encoded form and are refused instead
    expect(new URL(`${WEB}/api/tracking/preparation/%2E%2E`).pathname).toBe('/api/tracking/');
    // The encoded dot vanishes during parsing, so what remains is a different path, with "close"
    // where the task id should stand.
    expect(new URL(`${WEB}/api/cartable/tasks/%2E/close`).pathname).toBe('/api/cartable/tasks/close');
  });

  // The empty id is refused along with the dots, because it would leave a path with no id segment
  // in it.
  const dotCases = pathOps.flatMap(([name, run]) => ['.', '..', ''].map((id) => ({ name, id, run })));

  it.each(dotCases)('$name refuses the id "$id" without sending', async ({ id, run }) => {
    // The refusal has to arrive as a rejected promise. An exception thrown directly by `run(id)`
    // would escape before `expect` could examine it.
    await expect(run(id)).rejects.toThrow(/Invalid id for a request path/);
    expect(calls()).toHaveLength(0);
  });

  it('numeric ids are sent in their text form', async () => {
    await ApiHelper.fetchTrackingShipment(77, T);
    expect(onlyCall().url).toBe(`${WEB}/api/tracking/preparation/77`);
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe('updateFCM', () => {
  const DEVICE = 'dEvIcE-tok-123';
  let lines: string[] = [];
  // Starts as a function that does nothing, so `afterEach` can call it even if the setup stopped
  // before a sink was added.
  let removeSink: () => void = () => {};

  beforeEach(() => {
    lines = [];
    removeSink = addLogSink((line) => lines.push(line));
  });
  afterEach(() => removeSink());

  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [401, false],
    [500, false],
  ])('status %i yields %s', async (status, expected) => {
    // The `Response` constructor throws when status 204 is given a body, even an empty string, so
    // that row passes null.
    reply = () => new Response(status === 204 ? null : 'srv', { status });
    await expect(ApiHelper.updateFCM(DEVICE, T)).resolves.toBe(expected);
    const expectedLines = [`FCM add-token: ${status}`];
    // A status outside 2xx logs two lines, the plain status and then the failure; 299 and 300 mark
    // the border.
    if (!expected) expectedLines.push(`FCM add-token failed: ${status}`);
    expect(lines).toEqual(expectedLines);
    expect(onlyCall().body).toBe(`{"deviceToken":"${DEVICE}","deviceType":"android"}`);
  });

  // Unlike the other requests, which let a transport failure reject, this one catches it and
  // resolves to false, so its caller needs no error handling.
  it('a transport failure yields false and logs the error', async () => {
    reply = () => Promise.reject(new TypeError('fetch failed'));
    await expect(ApiHelper.updateFCM(DEVICE, T)).resolves.toBe(false);
    expect(lines).toEqual(['FCM add-token error: fetch failed']);
  });

  it('logs the status, never the answer body nor the device token', async () => {
    // The answer repeats the device token next to a marker text, so logging any part of the body
    // would show up in the checks below.
    reply = () => new Response(`{"deviceToken":"${DEVICE}","note":"srv-body-text"}`, { status: 400 });
    await ApiHelper.updateFCM(DEVICE, T);
    // Here the token sits inside the error message. The message is still logged, but with the
    // token replaced: "refused for ***".
    reply = () => Promise.reject(new Error(`refused for ${DEVICE}`));
    await ApiHelper.updateFCM(DEVICE, T);
    expect(lines).toEqual([
      'FCM add-token: 400',
      'FCM add-token failed: 400',
      'FCM add-token error: refused for ***',
    ]);
    expect(lines.join('\n')).not.toContain(DEVICE);
    expect(lines.join('\n')).not.toContain('srv-body-text');
    expect(lines.join('\n')).not.toContain(T);
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe('sendChatMessageWithFiles', () => {
  async function upload(files: ChatUploadFile[]): Promise<{ form: FormData; call: Recorded }> {
    await ApiHelper.sendChatMessageWithFiles('c-9', files, T);
    const call = onlyCall();
    expect(call.body).toBeInstanceOf(FormData);
    return { form: call.body as FormData, call };
  }

  it('sends the fields, then one "files" part per file as octet-stream with its name', async () => {
    // The three files cover the ways a part gets its name: a given name is used as it is, a
    // missing name is taken from the last segment of the path, and an empty name counts as
    // missing, so 'content/x/notes.txt' gives "notes.txt".
    const { form } = await upload([
      { name: 'report.pdf', data: blob('PDF-BYTES', 'application/pdf') },
      { path: '/storage/emulated/0/Download/scan 1.jpg', data: blob('JPG') },
      { name: '', path: 'content/x/notes.txt', data: blob('TXT') },
    ]);
    // The order is part of the check: the text fields come before the files, and each file repeats
    // the same key.
    expect([...form.keys()]).toEqual(['conversationId', 'content', 'operation', 'files', 'files', 'files']);
    expect(form.get('conversationId')).toBe('c-9');
    // The message text is made from the number of files, here 3, followed by the Persian word for
    // "file".
    expect(form.get('content')).toBe('3 فایل');
    expect(form.get('operation')).toBe('FILE');
    const parts = form.getAll('files') as File[];
    expect(parts.map((p) => p.name)).toEqual(['report.pdf', 'scan 1.jpg', 'notes.txt']);
    // The first blob was made as application/pdf, so this shows that the blob's own type is
    // overridden and not passed on.
    expect(parts.map((p) => p.type)).toEqual(Array(3).fill('application/octet-stream'));
    expect(await Promise.all(parts.map((p) => p.text()))).toEqual(['PDF-BYTES', 'JPG', 'TXT']);
  });

  it('a file with neither name nor path still travels as a file part', async () => {
    const { form } = await upload([{ data: blob('X') }]);
    expect((form.get('files') as File).name).toBe('file');
    expect(form.get('content')).toBe('1 فایل');
  });

  it('on the wire: multipart content type from the encoder, parts with field name, file name and type', async () => {
    const { form, call } = await upload([{ name: 'نتیجه.png', data: blob('PNG', 'image/png') }]);
    expect(call.headers).toEqual({ Authorization: 'Bearer tok-1', Accept: 'application/json' });
    // Building a real `Request` makes the platform encode the form, which shows the bytes a server
    // would get. The Content-Type with its boundary appears only at this step, as the recorded
    // headers have none.
    const request = new Request(call.url, {
      method: 'POST',
      headers: call.headers as HeadersInit,
      body: form,
    });
    expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const wire = await request.text();
    expect(wire).toContain('Content-Disposition: form-data; name="conversationId"\r\n\r\nc-9\r\n');
    expect(wire).toContain('Content-Disposition: form-data; name="content"\r\n\r\n1 فایل\r\n');
    expect(wire).toContain('Content-Disposition: form-data; name="operation"\r\n\r\nFILE\r\n');
    expect(wire).toContain(
      'Content-Disposition: form-data; name="files"; filename="نتیجه.png"\r\nContent-Type: application/octet-stream\r\n\r\nPNG\r\n',
    );
  });

  it('on Android, names the part as the native form writer needs it for the server to receive it as written', async () => {
    // The current platform must be kept before the next line replaces it. The shared hooks do not
    // restore it, so the `finally` block does, even when an assertion fails; otherwise later tests
    // would run with the native HTTP shell.
    const saved = platform;
    installPlatform({ ...memoryPlatform(), http: nativeHttpShell });
    try {
      const { form } = await upload([{ name: 'نتیجه.png', data: blob('PNG') }]);
      // The expected name comes from the same function the native shell exports, so this checks
      // that the upload applies it, not what it produces.
      expect((form.get('files') as File).name).toBe(nativeFormFileName('نتیجه.png'));
      expect(form.get('content')).toBe('1 فایل');
    } finally {
      installPlatform(saved);
    }
  });

  it('resolves with the status and the whole streamed answer', async () => {
    reply = () => {
      const encoder = new TextEncoder();
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // The JSON is cut between two chunks, and neither is valid by itself. The result must
          // hold both joined in order, so the stream has to be read to its end before the promise
          // resolves.
          controller.enqueue(encoder.encode('{"data":'));
          controller.enqueue(encoder.encode('{"id":"m1"}}'));
          controller.close();
        },
      });
      return new Response(stream, { status: 201 });
    };
    await expect(
      ApiHelper.sendChatMessageWithFiles('c-9', [{ name: 'a', data: blob('A') }], T),
    ).resolves.toEqual({
      statusCode: 201,
      body: '{"data":{"id":"m1"}}',
    });
  });
});
