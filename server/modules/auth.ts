/*
 * Handles how a user gets a token and what can be read back with it. A code sign-in moves through
 * three in-memory maps: SendOtp fills lastSent and codes, VerifyOtp spends the code and either
 * signs a known patient in or opens an entry in registrations, and CompleteRegistration spends
 * that entry and adds the patient. Users, sessions and tokens are reached through identity, so
 * reset here clears only the three maps.
 */
import { bodyObject, json, jsonError, textField, type Reply } from '../core/http';
import { newOpaqueToken, type Session } from '../core/identity';
import type { ModuleContext, SimModule } from '../core/module';
import { labByCode } from '../seed/labs';
import { DEMO_OTP_CODE, type SimUser } from '../seed/users';

/** A second code for the same mobile is refused this long after the first. */
export const OTP_RESEND_MS = 60_000;
/** A sent code is accepted this long. */
export const OTP_TTL_MS = 120_000;
/** A new patient has this long to complete the registration after the code was verified. */
export const REGISTRATION_TTL_MS = 10 * 60_000;

/**
 * Eleven ASCII digits starting with 09; \d does not match Persian digits, so those are refused
 * rather than converted.
 */
const MOBILE = /^09\d{9}$/;
const MELICODE = /^\d{10}$/;

interface PendingCode {
  code: string;
  expiresAt: number;
}

interface PendingRegistration {
  mobile: string;
  expiresAt: number;
}

/** Device tokens are kept by the notifications module. */
export type AuthModule = SimModule;

/** The sign-in envelope: "success", "statusCode", "message" (a message code) and "data". */
function ok(data: unknown, message = ''): Reply {
  return json(200, { success: true, statusCode: 200, message, data });
}

function refuse(status: number, message: string): Reply {
  return jsonError(status, message);
}

function orgList(
  user: SimUser,
): { laboratoryCode: number; laboratoryName: string; laboratoryType: string | null }[] {
  // A lab code that labByCode does not find is still listed, with an empty name and a null type.
  return user.labs.map((code) => {
    const lab = labByCode(code);
    return { laboratoryCode: code, laboratoryName: lab?.name ?? '', laboratoryType: lab?.type ?? null };
  });
}

/**
 * labCode comes from the session, not the user, so two tokens of one user can show different labs.
 */
function userRecord(session: Session): Record<string, unknown> {
  const { user } = session;
  return {
    id: user.id,
    username: user.username,
    firstName: user.firstName,
    lastName: user.lastName,
    nationalCode: user.nationalCode,
    mobile: user.mobile,
    sex: user.sex,
    labCode: session.labCode,
    isDoctor: user.role === 'doctor',
    isLabPersonel: user.role === 'staff',
    avatar: '',
  };
}

/** Sign-in, code sign-in and registration, password recovery, organization claim, user record. */
export function authModule(ctx: ModuleContext): AuthModule {
  const { api, control, identity } = ctx;
  // Kept apart from codes, because using up a code must not lift the resend limit. Both are keyed
  // by mobile, registrations by its token.
  let lastSent = new Map<string, number>();
  let codes = new Map<string, PendingCode>();
  let registrations = new Map<string, PendingRegistration>();

  function reset(): void {
    lastSent = new Map();
    codes = new Map();
    registrations = new Map();
  }
  reset();

  function signedIn(user: SimUser, message = ''): Reply {
    return ok(
      { token: identity.issueToken(user), refreshToken: newOpaqueToken(), orgList: orgList(user) },
      message,
    );
  }

  api.post('/Auth/SignIn', (req) => {
    const body = bodyObject(req);
    const userName = textField(body, 'userName').trim();
    const password = textField(body, 'password');
    if (userName === '' || password === '') return refuse(400, 'Login_InvalidCredentials');
    const user = identity.byUsername(userName);
    // A null password marks an account that cannot sign in this way. It gets the same answer as an
    // unknown user or a wrong password.
    if (!user || user.password === null || user.password !== password) {
      return refuse(401, 'Login_InvalidCredentials');
    }
    return signedIn(user);
  });

  // Only accounts with a password can recover it; the simulator keeps the password as it is.
  api.post('/Auth/ForgotPassword', (req) => {
    const name = (req.query.get('Username') ?? '').trim();
    if (name === '') return refuse(400, 'ForgotPassword_UsernameRequired');
    const user = identity.byUsername(name) ?? identity.byNationalCode(name);
    if (!user || user.password === null) return refuse(404, 'ForgotPassword_InvalidCredentials');
    return ok(null, 'ForgotPassword_Success200');
  });

  api.post('/Auth/Patient/SendOtp', (req) => {
    const mobile = textField(bodyObject(req), 'mobile').trim();
    if (!MOBILE.test(mobile)) return refuse(400, 'PatientOtp_MobileIncorrect');
    const now = Date.now();
    const previous = lastSent.get(mobile);
    // After a send at 0 ms, a request at 59,999 is refused and one at 60,000 passes. The refusal
    // returns before lastSent is written, so repeated tries do not lengthen the wait.
    if (previous !== undefined && now - previous < OTP_RESEND_MS) return refuse(429, 'PatientOtp_TooSoon');
    lastSent.set(mobile, now);
    // A new code replaces the earlier entry, so one mobile has at most one pending code.
    codes.set(mobile, { code: DEMO_OTP_CODE, expiresAt: now + OTP_TTL_MS });
    return ok({ expiresIn: OTP_TTL_MS / 1000, resendAfter: OTP_RESEND_MS / 1000 }, 'PatientOtp_Sent');
  });

  api.post('/Auth/Patient/VerifyOtp', (req) => {
    const body = bodyObject(req);
    const mobile = textField(body, 'mobile').trim();
    const code = textField(body, 'code').trim();
    const pending = codes.get(mobile);
    if (!pending) return refuse(400, 'PatientOtp_InvalidCode');
    const now = Date.now();
    if (now >= pending.expiresAt) return refuse(400, 'PatientOtp_Expired');
    if (code !== pending.code) return refuse(400, 'PatientOtp_InvalidCode');
    // Deleted only on success: a wrong code leaves the entry for another try, and an expired one
    // keeps answering Expired until a new send replaces it.
    codes.delete(mobile);
    const patient = identity.patientByMobile(mobile);
    if (patient) return signedIn(patient);
    const registrationToken = newOpaqueToken();
    registrations.set(registrationToken, { mobile, expiresAt: now + REGISTRATION_TTL_MS });
    return ok({ isNewUser: true, registrationToken }, 'PatientOtp_NewUser');
  });

  api.post('/Auth/Patient/CompleteRegistration', (req) => {
    const body = bodyObject(req);
    const mobile = textField(body, 'mobile').trim();
    const registrationToken = textField(body, 'registrationToken');
    const melicode = textField(body, 'melicode').trim();
    const pending = registrations.get(registrationToken);
    // Tying the token to the mobile stops a verified number from being swapped for another.
    if (!pending || pending.mobile !== mobile) return refuse(400, 'PatientOtp_RegistrationInvalid');
    if (Date.now() >= pending.expiresAt) {
      registrations.delete(registrationToken);
      return refuse(400, 'PatientOtp_RegistrationExpired');
    }
    // The registration survives this refusal and the next, so the patient can correct the national
    // code and use the same token until it expires.
    if (!MELICODE.test(melicode)) return refuse(400, 'SignUp_MeliCodeIncorrect');
    if (identity.byNationalCode(melicode) || identity.byUsername(melicode)) {
      return refuse(409, 'SignUp_UserDublicate');
    }
    // Spent before the patient is added, so one token creates one account.
    registrations.delete(registrationToken);
    const patient = identity.addPatient({
      mobile,
      nationalCode: melicode,
      firstName: textField(body, 'firstName').trim(),
      lastName: textField(body, 'lastName').trim(),
    });
    return signedIn(patient);
  });

  api.post(
    '/auth/updateClaim',
    identity.signedIn((req, session) => {
      const code = textField(bodyObject(req), 'newSectionCode').trim();
      // Labs are numbers and the code is text, so they are compared as text: 1002 matches "1002"
      // but not "01002".
      if (!session.user.labs.some((lab) => String(lab) === code)) {
        return refuse(400, 'مرکز انتخاب‌شده در فهرست مراکز شما نیست');
      }
      return ok({ token: identity.issueToken(session.user, code) });
    }),
  );

  api.post(
    '/Auth/me',
    identity.signedIn((_req, session) => {
      // Passing the session's labCode on keeps the chosen lab in the new token.
      return ok({ token: identity.issueToken(session.user, session.labCode), user: userRecord(session) });
    }),
  );

  // Test controls: end a sent code's life at once, or allow an immediate second code.
  control.post('/__sim/otp/expire', (req) => {
    const pending = codes.get(textField(bodyObject(req), 'mobile').trim());
    if (!pending) return json(404, { error: 'no code pending for that mobile' });
    // VerifyOtp compares with >=, so the code counts as expired even within the same millisecond.
    pending.expiresAt = Date.now();
    return json(200, { ok: true });
  });
  control.post('/__sim/otp/clear-cooldown', (req) => {
    // The pending code stays as it is; a mobile without an entry still gets ok.
    lastSent.delete(textField(bodyObject(req), 'mobile').trim());
    return json(200, { ok: true });
  });

  return {
    name: 'auth',
    reset,
  };
}
