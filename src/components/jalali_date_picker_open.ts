/**
 * Opening the Jalali date picker and the time picker, and the plain date rules they use.
 *
 * Both pickers are modal dialogs of the navigation stack, loaded on first use: this unit does not import the
 * calendar, so a screen that imports it keeps the calendar out of its own chunk.
 *
 *   const day = await pickJalaliDate({ initialDate: due ?? new Date(), helpText: 'یادآوری / سررسید' });
 *   if (day) { … }                       // local midnight of the chosen day; null when cancelled
 *   const time = await pickTime({ initialHour: 12, initialMinute: 0, helpText: 'ساعت مهلت' });
 *   if (time) { … time.hour, time.minute }
 */
import { AppNavigator } from '@/navigation/app_navigator';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import { JalaliFormat } from '@/utils/jalali_format';
import { KeloraColors } from '@/theme/app_colors';

/** The inputs of the date picker; every one is optional. */
export interface JalaliDatePickerProps {
  /** The day selected when the picker opens (its time is ignored); today when not given. A day outside
   * `firstDate`..`lastDate` opens at the nearer end of the range. */
  initialDate?: Date;
  /** The first day that can be chosen, inclusive; 100 years before today when not given. */
  firstDate?: Date;
  /** The last day that can be chosen, inclusive; 100 years after today when not given. */
  lastDate?: Date;
  /** The small line above the chosen date; "انتخاب تاریخ" when not given. */
  helpText?: string;
  /** The confirming button; "تأیید" when not given. */
  confirmText?: string;
  /** The cancelling button; "انصراف" when not given. */
  cancelText?: string;
  /** Colour of the selected day, today's mark and the buttons, as #RRGGBB; the primary #00A76F when not given. */
  accent?: string;
  /** Closing by tapping outside or Escape (as cancelling); true when not given. */
  dismissible?: boolean;
}

/** An hour (0–23) and minute (0–59) of the day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The inputs of the time picker (24-hour form); every one is optional. */
export interface TimePickerProps {
  /** Hour shown selected when the picker opens, 0–23; 12 when not given. */
  initialHour?: number;
  /** Minute shown selected when the picker opens, 0–59; 0 when not given. It is rounded down to `minuteStep`. */
  initialMinute?: number;
  /** The minutes offered: every `minuteStep` minutes from 0 (1, 5, 10, 15 or 30); 1 when not given. */
  minuteStep?: number;
  /** The small line above the chosen time; "انتخاب ساعت" when not given. */
  helpText?: string;
  confirmText?: string;
  cancelText?: string;
  accent?: string;
  dismissible?: boolean;
}

export const DEFAULT_PICKER_ACCENT = KeloraColors.palette.primary.main;

/**
 * Opens the date picker. Resolves to the chosen day at local midnight, or null when the picker was cancelled or
 * closed.
 */
export async function pickJalaliDate(
  props: JalaliDatePickerProps = {},
  navigator: AppNavigator = AppNavigator.instance,
): Promise<Date | null> {
  const day = await navigator.showDialog('jalali_date_picker', props, {
    dismissible: props.dismissible ?? true,
  });
  return day instanceof Date ? day : null;
}

/** Opens the time picker. Resolves to the chosen time, or null when it was cancelled or closed. */
export async function pickTime(
  props: TimePickerProps = {},
  navigator: AppNavigator = AppNavigator.instance,
): Promise<TimeOfDay | null> {
  const time = await navigator.showDialog('time_picker', props, {
    dismissible: props.dismissible ?? true,
  });
  return time ?? null;
}

// ---------------------------------------------------------------------------------------------------------------
// Day rules (local calendar days)

export const PERSIAN_MONTH_NAMES = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** By `Date.getDay()`: Sunday first. */
export const PERSIAN_WEEKDAY_NAMES = [
  'یکشنبه',
  'دوشنبه',
  'سه‌شنبه',
  'چهارشنبه',
  'پنج‌شنبه',
  'جمعه',
  'شنبه',
] as const;

/** Local midnight of the day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day of `date`, moved into the range first..last (all taken as local days). */
export function clampLocalDay(date: Date, first: Date, last: Date): Date {
  const day = startOfLocalDay(date);
  const lo = startOfLocalDay(first);
  const hi = startOfLocalDay(last);
  if (day.getTime() < lo.getTime()) return lo;
  if (day.getTime() > hi.getTime()) return hi;
  return day;
}

/** The range the picker offers: the given ends, or 100 years either side of today; a reversed range is swapped. */
export function pickerRange(props: JalaliDatePickerProps, now: Date = new Date()): [Date, Date] {
  const today = startOfLocalDay(now);
  const first = startOfLocalDay(
    props.firstDate ?? new Date(today.getFullYear() - 100, today.getMonth(), today.getDate()),
  );
  const last = startOfLocalDay(
    props.lastDate ?? new Date(today.getFullYear() + 100, today.getMonth(), today.getDate()),
  );
  return first.getTime() <= last.getTime() ? [first, last] : [last, first];
}

/** "سه‌شنبه ۲۰ خرداد ۱۴۰۴": weekday, Jalali day, month name and year, in Persian digits. */
export function jalaliLongLabel(date: Date): string {
  const j = JalaliFormat.fromGregorian(date);
  const text = `${PERSIAN_WEEKDAY_NAMES[date.getDay()]} ${j.day} ${PERSIAN_MONTH_NAMES[j.month - 1]} ${j.year}`;
  return englishToPersianNumber(text);
}

/** "۰۸:۰۵" in Persian digits. */
export function persianTimeLabel(time: TimeOfDay): string {
  return englishToPersianNumber(`${pad2(time.hour)}:${pad2(time.minute)}`);
}

export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

const MINUTE_STEPS = [1, 5, 10, 15, 30];

/** The minutes the time picker offers for a step; an unknown step offers every minute. */
export function minuteChoices(step: number | undefined): number[] {
  const s = step !== undefined && MINUTE_STEPS.includes(step) ? step : 1;
  return Array.from({ length: 60 / s }, (_, i) => i * s);
}

/** The time the picker opens at: hour 0–23 (12 when missing or invalid), minute rounded down to the step. */
export function initialTime(props: TimePickerProps): TimeOfDay {
  const hour =
    Number.isInteger(props.initialHour) && props.initialHour! >= 0 && props.initialHour! <= 23
      ? props.initialHour!
      : 12;
  const minutes = minuteChoices(props.minuteStep);
  const wanted =
    Number.isInteger(props.initialMinute) && props.initialMinute! >= 0 && props.initialMinute! <= 59
      ? props.initialMinute!
      : 0;
  const minute = [...minutes].reverse().find((m) => m <= wanted) ?? 0;
  return { hour, minute };
}
