/*
 * Drives the app in a browser and feeds it pushes through the simulator's control routes, then
 * checks the banner, the stored inbox, the page that opens and the requests the servers saw. A
 * typical test stores a session, opens home, waits until the device is registered and only then
 * sends a push, since a push reaches registered devices only. The tests share one journey, which
 * holds the page, the console logs and the list of secrets. Where something must not happen there
 * is no event to wait for, so a fixed pause comes before the check.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_URL, APP_URL, openHome, readPreference, screenshot, sim, useJourney } from './harness';

const PASSWORD = 'Kelora@1234';
const journey = useJourney({ secrets: [PASSWORD] });

/**
 * Runs in the test process, not in the page, so it works whatever screen is open. A status outside
 * 200-299 throws with method, path and status, so a failed setup step stops the test right there
 * instead of showing up later as a missing element.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${API_URL}/__sim${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status}`);
  // Read as text first because `res.json()` throws on an empty body; an empty answer becomes null.
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/**
 * How the tests use the kinds: 'foreground' arrives while the app is on screen and may show a
 * banner, 'opened' goes straight to its page as if tapped in the tray, and 'launch' is sent before
 * a page load and is taken up by that load.
 */
type Kind = 'foreground' | 'opened' | 'launch';
/**
 * Both parts are optional: a push may carry data alone, and its title then comes from `data.title`
 * or a default.
 */
interface Message {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

/**
 * `delivered` counts the devices reached: 1 with a single registered device, 0 once sign-out has
 * removed it.
 */
const push = (username: string, kind: Kind, message: Message) =>
  control('POST', '/push/send', { username, kind, message }) as Promise<{ delivered?: number }>;
const devices = async (username: string) =>
  ((await control('GET', `/push/devices?username=${username}`)) as { devices: unknown[] }).devices;

/** The browser's development device token: it joins the secrets that must never reach the console. */
async function deviceToken(page: Page): Promise<string> {
  // Read inside the page because localStorage belongs to the app's origin. A missing key gives
  // null, which is parsed as `{}` and ends as an empty token instead of throwing.
  const raw = await page.evaluate(() => localStorage.getItem('kelora.simPush.device'));
  const token = (JSON.parse(raw ?? '{}') as { token?: string }).token ?? '';
  journey.secrets.push(token);
  return token;
}

/** Signed in as `username` on the home screen, with the device registered for pushes. */
async function homeWithPush(username: string): Promise<Page> {
  const { page } = journey;
  // The session is stored before the app opens, so that start-up finds it and goes to home without
  // the login form.
  await journey.storeSession(username, { password: PASSWORD });
  await openHome(page);
  // Registration can finish after home is drawn, hence the poll. A push sent sooner could find no
  // device and report 0 delivered.
  await expect.poll(async () => (await devices(username)).length).toBe(1);
  await deviceToken(page);
  return page;
}

/**
 * Needs the profile tab to be open already. Hidden tab bodies stay in the DOM, so the button is
 * looked up only in the visible one; the second click confirms in the dialog.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('.home-tab-body:not([hidden])').getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('dialog', { name: 'خروج از حساب' }).getByRole('button', { name: 'خروج' }).click();
}

async function staffSignIn(page: Page, username: string): Promise<void> {
  await page.getByRole('tab', { name: 'پرسنل' }).click();
  await page.getByLabel('نام کاربری').fill(username);
  await page.getByLabel('رمز ورود').fill(PASSWORD);
  // Role names match by substring unless `exact` is set, so without it any button whose name
  // merely contains this word would match too. The helper ends at the click; the caller chooses
  // the laboratory and waits for home.
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}

/**
 * Can match several banners at once; a click on more than one match throws, which is why the taps
 * use `first()`.
 */
const banner = (page: Page) => page.locator('.kl-push-banner');
/**
 * Reads the inbox from storage, not from the screen, in stored order. An inbox never written
 * counts as empty.
 */
const storedIds = async (page: Page) =>
  ((JSON.parse((await readPreference(page, 'notification_inbox_v1')) ?? '[]') as { id: string }[]) ?? []).map(
    (n) => n.id,
  );

describe('notifications', () => {
  it('a foreground push shows its banner, lands in the inbox once, and a tap opens its page by its data', async () => {
    const page = await homeWithPush('staff.two');
    const cartable = {
      notification: { title: 'کار جدید', body: 'یک کار به شما ارجاع شد' },
      data: { notificationId: 'p-1', type: 'Cartable_Assigned', entityId: '1234' },
    };
    expect((await push('staff.two', 'foreground', cartable)).delivered).toBe(1);
    await expect.poll(() => storedIds(page)).toEqual(['p-1']);
    await screenshot(page, 'dbg_banner');
    await banner(page).getByText('کار جدید').waitFor();
    // The same notificationId again: the inbox must still hold one p-1, not two.
    await push('staff.two', 'foreground', cartable);
    await page.waitForTimeout(300);
    await screenshot(page, 'notifications_banner');
    expect(await storedIds(page)).toEqual(['p-1']);

    // Drops the requests made so far, so the task request found below can only come from after
    // this point, where the tap is.
    await sim.clearRequests();
    await banner(page).first().click();
    await expect
      .poll(async () => (await sim.requests('web')).some((r) => r.path === '/api/cartable/tasks/1234'))
      .toBe(true);
    await page.locator('.ctd-page').waitFor();
    await page.goBack();
    await page.locator('.home-bottom-bar').waitFor();

    // No title anywhere: the app's name. A kanban address opens the task lists.
    await push('staff.two', 'foreground', { data: { id: 'p-2', actionUrl: '/dashboard/kanban?view=todo' } });
    await banner(page).getByText('کلورا').waitFor();
    await banner(page).first().click();
    await page.getByRole('heading', { name: 'مدیریت وظایف' }).waitFor();
    await page.goBack();
    await page.locator('.home-bottom-bar').waitFor();

    // A task id that is a path, an address elsewhere: nothing outside the app, only the inbox.
    await push('staff.two', 'foreground', {
      notification: { title: 'بی‌خطر' },
      data: { id: 'p-3', type: 'cartable', taskId: '../x', actionUrl: 'https://evil.example/x' },
    });
    await banner(page).getByText('بی‌خطر').waitFor();
    await banner(page).first().click();
    await page.waitForURL('**/notifications');
    // The log was last cleared before the first tap, so this covers all three pushes. An id of
    // `../x` put in a path would show as `..` when raw and as `..%2Fx` when encoded; both forms
    // are looked for.
    expect((await sim.requests('web')).some((r) => r.path.includes('..') || r.path.includes('%2F'))).toBe(
      false,
    );
    // Newest first, and opening a notification does not remove it from the inbox.
    expect(await storedIds(page)).toEqual(['p-3', 'p-2', 'p-1']);
  });

  it('chat pushes: none for the open room, another room opens on top, an unknown one by the push title', async () => {
    const page = await homeWithPush('staff.two');
    await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
    await page.locator('.home-module-card', { hasText: 'کا ال چت' }).click();
    await page.locator('.chat-tile[data-conversation-id="c-private-staff"]').click();
    // Either a message row or the room's state element counts as opened, so a room without
    // messages does not hang the test.
    await page.locator('.chat-room-page .chat-row, .chat-room-page .chat-room-state').first().waitFor();
    const roomTitle = await page.locator('.chat-room-header__title').innerText();

    await push('staff.two', 'foreground', {
      notification: { title: 'پیام تازه', body: 'سلام' },
      data: { id: 'c-1', type: 'chat', conversationId: 'c-private-staff' },
    });
    // The stored id proves the push was handled. Without this wait, the zero banners below could
    // simply mean that it had not arrived yet.
    await expect.poll(() => storedIds(page)).toEqual(['c-1']);
    await page.waitForTimeout(400);
    expect(await banner(page).count()).toBe(0);

    // Opened from the tray, for the group: its room on top of this one.
    await push('staff.two', 'opened', {
      data: { id: 'c-2', entityType: 'chat', entityId: 'c-group-reception' },
    });
    await page.locator('.chat-room-header__title', { hasText: 'واحد پذیرش' }).waitFor();
    await page.goBack();
    // Rooms stack, so two headers can exist while the upper one leaves; `last()` takes the topmost
    // and the poll waits until it is the first room again.
    await expect.poll(() => page.locator('.chat-room-header__title').last().innerText()).toBe(roomTitle);

    await push('staff.two', 'opened', {
      data: { id: 'c-3', type: 'chat', conversationId: 'c-unknown-9', title: 'گفتگوی تازه' },
    });
    await page.locator('.chat-room-header__title', { hasText: 'گفتگوی تازه' }).waitFor();
    await page.goBack();
    await push('staff.two', 'opened', { data: { id: 'c-4', type: 'chat', conversationId: 'c-unknown-10' } });
    // Anchored because a plain text match is by substring: the title of the room opened just
    // before begins with this same word and would satisfy it.
    await page.locator('.chat-room-header__title', { hasText: /^گفتگو$/ }).waitFor();
  });

  it('started from a push: its page after the home screen, given once', async () => {
    const page = await homeWithPush('staff.two');
    // Sent while the old page still runs; the full load on the next line is what takes it up as a
    // launch.
    await push('staff.two', 'launch', { data: { id: 'l-1', actionUrl: '/dashboard/kanban' } });
    await page.goto(APP_URL + '/');
    await page.getByRole('heading', { name: 'مدیریت وظایف' }).waitFor();
    // Going back must land on home, which shows that the page was opened on top of it and not in
    // its place.
    await page.goBack();
    await page.locator('.home-bottom-bar').waitFor();
    expect(await storedIds(page)).toEqual(['l-1']);
    await page.goto(APP_URL + '/');
    await page.waitForURL('**/home');
    // Leaves time for a late navigation; a launch push given a second time would have moved the
    // URL away from home by then.
    await page.waitForTimeout(1200);
    expect(page.url()).toMatch(/\/home$/);
  });

  it('after sign-out the device gets none of the user’s pushes; the next sign-in registers a new token', async () => {
    const page = await homeWithPush('staff.two');
    // `homeWithPush` has already read this token; it is read again here to compare with the one
    // after the next sign-in.
    const before = await deviceToken(page);
    await page.locator('.home-nav-item', { hasText: 'پروفایل' }).click();
    await signOut(page);
    await page.waitForURL('**/login');
    // The token was deleted: the server's pushes for the user reach no device.
    expect(
      (await push('staff.two', 'foreground', { notification: { title: 'برای مریم' }, data: { id: 'x-1' } }))
        .delivered,
    ).toBe(0);
    // A launch push for a user who is no longer signed in: the load below must stay on login, with
    // no banner and nothing stored.
    await push('staff.two', 'launch', {
      notification: { title: 'برای مریم' },
      data: { id: 'x-2', type: 'cartable', taskId: '77' },
    });
    await page.goto(APP_URL + '/');
    await page.waitForURL('**/login');
    await page.waitForTimeout(1200);
    expect(await banner(page).count()).toBe(0);
    expect(await storedIds(page)).toEqual([]);

    // Goes through the real form instead of `storeSession`, so registration follows a fresh
    // sign-in on the same device.
    await staffSignIn(page, 'staff.two');
    await page.getByText('آزمایشگاه تشخیص طبی مهر').click();
    await page.waitForURL('**/home');
    const after = await deviceToken(page);
    expect(after).not.toBe(before);
    await expect
      .poll(async () => (await devices('staff.two')).map((d) => (d as { deviceToken: string }).deviceToken))
      .toContain(after);
    await page.waitForTimeout(300);
    // Signing in again must not revive the launch push sent while signed out: its task 77 is never
    // requested and the inbox stays empty.
    expect((await sim.requests('web')).some((r) => r.path === '/api/cartable/tasks/77')).toBe(false);
    expect(await storedIds(page)).toEqual([]);
  });

  it('the notifications screen: the unread summary, "خواندن همه" at once, the error under the empty bell', async () => {
    const { page } = journey;
    await control('POST', '/notifications', { username: 'staff.two', seed: 'demo', shape: 'notifications' });
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await page.locator('.home-nav-item', { hasText: 'پروفایل' }).click();
    await page.getByRole('button', { name: /اعلان‌ها/ }).click();
    await page.getByRole('heading', { name: 'اعلان‌ها' }).waitFor();
    await page.locator('.nt-summary', { hasText: '3 خوانده‌نشده' }).waitFor();
    expect(await page.locator('.nt-card').count()).toBe(5);
    expect(await page.locator('.nt-card--unread').count()).toBe(3);
    await page.waitForTimeout(200);
    await screenshot(page, 'notifications_screen');

    await sim.fault({
      server: 'web',
      method: 'POST',
      path: '/api/notifications/mark-all-as-read',
      delayMs: 1500,
    });
    await page.getByRole('button', { name: 'خواندن همه' }).click();
    // The answer is held back for 1500 ms but the summary has only 500 ms to change, so it can
    // pass only if the screen updates before the server replies.
    await page.locator('.nt-summary', { hasText: 'همه خوانده شده‌اند' }).waitFor({ timeout: 500 });
    expect(await page.locator('.nt-card--unread').count()).toBe(0);
    // The server's own list turns read only after the delayed request; 4000 ms leaves room for
    // those 1500.
    await expect
      .poll(
        async () =>
          (
            (await control('GET', '/notifications?username=staff.two')) as { items: { read: boolean }[] }
          ).items.every((n) => n.read),
        { timeout: 4000 },
      )
      .toBe(true);
    await screenshot(page, 'notifications_all_read');

    // From 7 days on a card reads its Jalali date (the demo's 10-day-old item).
    await page
      .locator('.nt-card', { hasText: 'به‌روزرسانی برنامه' })
      .locator('.nt-card__date', { hasText: /^14\d\d\/\d\d\/\d\d$/ })
      .waitFor();

    // A refused "خواندن همه": the cards are unread again, and the user is told.
    await control('POST', '/notifications', { username: 'staff.two', seed: 'demo' });
    // `exact` matters: the same word begins the text of one of the cards.
    await page.getByRole('button', { name: 'به‌روزرسانی', exact: true }).click();
    await page.locator('.nt-summary', { hasText: '3 خوانده‌نشده' }).waitFor();
    // The 1500 ms delay still stands on this path, so it is removed before the refusal is set.
    await sim.clearFaults();
    await sim.fault({
      server: 'web',
      method: 'POST',
      path: '/api/notifications/mark-all-as-read',
      status: 500,
    });
    await page.getByRole('button', { name: 'خواندن همه' }).click();
    await page.getByText('خوانده شدن اعلان‌ها ثبت نشد؛ دوباره تلاش کنید.').waitFor();
    await page.locator('.nt-summary', { hasText: '3 خوانده‌نشده' }).waitFor();
    expect(await page.locator('.nt-card--unread').count()).toBe(3);
    await screenshot(page, 'notifications_mark_refused');
    await sim.clearFaults();

    // An empty inbox whose refresh fails: the message under the empty bell.
    await control('POST', '/notifications', { username: 'staff.two', items: [] });
    // The inbox is also kept on the device under this prefixed key. Left there, the earlier cards
    // could be drawn in place of the empty bell.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.notification_inbox_v1'));
    await sim.fault({ server: 'web', method: 'GET', path: '/api/notifications', status: 500 });
    await page.goto(APP_URL + '/');
    await page.waitForURL('**/home');
    await page.locator('.home-nav-item', { hasText: 'پروفایل' }).click();
    await page.getByRole('button', { name: /اعلان‌ها/ }).click();
    await page.getByText('اعلانی وجود ندارد').waitFor();
    await page.getByText('خطا در دریافت اعلان‌ها').waitFor();
    await screenshot(page, 'notifications_empty_error');
  });

  it('device registration: two refusals, waits of 400 and 800 ms, the third taken, no fourth, no token logged', async () => {
    const { page } = journey;
    // Set before the app opens, because registration starts on its own at start-up. `times: 2`
    // lets the third call through.
    await sim.fault({ server: 'api', method: 'POST', path: '/DeviceToken/add-token', status: 500, times: 2 });
    await journey.storeSession('staff.one', { password: PASSWORD });
    await openHome(page);
    // The two waits alone add up to 1200 ms, more than the one second a poll gets by default.
    await expect.poll(async () => (await devices('staff.one')).length, { timeout: 5000 }).toBe(1);
    const token = await deviceToken(page);
    // Time for a fourth attempt to show up, if there were one.
    await page.waitForTimeout(1500);
    const calls = (await sim.requests('api')).filter((r) => r.path === '/DeviceToken/add-token');
    // Start-up registers twice (the stored session, then its check); the first run is the one retried.
    const first = calls.slice(0, 3);
    expect(first.map((c) => c.status)).toEqual([500, 500, 200]);
    // Gaps are measured between arrivals at the simulator. The lower bounds allow 10 ms of timer
    // slack (390 for 400, 790 for 800); the upper ones allow 300 and 400 ms for the requests
    // themselves.
    const gap1 = first[1]!.at - first[0]!.at;
    const gap2 = first[2]!.at - first[1]!.at;
    expect(gap1).toBeGreaterThanOrEqual(390);
    expect(gap1).toBeLessThan(700);
    expect(gap2).toBeGreaterThanOrEqual(790);
    expect(gap2).toBeLessThan(1200);
    // Counted over all calls, not just the first three: the second start-up registration must not
    // have failed either.
    expect(calls.filter((c) => c.status !== 200).length).toBe(2);
    expect(JSON.parse(first[2]!.body)).toEqual({ deviceToken: token, deviceType: 'android' });
    expect(journey.logs.join('\n')).not.toContain(token);
    // Also shows that failed attempts do reach the captured logs, so the missing token above is
    // not just the result of an empty log.
    expect(journey.logs.some((l) => l.includes('FCM register attempt 1/3 failed'))).toBe(true);
  });
});
