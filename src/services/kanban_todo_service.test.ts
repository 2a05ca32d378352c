/*
 * Runs the shared KanbanTodoService instance against a faked fetch and an in-memory platform, and
 * checks both the requests it sends and what callers get back. A test assigns `handler` to choose
 * the answers, calls the service, then inspects the recorded requests, the log lines or the
 * session token. The setup hook rebuilds settings, platform, session and service before a test,
 * and the teardown hook restores them, since all of these are global. The later groups swap in a
 * small board server that keeps state, because they check how successive moves, kept boards and
 * reads ahead affect one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import { AppRepo } from '@/app_repo';
import { configureSettings, settings, type Settings } from '@/config/settings';
import {
  buildMoveTasksMap,
  KanbanBoardData,
  KanbanBoardSummary,
  KanbanComment,
  KanbanContact,
  KanbanSubtask,
  KanbanTask,
  TodoSmartListsData,
  type TasksByColumn,
} from '@/data/model/kanban_todo_models';
import { installPlatform, platform, type PlatformAdapters } from '@/platform';
import { memoryPlatform } from '@/platform/memory';
import { installFakeFetch, type FakeFetch, type FakeRequest } from '@/test_support/fake_fetch';
import { addLogSink } from '@/utils/log';
import { KanbanTodoError, KanbanTodoMessages, KanbanTodoService } from './kanban_todo_service';
import { settle } from '@/test_support/settle';
import { LocalStore } from '@/data/local/local_store';

const API = 'https://api.test';
const WEB = 'https://web.test';
/**
 * A recognisable value, so that a log line can be searched for it when the tests check that the
 * token is masked.
 */
const TOKEN = 'secret-token-1';

interface Sent {
  method: string;
  url: URL;
  /**
   * The bearer header as sent; the tests compare it whole, with the "Bearer " prefix.
   */
  authorization: string | null;
  /** The body text as sent, to check the order of keys. */
  text: string | null;
  /**
   * The same text parsed, or null when the request had no body. Use it to compare content and
   * `text` to compare key order, which toEqual ignores.
   */
  body: unknown;
}

/**
 * An Error here is returned by the handler, not thrown, and stands for a request that got no
 * answer. The service sees that very object, which lets a test compare it with `error.cause`.
 */
type Answer = { status: number; body: string } | Error;

let server: FakeFetch;
/**
 * Looked up anew for each request, so a test can reassign it between two calls and change the
 * answers without installing fetch again.
 */
let handler: (req: Sent) => Answer | Promise<Answer>;
let logLines: string[] = [];
let removeSink: () => void;
/**
 * A shallow copy taken in the setup hook, so later changes to the live settings object do not
 * reach the values that are put back.
 */
let savedSettings: Settings;
let savedPlatform: PlatformAdapters;

/**
 * Wraps a payload as a JSON answer. Pass a raw { status, body } instead when the test needs a body
 * that is not JSON.
 */
const ok = (payload: unknown, status = 200): Answer => ({ status, body: JSON.stringify(payload) });
/**
 * A function rather than a constant: the service is reset around each test, so the instance has to
 * be looked up at the time of the call.
 */
const service = () => KanbanTodoService.instance;

/**
 * A body that is present must be JSON, or the parse throws; a request without one, such as a GET,
 * gives null for both `text` and `body`.
 */
function asSent(r: FakeRequest): Sent {
  return {
    method: r.method,
    url: new URL(r.url),
    authorization: r.authorization,
    text: r.text,
    body: r.text === null ? null : JSON.parse(r.text),
  };
}

/** The requests as sent, in order. */
const sent = (): Sent[] => server.requests.map(asSent);

// The order matters. The current settings and platform are saved before they are replaced, and the
// token is set only after the repository has been reset, as a reset afterwards could discard it.
beforeEach(() => {
  logLines = [];
  handler = () => ok({});
  savedSettings = { ...settings };
  // `platform` is a live import binding that shows whatever is installed at the moment, so it has
  // to be read before installPlatform runs.
  savedPlatform = platform;
  installPlatform(memoryPlatform());
  configureSettings({ apiBaseUrl: API, webBaseUrl: WEB });
  AppRepo.resetForTests();
  AppRepo.instance.token = TOKEN;
  KanbanTodoService.resetForTests();
  removeSink = addLogSink((line) => logLines.push(line));
  // The arrow function reads `handler` when a request arrives. Passing `handler` itself would fix
  // the default answer for the whole test.
  server = installFakeFetch().otherwise((r) => handler(asSent(r)));
});

// Undoes the setup, so that neither the fake fetch nor a token or board left in the singletons can
// influence the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  configureSettings(savedSettings);
  installPlatform(savedPlatform);
  removeSink();
  AppRepo.resetForTests();
  KanbanTodoService.resetForTests();
});

/**
 * Turns an expected rejection into a value, so a test can check the type, message and cause of one
 * error together.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  // Placed after the try block on purpose: inside it, the catch would swallow this error and hand
  // it back as if it were the expected failure.
  throw new Error('expected a failure');
}

/** Keys of every object in a JSON text, in the order they were written. */
function keysInOrder(text: string): string[] {
  // Gives the top-level keys. Parsing keeps the written order for names like "columnId";
  // integer-like names would come first in ascending order instead, so this check suits only names
  // that are not numbers.
  return Object.keys(JSON.parse(text) as object);
}

describe('resolveSession', () => {
  it('reads "Id" and a trimmed "LabCode" from the user record', async () => {
    handler = () => ok({ data: { user: { Id: 5, LabCode: '  L1 ' } } });
    expect(await service().resolveSession()).toEqual({ userId: '5', labCode: 'L1' });
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ method: 'POST', authorization: `Bearer ${TOKEN}` });
    expect(sent()[0].url.href).toBe(`${API}/Auth/me`);
  });

  // The lower-case spelling wins when both are given, and null counts as absent: in the third row
  // labCode is null, so "M" is taken from LabCode. Numbers become text, as 7 becomes "7". The
  // record is also accepted under "User".
  it.each([
    [{ id: 'a', Id: 'b', labCode: 'L', LabCode: 'M' }, 'a', 'L'],
    [{ username: 'u', Username: 'U', LabCode: 7 }, 'u', '7'],
    [{ Username: 'U', labCode: null, LabCode: 'M' }, 'U', 'M'],
  ])('user %j → %s in %s', async (user, userId, labCode) => {
    handler = () => ok({ data: { User: user } });
    expect(await service().resolveSession()).toEqual({ userId, labCode });
  });

  // Pins the order of two steps: the answer's token is adopted before the lab code is checked, so
  // it stays in the repository although the call fails. The secure store is not written.
  it('fails on a blank lab code after taking the new token of the answer (in memory only)', async () => {
    handler = () => ok({ data: { user: { id: 3, labCode: '   ' }, token: 'fresh-token' } });
    const error = await failure(service().resolveSession());
    expect(error).toBeInstanceOf(KanbanTodoError);
    expect(error.message).toBe('کد مرکز (labCode) تنظیم نشده است');
    expect(AppRepo.instance.token).toBe('fresh-token');
    expect(await platform.secureStore.read('token')).toBeNull();
  });

  // An empty token counts as not given. The first answer changes the token to "other"; the second
  // carries an empty one, and "other" stays.
  it('takes "Token" when "token" is absent, and keeps the token when neither is given', async () => {
    handler = () => ok({ data: { user: { id: 3, labCode: 'L' }, Token: 'other' } });
    await service().resolveSession();
    expect(AppRepo.instance.token).toBe('other');
    handler = () => ok({ data: { user: { id: 3, labCode: 'L' }, token: '' } });
    await service().resolveSession();
    expect(AppRepo.instance.token).toBe('other');
  });

  // The last column is the number of requests expected: 0 when the call stops for want of a token,
  // 1 otherwise. The 401 and 201 rows carry a usable user and still fail, so the status is judged
  // before the body, and only 200 will do.
  it.each([
    ['no token', null, () => ok({}), 'نشست کاربری یافت نشد', 0],
    ['an empty token', '', () => ok({}), 'نشست کاربری یافت نشد', 0],
    [
      'a refused request',
      TOKEN,
      () => ok({ data: { user: { id: 1 } } }, 401),
      'خطا در دریافت اطلاعات کاربر',
      1,
    ],
    ['a 201 answer', TOKEN, () => ok({ data: { user: { id: 1 } } }, 201), 'خطا در دریافت اطلاعات کاربر', 1],
    ['no "data"', TOKEN, () => ok({ user: { id: 1 } }), 'کاربر یافت نشد', 1],
    ['"data" not an object', TOKEN, () => ok({ data: [{ user: {} }] }), 'کاربر یافت نشد', 1],
    ['no user', TOKEN, () => ok({ data: {} }), 'کاربر یافت نشد', 1],
    ['a user that is not an object', TOKEN, () => ok({ data: { user: 'me' } }), 'کاربر یافت نشد', 1],
    ['a body that is not JSON', TOKEN, () => ({ status: 200, body: '<html>' }), 'کاربر یافت نشد', 1],
    ['no user id', TOKEN, () => ok({ data: { user: { labCode: 'L' } } }), 'شناسه کاربر نامعتبر است', 1],
    ['no lab code', TOKEN, () => ok({ data: { user: { id: 1 } } }), 'کد مرکز (labCode) تنظیم نشده است', 1],
  ])('fails for %s', async (_name, token, answer, message, requests) => {
    AppRepo.instance.token = token;
    handler = answer;
    const error = await failure(service().resolveSession());
    expect(error).toBeInstanceOf(KanbanTodoError);
    expect(error.message).toBe(message);
    expect(sent()).toHaveLength(requests);
  });
});

describe('reads', () => {
  // Each entry is a function, so that the service is looked up inside the test, after the setup
  // hook has run, and not while the tests are being collected.
  const reads = {
    boards: () => service().fetchBoards('L1'),
    board: () => service().fetchBoard('b1', 'L1'),
    smart: () => service().fetchSmartLists('L1'),
  };

  it('asks for the boards of the lab and reads the list', async () => {
    // The payload sits inside "data", and the count arrives as the text "3" but must come out as
    // the number 3.
    handler = () =>
      ok({ data: { boards: [{ id: 'b1', name: 'کارها', openTaskCount: '3' }], defaultBoardId: 'b1' } });
    expect(await reads.boards()).toEqual({
      boards: [new KanbanBoardSummary('b1', 'کارها', 3)],
      defaultBoardId: 'b1',
    });
    expect(sent()[0].method).toBe('GET');
    expect(sent()[0].url.href).toBe(`${WEB}/api/kanban/boards?labCode=L1`);
    expect(sent()[0].authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('reads a board: a column mapped to null is empty, tasks carry their column and the requested board', async () => {
    handler = () =>
      ok({
        data: {
          board: {
            columns: [
              { id: 'todo', name: 'انجام نشده', position: 0 },
              { id: 'done', name: 'انجام شده', position: 1 },
            ],
            tasks: { todo: [{ id: 't1', statusId: 'done', boardId: 'zz' }], done: null },
          },
        },
      });
    const board = await reads.board();
    expect(sent()[0].url.href).toBe(`${WEB}/api/kanban?boardId=b1&labCode=L1`);
    expect(board.columns.map((c) => c.id)).toEqual(['todo', 'done']);
    expect(board.tasksByColumn.get('done')).toEqual([]);
    expect(board.allTasks.map((t) => [t.id, t.statusId, t.boardId])).toEqual([['t1', 'todo', 'b1']]);
  });

  it('reads the smart lists', async () => {
    // This answer has no "data" wrapper, unlike the two above, so the payload may also be the body
    // itself.
    handler = () =>
      ok({
        tasks: [{ id: 'a', boardId: 'b1' }],
        boardMeta: { b1: { openColumnId: 'o', completedColumnId: 'd' } },
      });
    const data = await reads.smart();
    expect(sent()[0].url.href).toBe(`${WEB}/api/kanban/todo-smart-lists?labCode=L1`);
    expect(data.tasks.map((t) => t.id)).toEqual(['a']);
    expect(data.boardMeta.get('b1')).toMatchObject({ openColumnId: 'o', completedColumnId: 'd' });
  });

  // The status is part of the message. A 201 fails here as well: these reads accept 200 alone,
  // whereas the writes further down accept the whole 2xx range.
  it.each([
    ['boards', 500, 'خطا در دریافت لیست‌ها (500)'],
    ['boards', 201, 'خطا در دریافت لیست‌ها (201)'],
    ['board', 404, 'خطا در دریافت بورد (404)'],
    ['smart', 403, 'خطا در دریافت لیست‌های هوشمند (403)'],
  ] as const)('%s answered %i fails with %s', async (read, status, message) => {
    handler = () => ok({ data: {} }, status);
    const error = await failure(reads[read]());
    expect(error).toBeInstanceOf(KanbanTodoError);
    expect(error.message).toBe(message);
  });

  // All of these come with status 200, so the failure arises from the shape of the payload. An
  // array where an object is needed counts as invalid, both at the top level and inside "data" or
  // "board".
  it.each([
    ['boards', [{ boards: [] }], 'پاسخ نامعتبر لیست‌ها'],
    ['boards', { data: 'x' }, 'پاسخ نامعتبر لیست‌ها'],
    ['smart', { data: [1] }, 'پاسخ نامعتبر smart lists'],
    ['smart', 'text', 'پاسخ نامعتبر smart lists'],
    ['board', { data: {} }, 'بورد یافت نشد'],
    ['board', { data: { board: [] } }, 'بورد یافت نشد'],
    ['board', 42, 'بورد یافت نشد'],
  ] as const)('%s with payload %j fails with %s', async (read, body, message) => {
    handler = () => ok(body);
    expect((await failure(reads[read]())).message).toBe(message);
  });

  it.each(['boards', 'board', 'smart'] as const)(
    '%s without a token fails and sends nothing',
    async (read) => {
      AppRepo.instance.token = null;
      expect((await failure(reads[read]())).message).toBe(KanbanTodoMessages.noSession);
      expect(sent()).toHaveLength(0);
    },
  );

  // The user sees one general message, while the real reason is kept twice: as the same object in
  // `cause`, and as a single log line that starts with the operation's name.
  it.each([
    ['resolveSession', () => service().resolveSession()],
    ['fetchBoards', reads.boards],
    ['fetchBoard', reads.board],
    ['fetchSmartLists', reads.smart],
  ] as const)(
    '%s says the connection failed when the request gets no answer, logging the cause',
    async (operation, read) => {
      const message = 'خطا در ارتباط با سرور';
      const offline = new TypeError('Failed to fetch');
      handler = () => offline;
      const error = await failure(read());
      expect(error).toBeInstanceOf(KanbanTodoError);
      expect(error.message).toBe(message);
      expect(error.cause).toBe(offline);
      expect(logLines).toEqual([`${operation}: Failed to fetch`]);
    },
  );

  // The error text itself contains the token here, so masking must work on the finished message,
  // not only on headers. The surrounding words stay in the log.
  it.each([
    ['resolveSession', () => service().resolveSession()],
    ['fetchBoards', reads.boards],
    ['fetchBoard', reads.board],
    ['fetchSmartLists', reads.smart],
  ] as const)('%s never logs the token of a failed request', async (operation, read) => {
    handler = () => new Error(`refused: Authorization ${TOKEN}`);
    await failure(read());
    expect(logLines).toEqual([`${operation}: refused: Authorization ***`]);
  });

  // Feeds generated answers to the session call and the three reads. Whatever comes back, each
  // must either fulfil with a well-formed record or reject with one of the known messages; a stray
  // TypeError from deep inside the parsing fails the test.
  describe('any answer gives a record or the Persian failure', () => {
    // The messages that carry no status number. Those for a lost session or connection are left
    // out, because here a token is set and an answer comes back; seeing one of them fails the
    // test.
    const persian = new Set<string>([
      KanbanTodoMessages.userRequestFailed,
      KanbanTodoMessages.userNotFound,
      KanbanTodoMessages.invalidUserId,
      KanbanTodoMessages.noLabCode,
      KanbanTodoMessages.boardsInvalid,
      KanbanTodoMessages.smartListsInvalid,
      KanbanTodoMessages.boardNotFound,
    ]);
    // The second group captures the status shown to the user, which is then compared with the
    // status that was generated.
    const statusMessage = /^خطا در دریافت (لیست‌ها|بورد|لیست‌های هوشمند) \((\d+)\)$/;

    const anyJson = fc.jsonValue({ maxDepth: 5 });
    // Values for a field that may be of the wrong type. Null, arrays and strings are listed
    // separately so that they turn up more often than in arbitrary JSON.
    const wrongTypes = fc.oneof(anyJson, fc.constant(null), fc.array(anyJson), fc.string());
    // Builds objects with some of the real key names and arbitrary values, so the parser gets past
    // the key lookup and has to cope with what it finds there.
    const fields = (...keys: string[]) => fc.dictionary(fc.constantFrom(...keys), wrongTypes);
    // Short text that is never empty, used for ids and lab codes that should be accepted.
    const someText = fc.stringMatching(/^[A-Za-z0-9]{1,4}$/);
    const taskJson = fields(
      'id',
      'name',
      'priority',
      'statusId',
      'boardId',
      'due',
      'labels',
      'assignees',
      'subtasks',
      'comments',
      'estimatedMinutes',
      'createdAt',
    );
    const boardsAnswer = fc.record({
      data: fc.record(
        {
          boards: fc.oneof(wrongTypes, fc.array(fc.oneof(anyJson, fields('id', 'name', 'openTaskCount')))),
          defaultBoardId: wrongTypes,
        },
        { requiredKeys: [] },
      ),
    });
    // "data" and "board" are present in each answer, while "columns" and "tasks" may be absent.
    // Task lists hang under random column names, so tasks in columns that were never declared are
    // covered too.
    const boardAnswer = fc.record({
      data: fc.record({
        board: fc.oneof(
          wrongTypes,
          fc.record(
            {
              columns: fc.oneof(wrongTypes, fc.array(fc.oneof(anyJson, fields('id', 'name', 'position')))),
              tasks: fc.oneof(
                wrongTypes,
                fc.dictionary(fc.string(), fc.oneof(wrongTypes, fc.array(fc.oneof(anyJson, taskJson)))),
              ),
            },
            { requiredKeys: [] },
          ),
        ),
      }),
    });
    const smartAnswer = fc.record(
      {
        tasks: fc.oneof(wrongTypes, fc.array(taskJson)),
        boardMeta: fc.oneof(
          wrongTypes,
          fc.dictionary(fc.string(), fields('openColumnId', 'completedColumnId')),
        ),
      },
      { requiredKeys: [] },
    );
    // The last alternative has a valid id and often a valid lab code. Without it, resolveSession
    // would rarely succeed and the count at the end could stay at 0.
    const userAnswer = fc.record({
      data: fc.record(
        {
          user: fc.oneof(
            wrongTypes,
            fields('id', 'Id', 'username', 'labCode', 'LabCode'),
            fc.record({ id: someText, labCode: fc.oneof(someText, wrongTypes) }),
          ),
          token: wrongTypes,
        },
        { requiredKeys: [] },
      ),
    });
    const shaped = fc.oneof(boardsAnswer, boardAnswer, smartAnswer, userAnswer);
    // Weights are 1, 4, 1 and 1, so about 4 of 7 bodies are whole shaped answers. The cut takes n
    // % (length + 1) characters: for a text of 10 characters and n = 25 that is 25 % 11 = 3. It
    // ranges from an empty body to the full text.
    const bodyText = fc.oneof(
      anyJson.map((v) => JSON.stringify(v)),
      { arbitrary: shaped.map((v) => JSON.stringify(v)), weight: 4 },
      // Cut short somewhere along the way.
      fc
        .tuple(
          shaped.map((v) => JSON.stringify(v)),
          fc.nat(),
        )
        .map(([text, n]) => text.slice(0, n % (text.length + 1))),
      fc.string(),
    );
    // The weight of 3 to 1 favours status 200; otherwise most runs would stop at the status check
    // and never reach the parsing.
    const status = fc.oneof({ arbitrary: fc.constant(200), weight: 3 }, fc.integer({ min: 200, max: 599 }));

    it('for the session and the three reads', async () => {
      // Counts successes for session, boards, board and smart lists, in that order. If one stayed
      // at 0, the checks on its records would have passed without ever running.
      const fulfilled = [0, 0, 0, 0];
      await fc.assert(
        fc.asyncProperty(status, bodyText, async (code, body) => {
          handler = () => ({ status: code, body });
          // allSettled waits for all four and keeps rejections as values, so one failure does not
          // hide the outcome of the others.
          const outcomes = await Promise.allSettled([
            service().resolveSession(),
            reads.boards(),
            reads.board(),
            reads.smart(),
          ]);
          const [session, boards, board, smart] = outcomes;
          outcomes.forEach((o, i) => (fulfilled[i] += o.status === 'fulfilled' ? 1 : 0));
          for (const outcome of outcomes) {
            if (outcome.status === 'rejected') {
              const error = outcome.reason as Error;
              expect(error).toBeInstanceOf(KanbanTodoError);
              // A message with a number must show the generated status; one without a number must
              // be in the set above. Nothing else is accepted.
              const match = statusMessage.exec(error.message);
              if (match) expect(Number(match[2])).toBe(code);
              else expect(persian.has(error.message)).toBe(true);
            }
          }
          if (session.status === 'fulfilled') {
            // Blank values have to be refused rather than returned, so a fulfilled session has
            // both parts filled.
            expect(session.value.userId).not.toBe('');
            expect(session.value.labCode).not.toBe('');
          }
          if (boards.status === 'fulfilled') {
            expect(boards.value.boards.every((b) => b instanceof KanbanBoardSummary)).toBe(true);
          }
          if (board.status === 'fulfilled') {
            expect(board.value).toBeInstanceOf(KanbanBoardData);
            // "b1" is the board asked for in `reads.board`; a generated boardId inside a task must
            // not replace it.
            expect(board.value.allTasks.every((t) => t instanceof KanbanTask && t.boardId === 'b1')).toBe(
              true,
            );
          }
          if (smart.status === 'fulfilled') expect(smart.value).toBeInstanceOf(TodoSmartListsData);
          // A generated answer may carry a token of its own, which resolveSession adopts. It is
          // put back so that the next run starts from the same session.
          AppRepo.instance.token = TOKEN;
        }),
        { numRuns: 300 },
      );
      // The answers reach the records too, not only the failures.
      for (const count of fulfilled) expect(count).toBeGreaterThan(0);
    });
  });
});

describe('fetchUsers', () => {
  it('reads the contacts with an id from "users" or from the payload array', async () => {
    // Of the three entries only the first has an id. The object without one and the plain string
    // are dropped, and the rest of the list survives.
    handler = () => ok({ data: { users: [{ id: 1, firstName: 'علی' }, { name: 'no id' }, 'x'] } });
    expect(await service().fetchUsers()).toEqual([new KanbanContact('1', 'علی')]);
    expect(sent()[0].url.href).toBe(`${WEB}/api/kanban/users`);
    // Here the payload is the array itself, and "Id" and "username" serve in place of "id" and a
    // first name.
    handler = () => ok({ data: [{ Id: 2, username: 'u2' }] });
    expect(await service().fetchUsers()).toEqual([new KanbanContact('2', 'u2')]);
  });

  // Unlike the other reads, this one does not reject: each problem yields an empty list. The last
  // column tells whether it is logged, which holds for an unreadable body and a lost connection,
  // but not for a missing token, an unwanted status or a wrong payload.
  it.each([
    ['no token', null, () => ok({ users: [{ id: 1 }] }), false],
    ['a 500 answer', TOKEN, () => ok({ users: [{ id: 1 }] }, 500), false],
    ['a 201 answer', TOKEN, () => ok({ users: [{ id: 1 }] }, 201), false],
    ['a payload of the wrong kind', TOKEN, () => ok({ users: 'all' }), false],
    ['a body that is not JSON', TOKEN, () => ({ status: 200, body: 'oops' }), true],
    ['a transport failure', TOKEN, () => new TypeError('fetch failed'), true],
  ])('gives an empty list for %s', async (_name, token, answer, logged) => {
    AppRepo.instance.token = token;
    handler = answer;
    expect(await service().fetchUsers()).toEqual([]);
    expect(sent()).toHaveLength(token === null ? 0 : 1);
    expect(logLines.some((l) => l.startsWith('fetchUsers: '))).toBe(logged);
  });
});

describe('createList', () => {
  it('posts the name with default columns and reads the new board', async () => {
    // Creation is answered with 201 here, which the reads above would refuse.
    handler = () => ok({ data: { board: { id: 'b9', name: 'جدید', openTaskCount: 0 } } }, 201);
    expect(await service().createList('جدید')).toEqual(new KanbanBoardSummary('b9', 'جدید', 0));
    expect(sent()[0].method).toBe('POST');
    expect(sent()[0].url.href).toBe(`${WEB}/api/kanban/boards`);
    // Compared as text, so the order of the keys is fixed along with their values.
    expect(sent()[0].text).toBe('{"name":"جدید","createDefaultColumns":true,"isPublic":false}');
  });

  it('reads an object without "board" and "id" as the board itself', async () => {
    // With neither "board" nor "id" to go by, the object is read as a board that lacks its fields:
    // the id is empty and the name falls back to a default, not to the requested "x".
    handler = () => ok({ data: { other: 1 } }, 201);
    expect(await service().createList('x')).toEqual(new KanbanBoardSummary('', 'لیست', 0));
  });

  it('gives a summary with the asked name when the answer is the JSON text true', async () => {
    // The body is valid JSON but no object, so there is nothing to read a board from. The result
    // then uses the name that was asked for, with an empty id and a count of 0.
    handler = () => ({ status: 200, body: 'true' });
    expect(await service().createList('خرید')).toEqual(new KanbanBoardSummary('', 'خرید', 0));
  });

  // A null result covers all failures, so a caller cannot tell them apart; only a body that fails
  // to parse or a lost connection leaves a log line.
  it.each([
    ['no token', null, () => ok({}), false],
    ['a refused request', TOKEN, () => ok({ board: { id: 'b' } }, 400), false],
    ['a body that is not JSON', TOKEN, () => ({ status: 201, body: 'created' }), true],
    ['a transport failure', TOKEN, () => new TypeError('fetch failed'), true],
  ])('gives none for %s', async (_name, token, answer, logged) => {
    AppRepo.instance.token = token;
    handler = answer;
    expect(await service().createList('x')).toBeNull();
    expect(logLines.some((l) => l.startsWith('createList: '))).toBe(logged);
  });
});

describe('buildNewTask', () => {
  it('names a new task with a fresh UUID and sends nothing', () => {
    const a = service().buildNewTask('b1', 'c1', 'کار', 'u5');
    const b = service().buildNewTask('b1', 'c1', 'کار', 'u5');
    // The pattern asks for a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    // The column goes into statusId and the user into reporterId. Fields without a value are sent
    // as null or an empty array rather than left out, and "due" is a pair even when no date is
    // set.
    expect(a.toApiJson()).toEqual({
      id: a.id,
      name: 'کار',
      description: null,
      priority: 'low',
      statusId: 'c1',
      boardId: 'b1',
      due: [null, null],
      labels: [],
      assigneeIds: [],
      reporterId: 'u5',
      estimatedMinutes: null,
    });
    // These fields live only on the local task; toApiJson does not send them.
    expect(a).toMatchObject({ assignees: [], subtasks: [], comments: [], createdAt: null, updatedAt: null });
    expect(sent()).toHaveLength(0);
  });
});

describe('writes', () => {
  // Built once and shared by the tests of this group, which read it but do not change it.
  const t1 = KanbanTask.fromJson({
    id: 't1',
    name: 'n',
    statusId: 'c1',
    boardId: 'b1',
    estimatedMinutes: 30,
  });
  const subtask = new KanbanSubtask('s1', 'مرحله', false);
  const comment = new KanbanComment({ id: 'm1', message: 'سلام', userId: 'u', name: 'u' });
  // One row per write: method name, which is also the prefix of its log lines; value of the
  // "endpoint" parameter; the call; the expected order of the body's keys; the expected body. The
  // tests below run over the same rows, so a new write added here is covered by them too.
  const writes = [
    [
      'createTask',
      'create-task',
      () => service().createTask('b1', 'c1', t1),
      ['columnId', 'boardId', 'taskData'],
      { columnId: 'c1', boardId: 'b1', taskData: t1.toApiJson() },
    ],
    [
      'updateTask',
      'update-task',
      () => service().updateTask('b1', 'c1', t1),
      ['columnId', 'boardId', 'taskData'],
      { columnId: 'c1', boardId: 'b1', taskData: t1.toApiJson() },
    ],
    [
      'moveTask',
      'move-task',
      () =>
        service().moveTask(
          'b1',
          'c2',
          new Map([
            ['c1', []],
            ['c2', [t1]],
          ]),
          't1',
        ),
      ['boardId', 'updatedTaskId', 'newColumn', 'updateTasks'],
      { boardId: 'b1', updatedTaskId: 't1', newColumn: 'c2', updateTasks: { c1: [], c2: [t1.toApiJson()] } },
    ],
    [
      'deleteTask',
      'delete-task',
      () => service().deleteTask('b1', 'c1', 't1'),
      ['columnId', 'boardId', 'taskId'],
      { columnId: 'c1', boardId: 'b1', taskId: 't1' },
    ],
    [
      'createSubtask',
      'create-subtask',
      () => service().createSubtask('b1', subtask, 't1'),
      ['taskId', 'boardId', 'subtaskData'],
      { taskId: 't1', boardId: 'b1', subtaskData: { id: 's1', name: 'مرحله', completed: false } },
    ],
    [
      'toggleSubtask',
      'toggle-subtask',
      () => service().toggleSubtask('b1', true, 's1', 't1'),
      ['taskId', 'boardId', 'subtaskId', 'completed'],
      { taskId: 't1', boardId: 'b1', subtaskId: 's1', completed: true },
    ],
    [
      'deleteSubtask',
      'delete-subtask',
      () => service().deleteSubtask('b1', 's1', 't1'),
      ['taskId', 'boardId', 'subtaskId'],
      { taskId: 't1', boardId: 'b1', subtaskId: 's1' },
    ],
    [
      'createComment',
      'create-comment',
      () => service().createComment('b1', comment, 't1'),
      ['taskId', 'boardId', 'commentData'],
      { taskId: 't1', boardId: 'b1', commentData: comment.toJson() },
    ],
  ] as const;

  it.each(writes)('%s posts "%s" with its body keys in order', async (_op, endpoint, run, keys, body) => {
    handler = () => ok({ ok: true });
    expect(await run()).toBe(true);
    expect(sent()).toHaveLength(1);
    const req = sent()[0];
    expect(req.method).toBe('POST');
    expect(req.url.origin + req.url.pathname).toBe(`${WEB}/api/kanban`);
    // Spreading the parameters shows the full query, so an extra parameter fails the test as well.
    expect([...req.url.searchParams]).toEqual([['endpoint', endpoint]]);
    expect(req.authorization).toBe(`Bearer ${TOKEN}`);
    // Checked on the raw text because the comparison of `body` below ignores key order.
    expect(keysInOrder(req.text!)).toEqual(keys);
    expect(req.body).toEqual(body);
  });

  it('sends a task with its keys in order', async () => {
    await service().createTask('b1', 'c1', t1);
    const taskData = (sent()[0].body as { taskData: object }).taskData;
    expect(Object.keys(taskData)).toEqual([
      'id',
      'name',
      'description',
      'priority',
      'statusId',
      'boardId',
      'due',
      'labels',
      'assigneeIds',
      'reporterId',
      'estimatedMinutes',
    ]);
  });

  // A write succeeds for any status from 200 to 299: 299 gives true, 300 gives false. The body is
  // not JSON in either case, so the result cannot depend on parsing it.
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [300, false],
    [400, false],
    [500, false],
  ])('counts status %i as %s', async (status, expected) => {
    handler = () => ({ status, body: 'not JSON either way' });
    // The writes run one after another against the same answer; the two skipped positions are the
    // method name and the endpoint.
    for (const [, , run] of writes) expect(await run()).toBe(expected);
  });

  it.each(writes)('%s without a token yields false and sends nothing', async (_op, _endpoint, run) => {
    AppRepo.instance.token = null;
    expect(await run()).toBe(false);
    expect(sent()).toHaveLength(0);
  });

  it.each(writes)(
    '%s logs a transport failure under its name and yields false',
    async (op, _endpoint, run) => {
      handler = () => new TypeError('connection refused');
      expect(await run()).toBe(false);
      // Exactly one line is expected, so a failure must not be logged a second time on its way up.
      expect(logLines).toEqual([`${op}: connection refused`]);
      expect(logLines.join('\n')).not.toContain(TOKEN);
    },
  );

  it('sends every column of the move map, the empty ones included, in map order', async () => {
    // Three of the four columns are empty, on purpose. A server that replaces the whole
    // arrangement has to be told about those as well, or it would lose them.
    const map = new Map<string, KanbanTask[]>([
      ['todo', []],
      ['doing', []],
      ['done', [t1]],
      ['archive', []],
    ]);
    await service().moveTask('b1', 'done', map, 't1');
    const text = sent()[0].text!;
    const updateTasks = (JSON.parse(text) as { updateTasks: Record<string, unknown[]> }).updateTasks;
    expect(Object.keys(updateTasks)).toEqual(['todo', 'doing', 'done', 'archive']);
    expect(updateTasks.done).toEqual([t1.toApiJson()]);
  });
});

/**
 * A board on a small fake server: the move endpoint replaces the arrangement with the one it is sent, as the
 * web server does; a read answers the arrangement as it stands.
 */
class FakeBoardServer {
  columns = [
    { id: 'todo', name: 'انجام نشده', position: 0 },
    { id: 'done', name: 'انجام شده', position: 1 },
  ];
  /**
   * Lists are keyed by column id and the tasks carry no statusId, so a loaded task gets its column
   * from the list it stands in.
   */
  tasks: Record<string, Array<Record<string, unknown>>> = {
    todo: [
      { id: 'A', name: 'کار الف' },
      { id: 'B', name: 'کار ب' },
      { id: 'C', name: 'کار ج' },
    ],
    done: [],
  };
  /**
   * When set, a move is answered with 500 and the arrangement stays as it was.
   */
  refuseMoves = false;
  /** Holds a move's answer until released (to let moves overlap). */
  gate: Promise<void> | null = null;

  /**
   * An arrow function in a field, so `this` still points at the server when the bare function is
   * assigned to `handler`.
   */
  handle = async (req: Sent): Promise<Answer> => {
    // The board id in the query is not looked at: each board that is read shows the same columns
    // and tasks.
    if (req.method === 'GET') return ok({ data: { board: { columns: this.columns, tasks: this.tasks } } });
    // The other writes succeed without changing anything, so deletions and updates do not show in
    // the arrangement.
    if (req.url.searchParams.get('endpoint') !== 'move-task') return ok({});
    // The wait comes before the arrangement is replaced, so a held move has had no effect yet.
    if (this.gate) await this.gate;
    if (this.refuseMoves) return ok({}, 500);
    const body = req.body as { updateTasks: Record<string, Array<Record<string, unknown>>> };
    // The sent map replaces everything, without merging. A map built from an outdated load would
    // therefore put tasks back where they used to be, which is what the tests below are about.
    this.tasks = body.updateTasks;
    return ok({ success: true });
  };

  /** Moves a task as another user would. */
  moveElsewhere(taskId: string, to: string): void {
    let moved: Record<string, unknown> | undefined;
    // The task is taken out of whichever list holds it, changing that list in place, before it is
    // added to the target.
    for (const list of Object.values(this.tasks)) {
      const i = list.findIndex((t) => t.id === taskId);
      if (i >= 0) moved = list.splice(i, 1)[0];
    }
    // The task goes first in its new column, and a column that does not exist yet is created.
    this.tasks[to] = [{ ...moved, statusId: to }, ...(this.tasks[to] ?? [])];
  }

  /**
   * Reduces the arrangement to ids per column, which makes the expected result of a move easy to
   * read.
   */
  where(): Record<string, string[]> {
    return Object.fromEntries(
      Object.entries(this.tasks).map(([c, list]) => [c, list.map((t) => String(t.id))]),
    );
  }
}

describe('moves built from a board loaded before an earlier move', () => {
  let server: FakeBoardServer;

  // Runs after the setup hook of the whole file, so this handler replaces the default empty
  // answer.
  beforeEach(() => {
    server = new FakeBoardServer();
    handler = server.handle;
  });

  const task = (board: KanbanBoardData, id: string) => board.allTasks.find((t) => t.id === id)!;
  // Goes the way a screen would: build the full map from the board it holds, then send it. The
  // board may be outdated, since the map reflects only what the caller passes in.
  const move = (board: TasksByColumn, moved: KanbanTask, target: string) =>
    service().moveTask('b1', target, buildMoveTasksMap(moved, board, target)!, moved.id);

  it('two moves in a row without a reload leave both tasks in their new columns', async () => {
    const loaded = await service().fetchBoard('b1', 'L1');
    expect(await move(loaded.tasksByColumn, task(loaded, 'A'), 'done')).toBe(true);
    // The second map, built from the same load, still has A in "todo".
    const stale = buildMoveTasksMap(task(loaded, 'B'), loaded.tasksByColumn, 'done')!;
    expect(stale.get('todo')!.map((t) => t.id)).toEqual(['A', 'C']);
    expect(await service().moveTask('b1', 'done', stale, 'B')).toBe(true);

    expect(server.where()).toEqual({ todo: ['C'], done: ['B', 'A'] });
    const reloaded = await service().fetchBoard('b1', 'L1');
    expect(reloaded.tasksByColumn.get('done')!.map((t) => [t.id, t.statusId])).toEqual([
      ['B', 'done'],
      ['A', 'done'],
    ]);
  });

  it('a completion and a reopening from the same load both hold, the moved task first in its column', async () => {
    const first = await service().fetchBoard('b1', 'L1');
    await move(first.tasksByColumn, task(first, 'A'), 'done');
    const second = await service().fetchBoard('b1', 'L1');
    await move(second.tasksByColumn, task(second, 'B'), 'done');
    expect(server.where()).toEqual({ todo: ['C'], done: ['B', 'A'] });
    // Reopen A, then complete C, both still from the second load.
    await move(second.tasksByColumn, task(second, 'A'), 'todo');
    expect(server.where()).toEqual({ todo: ['A', 'C'], done: ['B'] });
    await move(second.tasksByColumn, task(second, 'C'), 'done');
    expect(server.where()).toEqual({ todo: ['A'], done: ['C', 'B'] });
  });

  it('two moves started together are sent one after the other and both hold', async () => {
    const loaded = await service().fetchBoard('b1', 'L1');
    // The exclamation mark tells the compiler it will be assigned; the Promise constructor runs
    // its callback at once, so `release` is set before it is used.
    let release!: () => void;
    server.gate = new Promise((done) => (release = done));
    const first = move(loaded.tasksByColumn, task(loaded, 'A'), 'done');
    const second = move(loaded.tasksByColumn, task(loaded, 'B'), 'done');
    await settle();
    // Only one move is out while the first is held. The second has to wait, because whether A's
    // move must be added to its map depends on the first one's answer.
    expect(sent().filter((r) => r.method === 'POST')).toHaveLength(1);
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(server.where()).toEqual({ todo: ['C'], done: ['B', 'A'] });
  });

  // Had the refused move been remembered, A would be carried along with B and end in "done"
  // although the caller was told false.
  it('a refused move is not carried into the next one', async () => {
    const loaded = await service().fetchBoard('b1', 'L1');
    server.refuseMoves = true;
    expect(await move(loaded.tasksByColumn, task(loaded, 'A'), 'done')).toBe(false);
    server.refuseMoves = false;
    expect(await move(loaded.tasksByColumn, task(loaded, 'B'), 'done')).toBe(true);
    expect(server.where()).toEqual({ todo: ['A', 'C'], done: ['B'] });
  });

  it('a board read after a move is trusted over the move it already shows', async () => {
    const loaded = await service().fetchBoard('b1', 'L1');
    await move(loaded.tasksByColumn, task(loaded, 'A'), 'done');
    server.moveElsewhere('A', 'todo'); // someone else reopens A
    const fresh = await service().fetchBoard('b1', 'L1');
    await move(fresh.tasksByColumn, task(fresh, 'B'), 'done');
    expect(server.where()).toEqual({ todo: ['A', 'C'], done: ['B'] });
  });

  it('keeps a map that already has the earlier move as it is', async () => {
    const loaded = await service().fetchBoard('b1', 'L1');
    const first = buildMoveTasksMap(task(loaded, 'A'), loaded.tasksByColumn, 'done')!;
    await service().moveTask('b1', 'done', first, 'A');
    // A caller that kept the map it sent builds the next move from it.
    const next = buildMoveTasksMap(task(loaded, 'C'), first, 'done')!;
    await service().moveTask('b1', 'done', next, 'C');
    expect(server.where()).toEqual({ todo: ['B'], done: ['C', 'A'] });
  });

  it('forgets a deleted task', async () => {
    const loaded = await service().fetchBoard('b1', 'L1');
    await move(loaded.tasksByColumn, task(loaded, 'A'), 'done');
    expect(await service().deleteTask('b1', 'done', 'A')).toBe(true);
    // The fake server does not delete; the point is that A is no longer put back by the service.
    await move(loaded.tasksByColumn, task(loaded, 'B'), 'done');
    expect(server.where()).toEqual({ todo: ['A', 'C'], done: ['B'] });
  });

  it('keeps the moves of different boards apart', async () => {
    const loaded = await service().fetchBoard('b1', 'L1');
    await move(loaded.tasksByColumn, task(loaded, 'A'), 'done');
    await service().moveTask(
      'b2',
      'done',
      buildMoveTasksMap(task(loaded, 'B'), loaded.tasksByColumn, 'done')!,
      'B',
    );
    const body = sent().at(-1)!.body as { updateTasks: Record<string, Array<{ id: string }>> };
    expect(body.updateTasks.todo.map((t) => t.id)).toEqual(['A', 'C']);
  });
});

describe('the board kept for opening again', () => {
  let server: FakeBoardServer;
  const who = (id: string, labCode = 'L1') => ok({ data: { user: { id, labCode } } });

  // A session is resolved first because the kept board belongs to a user; only then does the board
  // server take over the answers.
  beforeEach(async () => {
    server = new FakeBoardServer();
    handler = () => who('u1');
    await service().resolveSession();
    handler = server.handle;
  });

  it('is the last read of the board, per laboratory and board', async () => {
    expect(service().peekBoard('b1', 'L1')).toBeNull();
    const loaded = await service().fetchBoard('b1', 'L1');
    // toBe asks for the very record that fetchBoard returned, so peeking sends no request and
    // makes no copy.
    expect(service().peekBoard('b1', 'L1')).toBe(loaded);
    expect(service().peekBoard('b2', 'L1')).toBeNull();
    expect(service().peekBoard('b1', 'L2')).toBeNull();
  });

  // Any successful write may make the kept board outdated, here even a comment. In the second half
  // the read starts before an update and ends after it, so its content may be older than the
  // write; the caller still gets it, but it is not kept.
  it('is dropped by any write, and a read that overlapped a write is not kept', async () => {
    await service().fetchBoard('b1', 'L1');
    await service().createComment('b1', KanbanComment.fromJson({ id: 'c1', text: 'x' })!, 'A');
    expect(service().peekBoard('b1', 'L1')).toBeNull();

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    handler = async (req) => {
      // Only reads are held back, so the update sent in between can finish first.
      if (req.method === 'GET') await held;
      return server.handle(req);
    };
    const reading = service().fetchBoard('b1', 'L1');
    await service().updateTask('b1', 'todo', KanbanTask.fromJson({ id: 'A', name: 'الف' })!);
    release();
    await reading;
    expect(service().peekBoard('b1', 'L1')).toBeNull();
  });

  // Two separate conditions: with no token nothing is shown, and once another user's session is
  // resolved, the board kept for the first user is not shown even though a token is set again.
  it('is not shown without a session, nor to another user', async () => {
    await service().fetchBoard('b1', 'L1');
    AppRepo.instance.token = null;
    expect(service().peekBoard('b1', 'L1')).toBeNull();
    AppRepo.instance.token = TOKEN;
    handler = () => who('u2');
    await service().resolveSession();
    expect(service().peekBoard('b1', 'L1')).toBeNull();
  });

  // Four boards are read in turn, and the fourth pushes out b1, the one read longest ago.
  it('keeps the three boards read last', async () => {
    for (const id of ['b1', 'b2', 'b3', 'b4']) await service().fetchBoard(id, 'L1');
    expect(['b1', 'b2', 'b3', 'b4'].map((id) => service().peekBoard(id, 'L1') !== null)).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});

describe('a board read ahead of its screen', () => {
  let server: FakeBoardServer;
  // Counts only GET requests with a boardId, which leaves out the session call and the writes.
  const boardReads = () => sent().filter((r) => r.method === 'GET' && r.url.searchParams.has('boardId'));

  beforeEach(async () => {
    server = new FakeBoardServer();
    handler = () => ok({ data: { user: { id: 'u1', labCode: 'L1' } } });
    await service().resolveSession();
    handler = server.handle;
  });
  // One test below replaces the clock; this restores it even when that test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is taken by the screen's read of that board: one request, the same record", async () => {
    // Not awaited: the request is started here, and fetchBoard picks up its result instead of
    // sending one of its own.
    service().readBoardAhead('b1', 'L1');
    const first = await service().fetchBoard('b1', 'L1');
    expect(boardReads()).toHaveLength(1);
    expect(first.allTasks.length).toBeGreaterThan(0);
    // taken once: the next read asks the server again
    expect(await service().fetchBoard('b1', 'L1')).not.toBe(first);
    expect(boardReads()).toHaveLength(2);
  });

  // Two requests are expected in each case: the one sent ahead and the one the read has to make
  // itself. After a write the early answer may predate the change, so it must not be used even for
  // the same board.
  it.each([
    ['another board', async () => service().fetchBoard('b2', 'L1')],
    ['another laboratory', async () => service().fetchBoard('b1', 'L2')],
    [
      'a write sent meanwhile',
      async () => {
        await service().updateTask('b1', 'todo', KanbanTask.fromJson({ id: 'A', name: 'الف' }));
        return service().fetchBoard('b1', 'L1');
      },
    ],
  ])('is not taken by %s', async (_name, read) => {
    service().readBoardAhead('b1', 'L1');
    await read();
    expect(boardReads()).toHaveLength(2);
  });

  it('is not taken once it is too old', async () => {
    // Only Date is faked. Timers and promises keep running normally, so the awaited calls can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    service().readBoardAhead('b1', 'L1');
    // Moves the clock 2001 ms past the start of the early read, by which time it must no longer be
    // used.
    vi.setSystemTime(Date.now() + 2001);
    await service().fetchBoard('b1', 'L1');
    expect(boardReads()).toHaveLength(2);
  });

  // The copy warmed while the lists were shown passes through readBoardAhead to storedBoard, so
  // the store is read once. In the second round no warmed copy is left, and the count rises from 1
  // to 2.
  it('takes the stored copy the lists read while they were shown, without reading it again', async () => {
    // The spy still calls the real method; it only records the keys, so reads of other entries can
    // be filtered out.
    const read = vi.spyOn(LocalStore.instance, 'read');
    const boardReadsOfStore = () => read.mock.calls.filter(([key]) => key === 'kanban/board/b1').length;
    service().warmStoredBoards(['b1']);
    service().readBoardAhead('b1', 'L1');
    await service().storedBoard('b1');
    expect(boardReadsOfStore()).toBe(1);
    // without a copy read ahead of it, the tap reads the store itself
    service().readBoardAhead('b1', 'L1');
    await service().storedBoard('b1');
    expect(boardReadsOfStore()).toBe(2);
    // LocalStore.instance is shared, so the spy has to be removed for later tests.
    read.mockRestore();
  });

  // The early read rejects, possibly before anyone waits for it. The service must already have
  // attached a handler by then, as Vitest reports unhandled rejections as errors. The count of 1
  // shows that the screen receives this failure without a second attempt.
  it("a failed read ahead fails the screen's read with the same message, unhandled nowhere", async () => {
    handler = () => ({ status: 500, body: '{}' });
    service().readBoardAhead('b1', 'L1');
    await expect(service().fetchBoard('b1', 'L1')).rejects.toThrow(KanbanTodoMessages.boardStatus(500));
    expect(boardReads()).toHaveLength(1);
  });
});
