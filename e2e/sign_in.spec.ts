/*
 * Drives the login page in a browser against the simulator and compares what the page shows with
 * the API requests the simulator recorded. The small helpers perform one step on the page and
 * leave the outcome to the test, so the same sign-in step serves accepted and refused attempts. In
 * the staff and returning-patient journeys the token is followed along a chain: the answer of one
 * request has to be the bearer token of the next, and the last answer has to be what the secure
 * store holds. The exact request counts hold only when a test starts with nothing recorded from an
 * earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, parseJson, readSecure, screenshot, sim, useJourney, type RecordedRequest } from './harness';

const PASSWORD = 'Kelora@1234';
/**
 * Five digits long, which matters: typing the fifth one starts the verification without a button
 * press.
 */
const CODE = '12345';
const WRONG_CREDENTIALS = 'نام کاربری یا کلمه عبور اشتباه است';
const MOBILE_INCORRECT = 'شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود';

// The tokens the simulator hands out, the password and the code must stay out of the log.
const journey = useJourney({ secrets: [PASSWORD, CODE] });

/** The API requests to `path`, in order. */
async function requestsTo(path: string): Promise<RecordedRequest[]> {
  // The path is compared exactly, including case: '/Auth/SignIn' and '/auth/updateClaim' differ in
  // their first letters. A misspelt path yields an empty list, so a check for "no requests" would
  // pass without proving anything.
  return (await sim.requests('api')).filter((r) => r.path === path);
}

/** "data"."token" of a recorded answer. */
function tokenOf(r: RecordedRequest): string {
  // A null parse result, a missing data object and an empty token all end in the throw below.
  // Without it a test could go on to compare against "Bearer undefined".
  const token = (parseJson(r.responseBody) as { data?: { token?: unknown } } | null)?.data?.token;
  if (typeof token !== 'string' || token === '') throw new Error(`no token in the answer of ${r.path}`);
  return token;
}

async function openLogin(page: Page): Promise<void> {
  // Starts at the root rather than at /login, so the app's own start-up decides where to go. The
  // wait succeeds only when no accepted session is stored.
  await page.goto(APP_URL + '/');
  await page.waitForURL('**/login');
  await page.getByRole('heading', { name: 'صفحه ورود به کلورا' }).waitFor();
}

async function chooseRole(page: Page, label: 'کاربران' | 'پرسنل' | 'پزشکان'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  // The click returns before the page has necessarily switched roles, so the tab's own state is
  // polled before the caller touches the form.
  await expect.poll(() => page.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
}

async function staffSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('نام کاربری').fill(username);
  await page.getByLabel('رمز ورود').fill(password);
  // The exact match is needed because other buttons contain the same word, such as the fingerprint
  // button. A substring match could find two buttons, and Playwright refuses to click an ambiguous
  // locator. Nothing is awaited afterwards, since the result may be /home, the laboratory sheet or
  // a refusal.
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}

async function requestCode(page: Page, mobile: string): Promise<void> {
  // The number is passed on as given, so tests can supply Persian digits or a number that is too
  // short.
  await page.getByLabel('شماره موبایل').fill(mobile);
  await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
}

/** A screenshot once the role tabs' 180 ms transition and any banner's slide have settled. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

const banner = (page: Page) => page.locator('.kl-banner');
/**
 * Limited to the form's error area, so an alert elsewhere on the page cannot satisfy the check.
 */
const errorAlert = (page: Page) => page.locator('.login-error').getByRole('alert');
const biometricButton = (page: Page) => page.getByRole('button', { name: 'ورود با اثر انگشت' });

describe('sign-in', () => {
  it('staff with two laboratories chooses one in the sheet and works with the token claimed for it', async () => {
    const { page } = journey;
    await openLogin(page);
    await chooseRole(page, 'پرسنل');
    await staffSignIn(page, 'staff.two', PASSWORD);

    // A locator is evaluated anew at each use, so this one also serves at the end of the test to
    // show that the sheet is gone.
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'انتخاب مرکز' }).waitFor();
    const rows = sheet.getByRole('listitem').getByRole('button');
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        expect.stringContaining('آزمایشگاه تشخیص طبی مهر'),
        expect.stringContaining('آزمایشگاه پاتوبیولوژی نیلو'),
      ]);
    await settledShot(page, 'org_sheet');
    // No laboratory is claimed while the sheet is still waiting for a choice.
    expect(await requestsTo('/auth/updateClaim')).toEqual([]);

    await rows.filter({ hasText: 'آزمایشگاه پاتوبیولوژی نیلو' }).click();
    await page.waitForURL('**/home');

    const [signIn] = await requestsTo('/Auth/SignIn');
    const claims = await requestsTo('/auth/updateClaim');
    expect(claims).toHaveLength(1);
    expect(claims[0]!.method).toBe('POST');
    // The code is the string '1002', for the second row; the number 1002 would not be equal.
    expect(JSON.parse(claims[0]!.body)).toEqual({ newSectionCode: '1002' });
    expect(claims[0]!.headers.authorization).toBe(`Bearer ${tokenOf(signIn!)}`);
    // Polled because the store may be written slightly after the URL changes. The expected token
    // is the one from the claim, not the one from the sign-in.
    await expect.poll(() => readSecure(page, 'token')).toBe(tokenOf(claims[0]!));
    expect(await sheet.count()).toBe(0);
  });

  it('staff with one laboratory goes straight to /home after one claim', async () => {
    const { page } = journey;
    await openLogin(page);
    await chooseRole(page, 'پرسنل');
    await staffSignIn(page, 'staff.one', PASSWORD);
    // Reaching /home without a click in between shows that no choice was asked for.
    await page.waitForURL('**/home');

    const [signIn] = await requestsTo('/Auth/SignIn');
    expect(JSON.parse(signIn!.body)).toEqual({ userName: 'staff.one', password: PASSWORD });
    const claims = await requestsTo('/auth/updateClaim');
    expect(claims).toHaveLength(1);
    expect(JSON.parse(claims[0]!.body)).toEqual({ newSectionCode: '1001' });
    expect(claims[0]!.headers.authorization).toBe(`Bearer ${tokenOf(signIn!)}`);
    await expect.poll(() => readSecure(page, 'token')).toBe(tokenOf(claims[0]!));
  });

  it('a wrong password shows the refusal above the form and on the banner, and stays on /login', async () => {
    const { page } = journey;
    await openLogin(page);
    await chooseRole(page, 'پرسنل');
    await staffSignIn(page, 'staff.two', 'not-the-password');

    await expect.poll(() => errorAlert(page).textContent()).toContain(WRONG_CREDENTIALS);
    await expect.poll(() => banner(page).textContent()).toContain(WRONG_CREDENTIALS);
    expect(new URL(page.url()).pathname).toBe('/login');
    const signIns = await requestsTo('/Auth/SignIn');
    // Comparing the whole list of statuses checks two things at once: there was one attempt, and
    // it was refused.
    expect(signIns.map((r) => r.status)).toEqual([401]);
    expect(await requestsTo('/auth/updateClaim')).toEqual([]);
    expect(await readSecure(page, 'token')).toBeNull();
  });

  it('a patient signs in with Persian digits and a code that is verified once, when its fifth digit is typed', async () => {
    const { page } = journey;
    await openLogin(page);
    await settledShot(page, 'login_patient');
    // Typed in Persian digits, while the page text and the request body below must both hold
    // 09121111111 in ASCII digits.
    await requestCode(page, '۰۹۱۲۱۱۱۱۱۱۱');

    const codeField = page.getByLabel('کد تأیید');
    await codeField.waitFor();
    const resend = page.getByRole('button', { name: /^ارسال مجدد/ });
    // This is a single read without polling, so it passes only while the label still says 60.
    expect(await resend.textContent()).toBe('ارسال مجدد (60)');
    expect(await resend.isDisabled()).toBe(true);
    await expect.poll(() => page.getByText('کد ۵رقمی ارسال‌شده به').textContent()).toContain('09121111111');
    await settledShot(page, 'login_otp');
    const sends = await requestsTo('/Auth/Patient/SendOtp');
    expect(sends).toHaveLength(1);
    expect(JSON.parse(sends[0]!.body)).toEqual({ mobile: '09121111111' });

    // A slow answer keeps the verification in flight while the user also presses the button.
    await sim.fault({ server: 'api', path: '/Auth/Patient/VerifyOtp', delayMs: 800, times: 1 });
    // The digits are typed key by key, because the test is about what happens on the fifth one;
    // fill would set the whole value in one step.
    await codeField.pressSequentially(CODE);
    // the fifth digit alone started the verification
    await expect.poll(async () => (await requestsTo('/Auth/Patient/VerifyOtp')).length).toBe(1);
    // force skips Playwright's wait for the button to be enabled. The click therefore lands within
    // the 800 ms delay, when a second verification could be started; an ordinary click might wait
    // until the page has moved on.
    await page.getByRole('button', { name: 'تأیید کد' }).click({ force: true });
    await page.waitForURL('**/home');

    const verifies = await requestsTo('/Auth/Patient/VerifyOtp');
    expect(verifies).toHaveLength(1);
    expect(JSON.parse(verifies[0]!.body)).toEqual({ mobile: '09121111111', code: CODE });
    // No laboratory: the token comes from the user record.
    const me = await requestsTo('/Auth/me');
    expect(me).toHaveLength(1);
    expect(me[0]!.headers.authorization).toBe(`Bearer ${tokenOf(verifies[0]!)}`);
    await expect.poll(() => readSecure(page, 'token')).toBe(tokenOf(me[0]!));
  });

  it('a new patient registers with the national code after the code step', async () => {
    const { page } = journey;
    await openLogin(page);
    await requestCode(page, '09122222222');
    await page.getByLabel('کد تأیید').pressSequentially(CODE);

    const melicode = page.getByLabel('کد ملی');
    await melicode.waitFor();
    await expect.poll(() => page.getByText('حساب جدیدی با موبایل').textContent()).toContain('09122222222');
    await melicode.fill('0012345679');
    await page.getByRole('button', { name: 'تکمیل ثبت‌نام و ورود' }).click();
    await page.waitForURL('**/home');

    const [verify] = await requestsTo('/Auth/Patient/VerifyOtp');
    // The registration token from the code step has to come back in the registration body below,
    // which ties the two steps together.
    const registrationToken = (JSON.parse(verify!.responseBody!) as { data: { registrationToken: string } })
      .data.registrationToken;
    const registrations = await requestsTo('/Auth/Patient/CompleteRegistration');
    expect(registrations).toHaveLength(1);
    expect(JSON.parse(registrations[0]!.body)).toMatchObject({
      mobile: '09122222222',
      melicode: '0012345679',
      registrationToken,
    });
    expect(registrations[0]!.status).toBe(200);
    // Only the presence of a token is checked here, not which answer it came from.
    await expect.poll(() => readSecure(page, 'token')).toBeTruthy();
  });

  it('a mobile number of 10 digits is refused without a request', async () => {
    const { page } = journey;
    await openLogin(page);
    // Ten digits, one short of the eleven the message asks for.
    await requestCode(page, '0912111111');
    await expect.poll(() => errorAlert(page).textContent()).toContain(MOBILE_INCORRECT);
    expect(await page.getByLabel('کد تأیید').count()).toBe(0);
    expect(await sim.requests('api')).toEqual([]);
  });

  it('password recovery sends a new password and closes its dialog', async () => {
    const { page } = journey;
    await openLogin(page);
    await chooseRole(page, 'پرسنل');
    await page.getByRole('button', { name: 'آیا رمز خود را فراموش کرده اید؟' }).click();

    const dialog = page.getByRole('dialog').filter({ hasText: 'بازیابی رمز عبور' });
    await dialog.waitFor();
    // Searched inside the dialog because the staff form behind it has a field with the same label.
    await dialog.getByLabel('نام کاربری').fill('staff.two');
    await dialog.getByRole('button', { name: 'ارسال رمز جدید' }).click();

    await expect
      .poll(() => banner(page).textContent())
      .toContain('رمز عبور جدید به شماره موبایل شما ارسال شد');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const sent = await requestsTo('/Auth/ForgotPassword');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    // The user name travels in the query string, not in the body.
    expect(sent[0]!.query).toEqual({ Username: 'staff.two' });
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('the fingerprint button is absent on a first run and offered after a successful staff sign-in', async () => {
    const { page } = journey;
    await openLogin(page);
    await chooseRole(page, 'پزشکان');
    await settledShot(page, 'login_physician');
    await chooseRole(page, 'پرسنل');
    await settledShot(page, 'login_staff');
    expect(await biometricButton(page).count()).toBe(0);

    await staffSignIn(page, 'staff.one', PASSWORD);
    await page.waitForURL('**/home');
    // The session ends on the server; the next start returns to /login with the credentials kept.
    const token = await readSecure(page, 'token');
    // The app still holds this token, so the next start presents it, is refused and lands on
    // /login.
    await sim.revokeToken(token!);
    await openLogin(page);
    await chooseRole(page, 'پرسنل');
    await biometricButton(page).waitFor();
    expect(await page.getByLabel('نام کاربری').inputValue()).toBe('staff.one');
    await settledShot(page, 'login_staff_biometric');

    // A browser has no biometric prompt: the button explains that and sends nothing.
    await sim.clearRequests();
    await biometricButton(page).click();
    await expect
      .poll(() => banner(page).textContent())
      .toContain('احراز هویت زیستی روی این دستگاه پشتیبانی نمی‌شود.');
    // The recording was cleared just before the click, so an empty list speaks for the click
    // alone.
    expect(await sim.requests('api')).toEqual([]);
  });
});
