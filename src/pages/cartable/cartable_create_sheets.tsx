/**
 * The three sheets of the new-task form: assignees, estimate and tags. Each works on a copy of the form's value
 * and pops with its answer on "تأیید" ("حذف" of the estimate pops with −1); dismissing pops with nothing.
 */
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { AppTextField, TextInputFilters } from '@/components/app_text_field';
import { Avatar } from '@/components/avatar';
import { IconButton } from '@/components/icon_button';
import { useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import type { KanbanContact } from '@/data/model/kanban_todo_models';
import type { ScreenProps } from '@/navigation/screens';
import { usePageState } from '../shared/use_page_state';
import {
  AssigneeSheetState,
  contactInitials,
  ESTIMATE_PRESETS,
  ESTIMATE_REMOVE,
  EstimateSheetState,
  TagSheetState,
} from './cartable_create_page_state';
import './cartable_create_page.css';
import { KeloraColors } from '@/theme/app_colors';

/**
 * What the form pushes the assignee sheet with. Both arrays are readonly, so the type bars the
 * sheet from editing the form's own lists; a changed choice travels back only as the popped
 * result.
 */
export interface AssigneesSheetInput {
  users: readonly KanbanContact[];
  selectedIds: readonly string[];
}
/** The chosen ids. */
export type AssigneesSheetResult = string[];

/**
 * `current` is in minutes, and null means that the form holds no estimate yet. Null differs from 0
 * here: it leaves the custom field's hint blank, while 0 would be shown as "0".
 */
export interface EstimateSheetInput {
  current: number | null;
}
/** Minutes; 0 (nothing chosen) or −1 ("حذف") clear the estimate. */
export type EstimateSheetResult = number;

/**
 * The form's tags as they stand, without the leading "#", which the sheet adds only when it draws
 * a chip.
 */
export interface TagsSheetInput {
  current: readonly string[];
}
/**
 * The full list of tags after editing, not just the added ones, so the caller can replace its list
 * with it.
 */
export type TagsSheetResult = string[];

/**
 * The pattern matches one digit from 0 to 9, so a minus sign, a decimal point and Persian digits
 * such as "۴" fall outside it. It is kept at module level so that each render passes the same
 * array to the field.
 */
const ONLY_ASCII_DIGITS = [TextInputFilters.allow(/[0-9]/)];

/** A round avatar with a contact's initials. */
export function ContactAvatar({ name, size }: { name: string; size: number }) {
  // `size` goes to the avatar unchanged, while the text scale stays fixed at 0.4, so callers set
  // one number and leave the proportion alone.
  return <Avatar initials={contactInitials(name)} size={size} textScale={0.4} className="ccp-avatar" />;
}

/**
 * Search and selection are read from separate members of the sheet state: the rows come from
 * `listed`, the count in the title from `selected`. The observer wrapper redraws both when the
 * state changes. Row keys join the id and the index, so an id that occurs twice still gives
 * distinct keys: "7" at rows 0 and 3 becomes "7-0" and "7-3".
 */
export const AssigneesSheet = observer(function AssigneesSheet({
  args: input,
  entry,
}: ScreenProps<'cartable_assignees_sheet'>) {
  const { navigator } = useEntry();
  // The input only seeds the state. From here on the checkboxes and the search box write to
  // `sheet`, and the form sees nothing until the confirm button pops with `sheet.result()`.
  const sheet = usePageState(() => new AssigneeSheetState(input.users, input.selectedIds));
  return (
    <div className="ccp-sheet ccp-assignees-sheet" dir="rtl">
      <div className="ccp-sheet__head">
        <h2 className="ccp-sheet__title">{`انجام‌دهندگان (${sheet.selected.size})`}</h2>
        <button
          type="button"
          className="k-button k-text-button ccp-sheet__confirm"
          onClick={() => navigator.popUntilEntry(entry, sheet.result())}
        >
          تأیید
        </button>
      </div>
      <div className="ccp-search">
        <KeloraIcon icon="eva:search-fill" size={20} color={KeloraColors.palette.textMuted} />
        <input
          className="ccp-search__input"
          type="search"
          aria-label="جستجو"
          placeholder="جستجو با نام یا کد ملی"
          value={sheet.query}
          onChange={(e) => sheet.setQuery(e.target.value)}
        />
      </div>
      <ul className="ccp-user-list" aria-label="کاربران">
        {sheet.listed.map((user, i) => (
          <li key={`${user.id}-${i}`}>
            <label className="ccp-user-row">
              <ContactAvatar name={user.name} size={36} />
              <span className="ccp-user-row__text">
                <span className="ccp-user-row__name">{user.shownName}</span>
                {user.detail !== '' ? (
                  <span className="ccp-user-row__id" dir="auto">
                    {user.detail}
                  </span>
                ) : null}
              </span>
              <input
                type="checkbox"
                className="ccp-check"
                checked={sheet.isSelected(user.id)}
                onChange={(e) => sheet.setChecked(user.id, e.target.checked)}
              />
            </label>
          </li>
        ))}
      </ul>
    </div>
  );
});

/**
 * Choosing a preset or typing minutes changes only the sheet state, and the sheet stays open; the
 * two buttons that call `close` are what send an answer. A preset is drawn as pressed when its
 * minutes strictly equal `sheet.value`, so a null value presses none. The hint mirrors the same
 * value: 90 gives "90", null gives an empty hint.
 */
export const EstimateSheet = observer(function EstimateSheet({
  args: input,
  entry,
}: ScreenProps<'cartable_estimate_sheet'>) {
  const { navigator } = useEntry();
  const sheet = usePageState(() => new EstimateSheetState(input.current));
  // Both buttons leave through this helper, which types the answer as EstimateSheetResult. Removal
  // sends ESTIMATE_REMOVE, and confirmation sends what `confirmValue()` makes of the state.
  const close = (value: EstimateSheetResult) => navigator.popUntilEntry(entry, value);
  return (
    <div className="ccp-sheet ccp-estimate-sheet" dir="rtl">
      <div className="ccp-sheet__head">
        <h2 className="ccp-sheet__title">زمان تخمینی انجام</h2>
        <button
          type="button"
          className="k-button k-text-button ccp-sheet__remove"
          onClick={() => close(ESTIMATE_REMOVE)}
        >
          حذف
        </button>
      </div>
      <p className="ccp-sheet__line">این کار چقدر زمان می‌برد؟</p>
      <div className="ccp-presets" role="group" aria-label="زمان‌های پیشنهادی">
        {ESTIMATE_PRESETS.map((p) => (
          <button
            key={p.minutes}
            type="button"
            className="k-chip ccp-preset"
            aria-pressed={sheet.value === p.minutes}
            onClick={() => sheet.choosePreset(p.minutes)}
          >
            {p.label}
          </button>
        ))}
      </div>
      <AppTextField
        label="دقیقه (سفارشی)"
        dir="rtl"
        textDirection="ltr"
        textAlign="right"
        keyboard="number"
        filters={ONLY_ASCII_DIGITS}
        value={sheet.custom}
        onChange={(text) => sheet.setCustom(text)}
        hint={sheet.value === null ? '' : String(sheet.value)}
        enterKeyHint="done"
        className="ccp-sheet__field"
      />
      <button
        type="button"
        className="k-button k-filled-button ccp-sheet__button"
        onClick={() => close(sheet.confirmValue())}
      >
        تأیید
      </button>
    </div>
  );
});

/**
 * Tags are added through `sheet.add()`, reached by Enter or by the plus button, and removed by
 * position rather than by text, so with two equal tags the chip that was pressed is the one that
 * goes. The confirm button pops with a fresh array spread from `sheet.tags`, so the caller doesn't
 * share the array the sheet was editing.
 */
export const TagsSheet = observer(function TagsSheet({
  args: input,
  entry,
}: ScreenProps<'cartable_tags_sheet'>) {
  const { navigator } = useEntry();
  const sheet = usePageState(() => new TagSheetState(input.current));
  // Passed to the text field as `inputRef`. It is null until the input is mounted, which is why
  // both uses go through `?.`.
  const fieldRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus has to wait for an effect, because the ref is still empty during the first render. The
    // empty dependency list makes this a mount-time step, so later renders don't pull focus back
    // from a chip or a button.
    fieldRef.current?.focus();
  }, []);
  return (
    <div className="ccp-sheet ccp-tags-sheet" dir="rtl">
      <div className="ccp-sheet__head">
        <h2 className="ccp-sheet__title">تگ‌ها</h2>
      </div>
      {sheet.tags.length > 0 ? (
        <ul className="ccp-tag-chips" aria-label="تگ‌ها">
          {sheet.tags.map((tag, i) => (
            <li key={`${tag}-${i}`} className="ccp-tag-chip">
              <span className="ccp-tag-chip__text" dir="auto">{`#${tag}`}</span>
              <button
                type="button"
                className="ccp-chip-delete"
                aria-label={`حذف ${tag}`}
                onClick={() => sheet.remove(i)}
              >
                <KeloraIcon icon="mingcute:close-line" size={14} color={KeloraColors.palette.textSecondary} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <AppTextField
        label="تگ جدید"
        dir="rtl"
        textDirection="auto"
        value={sheet.text}
        onChange={(text) => sheet.setText(text)}
        hint="Enter برای افزودن"
        enterKeyHint="done"
        inputRef={fieldRef}
        onSubmit={() => sheet.add()}
        className="ccp-sheet__field"
        trailing={
          <IconButton
            label="افزودن تگ"
            icon="mingcute:add-line"
            size={22}
            color={KeloraColors.palette.success.main}
            onClick={() => {
              // Pressing the button can take focus away from the input, so it is given back after
              // the add and the next tag can be typed at once. The Enter path needs no such step,
              // since focus is already in the field.
              sheet.add();
              fieldRef.current?.focus();
            }}
          />
        }
      />
      <p className="ccp-sheet__helper">حداکثر ۱۲ تگ</p>
      <button
        type="button"
        className="k-button k-filled-button ccp-sheet__button"
        onClick={() => navigator.popUntilEntry(entry, [...sheet.tags])}
      >
        تأیید
      </button>
    </div>
  );
});
