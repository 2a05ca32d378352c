/*
 * Exercises the cartable module over HTTP, from its seeded data and control routes to inbox, task
 * reads, actions and creation, and finally through the client's own service. One simulator serves
 * the whole file; before each test its module is reset and both tokens are issued again, so a test
 * may change tasks freely. Tests that need other options start a simulator of their own and close
 * it afterwards. Most cases look up a suitable task in the seeded data instead of naming an id, so
 * they depend on the seed holding each kind of task they search for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { configureSettings, settings, type Settings } from '@/config/settings';
import { CartableInboxData, CartableTask } from '@/data/model/cartable_models';
import { CartableService } from '@/services/cartable_service';
import type { Identity } from '../core/identity';
import { CARTABLE_SOURCES, DEFAULT_CARTABLE_TASKS } from '../seed/cartable';
import { startSimulator } from '../simulator';
import { call, type CallOptions } from '../test_helpers';
import {
  ASSIGNED_BUCKET_ITEMS,
  cartableTasksFromEnv,
  createCartableModule,
  RECENT_ITEMS,
  type CartableModule,
  type CartableModuleOptions,
} from './cartable';

/**
 * Fixed clock for the modules under test, so simulators started at different moments work from the
 * same time and their answers can be compared.
 */
const BASE_TIME = Date.parse('2025-03-01T08:00:00Z');

/**
 * What a test needs from a running simulator: the web address, the module itself for looking at
 * state the API does not show, and tokens by username.
 */
interface Harness {
  url: string;
  identity: Identity;
  module: CartableModule;
  tokenOf(username: string): string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port, so several harnesses can run side by side. `opts` is
 * spread last and can therefore replace even the fixed clock.
 */
async function startHarness(opts: CartableModuleOptions = {}): Promise<Harness> {
  const sim = await startSimulator({
    apiPort: 0,
    webPort: 0,
    appPort: null,
    modules: [createCartableModule({ now: () => BASE_TIME, ...opts })],
  });
  const { identity } = sim;
  return {
    url: sim.webUrl,
    identity,
    module: sim.modules[0] as CartableModule,
    // The username must exist in the seeded identities; the `!` only quiets the compiler and
    // checks nothing at run time.
    tokenOf: (username) => identity.issueToken(identity.byUsername(username)!, '1001'),
    close: () => sim.close(),
  };
}

let h: Harness;
/**
 * Tokens of the two users the tests play: `two` acts in most cases, `one` is the other side who
 * sees, or must not see, the result.
 */
let two: string;
let one: string;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  // Tests close, decline, create and reseed on the shared simulator; without this reset the
  // outcome of one would depend on those run before it.
  h.module.reset();
  two = h.tokenOf('staff.two');
  one = h.tokenOf('staff.one');
});

/**
 * Reads `h.url` at call time, because `h` is not assigned until `beforeAll` has run.
 */
const web = (method: string, path: string, opts?: CallOptions) => call(h.url, method, path, opts);

/**
 * Just the fields these tests read. Answers are cast to this shape, not checked against it.
 */
type TaskJson = {
  id: string;
  status: string;
  createdBy: string;
  hasNewActivity: boolean;
  assignments: { id: string; assigneeId: string; status: string; result: { body: string } | null }[];
  comments: { body: string; authorId: string }[];
};

/** Every task of a view, page by page. */
async function allTasks(token: string, view: string): Promise<TaskJson[]> {
  const out: TaskJson[] = [];
  // Stops once the next offset reaches the total. With 450 tasks it asks at 0, 200 and 400, then
  // stops as 600 passes 450; with 400 it stops after the second page. This needs `total` to count
  // the whole view, not the page.
  for (let offset = 0; ; offset += 200) {
    const res = await web('GET', `/api/cartable/tasks?view=${view}&limit=200&offset=${offset}`, { token });
    expect(res.status).toBe(200);
    out.push(...(res.json.data.tasks as TaskJson[]));
    if (offset + 200 >= res.json.data.total) return out;
  }
}

/**
 * Expects success, so tests that look for a refusal call `web` directly.
 */
async function getTask(token: string, id: string): Promise<TaskJson> {
  const res = await web('GET', `/api/cartable/tasks/${id}`, { token });
  expect(res.status).toBe(200);
  return res.json.data.task as TaskJson;
}

/** The newest task assigned to `username` whose assignment has `status` and is still under way. */
async function mineWith(token: string, username: string, status: string): Promise<[TaskJson, string]> {
  // Returns the first match, which is the newest because views are listed newest first. Finding
  // none throws, so a seed without such a task fails with a clear message instead of an undefined
  // value later on.
  const tasks = await allTasks(token, 'assigned_to_me');
  for (const task of tasks) {
    // Tasks in these three states are over and would refuse the actions that callers go on to try.
    // An overdue task still counts as under way.
    if (['completed', 'cancelled', 'archived'].includes(task.status)) continue;
    const mine = task.assignments.find((a) => a.assigneeId === username && a.status === status);
    if (mine) return [task, mine.id];
  }
  throw new Error(`no ${status} assignment of ${username}`);
}

describe('seed', () => {
  it(`gives staff.two ${DEFAULT_CARTABLE_TASKS} tasks by default, assigned to or created by them`, async () => {
    const assigned = await allTasks(two, 'assigned_to_me');
    const created = await allTasks(two, 'created_by_me');
    // The two views overlap, so tasks are counted by distinct id; adding the two lengths would
    // count shared tasks twice.
    const union = new Set([...assigned, ...created].map((t) => t.id));
    expect(union.size).toBe(DEFAULT_CARTABLE_TASKS);
    // some tasks are in both views
    expect(assigned.some((t) => t.createdBy === 'staff.two')).toBe(true);
    expect(assigned.every((t) => t.assignments.some((a) => a.assigneeId === 'staff.two'))).toBe(true);
    expect(created.every((t) => t.createdBy === 'staff.two')).toBe(true);
  });

  it('holds every task status and every assignment status of staff.two', async () => {
    const tasks = await allTasks(two, 'assigned_to_me');
    const statuses = new Set(tasks.map((t) => t.status));
    // Both sides are sorted because the order in the set follows the task list, which is of no
    // interest here.
    expect([...statuses].sort()).toEqual(
      ['archived', 'cancelled', 'completed', 'in_progress', 'open', 'overdue'].sort(),
    );
    const mine = new Set(
      tasks.flatMap((t) => t.assignments.filter((a) => a.assigneeId === 'staff.two')).map((a) => a.status),
    );
    expect([...mine].sort()).toEqual(['accepted', 'declined', 'done', 'pending']);
    expect(tasks.some((t) => t.comments.length > 0)).toBe(true);
    expect(tasks.some((t) => t.hasNewActivity)).toBe(true);
  });

  it('puts a pending and an accepted assignment of staff.two on the first page the client asks for', async () => {
    // Deliberately one page of 50 and not `allTasks`: the statuses must turn up in what the client
    // loads first, not just somewhere in the view.
    const res = await web('GET', '/api/cartable/tasks?view=assigned_to_me&limit=50&offset=0', { token: two });
    const page = res.json.data.tasks as TaskJson[];
    expect(page).toHaveLength(50);
    const mine = page.flatMap((t) =>
      t.assignments.filter((a) => a.assigneeId === 'staff.two').map((a) => a.status),
    );
    expect(mine).toEqual(expect.arrayContaining(['pending', 'accepted']));
  });

  it('lists tasks newest first, with numeric ids', async () => {
    const res = await web('GET', '/api/cartable/tasks?view=created_by_me&limit=50&offset=0', { token: two });
    const tasks = res.json.data.tasks as { id: string; createdAt: string }[];
    const times = tasks.map((t) => Date.parse(t.createdAt));
    // Sorts a copy, since `sort` works in place and would otherwise reorder `times` itself,
    // leaving nothing to compare. Equal times are accepted.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(tasks.every((t) => /^\d+$/.test(t.id))).toBe(true);
  });

  it('is the same for the same seed and differs for another', async () => {
    const other = await startHarness();
    const third = await startHarness({ seed: 7 });
    try {
      // Compares the raw text, so a difference in order or formatting counts as well as one in the
      // values.
      const body = async (x: Harness) =>
        (
          await call(x.url, 'GET', '/api/cartable/tasks?view=assigned_to_me&limit=200&offset=0', {
            token: x.tokenOf('staff.two'),
          })
        ).text;
      expect(await body(other)).toBe(await body(h));
      expect(await body(third)).not.toBe(await body(h));
    } finally {
      await other.close();
      await third.close();
    }
  });

  // An unset variable falls back to the default, while "0" is a count in its own right and gives
  // no tasks. Spaces around the number are ignored.
  it.each([
    [undefined, DEFAULT_CARTABLE_TASKS],
    ['', DEFAULT_CARTABLE_TASKS],
    ['0', 0],
    [' 1200 ', 1200],
  ])('reads SIM_CARTABLE_TASKS %j as %i', (value, count) => {
    expect(cartableTasksFromEnv({ SIM_CARTABLE_TASKS: value })).toBe(count);
  });

  // Negative, fractional, non-numeric and too large values must throw, with an error that names
  // the variable so that the person who set it can find it.
  it.each([['-1'], ['1.5'], ['many'], ['20001']])('refuses SIM_CARTABLE_TASKS %j', (value) => {
    expect(() => cartableTasksFromEnv({ SIM_CARTABLE_TASKS: value })).toThrow(/SIM_CARTABLE_TASKS/);
  });

  it('takes the task count from the module options', async () => {
    const small = await startHarness({ tasks: 12 });
    try {
      const token = small.tokenOf('staff.two');
      // `allTasks` always goes to the shared simulator, so this one is read directly. A single
      // page of 200 is enough for 12 tasks.
      const a = await call(small.url, 'GET', '/api/cartable/tasks?view=assigned_to_me&limit=200&offset=0', {
        token,
      });
      const c = await call(small.url, 'GET', '/api/cartable/tasks?view=created_by_me&limit=200&offset=0', {
        token,
      });
      const ids = new Set([...a.json.data.tasks, ...c.json.data.tasks].map((t: { id: string }) => t.id));
      expect(ids.size).toBe(12);
    } finally {
      await small.close();
    }
  });
});

describe('control', () => {
  it('reseeds with another task count until the next reset', async () => {
    // The control route is called without a token, unlike the API routes. It echoes the count and
    // seed it applied.
    const res = await web('POST', '/__sim/cartable/seed', { body: { tasks: 40, seed: 3 } });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ tasks: 40, seed: 3 });
    const ids = new Set(
      [...(await allTasks(two, 'assigned_to_me')), ...(await allTasks(two, 'created_by_me'))].map(
        (t) => t.id,
      ),
    );
    expect(ids.size).toBe(40);
    h.module.reset();
    // Here the lengths are simply added. Tasks found in both views count twice, so with the
    // default seed back the sum must exceed the default count, not equal it.
    expect(
      (await allTasks(two, 'created_by_me')).length + (await allTasks(two, 'assigned_to_me')).length,
    ).toBeGreaterThan(DEFAULT_CARTABLE_TASKS);
  });

  // The count has to be a real number: the text "10" is refused here, although the environment
  // variable is read from text.
  it.each([[{ tasks: -1 }], [{ tasks: 2.5 }], [{ tasks: '10' }], [{ seed: 'x' }], [{ tasks: 20001 }]])(
    'refuses %j',
    async (body) => {
      expect((await web('POST', '/__sim/cartable/seed', { body })).status).toBe(400);
    },
  );

  it('shows a task as the module keeps it', async () => {
    // The API shows each user their own view of a task; this route shows the stored state,
    // including who has not seen the latest activity and who viewed it how often.
    const [task] = await mineWith(two, 'staff.two', 'pending');
    const res = await web('GET', `/__sim/cartable/tasks/${task.id}`);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ id: task.id, views: {}, unseenBy: expect.any(Array) });
    expect((await web('GET', '/__sim/cartable/tasks/1')).status).toBe(404);
  });
});

describe('inbox', () => {
  it('answers buckets of every source and the recent items', async () => {
    const res = await web('GET', '/api/cartable/inbox', { token: two });
    expect(res.status).toBe(200);
    const data = res.json.data;
    // Checks the order too, which the `buckets[0]` lookups in this file rely on to reach the
    // assigned bucket.
    expect(data.buckets.map((b: { source: string }) => b.source)).toEqual(
      CARTABLE_SOURCES.map((s) => s.source),
    );
    // The total adds up the bucket counts, not the listed items, because a bucket may list fewer
    // items than it counts.
    expect(data.totalCount).toBe(
      data.buckets.reduce((sum: number, b: { count: number }) => sum + b.count, 0),
    );
    expect(data.items.length).toBeLessThanOrEqual(RECENT_ITEMS);

    const assigned = data.buckets[0];
    // Works out the expected count from the task list on its own: the task must be under way and
    // staff.two's assignment still pending or accepted. The bucket counts all of these but lists a
    // limited number; were the limit 10, then 30 such tasks would give a count of 30 with 10
    // items.
    const actionable = (await allTasks(two, 'assigned_to_me')).filter(
      (t) =>
        !['completed', 'cancelled', 'archived'].includes(t.status) &&
        t.assignments.some((a) => a.assigneeId === 'staff.two' && ['pending', 'accepted'].includes(a.status)),
    );
    expect(assigned.count).toBe(actionable.length);
    expect(assigned.items).toHaveLength(Math.min(ASSIGNED_BUCKET_ITEMS, actionable.length));
    expect(assigned.items[0]).toMatchObject({
      source: 'assigned',
      key: expect.stringMatching(/^assigned-\d+$/),
    });
  });

  it('reads as the client reads it, with the quirks the client copes with', async () => {
    // Goes through the client's own model, so a renamed or differently shaped field shows up here
    // even if the raw JSON looks sensible.
    const inbox = CartableInboxData.fromJson(
      (await web('GET', '/api/cartable/inbox', { token: two })).json.data,
    );
    const bySource = new Map(inbox.buckets.map((b) => [b.source, b]));
    expect(bySource.get('assigned')?.items.every((i) => i.isAssignedTask && i.cartableTaskId !== null)).toBe(
      true,
    );
    expect(bySource.get('cytology')).toMatchObject({ count: 0, items: [] });
    // screening work is listed only among the recent items
    const screening = bySource.get('screening')!;
    expect(screening.items).toEqual([]);
    expect(screening.count).toBeGreaterThan(0);
    // The recent list is limited in length, and newer items may fill it before any screening item
    // gets in. A full list is therefore accepted in place of a screening item.
    expect(inbox.items.some((i) => i.source === 'screening') || inbox.items.length === RECENT_ITEMS).toBe(
      true,
    );
    // pap smear items name their category under "category"
    expect(bySource.get('pap_smear')?.items[0].categoryLabel).toBe('پاپ‌اسمیر');
    // the server's count may exceed what it lists
    const labPending = bySource.get('lab_pending')!;
    expect(labPending.count).toBeGreaterThan(labPending.items.length);
    // At least four different colours are required, so a model that gave all buckets one fallback
    // colour would fail.
    expect(new Set(inbox.buckets.map((b) => b.color)).size).toBeGreaterThan(3);
  });

  it('answers an empty inbox to a patient', async () => {
    // A patient is a known user with no cartable work, and gets an inbox of the usual shape with
    // nothing in it.
    const token = h.identity.issueToken(h.identity.patientByMobile('09121111111')!);
    const res = await web('GET', '/api/cartable/inbox', { token });
    expect(res.json.data).toEqual({ totalCount: 0, buckets: [], items: [] });
  });

  // The token is checked before anything else: the POST calls carry no body, and yet the answer
  // has to be 401, not 400 or 404.
  it.each([
    ['GET', '/api/cartable/inbox'],
    ['GET', '/api/cartable/tasks?view=assigned_to_me'],
    ['GET', '/api/cartable/tasks/1001'],
    ['POST', '/api/cartable/tasks'],
    ['POST', '/api/cartable/tasks/1001/close'],
    ['POST', '/api/cartable/activity/seen'],
  ])('refuses %s %s without a valid token', async (method, path) => {
    expect((await web(method, path)).status).toBe(401);
    expect((await web(method, path, { token: 'not-a-token' })).status).toBe(401);
  });
});

describe('task reads', () => {
  // The first entry of each row only words the test title. An unreadable limit is refused, not
  // replaced by a default.
  it.each([
    ['no view', ''],
    ['an unknown view', 'view=mine'],
    ['a bad limit', 'view=assigned_to_me&limit=x'],
  ])('refuses a list with %s', async (_n, query) => {
    expect((await web('GET', `/api/cartable/tasks?${query}`, { token: two })).status).toBe(400);
  });

  it('hides a task from a user who takes no part in it', async () => {
    const created = await allTasks(two, 'created_by_me');
    // Created by staff.two and not assigned to staff.one, so the latter has no part in it. The
    // answer is the same 404 as for an id that does not exist, which does not reveal that the task
    // is there.
    const foreign = created.find((t) => t.assignments.every((a) => a.assigneeId !== 'staff.one'))!;
    expect((await web('GET', `/api/cartable/tasks/${foreign.id}`, { token: one })).status).toBe(404);
    expect((await web('GET', '/api/cartable/tasks/999999', { token: two })).status).toBe(404);
  });
});

describe('actions change what the next read shows', () => {
  const action = (token: string, taskId: string, assignmentId: string, verb: string, body?: unknown) =>
    web('POST', `/api/cartable/tasks/${taskId}/assignments/${assignmentId}/${verb}`, { token, body });

  it('accept, then result: pending → accepted → done', async () => {
    const [task, asg] = await mineWith(two, 'staff.two', 'pending');
    // A result needs an accepted assignment, so sending one while it is pending conflicts with its
    // state: 409, not 400.
    expect((await action(two, task.id, asg, 'result', { body: 'x' })).status).toBe(409);
    expect((await action(two, task.id, asg, 'accept')).status).toBe(200);
    let now = await getTask(two, task.id);
    expect(now.assignments.find((a) => a.id === asg)?.status).toBe('accepted');
    // Only leaving "open" is required, as the exact status is not what this test is about.
    expect(now.status).not.toBe('open');
    expect((await action(two, task.id, asg, 'accept')).status).toBe(409);
    // Text made of spaces counts as no result. The refusal leaves the assignment accepted, which
    // is why the next call can still succeed.
    expect((await action(two, task.id, asg, 'result', { body: '  ' })).status).toBe(400);
    expect((await action(two, task.id, asg, 'result', { body: 'انجام شد.' })).status).toBe(200);
    now = await getTask(two, task.id);
    const mine = now.assignments.find((a) => a.id === asg)!;
    expect(mine).toMatchObject({ status: 'done', result: { body: 'انجام شد.' } });
  });

  it('decline keeps the reason and drops the task from the assigned bucket', async () => {
    const [task, asg] = await mineWith(two, 'staff.two', 'pending');
    // Taken before the decline, so the test can ask for exactly one less afterwards whatever the
    // seed produced.
    const before = (await web('GET', '/api/cartable/inbox', { token: two })).json.data.buckets[0].count;
    expect((await action(two, task.id, asg, 'decline', { reason: ' مربوط به بخش دیگری است ' })).status).toBe(
      200,
    );
    expect((await getTask(two, task.id)).assignments.find((a) => a.id === asg)?.status).toBe('declined');
    // Read from the module because the stored reason is what matters here; the spaces sent around
    // it must be gone.
    expect(h.module.task(task.id)?.assignments.find((a) => a.id === asg)?.declineReason).toBe(
      'مربوط به بخش دیگری است',
    );
    const after = (await web('GET', '/api/cartable/inbox', { token: two })).json.data.buckets[0].count;
    expect(after).toBe(before - 1);
  });

  it("refuses to act on someone else's assignment", async () => {
    // The last condition makes sure staff.one can see the task. Otherwise the refusal would be the
    // 404 of a hidden task and not the 403 for another person's assignment.
    const shared = (await allTasks(two, 'assigned_to_me')).find(
      (t) =>
        !['completed', 'cancelled', 'archived'].includes(t.status) &&
        t.assignments.some((a) => a.assigneeId === 'staff.two' && a.status === 'pending') &&
        t.assignments.some((a) => a.assigneeId !== 'staff.two' && a.status === 'pending') &&
        (t.createdBy === 'staff.one' || t.assignments.some((a) => a.assigneeId === 'staff.one')),
    )!;
    const mine = shared.assignments.find((a) => a.assigneeId === 'staff.two')!;
    const theirs = shared.assignments.find((a) => a.assigneeId !== 'staff.two')!;
    expect((await action(one, shared.id, mine.id, 'accept')).status).toBe(403);
    expect((await action(two, shared.id, theirs.id, 'decline', { reason: '' })).status).toBe(403);
    // An assignment id that the task does not have gives 404, even to a user who takes part in the
    // task.
    expect((await action(two, shared.id, '1', 'accept')).status).toBe(404);
    // Compares with the statuses read before the three calls, to show that a refused action
    // changes nothing.
    expect((await getTask(two, shared.id)).assignments.map((a) => a.status)).toEqual(
      shared.assignments.map((a) => a.status),
    );
  });

  it('a comment shows on the next read and marks activity for the others', async () => {
    const [task] = await mineWith(two, 'staff.two', 'accepted');
    const res = await web('POST', `/api/cartable/tasks/${task.id}/comments`, {
      token: two,
      body: { body: 'نمونه‌ها ارسال شد', isInternal: false },
    });
    expect(res.status).toBe(201);
    const now = await getTask(two, task.id);
    expect(now.comments.at(-1)).toMatchObject({ body: 'نمونه‌ها ارسال شد', authorId: 'staff.two' });
    // The creator and all assignees except the author of the comment. Someone may appear twice,
    // which does no harm because only their presence in `unseenBy` is tested.
    const others = [now.createdBy, ...now.assignments.map((a) => a.assigneeId)].filter(
      (u) => u !== 'staff.two',
    );
    expect([...(h.module.task(task.id)?.unseenBy ?? [])]).toEqual(expect.arrayContaining(others));
    expect(
      (await web('POST', `/api/cartable/tasks/${task.id}/comments`, { token: two, body: { body: '' } }))
        .status,
    ).toBe(400);
  });

  it('close completes the task; a closed task takes no more actions', async () => {
    // Chosen by assignment and not by creator, so an assignee is expected to be able to close the
    // task too.
    const [task, asg] = await mineWith(two, 'staff.two', 'accepted');
    expect(
      (await web('POST', `/api/cartable/tasks/${task.id}/close`, { token: two, body: { reason: '' } }))
        .status,
    ).toBe(200);
    expect((await getTask(two, task.id)).status).toBe('completed');
    expect((await web('POST', `/api/cartable/tasks/${task.id}/close`, { token: two })).status).toBe(409);
    // The assignment was accepted and would take a result; it is the closed task that now refuses
    // it.
    expect((await action(two, task.id, asg, 'result', { body: 'x' })).status).toBe(409);
  });

  it('seen clears the new-activity mark of that user only; views are counted', async () => {
    const tasks = await allTasks(two, 'assigned_to_me');
    const fresh = tasks.find((t) => t.hasNewActivity)!;
    // `path` is "seen" or "view": the first clears the mark, the second adds to the user's view
    // count.
    const note = (path: string, taskId: string) =>
      web('POST', `/api/cartable/activity/${path}`, { token: two, body: { source: 'cartable', taskId } });
    expect((await note('seen', fresh.id)).status).toBe(200);
    expect((await getTask(two, fresh.id)).hasNewActivity).toBe(false);
    await note('view', fresh.id);
    await note('view', fresh.id);
    // Two "view" calls give 2, so neither the "seen" call nor the plain read of the task before
    // them may count as a view.
    expect(h.module.task(fresh.id)?.views.get('staff.two')).toBe(2);
    expect((await note('view', '999999')).status).toBe(404);
    // The task exists, so the 400 can only come from the unknown source.
    expect(
      (
        await web('POST', '/api/cartable/activity/view', {
          token: two,
          body: { source: 'kanban', taskId: fresh.id },
        })
      ).status,
    ).toBe(400);
  });
});

describe('create', () => {
  // Four entries that come down to three assignees: staff.one appears twice, and the long id
  // stands for staff.two. The refusal cases below reuse this body with one field changed.
  const body = {
    title: 'بررسی نتیجه آزمایش',
    description: 'جزئیات',
    assigneeIds: ['staff.one', '3f6b2c1e-8a4d-4f1b-9c2e-5d7a1b0c2002', 'n.hosseini', 'staff.one'],
    priority: 'STAT',
    taskType: 'MANUAL',
    dueAt: '2025-03-05T09:30:00.000Z',
    estimatedMinutes: 90,
    tags: ['QC'],
  };

  it('creates a task that both sides see at once', async () => {
    const res = await web('POST', '/api/cartable/tasks', { token: two, body });
    expect(res.status).toBe(201);
    const task = res.json.data.task;
    // `dueAt` must come back as the same text it was sent in, and `totalAssignees` counts the
    // users left after repeats are dropped.
    expect(task).toMatchObject({
      title: body.title,
      status: 'open',
      priority: 'STAT',
      dueAt: body.dueAt,
      createdBy: 'staff.two',
      estimatedMinutes: 90,
      tags: ['QC'],
      doneCount: 0,
      totalAssignees: 3,
    });
    // a user id names the user; repeated ids are dropped
    expect(task.assignments.map((a: { assigneeId: string }) => a.assigneeId)).toEqual([
      'staff.one',
      'staff.two',
      'n.hosseini',
    ]);
    expect(task.assignments.map((a: { assigneeName: string }) => a.assigneeName)).toEqual([
      'علی محمدی',
      'مریم رضایی',
      'نرگس حسینی',
    ]);
    // A new task heads every list it belongs to: the creator's view, the assignee's view and the
    // assignee's inbox bucket. Index 0 is enough to find it.
    expect((await allTasks(two, 'created_by_me'))[0].id).toBe(task.id);
    const forOne = await allTasks(one, 'assigned_to_me');
    expect(forOne[0]).toMatchObject({ id: task.id, hasNewActivity: true });
    const inbox = (await web('GET', '/api/cartable/inbox', { token: one })).json.data;
    expect(inbox.buckets[0].items[0].key).toBe(`assigned-${task.id}`);
  });

  // Each row spoils one field of a body that is otherwise accepted, so the 400 can be traced to
  // that field.
  it.each([
    ['no title', { ...body, title: '  ' }],
    ['no assignees', { ...body, assigneeIds: [] }],
    ['an assignee that is not a text', { ...body, assigneeIds: [5] }],
    ['a bad due date', { ...body, dueAt: '2025-13-01' }],
    ['a bad estimate', { ...body, estimatedMinutes: 1.5 }],
    ['bad tags', { ...body, tags: 'QC' }],
  ])('refuses a task with %s', async (_n, bad) => {
    expect((await web('POST', '/api/cartable/tasks', { token: two, body: bad })).status).toBe(400);
  });
});

describe('the client service against the module', () => {
  let saved: Settings;
  // Runs after the outer `beforeEach`, so `two` already holds a fresh token. The settings are
  // copied before they are changed, and the token is set after the repo reset so that the reset
  // cannot drop it.
  beforeEach(() => {
    saved = { ...settings };
    configureSettings({ webBaseUrl: h.url });
    AppRepo.resetForTests();
    AppRepo.instance.token = two;
    AppRepo.instance.username = 'staff.two';
  });
  // Puts back the shared settings and repo, which would otherwise keep pointing at this simulator.
  afterEach(() => {
    configureSettings(saved);
    AppRepo.resetForTests();
  });

  it('reads the inbox, both views and a task, and every action lands', async () => {
    const service = CartableService.instance;
    const inbox = await service.fetchInbox();
    expect(inbox.buckets).toHaveLength(CARTABLE_SOURCES.length);
    const mine = await service.fetchMyTasks('assigned_to_me');
    // The service loads a single page of 50, the page that the seed test above guarantees to hold
    // a pending assignment.
    expect(mine).toHaveLength(50);
    expect((await service.fetchMyTasks('created_by_me')).length).toBeGreaterThan(0);

    const pending = mine.find(
      (t) =>
        !t.isTerminal && t.assignments.some((a) => a.assigneeId === 'staff.two' && a.status === 'pending'),
    )!;
    const asg = pending.assignments.find((a) => a.assigneeId === 'staff.two')!;
    // Actions report success as a boolean. The order matters: accepting must come before the
    // result, as the module refuses a result on a pending assignment.
    expect(await service.accept(pending.id, asg.id)).toBe(true);
    expect(await service.addComment(pending.id, 'در حال انجام')).toBe(true);
    expect(await service.submitResult(pending.id, asg.id, 'تمام شد')).toBe(true);
    await service.markSeen(pending.id);
    await service.logView(pending.id);
    const after = await service.fetchTask(pending.id);
    expect(after).toBeInstanceOf(CartableTask);
    expect(after.assignments.find((a) => a.id === asg.id)).toMatchObject({
      status: 'done',
      result: { body: 'تمام شد' },
    });
    // The comment was sent before the result and is still the last one, so submitting a result
    // adds no comment of its own.
    expect(after.comments.at(-1)?.body).toBe('در حال انجام');
    expect(after.hasNewActivity).toBe(false);
    // The assignment is already done, so the server refuses; the service turns that into false and
    // does not throw.
    expect(await service.accept(pending.id, asg.id)).toBe(false);

    // Due 86,400,000 ms, one day, after the fixed clock. staff.two is only the creator here, not
    // an assignee, and can close the task all the same.
    const created = await service.createTask({
      title: 'کار تازه',
      description: '',
      assigneeIds: ['staff.one'],
      priority: 'URGENT',
      dueAt: new Date(BASE_TIME + 86_400_000),
      estimatedMinutes: 30,
      tags: ['x'],
    });
    expect(created).toMatchObject({ title: 'کار تازه', priority: 'URGENT', status: 'open' });
    expect(await service.close(created!.id)).toBe(true);
    expect((await service.fetchTask(created!.id)).isTerminal).toBe(true);
    // Unlike the actions, a failed read rejects, with a message meant for the user and not the
    // server's error.
    await expect(service.fetchTask('999999')).rejects.toThrow('خطا در دریافت جزئیات کار');
  });
});
