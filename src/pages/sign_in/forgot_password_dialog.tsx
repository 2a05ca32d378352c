/*
 * Draws the password recovery dialog on top of a bloc handed in through the entry's args. The
 * dialog keeps no state of its own: the username goes into the bloc's field store and submitting
 * calls `submitForgotPassword` on it, while cancelling pops this entry from the navigator. As a
 * MobX observer it redraws when the bloc values it reads change.
 */
import { observer } from 'mobx-react-lite';
import { DialogButton, DialogFrame } from '@/components/dialog_frame';
import { useEntry } from '@/components/entry_context';
import { AppTextField } from '@/components/app_text_field';
import { KeloraIcon } from '@/components/kelora_icon';
import type { ScreenProps } from '@/navigation/screens';
import { KeloraColors } from '@/theme/app_colors';

/** The password recovery dialog of the staff form. */
const ForgotPasswordDialog = observer(function ForgotPasswordDialog({
  args,
  entry,
}: ScreenProps<'forgot_password'>) {
  const { bloc } = args;
  const { navigator } = useEntry();
  // Follows the colours of `TABS` in login_page.tsx: tab 2 gives the warning colour and tab 1 the
  // success colour, so the submit button matches the form.
  const color = bloc.tabIndex === 2 ? KeloraColors.palette.warning.main : KeloraColors.palette.success.main;
  return (
    <DialogFrame
      className="forgot-dialog"
      titleClassName="forgot-title"
      title={
        <>
          <KeloraIcon icon="material:lock-reset" size={24} color={KeloraColors.palette.primary.main} />
          <span>بازیابی رمز عبور</span>
        </>
      }
      content="block"
      onSubmit={() => void bloc.submitForgotPassword()}
      actions={
        <>
          <DialogButton onClick={() => navigator.popUntilEntry(entry.id)}>انصراف</DialogButton>
          <button
            type="submit"
            className="k-button k-filled-button forgot-submit"
            style={{ background: color }}
          >
            ارسال رمز جدید
          </button>
        </>
      }
    >
      <p>لطفاً نام کاربری خود را وارد کنید. رمز عبور جدید از طریق پیامک به شماره موبایل شما ارسال خواهد شد.</p>
      <AppTextField
        store={bloc.forgotUsernameCtrl}
        label="نام کاربری"
        dir="ltr"
        autoComplete="username"
        enterKeyHint="send"
      />
    </DialogFrame>
  );
});

/**
 * `lazyScreen` in routes.tsx imports this module without picking a member, so the component has to
 * stay the default export.
 */
export default ForgotPasswordDialog;
