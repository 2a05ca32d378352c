/*
 * Runs the kanban module in a simulator beside the sign-in module and checks it from outside: over
 * HTTP, and in the last group through the app's own task service. The simulator starts once and is
 * reset before each test, so tests share one server but not the changes they make to its boards. A
 * typical test gets a token for a user and a laboratory, sends a write, then loads the board again
 * to see what the write did. The clock is fixed, which lets due dates and timestamps be compared
 * exactly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { configureSettings, settings, type Settings } from '@/config/settings';
import {
  buildMoveTasksMap,
  resolveCompletedColumn,
  resolveOpenColumn,
} from '@/data/model/kanban_todo_models';
import { KanbanTodoService } from '@/services/kanban_todo_service';
import { MAIN_BOARD_ID, MAX_KANBAN_TASKS, seedKanban, tehranDayStart } from '../seed/kanban_todo';
import { DEMO_PASSWORD } from '../seed/users';
import { startSimulator, type Simulator } from '../simulator';
import { call, type CallOptions } from '../test_helpers';
import { authModule } from './auth';
import { createKanbanModule, kanbanTasksFromEnv, type KanbanModule } from './kanban_todo';

// 2025-03-21 14:00 in Tehran.
const NOW = Date.parse('2025-03-21T10:30:00Z');
/**
 * Tehran is 3:30 ahead of UTC, so 08:30Z is 12:00 there, on the same Tehran day as NOW.
 */
const TODAY_NOON = '2025-03-21T08:30:00.000Z';
/**
 * Differs from the default of 24, so a test that finds 40 tasks also shows that the option was
 * used.
 */
const MAIN_TASKS = 40;

/**
 * Both are filled in beforeAll, so they can be read inside hooks and tests but not while the
 * describe blocks are being collected.
 */
let sim: Simulator;
let kanban: KanbanModule;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real addresses are read later from sim.apiUrl and
  // sim.webUrl. The kanban module gets the fixed clock, so its seed and its timestamps both follow
  // NOW.
  sim = await startSimulator({
    apiPort: 0,
    webPort: 0,
    appPort: null,
    modules: [authModule, createKanbanModule({ tasks: MAIN_TASKS, now: () => NOW })],
  });
  // The index follows the order of the modules list above: sign-in is 0, kanban is 1. Adding a
  // module in front of kanban means changing this index too.
  kanban = sim.modules[1] as KanbanModule;
});
afterAll(async () => {
  // Closes the one shared simulator after the last test, so no open server outlives the run.
  await sim.close();
});
beforeEach(() => {
  // Puts the seed back before each test. Without it a task created with a fixed id in one test
  // would answer 409 when the next test creates it again.
  sim.reset();
});

/**
 * A function rather than a stored address, because sim has no value until beforeAll has run.
 */
const web = (method: string, path: string, opts?: CallOptions) => call(sim.webUrl, method, path, opts);

/** A token of the user acting for the laboratory, as sign-in and the organization claim issue it. */
async function tokenFor(username: string, labCode: number): Promise<string> {
  // Two steps: the sign-in token comes first, and it is then traded for one that carries the
  // laboratory. The kanban routes read the laboratory from the token, so the second token is the
  // one the tests need.
  const signIn = await call(sim.apiUrl, 'POST', '/Auth/SignIn', {
    body: { userName: username, password: DEMO_PASSWORD },
  });
  const claim = await call(sim.apiUrl, 'POST', '/auth/updateClaim', {
    token: signIn.json.data.token,
    body: { newSectionCode: String(labCode) },
  });
  return claim.json.data.token;
}

/**
 * Loads the main board afresh on each call. The query names laboratory 1001, so the token has to
 * be one for 1001; a token for 1002 would get 403 and fail the status check here.
 */
async function mainBoard(token: string) {
  const res = await web('GET', `/api/kanban?boardId=${MAIN_BOARD_ID}&labCode=1001`, { token });
  expect(res.status).toBe(200);
  return res.json.data.board;
}

/**
 * The kind of write goes in the query and its data, with the board id, in the body. No laboratory
 * code is sent, since writes take it from the token.
 */
const write = (token: string, endpoint: string, body: unknown) =>
  web('POST', `/api/kanban?endpoint=${endpoint}`, { token, body });

const idsByColumn = (board: { tasks: Record<string, Array<{ id: string }>> }) =>
  Object.fromEntries(Object.entries(board.tasks).map(([c, list]) => [c, list.map((t) => t.id)]));

describe('seed', () => {
  it('gives the main board the asked number of tasks, spread over columns with one named "انجام شده"', async () => {
    const board = await mainBoard(await tokenFor('staff.two', 1001));
    expect(board.columns.map((c: { name: string }) => c.name)).toEqual([
      'انجام نشده',
      'در حال انجام',
      'انجام شده',
    ]);
    // The sum proves that no task was lost or added, and the check after it that no column is
    // empty; the sum alone would also pass with all 40 tasks in one column.
    const counts = Object.values(board.tasks as Record<string, unknown[]>).map((list) => list.length);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(MAIN_TASKS);
    expect(counts.every((n) => n > 0)).toBe(true);
  });

  it("places due dates around today's Tehran day, some of them today", async () => {
    const board = await mainBoard(await tokenFor('staff.two', 1001));
    // Takes one date per task: the second of the pair, or the first when the second is null. Tasks
    // with neither date drop out, which is why the last check of this test expects fewer dates
    // than tasks.
    const dues = Object.values(board.tasks as Record<string, Array<{ due: [string | null, string | null] }>>)
      .flat()
      .map((t) => t.due[1] ?? t.due[0])
      .filter((d): d is string => d !== null);
    expect(dues).toContain(TODAY_NOON);
    const start = tehranDayStart(NOW);
    for (const due of dues) {
      // Days since midnight in Tehran, as a fraction: TODAY_NOON gives 0.5. The range therefore
      // runs from five days before the start of today up to, but not including, the eleventh day
      // after it.
      const days = (Date.parse(due) - start) / 86_400_000;
      expect(days).toBeGreaterThanOrEqual(-5);
      expect(days).toBeLessThan(11);
    }
    expect(dues.length).toBeLessThan(MAIN_TASKS);
  });

  it('is the same for the same seed, count and time', () => {
    const a = seedKanban({ tasks: 30, seed: 7, baseTime: NOW }, []);
    const b = seedKanban({ tasks: 30, seed: 7, baseTime: NOW }, []);
    const c = seedKanban({ tasks: 30, seed: 8, baseTime: NOW }, []);
    // The tasks of a board are a Map, and JSON.stringify writes a Map as {}. Spreading it into an
    // array of entries is what makes the comparison see the tasks at all.
    const text = (boards: typeof a) => JSON.stringify(boards.map((x) => ({ ...x, tasks: [...x.tasks] })));
    expect(text(a)).toBe(text(b));
    expect(text(a)).not.toBe(text(c));
  });

  // An unset or empty variable gives the default, while '0' is a real count and means no tasks on
  // the main board. Spaces around the number are accepted, and the maximum itself is still in
  // range.
  it.each([
    [undefined, 24],
    ['', 24],
    ['0', 0],
    [' 500 ', 500],
    [String(MAX_KANBAN_TASKS), MAX_KANBAN_TASKS],
  ])('SIM_KANBAN_TASKS=%j gives %i tasks', (value, expected) => {
    expect(kanbanTasksFromEnv({ SIM_KANBAN_TASKS: value })).toBe(expected);
  });

  // One above the maximum is refused, which together with the accepted maximum in the table above
  // pins the limit from both sides. The error must name the variable, so whoever starts the
  // simulator sees what to correct.
  it.each(['-1', '2.5', 'many', String(MAX_KANBAN_TASKS + 1)])('SIM_KANBAN_TASKS=%j is refused', (value) => {
    expect(() => kanbanTasksFromEnv({ SIM_KANBAN_TASKS: value })).toThrow(/SIM_KANBAN_TASKS/);
  });

  it('reseeds at run time and goes back to the start-up seed on reset', async () => {
    const token = await tokenFor('staff.two', 1001);
    // The reseed goes through the control route and replaces the boards only, so the token taken
    // before it still works for the next read. The seed value is left out and falls back to the
    // one used at start-up.
    const reseed = await call(sim.webUrl, 'POST', '/__sim/kanban/seed', { body: { tasks: 3 } });
    expect(reseed.status).toBe(200);
    const count = (board: { tasks: Record<string, unknown[]> }) =>
      Object.values(board.tasks).reduce((n, list) => n + list.length, 0);
    expect(count(await mainBoard(token))).toBe(3);
    sim.reset();
    expect(count(await mainBoard(await tokenFor('staff.two', 1001)))).toBe(MAIN_TASKS);
    expect((await call(sim.webUrl, 'POST', '/__sim/kanban/seed', { body: { tasks: -1 } })).status).toBe(400);
  });
});

describe('reads', () => {
  it("lists the boards of the token's laboratory that the user may see", async () => {
    const res = await web('GET', '/api/kanban/boards?labCode=1001', {
      token: await tokenFor('staff.two', 1001),
    });
    expect(res.status).toBe(200);
    const { boards, defaultBoardId } = res.json.data;
    expect(boards.map((b: { id: string }) => b.id)).toEqual([MAIN_BOARD_ID, 'kb-1001-qc']);
    expect(defaultBoardId).toBe(MAIN_BOARD_ID);
    // Reads the board straight from the module, so the expected count does not come from the
    // endpoint being tested. Tasks in the completed column are left out and the rest are summed.
    const board = kanban.board(MAIN_BOARD_ID)!;
    const done = board.columns.find((c) => c.name === 'انجام شده')!.id;
    const open = [...board.tasks].filter(([c]) => c !== done).reduce((n, [, list]) => n + list.length, 0);
    expect(boards[0]).toMatchObject({ name: 'کارهای روزانه', openTaskCount: open });

    // The same laboratory, but staff.one also gets the personal board: it is not public, and its
    // owner is the one user who sees it. The third request shows that a token for another
    // laboratory lists other boards.
    const other = await web('GET', '/api/kanban/boards?labCode=1001', {
      token: await tokenFor('staff.one', 1001),
    });
    expect(other.json.data.boards.map((b: { id: string }) => b.id)).toEqual([
      MAIN_BOARD_ID,
      'kb-1001-qc',
      'kb-1001-personal',
    ]);
    const branch = await web('GET', '/api/kanban/boards?labCode=1002', {
      token: await tokenFor('staff.two', 1002),
    });
    expect(branch.json.data.boards.map((b: { id: string }) => b.id)).toEqual(['kb-1002-branch']);
  });

  // The first, third and fourth rows name a laboratory other than the token's and get 403; the
  // second names none and gets 400. In the last two the laboratory is right but the board is not
  // visible to this user, which answers 404 just like an id that does not exist.
  it.each([
    ['/api/kanban/boards?labCode=1002', 403],
    ['/api/kanban/boards', 400],
    ['/api/kanban/todo-smart-lists?labCode=1002', 403],
    [`/api/kanban?boardId=kb-1002-branch&labCode=1002`, 403],
    [`/api/kanban?boardId=kb-1002-branch&labCode=1001`, 404],
    [`/api/kanban?boardId=kb-1001-personal&labCode=1001`, 404],
  ])('GET %s for staff.two in 1001 → %i', async (path, status) => {
    expect((await web('GET', path, { token: await tokenFor('staff.two', 1001) })).status).toBe(status);
  });

  // The last path would answer 404 with a token, as there is no board 'x'. Getting 401 shows that
  // the sign-in check comes before the board is looked for.
  it.each(['/api/kanban/boards?labCode=1001', '/api/kanban/users', '/api/kanban?boardId=x&labCode=1001'])(
    'GET %s without a token → 401',
    async (path) => {
      expect((await web('GET', path)).status).toBe(401);
    },
  );

  it("answers the smart lists with every visible task and each board's open and completed column", async () => {
    const res = await web('GET', '/api/kanban/todo-smart-lists?labCode=1001', {
      token: await tokenFor('staff.one', 1001),
    });
    const { tasks, boardMeta } = res.json.data;
    // staff.one sees three boards: the 40 tasks of the main one, and 10 more on the two others
    // together, which makes 50.
    expect(tasks).toHaveLength(MAIN_TASKS + 6 + 4);
    expect(boardMeta).toEqual({
      [MAIN_BOARD_ID]: { openColumnId: 'kc-daily-todo', completedColumnId: 'kc-daily-done' },
      'kb-1001-qc': { openColumnId: 'kc-qc-todo', completedColumnId: 'kc-qc-done' },
      'kb-1001-personal': { openColumnId: 'kc-personal-todo', completedColumnId: 'kc-personal-done' },
    });
    expect(tasks.every((t: { boardId: string; statusId: string }) => t.boardId && t.statusId)).toBe(true);
  });

  it("lists the people of the token's laboratory", async () => {
    const res = await web('GET', '/api/kanban/users', { token: await tokenFor('staff.two', 1002) });
    const users = res.json.data.users as Array<{ username: string; firstName: string }>;
    // The order is part of the check: staff accounts come first, then the seeded colleagues of
    // laboratory 1002. Nobody who works only for 1001 appears.
    expect(users.map((u) => u.username)).toEqual(['staff.two', 'h.karimi', 'f.jafari']);
    expect(users[0]).toMatchObject({ firstName: 'مریم', lastName: 'رضایی' });
  });
});

describe('writes', () => {
  let token: string;
  // Runs after the outer beforeEach, so the token is issued once the simulator has been reset.
  beforeEach(async () => {
    token = await tokenFor('staff.two', 1001);
  });

  // The server does not take statusId and boardId from here: the column comes from columnId beside
  // taskData, and the board from boardId there. The reporterId is any text and is stored as sent.
  const newTask = {
    id: '0b7e3c2a-1d4f-4a8b-9c6d-5e4f3a2b1c0d',
    name: 'خرید سرسمپلر',
    description: null,
    priority: 'low',
    statusId: 'kc-daily-todo',
    boardId: MAIN_BOARD_ID,
    due: [null, null],
    labels: [],
    assigneeIds: [],
    reporterId: 'u',
    estimatedMinutes: null,
  };

  it('creates a task at the head of its column', async () => {
    const res = await write(token, 'create-task', {
      columnId: 'kc-daily-todo',
      boardId: MAIN_BOARD_ID,
      taskData: newTask,
    });
    expect(res.status).toBe(200);
    const board = await mainBoard(token);
    expect(board.tasks['kc-daily-todo'][0]).toMatchObject({
      id: newTask.id,
      name: 'خرید سرسمپلر',
      statusId: 'kc-daily-todo',
    });
    // The same request again. The id is already on the board, so the server answers 409 and does
    // not add a second task.
    expect(
      (
        await write(token, 'create-task', {
          columnId: 'kc-daily-todo',
          boardId: MAIN_BOARD_ID,
          taskData: newTask,
        })
      ).status,
    ).toBe(409);
  });

  it('updates a task in place', async () => {
    await write(token, 'create-task', {
      columnId: 'kc-daily-todo',
      boardId: MAIN_BOARD_ID,
      taskData: newTask,
    });
    // 'hight' is the spelling the server accepts; a priority outside its list would be stored as
    // 'low'. An update replaces all editable fields, so the whole task is sent and not just what
    // changed.
    const changed = {
      ...newTask,
      name: 'خرید سرسمپلر زرد',
      priority: 'hight',
      due: [TODAY_NOON, TODAY_NOON],
      estimatedMinutes: 45,
      assigneeIds: ['kp-1001-01'],
    };
    expect(
      (
        await write(token, 'update-task', {
          columnId: 'kc-daily-todo',
          boardId: MAIN_BOARD_ID,
          taskData: changed,
        })
      ).status,
    ).toBe(200);
    const task = (await mainBoard(token)).tasks['kc-daily-todo'][0];
    // The request sends ids only. The assignees with their names are looked up by the server from
    // its directory when it answers.
    expect(task).toMatchObject({
      name: 'خرید سرسمپلر زرد',
      priority: 'hight',
      due: [TODAY_NOON, TODAY_NOON],
      estimatedMinutes: 45,
      assigneeIds: ['kp-1001-01'],
      assignees: [{ id: 'kp-1001-01', firstName: 'نرگس', lastName: 'حسینی' }],
    });
    // Sending null must clear a value that was set before, and not be read as "leave it alone".
    await write(token, 'update-task', {
      columnId: 'kc-daily-todo',
      boardId: MAIN_BOARD_ID,
      taskData: { ...changed, due: [null, null], estimatedMinutes: null },
    });
    expect((await mainBoard(token)).tasks['kc-daily-todo'][0]).toMatchObject({
      due: [null, null],
      estimatedMinutes: null,
    });
  });

  it('takes the arrangement a move sends, so a stale map puts an earlier move back', async () => {
    const board = await mainBoard(token);
    const [a, b] = board.tasks['kc-daily-todo'];
    // Builds the map a client sends for a move to the completed column: the moved task is taken
    // out of each column and put at the head of 'kc-daily-done'. The other tasks stay where the
    // given board has them, so an old board gives an old arrangement.
    const arrangement = (moved: { id: string }, from: typeof board.tasks) => {
      const out: Record<string, unknown[]> = {};
      for (const [c, list] of Object.entries(from as Record<string, Array<{ id: string }>>)) {
        out[c] = list.filter((t) => t.id !== moved.id);
      }
      out['kc-daily-done'] = [{ ...moved, statusId: 'kc-daily-done' }, ...(out['kc-daily-done'] ?? [])];
      return out;
    };
    await write(token, 'move-task', {
      boardId: MAIN_BOARD_ID,
      updatedTaskId: a.id,
      newColumn: 'kc-daily-done',
      updateTasks: arrangement(a, board.tasks),
    });
    expect(idsByColumn(await mainBoard(token))['kc-daily-done'][0]).toBe(a.id);
    // A second move built from the first load still has A in "انجام نشده".
    await write(token, 'move-task', {
      boardId: MAIN_BOARD_ID,
      updatedTaskId: b.id,
      newColumn: 'kc-daily-done',
      updateTasks: arrangement(b, board.tasks),
    });
    // The second map had b at the head of the completed column and a still in the first one. The
    // server followed it for both, so the earlier move of a is undone. A client that makes several
    // moves has to carry each one into its next map.
    const after = idsByColumn(await mainBoard(token));
    expect(after['kc-daily-done'][0]).toBe(b.id);
    expect(after['kc-daily-todo']).toContain(a.id);
  });

  it('keeps tasks a move map leaves out, and puts the moved task in the named column', async () => {
    const before = idsByColumn(await mainBoard(token));
    const moved = before['kc-daily-todo'][0];
    const res = await write(token, 'move-task', {
      boardId: MAIN_BOARD_ID,
      updatedTaskId: moved,
      newColumn: 'kc-daily-doing',
      updateTasks: {},
    });
    expect(res.status).toBe(200);
    const after = idsByColumn(await mainBoard(token));
    expect(after['kc-daily-doing'][0]).toBe(moved);
    // Sorting both lists removes order and column from the comparison, leaving just the ids. Equal
    // lists mean the empty map neither dropped a task nor doubled one.
    expect(Object.values(after).flat().sort()).toEqual(Object.values(before).flat().sort());
  });

  it('deletes a task', async () => {
    const id = idsByColumn(await mainBoard(token))['kc-daily-todo'][0];
    expect(
      (await write(token, 'delete-task', { columnId: 'kc-daily-todo', boardId: MAIN_BOARD_ID, taskId: id }))
        .status,
    ).toBe(200);
    expect(Object.values(idsByColumn(await mainBoard(token))).flat()).not.toContain(id);
    // Deleting the same id again answers 404, so a repeated delete is not reported as done.
    expect(
      (await write(token, 'delete-task', { columnId: 'kc-daily-todo', boardId: MAIN_BOARD_ID, taskId: id }))
        .status,
    ).toBe(404);
  });

  it('adds, ticks and removes a subtask, and adds a comment', async () => {
    const taskId = idsByColumn(await mainBoard(token))['kc-daily-todo'][0];
    // Loads the board again on each call and searches all columns. Each check thus sees what the
    // server keeps after the write, not an object from an earlier answer.
    const find = async () =>
      (
        Object.values((await mainBoard(token)).tasks).flat() as Array<{
          id: string;
          subtasks: unknown[];
          comments: unknown[];
        }>
      ).find((t) => t.id === taskId)!;
    const base = { taskId, boardId: MAIN_BOARD_ID };
    expect(
      (
        await write(token, 'create-subtask', {
          ...base,
          subtaskData: { id: 's-new', name: 'تماس', completed: false },
        })
      ).status,
    ).toBe(200);
    expect((await find()).subtasks).toContainEqual({ id: 's-new', name: 'تماس', completed: false });
    await write(token, 'toggle-subtask', { ...base, subtaskId: 's-new', completed: true });
    expect((await find()).subtasks).toContainEqual({ id: 's-new', name: 'تماس', completed: true });
    await write(token, 'delete-subtask', { ...base, subtaskId: 's-new' });
    expect((await find()).subtasks).not.toContainEqual(expect.objectContaining({ id: 's-new' }));
    const comment = {
      id: 'c-new',
      message: 'انجام شد',
      userId: 'staff.two',
      name: 'staff.two',
      avatarUrl: null,
      messageType: 'text',
    };
    expect((await write(token, 'create-comment', { ...base, commentData: comment })).status).toBe(200);
    // New comments go to the end of the list, hence at(-1). The client sends no time; createdAt
    // comes from the module's clock, which is fixed at NOW.
    expect((await find()).comments.at(-1)).toMatchObject({
      ...comment,
      createdAt: new Date(NOW).toISOString(),
    });
  });

  // These rows also pin the order of the checks. An unknown endpoint gets 400 although the board
  // exists, and 'create-task' with an unknown column gets 404 before its empty taskData is looked
  // at. Another laboratory's board and a colleague's private one both answer 404, as if they did
  // not exist.
  it.each([
    ['no-such-endpoint', { boardId: MAIN_BOARD_ID }, 400],
    ['delete-task', { boardId: 'kb-1002-branch', taskId: 'x' }, 404],
    ['delete-task', { boardId: 'kb-1001-personal', taskId: 'x' }, 404],
    ['create-task', { boardId: MAIN_BOARD_ID, columnId: 'nope', taskData: {} }, 404],
    ['toggle-subtask', { boardId: MAIN_BOARD_ID, taskId: 'nope', subtaskId: 's', completed: true }, 404],
    [
      'move-task',
      { boardId: MAIN_BOARD_ID, updatedTaskId: 'nope', newColumn: 'kc-daily-done', updateTasks: {} },
      404,
    ],
  ])('"%s" with %j → %i', async (endpoint, body, status) => {
    expect((await write(token, endpoint, body)).status).toBe(status);
  });

  it('refuses writes without a token', async () => {
    // The board in the body exists, so the refusal comes from the sign-in check and not from the
    // lookup.
    expect((await write('', 'delete-task', { boardId: MAIN_BOARD_ID, taskId: 'x' })).status).toBe(401);
  });

  it("creates a private board with the default columns in the token's laboratory", async () => {
    const res = await web('POST', '/api/kanban/boards', {
      token,
      body: { name: ' خرید ', createDefaultColumns: true, isPublic: false },
    });
    expect(res.status).toBe(201);
    // The name is sent with spaces around it and must come back trimmed; a new board has no tasks,
    // so its open count is 0.
    const { id, name, openTaskCount } = res.json.data.board;
    expect({ name, openTaskCount }).toEqual({ name: 'خرید', openTaskCount: 0 });
    const board = (await web('GET', `/api/kanban?boardId=${id}&labCode=1001`, { token })).json.data.board;
    expect(board.columns.map((c: { name: string }) => c.name)).toEqual([
      'انجام نشده',
      'در حال انجام',
      'انجام شده',
    ]);
    const mine = await web('GET', '/api/kanban/boards?labCode=1001', { token });
    expect(mine.json.data.boards.map((b: { id: string }) => b.id)).toContain(id);
    // Same laboratory, other user: the board was created with isPublic false, so it shows in its
    // creator's list and not in this one. The last request has a name of spaces only, which is
    // empty once trimmed and gets 400.
    const theirs = await web('GET', '/api/kanban/boards?labCode=1001', {
      token: await tokenFor('staff.one', 1001),
    });
    expect(theirs.json.data.boards.map((b: { id: string }) => b.id)).not.toContain(id);
    expect((await web('POST', '/api/kanban/boards', { token, body: { name: '  ' } })).status).toBe(400);
  });
});

describe('the task service against the simulator', () => {
  let savedSettings: Settings;
  // Asks for the instance on each use, so no test keeps one from before resetForTests.
  const service = () => KanbanTodoService.instance;

  beforeEach(async () => {
    // A copy of the values, so that afterEach can hand back the earlier settings whatever
    // configureSettings does to the shared object.
    savedSettings = { ...settings };
    configureSettings({ apiBaseUrl: sim.apiUrl, webBaseUrl: sim.webUrl });
    AppRepo.resetForTests();
    KanbanTodoService.resetForTests();
    // Set after the reset, so that it lands on the repo instance the service will use in the test.
    AppRepo.instance.token = await tokenFor('staff.two', 1001);
  });
  afterEach(() => {
    // Settings and instances are shared by everything in this test process, so they are put back
    // even when a test fails.
    configureSettings(savedSettings);
    AppRepo.resetForTests();
    KanbanTodoService.resetForTests();
  });

  it('resolves the session, reads the boards and completes two tasks without a reload', async () => {
    const session = await service().resolveSession();
    expect(session).toEqual({ userId: '3f6b2c1e-8a4d-4f1b-9c2e-5d7a1b0c2002', labCode: '1001' });
    const { boards, defaultBoardId } = await service().fetchBoards(session.labCode);
    expect(boards.map((b) => b.name)).toEqual(['کارهای روزانه', 'کنترل کیفی']);

    const board = await service().fetchBoard(defaultBoardId!, session.labCode);
    const done = resolveCompletedColumn(board.columns)!;
    const open = resolveOpenColumn(board.columns, done.id)!;
    expect([open.name, done.name]).toEqual(['انجام نشده', 'انجام شده']);
    const [a, b] = board.tasksByColumn.get(open.id)!;
    // Both tasks are moved starting from the board loaded once above. The server takes the
    // arrangement each map holds, so the second map must already have the first task in the
    // completed column.
    for (const task of [a, b]) {
      const map = buildMoveTasksMap(task, board.tasksByColumn, done.id)!;
      expect(await service().moveTask(defaultBoardId!, done.id, map, task.id)).toBe(true);
    }
    const reloaded = await service().fetchBoard(defaultBoardId!, session.labCode);
    expect(
      reloaded.tasksByColumn
        .get(done.id)!
        .slice(0, 2)
        .map((t) => t.id),
    ).toEqual([b.id, a.id]);
    // With a stale second map the first task would be back in the open column. Its absence here,
    // and the order [b, a] above, show that both moves held: the later one is at the head.
    expect(reloaded.tasksByColumn.get(open.id)!.map((t) => t.id)).not.toContain(a.id);
  });

  it('creates a list and a task in it, and finds the task in the smart lists', async () => {
    const session = await service().resolveSession();
    const created = await service().createList('پیگیری‌ها');
    expect(created).toMatchObject({ name: 'پیگیری‌ها', openTaskCount: 0 });
    const board = await service().fetchBoard(created!.id, session.labCode);
    const open = resolveOpenColumn(board.columns, resolveCompletedColumn(board.columns)?.id)!;
    // The task is built on the client, id included, and then sent. The same id is used below to
    // find it again in the smart lists.
    const task = service().buildNewTask(created!.id, open.id, 'تماس با بیمار', session.userId);
    expect(await service().createTask(created!.id, open.id, task)).toBe(true);
    expect(await service().updateTask(created!.id, open.id, task.copyWith({ priority: 'hight' }))).toBe(true);
    const smart = await service().fetchSmartLists(session.labCode);
    // The statusId in the answer is worked out from the column the task is in, so this also shows
    // that the update did not move it.
    expect(smart.tasks.find((t) => t.id === task.id)).toMatchObject({ priority: 'hight', statusId: open.id });
    expect(smart.boardMeta.get(created!.id)).toMatchObject({ openColumnId: open.id });
    expect((await service().fetchUsers()).map((u) => u.name)).toContain('علی محمدی');
  });
});
