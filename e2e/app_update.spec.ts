/*
 * Drives the app's update screen in a browser and checks what it shows and what reaches the user
 * as a download. Each test goes through openUpdateScreen, which sets the manifest and package on
 * the simulator, stores a session and walks from the home page to the screen. The tests then read
 * the version card or press the download button and follow the progress, the note or the error.
 * The control has to be set before the screen opens, because the check that fills the list runs on
 * opening. Package requests are counted from the simulator's web log, so the exact counts rely on
 * a log that holds nothing from an earlier test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_URL, openHome, screenshot, sim, useJourney } from './harness';

const PASSWORD = 'Kelora@1234';
/**
 * Compared for equality with the logged request path, so it has to match the package path the
 * manifest leads to; otherwise packageRequests returns 0.
 */
const PACKAGE_PATH = '/mobile-app/android/kelora-0.2.0.apk';
const journey = useJourney({ secrets: [PASSWORD] });

interface UpdateControl {
  manifest?: string;
  package?: string;
  chunkDelayMs?: number;
}

async function setUpdate(body: UpdateControl): Promise<{ size: number; sha256: string }> {
  const res = await fetch(`${API_URL}/__sim/app-update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Stops here with the status, since a refused control would otherwise show up later as a timeout
  // on some unrelated locator.
  if (!res.ok) throw new Error(`app-update control: ${res.status}`);
  return (await res.json()) as { size: number; sha256: string };
}

/** Signs in, opens the profile and its update tile: the update screen once its check is done. */
async function openUpdateScreen(page: Page, control: UpdateControl = {}): Promise<void> {
  // Comes first: once the screen has done its check, a changed manifest would no longer be what
  // the test sees.
  await setUpdate(control);
  await journey.storeSession('staff.two', { password: PASSWORD });
  await openHome(page);
  await page.locator('.home-nav-item', { hasText: 'پروفایل' }).click();
  // The selector skips tab bodies that are in the document but hidden, so the tile is looked up in
  // the open tab alone.
  await page
    .locator('.home-tab-body:not([hidden])')
    .getByRole('button', { name: /به‌روزرسانی برنامه/ })
    .click();
  await page.locator('.upd-page').waitFor();
  // The page element shows that navigation worked; the list is the sign that the check has
  // finished and the card can be read.
  await page.locator('.upd-list').waitFor();
}

const card = (page: Page) => page.locator('.upd-version');
/**
 * Without exact, Playwright matches a name by substring, and "دانلود و نصب" would also match the
 * longer label of a required update.
 */
const downloadButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function packageRequests(): Promise<number> {
  return (await sim.requests('web')).filter((r) => r.path === PACKAGE_PATH).length;
}

describe('update screen', () => {
  it('up to date: the up-to-date card and no new version', async () => {
    const { page } = journey;
    await openUpdateScreen(page, { manifest: 'upToDate' });
    await page.getByRole('heading', { name: 'برنامه به‌روز است' }).waitFor();
    expect(await page.getByText('در حال استفاده از آخرین نسخه هستید.').isVisible()).toBe(true);
    expect(await card(page).innerText()).toContain('0.1.0 (1)');
    // The card has just been read with the installed version in it, so this absence is not merely
    // a card that has yet to render.
    expect(await card(page).innerText()).not.toContain('نسخهٔ جدید');
    expect(await page.getByRole('button', { name: 'بررسی دوباره' }).isVisible()).toBe(true);
    expect(await page.locator('.upd-hint').innerText()).toContain(
      'پس از دانلود، گوشی از شما اجازهٔ نصب می‌خواهد.',
    );
    await screenshot(page, 'update_up_to_date');
  });

  it('optional: the new version with its size, the notes and "دانلود و نصب"', async () => {
    const { page } = journey;
    await openUpdateScreen(page, { manifest: 'optional' });
    const text = await card(page).innerText();
    expect(text).toContain('نسخهٔ جدید');
    expect(text).toContain('0.2.0 (2)');
    expect(text).toContain('حجم تقریبی: 384 KB');
    expect(await page.locator('.upd-notes').innerText()).toContain('تغییرات این نسخه');
    expect(await page.locator('.upd-forced').count()).toBe(0);
    expect(await downloadButton(page, 'دانلود و نصب').isVisible()).toBe(true);
    await screenshot(page, 'update_optional');
  });

  it('required: the forced banner under the version card and "دانلود و نصب نسخهٔ جدید"', async () => {
    const { page } = journey;
    await openUpdateScreen(page, { manifest: 'required' });
    const banner = page.getByRole('alert').filter({ hasText: 'این به‌روزرسانی اجباری است.' });
    // Waiting for the banner first makes the following count of zero notes a statement about a
    // rendered screen.
    await banner.waitFor();
    expect(await page.locator('.upd-notes').count()).toBe(0);
    expect(await downloadButton(page, 'دانلود و نصب نسخهٔ جدید').isVisible()).toBe(true);
    await screenshot(page, 'update_required');
  });

  it.each([
    ['incomplete', 'مانیفست ناقص است'],
    ['missing', 'دریافت مانیفست ناموفق (404)'],
    ['array', 'فرمت مانیفست نامعتبر است'],
  ])('a manifest "%s": "وضعیت نامشخص" with its message', async (manifest, message) => {
    const { page } = journey;
    await openUpdateScreen(page, { manifest });
    const unknown = page.getByRole('region', { name: 'وضعیت نامشخص' });
    await unknown.waitFor();
    expect(await unknown.innerText()).toContain(message);
    expect(await unknown.getByRole('button', { name: 'تلاش مجدد' }).isVisible()).toBe(true);
    if (manifest === 'missing') await screenshot(page, 'update_unknown');
  });

  it('downloads with progress of a known size, checks the package and hands it to the installer', async () => {
    const { page } = journey;
    // The delay between chunks stretches the download so that the poll and the screenshot below
    // catch it while it is still running.
    await openUpdateScreen(page, { manifest: 'optional', chunkDelayMs: 120 });
    // The wait is registered before the click, and awaited later, so the event can't slip by
    // unheard.
    const download = page.waitForEvent('download');
    await downloadButton(page, 'دانلود و نصب').click();
    const progress = page.locator('.upd-progress-text');
    // Accepts text such as "50٪ · 192 KB / 384 KB": a whole percentage, then the received size
    // with at most one decimal, then the fixed total.
    await expect.poll(() => progress.innerText()).toMatch(/^\d+٪\s+·\s+\d+(\.\d)? KB \/ 384 KB$/);
    // A value on the bar means it is determinate; compare the test without a size, where the bar
    // has the is-indeterminate class.
    expect(await page.locator('.upd-bar').getAttribute('aria-valuenow')).not.toBeNull();
    await screenshot(page, 'update_downloading');
    const file = await download;
    expect(file.suggestedFilename()).toBe('kelora-update.apk');
    await page.getByRole('button', { name: 'باز کردن نصب‌کننده' }).waitFor();
    expect(await packageRequests()).toBe(1);
    expect(await page.locator('.upd-error').count()).toBe(0);
    await screenshot(page, 'update_downloaded');
  });

  it('in a browser: the package comes as a download and the screen says installing needs the Android app, also for "باز کردن نصب‌کننده"', async () => {
    const { page } = journey;
    await openUpdateScreen(page, { manifest: 'optional' });
    const note = page.getByRole('status').filter({ hasText: 'kelora-update.apk' });
    const first = page.waitForEvent('download');
    await downloadButton(page, 'دانلود و نصب').click();
    expect((await first).suggestedFilename()).toBe('kelora-update.apk');
    await note.waitFor();
    const line =
      'فایل kelora-update.apk دانلود شد. نصب به‌روزرسانی فقط در برنامهٔ اندروید کلورا ممکن است؛ این فایل را روی گوشی اندروید باز کنید.';
    expect(await note.innerText()).toBe(line);
    expect(await page.locator('.upd-error').count()).toBe(0);
    await screenshot(page, 'update_browser_android_only');

    // The button gives the file again and the line stays: it never does nothing.
    const again = page.waitForEvent('download');
    // The file arrives a second time while the request count below stays at 1, so the button hands
    // over the package already fetched instead of downloading it again.
    await page.getByRole('button', { name: 'باز کردن نصب‌کننده' }).click();
    expect((await again).suggestedFilename()).toBe('kelora-update.apk');
    await note.waitFor();
    expect(await note.innerText()).toBe(line);
    expect(await packageRequests()).toBe(1);
  });

  it('without any size the bar runs without a value and the text counts what arrived', async () => {
    const { page } = journey;
    await openUpdateScreen(page, { manifest: 'optional', package: 'noLength', chunkDelayMs: 120 });
    // With no size known, the card leaves out the size line that the optional update shows.
    expect(await card(page).innerText()).not.toContain('حجم تقریبی');
    const download = page.waitForEvent('download');
    await downloadButton(page, 'دانلود و نصب').click();
    // The pattern is anchored at both ends, so a percentage or a "/ total" part would fail it:
    // only the received amount may follow the text.
    await expect
      .poll(() => page.locator('.upd-progress-text').innerText())
      .toMatch(/^در حال دانلود… \d+(\.\d)? KB$/);
    expect(await page.locator('.upd-bar.is-indeterminate').count()).toBe(1);
    await screenshot(page, 'update_downloading_no_size');
    expect((await download).suggestedFilename()).toBe('kelora-update.apk');
  });

  it.each([
    ['wrongDigest', 'صحت فایل تأیید نشد. apkSha256 در latest.json را دوباره حساب کنید.'],
    ['html', 'فایل دانلودشده APK معتبر نیست'],
    ['short', 'دانلود ناقص بود (192 KB از 384 KB)'],
  ])('a "%s" package: its message, no installer, the button stays', async (mode, message) => {
    const { page } = journey;
    await openUpdateScreen(page, { manifest: 'required', package: mode });
    let downloads = 0;
    // Registered before the click so that a file given out during either attempt is counted. The
    // void makes the handler return nothing.
    page.on('download', () => void (downloads += 1));
    await downloadButton(page, 'دانلود و نصب نسخهٔ جدید').click();
    const error = page.locator('.upd-error');
    await error.waitFor();
    expect(await error.innerText()).toBe(message);
    // The button must be usable again after the failure, as it is the user's way to try once more.
    expect(await downloadButton(page, 'دانلود و نصب نسخهٔ جدید').isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'باز کردن نصب‌کننده' }).count()).toBe(0);
    // A bad package is fetched a second time before the message appears: one press of the button,
    // two requests.
    expect(await packageRequests()).toBe(2);
    // Neither attempt may reach the browser as a download: a package that failed its check is not
    // given to the user.
    expect(downloads).toBe(0);
    if (mode === 'wrongDigest') await screenshot(page, 'update_failed');
  });
});
