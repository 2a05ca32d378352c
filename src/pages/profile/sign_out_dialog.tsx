/*
 * Asks the user to confirm signing out and returns the answer through the navigator. It does not
 * sign out itself: ProfileTabState.logout awaits the answer and carries on only after a yes.
 */
import { DialogButton, DialogFrame } from '@/components/dialog_frame';
import { useEntry } from '@/components/entry_context';
import type { ScreenProps } from '@/navigation/screens';
import { ProfileTexts as T } from './profile_tab_state';
import './profile_tab.css';

/** "Sign out?": pops true for "خروج", false for "انصراف". */
export default function SignOutDialog({ entry }: ScreenProps<'profile_sign_out'>) {
  const { navigator } = useEntry();
  // Both buttons name this dialog's own entry and differ only in the value they pass back.
  return (
    <DialogFrame
      title={T.signOutTitle}
      content="text"
      actions={
        <>
          <DialogButton onClick={() => navigator.popUntilEntry(entry, false)}>{T.signOutCancel}</DialogButton>
          <button
            type="button"
            className="k-button pf-dialog-danger"
            onClick={() => navigator.popUntilEntry(entry, true)}
          >
            {T.signOutConfirm}
          </button>
        </>
      }
    >
      {T.signOutText}
    </DialogFrame>
  );
}
