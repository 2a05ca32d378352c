/**
 * The Android half of start-up, sign-in and the frame: the secure store, the fingerprint, the system back
 * action, the status bar, outside links and sign-out, in the emulated Android shell against servers that send
 * no CORS headers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WEB_URL, sim } from './harness';
import { useAndroidJourney } from './android_shell/journey';
import type { AppFake } from './android_shell/plugins/app';
import type { BiometricAuthFake } from './android_shell/plugins/biometric_auth';
import type { BrowserChannelFake } from './android_shell/plugins/browser_channel';
import type { PreferencesFake } from './android_shell/plugins/preferences';
import type { SecureStorageFake } from './android_shell/plugins/secure_storage';
import type { StatusBarFake } from './android_shell/plugins/status_bar';

const PASSWORD = 'Kelora@1234';
const j = useAndroidJourney({ secrets: [PASSWORD] });

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'صفحه ورود به کلورا' });
const bottomBar = (page: Page) => page.locator('.home-bottom-bar');
/**
 * Scoped to the navigation bar with an exact name, so a button elsewhere on the page with the same
 * or a longer label isn't matched.
 */
const navItem = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'بخش‌های برنامه' }).getByRole('button', { name: label, exact: true });
const selectedTab = (page: Page) =>
  page.locator('.home-nav-item[aria-current="page"] .home-nav-label').textContent();

/**
 * Returns right after the click, without waiting for the answer. The caller waits for what
 * follows, which depends on the user: staff.one goes straight to the home screen, while staff.two
 * must first choose from a dialog.
 */
async function staffSignIn(page: Page, username: string): Promise<void> {
  await loginHeading(page).waitFor();
  await page.getByRole('tab', { name: 'پرسنل' }).click();
  await page.getByLabel('نام کاربری').fill(username);
  await page.getByLabel('رمز ورود').fill(PASSWORD);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}

/** Every text the page itself keeps (localStorage, IndexedDB, cookies), for "no secret kept by the web view". */
async function webViewStorage(page: Page): Promise<string> {
  // Runs inside the page and returns a single JSON string, so one toContain searches it all.
  // localStorage is spread into a plain object first; databases are listed by name.
  return page.evaluate(async () => {
    const dbs = (await indexedDB.databases()).map((d) => d.name);
    return JSON.stringify({ ls: { ...localStorage }, dbs, cookie: document.cookie });
  });
}

/**
 * Builds a new object at each call, a snapshot of the fake's store. Call it again after an action,
 * since an earlier result doesn't follow later changes.
 */
function secureItems(): Record<string, string> {
  return Object.fromEntries(j.fake<SecureStorageFake>('SecureStorage').items);
}

function preferences(): Record<string, string> {
  return Object.fromEntries(j.fake<PreferencesFake>('Preferences').store);
}

/**
 * Starts from a stored session and so skips the sign-in form; tests about signing in use
 * staffSignIn instead.
 */
async function signedInHome(username = 'staff.two'): Promise<Page> {
  await j.storeSession(username);
  const page = await j.open();
  await bottomBar(page).waitFor();
  return page;
}

describe('the app in the Android shell', () => {
  it('signs in through the native layer, keeps the tokens in the Keystore store only, and restores the session', async () => {
    const page = await j.open();
    await staffSignIn(page, 'staff.one');
    await bottomBar(page).waitFor();

    // Every request went through the native layer: the servers answered no preflight and sent no CORS header.
    const requests = [...(await sim.requests('api')), ...(await sim.requests('web'))];
    expect(requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /Auth/SignIn');
    // A browser fetch to another origin with a JSON body or an Authorization header would send an
    // OPTIONS preflight first. None in either server's log fits requests made outside the web
    // view.
    expect(requests.filter((r) => r.method === 'OPTIONS')).toEqual([]);
    expect(j.calls('CapacitorHttp', 'request').length).toBeGreaterThan(0);

    const secure = secureItems();
    const token = secure['capacitor-storage_token'];
    // Checked first because the "not contain" checks below mean something only with a real token.
    expect(token).toBeTruthy();
    expect(secure['capacitor-storage_password']).toBe(PASSWORD);
    const prefs = JSON.stringify(preferences());
    // Finding the user name shows that the preferences were written, so the two checks after it
    // aren't passing on an empty store.
    expect(prefs).toContain('staff.one');
    expect(prefs).not.toContain(token);
    expect(prefs).not.toContain(PASSWORD);
    const web = await webViewStorage(page);
    expect(web).not.toContain(token);
    expect(web).not.toContain(PASSWORD);

    // The next start reads the session from the secure store and checks it with the server.
    await sim.clearRequests();
    const again = await j.restart();
    await bottomBar(again).waitFor();
    const me = (await sim.requests('api')).filter((r) => r.path === '/Auth/me');
    expect(me.length).toBeGreaterThan(0);
    // The token was read before the restart, so an equal header shows that the stored session was
    // reused and no new sign-in took place.
    expect(me[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(await loginHeading(again).count()).toBe(0);
  });

  it('offers the fingerprint after a staff sign-in and signs in with it once the session has ended', async () => {
    const page = await j.open();
    await staffSignIn(page, 'staff.one');
    await bottomBar(page).waitFor();
    // Only the server forgets the token; the device still holds it along with the password. The
    // next start therefore ends on the sign-in screen, with the fingerprint still able to supply
    // the credentials.
    await sim.revokeToken(secureItems()['capacitor-storage_token']!);

    const again = await j.restart();
    await loginHeading(again).waitFor();
    await again.getByRole('tab', { name: 'پرسنل' }).click();
    const fingerprint = again.getByRole('button', { name: 'ورود با اثر انگشت' });
    await fingerprint.waitFor();

    // A finger the sensor does not know: no request, the failure said.
    const bio = j.fake<BiometricAuthFake>('BiometricAuthNative');
    // The outcome is set before the click, because the prompt answers with whatever is set when it
    // runs.
    bio.outcome = 'failure';
    await sim.clearRequests();
    await fingerprint.click();
    await again.getByText('احراز هویت ناموفق بود.').waitFor();
    expect((await sim.requests('api')).filter((r) => r.path === '/Auth/SignIn')).toEqual([]);

    bio.outcome = 'success';
    await fingerprint.click();
    await bottomBar(again).waitFor();
    // One prompt for the refused finger and one for the accepted finger.
    expect(bio.prompts).toHaveLength(2);
    expect(bio.prompts[0]).toMatchObject({ reason: 'برای ورود تأیید کنید', allowDeviceCredential: false });
    const signIns = (await sim.requests('api')).filter((r) => r.path === '/Auth/SignIn');
    // The log was cleared before the refused attempt, so this list covers both and must hold
    // exactly one sign-in. Nobody typed the name or password since the restart; they came from
    // what the device had stored.
    expect(signIns.map((r) => JSON.parse(r.body ?? '{}') as unknown)).toEqual([
      { userName: 'staff.one', password: PASSWORD },
    ]);
  });

  it('the back button pops a screen, then selects the home tab, then asks before the app ends', async () => {
    const page = await signedInHome();
    await navItem(page, 'ماژول‌ها').click();
    await page.locator('.home-module-card', { hasText: 'کا ال چت' }).click();
    const chatList = page.getByRole('heading', { name: 'کا ال چت' });
    await chatList.waitFor();

    await j.back();
    // The first back removes only the chat screen; the modules tab beneath it stays selected. The
    // second back then moves to the home tab.
    await expect.poll(() => chatList.count()).toBe(0);
    expect(await selectedTab(page)).toBe('ماژول‌ها');

    await j.back();
    await expect.poll(() => selectedTab(page)).toBe('خانه');
    await j.back();
    await page.getByText('برای خروج دوباره دکمه بازگشت را فشار دهید').waitFor();
    // Pressed while the hint from the previous back still applies, so this one brings up the
    // question instead of a second hint.
    await j.back();
    const dialog = page.getByRole('dialog').filter({ hasText: 'خروج از برنامه' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('آیا می‌خواهید از برنامه خارج شوید؟');
    await dialog.getByRole('button', { name: 'خیر' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Answering no closes the dialog and must not have reached the plugin's exit call.
    expect(j.fake<AppFake>('App').exitCalls).toBe(0);

    // Later, two backs in a row again, and "بله" ends the app.
    await page.waitForTimeout(2200);
    // After the pause of 2200 ms the earlier presses no longer count, so this back starts a new
    // pair and the next one opens the dialog.
    await j.back();
    await j.back();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'خروج از برنامه' })
      .getByRole('button', { name: 'بله' })
      .click();
    await expect.poll(() => j.device.exited).toBe(true);
    expect(j.fake<AppFake>('App').exitCalls).toBe(1);
  });

  it('draws under a transparent status bar with dark icons', async () => {
    await signedInHome();
    const bar = j.fake<StatusBarFake>('StatusBar').state;
    // The first two digits of the colour are its alpha, so 00 makes the bar fully transparent. In
    // Capacitor the LIGHT style means a light background, which gives dark icons.
    expect(bar).toMatchObject({ overlays: true, color: '#00000000', style: 'LIGHT' });
  });

  it("opens the web server's pages through the browser channel, never inside the web view", async () => {
    const page = await signedInHome();
    await navItem(page, 'ماژول‌ها').click();
    await page.getByRole('button', { name: 'بلاگ', exact: true }).click();
    const channel = j.fake<BrowserChannelFake>('BrowserChannel');
    // The click reaches the plugin asynchronously, so the list is polled; equality also rules out
    // the page being opened twice.
    await expect.poll(() => channel.opened).toEqual([`${WEB_URL}/dashboard`]);
    expect(j.calls('BrowserChannel', 'openUrl').map((c) => c.options)).toEqual([
      { channel: 'ir.kelora.mobile/browser', url: `${WEB_URL}/dashboard` },
    ]);
    // A single page in the context rules out a popup, and the unchanged origin below rules out
    // that the app's own page navigated away.
    expect(j.shell.context.pages()).toHaveLength(1);
    expect(new URL(page.url()).origin).toBe('https://localhost');
  });

  it('sign-out empties the secure store and the next start is signed out', async () => {
    const page = await j.open();
    await staffSignIn(page, 'staff.two');
    // staff.two gets a list to choose from after the password; the first entry will do, as this
    // test doesn't depend on which one is taken.
    await page.getByRole('dialog').getByRole('listitem').getByRole('button').first().click();
    await bottomBar(page).waitFor();
    // Makes sure that there is something to erase, or the empty store after sign-out would prove
    // nothing.
    expect(Object.keys(secureItems()).length).toBeGreaterThan(0);

    await navItem(page, 'پروفایل').click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByRole('dialog', { name: 'خروج از حساب' }).getByRole('button', { name: 'خروج' }).click();
    await loginHeading(page).waitFor();
    expect(secureItems()).toEqual({});
    expect(preferences().username).toBeUndefined();

    const again = await j.restart();
    await loginHeading(again).waitFor();
    // A session still being restored could replace the sign-in screen a moment later, so the
    // absence of the home bar is checked after a wait.
    await again.waitForTimeout(1200);
    expect(await bottomBar(again).count()).toBe(0);
  });
});
