import { DialogButton, DialogFrame } from '@/components/dialog_frame';
import { useEntry } from '@/components/entry_context';
import type { ScreenProps } from '@/navigation/screens';

/** The texts of a question with two answers. */
export interface ConfirmDialogInput {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
}

/** A question with two answers; pops true for the confirming one, false for the other. */
export default function ConfirmDialog({ args: a, entry }: ScreenProps<'confirm'>) {
  const { navigator } = useEntry();
  return (
    <DialogFrame
      className="confirm-dialog"
      title={a.title}
      content="text"
      actions={
        <>
          <DialogButton onClick={() => navigator.popUntilEntry(entry, false)}>{a.cancel}</DialogButton>
          <DialogButton onClick={() => navigator.popUntilEntry(entry, true)}>{a.confirm}</DialogButton>
        </>
      }
    >
      {a.text}
    </DialogFrame>
  );
}
