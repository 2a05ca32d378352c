import { makeObservable, observable, action, runInAction } from 'mobx';
import { AppRepo } from '@/app_repo';
import { readAuthMe } from '@/data/model/auth_me';
import {
  decodeJson,
  field,
  firstPresent,
  isJsonObject,
  readFlag,
  readObject,
  readOptionalText,
  type JsonObject,
} from '@/data/model/json_read';
import { Orgnaize } from '@/data/model/orgnize';
import { ApiHelper, type HttpResponse } from '@/data/remote/api_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { platform } from '@/platform';
import { resolveAuthError } from '@/utils/error_messages';
import { errorToText, logError } from '@/utils/log';
import { persianToEnglishNumber } from '@/utils/persian_numbers';
import { BlocBase } from './bloc_base';
import { OrganizationsPageBloc, type OrganizationsSheetInput } from './organizations_page_bloc';
import { TextFieldModel } from './text_field_model';

/** Steps of the patient sign-in, in this order. */
export const PatientStep = {
  mobile: 'mobile',
  otp: 'otp',
  melicode: 'melicode',
} as const;
export type PatientStep = (typeof PatientStep)[keyof typeof PatientStep];

/** Role tabs of the sign-in screen. */
export const LoginTab = { patients: 0, staff: 1, physicians: 2 } as const;

export interface ForgotPasswordDialogInput {
  bloc: LoginPageBloc;
}

/** Seconds before another code may be requested. */
export const RESEND_SECONDS = 60;

export const LoginTexts = {
  usernameRequired: 'نام کاربری الزامی است!',
  passwordRequired: 'پسورد الزامی است!',
  staffRefusedFallback: 'نام کاربری یا رمز عبور نادرست است.',
  staffFailed: 'خطا در ورود. لطفا دوباره تلاش کنید.',
  biometricsUnsupported: 'احراز هویت زیستی روی این دستگاه پشتیبانی نمی‌شود.',
  biometricsReason: 'برای ورود تأیید کنید',
  biometricsFailed: 'احراز هویت ناموفق بود.',
  sendOtpFailed: 'خطا در ارسال کد. لطفا دوباره تلاش کنید.',
  enterMelicode: 'لطفاً کد ملی خود را وارد کنید',
  verifyFailed: 'خطا در تأیید کد. لطفا دوباره تلاش کنید.',
  welcome: 'خوش آمدید',
  registrationFailed: 'خطا در تکمیل ثبت‌نام',
  invalidAnswer: 'پاسخ نامعتبر از سرور',
  noAccessToken: 'توکن دسترسی یافت نشد',
  claimFailed: 'خطا در بروزرسانی دسترسی',
  userNotFound: 'کاربر مورد نظر پیدا نشد',
} as const;

const MOBILE_RULE = /^09\d{9}$/;
const CODE_RULE = /^\d{5}$/;
const MELICODE_RULE = /^\d{10}$/;

/** The top-level object of a JSON body; none for any other value and for a body that is not JSON. */
export function _tryDecode(body: string): JsonObject | null {
  const decoded = decodeJson(body);
  return isJsonObject(decoded) ? decoded : null;
}

/** The "data" object of an answer, when it has one. */
function dataOf(answer: JsonObject | null): JsonObject | null {
  return answer ? readObject(answer, 'data') : null;
}

/**
 * The organizations of a sign-in answer: objects only, in order, skipping codes below 1, the code 1000 and
 * codes already taken (the first occurrence wins).
 */
export function _normalizeOrgList(value: unknown): Orgnaize[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  const out: Orgnaize[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const org = Orgnaize.fromJson(item);
    const code = org.laboratoryCode;
    if (code < 1 || code === 1000 || seen.has(code)) continue;
    seen.add(code);
    out.push(org);
  }
  return out;
}

/** A patient answer counts unless the status is not 200 or "success" is false. */
function patientAccepted(res: HttpResponse, answer: JsonObject | null): boolean {
  return res.statusCode === 200 && (answer === null || field(answer, 'success') !== false);
}

function messageOf(answer: JsonObject | null): string | null {
  return answer ? readOptionalText(answer, 'message') : null;
}

/** Digits in ASCII, surrounding white space removed. */
function normalized(text: string): string {
  return persianToEnglishNumber(text).trim();
}

/**
 * The sign-in controller: staff sign-in with user name and password, biometric sign-in replaying the stored
 * credentials, password recovery, and the patient sign-in by SMS code with registration of a new patient.
 * Every successful sign-in ends in `_handleAuthSuccess`, which stores the session, settles the organization
 * and opens "/home".
 *
 * Nothing here logs a password, code or token: failures are logged by their error text only.
 */
export class LoginPageBloc extends BlocBase {
  usernameCtrl = new TextFieldModel();
  passwordCtrl = new TextFieldModel();
  mobileCtrl = new TextFieldModel();
  otpCtrl = new TextFieldModel();
  melicodeCtrl = new TextFieldModel();
  forgotUsernameCtrl = new TextFieldModel();

  /** 0 patients, 1 staff, 2 physicians. */
  tabIndex: number = LoginTab.patients;
  patientStep: PatientStep = PatientStep.mobile;
  /** The number the last code was sent to. */
  otpMobile = '';
  /** Issued by the server for a new patient's registration. */
  registrationToken = '';
  obscurePassword = true;
  /** A blocking request is running. */
  isLoading = false;
  /** A code request or verification is running. */
  isSending = false;
  /** Last error, shown above the form. */
  errorMessage = '';
  /** Seconds until a new code may be requested. */
  resendSeconds = 0;

  private _resendTimer: ReturnType<typeof setInterval> | null = null;
  private _verifying = false;
  private _forgotDialogId: number | null = null;

  constructor(
    readonly repo: AppRepo = AppRepo.instance,
    navigator: AppNavigator = AppNavigator.instance,
  ) {
    super(navigator);
    makeObservable(this, {
      usernameCtrl: observable.ref,
      passwordCtrl: observable.ref,
      mobileCtrl: observable.ref,
      otpCtrl: observable.ref,
      melicodeCtrl: observable.ref,
      forgotUsernameCtrl: observable.ref,
      tabIndex: observable,
      patientStep: observable,
      otpMobile: observable,
      registrationToken: observable,
      obscurePassword: observable,
      isLoading: observable,
      isSending: observable,
      errorMessage: observable,
      resendSeconds: observable,
      changeTab: action,
      togglePasswordVisibility: action,
      backToMobileStep: action,
      backStep: action,
    });
  }

  private get _busy(): boolean {
    return this.isLoading || this.isSending;
  }

  /**
   * Fresh text fields; the staff fields start from the stored credentials. A stored user name is left by a staff
   * sign-in only (a sign-out removes it, an ended session keeps it): the screen then opens on the staff tab.
   */
  override onInit(): void {
    this._releaseFields();
    runInAction(() => {
      if ((this.repo.username ?? '').trim() !== '') this.tabIndex = LoginTab.staff;
      this.usernameCtrl = new TextFieldModel(this.repo.username ?? '');
      this.passwordCtrl = new TextFieldModel(this.repo.password ?? '');
      this.mobileCtrl = new TextFieldModel();
      this.otpCtrl = new TextFieldModel();
      this.melicodeCtrl = new TextFieldModel();
      this.forgotUsernameCtrl = new TextFieldModel();
    });
  }

  override onClose(): void {
    this._stopResendCountdown();
    this._releaseFields();
  }

  private _releaseFields(): void {
    for (const f of [
      this.usernameCtrl,
      this.passwordCtrl,
      this.mobileCtrl,
      this.otpCtrl,
      this.melicodeCtrl,
      this.forgotUsernameCtrl,
    ]) {
      f.dispose();
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Screen state

  changeTab(index: number): void {
    this.tabIndex = index;
    this.errorMessage = '';
    this.otpMobile = '';
    this.registrationToken = '';
    this.patientStep = PatientStep.mobile;
    this.otpCtrl.clear();
    this.melicodeCtrl.clear();
    this._verifying = false;
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  backToMobileStep(): void {
    this.patientStep = PatientStep.mobile;
    this.errorMessage = '';
    this.otpCtrl.clear();
    // A registration that is given up starts again from a new code: the verified one is spent.
    this.registrationToken = '';
    this.melicodeCtrl.clear();
  }

  /**
   * The system back action on the sign-in screen: a later patient step goes back to the mobile step (a
   * verified code cannot be entered twice, so the national-code step goes there too). False on a first step:
   * the screen then leaves (or asks to).
   */
  backStep(): boolean {
    if (this.tabIndex !== LoginTab.patients || this.patientStep === PatientStep.mobile) return false;
    if (this._busy) return true;
    this.backToMobileStep();
    return true;
  }

  /** Shows `text` above the form and on the banner. */
  private async _report(text: string): Promise<void> {
    runInAction(() => {
      this.errorMessage = text;
    });
    await this.showError(text);
  }

  private _begin(): void {
    runInAction(() => {
      this.isLoading = true;
      this.isSending = true;
      this.errorMessage = '';
    });
    this.showLoading();
  }

  private async _end(): Promise<void> {
    runInAction(() => {
      this.isLoading = false;
      this.isSending = false;
    });
    await this.hideLoading();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Staff

  async staffLogin(): Promise<void> {
    if (this._busy) return;
    const username = normalized(this.usernameCtrl.text);
    const password = persianToEnglishNumber(this.passwordCtrl.text);
    if (username.length <= 2) return this._report(LoginTexts.usernameRequired);
    if (password === '') return this._report(LoginTexts.passwordRequired);

    this._begin();
    try {
      const res = await ApiHelper.login(password, username);
      const answer = _tryDecode(res.body);
      const accepted =
        res.statusCode === 200 &&
        answer !== null &&
        (readFlag(answer, 'success') || readOptionalText(answer, 'statusCode') === '200');
      if (!accepted) {
        await this._report(
          resolveAuthError(messageOf(answer) ?? 'Login_InvalidCredentials', LoginTexts.staffRefusedFallback),
        );
      } else {
        await this.repo.setCredentials(username, password);
        await this._handleAuthSuccess(answer);
      }
    } catch (e) {
      logError('staffLogin: ', e);
      await this._report(LoginTexts.staffFailed);
    } finally {
      await this._end();
    }
  }

  /** Replays the stored staff credentials after the device's biometric prompt. */
  async loginWithBiometrics(): Promise<void> {
    const biometrics = platform.biometrics;
    try {
      const { canCheck, deviceSupported } = await biometrics.availability();
      if (!(canCheck && deviceSupported)) return this.showError(LoginTexts.biometricsUnsupported);
      const recognised = await biometrics.authenticate(LoginTexts.biometricsReason);
      if (!recognised) return this.showError(LoginTexts.biometricsFailed);
    } catch (e) {
      logError('loginWithBiometrics: ', e);
      return this.showError(errorToText(e));
    }
    runInAction(() => {
      this.usernameCtrl.setText(this.repo.username ?? '');
      this.passwordCtrl.setText(this.repo.password ?? '');
      this.tabIndex = LoginTab.staff;
    });
    await this.staffLogin();
  }

  /**
   * Opens the recovery dialog (screen key "forgot_password", input `{ bloc }`); settles when it closes.
   * A successful recovery closes it.
   */
  openForgotPassword(): Promise<unknown> {
    const closed = this.navigator.showDialog('forgot_password', {
      bloc: this,
    } satisfies ForgotPasswordDialogInput);
    const id = this.navigator.top?.id ?? null;
    this._forgotDialogId = id;
    return closed.finally(() => {
      if (this._forgotDialogId === id) this._forgotDialogId = null;
    });
  }

  async submitForgotPassword(): Promise<void> {
    const username = normalized(this.forgotUsernameCtrl.text);
    if (username.length <= 2) return this.showError(resolveAuthError('ForgotPassword_UsernameRequired'));

    this.showLoading();
    try {
      const res = await ApiHelper.forgotPassword(username);
      const answer = _tryDecode(res.body);
      if (res.statusCode === 200 && answer !== null && readFlag(answer, 'success')) {
        await this.showError(resolveAuthError('ForgotPassword_Success200'), 0);
        // The loading dialog covers the recovery dialog: close it first.
        await this.hideLoading();
        if (this._forgotDialogId !== null) this.navigator.popUntilEntry(this._forgotDialogId);
        this.forgotUsernameCtrl.clear();
      } else {
        await this.showError(resolveAuthError(messageOf(answer) ?? 'ForgotPassword_InvalidCredentials'));
      }
    } catch (e) {
      logError('submitForgotPassword: ', e);
      await this.showError(resolveAuthError('ForgotPassword_InvalidCredentials'));
    } finally {
      await this.hideLoading();
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Patients

  async sendOtp(): Promise<void> {
    if (this._busy) return;
    const mobile = normalized(this.mobileCtrl.text);
    if (!MOBILE_RULE.test(mobile)) return this._report(resolveAuthError('PatientOtp_MobileIncorrect'));

    this._begin();
    try {
      const res = await ApiHelper.sendPatientOtp(mobile);
      const answer = _tryDecode(res.body);
      if (patientAccepted(res, answer)) {
        runInAction(() => {
          this.otpMobile = mobile;
          this.patientStep = PatientStep.otp;
          this.otpCtrl.clear();
        });
        this._startResendCountdown();
        await this.showError(resolveAuthError('PatientOtp_Sent'), 0);
      } else {
        await this._report(resolveAuthError(messageOf(answer) ?? 'PatientOtp_Error500'));
      }
    } catch (e) {
      logError('sendOtp: ', e);
      await this._report(LoginTexts.sendOtpFailed);
    } finally {
      await this._end();
    }
  }

  private _stopResendCountdown(): void {
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    this._resendTimer = null;
  }

  /** 60, 59, … 1, then 0 and the timer stops. */
  private _startResendCountdown(): void {
    this._stopResendCountdown();
    runInAction(() => {
      this.resendSeconds = RESEND_SECONDS;
    });
    const timer = setInterval(() => {
      runInAction(() => {
        if (this.resendSeconds > 1) {
          this.resendSeconds -= 1;
        } else {
          this.resendSeconds = 0;
          if (this._resendTimer === timer) this._stopResendCountdown();
          else clearInterval(timer);
        }
      });
    }, 1000);
    this._resendTimer = timer;
  }

  async resendOtp(): Promise<void> {
    if (this.resendSeconds >= 1 || this.otpMobile === '' || this._busy) return;
    runInAction(() => {
      this.isSending = true;
    });
    try {
      const res = await ApiHelper.sendPatientOtp(this.otpMobile);
      const answer = _tryDecode(res.body);
      if (patientAccepted(res, answer)) {
        this.otpCtrl.clear();
        this._startResendCountdown();
        await this.showError(resolveAuthError('PatientOtp_Sent'), 0);
      } else {
        await this.showError(resolveAuthError(messageOf(answer) ?? 'PatientOtp_Error500'));
      }
    } catch (e) {
      logError('resendOtp: ', e);
    } finally {
      runInAction(() => {
        this.isSending = false;
      });
    }
  }

  /**
   * Every change of the code field. Persian and Arabic-Indic digits are rewritten in ASCII (the selection is
   * kept); a complete code is verified at once.
   */
  onOtpChanged(text: string): Promise<void> {
    const converted = persianToEnglishNumber(text);
    if (converted !== text || this.otpCtrl.text !== converted) {
      this.otpCtrl.setText(converted, this.otpCtrl.selection);
    }
    if (CODE_RULE.test(converted)) return this.verifyOtp();
    return Promise.resolve();
  }

  async verifyOtp(): Promise<void> {
    if (this._verifying || this.isSending) return;
    const code = persianToEnglishNumber(this.otpCtrl.text);
    if (!CODE_RULE.test(code)) return this._report(resolveAuthError('PatientOtp_InvalidCode'));

    this._verifying = true;
    this._begin();
    try {
      const res = await ApiHelper.verifyPatientOtp(code, this.otpMobile);
      const answer = _tryDecode(res.body);
      if (patientAccepted(res, answer)) {
        const data = dataOf(answer);
        const registrationToken = data
          ? readOptionalText(data, ['registrationToken', 'RegistrationToken'])
          : null;
        const accessToken = data ? readOptionalText(data, ['token', 'Token']) : null;
        const newPatient =
          data !== null && readFlag(data, ['isNewUser', 'IsNewUser']) && !!registrationToken && !accessToken;
        if (newPatient) {
          runInAction(() => {
            this.registrationToken = registrationToken;
            this.patientStep = PatientStep.melicode;
            this.melicodeCtrl.clear();
          });
          await this.showError(LoginTexts.enterMelicode, 0);
        } else {
          await this._handleAuthSuccess(answer);
        }
      } else {
        await this._report(resolveAuthError(messageOf(answer) ?? 'PatientOtp_InvalidCode'));
        this.otpCtrl.clear();
      }
    } catch (e) {
      logError('verifyOtp: ', e);
      await this._report(LoginTexts.verifyFailed);
    } finally {
      this._verifying = false;
      await this._end();
    }
  }

  async completeRegistration(): Promise<void> {
    if (this._busy) return;
    const melicode = normalized(this.melicodeCtrl.text);
    if (!MELICODE_RULE.test(melicode)) return this._report(resolveAuthError('SignUp_MeliCodeIncorrect'));

    this._begin();
    try {
      const res = await ApiHelper.completePatientRegistration(
        melicode,
        this.otpMobile,
        this.registrationToken,
      );
      const answer = _tryDecode(res.body);
      if (patientAccepted(res, answer)) {
        await this.showError(LoginTexts.welcome, 0);
        await this._handleAuthSuccess(answer);
      } else {
        await this._report(resolveAuthError(messageOf(answer) ?? 'PatientOtp_Error500'));
      }
    } catch (e) {
      logError('completeRegistration: ', e);
      await this._report(LoginTexts.registrationFailed);
    } finally {
      await this._end();
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // After a successful sign-in

  /**
   * Stores the session and settles the organization: none → the token of the user record and "/home"; one →
   * claimed at once; several → the organization sheet, awaited (the calling operation stays busy until then).
   * Fails when the answer has no usable token.
   */
  private async _handleAuthSuccess(answer: JsonObject | null): Promise<void> {
    const data = dataOf(answer);
    if (!data) throw new Error(LoginTexts.invalidAnswer);
    const token = readOptionalText(data, ['token', 'Token']);
    if (!token) throw new Error(LoginTexts.noAccessToken);
    const refresh = readOptionalText(data, ['refreshToken', 'RefreshToken']);
    const orgs = _normalizeOrgList(firstPresent(data, ['orgList', 'OrgList']));

    this.repo.setOrganizations(orgs);
    await this.repo.saveSession(token, refresh);

    if (orgs.length === 0) {
      const userToken = await this.getUser(token);
      await this.repo.saveSession(userToken, refresh);
      void this.repo.initFirebase();
      await this.hideLoading();
      this.navigator.replaceAll('/home');
      return;
    }
    if (orgs.length === 1) {
      await this._selectSingleOrg(orgs[0]!, token, refresh);
      return;
    }
    await this.hideLoading();
    // The sign-in request is over: the sheet's choice shows its own busy dialog, the form behind it none.
    runInAction(() => {
      this.isLoading = false;
      this.isSending = false;
    });
    const sheetBloc = new OrganizationsPageBloc(this.repo, this.navigator);
    const closed = this.navigator.showSheet('organizations', {
      bloc: sheetBloc,
    } satisfies OrganizationsSheetInput);
    sheetBloc.sheetEntryId = this.navigator.top?.id ?? null;
    await closed;
  }

  /** Claims the only organization; an answer without a token keeps the sign-in token. */
  private async _selectSingleOrg(org: Orgnaize, token: string, refresh: string | null): Promise<void> {
    try {
      let accessToken = token;
      const res = await ApiHelper.updateClaim(String(org.laboratoryCode), token);
      const data = dataOf(_tryDecode(res.body));
      if (data) {
        const claimed = readOptionalText(data, ['token', 'Token']);
        if (claimed) accessToken = claimed;
      }
      await this.repo.saveSession(accessToken, refresh);
      void this.repo.initFirebase();
      await this.hideLoading();
      this.navigator.replaceAll('/home');
    } catch (e) {
      logError('selectSingleOrg: ', e);
      await this.hideLoading();
      await this.showError(LoginTexts.claimFailed);
    }
  }

  /**
   * The access token to keep after "/Auth/me": its fresh token when it sends one, else `token` itself.
   * Fails for any status other than 200.
   */
  async getUser(token: string): Promise<string> {
    const res = await ApiHelper.me(token);
    if (res.statusCode !== 200) throw new Error(LoginTexts.userNotFound);
    return readAuthMe(decodeJson(res.body)).freshToken ?? token;
  }
}
