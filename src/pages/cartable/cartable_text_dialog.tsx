import { useState, type CSSProperties, type FormEvent } from 'react';
import { dialogTitleId, useEntry } from '@/components/entry_context';
import type { ScreenProps } from '@/navigation/screens';
import './cartable_text_dialog.css';

/** What the text dialog of the cartable task screen asks for. */
export interface CartableTextDialogInput {
  title: string;
  hint: string;
  /** Lines shown at first; the field grows up to `maxLines`, then scrolls. */
  minLines: number;
  maxLines: number;
  confirm: string;
  cancel: string;
  /** The confirming button does nothing while the trimmed text is empty. */
  requireText?: boolean;
  autoFocus?: boolean;
}

/**
 * A dialog with one multi-line field. Pops with the text trimmed of surrounding white space (possibly empty,
 * unless `requireText`), or with nothing when cancelled.
 */
export default function CartableTextDialog({ args: input, entry }: ScreenProps<'cartable_text_dialog'>) {
  const { navigator } = useEntry();
  const [text, setText] = useState('');
  const titleId = dialogTitleId(entry);

  function confirm(e?: FormEvent) {
    e?.preventDefault();
    const trimmed = text.trim();
    if (input.requireText && trimmed === '') return;
    navigator.popUntilEntry(entry, trimmed);
  }

  return (
    <form className="k-dialog ctx-dialog" dir="rtl" onSubmit={confirm}>
      <h2 id={titleId} className="k-dialog__title">
        {input.title}
      </h2>
      <div className="k-dialog__content">
        <textarea
          className="ctx-field"
          aria-label={input.title}
          placeholder={input.hint}
          value={text}
          rows={input.minLines}
          style={{ '--ctx-min-lines': input.minLines, '--ctx-max-lines': input.maxLines } as CSSProperties}
          // The result dialog is opened to be typed in at once.
          // eslint-disable-next-line jsx-a11y/no-autofocus
          autoFocus={input.autoFocus}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      <div className="k-dialog__actions">
        <button
          type="button"
          className="k-button k-text-button"
          onClick={() => navigator.popUntilEntry(entry.id)}
        >
          {input.cancel}
        </button>
        <button type="submit" className="k-button k-text-button ctx-confirm">
          {input.confirm}
        </button>
      </div>
    </form>
  );
}
