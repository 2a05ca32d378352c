/*
 * Walks a signed-in user through the smart lists, the boards and the task list, and compares the
 * page with the requests sent and with what the simulator or the device holds. The helpers each
 * wait for a mark of the screen they lead to, and they build on one another: openTodoModule first,
 * then openBoard or openSmart, then back. Expected smart-list counts come from the app's own
 * filter functions applied to the simulator's data, not from fixed numbers. The page may change
 * before a write has been recorded, so checks on requests poll before a body is read.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  API_URL,
  openHome,
  readPreference,
  screenshot,
  sim,
  useJourney,
  WEB_URL,
  type RecordedRequest,
} from './harness';
import {
  filterTodoTasks,
  isTaskCompleted,
  TodoSmartListsData,
  unwrapKanbanPayload,
} from '../src/data/model/kanban_todo_models';

/**
 * The tasks module: the lists screen and the task list, against the simulator's kanban boards (staff.two acts
 * for laboratory 1001 and sees the boards "کارهای روزانه" and "کنترل کیفی").
 */

const BOARD = 'kb-1001-daily';
const TODO = 'kc-daily-todo';
const DONE = 'kc-daily-done';
const LAB = '1001';
const DAY_MS = 86_400_000;
/**
 * Tehran's offset from UTC, 3.5 hours: 3.5 × 3,600,000 ms = 12,600,000 ms. It is applied all year,
 * with no daylight saving step.
 */
const TEHRAN_MS = 12_600_000;

const journey = useJourney();

// ---- helpers ----

/** From the home shell: the "ماژول‌ها" tab, then the "مدیریت وظایف" card. */
async function toTodoModule(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'بخش‌های برنامه' })
    .getByRole('button', { name: 'ماژول‌ها', exact: true })
    .click();
  await page.getByRole('button', { name: 'مدیریت وظایف', exact: true }).click();
}

/** Starts the app and opens the tasks module's lists screen. */
async function openTodoModule(page: Page): Promise<void> {
  await openHome(page);
  await toTodoModule(page);
  await page.locator('.todo-smart-row').first().waitFor();
}

/** Reloads the app, which starts again on /home, and goes back into the tasks module. */
async function reloadTodoModule(page: Page): Promise<void> {
  await page.reload();
  await page.waitForURL('**/home');
  // Returns without waiting for the lists; the click in openSmart waits for its row.
  await toTodoModule(page);
}

function smartRow(page: Page, label: string): Locator {
  return page.locator('.todo-smart-row', { hasText: label });
}

function boardRow(page: Page, name: string): Locator {
  return page.locator('.todo-board-row', { hasText: name });
}

/**
 * Needs a board with at least one tile on screen, because the last wait would time out on an empty
 * one. The test that creates a list therefore waits for the title itself.
 */
async function openBoard(page: Page, name = 'کارهای روزانه'): Promise<void> {
  await boardRow(page, name).click();
  await page.locator('.todo-tasks-title', { hasText: name }).waitFor();
  await page.locator('.todo-task-tile').first().waitFor();
}

async function openSmart(page: Page, label: string): Promise<void> {
  await smartRow(page, label).click();
  await page.locator('.todo-tasks-title', { hasText: label }).waitFor();
  // A smart list may rightly be empty, so the end of loading is awaited instead of a tile. If no
  // loading mark is present, this wait ends at once.
  await page.locator('.todo-tasks-page .k-loading').waitFor({ state: 'detached' });
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بازگشت', exact: true }).click();
  await page.locator('.todo-lists-title').waitFor();
}

function tile(page: Page, taskId: string): Locator {
  return page.locator(`.todo-task-tile[data-task-id="${taskId}"]`);
}

/**
 * Adds a task through the bar and returns the id on its tile, the same id the create request
 * carries. The tile can appear before the server has answered, so callers that need the stored
 * task wait for the recorded write.
 */
async function addTask(page: Page, name: string): Promise<string> {
  const field = page.locator('.todo-add-bar input');
  await field.fill(name);
  await field.press('Enter');
  const added = page.locator('.todo-task-tile', { hasText: name }).first();
  await added.waitFor();
  // The field empties once an addition is accepted, while a refused one leaves the text in place.
  // Waiting here also keeps a following fill from being cleared.
  await expect.poll(() => field.inputValue()).toBe('');
  return (await added.getAttribute('data-task-id'))!;
}

/** Shows only the tasks matching `text` (both sections), with the completed section unfolded. */
async function searchTasks(page: Page, text: string): Promise<void> {
  // The field may still be open from an earlier search, so the button is used only when there is
  // none.
  if ((await page.locator('.todo-tasks-search').count()) === 0) {
    await page.getByRole('button', { name: 'جستجو', exact: true }).click();
  }
  await page.locator('.todo-tasks-search input').fill(text);
}

async function writes(endpoint: string): Promise<RecordedRequest[]> {
  // Task writes share the path /api/kanban and differ in the endpoint query parameter. Refused
  // writes are included, in the order recorded, so callers check the status themselves. Creating a
  // board goes to another path and is not found here.
  return (await sim.requests('web')).filter(
    (r) => r.method === 'POST' && r.path === '/api/kanban' && r.query.endpoint === endpoint,
  );
}

interface StoredBoard {
  tasks: Record<string, { id: string; name: string; priority: string }[]>;
}

async function storedBoard(): Promise<StoredBoard> {
  const res = await fetch(`${API_URL}/__sim/kanban/boards/${BOARD}`);
  return (await res.json()) as StoredBoard;
}

async function columnOf(taskId: string): Promise<string | null> {
  const board = await storedBoard();
  // The column key tells whether a task is done, so every column is searched. A task in none of
  // them gives null.
  for (const [column, tasks] of Object.entries(board.tasks)) {
    if (tasks.some((t) => t.id === taskId)) return column;
  }
  return null;
}

/** Open-task counts of the smart lists, computed from the simulator's answer with the app's own rules. */
async function expectedSmartCounts(token: string, myDayIds: string[] = []): Promise<Record<string, number>> {
  // The test makes this request itself with the given token, so it reads the same data as the app
  // without going through a screen.
  const res = await fetch(`${WEB_URL}/api/kanban/todo-smart-lists?labCode=${LAB}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const data = TodoSmartListsData.fromPayload(unwrapKanbanPayload(await res.json()))!;
  const count = (key: string) =>
    filterTodoTasks(key, myDayIds, data.tasks).filter(
      (t) => !isTaskCompleted(t, data.boardMeta.get(t.boardId ?? '')?.completedColumnId),
    ).length;
  return { 'my-day': count('my-day'), important: count('important'), planned: count('planned') };
}

async function countText(row: Locator): Promise<string> {
  const count = row.locator('.todo-lists-row__count');
  // A row without a count element gives an empty string, which is how a count of zero is expected
  // to look.
  return (await count.count()) === 0 ? '' : ((await count.textContent()) ?? '');
}

function staffTwoId(requests: RecordedRequest[]): string {
  // Takes the id from the app's own recorded sign-in check, so it works only after the app has
  // started and got a 200 answer; before that, find gives undefined and the next line throws.
  const me = requests.find((r) => r.path === '/Auth/me' && r.status === 200)!;
  return JSON.parse(me.responseBody!).data.user.id as string;
}

/** Noon in Tehran on the Tehran day after today. */
function tomorrowNoonTehran(): number {
  // Shifts the time to Tehran's clock, cuts it to a whole day and shifts back. At 22:00 UTC on 1
  // May it is 01:30 on 2 May in Tehran, so start is 20:30 UTC on 1 May. Adding 36 hours gives
  // 08:30 UTC on 3 May, which is noon there.
  const start = Math.floor((Date.now() + TEHRAN_MS) / DAY_MS) * DAY_MS - TEHRAN_MS;
  return start + DAY_MS + 12 * 3_600_000;
}

function tehranDay(ms: number): string {
  // Adding the offset first makes the UTC date that toISOString prints the Tehran date: 20:29 UTC
  // still falls on the same day, 20:30 UTC on the next.
  return new Date(ms + TEHRAN_MS).toISOString().slice(0, 10);
}

// ---- journeys ----

describe('tasks module', () => {
  it('the lists screen: three smart lists with their open counts, the boards, and the board search', async () => {
    // Uses a token issued apart from the session stored below, so the expected counts do not
    // depend on the app's sign-in.
    const expected = await expectedSmartCounts(await sim.issueToken('staff.two'));
    const token = await journey.storeSession('staff.two');
    const { page } = journey;
    await openTodoModule(page);

    await expect.poll(() => page.locator('.todo-lists-title').textContent()).toBe('مدیریت وظایف');
    const labels = await page.locator('.todo-smart-row .todo-lists-row__name').allTextContents();
    expect(labels).toEqual(['روز من', 'مهم', 'برنامه‌ریزی‌شده']);
    // Mirrors countText: 4 is shown as "4", and 0 as no text at all.
    const shown = (n: number) => (n > 0 ? String(n) : '');
    await expect.poll(() => countText(smartRow(page, 'روز من'))).toBe(shown(expected['my-day']!));
    expect(await countText(smartRow(page, 'مهم'))).toBe(shown(expected.important!));
    expect(await countText(smartRow(page, 'برنامه‌ریزی‌شده'))).toBe(shown(expected.planned!));
    // If all three counts were 0, the checks above would only compare blanks with blanks. At least
    // one open task has to exist for them to mean anything.
    expect(expected['my-day']! + expected.important! + expected.planned!).toBeGreaterThan(0);

    expect(await page.locator('.todo-section-title').textContent()).toBe('لیست‌های من');
    const boards = await page.locator('.todo-board-row .todo-lists-row__name').allTextContents();
    expect(boards).toEqual(['کارهای روزانه', 'کنترل کیفی']);
    const stored = await storedBoard();
    const openOnDaily = Object.entries(stored.tasks)
      .filter(([column]) => column !== DONE)
      .reduce((n, [, tasks]) => n + tasks.length, 0);
    expect(await countText(boardRow(page, 'کارهای روزانه'))).toBe(String(openOnDaily));
    const colours = await page
      .locator('.todo-board-badge')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    // getComputedStyle reports colours in rgb form, whatever notation the style sheet uses.
    expect(colours).toEqual(['rgb(37, 100, 207)', 'rgb(123, 131, 235)']);

    // Each screen load resolves the session first and reads with the lab code of the user record.
    const web = (await sim.requests('web'))
      .filter((r) => r.path.startsWith('/api/kanban'))
      .map((r) => `${r.method} ${r.path} ${r.query.labCode ?? ''}`);
    // An exact match: one read of each kind, boards first, and none repeated.
    expect(web).toEqual([`GET /api/kanban/boards ${LAB}`, `GET /api/kanban/todo-smart-lists ${LAB}`]);
    await screenshot(page, 'todo_lists');

    await page.getByRole('button', { name: 'جستجو', exact: true }).click();
    const search = page.locator('.todo-search-field input');
    // Opening the search must put the cursor in its field, so the user can type without another
    // click.
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await search.fill('کنترل');
    await expect
      .poll(() => page.locator('.todo-board-row .todo-lists-row__name').allTextContents())
      .toEqual(['کنترل کیفی']);
    // Colours follow the shown order.
    expect(
      await page.locator('.todo-board-badge').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(37, 100, 207)');
    await search.fill('هیچ‌چیز');
    await expect.poll(() => page.locator('.todo-lists-empty').textContent()).toBe('نتیجه‌ای یافت نشد');
    await page.getByRole('button', { name: 'بستن جستجو', exact: true }).click();
    await expect.poll(() => page.locator('.todo-board-row').count()).toBe(2);
    expect(token).toBeTruthy();
  });

  it('a new list: the dialog, the board created with default columns, then opened empty', async () => {
    await journey.storeSession('staff.two');
    const { page } = journey;
    await openTodoModule(page);
    await page.locator('.todo-new-list-button').click();
    // the dialog is announced by its title, its field by its label
    const field = page.getByRole('dialog', { name: 'لیست جدید' }).getByRole('textbox', { name: 'نام لیست' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The surrounding spaces are deliberate: the title and the request below must carry the
    // trimmed name.
    await field.fill('  خرید ماهانه  ');
    await screenshot(page, 'todo_new_list_dialog');
    await field.press('Enter');

    await page.locator('.todo-tasks-title', { hasText: 'خرید ماهانه' }).waitFor();
    await expect.poll(() => page.locator('.todo-tasks-empty__title').textContent()).toBe('هنوز کاری نیست');
    const created = (await sim.requests('web')).filter(
      (r) => r.method === 'POST' && r.path === '/api/kanban/boards',
    );
    // Pressing Enter in the dialog must create the list once, not twice.
    expect(created).toHaveLength(1);
    expect(JSON.parse(created[0]!.body)).toMatchObject({ name: 'خرید ماهانه' });
    await screenshot(page, 'todo_tasks_empty');

    // The new board has its columns: a task can be added at once.
    const id = await addTask(page, 'اولین کار');
    await expect.poll(async () => (await writes('create-task')).map((r) => r.status)).toEqual([200]);
    // The task must go to the board just created and not to the daily board that the other tests
    // write to.
    expect(JSON.parse((await writes('create-task'))[0]!.body)).toMatchObject({ boardId: 'kb-new-1' });
    await back(page);
    await expect
      .poll(() => page.locator('.todo-board-row .todo-lists-row__name').allTextContents())
      .toEqual(['کارهای روزانه', 'کنترل کیفی', 'خرید ماهانه']);
    // The count on the lists screen must include the task added a moment ago, so it is polled
    // until the row has caught up.
    await expect.poll(() => countText(boardRow(page, 'خرید ماهانه'))).toBe('1');
    expect(id).toBeTruthy();
  });

  it('in a board: add, star and complete a task; each change is sent at once and held by the server', async () => {
    await journey.storeSession('staff.two');
    const { page } = journey;
    await openTodoModule(page);
    // Read once the app has started, since the create request below must name this user as the
    // reporter.
    const reporter = staffTwoId(await sim.requests('api'));
    await openBoard(page);
    expect(await page.locator('.todo-tasks-title').textContent()).toBe('کارهای روزانه');
    await screenshot(page, 'todo_tasks_board');

    // add
    const name = 'هماهنگی با پیک نمونه';
    const id = await addTask(page, name);
    // A new task goes to the top, on the screen and in the stored column alike; the check on index
    // 0 below is the other half of this.
    expect(await page.locator('.todo-task-tile').first().getAttribute('data-task-id')).toBe(id);
    await expect.poll(async () => (await writes('create-task')).length).toBe(1);
    const created = (await writes('create-task'))[0]!;
    expect(created.status).toBe(200);
    // Compares the raw text, so the order of the keys matters, and so do the nulls: JSON.stringify
    // would leave out an undefined field, while a null one is sent.
    expect(created.body).toBe(
      JSON.stringify({
        columnId: TODO,
        boardId: BOARD,
        taskData: {
          id,
          name,
          description: null,
          priority: 'low',
          statusId: TODO,
          boardId: BOARD,
          due: [null, null],
          labels: [],
          assigneeIds: [],
          reporterId: reporter,
          estimatedMinutes: null,
        },
      }),
    );
    expect((await storedBoard()).tasks[TODO]![0]).toMatchObject({ id, name, priority: 'low' });

    // star
    await tile(page, id)
      .getByRole('button', { name: /^ستاره: / })
      .click();
    await tile(page, id)
      .getByRole('button', { name: /^حذف ستاره: / })
      .waitFor();
    await expect.poll(async () => (await writes('update-task')).length).toBe(1);
    const starred = (await writes('update-task'))[0]!;
    expect(starred.status).toBe(200);
    // An update sends the whole task and not just the changed field. The expected body is
    // therefore the created task with only its priority replaced.
    expect(JSON.parse(starred.body)).toEqual({
      columnId: TODO,
      boardId: BOARD,
      taskData: { ...JSON.parse(created.body).taskData, priority: 'hight' },
    });
    await expect.poll(async () => (await storedBoard()).tasks[TODO]![0]!.priority).toBe('hight');

    // complete: the tile goes to the completed section at once
    await tile(page, id)
      .getByRole('button', { name: /^انجام شد: / })
      .click();
    // With the search narrowed to this task, the completed section's label must say 1, however
    // many other tasks are done.
    await searchTasks(page, name);
    await page.locator('.todo-completed-button').waitFor();
    expect(await page.locator('.todo-completed-button__label').textContent()).toBe('تکمیل‌شده 1');
    expect(await page.locator('.todo-task-tile[data-section="open"]').count()).toBe(0);
    // The section starts folded and its tiles are not on the page then, so it has to be opened
    // before the tile's section can be read.
    await page.locator('.todo-completed-button').click();
    await expect.poll(() => tile(page, id).getAttribute('data-section')).toBe('completed');
    await screenshot(page, 'todo_tasks_completed');

    await expect.poll(async () => (await writes('move-task')).length).toBe(1);
    const move = (await writes('move-task'))[0]!;
    expect(move.status).toBe(200);
    const body = JSON.parse(move.body) as {
      boardId: string;
      updatedTaskId: string;
      newColumn: string;
      updateTasks: Record<string, { id: string; statusId: string; priority: string }[]>;
    };
    // Object.keys keeps the order of the parsed text, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(body)).toEqual(['boardId', 'updatedTaskId', 'newColumn', 'updateTasks']);
    expect([body.boardId, body.updatedTaskId, body.newColumn]).toEqual([BOARD, id, DONE]);
    // A move sends the tasks of all three columns in board order, including the middle one, where
    // nothing changes.
    expect(Object.keys(body.updateTasks)).toEqual([TODO, 'kc-daily-doing', DONE]);
    // The moved task comes first in its new column with statusId changed to match. The star set
    // just before must survive the move.
    expect(body.updateTasks[DONE]![0]).toMatchObject({ id, statusId: DONE, priority: 'hight' });
    expect(body.updateTasks[TODO]!.some((t) => t.id === id)).toBe(false);
    const stored = await storedBoard();
    expect(stored.tasks[DONE]![0]).toMatchObject({ id, priority: 'hight' });
    expect(stored.tasks[TODO]!.some((t) => t.id === id)).toBe(false);
  });

  it('My Day: a task picked today stays picked after a reload (device store) and is gone on the next Tehran day', async () => {
    await journey.storeSession('staff.two');
    const { page } = journey;
    await openTodoModule(page);
    const userId = staffTwoId(await sim.requests('api'));
    // The key holds both the user and the laboratory, so each combination has its own picks.
    const key = `kelora:kanban:myday:${userId}:${LAB}`;

    // The list screen's sun button only takes a task out of My Day; a task is put in by adding it there.
    await openSmart(page, 'روز من');
    expect(await page.locator('.todo-tasks-subtitle').textContent()).toMatch(/ · امروز$/);
    const name = 'تحویل جواب‌های امروز';
    const id = await addTask(page, name);
    await tile(page, id)
      .getByRole('button', { name: /^روز من: / })
      .waitFor();
    await expect.poll(async () => (await writes('create-task')).length).toBe(1);
    // My Day is a view and not a board, so a task added there still needs a place on the server:
    // the to-do column of the daily board.
    expect(JSON.parse((await writes('create-task'))[0]!.body)).toMatchObject({
      columnId: TODO,
      boardId: BOARD,
    });
    // My Day is never sent to the server: only the device store holds it.
    expect(JSON.parse((await readPreference(page, key))!)).toEqual({ day: tehranDay(Date.now()), ids: [id] });
    await screenshot(page, 'todo_tasks_my_day');

    // In the board it shows as in My Day; star and complete it there.
    await back(page);
    await openBoard(page);
    await tile(page, id)
      .getByRole('button', { name: /^روز من: / })
      .waitFor();
    await tile(page, id)
      .getByRole('button', { name: /^ستاره: / })
      .click();
    await tile(page, id)
      .getByRole('button', { name: /^انجام شد: / })
      .click();
    // Waits for the completion to be sent and then held before the reload, which could otherwise
    // cut off a request still on its way.
    await expect.poll(async () => (await writes('move-task')).length).toBe(1);
    await expect.poll(() => columnOf(id)).toBe(DONE);
    expect((await storedBoard()).tasks[DONE]![0]!.priority).toBe('hight');

    // After a reload My Day still holds it (in its completed section).
    await reloadTodoModule(page);
    await openSmart(page, 'روز من');
    // The task is done by now, so it sits in the folded section; the search leaves just that one
    // to unfold.
    await searchTasks(page, name);
    await page.locator('.todo-completed-button').click();
    await expect.poll(() => tile(page, id).getAttribute('data-section')).toBe('completed');
    await tile(page, id)
      .getByRole('button', { name: /^روز من: / })
      .waitFor();
    expect(JSON.parse((await readPreference(page, key))!).ids).toEqual([id]);

    // On the next Tehran day the pick is empty.
    await page.clock.setFixedTime(tomorrowNoonTehran());
    await reloadTodoModule(page);
    await openSmart(page, 'روز من');
    await searchTasks(page, name);
    // the search finds nothing in the emptied pick
    await expect.poll(() => page.locator('.todo-tasks-empty__title').textContent()).toBe('نتیجه‌ای یافت نشد');
    // The task itself still exists on the server in the completed column; only its place in My Day
    // has lapsed.
    expect(await tile(page, id).count()).toBe(0);
  });

  it('two completions in a row without a reload leave both tasks done on the server', async () => {
    await journey.storeSession('staff.two');
    const { page } = journey;
    await openTodoModule(page);
    await openBoard(page);
    // Ids are taken from the store in column order, so both tasks are known to be open before the
    // first click.
    const todo = (await storedBoard()).tasks[TODO]!.map((t) => t.id);
    const [first, second] = todo;

    await tile(page, first!)
      .getByRole('button', { name: /^انجام شد: / })
      .click();
    // it leaves the open section at once (the completed section is folded)
    await expect.poll(() => tile(page, first!).count()).toBe(0);
    // the second one right away, while the first may still be on its way
    await tile(page, second!)
      .getByRole('button', { name: /^انجام شد: / })
      .click();
    // Only accepted moves are counted, so a refused one followed by a reload would not pass for
    // success.
    await expect.poll(async () => (await writes('move-task')).filter((r) => r.status === 200).length).toBe(2);

    expect(await columnOf(first!)).toBe(DONE);
    expect(await columnOf(second!)).toBe(DONE);
    const done = (await storedBoard()).tasks[DONE]!.map((t) => t.id);
    // Each completion is placed at the top of the column, so the later one comes first.
    expect(done.slice(0, 2)).toEqual([second, first]);
    // The second move's map already had the first task in the completed column.
    const [, later] = await writes('move-task');
    const sent = JSON.parse(later!.body).updateTasks as Record<string, { id: string }[]>;
    expect(sent[DONE]!.map((t) => t.id).slice(0, 2)).toEqual([second, first]);
    // A move carries whole columns. A map built from the board as it was first loaded would still
    // list the first task here and so contradict the first move.
    expect(sent[TODO]!.some((t) => t.id === first)).toBe(false);
  });

  it("a refused change shows the Persian message and the list is reloaded to the server's state", async () => {
    await journey.storeSession('staff.two');
    const { page } = journey;
    await openTodoModule(page);
    await openBoard(page);
    const [first] = (await storedBoard()).tasks[TODO]!;
    // times: 1 refuses a single write. The reload that follows is a GET and is answered normally,
    // so here the screen recovers from the server's state.
    await sim.fault({ server: 'web', method: 'POST', path: '/api/kanban', status: 500, times: 1 });
    // Clears the reads made while opening the board, so the exact list below holds nothing but
    // what the refused click set off.
    await sim.clearRequests();

    await tile(page, first!.id)
      .getByRole('button', { name: /^انجام شد: / })
      .click();
    await page.getByRole('status').filter({ hasText: 'تغییر وضعیت انجام نشد' }).waitFor();
    // One refused write, then one read: the app must not send the move again by itself, and it
    // must reload the board once.
    await expect
      .poll(async () => (await sim.requests('web')).map((r) => `${r.method} ${r.path} ${r.status}`))
      .toEqual(['POST /api/kanban 500', 'GET /api/kanban 200']);
    // back in the open section, where the server still has it
    await expect.poll(() => tile(page, first!.id).getAttribute('data-section')).toBe('open');
    // The store is checked as well, so the tile's return to the open section reflects the server
    // and not just a local undo.
    expect(await columnOf(first!.id)).toBe(TODO);
    await screenshot(page, 'todo_tasks_refused');
  });
});
