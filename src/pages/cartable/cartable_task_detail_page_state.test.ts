/*
 * Runs the state of the cartable task screen without rendering anything, together with the two
 * helpers it leans on, errorDisplayText and myAssignmentOf. The setup function puts the state on a
 * fake service and fake dialogs that write into shared logs, and the tests compare those logs in
 * order. Action tests load first, because until a task has been read there is no assignment to act
 * on. Deferred promises hold a request open, so that loading, busy and dispose can be examined
 * before the answer arrives.
 */
import { errorDisplayText } from '@/utils/error_messages';
import { describe, expect, it, vi } from 'vitest';
import { CartableTask } from '@/data/model/cartable_models';
import { CartableMessages, CartableReadError } from '@/services/cartable_service';
import {
  CartableTaskDetailPageState,
  CartableTaskDetailTexts as T,
  COMMENT_FAILED_MS,
  myAssignmentOf,
  type CartableTaskDetailService,
  type CartableTaskDetailUi,
} from './cartable_task_detail_page_state';
import { shownWithoutStart } from '@/test_support/page_state';
import { deferred } from '@/test_support/deferred';

/**
 * The overrides are spread last and replace whole top-level keys, so `{ assignments: [] }` removes
 * both default assignments instead of merging with them. The default user staff.two owns the
 * second assignment, which makes a real match (a2) distinguishable from the fallback to the first
 * (a1).
 */
function task(json: Record<string, unknown> = {}): CartableTask {
  return CartableTask.fromJson({
    id: '7',
    title: 'بررسی',
    status: 'open',
    assignments: [
      { id: 'a1', assigneeId: 'staff.one', status: 'pending' },
      { id: 'a2', assigneeId: 'staff.two', status: 'pending' },
    ],
    ...json,
  });
}

/**
 * Builds a state for task 7 with its logs. Each call makes fresh arrays and mocks, so two setups
 * inside one test do not influence each other.
 */
function setup(
  opts: {
    /**
     * Left out it means staff.two, while null stands for a session without a user name.
     */
    username?: string | null;
    /**
     * The answers of successive reads, at least one; an Error entry is thrown instead of returned.
     */
    tasks?: (CartableTask | Error)[];
    /**
     * One answer shared by all actions, true when left out.
     */
    actionResult?: boolean;
    ui?: Partial<CartableTaskDetailUi>;
  } = {},
) {
  // Copied because the fake read shifts entries off it, which would otherwise change the caller's
  // array.
  const queue = [...(opts.tasks ?? [task()])];
  const calls: string[] = [];
  const service = {
    fetchTask: vi.fn(async (id: string) => {
      // Logged before a possible throw, so a failed read also appears in the log.
      calls.push(`fetchTask ${id}`);
      // The last entry is never removed: with [A, B] the reads give A, B, B. A single task
      // therefore answers both the first load and the reload after an action.
      const next = queue.length > 1 ? queue.shift()! : queue[0]!;
      if (next instanceof Error) throw next;
      return next;
    }),
    accept: vi.fn(
      async (id: string, a: string) => (calls.push(`accept ${id} ${a}`), opts.actionResult ?? true),
    ),
    decline: vi.fn(
      async (id: string, a: string, r: string) => (
        calls.push(`decline ${id} ${a} "${r}"`),
        opts.actionResult ?? true
      ),
    ),
    submitResult: vi.fn(
      async (id: string, a: string, b: string) => (
        calls.push(`result ${id} ${a} "${b}"`),
        opts.actionResult ?? true
      ),
    ),
    addComment: vi.fn(
      async (id: string, b: string) => (calls.push(`comment ${id} "${b}"`), opts.actionResult ?? true),
    ),
    close: vi.fn(async (id: string) => (calls.push(`close ${id}`), opts.actionResult ?? true)),
    markSeen: vi.fn(async (id: string): Promise<void> => {
      calls.push(`markSeen ${id}`);
    }),
    logView: vi.fn(async (id: string): Promise<void> => {
      calls.push(`logView ${id}`);
    }),
  } satisfies CartableTaskDetailService;
  // The second element is undefined when the state passes no duration, which separates the default
  // display time from an explicit one.
  const snacks: [string, number | undefined][] = [];
  const left: (true | undefined)[] = [];
  const ui: CartableTaskDetailUi = {
    snack: (text, ms) => snacks.push([text, ms]),
    askDeclineReason: async () => '',
    askResult: async () => 'نتیجه',
    confirmClose: async () => true,
    leave: (r) => left.push(r),
    ...opts.ui,
  };
  // The state has to count as shown, since load and the actions otherwise drop their outcome. The
  // load in initState must not run either, because the logs and read counts in the tests begin
  // with the explicit load.
  const state = shownWithoutStart(
    new CartableTaskDetailPageState('7', {
      service,
      // Compared with undefined instead of using `??`, which would turn an explicit null into
      // staff.two.
      username: () => (opts.username === undefined ? 'staff.two' : opts.username),
      ui,
    }),
  );
  return { state, service, calls, snacks, left };
}

// One leading "Exception: " is removed, no more: the doubled prefix keeps its second half, and the
// same words in the middle of a text stay. A thrown plain string is handled like an Error.
describe('errorDisplayText', () => {
  it.each([
    [new Error('Exception: کار یافت نشد'), 'کار یافت نشد'],
    [new Error('کار یافت نشد'), 'کار یافت نشد'],
    [new Error('Exception: Exception: x'), 'Exception: x'],
    [new Error('x Exception: y'), 'x Exception: y'],
    ['Exception: متن', 'متن'],
  ])('%s → %s', (error, text) => {
    expect(errorDisplayText(error)).toBe(text);
  });
});

describe('my assignment', () => {
  it.each([
    ['the one of the user, also when it is not the first', 'staff.two', 'a2'],
    ['the first when no assignee is the user', 'someone.else', 'a1'],
    ['the first without a user name', null, 'a1'],
    ['the first with an empty user name', '', 'a1'],
    ['an exact match only (case counts)', 'STAFF.TWO', 'a1'],
  ])('is %s', (_name, username, id) => {
    expect(myAssignmentOf(task(), username)?.id).toBe(id);
  });

  it('is none without a task or without assignments', () => {
    expect(myAssignmentOf(null, 'staff.two')).toBeNull();
    // The first element of an empty list is undefined; myAssignmentOf turns it into null, and
    // toBeNull would fail on undefined.
    expect(myAssignmentOf(task({ assignments: [] }), 'staff.two')).toBeNull();
  });

  it('the actions concern the matching second assignment', async () => {
    const { state, calls } = setup();
    await state.load();
    await state.accept();
    expect(calls).toContain('accept 7 a2');
  });

  it('the actions concern the first assignment when none matches', async () => {
    const { state, calls } = setup({ username: 'nobody' });
    await state.load();
    await state.accept();
    expect(calls).toContain('accept 7 a1');
  });
});

describe('what the user can do', () => {
  // The only assignment belongs to the default user, so canAct depends on nothing but the two
  // statuses.
  const mineWith = (status: string, taskStatus = 'open') =>
    task({ status: taskStatus, assignments: [{ id: 'a2', assigneeId: 'staff.two', status }] });

  // Both conditions have to hold: a pending or accepted assignment, and a task that is not
  // terminal. An accepted assignment on an archived task fails the second one, while overdue does
  // not count as terminal.
  it.each([
    ['pending', 'open', true],
    ['accepted', 'in_progress', true],
    ['declined', 'open', false],
    ['done', 'open', false],
    ['pending', 'completed', false],
    ['accepted', 'cancelled', false],
    ['accepted', 'archived', false],
    ['pending', 'overdue', true],
  ])('assignment %s on a task %s: can act %s', async (status, taskStatus, can) => {
    const { state } = setup({ tasks: [mineWith(status, taskStatus)] });
    await state.load();
    expect(state.canAct).toBe(can);
    expect(state.showActionBar).toBe(can);
  });

  it('cannot act without assignments', async () => {
    const { state } = setup({ tasks: [task({ assignments: [] })] });
    await state.load();
    expect(state.canAct).toBe(false);
  });

  it('shows no action bar while loading, even when it can act', async () => {
    const gate = deferred<CartableTask>();
    const { state, service } = setup();
    await state.load();
    // Takes the place of the queue for the next read only, and writes nothing to the call log.
    service.fetchTask.mockImplementationOnce(() => gate.promise);
    const reload = state.load();
    // Can be checked without awaiting, because load sets the flag before its first await.
    expect(state.loading).toBe(true);
    // A reload leaves the earlier task in place until the new one arrives, so canAct holds and
    // only the loading flag hides the bar.
    expect(state.canAct).toBe(true);
    expect(state.showActionBar).toBe(false);
    gate.resolve(task());
    await reload;
    expect(state.showActionBar).toBe(true);
  });
});

describe('done fraction and results', () => {
  // The rows cover the clamping: 5 of 3 would be about 1.67 and becomes 1, -1 of 3 becomes 0, and
  // 0 of 0 returns 0 before a division that would give NaN.
  it.each([
    [1, 2, 0.5],
    [0, 0, 0],
    [3, 3, 1],
    [5, 3, 1],
    [-1, 3, 0],
  ])('%i of %i done → %d', async (done, total, fraction) => {
    const { state } = setup({ tasks: [task({ doneCount: done, totalAssignees: total })] });
    await state.load();
    expect(state.doneFraction).toBe(fraction);
  });

  it('lists the done assignments in order', async () => {
    const t = task({
      assignments: [
        { id: 'a1', assigneeId: 'x', status: 'done', result: { body: 'الف' } },
        { id: 'a2', assigneeId: 'y', status: 'accepted' },
        { id: 'a3', assigneeId: 'z', status: 'done' },
      ],
    });
    const { state } = setup({ tasks: [t] });
    await state.load();
    // Only the status decides, so a3 is listed although it has no result.
    expect(state.doneAssignments.map((a) => a.id)).toEqual(['a1', 'a3']);
  });
});

describe('load', () => {
  it('notes a view on every load and a seen mark only for new activity', async () => {
    const { state, calls } = setup({ tasks: [task({ hasNewActivity: true }), task()] });
    await state.load();
    // The notes follow the read because the new-activity flag is known only from its answer.
    expect(calls).toEqual(['fetchTask 7', 'logView 7', 'markSeen 7']);
    await state.load();
    // Skips the three entries of the first load.
    expect(calls.slice(3)).toEqual(['fetchTask 7', 'logView 7']);
  });

  it('marks seen on the reload after an action when the task has new activity again', async () => {
    const { state, calls } = setup({ tasks: [task(), task({ hasNewActivity: true })] });
    await state.load();
    await state.accept();
    // Compares the whole log, which fixes the order: the action is sent before the second read,
    // and the seen mark depends on the task from that second read, not on the one shown earlier.
    expect(calls).toEqual([
      'fetchTask 7',
      'logView 7',
      'accept 7 a2',
      'fetchTask 7',
      'logView 7',
      'markSeen 7',
    ]);
  });

  it('does not wait for the activity notes', async () => {
    // Never settles, so a load that awaited the view note would hang here until the test timed
    // out.
    const never = new Promise<void>(() => {});
    const { state, service } = setup();
    service.logView.mockImplementation(() => never);
    await state.load();
    expect(state.task?.id).toBe('7');
    expect(state.loading).toBe(false);
  });

  it('shows the failure text without "Exception: " and keeps the earlier task behind the error', async () => {
    const { state, calls } = setup({
      tasks: [task(), new CartableReadError(`Exception: ${CartableMessages.taskFailed}`)],
    });
    await state.load();
    // This read throws. The catch branch sets the error and ends loading but does not touch the
    // task, so the first answer remains.
    await state.load();
    expect(state.error).toBe(CartableMessages.taskFailed);
    expect(state.loading).toBe(false);
    expect(state.task?.id).toBe('7');
    // no activity note for a read that failed
    expect(calls.filter((c) => c.startsWith('logView'))).toHaveLength(1);
  });

  it('clears the error when it starts again', async () => {
    const gate = deferred<CartableTask>();
    const { state, service } = setup({ tasks: [new CartableReadError(CartableMessages.noSession)] });
    await state.load();
    expect(state.error).toBe(CartableMessages.noSession);
    // The error is the only entry in the queue and would be repeated, so the retry gets an answer
    // of its own.
    service.fetchTask.mockImplementationOnce(() => gate.promise);
    const retry = state.load();
    // Checked while the read is still open: the error goes at the start of the retry, not when it
    // succeeds.
    expect(state.error).toBeNull();
    expect(state.loading).toBe(true);
    gate.resolve(task());
    await retry;
    expect(state.error).toBeNull();
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const gate = deferred<CartableTask>();
    const { state, service } = setup();
    service.fetchTask.mockImplementationOnce(() => gate.promise);
    const load = state.load();
    state.dispose();
    gate.resolve(task());
    await load;
    expect(state.task).toBeNull();
    // Stays true because a dropped answer writes nothing at all, not even the end of loading.
    expect(state.loading).toBe(true);
  });
});

describe('accept', () => {
  // The last column counts reads: 2 is the first load plus the reload after a success, 1 means
  // that a refusal does not reload.
  it.each([
    [true, T.accepted, 2],
    [false, T.acceptFailed, 1],
  ])('server says %s: "%s", %i reads', async (ok, text, reads) => {
    const { state, service, snacks } = setup({ actionResult: ok });
    await state.load();
    await state.accept();
    expect(snacks).toEqual([[text, undefined]]);
    expect(service.fetchTask).toHaveBeenCalledTimes(reads);
    expect(state.busy).toBe(false);
  });

  it('is busy while the request runs and refuses a second action meanwhile', async () => {
    const gate = deferred<boolean>();
    const { state, service } = setup();
    await state.load();
    service.accept.mockImplementationOnce(() => gate.promise);
    const first = state.accept();
    expect(state.busy).toBe(true);
    // Returns at the busy check without reaching the service, so this await settles while the
    // first request is still open.
    await state.accept();
    await state.addComment();
    expect(service.accept).toHaveBeenCalledTimes(1);
    gate.resolve(true);
    await first;
    expect(state.busy).toBe(false);
  });

  it('clears busy before the reload that follows', async () => {
    const { state, service } = setup();
    await state.load();
    // Starts as null, so a reload that never ran fails the check instead of passing as false.
    let busyAtReload: boolean | null = null;
    service.fetchTask.mockImplementationOnce(async () => {
      // Sampled inside the read, since busy is false after accept has finished in either order.
      busyAtReload = state.busy;
      return task();
    });
    await state.accept();
    expect(busyAtReload).toBe(false);
  });

  it('does nothing without an assignment', async () => {
    const { state, service, snacks } = setup({ tasks: [task({ assignments: [] })] });
    await state.load();
    await state.accept();
    expect(service.accept).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('tells nothing when the screen went away during the request', async () => {
    const gate = deferred<boolean>();
    const { state, service, snacks } = setup();
    await state.load();
    service.accept.mockImplementationOnce(() => gate.promise);
    const p = state.accept();
    // The request is already out and is not taken back; only the message and the reload are left
    // out.
    state.dispose();
    gate.resolve(true);
    await p;
    expect(snacks).toEqual([]);
    expect(service.fetchTask).toHaveBeenCalledTimes(1);
  });
});

describe('decline', () => {
  it('sends the reason from the dialog, also an empty one', async () => {
    const { state, calls, snacks } = setup({ ui: { askDeclineReason: async () => '' } });
    await state.load();
    await state.decline();
    expect(calls).toContain('decline 7 a2 ""');
    expect(snacks).toEqual([[T.declined, undefined]]);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    // Null alone cancels a decline; an empty reason is still sent.
    const { state, service } = setup({ ui: { askDeclineReason: async () => null } });
    await state.load();
    await state.decline();
    expect(service.decline).not.toHaveBeenCalled();
  });

  it('tells the failure and does not reload', async () => {
    const { state, service, snacks } = setup({
      actionResult: false,
      ui: { askDeclineReason: async () => 'شلوغ' },
    });
    await state.load();
    await state.decline();
    expect(service.decline).toHaveBeenCalledWith('7', 'a2', 'شلوغ');
    expect(snacks).toEqual([[T.declineFailed, undefined]]);
    // The one read is the first load, so the task stays as it was before the refused request.
    expect(service.fetchTask).toHaveBeenCalledTimes(1);
  });
});

describe('submit result', () => {
  it('records the text on my assignment and reloads', async () => {
    const { state, calls, snacks } = setup({ ui: { askResult: async () => '  انجام شد  ' } });
    await state.load();
    await state.submitResult();
    // The state trims the dialog's answer itself and does not rely on the dialog for it.
    expect(calls).toContain('result 7 a2 "انجام شد"');
    expect(snacks).toEqual([[T.resultSaved, undefined]]);
    // The reload ends the log with fetchTask and logView, and no seen mark follows because the
    // default task has no new activity; the read is thus second from the end.
    expect(calls.at(-2)).toBe('fetchTask 7');
  });

  // Unlike a decline reason, a blank result counts as no answer.
  it.each([null, '   '])('sends nothing for the dialog answer %j', async (answer) => {
    const { state, service } = setup({ ui: { askResult: async () => answer } });
    await state.load();
    await state.submitResult();
    expect(service.submitResult).not.toHaveBeenCalled();
  });

  it('tells the failure', async () => {
    // The default dialog answer is not blank, so the request is sent and refused.
    const { state, snacks } = setup({ actionResult: false });
    await state.load();
    await state.submitResult();
    expect(snacks).toEqual([[T.resultFailed, undefined]]);
  });
});

describe('close', () => {
  it('closes after "بله" and leaves with true, without reloading', async () => {
    const { state, service, snacks, left } = setup();
    await state.load();
    await state.close();
    // Closing concerns the whole task, so no assignment id is passed.
    expect(service.close).toHaveBeenCalledWith('7');
    expect(snacks).toEqual([[T.closed, undefined]]);
    expect(left).toEqual([true]);
    expect(service.fetchTask).toHaveBeenCalledTimes(1);
  });

  it('does nothing unless the answer is yes', async () => {
    const { state, service, left } = setup({ ui: { confirmClose: async () => false } });
    await state.load();
    await state.close();
    expect(service.close).not.toHaveBeenCalled();
    expect(left).toEqual([]);
  });

  it('stays on the screen when the server refuses', async () => {
    const { state, snacks, left } = setup({ actionResult: false });
    await state.load();
    await state.close();
    expect(snacks).toEqual([[T.closeFailed, undefined]]);
    expect(left).toEqual([]);
    // The flag is cleared on a refusal too; left set, it would block every later action on this
    // screen.
    expect(state.busy).toBe(false);
  });
});

describe('add comment', () => {
  it('sends the trimmed text, empties the field and reloads', async () => {
    const { state, calls } = setup();
    await state.load();
    state.comment.setText('  سلام  ');
    await state.addComment();
    expect(calls).toContain('comment 7 "سلام"');
    // Emptied only after the server accepted the text.
    expect(state.comment.text).toBe('');
    expect(calls.at(-2)).toBe('fetchTask 7');
  });

  it('keeps the text and shows the failure for 4 seconds', async () => {
    const { state, snacks } = setup({ actionResult: false });
    await state.load();
    state.comment.setText('سلام');
    await state.addComment();
    // The text survives a refusal, so it can be sent again without retyping.
    expect(state.comment.text).toBe('سلام');
    expect(snacks).toEqual([[T.commentFailed, COMMENT_FAILED_MS]]);
  });

  it('sends nothing for a blank field or before a task is shown', async () => {
    // The read fails, so this state never gets a task, and addComment is refused both before and
    // after the load despite the filled field.
    const { state, service } = setup({ tasks: [new Error('x')] });
    state.comment.setText('سلام');
    await state.addComment();
    await state.load();
    await state.addComment();
    expect(service.addComment).not.toHaveBeenCalled();
    // A second state with a loaded task isolates the other condition, the blank text.
    const second = setup();
    await second.state.load();
    second.state.comment.setText('   ');
    await second.state.addComment();
    expect(second.service.addComment).not.toHaveBeenCalled();
  });
});
