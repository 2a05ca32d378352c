import { dialogTitleId, useEntry } from '@/components/entry_context';
import type { ScreenProps } from '@/navigation/screens';
import { ProfileTexts as T } from './profile_tab_state';
import './profile_tab.css';

/** "Sign out?": pops true for "خروج", false for "انصراف". */
export default function SignOutDialog({ entry }: ScreenProps<'profile_sign_out'>) {
  const { navigator } = useEntry();
  return (
    <div className="k-dialog">
      <h2 id={dialogTitleId(entry)} className="k-dialog__title">
        {T.signOutTitle}
      </h2>
      <p className="k-dialog__content">{T.signOutText}</p>
      <div className="k-dialog__actions">
        <button
          type="button"
          className="k-button k-text-button"
          onClick={() => navigator.popUntilEntry(entry, false)}
        >
          {T.signOutCancel}
        </button>
        <button
          type="button"
          className="k-button pf-dialog-danger"
          onClick={() => navigator.popUntilEntry(entry, true)}
        >
          {T.signOutConfirm}
        </button>
      </div>
    </div>
  );
}
