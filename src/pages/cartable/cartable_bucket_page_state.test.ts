/*
 * Checks how a bucket page's state grows its list page by page, drops outdated reads and recovers
 * from failed ones, and which tasks count as waiting for the user. A fake service leaves its calls
 * pending until a test answers them, so a test can look at the state between the start of a read
 * and its end. The usual order is to start `loadMore` without awaiting it, answer the request, and
 * only then await the read; awaiting it first would hang.
 */
import { describe, expect, it } from 'vitest';
import { CartableBucket, CartableInboxData, CartableTask } from '@/data/model/cartable_models';
import { CartableService } from '@/services/cartable_service';
import { deferred } from '@/test_support/deferred';
import { shownWithoutStart } from '@/test_support/page_state';
import { CartableBucketPageState, cartableTaskAwaits } from './cartable_bucket_page_state';
import { settle } from '@/test_support/settle';

const ME = 'staff.two';
/**
 * Taken from the service so the offsets follow its page size. The numbers below need it to be more
 * than 25, so that 25 tasks make a short page, and at most 61, so that two full pages stay under
 * 123.
 */
const PAGE = CartableService.tasksPageSize;

/** A task of the "assigned_to_me" view; `mine` is the user's assignment status, none for not assigned. */
function task(id: string, mine: string | null = 'pending', status = 'open'): CartableTask {
  // The colleague's pending assignment is on every task, so a check that ignored whose assignment
  // it is would wrongly let task 6 through.
  const assignments = [{ id: `a${id}`, assigneeId: 'colleague', status: 'pending' }];
  if (mine !== null) assignments.push({ id: `m${id}`, assigneeId: ME, status: mine });
  return CartableTask.fromJson({ id, title: `کار ${id}`, status, assignments });
}

/**
 * The items carry no `meta`, so their task id has to come from the key, such as "assigned-7".
 */
const assignedBucket = (count: number, items: readonly string[]) =>
  CartableBucket.fromJson({
    source: 'assigned',
    label: 'واگذار شده به من',
    count,
    items: items.map((id) => ({ key: `assigned-${id}`, source: 'assigned', title: `کار ${id}` })),
  });
/**
 * Takes a start and a count, not an end: `range(2, 20)` gives "2" to "21".
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i));

/** A service whose every call waits until the test answers it. */
class FakeService {
  inboxCalls: ReturnType<typeof deferred<CartableInboxData>>[] = [];
  taskCalls: {
    view: string;
    offset: number | undefined;
    answer: ReturnType<typeof deferred<CartableTask[]>>;
  }[] = [];
  fetchInbox = () => {
    const d = deferred<CartableInboxData>();
    this.inboxCalls.push(d);
    return d.promise;
  };
  fetchMyTasks = (view: string, offset?: number) => {
    const d = deferred<CartableTask[]>();
    this.taskCalls.push({ view, offset, answer: d });
    return d.promise;
  };
  /**
   * Answers only the latest task request. Settling afterwards lets `loadMore` go on, so a
   * follow-up request it makes is already recorded when this returns.
   */
  async answer(tasks: CartableTask[]): Promise<void> {
    this.taskCalls.at(-1)!.answer.resolve(tasks);
    await settle();
  }
  requests(): [string, number | undefined][] {
    return this.taskCalls.map((c) => [c.view, c.offset]);
  }
}

function setUp(bucket: CartableBucket, items = bucket.items) {
  const service = new FakeService();
  const logs: string[] = [];
  const state = shownWithoutStart(
    new CartableBucketPageState(bucket, items, {
      service,
      username: () => ME,
      open: async () => undefined,
      log: (l) => logs.push(l),
    }),
  );
  return { state, service, logs };
}

/**
 * Task ids, not the items' own keys, so they compare directly with `range`.
 */
const keys = (state: CartableBucketPageState) => state.items.map((i) => i.cartableTaskId);

describe('the bucket of assigned work reads its further items as "کارهای من" does', () => {
  it('shows the count of the card, reads page after page at the list end and lists all the bucket holds', async () => {
    // 123 waiting tasks, the inbox listed the newest 20 of them.
    const { state, service } = setUp(assignedBucket(123, range(1, 20)));
    expect([state.items.length, state.countShown, state.hasMore]).toEqual([20, 123, true]);

    for (const [offset, from] of [
      [0, 1],
      [PAGE, 1 + PAGE],
    ] as const) {
      const reading = state.loadMore();
      expect(state.loadingMore).toBe(true);
      // Can be checked before the answer because `loadMore` sends its request before it first
      // waits.
      expect(service.requests().at(-1)).toEqual(['assigned_to_me', offset]);
      await service.answer(range(from, PAGE).map((id) => task(id)));
      await reading;
    }
    // The first page repeats the 20 listed tasks and adds only PAGE - 20, the second adds a full
    // PAGE.
    expect(state.items.length).toBe(2 * PAGE);
    const last = state.loadMore();
    await service.answer(range(1 + 2 * PAGE, 123 - 2 * PAGE).map((id) => task(id)));
    await last;
    expect(keys(state)).toEqual(range(1, 123));
    expect([state.countShown, state.hasMore, state.loadingMore]).toEqual([123, false, false]);
    // With 123 of 123 listed `hasMore` is false, so this call returns without a fourth request.
    await state.loadMore();
    expect(service.taskCalls).toHaveLength(3);
  });

  it('keeps only the tasks still waiting for the user, each once, and reads on while a page adds nothing', async () => {
    const { state, service } = setUp(assignedBucket(4, ['1', '2']));
    const reading = state.loadMore();
    // The first page holds the listed ones again and tasks that wait for the user no more.
    await service.answer([
      task('1'),
      task('2'),
      task('3', 'done'),
      task('4', 'declined'),
      task('5', 'pending', 'completed'),
      task('6', null),
      ...range(100, PAGE - 6).map((id) => task(id, 'done')),
    ]);
    // One `loadMore` made both requests. The first page is full (6 + PAGE - 6 tasks) but adds
    // nothing, so the loop reads on.
    expect(service.requests()).toEqual([
      ['assigned_to_me', 0],
      ['assigned_to_me', PAGE],
    ]);
    // Two listed plus these two reach the bucket's count of 4, which ends the loop.
    await service.answer([task('7', 'accepted'), task('8')]);
    await reading;
    expect(keys(state)).toEqual(['1', '2', '7', '8']);
    const added = state.items[2]!;
    expect([added.isAssignedTask, added.title, added.source]).toEqual([true, 'کار 7', 'assigned']);
    expect(state.hasMore).toBe(false);
  });

  it('a short page ends the reading, and the header then counts what is listed', async () => {
    const { state, service } = setUp(assignedBucket(30, range(1, 20)));
    const reading = state.loadMore();
    await service.answer(range(1, 25).map((id) => task(id)));
    await reading;
    // Five of the 25 tasks are new. The view has ended below the bucket's count of 30, so the
    // header falls back to the 25 listed.
    expect([state.items.length, state.hasMore, state.countShown]).toEqual([25, false, 25]);
  });

  it('a failed read says why at the list end, keeps the items, and its retry reads the same page', async () => {
    const { state, service, logs } = setUp(assignedBucket(123, range(1, 20)));
    const reading = state.loadMore();
    service.taskCalls.at(-1)!.answer.reject(new Error('خطا در دریافت کارها (500)'));
    // Does not throw: `loadMore` catches the failure and keeps it as `moreError`.
    await reading;
    expect([state.moreError, state.loadingMore, state.items.length]).toEqual([
      'خطا در دریافت کارها (500)',
      false,
      20,
    ]);
    expect(logs).toEqual(['bucket, more: خطا در دریافت کارها (500)']);
    const retry = state.loadMore();
    expect(state.moreError).toBeNull();
    await service.answer(range(1, PAGE).map((id) => task(id)));
    await retry;
    // The failed read left the view's position untouched, hence offset 0 twice.
    expect(service.requests()).toEqual([
      ['assigned_to_me', 0],
      ['assigned_to_me', 0],
    ]);
    expect(state.items.length).toBe(PAGE);
  });

  it('back from a task, the bucket is read again from the inbox and a read under way is dropped', async () => {
    const { state, service } = setUp(assignedBucket(123, range(1, 20)));
    const reading = state.loadMore();
    const reload = state.reload();
    service.inboxCalls[0]!.resolve(CartableInboxData.fromJson({ buckets: [{ ...wire(122, range(2, 20)) }] }));
    await reload;
    // This late answer belongs to the read started before `reload`, which raised the read number.
    // If it were applied, task 1 would come back into the list.
    await service.answer(range(1, PAGE).map((id) => task(id)));
    await reading;
    expect([state.items.length, state.countShown, keys(state)[0]]).toEqual([20, 122, '2']);
    // Reloading also cleared `loadingMore` and the pages read, so a new read may start, again from
    // offset 0.
    const again = state.loadMore();
    expect(service.requests().at(-1)).toEqual(['assigned_to_me', 0]);
    await service.answer(range(2, PAGE).map((id) => task(id)));
    await again;
    expect(state.items.length).toBe(PAGE);
  });

  // Each row fails a different condition of `hasMore`: the first has 30 counted against 2 listed
  // but the wrong source, the second the right source but 2 of 2 listed.
  it.each([
    ['another source, whatever its count', { source: 'lab_pending', count: 30 }, 2],
    ['an assigned bucket that lists all it counts', { source: 'assigned', count: 2 }, 2],
  ])('reads nothing further for %s', async (_label, fields, shown) => {
    const b = CartableBucket.fromJson({ ...fields, items: [{ key: 'x-1', title: 'a' }, { key: 'x-2' }] });
    const { state, service } = setUp(b);
    expect([state.hasMore, state.countShown]).toEqual([false, shown]);
    await state.loadMore();
    expect(service.taskCalls).toHaveLength(0);
  });
});

/**
 * The raw form of a bucket inside an inbox answer, which `CartableInboxData.fromJson` parses.
 * Being a function declaration, it can be used by the tests above it.
 */
function wire(count: number, ids: readonly string[]) {
  return {
    source: 'assigned',
    count,
    items: ids.map((id) => ({ key: `assigned-${id}`, source: 'assigned', title: `کار ${id}` })),
  };
}

// Both sides must hold: the task is not finished, and the user's own assignment is pending or
// accepted. The cancelled row shows that a pending assignment does not outweigh a finished task.
describe('cartableTaskAwaits', () => {
  it.each([
    ['a pending assignment of an open task', task('1', 'pending'), ME, true],
    ['an accepted assignment', task('1', 'accepted', 'in_progress'), ME, true],
    ['a done assignment', task('1', 'done'), ME, false],
    ['a finished task', task('1', 'pending', 'cancelled'), ME, false],
    ['a task the user is not assigned to', task('1', null), ME, false],
    ['no user name', task('1', 'pending'), null, false],
  ])('%s: %s', (_label, t, username, awaits) => {
    expect(cartableTaskAwaits(t, username)).toBe(awaits);
  });
});
