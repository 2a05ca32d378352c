import { describe, expect, it } from 'vitest';
import { DEFAULT_AUTH_ERROR, resolveAuthError } from './error_messages';

const ZWNJ = '\u200c';

describe('resolveAuthError', () => {
  it.each([
    ['Login_InvalidCredentials', 'نام کاربری یا کلمه عبور اشتباه است'],
    ['PatientOtp_MobileIncorrect', 'شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود'],
    ['PatientOtp_NewUser', 'کاربر جدید — لطفاً کد ملی را وارد کنید'],
    ['SignUp_UserDublicate', 'این کد ملی قبلاً ثبت شده است'],
  ])('%s → its text', (code, text) => {
    expect(resolveAuthError(code)).toBe(text);
  });

  it.each([
    ['PatientOtp_RegistrationExpired', `مهلت ثبت${ZWNJ}نام تمام شد. دوباره از موبایل شروع کنید`],
    ['PatientOtp_RegistrationInvalid', `توکن ثبت${ZWNJ}نام نامعتبر است`],
    ['PatientOtp_Error500', `خطا در ورود با کد یک${ZWNJ}بارمصرف`],
  ])('%s is spelled with its zero-width non-joiner', (code, text) => {
    expect(resolveAuthError(code)).toBe(text);
  });

  it.each([
    ['', undefined, DEFAULT_AUTH_ERROR],
    ['', 'پیش‌فرض', 'پیش‌فرض'],
    [null, 'پیش‌فرض', 'پیش‌فرض'],
    [undefined, undefined, 'خطایی رخ داد'],
  ])('empty code %j with fallback %j → %s', (code, fallback, text) => {
    expect(resolveAuthError(code, fallback)).toBe(text);
  });

  it.each(['حساب شما مسدود شده است', 'Unknown_Code', 'constructor', '__proto__', ' '])(
    'an unknown code %j is returned unchanged',
    (code) => {
      expect(resolveAuthError(code, 'fallback')).toBe(code);
    },
  );
});
