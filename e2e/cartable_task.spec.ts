/*
 * Walks through the life of a cartable task as staff.two: accepting, reporting a result, closing,
 * declining, commenting, retrying a failed read and creating a new task. Existing tasks are made
 * by taskFromColleague straight on the web server before the app opens, so that its first load
 * includes them. Each step acts on the page, then uses arrived to wait for the matching request in
 * the simulator's log and compares its body as text. What the screen shows afterwards is checked
 * too, and in places also the task as the simulator stores it. The log is shared within a test, so
 * the expected counts include requests that failed.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { JalaliFormat } from '../src/utils/jalali_format';
import {
  API_URL,
  ARTIFACTS,
  fifteenthOfNextJalaliMonth,
  pickFifteenthOfNextMonth,
  openHome,
  screenshot,
  sim,
  useJourney,
  WEB_URL,
  type RecordedRequest,
} from './harness';

const PASSWORD = 'Kelora@1234';

const journey = useJourney({ secrets: [PASSWORD] });
const { secrets } = journey;

/**
 * Only the fields these tests read. The value is cast and not validated, so a field renamed in the
 * simulator shows up as a failed expectation and not as a type error.
 */
interface StoredTask {
  id: string;
  title: string;
  status: string;
  assignments: { id: string; assigneeId: string; status: string; declineReason: string | null }[];
  comments: { body: string; authorId: string; isInternal: boolean }[];
  views: Record<string, number>;
  unseenBy: string[];
}

/** The task as the simulator keeps it. */
async function storedTask(id: string): Promise<StoredTask> {
  // Read from the simulator's control path, without a token and without going through the app, so
  // it can confirm what the server kept independently of the screen.
  const res = await fetch(`${API_URL}/__sim/cartable/tasks/${id}`);
  expect(res.status).toBe(200);
  return (await res.json()) as StoredTask;
}

/** A task that staff.one gives to itself and to staff.two (staff.two second), made on the web server directly. */
async function taskFromColleague(
  title: string,
  extra: Record<string, unknown> = {},
): Promise<{ id: string; myAssignment: string }> {
  // Issued for staff.one, which makes the colleague the creator; staff.two only receives the task.
  const token = await sim.issueToken('staff.one');
  secrets.push(token);
  const res = await fetch(`${WEB_URL}/api/cartable/tasks`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      title,
      description: 'نمونه‌ها تا ظهر برسد',
      assigneeIds: ['staff.one', 'staff.two'],
      priority: 'URGENT',
      taskType: 'MANUAL',
      ...extra,
    }),
  });
  // Fails at the creation itself, before a missing task turns into a confusing timeout in the
  // page.
  expect(res.status).toBe(201);
  const task = (
    (await res.json()) as { data: { task: { id: string; assignments: StoredTask['assignments'] } } }
  ).data.task;
  // Looked up by assignee and not by position. The accept, decline and result paths contain this
  // id, so the first assignment would belong to staff.one.
  const mine = task.assignments.find((a) => a.assigneeId === 'staff.two');
  expect(mine).toBeDefined();
  return { id: task.id, myAssignment: mine!.id };
}

/** staff.two's stored session: the app opens /home; then the cartable tab, on "کارهای من". */
async function openCartable(page: Page): Promise<void> {
  // The session has to be stored before the app opens, so that it starts signed in.
  await journey.storeSession('staff.two', { password: PASSWORD });
  await openHome(page);
  await page
    .getByRole('navigation', { name: 'بخش‌های برنامه' })
    .getByRole('button', { name: 'کارپوشه' })
    .click();
  await page.getByRole('tab', { name: 'کارهای من' }).click();
  // Waits for the tab to be selected, so that a later search can't act while another pane is still
  // showing.
  await expect
    .poll(() => page.getByRole('tab', { name: 'کارهای من' }).getAttribute('aria-selected'))
    .toBe('true');
}

/**
 * Finds the card by task id, which stays right when two tasks have the same title or when the
 * title is shortened on the card.
 */
const taskCard = (page: Page, id: string): Locator =>
  page.locator(`.cartable-task-card[data-task-id="${id}"]`);

/** Narrows the list to `title` and opens the task. */
async function openTask(page: Page, id: string, title: string): Promise<void> {
  // Narrowing the list first brings the card into view, however many other tasks there are.
  await searchMine(page, title);
  await taskCard(page, id).click();
  await page.locator('.ctd-page').waitFor();
  // The page element can be there before the details have been read; the title shows that they
  // have arrived. A task whose read fails never gets past this line, so the error test opens its
  // card by hand.
  await expect.poll(() => page.locator('.ctd-title').textContent()).toBe(title);
}

async function searchMine(page: Page, text: string): Promise<void> {
  const search = page.getByRole('searchbox', { name: 'جستجو در عنوان، توضیح یا تگ…' });
  await search.fill(text);
}

/** The web requests of one method and path, in order. */
async function webRequests(method: string, path: string): Promise<RecordedRequest[]> {
  // The comparison ignores the status, so refused requests are counted as well as successful ones.
  return (await sim.requests('web')).filter((r) => r.method === method && r.path === path);
}

/** Waits until exactly `count` requests of the method and path arrived, and returns the last. */
async function arrived(method: string, path: string, count = 1): Promise<RecordedRequest> {
  // Wants equality, not a minimum: if more requests than expected are already logged, the poll
  // runs into its timeout, which exposes a double send. Pass the running total for the path, such
  // as 2 for a retry after one failure.
  await expect.poll(async () => (await webRequests(method, path)).length, { timeout: 10_000 }).toBe(count);
  return (await webRequests(method, path)).at(-1)!;
}

const bottom = (page: Page) => page.locator('.ctd-bottom');
/**
 * Exact, so that a message which merely contains the text isn't taken for it.
 */
const snack = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Persian digits of a number, for the picker's labels. */
function fa(n: number): string {
  // Replaces digit by digit: 14 becomes "۱۴" and 30 becomes "۳۰". There is no padding, so 5 gives
  // one digit.
  return String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
}

describe('cartable task', () => {
  it('a pending task: accept, then a result; another: accept, then close; each request as sent', async () => {
    const { page } = journey;
    // Three days ahead, so the task is not overdue while the test runs; the same value is later
    // formatted to check the due chip.
    const dueAt = new Date(Date.now() + 3 * 86_400_000);
    const first = await taskFromColleague('بررسی نمونه‌های ارجاعی صبح', { dueAt: dueAt.toISOString() });
    const second = await taskFromColleague('تأیید سفارش کیت هورمون');
    await openCartable(page);
    await openTask(page, first.id, 'بررسی نمونه‌های ارجاعی صبح');

    // the view is noted, and the new activity marked seen
    const view = await arrived('POST', '/api/cartable/activity/view');
    // Compared as a string, so the order of the keys counts as well as their values.
    expect(view.body).toBe(JSON.stringify({ source: 'cartable', taskId: first.id }));
    const seen = await arrived('POST', '/api/cartable/activity/seen');
    expect(seen.body).toBe(JSON.stringify({ source: 'cartable', taskId: first.id }));
    // The request alone would not prove the effect; the stored task must no longer list staff.two
    // among those who have not seen it.
    expect((await storedTask(first.id)).unseenBy).not.toContain('staff.two');

    await expect.poll(() => page.locator('.ctd-status').textContent()).toBe('باز');
    // Counts assignees who are done out of all: none of the two yet.
    expect(await page.locator('.ctd-ring__text').textContent()).toBe('0/2');
    expect(await page.locator('.ctd-chip').first().textContent()).toBe('دستی');
    expect(await page.locator('.ctd-chip--due .ctd-chip__text').textContent()).toBe(JalaliFormat.ymd(dueAt));
    expect(await page.locator('.ctd-assignee__name').allTextContents()).toEqual(['علی محمدی', 'مریم رضایی']);
    // A short pause before the picture, so that it isn't taken in the middle of a transition.
    await page.waitForTimeout(250);
    await screenshot(page, 'cartable_task_detail_pending');

    // ---- accept: my assignment is the second one
    await bottom(page).getByRole('button', { name: 'پذیرش کار' }).click();
    const acceptPath = `/api/cartable/tasks/${first.id}/assignments/${first.myAssignment}/accept`;
    const accept = await arrived('POST', acceptPath);
    // Accepting sends nothing in the body; the path alone names the task and the assignment.
    expect(accept.body).toBe('');
    expect(accept.status).toBe(200);
    await snack(page, 'کار پذیرفته شد').waitFor();
    await expect.poll(() => page.locator('.ctd-status').textContent()).toBe('در حال انجام');
    // The new button appears after the accepted state is drawn, so waiting for it makes the
    // immediate check of its neighbour below reliable.
    await bottom(page).getByRole('button', { name: 'ثبت نتیجه' }).waitFor();
    expect(await bottom(page).getByRole('button', { name: 'بستن کار' }).isVisible()).toBe(true);
    // an accepted assignee is marked with a tick
    expect(await page.locator('.ctd-assignee').nth(1).locator('.ctd-avatar__tick').count()).toBe(1);

    // ---- the result
    await bottom(page).getByRole('button', { name: 'ثبت نتیجه' }).click();
    const dialog = page.locator('.ctx-dialog');
    await dialog.waitFor();
    const field = dialog.getByRole('textbox');
    // The field takes the focus by itself after the dialog opens, which can lag behind the
    // dialog's appearance, hence the poll.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // only spaces: "ثبت" does nothing
    await field.fill('   ');
    await dialog.getByRole('button', { name: 'ثبت' }).click();
    expect(await dialog.isVisible()).toBe(true);
    // The spaces at both ends are there on purpose: the body checked below must arrive without
    // them.
    await field.fill('  همه نمونه‌ها بررسی و ثبت شد  ');
    await screenshot(page, 'cartable_task_result_dialog');
    await dialog.getByRole('button', { name: 'ثبت' }).click();
    const resultPath = `/api/cartable/tasks/${first.id}/assignments/${first.myAssignment}/result`;
    // Expecting exactly one request here also confirms that the earlier press with only spaces
    // sent nothing.
    const result = await arrived('POST', resultPath);
    expect(result.body).toBe(JSON.stringify({ body: 'همه نمونه‌ها بررسی و ثبت شد' }));
    await snack(page, 'نتیجه ثبت شد').waitFor();
    // The heading carries the number of results, so it is polled until the refreshed task has been
    // drawn.
    await expect
      .poll(() => page.locator('.ctd-heading').filter({ hasText: 'نتایج' }).textContent())
      .toBe('نتایج ثبت‌شده (1)');
    expect(await page.locator('.ctd-result__body').textContent()).toBe('همه نمونه‌ها بررسی و ثبت شد');
    // staff.two is done and staff.one is not, so the ring moves from 0/2 to 1/2 and the task
    // itself stays under way.
    expect(await page.locator('.ctd-ring__text').textContent()).toBe('1/2');
    // my assignment is done: nothing left to act on but leaving
    expect(await bottom(page).getByRole('button').allTextContents()).toEqual(['بستن']);
    await page.waitForTimeout(250);
    await screenshot(page, 'cartable_task_detail_result');

    // back in the list: the task is under way, with one of two assignees done
    await bottom(page).getByRole('button', { name: 'بستن' }).click();
    await page.locator('.ctd-page').waitFor({ state: 'detached' });
    // The list has to pick up the change made on the detail page, which may take a moment after
    // that page closes.
    await expect.poll(() => taskCard(page, first.id).getAttribute('data-status')).toBe('in_progress');
    // One of two assignees done gives 50 percent; the label uses Persian digits, unlike the ring's
    // "1/2".
    expect(await taskCard(page, first.id).getByRole('img').getAttribute('aria-label')).toBe('پیشرفت ۵۰٪');

    // ---- the second task: accept, then close
    await openTask(page, second.id, 'تأیید سفارش کیت هورمون');
    // The second task has its own assignment id, so its accept path differs from the first and the
    // count starts at one again.
    await bottom(page).getByRole('button', { name: 'پذیرش کار' }).click();
    await arrived('POST', `/api/cartable/tasks/${second.id}/assignments/${second.myAssignment}/accept`);
    // the snack floats above the action bar, leaving its buttons free to press
    const accepted = snack(page, 'کار پذیرفته شد').last();
    // The last match is taken because the same message was shown for the first task and could
    // still be in the document.
    await accepted.waitFor();
    // Compares the lower edge of the message with the upper edge of the bar, and polls because the
    // message may still be moving. A box is null while its element isn't visible, and that counts
    // as not yet in place.
    await expect
      .poll(async () => {
        const note = await accepted.boundingBox();
        const bar = await bottom(page).boundingBox();
        return note !== null && bar !== null && note.y + note.height <= bar.y;
      })
      .toBe(true);
    await bottom(page).getByRole('button', { name: 'بستن کار' }).click();
    const question = page.getByRole('dialog');
    await question.waitFor();
    expect(await question.getByRole('paragraph').textContent()).toBe('این کار بسته شود؟');
    // "خیر" leaves everything as it is
    await question.getByRole('button', { name: 'خیر' }).click();
    // The dialog must be gone before the button is pressed again, or the next lookup could find
    // the one that is closing.
    await question.waitFor({ state: 'detached' });
    await bottom(page).getByRole('button', { name: 'بستن کار' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
    // A count of one proves that answering "خیر" before sent no close request.
    const close = await arrived('POST', `/api/cartable/tasks/${second.id}/close`);
    // No reason is asked for when closing, yet the field is sent, as an empty string.
    expect(close.body).toBe(JSON.stringify({ reason: '' }));
    await snack(page, 'کار بسته شد').waitFor();
    // the screen leaves by itself, and the closed task is no longer among the tasks to act on
    await page.locator('.ctd-page').waitFor({ state: 'detached' });
    expect((await storedTask(second.id)).status).toBe('completed');
    await searchMine(page, 'تأیید سفارش کیت هورمون');
    // The card may already be absent while the list is reloading, so the message for no results is
    // awaited as well.
    await expect.poll(() => taskCard(page, second.id).count()).toBe(0);
    await page.getByText('نتیجه‌ای یافت نشد').waitFor();
  });

  it('decline with a reason; a comment appears once sent, and a failed one keeps its text', async () => {
    const { page } = journey;
    const task = await taskFromColleague('پیگیری جواب کشت ادرار');
    await openCartable(page);
    await openTask(page, task.id, 'پیگیری جواب کشت ادرار');

    // Offered because the assignment is still pending; once it has been declined only the leave
    // button remains.
    await bottom(page).getByRole('button', { name: 'رد کار' }).click();
    const dialog = page.locator('.ctx-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('رد کار');
    // The placeholder tells the user that the reason may be left out.
    expect(await dialog.getByRole('textbox').getAttribute('placeholder')).toBe('دلیل رد (اختیاری)');
    await dialog.getByRole('textbox').fill('  امروز در شیفت نیستم  ');
    await screenshot(page, 'cartable_task_decline_dialog');
    await dialog.getByRole('button', { name: 'رد کردن' }).click();
    const decline = await arrived(
      'POST',
      `/api/cartable/tasks/${task.id}/assignments/${task.myAssignment}/decline`,
    );
    // The reason is trimmed before sending, the same way as the text of a result.
    expect(decline.body).toBe(JSON.stringify({ reason: 'امروز در شیفت نیستم' }));
    await snack(page, 'کار رد شد').waitFor();
    // Checks that the decline landed on staff.two's assignment, with its reason, and not on the
    // colleague's.
    const stored = await storedTask(task.id);
    expect(stored.assignments.find((a) => a.assigneeId === 'staff.two')).toMatchObject({
      status: 'declined',
      declineReason: 'امروز در شیفت نیستم',
    });
    // declined: only leaving is offered, comments still are
    await expect.poll(() => bottom(page).getByRole('button').allTextContents()).toEqual(['بستن']);

    // ---- a comment that fails keeps its text
    const commentPath = `/api/cartable/tasks/${task.id}/comments`;
    // Limited to one use, so the first attempt fails and the second goes through without lifting
    // the fault.
    await sim.fault({ server: 'web', method: 'POST', path: commentPath, status: 500, times: 1 });
    const composer = page.getByRole('textbox', { name: 'نظر' });
    await composer.fill('نمونه را به همکار شیفت عصر سپردم');
    // The first attempt is sent with Enter and the second with the button, so both ways of sending
    // are covered.
    await composer.press('Enter');
    await snack(page, 'ثبت نظر انجام نشد').waitFor();
    // Read after the failure message, when the app has had its chance to clear the field. The user
    // must not lose what was typed.
    expect(await composer.inputValue()).toBe('نمونه را به همکار شیفت عصر سپردم');

    // ---- sent again, it is listed under the comments
    await page.getByRole('button', { name: 'ارسال نظر' }).click();
    // The total is 2 because the refused attempt was logged too; the last one is returned, which
    // is the successful one.
    const comment = await arrived('POST', commentPath, 2);
    expect(comment.body).toBe(
      JSON.stringify({ body: 'نمونه را به همکار شیفت عصر سپردم', isInternal: false }),
    );
    // Exactly one entry: the failed attempt must not have left a copy in the list.
    await expect
      .poll(() => page.locator('.ctd-comment__body').allTextContents())
      .toEqual(['نمونه را به همکار شیفت عصر سپردم']);
    // The author is shown by id here, whereas the assignees in the first test are shown by full
    // name.
    expect(await page.locator('.ctd-comment__author').textContent()).toBe('staff.two');
    expect(await page.locator('.ctd-heading').filter({ hasText: 'نظرات' }).textContent()).toBe('نظرات (1)');
    // The field is emptied only after success, in contrast to the failed attempt above.
    expect(await page.getByRole('textbox', { name: 'نظر' }).inputValue()).toBe('');
    await page.waitForTimeout(250);
    await screenshot(page, 'cartable_task_detail_comment');
  });

  it('a task that cannot be read shows the message and retries', async () => {
    const { page } = journey;
    const task = await taskFromColleague('بررسی دمای یخچال نمونه‌ها');
    await openCartable(page);
    // The list is narrowed before the fault is set, so that finding the card is no part of what
    // fails.
    await searchMine(page, 'بررسی دمای یخچال نمونه‌ها');
    // Aimed at the path of this one task, so requests for the list, which use a shorter path,
    // still get their answers. It applies once, which lets the retry succeed.
    await sim.fault({
      server: 'web',
      method: 'GET',
      path: `/api/cartable/tasks/${task.id}`,
      status: 500,
      times: 1,
    });
    await taskCard(page, task.id).click();
    await page.locator('.ctd-error').getByText('خطا در دریافت جزئیات کار').waitFor();
    // With no details to act on, none of the task actions may be offered, only the way out.
    expect(await bottom(page).getByRole('button').allTextContents()).toEqual(['بستن']);
    await screenshot(page, 'cartable_task_detail_error');
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect.poll(() => page.locator('.ctd-title').textContent()).toBe('بررسی دمای یخچال نمونه‌ها');
  });

  it('new task: every field filled; a failed creation keeps them; the body as the server documents it', async () => {
    const { page } = journey;
    await openCartable(page);
    await page.getByRole('button', { name: 'کار جدید' }).click();
    const form = page.locator('.ccp-page');
    await form.waitFor();
    const title = form.getByRole('textbox', { name: 'عنوان' });
    // The title takes the focus when the form opens; polled because that can happen after the form
    // is already visible.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
    const submit = form.getByRole('button', { name: 'ایجاد و واگذاری' });
    // the users have loaded once the chevron replaces the small progress indicator
    await expect.poll(() => form.locator('.ccp-assignees__head').getAttribute('aria-busy')).toBeNull();
    // Checked after the users have loaded, so the button is disabled for the missing title and
    // assignees and not because loading is still going on.
    expect(await submit.isDisabled()).toBe(true);
    await page.waitForTimeout(250);
    await screenshot(page, 'cartable_create_empty');

    // Typed with spaces around it to tell two things apart later: the request must carry the
    // trimmed title, while the field keeps the text as typed.
    await title.fill('  ارسال نمونه‌های پاتولوژی  ');
    await form.getByRole('textbox', { name: 'توضیحات' }).fill('با پیک ساعت ده؛ برگه ارجاع ضمیمه شود');
    // a title but nobody to do it: still disabled
    expect(await submit.isDisabled()).toBe(true);

    // ---- assignees: search, tick two
    const users = (
      JSON.parse((await webRequests('GET', '/api/kanban/users'))[0]!.responseBody!) as {
        data: { users: { id: string; firstName: string; lastName: string }[] };
      }
    ).data.users;
    await form.getByRole('button', { name: /انجام‌دهندگان/ }).click();
    const sheet = page.locator('.ccp-assignees-sheet');
    await sheet.waitFor();
    // The sheet draws at most 100 rows: 12 users give 12 rows, 250 give 100. Anyone beyond that is
    // reached through the search.
    expect(await sheet.locator('.ccp-user-row').count()).toBe(Math.min(users.length, 100));
    await page.waitForTimeout(400);
    await screenshot(page, 'cartable_create_assignees_sheet');
    const search = sheet.getByRole('searchbox', { name: 'جستجو' });
    await search.fill('احمدی');
    expect(await sheet.locator('.ccp-user-row__name').allTextContents()).toEqual(['رضا احمدی']);
    await sheet.locator('.ccp-user-row').first().click();
    // This search is by user id, while the one before was by family name; both must narrow the
    // list to one person.
    await search.fill('kp-1001-03');
    expect(await sheet.locator('.ccp-user-row__name').allTextContents()).toEqual(['سارا مرادی']);
    await sheet.getByRole('checkbox').check();
    // Clearing the search brings back the full list. The heading then still counts 2, so a user
    // ticked under one search stays ticked when the search changes.
    await search.fill('');
    expect(await sheet.getByRole('heading').textContent()).toBe('انجام‌دهندگان (2)');
    await sheet.getByRole('button', { name: 'تأیید' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Filtering the server's list keeps the server's order, not the order of ticking. The chips
    // here and the assigneeIds in the request are both expected in that order.
    const chosen = users.filter((u) => u.id === 'kp-1001-02' || u.id === 'kp-1001-03');
    expect(await form.locator('.ccp-assignee-chip__name').allTextContents()).toEqual(
      chosen.map((u) => `${u.firstName} ${u.lastName}`),
    );
    expect(await form.locator('.ccp-assignees__count').textContent()).toBe('2 نفر انتخاب شده');
    // A title and at least one assignee are enough; priority, due time and the other fields are
    // not needed to enable the button.
    expect(await submit.isDisabled()).toBe(false);

    // ---- priority
    await form.getByRole('radio', { name: 'بالا' }).click();
    expect(await form.getByRole('radio', { name: 'بالا' }).getAttribute('aria-checked')).toBe('true');

    // ---- due: the 15th of next Jalali month, 14:30
    await form.getByRole('button', { name: 'مهلت' }).click();
    const picker = page.locator('.jdp-dialog');
    await picker.waitFor();
    expect(await picker.locator('.jdp-help').textContent()).toBe('مهلت اقدام');
    // A day in the next month is in the future whatever day the test runs, and choosing it makes
    // the picker change month.
    await pickFifteenthOfNextMonth(picker);
    await screenshot(page, 'cartable_create_date_picker');
    // Choosing the day doesn't finish the job: this leads to a second dialog for the time.
    await picker.getByRole('button', { name: 'ادامه' }).click();
    const clock = page.locator('.jdp-time-dialog');
    await clock.waitFor();
    expect(await clock.locator('.jdp-help').textContent()).toBe('ساعت مهلت');
    // The clock starts at noon, so both the hour and the minute have to be changed to prove that
    // the choices are used.
    expect(await clock.locator('.jdp-time-value').textContent()).toBe('۱۲:۰۰');
    // The labels of the clock are in Persian digits, hence the conversion with fa.
    await clock.getByRole('button', { name: `ساعت ${fa(14)}` }).click();
    await clock.getByRole('button', { name: `دقیقه ${fa(30)}` }).click();
    await clock.getByRole('button', { name: 'تأیید' }).click();
    const day = fifteenthOfNextJalaliMonth();
    // Built from parts, so it is local time of the process running the tests. At UTC+03:30, 14:30
    // becomes 11:00 UTC, which the check further down relies on.
    const due = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 14, 30);
    const dueRow = form.locator('.ccp-row').filter({ has: page.getByRole('button', { name: 'مهلت' }) });
    await expect.poll(() => dueRow.locator('.ccp-row__first').textContent()).toBe(JalaliFormat.ymd(due));
    // The row writes the time in Latin digits, although the clock dialog showed Persian ones.
    expect(await dueRow.locator('.ccp-row__second').textContent()).toBe('14:30');

    // ---- estimate: custom minutes
    await form.getByRole('button', { name: 'زمان تخمینی' }).click();
    const estimate = page.locator('.ccp-estimate-sheet');
    await estimate.waitFor();
    // A preset is chosen first so that the custom minutes below have something to override.
    await estimate.getByRole('button', { name: '۲ ساعت' }).click();
    expect(await estimate.getByRole('button', { name: '۲ ساعت' }).getAttribute('aria-pressed')).toBe('true');
    const minutes = estimate.getByRole('textbox', { name: 'دقیقه (سفارشی)' });
    // The preset's two hours appear as the placeholder, 120 minutes, and not as a typed value, so
    // the field is still empty.
    expect(await minutes.getAttribute('placeholder')).toBe('120');
    // Typed key by key so that the field's own filtering runs on each one: the "x" is dropped and
    // "90" remains.
    await minutes.pressSequentially('9x0');
    expect(await minutes.inputValue()).toBe('90');
    await page.waitForTimeout(400);
    await screenshot(page, 'cartable_create_estimate_sheet');
    await estimate.getByRole('button', { name: 'تأیید' }).click();
    await estimate.waitFor({ state: 'detached' });
    const estimateRow = form
      .locator('.ccp-row')
      .filter({ has: page.getByRole('button', { name: 'زمان تخمینی' }) });
    // 90 minutes is split into 1 hour and 30 minutes, which shows that the typed value won over
    // the preset of 120.
    expect(await estimateRow.locator('.ccp-row__first').textContent()).toBe('1 ساعت و 30 دقیقه');

    // ---- tags: "#" marks dropped, a repeat in other letter case ignored
    await form.getByRole('button', { name: 'افزودن تگ', exact: true }).first().click();
    const tags = page.locator('.ccp-tags-sheet');
    await tags.waitFor();
    const tagField = tags.getByRole('textbox', { name: 'تگ جدید' });
    await expect.poll(() => tagField.evaluate((el) => el === document.activeElement)).toBe(true);
    // Two marks at the start, to check that all leading ones are removed and not just the first.
    // The chip then shows a single mark, and the request carries none.
    await tagField.fill('##فوری');
    await tagField.press('Enter');
    await tagField.fill('Lab');
    await tags.getByRole('button', { name: 'افزودن تگ' }).click();
    // After its mark is dropped this equals "Lab" apart from letter case, so it counts as a
    // repeat.
    await tagField.fill('#LAB');
    await tagField.press('Enter');
    // A refused repeat stays in the field, so the user can see it and correct it; the list of
    // chips is unchanged.
    expect(await tagField.inputValue()).toBe('#LAB');
    expect(await tags.locator('.ccp-tag-chip__text').allTextContents()).toEqual(['#فوری', '#Lab']);
    await page.waitForTimeout(400);
    await screenshot(page, 'cartable_create_tags_sheet');
    await tags.getByRole('button', { name: 'تأیید' }).click();
    await tags.waitFor({ state: 'detached' });
    const tagRow = form.locator('.ccp-row').filter({ has: page.getByRole('button', { name: 'تگ‌ها' }) });
    expect(await tagRow.locator('.ccp-row__first').textContent()).toBe('#فوری · #Lab');
    // The second line counts the tags that were kept, 2, although three were entered.
    expect(await tagRow.locator('.ccp-row__second').textContent()).toBe('2 تگ');
    await page.waitForTimeout(250);
    await screenshot(page, 'cartable_create_filled');
    await form
      .locator('.ccp-details')
      .screenshot({ path: join(ARTIFACTS, 'cartable_create_details_card.png') });

    // One string is used for both attempts, so the retry must send exactly what the refused one
    // did. The key order is part of the comparison, "بالا" is sent as STAT, the due time goes out
    // in UTC, and the tags have no marks.
    const expectedBody = JSON.stringify({
      title: 'ارسال نمونه‌های پاتولوژی',
      description: 'با پیک ساعت ده؛ برگه ارجاع ضمیمه شود',
      assigneeIds: chosen.map((u) => u.id),
      priority: 'STAT',
      taskType: 'MANUAL',
      dueAt: due.toISOString(),
      estimatedMinutes: 90,
      tags: ['فوری', 'Lab'],
    });
    // Tehran is UTC+03:30
    expect(due.toISOString()).toMatch(/T11:00:00\.000Z$/);

    // ---- a refused creation: the message, and every input stays
    await sim.fault({ server: 'web', method: 'POST', path: '/api/cartable/tasks', status: 500, times: 1 });
    await submit.click();
    await snack(page, 'ایجاد کار انجام نشد').waitFor();
    // The message has already been seen, so the request is in the log and the count of one is the
    // refused attempt.
    const refused = await arrived('POST', '/api/cartable/tasks');
    expect(refused.body).toBe(expectedBody);
    // The text keeps its spaces: trimming happens only for the request and does not rewrite the
    // user's input.
    expect(await title.inputValue()).toBe('  ارسال نمونه‌های پاتولوژی  ');
    expect(await form.locator('.ccp-assignee-chip').count()).toBe(2);
    expect(await tagRow.locator('.ccp-row__first').textContent()).toBe('#فوری · #Lab');
    expect(await estimateRow.locator('.ccp-row__first').textContent()).toBe('1 ساعت و 30 دقیقه');
    expect(await dueRow.locator('.ccp-row__first').textContent()).toBe(JalaliFormat.ymd(due));
    expect(await form.getByRole('radio', { name: 'بالا' }).getAttribute('aria-checked')).toBe('true');

    // ---- created
    await submit.click();
    // The second request for this path, counting the refused one. Its body must equal the first
    // one's, which shows that the failure cost no field its value.
    const created = await arrived('POST', '/api/cartable/tasks', 2);
    expect(created.body).toBe(expectedBody);
    expect(created.status).toBe(201);
    // The id is given by the server, so it is taken from the logged answer and used to find the
    // new card.
    const id = (JSON.parse(created.responseBody!) as { data: { task: { id: string } } }).data.task.id;
    // The form closes by itself only after a creation that succeeded; after the refused one it had
    // to stay.
    await form.waitFor({ state: 'detached' });
    await searchMine(page, 'ارسال نمونه‌های پاتولوژی');
    await taskCard(page, id).waitFor();
    // The list shows the title without the spaces it was typed with, as the server received it.
    expect(await taskCard(page, id).locator('.cartable-task-card__title').textContent()).toBe(
      'ارسال نمونه‌های پاتولوژی',
    );
  });
});
