import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { API_URL, APP_URL, openHome, screenshot, useJourney } from './harness';

const PASSWORD = 'Kelora@1234';
const journey = useJourney({ secrets: [PASSWORD] });

async function openSignedIn(page: Page, username = 'staff.two'): Promise<void> {
  await journey.storeSession(username, { password: PASSWORD });
  await openHome(page);
}

async function openModule(page: Page, title: string): Promise<void> {
  await page.locator('.home-nav-item', { hasText: 'ماژول‌ها' }).click();
  await page.locator('.home-module-card', { hasText: title }).click();
}

/** Records, from the first script on, whether the app ever drew a screen's loading frame. */
const watchLoadingFrames = `
  window.__loadingFrames = 0;
  new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes)
      if (n instanceof Element && (n.matches('.nav-screen-loading') || n.querySelector('.nav-screen-loading')))
        window.__loadingFrames++;
  }).observe(document, { childList: true, subtree: true });
`;
const loadingFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __loadingFrames: number }).__loadingFrames);

describe('first openings of screens', () => {
  it('a screen whose chunk is still on the way shows its top bar and a spinner, never a blank frame', async () => {
    const { page } = journey;
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/todo_lists_page-*.js', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page);
    await openModule(page, 'مدیریت وظایف');
    const frame = page.locator('.nav-screen:not([hidden])');
    await expect.poll(() => frame.getByRole('heading', { name: 'مدیریت وظایف' }).isVisible()).toBe(true);
    expect(await frame.getByRole('button', { name: 'بازگشت' }).isVisible()).toBe(true);
    expect(await frame.getByRole('progressbar', { name: 'در حال بارگذاری' }).isVisible()).toBe(true);
    await screenshot(page, 'first_use_loading_frame');
    release();
    await frame.locator('.todo-lists-header').waitFor();
    expect(await frame.locator('.nav-screen-loading').count()).toBe(0);
  });

  it('after the home shell is drawn, the chunks of the screens it opens are fetched before they are opened', async () => {
    const { page } = journey;
    const chunks: string[] = [];
    page.on('request', (r) => {
      const m = /\/assets\/([a-z_]+)-[^/]*\.js$/.exec(new URL(r.url()).pathname);
      if (m) chunks.push(m[1]!);
    });
    await page.addInitScript(watchLoadingFrames);
    await openSignedIn(page);
    const wanted = [
      'todo_lists_page',
      'todo_tasks_page',
      'chat_conversations_page',
      'tracking_page',
      'cartable_task_detail_page',
      'cartable_create_page',
      'app_update_page',
    ];
    await expect.poll(() => wanted.filter((c) => !chunks.includes(c)), { timeout: 15_000 }).toEqual([]);
    expect(chunks).not.toContain('login_page');
    const before = await loadingFrames(page);
    await openModule(page, 'مدیریت وظایف');
    await page.locator('.todo-lists-header').waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    await openModule(page, 'ترکینگ بسته');
    await page.getByRole('heading', { name: 'ترکینگ بسته' }).waitFor();
    expect(await loadingFrames(page)).toBe(before);
  });
});

describe('back through the sign-in steps', () => {
  it('back from the code and national-code steps returns to the mobile step; from there it leaves', async () => {
    const { page } = journey;
    await page.goto(APP_URL + '/');
    await page.waitForURL('**/login');
    const mobile = page.getByLabel('شماره موبایل');
    await mobile.fill('09122222222');
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    await page.getByLabel('کد تأیید').waitFor();

    await page.goBack();
    await mobile.waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.getByLabel('کد تأیید').count()).toBe(0);

    // A new code may be asked for at once.
    await fetch(`${API_URL}/__sim/otp/clear-cooldown`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '09122222222' }),
    });
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    await page.getByLabel('کد تأیید').pressSequentially('12345');
    await page.getByLabel('کد ملی').waitFor();
    // The national-code step has a way back of its own, and the system back does the same.
    expect(await page.getByRole('button', { name: 'تغییر شماره' }).isVisible()).toBe(true);
    await screenshot(page, 'first_use_melicode_step');
    await page.goBack();
    await mobile.waitFor();
    expect(await page.getByLabel('کد ملی').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/login');

    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(APP_URL);
  });
});
