import { useState, type CSSProperties } from 'react';
import { DialogButton, DialogFrame } from '@/components/dialog_frame';
import { useEntry } from '@/components/entry_context';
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

  function confirm() {
    const trimmed = text.trim();
    if (input.requireText && trimmed === '') return;
    navigator.popUntilEntry(entry, trimmed);
  }

  return (
    <DialogFrame
      className="ctx-dialog"
      dir="rtl"
      title={input.title}
      content="block"
      onSubmit={confirm}
      actions={
        <>
          <DialogButton onClick={() => navigator.popUntilEntry(entry.id)}>{input.cancel}</DialogButton>
          <DialogButton submit className="ctx-confirm">
            {input.confirm}
          </DialogButton>
        </>
      }
    >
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
    </DialogFrame>
  );
}
