import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHome, readPreference, readSecure, screenshot, sim, useJourney } from './harness';

const PASSWORD = 'Kelora@1234';
const ENDED = 'نشست شما به پایان رسیده است؛ دوباره وارد شوید';

const journey = useJourney({ secrets: [PASSWORD] });

const banner = (page: Page) => page.locator('.kl-banner');
const signInHeading = (page: Page) => page.getByRole('heading', { name: 'صفحه ورود به کلورا' });

/** The sign-in screen alone, with the banner saying why; the tokens gone, the user name and password kept. */
async function expectSignInAfterExpiry(page: Page): Promise<void> {
  await page.waitForURL('**/login');
  await signInHeading(page).waitFor();
  await expect.poll(() => banner(page).filter({ hasText: ENDED }).count()).toBe(1);
  expect(await signInHeading(page).count()).toBe(1);
  expect(await page.locator('.home-bottom-bar').count()).toBe(0);
  await expect.poll(() => readSecure(page, 'token')).toBeNull();
  expect(await readSecure(page, 'password')).toBe(PASSWORD);
  expect(await readPreference(page, 'username')).toBe('staff.two');
}

describe('a session the server stops accepting', () => {
  it('a token revoked mid-session ends on the sign-in screen with the banner, once', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await page.locator('.home-nav-item', { hasText: 'کارپوشه' }).click();
    const card = page.locator('[data-pane="mine"] .cartable-task-card').first();
    await card.waitFor();

    // Every token of the session: start-up may have renewed the stored one, and the renewed token is in the
    // app's hands before any request shows it.
    await sim.revokeTokensOf('staff.two');
    await sim.clearRequests();
    // The task page sends its read and two activity notes at once: all three are refused.
    await card.click();
    await expectSignInAfterExpiry(page);
    await page.waitForTimeout(400); // the banner's slide
    await screenshot(page, 'session_expired');

    const refused = (await sim.requests('web')).filter((r) => r.status === 401);
    expect(refused.length).toBeGreaterThan(0);
    // Nothing keeps asking with the refused token once the sign-in screen is up.
    await sim.clearRequests();
    await page.waitForTimeout(500);
    expect((await sim.requests()).length).toBe(0);
    expect(journey.logs.some((l) => l.includes('session refused (401)'))).toBe(true);
  });

  it('the user record answered 403 while opening the tasks module ends the session too', async () => {
    const { page } = journey;
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await sim.fault({ server: 'api', method: 'POST', path: '/Auth/me', status: 403 });
    await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
    await page.locator('.home-module-card', { hasText: 'مدیریت وظایف' }).click();
    await expectSignInAfterExpiry(page);
  });

  it("the sign-in screen opens on the staff tab with the staff user's name", async () => {
    const { page } = journey;
    await journey.storeSession('staff.two', { password: PASSWORD });
    await openHome(page);
    await sim.fault({ server: 'api', method: 'POST', path: '/Auth/me', status: 403 });
    await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
    await page.locator('.home-module-card', { hasText: 'مدیریت وظایف' }).click();
    await expectSignInAfterExpiry(page);
    const selected = page.getByRole('tab', { selected: true });
    expect(await selected.locator('.login-tab-label').innerText()).toBe('پرسنل');
    expect(await page.getByRole('textbox', { name: 'نام کاربری' }).inputValue()).toBe('staff.two');
    expect(await page.getByRole('textbox', { name: 'شماره موبایل' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'ورود', exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'session_expired_staff_tab');
  });
});
