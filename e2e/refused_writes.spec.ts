/*
 * Makes the simulator answer writes with status 500, attempts them from the screen and compares
 * the screen with the simulator's store. The store is read through /__sim endpoints, whose paths
 * the faults do not match, so the comparison still works while the app is being refused. The order
 * matters: open the screen, read the starting state, set the faults, then write. The two kanban
 * tests run one shared check after each write and once more when the messages have faded, while
 * the cartable test refuses a single comment.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { API_URL, WEB_URL, openHome, screenshot, sim, useJourney } from './harness';

/**
 * Writes the server refuses, with the reload after them failing too: what the screen shows afterwards must be
 * what the simulator stores.
 */

const PASSWORD = 'Kelora@1234';
const BOARD = 'kb-1001-daily';
const TODO = 'kc-daily-todo';

const journey = useJourney({ secrets: [PASSWORD] });

/**
 * Lists only the fields the tests name. The type removes nothing at run time, so a toEqual on a
 * whole task also compares fields that are not declared here.
 */
interface StoredTask {
  id: string;
  name: string;
  priority: string;
  subtasks: { id: string; name: string; completed: boolean }[];
  comments: { id: string; message: string }[];
}

async function storedBoard(): Promise<Record<string, StoredTask[]>> {
  const res = await fetch(`${API_URL}/__sim/kanban/boards/${BOARD}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { tasks: Record<string, StoredTask[]> }).tasks;
}

async function stored(id: string): Promise<{ column: string; task: StoredTask } | null> {
  for (const [column, tasks] of Object.entries(await storedBoard())) {
    const task = tasks.find((t) => t.id === id);
    if (task) return { column, task };
  }
  return null;
}

/** Every kanban write and board read is refused from now on. */
async function refuseKanban(): Promise<void> {
  await sim.fault({ server: 'web', method: 'POST', path: '/api/kanban', status: 500 });
  // The read is refused as well, because a reload that succeeded would restore the stored state by
  // itself and hide a screen that had not undone its own change.
  await sim.fault({ server: 'web', method: 'GET', path: '/api/kanban', status: 500 });
}

const snack = (page: Page, text: string) => page.locator('.kl-snack', { hasText: text });

/** Waits for the message: the screen has dealt with the refusal by then. */
async function snackShown(page: Page, text: string): Promise<void> {
  await snack(page, text).first().waitFor();
}

/** Waits until every message has faded (and with it any reload the refusals started). */
async function snacksGone(page: Page): Promise<void> {
  // Messages disappear on their own schedule, so this poll gets ten seconds instead of the
  // default.
  await expect.poll(() => page.locator('.kl-snack').count(), { timeout: 10_000 }).toBe(0);
}

/**
 * Ends with a task tile on screen, which means the board has been read. refuseKanban must come
 * after this, or the opening read would be refused too.
 */
async function openBoard(page: Page): Promise<void> {
  await journey.storeSession('staff.two', { password: PASSWORD });
  await openHome(page);
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: 'مدیریت وظایف' }).click();
  await page.locator('.todo-board-row', { hasText: 'کارهای روزانه' }).click();
  await page.locator('.todo-task-tile').first().waitFor();
}

const tile = (page: Page, id: string) => page.locator(`.todo-task-tile[data-task-id="${id}"]`);
// A row's star names its task ("ستاره: …", "حذف ستاره: …").
const starOn = (t: Locator) => t.locator('button[aria-label^="حذف ستاره: "]');
/**
 * The match is on the start of the label because "حذف ستاره: …" also contains "ستاره: "; a
 * contains match would find both states.
 */
const starOff = (t: Locator) => t.locator('button[aria-label^="ستاره: "]');

describe('writes the server refuses', () => {
  it('in a board: a refused star, completion and addition do not stay on screen', async () => {
    const { page } = journey;
    await openBoard(page);
    const first = page.locator('.todo-task-tile[data-section="open"]').first();
    // A locator is looked up again at each use, and the first open tile may become another task.
    // The id ties all later checks to this one.
    const id = (await first.getAttribute('data-task-id'))!;
    const before = (await stored(id))!;
    expect(before.column).toBe(TODO);
    // The stored value of a starred task is spelled 'hight', and the comparison has to use that
    // spelling.
    const starred = before.task.priority === 'hight';
    await refuseKanban();

    const name = 'کاری که سرور نپذیرفت';
    const field = page.locator('.todo-add-bar input');
    /** The screen shows what the simulator stores. */
    const expectScreenAsStored = async () => {
      const now = (await stored(id))!;
      expect(now.column).toBe(TODO);
      expect(await tile(page, id).getAttribute('data-section')).toBe('open');
      const shownStarred = (await starOn(tile(page, id)).count()) === 1;
      expect(shownStarred).toBe(now.task.priority === 'hight');
      // The line above would also pass if screen and store had both changed, so the star is
      // compared with its state before the refusals as well.
      expect(shownStarred).toBe(starred);
      const storedNames = Object.values(await storedBoard())
        .flat()
        .map((t) => t.name);
      expect(storedNames).not.toContain(name);
      expect(await page.locator('.todo-task-tile', { hasText: name }).count()).toBe(0);
    };

    // Clicks whichever star button the row has, so the test does not depend on the task's starting
    // priority.
    await (starred ? starOn : starOff)(tile(page, id)).click();
    await snackShown(page, 'ذخیره انجام نشد');
    await expectScreenAsStored();

    // Each kind of write has its own message text, so a message left from the star cannot end the
    // next wait early.
    await tile(page, id).locator('button[aria-label^="انجام شد: "]').click();
    await snackShown(page, 'تغییر وضعیت انجام نشد');
    await expectScreenAsStored();

    await field.fill(name);
    await field.press('Enter');
    await snackShown(page, 'خطا در ایجاد تسک');
    await expectScreenAsStored();
    expect(await field.inputValue()).toBe(name); // what was typed is not lost
    await screenshot(page, 'refused_board_writes');

    // and still so once the messages have faded
    await snacksGone(page);
    // Checked again because a rollback or reload that finishes late could still alter the rows
    // after the first check.
    await expectScreenAsStored();
  });

  it('in a task: refused priority, subtask tick and deletion, subtask and comment do not stay on screen', async () => {
    const { page } = journey;
    await openBoard(page);
    const first = page.locator('.todo-task-tile[data-section="open"] .todo-task-main').first();
    const id = (await page
      .locator('.todo-task-tile[data-section="open"]')
      .first()
      .getAttribute('data-task-id'))!;
    await first.click();
    await page.locator('.ttd-page').waitFor();

    // a subtask the server holds, to tick and delete
    const subField = page.getByPlaceholder('افزودن مرحله…');
    await subField.fill('مرحله نگه‌داشته');
    await subField.press('Enter');
    await expect.poll(async () => (await stored(id))!.task.subtasks.length).toBeGreaterThan(0);
    const kept = (await stored(id))!.task.subtasks.at(-1)!;
    const subRow = page.locator('.ttd-subtask', { hasText: 'مرحله نگه‌داشته' });
    await subRow.waitFor();
    // Taken after the subtask is stored and before the faults are set, so the baseline includes
    // the subtask that the refused tick and deletion act on.
    const before = (await stored(id))!;
    await refuseKanban();
    const priority = page.locator('.ttd-action-row').filter({ hasText: 'اولویت' });
    // The row's whole text is kept as it stands, so the check needs no knowledge of which priority
    // the task has.
    const shownPriority = await priority.textContent();
    const tick = subRow.getByRole('button', { name: 'مرحله نگه‌داشته', exact: true });
    const commentField = page.getByPlaceholder('نوشتن نظر…');
    /** The screen shows what the simulator stores, which is what it stored before the refusals. */
    const expectScreenAsStored = async () => {
      const now = (await stored(id))!;
      // Compares the whole stored task, so a refused write that altered some other field would
      // fail here as well.
      expect(now.task).toEqual(before.task);
      expect(await priority.textContent()).toBe(shownPriority);
      expect(await tick.getAttribute('aria-pressed')).toBe(String(kept.completed));
      // Catches both a deleted row that did not come back and an added row that did not go away.
      expect(await page.locator('.ttd-subtask').count()).toBe(now.task.subtasks.length);
      expect(await page.locator('.ttd-subtask', { hasText: 'مرحله ردشده' }).count()).toBe(0);
      expect(await page.getByText('نظر ردشده', { exact: true }).count()).toBe(0);
    };

    await priority.locator('.ttd-action-main').click();
    await snackShown(page, 'ذخیره انجام نشد');
    await expectScreenAsStored();

    await tick.click();
    await snackShown(page, 'تغییر مرحله انجام نشد');
    await expectScreenAsStored();

    await subRow.getByRole('button', { name: 'حذف مرحله مرحله نگه‌داشته' }).click();
    await snackShown(page, 'حذف مرحله انجام نشد');
    await expectScreenAsStored();

    await subField.fill('مرحله ردشده');
    await subField.press('Enter');
    await snackShown(page, 'افزودن مرحله انجام نشد');
    await expectScreenAsStored();
    expect(await subField.inputValue()).toBe('مرحله ردشده');

    await commentField.fill('نظر ردشده');
    await commentField.press('Enter');
    await snackShown(page, 'ثبت نظر انجام نشد');
    await expectScreenAsStored();
    expect(await commentField.inputValue()).toBe('نظر ردشده');
    await screenshot(page, 'refused_task_writes');

    await snacksGone(page);
    await expectScreenAsStored();
  });

  it('a cartable comment the server refuses stays in its field and is not listed', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click();
    const card = page.locator('[data-pane="mine"] .cartable-task-card').first();
    await card.waitFor();
    await card.click();
    const field = page.getByRole('textbox', { name: 'نظر' });
    await field.waitFor();
    // The task's id is taken from the app's latest read of a cartable task. A path such as
    // /api/cartable/tasks/17 splits into "", "api", "cartable", "tasks", "17", so index 4 is the
    // id; WEB_URL only completes the path so that URL can parse it.
    const taskId = new URL(
      (await sim.requests('web'))
        .filter((r) => r.method === 'GET' && r.path.startsWith('/api/cartable/tasks/'))
        .at(-1)!.path,
      WEB_URL,
    ).pathname.split('/')[4]!;
    const storedTask = async () =>
      (await (await fetch(`${WEB_URL}/__sim/cartable/tasks/${taskId}`)).json()) as { comments: unknown[] };
    const before = (await storedTask()).comments.length;
    // Matches only the comment POST of this one task; other cartable requests are answered as
    // usual.
    await sim.fault({
      server: 'web',
      method: 'POST',
      path: `/api/cartable/tasks/${taskId}/comments`,
      status: 500,
    });
    await field.fill('نظری که ثبت نشد');
    await page.getByRole('button', { name: 'ارسال نظر' }).click();
    await snackShown(page, 'ثبت نظر انجام نشد');
    expect(await field.inputValue()).toBe('نظری که ثبت نشد');
    // Text typed into a field is not element text, so the draft kept there does not count as a
    // listed comment.
    expect(await page.getByText('نظری که ثبت نشد', { exact: true }).count()).toBe(0);
    expect((await storedTask()).comments.length).toBe(before);
    // The heading carries the count, so with 2 stored comments it must still read "نظرات (2)".
    expect(await page.getByRole('heading', { name: `نظرات (${String(before)})` }).count()).toBe(1);
  });
});
