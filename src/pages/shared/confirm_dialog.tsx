import { dialogTitleId, useEntry } from '@/components/entry_context';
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
    <div className="k-dialog confirm-dialog">
      <h2 id={dialogTitleId(entry)} className="k-dialog__title">
        {a.title}
      </h2>
      <p className="k-dialog__content">{a.text}</p>
      <div className="k-dialog__actions">
        <button
          type="button"
          className="k-button k-text-button"
          onClick={() => navigator.popUntilEntry(entry, false)}
        >
          {a.cancel}
        </button>
        <button
          type="button"
          className="k-button k-text-button"
          onClick={() => navigator.popUntilEntry(entry, true)}
        >
          {a.confirm}
        </button>
      </div>
    </div>
  );
}
