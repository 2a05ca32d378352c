/*
 * Draws the sign-in screen around one LoginPageBloc, made and registered when the page mounts and
 * taken out of the registry when it unmounts. The bloc holds the chosen tab, the patient step, the
 * field texts, the busy flags and the error. The components below read these inside `observer` and
 * send taps and submits back as bloc calls. Tab 0 leads to the patient form, which changes shape
 * with the step; other tabs lead to the staff form with user name and password.
 */
import { useCallback, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppRepo } from '@/app_repo';
import { registerBloc, removeBloc } from '@/bloc/bloc_base';
import { LoginPageBloc, PatientStep } from '@/bloc/login_page_bloc';
import { AppAlert } from '@/components/app_alert';
import { AppButton } from '@/components/app_button';
import { AppTextField, TextInputFilters } from '@/components/app_text_field';
import { useBackHandler, useEntry } from '@/components/entry_context';
import { IconButton } from '@/components/icon_button';
import { KeloraIcon } from '@/components/kelora_icon';
import { TabBar, tabPanelProps } from '@/components/tab_bar';
import { platform } from '@/platform';
import { confirmExitApp } from '../shared/confirm_exit';
import { prefetchScreen } from '../shared/screen_prefetch';
import './login_page.css';
import { AppColors, KeloraColors } from '@/theme/app_colors';

/**
 * One role tab. `color` goes further than the tab: it is the icon's colour while the tab is not
 * selected, the `--role-color` style property, and the colour of the main button in the form
 * below.
 */
interface LoginTabDef {
  label: string;
  icon: string;
  color: string;
}

/**
 * Order matters, because `bloc.tabIndex` is a position in this list and the body compares it with
 * 0 to pick the patient form. Putting an entry in front of the first would give the patient form
 * to another role.
 */
const TABS: readonly LoginTabDef[] = [
  { label: 'کاربران', icon: 'material:science-outlined', color: KeloraColors.palette.secondary.main },
  { label: 'پرسنل', icon: 'material:badge-outlined', color: KeloraColors.palette.success.main },
  { label: 'پزشکان', icon: 'material:medical-services-outlined', color: KeloraColors.palette.warning.main },
];

/**
 * The cap is the full length of the value the field takes, so digits beyond it are not accepted:
 * 11 for the mobile number, 5 for the code sent by SMS, 10 for the national code.
 */
const digitsOnly = (max: number) => [TextInputFilters.digits(), TextInputFilters.maxLength(max)];
const MOBILE_FILTERS = digitsOnly(11);
const OTP_FILTERS = digitsOnly(5);
const MELICODE_FILTERS = digitsOnly(10);
/**
 * No digits filter here: a user name may hold letters, so its length alone is limited.
 */
const USERNAME_FILTERS = [TextInputFilters.maxLength(50)];

/** The role tabs name the form below them as their panel. */
const ROLE_TABS = 'login-role';
/** The panel is named by its tab's words alone (the tab also holds an icon). */
const roleLabelId = (index: number) => `${ROLE_TABS}-label-${index}`;

/**
 * Reads `bloc.tabIndex` while building the labels, so a change of tab redraws them and the newly
 * selected icon turns white. The index is also each tab's key, which is why `onSelect` can pass it
 * straight to `changeTab`.
 */
const RoleTabs = observer(function RoleTabs({ bloc }: { bloc: LoginPageBloc }) {
  return (
    <TabBar
      tabs={TABS.map((tab, index) => ({
        key: index,
        style: { ['--role-color' as string]: tab.color },
        label: (
          <>
            <span className="login-tab-box">
              <KeloraIcon
                icon={tab.icon}
                size={20}
                color={bloc.tabIndex === index ? AppColors.white : tab.color}
              />
            </span>
            <span id={roleLabelId(index)} className="login-tab-label">
              {tab.label}
            </span>
          </>
        ),
      }))}
      selected={bloc.tabIndex}
      onSelect={(index) => bloc.changeTab(index)}
      className="login-tabs"
      tabClassName="login-tab"
      label="نقش کاربر"
      idPrefix={ROLE_TABS}
    />
  );
});

/**
 * A form's main button is busy while a request runs; the blocking dialog is then the one busy indicator, so the
 * button stays disabled under it without a spinner of its own.
 */
function formBusy(bloc: LoginPageBloc): { busy: boolean; spinner: boolean } {
  // Either flag is enough to block the button, so a second submit by button cannot start while the
  // first request runs.
  const busy = bloc.isLoading || bloc.isSending;
  // Busy with the dialog up gives `busy` true and `spinner` false; busy without the dialog gives
  // true for both; idle gives false for both.
  return { busy, spinner: busy && !bloc.isLoadingDialogShown };
}

/**
 * One component for the three patient steps, each returning a form of its own with its own submit
 * action. The step lives in the bloc, so moving between steps needs no navigation, and back is
 * handled by the page through `backStep`.
 */
const PatientForm = observer(function PatientForm({ bloc, color }: { bloc: LoginPageBloc; color: string }) {
  const { busy, spinner } = formBusy(bloc);
  if (bloc.patientStep === PatientStep.otp) {
    // Resending needs the countdown to be over and no send under way. At 30 the button is disabled
    // and shows the number 30; at 0 it shows the plain label, yet stays disabled while `isSending`
    // is true.
    const canResend = bloc.resendSeconds <= 0 && !bloc.isSending;
    return (
      <form
        className="login-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // step and the typed text held in memory. The other forms do the same.
          e.preventDefault();
          void bloc.verifyOtp();
        }}
      >
        <p className="login-note">
          کد ۵رقمی ارسال‌شده به <bdi dir="ltr">{bloc.otpMobile}</bdi> را وارد کنید.
        </p>
        <AppTextField
          store={bloc.otpCtrl}
          label="کد تأیید"
          keyboard="number"
          dir="ltr"
          textAlign="center"
          filters={OTP_FILTERS}
          onChange={(text) => void bloc.onOtpChanged(text)}
          textStyle={{ fontSize: 22, letterSpacing: 10 }}
          autoComplete="one-time-code"
          enterKeyHint="done"
        />
        <div className="login-otp-row">
          <button type="button" className="k-button k-text-button" onClick={() => bloc.backToMobileStep()}>
            تغییر شماره
          </button>
          <button
            type="button"
            className="k-button k-text-button"
            disabled={!canResend}
            onClick={() => void bloc.resendOtp()}
          >
            {bloc.resendSeconds < 1 ? 'ارسال مجدد کد' : `ارسال مجدد (${bloc.resendSeconds})`}
          </button>
        </div>
        <AppButton label="تأیید کد" type="submit" color={color} loading={spinner} disabled={busy} />
      </form>
    );
  }
  // The step for a mobile number that gets a new account. It still shows `otpMobile`, so the user
  // can see which number the account is for, and offers the same way back to the number as the
  // code step, but no resend.
  if (bloc.patientStep === PatientStep.melicode) {
    return (
      <form
        className="login-form"
        onSubmit={(e) => {
          e.preventDefault();
          void bloc.completeRegistration();
        }}
      >
        <p className="login-note">
          حساب جدیدی با موبایل <bdi dir="ltr">{bloc.otpMobile}</bdi> ساخته می‌شود. کد ملی خود را وارد کنید.
        </p>
        <AppTextField
          store={bloc.melicodeCtrl}
          label="کد ملی"
          keyboard="number"
          dir="ltr"
          filters={MELICODE_FILTERS}
          enterKeyHint="done"
        />
        <div className="login-otp-row">
          <button type="button" className="k-button k-text-button" onClick={() => bloc.backToMobileStep()}>
            تغییر شماره
          </button>
        </div>
        <AppButton
          label="تکمیل ثبت‌نام و ورود"
          type="submit"
          color={color}
          loading={spinner}
          disabled={busy}
        />
      </form>
    );
  }
  // Any step other than the two above lands here, on the form that asks for the mobile number.
  return (
    <form
      className="login-form"
      onSubmit={(e) => {
        e.preventDefault();
        void bloc.sendOtp();
      }}
    >
      <AppTextField
        store={bloc.mobileCtrl}
        label="شماره موبایل"
        keyboard="phone"
        dir="ltr"
        filters={MOBILE_FILTERS}
        autoComplete="tel"
        enterKeyHint="done"
      />
      <AppButton label="دریافت کد ورود" type="submit" color={color} loading={spinner} disabled={busy} />
    </form>
  );
});

/**
 * Serves both staff tabs. The body gives it `tabIndex` as its key, so going from tab 1 to tab 2
 * mounts a new form: the stored credentials are looked at again and the password element is set
 * anew. The typed texts are in the bloc's controllers, not in this component's state.
 */
const StaffForm = observer(function StaffForm({ bloc, color }: { bloc: LoginPageBloc; color: string }) {
  const { busy, spinner } = formBusy(bloc);
  // The biometric button is offered when credentials were stored when the form was built.
  const [canUseBiometrics] = useState(() => Boolean(bloc.repo.username) && Boolean(bloc.repo.password));
  // The password input's element, kept in state because the state setter doubles as the ref
  // callback. Setting it redraws the form, so the user name field's `onSubmit` sees the element
  // and can move the focus there; before it is mounted the value is null and the call does
  // nothing.
  const [passwordInput, setPasswordInput] = useState<HTMLInputElement | null>(null);
  return (
    <form
      className="login-form"
      onSubmit={(e) => {
        e.preventDefault();
        void bloc.staffLogin();
      }}
    >
      <AppTextField
        store={bloc.usernameCtrl}
        label="نام کاربری"
        dir="ltr"
        filters={USERNAME_FILTERS}
        autoComplete="username"
        enterKeyHint="next"
        onSubmit={() => passwordInput?.focus()}
      />
      <AppTextField
        store={bloc.passwordCtrl}
        label="رمز ورود"
        dir="ltr"
        obscure={bloc.obscurePassword}
        autoComplete="current-password"
        enterKeyHint="go"
        inputRef={setPasswordInput}
        onSubmit={() => void bloc.staffLogin()}
        trailing={
          <IconButton
            label={bloc.obscurePassword ? 'نمایش رمز' : 'پنهان کردن رمز'}
            icon={bloc.obscurePassword ? 'material:visibility-off-outlined' : 'material:visibility-outlined'}
            size={22}
            color={KeloraColors.palette.textMuted}
            onClick={() => bloc.togglePasswordVisibility()}
          />
        }
      />
      <div className="login-forgot-row">
        <button
          type="button"
          className="k-button k-text-button login-forgot"
          onClick={() => void bloc.openForgotPassword()}
        >
          آیا رمز خود را فراموش کرده اید؟
        </button>
      </div>
      <AppButton label="ورود" type="submit" color={color} loading={spinner} disabled={busy} />
      {canUseBiometrics ? (
        <button
          type="button"
          className="k-button k-text-button login-biometric"
          onClick={() => void bloc.loginWithBiometrics()}
        >
          <KeloraIcon icon="material:fingerprint" size={22} color={KeloraColors.palette.textSecondary} />
          <span>ورود با اثر انگشت</span>
        </button>
      ) : null}
    </form>
  );
});

/**
 * Kept apart from LoginPage so that the reads of the bloc happen inside an `observer`; LoginPage
 * is a plain component and would not redraw when the tab or the error changes.
 */
const LoginBody = observer(function LoginBody({ bloc }: { bloc: LoginPageBloc }) {
  // An index outside the list falls back to the first tab's definition, so `tab.color` is defined
  // for the form.
  const tab = TABS[bloc.tabIndex] ?? TABS[0]!;
  return (
    <main className="login-page">
      <div className="login-column">
        <h1 className="login-title">صفحه ورود به کلورا</h1>
        <p className="login-explanation">
          {bloc.tabIndex === 0
            ? 'با شماره موبایل وارد شوید یا ثبت‌نام کنید. کد ۵رقمی به‌صورت پیامک ارسال می‌شود.'
            : 'نام کاربری و رمز عبور خود را وارد کنید.'}
        </p>
        <RoleTabs bloc={bloc} />
        {bloc.errorMessage ? (
          <div className="login-error">
            <AppAlert text={bloc.errorMessage} severity="error" />
          </div>
        ) : null}
        <div {...tabPanelProps(ROLE_TABS, bloc.tabIndex)} aria-labelledby={roleLabelId(bloc.tabIndex)}>
          {bloc.tabIndex === 0 ? (
            <PatientForm bloc={bloc} color={tab.color} />
          ) : (
            <StaffForm key={bloc.tabIndex} bloc={bloc} color={tab.color} />
          )}
        </div>
      </div>
    </main>
  );
});

/** The screen of "/login": the role choice and the patient or staff form. */
export default function LoginPage() {
  // The initializer form of `useState` keeps the bloc across redraws; building it directly in the
  // body would make and register a new one on each draw and lose what was typed.
  const [bloc] = useState(() => registerBloc(LoginPageBloc, new LoginPageBloc(AppRepo.instance)));
  // The effect does nothing on mount; it just returns the cleanup, and the empty list keeps that
  // cleanup for the unmount.
  useEffect(() => () => removeBloc(LoginPageBloc), []);
  // The blocking dialog's code is in before the first request, so the dialog shows at once.
  useEffect(() => prefetchScreen('loading'), []);
  const { navigator } = useEntry();
  // Back walks the patient steps backwards; from a first step a browser leaves, Android asks first.
  useBackHandler(
    useCallback(() => {
      // Order matters: a patient step is undone first, and true ends the handling there. When
      // there is no step to undo, false leaves the press to the default behaviour, except on
      // Android, where the exit question is opened and true keeps the app from closing under it.
      if (bloc.backStep()) return true;
      if (platform.kind !== 'android') return false;
      confirmExitApp(navigator);
      return true;
    }, [bloc, navigator]),
  );
  return <LoginBody bloc={bloc} />;
}
