/*
 * Checks how the task detail state edits a task against a fake service, store, pickers and
 * messages. `harness` builds a fresh state for a test, records the calls it makes in order, and
 * lets the test choose the answers through mutable boxes. Most cases follow one path: set an
 * answer, call a method, look at the screen before the promise settles, then await it and look at
 * calls, messages and `changed`. Where the order of answers matters, `deferred` promises hold a
 * write open so that a second action can run in between.
 */
import { describe, expect, it } from 'vitest';
import {
  KanbanBoardData,
  KanbanColumn,
  KanbanContact,
  KanbanSubtask,
  KanbanTask,
  type KanbanComment,
  type TasksByColumn,
} from '@/data/model/kanban_todo_models';
import {
  clampDate,
  commentAuthor,
  TodoTaskDetailPageState,
  TodoTaskDetailTexts,
  toggleSelection,
  type EstimateChoice,
  type TodoTaskDetailDeps,
  type TodoTaskDetailService,
} from './todo_task_detail_page_state';
import type { TodoTaskDetailInput } from './todo_task_detail_types';
import { shownWithoutStart } from '@/test_support/page_state';
import { deferred } from '@/test_support/deferred';
import { settle } from '@/test_support/settle';

// 2025-06-10 10:00 in Tehran.
const NOW = Date.parse('2025-06-10T06:30:00Z');
/**
 * The lab code goes to the board fetch and the My Day store; the user id goes to the store too and
 * stands in as comment author when there is no user name.
 */
const SESSION = { userId: 'u-1', labCode: 'L1' };

/**
 * The defaults fit the harness input: `c-open` is its open column, so the task starts uncompleted,
 * and `b-1` satisfies the board check made before a write. A test overrides just the field it is
 * about, for example `boardId: null` to reach the paths that send nothing.
 */
function task(over: Partial<ConstructorParameters<typeof KanbanTask>[0]> = {}): KanbanTask {
  return new KanbanTask({
    id: 't-1',
    name: 'کار',
    priority: 'low',
    statusId: 'c-open',
    boardId: 'b-1',
    ...over,
  });
}

/**
 * `args` keeps the positional arguments as the state passed them, so an index into it depends on
 * the service method: the task is at 2 for `updateTask`, while the subtask is at 1 for
 * `createSubtask`.
 */
type Call = { op: string; args: unknown[] };

/**
 * Settings that a test may change sit in `{ value }` boxes or in the `pickers` object. The fakes
 * read them when they are called, so a value assigned after the state was built still takes
 * effect.
 */
interface Harness {
  state: TodoTaskDetailPageState;
  calls: Call[];
  snacks: string[];
  closed: boolean[];
  /** What the next write answers (true when not set). */
  answer: { value: boolean | (() => Promise<boolean>) };
  /**
   * An `Error` here makes the board fetch reject; a board is returned as it is.
   */
  board: { value: KanbanBoardData | Error };
  users: { value: KanbanContact[] | (() => Promise<KanbanContact[]>) };
  /**
   * For `date`, `estimate` and `assignees`, null means the picker was closed unanswered.
   * `dateArgs` and `assigneeArgs` collect what the state offered, one entry per opening.
   */
  pickers: {
    date: Date | null;
    estimate: EstimateChoice | null;
    assignees: string[] | null;
    confirm: boolean;
    dateArgs: Date[][];
    assigneeArgs: { contacts: readonly KanbanContact[]; selection: readonly string[] }[];
  };
  /**
   * The full list of ids the store answers with, not just the toggled one; an `Error` makes the
   * toggle reject.
   */
  myDay: { value: string[] | Error };
  username: { value: string | null };
}

/**
 * Without `init` the contact directory is not loaded, so `calls[0]` is the first thing the test
 * itself triggers. With `init` a `fetchUsers` call comes first.
 */
function harness(inputOver: Partial<TodoTaskDetailInput> = {}, opts: { init?: boolean } = {}): Harness {
  const calls: Call[] = [];
  const snacks: string[] = [];
  const closed: boolean[] = [];
  const answer: Harness['answer'] = { value: true };
  const board: Harness['board'] = { value: new KanbanBoardData([], new Map()) };
  const users: Harness['users'] = { value: [] };
  const myDay: Harness['myDay'] = { value: [] };
  const username: Harness['username'] = { value: 'staff.two' };
  const pickers: Harness['pickers'] = {
    date: null,
    estimate: null,
    assignees: null,
    confirm: false,
    dateArgs: [],
    assigneeArgs: [],
  };
  // Builds one fake write per operation name. The call is recorded before the answer is worked
  // out, so refused writes appear in `calls` as well.
  const write =
    (op: string) =>
    (...args: unknown[]): Promise<boolean> => {
      calls.push({ op, args });
      // The answer is read at the moment of the call. A write already under way keeps its own
      // promise when a test then assigns another `answer.value`; the overlapping cases depend on
      // this.
      const a = answer.value;
      return typeof a === 'function' ? a() : Promise.resolve(a);
    };
  const service: TodoTaskDetailService = {
    updateTask: write('updateTask'),
    moveTask: write('moveTask'),
    deleteTask: write('deleteTask'),
    createSubtask: write('createSubtask'),
    toggleSubtask: write('toggleSubtask'),
    deleteSubtask: write('deleteSubtask'),
    createComment: write('createComment'),
    fetchBoard: async (...args: unknown[]) => {
      // Recorded before the possible throw, so a failed fetch still leaves its entry in `calls`.
      calls.push({ op: 'fetchBoard', args });
      if (board.value instanceof Error) throw board.value;
      return board.value;
    },
    fetchUsers: async () => {
      calls.push({ op: 'fetchUsers', args: [] });
      const u = users.value;
      return typeof u === 'function' ? u() : u;
    },
  };
  // Ids count up from `id-1` within one harness, which lets tests name the id of the first subtask
  // or comment they create.
  let ids = 0;
  const deps: TodoTaskDetailDeps = {
    service,
    toggleMyDay: async (...args) => {
      calls.push({ op: 'toggleMyDay', args });
      if (myDay.value instanceof Error) throw myDay.value;
      return myDay.value;
    },
    username: () => username.value,
    newId: () => `id-${++ids}`,
    // A fixed clock keeps "today" the same on any day the tests run; the due picker and `inMyDay`
    // both depend on it.
    clock: () => NOW,
    ui: {
      snack: (t) => snacks.push(t),
      pickDate: async (initial, first, last) => {
        pickers.dateArgs.push([initial, first, last]);
        return pickers.date;
      },
      pickEstimate: async () => pickers.estimate,
      pickAssignees: async (contacts, selection) => {
        pickers.assigneeArgs.push({ contacts, selection });
        return pickers.assignees;
      },
      confirmDelete: async () => pickers.confirm,
      close: (r) => closed.push(r),
    },
  };
  const input: TodoTaskDetailInput = {
    task: task(),
    session: SESSION,
    myDayIds: [],
    openColumnId: 'c-open',
    completedColumnId: 'c-done',
    accent: '#00A76F',
    ...inputOver,
  };
  // The state ignores late answers unless it is `shown`, so it has to count as shown here.
  // `initState` is kept apart because it starts the directory load.
  const state = shownWithoutStart(new TodoTaskDetailPageState(input, deps));
  if (opts.init) state.initState();
  return { state, calls, snacks, closed, answer, board, users, pickers, myDay, username };
}

/**
 * Works for `updateTask` calls only, where the arguments are board, column, task. Comparing the
 * API JSON checks what would be sent rather than the model object.
 */
const sentTask = (call: Call | undefined) => (call?.args[2] as KanbanTask).toApiJson();
const ops = (h: Harness) => h.calls.map((c) => c.op);

describe('field changes', () => {
  // `hight` is the spelling the cycle holds, so it is a real step: index 2 gives (2 + 1) % 3 = 0,
  // back to `low`. `high` and `urgent` are not in the cycle; their index is -1, which also starts
  // at `low`.
  it.each([
    ['low', 'medium', 'متوسط'],
    ['medium', 'hight', 'بالا'],
    ['hight', 'low', 'پایین'],
    ['high', 'low', 'پایین'],
    ['urgent', 'low', 'پایین'],
  ])('the priority row turns %s into %s', async (from, to, label) => {
    const h = harness({ task: task({ priority: from }) });
    // Left unawaited on purpose: everything up to the service call runs synchronously, so the new
    // priority and the progress flag can be checked before the answer.
    const done = h.state.cyclePriority();
    // shown before the answer
    expect(h.state.task.priority).toBe(to);
    expect(h.state.priorityLabel).toBe(label);
    expect(h.state.saving).toBe(true);
    await done;
    expect(h.state.saving).toBe(false);
    expect(h.calls).toHaveLength(1);
    // The column comes from the task's own status here; the open column of the input is only the
    // fallback.
    expect(h.calls[0]!.args.slice(0, 2)).toEqual(['b-1', 'c-open']);
    expect(sentTask(h.calls[0]).priority).toBe(to);
    expect(h.state.changed).toBe(true);
  });

  // No save has succeeded yet, so the confirmed copy is still the task as it came in, and that
  // copy is what returns. `changed` stays false because a field save sets it only on success.
  it('a refused save puts the value the server holds back on screen and says so', async () => {
    const h = harness({ task: task({ priority: 'hight' }) });
    h.answer.value = false;
    const saving = h.state.cyclePriority();
    expect(h.state.task.priority).toBe('low');
    expect(await saving).toBe(false);
    expect(h.state.task.priority).toBe('hight');
    expect(h.snacks).toEqual([TodoTaskDetailTexts.saveFailed]);
    expect(h.state.changed).toBe(false);
  });

  // The first save sends `medium`, the second `hight`. A refusal restores the confirmed task only
  // when no other save is pending. In the first case the early refusal just gives a message, and
  // the second answer settles on `hight`. In the second case `medium` was confirmed before the
  // refusal, so it returns. In the third nothing was confirmed, so `low` returns after two
  // messages.
  it.each([
    ['first refused, second taken: the second shows', [false, true], 'hight', 1],
    ['first taken, second refused: the first shows', [true, false], 'medium', 1],
    ['both refused: the task as it came shows', [false, false], 'low', 2],
  ])('two overlapping saves, %s', async (_name, answersGiven, shown, messages) => {
    const h = harness();
    const pending = answersGiven.map(() => deferred<boolean>());
    const queue = [...pending];
    h.answer.value = () => queue.shift()!.promise;
    const a = h.state.cyclePriority();
    const b = h.state.cyclePriority();
    // Resolved in the order the saves were sent; the expected results in the table hold for that
    // order.
    pending.forEach((d, i) => d.resolve(answersGiven[i]!));
    await Promise.all([a, b]);
    expect(h.state.task.priority).toBe(shown);
    expect(h.snacks).toHaveLength(messages);
  });

  it('a refused save keeps the subtasks, comments and status shown meanwhile', async () => {
    const h = harness();
    const answer = deferred<boolean>();
    h.answer.value = () => answer.promise;
    const saving = h.state.cyclePriority();
    // The pending save already holds its deferred promise, so this `true` reaches only the subtask
    // call.
    h.answer.value = true;
    h.state.subCtrl.setText('گام');
    await h.state.addSubtask();
    answer.resolve(false);
    await saving;
    expect(h.state.task.priority).toBe('low');
    // The rollback starts from the confirmed task, which has no subtasks, and copies in the ones
    // on screen. Without that copy the step just added would vanish with the refused priority.
    expect(h.state.task.subtasks.map((s) => s.name)).toEqual(['گام']);
  });

  it('a task without a status is saved in the open column; without a board nothing is sent', async () => {
    const noStatus = harness({ task: task({ statusId: null }), openColumnId: 'c-first' });
    await noStatus.state.cyclePriority();
    expect(noStatus.calls[0]!.args.slice(0, 2)).toEqual(['b-1', 'c-first']);

    // The priority is shown as `medium` first; the save then finds no board, makes no service call
    // and takes the same rollback path as a refusal.
    const noBoard = harness({ task: task({ boardId: null }) });
    expect(await noBoard.state.cyclePriority()).toBe(false);
    expect(noBoard.calls).toEqual([]);
    // nothing was saved, so nothing new stays on screen
    expect(noBoard.snacks).toEqual([TodoTaskDetailTexts.saveFailed]);
    expect(noBoard.state.task.priority).toBe('low');
  });

  it('clearing the due date sends two nulls', async () => {
    const due = '2025-06-12T08:30:00.000Z';
    const h = harness({ task: task({ due: [due, due] }) });
    await h.state.clearDue();
    expect(sentTask(h.calls[0]).due).toEqual([null, null]);
    expect(h.state.task.hasDue).toBe(false);
  });

  it('the due picker opens at the due date within 2020-01-01..2040-01-01 and sends noon of the chosen day', async () => {
    const due = '2025-06-12T08:30:00.000Z';
    const h = harness({ task: task({ due: [due, due] }) });
    // The month index is zero-based, so 6 is July. The picker answers a local day without a
    // meaningful time.
    h.pickers.date = new Date(2025, 6, 1); // 1 July 2025, local midnight
    await h.state.pickDue();
    const [initial, first, last] = h.pickers.dateArgs[0]!;
    expect(initial.toISOString()).toBe(due);
    // Compared through local getters because the limits are built in local time; their ISO strings
    // would differ between time zones.
    expect([first.getFullYear(), first.getMonth(), first.getDate()]).toEqual([2020, 0, 1]);
    expect([last.getFullYear(), last.getMonth(), last.getDate()]).toEqual([2040, 0, 1]);
    // 08:30 UTC is 12:00 in Tehran, which is 3:30 ahead. Both entries of the pair get the same
    // instant.
    expect(sentTask(h.calls[0]).due).toEqual(['2025-07-01T08:30:00.000Z', '2025-07-01T08:30:00.000Z']);
  });

  // The initial day has to lie inside the offered range, so a due date outside it is moved to the
  // nearer end. The stored due date is untouched, as the picker is closed without an answer.
  it.each([
    ['no due date: today', null, new Date(NOW)],
    ['a due date before 2020: the first day', '2019-03-01T08:30:00.000Z', new Date(2020, 0, 1)],
    ['a due date after 2040: the last day', '2041-03-01T08:30:00.000Z', new Date(2040, 0, 1)],
  ])('the due picker opens at %s', async (_name, due, expected) => {
    const h = harness({ task: task({ due: [due, due] }) });
    await h.state.pickDue();
    expect(h.pickers.dateArgs[0]![0].getTime()).toBe(expected.getTime());
    // cancelled: nothing sent
    expect(h.calls).toEqual([]);
  });

  // An answer whose `minutes` is null is a real choice and clears the estimate. It must stay
  // distinct from a null answer, which means the sheet was closed.
  it.each([
    ['a number sets the estimate', { minutes: 90 }, 90],
    ['"بدون تخمین" sends null', { minutes: null }, null],
  ])('estimate sheet: %s', async (_name, choice, sent) => {
    const h = harness({ task: task({ estimatedMinutes: 30 }) });
    h.pickers.estimate = choice;
    await h.state.pickEstimate();
    expect(sentTask(h.calls[0]).estimatedMinutes).toBe(sent);
    expect(h.state.task.estimatedMinutes).toBe(sent);
  });

  it('closing the estimate sheet changes nothing; the clear button clears', async () => {
    const h = harness({ task: task({ estimatedMinutes: 30 }) });
    await h.state.pickEstimate();
    expect(h.calls).toEqual([]);
    await h.state.clearEstimate();
    expect(sentTask(h.calls[0]).estimatedMinutes).toBeNull();
  });

  it('a subtask added while a save is on its way stays on screen after the answer', async () => {
    const h = harness();
    const answer = deferred<boolean>();
    h.answer.value = () => answer.promise;
    const saving = h.state.cyclePriority();
    h.answer.value = true;
    h.state.subCtrl.setText('گام');
    await h.state.addSubtask();
    answer.resolve(true);
    await saving;
    // The sent task was copied before the subtask existed. On success the state takes its fields
    // but keeps the subtasks on screen; using the sent task whole would drop the new step.
    expect(h.state.task.priority).toBe('medium');
    expect(h.state.task.subtasks.map((s) => s.name)).toEqual(['گام']);
  });

  it('shows progress until the last of two overlapping saves is answered', async () => {
    const h = harness();
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    const answers = [first, second];
    h.answer.value = () => answers.shift()!.promise;
    const a = h.state.cyclePriority();
    const b = h.state.cyclePriority();
    first.resolve(true);
    await a;
    // Progress is a counter, not a flag: two saves make it 2, the first answer brings it to 1, and
    // only the second brings it to 0.
    expect(h.state.saving).toBe(true);
    second.resolve(true);
    await b;
    expect(h.state.saving).toBe(false);
    expect(h.state.task.priority).toBe('hight');
  });
});

describe('name and note', () => {
  it('save sends the trimmed name and note; an empty note is sent as ""', async () => {
    const h = harness({ task: task({ description: 'قدیمی' }) });
    h.state.onNameChanged('  نام تازه ');
    h.state.onNoteChanged('   ');
    await h.state.saveFields();
    expect(sentTask(h.calls[0]).name).toBe('نام تازه');
    // A note of blanks is trimmed to an empty string and still sent, so the old description is
    // replaced rather than left out of the save.
    expect(sentTask(h.calls[0]).description).toBe('');
    expect(h.state.task.name).toBe('نام تازه');
    expect(h.snacks).toEqual([TodoTaskDetailTexts.saved]);
  });

  it('an empty name makes save do nothing', async () => {
    const h = harness();
    h.state.onNameChanged('   ');
    expect(await h.state.saveFields()).toBe(false);
    expect(h.calls).toEqual([]);
  });

  // The save button shows its values only after success, unlike the rows that change the screen at
  // once. After a refusal the typed text therefore remains in the field while the task keeps its
  // old name.
  it('a refused save leaves the shown task as it was', async () => {
    const h = harness();
    h.answer.value = false;
    h.state.onNameChanged('دیگر');
    await h.state.saveFields();
    expect(h.state.task.name).toBe('کار');
    expect(h.state.nameCtrl.text).toBe('دیگر');
    expect(h.snacks).toEqual([TodoTaskDetailTexts.saveFailed]);
  });

  // Typing marks the screen as changed but touches only the text field. A later priority save
  // copies the shown task, which still has the old name, so unsaved typing cannot slip out with
  // it.
  it('closing after only typing returns true and sends nothing; the typed name is not in later saves', async () => {
    const h = harness();
    h.state.onNameChanged('تایپ‌شده');
    expect(h.state.result).toBe(true);
    await h.state.cyclePriority();
    expect(sentTask(h.calls[0]).name).toBe('کار');
    h.state.close();
    expect(h.closed).toEqual([true]);
  });

  it('closing without any change returns false', () => {
    const h = harness();
    h.state.close();
    expect(h.closed).toEqual([false]);
  });
});

describe('assignees', () => {
  const contacts = [
    new KanbanContact('p1', 'نرگس حسینی'),
    new KanbanContact('p2', 'رضا احمدی'),
    new KanbanContact('p3', 'سارا مرادی'),
  ];

  it('loads the directory when the screen opens and keeps the selection order; names follow the directory', async () => {
    // The load started here reads `users.value` at once, while it is still empty; the assignment
    // on the following line comes too late for it.
    const h = harness({ task: task({ assigneeIds: ['p2'] }) }, { init: true });
    h.users.value = contacts;
    // Lets the initial load store its empty list before the sheet is opened.
    await Promise.resolve();
    // the first load happened at init (empty); the sheet loads again while the directory is empty
    h.pickers.assignees = ['p3', 'gone', 'p1'];
    await h.state.pickAssignees();
    expect(ops(h).filter((o) => o === 'fetchUsers')).toHaveLength(2);
    expect(h.pickers.assigneeArgs[0]!.selection).toEqual(['p2']);
    // Ids go out in the order the sheet gave them, and `gone` is kept although the directory has
    // no such contact. The contact objects are filtered from the directory instead, so they follow
    // its order and leave `gone` out.
    expect(sentTask(h.calls.find((c) => c.op === 'updateTask')).assigneeIds).toEqual(['p3', 'gone', 'p1']);
    expect(h.state.task.assignees.map((a) => a.id)).toEqual(['p1', 'p3']);
    expect(h.state.assigneesValue).toBe('نرگس حسینی، سارا مرادی');
  });

  it('a closed sheet changes nothing; the directory is not fetched again once loaded', async () => {
    const h = harness({}, { init: true });
    h.users.value = contacts;
    await h.state._loadContacts();
    await h.state.pickAssignees();
    // One fetch from `initState` and one from the direct call. The sheet adds no third because the
    // list is no longer empty, and its null answer sends no `updateTask`.
    expect(ops(h)).toEqual(['fetchUsers', 'fetchUsers']);
    expect(h.pickers.assigneeArgs[0]!.contacts).toEqual(contacts);
  });

  // Names win over the count. The count is for ids that came without contact objects, and null
  // means there is nobody to show.
  it.each([
    ['names', { assigneeIds: ['p1'], assignees: [new KanbanContact('p1', 'الف')] }, 'الف'],
    ['a count without names', { assigneeIds: ['a', 'b'] }, '2 نفر'],
    ['none', {}, null],
  ])('the row shows %s', (_name, over, value) => {
    expect(harness({ task: task(over) }).state.assigneesValue).toBe(value);
  });
});

describe('completion', () => {
  // Builds new maps and lists per call, so no test sees another's arrangement. The board's `t-1`
  // carries a different name from the one on screen, which shows which copy ends up in the move.
  function freshBoard(): KanbanBoardData {
    const other = task({ id: 't-2', statusId: 'c-done' });
    const map: TasksByColumn = new Map([
      ['c-open', [task({ name: 'از سرور' }), task({ id: 't-3' })]],
      ['c-done', [other]],
    ]);
    return new KanbanBoardData(
      [new KanbanColumn('c-open', 'باز', 0), new KanbanColumn('c-done', 'انجام شده', 1)],
      map,
    );
  }

  it('moves with a map built from the board fetched now; the status changes after success', async () => {
    const h = harness();
    h.board.value = freshBoard();
    const move = deferred<boolean>();
    h.answer.value = () => move.promise;
    const done = h.state.toggleComplete();
    // The move is sent only after the board fetch has answered, so pending promises have to run
    // before `calls[1]` exists. The move itself is still held open by its deferred promise.
    await settle();
    expect(h.calls[0]).toEqual({ op: 'fetchBoard', args: ['b-1', 'L1'] });
    const [board, target, map, taskId] = h.calls[1]!.args as [
      string,
      string,
      Map<string, KanbanTask[]>,
      string,
    ];
    expect([board, target, taskId]).toEqual(['b-1', 'c-done', 't-1']);
    expect([...map.keys()]).toEqual(['c-open', 'c-done']);
    // The task leaves its old column and goes to the top of the target: `c-open` keeps `t-3`, and
    // `c-done` becomes `t-1`, `t-2`.
    expect(map.get('c-open')!.map((t) => t.id)).toEqual(['t-3']);
    expect(map.get('c-done')!.map((t) => t.id)).toEqual(['t-1', 't-2']);
    // the moved task is the one of the screen, not the copy the board had
    expect(map.get('c-done')![0]!.name).toBe('کار');
    // Completion is not shown ahead of the answer, unlike the priority. That is why a refused move
    // has no status to undo.
    expect(h.state.completed).toBe(false);
    expect(h.state.saving).toBe(true);
    move.resolve(true);
    await done;
    expect(h.state.completed).toBe(true);
    expect(h.state.changed).toBe(true);
  });

  it('reopens a completed task into the open column', async () => {
    const h = harness({ task: task({ statusId: 'c-done' }) });
    h.board.value = freshBoard();
    await h.state.toggleComplete();
    expect(h.calls[1]!.args[1]).toBe('c-open');
    expect(h.state.completed).toBe(false);
  });

  it('a refused move says so and keeps the status', async () => {
    const h = harness();
    h.board.value = freshBoard();
    h.answer.value = false;
    await h.state.toggleComplete();
    expect(h.snacks).toEqual([TodoTaskDetailTexts.moveFailed]);
    expect(h.state.task.statusId).toBe('c-open');
  });

  // Board, open column and completed column are all required before the direction is worked out,
  // so a missing open column blocks completing as well as reopening. An empty id counts as
  // missing.
  it.each([
    ['no board', { task: task({ boardId: null }) }],
    ['no open column', { openColumnId: null }],
    ['no completed column', { completedColumnId: '' }],
  ])('%s: says the completed column is not available', async (_name, over) => {
    const h = harness(over);
    await h.state.toggleComplete();
    expect(h.snacks).toEqual([TodoTaskDetailTexts.noColumns]);
    expect(h.calls).toEqual([]);
  });

  // The error is logged and the method returns before `moveTask`, so no move is ever built from an
  // outdated arrangement.
  it('a failed board fetch shows nothing and moves nothing', async () => {
    const h = harness();
    h.board.value = new Error('offline');
    await h.state.toggleComplete();
    expect(ops(h)).toEqual(['fetchBoard']);
    expect(h.snacks).toEqual([]);
  });
});

describe('My Day', () => {
  // The store's answer replaces the whole list; the state does not add or remove the id itself.
  it('takes the ids the store returns', async () => {
    const h = harness();
    h.myDay.value = ['t-1'];
    expect(h.state.inMyDay).toBe(false);
    await h.state.toggleMyDay();
    expect(h.calls[0]).toEqual({ op: 'toggleMyDay', args: ['L1', 't-1', 'u-1'] });
    expect(h.state.inMyDay).toBe(true);
    expect(h.state.changed).toBe(true);
  });

  // Membership has two sources: the picked ids, or a due date on the clock's current day. Here the
  // list is empty and the due time is two hours after `NOW`, on the same day.
  it('a task due today counts as in My Day without being picked', () => {
    const due = '2025-06-10T08:30:00.000Z';
    expect(harness({ task: task({ due: [due, due] }) }).state.inMyDay).toBe(true);
  });

  it('a failing store changes nothing', async () => {
    const h = harness({ myDayIds: ['x'] });
    h.myDay.value = new Error('store');
    await h.state.toggleMyDay();
    // Read from the field directly, since `inMyDay` would be false for `t-1` whether or not the
    // list had been altered.
    expect(h.state._myDayIds).toEqual(['x']);
    expect(h.state.changed).toBe(false);
  });
});

describe('subtasks and comments', () => {
  it('adds a subtask at once; refused, it goes and its text is back in the field', async () => {
    const h = harness({ task: task({ subtasks: [new KanbanSubtask('s-0', 'اول', true)] }) });
    h.answer.value = false;
    h.state.subCtrl.setText('  دوم ');
    const done = h.state.addSubtask();
    // The step is on screen and the field cleared before the service answers, which is what the
    // refusal below has to reverse.
    expect(h.state.task.subtasks.map((s) => s.name)).toEqual(['اول', 'دوم']);
    expect(h.state.subCtrl.text).toBe('');
    await done;
    const [board, sub, taskId] = h.calls[0]!.args as [string, KanbanSubtask, string];
    expect([board, taskId, sub.toJson()]).toEqual([
      'b-1',
      't-1',
      { id: 'id-1', name: 'دوم', completed: false },
    ]);
    expect(h.snacks).toEqual([TodoTaskDetailTexts.subtaskFailed]);
    expect(h.state.task.subtasks.map((s) => s.name)).toEqual(['اول']);
    // The trimmed text comes back, not the original with its blanks, and only because the field
    // was still empty.
    expect(h.state.subCtrl.text).toBe('دوم');
  });

  it('toggles and deletes a subtask at once; taken, the change stays', async () => {
    const s = new KanbanSubtask('s-1', 'گام', false);
    const h = harness({ task: task({ subtasks: [s] }) });
    await h.state.toggleSub(s);
    // The second argument is the wanted state, not the current one: an unticked step is sent as
    // `true`.
    expect(h.calls[0]).toEqual({ op: 'toggleSubtask', args: ['b-1', true, 's-1', 't-1'] });
    expect(h.state.task.subtasks[0]!.completed).toBe(true);
    await h.state.deleteSub(h.state.task.subtasks[0]!);
    expect(h.calls[1]).toEqual({ op: 'deleteSubtask', args: ['b-1', 's-1', 't-1'] });
    expect(h.state.task.subtasks).toEqual([]);
    expect(h.snacks).toEqual([]);
  });

  it('a refused tick or deletion of a subtask is undone on screen and said', async () => {
    const subs = [new KanbanSubtask('s-1', 'یک', false), new KanbanSubtask('s-2', 'دو', true)];
    const h = harness({ task: task({ subtasks: subs }) });
    h.answer.value = false;
    const ticking = h.state.toggleSub(subs[0]!);
    expect(h.state.task.subtasks[0]!.completed).toBe(true);
    expect(await ticking).toBe(false);
    expect(h.state.task.subtasks.map((s) => s.completed)).toEqual([false, true]);

    // `subs[0]` is matched by id, so the test's own instance will do. Its position, 0, is
    // remembered before removal; after the refusal it is inserted at min(0, 1) = 0, ahead of
    // `s-2`, rather than appended.
    const deleting = h.state.deleteSub(subs[0]!);
    expect(h.state.task.subtasks.map((s) => s.id)).toEqual(['s-2']);
    expect(await deleting).toBe(false);
    expect(h.state.task.subtasks.map((s) => s.id)).toEqual(['s-1', 's-2']);
    expect(h.snacks).toEqual([
      TodoTaskDetailTexts.subtaskToggleFailed,
      TodoTaskDetailTexts.subtaskDeleteFailed,
    ]);
  });

  it('without a board, or with empty text, the subtask and comment controls do nothing', async () => {
    const h = harness({ task: task({ boardId: null }) });
    h.state.subCtrl.setText('گام');
    h.state.commentCtrl.setText('نظر');
    await h.state.addSubtask();
    await h.state.addComment();
    await h.state.toggleSub(new KanbanSubtask('s', 'x', false));
    expect(h.calls).toEqual([]);
    // The board check comes before the field is cleared, so text that cannot be sent is not lost.
    expect(h.state.subCtrl.text).toBe('گام');

    const empty = harness();
    empty.state.subCtrl.setText('  ');
    await empty.state.addSubtask();
    await empty.state.addComment();
    expect(empty.calls).toEqual([]);
  });

  // An empty user name is treated like a missing one, and the author found fills both `userId` and
  // `name` of the comment.
  it.each([
    ['the user name', 'staff.two', 'staff.two'],
    ['the session user id when there is no user name', null, 'u-1'],
    ['the session user id when the user name is empty', '', 'u-1'],
  ])('a comment carries %s as author', async (_name, username, author) => {
    const h = harness();
    h.username.value = username;
    h.state.commentCtrl.setText(' سلام ');
    await h.state.addComment();
    const comment = h.calls[0]!.args[1] as KanbanComment;
    expect(comment.toJson()).toEqual({
      id: 'id-1',
      message: 'سلام',
      userId: author,
      name: author,
      avatarUrl: null,
      messageType: 'text',
    });
    expect(h.state.task.comments).toHaveLength(1);
    expect(h.state.commentCtrl.text).toBe('');
  });

  it('a refused comment goes from the screen and its text is back in the field', async () => {
    const h = harness();
    h.answer.value = false;
    h.state.commentCtrl.setText('نظر');
    const sending = h.state.addComment();
    expect(h.state.task.comments).toHaveLength(1);
    await sending;
    expect(h.snacks).toEqual([TodoTaskDetailTexts.commentFailed]);
    expect(h.state.task.comments).toHaveLength(0);
    expect(h.state.commentCtrl.text).toBe('نظر');
  });

  // A refused text returns only to a blank field; newer typing takes precedence. The comment
  // itself is still removed by its id.
  it('text typed while a refused comment was on its way is not overwritten', async () => {
    const h = harness();
    const answer = deferred<boolean>();
    h.answer.value = () => answer.promise;
    h.state.commentCtrl.setText('اول');
    const sending = h.state.addComment();
    h.state.commentCtrl.setText('دوم');
    answer.resolve(false);
    await sending;
    expect(h.state.commentCtrl.text).toBe('دوم');
    expect(h.state.task.comments).toHaveLength(0);
  });

  // The name is tried first, then the user id, then a fixed word. Only these two fields are read,
  // which is why a partial object can be cast here.
  it.each([
    [{ name: 'مریم', userId: 'u' }, 'مریم'],
    [{ name: null, userId: 'u' }, 'u'],
    [{ name: null, userId: null }, 'کاربر'],
  ])('the comment card of %o shows %s', (over, shown) => {
    expect(commentAuthor({ ...over } as KanbanComment)).toBe(shown);
  });
});

describe('deletion', () => {
  it('asks first; "انصراف" sends nothing', async () => {
    const h = harness();
    h.pickers.confirm = false;
    await h.state.deleteTask();
    expect(h.calls).toEqual([]);
    expect(h.closed).toEqual([]);
  });

  // The column falls back to the open one just as it does for saves. The screen closes itself
  // after success, so the user needs no further step.
  it('deletes and closes with true; a task without status uses the open column', async () => {
    const h = harness({ task: task({ statusId: null }), openColumnId: 'c-first' });
    h.pickers.confirm = true;
    await h.state.deleteTask();
    expect(h.calls[0]).toEqual({ op: 'deleteTask', args: ['b-1', 'c-first', 't-1'] });
    expect(h.state.deleted).toBe(true);
    expect(h.closed).toEqual([true]);
  });

  it('a refused delete says so and the screen stays', async () => {
    const h = harness();
    h.pickers.confirm = true;
    h.answer.value = false;
    await h.state.deleteTask();
    expect(h.snacks).toEqual([TodoTaskDetailTexts.deleteFailed]);
    expect(h.closed).toEqual([]);
    // The progress counter is lowered in a `finally`, so the screen does not stay busy after a
    // refusal.
    expect(h.state.saving).toBe(false);
  });

  it('without a board nothing happens, not even the question', async () => {
    const h = harness({ task: task({ boardId: null }) });
    // The answer is set to yes so that only the missing board can keep `calls` empty.
    h.pickers.confirm = true;
    await h.state.deleteTask();
    expect(h.calls).toEqual([]);
  });
});

describe('after the screen is gone', () => {
  // The two actions are caught at different points. The save is waiting for the service, and its
  // refusal is ignored once the screen is gone. The deletion is still waiting for its
  // confirmation, so it stops at the check after the question and never reaches the service.
  it('drops answers: no message, no change, no close', async () => {
    const h = harness();
    const answer = deferred<boolean>();
    h.answer.value = () => answer.promise;
    const saving = h.state.cyclePriority();
    h.pickers.confirm = true;
    const deleting = h.state.deleteTask();
    h.state.dispose();
    answer.resolve(false);
    await Promise.all([saving, deleting]);
    expect(h.snacks).toEqual([]);
    expect(h.closed).toEqual([]);
  });
});

// Both ends belong to the range. Times are compared because the function returns a new `Date`, so
// the result is never the same object as `first` or `last`.
describe('clampDate', () => {
  const first = new Date(2020, 0, 1);
  const last = new Date(2040, 0, 1);
  it.each([
    [new Date(2019, 11, 31), first],
    [new Date(2030, 5, 5), new Date(2030, 5, 5)],
    [new Date(2040, 0, 2), last],
  ])('%s → %s', (date, expected) => {
    expect(clampDate(date, first, last).getTime()).toBe(expected.getTime());
  });
});

// Ticking an id already present or unticking one that is absent leaves the contents as they were,
// so no duplicates arise. New ids go to the end, and that order matters because the selection is
// sent in it.
describe('toggleSelection', () => {
  it.each([
    [['a', 'b'], 'c', true, ['a', 'b', 'c']],
    [['a', 'b'], 'a', false, ['b']],
    [['a', 'b'], 'a', true, ['a', 'b']],
    [['a'], 'x', false, ['a']],
  ])('%j with %s ticked=%s gives %j', (selection, id, checked, expected) => {
    expect(toggleSelection(selection, id, checked)).toEqual(expected);
  });
});
