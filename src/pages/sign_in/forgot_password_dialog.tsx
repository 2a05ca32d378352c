import { observer } from 'mobx-react-lite';
import { dialogTitleId, useEntry } from '@/components/entry_context';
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
  const color = bloc.tabIndex === 2 ? KeloraColors.palette.warning.main : KeloraColors.palette.success.main;
  return (
    <form
      className="k-dialog forgot-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        void bloc.submitForgotPassword();
      }}
    >
      <h2 id={dialogTitleId(entry)} className="k-dialog__title forgot-title">
        <KeloraIcon icon="material:lock-reset" size={24} color={KeloraColors.palette.primary.main} />
        <span>بازیابی رمز عبور</span>
      </h2>
      <div className="k-dialog__content">
        <p>
          لطفاً نام کاربری خود را وارد کنید. رمز عبور جدید از طریق پیامک به شماره موبایل شما ارسال خواهد شد.
        </p>
        <AppTextField
          store={bloc.forgotUsernameCtrl}
          label="نام کاربری"
          dir="ltr"
          autoComplete="username"
          enterKeyHint="send"
        />
      </div>
      <div className="k-dialog__actions">
        <button
          type="button"
          className="k-button k-text-button"
          onClick={() => navigator.popUntilEntry(entry.id)}
        >
          انصراف
        </button>
        <button
          type="submit"
          className="k-button k-filled-button forgot-submit"
          style={{ background: color }}
        >
          ارسال رمز جدید
        </button>
      </div>
    </form>
  );
});

export default ForgotPasswordDialog;
