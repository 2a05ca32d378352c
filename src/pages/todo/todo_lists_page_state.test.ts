import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BoardColumnMeta,
  KanbanBoardSummary,
  KanbanTask,
  TodoSmartListsData,
  type KanbanBoardList,
  type KanbanTaskInit,
} from '@/data/model/kanban_todo_models';
import { installPlatform, platform, type PlatformAdapters } from '@/platform';
import { memoryPlatform } from '@/platform/memory';
import { KanbanTodoError, type KanbanSessionContext } from '@/services/kanban_todo_service';
import { MyDayStorage } from '@/utils/my_day_storage';
import {
  boardColor,
  TODO_BOARD_COLORS,
  TodoListsMessages,
  TodoListsPageState,
  type TodoListsDeps,
} from './todo_lists_page_state';
import type { TodoTasksInput } from './todo_tasks_page_state';
import { shownWithoutStart } from '@/test_support/page_state';

// 2025-03-20 12:30 in Tehran.
const NOW = Date.UTC(2025, 2, 20, 9, 0);
/**
 * Passed both to the state and to the my-day storage; if the two disagreed on the day, picks
 * written for today might not be read back.
 */
const clock = () => NOW;
/**
 * 08:30 UTC is 12:00 in Tehran, half an hour before `NOW`.
 */
const TODAY_NOON = '2025-03-20T08:30:00.000Z';
// 23:45 UTC on the 19th is 03:15 on the 20th in Tehran: today there, yesterday in UTC.
const TEHRAN_EARLY_TODAY = '2025-03-19T23:45:00.000Z';
const YESTERDAY_NOON = '2025-03-19T08:30:00.000Z';
const SESSION: KanbanSessionContext = { userId: 'u1', labCode: 'L1' };

/**
 * An open task of board b1 unless `init` says otherwise: the spread comes last, so its fields
 * replace the defaults, as in `{ boardId: null }`.
 */
function task(id: string, init: Partial<KanbanTaskInit> = {}): KanbanTask {
  return new KanbanTask({ id, name: id, boardId: 'b1', statusId: 'todo', ...init });
}

const summary = (id: string, name: string, count = 0) => new KanbanBoardSummary(id, name, count);

/**
 * Stands in for the service with answers that a test sets as plain fields. A test that needs to
 * control timing or failure replaces a whole method on the instance instead.
 */
class FakeService {
  /**
   * An Error here is thrown by `resolveSession` rather than returned, which is how a failed load
   * is set up.
   */
  session: KanbanSessionContext | Error = SESSION;
  boards: KanbanBoardList = { boards: [], defaultBoardId: null };
  smart = new TodoSmartListsData([], new Map());
  /**
   * Null plays the part of the service refusing to create the list.
   */
  created: KanbanBoardSummary | null = null;
  calls: string[] = [];

  async resolveSession(): Promise<KanbanSessionContext> {
    // Logged before the possible throw, so failed attempts are counted too.
    this.calls.push('resolveSession');
    if (this.session instanceof Error) throw this.session;
    return this.session;
  }

  async fetchBoards(labCode: string): Promise<KanbanBoardList> {
    this.calls.push(`fetchBoards ${labCode}`);
    return this.boards;
  }

  async fetchSmartLists(labCode: string): Promise<TodoSmartListsData> {
    this.calls.push(`fetchSmartLists ${labCode}`);
    return this.smart;
  }

  async createList(name: string): Promise<KanbanBoardSummary | null> {
    this.calls.push(`createList ${name}`);
    return this.created;
  }
}

let service: FakeService;
let opened: TodoTasksInput[];
/**
 * Stands for the opened tasks screen; it settles when that screen closes. Already resolved by
 * default, so a child closes at once unless a test swaps in a pending promise.
 */
let closeTasks: Promise<unknown>;
/**
 * What the name dialog answers; undefined is a dialog closed without a name.
 */
let answerName: string | undefined;
let snacks: string[];
let savedPlatform: PlatformAdapters;

beforeEach(() => {
  // Saved before the memory platform goes in, otherwise `afterEach` would put the memory platform
  // back instead of the original.
  savedPlatform = platform;
  installPlatform(memoryPlatform());
  service = new FakeService();
  opened = [];
  closeTasks = Promise.resolve(undefined);
  answerName = undefined;
  snacks = [];
});

afterEach(() => installPlatform(savedPlatform));

/**
 * The functions read the shared variables when they are called, not when the state is built, so a
 * test can set `answerName` or `closeTasks` after `loaded()`.
 */
function deps(): TodoListsDeps {
  return {
    service,
    readMyDayIds: (l, u) => MyDayStorage.readIds(l, u, clock),
    openTasks: (input) => {
      opened.push(input);
      return closeTasks;
    },
    askListName: async () => answerName,
    snack: (text) => snacks.push(text),
    clock,
  };
}

/**
 * Runs one load to its end, so the service log starts with that load's calls: three when the
 * session resolves, and just the session call when it fails. Later assertions count from there.
 */
async function loaded(): Promise<TodoListsPageState> {
  const state = shownWithoutStart(new TodoListsPageState(deps()));
  await state.load();
  return state;
}

/** Lets the reload that a closed child screen starts run to its end. */
async function settle(state: TodoListsPageState): Promise<void> {
  await expect.poll(() => state.loading).toBe(false);
}

describe('load', () => {
  it("resolves the session, then boards, smart lists and today's pick of that user and lab", async () => {
    // Written under the same lab, user and clock that the load will use; these must match for 'x'
    // to come back as today's pick.
    await MyDayStorage.writeIds(['x'], 'L1', 'u1', clock);
    service.boards = { boards: [summary('b1', 'کارهای روزانه', 3)], defaultBoardId: 'b1' };
    const state = await loaded();
    expect(service.calls).toEqual(['resolveSession', 'fetchBoards L1', 'fetchSmartLists L1']);
    expect(state.session).toEqual(SESSION);
    expect(state.boards.map((b) => b.id)).toEqual(['b1']);
    expect(state.defaultBoardId).toBe('b1');
    expect(state.myDayIds).toEqual(['x']);
    expect([state.loading, state.error]).toEqual([false, null]);
  });

  it('a first failure leaves no session and shows the text without "Exception: "', async () => {
    // The prefix is part of the thrown message here, and the next check expects the text after it
    // alone.
    service.session = new Error('Exception: کد مرکز (labCode) تنظیم نشده است');
    const state = await loaded();
    expect(state.error).toBe('کد مرکز (labCode) تنظیم نشده است');
    expect(state.session).toBeNull();
    expect(state.loading).toBe(false);
  });

  it('a later failure keeps the data of the last good load', async () => {
    service.boards = { boards: [summary('b1', 'الف')], defaultBoardId: null };
    const state = await loaded();
    // The second load stops at the session, so the boards and the session checked below can only
    // be those of the first.
    service.session = new KanbanTodoError('خطا در دریافت اطلاعات کاربر');
    await state.load();
    expect(state.error).toBe('خطا در دریافت اطلاعات کاربر');
    expect(state.session).toEqual(SESSION);
    expect(state.boards.map((b) => b.id)).toEqual(['b1']);
  });

  it('asks for boards and smart lists together after the session, and shows each as it comes in', async () => {
    // Hold the resolvers of the two pending answers, so the test decides which comes in first.
    // They are set as soon as the fake methods run, in the same step that logs the call.
    let answerBoards!: (b: KanbanBoardList) => void;
    let answerSmart!: (d: TodoSmartListsData) => void;
    service.fetchBoards = (labCode) => {
      service.calls.push(`fetchBoards ${labCode}`);
      return new Promise((r) => (answerBoards = r));
    };
    service.fetchSmartLists = (labCode) => {
      service.calls.push(`fetchSmartLists ${labCode}`);
      return new Promise((r) => (answerSmart = r));
    };
    const state = shownWithoutStart(new TodoListsPageState(deps()));
    const load = state.load();
    // Three calls while neither answer has come proves the reads run side by side; had the smart
    // lists waited for the boards, the log would stop at two.
    await expect.poll(() => service.calls.length).toBe(3);
    expect([state.session, state.boardsLoaded, state.smartLoaded]).toEqual([SESSION, false, false]);
    answerBoards({ boards: [summary('b1', 'الف')], defaultBoardId: null });
    await expect.poll(() => state.boardsLoaded).toBe(true);
    // `loading` covers both reads, so it stays true after the boards alone are in.
    expect([state.smartLoaded, state.loading]).toEqual([false, true]);
    answerSmart(new TodoSmartListsData([task('t')], new Map()));
    await load;
    expect([state.smartLoaded, state.loading, state.error]).toEqual([true, false, null]);
  });

  it('a failed board read still shows the smart lists and names the failure', async () => {
    service.fetchBoards = async () => {
      throw new KanbanTodoError('خطا در دریافت لیست‌ها');
    };
    // One failed read must not discard the other: the smart lists count as loaded, while
    // `boardsLoaded` stays false so the screen can show the error in the boards' place.
    const state = await loaded();
    expect([state.boardsLoaded, state.smartLoaded, state.error]).toEqual([
      false,
      true,
      'خطا در دریافت لیست‌ها',
    ]);
  });

  it('drops a load that ends after the screen is gone', async () => {
    const state = shownWithoutStart(new TodoListsPageState(deps()));
    const load = state.load();
    // Disposed while the session request is still pending, so its answer arrives at a state that
    // must no longer change.
    state.dispose();
    await load;
    expect(state.session).toBeNull();
  });
});

describe('smart counts', () => {
  it('count open tasks only: "my-day" has picked and Tehran-today tasks, each judged by its own board', async () => {
    // One picked task is open and one is done, to show that a pick alone does not make a task
    // count.
    await MyDayStorage.writeIds(['picked', 'picked-done'], 'L1', 'u1', clock);
    service.smart = new TodoSmartListsData(
      [
        task('picked'),
        task('picked-done', { statusId: 'done' }),
        task('due-today', { due: [TEHRAN_EARLY_TODAY, TEHRAN_EARLY_TODAY], priority: 'hight' }),
        task('due-yesterday', { due: [YESTERDAY_NOON, YESTERDAY_NOON] }),
        task('other-board', { boardId: 'b2', statusId: 'done', due: [TODAY_NOON, null] }),
        task('no-board', { boardId: null, statusId: 'done', priority: 'hight' }),
        task('high-done', { statusId: 'done', priority: 'hight' }),
        task('high-not-t', { priority: 'high' }),
      ],
      new Map([
        ['b1', new BoardColumnMeta('todo', 'done')],
        ['b2', new BoardColumnMeta('open2', 'closed2')],
      ]),
    );
    // Board b1 completes in "done" and b2 in "closed2". That rules out "picked-done" and
    // "high-done"; "no-board" has no board to judge it by and stays open although its status is
    // "done".
    const state = await loaded();
    // "other-board" sits in a column called "done", but its board completes in "closed2".
    expect(state.smartCount('my-day')).toBe(3);
    // "due-today" and "no-board". The value matched is 'hight', spelled so; "high-not-t" with
    // 'high' is not counted, and "high-done" is closed.
    expect(state.smartCount('important')).toBe(2);
    // "due-today", "due-yesterday" and "other-board": a past due date still counts as planned, and
    // so does a due pair whose second value is null.
    expect(state.smartCount('planned')).toBe(3);
  });

  it('are 0 before any smart data', () => {
    const state = shownWithoutStart(new TodoListsPageState(deps()));
    // An unknown key such as 'other' also gives 0 instead of throwing.
    expect(['my-day', 'important', 'planned', 'other'].map((k) => state.smartCount(k))).toEqual([0, 0, 0, 0]);
  });
});

describe('board search and colours', () => {
  // Two names share "lab" in different letter case, so the cases below show that case is ignored,
  // that spaces around the query are dropped and that the order of the boards is kept.
  const names = ['Lab QC', 'کارهای روزانه', 'LABORATORY', 'خرید'];

  it.each([
    ['', names],
    ['lab', ['Lab QC', 'LABORATORY']],
    ['  QC ', ['Lab QC']],
    ['روزانه', ['کارهای روزانه']],
    ['هیچ', []],
  ])('query %j shows %j', async (query, shown) => {
    service.boards = { boards: names.map((n, i) => summary(`b${i}`, n)), defaultBoardId: null };
    const state = await loaded();
    // The search has to be open first, since a query has no effect while it is closed.
    state.toggleSearch();
    state.searchCtrl.setText(query);
    expect(state.visibleBoards.map((b) => b.name)).toEqual(shown);
  });

  it('a query only filters while the search is open; closing clears it', async () => {
    service.boards = { boards: names.map((n, i) => summary(`b${i}`, n)), defaultBoardId: null };
    const state = await loaded();
    state.toggleSearch();
    state.searchCtrl.setText('lab');
    // The second toggle closes the search, which empties the query and brings the four boards
    // back.
    state.toggleSearch();
    expect(state.query).toBe('');
    expect(state.visibleBoards).toHaveLength(4);
  });

  it('colours follow the shown position: the 9th and the 18th share one', () => {
    expect(boardColor(0)).toBe('#2564CF');
    expect(boardColor(8)).toBe(TODO_BOARD_COLORS[8]);
    // The colours repeat after nine positions: 17 - 9 = 8, and in the next check 9 - 9 = 0.
    expect(boardColor(17)).toBe(boardColor(8));
    expect(boardColor(9)).toBe(boardColor(0));
  });
});

describe('opening lists', () => {
  // The third case has an empty default id and no boards; the result must be null, not the empty
  // text, so the tasks screen can tell that there is no board.
  it.each([
    ['the default board', { boards: [summary('b1', 'الف'), summary('b2', 'ب')], defaultBoardId: 'b2' }, 'b2'],
    ['else the first board', { boards: [summary('b1', 'الف')], defaultBoardId: null }, 'b1'],
    ['else none', { boards: [], defaultBoardId: '' }, null],
  ])('a smart list receives new tasks on %s', async (_, boards: KanbanBoardList, boardId) => {
    service.boards = boards;
    const state = await loaded();
    await state.openSmart('planned');
    expect(opened).toEqual([{ mode: 'planned', session: SESSION, boardId, title: null }]);
  });

  it('a board opens with its id and name, and the lists reload when it closes', async () => {
    service.boards = { boards: [summary('b1', 'کنترل کیفی', 4)], defaultBoardId: null };
    const state = await loaded();
    await state.openBoard(state.boards[0]!);
    expect(opened).toEqual([{ mode: 'board', session: SESSION, boardId: 'b1', title: 'کنترل کیفی' }]);
    await settle(state);
    // One call from the first load and one from the reload after the child closed.
    expect(service.calls.filter((c) => c === 'resolveSession')).toHaveLength(2);
  });

  it('nothing opens without a session', async () => {
    service.session = new Error('no');
    const state = await loaded();
    await state.openSmart('my-day');
    // The board is made by hand because the failed load left none in the state; what stops the
    // opening is the missing session.
    await state.openBoard(summary('b1', 'الف'));
    expect(opened).toEqual([]);
  });

  it('no reload when the screen is gone by the time the child closes', async () => {
    const state = await loaded();
    let close!: () => void;
    closeTasks = new Promise<void>((r) => (close = r));
    const open = state.openSmart('my-day');
    // The order is the point: the screen goes while the child is still open, and the child closes
    // afterwards. The count of one below is the first load alone.
    state.dispose();
    close();
    await open;
    expect(service.calls.filter((c) => c === 'resolveSession')).toHaveLength(1);
  });
});

describe('new list', () => {
  // Covers a cancelled dialog, an empty name and one of spaces, which is empty once trimmed.
  it.each([undefined, '', '   '])('no name (%j) creates nothing', async (name) => {
    const state = await loaded();
    answerName = name;
    await state.createList();
    expect(service.calls.some((c) => c.startsWith('createList'))).toBe(false);
  });

  it('creates the list with the trimmed name, reloads, then opens it', async () => {
    const state = await loaded();
    answerName = '  خرید ماهانه ';
    service.created = summary('kb-new-1', 'خرید ماهانه');
    // The new list stays open.
    closeTasks = new Promise(() => {});
    // Not awaited, because the opened list never closes in this test; the poll on `opened` tells
    // when the work of interest is done.
    void state.createList();
    await expect.poll(() => opened.length).toBe(1);
    // The first three calls belong to `loaded()`. What follows shows the creation before the full
    // reload, and since `opened` is filled by then, the reload was asked for before the test went
    // on.
    expect(service.calls.slice(3)).toEqual([
      'createList خرید ماهانه',
      'resolveSession',
      'fetchBoards L1',
      'fetchSmartLists L1',
    ]);
    expect(opened).toEqual([{ mode: 'board', session: SESSION, boardId: 'kb-new-1', title: 'خرید ماهانه' }]);
  });

  it('a refusal says so and changes nothing', async () => {
    const state = await loaded();
    answerName = 'خرید';
    // `service.created` is still null here, so the creation is refused: a message is shown and no
    // reload follows.
    await state.createList();
    expect(snacks).toEqual([TodoListsMessages.createRefused]);
    expect(service.calls.filter((c) => c === 'resolveSession')).toHaveLength(1);
  });

  it('an answer without a board id reloads but opens nothing', async () => {
    const state = await loaded();
    answerName = 'خرید';
    // The list was created, so the lists reload, but an empty id gives nothing to open. It is not
    // a refusal either, so no message is shown.
    service.created = summary('', 'خرید');
    await state.createList();
    expect(service.calls.filter((c) => c === 'resolveSession')).toHaveLength(2);
    expect(opened).toEqual([]);
    expect(snacks).toEqual([]);
  });
});
