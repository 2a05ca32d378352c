/**
 * The Jalali date picker and the time picker: modal dialogs of the navigation stack, right to left, in Persian
 * digits. Open them with `pickJalaliDate` and `pickTime` (jalali_date_picker_open.ts), which also documents their
 * inputs (`JalaliDatePickerProps`, `TimePickerProps`); this unit is loaded when a picker is first shown.
 *
 * The date dialog pops with the chosen day at local midnight, the time dialog with `{ hour, minute }`; cancelling
 * pops with nothing.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { DayPicker } from 'react-day-picker/persian';
import 'react-day-picker/style.css';
import { dialogTitleId, useEntry } from './entry_context';
import {
  clampLocalDay,
  DEFAULT_PICKER_ACCENT,
  initialTime,
  jalaliLongLabel,
  minuteChoices,
  pad2,
  persianTimeLabel,
  pickerRange,
  startOfLocalDay,
  type JalaliDatePickerProps,
  type TimeOfDay,
  type TimePickerProps,
} from './jalali_date_picker_open';
import { JalaliFormat } from '@/utils/jalali_format';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import type { ScreenProps } from '@/navigation/screens';
import './jalali_date_picker.css';

export type { JalaliDatePickerProps, TimePickerProps, TimeOfDay } from './jalali_date_picker_open';

/** Whether two days lie in the same Jalali month. */
function sameJalaliMonth(a: Date, b: Date): boolean {
  const ja = JalaliFormat.fromGregorian(a);
  const jb = JalaliFormat.fromGregorian(b);
  return ja.year === jb.year && ja.month === jb.month;
}

function accentStyle(accent: string | undefined): CSSProperties {
  return { '--jdp-accent': accent ?? DEFAULT_PICKER_ACCENT } as CSSProperties;
}

/** The date dialog (screen key "jalali_date_picker"). */
export default function JalaliDatePickerDialog({ args, entry }: ScreenProps<'jalali_date_picker'>) {
  const props: JalaliDatePickerProps = args ?? {};
  const { navigator } = useEntry();
  const [[first, last]] = useState(() => pickerRange(props));
  const [selected, setSelected] = useState(() => clampLocalDay(props.initialDate ?? new Date(), first, last));
  const [month, setMonth] = useState(selected);
  const titleId = dialogTitleId(entry);

  return (
    <div className="k-dialog jdp-dialog" dir="rtl" style={accentStyle(props.accent)}>
      <header className="jdp-header">
        <p className="jdp-help">{props.helpText ?? 'انتخاب تاریخ'}</p>
        <h2 id={titleId} className="jdp-value" aria-live="polite">
          {jalaliLongLabel(selected)}
        </h2>
      </header>
      <DayPicker
        mode="single"
        required
        // The chosen day is marked only in its own month: shown as an outside day of a neighbouring month's
        // grid it is not the selection.
        selected={sameJalaliMonth(selected, month) ? selected : undefined}
        onSelect={(day: Date | undefined) => {
          if (day) setSelected(startOfLocalDay(day));
        }}
        month={month}
        onMonthChange={setMonth}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        captionLayout="dropdown"
        showOutsideDays
        fixedWeeks
        className="jdp-calendar"
      />
      <PickerActions
        cancelText={props.cancelText}
        confirmText={props.confirmText}
        onConfirm={() => navigator.popUntilEntry(entry, new Date(selected.getTime()))}
        onCancel={() => navigator.popUntilEntry(entry.id)}
      />
    </div>
  );
}

/** The cancel and confirm buttons that close either picker. */
function PickerActions(props: {
  cancelText?: string;
  confirmText?: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="k-dialog__actions jdp-actions">
      <button type="button" className="k-button k-text-button jdp-action" onClick={props.onCancel}>
        {props.cancelText ?? 'انصراف'}
      </button>
      <button type="button" className="k-button k-text-button jdp-action" onClick={props.onConfirm}>
        {props.confirmText ?? 'تأیید'}
      </button>
    </div>
  );
}

/** One column of the time picker: a scrolling group of toggle buttons, the chosen one kept in view. */
function TimeColumn({
  label,
  values,
  value,
  onChange,
}: {
  label: string;
  values: number[];
  value: number;
  onChange: (v: number) => void;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [initialValue] = useState(value);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const chosen = box?.querySelector<HTMLElement>(`[data-value="${initialValue}"]`);
    if (box && chosen) box.scrollTop = chosen.offsetTop - box.clientHeight / 2 + chosen.offsetHeight / 2;
  }, [initialValue]);
  return (
    <div className="jdp-time-column">
      <span className="jdp-time-label">{label}</span>
      <div ref={boxRef} className="jdp-time-list" role="group" aria-label={label}>
        {values.map((v) => (
          <button
            key={v}
            type="button"
            data-value={v}
            className="jdp-time-option"
            aria-pressed={v === value}
            // the digits as drawn, after what they count
            aria-label={`${label} ${englishToPersianNumber(pad2(v))}`}
            onClick={() => onChange(v)}
          >
            {englishToPersianNumber(pad2(v))}
          </button>
        ))}
      </div>
    </div>
  );
}

const HOURS = Array.from({ length: 24 }, (_, i) => i);

/** The time dialog (screen key "time_picker"), 24-hour form. */
export function TimePickerDialog({ args, entry }: ScreenProps<'time_picker'>) {
  const props: TimePickerProps = args ?? {};
  const { navigator } = useEntry();
  const [time, setTime] = useState<TimeOfDay>(() => initialTime(props));
  const [minutes] = useState(() => minuteChoices(props.minuteStep));
  const titleId = dialogTitleId(entry);
  return (
    <div className="k-dialog jdp-dialog jdp-time-dialog" dir="rtl" style={accentStyle(props.accent)}>
      <header className="jdp-header">
        <p className="jdp-help">{props.helpText ?? 'انتخاب ساعت'}</p>
        <h2 id={titleId} className="jdp-value jdp-time-value" dir="ltr" aria-live="polite">
          {persianTimeLabel(time)}
        </h2>
      </header>
      {/* Hours on the left, minutes on the right, as the time reads. */}
      <div className="jdp-time-columns" dir="ltr">
        <TimeColumn
          label="ساعت"
          values={HOURS}
          value={time.hour}
          onChange={(hour) => setTime((t) => ({ ...t, hour }))}
        />
        <span className="jdp-time-colon" aria-hidden="true">
          :
        </span>
        <TimeColumn
          label="دقیقه"
          values={minutes}
          value={time.minute}
          onChange={(minute) => setTime((t) => ({ ...t, minute }))}
        />
      </div>
      <PickerActions
        cancelText={props.cancelText}
        confirmText={props.confirmText}
        onConfirm={() => navigator.popUntilEntry(entry, { ...time })}
        onCancel={() => navigator.popUntilEntry(entry.id)}
      />
    </div>
  );
}
