import { errorToText } from './log';
/**
 * Persian texts for the message codes the sign-in endpoints send in "message". The sign-in controller also uses
 * some of these codes for its own input checks.
 */

/** Shown when there is no code at all. */
export const DEFAULT_AUTH_ERROR = 'خطایی رخ داد';

const AUTH_ERROR_TEXTS: ReadonlyMap<string, string> = new Map([
  ['Login_InvalidCredentials', 'نام کاربری یا کلمه عبور اشتباه است'],
  ['Login_Error500', 'خطای در ارتباط به سرور'],
  ['Login_NewUser', 'کاربر یافت نشد'],
  ['Login_UserPassIncorrect', 'نام کاربری یا رمز عبور نادرست است'],
  ['ForgotPassword_Success200', 'رمز عبور جدید به شماره موبایل شما ارسال شد'],
  ['ForgotPassword_InvalidCredentials', 'کد ملی یا نام کاربری نادرست است'],
  ['ForgotPassword_UsernameRequired', 'لطفاً کد ملی یا نام کاربری را وارد کنید'],
  ['PatientOtp_MobileIncorrect', 'شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود'],
  ['PatientOtp_Sent', 'کد ورود به موبایل شما ارسال شد'],
  ['PatientOtp_SmsFailed', 'ارسال پیامک ناموفق بود. لطفاً دوباره تلاش کنید'],
  ['PatientOtp_TooSoon', 'لطفاً کمی صبر کنید و دوباره درخواست کد بدهید'],
  ['PatientOtp_RateLimited', 'تعداد درخواست کد بیش از حد مجاز است. بعداً تلاش کنید'],
  ['PatientOtp_InvalidCode', 'کد وارد شده نادرست است'],
  ['PatientOtp_Expired', 'کد منقضی شده است. دوباره درخواست دهید'],
  ['PatientOtp_NewUser', 'کاربر جدید — لطفاً کد ملی را وارد کنید'],
  ['PatientOtp_RegistrationExpired', 'مهلت ثبت‌نام تمام شد. دوباره از موبایل شروع کنید'],
  ['PatientOtp_RegistrationInvalid', 'توکن ثبت‌نام نامعتبر است'],
  ['PatientOtp_ServiceUnavailable', 'سرویس ورود موقتاً در دسترس نیست'],
  ['PatientOtp_Error500', 'خطا در ورود با کد یک‌بارمصرف'],
  ['SignUp_MeliCodeIncorrect', 'کد ملی نامعتبر است'],
  ['SignUp_UserDublicate', 'این کد ملی قبلاً ثبت شده است'],
]);

/**
 * The text for a server message code. An empty code gives `fallback`; a known code its Persian text; anything
 * else is returned as it is, so a message that is already a sentence is shown unchanged.
 */
export function resolveAuthError(
  code: string | null | undefined,
  fallback: string = DEFAULT_AUTH_ERROR,
): string {
  if (code === null || code === undefined || code === '') return fallback;
  return AUTH_ERROR_TEXTS.get(code) ?? code;
}

const EXCEPTION_MARKER = 'Exception: ';

/** An error's text for display: its message, with a leading "Exception: " removed. */
export function errorDisplayText(error: unknown): string {
  const text = errorToText(error);
  return text.startsWith(EXCEPTION_MARKER) ? text.slice(EXCEPTION_MARKER.length) : text;
}
