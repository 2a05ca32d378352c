/*
 * Walks through the app in a browser and checks what a screen-reader or keyboard user meets at
 * each stop. The journey object supplies the page and the stored session, the helpers of a11y
 * inspect what is shown, and the local helpers turn those readings into expectations. Tests that
 * start inside the app call signedIn first, while the two sign-in tests load the start page
 * themselves. Steps within a test lean on one another: each leaves the screen, selection or focus
 * that the next needs, so a moved line can break a later one. Some data is planted from the test's
 * own process through the simulator's control endpoints.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  accessibilityTree,
  axeViolations,
  describeFindings,
  focused,
  smallTargets,
  type FocusedElement,
} from './a11y';
import { APP_URL, API_URL, openHome, screenshot, useJourney } from './harness';

/**
 * A screen-reader and keyboard user on the app's screens: the focus follows every change of screen, dialogs
 * and sheets are modal and named, controls read what they show, lists are named scrollers, every control has a
 * 44×44 hit area, and axe-core finds nothing but the palette's colour contrast on any screen visited.
 */

const PASSWORD = 'Kelora@1234';
/**
 * Tests take the page from this object inside their own bodies, and signedIn stores its session
 * through the same object, so the session and the page belong together.
 */
const journey = useJourney({ secrets: [PASSWORD] });

/** axe-core (all but colour contrast) and the hit areas, on the screen as it is shown now. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // let a sheet's or a bar's transition end
  await page.waitForTimeout(350);
  // Axe reads the DOM as it stands, so the caller must already have waited for the content it
  // wants checked; the pause above covers only transitions.
  const findings = await axeViolations(page);
  // The findings become text before they are compared, so that a failure shows one line per
  // element with screen, rule, impact and markup instead of nested objects.
  expect(describeFindings(screen, findings), screen).toBe('');
  // smallTargets allows half a pixel for rounding: a control 43.5 px wide passes the limit of 44,
  // one of 43.4 px is listed with its name and rounded size.
  expect(await smallTargets(page), screen).toEqual([]);
}

/**
 * Polls, because the focus moves some time after the click or key that causes it. Only the fields
 * given in `want` are compared, so a caller can leave out what it cannot know. The text compared
 * is the aria-label if there is one, else the content, with white space collapsed and cut at 120
 * characters.
 */
async function expectFocus(page: Page, want: Partial<FocusedElement>): Promise<void> {
  await expect.poll(() => focused(page)).toMatchObject(want);
}

/**
 * The lookup stays inside the named navigation landmark, so it also fails if the bar loses its
 * name. The exact match keeps a label from matching a longer one that contains it.
 */
const navItem = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'بخش‌های برنامه' }).getByRole('button', { name: label, exact: true });
/**
 * Picks the tab body without the `hidden` attribute. Buttons are looked up inside it so that an
 * equal label in the bottom bar or on a screen outside the tab body is not taken by mistake.
 */
const shownTab = (page: Page) => page.locator('.home-tab-body:not([hidden])');
/**
 * Takes the last match in document order, which stands for the screen on top when several carry
 * such a button. The locator is resolved anew at each use, so one call after another can mean
 * different screens.
 */
const back = (page: Page) => page.getByRole('button', { name: 'بازگشت' }).last();

/**
 * The session is stored before the page is opened, so that the app finds it at start and shows
 * home without the sign-in form.
 */
async function signedIn(page: Page): Promise<void> {
  await journey.storeSession('staff.two', { password: PASSWORD });
  await openHome(page);
}

describe('accessibility', () => {
  // Follows one path in and out again: modules, chat list, room, then back twice. Going in, the
  // focus must land on the new screen's heading; coming out, on the very button that was pressed,
  // with the title following both ways.
  it('the focus moves to each screen opened and back to what opened it; the title follows the screen', async () => {
    const { page } = journey;
    await signedIn(page);
    // the stack replaced with "/home"
    await expectFocus(page, { tag: 'h2', text: 'خانه' });
    // A single read is enough here because expectFocus has just waited for the screen to settle.
    expect(await page.title()).toBe('خانه – کلورا');
    await expectAccessible(page, 'home');

    // a Latin name read by an English voice
    expect(await navItem(page, 'KL AI').locator('[lang="en"]').textContent()).toBe('KL AI');
    // a snack is read by its live region and is no Tab stop of its own
    await page.goBack();
    // One step back on home only brings up this message, which asks for a second press to leave.
    // The test goes back once, so home is still there for the checks that follow.
    const snack = page.locator('[data-sonner-toast]', {
      hasText: 'برای خروج دوباره دکمه بازگشت را فشار دهید',
    });
    await snack.waitFor();
    expect(await snack.getAttribute('tabindex')).toBe('-1');
    await expectAccessible(page, 'home with a snack');

    await navItem(page, 'ماژول‌ها').click();
    // Polled, unlike the other title checks of this test: no focus expectation comes between the
    // click on the tab and this line, so nothing else has waited for the change.
    await expect.poll(() => page.title()).toBe('ماژول‌ها – کلورا');
    await expectAccessible(page, 'modules');
    await shownTab(page).getByRole('button', { name: 'کا ال چت', exact: true }).click();
    await expectFocus(page, { tag: 'h1', text: 'کا ال چت' });
    expect(await page.title()).toBe('کا ال چت – کلورا');

    // Chosen by its conversation id and not by its title, so that the same id can identify the
    // tile when the focus returns to it.
    const tile = page.locator('.chat-tile[data-conversation-id="c-group-reception"]');
    await tile.click();
    await expectFocus(page, { tag: 'h1', text: 'واحد پذیرش' });
    expect(await page.title()).toBe('واحد پذیرش – کلورا');

    await back(page).click();
    // The tile's `data-conversation-id` shows up in the dataset as `conversationId`. Other data
    // attributes of the tile are ignored by the partial match.
    await expectFocus(page, { tag: 'button', data: { conversationId: 'c-group-reception' } });
    expect(await page.title()).toBe('کا ال چت – کلورا');
    await back(page).click();
    // The focus returns to the module's button on the tab beneath, and the title goes back to the
    // name of that tab.
    await expectFocus(page, { tag: 'button', text: 'کا ال چت' });
    expect(await page.title()).toBe('ماژول‌ها – کلورا');

    // the browser's back (the system back action) gives the focus back the same way
    await shownTab(page).getByRole('button', { name: 'مدیریت وظایف', exact: true }).click();
    await expectFocus(page, { tag: 'h1', text: 'مدیریت وظایف' });
    await page.goBack();
    await expectFocus(page, { tag: 'button', text: 'مدیریت وظایف' });
  });

  it('back to a long list gives the focus to the task that was opened, in view', async () => {
    const { page } = journey;
    await signedIn(page);
    await navItem(page, 'کارپوشه').click();
    const list = page.getByRole('region', { name: 'کارهای من' });
    await list.locator('.cartable-task-card').first().waitFor();
    await expectAccessible(page, 'my cartable tasks');
    // Moves the list well away from its start. On return it is then not enough to focus the right
    // card: the list must also stand where the card can be seen.
    await list.evaluate((el) => el.scrollBy(0, 2400));
    // Gives the list time to settle, because the index below counts the cards that are in the DOM
    // at that moment.
    await page.waitForTimeout(300);
    const card = list.locator('.cartable-task-card').nth(6);
    // The id is read before the click. The locator is only a position and might name another card
    // after the list has been left and shown again.
    const id = await card.getAttribute('data-task-id');
    await card.click();
    await page.locator('.ctd-title').waitFor();
    // Only the tag is given, since the heading's text depends on which task was opened.
    await expectFocus(page, { tag: 'h1' });
    await expectAccessible(page, 'cartable task');

    await page.getByRole('button', { name: 'بستن' }).click();
    // Any string will do for the status: the card must carry the attribute, but its value depends
    // on the task.
    await expectFocus(page, { tag: 'button', data: { taskId: id!, status: expect.any(String) as string } });
    // Read once, after the poll above has found the focus on the card. A card that overlaps the
    // viewport only in part also counts as in view.
    expect((await focused(page)).inView).toBe(true);
  });

  it('a dialog is modal: the rest is out of the reader and the Tab order, and Escape gives the focus back', async () => {
    const { page } = journey;
    await signedIn(page);
    await navItem(page, 'پروفایل').click();
    await expectAccessible(page, 'profile');
    const signOut = shownTab(page).getByRole('button', { name: 'خروج از حساب' });
    await signOut.click();
    const dialog = page.getByRole('dialog', { name: 'خروج از حساب' });
    await dialog.waitFor();
    // The dialog's container takes the focus, not its first button. Its text is everything inside
    // it, hence the match on a part.
    await expectFocus(page, { tag: 'div', text: expect.stringContaining('خروج از حساب') as string });
    await expectAccessible(page, 'sign-out dialog');

    // what a screen reader is given: the dialog's two buttons and nothing behind it
    expect(await accessibilityTree(page, ['button', 'link', 'textbox'])).toEqual([
      { role: 'button', name: 'انصراف' },
      { role: 'button', name: 'خروج' },
    ]);
    // From the container, the first Tab reaches the first button. Four presses for two buttons go
    // round twice, which shows that the focus wraps at the end and does not escape to the page
    // behind.
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      seen.push((await focused(page)).text);
    }
    expect(seen).toEqual(['انصراف', 'خروج', 'انصراف', 'خروج']);
    // The fourth Tab left the focus on the second button, so one step backwards must give the
    // first.
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).text).toBe('انصراف');

    await page.keyboard.press('Escape');
    // Role lookups skip elements hidden from assistive technology, so a count of zero means that
    // no reader can reach the dialog; it does not prove that its node has been removed.
    await expect.poll(() => dialog.count()).toBe(0);
    await expectFocus(page, { tag: 'button', text: expect.stringContaining('خروج از حساب') as string });
    // The title is that of the profile screen below, which shows a name and not the tab's label.
    expect(await page.title()).toBe('مریم رضایی – کلورا');
  });

  it('a sheet is named by its title, takes the focus, and gives it back to the button that opened it', async () => {
    const { page } = journey;
    await signedIn(page);
    await navItem(page, 'کارپوشه').click();
    // Looked up inside the region of the user's own tasks, so that a filter button of another list
    // cannot be taken.
    const filter = page
      .getByRole('region', { name: 'کارهای من' })
      .getByRole('button', { name: 'فیلتر وضعیت' });
    await filter.click();
    const sheet = page.getByRole('dialog', { name: 'فیلتر وضعیت' });
    // Waits for an option and not just for the sheet, so that the checks below run on its content.
    // The lookup by dialog name also fails if the title no longer names the sheet.
    await sheet.getByRole('radio', { name: 'همه' }).waitFor();
    // As with the dialog, the container is focused and not the first radio button, so that a
    // reader begins with the sheet's title.
    await expectFocus(page, { tag: 'div', text: expect.stringContaining('فیلتر وضعیت') as string });
    await expectAccessible(page, 'status filter sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // Matching a part of the text leaves room for whatever else the button shows beside its label.
    await expectFocus(page, { tag: 'button', text: expect.stringContaining('فیلتر وضعیت') as string });
  });

  it('sign-in: the role tabs move with the arrow keys and name their panel; the organization sheet', async () => {
    const { page } = journey;
    // No session has been stored in this test, so the start page leads to the sign-in form.
    await page.goto(APP_URL + '/');
    await page.getByRole('heading', { name: 'صفحه ورود به کلورا' }).waitFor();
    await expectFocus(page, { tag: 'h1', text: 'صفحه ورود به کلورا' });
    await expectAccessible(page, 'sign-in, patient');

    const patients = page.getByRole('tab', { name: 'کاربران' });
    // The click puts the focus on the tab; the arrow key pressed next goes to whatever element has
    // it.
    await patients.click();
    // The page reads from right to left, so the left arrow leads to the following tab and the
    // right arrow back to the one before.
    await page.keyboard.press('ArrowLeft');
    const staff = page.getByRole('tab', { name: 'پرسنل' });
    // No Enter or Space was pressed: selection moves together with the focus.
    expect(await staff.getAttribute('aria-selected')).toBe('true');
    await expectFocus(page, { tag: 'button', text: expect.stringContaining('پرسنل') as string });
    // The panel is found by the tab's name, so this lookup also proves that the tab labels it.
    const panel = page.getByRole('tabpanel', { name: 'پرسنل' });
    await panel.getByLabel('نام کاربری').waitFor();
    await expectAccessible(page, 'sign-in, staff');
    await page.keyboard.press('ArrowRight');
    expect(await patients.getAttribute('aria-selected')).toBe('true');
    // Returns to the staff tab, because the rest of the test works with the fields inside `panel`.
    await page.keyboard.press('ArrowLeft');

    // a dialog with a field: the field that focused itself keeps the focus; Escape gives it back
    const forgot = panel.getByRole('button', { name: 'آیا رمز خود را فراموش کرده اید؟' });
    await forgot.click();
    const recovery = page.getByRole('dialog', { name: 'بازیابی رمز عبور' });
    await recovery.getByLabel('نام کاربری').waitFor();
    await expectAccessible(page, 'password recovery');
    await page.keyboard.press('Escape');
    await expect.poll(() => recovery.count()).toBe(0);
    // The focus has to come back to the link-like button in the panel, although a field inside the
    // dialog held it last.
    await expectFocus(page, { tag: 'button', text: 'آیا رمز خود را فراموش کرده اید؟' });

    await panel.getByLabel('نام کاربری').fill('staff.two');
    await panel.getByLabel('رمز ورود').fill(PASSWORD);
    await panel.getByRole('button', { name: 'ورود', exact: true }).click();
    // This account is asked to choose a centre after its password is accepted. The test ends at
    // that choice, so it never reaches home.
    const sheet = page.getByRole('dialog', { name: 'انتخاب مرکز' });
    // Waits for an entry, so that the check covers the filled list and not a sheet still loading.
    await sheet.getByRole('listitem').first().waitFor();
    await expectFocus(page, { tag: 'div', text: expect.stringContaining('انتخاب مرکز') as string });
    await expectAccessible(page, 'organization sheet');
    await screenshot(page, 'a11y_org_sheet');
  });

  it('sign-in of a new patient: the code step and the registration step', async () => {
    const { page } = journey;
    await page.goto(APP_URL + '/');
    await page.getByLabel('شماره موبایل').fill('09122222222');
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    const code = page.getByLabel('کد تأیید');
    await code.waitFor();
    await expectAccessible(page, 'sign-in, code');
    // Types key by key, as a person does, and presses no button afterwards: the fifth digit has to
    // lead to the registration step by itself.
    await code.pressSequentially('12345');
    await page.getByLabel('کد ملی').waitFor();
    await expectAccessible(page, 'sign-in, registration');
  });

  it('a notification card is read by its title, message and date, and says it is unread', async () => {
    const { page } = journey;
    // Planted before the app is opened, so that the cards are already on the server when the app
    // asks for them.
    await fetch(`${API_URL}/__sim/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'staff.two', seed: 'demo' }),
    });
    await signedIn(page);
    await navItem(page, 'پروفایل').click();
    // A pattern instead of an exact name, so that anything the button adds to its label does not
    // matter.
    await shownTab(page)
      .getByRole('button', { name: /اعلان‌ها/ })
      .click();
    await expectFocus(page, { tag: 'h1', text: 'اعلان‌ها' });
    const cards = page.locator('.nt-card');
    await cards.first().waitFor();
    await expectAccessible(page, 'notifications');
    // One snapshot of the names the browser hands to a reader. The title, message, date and unread
    // checks below are all made against it.
    const names = (await accessibilityTree(page, ['button'])).map((n) => n.name);
    const first = cards.first();
    const title = (await first.locator('.nt-card__title').textContent())!;
    const message = (await first.locator('.nt-card__message').textContent())!;
    const date = (await first.locator('.nt-card__date').textContent())!;
    // The title must come first in the card's name, because it is what a listener hears first. If
    // no name starts with it, the result is undefined and the next expectation fails.
    const name = names.find((n) => n.startsWith(title));
    expect(name).toContain(message);
    expect(name).toContain(date);
    const unread = await page.locator('.nt-card--unread').count();
    // The names cover all buttons of the page. With three unread cards exactly three names may
    // contain the word, so a read card or any other button that says it fails the test too.
    expect(names.filter((n) => n.includes('خوانده‌نشده'))).toHaveLength(unread);
    await screenshot(page, 'a11y_notifications');

    await back(page).click();
    await shownTab(page)
      .getByRole('button', { name: /به‌روزرسانی برنامه/ })
      .click();
    await page.locator('.upd-list').waitFor();
    await expectFocus(page, { tag: 'h1', text: 'به‌روزرسانی برنامه' });
    await expectAccessible(page, 'update');
  });

  it('a task list is a named scroller with a focus ring; its row buttons name their task', async () => {
    const { page } = journey;
    await signedIn(page);
    await navItem(page, 'ماژول‌ها').click();
    await shownTab(page).getByRole('button', { name: 'مدیریت وظایف', exact: true }).click();
    await page.locator('.todo-board-row').filter({ hasText: 'کارهای روزانه' }).click();
    const list = page.getByRole('region', { name: 'فهرست کارها' });
    await list.locator('.todo-task-tile').first().waitFor();
    await expectAccessible(page, 'task list');
    const tile = list.locator('.todo-task-tile').first();
    const name = (await tile.locator('.todo-task-name').textContent())!;
    // Takes the labels set by aria-label; buttons without one drop out, since they are read by
    // their own content.
    const buttons = (await tile.getByRole('button').evaluateAll((els) => els.map((e) => e.ariaLabel))).filter(
      (n): n is string => n !== null,
    );
    // Keeps the loop below from passing with nothing to check.
    expect(buttons.length).toBeGreaterThan(1);
    // The expected form is the action, a colon and the task's name, so that equal buttons in
    // different rows can be told apart by ear.
    for (const label of buttons) expect(label.endsWith(`: ${name}`), label).toBe(true);

    // Focus set by script need not show a ring. Leaving with Tab and returning with Shift+Tab
    // brings the focus back by keyboard, which is when browsers draw the style for visible focus.
    await list.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, { tag: 'div' });
    const ring = await list.evaluate((el) => {
      const s = getComputedStyle(el);
      return { style: s.outlineStyle, width: s.outlineWidth };
    });
    expect(ring).toEqual({ style: 'solid', width: '2px' });
    await screenshot(page, 'a11y_task_list_focus');
  });

  it('chat: a tile reads all it shows; the room is a named list whose new messages from others are said', async () => {
    const { page } = journey;
    await signedIn(page);
    await navItem(page, 'ماژول‌ها').click();
    await shownTab(page).getByRole('button', { name: 'کا ال چت', exact: true }).click();
    const tile = page.locator('.chat-tile[data-conversation-id="c-private-staff"]');
    await tile.waitFor();
    await expectAccessible(page, 'chat list');
    const title = (await tile.locator('.chat-tile__title').textContent())!;
    const preview = (await tile.locator('.chat-tile__preview').textContent())!.trim();
    const name = (await accessibilityTree(page, ['button'])).find((n) => n.name.startsWith(title))?.name;
    expect(name).toContain(preview);
    const time = await tile.locator('.chat-tile__time').textContent();
    // The time is compared only where the tile shows one.
    if (time) expect(name).toContain(time);

    await tile.click();
    const room = page.locator('.chat-room-page');
    const list = room.getByRole('region', { name: 'پیام‌ها', exact: true });
    await list.locator('.chat-row').first().waitFor();
    await expectAccessible(page, 'chat room');
    // The last polite live region inside the room is the one followed here; the locator stays
    // valid while its text changes.
    const spoken = room.locator('[aria-live="polite"]').last();
    expect(await spoken.textContent()).toBe('');

    await chatPost('c-private-staff', 'staff.one', 'نمونه‌ها رسید');
    // The pattern asks for at least one character before the colon, so a message announced without
    // anything naming its source fails.
    await expect.poll(() => spoken.textContent()).toMatch(/^.+: نمونه‌ها رسید$/);
    // The content is sticker markup with an address in it. A listener must hear the word for a
    // sticker and none of that markup.
    await chatPost('c-private-staff', 'staff.one', '[[sticker:fire|http://127.0.0.1/stickers/1f525.png]]');
    await expect.poll(() => spoken.textContent()).toMatch(/^.+: استیکر$/);
    // the user's own message is not read back
    const field = room.getByRole('textbox', { name: 'پیام' });
    await field.fill('دریافت شد');
    await field.press('Enter');
    await room.locator('.chat-row', { hasText: 'دریافت شد' }).waitFor();
    // There is no event to wait for when nothing should happen, so an unwanted announcement gets
    // half a second to appear. The text must still end with the sticker.
    await page.waitForTimeout(500);
    expect(await spoken.textContent()).toMatch(/: استیکر$/);
    await screenshot(page, 'a11y_chat_room');
  });

  it('the cartable, task and tracking screens and their sheets pass the checks', async () => {
    const { page } = journey;
    await signedIn(page);
    await navItem(page, 'کارپوشه').click();
    await page.getByRole('button', { name: 'کار جدید' }).click();
    const form = page.locator('.ccp-page');
    await form.waitFor();
    // The attribute disappears once the assignees are loaded. Checking earlier would measure the
    // loading state.
    await expect.poll(() => form.locator('.ccp-assignees__head').getAttribute('aria-busy')).toBeNull();
    await expectAccessible(page, 'new task');
    await form.getByRole('button', { name: /انجام‌دهندگان/ }).click();
    await page
      .getByRole('dialog', { name: /انجام‌دهندگان/ })
      .locator('.ccp-user-row')
      .first()
      .waitFor();
    await expectAccessible(page, 'assignees sheet');
    await page.keyboard.press('Escape');
    await expectFocus(page, { tag: 'button', text: expect.stringContaining('انجام‌دهندگان') as string });
    await form.getByRole('button', { name: 'افزودن مهلت', exact: true }).click();
    await page.locator('.jdp-dialog').waitFor();
    await expectAccessible(page, 'date picker');
    // Confirming the day leads on to a second dialog for the time, so both get their own check.
    await page.locator('.jdp-dialog').getByRole('button', { name: 'ادامه' }).click();
    await page.locator('.jdp-time-dialog').waitFor();
    await expectAccessible(page, 'time picker');
    // no time chosen: the day at noon
    await page.keyboard.press('Escape');
    await expectFocus(page, { tag: 'button', text: expect.stringContaining('مهلت') as string });
    const rows = (await accessibilityTree(page, ['button'])).map((n) => n.name);
    // Accepts the hour in Persian or in Latin digits. The name must start with the label of the
    // due date, so a time shown in another row does not count.
    expect(rows).toContainEqual(expect.stringMatching(/^مهلت: .*۱۲:۰۰|^مهلت: .*12:00/));
    // The row for the estimate must still offer to add one: setting the due date leaves it
    // untouched.
    expect(rows).toContain('افزودن زمان تخمینی');
    await form.getByRole('button', { name: 'افزودن تگ', exact: true }).first().click();
    await page.locator('.ccp-tags-sheet').waitFor();
    await expectAccessible(page, 'tags sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'بستن' }).first().click();
    // a chosen due date is input the user would lose: leaving asks first
    const discard = page.getByRole('dialog');
    // Waits for the button that confirms leaving, which tells this dialog from any other that
    // might be closing.
    await discard.getByRole('button', { name: 'خروج' }).waitFor();
    await expectAccessible(page, 'discard dialog');
    await discard.getByRole('button', { name: 'خروج' }).click();

    await page.getByRole('tab', { name: 'اقدام‌ها' }).click();
    await page.locator('.cartable-bucket[data-source="tracking"]').click();
    await page.locator('.cartable-item-card').first().waitFor();
    await expectAccessible(page, 'bucket');
    await page.locator('.cartable-item-card').first().click();
    // A fixed pause, because the test names no element of the item that would mark it as loaded.
    await page.waitForTimeout(500);
    await expectAccessible(page, 'inbox item');
    // Two steps back, from the item to its bucket and from there to the tabs, where the bottom bar
    // can be used again.
    await page.goBack();
    await page.goBack();

    await navItem(page, 'ماژول‌ها').click();
    await shownTab(page).getByRole('button', { name: 'مدیریت وظایف', exact: true }).click();
    await page.locator('.todo-board-row').first().waitFor();
    await expectAccessible(page, 'task lists');
    await page.locator('.todo-new-list-button').click();
    await page.getByRole('dialog', { name: 'لیست جدید' }).waitFor();
    await expectAccessible(page, 'new list dialog');
    await page.keyboard.press('Escape');
    await page.locator('.todo-board-row').filter({ hasText: 'کارهای روزانه' }).click();
    const opened = page.locator('.todo-task-tile .todo-task-main').first();
    // Read before the tile is opened, as the first opener that the loop below expects to find
    // focused.
    const taskName = (await opened.locator('.todo-task-name').textContent())!;
    await opened.click();
    await page.locator('.ttd-action-main').first().waitFor();
    await expectAccessible(page, 'task');
    await page.locator('.ttd-action-main', { hasText: 'زمان تخمینی' }).click();
    await page.getByRole('dialog', { name: /زمان تخمینی/ }).waitFor();
    await expectAccessible(page, 'estimate sheet');
    await page.keyboard.press('Escape');
    await page.locator('.ttd-action-main', { hasText: 'مسئولان' }).click();
    await page.locator('.ttd-assignees-sheet').waitFor();
    await expectAccessible(page, 'task assignees sheet');
    await page.keyboard.press('Escape');
    // The steps back must start from the task screen itself, with no sheet left above it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // the system back action, one screen at a time, each time to what opened the screen left
    for (const opener of [taskName, 'کارهای روزانه', 'مدیریت وظایف']) {
      // The openers are listed from the innermost out: the first step leaves the task for its
      // tile, the second the list for its row, the third the module for its card on the modules
      // tab.
      await page.goBack();
      await expectFocus(page, { tag: 'button', text: expect.stringContaining(opener) as string });
    }

    // The loop has ended on the modules tab, so the next module can be opened without using the
    // bottom bar.
    await shownTab(page).getByRole('button', { name: 'ترکینگ بسته', exact: true }).click();
    await page.getByRole('tab', { name: 'دریافتی' }).click();
    await page.locator('.tracking-card', { hasText: 'KSH-57' }).waitFor();
    await expectAccessible(page, 'shipments');
    await page.locator('.tracking-card', { hasText: 'KSH-57' }).click();
    await page.getByRole('button', { name: 'رسید با دوربین' }).waitFor();
    await expectAccessible(page, 'shipment');
    await page.getByRole('button', { name: 'رسید با دوربین' }).click();
    await page.getByRole('heading', { name: 'رسید — KSH-57' }).waitFor();
    await expectAccessible(page, 'receive scan');
  });
});

/**
 * Writes a message as the given user directly at the simulator, so that the page receives it as
 * somebody else's. The status check makes a refused post fail here and not as a timeout in a later
 * poll.
 */
async function chatPost(conversationId: string, username: string, content: string): Promise<void> {
  const res = await fetch(`${API_URL}/__sim/chat/post`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ conversationId, username, content }),
  });
  expect(res.status).toBe(200);
}
