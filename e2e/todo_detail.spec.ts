/*
 * Drives the task detail screen through a browser page and checks its edits from three sides: the
 * text on the page, the POST the simulator recorded, and the board the simulator stores
 * afterwards. A shared opener signs in, walks from home to the board and clicks its first
 * uncompleted task. The first journey then keeps a running count of kanban writes, which doubles
 * as the index of the next expected write, so its steps depend on their order. The other two
 * journeys look at request order when a task is completed or reopened, at data that stays on the
 * device, and at the rollback after a refused save.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { JalaliFormat } from '../src/utils/jalali_format';
import {
  API_URL,
  fifteenthOfNextJalaliMonth,
  pickFifteenthOfNextMonth,
  openHome,
  screenshot,
  sim,
  useJourney,
  type RecordedRequest,
} from './harness';

const BOARD = 'kb-1001-daily';

const journey = useJourney({ secrets: ['Kelora@1234'] });

/**
 * Describes both a task in the simulator's board and, through casts, the taskData of an
 * update-task body, so the same field names are expected on the wire and in storage.
 */
interface StoredTask {
  id: string;
  name: string;
  description: string | null;
  priority: string;
  statusId: string;
  /**
   * A pair of ISO instants, either of which may be null. Choosing a day in the picker is expected
   * to fill both slots with the same instant.
   */
  due: [string | null, string | null];
  assigneeIds: string[];
  estimatedMinutes: number | null;
  subtasks: { id: string; name: string; completed: boolean }[];
  comments: { id: string; message: string; userId: string | null; name: string | null }[];
}

/** The board as the simulator keeps it. */
async function storedBoard(): Promise<{ tasks: Record<string, StoredTask[]> }> {
  const res = await fetch(`${API_URL}/__sim/kanban/boards/${BOARD}`);
  // Failing here on a bad status gives a clearer error than a later property access on an error
  // body.
  expect(res.status).toBe(200);
  return (await res.json()) as { tasks: Record<string, StoredTask[]> };
}

/**
 * Flattens the columns before searching by id, so a task is found whichever column holds it. The
 * result is undefined when no column has the id, which is what the deletion check relies on.
 */
async function storedTask(id: string): Promise<StoredTask | undefined> {
  const board = await storedBoard();
  return Object.values(board.tasks)
    .flat()
    .find((t) => t.id === id);
}

/** The kanban writes the simulator answered, as endpoint and decoded body. */
async function kanbanWrites(): Promise<
  { endpoint: string; body: Record<string, unknown>; status?: number }[]
> {
  const all: RecordedRequest[] = await sim.requests('web');
  // Board reads use the same path, so the method has to be part of the filter. The kind of write
  // is in the query string, not the path, and a write without one gets an empty endpoint. A body
  // that is not JSON makes this throw.
  return all
    .filter((r) => r.method === 'POST' && r.path === '/api/kanban')
    .map((r) => ({
      endpoint: r.query.endpoint ?? '',
      body: JSON.parse(r.body) as Record<string, unknown>,
      status: r.status,
    }));
}

/** Waits for the next write of `endpoint` after `count` writes were seen, and returns it. */
async function nextWrite(endpoint: string, seen: number) {
  // The count seen so far is also the index of the wanted write: with 3 seen, the poll waits for
  // at least 4 writes and the fourth, at index 3, is returned. Callers pass seen++ so the next
  // call looks at index 4. An extra write from the page would shift the sequence and fail the
  // endpoint check of this step or a later one.
  await expect.poll(async () => (await kanbanWrites()).length, { timeout: 10_000 }).toBeGreaterThan(seen);
  const writes = await kanbanWrites();
  const write = writes[seen]!;
  expect(write.endpoint).toBe(endpoint);
  // Requiring the 200 here lets callers read the stored task straight afterwards, without polling
  // for it.
  expect(write.status).toBe(200);
  return write;
}

/**
 * The label is matched as a substring of the row's text, so the row is still found after its
 * displayed value changes. The locator is resolved again on each use.
 */
function row(page: Page, label: string): Locator {
  return page.locator('.ttd-action-row').filter({ hasText: label });
}

/**
 * Stores the session before loading home, then goes through the modules menu to the board. It
 * leaves the page on the task detail and hands back the name that was shown in the list.
 */
async function openFirstTask(page: Page): Promise<{ name: string }> {
  await journey.storeSession('staff.two');
  await openHome(page);
  await page
    .getByRole('navigation', { name: 'بخش‌های برنامه' })
    .getByRole('button', { name: 'ماژول‌ها' })
    .click();
  await page.getByRole('button', { name: 'مدیریت وظایف' }).click();
  await page.locator('.todo-board-row').filter({ hasText: 'کارهای روزانه' }).click();
  // Skips completed tiles, because the journeys start from an open task: one expects it in the
  // to-do column and another completes it.
  const firstTile = page.locator('.todo-task-tile:not(.is-completed) .todo-task-main').first();
  await firstTile.waitFor();
  // The name has to be read before the click, while the tile is still on screen. It is the key by
  // which the tests find the same task in the simulator's data.
  const name = (await firstTile.locator('.todo-task-name').textContent()) ?? '';
  await firstTile.click();
  await page.locator('.ttd-page').waitFor();
  return { name };
}

describe('task detail', () => {
  it('changes due date, estimate, priority, assignees, subtasks, comments and name, then deletes the task', async () => {
    const { page } = journey;
    const { name } = await openFirstTask(page);
    const nameField = page.getByRole('textbox', { name: 'عنوان کار' });
    // The field is polled because the page container can be visible before the input holds the
    // task's name.
    await expect.poll(() => nameField.inputValue()).toBe(name);
    const before = (await storedBoard()).tasks;
    // The page gives a name but no id, so the stored task is looked up by exact name and the first
    // match is taken. From here on its id is used, since the name changes later in the journey.
    const task = Object.values(before)
      .flat()
      .find((t) => t.name === name)!;
    // Remembers the column key that holds the task; the update and delete bodies are both expected
    // to carry it as columnId.
    const column = Object.entries(before).find(([, list]) => list.some((t) => t.id === task.id))![0];
    expect(column).toBe('kc-daily-todo');
    await page.waitForTimeout(300);
    await screenshot(page, 'todo_detail');
    // The baseline for the write sequence, taken before the first edit. Each nextWrite below
    // consumes one write and moves the count on by one.
    let seen = (await kanbanWrites()).length;

    // ---- due date through the Jalali picker
    await row(page, 'یادآوری / سررسید').locator('.ttd-action-main').click();
    const picker = page.locator('.jdp-dialog');
    await picker.waitFor();
    expect(await picker.locator('.jdp-help').textContent()).toBe('یادآوری / سررسید');
    expect(await picker.locator('.rdp-root').getAttribute('dir')).toBe('rtl');
    // Persian digits on the days
    expect(await picker.locator('.rdp-day_button').first().textContent()).toMatch(/^[۰-۹]+$/);
    await screenshot(page, 'todo_detail_date_picker');
    await pickFifteenthOfNextMonth(picker);
    // The picker shows Persian digits, so the fifteenth appears as "۱۵" followed by a space before
    // the rest of the date.
    await expect.poll(() => picker.locator('.jdp-value').textContent()).toContain('۱۵ ');
    await screenshot(page, 'todo_detail_date_picker_chosen');
    await picker.getByRole('button', { name: 'تأیید' }).click();
    const day = fifteenthOfNextJalaliMonth();
    // The chosen day is expected as local noon, converted to UTC. At an offset of +03:30, 12:00
    // becomes 08:30Z, which the next check pins; the test process therefore has to run in a zone
    // with that offset.
    const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12).toISOString();
    expect(noon).toMatch(/T08:30:00\.000Z$/);
    let write = await nextWrite('update-task', seen++);
    expect(write.body).toMatchObject({ columnId: column, boardId: BOARD });
    expect((write.body.taskData as StoredTask).due).toEqual([noon, noon]);
    await expect
      .poll(() => row(page, 'یادآوری / سررسید').locator('.ttd-action-value').textContent())
      .toBe(JalaliFormat.ymd(day));
    expect((await storedTask(task.id))?.due).toEqual([noon, noon]);

    // ---- estimate
    await row(page, 'زمان تخمینی').locator('.ttd-action-main').click();
    const estimateSheet = page.locator('.ttd-estimate-sheet');
    await estimateSheet.waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'todo_detail_estimate_sheet');
    await estimateSheet.getByRole('button', { name: '45 دقیقه' }).click();
    write = await nextWrite('update-task', seen++);
    expect((write.body.taskData as StoredTask).estimatedMinutes).toBe(45);
    await expect
      .poll(() => row(page, 'زمان تخمینی').locator('.ttd-action-value').textContent())
      .toBe('45 دقیقه');
    expect((await storedTask(task.id))?.estimatedMinutes).toBe(45);

    // ---- priority: one step of the cycle low → medium → hight → low
    const cycle: Record<string, [string, string]> = {
      low: ['medium', 'متوسط'],
      medium: ['hight', 'بالا'],
      hight: ['low', 'پایین'],
    };
    // A priority outside the cycle is expected to become low. A task at medium, for example,
    // should be sent as "hight" and show the label beside it.
    const [nextPriority, label] = cycle[task.priority] ?? ['low', 'پایین'];
    await row(page, 'اولویت').locator('.ttd-action-main').click();
    write = await nextWrite('update-task', seen++);
    expect((write.body.taskData as StoredTask).priority).toBe(nextPriority);
    await expect.poll(() => row(page, 'اولویت').locator('.ttd-action-value').textContent()).toBe(label);
    expect((await storedTask(task.id))?.priority).toBe(nextPriority);

    // ---- assignees
    await row(page, 'مسئولان').locator('.ttd-action-main').click();
    const assigneeSheet = page.locator('.ttd-assignees-sheet');
    await assigneeSheet.waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'todo_detail_assignees_sheet');
    const narges = assigneeSheet.getByRole('checkbox', { name: 'نرگس حسینی' });
    // Read before the click so the test works from either starting state: a ticked person must be
    // missing from the sent ids, an unticked one must be among them.
    const wasTicked = await narges.isChecked();
    await narges.click();
    // Ticking alone is not what is awaited; the write is expected after the sheet is confirmed.
    await assigneeSheet.getByRole('button', { name: 'تأیید' }).click();
    write = await nextWrite('update-task', seen++);
    const ids = (write.body.taskData as StoredTask).assigneeIds;
    expect(ids.includes('kp-1001-01')).toBe(!wasTicked);
    expect((await storedTask(task.id))?.assigneeIds).toEqual(ids);

    // ---- subtask
    await page.getByRole('textbox', { name: 'افزودن مرحله…' }).fill('تهیه نمونه شاهد');
    await page.getByRole('textbox', { name: 'افزودن مرحله…' }).press('Enter');
    write = await nextWrite('create-subtask', seen++);
    // Parsed JSON keeps the order of such keys, so this checks the order of the three fields as
    // well as that there are no others.
    expect(Object.keys(write.body)).toEqual(['taskId', 'boardId', 'subtaskData']);
    expect(write.body).toMatchObject({ taskId: task.id, boardId: BOARD });
    const subtask = write.body.subtaskData as { id: string; name: string; completed: boolean };
    // The id is already in the request, so it is made on the client and differs between runs. Its
    // form is checked instead: 36 characters of lowercase hex digits and hyphens.
    expect(subtask).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: 'تهیه نمونه شاهد',
      completed: false,
    });
    await expect
      .poll(() => page.locator('.ttd-subtask__name').filter({ hasText: 'تهیه نمونه شاهد' }).count())
      .toBe(1);
    expect(await page.getByRole('textbox', { name: 'افزودن مرحله…' }).inputValue()).toBe('');
    // The new subtask must be last in the stored list and keep the id the client sent.
    expect((await storedTask(task.id))?.subtasks.at(-1)).toEqual(subtask);

    // ---- comment
    await page.getByRole('textbox', { name: 'نوشتن نظر…' }).fill('نمونه‌ها ارسال شد');
    await page.getByRole('button', { name: 'ارسال نظر' }).click();
    write = await nextWrite('create-comment', seen++);
    // A partial match, so further fields in the body are tolerated. Both the user id and the
    // display name are expected to be the login name.
    expect(write.body).toMatchObject({
      taskId: task.id,
      boardId: BOARD,
      commentData: {
        message: 'نمونه‌ها ارسال شد',
        userId: 'staff.two',
        name: 'staff.two',
        avatarUrl: null,
        messageType: 'text',
      },
    });
    const card = page.locator('.ttd-comment').filter({ hasText: 'نمونه‌ها ارسال شد' });
    await expect.poll(() => card.locator('.ttd-comment__author').textContent()).toBe('staff.two');
    expect((await storedTask(task.id))?.comments.at(-1)).toMatchObject({ message: 'نمونه‌ها ارسال شد' });

    // ---- rename and save
    await nameField.fill('  بررسی دوباره نمونه‌ها ');
    await page.getByRole('textbox', { name: 'یادداشت' }).fill('با مسئول فنی');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    write = await nextWrite('update-task', seen++);
    // Saving the name and note must also carry the earlier edits. If the form sent values from
    // when it was opened, the due date, estimate or priority set above would be lost.
    expect(write.body.taskData).toMatchObject({
      id: task.id,
      name: 'بررسی دوباره نمونه‌ها',
      description: 'با مسئول فنی',
      due: [noon, noon],
      estimatedMinutes: 45,
      priority: nextPriority,
    });
    expect((await storedTask(task.id))?.name).toBe('بررسی دوباره نمونه‌ها');
    await page.locator('.ttd-save').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'todo_detail_after_edits');

    // ---- delete: "انصراف" first keeps it, "حذف" deletes it
    await page.getByRole('button', { name: 'حذف', exact: true }).first().click();
    // the dialog is announced by its title
    const dialog = page.getByRole('dialog', { name: 'حذف کار' });
    await dialog.waitFor();
    expect(await dialog.getByRole('paragraph').textContent()).toBe('این کار برای همیشه حذف شود؟');
    await screenshot(page, 'todo_detail_delete_dialog');
    await dialog.getByRole('button', { name: 'انصراف' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must send nothing, so the number of writes still equals the count consumed so
    // far.
    expect((await kanbanWrites()).length).toBe(seen);

    await page.getByRole('button', { name: 'حذف', exact: true }).first().click();
    await dialog.waitFor();
    // Scoped to the dialog, because the page behind it has a delete button with the same name. The
    // dialog locator is looked up afresh, so it also serves this second opening.
    await dialog.getByRole('button', { name: 'حذف' }).click();
    write = await nextWrite('delete-task', seen++);
    expect(write.body).toEqual({ columnId: column, boardId: BOARD, taskId: task.id });
    // the detail closes and the list reloads without the task
    await page.locator('.ttd-page').waitFor({ state: 'detached' });
    await page.locator('.todo-tasks-page').waitFor();
    await expect
      .poll(() => page.locator('.todo-task-name').filter({ hasText: 'بررسی دوباره نمونه‌ها' }).count())
      .toBe(0);
    // The old name is checked too, so a list still showing the task from before the rename would
    // fail.
    await expect.poll(() => page.locator('.todo-task-name').filter({ hasText: name }).count()).toBe(0);
    expect(await storedTask(task.id)).toBeUndefined();
    await screenshot(page, 'todo_detail_list_after_delete');
  });

  it('completes and reopens with the board fetched at that moment; My Day stays on the device', async () => {
    const { page } = journey;
    const { name } = await openFirstTask(page);
    const task = Object.values((await storedBoard()).tasks)
      .flat()
      .find((t) => t.name === name)!;
    const all = async () => sim.requests('web');
    // Here the baseline counts all web requests, reads included, because the order of a read and a
    // write is what gets tested.
    let seen = (await all()).length;

    await page.getByRole('button', { name: 'انجام شد', exact: true }).click();
    await expect
      .poll(async () => (await kanbanWrites()).filter((w) => w.endpoint === 'move-task').length)
      .toBe(1);
    const after = (await all()).slice(seen);
    const boardRead = after.findIndex((r) => r.method === 'GET' && r.path === '/api/kanban');
    const move = after.findIndex((r) => r.method === 'POST' && r.query.endpoint === 'move-task');
    // findIndex gives -1 when there was no board read, and -1 would pass the less-than check
    // below, so this check is needed as well.
    expect(boardRead).toBeGreaterThanOrEqual(0);
    expect(boardRead).toBeLessThan(move);
    expect(after[boardRead]!.query).toMatchObject({ boardId: BOARD, labCode: '1001' });
    const body = JSON.parse(after[move]!.body) as {
      boardId: string;
      updatedTaskId: string;
      newColumn: string;
      updateTasks: Record<string, { id: string; statusId: string }[]>;
    };
    expect(body).toMatchObject({ boardId: BOARD, updatedTaskId: task.id, newColumn: 'kc-daily-done' });
    // The move sends whole columns, and their key order is checked too. The task must head the
    // done column with its new statusId and be gone from to-do.
    expect(Object.keys(body.updateTasks)).toEqual(['kc-daily-todo', 'kc-daily-doing', 'kc-daily-done']);
    expect(body.updateTasks['kc-daily-done']![0]).toMatchObject({ id: task.id, statusId: 'kc-daily-done' });
    expect(body.updateTasks['kc-daily-todo']!.some((t) => t.id === task.id)).toBe(false);
    const check = page.getByRole('button', { name: 'انجام شد', exact: true });
    await expect.poll(() => check.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => page.locator('.ttd-name').evaluate((el) => getComputedStyle(el).textDecorationLine))
      .toBe('line-through');
    await page.waitForTimeout(200);
    await screenshot(page, 'todo_detail_completed');
    const stored = await storedBoard();
    expect(stored.tasks['kc-daily-done']![0]!.id).toBe(task.id);

    seen = (await all()).length;
    await check.click();
    // The first move is still in the recorded requests, so the reopening one makes the count 2.
    await expect
      .poll(async () => (await kanbanWrites()).filter((w) => w.endpoint === 'move-task').length)
      .toBe(2);
    const reopen = (await all()).slice(seen);
    // Requests are reduced to strings such as "POST /api/kanban?move-task". The match ignores
    // order and extra requests; it asks that both the read and the move are present.
    expect(
      reopen.map((r) => `${r.method} ${r.path}${r.query.endpoint ? `?${r.query.endpoint}` : ''}`),
    ).toEqual(expect.arrayContaining(['GET /api/kanban', 'POST /api/kanban?move-task']));
    await expect.poll(() => check.getAttribute('aria-pressed')).toBe('false');
    expect((await storedBoard()).tasks['kc-daily-todo']![0]!.id).toBe(task.id);

    // My Day: kept in the preferences store, never sent
    seen = (await all()).length;
    const myDay = row(page, 'روز من');
    await myDay.locator('.ttd-action-main').click();
    // The entry is polled for because storing it need not be finished when the click returns. The
    // prefix "CapacitorStorage." is what Capacitor Preferences puts before its keys in the
    // browser's localStorage.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).find((k) => k.startsWith('CapacitorStorage.kelora:kanban:myday:')),
        ),
      )
      .toBeTruthy();
    const key = await page.evaluate(() =>
      Object.keys(localStorage).find((k) => k.startsWith('CapacitorStorage.kelora:kanban:myday:')),
    );
    // A missing entry turns into an empty object, so the failure shows up at the ids comparison
    // below.
    const pick = JSON.parse((await page.evaluate((k) => localStorage.getItem(k!), key)) ?? '{}') as {
      day: string;
      ids: string[];
    };
    // the first toggle of the day picks the task
    expect(pick.ids).toEqual([task.id]);
    // Reads are allowed after the toggle; a POST of any kind is not.
    expect((await all()).slice(seen).filter((r) => r.method === 'POST')).toEqual([]);
    await expect.poll(() => myDay.locator('.ttd-action-value').textContent()).toBe('در لیست امروز');
  });

  it('a refused save puts the stored value back and says "ذخیره انجام نشد"; closing returns to a reloaded list', async () => {
    const { page } = journey;
    await openFirstTask(page);
    // Set after the task is open and limited to one POST, so loading the board is unaffected and
    // the next save is the one refused.
    await sim.fault({ server: 'web', method: 'POST', path: '/api/kanban', status: 500, times: 1 });
    const before = await row(page, 'اولویت').locator('.ttd-action-value').textContent();
    await row(page, 'اولویت').locator('.ttd-action-main').click();
    await expect.poll(() => page.getByText('ذخیره انجام نشد').count()).toBeGreaterThan(0);
    // Read once, without polling: by the time the message is visible, the old value must already
    // be back in the row.
    expect(await row(page, 'اولویت').locator('.ttd-action-value').textContent()).toBe(before);
    await page.waitForTimeout(200);
    await screenshot(page, 'todo_detail_save_refused');
    const boardReads = async () =>
      (await sim.requests('web')).filter((r) => r.method === 'GET' && r.path === '/api/kanban').length;
    // Counted just before closing, so the increase awaited below comes from returning to the list
    // and not from opening the task.
    const reads = await boardReads();
    await page.getByRole('button', { name: 'بستن' }).click();
    await page.locator('.todo-tasks-page').waitFor();
    await expect.poll(boardReads).toBeGreaterThan(reads);
  });
});
