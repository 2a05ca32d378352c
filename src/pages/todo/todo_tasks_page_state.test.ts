/*
 * Drives the to-do screen's state object through its public methods and checks the lists it shows,
 * the messages it raises and the requests it sends. A fresh fake service, message list, detail
 * list and in-memory platform are put in shared variables before each test. `deps()` wires them
 * into a state, and `loaded()` builds that state and runs one load, so boards, smart lists and
 * picks have to be in place before it is called. Promises opened by hand hold back a read, a write
 * or the painting, so that the state can be inspected halfway. The last group swaps the fake for
 * the real service talking to a simulator, to check that the arrangements sent also hold on the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, useSimulator } from '../../../server/test_helpers';
import { AppRepo } from '@/app_repo';
import { configureSettings, settings, type Settings } from '@/config/settings';
import {
  BoardColumnMeta,
  KanbanBoardData,
  KanbanColumn,
  KanbanTask,
  TodoSmartListsData,
  type KanbanTaskInit,
  type TasksByColumn,
} from '@/data/model/kanban_todo_models';
import { installPlatform, platform, type PlatformAdapters } from '@/platform';
import { memoryPlatform, type MemoryKeyValueStore } from '@/platform/memory';
import {
  KanbanTodoError,
  KanbanTodoService,
  type KanbanSessionContext,
} from '@/services/kanban_todo_service';
import { MyDayStorage } from '@/utils/my_day_storage';
import type { TodoTaskDetailInput } from './todo_task_detail_types';
import {
  TodoTasksMessages,
  TodoTasksPageState,
  type TodoTaskRow,
  type TodoTasksDeps,
  type TodoTasksInput,
  EARLIER_COPY_PREVIEW_MIN,
  firstRowsFitting,
} from './todo_tasks_page_state';
import { shownWithoutStart } from '@/test_support/page_state';
import { settle } from '@/test_support/settle';

// 2025-03-20 12:30 in Tehran (a Thursday).
const NOW = Date.UTC(2025, 2, 20, 9, 0);
/**
 * Given to both the page state and the day storage, so that the two agree on which day is today
 * whatever the machine's date.
 */
const clock = () => NOW;
/**
 * 12:00 in Tehran, half an hour before `NOW`: a due time already past still has to count as due
 * today.
 */
const TODAY_NOON = '2025-03-20T08:30:00.000Z';
const TOMORROW_NOON = '2025-03-21T08:30:00.000Z';
const SESSION: KanbanSessionContext = { userId: 'u1', labCode: 'L1' };

/**
 * `init` is spread last, so a test can replace the generated name, as the search tests do. No
 * priority is set here; the tests rely on such a task reading as 'low'.
 */
function task(id: string, init: Partial<KanbanTaskInit> = {}): KanbanTask {
  return new KanbanTask({ id, name: `کار ${id}`, ...init });
}

const COLUMNS = [
  new KanbanColumn('todo', 'انجام نشده', 0),
  new KanbanColumn('doing', 'در حال انجام', 1),
  new KanbanColumn('done', 'انجام شده', 2),
];

/** A board whose tasks carry their column and board, as the service reads them. */
function board(boardId: string, byColumn: Record<string, KanbanTask[]>, columns = COLUMNS): KanbanBoardData {
  // Each given column gets an entry even when it has no tasks, which is why the arrangements
  // expected further down contain lines such as `doing: []`.
  const map = new Map<string, KanbanTask[]>();
  for (const c of columns) map.set(c.id, []);
  for (const [col, tasks] of Object.entries(byColumn)) {
    // The column key decides `statusId` here and overrides one given to `task()`, so a fixture
    // task cannot disagree with the column it lies in.
    map.set(
      col,
      tasks.map((t) => t.copyWith({ statusId: col, boardId })),
    );
  }
  return new KanbanBoardData(columns, map);
}

function ids(tasks: readonly KanbanTask[]): string[] {
  return tasks.map((t) => t.id);
}

/**
 * Reduces an arrangement to ids so that one `toEqual` checks both which column a task is in and
 * its position there. The order of the columns themselves does not matter to that comparison.
 */
function columnIds(map: TasksByColumn): Record<string, string[]> {
  return Object.fromEntries([...map].map(([col, tasks]) => [col, ids(tasks)]));
}

interface Call {
  op: string;
  args: unknown[];
}

/** The service as the screen uses it, answering from fixtures; writes can be refused or held back. */
class FakeService {
  /**
   * What a board read answers. A test changes an entry after a load to play a server that has
   * moved on, or leaves it alone so that a reload brings the old arrangement back.
   */
  boards = new Map<string, KanbanBoardData>();
  /** The boards as last read, for `peekBoard`. */
  kept = new Map<string, KanbanBoardData>();
  /** Holds board reads until opened. */
  readGate: Promise<void> | null = null;
  smart: TodoSmartListsData = new TodoSmartListsData([], new Map());
  /**
   * Fails both kinds of fetch while set. `peekBoard` and `storedBoard` ignore it, so a copy kept
   * earlier can still be shown when the connection is down.
   */
  readError: Error | null = null;
  /**
   * Calls are noted before their outcome is known, so held, refused and failed requests are
   * counted too. Tests rely on this to tell "not sent" from "sent and refused".
   */
  calls: Call[] = [];
  /**
   * A refusal is a promise of `false`, not a rejection. Tests replace one entry at a time, either
   * with `false` or with a gate that they open later.
   */
  answer: Record<'createTask' | 'updateTask' | 'moveTask', () => Promise<boolean>> = {
    createTask: async () => true,
    updateTask: async () => true,
    moveTask: async () => true,
  };
  /**
   * Makes the ids of new tasks predictable: the first task built in a test is `new-1`, because the
   * whole service is recreated before each test.
   */
  private made = 0;

  ops(op: string): Call[] {
    return this.calls.filter((c) => c.op === op);
  }

  async fetchBoard(boardId: string, labCode: string): Promise<KanbanBoardData> {
    this.calls.push({ op: 'fetchBoard', args: [boardId, labCode] });
    // The board is looked up after the wait, so a held read answers with whatever `boards`
    // contains when the gate opens, not when the read began. A test that wants the older answer
    // must let the read finish before it replaces the entry.
    if (this.readGate) await this.readGate;
    if (this.readError) throw this.readError;
    const found = this.boards.get(boardId);
    // A board missing from the fixture fails the read, so a request for the wrong board shows up
    // as an error instead of as an empty list.
    if (!found) throw new KanbanTodoError('بورد یافت نشد');
    return found;
  }

  peekBoard(boardId: string): KanbanBoardData | null {
    return this.kept.get(boardId) ?? null;
  }

  /** The boards as last stored on the device, for `storedBoard`. */
  stored = new Map<string, KanbanBoardData>();

  async storedBoard(boardId: string): Promise<{ value: KanbanBoardData; fetchedAt: number } | null> {
    const value = this.stored.get(boardId);
    // An absent copy gives null; a present one is dated one minute before the fixed clock.
    return value === undefined ? null : { value, fetchedAt: NOW - 60_000 };
  }

  async fetchSmartLists(labCode: string): Promise<TodoSmartListsData> {
    this.calls.push({ op: 'fetchSmartLists', args: [labCode] });
    if (this.readError) throw this.readError;
    return this.smart;
  }

  buildNewTask(boardId: string, columnId: string, name: string, reporterId: string | null): KanbanTask {
    this.made += 1;
    // Priority is left out on purpose for the "important" test: the star has to come from a later
    // `updateTask`, not from the creation.
    return new KanbanTask({ id: `new-${this.made}`, name, statusId: columnId, boardId, reporterId });
  }

  createTask(boardId: string, columnId: string, t: KanbanTask): Promise<boolean> {
    // The three write methods are not async and note the call at once, so a test can read the
    // arguments right after starting an action, without awaiting it.
    this.calls.push({ op: 'createTask', args: [boardId, columnId, t] });
    return this.answer.createTask();
  }

  updateTask(boardId: string, columnId: string, t: KanbanTask): Promise<boolean> {
    this.calls.push({ op: 'updateTask', args: [boardId, columnId, t] });
    return this.answer.updateTask();
  }

  moveTask(boardId: string, target: string, map: TasksByColumn, movedTaskId: string): Promise<boolean> {
    this.calls.push({ op: 'moveTask', args: [boardId, target, map, movedTaskId] });
    return this.answer.moveTask();
  }
}

/** A promise settled from outside. */
function gate<T>(): { promise: Promise<T>; open: (value: T) => void } {
  // The `!` is sound because a Promise runs its executor synchronously: `open` is assigned before
  // `gate` returns.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

let service: FakeService;
let snacks: string[];
let details: TodoTaskDetailInput[];
/**
 * What closing the detail screen resolves to. It is read when the detail is opened, so a test may
 * replace it after the state has been built.
 */
let detailClosed: Promise<unknown>;
let savedPlatform: PlatformAdapters;

beforeEach(() => {
  // Kept so that the platform in use before the test can be put back afterwards; without that, the
  // in-memory one would leak into later code.
  savedPlatform = platform;
  installPlatform(memoryPlatform());
  service = new FakeService();
  snacks = [];
  details = [];
  detailClosed = Promise.resolve(true);
});

afterEach(() => {
  installPlatform(savedPlatform);
});

/**
 * Read on each call instead of stored, because a new platform is installed before each test. The
 * cast holds only while that platform is the in-memory one.
 */
function prefs(): MemoryKeyValueStore {
  return platform.preferences as MemoryKeyValueStore;
}

function deps(): TodoTasksDeps {
  return {
    service,
    myDay: {
      // The real day storage runs here on top of the in-memory preferences, so the My Day tests
      // cover what is actually written. The fixed clock is passed in to tie the picks to the day
      // of `NOW`.
      readIds: (l, u) => MyDayStorage.readIds(l, u, clock),
      ensure: (l, t, u) => MyDayStorage.ensure(l, t, u, clock),
      toggle: (l, t, u) => MyDayStorage.toggle(l, t, u, clock),
    },
    snack: (text) => snacks.push(text),
    // Notes the input at once and hands back a promise the test controls, so the time while the
    // detail is open can be told apart from the time after it closes.
    openDetail: (input) => {
      details.push(input);
      return detailClosed;
    },
    clock,
  };
}

/**
 * Fields in `input` win over the defaults, including an explicit null for `boardId`. A successful
 * board load here accounts for one `fetchBoard`, which is why later checks expect 1 for "no
 * reload" and 2 for "one reload".
 */
async function loaded(input: Partial<TodoTasksInput>): Promise<TodoTasksPageState> {
  const state = shownWithoutStart(
    new TodoTasksPageState(
      { mode: 'board', session: SESSION, boardId: 'b1', title: 'کارهای روزانه', ...input },
      deps(),
    ),
  );
  await state.load();
  return state;
}

/**
 * Writes under the same lab, user and clock that `deps()` reads with; a difference in one of them
 * would make the pick invisible to the state.
 */
const pick = (taskIds: string[]) => MyDayStorage.writeIds(taskIds, SESSION.labCode, SESSION.userId, clock);
const picked = () => MyDayStorage.readIds(SESSION.labCode, SESSION.userId, clock);

/** Two boards seen through the smart lists: b1 with the usual columns, b2 with its own. */
function smartFixture(): void {
  // Each task is there for one rule: `a` is due today, `b` is completed and belongs to no list
  // unless picked, `c` is important on a second board, `d` is completed by that board's own
  // column, `e` is due tomorrow, and `f` is important on a board without column meta.
  service.smart = new TodoSmartListsData(
    [
      task('a', { boardId: 'b1', statusId: 'todo', due: [TODAY_NOON, TODAY_NOON] }),
      task('b', { boardId: 'b1', statusId: 'done', updatedAt: new Date(NOW - 2000) }),
      task('c', { boardId: 'b2', statusId: 'x-open', priority: 'hight' }),
      task('d', { boardId: 'b2', statusId: 'x-done', updatedAt: new Date(NOW - 1000) }),
      task('e', { boardId: 'b1', statusId: 'doing', due: [TOMORROW_NOON, TOMORROW_NOON] }),
      task('f', { boardId: 'b3', statusId: 'z', priority: 'hight' }),
    ],
    new Map([
      ['b1', new BoardColumnMeta('todo', 'done')],
      ['b2', new BoardColumnMeta('x-open', 'x-done')],
    ]),
  );
  // Only b1 can be read as a board. Reading b2 or b3 would throw, so those tasks have to be
  // handled from the smart lists alone.
  service.boards.set('b1', board('b1', { todo: [task('a')], done: [task('b')] }));
}

describe('load', () => {
  it('a board: open tasks in board order, completed ones newest first, columns by name and position', async () => {
    await pick(['t2']);
    // `d-new` is last on the board and carries just a creation time, yet it must come ahead of
    // `d-old`, whose update is 59 seconds older. Keeping the board order in the completed section
    // would fail here.
    service.boards.set(
      'b1',
      board('b1', {
        todo: [task('t1'), task('t2')],
        doing: [task('t3')],
        done: [
          task('d-old', { updatedAt: new Date(NOW - 60_000) }),
          task('d-new', { createdAt: new Date(NOW - 1000) }),
        ],
      }),
    );
    const state = await loaded({});
    expect(ids(state.openTasks)).toEqual(['t1', 't2', 't3']);
    expect(ids(state.completedTasks)).toEqual(['d-new', 'd-old']);
    expect(state.openColumn?.id).toBe('todo');
    expect(state.completedColumn?.id).toBe('done');
    expect(state.myDayIds).toEqual(['t2']);
    expect(state.smartData).toBeNull();
    expect(state.loading).toBe(false);
    expect(service.ops('fetchBoard')[0]!.args).toEqual(['b1', 'L1']);
  });

  it.each([null, ''])('board mode without a board id (%j) fails without a request', async (boardId) => {
    const state = await loaded({ boardId });
    expect(state.error).toBe(TodoTasksMessages.noBoard);
    expect(state.bodyKind).toBe('error');
    // No call at all, so the missing id has to be noticed before the service is asked.
    expect(service.calls).toEqual([]);
  });

  it('"my-day": picked and due-today tasks, completed by each board\'s own column; the receiving board is read', async () => {
    smartFixture();
    // `missing` matches no task and must simply drop out. `d` gets in by its pick and `a` by its
    // due date, while `e`, due tomorrow and not picked, stays away.
    await pick(['d', 'missing']);
    const state = await loaded({ mode: 'my-day' });
    expect(ids(state.openTasks)).toEqual(['a']);
    expect(ids(state.completedTasks)).toEqual(['d']);
    expect(state.board).not.toBeNull();
    expect(state.openColumn?.id).toBe('todo');
    // Just the receiving board is fetched, although `d` belongs to b2: its completed column is
    // known from the column meta.
    expect(service.ops('fetchBoard')).toHaveLength(1);
  });

  // `f` has no column meta, so nothing marks it as completed and it is listed as open. `b` is
  // absent from both lists, having neither the priority nor a due date.
  it.each([
    ['important', ['c', 'f'], []],
    ['planned', ['a', 'e'], []],
  ])('"%s" lists %j open and %j completed', async (mode, open, completed) => {
    smartFixture();
    const state = await loaded({ mode });
    expect(ids(state.openTasks)).toEqual(open);
    expect(ids(state.completedTasks)).toEqual(completed);
  });

  it('a smart list asks for its tasks and the receiving board together', async () => {
    smartFixture();
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // Bound because the method is called below as a plain function and still needs its `this` to
    // note the call.
    const read = service.fetchSmartLists.bind(service);
    service.fetchSmartLists = async (labCode) => {
      const answer = read(labCode);
      await gate;
      return answer;
    };
    const state = shownWithoutStart(
      new TodoTasksPageState({ mode: 'important', session: SESSION, boardId: 'b1', title: null }, deps()),
    );
    const load = state.load();
    // The smart-list answer is still held at this point. Seeing `fetchBoard` already noted proves
    // that the board read does not wait for it; reading one after the other would never get past
    // this poll.
    await expect.poll(() => service.calls.map((c) => c.op)).toEqual(['fetchSmartLists', 'fetchBoard']);
    open();
    await load;
    expect(state.openColumn?.id).toBe('todo');
  });

  it('a smart list without a receiving board reads no board and has no columns', async () => {
    smartFixture();
    const state = await loaded({ mode: 'important', boardId: null });
    expect(service.ops('fetchBoard')).toEqual([]);
    expect(state.board).toBeNull();
    expect(state.openColumn).toBeNull();
  });

  it('a first failure shows the error without "Exception: "; a later one keeps the lists and shows none', async () => {
    service.readError = new Error('Exception: خطا در دریافت بورد (500)');
    const state = await loaded({});
    expect(state.error).toBe('خطا در دریافت بورد (500)');
    expect(state.bodyKind).toBe('error');

    service.readError = null;
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    await state.load();
    expect(state.error).toBeNull();

    // The error is still recorded on the state, but the body kind stays `list`: once there is
    // something to show, a failed refresh must not replace it.
    service.readError = new KanbanTodoError('خطا در دریافت بورد (502)');
    await state.load();
    expect(state.error).toBe('خطا در دریافت بورد (502)');
    expect(ids(state.openTasks)).toEqual(['t1']);
    expect(state.bodyKind).toBe('list');
  });

  it('shows the board as last read at once, then the board read again', async () => {
    service.kept.set('b1', board('b1', { todo: [task('old')], done: [task('d')] }));
    service.boards.set('b1', board('b1', { todo: [task('old'), task('new')], done: [task('d')] }));
    const read = gate<void>();
    // Holds back the fresh read but not the kept copy, so `old` on its own can only have come from
    // `peekBoard`. `loading` stays true meanwhile because the real answer is still due.
    service.readGate = read.promise;
    const state = shownWithoutStart(
      new TodoTasksPageState({ mode: 'board', session: SESSION, boardId: 'b1', title: null }, deps()),
    );
    const load = state.load();
    await expect.poll(() => ids(state.openTasks)).toEqual(['old']);
    expect(state.loading).toBe(true);
    expect(state.bodyKind).toBe('list');
    read.open();
    await load;
    expect(ids(state.openTasks)).toEqual(['old', 'new']);
    expect(state.loading).toBe(false);
  });

  it('a load that overlapped a change is read again once the change is done, so the change is not undone', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    const state = await loaded({});
    // the read starts before the star and answers with the board as it was
    const read = gate<void>();
    service.readGate = read.promise;
    const write = gate<boolean>();
    service.answer.updateTask = () => write.promise;
    const load = state.load();
    const star = state.toggleImportant(state.openTasks[0]!);
    read.open();
    await load;
    // The held read has just answered with the priority from before the star. If that answer had
    // been stored, the star would have vanished here while its write was still on the way.
    expect(state.openTasks[0]!.priority).toBe('hight');
    service.readGate = null;
    // The server's board gets the star before the write is let through, so the read that follows
    // the change finds it there.
    service.boards.set('b1', board('b1', { todo: [task('t1', { priority: 'hight' })] }));
    write.open(true);
    await star;
    // Three reads: the first load, the one that overlapped the star, and the one made after the
    // write finished. The count rises when a read starts, so the next poll waits for its answer.
    await expect.poll(() => service.ops('fetchBoard').length).toBe(3);
    await expect.poll(() => state.loading).toBe(false);
    expect(state.openTasks[0]!.priority).toBe('hight');
  });

  it('drops a load that finishes after the screen is gone', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    const state = shownWithoutStart(
      new TodoTasksPageState({ mode: 'board', session: SESSION, boardId: 'b1', title: null }, deps()),
    );
    const load = state.load();
    // Disposed while the read is pending. `loading` staying true below shows that nothing at all
    // is written to the state afterwards, not even the end of the load.
    state.dispose();
    await load;
    expect(state.openTasks).toEqual([]);
    expect(state.loading).toBe(true);
  });
});

describe('the first load of a large board', () => {
  /** A board read from an answer: `open` tasks over the two open columns, `done` in the completed one. */
  function answerBoard(open: number, done: number): KanbanBoardData {
    // Each task is one second older than the one before it, so newest first equals index order.
    // That lets the first rows be compared with the rows of the whole board.
    const tasks = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `${prefix}${String(i)}`,
        name: `کار ${String(i)}`,
        updatedAt: new Date(NOW - i * 1000).toISOString(),
      }));
    const half = Math.ceil(open / 2);
    return KanbanBoardData.fromPayload(
      {
        board: {
          columns: COLUMNS.map((c) => ({ id: c.id, name: c.name, position: c.position })),
          tasks: { todo: tasks('t', half), doing: tasks('g', open - half), done: tasks('d', done) },
        },
      },
      'b1',
    )!;
  }

  // `paint` stands for the moment the first rows have been drawn. Until it resolves, the state can
  // be caught showing its preview; a promise that never resolves keeps it there.
  function opened(paint: Promise<void>): TodoTasksPageState {
    return shownWithoutStart(
      new TodoTasksPageState(
        { mode: 'board', session: SESSION, boardId: 'b1', title: 'کارهای روزانه' },
        { ...deps(), afterPaint: () => paint },
      ),
    );
  }

  // A header is written with its count, so comparing two row lists also catches a preview that
  // shows the wrong number of completed tasks.
  const rowIds = (rows: readonly TodoTaskRow[]) =>
    rows.map((r) => (r.kind === 'task' ? r.task.id : `header ${String(r.count)}`));

  // With 40 open tasks the 14 first rows are all tasks. With 5 there is room left, but the
  // completed section is folded and adds just its header: 5 + 1 = 6 rows, not 14.
  it.each([
    ['many open tasks: the first open ones', 40, 10, 14],
    ['few open tasks: those, then the folded completed section with its count', 5, 20, 6],
  ])(
    'shows its first rows, read alone, until they are drawn, then the whole board (%s)',
    async (_, open, done, shown) => {
      const paint = gate<void>();
      service.boards.set('b1', answerBoard(open, done));
      const state = opened(paint.promise);
      const loading = state.load();
      await vi.waitFor(() => expect(state._preview).not.toBeNull());
      const first = state.rows;
      expect(first).toHaveLength(shown);
      expect(state.bodyKind).toBe('list');
      // The rows come from the preview while the task lists are still empty, so code that reads
      // `openTasks` during this time finds nothing yet.
      expect(state.openTasks).toEqual([]);

      paint.open();
      await loading;
      expect(state._preview).toBeNull();
      expect(state.openTasks).toHaveLength(open);
      expect(state.completedTasks).toHaveLength(done);
      expect(rowIds(first)).toEqual(rowIds(state.rows.slice(0, shown)));
      // the same records: the tiles drawn first stay as they are
      const firstTask = first[0]!;
      // Checks identity, not equality: the task drawn first has to be the very object stored
      // later, not a second reading of the same data.
      expect(firstTask.kind === 'task' && firstTask.task).toBe(state.openTasks[0]);
    },
  );

  it.each([
    // a 728 px list holds 11 rows and a part of the 12th; no height known (0) or a tall one: the most
    [728, 12],
    [62, 1],
    [10, 1],
    [0, 14],
    [2000, 14],
  ])('a list %d px tall draws %d rows first', async (height, shown) => {
    // 10 px is less than one row and still gives 1, so a low list does not start blank. An unknown
    // height of 0 is treated like a tall list and gives the limit of 14.
    expect(firstRowsFitting(height)).toBe(shown);
    const paint = gate<void>();
    service.boards.set('b1', answerBoard(40, 10));
    const state = opened(paint.promise);
    // Told before the load starts, because the first rows are cut while loading. Compare the tests
    // above, where no height is given and 14 rows appear.
    state.fitFirstRows(height);
    const loading = state.load();
    await vi.waitFor(() => expect(state._preview).not.toBeNull());
    expect(state.rows).toHaveLength(shown);
    paint.open();
    await loading;
  });

  it('a large board read earlier shows its first rows, then all of it once they are drawn, still reading the fresh one', async () => {
    const paint = gate<void>();
    const read = gate<void>();
    // Both copies are above the size at which an earlier copy gets a preview, and they differ by
    // 100 tasks, so the length alone tells which one is on screen.
    service.kept.set('b1', answerBoard(EARLIER_COPY_PREVIEW_MIN + 100, 10));
    service.boards.set('b1', answerBoard(EARLIER_COPY_PREVIEW_MIN + 200, 10));
    service.readGate = read.promise;
    const state = opened(paint.promise);
    const loading = state.load();
    await vi.waitFor(() => expect(state._preview).not.toBeNull());
    expect(state.rows).toHaveLength(state.firstRowCount);
    paint.open();
    // Only the paint has been opened so far. The earlier copy has to be completed from its preview
    // without waiting for the network, with `loading` still true for the held read.
    await vi.waitFor(() => expect(state.openTasks).toHaveLength(EARLIER_COPY_PREVIEW_MIN + 100));
    expect(state.loading).toBe(true);
    read.open();
    await loading;
    expect(state.openTasks).toHaveLength(EARLIER_COPY_PREVIEW_MIN + 200);
    expect(state.loading).toBe(false);
  });

  it('a smaller board read earlier is drawn whole at once', async () => {
    service.kept.set('b1', answerBoard(40, 10));
    // Neither the read nor the paint ever finishes in this test, so the load is deliberately not
    // awaited. The 40 tasks can come from the kept copy alone, and without a preview step.
    service.readGate = new Promise<void>(() => {});
    const state = opened(new Promise<void>(() => {}));
    void state.load();
    await vi.waitFor(() => expect(state.openTasks).toHaveLength(40));
    expect(state._preview).toBeNull();
  });

  it('a large stored copy without a connection is not left reading once its rows are drawn', async () => {
    const paint = gate<void>();
    service.stored.set('b1', answerBoard(EARLIER_COPY_PREVIEW_MIN + 100, 10));
    service.readError = new KanbanTodoError('اتصال برقرار نیست');
    const state = opened(paint.promise);
    // This load has to resolve while the paint is still closed. The read has failed by then, so
    // drawing the remaining rows later must not switch `loading` back on.
    await state.load();
    expect(state.rows).toHaveLength(state.firstRowCount);
    paint.open();
    await vi.waitFor(() => expect(state.openTasks).toHaveLength(EARLIER_COPY_PREVIEW_MIN + 100));
    expect(state.loading).toBe(false);
    expect(state.bodyKind).toBe('list');
  });

  it('anything done to the list before those rows are drawn stores the whole board first', async () => {
    const paint = gate<void>();
    service.boards.set('b1', answerBoard(3, 30));
    const state = opened(paint.promise);
    const loading = state.load();
    await vi.waitFor(() => expect(state._preview).not.toBeNull());
    // Unfolding needs the whole completed list, which the preview does not hold. Storing the board
    // first gives 3 open rows, 1 header and 30 completed rows.
    state.toggleCompletedExpanded();
    expect(state._preview).toBeNull();
    expect(state.rows).toHaveLength(3 + 1 + 30);
    paint.open();
    await loading;
    // The late end of painting must not store the board a second time over the unfolded section:
    // still 34 rows.
    expect(state.rows).toHaveLength(34);
  });

  it('a small board, or one already on screen, is stored at once', async () => {
    service.boards.set('b1', answerBoard(8, 6));
    // The paint never comes, so a load that waited for it would hang at the `await` below. The
    // second load brings 40 open tasks and still does not wait, because rows are already on
    // screen.
    const never = new Promise<void>(() => {});
    const small = opened(never);
    await small.load();
    expect(small.openTasks).toHaveLength(8);
    service.boards.set('b1', answerBoard(40, 10));
    await small.load();
    expect(small._preview).toBeNull();
    expect(small.openTasks).toHaveLength(40);
  });
});

describe('task context', () => {
  it('a task of the loaded board uses the loaded arrangement', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    const state = await loaded({});
    const ctx = state._resolveTaskContext(state.openTasks[0]!)!;
    expect(ctx.boardId).toBe('b1');
    // Identity again: an arrangement copied at this point could drift away from the one that later
    // changes are applied to.
    expect(ctx.tasksByColumn).toBe(state.board!.tasksByColumn);
    expect([ctx.openColumnId, ctx.completedColumnId]).toEqual(['todo', 'done']);
  });

  it('a task of another board is grouped from the smart lists, with empty open and completed columns added', async () => {
    smartFixture();
    const state = await loaded({ mode: 'important' });
    const c = state.openTasks.find((t) => t.id === 'c')!;
    const ctx = state._resolveTaskContext(c)!;
    expect(ctx.boardId).toBe('b2');
    // `d` is in the grouping although it is not important and not on screen. Were it left out, a
    // move on b2 would send a completed column that lacks one of its tasks.
    expect(columnIds(ctx.tasksByColumn)).toEqual({ 'x-open': ['c'], 'x-done': ['d'] });
  });

  it('a board without column meta has no context', async () => {
    smartFixture();
    const state = await loaded({ mode: 'important' });
    expect(state._resolveTaskContext(state.openTasks.find((t) => t.id === 'f')!)).toBeNull();
  });
});

describe('complete and reopen', () => {
  it('moves the tile at once, then sends the arrangement with the task first in the completed column', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1'), task('t2')], done: [task('d1')] }));
    const state = await loaded({});
    const sent = gate<boolean>();
    service.answer.moveTask = () => sent.promise;

    // Not awaited on purpose. The checks that follow run before the write is answered, so the
    // lists must have changed, and the request must have been made, within the call itself.
    const done = state.toggleComplete(state.openTasks[0]!, false);
    expect(ids(state.openTasks)).toEqual(['t2']);
    expect(ids(state.completedTasks)).toEqual(['t1', 'd1']);
    expect(state.completedTasks[0]!.statusId).toBe('done');
    const [boardId, target, map, movedId] = service.ops('moveTask')[0]!.args as [
      string,
      string,
      TasksByColumn,
      string,
    ];
    expect([boardId, target, movedId]).toEqual(['b1', 'done', 't1']);
    // The whole arrangement is sent, not just the moved task: untouched columns are included, and
    // `t1` stands ahead of `d1`.
    expect(columnIds(map)).toEqual({ todo: ['t2'], doing: [], done: ['t1', 'd1'] });

    sent.open(true);
    await done;
    expect(snacks).toEqual([]);
    // Still the one read of the first load: an accepted move is not followed by a reload.
    expect(service.ops('fetchBoard')).toHaveLength(1);
  });

  it('reopens a completed task into the open column, first in the open list', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')], done: [task('d1')] }));
    const state = await loaded({});
    // The second argument tells which section the tile was pressed in, and with it the direction:
    // true means it was completed and goes back to the open column.
    await state.toggleComplete(state.completedTasks[0]!, true);
    expect(ids(state.openTasks)).toEqual(['d1', 't1']);
    expect(state.completedTasks).toEqual([]);
    expect(service.ops('moveTask')[0]!.args[1]).toBe('todo');
  });

  it("a refused move says so and reloads the server's arrangement", async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    const state = await loaded({});
    service.answer.moveTask = async () => false;
    await state.toggleComplete(state.openTasks[0]!, false);
    expect(snacks).toEqual([TodoTasksMessages.moveRefused]);
    // Polled because the reload may still be running when `toggleComplete` resolves. The fixture
    // board was never changed, so reading it again puts `t1` back in the open list.
    await expect.poll(() => service.ops('fetchBoard').length).toBe(2);
    await expect.poll(() => ids(state.openTasks)).toEqual(['t1']);
    expect(state.completedTasks).toEqual([]);
  });

  it('without a task context it says that the completed column is missing and sends nothing', async () => {
    smartFixture();
    const state = await loaded({ mode: 'important' });
    await state.toggleComplete(
      state.openTasks.find((t) => t.id === 'f')!,
      false,
    );
    expect(snacks).toEqual([TodoTasksMessages.noCompletedColumn]);
    expect(service.ops('moveTask')).toEqual([]);
    expect(ids(state.openTasks)).toEqual(['c', 'f']);
  });

  it('a task without an id is not moved, silently', async () => {
    service.boards.set('b1', board('b1', { todo: [task('')] }));
    const state = await loaded({});
    await state.toggleComplete(state.openTasks[0]!, false);
    expect(service.ops('moveTask')).toEqual([]);
    expect(snacks).toEqual([]);
    expect(state.openTasks).toHaveLength(1);
  });

  it('a refused move after the screen is gone shows nothing and loads nothing', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    const state = await loaded({});
    const sent = gate<boolean>();
    service.answer.moveTask = () => sent.promise;
    const done = state.toggleComplete(state.openTasks[0]!, false);
    // The screen goes away between sending and the refusal. The refusal would normally cause both
    // a message and a second read, and neither may happen now.
    state.dispose();
    sent.open(false);
    await done;
    expect(snacks).toEqual([]);
    expect(service.ops('fetchBoard')).toHaveLength(1);
  });
});

describe('the arrangement sent with a move', () => {
  // `n` counts the moves sent in the test from 0, including refused ones.
  function sentMap(n: number): Record<string, string[]> {
    return columnIds(service.ops('moveTask')[n]!.args[2] as TasksByColumn);
  }

  it("holds the screen's accepted changes since the load: a move, a new task, a changed task", async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1'), task('t2'), task('t3')] }));
    const state = await loaded({});
    await state.toggleComplete(state.openTasks[0]!, false);
    state.addCtrl.setText('تازه');
    await state.addTask();
    await state.toggleImportant(state.openTasks.find((t) => t.id === 't2')!);
    await state.toggleComplete(
      state.openTasks.find((t) => t.id === 't3')!,
      false,
    );

    // Traced from t1, t2, t3: completing t1 leaves t2, t3; the addition puts new-1 in front;
    // completing t3 then leaves new-1, t2 and puts t3 ahead of t1. Since no reload took place, an
    // arrangement built from the loaded board would have moved t1 back and dropped new-1.
    expect(sentMap(1)).toEqual({ todo: ['new-1', 't2'], doing: [], done: ['t3', 't1'] });
    const sent = service.ops('moveTask')[1]!.args[2] as TasksByColumn;
    expect(sent.get('todo')!.find((t) => t.id === 't2')!.priority).toBe('hight');
    expect(sent.get('done')!.find((t) => t.id === 't1')!.statusId).toBe('done');
  });

  it("leaves refused changes out, and a load starts again from the server's arrangement", async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1'), task('t2')] }));
    const state = await loaded({});
    service.answer.moveTask = async () => false;
    await state.toggleComplete(state.openTasks[0]!, false);
    service.answer.moveTask = async () => true;
    // A read is counted when it starts, so the second poll is needed to wait until its answer has
    // been stored. Moving t2 earlier would test the arrangement from before the reload.
    await expect.poll(() => service.ops('fetchBoard').length).toBe(2);
    await expect.poll(() => state.loading).toBe(false);
    await state.toggleComplete(
      state.openTasks.find((t) => t.id === 't2')!,
      false,
    );
    expect(sentMap(1)).toEqual({ todo: ['t1'], doing: [], done: ['t2'] });
  });

  it('in a smart list, a board seen only through the smart lists keeps its changes as well', async () => {
    smartFixture();
    service.smart = new TodoSmartListsData(
      [
        task('c', { boardId: 'b2', statusId: 'x-open', priority: 'hight' }),
        task('g', { boardId: 'b2', statusId: 'x-open', priority: 'hight' }),
      ],
      service.smart.boardMeta,
    );
    const state = await loaded({ mode: 'important' });
    await state.toggleComplete(state.openTasks[0]!, false);
    // The same index means another task this time: `c` has left the open list, so `g` is now
    // first. The second arrangement must still contain the first move, though b2 itself is never
    // read.
    await state.toggleComplete(state.openTasks[0]!, false);
    expect(sentMap(1)).toEqual({ 'x-open': [], 'x-done': ['g', 'c'] });
  });
});

describe('star', () => {
  // 'hight' is the exact value the data uses. Starring forgets what was there before: medium
  // becomes 'hight', and taking a star off gives 'low', not medium.
  it.each([
    ['low', 'hight'],
    ['medium', 'hight'],
    ['hight', 'low'],
  ])('a task of priority %s becomes %s, shown at once and sent with its column', async (from, to) => {
    service.boards.set('b1', board('b1', { doing: [task('t1', { priority: from })] }));
    const state = await loaded({});
    await state.toggleImportant(state.openTasks[0]!);
    expect(state.openTasks[0]!.priority).toBe(to);
    const [boardId, column, sent] = service.ops('updateTask')[0]!.args as [string, string, KanbanTask];
    // The task is sent under `doing`, the column it is in, and not under the board's open column.
    expect([boardId, column, sent.priority]).toEqual(['b1', 'doing', to]);
  });

  it('in "important", unstarring an open task removes it; a completed one stays in its section', async () => {
    smartFixture();
    service.smart = new TodoSmartListsData(
      [
        task('c', { boardId: 'b1', statusId: 'todo', priority: 'hight' }),
        task('d', { boardId: 'b1', statusId: 'done', priority: 'hight' }),
      ],
      service.smart.boardMeta,
    );
    const state = await loaded({ mode: 'important' });
    await state.toggleImportant(state.openTasks[0]!);
    // The filter of this list applies to the open section; a completed task that loses its star
    // keeps its place with the new priority.
    await state.toggleImportant(state.completedTasks[0]!);
    expect(state.openTasks).toEqual([]);
    expect(ids(state.completedTasks)).toEqual(['d']);
    expect(state.completedTasks[0]!.priority).toBe('low');
  });

  it('a refused star is undone at once, said, and the board read again', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    const state = await loaded({});
    service.answer.updateTask = async () => false;
    await state.toggleImportant(state.openTasks[0]!);
    // Checked before waiting for the second read. The tests with a failing reload further down
    // show that this undo does not depend on that read.
    expect(state.openTasks[0]!.priority).toBe('low');
    expect(snacks).toEqual([TodoTasksMessages.saveRefused]);
    await expect.poll(() => service.ops('fetchBoard').length).toBe(2);
  });

  it('a task without a column is not sent', async () => {
    // The task has neither a board nor a column, so there is nowhere to address the update. The
    // star must not change on screen either, as no request would back it up.
    service.smart = new TodoSmartListsData([task('s', { priority: 'hight' })], new Map());
    const state = await loaded({ mode: 'important', boardId: null });
    await state.toggleImportant(state.openTasks[0]!);
    expect(service.ops('updateTask')).toEqual([]);
    expect(state.openTasks[0]!.priority).toBe('hight');
  });
});

describe('My Day', () => {
  it('in "my-day", taking a picked task out removes it unless it is due today', async () => {
    smartFixture();
    await pick(['a', 'd']);
    const state = await loaded({ mode: 'my-day' });
    expect(ids(state.openTasks)).toEqual(['a']);
    // `d` is here only by its pick and goes away. `a` also loses its pick below, but its due date
    // alone keeps it in the list.
    await state.toggleMyDay(state.completedTasks[0]!);
    await state.toggleMyDay(state.openTasks[0]!);
    expect(await picked()).toEqual([]);
    expect(ids(state.openTasks)).toEqual(['a']);
    expect(state.completedTasks).toEqual([]);
  });

  it('a due-today task shows the sun without a pick; pressing it picks the task and it stays', async () => {
    smartFixture();
    const state = await loaded({ mode: 'my-day' });
    const a = state.openTasks[0]!;
    expect(state.countsInMyDay(a, false)).toBe(true);
    // The toggle goes by the stored pick, not by what the tile shows. The sun is lit by the due
    // date while nothing is picked, so this press adds a pick instead of removing one.
    await state.toggleMyDay(a);
    expect(state.myDayIds).toEqual(['a']);
    expect(await picked()).toEqual(['a']);
    expect(ids(state.openTasks)).toEqual(['a']);
  });

  it('a completed tile counts as in My Day only when picked', async () => {
    service.boards.set('b1', board('b1', { done: [task('d1', { due: [TODAY_NOON, TODAY_NOON] })] }));
    const state = await loaded({});
    // The task is due today, which would be enough for an open tile. With the completed flag set,
    // only the pick counts.
    expect(state.countsInMyDay(state.completedTasks[0]!, true)).toBe(false);
  });

  it('a failing store changes nothing and shows nothing', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    await pick(['t1']);
    const state = await loaded({});
    // Set after the load, which needs a working store to read the pick. From here on the toggle
    // fails, and the pick held in the state must stay as it was.
    prefs().failWith = new Error('store down');
    await state.toggleMyDay(state.openTasks[0]!);
    expect(state.myDayIds).toEqual(['t1']);
    expect(snacks).toEqual([]);
  });
});

describe('add', () => {
  async function typed(state: TodoTasksPageState, text: string): Promise<void> {
    state.addCtrl.setText(text);
    await state.addTask();
  }

  it('puts the new task first at once, clears the field, and creates it in the open column', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    const state = await loaded({});
    const sent = gate<boolean>();
    service.answer.createTask = () => sent.promise;
    state.addCtrl.setText('  تماس با بیمار  ');
    const adding = state.addTask();
    // Gives `addTask` one microtask turn and no more. The task has to be in the list by then, long
    // before the held creation is answered.
    await Promise.resolve();
    expect(ids(state.openTasks)).toEqual(['new-1', 't1']);
    expect(state.openTasks[0]!.name).toBe('تماس با بیمار');
    expect(state.addCtrl.text).toBe('');
    expect(state.adding).toBe(true);

    state.addCtrl.setText('دومی');
    // The first addition is still on its way, so this one must end without a request; otherwise a
    // quick second press could create a task twice.
    await state.addTask();
    expect(service.ops('createTask')).toHaveLength(1);

    sent.open(true);
    await adding;
    expect(state.adding).toBe(false);
    const [boardId, column, created] = service.ops('createTask')[0]!.args as [string, string, KanbanTask];
    expect([boardId, column, created.reporterId, created.priority]).toEqual(['b1', 'todo', 'u1', 'low']);
    // Outside "important" the creation is the only write. The reporter above is the user of the
    // session.
    expect(service.ops('updateTask')).toEqual([]);
  });

  it.each(['', '   '])('an empty text (%j) does nothing', async (text) => {
    service.boards.set('b1', board('b1', {}));
    const state = await loaded({});
    await typed(state, text);
    // The first load's board read is filtered out, so what remains would be a request caused by
    // the blank text.
    expect(service.calls.filter((c) => c.op !== 'fetchBoard')).toEqual([]);
    expect(snacks).toEqual([]);
  });

  // Two ways of having no open column to add to: the board was read but has no columns, or there
  // is no board to read. Both end in the same message, and the text stays for another try.
  it.each([
    ['a board without columns', 'board', 'b1', []],
    ['a smart list without a receiving board', 'planned', null, COLUMNS],
  ])('%s asks for columns first and keeps the text', async (_, mode, boardId, columns) => {
    service.boards.set('b1', board('b1', {}, columns));
    const state = await loaded({ mode, boardId });
    await typed(state, 'کار تازه');
    expect(snacks).toEqual([TodoTasksMessages.noColumns]);
    expect(state.addCtrl.text).toBe('کار تازه');
    expect(service.ops('createTask')).toEqual([]);
  });

  it('in "my-day" the new task is picked for today as well', async () => {
    smartFixture();
    const state = await loaded({ mode: 'my-day' });
    await typed(state, 'امروز');
    // The new task has no due date, so without this pick it would no longer belong to "my-day" at
    // the next load.
    expect(await picked()).toEqual(['new-1']);
    expect(state.myDayIds).toEqual(['new-1']);
    expect(state.countsInMyDay(state.openTasks[0]!, false)).toBe(true);
  });

  it('in "important" it is created with "low" and then starred by a second request', async () => {
    smartFixture();
    const state = await loaded({ mode: 'important' });
    await typed(state, 'مهم');
    const created = service.ops('createTask')[0]!.args[2] as KanbanTask;
    const starred = service.ops('updateTask')[0]!.args as [string, string, KanbanTask];
    // Read after the star was sent: the object passed to the creation still says 'low', so the
    // star has to be put on a copy and not on the task already handed over.
    expect(created.priority).toBe('low');
    expect([starred[0], starred[1], starred[2].priority]).toEqual(['b1', 'todo', 'hight']);
    expect(state.openTasks[0]!.isImportant).toBe(true);
  });

  it('in "planned" the new task shows at the top until the next load drops it', async () => {
    smartFixture();
    const state = await loaded({ mode: 'planned' });
    await typed(state, 'بدون تاریخ');
    // A task without a due date does not belong in this list. It is shown anyway so that the
    // addition is visible, and the load below applies the filter again.
    expect(ids(state.openTasks)).toEqual(['new-1', 'a', 'e']);
    await state.load();
    expect(ids(state.openTasks)).toEqual(['a', 'e']);
  });

  it('a refused creation says so and reloads', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    const state = await loaded({});
    service.answer.createTask = async () => false;
    await typed(state, 'رد می‌شود');
    expect(snacks).toEqual([TodoTasksMessages.createRefused]);
    await expect.poll(() => ids(state.openTasks)).toEqual(['t1']);
    expect(state.adding).toBe(false);
  });
});

// With the reload failing too, nothing from the server can repair the lists. The state has to put
// its own change back, which the tests with a working reload cannot show on their own.
describe('a refused change whose reload fails as well', () => {
  /** A board of three open tasks and one completed, loaded; from now on writes are refused and reads fail. */
  async function refusing(mode: Partial<TodoTasksInput> = {}): Promise<TodoTasksPageState> {
    service.boards.set(
      'b1',
      board('b1', { todo: [task('t1'), task('t2', { priority: 'hight' }), task('t3')], done: [task('t9')] }),
    );
    service.smart = new TodoSmartListsData(
      [
        task('t1', { boardId: 'b1', statusId: 'todo' }),
        task('t2', { boardId: 'b1', statusId: 'todo', priority: 'hight' }),
        task('t3', { boardId: 'b1', statusId: 'todo', priority: 'hight' }),
      ],
      new Map([['b1', new BoardColumnMeta('todo', 'done')]]),
    );
    const state = await loaded(mode);
    // Set only after `loaded()`: the first load must succeed, or there would be no earlier lists
    // to return to.
    service.answer = {
      createTask: async () => false,
      updateTask: async () => false,
      moveTask: async () => false,
    };
    service.readError = new KanbanTodoError('خطا در ارتباط با سرور');
    return state;
  }

  it('a star: the task is back as it was, where it was', async () => {
    const state = await refusing();
    // `t2` is the middle task and the one that starts with 'hight', so both a lost priority and a
    // wrong position would show in the list below.
    await state.toggleImportant(state.openTasks[1]!);
    await settle();
    expect(state.openTasks.map((t) => [t.id, t.priority])).toEqual([
      ['t1', 'low'],
      ['t2', 'hight'],
      ['t3', 'low'],
    ]);
    expect(snacks).toEqual([TodoTasksMessages.saveRefused]);
  });

  it('an unstar in "important": the task is back in its place in the list', async () => {
    const state = await refusing({ mode: 'important', boardId: null });
    expect(ids(state.openTasks)).toEqual(['t2', 't3']);
    const unstarring = state.toggleImportant(state.openTasks[0]!);
    // The tile leaves within the call, before the refusal arrives. It must come back at the front,
    // ahead of `t3`; adding it again at the end would give t3, t2.
    expect(ids(state.openTasks)).toEqual(['t3']);
    await unstarring;
    await settle();
    expect(ids(state.openTasks)).toEqual(['t2', 't3']);
    expect(state.openTasks[0]!.priority).toBe('hight');
  });

  it.each([
    ['completing an open task', false, ['t1', 't2', 't3'], ['t9']],
    ['reopening a completed task', true, ['t1', 't2', 't3'], ['t9']],
  ])('%s: the tile is back in its section and place', async (_name, inCompleted, open, completed) => {
    const state = await refusing();
    // Completing uses the middle tile, so that restoring it at the front or at the end of the open
    // list fails. Going back also means getting the old `statusId` back, which is checked for the
    // open tasks below.
    const tile = inCompleted ? state.completedTasks[0]! : state.openTasks[1]!;
    await state.toggleComplete(tile, inCompleted);
    await settle();
    expect(ids(state.openTasks)).toEqual(open);
    expect(ids(state.completedTasks)).toEqual(completed);
    expect(state.openTasks.every((t) => t.statusId === 'todo')).toBe(true);
    expect(snacks).toEqual([TodoTasksMessages.moveRefused]);
  });

  it('an addition: the task goes and its name is back in the add field', async () => {
    const state = await refusing();
    state.addCtrl.setText('  کار تازه ');
    await state.addTask();
    await settle();
    expect(ids(state.openTasks)).toEqual(['t1', 't2', 't3']);
    // The trimmed name is put back, not the raw text with its spaces.
    expect(state.addCtrl.text).toBe('کار تازه');
    expect(state.adding).toBe(false);
    expect(snacks).toEqual([TodoTasksMessages.createRefused]);
  });

  it('an addition keeps what was typed meanwhile in the add field', async () => {
    const state = await refusing();
    const sent = gate<boolean>();
    service.answer.createTask = () => sent.promise;
    state.addCtrl.setText('اول');
    const adding = state.addTask();
    await settle();
    // The field was emptied when the first addition started and now holds newer text. Restoring
    // the refused name over it would destroy what the user is typing.
    state.addCtrl.setText('دوم');
    sent.open(false);
    await adding;
    expect(state.addCtrl.text).toBe('دوم');
    expect(ids(state.openTasks)).toEqual(['t1', 't2', 't3']);
  });
});

describe('search and rows', () => {
  // The word searched for in `t2` is in its description only, and the call pair differs in case
  // between the open `t1` and the completed `d1`.
  async function searchState(): Promise<TodoTasksPageState> {
    service.boards.set(
      'b1',
      board('b1', {
        todo: [
          task('t1', { name: 'Call the Lab' }),
          task('t2', { name: 'سفارش کیت', description: 'فاکتور پیوست شود' }),
        ],
        done: [task('d1', { name: 'call back' }), task('d2', { name: 'کالیبراسیون' })],
      }),
    );
    return loaded({});
  }

  // '  CALL ' is trimmed and matched without regard to case, giving `t1` as open and `d1` as the
  // one completed match. The header count is that of the matches, not of the whole section.
  it.each([
    ['', ['t1', 't2'], 2],
    ['  CALL ', ['t1'], 1],
    ['فاکتور', ['t2'], 0],
    ['هیچ', [], 0],
  ])('query %j: open %j, completed count %d', async (query, open, completedCount) => {
    const state = await searchState();
    state.toggleSearch();
    state.searchCtrl.setText(query);
    const rows = state.rows;
    expect(rows.filter((r) => r.kind === 'task').map((r) => r.kind === 'task' && r.task.id)).toEqual(open);
    const header = rows.find((r) => r.kind === 'completed-header');
    // A missing header is read as 0, since the completed section may disappear when nothing in it
    // matches.
    expect(header?.kind === 'completed-header' ? header.count : 0).toBe(completedCount);
    // The search narrows the rows alone. The lists stay whole, so positions and arrangements used
    // by other actions are not affected by a query.
    expect(ids(state.openTasks)).toEqual(['t1', 't2']);
  });

  it('completed tiles follow the folding section button; hiding the search clears the query', async () => {
    const state = await searchState();
    expect(state.rows.map((r) => r.kind)).toEqual(['task', 'task', 'completed-header']);
    state.toggleCompletedExpanded();
    expect(state.rows.slice(3).map((r) => r.kind === 'task' && [r.task.id, r.completed])).toEqual([
      ['d1', true],
      ['d2', true],
    ]);
    state.toggleSearch();
    state.searchCtrl.setText('call');
    state.toggleSearch();
    expect(state.query).toBe('');
    // Two open rows, the header and two completed rows: closing the search brings all the tasks
    // back and leaves the section unfolded.
    expect(state.rows).toHaveLength(5);
  });

  it('an empty list shows the empty state; nothing loaded yet shows the progress', async () => {
    const state = shownWithoutStart(
      new TodoTasksPageState({ mode: 'board', session: SESSION, boardId: 'b1', title: null }, deps()),
    );
    // The load has not been started yet, so a state without data has to count as loading; showing
    // it as empty would claim a result that is not there.
    expect(state.bodyKind).toBe('loading');
    service.boards.set('b1', board('b1', {}));
    await state.load();
    expect(state.bodyKind).toBe('empty');
  });
});

describe('look', () => {
  it.each([
    ['my-day', 'روز من', 'پنجشنبه · امروز', '#FFAB00', ['#FFF5CC', '#CAFDF5', '#E8F5F0']],
    ['important', 'مهم', 'ستاره‌دارها', '#FF5630', ['#FFE9D5', '#FFF5CC', '#F7F8F9']],
    ['planned', 'برنامه‌ریزی‌شده', 'با تاریخ سررسید', '#00B8D9', ['#CAFDF5', '#C8FAD6', '#F7F8F9']],
    ['board', 'کارهای روزانه', null, '#00A76F', ['#D4F0E4', '#E8F6EF', '#F4FAF7']],
  ])('%s: %s / %s', (mode, title, subtitle, accent, gradient) => {
    // The same title is passed to all four modes, and only the board shows it. The subtitle of
    // "my-day" is built from the weekday of the fixed clock, a Thursday.
    const state = shownWithoutStart(
      new TodoTasksPageState({ mode, session: SESSION, boardId: 'b1', title: 'کارهای روزانه' }, deps()),
    );
    expect([state.title, state.subtitle, state.accent, state.gradientColors]).toEqual([
      title,
      subtitle,
      accent,
      gradient,
    ]);
  });

  it('a board without a title is called "لیست"', () => {
    const state = shownWithoutStart(
      new TodoTasksPageState({ mode: 'board', session: SESSION, boardId: 'b1', title: null }, deps()),
    );
    expect(state.title).toBe('لیست');
  });
});

describe('detail', () => {
  it('opens with the task, the pick, the columns of its board and the accent, then reloads', async () => {
    service.boards.set('b1', board('b1', { todo: [task('t1')] }));
    await pick(['t1']);
    const state = await loaded({});
    const closed = gate<unknown>();
    detailClosed = closed.promise;
    const open = state.openDetail(state.openTasks[0]!);
    expect(details).toEqual([
      {
        task: state.openTasks[0],
        session: SESSION,
        myDayIds: ['t1'],
        openColumnId: 'todo',
        completedColumnId: 'done',
        accent: '#00A76F',
      },
    ]);
    // The detail is open and nothing has been read again yet. The reload has to wait for the
    // closing, or it would miss what is changed in the detail.
    expect(service.ops('fetchBoard')).toHaveLength(1);
    // Closed with `false`, and the reload comes all the same: it does not depend on the value the
    // detail returns.
    closed.open(false);
    await open;
    expect(service.ops('fetchBoard')).toHaveLength(2);
  });

  it('a task without a context gets no columns', async () => {
    smartFixture();
    const state = await loaded({ mode: 'important' });
    await state.openDetail(state.openTasks.find((t) => t.id === 'f')!);
    expect(details[0]).toMatchObject({ openColumnId: null, completedColumnId: null, accent: '#FF5630' });
  });
});

describe('against the simulator', () => {
  const env = useSimulator();
  let savedSettings: Settings;

  beforeEach(async () => {
    // A copy, so that configuring the simulator's addresses cannot alter the values put back
    // afterwards.
    savedSettings = { ...settings };
    configureSettings({ apiBaseUrl: env.sim.apiUrl, webBaseUrl: env.sim.webUrl });
    const issued = await call(env.sim.apiUrl, 'POST', '/__sim/tokens', { body: { username: 'staff.two' } });
    AppRepo.resetForTests();
    // The token is set after the reset, on the instance that the following requests use. The
    // service is reset as well, so that no session or board from an earlier test is carried over.
    AppRepo.instance.token = issued.json.token as string;
    KanbanTodoService.resetForTests();
  });

  afterEach(() => {
    configureSettings(savedSettings);
    AppRepo.resetForTests();
    KanbanTodoService.resetForTests();
  });

  async function boardState(): Promise<TodoTasksPageState> {
    // Hides the fake of the same name, and the spread below puts it in place of the fake in the
    // dependencies. Messages are still collected in `snacks`, and the clock stays fixed.
    const service = KanbanTodoService.instance;
    const session = await service.resolveSession();
    const state = shownWithoutStart(
      new TodoTasksPageState(
        { mode: 'board', session, boardId: 'kb-1001-daily', title: null },
        { ...deps(), service },
      ),
    );
    await state.load();
    return state;
  }

  // Asks the simulator directly instead of going through the service, so a cached or locally
  // changed board cannot make the check pass.
  async function stored(): Promise<Record<string, string[]>> {
    const answer = await call(env.sim.webUrl, 'GET', '/__sim/kanban/boards/kb-1001-daily');
    const tasks = answer.json.tasks as Record<string, { id: string }[]>;
    return Object.fromEntries(Object.entries(tasks).map(([col, list]) => [col, list.map((t) => t.id)]));
  }

  it.each([
    ['one after the other', true],
    ['both at once', false],
  ])('two completions without a reload (%s) both hold on the server', async (_, awaitEach) => {
    const state = await boardState();
    const [first, second] = state.openTasks.filter((t) => t.statusId === 'kc-daily-todo');
    if (awaitEach) {
      await state.toggleComplete(first!, false);
      await state.toggleComplete(second!, false);
    } else {
      // The second arrangement is built before the first move is answered and must already contain
      // it. Each move sends the complete board, so without that the later request would put the
      // first task back in the open column.
      await Promise.all([state.toggleComplete(first!, false), state.toggleComplete(second!, false)]);
    }
    expect(snacks).toEqual([]);
    const columns = await stored();
    // The latest completion stands first, hence second before first, even when both were started
    // together.
    expect(columns['kc-daily-done']!.slice(0, 2)).toEqual([second!.id, first!.id]);
    expect(columns['kc-daily-todo']).not.toContain(first!.id);
    expect(columns['kc-daily-todo']).not.toContain(second!.id);
    // What the screen shows is what the server holds.
    await state.load();
    expect(ids(state.completedTasks)).toEqual(expect.arrayContaining([first!.id, second!.id]));
  });

  it('a task added, then completed, then another completed: both end up done, nothing is lost', async () => {
    const state = await boardState();
    const before = await stored();
    state.addCtrl.setText('کار تازه');
    await state.addTask();
    // An addition goes to the front of the open list. It is completed without a reload, so its
    // move relies on the arrangement kept by the screen.
    const added = state.openTasks[0]!;
    await state.toggleComplete(added, false);
    const other = state.openTasks.find((t) => t.statusId === 'kc-daily-todo')!;
    await state.toggleComplete(other, false);
    const after = await stored();
    expect(after['kc-daily-done']!.slice(0, 2)).toEqual([other.id, added.id]);
    const count = (c: Record<string, string[]>) => Object.values(c).flat().length;
    // Counts the tasks of all columns together. An arrangement sent without the new task, or with
    // one task in two columns, would give a number other than one more than before.
    expect(count(after)).toBe(count(before) + 1);
  });
});
