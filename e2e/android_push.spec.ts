/**
 * Push messaging on Android: Firebase's four ways a push reaches the app (in the foreground, tapped in the
 * tray, shown in the tray while the app was in the background, and the tap that launched the app), in the
 * emulated Android shell, with the Firebase plugin's fake attached to the simulator's push channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_URL, screenshot, sim } from './harness';
import { useAndroidJourney } from './android_shell/journey';
import type { FirebaseMessagingFake } from './android_shell/plugins/firebase_messaging';
import type { PreferencesFake } from './android_shell/plugins/preferences';

const PASSWORD = 'Kelora@1234';
const j = useAndroidJourney({ secrets: [PASSWORD] });

const firebase = () => j.fake<FirebaseMessagingFake>('FirebaseMessaging');

afterEach(async () => {
  // Registered after the shell's hooks, so it runs before the log is checked: the device tokens are secrets too.
  const fake = firebase();
  // Sign-out followed by sign-in issues a second token, so the whole issued list is added, not
  // just the current one. It must be read here, while the fake still belongs to this test.
  j.secrets.push(...fake.issuedTokens);
  await fake.disconnect();
});

/**
 * Calls the simulator's control routes straight from the test process, so these requests don't
 * pass through the app. A non-2xx answer throws with method, path and status, which makes a failed
 * setup stop at its own call instead of as a timeout in a later wait.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${API_URL}/__sim${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: ${String(res.status)}`);
  // The body is read as text first because res.json() would throw on an empty one; an empty answer
  // becomes null.
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

type Kind = 'foreground' | 'opened' | 'background' | 'launch';
interface Message {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

/**
 * The tests read `delivered` for a push to a running app and `kept` for one sent while the shell
 * is stopped, hence both are optional. The default user matches that of homeWithPush; a test that
 * signs in someone else has to pass the name to both.
 */
const push = (kind: Kind, message: Message, username = 'staff.two') =>
  control('POST', '/push/send', { username, kind, message }) as Promise<{
    delivered?: number;
    kept?: number;
  }>;
/**
 * The name goes into the query unescaped, so it must hold no characters with a meaning in a URL.
 */
const devices = async (username: string) =>
  ((await control('GET', `/push/devices?username=${username}`)) as { devices: { deviceToken: string }[] })
    .devices;
/**
 * Returns the items as the server holds them, independent of what the page shows. A toEqual on the
 * result compares whole items, so any extra field in the answer would fail it.
 */
const serverReadState = async (username: string) =>
  (
    (await control('GET', `/notifications?username=${username}`)) as {
      items: { id: number; read: boolean }[];
    }
  ).items;

const bottomBar = (page: Page) => page.locator('.home-bottom-bar');
const banner = (page: Page) => page.locator('.kl-push-banner');
const cards = (page: Page) => page.locator('.nt-card');
/**
 * Reads the stored inbox from the Preferences fake, not from the screen. A key that was never
 * written counts as an empty list.
 */
const storedInbox = () =>
  JSON.parse(j.fake<PreferencesFake>('Preferences').store.get('notification_inbox_v1') ?? '[]') as {
    id: string;
    isUnRead: boolean;
  }[];
const storedIds = () => storedInbox().map((n) => n.id);
/**
 * Searches everything logged since the last sim.clearRequests, so a test clears the log just
 * before the action it wants to check.
 */
const webAsked = async (path: string) => (await sim.requests('web')).some((r) => r.path === path);

/** Signed in on the home screen, the device's Firebase token registered for the user. */
async function homeWithPush(username = 'staff.two'): Promise<Page> {
  await j.storeSession(username);
  const page = await j.open();
  await bottomBar(page).waitFor();
  // Registration can finish after the bottom bar appears, so it is polled. Comparing with a
  // one-element list also shows that no second token is registered for the user. Pushes are sent
  // only after this.
  await expect
    .poll(async () => (await devices(username)).map((d) => d.deviceToken))
    .toEqual([firebase().token]);
  return page;
}

async function openInbox(page: Page): Promise<void> {
  await page.locator('.home-nav-item', { hasText: 'پروفایل' }).click();
  await page.getByRole('button', { name: /اعلان‌ها/ }).click();
  await page.getByRole('heading', { name: 'اعلان‌ها' }).waitFor();
}

/**
 * notificationId '901' is the inbox identity and equals the numeric id 901 of the server's item in
 * the background test, which lets the two copies become one. entityId '1001' is what ends up in
 * the requested path /api/cartable/tasks/1001.
 */
const cartablePush: Message = {
  notification: { title: 'کار جدید در کارپوشه', body: 'درخواست بررسی نتیجه آزمایش به شما ارجاع شد.' },
  data: {
    notificationId: '901',
    type: 'cartable_task_assigned',
    entityType: 'cartable_task',
    entityId: '1001',
  },
};

describe('push messaging in the Android shell', () => {
  it('in the foreground: the banner, one inbox item however often it comes, a tap opens the task', async () => {
    const page = await homeWithPush();
    // Android 14: the app asked for the notification permission once, and the user allowed it.
    expect(firebase().permissionDialogs).toBe(1);

    expect((await push('foreground', cartablePush)).delivered).toBe(1);
    await banner(page).getByText('کار جدید در کارپوشه').waitFor();
    await push('foreground', cartablePush);
    // The state after the first push already meets the checks below, so polling would pass at
    // once. The fixed wait gives a second banner or item time to appear.
    await page.waitForTimeout(300);
    expect(storedIds()).toEqual(['901']);
    expect(await banner(page).count()).toBe(1);

    await sim.clearRequests();
    await banner(page).click();
    await page.locator('.ctd-page').waitFor();
    expect(await webAsked('/api/cartable/tasks/1001')).toBe(true);
  });

  it('tapped in the tray: its page opens from the data of the tap’s intent', async () => {
    const page = await homeWithPush();
    await push('opened', {
      notification: { title: 'یادآوری وظیفه' },
      data: { notificationId: 'k-7', type: 'kanban_due', entityType: 'kanban_task', entityId: 'b1c2-d3' },
    });
    await page.getByRole('heading', { name: 'مدیریت وظایف' }).waitFor();
    // The tap alone has to store the item: no foreground push came before it.
    expect(storedIds()).toEqual(['k-7']);
    await j.back();
    await bottomBar(page).waitFor();
  });

  it('in the background: on resume the inbox shows it once, opens its task and marks it read on the server', async () => {
    // Puts the same message on the server before the app starts, so on resume it can come from
    // both the tray and the server's list.
    await control('POST', '/notifications', {
      username: 'staff.two',
      items: [
        {
          id: 901,
          title: 'کار جدید در کارپوشه',
          message: 'درخواست بررسی نتیجه آزمایش به شما ارجاع شد.',
          type: 'cartable_task_assigned',
          entityType: 'cartable_task',
          entityId: '1001',
          isUnRead: true,
        },
      ],
    });
    const page = await homeWithPush();
    await j.pause();
    await push('background', cartablePush);
    // The app is resumed only once the tray holds the push; otherwise its read of the tray could
    // come too early and find nothing.
    await expect.poll(() => firebase().tray.length).toBe(1);
    await sim.clearRequests();
    // Counted before the resume, as start-up may have read the tray already: with 2 earlier reads,
    // the poll waits for 3.
    const trayReads = j.calls('FirebaseMessaging', 'getDeliveredNotifications').length;
    await j.resume();
    // Back in front the app reads the tray, then the server's list.
    await expect
      .poll(() => j.calls('FirebaseMessaging', 'getDeliveredNotifications').length)
      .toBe(trayReads + 1);
    await expect.poll(() => webAsked('/api/notifications')).toBe(true);
    // A logged request doesn't mean that its answer has been stored yet. The wait leaves time for
    // a duplicate to be written.
    await page.waitForTimeout(500);
    expect(storedIds()).toEqual(['901']);

    await openInbox(page);
    await page.locator('.nt-summary', { hasText: '1 خوانده‌نشده' }).waitFor();
    await page.waitForTimeout(300);
    expect(await cards(page).count()).toBe(1);
    await screenshot(page, 'android_push_inbox');
    await sim.clearRequests();
    await cards(page).first().click();
    await page.locator('.ctd-page').waitFor();
    expect(await webAsked('/api/cartable/tasks/1001')).toBe(true);
    // Marking as read is separate from opening the task, so its effect on the server is polled
    // even though the task page is already shown.
    await expect.poll(() => serverReadState('staff.two')).toEqual([{ id: 901, read: true }]);
    // The tray's copy had none of the push's data: it stays there, a tap on it still opens the task.
    expect(firebase().tray.length).toBe(1);
  });

  it('sign-out deletes the device token: no banner and no inbox item on the sign-in screen; a sign-in registers a new one', async () => {
    const page = await homeWithPush();
    // Kept now because sign-out deletes this token and the later check needs the old value to
    // compare with.
    const before = firebase().token;
    await page.locator('.home-nav-item', { hasText: 'پروفایل' }).click();
    await page.locator('.home-tab-body:not([hidden])').getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByRole('dialog', { name: 'خروج از حساب' }).getByRole('button', { name: 'خروج' }).click();
    await page.getByRole('heading', { name: 'صفحه ورود به کلورا' }).waitFor();
    expect(firebase().deletedTokens).toBe(1);
    // Zero deliveries show that the server side has no device left for the user, so the missing
    // banner isn't merely one the page chose to hide.
    expect((await push('foreground', cartablePush)).delivered).toBe(0);
    await page.waitForTimeout(500);
    expect(await banner(page).count()).toBe(0);
    expect(storedIds()).toEqual([]);

    await page.getByRole('tab', { name: 'پرسنل' }).click();
    await page.getByLabel('نام کاربری').fill('staff.two');
    await page.getByLabel('رمز ورود').fill(PASSWORD);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    // This user has to choose a laboratory after the password; the home screen comes only after
    // that choice.
    await page.getByText('آزمایشگاه تشخیص طبی مهر').click();
    await bottomBar(page).waitFor();
    const after = firebase().token;
    expect(after).not.toBeNull();
    expect(after).not.toBe(before);
    // Polled because the server learns of the new token some time after the fake has issued it.
    await expect.poll(async () => (await devices('staff.two')).map((d) => d.deviceToken)).toContain(after);
    expect((await push('foreground', cartablePush)).delivered).toBe(1);
    await banner(page).getByText('کار جدید در کارپوشه').waitFor();
  });

  it('at launch: the tap that started the app opens its page once "/home" is shown', async () => {
    const page = await homeWithPush();
    // The shell must be down before the push is sent: with no running app to take it, the
    // simulator keeps it for the next start.
    await j.shell.stop();
    expect(
      (
        await push('launch', {
          notification: { title: 'یادآوری وظیفه' },
          data: { notificationId: 'k-8', type: 'kanban_due', actionUrl: '/dashboard/kanban?view=todo' },
        })
      ).kept,
    ).toBe(1);
    const started = await j.open();
    expect(started).not.toBe(page);
    // This message has no entityType or entityId, only an actionUrl, and still leads to the same
    // page as the kanban push tapped in the tray.
    await started.getByRole('heading', { name: 'مدیریت وظایف' }).waitFor();
    expect(storedIds()).toContain('k-8');
    // Going back lands on the home screen, so the page was opened on top of it and not in its
    // place.
    await j.back();
    await bottomBar(started).waitFor();
    // Given once: a later start opens nothing.
    const again = await j.restart();
    await bottomBar(again).waitFor();
    // The launch page opens only after home is shown, so a count taken right away would prove
    // nothing.
    await again.waitForTimeout(1500);
    expect(await again.getByRole('heading', { name: 'مدیریت وظایف' }).count()).toBe(0);
  });
});
