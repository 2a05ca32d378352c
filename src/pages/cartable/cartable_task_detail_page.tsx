/*
 * Draws one cartable task in full: its head with a progress ring, the assignees, the recorded
 * results, the comments, and a bar of actions that depends on the user's own assignment.
 * `CartableTaskDetailPage` creates one page state and hands the same object to `Body` and
 * `BottomBar`, so the scrolled content and the buttons follow the same task. User actions go from
 * the buttons to methods of that state. When the state needs an answer from the user, it asks
 * through the object built by `detailUi`, which turns dialog results into plain values. The parts
 * that read the state are wrapped in `observer`, so they redraw when an observable they read
 * changes.
 */
import { observer } from 'mobx-react-lite';
import { AppRepo } from '@/app_repo';
import { useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import { Avatar } from '@/components/avatar';
import { CLOSE_LABEL, IconButton } from '@/components/icon_button';
import { CircularProgress } from '@/components/loading';
import { StateView } from '@/components/state_view';
import {
  CARTABLE_DECLINED_LABEL,
  cartableStatusColor,
  type CartableAssignment,
  type CartableTask,
} from '@/data/model/cartable_models';
import type { AppNavigator } from '@/navigation/app_navigator';
import { UiFeedback } from '@/navigation/ui_feedback';
import { CartableService } from '@/services/cartable_service';
import { JalaliFormat } from '@/utils/jalali_format';
import type { ConfirmDialogInput } from '../shared/confirm_dialog';
import type { CartableTextDialogInput } from './cartable_text_dialog';
import { CartableTaskDetailPageState, doneFractionOf } from './cartable_task_detail_page_state';
import type { ScreenEntry, ScreenProps } from '@/navigation/screens';
import './cartable_task_detail_page.css';
import { AppColors, KeloraColors } from '@/theme/app_colors';
import { usePageState } from '../shared/use_page_state';

/**
 * There is no `requireText` here, unlike in `RESULT_DIALOG`: the hint tells the user that the
 * reason is optional.
 */
const DECLINE_DIALOG: CartableTextDialogInput = {
  title: 'رد کار',
  hint: 'دلیل رد (اختیاری)',
  minLines: 1,
  maxLines: 3,
  confirm: 'رد کردن',
  cancel: 'انصراف',
};

/**
 * `requireText` marks the text as mandatory, since a result without words would leave nothing to
 * show in the results list of `DetailBody`.
 */
const RESULT_DIALOG: CartableTextDialogInput = {
  title: 'ثبت نتیجه',
  hint: 'نتیجه یا گزارش انجام کار…',
  minLines: 3,
  maxLines: 5,
  confirm: 'ثبت',
  cancel: 'انصراف',
  requireText: true,
  autoFocus: true,
};

/**
 * The answer reaches the state as a boolean through `confirmClose` in `detailUi`, where only an
 * explicit yes counts.
 */
const CLOSE_DIALOG: ConfirmDialogInput = {
  title: 'بستن کار',
  text: 'این کار بسته شود؟',
  cancel: 'خیر',
  confirm: 'بله',
};

/** A round avatar with initials; marked with a green tick on its lower left edge. */
function PersonAvatar({ initials, size, marked }: { initials: string; size: number; marked: boolean }) {
  // The tick icon stays at 10 whatever `size` is; the callers here use 26 and 28, so a much
  // smaller avatar would need its own tick size.
  return (
    <Avatar initials={initials} size={size} textScale={0.32} className="ctd-avatar">
      {marked ? (
        <span className="ctd-avatar__tick">
          <KeloraIcon icon="material:check" size={10} color={AppColors.white} />
        </span>
      ) : null}
    </Avatar>
  );
}

/** A ring of the done fraction with "done/total" in its middle. */
function ProgressRing({ task }: { task: CartableTask }) {
  const size = 56;
  const stroke = 5;
  // The stroke is drawn half inside and half outside the radius, so the radius gives up half a
  // stroke on each side: (56 - 5) / 2 = 25.5, and 25.5 + 2.5 = 28 just touches the edge of the box
  // without being clipped.
  const r = (size - stroke) / 2;
  // The arc's `pathLength` of 100 makes dash lengths percentages: a fraction of 0.5 gives the dash
  // array "50 100", half a ring. The gap of 100 keeps the dash from repeating. At 0 the cap must
  // be `butt`, because a round cap would still paint a dot for a dash of length zero. The rotation
  // by -90 degrees moves the start from three o'clock to the top.
  const fraction = doneFractionOf(task);
  // The raw counts, such as "2/4"; the surrounding `dir="ltr"` keeps them in this order on a
  // right-to-left page.
  const label = `${task.doneCount}/${task.totalAssignees}`;
  return (
    <span
      className="ctd-ring"
      role="img"
      aria-label={`پیشرفت ${label}`}
      style={{ width: size, height: size }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} focusable="false">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={KeloraColors.palette.neutralLight}
          strokeWidth={stroke}
        />
        <circle
          className="ctd-ring__arc"
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={KeloraColors.palette.primary.main}
          strokeWidth={stroke}
          strokeLinecap={fraction > 0 ? 'round' : 'butt'}
          pathLength={100}
          strokeDasharray={`${fraction * 100} 100`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          data-fraction={fraction}
        />
      </svg>
      <span className="ctd-ring__text" dir="ltr">
        {label}
      </span>
    </span>
  );
}

function AssigneeChip({ assignment }: { assignment: CartableAssignment }) {
  // The tick covers accepted as well as done, so in this row it does not by itself mean that the
  // person has finished. Other statuses, such as pending or declined, get no tick.
  const marked = assignment.status === 'done' || assignment.status === 'accepted';
  return (
    <li className="ctd-assignee">
      <PersonAvatar initials={assignment.initials} size={26} marked={marked} />
      <span className="ctd-assignee__name">{assignment.displayName}</span>
    </li>
  );
}

/**
 * `Body` renders this only with a loaded task, so `task` is never null here. The list keys join
 * the assignment id with the index, so they stay unique even if two entries carry the same id.
 */
const DetailBody = observer(function DetailBody({
  state,
  task,
  onLeave,
}: {
  state: CartableTaskDetailPageState;
  task: CartableTask;
  onLeave: () => void;
}) {
  // Read once, so the count in the heading and the entries below it come from the same list; an
  // empty list hides the whole section. An entry whose result is missing or has an empty body
  // still shows the person, only without the text.
  const done = state.doneAssignments;
  return (
    <div className="ctd-body">
      <div className="ctd-first-row">
        <IconButton
          label={CLOSE_LABEL}
          icon="eva:close-fill"
          size={22}
          color={AppColors.text}
          className="ctd-close"
          onClick={onLeave}
        />
      </div>

      <section className="ctd-head">
        <div className="ctd-head__text">
          <h1 className="ctd-title">{task.title}</h1>
          <p className="ctd-status">
            <span className="ctd-dot" style={{ background: cartableStatusColor(task.status) }} />
            <span>{task.statusLabel}</span>
          </p>
        </div>
        <ProgressRing task={task} />
      </section>

      <div className="ctd-chips">
        <span className="ctd-chip">{task.typeLabel}</span>
        {task.dueAt ? (
          <span className="ctd-chip ctd-chip--due">
            <KeloraIcon icon="material:event-outlined" size={16} color={KeloraColors.palette.info.dark} />
            <span className="ctd-chip__text" dir="ltr">
              {JalaliFormat.ymd(task.dueAt)}
            </span>
          </span>
        ) : null}
      </div>

      {task.assignments.length > 0 ? (
        <ul className="ctd-assignees" aria-label="انجام‌دهندگان">
          {task.assignments.map((a, i) => (
            <AssigneeChip key={`${a.id}-${i}`} assignment={a} />
          ))}
        </ul>
      ) : null}

      <h2 className="ctd-heading">توضیحات</h2>
      <p className={task.description === '' ? 'ctd-description is-empty' : 'ctd-description'}>
        {task.description === '' ? 'توضیحی ثبت نشده است.' : task.description}
      </p>

      {done.length > 0 ? (
        <>
          <h2 className="ctd-heading">{`نتایج ثبت‌شده (${done.length})`}</h2>
          <ul className="ctd-results">
            {done.map((a, i) => (
              <li key={`${a.id}-${i}`} className="ctd-result">
                <div className="ctd-result__head">
                  <PersonAvatar initials={a.initials} size={28} marked />
                  <span className="ctd-result__name">{a.displayName}</span>
                  <span className="ctd-pill">انجام شد</span>
                </div>
                {a.result && a.result.body !== '' ? (
                  <p className="ctd-result__body">{a.result.body}</p>
                ) : null}
              </li>
            ))}
          </ul>
        </>
      ) : null}

      <h2 className="ctd-heading">{`نظرات (${task.comments.length})`}</h2>
      <ul className="ctd-comments">
        {task.comments.map((c, i) => (
          <li key={i} className="ctd-comment">
            <span className="ctd-comment__author">{c.authorId}</span>
            <p className="ctd-comment__body">{c.body}</p>
          </li>
        ))}
      </ul>

      <form
        className="ctd-composer"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // state of this one.
          e.preventDefault();
          // The disabled send button only reflects the last render; this check reads the current
          // value, so a submit event that arrives while the state is busy sends no second comment.
          if (!state.busy) void state.addComment();
        }}
      >
        <input
          className="ctd-composer__input"
          aria-label="نظر"
          placeholder="نوشتن نظر…"
          value={state.comment.text}
          enterKeyHint="send"
          onChange={(e) => state.comment.setText(e.target.value)}
        />
        <IconButton
          type="submit"
          label="ارسال نظر"
          icon="material:send"
          size={22}
          color={KeloraColors.palette.primary.main}
          className="ctd-composer__send"
          disabled={state.busy}
        >
          {state.busy ? <CircularProgress size={20} strokeWidth={2.5} /> : undefined}
        </IconButton>
      </form>
    </div>
  );
});

const BottomBar = observer(function BottomBar({
  state,
  onLeave,
}: {
  state: CartableTaskDetailPageState;
  onLeave: () => void;
}) {
  // Null when the state has no assignment for the user; the bar then falls back to the plain form
  // below.
  const mine = state.myAssignment;
  // The null check also narrows `mine` for the code after this branch. The plain bar's button only
  // leaves the page, whereas the similarly worded button of the action bar calls `state.close()`
  // on the task. The declined note needs both: an assignment with status `declined` and an action
  // bar that is not shown.
  if (!state.showActionBar || mine === null) {
    return (
      <footer className="ctd-bottom ctd-bottom--plain" data-bottom-bar>
        {mine?.status === 'declined' ? (
          <p className="ctd-declined-note" role="status">
            <span className="ctd-declined-chip">{CARTABLE_DECLINED_LABEL}</span>
            <span>این کار را رد کرده‌اید.</span>
          </p>
        ) : null}
        <button type="button" className="k-button k-outlined-button ctd-button" onClick={onLeave}>
          بستن
        </button>
      </footer>
    );
  }
  // Every status other than `pending` that reaches this point gets the second pair, submit result
  // and close. A new status would land there too, unless `showActionBar` holds it back.
  const pending = mine.status === 'pending';
  return (
    <footer className="ctd-bottom ctd-action-bar" data-bottom-bar>
      {pending ? (
        <>
          <button
            type="button"
            className="k-button k-filled-button ctd-button"
            disabled={state.busy}
            onClick={() => void state.accept()}
          >
            پذیرش کار
          </button>
          <button
            type="button"
            className="k-button k-outlined-button ctd-button ctd-button--danger"
            disabled={state.busy}
            onClick={() => void state.decline()}
          >
            رد کار
          </button>
        </>
      ) : (
        <>
          <button
            type="button"
            className="k-button k-filled-button ctd-button"
            disabled={state.busy}
            onClick={() => void state.submitResult()}
          >
            ثبت نتیجه
          </button>
          <button
            type="button"
            className="k-button k-outlined-button ctd-button"
            disabled={state.busy}
            onClick={() => void state.close()}
          >
            بستن کار
          </button>
        </>
      )}
    </footer>
  );
});

const Body = observer(function Body({
  state,
  onLeave,
}: {
  state: CartableTaskDetailPageState;
  onLeave: () => void;
}) {
  // The order decides what wins: loading hides an earlier error or task, and an error hides a task
  // that is still held. The close icon is part of `DetailBody`, so during loading or after an
  // error the way out on this page is the bottom bar, which is drawn outside this component.
  if (state.loading) return <StateView kind="loading" />;
  if (state.error !== null) {
    return (
      <StateView
        kind="error"
        className="ctd-error"
        text={state.error}
        retryClassName="ctd-retry"
        onRetry={() => void state.load()}
      />
    );
  }
  if (state.task !== null) return <DetailBody state={state} task={state.task} onLeave={onLeave} />;
  // Neither loading, nor failed, nor holding a task: the scroll area stays empty while the bottom
  // bar is still drawn.
  return null;
});

/** One cartable task in full, with the user's own actions on it. */
export const CartableTaskDetailPage = observer(function CartableTaskDetailPage({
  args,
  entry,
}: ScreenProps<'cartable_task_detail'>) {
  const { taskId } = args;
  const { navigator } = useEntry();
  const state = usePageState(
    () =>
      new CartableTaskDetailPageState(taskId, {
        service: CartableService.instance,
        // Passed as a function, so the name is looked up when the state asks for it and not fixed
        // when the state is created.
        username: () => AppRepo.instance.username,
        ui: detailUi(navigator, entry),
      }),
  );

  // Leaving by a button passes no result; the `leave` of `detailUi`, which the state calls, can
  // pass `true` to the opener.
  const leave = () => navigator.popUntilEntry(entry.id);
  return (
    <main className="ctd-page">
      <div className="ctd-scroll">
        <Body state={state} onLeave={leave} />
      </div>
      <BottomBar state={state} onLeave={leave} />
    </main>
  );
});

/**
 * Keeps the navigator and the dialog texts out of the page state, which sees only these few
 * functions.
 */
function detailUi(navigator: AppNavigator, entry: ScreenEntry<'cartable_task_detail'>) {
  return {
    snack: (text: string, durationMs?: number) => UiFeedback.snack(text, durationMs),
    // A dismissed dialog yields undefined, which becomes null. `??` leaves an empty string as it
    // is, so a blank reason stays distinct from a cancelled decline; `||` would merge the two.
    askDeclineReason: async () =>
      (await navigator.showDialog('cartable_text_dialog', DECLINE_DIALOG)) ?? null,
    askResult: async () => (await navigator.showDialog('cartable_text_dialog', RESULT_DIALOG)) ?? null,
    // The comparison with `true` makes both a no and a dismissed dialog come out as false, so the
    // task is not closed by accident.
    confirmClose: async () => (await navigator.showDialog('confirm', CLOSE_DIALOG)) === true,
    leave: (result?: true) => {
      navigator.popUntilEntry(entry, result);
    },
  };
}

export default CartableTaskDetailPage;
