/**
 * The cartable of the web server: the work inbox (buckets of several sources and the recent items), the user's
 * cartable tasks by view, one task, and the task actions (accept, decline, result, comment, close, create) and
 * activity notes. The user is the one the request's bearer token stands for (`identity.authenticate`). Every
 * action changes the state, so the next read shows it; `reset` puts the seed back.
 *
 * Seed size: `SIM_CARTABLE_TASKS` (tasks of "staff.two"; default 300) when the simulator starts, or
 * `createCartableModule({ tasks })`; at run time `POST /__sim/cartable/seed` with `{ "tasks": n, "seed": s }`
 * reseeds at once (until the next reset, which returns to the start-up seed).
 */
import { bodyObject, json, jsonError, jsonOk, textField, type Reply, type SimRequest } from '../core/http';
import type { Session } from '../core/identity';
import type { ModuleContext, ModuleFactory, SimModule } from '../core/module';
import {
  reseedRoute,
  seededFactories,
  taskCountFromEnv,
  type SeededModuleOptions,
  type Seeding,
  type SeedPlan,
} from '../core/seed_size';
import {
  CARTABLE_COLLEAGUES,
  CARTABLE_SOURCES,
  DEFAULT_CARTABLE_SEED,
  DEFAULT_CARTABLE_TASKS,
  MAX_CARTABLE_TASKS,
  seedCartable,
  type CartableSeed,
  type SimAssignment,
  type SimInboxItem,
  type SimTask,
} from '../seed/cartable';

/** `tasks`: tasks in which "staff.two" takes part; default `SIM_CARTABLE_TASKS` or 300. */
export type CartableModuleOptions = SeededModuleOptions;

/**
 * `task` hands out the live object and not a copy: later actions show on it, until a reset or
 * reseed replaces all tasks and leaves the old object behind.
 */
export interface CartableModule extends SimModule {
  /** The task as the module keeps it (tests and journeys check what an action did). */
  task(id: string): SimTask | undefined;
  /** How many tasks the current seed holds in all. */
  taskCount(): number;
}

/** Items listed in the "assigned" bucket; its count covers all of them. */
export const ASSIGNED_BUCKET_ITEMS = 20;
/** Items in the inbox's recent list. */
export const RECENT_ITEMS = 12;
/**
 * Upper bound of `limit` in the task list. A larger value is cut to it, not refused, and the
 * answer tells the limit that was applied.
 */
const MAX_PAGE = 200;
/**
 * A task in one of these statuses takes no accept, decline, result or close. "overdue" is not
 * among them, so late work can still be finished.
 */
const TERMINAL = new Set(['completed', 'cancelled', 'archived']);

/**
 * The environment reader, the factories and the control route all work from this one plan, so
 * their limits and defaults cannot drift apart.
 */
const SEED_PLAN: SeedPlan = {
  name: 'cartable',
  envName: 'SIM_CARTABLE_TASKS',
  maxTasks: MAX_CARTABLE_TASKS,
  defaultTasks: DEFAULT_CARTABLE_TASKS,
  defaultSeed: DEFAULT_CARTABLE_SEED,
};

/** The task count from `SIM_CARTABLE_TASKS`, or the default; anything but a whole number in range is refused. */
export function cartableTasksFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  return taskCountFromEnv(SEED_PLAN.envName, SEED_PLAN.maxTasks, SEED_PLAN.defaultTasks, env);
}

/** What a lookup found, or the refusal to answer instead. */
type Found<T> = T | { refusal: Reply };

/**
 * Both parts are needed: closing a task leaves its assignments as they were, so a pending one may
 * sit on a completed task and must not count as work to do.
 */
function isActionable(task: SimTask, assignment: SimAssignment): boolean {
  return !TERMINAL.has(task.status) && (assignment.status === 'pending' || assignment.status === 'accepted');
}

/**
 * The rule for who may see a task. An assignee who declined still counts and can go on reading it.
 */
function involves(task: SimTask, username: string): boolean {
  return task.createdBy === username || task.assignments.some((a) => a.assigneeId === username);
}

function newestFirst(a: { createdAt: string; id?: string }, b: { createdAt: string; id?: string }): number {
  // Equal times are settled by the higher id, compared as numbers: "1000" comes before "999",
  // which text order would turn round. The items built by `assignedItem` have no id, so for them a
  // tie gives 0 and they keep the order they came in.
  const byTime = Date.parse(b.createdAt) - Date.parse(a.createdAt);
  return byTime !== 0 ? byTime : Number(b.id ?? 0) - Number(a.id ?? 0);
}

// ---------------------------------------------------------------------------------------------------------------
// Answer shapes

function taskJson(task: SimTask, viewer: string): Record<string, unknown> {
  // The answer depends on the viewer through `hasNewActivity`. Decline reasons, views and the
  // closing details are left out. `totalAssignees` includes those who declined: with two done and
  // one declined it says 2 of 3, although `settle` counts the task as completed.
  return {
    id: task.id,
    title: task.title,
    description: task.description,
    status: task.status,
    priority: task.priority,
    taskType: task.taskType,
    dueAt: task.dueAt,
    createdAt: task.createdAt,
    createdBy: task.createdBy,
    entityType: task.entityType,
    entityId: task.entityId,
    estimatedMinutes: task.estimatedMinutes,
    doneCount: task.assignments.filter((a) => a.status === 'done').length,
    totalAssignees: task.assignments.length,
    assignments: task.assignments.map((a) => ({
      id: a.id,
      assigneeId: a.assigneeId,
      assigneeName: a.assigneeName,
      status: a.status,
      result: a.result,
    })),
    comments: task.comments.map((c) => ({ ...c })),
    tags: [...task.tags],
    hasNewActivity: task.unseenBy.has(viewer),
  };
}

function itemJson(item: SimInboxItem): Record<string, unknown> {
  // Takes the flag and the label out, then puts the label back under one of two names: "category"
  // when the flag is set, "categoryLabel" otherwise. The flag itself is not sent.
  const { legacyCategoryKey, categoryLabel, ...rest } = item;
  return legacyCategoryKey ? { ...rest, category: categoryLabel } : { ...rest, categoryLabel };
}

function assignedItem(task: SimTask, viewer: string): SimInboxItem {
  // The inbox passes only tasks on which the viewer has an assignment, so the null fallbacks in
  // `meta` do not come into play there.
  const mine = task.assignments.find((a) => a.assigneeId === viewer);
  // Gives the creator's full name for the subtitle when the task has no description; a creator who
  // is not in the colleague list appears by user name.
  const creator = CARTABLE_COLLEAGUES.find((c) => c.id === task.createdBy);
  return {
    key: `assigned-${task.id}`,
    source: 'assigned',
    categoryLabel: 'واگذاری',
    title: task.title,
    subtitle: task.description !== '' ? task.description : `از طرف ${creator?.name ?? task.createdBy}`,
    status: task.status,
    priority: task.priority,
    createdAt: task.createdAt,
    meta: {
      taskId: task.id,
      assignmentId: mine?.id ?? null,
      assignmentStatus: mine?.status ?? null,
      dueAt: task.dueAt,
      createdBy: task.createdBy,
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------

const factories = seededFactories(SEED_PLAN, buildCartableModule);

/** The cartable module with the given seed options (the registered `cartableModule` reads the environment). */
export const createCartableModule: (opts?: CartableModuleOptions) => ModuleFactory = factories.create;

/** The cartable module, sized by `SIM_CARTABLE_TASKS`. */
export const cartableModule: ModuleFactory = factories.registered;

/**
 * All state lives in this closure, so two modules built in one process share no tasks. The routes
 * are registered once and read `state` and `byId` on each request, which is why a reseed takes
 * effect without registering them again.
 */
function buildCartableModule(ctx: ModuleContext, { now, start }: Seeding): CartableModule {
  const { web, control, identity } = ctx;

  let state: CartableSeed;
  // Holds the same task objects as `state.tasks`, by id. The two must change together: seeding
  // replaces both and creating a task adds to both.
  let byId = new Map<string, SimTask>();

  function directoryNames(): Map<string, string> {
    const names = new Map<string, string>();
    for (const user of identity.allUsers()) {
      const full = `${user.firstName} ${user.lastName}`.trim();
      if (full !== '') names.set(user.username, full);
    }
    // Colleagues are written last, so their name wins where a user has the same id.
    for (const colleague of CARTABLE_COLLEAGUES) names.set(colleague.id, colleague.name);
    return names;
  }

  function seed(tasks: number, seedValue: number): void {
    // The clock and the user names are read at each seeding. All tasks, inbox buckets and id
    // counters are replaced together, so whatever was done before is gone.
    state = seedCartable({ tasks, seed: seedValue, baseTime: now() }, directoryNames());
    byId = new Map(state.tasks.map((task) => [task.id, task]));
  }

  function reset(): void {
    seed(start.tasks, start.seed);
  }
  // `state` has no value until this first seeding, and the handlers below read it without
  // checking.
  reset();

  /** Resolves an assignee id sent by a client: a user name, a user id or a national code names a known user. */
  function resolveAssignee(id: string): { assigneeId: string; assigneeName: string | null } {
    // Whichever form the client sent, the result is the user name. Creating a task depends on that
    // to notice that two different ids mean one person.
    const user = identity.byUsername(id) ?? identity.byId(id) ?? identity.byNationalCode(id);
    if (user) {
      const name = `${user.firstName} ${user.lastName}`.trim();
      return { assigneeId: user.username, assigneeName: name === '' ? null : name };
    }
    // An unknown id is not refused: it is kept as sent, with the colleague's name if there is one
    // and null otherwise.
    const colleague = CARTABLE_COLLEAGUES.find((c) => c.id === id);
    return { assigneeId: id, assigneeName: colleague?.name ?? null };
  }

  /** Everyone on the task but `actor` now has activity to see. */
  function touch(task: SimTask, actor: string): void {
    // Someone who is both creator and assignee comes up twice, which the set absorbs. The actor's
    // own older mark is left alone; only the "seen" note removes it.
    for (const name of [task.createdBy, ...task.assignments.map((a) => a.assigneeId)]) {
      if (name !== actor) task.unseenBy.add(name);
    }
  }

  type Authed = (req: SimRequest, session: Session) => Reply;
  // Handlers take the acting user from the session given here and not from the request body.
  const authed = (handler: Authed) => identity.signedIn(handler);

  /** The task of the path when the user takes part in it; otherwise the refusal to answer. */
  function visibleTask(req: SimRequest, username: string): Found<{ task: SimTask }> {
    const task = byId.get(req.params.taskId);
    // An unknown task and one the user has no part in get the same answer, so a caller cannot find
    // out which ids exist.
    if (!task || !involves(task, username)) return { refusal: jsonError(404, 'کار یافت نشد') };
    return { task };
  }

  /** The user's own assignment of the path on a task still under way. */
  function ownAssignment(
    req: SimRequest,
    username: string,
  ): Found<{ task: SimTask; assignment: SimAssignment }> {
    // The order of the checks decides the answer: first a task the user may see, then the
    // assignment, then its owner, then the closed task. Someone else's assignment on a closed task
    // therefore gives 403, not 409.
    const found = visibleTask(req, username);
    if ('refusal' in found) return found;
    const { task } = found;
    const assignment = task.assignments.find((a) => a.id === req.params.assignmentId);
    if (!assignment) return { refusal: jsonError(404, 'واگذاری یافت نشد') };
    if (assignment.assigneeId !== username)
      return { refusal: jsonError(403, 'این واگذاری متعلق به شما نیست') };
    if (TERMINAL.has(task.status)) return { refusal: jsonError(409, 'کار بسته شده است') };
    return { task, assignment };
  }

  /** Finished when every assignee who did not decline is done (and at least one is). */
  function settle(task: SimTask): void {
    const active = task.assignments.filter((a) => a.status !== 'declined');
    // The empty case has to come first, because `every` is true for an empty list and a task
    // declined by all would otherwise be completed. One done and one declined gives "completed";
    // one done and one pending gives "in_progress".
    if (active.length === 0) task.status = 'cancelled';
    else if (active.every((a) => a.status === 'done')) task.status = 'completed';
    else if (task.assignments.some((a) => a.status === 'accepted' || a.status === 'done')) {
      // Only an open task moves on; an overdue one stays overdue until it is completed or
      // cancelled.
      if (task.status === 'open') task.status = 'in_progress';
    }
  }

  // ---- reads ----------------------------------------------------------------------------------------------

  web.get(
    '/api/cartable/inbox',
    authed((_req, session) => {
      const username = session.user.username;
      // `filter` makes a new array, so sorting it does not reorder `state.tasks`.
      const assigned = state.tasks
        .filter((task) => task.assignments.some((a) => a.assigneeId === username && isActionable(task, a)))
        .sort(newestFirst)
        .map((task) => assignedItem(task, username));
      const others = state.buckets.get(username) ?? [];
      // Without any work of their own the user gets empty lists; the source buckets are built only
      // when there is something to show.
      if (assigned.length === 0 && others.length === 0) {
        return jsonOk({ totalCount: 0, buckets: [], items: [] });
      }
      // From here each source gets a bucket, with count 0 and no items if nothing was seeded for
      // it. Ids follow the position in the source list, starting at 1.
      const buckets = CARTABLE_SOURCES.map((source, index) => {
        const seeded = others.find((b) => b.source === source.source);
        const isAssigned = source.source === 'assigned';
        // The assigned bucket is worked out live from the tasks and cut to its limit, while
        // `count` below uses the full list. The other buckets show what the seed holds, whose
        // count may differ from the number of items.
        const items = isAssigned ? assigned.slice(0, ASSIGNED_BUCKET_ITEMS) : (seeded?.items ?? []);
        return {
          id: index + 1,
          source: source.source,
          label: source.label,
          description: source.description,
          count: isAssigned ? assigned.length : (seeded?.count ?? 0),
          color: source.color,
          items: items.map(itemJson),
        };
      });
      // Draws on all assigned tasks, not just those listed in the bucket, and on the `recentOnly`
      // items, which appear in no bucket.
      const recent = [...assigned, ...others.flatMap((b) => [...b.items, ...b.recentOnly])]
        .sort(newestFirst)
        .slice(0, RECENT_ITEMS)
        .map(itemJson);
      const totalCount = buckets.reduce((sum, b) => sum + b.count, 0);
      return jsonOk({ totalCount, buckets, items: recent });
    }),
  );

  web.get(
    '/api/cartable/tasks',
    authed((req, session) => {
      const username = session.user.username;
      // A missing view becomes the empty text and ends in the same refusal as an unknown one.
      const view = req.query.get('view') ?? '';
      let tasks: SimTask[];
      if (view === 'assigned_to_me') {
        tasks = state.tasks.filter((t) => t.assignments.some((a) => a.assigneeId === username));
      } else if (view === 'created_by_me') {
        tasks = state.tasks.filter((t) => t.createdBy === username);
      } else {
        return jsonError(400, '"view" must be "assigned_to_me" or "created_by_me"');
      }
      const limitText = req.query.get('limit') ?? '50';
      const offsetText = req.query.get('offset') ?? '0';
      // Only digits pass, so a sign, a fraction or a space is refused. An empty "limit=" is
      // refused too, since the default stands in only for a missing parameter.
      if (!/^\d+$/.test(limitText) || !/^\d+$/.test(offsetText)) {
        return jsonError(400, '"limit" and "offset" must be whole numbers');
      }
      // A limit of 0 becomes 1, 50 stays 50 and 500 becomes 200.
      const limit = Math.min(Math.max(Number(limitText), 1), MAX_PAGE);
      const offset = Number(offsetText);
      const sorted = [...tasks].sort(newestFirst);
      // `total` counts the whole view, so a client can tell when to stop paging. An offset past
      // the end gives an empty list, not an error.
      return jsonOk({
        tasks: sorted.slice(offset, offset + limit).map((t) => taskJson(t, username)),
        total: sorted.length,
        limit,
        offset,
      });
    }),
  );

  web.get(
    '/api/cartable/tasks/:taskId',
    authed((req, session) => {
      const found = visibleTask(req, session.user.username);
      return 'refusal' in found
        ? found.refusal
        : jsonOk({ task: taskJson(found.task, session.user.username) });
    }),
  );

  // ---- actions ----------------------------------------------------------------------------------------------

  web.post(
    '/api/cartable/tasks',
    authed((req, session) => {
      const username = session.user.username;
      const body = bodyObject(req);
      // All checks come before the first id is drawn and before anything is stored, so a refused
      // request leaves no trace in the state.
      const title = textField(body, 'title').trim();
      if (title === '') return jsonError(400, 'عنوان الزامی است');
      const rawIds = body.assigneeIds;
      // One blank or non-text id refuses the whole request; it is not skipped.
      if (
        !Array.isArray(rawIds) ||
        rawIds.length === 0 ||
        !rawIds.every((id) => typeof id === 'string' && id.trim() !== '')
      ) {
        return jsonError(400, 'حداقل یک انجام‌دهنده لازم است');
      }
      const dueText = body.dueAt;
      let dueAt: string | null = null;
      if (dueText !== undefined && dueText !== null) {
        // A value that is not text becomes NaN and so shares the refusal of an unreadable date. A
        // valid one is rewritten in UTC: "2025-03-05T13:00:00+03:30" is kept as
        // "2025-03-05T09:30:00.000Z".
        const at = typeof dueText === 'string' ? Date.parse(dueText) : Number.NaN;
        if (Number.isNaN(at)) return jsonError(400, 'مهلت نامعتبر است');
        dueAt = new Date(at).toISOString();
      }
      const minutes = body.estimatedMinutes;
      // Missing and null both mean no estimate. Zero, fractions and numbers sent as text are
      // refused.
      if (
        minutes !== undefined &&
        minutes !== null &&
        !(Number.isInteger(minutes) && (minutes as number) > 0)
      ) {
        return jsonError(400, 'زمان تخمینی نامعتبر است');
      }
      const tags = body.tags;
      if (tags !== undefined && !(Array.isArray(tags) && tags.every((t) => typeof t === 'string'))) {
        return jsonError(400, 'تگ‌ها نامعتبرند');
      }
      const seen = new Set<string>();
      const assignments: SimAssignment[] = [];
      for (const raw of rawIds as string[]) {
        const resolved = resolveAssignee(raw.trim());
        // Doubles are dropped after resolving, so a user name and a user id of the same person
        // give one assignment. The id is drawn after this check, so a dropped entry uses up no
        // number.
        if (seen.has(resolved.assigneeId)) continue;
        seen.add(resolved.assigneeId);
        assignments.push({
          id: String(state.nextAssignmentId++),
          ...resolved,
          status: 'pending',
          declineReason: null,
          result: null,
        });
      }
      const task: SimTask = {
        id: String(state.nextTaskId++),
        title,
        description: textField(body, 'description'),
        status: 'open',
        priority: textField(body, 'priority').trim() || 'ROUTINE',
        taskType: textField(body, 'taskType').trim() || 'MANUAL',
        dueAt,
        createdAt: new Date(now()).toISOString(),
        createdBy: username,
        entityType: null,
        entityId: null,
        estimatedMinutes: typeof minutes === 'number' ? minutes : null,
        tags: Array.isArray(tags) ? [...(tags as string[])] : [],
        assignments,
        comments: [],
        unseenBy: new Set(),
        views: new Map(),
        closedBy: null,
        closeReason: null,
      };
      // Reads the creator and the assignments from the finished task, so it can only run once the
      // task is built. A creator who is also an assignee gets no mark.
      touch(task, username);
      state.tasks.push(task);
      byId.set(task.id, task);
      return jsonOk({ task: taskJson(task, username) }, 201);
    }),
  );

  web.post(
    '/api/cartable/tasks/:taskId/assignments/:assignmentId/accept',
    authed((req, session) => {
      const found = ownAssignment(req, session.user.username);
      if ('refusal' in found) return found.refusal;
      if (found.assignment.status !== 'pending') return jsonError(409, 'این واگذاری در انتظار پذیرش نیست');
      // The assignment changes before `settle` runs, because `settle` derives the task's status
      // from the assignments.
      found.assignment.status = 'accepted';
      settle(found.task);
      touch(found.task, session.user.username);
      return jsonOk({ task: taskJson(found.task, session.user.username) });
    }),
  );

  web.post(
    '/api/cartable/tasks/:taskId/assignments/:assignmentId/decline',
    authed((req, session) => {
      const found = ownAssignment(req, session.user.username);
      if ('refusal' in found) return found.refusal;
      // Only a pending assignment can be declined; once accepted, there is no way back through
      // this route.
      if (found.assignment.status !== 'pending') return jsonError(409, 'این واگذاری در انتظار پذیرش نیست');
      found.assignment.status = 'declined';
      found.assignment.declineReason = textField(bodyObject(req), 'reason').trim();
      settle(found.task);
      touch(found.task, session.user.username);
      return jsonOk({ task: taskJson(found.task, session.user.username) });
    }),
  );

  web.post(
    '/api/cartable/tasks/:taskId/assignments/:assignmentId/result',
    authed((req, session) => {
      const username = session.user.username;
      const found = ownAssignment(req, username);
      if ('refusal' in found) return found.refusal;
      if (found.assignment.status !== 'accepted') return jsonError(409, 'ابتدا کار را بپذیرید');
      // The text is checked before anything changes, so after a blank one the assignment is still
      // accepted and the user can try again.
      const text = textField(bodyObject(req), 'body').trim();
      if (text === '') return jsonError(400, 'متن نتیجه الزامی است');
      found.assignment.status = 'done';
      // Results draw their ids from the same counter as comments, so the two never share a number
      // within one seed.
      found.assignment.result = {
        id: String(state.nextCommentId++),
        body: text,
        authorId: username,
        createdAt: new Date(now()).toISOString(),
      };
      settle(found.task);
      touch(found.task, username);
      return jsonOk({ task: taskJson(found.task, username) });
    }),
  );

  web.post(
    '/api/cartable/tasks/:taskId/comments',
    authed((req, session) => {
      const username = session.user.username;
      // Asks only that the user takes part in the task, so a closed task can still be commented
      // on.
      const found = visibleTask(req, username);
      if ('refusal' in found) return found.refusal;
      const { task } = found;
      const body = bodyObject(req);
      const text = textField(body, 'body').trim();
      if (text === '') return jsonError(400, 'متن نظر الزامی است');
      const comment = {
        id: String(state.nextCommentId++),
        body: text,
        authorId: username,
        isInternal: body.isInternal === true,
        createdAt: new Date(now()).toISOString(),
      };
      task.comments.push(comment);
      touch(task, username);
      return jsonOk({ comment }, 201);
    }),
  );

  web.post(
    '/api/cartable/tasks/:taskId/close',
    authed((req, session) => {
      const username = session.user.username;
      const found = visibleTask(req, username);
      if ('refusal' in found) return found.refusal;
      const { task } = found;
      if (TERMINAL.has(task.status)) return jsonError(409, 'کار بسته شده است');
      // Set directly, without `settle`: unfinished assignments keep their status, and the inbox
      // drops them because the task itself is closed.
      task.status = 'completed';
      task.closedBy = username;
      task.closeReason = textField(bodyObject(req), 'reason');
      touch(task, username);
      return jsonOk({ task: taskJson(task, username) });
    }),
  );

  // ---- activity notes -----------------------------------------------------------------------------------

  const activity = (note: (task: SimTask, username: string) => void) =>
    authed((req, session) => {
      const body = bodyObject(req);
      if (textField(body, 'source') !== 'cartable') return jsonError(400, '"source" must be "cartable"');
      const task = byId.get(textField(body, 'taskId'));
      const username = session.user.username;
      if (!task || !involves(task, username)) return jsonError(404, 'کار یافت نشد');
      note(task, username);
      return jsonOk(null);
    });

  web.post(
    '/api/cartable/activity/seen',
    activity((task, username) => {
      // Removes only the caller's mark; repeating the note changes nothing.
      task.unseenBy.delete(username);
    }),
  );
  web.post(
    '/api/cartable/activity/view',
    activity((task, username) => {
      task.views.set(username, (task.views.get(username) ?? 0) + 1);
    }),
  );

  // ---- control --------------------------------------------------------------------------------------------

  // Reseeds the cartable now: { "tasks": n, "seed": s }, both optional (default: the start-up values).
  reseedRoute(control, SEED_PLAN, start, (size) => {
    // Leaves `start` as it is, so a later `reset` returns to the start-up seed and not to these
    // values.
    seed(size.tasks, size.seed);
    // Counts all tasks held, whereas the requested size covers only those in which staff.two takes
    // part.
    return { total: state.tasks.length };
  });

  // The task as the module keeps it: decline reasons, views and unseen marks included.
  control.get('/__sim/cartable/tasks/:taskId', (req) => {
    const task = byId.get(req.params.taskId);
    if (!task) return json(404, { error: 'no such task' });
    // JSON would turn a `Set` or a `Map` into an empty object, so both are converted to plain
    // values first.
    return json(200, {
      ...task,
      unseenBy: [...task.unseenBy],
      views: Object.fromEntries(task.views),
    });
  });

  return {
    name: 'cartable',
    reset,
    // Both functions look at the current state on each call, so they stay right after a reseed.
    task: (id) => byId.get(id),
    taskCount: () => state.tasks.length,
  };
}
