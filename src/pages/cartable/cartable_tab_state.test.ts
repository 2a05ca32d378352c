/*
 * Checks the logic behind the cartable tab without a server or a rendered page: first the pure
 * helpers that merge, filter, count and label tasks and inbox items, then the tab state itself.
 * `setUp` joins a state to a fake service and a fake navigator whose pushes stay open, so a test
 * decides in which order answers and screen closings arrive. A test typically calls the state,
 * looks at the recorded requests, answers one, awaits `settle` and reads the state. Without that
 * wait the state would not yet have handled the answer. The last group covers paging, where a page
 * of 50 counts as full.
 */
import { errorDisplayText } from '@/utils/error_messages';
import { describe, expect, it } from 'vitest';
import {
  CartableBucket,
  CartableInboxData,
  CartableInboxItem,
  CartableTask,
} from '@/data/model/cartable_models';
import { CartableReadError } from '@/services/cartable_service';
import {
  CartableMinePaneState,
  CartableTabState,
  cartableCountsLine,
  cartableHeaderSubtitle,
  cartableInboxItemTarget,
  cartableItemsForBucket,
  cartableTaskAccent,
  cartableTaskCounts,
  cartableTaskProgress,
  cartableTaskSecondLine,
  filterCartableTasks,
  mergeMyTaskViews,
  MINE_TAB,
  OVERVIEW_TAB,
  type CartableTabDeps,
} from './cartable_tab_state';
import { shownWithoutStart } from '@/test_support/page_state';
import { deferred } from '@/test_support/deferred';
import { settle } from '@/test_support/settle';

/**
 * The models are built from raw JSON, so a test names just the fields it is about and leaves the
 * rest to `fromJson`.
 */
const task = (json: Record<string, unknown>) => CartableTask.fromJson(json);
const item = (json: Record<string, unknown>) => CartableInboxItem.fromJson(json);
const bucket = (json: Record<string, unknown>) => CartableBucket.fromJson(json);
const inbox = (json: Record<string, unknown>) => CartableInboxData.fromJson(json);
const ids = (tasks: readonly CartableTask[]) => tasks.map((t) => t.id);

/** A service whose every call waits until the test answers it. */
class FakeService {
  /**
   * Requests are kept in the order they were made, so index 0 is the first one and `at(-1)` the
   * newest, answered or not.
   */
  inboxCalls: ReturnType<typeof deferred<CartableInboxData>>[] = [];
  taskCalls: {
    view: string;
    offset: number | undefined;
    answer: ReturnType<typeof deferred<CartableTask[]>>;
  }[] = [];
  /**
   * The deferred is recorded before the promise is returned, so a test can answer the request as
   * soon as the state has made it.
   */
  fetchInbox = () => {
    const d = deferred<CartableInboxData>();
    this.inboxCalls.push(d);
    return d.promise;
  };
  /**
   * The offset is recorded as given: undefined marks the first page of a view, a number such as 50
   * a further page.
   */
  fetchMyTasks = (view: string, offset?: number) => {
    const d = deferred<CartableTask[]>();
    this.taskCalls.push({ view, offset, answer: d });
    return d.promise;
  };
  /** Answers the latest request with `count` tasks numbered from `from`, ids prefixed by `prefix`. */
  async answerPage(prefix: string, from: number, count: number): Promise<void> {
    // `answerPage('a', 50, 50)` gives a50 to a99, so two pages share an id exactly where their
    // number ranges overlap.
    const tasks = Array.from({ length: count }, (_, i) => task({ id: `${prefix}${String(from + i)}` }));
    // Earlier requests stay open, and with no request made this throws. The settling after it lets
    // the state take in the page and send its follow-up request before the test goes on.
    this.taskCalls.at(-1)!.answer.resolve(tasks);
    await settle();
  }
  requests(): [string, number | undefined][] {
    return this.taskCalls.map((c) => [c.view, c.offset]);
  }
  views(): string[] {
    return this.taskCalls.map((c) => c.view);
  }
}

class FakeNavigator {
  /**
   * `close` ends the pushed screen. Called without an argument it resolves the push to undefined,
   * which is how leaving without a result looks to the opener.
   */
  pushes: { screen: string; input: unknown; close: (result?: unknown) => void }[] = [];
  sheets: { screen: string; input: unknown }[] = [];
  sheetResult: unknown = undefined;
  /**
   * The promise callback runs at once, so the push is recorded before the call returns, and tests
   * read `pushes[0]` without waiting. The promise itself stays open until `close`.
   */
  push = <T>(screen: string, input?: unknown): Promise<T | undefined> =>
    new Promise((resolve) => {
      this.pushes.push({ screen, input, close: (r) => resolve(r as T | undefined) });
    });
  showSheet = <T>(screen: string, input?: unknown): Promise<T | undefined> => {
    this.sheets.push({ screen, input });
    // Unlike a push, a sheet answers straight away with whatever the test put in `sheetResult`
    // beforehand.
    return Promise.resolve(this.sheetResult as T | undefined);
  };
}

/**
 * The state is not started here: a test about opening calls `initState` itself, and the others
 * begin with no request recorded, which their exact request counts depend on.
 */
function setUp() {
  const service = new FakeService();
  const navigator = new FakeNavigator();
  const logs: string[] = [];
  const deps: CartableTabDeps = { service, navigator, log: (l) => logs.push(l) };
  const state = shownWithoutStart(new CartableTabState(deps));
  return { state, service, navigator, logs };
}

describe('joining the two views', () => {
  // Task 1 comes in both views under different titles, so the surviving title tells which copy
  // won. The order 2, 1 follows the creation dates, the later one first, as neither task has a due
  // date.
  it('lists a task present in both views once, in the created-by-me copy', () => {
    const assigned = [task({ id: '1', title: 'old copy', createdAt: '2024-01-01T00:00:00Z' })];
    const created = [
      task({ id: '2', createdAt: '2024-01-02T00:00:00Z' }),
      task({ id: '1', title: 'created copy', createdAt: '2024-01-01T00:00:00Z' }),
    ];
    const merged = mergeMyTaskViews(assigned, created);
    expect(ids(merged)).toEqual(['2', '1']);
    expect(merged[1]!.title).toBe('created copy');
  });

  // `due-later` has the older creation date of the two dated tasks and still comes first because
  // of its due date in July 2024. `bad-dates` has a month 13 and an empty creation date, and such
  // unreadable dates count as none.
  it('puts a later due date first whatever the creation dates, and undated tasks last', () => {
    const merged = mergeMyTaskViews(
      [
        task({ id: 'undated' }),
        task({ id: 'created-late', createdAt: '2024-06-01T00:00:00Z' }),
        task({ id: 'due-later', createdAt: '2023-01-01T00:00:00Z', dueAt: '2024-07-01T00:00:00Z' }),
      ],
      [task({ id: 'bad-dates', dueAt: '2024-13-01', createdAt: '' })],
    );
    expect(ids(merged).slice(0, 2)).toEqual(['due-later', 'created-late']);
    // The order between the two undated tasks is left open, so they are sorted before the
    // comparison.
    expect(ids(merged).slice(2).sort()).toEqual(['bad-dates', 'undated']);
  });
});

describe('filtering the user tasks', () => {
  // Each task can be found by a different field: a by its tag, b by title or description, and c by
  // its second tag, which merely contains the query in another case.
  const tasks = [
    task({ id: 'a', title: 'Calibrate', status: 'open', tags: ['qc'] }),
    task({ id: 'b', title: 'بررسی نتیجه', description: 'CBC تکرار', status: 'overdue' }),
    task({ id: 'c', title: 'x', status: 'completed', tags: ['other', 'QC-daily'] }),
  ];

  // A row holds the query, the status filter (null for none) and the ids kept. The query is
  // trimmed and compared without regard to case, while the status must match exactly: `OPEN` keeps
  // nothing although task a is `open`. With both given, a task has to pass both, so `qc` with
  // `completed` leaves c out of a and c.
  it.each([
    ['', null, ['a', 'b', 'c']],
    ['   ', null, ['a', 'b', 'c']],
    ['QC', null, ['a', 'c']],
    ['  cbc ', null, ['b']],
    ['calibrate', null, ['a']],
    ['', 'overdue', ['b']],
    ['qc', 'completed', ['c']],
    ['', 'OPEN', []],
    // title, description and tags are joined by single spaces: a query may span them
    ['نتیجه cbc', null, ['b']],
  ])('query %j with filter %j keeps %j', (query, status, expected) => {
    expect(ids(filterCartableTasks(tasks, query, status))).toEqual(expected);
  });

  it('with the filter "overdue" and two overdue tasks the counts read 2 overdue of 2', () => {
    const list = [
      task({ id: '1', status: 'overdue', priority: 'STAT' }),
      task({ id: '2', status: 'overdue' }),
      task({ id: '3', status: 'open', priority: 'URGENT' }),
    ];
    const pane = new CartableMinePaneState(() => list);
    pane.setStatusFilter('overdue');
    // The counts are taken after the filter, so open task 3 drops out and the total is 2, not 3.
    // Task 1 is both overdue and STAT and is counted under each heading, so the parts may add up
    // to more than the total.
    expect(pane.counts).toEqual({ overdue: 2, urgent: 1, total: 2 });
    expect(pane.countsLine).toBe('2 سررسید · 1 اولویت بالا · 2 کل');
    expect(ids(pane.needsAction)).toEqual(['1', '2']);
    // Task 1 is STAT as well, but being overdue decides the colour.
    expect(pane.needsAction.map(cartableTaskAccent)).toEqual(['#FFAB00', '#FFAB00']);
  });

  it('counts finished tasks but lists only the ones that need action', () => {
    const list = [
      task({ id: '1', status: 'completed' }),
      task({ id: '2', status: 'archived', priority: 'URGENT' }),
      task({ id: '3', status: 'done' }),
      task({ id: '4', status: 'cancelled' }),
    ];
    const pane = new CartableMinePaneState(() => list);
    // The one urgent task is the archived one, so finished tasks do feed the counts. Status `done`
    // is not among those held to be finished here, which is why task 3 remains in the list.
    expect(pane.countsLine).toBe('1 اولویت بالا · 4 کل');
    expect(ids(pane.needsAction)).toEqual(['3']);
    pane.setStatusFilter('completed');
    expect(pane.countsLine).toBe('1 کل');
    // Filtering on a finished status changes the counts but does not bring finished tasks into the
    // list.
    expect(pane.needsAction).toEqual([]);
    pane.setSearchText('nothing like it');
    // When nothing matches, the pane gives null rather than the zero total that
    // `cartableCountsLine` itself would write.
    expect(pane.countsLine).toBeNull();
  });

  // Overdue and urgent parts are left out when they are zero, but the total is written even at 0,
  // so the line is never empty.
  it.each([
    [{ overdue: 0, urgent: 0, total: 0 }, '0 کل'],
    [{ overdue: 3, urgent: 0, total: 12 }, '3 سررسید · 12 کل'],
  ])('counts line of %j', (counts, line) => {
    expect(cartableCountsLine(counts)).toBe(line);
    expect(cartableTaskCounts([])).toEqual({ overdue: 0, urgent: 0, total: 0 });
  });
});

describe('task card values', () => {
  // Progress is the done count divided by the assignees, held between 0 and 1: 1 of 2 gives 0.5, 5
  // of 2 gives 1 instead of 2.5, and -1 of 2 gives 0. With no assignees the result is 0, not a
  // division by zero.
  it.each([
    [{ doneCount: 3, totalAssignees: 3 }, 1],
    [{ doneCount: 1, totalAssignees: 2 }, 0.5],
    [{ doneCount: 5, totalAssignees: 2 }, 1],
    [{ doneCount: -1, totalAssignees: 2 }, 0],
    [{ doneCount: 2, totalAssignees: 0 }, 0],
  ])('progress of %j is %d', (json, progress) => {
    expect(cartableTaskProgress(task(json))).toBe(progress);
  });

  // The rows follow the order of fallback: the trimmed description, then the first tag, then the
  // label of the status. A description of blanks counts as missing, and a status without a label
  // is shown as it came.
  it.each([
    [{ description: '  شرح  ', tags: ['t'] }, 'شرح'],
    [{ description: '   ', tags: ['first', 'second'] }, 'first'],
    [{ status: 'in_progress' }, 'در حال انجام'],
    [{ status: 'weird' }, 'weird'],
    [{ status: '' }, ''],
  ])('second line of %j is %j', (json, line) => {
    expect(cartableTaskSecondLine(task(json))).toBe(line);
  });

  // Overdue is looked at before priority. STAT and URGENT share one colour and are matched in
  // exact case, so `urgent` gets no accent, and neither does HIGH.
  it.each([
    [{ status: 'overdue', priority: 'STAT' }, '#FFAB00'],
    [{ status: 'open', priority: 'STAT' }, '#FF5630'],
    [{ status: 'open', priority: 'URGENT' }, '#FF5630'],
    [{ status: 'open', priority: 'urgent' }, null],
    [{ status: 'open', priority: 'HIGH' }, null],
  ])('accent of %j is %s', (json, accent) => {
    expect(cartableTaskAccent(task(json))).toBe(accent);
  });
});

describe('overview rules', () => {
  // Loading hides even a known total of 5. A given total of 0 wins over a bucket that counts 2,
  // whereas a missing total is added up from the buckets, 3 + 4 = 7. A negative total reads as
  // nothing left to do, and no inbox at all gives an empty line.
  it.each([
    [true, { totalCount: 5 }, 'در حال بارگذاری…'],
    [false, null, ''],
    [false, { totalCount: 0, buckets: [{ count: 2 }] }, 'همه‌چیز انجام شده'],
    [false, { totalCount: -2 }, 'همه‌چیز انجام شده'],
    [false, { buckets: [{ count: 3 }, { count: 4 }] }, '7 اقدام منتظر شما'],
  ])('header while loading %s with %j: %j', (loading, json, text) => {
    expect(cartableHeaderSubtitle(loading, json === null ? null : inbox(json))).toBe(text);
  });

  it.each([
    [null, 'کارپوشه دریافت نشد'],
    [{ totalCount: 0 }, 'کارپوشه دریافت نشد'],
    [{ totalCount: 4 }, 'کارپوشه دریافت نشد'],
  ])('after a failed read (earlier inbox %j) the header says so, never that all is done', (json, text) => {
    // The third argument is the error. Its own wording does not reach the header; its presence
    // alone selects the fixed line, even over an earlier total of 4.
    expect(cartableHeaderSubtitle(false, json === null ? null : inbox(json), 'خطا در ارتباط با سرور')).toBe(
      text,
    );
  });

  it('a bucket without items of its own lists the recent items of its source, whatever its count', () => {
    const data = inbox({
      items: [
        { key: 's1', source: 'screening' },
        { key: 'f1', source: 'finance' },
        { key: 's2', source: 'screening' },
      ],
    });
    // A count of 9 against two matching items shows that the count neither limits nor blocks the
    // listing.
    const screening = bucket({ source: 'screening', count: 9 });
    expect(cartableItemsForBucket(data, screening).map((i) => i.key)).toEqual(['s1', 's2']);
    // Items of the bucket's own replace the recent ones of the same source and are not added to
    // them, so s1 and s2 are gone.
    const own = bucket({ source: 'screening', items: [{ key: 'own' }] });
    expect(cartableItemsForBucket(data, own).map((i) => i.key)).toEqual(['own']);
    expect(cartableItemsForBucket(null, screening)).toEqual([]);
  });

  // A task id comes from the key after `assigned-` or from `meta.taskId`, where the number 7
  // becomes the string '7'. With an empty or missing id, or with another source, the item opens in
  // the general item screen instead.
  it.each([
    [{ source: 'assigned', key: 'assigned-42' }, 'cartable_task_detail', { taskId: '42' }],
    [{ source: 'assigned', key: 'x', meta: { taskId: 7 } }, 'cartable_task_detail', { taskId: '7' }],
    [{ source: 'assigned', key: 'assigned-' }, 'cartable_item_detail', null],
    [{ source: 'assigned', key: 'other' }, 'cartable_item_detail', null],
    [{ source: 'tracking', key: 'assigned-42' }, 'cartable_item_detail', null],
  ])('item %j opens %s', (json, screen, input) => {
    // Inside this callback `it` is the inbox item and hides the test function of that name.
    const it = item(json);
    const target = cartableInboxItemTarget(it);
    expect(target.screen).toBe(screen);
    // A null in the table stands for the item itself as input, which exists only once the row's
    // JSON has been turned into a model.
    expect(target.input).toEqual(input ?? { item: it });
  });

  // The second "Exception: " is part of the message and stays, and a text without the prefix
  // passes through unchanged.
  it('drops the first "Exception: " of an error text only', () => {
    expect(errorDisplayText(new Error('Exception: a Exception: b'))).toBe('a Exception: b');
    expect(errorDisplayText(new CartableReadError('خطا در دریافت کارپوشه (500)'))).toBe(
      'خطا در دریافت کارپوشه (500)',
    );
  });
});

describe('CartableTabState', () => {
  it('opens on the user tasks and loads the inbox and the tasks at once', async () => {
    const { state, service } = setUp();
    state.initState();
    expect(state.tab).toBe(MINE_TAB);
    // The flags are read without waiting, so they must be set in the same step that sends the
    // requests; otherwise a pane could briefly look empty instead of loading.
    expect(state.inboxLoading).toBe(true);
    expect(state.myTasksLoading).toBe(true);
    expect(service.inboxCalls).toHaveLength(1);
    // direction "" asks for the assigned tasks first, and for the created ones only after them
    expect(service.views()).toEqual(['assigned_to_me']);
    service.taskCalls[0]!.answer.resolve([task({ id: '1' })]);
    await settle();
    expect(service.views()).toEqual(['assigned_to_me', 'created_by_me']);
    service.taskCalls[1]!.answer.resolve([task({ id: '1' }), task({ id: '2' })]);
    await settle();
    expect(ids(state.myTasks).sort()).toEqual(['1', '2']);
    expect(state.myTasksLoading).toBe(false);

    // the tasks are already on their way: the inbox answer does not read them a second time
    service.inboxCalls[0]!.resolve(inbox({ totalCount: 3 }));
    await settle();
    expect(state.inbox?.totalCount).toBe(3);
    expect(state.inboxLoading).toBe(false);
    expect(service.views()).toEqual(['assigned_to_me', 'created_by_me']);
  });

  it('each view is read once when the inbox answers first, on opening, on the reload button and on return', async () => {
    const { state, service, navigator } = setUp();
    // The inbox answer is the moment at which a load may go on to the tasks by itself. Answering
    // it before the task views would expose a second read as a repeated view name.
    const answerInboxFirst = async () => {
      service.inboxCalls.at(-1)!.resolve(inbox({ totalCount: 1 }));
      await settle();
      await service.answerPage('a', 0, 1);
      await service.answerPage('c', 0, 1);
    };
    state.initState();
    await answerInboxFirst();
    expect(service.views()).toEqual(['assigned_to_me', 'created_by_me']);

    // Emptying the record makes `views()` count from here on.
    service.taskCalls = [];
    state.reload();
    await answerInboxFirst();
    expect(service.views()).toEqual(['assigned_to_me', 'created_by_me']);

    service.taskCalls = [];
    const opened = state.openTask(task({ id: '5' }));
    navigator.pushes[0]!.close();
    // Closing only resolves the push, and the reload follows in a later step. Without this wait
    // `answerInboxFirst` would pick the inbox request that was already answered.
    await settle();
    await answerInboxFirst();
    await opened;
    expect(service.views()).toEqual(['assigned_to_me', 'created_by_me']);
  });

  it('pulling the overview down reloads the inbox, then the tasks of the shown mine tab', async () => {
    const { state, service } = setUp();
    void state.load();
    // `load` sends the inbox request alone. The tasks wait for its answer, and they follow because
    // the mine tab is the one selected.
    expect(service.taskCalls).toHaveLength(0);
    service.inboxCalls[0]!.resolve(inbox({ totalCount: 2 }));
    await settle();
    expect(service.views()).toEqual(['assigned_to_me']);
  });

  it('an inbox failure shows its message until an inbox exists; later failures keep the inbox', async () => {
    const { state, service } = setUp();
    void state.load();
    service.inboxCalls[0]!.reject(new CartableReadError('خطا در دریافت کارپوشه (500)'));
    await settle();
    expect(state.inboxError).toBe('خطا در دریافت کارپوشه (500)');
    expect(state.inboxLoading).toBe(false);
    expect(state.inbox).toBeNull();

    void state.load();
    // A new attempt clears the old message at once, before its answer is known.
    expect(state.inboxError).toBeNull();
    // With the overview selected, the coming inbox answer does not lead on to a task load.
    state.selectTab(OVERVIEW_TAB);
    service.inboxCalls[1]!.resolve(inbox({ totalCount: 1, buckets: [{ source: 'finance', count: 1 }] }));
    await settle();
    const received = state.inbox;
    expect(received?.totalCount).toBe(1);

    void state.load();
    service.inboxCalls[2]!.reject(new Error('Exception: offline'));
    await settle();
    // The identity check shows that a failed read leaves the very same inbox object in place, with
    // the error set beside it.
    expect(state.inbox).toBe(received);
    expect(state.inboxError).toBe('offline');
  });

  it('a failed task load is logged, keeps the list, and holds the message for an empty pane', async () => {
    const { state, service, logs } = setUp();
    // Setting a direction starts a load by itself, and this direction reads a single view, so one
    // rejection settles the whole load.
    state.setDirection('to_me');
    service.taskCalls[0]!.answer.reject(new CartableReadError('خطا در دریافت کارها (500)'));
    await settle();
    expect(logs).toEqual(['my tasks: خطا در دریافت کارها (500)']);
    expect(state.myTasksError).toBe('خطا در دریافت کارها (500)');
    expect(state.myTasksLoading).toBe(false);

    void state.loadMyTasks();
    expect(state.myTasksError).toBeNull();
    service.taskCalls[1]!.answer.resolve([task({ id: '9' })]);
    await settle();
    void state.loadMyTasks();
    service.taskCalls[2]!.answer.reject(new Error('down'));
    await settle();
    expect(ids(state.myTasks)).toEqual(['9']);
  });

  it('with direction "" a failure of the second view fails the whole load', async () => {
    const { state, service, logs } = setUp();
    void state.loadMyTasks();
    service.taskCalls[0]!.answer.resolve([task({ id: '1' })]);
    await settle();
    service.taskCalls[1]!.answer.reject(new Error('boom'));
    await settle();
    // Task 1 had already arrived from the first view but is not shown: the list is set only when
    // both views have succeeded, so half a result never passes for the full list.
    expect(state.myTasks).toEqual([]);
    expect(logs).toEqual(['my tasks: boom']);
  });

  it.each([
    ['to_me', ['assigned_to_me']],
    ['from_me', ['created_by_me']],
  ] as const)('direction %s asks for %j and keeps the server order', async (direction, views) => {
    const { state, service } = setUp();
    state.setDirection(direction);
    expect(service.views()).toEqual(views);
    // The older task stands first on purpose. The joining used for both views would put the newer
    // one first, so an unchanged order shows that a single view is not sorted again.
    const answer = [
      task({ id: 'old', createdAt: '2020-01-01T00:00:00Z' }),
      task({ id: 'new', createdAt: '2024-01-01T00:00:00Z' }),
    ];
    service.taskCalls[0]!.answer.resolve(answer);
    await settle();
    expect(ids(state.myTasks)).toEqual(['old', 'new']);
  });

  it('drops an answer for a direction the user has left', async () => {
    const { state, service } = setUp();
    state.setDirection('to_me');
    state.setDirection('from_me');
    // The answers come in reverse order, the current direction first. If the last arrival won, the
    // list would end up with `stale-assigned`.
    service.taskCalls[1]!.answer.resolve([task({ id: 'mine-created' })]);
    await settle();
    service.taskCalls[0]!.answer.resolve([task({ id: 'stale-assigned' })]);
    await settle();
    expect(ids(state.myTasks)).toEqual(['mine-created']);
    expect(state.myTasksLoading).toBe(false);
  });

  it('selecting the mine tab loads the tasks only when none are listed and none are on the way', async () => {
    const { state, service } = setUp();
    state.selectTab(OVERVIEW_TAB);
    state.selectTab(MINE_TAB);
    expect(service.views()).toEqual(['assigned_to_me']);
    // The list is still empty on this second visit, so only the load already under way keeps
    // another request from going out.
    state.selectTab(OVERVIEW_TAB);
    state.selectTab(MINE_TAB);
    expect(service.views()).toEqual(['assigned_to_me']);
    service.taskCalls[0]!.answer.resolve([task({ id: '1' })]);
    await settle();
    // The first answer brought the request for the created view, and this empty one completes the
    // load with one task listed. The next visit therefore finds a list, and the requests stay at
    // two.
    service.taskCalls[1]!.answer.resolve([]);
    await settle();
    state.selectTab(OVERVIEW_TAB);
    state.selectTab(MINE_TAB);
    expect(service.views()).toHaveLength(2);
  });

  it('the reload button reloads the inbox, and the tasks only while they are shown', () => {
    const { state, service } = setUp();
    state.selectTab(OVERVIEW_TAB);
    service.taskCalls = [];
    state.reload();
    expect(service.inboxCalls).toHaveLength(1);
    expect(service.taskCalls).toHaveLength(0);
    state.selectTab(MINE_TAB);
    // Selecting the mine tab has just started a load of its own. The record is emptied so that
    // only the reload's request is counted, which goes out although the earlier one is still
    // unanswered.
    service.taskCalls = [];
    state.reload();
    expect(service.inboxCalls).toHaveLength(2);
    expect(service.views()).toEqual(['assigned_to_me']);
  });

  it('answers arriving after the tab was removed are dropped', async () => {
    const { state, service, navigator } = setUp();
    state.initState();
    state.dispose();
    service.inboxCalls[0]!.resolve(inbox({ totalCount: 4 }));
    service.taskCalls[0]!.answer.resolve([task({ id: '1' })]);
    await settle();
    expect(state.inbox).toBeNull();
    expect(state.myTasks).toEqual([]);
    // The first view was answered after the disposal, and the second was not asked for: a removed
    // tab also ends the chain of requests.
    expect(service.views()).toEqual(['assigned_to_me']);
    void state.openTask(task({ id: '1' }));
    navigator.pushes[0]!.close();
    await settle();
    // Opening a task still pushes the screen after disposal, but the return reloads nothing; the
    // one inbox request is that of `initState`.
    expect(service.inboxCalls).toHaveLength(1);
  });

  it('returning from the task detail reloads both lists, whatever the result', async () => {
    const { state, service, navigator } = setUp();
    const opened = state.openTask(task({ id: '5' }));
    expect(navigator.pushes[0]).toMatchObject({ screen: 'cartable_task_detail', input: { taskId: '5' } });
    expect(service.inboxCalls).toHaveLength(0);
    navigator.pushes[0]!.close();
    // This resolves although neither reload has been answered: `openTask` starts the reloads but
    // does not wait for them.
    await opened;
    expect(service.inboxCalls).toHaveLength(1);
    expect(service.views()).toEqual(['assigned_to_me']);
  });

  it('an assigned inbox item opens the task and reloads the inbox; another item reloads nothing', async () => {
    const { state, service, navigator } = setUp();
    const assigned = state.openInboxItem(item({ source: 'assigned', key: 'assigned-42' }));
    expect(navigator.pushes[0]).toMatchObject({ screen: 'cartable_task_detail', input: { taskId: '42' } });
    navigator.pushes[0]!.close(true);
    await assigned;
    expect(service.inboxCalls).toHaveLength(1);
    // The inbox request is still unanswered here, so this shows only that no task view is asked
    // for alongside it.
    expect(service.taskCalls).toHaveLength(0);

    const tracking = item({ source: 'tracking', key: 'tracking-1' });
    const other = state.openInboxItem(tracking);
    expect(navigator.pushes[1]).toMatchObject({ screen: 'cartable_item_detail', input: { item: tracking } });
    navigator.pushes[1]!.close();
    await other;
    expect(service.inboxCalls).toHaveLength(1);
  });

  it('a bucket opens with the items to list', async () => {
    const { state, service, navigator } = setUp();
    void state.load();
    service.inboxCalls[0]!.resolve(inbox({ items: [{ key: 'a', source: 'finance' }] }));
    await settle();
    // The bucket brings a count but no items, so the list handed to the screen has to come from
    // the loaded inbox by way of the source.
    const finance = bucket({ source: 'finance', count: 3 });
    void state.openBucket(finance);
    const input = navigator.pushes[0]!.input as { bucket: CartableBucket; items: CartableInboxItem[] };
    expect(navigator.pushes[0]!.screen).toBe('cartable_bucket');
    expect(input.bucket).toBe(finance);
    expect(input.items.map((i) => i.key)).toEqual(['a']);
  });

  it('a created task reloads the tasks, then the inbox, then shows the mine tab', async () => {
    const { state, service, navigator } = setUp();
    state.selectTab(OVERVIEW_TAB);
    service.taskCalls = [];
    const creating = state.createTask();
    expect(navigator.pushes[0]!.screen).toBe('cartable_create');
    navigator.pushes[0]!.close(task({ id: 'new' }));
    await settle();
    expect(service.views()).toEqual(['assigned_to_me']);
    // The inbox waits until both task views are in; an empty first view does not cut the sequence
    // short.
    expect(service.inboxCalls).toHaveLength(0);
    service.taskCalls[0]!.answer.resolve([]);
    await settle();
    service.taskCalls[1]!.answer.resolve([task({ id: 'new' })]);
    await settle();
    expect(service.inboxCalls).toHaveLength(1);
    // The tab changes only after the inbox answer, so until then the user stays on the overview.
    // `createTask` waits for that answer, unlike `openTask`.
    expect(state.tab).toBe(OVERVIEW_TAB);
    service.inboxCalls[0]!.resolve(inbox({}));
    await creating;
    expect(state.tab).toBe(MINE_TAB);
  });

  it('leaving the create page without a task reloads nothing and keeps the tab', async () => {
    const { state, service, navigator } = setUp();
    state.selectTab(OVERVIEW_TAB);
    service.taskCalls = [];
    const creating = state.createTask();
    // Closing without a result gives undefined, and `createTask` stops there.
    navigator.pushes[0]!.close();
    await creating;
    expect(service.inboxCalls).toHaveLength(0);
    expect(service.taskCalls).toHaveLength(0);
    expect(state.tab).toBe(OVERVIEW_TAB);
  });

  it('the overview shows the grid when something waits or a bucket exists, else the all-done card', async () => {
    const { state, service } = setUp();
    expect(state.showBucketGrid).toBe(false);
    // Either sign is enough for the grid: a bucket even when nothing waits, or a waiting total
    // without any bucket. Before a first inbox exists there is no grid either.
    const answers = [
      [{ totalCount: 0, buckets: [] }, false],
      [{ totalCount: 0, buckets: [{ source: 'x' }] }, true],
      [{ totalCount: 2 }, true],
    ] as const;
    for (const [json, grid] of answers) {
      void state.load();
      service.inboxCalls.at(-1)!.resolve(inbox(json));
      await settle();
      expect(state.showBucketGrid).toBe(grid);
    }
    service.inboxCalls.at(-1);
    // Twelve items are more than the overview lists; the first eight are kept in the server's
    // order.
    const many = Array.from({ length: 12 }, (_, i) => ({ key: `k${i}` }));
    void state.load();
    service.inboxCalls.at(-1)!.resolve(inbox({ items: many }));
    await settle();
    expect(state.recentItems.map((i) => i.key)).toEqual(many.slice(0, 8).map((m) => m.key));
  });

  it('the status filter sheet is offered the current filter', async () => {
    const { state, navigator } = setUp();
    navigator.sheetResult = { status: 'open' };
    // The caller's current filter goes to the sheet as its input, and the sheet's answer comes
    // back to the caller unchanged.
    await expect(state.pickStatusFilter('overdue')).resolves.toEqual({ status: 'open' });
    expect(navigator.sheets).toEqual([{ screen: 'cartable_status_filter', input: { current: 'overdue' } }]);
  });
});

describe('older tasks, a page at a time', () => {
  it('reads the next 50 of a view at the list end until a page comes back short', async () => {
    const { state, service } = setUp();
    state.setDirection('to_me');
    await service.answerPage('a', 0, 50);
    expect(state.myTasksHasMore).toBe(true);

    void state.loadMoreMyTasks();
    expect(state.myTasksLoadingMore).toBe(true);
    // This call comes while a further page is on its way and must send nothing. A second request
    // would show up as a repeated offset 50 in the list below.
    void state.loadMoreMyTasks();
    await service.answerPage('a', 50, 50);
    void state.loadMoreMyTasks();
    // 20 is less than a full page, so the view has ended after 50 + 50 + 20 = 120 tasks, and the
    // later call returns without a request.
    await service.answerPage('a', 100, 20);

    expect(service.requests()).toEqual([
      ['assigned_to_me', undefined],
      ['assigned_to_me', 50],
      ['assigned_to_me', 100],
    ]);
    expect(state.myTasks).toHaveLength(120);
    expect(state.myTasks[119]!.id).toBe('a119');
    expect(state.myTasksHasMore).toBe(false);
    expect(state.myTasksLoadingMore).toBe(false);
    await state.loadMoreMyTasks();
    expect(service.taskCalls).toHaveLength(3);
  });

  it('with both views reads further only the view whose last page was full, and joins them', async () => {
    const { state, service } = setUp();
    void state.loadMyTasks();
    await service.answerPage('a', 0, 50);
    await service.answerPage('c', 0, 3);
    void state.loadMoreMyTasks();
    // The assigned view filled its page and the created one, with 3, did not. The offset 50 counts
    // that view's own tasks, not the 53 listed. This page of 49 is short and ends the reading at
    // 50 + 3 + 49 = 102.
    await service.answerPage('a', 50, 49);
    expect(service.requests()).toEqual([
      ['assigned_to_me', undefined],
      ['created_by_me', undefined],
      ['assigned_to_me', 50],
    ]);
    expect(state.myTasks).toHaveLength(102);
    expect(state.myTasksHasMore).toBe(false);
  });

  it('lists a task once when the server list moved on between two pages', async () => {
    const { state, service } = setUp();
    state.setDirection('from_me');
    await service.answerPage('t', 0, 50);
    void state.loadMoreMyTasks();
    // This page begins with t49, the last task of the page before, so 50 + 50 tasks give 99 in the
    // list. The next offset is still 100: it counts what the server sent, not what is listed, or
    // the same stretch would partly be read again.
    await service.answerPage('t', 49, 50);
    expect(state.myTasks).toHaveLength(99);
    expect(service.requests().at(-1)).toEqual(['created_by_me', 50]);
    void state.loadMoreMyTasks();
    expect(service.requests().at(-1)).toEqual(['created_by_me', 100]);
  });

  it('a short first page reads nothing more', async () => {
    const { state, service } = setUp();
    state.setDirection('to_me');
    // One task fewer than a full page is already enough to mark the end of the view.
    await service.answerPage('a', 0, 49);
    expect(state.myTasksHasMore).toBe(false);
    await state.loadMoreMyTasks();
    expect(service.taskCalls).toHaveLength(1);
  });

  it('keeps the list when a further page fails, says why and tries again at the next end', async () => {
    const { state, service, logs } = setUp();
    state.setDirection('to_me');
    await service.answerPage('a', 0, 50);
    void state.loadMoreMyTasks();
    service.taskCalls.at(-1)!.answer.reject(new CartableReadError('خطا در دریافت کارها'));
    await settle();
    expect(state.myTasks).toHaveLength(50);
    expect(state.myTasksMoreError).toBe('خطا در دریافت کارها');
    expect(state.myTasksLoadingMore).toBe(false);
    expect(logs).toEqual(['my tasks, more: خطا در دریافت کارها']);

    // A failed page does not count as the end of the list, so the next call may ask again,
    // clearing the message as it starts. The one task it brings joins the 50 that were kept.
    void state.loadMoreMyTasks();
    expect(state.myTasksMoreError).toBeNull();
    await service.answerPage('a', 50, 1);
    expect(state.myTasks).toHaveLength(51);
  });

  it('drops a further page when the list is loaded again meanwhile', async () => {
    const { state, service } = setUp();
    state.setDirection('to_me');
    await service.answerPage('a', 0, 50);
    void state.loadMoreMyTasks();
    // The request is held on to here because `at(-1)` will mean the new load's request after the
    // next call.
    const further = service.taskCalls.at(-1)!;
    void state.loadMyTasks();
    // The new load takes the flag down at once, although the further page is still unanswered.
    expect(state.myTasksLoadingMore).toBe(false);
    await service.answerPage('fresh', 0, 2);
    // The old page is answered last, when the fresh list already stands. Adding it would mix two
    // readings of the list, so it has to be ignored, and `myTasksHasMore` follows from the fresh
    // page of 2.
    further.answer.resolve([task({ id: 'late' })]);
    await settle();
    expect(ids(state.myTasks)).toEqual(['fresh0', 'fresh1']);
    expect(state.myTasksHasMore).toBe(false);
  });
});
