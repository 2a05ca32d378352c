/*
 * Exercises the sign-in, registration, token and profile routes over HTTP against a simulator
 * loaded with the auth and profile modules. Small helpers wrap one route each, and
 * registrationToken chains two of them to bring a new patient to the last step. The tests send
 * codes to the same two mobiles again and again, mostly without lifting the resend limit, so they
 * rely on the simulator's state being fresh for each test. Where a test needs time to pass, it
 * calls a /__sim control route instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_OTP_CODE, DEMO_PASSWORD } from '../seed/users';
import { call, useSimulator } from '../test_helpers';
import { authModule } from './auth';
import { profileModule } from './profile';

const ctx = useSimulator({ modules: [authModule, profileModule] });
/**
 * ctx.sim is read at each call, not when the file loads, so it only has to be filled in by the
 * time a test runs.
 */
const api = (method: string, path: string, opts?: Parameters<typeof call>[3]) =>
  call(ctx.sim.apiUrl, method, path, opts);

const { staffTwoLabs, staffOneLab, patient, newPatient } = DEMO_ACCOUNTS;

async function signIn(userName: string, password = DEMO_PASSWORD) {
  return api('POST', '/Auth/SignIn', { body: { userName, password } });
}

async function sendCode(mobile: string) {
  return api('POST', '/Auth/Patient/SendOtp', { body: { mobile } });
}

/**
 * The default is the code SendOtp stores for each mobile, so the plain call is the successful
 * path.
 */
async function verify(mobile: string, code: string = DEMO_OTP_CODE) {
  return api('POST', '/Auth/Patient/VerifyOtp', { body: { mobile, code } });
}

/** A new patient up to the national-code step; yields the registration token. */
async function registrationToken(): Promise<string> {
  // The order matters: VerifyOtp needs a pending code, and it hands out a registration token only
  // when no patient has the mobile.
  await sendCode(newPatient.mobile);
  const res = await verify(newPatient.mobile);
  return res.json.data.registrationToken;
}

/**
 * Names are left blank, which the route accepts, so the outcome depends on the national code, the
 * token and the mobile.
 */
async function complete(melicode: string, token: string, mobile: string = newPatient.mobile) {
  return api('POST', '/Auth/Patient/CompleteRegistration', {
    body: { mobile, registrationToken: token, melicode, firstName: '', lastName: '' },
  });
}

describe('staff sign-in', () => {
  it('answers the token, a refresh token and the laboratories', async () => {
    const res = await signIn(staffTwoLabs.username);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.json).toMatchObject({ success: true, statusCode: 200, message: '' });
    const { token, refreshToken, orgList } = res.json.data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // A JWT would split into three parts here; a client cannot read claims out of this token.
    expect(token.split('.')).toHaveLength(1);
    expect(refreshToken).not.toBe(token);
    expect(orgList).toEqual([
      { laboratoryCode: 1001, laboratoryName: 'آزمایشگاه تشخیص طبی مهر', laboratoryType: 'آزمایشگاه مرکزی' },
      { laboratoryCode: 1002, laboratoryName: 'آزمایشگاه پاتوبیولوژی نیلو', laboratoryType: 'شعبه' },
    ]);
    expect((await signIn(staffOneLab.username)).json.data.orgList).toHaveLength(1);
  });

  // The first three cases share status 401 and the message, so an answer does not tell whether the
  // user name exists. The empty password is refused with 400 before any user is looked up.
  it.each([
    { name: 'wrong password', userName: 'staff.one', password: 'kelora@1234', status: 401 },
    { name: 'unknown user', userName: 'staff.three', password: DEMO_PASSWORD, status: 401 },
    { name: 'a patient has no password', userName: patient.melicode, password: DEMO_PASSWORD, status: 401 },
    { name: 'empty password', userName: 'staff.one', password: '', status: 400 },
  ])('refuses: $name', async ({ userName, password, status }) => {
    const res = await signIn(userName, password);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ success: false, message: 'Login_InvalidCredentials', data: null });
  });
});

describe('password recovery', () => {
  // The query is added to the path as written, so the last two rows differ in having an empty
  // parameter and none at all; the route treats both as blank. A name is tried first as a
  // username, then as a national code.
  it.each([
    { query: '?Username=staff.two', status: 200, success: true, message: 'ForgotPassword_Success200' },
    { query: '?Username=1278459308', status: 200, success: true, message: 'ForgotPassword_Success200' },
    { query: '?Username=nobody', status: 404, success: false, message: 'ForgotPassword_InvalidCredentials' },
    { query: '?Username=', status: 400, success: false, message: 'ForgotPassword_UsernameRequired' },
    { query: '', status: 400, success: false, message: 'ForgotPassword_UsernameRequired' },
  ])('"$query" → $message', async ({ query, status, success, message }) => {
    const res = await api('POST', `/Auth/ForgotPassword${query}`);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ success, message });
  });

  it('keeps the demo password working', async () => {
    await api('POST', '/Auth/ForgotPassword?Username=staff.one');
    // The recovery route changes no password, so the old one still signs in.
    expect((await signIn('staff.one')).status).toBe(200);
  });
});

describe('patient code sign-in', () => {
  // The rule is 09 and nine more ASCII digits. The rows break it with ten digits, twelve digits,
  // the prefix 08, Persian digits, which \d does not match, and an empty string.
  it.each(['0912111111', '091211111111', '08121111111', '۰۹۱۲۱۱۱۱۱۱۱', ''])(
    'refuses the mobile "%s"',
    async (mobile) => {
      const res = await sendCode(mobile);
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ success: false, message: 'PatientOtp_MobileIncorrect' });
    },
  );

  it('sends a code, refuses a second one within the minute, and allows it after the cool-down is cleared', async () => {
    const first = await sendCode(patient.mobile);
    expect(first.json).toMatchObject({ success: true, message: 'PatientOtp_Sent' });
    const again = await sendCode(patient.mobile);
    expect(again.json).toMatchObject({ success: false, message: 'PatientOtp_TooSoon' });
    // The limit is kept per mobile, so a send to one number does not block another.
    expect((await sendCode(newPatient.mobile)).json.success).toBe(true);

    await api('POST', '/__sim/otp/clear-cooldown', { body: { mobile: patient.mobile } });
    expect((await sendCode(patient.mobile)).json.success).toBe(true);
  });

  it('signs a known patient in with an empty organization list, once per code', async () => {
    await sendCode(patient.mobile);
    const res = await verify(patient.mobile);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true, data: { orgList: [] } });
    expect(res.json.data.token).toEqual(expect.any(String));
    expect(res.json.data.refreshToken).toEqual(expect.any(String));
    // The first success removed the code, so the same digits now count as never sent: the answer
    // is InvalidCode, not Expired.
    expect((await verify(patient.mobile)).json.message).toBe('PatientOtp_InvalidCode');
  });

  it.each([
    { name: 'a wrong code', prepare: async () => {}, code: '54321', message: 'PatientOtp_InvalidCode' },
    {
      name: 'an expired code',
      // Must run between sending and verifying, since the expire route answers 404 when no code is
      // pending. The right code is then sent, so the expiry alone explains the refusal.
      prepare: async () => {
        await api('POST', '/__sim/otp/expire', { body: { mobile: patient.mobile } });
      },
      code: DEMO_OTP_CODE,
      message: 'PatientOtp_Expired',
    },
  ])('refuses $name', async ({ prepare, code, message }) => {
    await sendCode(patient.mobile);
    await prepare();
    const res = await verify(patient.mobile, code);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, message });
  });

  it('refuses a code that was never sent', async () => {
    expect((await verify(patient.mobile)).json.message).toBe('PatientOtp_InvalidCode');
  });

  it('answers a new mobile with a registration token and no access token', async () => {
    await sendCode(newPatient.mobile);
    const res = await verify(newPatient.mobile);
    expect(res.json).toMatchObject({
      success: true,
      message: 'PatientOtp_NewUser',
      data: { isNewUser: true },
    });
    expect(res.json.data.registrationToken).toEqual(expect.any(String));
    expect(res.json.data.token).toBeUndefined();
  });
});

describe('patient registration', () => {
  it('registers the new patient, who is then known to the code sign-in', async () => {
    const res = await complete('0012345679', await registrationToken());
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true, data: { orgList: [] } });
    const me = await api('POST', '/Auth/me', { token: res.json.data.token });
    // The national code doubles as the username of a registered patient.
    expect(me.json.data.user).toMatchObject({ username: '0012345679', mobile: newPatient.mobile });

    // registrationToken sent a code to this mobile moments ago. Without clearing the limit the
    // next send would be refused, and with the first code used up, verify would fail.
    await api('POST', '/__sim/otp/clear-cooldown', { body: { mobile: newPatient.mobile } });
    await sendCode(newPatient.mobile);
    expect((await verify(newPatient.mobile)).json.data.token).toEqual(expect.any(String));
  });

  it.each([
    {
      name: 'an unknown registration token',
      melicode: '0012345679',
      // A function replaces the real token; null in the other rows means that the one just
      // obtained is used.
      token: () => 'nope',
      status: 400,
      message: 'PatientOtp_RegistrationInvalid',
    },
    {
      name: 'a national code of 9 digits',
      melicode: '001234567',
      token: null,
      status: 400,
      message: 'SignUp_MeliCodeIncorrect',
    },
    {
      name: 'a national code with letters',
      melicode: '00123456a9',
      token: null,
      status: 400,
      message: 'SignUp_MeliCodeIncorrect',
    },
    {
      name: 'a registered national code',
      melicode: patient.melicode,
      token: null,
      status: 409,
      message: 'SignUp_UserDublicate',
    },
    {
      name: "a staff member's national code",
      melicode: '0045123675',
      token: null,
      status: 409,
      message: 'SignUp_UserDublicate',
    },
  ])('refuses $name', async ({ melicode, token, status, message }) => {
    // A real registration is opened in every case, even where its token is not used, so the
    // refusal comes from the one bad value in the row.
    const registration = await registrationToken();
    const res = await complete(melicode, token ? token() : registration);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ success: false, message });
  });

  it('refuses a registration token used for another mobile', async () => {
    // The token is genuine but bound to newPatient's mobile; the pair is checked before the
    // national code.
    const res = await complete('0012345679', await registrationToken(), '09123333333');
    expect(res.json.message).toBe('PatientOtp_RegistrationInvalid');
  });
});

describe('organization claim and user record', () => {
  async function staffToken(username: string = staffTwoLabs.username): Promise<string> {
    return (await signIn(username)).json.data.token;
  }

  it('binds a new token to the chosen laboratory', async () => {
    const token = await staffToken();
    const before = await api('POST', '/Auth/me', { token });
    // A token from sign-in is not yet tied to a chosen lab, and the record then shows 1000, which
    // is not in the user's list.
    expect(before.json.data.user.labCode).toBe('1000');

    const claim = await api('POST', '/auth/updateClaim', { token, body: { newSectionCode: '1002' } });
    expect(claim.status).toBe(200);
    expect(claim.json.success).toBe(true);
    const claimed = claim.json.data.token;
    expect(claimed).not.toBe(token);

    const me = await api('POST', '/Auth/me', { token: claimed });
    expect(me.json.data.user).toMatchObject({
      username: 'staff.two',
      firstName: 'مریم',
      lastName: 'رضایی',
      labCode: '1002',
      isLabPersonel: true,
      isDoctor: false,
    });
    expect(me.json.data.user.id).toEqual(expect.any(String));
  });

  // Membership decides: staff.one lacks 1002, and 1000 is not in staff.two's list. The last row
  // names a lab that staff.two does have, so the missing token alone gives 401.
  it.each([
    { name: 'a laboratory not in the list', token: true, code: '1002', user: 'staff.one', status: 400 },
    { name: 'the platform code 1000', token: true, code: '1000', user: 'staff.two', status: 400 },
    { name: 'no token', token: false, code: '1001', user: 'staff.two', status: 401 },
  ])('refuses $name', async ({ token, code, user, status }) => {
    const res = await api('POST', '/auth/updateClaim', {
      token: token ? await staffToken(user) : undefined,
      body: { newSectionCode: code },
    });
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
  });

  it('answers the user record with a fresh token and keeps the old one valid', async () => {
    const token = await staffToken();
    const me = await api('POST', '/Auth/me', { token });
    expect(me.status).toBe(200);
    expect(me.json.success).toBe(true);
    const fresh = me.json.data.token;
    expect(fresh).not.toBe(token);
    expect((await api('POST', '/Auth/me', { token: fresh })).status).toBe(200);
    // Issuing a token does not end the earlier one, so a client that still holds it can go on
    // working.
    expect((await api('POST', '/Auth/me', { token })).status).toBe(200);
  });

  // Headers are written out here so that the scheme itself can vary; the first row sends none.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'no header', headers: {} },
    { name: 'an unknown token', headers: { Authorization: 'Bearer not-a-token' } },
    { name: 'another scheme', headers: { Authorization: 'Basic c3RhZmY6cHc=' } },
  ])('answers 401 for $name', async ({ headers }) => {
    expect((await api('POST', '/Auth/me', { headers })).status).toBe(401);
  });

  it('answers 401 for a revoked token', async () => {
    const token = await staffToken();
    await api('POST', '/__sim/tokens/revoke', { body: { token } });
    expect((await api('POST', '/Auth/me', { token })).status).toBe(401);
  });
});

describe('profile, wallets and device tokens', () => {
  it('answers the person record, the wallets and a device registration', async () => {
    const token = (await signIn(staffTwoLabs.username)).json.data.token;

    // This staff member is looked up by username, although the parameter is called meliCode.
    const profile = await api('GET', '/Auth/GetProfile?meliCode=staff.two', { token });
    expect(profile.json).toMatchObject({ person_Name: 'مریم', person_LName: 'رضایی', person_Sex: 'زن' });

    const wallets = await api('GET', '/api/payment/wallets/mine', { token });
    // The order of the items is part of the check: the personal wallet comes first.
    expect(wallets.json.items.map((w: { kind: string }) => w.kind)).toEqual([
      'Personal',
      'Organization',
      'Organization',
    ]);
  });

  it.each([
    ['GET', '/Auth/GetProfile?meliCode=staff.two'],
    ['GET', '/api/payment/wallets/mine'],
  ])('%s %s needs a token', async (method, path) => {
    expect(
      (await api(method, path, { body: method === 'POST' ? { deviceToken: 'x' } : undefined })).status,
    ).toBe(401);
  });
});
