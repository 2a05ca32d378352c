/*
 * Drives the sign-in controller through its public methods and checks what a user or a later start
 * would notice: the requests sent, the screen stack, the banners, the observable state and the
 * stored session. Before each test a clean repository, an in-memory platform, a new navigator and
 * a recording fake server are set up, and then a controller is built on them. Tests queue answers
 * by path, fill the fields, run an operation and compare. Helpers bring the patient flow to its
 * later steps and wipe the traffic recorded so far. Timers are fake, so the resend countdown moves
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { Orgnaize } from '@/data/model/orgnize';
import { AppNavigator } from '@/navigation/app_navigator';
import { isScreenEntry } from '@/navigation/screens';
import { installFeedbackPresenter, type BannerRequest } from '@/navigation/ui_feedback';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { installFakeFetch, type FakeFetch, type FakeRequest } from '@/test_support/fake_fetch';
import { addLogSink } from '@/utils/log';
import { LoginPageBloc, LoginTexts, PatientStep, _normalizeOrgList, _tryDecode } from './login_page_bloc';
import { OrganizationsPageBloc } from './organizations_page_bloc';

// Captured before the fake timers replace it: lets a test wait for pending I/O without moving the clock.
const realSetImmediate = setImmediate;

/**
 * Letter case counts in these paths: several tests compare them by equality with the list from
 * `paths()`, and the spelling is not uniform ("/Auth/me" but "/auth/updateClaim").
 */
const SIGN_IN = '/Auth/SignIn';
const ME = '/Auth/me';
const CLAIM = '/auth/updateClaim';
const FORGOT = '/Auth/ForgotPassword';
const SEND_OTP = '/Auth/Patient/SendOtp';
const VERIFY_OTP = '/Auth/Patient/VerifyOtp';
const COMPLETE = '/Auth/Patient/CompleteRegistration';

// ---------------------------------------------------------------------------------------------------------------
// A recording fake of the API server

type Reply = { status: number; body: unknown } | 'down';

/**
 * Assigned anew before each test. The helpers below look the variable up when they are called, so
 * they read the current test's server rather than an earlier one.
 */
let server: FakeFetch;

/** Answers for a path, in turn; the last one repeats. */
function answer(path: string, ...queue: Reply[]): void {
  server.on(path, ...queue);
}
/**
 * A plain string as body stands for an answer that is not JSON, as in `ok('plain')` or
 * `ok('sent')`; objects stand for the usual JSON answers.
 */
const ok = (body: unknown): Reply => ({ status: 200, body });
/**
 * Without a body the answer is an empty object, so `status(500)` has neither "message" nor
 * "success" and makes the controller use its fallback text.
 */
const status = (code: number, body: unknown = {}): Reply => ({ status: code, body });
/**
 * An accepted sign-in. `data` is spread last, so a caller can add "orgList" or override a token.
 * Without a list of organizations the controller goes on to "/Auth/me", so such a test has to
 * queue an answer for `ME` as well.
 */
const signedIn = (data: Record<string, unknown> = {}): Reply =>
  ok({ success: true, message: '', data: { token: 'sign-tok', refreshToken: 'refresh-1', ...data } });
/**
 * Returns the live array, not a copy: `atCodeStep` and `atMelicodeStep` empty that same array to
 * forget the requests of the preparation.
 */
const requests = (): FakeRequest[] => server.requests;
const paths = () => server.paths();
const to = (path: string) => server.to(path);

function installFakeServer(): void {
  server = installFakeFetch();
}

// ---------------------------------------------------------------------------------------------------------------

let plat: MemoryPlatform;
/**
 * Passed to the controller explicitly, in place of the default `AppNavigator.instance` of
 * `BlocBase`, so each test starts from a stack holding just "/login".
 */
let nav: AppNavigator;
let banners: BannerRequest[];
let bloc: LoginPageBloc;

/**
 * Yields undefined while no banner has been shown, which is why some callers use `?.text`.
 */
const lastBanner = () => banners[banners.length - 1];
/**
 * Relies on the colours chosen in `BlocBase.showError`: type 0 passes '#FFFFFF' as background,
 * other types '#000000'. An undefined banner gives false, so a missing confirmation fails the test
 * too.
 */
const isConfirmation = (b: BannerRequest | undefined) => b?.background === '#FFFFFF';
/**
 * Names from the bottom of the stack to the top. Comparing the whole list also reveals a dialog
 * left above, or an old page left below, the expected screen.
 */
const stackNames = () => nav.stack.map((e) => e.name);
/** The input of the organization sheet on top. */
function sheetInput() {
  // The name check narrows the entry's type, so that `args` is typed as the sheet's input.
  // Throwing with the actual name tells which screen was on top instead.
  const top = nav.top!;
  if (!isScreenEntry(top, 'organizations')) throw new Error(`no organization sheet on top: ${top.name}`);
  return top.args;
}

/**
 * Waits for a state reached in the middle of an operation that cannot be awaited yet, such as a
 * sign-in held open by the organization sheet. It yields to the real event loop at most 200 times,
 * so the fake clock stands still and the countdown is unaffected. The closing expectation turns a
 * state that was not reached into a failure here instead of an endless wait.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => realSetImmediate(r));
  expect(check()).toBe(true);
}

/**
 * Calls `onInit` by hand because the controller does not pass through `registerBloc`. Whoever
 * creates an extra controller must close it; `afterEach` closes just the shared one.
 */
function newBloc(): LoginPageBloc {
  const b = new LoginPageBloc(AppRepo.instance, nav);
  b.onInit();
  return b;
}

// The controller is built last because it needs the things set up before it: it receives `nav` and
// `AppRepo.instance`, and it fills its staff fields from the stored credentials. With a reset
// repository there are none, so the shared controller opens on tab 0 with empty fields. A test
// that needs other credentials at start has to store them and build its own controller.
beforeEach(() => {
  vi.useFakeTimers();
  AppRepo.resetForTests();
  plat = memoryPlatform();
  installPlatform(plat);
  nav = new AppNavigator('/login');
  banners = [];
  installFeedbackPresenter({ banner: (r) => banners.push(r), errorToast: () => {}, snack: () => {} });
  installFakeServer();
  bloc = newBloc();
});
// The controller is closed while the fake timers are still installed, so a running countdown is
// cancelled on the same clock that started it. Some tests have already closed it themselves, so
// `onClose` must bear a second call.
afterEach(() => {
  bloc.onClose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  installFeedbackPresenter(null);
});

/** Every operation leaves no busy flag and no loading dialog behind. */
function expectIdle(): void {
  // The dialog is looked for in the whole stack, not just on top, so one buried under another
  // entry is found as well. 'loading' is the name that `BlocBase.showLoading` gives it.
  expect(bloc.isLoading).toBe(false);
  expect(bloc.isSending).toBe(false);
  expect(stackNames()).not.toContain('loading');
}

/**
 * Tab 1 is the staff tab. The default values pass the local checks (a name of at least three
 * characters, a password that is not empty), so a test using them reaches the server.
 */
function fillStaff(username = 'staff.one', password = 'pass-123'): void {
  bloc.changeTab(1);
  bloc.usernameCtrl.setText(username);
  bloc.passwordCtrl.setText(password);
}

/** Brings the patient flow to the code step for 09123456789. */
async function atCodeStep(): Promise<void> {
  // This answer stays registered and the 60-second countdown is running afterwards. A test that
  // resends the code must therefore first advance the clock by a minute, and queue its own answer
  // if it wants another outcome.
  answer(SEND_OTP, ok({ success: true, message: 'PatientOtp_Sent' }));
  bloc.mobileCtrl.setText('09123456789');
  await bloc.sendOtp();
  expect(bloc.patientStep).toBe(PatientStep.otp);
  // Emptied in place, since the fake server keeps recording into this array. From here on the
  // request checks see just what the test itself causes.
  server.requests.length = 0;
  // A new array is enough here: the presenter installed in `beforeEach` looks up the variable
  // `banners` on each call and so pushes into the new one.
  banners = [];
}

/** Brings the patient flow to the national-code step. */
async function atMelicodeStep(): Promise<void> {
  await atCodeStep();
  // The combination matters: a new user with a registration token and no access token leads to the
  // national-code step. With an access token in the same answer the patient would be signed in at
  // once.
  answer(VERIFY_OTP, ok({ success: true, data: { isNewUser: true, registrationToken: 'reg-1' } }));
  await bloc.onOtpChanged('12345');
  expect(bloc.patientStep).toBe(PatientStep.melicode);
  server.requests.length = 0;
  banners = [];
}

// ---------------------------------------------------------------------------------------------------------------

describe('fields and screen state', () => {
  // A second controller is needed because the shared one was built before these credentials were
  // stored. It opens on tab 1 since a user name is known, while the patient fields and the
  // recovery field start empty.
  it('fills the staff fields from the stored credentials and releases all fields on close', () => {
    AppRepo.instance.username = 'staff.two';
    AppRepo.instance.password = 'pw';
    const b = newBloc();
    expect(b.usernameCtrl.text).toBe('staff.two');
    expect(b.passwordCtrl.text).toBe('pw');
    expect([b.mobileCtrl, b.otpCtrl, b.melicodeCtrl, b.forgotUsernameCtrl].map((f) => f.text)).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([b.tabIndex, b.patientStep, b.obscurePassword, b.resendSeconds]).toEqual([1, 'mobile', true, 0]);
    b.onClose();
    expect(b.usernameCtrl.isDisposed && b.otpCtrl.isDisposed && b.forgotUsernameCtrl.isDisposed).toBe(true);
  });

  // The stored name is judged after trimming: two blanks count as no user and open tab 0, whereas
  // 'staff.two' opens tab 1.
  it.each([
    ['no stored user name (a first start, or after a sign-out)', null, 0],
    ['an empty stored user name', '', 0],
    ['a stored user name of blanks', '  ', 0],
    ['the user name a staff sign-in left (the session ended)', 'staff.two', 1],
  ])('opens on the tab of the last user: %s', (_label, username, tab) => {
    AppRepo.instance.username = username;
    const b = newBloc();
    expect(b.tabIndex).toBe(tab);
    b.onClose();
  });

  it('togglePasswordVisibility flips obscurePassword', () => {
    bloc.togglePasswordVisibility();
    expect(bloc.obscurePassword).toBe(false);
    bloc.togglePasswordVisibility();
    expect(bloc.obscurePassword).toBe(true);
  });
});

describe('staffLogin', () => {
  // The length is checked on the trimmed name: '  ab  ' has six characters but leaves two, one
  // short of the minimum, while 'abc' passes and the empty password is then what gets refused.
  it.each([
    ['ab', 'pw', LoginTexts.usernameRequired],
    ['  ab  ', 'pw', LoginTexts.usernameRequired],
    ['abc', '', LoginTexts.passwordRequired],
  ])('user %j / password %j is refused without a request', async (username, password, text) => {
    fillStaff(username, password);
    await bloc.staffLogin();
    expect(requests()).toHaveLength(0);
    expect(bloc.errorMessage).toBe(text);
    expect(lastBanner()).toMatchObject({ text, background: '#000000' });
  });

  // Shows how the message is chosen. A known code is translated, a sentence is shown as it came,
  // and an empty message gets a different text from an absent one. The HTTP status outranks the
  // body, so a 401 is refused even with "success" true. An accepted answer that lacks data or a
  // token ends like a transport failure, because no session can be built from it.
  it.each([
    [
      'a known code',
      status(200, { success: false, message: 'Login_UserPassIncorrect' }),
      'نام کاربری یا رمز عبور نادرست است',
    ],
    ['a sentence', status(200, { success: false, message: 'حساب شما مسدود است' }), 'حساب شما مسدود است'],
    ['an empty message', status(200, { success: false, message: '' }), 'نام کاربری یا رمز عبور نادرست است.'],
    ['no message', status(200, { success: false }), 'نام کاربری یا کلمه عبور اشتباه است'],
    [
      'a 401 claiming success',
      status(401, { success: true, statusCode: '200' }),
      'نام کاربری یا کلمه عبور اشتباه است',
    ],
    ['a body that is not JSON', status(200, '<html>'), 'نام کاربری یا کلمه عبور اشتباه است'],
    ['a transport failure', 'down' as const, LoginTexts.staffFailed],
    ['an accepted answer without data', status(200, { success: true }), LoginTexts.staffFailed],
    [
      'an accepted answer without token',
      status(200, { success: true, data: { token: '' } }),
      LoginTexts.staffFailed,
    ],
  ])('%s → %s', async (_name, reply, text) => {
    answer(SIGN_IN, reply);
    fillStaff();
    await bloc.staffLogin();
    expect(bloc.errorMessage).toBe(text);
    expect(lastBanner()).toMatchObject({ text, background: '#000000' });
    expect(stackNames()).toEqual(['/login']);
    expectIdle();
  });

  // Either flag is enough: in the third case "success" is false, yet the numeric "statusCode" 200
  // gets the answer accepted. The code must be understood both as text and as a number.
  it.each([
    ['"success" true', { success: true }],
    ['"statusCode" "200"', { statusCode: '200' }],
    ['"statusCode" 200', { success: false, statusCode: 200 }],
  ])('is accepted with %s and keeps the credentials', async (_name, flags) => {
    answer(SIGN_IN, ok({ ...flags, data: { token: 'sign-tok', refreshToken: 'refresh-1' } }));
    answer(ME, ok({ data: { user: { id: 1 } } }));
    fillStaff(' staff.one ', 'pass-123');
    await bloc.staffLogin();
    expect(nav.currentPath).toBe('/home');
    // The name is stored trimmed (' staff.one ' becomes 'staff.one'), in the ordinary preferences.
    // The password goes to the secure store, and the check below makes sure that it does not end
    // up in the preferences too.
    expect(plat.preferences.data.get('username')).toBe('staff.one');
    expect(plat.secureStore.data.get('password')).toBe('pass-123');
    expect(plat.preferences.data.has('password')).toBe(false);
    expect([AppRepo.instance.username, AppRepo.instance.password]).toEqual(['staff.one', 'pass-123']);
    expect(plat.secureStore.data.get('refresh_token')).toBe('refresh-1');
    expectIdle();
  });

  // Both digit families occur within one value: 'user۱۲٣' becomes 'user123' and ' pa۴٥ ' becomes '
  // pa45 '. The blanks around the password survive because they may belong to it; trimming them
  // would change what the user typed.
  it('sends Persian and Arabic-Indic digits as ASCII, trims only the user name', async () => {
    answer(SIGN_IN, status(200, { success: false }));
    fillStaff(' user۱۲٣ ', ' pa۴٥ ');
    await bloc.staffLogin();
    expect(to(SIGN_IN).map((r) => r.body)).toEqual([{ userName: 'user123', password: ' pa45 ' }]);
  });

  // Both calls start in the same turn, before any answer can arrive. The second is stopped only if
  // the first has marked the form busy before its first `await`.
  it('ignores a second press while the first sign-in runs', async () => {
    answer(SIGN_IN, status(200, { success: false }));
    fillStaff();
    await Promise.all([bloc.staffLogin(), bloc.staffLogin()]);
    expect(to(SIGN_IN)).toHaveLength(1);
  });

  it('shows a loading dialog and marks the form busy while the request runs', async () => {
    answer(SIGN_IN, status(200, { success: false }));
    fillStaff();
    // Deliberately not awaited: the next line looks at the state right after the call returns its
    // promise, so the flags and the dialog must be set synchronously.
    const running = bloc.staffLogin();
    expect([bloc.isLoading, bloc.isSending, nav.top?.name]).toEqual([true, true, 'loading']);
    await running;
    expectIdle();
  });
});

describe('organization settlement after a sign-in', () => {
  // Two tokens follow each other: the request to "/Auth/me" carries 'sign-tok', and the 'me-tok'
  // in its answer replaces it in the store. The stack is compared as a whole because "/login" must
  // not remain under "/home", where a back press would return to it.
  it('no "orgList": asks "/Auth/me" with the sign-in token, then replaces the stack with "/home"', async () => {
    answer(SIGN_IN, signedIn());
    answer(ME, ok({ data: { token: 'me-tok', user: { id: 7 } } }));
    fillStaff();
    await bloc.staffLogin();
    expect(paths()).toEqual([SIGN_IN, ME]);
    expect(to(ME)[0]!.authorization).toBe('Bearer sign-tok');
    expect(stackNames()).toEqual(['/home']);
    expect(plat.secureStore.data.get('token')).toBe('me-tok');
    expect(AppRepo.instance.organizations).toEqual([]);
    expectIdle();
  });

  // An empty "orgList" is treated like a missing one and leads to "/Auth/me". A 200 without a
  // token is no failure there; the session goes on with the token it already has.
  it('keeps the sign-in token when "/Auth/me" answers 200 without one', async () => {
    answer(SIGN_IN, signedIn({ orgList: [] }));
    answer(ME, ok({ data: { user: { id: 7 } } }));
    fillStaff();
    await bloc.staffLogin();
    expect(stackNames()).toEqual(['/home']);
    expect(AppRepo.instance.token).toBe('sign-tok');
    expect(plat.secureStore.data.get('token')).toBe('sign-tok');
  });

  // The sign-in token is stored before "/Auth/me" is asked, and the refusal does not take it back.
  // Being on the sign-in screen therefore does not imply that the token store is empty.
  it('stays on the sign-in screen when "/Auth/me" refuses (the first session stays stored)', async () => {
    answer(SIGN_IN, signedIn());
    answer(ME, status(404));
    fillStaff();
    await bloc.staffLogin();
    expect(stackNames()).toEqual(['/login']);
    expect(bloc.errorMessage).toBe(LoginTexts.staffFailed);
    expect(plat.secureStore.data.get('token')).toBe('sign-tok');
    expectIdle();
  });

  // Covers the capitalised spelling of the keys ("OrgList", "LaboratoryCode", "Token"). The code
  // arrives as the number 12 and is sent as the text '12'. The claim answer has no refresh token,
  // so 'refresh-1' from the sign-in has to survive.
  it('one organization: one claim with its code and the sign-in token, then "/home" with the claimed token', async () => {
    answer(SIGN_IN, signedIn({ OrgList: [{ LaboratoryCode: 12, LaboratoryName: 'آزمایشگاه مرکزی' }] }));
    answer(CLAIM, ok({ data: { Token: 'claimed-tok' } }));
    fillStaff();
    await bloc.staffLogin();
    expect(paths()).toEqual([SIGN_IN, CLAIM]);
    expect(to(CLAIM)[0]).toMatchObject({ authorization: 'Bearer sign-tok', body: { newSectionCode: '12' } });
    expect(stackNames()).toEqual(['/home']);
    expect(plat.secureStore.data.get('token')).toBe('claimed-tok');
    expect(plat.secureStore.data.get('refresh_token')).toBe('refresh-1');
    expect(AppRepo.instance.organizations).toEqual([new Orgnaize(12, 'آزمایشگاه مرکزی', null)]);
    expectIdle();
  });

  it('one organization: a claim answer without a token keeps the sign-in token (status not consulted)', async () => {
    answer(SIGN_IN, signedIn({ orgList: [{ laboratoryCode: 12 }] }));
    // A 500 whose body is not JSON still counts as an answer to the claim: it has no token, so
    // 'sign-tok' is kept and "/home" opens. The next test has no answer at all, and that is what
    // stops the sign-in.
    answer(CLAIM, status(500, 'oops'));
    fillStaff();
    await bloc.staffLogin();
    expect(stackNames()).toEqual(['/home']);
    expect(plat.secureStore.data.get('token')).toBe('sign-tok');
  });

  it('one organization: a failed claim shows "خطا در بروزرسانی دسترسی" and stays', async () => {
    answer(SIGN_IN, signedIn({ orgList: [{ laboratoryCode: 12 }] }));
    answer(CLAIM, 'down');
    fillStaff();
    await bloc.staffLogin();
    expect(stackNames()).toEqual(['/login']);
    expect(lastBanner()?.text).toBe(LoginTexts.claimFailed);
    // A failed claim is reported on the banner alone; `errorMessage`, which the other staff
    // failures fill, stays empty.
    expect(bloc.errorMessage).toBe('');
    expectIdle();
  });

  describe('two organizations', () => {
    // Just the sign-in is answered here. A test that picks an organization must queue the claim
    // itself, and the second entry has no type, so that field is optional.
    beforeEach(() => {
      answer(
        SIGN_IN,
        signedIn({
          orgList: [
            { laboratoryCode: 12, laboratoryName: 'الف', laboratoryType: 'lab' },
            { laboratoryCode: 14, laboratoryName: 'ب' },
          ],
        }),
      );
      fillStaff();
    });

    it('shows the sheet (the form behind it not busy) until it is dismissed; the first session stays stored', async () => {
      // Tells whether `staffLogin` has returned. Its promise stays pending while the sheet is
      // open, so awaiting it before the sheet is closed would block the test for good.
      let finished = false;
      const running = bloc.staffLogin().then(() => (finished = true));
      await until(() => nav.top?.name === 'organizations');
      expect(stackNames()).toEqual(['/login', 'organizations']);
      const input = sheetInput();
      expect(input.bloc).toBeInstanceOf(OrganizationsPageBloc);
      // The sheet's controller knows the id of its own stack entry, which lets it address that
      // entry even if something else, such as a busy dialog, lies above it.
      expect(input.bloc.sheetEntryId).toBe(nav.top!.id);
      expect(AppRepo.instance.organizations.map((o) => o.laboratoryCode)).toEqual([12, 14]);
      expect(paths()).toEqual([SIGN_IN]);
      // The sheet's choice shows its own busy dialog: the form behind it shows none.
      expect([bloc.isLoading, bloc.isSending, finished]).toEqual([false, false, false]);

      // Dismissing the sheet without a choice lets the waiting sign-in finish. The user is back on
      // "/login" with the first session still stored, just as after a refusal by "/Auth/me".
      nav.pop();
      await running;
      expect(stackNames()).toEqual(['/login']);
      expect(plat.secureStore.data.get('token')).toBe('sign-tok');
      expectIdle();
    });

    it('a choice in the sheet claims that organization and opens "/home" alone', async () => {
      answer(CLAIM, ok({ data: { token: 'org-14' } }));
      const running = bloc.staffLogin();
      await until(() => nav.top?.name === 'organizations');
      // The argument is a position in the list, not a laboratory code: index 1 is the second
      // organization, so the claim must carry '14'.
      await sheetInput().bloc.selectOrganize(1);
      // The sign-in that opened the sheet must also finish when the whole stack is replaced by
      // "/home", not just when the sheet is popped; otherwise this line would hang.
      await running;
      expect(to(CLAIM)[0]).toMatchObject({
        authorization: 'Bearer sign-tok',
        body: { newSectionCode: '14' },
      });
      expect(stackNames()).toEqual(['/home']);
      expect(plat.secureStore.data.get('token')).toBe('org-14');
      expectIdle();
    });
  });
});

describe('getUser', () => {
  // The argument serves both as authorization and as fallback: a non-empty token in the answer
  // wins, in either spelling, and anything else yields the given token. An empty token counts as
  // missing, so it cannot overwrite a working one.
  it.each([
    ['a fresh "token"', ok({ data: { token: 'me-tok' } }), 'me-tok'],
    ['a fresh "Token"', ok({ data: { Token: 'me-cap' } }), 'me-cap'],
    ['no token', ok({ data: { user: {} } }), 'sign-tok'],
    ['an empty token', ok({ data: { token: '' } }), 'sign-tok'],
    ['no data', ok({}), 'sign-tok'],
    ['a body that is not JSON', ok('plain'), 'sign-tok'],
  ])('200 with %s yields %s', async (_name, reply, token) => {
    answer(ME, reply);
    await expect(bloc.getUser('sign-tok')).resolves.toBe(token);
    expect(to(ME)[0]!.authorization).toBe('Bearer sign-tok');
  });

  // The body carries a usable token 'x' on purpose: the status is judged first, so the token in a
  // refused answer must not be taken.
  it.each([401, 404, 500])('status %s fails with "کاربر مورد نظر پیدا نشد"', async (code) => {
    answer(ME, status(code, { data: { token: 'x' } }));
    await expect(bloc.getUser('sign-tok')).rejects.toThrow(LoginTexts.userNotFound);
  });
});

describe('loginWithBiometrics', () => {
  // Runs after the outer `beforeEach`, so the controller already exists with empty fields on tab 0
  // when these credentials are stored. An accepted prompt therefore has to read them from the
  // repository; the fields alone would not do.
  beforeEach(() => {
    AppRepo.instance.username = 'staff.one';
    AppRepo.instance.password = 'pass-123';
  });

  // An error thrown by the prompt is shown with its own message, whereas a plain refusal gets a
  // fixed text. In each case the patient tab stays open and `errorMessage` stays empty.
  it.each([
    ['biometrics cannot be checked', { canCheck: false }, LoginTexts.biometricsUnsupported],
    ['the device is not supported', { deviceSupported: false }, LoginTexts.biometricsUnsupported],
    ['the user is refused', { answer: false }, LoginTexts.biometricsFailed],
    ['the prompt fails', { answer: new Error('Sensor locked') }, 'Sensor locked'],
  ])('%s → %s, no request', async (_name, setup, text) => {
    Object.assign(plat.biometrics, setup);
    await bloc.loginWithBiometrics();
    expect(lastBanner()).toMatchObject({ text, background: '#000000' });
    expect(bloc.errorMessage).toBe('');
    expect(bloc.tabIndex).toBe(0);
    expect(requests()).toHaveLength(0);
  });

  it('accepted: replays the stored credentials on the staff tab', async () => {
    answer(SIGN_IN, signedIn());
    answer(ME, ok({ data: {} }));
    // Another name typed into the field must lose against the stored one: the request carries
    // 'staff.one', and the field is rewritten to match it.
    bloc.usernameCtrl.setText('someone.else');
    await bloc.loginWithBiometrics();
    expect(plat.biometrics.reasons).toEqual(['برای ورود تأیید کنید']);
    expect(bloc.tabIndex).toBe(1);
    expect(bloc.usernameCtrl.text).toBe('staff.one');
    expect(to(SIGN_IN)[0]!.body).toEqual({ userName: 'staff.one', password: 'pass-123' });
    expect(nav.currentPath).toBe('/home');
  });
});

describe('submitForgotPassword', () => {
  /** Opens the recovery dialog; yields (wrapped, so that it is not awaited here) the promise of its closing. */
  function openDialog(username: string): { closed: Promise<unknown> } {
    bloc.changeTab(1);
    const closed = bloc.openForgotPassword();
    expect(nav.top).toMatchObject({ kind: 'dialog', name: 'forgot_password', args: { bloc } });
    bloc.forgotUsernameCtrl.setText(username);
    return { closed };
  }

  it('success: confirms, closes the loading and the recovery dialogs and clears the field', async () => {
    answer(FORGOT, ok({ success: true, message: 'ForgotPassword_Success200' }));
    const { closed } = openDialog(' ۰۰۱۲٣۴۵۶۷۸ ');
    await bloc.submitForgotPassword();
    // Resolves once the recovery dialog has been closed. The loading dialog lay above it, so both
    // have to go for the stack to be '/login' alone.
    await closed;
    // The name travels in the query string, not in a body, and is trimmed and converted to ASCII
    // digits like the staff user name.
    expect(to(FORGOT)[0]!.query.get('Username')).toBe('0012345678');
    expect(stackNames()).toEqual(['/login']);
    expect(lastBanner()).toMatchObject({ text: 'رمز عبور جدید به شماره موبایل شما ارسال شد' });
    expect(isConfirmation(lastBanner())).toBe(true);
    expect(bloc.forgotUsernameCtrl.text).toBe('');
  });

  // These failures differ from a sign-in failure in two ways: they appear on the banner without
  // touching `errorMessage`, and the dialog stays open with the typed name in place, so the user
  // can correct it and try again. A 500 is refused despite its "success" true.
  it.each([
    ['a refusal with a code', status(200, { success: false, message: 'Login_NewUser' }), 'کاربر یافت نشد'],
    ['a refusal without message', status(200, { success: false }), 'کد ملی یا نام کاربری نادرست است'],
    ['a 500 claiming success', status(500, { success: true }), 'کد ملی یا نام کاربری نادرست است'],
    ['a transport failure', 'down' as const, 'کد ملی یا نام کاربری نادرست است'],
  ])('%s → %s, the dialog stays open', async (_name, reply, text) => {
    answer(FORGOT, reply);
    openDialog('staff.one');
    await bloc.submitForgotPassword();
    expect(stackNames()).toEqual(['/login', 'forgot_password']);
    expect(lastBanner()).toMatchObject({ text, background: '#000000' });
    expect(bloc.errorMessage).toBe('');
    expect(bloc.forgotUsernameCtrl.text).toBe('staff.one');
  });

  // Same rule as for the staff user name: ' ab ' has four characters but two after trimming.
  it('a user name of 2 characters is refused without a request', async () => {
    openDialog(' ab ');
    await bloc.submitForgotPassword();
    expect(requests()).toHaveLength(0);
    expect(lastBanner()?.text).toBe('لطفاً کد ملی یا نام کاربری را وارد کنید');
    expect(bloc.errorMessage).toBe('');
  });
});

describe('sendOtp', () => {
  // Persian digits, Arabic-Indic digits and surrounding blanks lead to the same number.
  // `otpMobile` keeps the normalised form, which the later verification and resend requests then
  // use.
  it.each([['۰۹۱۲۳۴۵۶۷۸۹'], ['٠٩١٢٣٤٥٦٧٨٩'], [' 09123456789 ']])(
    'mobile %j is sent as 09123456789 and opens the code step',
    async (typed) => {
      answer(SEND_OTP, ok({ success: true, message: 'PatientOtp_Sent' }));
      bloc.mobileCtrl.setText(typed);
      await bloc.sendOtp();
      expect(to(SEND_OTP).map((r) => r.body)).toEqual([{ mobile: '09123456789' }]);
      expect([bloc.patientStep, bloc.otpMobile, bloc.resendSeconds]).toEqual([
        PatientStep.otp,
        '09123456789',
        60,
      ]);
      expect(lastBanner()?.text).toBe('کد ورود به موبایل شما ارسال شد');
      expect(isConfirmation(lastBanner())).toBe(true);
      expectIdle();
    },
  );

  // The cases break the rule "eleven digits starting with 09" one way at a time: ten digits, the
  // prefix 08, the leading zero missing, twelve digits, a letter in the last of eleven places, and
  // nothing at all.
  it.each([['0912345678'], ['08123456789'], ['9123456789'], ['091234567890'], ['0912345678a'], ['']])(
    'mobile %j is refused without a request',
    async (typed) => {
      bloc.mobileCtrl.setText(typed);
      await bloc.sendOtp();
      expect(requests()).toHaveLength(0);
      expect(bloc.errorMessage).toBe('شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود');
      expect(bloc.patientStep).toBe(PatientStep.mobile);
    },
  );

  // Here a 200 is taken as sent unless "success" is explicitly false. The staff sign-in is
  // stricter: there a 200 with an unreadable body is refused.
  it.each([
    ['no "success" key', ok({ message: 'PatientOtp_Sent' })],
    ['a body that is not JSON', ok('sent')],
  ])('an answer with %s counts as sent', async (_name, reply) => {
    answer(SEND_OTP, reply);
    bloc.mobileCtrl.setText('09123456789');
    await bloc.sendOtp();
    expect(bloc.patientStep).toBe(PatientStep.otp);
  });

  it.each([
    [
      '"success" false',
      status(200, { success: false, message: 'PatientOtp_TooSoon' }),
      'لطفاً کمی صبر کنید و دوباره درخواست کد بدهید',
    ],
    [
      'a 429',
      status(429, { message: 'PatientOtp_RateLimited' }),
      'تعداد درخواست کد بیش از حد مجاز است. بعداً تلاش کنید',
    ],
    ['a 500 without message', status(500), 'خطا در ورود با کد یک\u200cبارمصرف'],
    ['a transport failure', 'down' as const, 'خطا در ارسال کد. لطفا دوباره تلاش کنید.'],
  ])('%s → %s, still on the mobile step', async (_name, reply, text) => {
    answer(SEND_OTP, reply);
    bloc.mobileCtrl.setText('09123456789');
    await bloc.sendOtp();
    expect(bloc.errorMessage).toBe(text);
    // The number and the countdown are set on acceptance alone, so a failed request leaves no wait
    // behind and the user may try again at once.
    expect([bloc.patientStep, bloc.otpMobile, bloc.resendSeconds]).toEqual([PatientStep.mobile, '', 0]);
    expectIdle();
  });
});

describe('resend countdown and resendOtp', () => {
  it('counts 60 down to 0 in 60 seconds; the code may be resent only at 0', async () => {
    await atCodeStep();
    answer(SEND_OTP, ok({ success: true }));
    // One step per second: 60 becomes 59 after 1 s and 1 after 59 s. At 1 the resend must still be
    // refused; one second later the count is 0 and the timer has removed itself instead of running
    // on below zero.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.resendSeconds).toBe(59);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(bloc.resendSeconds).toBe(1);
    await bloc.resendOtp();
    expect(requests()).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.resendSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    // A half-typed code belongs to the old message, so a successful resend empties the field as
    // well as restarting the count at 60.
    bloc.otpCtrl.setText('12');
    await bloc.resendOtp();
    expect(to(SEND_OTP).map((r) => r.body)).toEqual([{ mobile: '09123456789' }]);
    expect(bloc.resendSeconds).toBe(60);
    expect(bloc.otpCtrl.text).toBe('');
    expect(isConfirmation(lastBanner())).toBe(true);
    expect(bloc.isSending).toBe(false);
  });

  it('a refused resend shows the resolved message on the banner only', async () => {
    await atCodeStep();
    await vi.advanceTimersByTimeAsync(60_000);
    answer(SEND_OTP, status(200, { success: false, message: 'PatientOtp_SmsFailed' }));
    await bloc.resendOtp();
    expect(lastBanner()?.text).toBe('ارسال پیامک ناموفق بود. لطفاً دوباره تلاش کنید');
    expect(bloc.errorMessage).toBe('');
    // A refused resend does not restart the countdown, so the button can be used again
    // immediately.
    expect([bloc.resendSeconds, bloc.isSending]).toEqual([0, false]);
  });

  it('a transport failure of a resend is not reported', async () => {
    await atCodeStep();
    await vi.advanceTimersByTimeAsync(60_000);
    answer(SEND_OTP, 'down');
    await bloc.resendOtp();
    // `atCodeStep` has emptied the list, so a length of zero means that the failure itself
    // produced no banner. The busy flag still has to be cleared.
    expect(banners).toHaveLength(0);
    expect(bloc.isSending).toBe(false);
  });

  // A new controller has `resendSeconds` 0, so the countdown does not hold the request back here;
  // the empty `otpMobile` does.
  it('does nothing without a number the code was sent to', async () => {
    await bloc.resendOtp();
    expect(requests()).toHaveLength(0);
  });

  it('closing the controller stops the countdown', async () => {
    await atCodeStep();
    expect(vi.getTimerCount()).toBe(1);
    bloc.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code step', () => {
  // Each text is awaited in turn, so a request sent too early, say at '1234', would show in the
  // count before the fifth digit arrives.
  it('the fifth digit sends the verification without a button press', async () => {
    await atCodeStep();
    answer(VERIFY_OTP, status(200, { success: false }));
    for (const text of ['1', '12', '123', '1234']) await bloc.onOtpChanged(text);
    expect(requests()).toHaveLength(0);
    await bloc.onOtpChanged('12345');
    expect(to(VERIFY_OTP).map((r) => r.body)).toEqual([{ mobile: '09123456789', code: '12345' }]);
  });

  // Each digit is replaced by exactly one character, so the old selection offsets still fit: a
  // cursor after the first digit stays there. Losing it would make the cursor jump while the user
  // edits in the middle. The second half mixes both digit families and must still be seen as five
  // digits.
  it('Persian digits are rewritten in ASCII in the field, keeping the selection', async () => {
    await atCodeStep();
    answer(VERIFY_OTP, status(200, { success: false }));
    bloc.otpCtrl.setText('۱۲۳', { start: 1, end: 1 });
    await bloc.onOtpChanged('۱۲۳');
    expect(bloc.otpCtrl.text).toBe('123');
    expect(bloc.otpCtrl.selection).toEqual({ start: 1, end: 1 });
    bloc.otpCtrl.setText('۱۲۳٤٥');
    await bloc.onOtpChanged('۱۲۳٤٥');
    expect(to(VERIFY_OTP).map((r) => (r.body as { code: string }).code)).toEqual(['12345']);
  });

  it('a fifth digit and a button press send one verification', async () => {
    await atCodeStep();
    answer(VERIFY_OTP, status(200, { success: false }));
    bloc.otpCtrl.setText('12345');
    // Both start in the same turn, as when a user taps the button while the last digit triggers
    // the automatic request. The one that comes second must find the form busy and give up.
    await Promise.all([bloc.onOtpChanged('12345'), bloc.verifyOtp()]);
    expect(to(VERIFY_OTP)).toHaveLength(1);
  });

  // The busy guard must be released after a refusal, or the second code would be swallowed and the
  // user stuck on this step.
  it('after a refused code a retyped code is verified again', async () => {
    await atCodeStep();
    answer(VERIFY_OTP, status(200, { success: false, message: 'PatientOtp_InvalidCode' }));
    await bloc.onOtpChanged('11111');
    await bloc.onOtpChanged('22222');
    expect(to(VERIFY_OTP).map((r) => (r.body as { code: string }).code)).toEqual(['11111', '22222']);
  });

  // '1234a' has five characters, so counting characters alone would let it through; all five must
  // be digits. `verifyOtp` reads the field, unlike `onOtpChanged`, which is handed the text.
  it.each([['1234'], ['1234a'], ['']])('code %j is refused without a request', async (code) => {
    await atCodeStep();
    bloc.otpCtrl.setText(code);
    await bloc.verifyOtp();
    expect(requests()).toHaveLength(0);
    expect(bloc.errorMessage).toBe('کد وارد شده نادرست است');
  });

  it.each([
    [
      'an expired code',
      status(200, { success: false, message: 'PatientOtp_Expired' }),
      'کد منقضی شده است. دوباره درخواست دهید',
    ],
    ['no message', status(400, {}), 'کد وارد شده نادرست است'],
  ])('%s → %s and an empty field', async (_name, reply, text) => {
    await atCodeStep();
    answer(VERIFY_OTP, reply);
    await bloc.onOtpChanged('12345');
    expect(bloc.errorMessage).toBe(text);
    // A refused code is cleared so that the next one can be typed from scratch, while the step
    // stays the same and the number need not be entered again.
    expect(bloc.otpCtrl.text).toBe('');
    expect(bloc.patientStep).toBe(PatientStep.otp);
    expectIdle();
  });

  // "success" true is not sufficient: a known patient needs an access token and a new one a
  // registration token. Without the one required, no step can follow, so the answer is reported
  // like a transport failure.
  it.each([
    ['a transport failure', 'down' as const],
    ['an accepted answer without a token', ok({ success: true, data: { isNewUser: false } })],
    ['a new patient without a registration token', ok({ success: true, data: { isNewUser: true } })],
  ])('%s → "خطا در تأیید کد. لطفا دوباره تلاش کنید."', async (_name, reply) => {
    await atCodeStep();
    answer(VERIFY_OTP, reply);
    await bloc.onOtpChanged('12345');
    expect(bloc.errorMessage).toBe(LoginTexts.verifyFailed);
    expectIdle();
  });

  it('a new patient without an access token goes to the national-code step', async () => {
    await atCodeStep();
    answer(VERIFY_OTP, ok({ success: true, data: { IsNewUser: true, RegistrationToken: 'reg-1' } }));
    // Text left over from an earlier attempt; entering the national-code step must clear it.
    bloc.melicodeCtrl.setText('stale');
    await bloc.onOtpChanged('12345');
    expect([bloc.patientStep, bloc.registrationToken, bloc.melicodeCtrl.text]).toEqual([
      PatientStep.melicode,
      'reg-1',
      '',
    ]);
    expect(lastBanner()?.text).toBe('لطفاً کد ملی خود را وارد کنید');
    expect(isConfirmation(lastBanner())).toBe(true);
    // At this point there is just a registration token, which is kept in the controller. No
    // session may exist before the registration is completed.
    expect(AppRepo.instance.token).toBeNull();
    expectIdle();
  });

  // The access token outranks "isNewUser": although a registration token is present as well, the
  // national-code step is skipped and the usual settlement through "/Auth/me" follows.
  it('a new patient whose answer carries an access token is signed in directly', async () => {
    await atCodeStep();
    answer(VERIFY_OTP, signedIn({ isNewUser: true, registrationToken: 'reg-1' }));
    answer(ME, ok({ data: {} }));
    await bloc.onOtpChanged('12345');
    expect(paths()).toEqual([VERIFY_OTP, ME]);
    expect(stackNames()).toEqual(['/home']);
    expect(plat.secureStore.data.get('token')).toBe('sign-tok');
  });

  it('backToMobileStep returns to the mobile step with an empty code and no error', async () => {
    await atCodeStep();
    answer(VERIFY_OTP, status(200, { success: false }));
    await bloc.onOtpChanged('12345');
    // The refusal above has already emptied the field, so new text is needed to show that going
    // back clears it too, along with the error message.
    bloc.otpCtrl.setText('99');
    bloc.backToMobileStep();
    expect([bloc.patientStep, bloc.errorMessage, bloc.otpCtrl.text]).toEqual([PatientStep.mobile, '', '']);
  });

  // The result tells the caller whether the back press was used up: true once from the code step,
  // false on the mobile step and on the staff tab, where the press is left to the caller.
  it('backStep walks the code step back to the mobile step, and is not taken on a first step', async () => {
    expect(bloc.backStep()).toBe(false);
    await atCodeStep();
    bloc.otpCtrl.setText('12');
    expect(bloc.backStep()).toBe(true);
    expect([bloc.patientStep, bloc.otpCtrl.text]).toEqual([PatientStep.mobile, '']);
    expect(bloc.backStep()).toBe(false);
    bloc.changeTab(1);
    expect(bloc.backStep()).toBe(false);
  });

  it('changing the role tab mid-code-step returns to an empty mobile step; the countdown goes on', async () => {
    await atCodeStep();
    answer(VERIFY_OTP, status(200, { success: false }));
    await bloc.onOtpChanged('12345');
    bloc.otpCtrl.setText('12');
    bloc.changeTab(2);
    expect({
      tab: bloc.tabIndex,
      step: bloc.patientStep,
      mobile: bloc.otpMobile,
      reg: bloc.registrationToken,
      otp: bloc.otpCtrl.text,
      error: bloc.errorMessage,
    }).toEqual({ tab: 2, step: PatientStep.mobile, mobile: '', reg: '', otp: '', error: '' });
    // The countdown survives the tab change even though number, code and error are forgotten: one
    // second later it stands at 59, not at 0 or 60.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.resendSeconds).toBe(59);
    bloc.changeTab(0);
    expect(bloc.patientStep).toBe(PatientStep.mobile);
  });

  // The registration token belongs to one verified number. Leaving the tab drops it together with
  // the half-typed national code, so the patient starts again from the mobile step.
  it('changing the role tab from the national-code step forgets the registration', async () => {
    await atMelicodeStep();
    bloc.melicodeCtrl.setText('001');
    bloc.changeTab(1);
    expect([bloc.patientStep, bloc.registrationToken, bloc.melicodeCtrl.text]).toEqual([
      PatientStep.mobile,
      '',
      '',
    ]);
  });
});

describe('completeRegistration', () => {
  it('sends the national code in ASCII with the number and the registration token, then signs in', async () => {
    await atMelicodeStep();
    answer(COMPLETE, signedIn());
    answer(ME, ok({ data: {} }));
    bloc.melicodeCtrl.setText(' ۰۰۱۲٣۴۵۶۷۸ ');
    await bloc.completeRegistration();
    // Compared loosely: these three values must be present, and the request may carry further
    // fields. The number is the one kept from the code step, not read again from user input here.
    expect(to(COMPLETE)[0]!.body).toMatchObject({
      mobile: '09123456789',
      registrationToken: 'reg-1',
      melicode: '0012345678',
    });
    // Searches all banners instead of the last one, so another message shown during the settlement
    // would not break the test.
    expect(banners.map((b) => b.text)).toContain('خوش آمدید');
    expect(stackNames()).toEqual(['/home']);
    expectIdle();
  });

  // Nine digits, eleven digits, and ten characters with a letter among them: the rule is exactly
  // ten digits.
  it.each([['001234567'], ['00123456789'], ['00123456x8']])(
    'national code %j is refused without a request',
    async (code) => {
      await atMelicodeStep();
      bloc.melicodeCtrl.setText(code);
      await bloc.completeRegistration();
      expect(requests()).toHaveLength(0);
      expect(bloc.errorMessage).toBe('کد ملی نامعتبر است');
    },
  );

  // Three levels of text: a known code is translated, a refusal without a message gets the general
  // one-time-code text, and a failure to get a usable answer (no connection, or no token) gets the
  // text for completing the registration.
  it.each([
    [
      'a duplicate',
      status(200, { success: false, message: 'SignUp_UserDublicate' }),
      'این کد ملی قبلاً ثبت شده است',
    ],
    ['a 500', status(500), 'خطا در ورود با کد یک\u200cبارمصرف'],
    ['a transport failure', 'down' as const, 'خطا در تکمیل ثبت\u200cنام'],
    ['an accepted answer without a token', ok({ success: true, data: {} }), 'خطا در تکمیل ثبت\u200cنام'],
  ])('%s → %s', async (_name, reply, text) => {
    await atMelicodeStep();
    answer(COMPLETE, reply);
    bloc.melicodeCtrl.setText('0012345678');
    await bloc.completeRegistration();
    expect(bloc.errorMessage).toBe(text);
    expect(stackNames()).toEqual(['/login']);
    expectIdle();
  });
});

describe('_normalizeOrgList', () => {
  // The defaults mirror what normalising yields for absent keys: an empty name and a null type.
  const org = (code: number, name = '', type: string | null = null) => new Orgnaize(code, name, type);

  // The first entry with a given code wins: '12' as text and 12 as a number are the same code, so
  // the name 'از متن' stays and the later one is dropped. Code 1000 is left out altogether. A code
  // must be a whole number of at least 1, so '12.5', 12.5 and `true` are rejected, as is a text of
  // twenty digits, which exceeds what a number can hold exactly. A bad entry is skipped without
  // spoiling the rest.
  it.each([
    [
      '1000, then 12 as text, then 12 as a number',
      [
        { laboratoryCode: 1000, laboratoryName: 'مرکز' },
        { laboratoryCode: '12', laboratoryName: 'از متن' },
        { laboratoryCode: 12, laboratoryName: 'از عدد' },
      ],
      [org(12, 'از متن')],
    ],
    [
      'capitalised keys, and a null camel-case key falling back to them',
      [
        { LaboratoryCode: '7', LaboratoryName: 'هفت', LaboratoryType: 'lab' },
        { laboratoryCode: null, LaboratoryCode: 8, laboratoryName: 'هشت' },
      ],
      [org(7, 'هفت', 'lab'), org(8, 'هشت')],
    ],
    ['a type given as a number', [{ laboratoryCode: 3, laboratoryType: 2 }], [org(3, '', '2')]],
    [
      'elements that are not objects, and codes missing, below 1 or unparsable',
      [
        null,
        'x',
        5,
        [{ laboratoryCode: 5 }],
        {},
        { laboratoryCode: 0 },
        { laboratoryCode: -4 },
        { laboratoryCode: 'abc' },
        { laboratoryCode: '12.5' },
        { laboratoryCode: 12.5 },
        { laboratoryCode: true },
        { laboratoryCode: '99999999999999999999' },
      ],
      [],
    ],
  ])('%s', (_name, value, expected) => {
    expect(_normalizeOrgList(value)).toEqual(expected);
  });

  // The value comes from a decoded answer and may have any shape. The text '[]' is not parsed a
  // second time, and a single organization outside a list is not wrapped into one; both give an
  // empty list.
  it.each([[null], [undefined], ['[]'], [{ laboratoryCode: 5 }], [42]])(
    '%j is not a list → none',
    (value) => {
      expect(_normalizeOrgList(value)).toEqual([]);
    },
  );
});

describe('_tryDecode', () => {
  // Just a JSON object is passed on. Valid JSON of another kind (a list, a text, null) becomes
  // null like broken input, so callers can look up keys after a single null check.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', null],
    ['"text"', null],
    ['null', null],
    ['', null],
    ['not json', null],
  ])('%j → %j', (body, expected) => {
    expect(_tryDecode(body)).toEqual(expected);
  });
});

describe('secrets in the log', () => {
  // Walks through failures at points where a secret is already in hand, since error logging is
  // where one could slip out: the claim fails with a token present, the sign-in with a password,
  // the verification with a code, and "/Auth/me" after a verified code has produced a token.
  it('no password, code or token is logged on any path', async () => {
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    answer(SIGN_IN, signedIn({ orgList: [{ laboratoryCode: 12 }] }));
    answer(CLAIM, 'down');
    fillStaff('staff.one', 'S3cret-pass');
    await bloc.staffLogin();
    answer(SIGN_IN, 'down');
    await bloc.staffLogin();
    // The staff part left tab 1 selected; the code step belongs to the patient tab.
    bloc.changeTab(0);
    await atCodeStep();
    answer(VERIFY_OTP, 'down');
    await bloc.onOtpChanged('54321');
    answer(VERIFY_OTP, ok({ success: true, data: { token: 'sign-tok' } }));
    answer(ME, 'down');
    await bloc.onOtpChanged('54321');
    remove();
    // Without at least one recorded line the checks below would pass on an empty log and prove
    // nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['S3cret-pass', '54321', 'sign-tok', 'refresh-1']) {
      // Comparing the matching lines with an empty list, rather than testing a boolean, makes a
      // failure print the very line that contains the secret.
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});
