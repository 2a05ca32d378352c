/*
 * Drives CartableService against a fake web server and checks what goes out, what comes back and
 * what is logged. A test first arranges the server's standing answer, then calls the service, then
 * looks at the recorded requests, the result or error, and the log lines. The session, server and
 * log list are shared variables that are replaced before each test, so they can be used only while
 * a test runs. The token is planted in some failure texts, and a check after each test proves that
 * it reaches no log line. Persian messages are mostly written out, so a changed text in the
 * service shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { CartableInboxData, CartableTask } from '@/data/model/cartable_models';
import { KanbanContact } from '@/data/model/kanban_todo_models';
import { transportError, type FakeFetch } from '@/test_support/fake_fetch';
import { openServiceSession, type ServiceSession } from '@/test_support/service_session';
import { CartableMessages, CartableReadError, CartableService } from './cartable_service';

const WEB = 'https://web.test';
/**
 * Log lines are searched for exactly this text, so a transport message that includes it also tests
 * the masking to "***".
 */
const TOKEN = 'eyJhbGciOi.secret-access-token.sig';

/**
 * One recorded request reduced to the parts the tests compare; `body` is undefined when the
 * request carried none.
 */
interface Sent {
  method: string | undefined;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Assigned in `beforeEach`. Table rows are built earlier, while the tests are being collected, so
 * a row must touch these only from inside a function.
 */
let session: ServiceSession;
let server: FakeFetch;
let logs: string[];

/**
 * Sets the answer for the requests that follow, not just for the next one: two fetches in a row
 * can share it. A later call replaces it, which is how a test overrides the default from
 * `beforeEach`.
 */
function answer(status: number, body: unknown = ''): void {
  server.otherwise({ status, body });
}

/**
 * Makes requests fail without any answer. The attempt is still recorded, so `sent()` counts it.
 */
function failTransport(message = 'fetch failed'): void {
  server.otherwise(transportError(message));
}

/** The requests as sent, in order. */
const sent = (): Sent[] =>
  server.requests.map((r) => ({
    method: r.init?.method,
    url: r.url,
    headers: r.headers,
    body: r.text ?? undefined,
  }));

beforeEach(() => {
  session = openServiceSession({ token: TOKEN, settings: { webBaseUrl: WEB } });
  ({ server, logs } = session);
  // With an answer waiting even where no request is expected, a call that wrongly went out is
  // caught by the check on `sent()`.
  answer(200, {});
});

afterEach(() => {
  // No line written during a test ever holds the token.
  for (const line of logs) expect(line).not.toContain(TOKEN);
  session.close();
});

/**
 * A function, not a constant, so the instance is looked up during the test, after the session has
 * been opened.
 */
const service = () => CartableService.instance;

/**
 * Checks the count before handing out the request, so a missing or repeated request fails here and
 * not as a confusing mismatch of fields.
 */
function onlyRequest(): Sent {
  expect(sent()).toHaveLength(1);
  return sent()[0];
}

/**
 * Turns an expected failure into a value, so that a test can check both the class and the message
 * of the error.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    return e as Error;
  }
  // Reached only when the promise resolved. Inside the `try`, this error would be caught above and
  // returned as if the call had failed.
  throw new Error('expected the call to fail');
}

describe('CartableService.instance', () => {
  it('is one instance for the process', () => {
    expect(CartableService.instance).toBe(CartableService.instance);
  });

  // The service is a single long-lived object, so a token kept in it would outlast a change of
  // user. Replacing the stored token between two calls must change the second header.
  it('reads the token anew for every operation', async () => {
    answer(200, { data: { tasks: [] } });
    await service().fetchMyTasks('assigned_to_me');
    AppRepo.instance.token = 'second-token';
    await service().fetchMyTasks('assigned_to_me');
    expect(sent().map((s) => s.headers.Authorization)).toEqual([`Bearer ${TOKEN}`, 'Bearer second-token']);
  });
});

describe('without a session', () => {
  it.each([
    ['fetchInbox', () => service().fetchInbox()],
    ['fetchMyTasks', () => service().fetchMyTasks('assigned_to_me')],
    ['fetchTask', () => service().fetchTask('7')],
  ])(
    '%s fails with the session message, for no token and an empty one, without a request',
    async (_n, read) => {
      // Null and the empty string both count as no session, and both must give the same message.
      for (const token of [null, '']) {
        AppRepo.instance.token = token;
        const e = await rejection(read());
        expect(e.message).toBe('نشست کاربری یافت نشد');
      }
      expect(sent()).toEqual([]);
    },
  );

  // The write calls do not throw without a token as the reads do: creation gives null, the actions
  // give false and the notes simply resolve.
  it('gives none, false and nothing without a request when no token is stored', async () => {
    AppRepo.instance.token = null;
    const s = service();
    expect(
      await s.createTask({ title: 't', description: '', assigneeIds: ['a'], priority: 'ROUTINE' }),
    ).toBeNull();
    expect(await s.accept('1', '2')).toBe(false);
    expect(await s.decline('1', '2', 'r')).toBe(false);
    expect(await s.submitResult('1', '2', 'b')).toBe(false);
    expect(await s.addComment('1', 'c')).toBe(false);
    expect(await s.close('1')).toBe(false);
    expect(await s.markSeen('1')).toBeUndefined();
    expect(await s.logView('1')).toBeUndefined();
    expect(sent()).toEqual([]);
  });

  it('sends no action with an empty token either', async () => {
    AppRepo.instance.token = '';
    // Were the request sent, this answer would make `close` return true, so the false below comes
    // from the token check alone.
    answer(200);
    expect(await service().close('1')).toBe(false);
    expect(await service().markSeen('1')).toBeUndefined();
    expect(sent()).toEqual([]);
  });
});

describe('fetchInbox', () => {
  // The headers are compared as a whole, so an additional header fails the test as well as a
  // missing one.
  it('sends GET /api/cartable/inbox with the bearer token', async () => {
    answer(200, { data: { totalCount: 1 } });
    await service().fetchInbox();
    expect(onlyRequest()).toEqual({
      method: 'GET',
      url: `${WEB}/api/cartable/inbox`,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: undefined,
    });
  });

  // In the last row "data" is null, so the body itself is the inbox. It has no `totalCount`, and
  // the expected 6 is the sum of its bucket counts, 2 + 4.
  it.each([
    ['wrapped in "data"', { data: { totalCount: 5, buckets: [{ source: 'finance', count: 5 }] } }, 5],
    ['without "data"', { totalCount: 3, buckets: [{ count: 3 }] }, 3],
    ['with "data" null', { data: null, buckets: [{ count: 2 }, { count: 4 }] }, 6],
  ])('parses an answer %s', async (_n, body, total) => {
    answer(200, body);
    const inbox = await service().fetchInbox();
    expect(inbox).toBeInstanceOf(CartableInboxData);
    expect(inbox.totalCount).toBe(total);
  });

  // Reads accept 200 alone, so even 201 is a failure, although the actions would count it as done.
  it.each([
    [201, 'خطا در دریافت کارپوشه (201)'],
    [401, 'خطا در دریافت کارپوشه (401)'],
    [500, 'خطا در دریافت کارپوشه (500)'],
  ])('fails on status %i with the status in ASCII digits', async (status, message) => {
    answer(status, { data: {} });
    expect((await rejection(service().fetchInbox())).message).toBe(message);
  });

  it.each([
    ['"data" a number', { data: 5 }],
    ['"data" an array', { data: [] }],
    ['a body of an array', [{ totalCount: 1 }]],
    ['a body of a text', 'ok'],
    ['a body of null', null],
  ])('fails as an invalid answer with %s', async (_n, body) => {
    // Encoded here because a plain string is sent as it is: the bare text ok would not be JSON and
    // would test the decoding failure instead of the wrong shape.
    answer(200, JSON.stringify(body));
    const e = await rejection(service().fetchInbox());
    expect(e).toBeInstanceOf(CartableReadError);
    expect(e.message).toBe('پاسخ نامعتبر کارپوشه');
  });

  // The first body fails while being decoded, the second only when the inbox record is built from
  // it. Both end in the same message, so the log line is where the cause can be found.
  it.each([
    ['a body that is not JSON', '<html>', 'fetchInbox cartable: '],
    ['a count of the wrong type', '{"data":{"totalCount":"many"}}', 'fetchInbox cartable: '],
  ])('fails as an invalid answer on %s and logs the cause', async (_n, body, prefix) => {
    answer(200, body);
    expect((await rejection(service().fetchInbox())).message).toBe(CartableMessages.inboxInvalid);
    expect(logs).toHaveLength(1);
    expect(logs[0].startsWith(prefix)).toBe(true);
  });

  // The transport text must not reach the screen message, and its log line must have the token
  // masked.
  it('fails with a Persian message on a transport failure and logs it without the token', async () => {
    failTransport(`connect refused (Bearer ${TOKEN})`);
    const e = await rejection(service().fetchInbox());
    expect(e.message).toBe('خطا در دریافت کارپوشه');
    expect(logs).toEqual(['fetchInbox cartable: connect refused (Bearer ***)']);
  });
});

describe('fetchMyTasks', () => {
  it('sends GET /api/cartable/tasks with the view, limit 50 and offset 0', async () => {
    answer(200, { data: { tasks: [] } });
    await service().fetchMyTasks('created_by_me');
    const req = onlyRequest();
    expect(req.method).toBe('GET');
    // The limit comes from the shared page size constant and the offset from the method's default,
    // so changing either one breaks this line.
    expect(req.url).toBe(`${WEB}/api/cartable/tasks?view=created_by_me&limit=50&offset=0`);
    expect(req.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  // Elements that are not objects (3 and null) are dropped without an error, and the rest keep the
  // order b, a, c instead of being sorted.
  it('returns the object elements in the server order', async () => {
    answer(200, { data: { tasks: [{ id: 'b' }, 3, { id: 'a' }, null, { id: 'c' }] } });
    const tasks = await service().fetchMyTasks('assigned_to_me');
    expect(tasks.map((t) => t.id)).toEqual(['b', 'a', 'c']);
    expect(tasks[0]).toBeInstanceOf(CartableTask);
  });

  // A wrong shape is an empty list here, whereas the inbox treats it as a failure. Tasks beside a
  // missing "data" are not picked up, because the list has no fallback to the body itself.
  it.each([
    ['"tasks" an object', { data: { tasks: { id: 'a' } } }],
    ['no "tasks"', { data: {} }],
    ['"data" an array', { data: [{ id: 'a' }] }],
    ['no "data"', { tasks: [{ id: 'a' }] }],
    ['a body of an array', [{ id: 'a' }]],
  ])('returns an empty list without error for %s', async (_n, body) => {
    answer(200, body);
    expect(await service().fetchMyTasks('assigned_to_me')).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('fails on a status other than 200 with the status', async () => {
    answer(403, { data: { tasks: [] } });
    expect((await rejection(service().fetchMyTasks('assigned_to_me'))).message).toBe(
      'خطا در دریافت کارها (403)',
    );
  });

  // `fetchMyTasks` uses one message for no answer and for an unreadable one. A single task that
  // does not parse fails the whole list; it is not skipped as a non-object element is.
  it.each([
    ['a body that is not JSON', () => answer(200, '{"data":')],
    ['a task with a wrongly typed count', () => answer(200, { data: { tasks: [{ doneCount: true }] } })],
    ['a transport failure', () => failTransport()],
  ])('fails with "خطا در دریافت کارها" on %s and logs it', async (_n, arrange) => {
    arrange();
    expect((await rejection(service().fetchMyTasks('assigned_to_me'))).message).toBe('خطا در دریافت کارها');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^fetchMyTasks cartable: /);
  });
});

describe('fetchTask', () => {
  // Unescaped, the slash would add a path level and the question mark would start a query; "a/b?x"
  // must therefore arrive as a%2Fb%3Fx.
  it('sends GET /api/cartable/tasks/{id} with the id as one path segment', async () => {
    answer(200, { data: { task: { id: 'a/b' } } });
    await service().fetchTask('a/b?x');
    expect(onlyRequest()).toMatchObject({ method: 'GET', url: `${WEB}/api/cartable/tasks/a%2Fb%3Fx` });
  });

  // A null "task" counts as absent, so the second row falls back to "data" itself, just as the
  // third does.
  it.each([
    ['under "task"', { data: { task: { id: 't1', title: 'بررسی' } } }, 't1'],
    ['with "task" null, from "data"', { data: { task: null, id: 't2' } }, 't2'],
    ['directly in "data"', { data: { id: 't3' } }, 't3'],
  ])('parses a task %s', async (_n, body, id) => {
    answer(200, body);
    expect((await service().fetchTask('x')).id).toBe(id);
  });

  // An empty object is still an object, so it is parsed and not reported as a task that was not
  // found.
  it('takes an empty "data" object as a task with every default', async () => {
    answer(200, { data: {} });
    const task = await service().fetchTask('x');
    expect(task).toMatchObject({
      id: '',
      title: 'کار',
      status: 'open',
      priority: 'ROUTINE',
      taskType: 'MANUAL',
    });
  });

  // The body would parse under status 200, so the status alone causes the failure. Unlike the
  // inbox and the list, the message leaves the number out.
  it.each([404, 500, 201])('fails on status %i with the detail message, no status in it', async (status) => {
    answer(status, { data: { task: {} } });
    expect((await rejection(service().fetchTask('x'))).message).toBe('خطا در دریافت جزئیات کار');
  });

  // A "task" that is present but not an object is not replaced by "data"; it ends as not found. A
  // task outside "data" is not looked for either.
  it.each([
    ['no "data"', { task: { id: 'a' } }],
    ['"data" a text', { data: 'x' }],
    ['"task" a number', { data: { task: 5 } }],
    ['"task" an array', { data: { task: [{ id: 'a' }] } }],
  ])('fails with "کار یافت نشد" for %s', async (_n, body) => {
    answer(200, body);
    expect((await rejection(service().fetchTask('x'))).message).toBe('کار یافت نشد');
  });

  // The last row fails while the request is being built, since ".." cannot be a path segment, and
  // is reported like a transport failure. Rows without a third element use the id "x".
  it.each([
    ['a body that is not JSON', () => answer(200, '')],
    ['a task with a wrongly typed count', () => answer(200, { data: { task: { estimatedMinutes: '1h' } } })],
    ['a transport failure', () => failTransport()],
    ['an id that cannot be a path segment', () => answer(200, { data: {} }), '..'],
  ])('fails with the detail message on %s and logs it', async (_n, arrange, id = 'x') => {
    arrange();
    expect((await rejection(service().fetchTask(id))).message).toBe(CartableMessages.taskFailed);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^fetchTask cartable: /);
  });
});

describe('createTask', () => {
  const base = {
    title: 'بررسی نتیجه',
    description: '',
    assigneeIds: ['staff.one', 'staff.two'],
    priority: 'STAT',
  };

  // The due date is built in local time, so the expected UTC text holds only when the tests run in
  // the Tehran time zone. Month 4 is May, as months count from zero.
  it('sends POST /api/cartable/tasks with every key in order', async () => {
    answer(201, { data: { task: { id: 'n1' } } });
    // 10:30 local time in Tehran is 07:00 UTC
    const dueAt = new Date(2024, 4, 1, 10, 30, 15, 7);
    await service().createTask({ ...base, dueAt, estimatedMinutes: 90, tags: ['lab', 'x'] });
    const req = onlyRequest();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${WEB}/api/cartable/tasks`);
    expect(req.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // Compared as text and not as a parsed object, so the order of the keys is checked too.
    expect(req.body).toBe(
      '{"title":"بررسی نتیجه","description":"","assigneeIds":["staff.one","staff.two"],"priority":"STAT",' +
        '"taskType":"MANUAL","dueAt":"2024-05-01T07:00:15.007Z","estimatedMinutes":90,"tags":["lab","x"]}',
    );
  });

  // The estimate is cut to whole minutes before it is compared with 0, so 0.5 becomes 0 and is
  // left out like 0 and -5. An empty tag list and a null due date are left out as well.
  it.each([
    ['estimate 0, no due date, no tags', { estimatedMinutes: 0, tags: [] }],
    ['a negative estimate and null due date', { estimatedMinutes: -5, dueAt: null }],
    ['an estimate below one minute', { estimatedMinutes: 0.5 }],
    ['nothing optional', {}],
  ])('leaves out the optional keys with %s', async (_n, extra) => {
    answer(201, { data: { task: {} } });
    await service().createTask({ ...base, ...extra });
    expect(Object.keys(JSON.parse(onlyRequest().body ?? '{}') as object)).toEqual([
      'title',
      'description',
      'assigneeIds',
      'priority',
      'taskType',
    ]);
  });

  // Cut, not rounded: 45.9 is sent as 45, not 46.
  it('sends a fractional estimate as a whole number of minutes', async () => {
    answer(201, { data: {} });
    await service().createTask({ ...base, estimatedMinutes: 45.9 });
    expect(JSON.parse(onlyRequest().body ?? '{}')).toMatchObject({ estimatedMinutes: 45 });
  });

  // Creation takes the whole range from 200 to 299, and finds the task under "task" or directly in
  // "data", as `fetchTask` does.
  it.each([
    [201, { data: { task: { id: 'n1', title: 'x' } } }, 'n1'],
    [200, { data: { id: 'n2' } }, 'n2'],
    [299, { data: { task: null, id: 'n3' } }, 'n3'],
  ])('answered with %i returns the parsed task', async (status, body, id) => {
    answer(status, body);
    const task = await service().createTask(base);
    expect(task).toBeInstanceOf(CartableTask);
    expect(task?.id).toBe(id);
  });

  // 204 passes the status check, but an empty body is not JSON, so the result is null although the
  // server may have created the task.
  it('answered with 204 and an empty body returns none after logging', async () => {
    answer(204);
    expect(await service().createTask(base)).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^createTask cartable: /);
  });

  // The last column is the number of log lines: a refusal and an answer without a task stay
  // silent, while a transport failure and an unparsable task are logged. The refused answer holds
  // a valid task, which shows that the status is judged first.
  it.each([
    ['a refusal', () => answer(400, { data: { task: { id: 'x' } } }), 0],
    ['an answer without a task object', () => answer(201, { data: 'created' }), 0],
    ['a transport failure', () => failTransport(`refused ${TOKEN}`), 1],
    ['a task with a wrongly typed count', () => answer(201, { data: { task: { totalAssignees: {} } } }), 1],
  ])('returns none on %s', async (_n, arrange, logged) => {
    arrange();
    expect(await service().createTask(base)).toBeNull();
    expect(logs).toHaveLength(logged);
    for (const line of logs) expect(line).toMatch(/^createTask cartable: /);
  });

  // `toISOString` throws on an invalid date. The body is built inside the request callback, so the
  // error is logged and becomes null instead of reaching the caller.
  it('logs an invalid due date and sends nothing', async () => {
    expect(await service().createTask({ ...base, dueAt: new Date(Number.NaN) })).toBeNull();
    expect(sent()).toEqual([]);
    expect(logs).toHaveLength(1);
  });
});

describe('the five actions', () => {
  // The space and the slash in these ids show that both path segments are escaped, to t%201 and
  // a%2F2.
  const task = 't 1';
  const asg = 'a/2';
  const prefix = `${WEB}/api/cartable/tasks/t%201`;

  // Columns: name, call, expected URL, expected body and log prefix. `accept` sends no body, while
  // `decline` and `close` send their reason even when it is empty.
  const ACTIONS: [string, () => Promise<boolean>, string, string | undefined, string][] = [
    [
      'accept',
      () => service().accept(task, asg),
      `${prefix}/assignments/a%2F2/accept`,
      undefined,
      'accept cartable: ',
    ],
    [
      'decline',
      () => service().decline(task, asg, ''),
      `${prefix}/assignments/a%2F2/decline`,
      '{"reason":""}',
      'decline cartable: ',
    ],
    [
      'submitResult',
      () => service().submitResult(task, asg, 'نتیجه'),
      `${prefix}/assignments/a%2F2/result`,
      '{"body":"نتیجه"}',
      'submitResult cartable: ',
    ],
    [
      'addComment',
      () => service().addComment(task, 'نظر'),
      `${prefix}/comments`,
      '{"body":"نظر","isInternal":false}',
      'addComment cartable: ',
    ],
    ['close', () => service().close(task), `${prefix}/close`, '{"reason":""}', 'close cartable: '],
  ];

  it.each(ACTIONS)('%s sends its POST request', async (_n, act, url, body) => {
    answer(200);
    expect(await act()).toBe(true);
    const req = onlyRequest();
    expect(req).toMatchObject({ method: 'POST', url, body });
    expect(req.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  // The body is not JSON, so any attempt to decode it would show as a wrong flag or a log line.
  // 299 and 300 mark the upper edge of success.
  it.each(ACTIONS)('%s counts 200 to 299 as done, without reading the body', async (_n, act) => {
    const outcomes: [number, boolean][] = [];
    for (const status of [200, 201, 204, 299, 300, 400, 409, 500]) {
      answer(status, 'not json');
      outcomes.push([status, await act()]);
    }
    expect(outcomes).toEqual([
      [200, true],
      [201, true],
      [204, true],
      [299, true],
      [300, false],
      [400, false],
      [409, false],
      [500, false],
    ]);
    // Refusals are left to the caller to show, so not even the 500 is logged.
    expect(logs).toEqual([]);
  });

  // The complete log list is compared, so the failure must be logged exactly once, with the right
  // prefix and the token masked.
  it.each(ACTIONS)(
    '%s logs a transport failure with its prefix and gives false',
    async (_n, act, _u, _b, tag) => {
      failTransport(`socket hang up, token ${TOKEN}`);
      expect(await act()).toBe(false);
      expect(logs).toEqual([`${tag}socket hang up, token ***`]);
    },
  );
});

describe('activity notes', () => {
  const NOTES: [string, (id: string) => Promise<void>, string, string][] = [
    ['markSeen', (id) => service().markSeen(id), `${WEB}/api/cartable/activity/seen`, 'markSeen cartable: '],
    ['logView', (id) => service().logView(id), `${WEB}/api/cartable/activity/view`, 'logView cartable: '],
  ];

  it.each(NOTES)('%s posts the source and the task id', async (_n, note, url) => {
    await note('t9');
    expect(onlyRequest()).toMatchObject({ method: 'POST', url, body: '{"source":"cartable","taskId":"t9"}' });
  });

  // Notes are best effort: any status counts as delivered, so a 500 neither rejects nor leaves a
  // log line.
  it.each(NOTES)('%s ignores the status', async (_n, note) => {
    answer(500, 'oops');
    await expect(note('t9')).resolves.toBeUndefined();
    expect(logs).toEqual([]);
  });

  // Only a request that got no answer is logged, and the caller still sees a promise that
  // resolves.
  it.each(NOTES)('%s logs a failure with its prefix and resolves', async (_n, note, _u, tag) => {
    failTransport('offline');
    await expect(note('t9')).resolves.toBeUndefined();
    expect(logs).toEqual([`${tag}offline`]);
  });
});

describe('fetchAssignableUsers', () => {
  // The call is passed on to the tasks module, hence the kanban address. The first contact is
  // named by first and last name, the second by its username because it has neither.
  it("returns the tasks module's user directory, in the server's order", async () => {
    answer(200, {
      data: {
        users: [
          { id: 'u2', firstName: 'سارا', lastName: 'کریمی' },
          { id: 'u1', username: 'staff.one' },
        ],
      },
    });
    expect(await service().fetchAssignableUsers()).toEqual([
      new KanbanContact('u2', 'سارا کریمی'),
      new KanbanContact('u1', 'staff.one'),
    ]);
    expect(onlyRequest()).toMatchObject({ method: 'GET', url: `${WEB}/api/kanban/users` });
    expect(onlyRequest().headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  // The last column is the number of requests: a failed one is not repeated, and without a token
  // none is sent. The refused answer does hold a user, who must not appear in the list.
  it.each([
    ['a refused request', () => answer(500, { data: { users: [{ id: 'u1' }] } }), 1],
    ['a transport failure', () => failTransport(), 1],
    ['no session', () => (AppRepo.instance.token = null), 0],
  ])('gives an empty list on %s, without failing', async (_name, arrange, requests) => {
    arrange();
    await expect(service().fetchAssignableUsers()).resolves.toEqual([]);
    expect(sent()).toHaveLength(requests);
  });
});
