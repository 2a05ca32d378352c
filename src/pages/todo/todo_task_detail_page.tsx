import { useCallback, type CSSProperties, type FormEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppRepo } from '@/app_repo';
import { AppTopBar } from '@/components/app_top_bar';
import { useBackHandler, useEntry } from '@/components/entry_context';
import { pickJalaliDate } from '@/components/jalali_date_picker_open';
import { IconButton } from '@/components/icon_button';
import { KeloraIcon } from '@/components/kelora_icon';
import { CircularProgress } from '@/components/loading';
import type { KanbanSubtask } from '@/data/model/kanban_todo_models';
import type { AppNavigator } from '@/navigation/app_navigator';
import type { ScreenEntry, ScreenProps } from '@/navigation/screens';
import { UiFeedback } from '@/navigation/ui_feedback';
import { KanbanTodoService } from '@/services/kanban_todo_service';
import { JalaliFormat } from '@/utils/jalali_format';
import { MyDayStorage } from '@/utils/my_day_storage';
import { uuidV4 } from '@/utils/uuid_v4';
import { commentAuthor, TodoTaskDetailPageState, type TodoTaskDetailUi } from './todo_task_detail_page_state';
import type { TodoAssigneesSheetInput, TodoEstimateSheetInput } from './todo_task_detail_sheets';
import './todo_task_detail_page.css';
import { AppColors, KeloraColors } from '@/theme/app_colors';
import { usePageState } from '../shared/use_page_state';

/**
 * `MUTED` colours the icon of an action row that has nothing set; `FAINT` is for unticked circles
 * and the small clear and delete icons.
 */
const MUTED = KeloraColors.palette.textMuted;
const FAINT = AppColors.greyPale;

/**
 * Binds the state's requests to this screen's navigator and entry, so the state can ask for a
 * date, a choice or a confirmation without knowing how it is shown. Each question is a promise,
 * and the state carries on when the answer comes.
 */
function screenUi(
  navigator: AppNavigator,
  entry: ScreenEntry<'todo_task_detail'>,
  accent: string,
): TodoTaskDetailUi {
  return {
    snack: (text) => UiFeedback.snack(text, 4000),
    pickDate: (initial, first, last) =>
      pickJalaliDate(
        {
          initialDate: initial,
          firstDate: first,
          lastDate: last,
          helpText: 'یادآوری / سررسید',
          confirmText: 'تأیید',
          cancelText: 'انصراف',
        },
        navigator,
      ),
    pickEstimate: async (current) => {
      const input: TodoEstimateSheetInput = { current, accent };
      // A sheet that closes without an answer gives null. Since `??` replaces only null and
      // undefined, an answer of 0 here, or an empty selection from the assignees sheet, would
      // still get through as a real choice.
      return (await navigator.showSheet('todo_task_estimate', input)) ?? null;
    },
    pickAssignees: async (contacts, selection) => {
      const input: TodoAssigneesSheetInput = { contacts, selection, accent };
      return (await navigator.showSheet('todo_task_assignees', input)) ?? null;
    },
    // Only an explicit true counts as consent; a dialog dismissed in some other way resolves to
    // false and deletes nothing.
    confirmDelete: async () => (await navigator.showDialog('todo_task_delete')) === true,
    close: (result) => {
      // Closing names this screen's own entry, and the result is handed to the navigator along
      // with it.
      navigator.popUntilEntry(entry, result);
    },
  };
}

/** One row of the action list: icon, label, value at the end and, when the row offers it, a clear button. */
function _ActionRow({
  icon,
  color,
  label,
  value,
  onTap,
  onClear,
  clearLabel,
}: {
  icon: string;
  color: string;
  label: string;
  /**
   * Null, undefined and an empty text all leave the end of the row blank.
   */
  value?: string | null;
  onTap: () => void;
  /**
   * The clear button needs both this and `clearLabel`. The due date row, for example, passes its
   * label all the time but the callback only while a date is set, so the button comes and goes
   * with the date.
   */
  onClear?: () => void;
  clearLabel?: string;
}) {
  // The two buttons are siblings inside a div: HTML does not allow a button within a button, and a
  // tap on clear must not bubble into `onTap` and open the picker as well.
  return (
    <div className="ttd-action-row">
      <button type="button" className="ttd-action-main" onClick={onTap}>
        <KeloraIcon icon={icon} size={22} color={color} />
        <span className="ttd-action-label">{label}</span>
        {value ? <span className="ttd-action-value">{value}</span> : null}
      </button>
      {onClear && clearLabel ? (
        <IconButton
          className="ttd-action-clear"
          label={clearLabel}
          onClick={onClear}
          icon="mingcute:close-line"
          size={18}
          color={FAINT}
        />
      ) : null}
    </div>
  );
}

const TopBar = observer(function TopBar({ state }: { state: TodoTaskDetailPageState }) {
  return (
    <AppTopBar
      title={null}
      back="close"
      backColor={AppColors.greyDark}
      onBack={() => state.close()}
      className="ttd-top-bar"
      actions={<TopBarActions state={state} />}
    />
  );
});

/**
 * An observer of its own, so a change of `saving` redraws these actions and not the whole bar.
 * While a save runs, delete is disabled and the save button gives way to the progress ring, so
 * neither can be started again from here.
 */
const TopBarActions = observer(function TopBarActions({ state }: { state: TodoTaskDetailPageState }) {
  return (
    <>
      <IconButton
        label="حذف"
        tooltip
        disabled={state.saving}
        onClick={() => void state.deleteTask()}
        icon="material:delete-outline-rounded"
        size={24}
        color={KeloraColors.palette.error.main}
      />
      {state.saving ? (
        <span className="ttd-top-bar__progress">
          <CircularProgress size={20} strokeWidth={2.5} color={state.accent} label="در حال ذخیره" />
        </span>
      ) : (
        <button
          type="button"
          className="k-button k-text-button ttd-save"
          style={{ color: state.accent }}
          onClick={() => void state.saveFields()}
        >
          ذخیره
        </button>
      )}
    </>
  );
});

/**
 * The text shown comes from `nameCtrl`, but typing goes through `onNameChanged` rather than
 * straight into the controller, so the state learns of each edit. The note field works the same
 * way.
 */
const TitleRow = observer(function TitleRow({ state }: { state: TodoTaskDetailPageState }) {
  const completed = state.completed;
  return (
    <div className="ttd-title-row">
      <IconButton
        className="ttd-complete"
        label="انجام شد"
        aria-pressed={completed}
        onClick={() => void state.toggleComplete()}
        icon={completed ? 'eva:checkmark-circle-2-fill' : 'eva:checkmark-circle-2-outline'}
        size={26}
        color={completed ? state.accent : FAINT}
      />
      <textarea
        className={`ttd-name${completed ? ' is-completed' : ''}`}
        aria-label="عنوان کار"
        placeholder="عنوان کار"
        rows={1}
        value={state.nameCtrl.text}
        onChange={(e) => state.onNameChanged(e.target.value)}
      />
    </div>
  );
});

const ActionRows = observer(function ActionRows({ state }: { state: TodoTaskDetailPageState }) {
  const task = state.task;
  // The comparison is with the exact text `hight`. Any other priority gets the outlined star in
  // the muted colour, while the wording beside it comes from `priorityLabel`.
  const important = task.priority === 'hight';
  const inMyDay = state.inMyDay;
  const due = task.dueDate;
  // Tested against null below, not for truthiness: an estimate of 0 still counts as set, shows "0
  // دقیقه" and can be cleared.
  const estimate = task.estimatedMinutes;
  const accent = state.accent;
  return (
    <section className="ttd-card ttd-actions" aria-label="ویژگی‌های کار">
      <_ActionRow
        icon={important ? 'eva:star-fill' : 'eva:star-outline'}
        color={important ? KeloraColors.palette.error.main : MUTED}
        label="اولویت"
        value={state.priorityLabel}
        onTap={() => void state.cyclePriority()}
      />
      <_ActionRow
        icon="solar:sun-bold"
        color={inMyDay ? KeloraColors.palette.warning.main : MUTED}
        label="روز من"
        value={inMyDay ? 'در لیست امروز' : null}
        onTap={() => void state.toggleMyDay()}
      />
      <_ActionRow
        icon="solar:calendar-bold"
        color={due ? KeloraColors.palette.info.main : MUTED}
        label="یادآوری / سررسید"
        value={due ? JalaliFormat.ymd(due) : null}
        onTap={() => void state.pickDue()}
        onClear={due ? () => void state.clearDue() : undefined}
        clearLabel="حذف سررسید"
      />
      <_ActionRow
        icon="solar:users-group-rounded-bold"
        color={task.assigneeIds.length > 0 ? accent : MUTED}
        label="مسئولان"
        value={state.assigneesValue}
        onTap={() => void state.pickAssignees()}
      />
      <_ActionRow
        icon="material:timer-outlined"
        color={estimate !== null ? accent : MUTED}
        label="زمان تخمینی"
        value={estimate !== null ? `${estimate} دقیقه` : null}
        onTap={() => void state.pickEstimate()}
        onClear={estimate !== null ? () => void state.clearEstimate() : undefined}
        clearLabel="حذف زمان تخمینی"
      />
    </section>
  );
});

const NoteField = observer(function NoteField({ state }: { state: TodoTaskDetailPageState }) {
  return (
    <section className="ttd-section">
      <h2 className="ttd-heading" id="ttd-note-heading">
        یادداشت
      </h2>
      <textarea
        className="ttd-note"
        aria-labelledby="ttd-note-heading"
        placeholder="افزودن یادداشت…"
        rows={3}
        value={state.noteCtrl.text}
        onChange={(e) => state.onNoteChanged(e.target.value)}
      />
    </section>
  );
});

/**
 * Keeps no text of its own: `value` comes from the caller's controller and each keystroke goes
 * back through `onChange`, so emptying the field after an add is up to the state. Being a form, it
 * sends the Enter key and the button down the same path. Blank text is not held back here;
 * `onSubmit` runs regardless.
 */
function AddField({
  hint,
  value,
  onChange,
  onSubmit,
  buttonLabel,
  button,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  buttonLabel: string;
  button: ReactNode;
}) {
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // screen.
    e.preventDefault();
    onSubmit();
  };
  return (
    <form className="ttd-add" onSubmit={submit}>
      <input
        className="ttd-add__input"
        type="text"
        enterKeyHint="done"
        aria-label={hint}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <IconButton type="submit" className="ttd-add__button" label={buttonLabel}>
        {button}
      </IconButton>
    </form>
  );
}

/**
 * The tick button is named after the subtask and reports its condition through `aria-pressed`, so
 * a screen reader hears which step is done. Both buttons pass the subtask object itself to the
 * state, not its index, so a list that has changed in between cannot redirect the tap to a
 * neighbour.
 */
const SubtaskRow = observer(function SubtaskRow({
  state,
  subtask,
}: {
  state: TodoTaskDetailPageState;
  subtask: KanbanSubtask;
}) {
  const done = subtask.completed;
  return (
    <li className="ttd-subtask">
      <IconButton
        className="ttd-subtask__check"
        label={subtask.name}
        aria-pressed={done}
        onClick={() => void state.toggleSub(subtask)}
        icon={done ? 'eva:checkmark-circle-2-fill' : 'eva:checkmark-circle-2-outline'}
        size={18}
        color={done ? KeloraColors.palette.success.main : FAINT}
      />
      <span className={`ttd-subtask__name${done ? ' is-completed' : ''}`}>{subtask.name}</span>
      <IconButton
        className="ttd-subtask__delete"
        label={`حذف مرحله ${subtask.name}`}
        onClick={() => void state.deleteSub(subtask)}
        icon="material:close"
        size={16}
        color={FAINT}
      />
    </li>
  );
});

/**
 * Rows are keyed by subtask id, so deleting one from the middle leaves the others' elements in
 * place; ids must therefore be unique within the task. With no subtasks the list element is left
 * out and only the add field remains.
 */
const Subtasks = observer(function Subtasks({ state }: { state: TodoTaskDetailPageState }) {
  const subtasks = state.task.subtasks;
  return (
    <section className="ttd-section" aria-labelledby="ttd-subtasks-heading">
      <h2 className="ttd-heading" id="ttd-subtasks-heading">
        مراحل
      </h2>
      {subtasks.length > 0 ? (
        <ul className="ttd-subtasks">
          {subtasks.map((s) => (
            <SubtaskRow key={s.id} state={state} subtask={s} />
          ))}
        </ul>
      ) : null}
      <AddField
        hint="افزودن مرحله…"
        value={state.subCtrl.text}
        onChange={(t) => state.subCtrl.setText(t)}
        onSubmit={() => void state.addSubtask()}
        buttonLabel="افزودن مرحله"
        button={<KeloraIcon icon="mingcute:add-line" size={24} color={state.accent} />}
      />
    </section>
  );
});

/**
 * Existing comments are display only; the one action is adding another. React renders each message
 * as plain text, so markup typed into it appears as characters.
 */
const Comments = observer(function Comments({ state }: { state: TodoTaskDetailPageState }) {
  const comments = state.task.comments;
  return (
    <section className="ttd-section" aria-labelledby="ttd-comments-heading">
      <h2 className="ttd-heading" id="ttd-comments-heading">
        نظرات
      </h2>
      {comments.length > 0 ? (
        <ul className="ttd-comments">
          {comments.map((c) => (
            <li key={c.id} className="ttd-comment">
              <span className="ttd-comment__author">{commentAuthor(c)}</span>
              <p className="ttd-comment__message">{c.message}</p>
            </li>
          ))}
        </ul>
      ) : null}
      <AddField
        hint="نوشتن نظر…"
        value={state.commentCtrl.text}
        onChange={(t) => state.commentCtrl.setText(t)}
        onSubmit={() => void state.addComment()}
        buttonLabel="ارسال نظر"
        button={
          <span className="ttd-send">
            <KeloraIcon icon="material:send-rounded" size={22} color={state.accent} />
          </span>
        }
      />
    </section>
  );
});

/** The task detail screen (screen key "todo_task_detail"). */
export const TodoTaskDetailPage = observer(function TodoTaskDetailPage({
  args: input,
  entry,
}: ScreenProps<'todo_task_detail'>) {
  const { navigator } = useEntry();
  // The state is passed as a factory for the hook to call. Constructing it directly in the render
  // body would make a new one on every render and drop the text typed so far.
  const state = usePageState(
    () =>
      new TodoTaskDetailPageState(input, {
        service: KanbanTodoService.instance,
        toggleMyDay: (labCode, taskId, userId) => MyDayStorage.toggle(labCode, taskId, userId),
        // Read when the state asks, not when the page opens, so a name that changes meanwhile is
        // picked up.
        username: () => AppRepo.instance.username,
        newId: () => uuidV4(),
        ui: screenUi(navigator, entry, input.accent),
      }),
  );
  // Back leaves by the same `state.close()` as the top bar's button, so both ways out hand over
  // the same result. `useCallback` keeps the handler's identity while the state stays the same.
  useBackHandler(
    useCallback(() => {
      state.close();
      return true;
    }, [state]),
  );

  // The accent is also set as a CSS variable on the root, where the style rules of everything
  // inside can read it.
  return (
    <main className="ttd-page" style={{ '--ttd-accent': input.accent } as CSSProperties}>
      <TopBar state={state} />
      <div className="ttd-body">
        <TitleRow state={state} />
        <ActionRows state={state} />
        <NoteField state={state} />
        <Subtasks state={state} />
        <Comments state={state} />
      </div>
    </main>
  );
});

export default TodoTaskDetailPage;
