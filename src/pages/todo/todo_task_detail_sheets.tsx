/**
 * The sheets and the dialog of the task detail screen: the estimate choice, the assignee choice and the delete
 * question. Each pops with its answer; closing one otherwise pops with nothing.
 */
import { useState } from 'react';
import { DialogButton, DialogFrame } from '@/components/dialog_frame';
import { useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import type { KanbanContact } from '@/data/model/kanban_todo_models';
import type { ScreenProps } from '@/navigation/screens';
import { ESTIMATE_CHOICES, toggleSelection, type EstimateChoice } from './todo_task_detail_page_state';
import './todo_task_detail_page.css';

/**
 * A `current` of null means that no estimate is set. It is compared with the rows by strict
 * equality, so null and a number of minutes are the two shapes that can mark a row.
 */
export interface TodoEstimateSheetInput {
  current: number | null;
  accent: string;
}

/** Sheet "todo_task_estimate": pops with `{ minutes }` (null for "بدون تخمین"). */
export function TodoEstimateSheet({ args, entry }: ScreenProps<'todo_task_estimate'>) {
  const { current, accent } = args;
  const { navigator } = useEntry();
  // Wraps the chosen minutes in an object before popping. The wrapper keeps two answers apart: `{
  // minutes: null }` says the user chose to have no estimate, while a sheet closed without a
  // choice gives the opener nothing at all.
  const choose = (minutes: number | null) => {
    const choice: EstimateChoice = { minutes };
    navigator.popUntilEntry(entry, choice);
  };
  // The null row comes first and the fixed choices follow in their own order. The labels also
  // serve as React keys below, so two choices must not have the same text.
  const rows: { minutes: number | null; label: string }[] = [
    { minutes: null, label: 'بدون تخمین' },
    ...ESTIMATE_CHOICES.map((m) => ({ minutes: m, label: `${m} دقیقه` })),
  ];
  return (
    <div className="ttd-sheet ttd-estimate-sheet">
      <h2 className="ttd-sheet__title" id={`ttd-estimate-${entry.id}`}>
        زمان تخمینی
      </h2>
      <div className="ttd-sheet__list" role="group" aria-labelledby={`ttd-estimate-${entry.id}`}>
        {rows.map((row) => {
          // A `current` that is not among the choices marks no row. For example, if 25 were stored
          // but not offered, every button would show as unpressed, and the stored value stays
          // unless a row is pressed.
          const selected = row.minutes === current;
          return (
            <button
              key={row.label}
              type="button"
              className={`ttd-choice${selected ? ' is-selected' : ''}`}
              aria-pressed={selected}
              onClick={() => choose(row.minutes)}
            >
              <span className="ttd-choice__label">{row.label}</span>
              {selected ? <KeloraIcon icon="material:check-rounded" size={20} color={accent} /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export interface TodoAssigneesSheetInput {
  contacts: readonly KanbanContact[];
  /**
   * The ids already assigned when the sheet opens. The sheet works on a copy, so the opener's
   * array is not changed by ticking boxes.
   */
  selection: readonly string[];
  accent: string;
}

/** Sheet "todo_task_assignees": pops with the ids chosen, in the order they were chosen. */
export function TodoAssigneesSheet({ args: input, entry }: ScreenProps<'todo_task_assignees'>) {
  const { navigator } = useEntry();
  // The initializer runs on the first render, so this is a draft taken at opening time. Ticks stay
  // in it until the confirm button pops a fresh copy; closing the sheet another way drops them.
  const [selection, setSelection] = useState<string[]>(() => [...input.selection]);
  // The entry id is part of the DOM id so that two sheets mounted together would not share a label
  // target.
  const titleId = `ttd-assignees-${entry.id}`;
  return (
    <div className="ttd-sheet ttd-assignees-sheet">
      <div className="ttd-sheet__head">
        <h2 className="ttd-sheet__title" id={titleId}>
          مسئولان
        </h2>
        <button
          type="button"
          className="k-button k-text-button ttd-sheet__confirm"
          style={{ color: input.accent }}
          onClick={() => navigator.popUntilEntry(entry, [...selection])}
        >
          تأیید
        </button>
      </div>
      <ul className="ttd-sheet__list ttd-assignee-list" aria-labelledby={titleId}>
        {input.contacts.map((c) => (
          <li key={c.id}>
            <label className="ttd-assignee">
              <input
                type="checkbox"
                checked={selection.includes(c.id)}
                style={{ accentColor: input.accent }}
                onChange={(e) => {
                  // The value is read from the event before the state updater is queued, because
                  // React may run the updater later than this handler.
                  const checked = e.target.checked;
                  // The updater form works from the latest selection, so two quick ticks handled
                  // before a render both count.
                  setSelection((s) => toggleSelection(s, c.id, checked));
                }}
              />
              <span className="ttd-assignee__text">
                <span className="ttd-assignee__name">{c.shownName}</span>
                {c.detail !== '' ? (
                  <span className="ttd-assignee__detail" dir="auto">
                    {c.detail}
                  </span>
                ) : null}
              </span>
            </label>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Dialog "todo_task_delete": pops with true for "حذف", false for "انصراف". */
export function TodoDeleteDialog({ entry }: ScreenProps<'todo_task_delete'>) {
  // Nothing is deleted here. The answer goes back to the opener, which has to treat a missing
  // answer differently from true, since closing the dialog otherwise also ends the question.
  const { navigator } = useEntry();
  return (
    <DialogFrame
      className="ttd-delete-dialog"
      title="حذف کار"
      content="text"
      actions={
        <>
          <DialogButton onClick={() => navigator.popUntilEntry(entry, false)}>انصراف</DialogButton>
          <button
            type="button"
            className="k-button k-filled-button ttd-delete-confirm"
            onClick={() => navigator.popUntilEntry(entry, true)}
          >
            حذف
          </button>
        </>
      }
    >
      این کار برای همیشه حذف شود؟
    </DialogFrame>
  );
}
