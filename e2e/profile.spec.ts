/*
 * Drives the profile tab of the home screen against the simulator and checks what it shows, where
 * its tiles lead and how signing out ends the session. A test stores a session through the shared
 * journey, starts the app and reaches the tab from the bottom navigation; openProfile does this
 * for all but the last test. Control calls and faults change what the simulator answers, so they
 * have to come before the request they are meant to influence. Results are read from the page,
 * from the simulator's record of requests and from the device stores behind readSecure and
 * readPreference.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  API_URL,
  WEB_URL,
  openHome,
  readPreference,
  readSecure,
  screenshot,
  sim,
  useJourney,
  writePreference,
} from './harness';

const PASSWORD = 'Kelora@1234';
const journey = useJourney({ secrets: [PASSWORD] });

/**
 * Posts to one of the simulator's own endpoints and returns the parsed answer as unknown, so a
 * caller that needs a field casts it. An error status throws with the path, which stops the test
 * at the setup step instead of later at a screen that merely looks different.
 */
async function control(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${API_URL}/__sim${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return res.json();
}

/** Unread and read entries in the stored form of the notification inbox. */
function storedInbox(unread: number, read = 1): string {
  const items = [];
  // Ids count from 1 and the unread entries come first: storedInbox(3) gives four entries, 1 to 3
  // unread and 4 read. The extra read entry makes a badge that counted every entry show 4 instead
  // of 3.
  for (let i = 0; i < unread + read; i++) {
    items.push({
      id: String(i + 1),
      title: 'اعلان',
      message: `پیام ${i + 1}`,
      createdAt: '2026-12-01T08:00:00Z',
      isUnRead: i < unread,
    });
  }
  return JSON.stringify(items);
}

/** Signs `username` in (bound to `labCode` when given), with `unread` notifications stored, and opens the profile. */
async function openProfile(page: Page, username: string, opts: { labCode?: string; unread?: number } = {}) {
  let token: string | undefined;
  // Only a given labCode makes the simulator issue a bound token; otherwise token stays undefined
  // and storeSession gets none from here.
  if (opts.labCode !== undefined) {
    token = ((await control('/tokens', { username, labCode: opts.labCode })) as { token: string }).token;
  }
  await journey.storeSession(username, { password: PASSWORD, token });
  // Written before openHome, so the app already finds the inbox when it starts. Without
  // opts.unread the inbox still holds one read entry.
  await writePreference(page, 'notification_inbox_v1', storedInbox(opts.unread ?? 0));
  await openHome(page);
  await page.locator('.home-nav-item', { hasText: 'پروفایل' }).click();
  // Only the header is awaited. Rows, wallets and picture may arrive later, so the tests poll for
  // those.
  await profile(page).locator('.pf-header').waitFor();
}

/**
 * Skips tab bodies that carry the hidden attribute, so equal class names in another tab cannot
 * match. openProfile may refer to this constant above its declaration because it runs only once
 * the tests do.
 */
const profile = (page: Page) => page.locator('.home-tab-body:not([hidden])');

async function detailRows(page: Page): Promise<string[]> {
  // Folds each run of whitespace, line breaks included, into one space, so a label and its value
  // compare as one string such as "کد آزمایشگاه 1001".
  return profile(page)
    .locator('.pf-row__text')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

async function chips(page: Page): Promise<string[]> {
  // A chip still reading "..." has no amount yet; reading before these are gone would return the
  // placeholder. The last span of a chip holds its text.
  await expect.poll(() => profile(page).locator('.pf-chip', { hasText: '...' }).count()).toBe(0);
  return profile(page).locator('.pf-chip > span:last-child').allInnerTexts();
}

describe('profile', () => {
  it('shows the user, both wallets in Rial, the details and the unread badge', async () => {
    const { page } = journey;
    await openProfile(page, 'staff.two', { unread: 3 });
    const tab = profile(page);
    expect(await tab.getByRole('heading', { level: 2 }).first().innerText()).toBe('مریم رضایی');
    expect(await tab.locator('.pf-header__mobile').innerText()).toContain('09123334455');
    expect(await chips(page)).toEqual(['۱۸,۷۵۰,۰۰۰ ریال', 'سازمان ۴۲۰,۰۰۰,۰۰۰ ریال']);
    await expect
      .poll(() => detailRows(page))
      .toEqual([
        'کد ملی staff.two',
        'جنسیت زن',
        'موبایل 09123334455',
        'کد آزمایشگاه 1001',
        'شغل مسئول فنی آزمایشگاه',
        'آدرس تهران، خیابان ولیعصر، کوچه نیلوفر، پلاک ۱۲',
        'نقش پرسنل آزمایشگاه',
      ]);
    const notifications = tab.getByRole('button', { name: /اعلان‌ها/ });
    expect(await notifications.locator('.pf-badge').innerText()).toBe('3');
    expect(await notifications.innerText()).toContain('3 خوانده‌نشده');
    // The uploaded picture comes as a data URL and is shown from memory.
    await expect.poll(() => tab.locator('.pf-avatar__image').getAttribute('src')).toMatch(/^blob:/);
    // A blob address alone does not prove a picture: naturalWidth stays 0 until the browser has
    // loaded and decoded the image.
    await expect
      .poll(() => tab.locator('.pf-avatar__image').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    const asked = await sim.requests();
    const paths = asked.map((r) => `${r.server} ${r.method} ${r.path}`);
    // Checks presence only, so further requests and another order are accepted.
    expect(paths).toEqual(
      expect.arrayContaining([
        'api POST /Auth/me',
        'api GET /Auth/GetProfile',
        'api GET /api/payment/wallets/mine',
        'web GET /api/profile/avatar',
        'web GET /mobile-app/android/latest.json',
      ]),
    );
    const avatar = asked.find((r) => r.path === '/api/profile/avatar')!;
    expect(avatar.query).toEqual({ userId: 'staff.two' });
    expect(avatar.headers.authorization).toBeUndefined();
    await page.waitForTimeout(200);
    await screenshot(page, 'profile_staff_two');
    // The content scrolls inside .pf-scroll and not in the window, so that element is moved to its
    // end for the second screenshot.
    await tab.locator('.pf-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(100);
    await screenshot(page, 'profile_staff_two_bottom');
  });

  it('without a laboratory: no lab code row, the first organization wallet, wallets as an array, the default avatar, "99+"', async () => {
    const { page } = journey;
    // Has to precede openProfile, because opening the profile is what reads the wallets.
    await control('/profile/wallets', { shape: 'array' });
    await openProfile(page, 'staff.one', { labCode: '1000', unread: 150 });
    const tab = profile(page);
    expect(await chips(page)).toEqual(['۵,۲۰۰,۰۰۰ ریال', 'سازمان ۴۲۰,۰۰۰,۰۰۰ ریال']);
    // Only the first word of each row is compared. The national code and laboratory code rows both
    // begin with "کد", so a laboratory row would show up here as a second "کد"; the data-row check
    // below tests the same thing directly.
    await expect
      .poll(async () => (await detailRows(page)).map((r) => r.split(' ')[0]))
      .toEqual(['کد', 'جنسیت', 'موبایل', 'شغل', 'آدرس', 'نقش']);
    expect(await tab.locator('.pf-row[data-row="labCode"]').count()).toBe(0);
    // With 150 unread entries stored the badge shows its cap, not the number.
    expect(
      await tab
        .getByRole('button', { name: /اعلان‌ها/ })
        .locator('.pf-badge')
        .innerText(),
    ).toBe('99+');
    // The default picture is an ordinary address on the web server, unlike the uploaded one, which
    // is shown from a blob.
    expect(await tab.locator('.pf-avatar__image').getAttribute('src')).toBe(
      `${WEB_URL}/assets/images/avatar/avatar-6.webp`,
    );
    await expect
      .poll(() => tab.locator('.pf-avatar__image').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'profile_staff_one');
  });

  it("the wallet card and the two web tiles open the web server's pages", async () => {
    const { page } = journey;
    await openProfile(page, 'staff.two');
    const tab = profile(page);
    const opened = async (act: () => Promise<void>): Promise<string> => {
      // The wait for the new page is registered before act() clicks, as array elements are
      // evaluated in order. Clicking first could miss a page that opens quickly.
      const [popup] = await Promise.all([page.context().waitForEvent('page'), act()]);
      // A new page can start out blank, so its path is read only after it has reached the web
      // server's origin.
      await popup.waitForURL((u) => u.origin === WEB_URL);
      const url = new URL(popup.url()).pathname;
      await popup.close();
      return url;
    };
    expect(await opened(() => tab.locator('.pf-wallet').click())).toBe('/dashboard/user/account');
    expect(await opened(() => tab.getByRole('button', { name: /حساب کاربری/ }).click())).toBe(
      '/dashboard/user/account',
    );
    expect(await opened(() => tab.getByRole('button', { name: /پروفایل کامل/ }).click())).toBe(
      '/dashboard/user/profile',
    );
  });

  it('sign-out asks first, then clears the session and lands on /login, also after a reload', async () => {
    const { page } = journey;
    await openProfile(page, 'staff.two', { unread: 2 });
    const signOut = profile(page).getByRole('button', { name: 'خروج از حساب' });
    await signOut.click();
    const dialog = page.getByRole('dialog', { name: 'خروج از حساب' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('می‌خواهید از حساب کاربری خارج شوید؟');
    await screenshot(page, 'profile_sign_out_dialog');
    // Cancelling must change nothing: the dialog closes and the app stays on /home, from where the
    // same button is used again.
    await dialog.getByRole('button', { name: 'انصراف' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/home');

    await signOut.click();
    await page.getByRole('dialog', { name: 'خروج از حساب' }).getByRole('button', { name: 'خروج' }).click();
    await page.waitForURL('**/login');
    expect(await readSecure(page, 'token')).toBeNull();
    // Signing out removes the password too, whereas an expired session keeps it for the next
    // sign-in.
    expect(await readSecure(page, 'password')).toBeNull();
    expect(await readPreference(page, 'username')).toBeNull();
    expect(await readPreference(page, 'notification_inbox_v1')).toBeNull();
    await page.reload();
    await page.waitForURL('**/login');
    // Reaching /login once does not show that the app stays there. The pause leaves time for a
    // late redirect to a signed-in screen.
    await page.waitForTimeout(1200);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('the update tile says "جدید" for a newer build and its version once the update screen is closed', async () => {
    const { page } = journey;
    await openProfile(page, 'staff.two');
    const tile = profile(page).getByRole('button', { name: /به‌روزرسانی برنامه/ });
    await expect.poll(() => tile.locator('.pf-badge').count()).toBe(1);
    expect(await tile.locator('.pf-badge').innerText()).toBe('جدید');
    expect(await tile.innerText()).toContain('نسخه جدید آماده دانلود است');

    // Changed only after the badge has appeared, so the tile first shows the newer build. The
    // update screen then gets the new answer, and the tile must follow it on return.
    await control('/app-update', { manifest: 'upToDate' });
    await tile.click();
    await page.getByText('برنامه به‌روز است').waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect.poll(() => tile.locator('.pf-badge').count()).toBe(0);
    expect(await tile.innerText()).toContain('نسخه فعلی: 0.1.0 (1)');
  });

  it('a user record that cannot be read: the error and its retry above "خروج از حساب", which still signs out', async () => {
    const { page } = journey;
    // The start-up check stands on an unreadable answer; the profile reports it.
    await sim.fault({ server: 'api', method: 'POST', path: '/Auth/me', status: 200, body: '<html>' });
    // openProfile would not do here: it waits for .pf-header, while this test expects an alert in
    // place of the user's details.
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await page.locator('.home-nav-item', { hasText: 'پروفایل' }).click();
    const tab = profile(page);
    const alert = tab.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('خطا در دریافت اطلاعات پروفایل');
    const retry = tab.getByRole('button', { name: 'تلاش مجدد' });
    const signOut = tab.getByRole('button', { name: 'خروج از حساب' });
    expect(await signOut.isVisible()).toBe(true);
    const retryBox = (await retry.boundingBox())!;
    const signOutBox = (await signOut.boundingBox())!;
    // y grows downwards, so sign-out must begin at or below the lower edge of retry: with retry at
    // y 300 and 48 high, sign-out needs at least 348.
    expect(signOutBox.y).toBeGreaterThanOrEqual(retryBox.y + retryBox.height);
    const bottomBar = (await page.locator('.home-bottom-bar').boundingBox())!;
    // It must also end above the bottom bar, which would otherwise cover part of the button.
    expect(signOutBox.y + signOutBox.height).toBeLessThanOrEqual(bottomBar.y);
    await screenshot(page, 'profile_error_sign_out');

    await signOut.click();
    await page.getByRole('dialog', { name: 'خروج از حساب' }).getByRole('button', { name: 'خروج' }).click();
    await page.waitForURL('**/login');
    expect(await readSecure(page, 'token')).toBeNull();
    expect(await readPreference(page, 'username')).toBeNull();
  });
});
