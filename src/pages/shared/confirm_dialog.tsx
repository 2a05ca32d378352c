import { dialogTitleId, useEntry } from '@/components/entry_context';
import type { ExitDialogArgs } from '../home/home_page';
import type { ScreenProps } from './screen_types';

/** A question with two answers; pops true for the confirming one, false for the other. */
export default function ConfirmDialog({ args }: ScreenProps) {
  const { navigator, entry } = useEntry();
  const a = args as ExitDialogArgs;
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
          onClick={() => navigator.popUntilEntry(entry.id, false)}
        >
          {a.cancel}
        </button>
        <button
          type="button"
          className="k-button k-text-button"
          onClick={() => navigator.popUntilEntry(entry.id, true)}
        >
          {a.confirm}
        </button>
      </div>
    </div>
  );
}
