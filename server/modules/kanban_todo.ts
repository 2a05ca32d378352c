/**
 * The kanban to-do boards of the web server: the board list, one board, the smart lists, the user directory, new
 * boards, and the write endpoint "/api/kanban?endpoint=…" (tasks, moves, subtasks, comments).
 *
 * Who asks and for which laboratory comes from the bearer token as the auth module issued it
 * (`identity.authenticate`). The reads carry the laboratory code in the query as well; a code other than the
 * token's is refused. Writes and new boards act in the token's laboratory. A board is seen by everyone of its
 * laboratory when it is public, else by its creator only. Every write changes the state, so the next read
 * shows it; `reset` puts the seed back.
 *
 * Seed size: `SIM_KANBAN_TASKS` (tasks of the board "کارهای روزانه" of laboratory 1001; default 24) when the
 * simulator starts, or `createKanbanModule({ tasks })`; at run time `POST /__sim/kanban/seed` with
 * `{ "tasks": n, "seed": s }` reseeds at once (until the next reset, which returns to the start-up seed).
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
  COMPLETED_COLUMN_NAME,
  DEFAULT_COLUMN_NAMES,
  DEFAULT_KANBAN_SEED,
  DEFAULT_KANBAN_TASKS,
  KANBAN_COLLEAGUES,
  MAX_KANBAN_TASKS,
  seedKanban,
  type SimKanbanBoard,
  type SimKanbanColumn,
  type SimKanbanComment,
  type SimKanbanPerson,
  type SimKanbanSubtask,
  type SimKanbanTask,
} from '../seed/kanban_todo';

/**
 * `tasks`: tasks of the main board of laboratory 1001; default `SIM_KANBAN_TASKS` or 24. Due dates are placed
 * around the Tehran day of `now`.
 */
export type KanbanModuleOptions = SeededModuleOptions;

/**
 * The result of board() is the live object, not a copy: changing it changes what the routes
 * answer. It stays current through later writes, but a reseed or reset builds new boards, so ask
 * again after one.
 */
export interface KanbanModule extends SimModule {
  /** The board as the module keeps it (tests and journeys check what a write did). */
  board(id: string): SimKanbanBoard | undefined;
}

/**
 * One plan for the environment variable, the factories and the reseed route, so all three work
 * with the same limit and defaults.
 */
const SEED_PLAN: SeedPlan = {
  name: 'kanban',
  envName: 'SIM_KANBAN_TASKS',
  maxTasks: MAX_KANBAN_TASKS,
  defaultTasks: DEFAULT_KANBAN_TASKS,
  defaultSeed: DEFAULT_KANBAN_SEED,
};

/** The task count from `SIM_KANBAN_TASKS`, or the default; anything but a whole number in range is refused. */
export function kanbanTasksFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  return taskCountFromEnv(SEED_PLAN.envName, SEED_PLAN.maxTasks, SEED_PLAN.defaultTasks, env);
}

/**
 * The values as they travel between client and server. A priority outside this set, 'high' for
 * example, is stored as 'low'.
 */
const PRIORITIES = new Set(['low', 'medium', 'hight']);

// ---------------------------------------------------------------------------------------------------------------
// Reading what clients send

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand. A taskData
  // of [] is therefore refused with 400 rather than read as a task without fields.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns text as it is and a number as its digits, so an id sent as 12 becomes '12'. A missing
 * value, null, or another type gives null, which lets callers add a default with ??. Empty text is
 * returned as such and does not trigger that default.
 */
function optionalText(source: Record<string, unknown>, key: string): string | null {
  const value = source[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Items that are neither text nor number turn into '' and are then filtered out with the empty
  // ones: ['a', 3, null, ''] gives ['a', '3']. Order and duplicates are kept.
  return value
    .map((item) => (typeof item === 'string' ? item : typeof item === 'number' ? String(item) : ''))
    .filter((item) => item !== '');
}

/**
 * Reads a pair of dates and gives a pair back in each case: ['2025-03-21T08:30:00.000Z', ''] keeps
 * the first and turns the second into null. The text is not parsed as a date, and items after the
 * second are ignored.
 */
function dueOf(value: unknown): [string | null, string | null] {
  if (!Array.isArray(value)) return [null, null];
  const at = (i: number): string | null =>
    typeof value[i] === 'string' && value[i] !== '' ? value[i] : null;
  return [at(0), at(1)];
}

/**
 * Whole minutes from 0 up. 45 and 0 are kept; 2.5, -1 and the text '45' become null, which means
 * no estimate.
 */
function minutesOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Board rules

function completedColumn(board: SimKanbanBoard): SimKanbanColumn | undefined {
  // The name decides first, wherever the column stands. Without such a name the column with the
  // highest position counts as completed, and a board without columns gives undefined.
  const named = board.columns.find((c) => c.name.trim() === COMPLETED_COLUMN_NAME);
  if (named) return named;
  // Sorts a copy, because sort works in place and would change the column order the board is
  // answered with.
  return [...board.columns].sort(byPosition).at(-1);
}

/**
 * The first column by position that is not the completed one. With a single column that column is
 * both, since sorted[0] is taken when nothing else is left; without columns the result is
 * undefined.
 */
function openColumn(board: SimKanbanBoard): SimKanbanColumn | undefined {
  const done = completedColumn(board);
  const sorted = [...board.columns].sort(byPosition);
  return sorted.find((c) => c.id !== done?.id) ?? sorted[0];
}

/**
 * Number() makes the order numeric even for positions held as text, where '10' would otherwise
 * sort before '9'.
 */
function byPosition(a: SimKanbanColumn, b: SimKanbanColumn): number {
  return Number(a.position) - Number(b.position);
}

/**
 * Searches column by column and returns the first match with its place. The index holds only until
 * the list changes, so callers use it at once.
 */
function findTask(
  board: SimKanbanBoard,
  taskId: string,
): { columnId: string; index: number; task: SimKanbanTask } | null {
  for (const [columnId, tasks] of board.tasks) {
    const index = tasks.findIndex((t) => t.id === taskId);
    if (index >= 0) return { columnId, index, task: tasks[index] };
  }
  return null;
}

/**
 * Counts the tasks outside the completed column: columns of 3, 2 and 4 tasks with the last one
 * completed give 5.
 */
function openTaskCount(board: SimKanbanBoard): number {
  const done = completedColumn(board)?.id;
  let count = 0;
  for (const [columnId, tasks] of board.tasks) if (columnId !== done) count += tasks.length;
  return count;
}

// ---------------------------------------------------------------------------------------------------------------

const factories = seededFactories(SEED_PLAN, buildKanbanModule);

/** The kanban module with the given seed options (the registered `kanbanModule` reads the environment). */
export const createKanbanModule: (opts?: KanbanModuleOptions) => ModuleFactory = factories.create;

/** The kanban module, sized by `SIM_KANBAN_TASKS`. */
export const kanbanModule: ModuleFactory = factories.registered;

/**
 * Registers the routes once and keeps the boards in this closure. The handlers read the boards
 * variable on each request, which is what lets a reseed swap the whole array under them without
 * registering anything again.
 */
function buildKanbanModule(ctx: ModuleContext, { now, start }: Seeding): KanbanModule {
  const { web, control, identity } = ctx;

  // The whole state of the module. The order matters: the first board a user can see is answered
  // as the default one.
  let boards: SimKanbanBoard[] = [];
  // Numbers the ids of boards made by clients. It goes back to 0 only together with a new seed,
  // which drops those boards; resetting it alone would hand out an id already in use.
  let createdBoards = 0;

  /** The staff of the simulator as assignable people, one entry per laboratory they work for. */
  function staffPeople(): SimKanbanPerson[] {
    // Someone who works for 1001 and 1002 gives two entries with the same id, one for each
    // laboratory. Patients are left out, so they are not offered as assignees.
    return identity
      .allUsers()
      .filter((u) => u.role !== 'patient')
      .flatMap((u) =>
        u.labs.map((lab) => ({
          id: u.id,
          username: u.username,
          firstName: u.firstName,
          lastName: u.lastName,
          labCode: String(lab),
        })),
      );
  }

  // Lists staff first, then the seeded colleagues, of one laboratory. The signed-in user is put in
  // front when the list lacks them, as for a user whose role is 'patient'. That is done on the new
  // array filter returns, so KANBAN_COLLEAGUES stays as it is.
  function peopleOf(labCode: string, session: Session): SimKanbanPerson[] {
    const people = [...staffPeople(), ...KANBAN_COLLEAGUES].filter((p) => p.labCode === labCode);
    if (!people.some((p) => p.id === session.user.id)) {
      const { user } = session;
      people.unshift({
        id: user.id,
        username: user.username,
        firstName: user.firstName,
        lastName: user.lastName,
        labCode,
      });
    }
    return people;
  }

  function seed(tasks: number, seedValue: number): void {
    // The clock is read at the moment of seeding, so due dates sit around the day of the reseed
    // and not that of the start-up.
    boards = seedKanban({ tasks, seed: seedValue, baseTime: now() }, staffPeople());
    createdBoards = 0;
  }

  function reset(): void {
    seed(start.tasks, start.seed);
  }
  // Fills the boards while the module is being built, before a request can arrive. It has to come
  // after the two variables above are declared, since seed assigns both.
  reset();

  // The one rule for who sees what. Reads and writes both look boards up in this list, so a hidden
  // board answers 404 exactly as an unknown one does.
  function visibleBoards(session: Session): SimKanbanBoard[] {
    return boards.filter(
      (b) => b.labCode === session.labCode && (b.isPublic || b.ownerId === session.user.id),
    );
  }

  function personJson(p: SimKanbanPerson): Record<string, unknown> {
    return { id: p.id, username: p.username, firstName: p.firstName, lastName: p.lastName };
  }

  /** Everyone who can be assigned, by id (for the "assignees" of a task). */
  function directory(): Map<string, SimKanbanPerson> {
    // Someone with two laboratories appears twice under one id and the later entry wins. That
    // makes no difference to the answers, because personJson leaves the laboratory out.
    return new Map([...staffPeople(), ...KANBAN_COLLEAGUES].map((p) => [p.id, p]));
  }

  // Turns a stored task into its answer. The statusId is the column the task is in, passed by the
  // caller, so a move has no second field to keep in step. Lists are copied so the answer does not
  // share them with the state. Callers with many tasks pass one directory, since the default
  // builds a new one per call.
  function taskJson(
    board: SimKanbanBoard,
    columnId: string,
    task: SimKanbanTask,
    people: Map<string, SimKanbanPerson> = directory(),
  ): Record<string, unknown> {
    return {
      id: task.id,
      name: task.name,
      description: task.description,
      priority: task.priority,
      statusId: columnId,
      boardId: board.id,
      due: [...task.due],
      labels: [...task.labels],
      assigneeIds: [...task.assigneeIds],
      assignees: task.assigneeIds.flatMap((id) => {
        // An id without a person in the directory is missing from assignees but stays in
        // assigneeIds, so the two lists can differ in length.
        const person = people.get(id);
        return person ? [personJson(person)] : [];
      }),
      reporterId: task.reporterId,
      subtasks: task.subtasks.map((s) => ({ ...s })),
      comments: task.comments.map((c) => ({ ...c })),
      estimatedMinutes: task.estimatedMinutes,
      createdAt: task.createdAt,
      updatedAt: task.updatedAt,
    };
  }

  function boardJson(board: SimKanbanBoard): Record<string, unknown> {
    // A plain object stands in for the Map, which JSON would write as {}. Columns without tasks
    // stay in it with an empty list.
    const tasks: Record<string, unknown[]> = {};
    const people = directory();
    for (const [columnId, list] of board.tasks) {
      tasks[columnId] = list.map((t) => taskJson(board, columnId, t, people));
    }
    return {
      id: board.id,
      name: board.name,
      isPublic: board.isPublic,
      columns: board.columns.map((c) => ({ ...c })),
      tasks,
    };
  }

  function summaryJson(board: SimKanbanBoard): Record<string, unknown> {
    // The open count is worked out on each read, so no write has to keep a counter up to date.
    return { id: board.id, name: board.name, openTaskCount: openTaskCount(board), isPublic: board.isPublic };
  }

  type Authed = (req: SimRequest, session: Session) => Reply;
  // Wraps a handler so that it runs with a session; a request without a valid sign-in is answered
  // before the handler is reached.
  const authed = (handler: Authed) => identity.signedIn(handler);

  /** Reads name the laboratory in the query; it must be the one the token acts for. */
  const scoped = (handler: Authed) =>
    authed((req, session) => {
      // Compared as trimmed text, so ' 1001 ' matches '1001'. A missing code is 400 and a
      // different one 403; both are decided before the handler looks for a board.
      const labCode = (req.query.get('labCode') ?? '').trim();
      if (labCode === '') return jsonError(400, 'labCode الزامی است');
      if (labCode !== session.labCode) return jsonError(403, 'دسترسی به این مرکز مجاز نیست');
      return handler(req, session);
    });

  // ---- reads ----------------------------------------------------------------------------------------------

  web.get(
    '/api/kanban/boards',
    scoped((_req, session) => {
      const list = visibleBoards(session);
      // Takes the first visible board as the default, or null when the user sees none.
      return jsonOk({ boards: list.map(summaryJson), defaultBoardId: list[0]?.id ?? null });
    }),
  );

  web.get(
    '/api/kanban',
    scoped((req, session) => {
      const board = visibleBoards(session).find((b) => b.id === (req.query.get('boardId') ?? ''));
      if (!board) return jsonError(404, 'بورد یافت نشد');
      return jsonOk({ board: boardJson(board) });
    }),
  );

  web.get(
    '/api/kanban/todo-smart-lists',
    scoped((_req, session) => {
      // One flat list over all visible boards. Each task carries its boardId and statusId, and
      // boardMeta tells which column of that board is open or completed, so a client can sort the
      // tasks without loading the boards.
      const tasks: unknown[] = [];
      const boardMeta: Record<string, unknown> = {};
      const people = directory();
      for (const board of visibleBoards(session)) {
        for (const [columnId, list] of board.tasks) {
          for (const t of list) tasks.push(taskJson(board, columnId, t, people));
        }
        // Both ids are null for a board without columns, and equal for a board with just one.
        boardMeta[board.id] = {
          openColumnId: openColumn(board)?.id ?? null,
          completedColumnId: completedColumn(board)?.id ?? null,
        };
      }
      return jsonOk({ tasks, boardMeta });
    }),
  );

  web.get(
    '/api/kanban/users',
    authed((_req, session) => jsonOk({ users: peopleOf(session.labCode, session).map(personJson) })),
  );

  // ---- new board ------------------------------------------------------------------------------------------

  web.post(
    '/api/kanban/boards',
    authed((req, session) => {
      const body = bodyObject(req);
      const name = textField(body, 'name').trim();
      // Checked before the counter goes up, so a refused request uses no number.
      if (name === '') return jsonError(400, 'نام لیست الزامی است');
      createdBoards += 1;
      const id = `kb-new-${createdBoards}`;
      // Only a literal true creates columns; 'true' or 1 do not. The first board made gets ids
      // kb-new-1-c1, kb-new-1-c2 and so on, with positions from 0. Without columns the board takes
      // no tasks, because 'create-task' needs a column it knows.
      const columns =
        body.createDefaultColumns === true
          ? DEFAULT_COLUMN_NAMES.map((columnName, i) => ({
              id: `${id}-c${i + 1}`,
              name: columnName,
              position: i,
            }))
          : [];
      // Each column gets an empty list of its own under its id. The writes rely on this match
      // between columns and tasks: a column without a list would be answered as not found. A board
      // is private unless isPublic is literally true.
      const board: SimKanbanBoard = {
        id,
        name,
        labCode: session.labCode,
        ownerId: session.user.id,
        isPublic: body.isPublic === true,
        columns,
        tasks: new Map(columns.map((c) => [c.id, []])),
        createdAt: new Date(now()).toISOString(),
      };
      // Added at the end, so a new board does not take the place of the default one for a user who
      // already has boards.
      boards.push(board);
      return jsonOk({ board: summaryJson(board) }, 201);
    }),
  );

  // ---- writes ---------------------------------------------------------------------------------------------

  type Write = (body: Record<string, unknown>, board: SimKanbanBoard, session: Session) => Reply;

  // Reads what a client sent into a full task, with a default for each field that is missing or of
  // the wrong type. A missing id or name becomes '' and is left for the caller to refuse. Subtasks
  // and comments start empty even when the data has some; they have endpoints of their own.
  function taskFrom(data: Record<string, unknown>, fallbackReporter: string): SimKanbanTask {
    const at = new Date(now()).toISOString();
    const priority = optionalText(data, 'priority') ?? 'low';
    return {
      id: optionalText(data, 'id') ?? '',
      name: optionalText(data, 'name') ?? '',
      description: optionalText(data, 'description'),
      priority: PRIORITIES.has(priority) ? priority : 'low',
      due: dueOf(data.due),
      labels: textList(data.labels),
      assigneeIds: textList(data.assigneeIds),
      reporterId: optionalText(data, 'reporterId') ?? fallbackReporter,
      estimatedMinutes: minutesOf(data.estimatedMinutes),
      subtasks: [],
      comments: [],
      createdAt: at,
      updatedAt: at,
    };
  }

  /** The task of `body.taskId` on the board, or the refusal to answer. */
  function taskOf(
    board: SimKanbanBoard,
    body: Record<string, unknown>,
  ): { task: SimKanbanTask } | { refusal: Reply } {
    // Gives back either the task or a ready 404, so a handler tests for 'refusal' and returns it,
    // and TypeScript then knows the task is there.
    const found = findTask(board, textField(body, 'taskId'));
    return found ? { task: found.task } : { refusal: jsonError(404, 'کار یافت نشد') };
  }

  // Called after the checks of a write have passed, so a refused request leaves updatedAt alone.
  function touch(task: SimKanbanTask): void {
    task.updatedAt = new Date(now()).toISOString();
  }

  // The handlers by endpoint name. The board they receive has already been found among those the
  // user can see. Each one makes its checks before it changes anything, so a refusal leaves the
  // board as it was.
  const writes: Record<string, Write> = {
    'create-task': (body, board, session) => {
      const column = board.tasks.get(textField(body, 'columnId'));
      if (!column) return jsonError(404, 'ستون یافت نشد');
      if (!isObject(body.taskData)) return jsonError(400, 'taskData الزامی است');
      const task = taskFrom(body.taskData, session.user.id);
      if (task.id === '' || task.name.trim() === '') return jsonError(400, 'شناسه و عنوان کار الزامی است');
      // Keeps task ids unique within a board. findTask returns the first match and 'move-task'
      // indexes tasks by id, so both depend on this.
      if (findTask(board, task.id)) return jsonError(409, 'کاری با این شناسه هست');
      // New tasks go to the head of the column; subtasks and comments are added at the end of
      // theirs.
      column.unshift(task);
      return jsonOk({ task: taskJson(board, textField(body, 'columnId'), task) });
    },

    'update-task': (body, board) => {
      if (!isObject(body.taskData)) return jsonError(400, 'taskData الزامی است');
      const data = body.taskData;
      // Found by the id inside taskData, in whichever column it is now; a columnId in the request
      // is not read.
      const found = findTask(board, optionalText(data, 'id') ?? '');
      if (!found) return jsonError(404, 'کار یافت نشد');
      const changed = taskFrom(data, found.task.reporterId ?? '');
      if (changed.name.trim() === '') return jsonError(400, 'عنوان کار الزامی است');
      // The column is changed by "move-task" only; an update keeps the task where it is.
      const { task } = found;
      // The stored object is changed in place, so the task keeps its position in the column. All
      // seven fields are replaced: data with just an id and a name clears the description, dates,
      // labels, assignees and estimate. The reporter, subtasks, comments and createdAt are kept.
      task.name = changed.name;
      task.description = changed.description;
      task.priority = changed.priority;
      task.due = changed.due;
      task.labels = changed.labels;
      task.assigneeIds = changed.assigneeIds;
      task.estimatedMinutes = changed.estimatedMinutes;
      touch(task);
      return jsonOk({ task: taskJson(board, found.columnId, task) });
    },

    'move-task': (body, board) => {
      const taskId = textField(body, 'updatedTaskId');
      const target = textField(body, 'newColumn');
      const moved = findTask(board, taskId);
      if (!moved) return jsonError(404, 'کار یافت نشد');
      if (!board.tasks.has(target)) return jsonError(404, 'ستون یافت نشد');
      if (!isObject(body.updateTasks)) return jsonError(400, 'updateTasks الزامی است');
      // The board takes the arrangement it is sent: for every known column, its tasks in the order given.
      // Tasks the map does not name stay in their column; ids the board does not know are ignored.
      const byId = new Map<string, SimKanbanTask>();
      // The map only decides places. The tasks put there are the board's own, found by id, so
      // other fields in the items sent, such as a name or statusId, change nothing.
      for (const list of board.tasks.values()) for (const t of list) byId.set(t.id, t);
      // Ids already given a place. When the map names a task twice the first mention counts, so a
      // task cannot end up in two columns.
      const placed = new Set<string>();
      // Starts with an empty list for each column of the board, so a column the map leaves out is
      // still there afterwards. A column id the board lacks finds no list here and is skipped.
      const next = new Map<string, SimKanbanTask[]>(board.columns.map((c) => [c.id, []]));
      for (const [columnId, list] of Object.entries(body.updateTasks)) {
        const column = next.get(columnId);
        if (!column || !Array.isArray(list)) continue;
        for (const item of list) {
          const id = isObject(item) ? (optionalText(item, 'id') ?? '') : '';
          const task = byId.get(id);
          if (!task || placed.has(id)) continue;
          placed.add(id);
          column.push(task);
        }
      }
      for (const [columnId, list] of board.tasks) {
        // Appended after the tasks the map named, in their old order. Without this step a task
        // created since the client loaded the board would vanish with the next move.
        for (const t of list) if (!placed.has(t.id)) next.get(columnId)?.push(t);
      }
      // The moved task ends in the column named, whatever the map said.
      for (const [columnId, list] of next) {
        const i = list.findIndex((t) => t.id === taskId);
        if (i >= 0 && columnId !== target) {
          list.splice(i, 1);
          next.get(target)!.unshift(moved.task);
        }
      }
      // Swapped in once the new arrangement is complete. Only the moved task gets a new updatedAt,
      // although others may have changed place.
      board.tasks = next;
      touch(moved.task);
      return jsonOk({ taskId, columnId: target });
    },

    'delete-task': (body, board) => {
      const found = findTask(board, textField(body, 'taskId'));
      if (!found) return jsonError(404, 'کار یافت نشد');
      // The index was found just above with no change in between, so it still points at this task.
      board.tasks.get(found.columnId)!.splice(found.index, 1);
      return jsonOk(null);
    },

    'create-subtask': (body, board) => {
      const found = taskOf(board, body);
      if ('refusal' in found) return found.refusal;
      const { task } = found;
      if (!isObject(body.subtaskData)) return jsonError(400, 'subtaskData الزامی است');
      // Only a literal true marks a new subtask as done; a missing or other value gives false.
      const subtask: SimKanbanSubtask = {
        id: optionalText(body.subtaskData, 'id') ?? '',
        name: optionalText(body.subtaskData, 'name') ?? '',
        completed: body.subtaskData.completed === true,
      };
      if (subtask.id === '' || subtask.name.trim() === '')
        return jsonError(400, 'شناسه و عنوان مرحله الزامی است');
      // Unique within the task, not the board. Toggling and deleting take the first match, so two
      // equal ids would leave one out of reach.
      if (task.subtasks.some((s) => s.id === subtask.id)) return jsonError(409, 'مرحله‌ای با این شناسه هست');
      task.subtasks.push(subtask);
      touch(task);
      return jsonOk({ subtask });
    },

    'toggle-subtask': (body, board) => {
      const found = taskOf(board, body);
      if ('refusal' in found) return found.refusal;
      const { task } = found;
      const subtask = task.subtasks.find((s) => s.id === textField(body, 'subtaskId'));
      if (!subtask) return jsonError(404, 'مرحله یافت نشد');
      if (typeof body.completed !== 'boolean') return jsonError(400, 'completed باید true یا false باشد');
      // Sets the value that was sent instead of flipping the old one, so sending the same request
      // twice ends in the same state.
      subtask.completed = body.completed;
      touch(task);
      return jsonOk({ subtask });
    },

    'delete-subtask': (body, board) => {
      const found = taskOf(board, body);
      if ('refusal' in found) return found.refusal;
      const { task } = found;
      const index = task.subtasks.findIndex((s) => s.id === textField(body, 'subtaskId'));
      // findIndex gives -1 when nothing matches, and splice(-1, 1) would remove the last subtask,
      // so this has to be ruled out first.
      if (index < 0) return jsonError(404, 'مرحله یافت نشد');
      task.subtasks.splice(index, 1);
      touch(task);
      return jsonOk(null);
    },

    'create-comment': (body, board, session) => {
      const found = taskOf(board, body);
      if ('refusal' in found) return found.refusal;
      const { task } = found;
      if (!isObject(body.commentData)) return jsonError(400, 'commentData الزامی است');
      const data = body.commentData;
      const message = optionalText(data, 'message') ?? '';
      const id = optionalText(data, 'id') ?? '';
      // A message of spaces alone is refused, but an accepted one is stored with its spaces.
      if (id === '' || message.trim() === '') return jsonError(400, 'شناسه و متن نظر الزامی است');
      if (task.comments.some((c) => c.id === id)) return jsonError(409, 'نظری با این شناسه هست');
      const { user } = session;
      // Author fields missing from the data are filled from the session, and the message type
      // falls back to 'text'. The time is taken from the module's clock and not from the data.
      const comment: SimKanbanComment = {
        id,
        message,
        userId: optionalText(data, 'userId') ?? user.id,
        name: optionalText(data, 'name') ?? `${user.firstName} ${user.lastName}`.trim(),
        avatarUrl: optionalText(data, 'avatarUrl'),
        messageType: optionalText(data, 'messageType') ?? 'text',
        createdAt: new Date(now()).toISOString(),
      };
      task.comments.push(comment);
      touch(task);
      return jsonOk({ comment });
    },
  };

  web.post(
    '/api/kanban',
    authed((req, session) => {
      const endpoint = req.query.get('endpoint') ?? '';
      // Looks at the table's own keys only. A plain writes[endpoint] would also find members that
      // objects inherit, so 'toString' would pass as an endpoint instead of getting 400.
      const write = Object.hasOwn(writes, endpoint) ? writes[endpoint] : undefined;
      if (!write) return jsonError(400, `endpoint ناشناخته: ${endpoint}`);
      const body = bodyObject(req);
      // The board id comes from the body here, while the read of a board takes it from the query.
      // The endpoint is checked first, so an unknown one gets 400 whatever the board.
      const board = visibleBoards(session).find((b) => b.id === textField(body, 'boardId'));
      if (!board) return jsonError(404, 'بورد یافت نشد');
      return write(body, board, session);
    }),
  );

  // ---- control --------------------------------------------------------------------------------------------

  // Reseeds the boards now: { "tasks": n, "seed": s }, both optional (default: the start-up values).
  reseedRoute(control, SEED_PLAN, start, (size) => {
    // Leaves the start-up values untouched, which is why a later reset returns to them. The answer
    // gives the number of boards after the reseed.
    seed(size.tasks, size.seed);
    return { boards: boards.length };
  });

  // The board as the module keeps it, private boards included.
  control.get('/__sim/kanban/boards/:boardId', (req) => {
    // Searches all boards and not just those of a session, so tests can look at any of them
    // without signing in.
    const board = boards.find((b) => b.id === req.params.boardId);
    if (!board) return json(404, { error: 'no such board' });
    // Adds the laboratory and the owner, which the web answers leave out.
    return json(200, { ...boardJson(board), labCode: board.labCode, ownerId: board.ownerId });
  });

  return {
    name: 'kanban',
    reset,
    // Looks in the current array on each call, so it also finds boards made after the module was
    // built.
    board: (id) => boards.find((b) => b.id === id),
  };
}
