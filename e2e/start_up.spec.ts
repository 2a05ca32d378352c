/*
 * Checks where the app lands after a start, depending on the stored token and on how the server
 * answers. A session is put into storage before the app is opened, and the URL, the secure store
 * and the recorded requests are examined afterwards. Tokens exist only once the simulator has
 * issued them, so tests add them to a shared list of secrets as they go.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_URL,
  assertNoSecretsLogged,
  newPhonePage,
  openBlank,
  openHome,
  rawStorage,
  readPreference,
  readSecure,
  screenshot,
  sim,
  useJourney,
  writeSecure,
} from './harness';

const PASSWORD = 'Kelora@1234';

const journey = useJourney();
/**
 * This is the journey's own array; tests push into it rather than replace it.
 */
const { secrets } = journey;

/** A stored session with the user name and the password, as a signed-in staff member leaves it. */
async function storeSession(token: string, username = 'staff.two') {
  await journey.storeSession(username, { token, password: PASSWORD });
}

describe('start-up', () => {
  it('first start without a session: the splash, then /login, and no request', async () => {
    const { page } = journey;
    const fonts: string[] = [];
    // The listener is attached before navigation, otherwise the earliest font requests would be
    // missed.
    page.on('request', (r) => {
      if (r.url().endsWith('.woff2')) fonts.push(new URL(r.url()).pathname);
    });
    await page.goto(APP_URL + '/');
    await expect.poll(() => page.locator('.splash-title').textContent()).toBe('کلورا');
    await screenshot(page, 'splash');
    await page.waitForURL('**/login');
    await expect.poll(() => page.getByRole('heading', { name: 'ورود' }).isVisible()).toBe(true);
    expect(await sim.requests()).toEqual([]);
    // the preloaded regular weight is fetched once, like every other font file
    expect(fonts.filter((f) => f.includes('Vazirmatn-Regular'))).toHaveLength(1);
    // A font fetched twice shrinks the set: the paths a, b, a give a length of 3 but a set of 2.
    expect(new Set(fonts).size).toBe(fonts.length);
  });

  it('a stored token the server accepts: /home, and the fresh token it returned is the one stored', async () => {
    const token = await sim.issueToken('staff.two');
    secrets.push(token, 'Kelora@1234');
    await storeSession(token);
    const { page } = journey;
    await openHome(page);
    // The start-up check comes first; the profile tab reads the user record too once the home shell is up.
    const me = (await sim.requests('api')).filter((r) => r.path === '/Auth/me');
    expect(me.length).toBeGreaterThanOrEqual(1);
    expect(me[0]!.headers.authorization).toBe(`Bearer ${token}`);
    // A null body becomes '{}', which has no data, so reading the token throws and the test stops
    // here.
    const fresh = JSON.parse(me[0]!.responseBody ?? '{}').data.token as string;
    secrets.push(fresh);
    expect(fresh).toBeTruthy();
    await expect.poll(() => readSecure(page, 'token')).toBe(fresh);
    // Secrets at rest are ciphertext only.
    const raw = await rawStorage(page);
    for (const s of [fresh, 'Kelora@1234']) expect(raw).not.toContain(s);
  });

  it('a revoked token: removed from the secure store, the user name survives, /login', async () => {
    const token = await sim.issueToken('staff.two');
    secrets.push(token);
    // Revoked before the app starts, so the very first check of the token is refused.
    await sim.revokeToken(token);
    await storeSession(token);
    const { page } = journey;
    await page.goto(APP_URL + '/');
    await page.waitForURL('**/login');
    expect(await readSecure(page, 'token')).toBeNull();
    expect(await readPreference(page, 'username')).toBe('staff.two');
    expect(await readSecure(page, 'password')).toBe('Kelora@1234');
  });

  it('a stored token with the server unreachable: /home', async () => {
    const token = await sim.issueToken('staff.one');
    secrets.push(token);
    await storeSession(token, 'staff.one');
    await sim.fault({ server: 'api', path: '*', drop: true });
    const { page } = journey;
    await openHome(page);
    // An unreachable server is not a refusal: the old token stays, as no answer brought a fresh
    // one.
    expect(await readSecure(page, 'token')).toBe(token);
  });

  it('an icon collection that fails to load is logged once and start-up goes on', async () => {
    const { page, logs } = journey;
    // The route has to be in place before the page loads, or the icon request would get through.
    await page.route('**/assets/icons/kelora-icons.json', (route) => route.abort());
    await page.goto(APP_URL + '/');
    await page.waitForURL('**/login');
    expect(logs.filter((l) => l.includes('KeloraIcons.load failed: '))).toHaveLength(1);
    // icons fall back to their font glyphs instead of staying empty
    await expect.poll(() => page.locator('.kelora-icon-glyph').count()).toBeGreaterThan(0);
  });

  it('back from /login or /home never returns to the splash', async () => {
    const { page } = journey;
    await page.goto(APP_URL + '/');
    await page.waitForURL('**/login');
    await page.goBack().catch(() => null);
    // count() does not wait, so this pause gives a returning splash time to show.
    await page.waitForTimeout(300);
    expect(await page.locator('.splash-page').count()).toBe(0);

    const token = await sim.issueToken('staff.one');
    secrets.push(token);
    // The /home case needs a stored session, so it runs in a second page.
    const second = await newPhonePage(journey.browser);
    try {
      await openBlank(second.page);
      await writeSecure(second.page, 'token', token);
      await openHome(second.page);
      await second.page.goBack().catch(() => null);
      await second.page.waitForTimeout(300);
      expect(await second.page.locator('.splash-page').count()).toBe(0);
      // This page has its own log, checked here explicitly.
      assertNoSecretsLogged(second.logs, secrets);
    } finally {
      // Closes the context even when an expectation above fails.
      await second.context.close();
    }
  });
});
