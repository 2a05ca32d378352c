/*
 * Renders the form for a new cartable task and binds it to a CartableCreatePageState. The page
 * gives that state the task service and a set of callbacks that open pickers, sheets and dialogs
 * through the navigator. A tap on a row calls the state, which awaits the matching callback and
 * writes the answer to its observable fields, and the observer components redraw from those.
 * Close, cancel and system back share one leaving path that asks first when something was entered,
 * while a successful submit leaves with the created task.
 */
import { useCallback, useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { AppTextField } from '@/components/app_text_field';
import { AppTopBar } from '@/components/app_top_bar';
import { useBackHandler, useEntry } from '@/components/entry_context';
import { pickJalaliDate, pickTime } from '@/components/jalali_date_picker_open';
import { IconButton } from '@/components/icon_button';
import { KeloraIcon } from '@/components/kelora_icon';
import { CircularProgress } from '@/components/loading';
import type { CartableTask } from '@/data/model/cartable_models';
import type { AppNavigator } from '@/navigation/app_navigator';
import type { ScreenEntry, ScreenProps } from '@/navigation/screens';
import { UiFeedback } from '@/navigation/ui_feedback';
import { CartableService } from '@/services/cartable_service';
import { JalaliFormat } from '@/utils/jalali_format';
import {
  CartableCreatePageState,
  PRIORITY_OPTIONS,
  priorityFlagColor,
  type CartableCreateUi,
} from './cartable_create_page_state';
import {
  ContactAvatar,
  type AssigneesSheetInput,
  type EstimateSheetInput,
  type TagsSheetInput,
} from './cartable_create_sheets';
import './cartable_create_page.css';
import { AppColors, KeloraColors } from '@/theme/app_colors';
import { usePageState } from '../shared/use_page_state';

/**
 * Muted colour for rows without a value, their clear marks and the assignee arrow. A chosen value
 * is what switches a row's icon to its own colour.
 */
const GREY = KeloraColors.palette.textMuted;

/**
 * Pads to at least two digits for the due time, so 9:05 shows as "09:05". Longer numbers are not
 * cut, but hours (0 to 23) and minutes (0 to 59) never reach three digits.
 */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Adapts the navigator to the interface the state expects, so the state can run without any real
 * screen. The state compares answers with null by `===`, so an undefined from a closed sheet has
 * to become null here.
 */
function createUi(navigator: AppNavigator, entry: ScreenEntry<'cartable_create'>): CartableCreateUi {
  return {
    snack: (text, ms) => UiFeedback.snack(text, ms),
    // Null means "keep the present choice", whereas an empty array removes everyone. Without the
    // `?? null` an undefined answer would pass the state's null check, and `new Set(undefined)`
    // would be an empty set that silently clears all assignees.
    pickAssignees: async (users, selectedIds) =>
      (await navigator.showSheet('cartable_assignees_sheet', {
        users,
        selectedIds,
      } satisfies AssigneesSheetInput)) ?? null,
    // The state supplies the bounds: one day before now up to 1 January 2040, opening at the
    // present due date or, with none set, 24 hours from now. A null answer ends the whole due
    // step, and the time picker is not opened.
    pickDate: (initial, first, last) =>
      pickJalaliDate(
        {
          initialDate: initial,
          firstDate: first,
          lastDate: last,
          helpText: 'مهلت اقدام',
          confirmText: 'ادامه',
          cancelText: 'انصراف',
        },
        navigator,
      ),
    // Runs only after a day was chosen. Unlike the date, a null here does not abandon the step:
    // the state then stores the chosen day at 12:00.
    pickTime: (initial) =>
      pickTime(
        {
          initialHour: initial.hour,
          initialMinute: initial.minute,
          helpText: 'ساعت مهلت',
          confirmText: 'تأیید',
          cancelText: 'انصراف',
        },
        navigator,
      ),
    // Numbers below 1 are real answers and must get through: the sheet's confirm gives 0 when it
    // holds no value and its remove answer is -1, and the state turns both into "no estimate".
    // Null instead leaves the old estimate untouched.
    pickEstimate: async (current) => {
      const value = await navigator.showSheet('cartable_estimate_sheet', {
        current,
      } satisfies EstimateSheetInput);
      // A truthiness test would be wrong here, since it would turn the clearing answer 0 into a
      // dismissal.
      return typeof value === 'number' ? value : null;
    },
    // An empty array is a valid answer that removes all tags. An undefined must not get past this
    // point, because the state spreads the answer into a new array and spreading undefined throws.
    pickTags: async (current) =>
      (await navigator.showSheet('cartable_tags_sheet', {
        current,
      } satisfies TagsSheetInput)) ?? null,
    // Called without a result when the form is abandoned and with the created task after a
    // successful submit.
    leave: (result?: CartableTask) => {
      // The target is this page's own entry, captured when the callbacks were built, not whatever
      // happens to be on top at the time of the call.
      navigator.popUntilEntry(entry, result);
    },
    confirmDiscard: async () =>
      (await navigator.showDialog('confirm', {
        title: 'خروج از کار جدید',
        text: 'تغییرات ذخیره نشده‌اند. خارج می‌شوید؟',
        confirm: 'خروج',
        cancel: 'ماندن',
      })) === true,
  };
}

/**
 * The close button is disabled while the task is being sent, matching `requestLeave`, which also
 * does nothing during that time.
 */
const Header = observer(function Header({
  state,
  onClose,
}: {
  state: CartableCreatePageState;
  onClose: () => void;
}) {
  return (
    <AppTopBar
      className="ccp-header"
      leading={
        <span className="ccp-header__badge" aria-hidden="true">
          <KeloraIcon icon="mingcute:add-line" size={26} color={AppColors.white} />
        </span>
      }
      title="کار جدید"
      titleClassName="ccp-header__title"
      subtitle="عنوان، اولویت و انجام‌دهنده را مشخص کنید"
      subtitleClassName="ccp-header__subtitle"
      actions={
        <IconButton
          label="بستن"
          disabled={state.submitting}
          onClick={onClose}
          icon="eva:close-fill"
          size={22}
          color={KeloraColors.palette.textSecondary}
        />
      }
    />
  );
});

/** A multi-line outlined field with the same floating label as the one-line fields. */
const DescriptionField = observer(function DescriptionField({
  state,
  inputRef,
}: {
  state: CartableCreatePageState;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}) {
  // Ties the label to the textarea. The same text also stands in the legend, but that fieldset is
  // hidden from assistive technology, so the field is named once.
  const id = useId();
  return (
    <div className="k-text-field ccp-textarea" dir="rtl">
      <div className="k-text-field__box">
        <textarea
          ref={inputRef}
          id={id}
          className="k-text-field__input ccp-textarea__input"
          rows={3}
          placeholder="جزئیات، زمینه یا نکات لازم برای انجام‌دهنده"
          value={state.description.text}
          onChange={(e) => state.description.setText(e.target.value)}
        />
        <fieldset className="k-text-field__outline" aria-hidden="true">
          <legend className="k-text-field__notch">
            <span>توضیحات</span>
          </legend>
        </fieldset>
        <label className="k-text-field__label" htmlFor={id}>
          توضیحات
        </label>
      </div>
    </div>
  );
});

/**
 * Opens the assignee sheet and shows the chosen people as removable chips. The head button stays
 * disabled until the contacts have loaded, because the sheet's list and the later lookup of chosen
 * ids both come from them.
 */
const AssigneesCard = observer(function AssigneesCard({ state }: { state: CartableCreatePageState }) {
  // Counts entries, not distinct ids. If two contacts share id "7", choosing it keeps both, so the
  // count is 2 and the chip keys are "7-0" and "7-1"; the index keeps the keys unique. Deleting
  // either chip removes both, since removal goes by id.
  const count = state.assignees.length;
  return (
    <section className="ccp-card ccp-assignees">
      <button
        type="button"
        className="ccp-assignees__head"
        disabled={state.usersLoading}
        aria-busy={state.usersLoading || undefined}
        onClick={() => void state.pickAssignees()}
      >
        <KeloraIcon
          icon="solar:users-group-rounded-bold"
          size={22}
          color={KeloraColors.palette.primary.main}
        />
        <span className="ccp-assignees__title">انجام‌دهندگان</span>
        {state.usersLoading ? (
          <CircularProgress size={18} strokeWidth={2.5} />
        ) : (
          <KeloraIcon icon="eva:arrow-ios-back-fill" size={20} color={GREY} />
        )}
      </button>
      {count === 0 ? (
        <p className="ccp-assignees__empty">حداقل یک نفر را انتخاب کنید</p>
      ) : (
        <>
          <ul className="ccp-assignee-chips" aria-label="انجام‌دهندگان انتخاب‌شده">
            {state.assignees.map((a, i) => (
              <li key={`${a.id}-${i}`} className="ccp-assignee-chip">
                <ContactAvatar name={a.name} size={24} />
                <span className="ccp-assignee-chip__name">{a.name}</span>
                <button
                  type="button"
                  className="ccp-chip-delete"
                  aria-label={`حذف ${a.name}`}
                  onClick={() => state.removeAssignee(a.id)}
                >
                  <KeloraIcon
                    icon="mingcute:close-line"
                    size={14}
                    color={KeloraColors.palette.textSecondary}
                  />
                </button>
              </li>
            ))}
          </ul>
          <p className="ccp-assignees__count">{`${count} نفر انتخاب شده`}</p>
        </>
      )}
    </section>
  );
});

/**
 * One optional setting as a row: a main button that opens its picker, plus an optional trailing
 * control. It reads no state itself; DetailsCard reads the observables and passes plain values, so
 * it needs no observer wrapper.
 */
function ActionRow({
  icon,
  color,
  active,
  first,
  second,
  trailing,
  onClick,
  label,
}: {
  icon: string;
  color: string;
  /**
   * Whether a value is set. It decides the icon colour and whether the hidden label is read before
   * the value, so it must agree with what `first` shows.
   */
  active: boolean;
  first: ReactNode;
  second?: string;
  trailing?: ReactNode;
  onClick: () => void;
  /** What the row sets ("مهلت"): read before a chosen value, which alone would not say what it is. */
  label: string;
}) {
  // The trailing control is a sibling of the main button, not a child: HTML does not allow nested
  // buttons, and a click on the clear mark would otherwise bubble up and open the picker too.
  return (
    <div className={active ? 'ccp-row is-active' : 'ccp-row'}>
      {/* read as it shows ("افزودن مهلت"); a chosen value is read after what it is of ("مهلت: …") */}
      <button type="button" className="ccp-row__main" onClick={onClick}>
        <span className="ccp-row__icon">
          <KeloraIcon icon={icon} size={22} color={active ? color : GREY} />
        </span>
        <span className="ccp-row__text">
          {active ? <span className="k-visually-hidden">{`${label}: `}</span> : null}
          <span className="ccp-row__first">{first}</span>
          {second ? <span className="ccp-row__second">{second}</span> : null}
        </span>
      </button>
      {trailing ? <span className="ccp-row__trailing">{trailing}</span> : null}
    </div>
  );
}

/** The tags as "#tag · #tag", each isolated so that a Latin tag keeps its "#" in front. */
function TagLine({ tags }: { tags: readonly string[] }) {
  // The separator precedes each tag but the first and stays outside the isolated part, so ["a",
  // "b"] gives "#a · #b". The "#" is added for display only, as stored tags have leading marks
  // stripped.
  return (
    <>
      {tags.map((t, i) => (
        <span key={i}>
          {i > 0 ? ' · ' : null}
          <bdi>{`#${t}`}</bdi>
        </span>
      ))}
    </>
  );
}

/**
 * Rendered only while its row has a value, so clearing the value also removes the mark.
 */
function ClearMark({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IconButton
      className="ccp-clear"
      label={label}
      onClick={onClick}
      icon="material:cancel"
      size={20}
      color={GREY}
    />
  );
}

/**
 * Groups due date, estimate, priority and tags. Priority differs from the others: it starts as
 * ROUTINE and always has a value, so its row is permanently active, has no clear mark, and its
 * chips set the value directly without a sheet.
 */
const DetailsCard = observer(function DetailsCard({ state }: { state: CartableCreatePageState }) {
  const due = state.due;
  // An empty string stands for no estimate, and the row tests for that instead of looking at the
  // minutes. For example, 90 minutes gives 1 hour and 30 minutes, while null gives the empty
  // string and the "add" prompt.
  const estimate = state.estimateText;
  // With no tags the trailing slot holds a plus button that opens the same sheet as the row; with
  // tags it becomes the clear mark.
  const tags = state.tags;
  return (
    <section className="ccp-card ccp-details">
      <ActionRow
        icon="solar:calendar-bold"
        color={KeloraColors.palette.primary.main}
        active={due !== null}
        label="مهلت"
        first={due ? JalaliFormat.ymd(due) : 'افزودن مهلت'}
        second={due ? `${pad2(due.getHours())}:${pad2(due.getMinutes())}` : undefined}
        trailing={due ? <ClearMark label="حذف مهلت" onClick={() => state.clearDue()} /> : undefined}
        onClick={() => void state.pickDue()}
      />
      <hr className="k-divider ccp-divider" />
      <ActionRow
        icon="material:hourglass-top"
        color={KeloraColors.palette.secondary.main}
        active={estimate !== ''}
        label="زمان تخمینی"
        first={estimate !== '' ? estimate : 'افزودن زمان تخمینی'}
        second={estimate !== '' ? 'زمان تخمینی انجام' : undefined}
        trailing={
          estimate !== '' ? (
            <ClearMark label="حذف زمان تخمینی" onClick={() => state.clearEstimate()} />
          ) : undefined
        }
        onClick={() => void state.pickEstimate()}
      />
      <hr className="k-divider ccp-divider" />
      <div className="ccp-row ccp-priority is-active">
        <span className="ccp-row__icon">
          <KeloraIcon icon="material:flag" size={22} color={priorityFlagColor(state.priority)} />
        </span>
        <span className="ccp-priority__label">درجه اهمیت</span>
        <span className="ccp-priority__chips" role="radiogroup" aria-label="درجه اهمیت">
          {PRIORITY_OPTIONS.map((p) => (
            <button
              key={p.code}
              type="button"
              role="radio"
              aria-checked={state.priority === p.code}
              className={
                state.priority === p.code ? 'ccp-priority-chip k-hit is-chosen' : 'ccp-priority-chip k-hit'
              }
              onClick={() => state.setPriority(p.code)}
            >
              <KeloraIcon icon={p.icon} size={16} color={p.color} />
              <span>{p.label}</span>
            </button>
          ))}
        </span>
      </div>
      <hr className="k-divider ccp-divider" />
      <ActionRow
        icon="material:sell"
        color={KeloraColors.palette.success.main}
        active={tags.length > 0}
        label="تگ‌ها"
        first={tags.length > 0 ? <TagLine tags={tags} /> : 'افزودن تگ'}
        second={tags.length > 0 ? `${tags.length} تگ` : undefined}
        trailing={
          tags.length > 0 ? (
            <ClearMark label="حذف تگ‌ها" onClick={() => state.clearTags()} />
          ) : (
            <IconButton className="ccp-clear" label="افزودن تگ" onClick={() => void state.pickTags()}>
              <span className="ccp-round-plus">
                <KeloraIcon icon="mingcute:add-line" size={14} color={AppColors.white} />
              </span>
            </IconButton>
          )
        }
        onClick={() => void state.pickTags()}
      />
    </section>
  );
});

/**
 * Submit is enabled only with a non-blank title, at least one assignee and no request running.
 * While sending, both buttons are disabled and a spinner replaces the visible text, with a hidden
 * copy keeping the button's name. After a refused creation they become usable again with all input
 * kept.
 */
const BottomBar = observer(function BottomBar({
  state,
  onCancel,
}: {
  state: CartableCreatePageState;
  onCancel: () => void;
}) {
  return (
    <footer className="ccp-bottom" data-bottom-bar>
      <button
        type="button"
        className="k-button k-outlined-button ccp-cancel"
        disabled={state.submitting}
        onClick={onCancel}
      >
        انصراف
      </button>
      <button
        type="button"
        className="k-button k-filled-button ccp-submit"
        disabled={!state.canSubmit}
        aria-busy={state.submitting || undefined}
        onClick={() => void state.submit()}
      >
        {state.submitting ? (
          <>
            <CircularProgress size={20} strokeWidth={2.5} color={AppColors.white} />
            <span className="k-visually-hidden">ایجاد و واگذاری</span>
          </>
        ) : (
          'ایجاد و واگذاری'
        )}
      </button>
    </footer>
  );
});

/** The form that creates a cartable task and assigns it; pops with the created task. */
export const CartableCreatePage = observer(function CartableCreatePage({
  entry,
}: ScreenProps<'cartable_create'>) {
  const { navigator } = useEntry();
  // No clock is passed, so the state uses the real current time when it works out the due date
  // bounds.
  const state = usePageState(
    () => new CartableCreatePageState({ service: CartableService.instance, ui: createUi(navigator, entry) }),
  );
  const titleRef = useRef<HTMLInputElement>(null);
  // Receives focus when the title field is submitted, so the keyboard's "next" key leads on to the
  // description.
  const descriptionRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    // Focus waits for the next animation frame after mounting. The cleanup cancels a frame still
    // pending if the page unmounts first, and the optional call covers an input that is not
    // attached.
    const frame = requestAnimationFrame(() => titleRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // Shared by the close button, the cancel button and system back, so all three follow the same
  // rules. Its identity changes only with `state`, which keeps the back handler below stable
  // between renders.
  const leave = useCallback(() => void state.requestLeave(), [state]);
  useBackHandler(
    useCallback(() => {
      leave();
      // Returned at once, before any discard question is answered; the actual leaving happens
      // later through the `leave` callback, if at all.
      return true;
    }, [leave]),
  );
  return (
    <main className="ccp-page">
      <div className="ccp-scroll">
        <Header state={state} onClose={leave} />
        <div className="ccp-form">
          <AppTextField
            store={state.title}
            label="عنوان"
            hint="مثلاً بررسی نتیجه آزمایش…"
            dir="rtl"
            enterKeyHint="next"
            inputRef={titleRef}
            onSubmit={() => descriptionRef.current?.focus()}
          />
          <DescriptionField state={state} inputRef={descriptionRef} />
          <AssigneesCard state={state} />
          <DetailsCard state={state} />
        </div>
      </div>
      <BottomBar state={state} onCancel={leave} />
    </main>
  );
});

export default CartableCreatePage;
