import { useEffect, useRef, useState } from 'react';
import { dialogTitleId, useEntry } from '@/components/entry_context';
import type { ScreenProps } from '@/navigation/screens';
import './todo_lists_page.css';

/** Asks for the name of a new list; pops with the typed name trimmed, or nothing when cancelled. */
export default function TodoNewListDialog({ entry }: ScreenProps<'todo_new_list'>) {
  const { navigator } = useEntry();
  const [name, setName] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const titleId = dialogTitleId(entry);
  return (
    <form
      className="k-dialog todo-new-list-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        navigator.popUntilEntry(entry, name.trim());
      }}
    >
      <h2 id={titleId} className="k-dialog__title">
        لیست جدید
      </h2>
      <div className="k-dialog__content">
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
      </div>
      <div className="k-dialog__actions">
        <button
          type="button"
          className="k-button k-text-button"
          onClick={() => navigator.popUntilEntry(entry.id)}
        >
          انصراف
        </button>
        <button type="submit" className="k-button k-text-button">
          ایجاد
        </button>
      </div>
    </form>
  );
}
