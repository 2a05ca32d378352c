/*
 * Holds the typed text in local state, so the dialog frame's submit handler reads whatever the
 * controlled input last reported when it pops the entry.
 */
import { useEffect, useRef, useState } from 'react';
import { DialogButton, DialogFrame } from '@/components/dialog_frame';
import { useEntry } from '@/components/entry_context';
import type { ScreenProps } from '@/navigation/screens';
import './todo_lists_page.css';

/** Asks for the name of a new list; pops with the typed name trimmed, or nothing when cancelled. */
export default function TodoNewListDialog({ entry }: ScreenProps<'todo_new_list'>) {
  const { navigator } = useEntry();
  // Nothing here checks for emptiness: submitting a blank field pops with '', whereas the cancel
  // button passes no result at all.
  const [name, setName] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Runs after the first render, when the ref is already filled; the empty dependency list keeps
  // renders caused by typing from focusing again.
  useEffect(() => field.current?.focus(), []);
  return (
    <DialogFrame
      className="todo-new-list-dialog"
      title="لیست جدید"
      content="block"
      onSubmit={() => navigator.popUntilEntry(entry, name.trim())}
      actions={
        <>
          <DialogButton onClick={() => navigator.popUntilEntry(entry.id)}>انصراف</DialogButton>
          <DialogButton submit>ایجاد</DialogButton>
        </>
      }
    >
      <input
        ref={field}
        className="todo-dialog-input"
        type="text"
        aria-label="نام لیست"
        placeholder="نام لیست"
        enterKeyHint="done"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
    </DialogFrame>
  );
}
