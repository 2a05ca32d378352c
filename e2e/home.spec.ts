/*
 * Drives the signed-in home screen in a browser: switching tabs, leaving with the back button, and
 * opening pages of the web server in a second browser tab. The tests share `journey`, which
 * supplies the page; `openSignedIn` stores a session and loads the app, and the rest goes through
 * visible labels. A switch is judged by two readings that must agree, the marked item in the bar
 * and the one body that is not hidden. The last two tests also read the simulator's request log,
 * which shows what the server was really asked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WEB_URL, openHome, screenshot, sim, useJourney } from './harness';

const PASSWORD = 'Kelora@1234';
type TabLabel = 'کارپوشه' | 'ماژول‌ها' | 'خانه' | 'KL AI' | 'پروفایل';

const journey = useJourney({ secrets: [PASSWORD] });

/** A signed-in staff member: the stored session takes the app straight to /home. */
async function openSignedIn(page: Page): Promise<void> {
  // Stored before the load, because the app looks for a session as it starts.
  await journey.storeSession('staff.two', { password: PASSWORD });
  await openHome(page);
}

/**
 * `exact` matters because role names match as substrings by default, so a longer button name
 * containing the label would match too.
 */
const navItem = (page: Page, label: TabLabel) =>
  page.getByRole('navigation', { name: 'بخش‌های برنامه' }).getByRole('button', { name: label, exact: true });
const shownBody = (page: Page) => page.locator('.home-tab-body:not([hidden])');

async function selectTab(page: Page, label: TabLabel): Promise<void> {
  await navItem(page, label).click();
  // The click returns before the app has necessarily redrawn, so callers may read the new body
  // only after this poll.
  await expect.poll(() => selectedTab(page)).toBe(label);
}

function selectedTab(page: Page): Promise<string | null> {
  return page.locator('.home-nav-item[aria-current="page"] .home-nav-label').textContent();
}

/** Runs `act` and yields the browser tab that it opened, once that tab shows its address. */
async function openedTab(page: Page, act: () => Promise<void>): Promise<Page> {
  // The wait for the new tab is set up before `act` runs; awaiting the click first could miss the
  // event.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), act()]);
  // A new tab may still be blank when the event arrives, and reading its address then would not
  // give the target.
  await tab.waitForURL((u) => u.origin === WEB_URL);
  return tab;
}

describe('home', () => {
  it('shows each of the five tabs, starting on the home tab', async () => {
    const { page } = journey;
    await openSignedIn(page);
    expect(await selectedTab(page)).toBe('خانه');
    // Bar label, first heading in the body, screenshot name. The last two headings differ from
    // their labels.
    const tabs: [TabLabel, string, string][] = [
      ['کارپوشه', 'کارپوشه', 'home_cartable'],
      ['ماژول‌ها', 'ماژول‌ها', 'home_modules'],
      ['خانه', 'خانه', 'home_home'],
      ['KL AI', 'سلام، من دستیار هوشمند کلورا هستم', 'home_ai'],
      ['پروفایل', 'مریم رضایی', 'home_profile'],
    ];
    for (const [label, heading, shot] of tabs) {
      await selectTab(page, label);
      await expect.poll(() => shownBody(page).getByRole('heading').first().textContent()).toBe(heading);
      expect(await page.locator('.home-tab-body:not([hidden])').count()).toBe(1);
      await page.waitForTimeout(250); // the bar's 180 ms transition
      await screenshot(page, shot);
    }
  });

  it('back selects the home tab, two backs ask to leave, and "خیر" stays on the home tab', async () => {
    const { page } = journey;
    await openSignedIn(page);
    await selectTab(page, 'پروفایل');
    await page.goBack();
    await expect.poll(() => selectedTab(page)).toBe('خانه');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.goBack();
    await expect
      .poll(() => page.getByText('برای خروج دوباره دکمه بازگشت را فشار دهید').isVisible())
      .toBe(true);
    // The first back on the home tab gives only the hint; the dialog needs the second one.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.goBack();
    const dialog = page.getByRole('dialog').filter({ hasText: 'خروج از برنامه' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('آیا می‌خواهید از برنامه خارج شوید؟');

    await dialog.getByRole('button', { name: 'خیر' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await selectedTab(page)).toBe('خانه');
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('the "بلاگ" module opens the web server\'s dashboard in a browser tab', async () => {
    const { page } = journey;
    await openSignedIn(page);
    await selectTab(page, 'ماژول‌ها');
    const tab = await openedTab(page, () => page.getByRole('button', { name: 'بلاگ', exact: true }).click());
    expect(tab.url()).toBe(`${WEB_URL}/dashboard`);
    // the simulator's stand-in for the web server's page names the address
    await tab.getByRole('heading', { name: 'صفحهٔ وب کلورا' }).waitFor();
    expect(await tab.locator('code').textContent()).toBe('/dashboard');
    await expect
      .poll(async () => (await sim.requests('web')).map((r) => `${r.method} ${r.path}`))
      .toContain('GET /dashboard');
    expect(await selectedTab(page)).toBe('ماژول‌ها');
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('the assistant composer opens the assistant page with the text in "q" and is emptied', async () => {
    const { page } = journey;
    await openSignedIn(page);
    await selectTab(page, 'KL AI');
    const composer = page.getByPlaceholder('پیام خود را بنویسید...');
    await composer.fill('a & b');
    const tab = await openedTab(page, () => page.getByRole('button', { name: 'ارسال' }).click());
    // The space becomes %20 and the ampersand %26. Unescaped, the ampersand would end `q` after "a
    // ".
    expect(tab.url()).toBe(`${WEB_URL}/dashboard/ai/rag-chat?q=a%20%26%20b`);
    expect(await composer.inputValue()).toBe('');
    const asked = (await sim.requests('web')).filter((r) => r.path === '/dashboard/ai/rag-chat');
    // Comparing the whole list also proves that the page was asked for exactly once.
    expect(asked.map((r) => r.query)).toEqual([{ q: 'a & b' }]);
  });
});
