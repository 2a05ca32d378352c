// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '@/navigation/app_navigator';
import { isScreenEntry } from '@/navigation/screens';
import { EntryContext } from './entry_context';
import JalaliDatePickerDialog, { TimePickerDialog } from './jalali_date_picker';
import {
  clampLocalDay,
  initialTime,
  jalaliLongLabel,
  minuteChoices,
  pickerRange,
  pickJalaliDate,
  pickTime,
  type JalaliDatePickerProps,
  type TimePickerProps,
} from './jalali_date_picker_open';

// Every test renders into the same document, so a dialog left mounted would give the next test two
// confirm buttons, and `getByRole` throws when it finds more than one match.
afterEach(cleanup);

/** Opens a picker on a fresh stack and draws the dialog on top, as the frame would. */
function open<T>(
  kind: 'date' | 'time',
  props: JalaliDatePickerProps | TimePickerProps,
): { result: Promise<T | null>; nav: AppNavigator } {
  const nav = new AppNavigator('/home');
  // Not awaited: the promise settles only once the dialog is popped, so waiting here would hang.
  // The picker runs synchronously up to its own first await, which is why the next line can
  // already read the new entry from the top of the stack.
  const result = (kind === 'date' ? pickJalaliDate(props, nav) : pickTime(props, nav)) as Promise<T | null>;
  const entry = nav.top!;
  let dialog: React.ReactNode = null;
  if (kind === 'date' && isScreenEntry(entry, 'jalali_date_picker')) {
    dialog = <JalaliDatePickerDialog args={entry.args} entry={entry} />;
  } else if (kind === 'time' && isScreenEntry(entry, 'time_picker')) {
    dialog = <TimePickerDialog args={entry.args} entry={entry} />;
  }
  // `dialog` stays null when the top entry's screen key does not match `kind`, so a picker that
  // opened the wrong screen fails here and not in a later query.
  expect(dialog).not.toBeNull();
  // The dialog gets its navigator from `useEntry`, so the context has to carry the same `nav` that
  // showed the entry; otherwise confirm and cancel would not settle `result`.
  render(<EntryContext.Provider value={{ entry, navigator: nav }}>{dialog}</EntryContext.Provider>);
  return { result, nav };
}

/** The day button of the shown month with the given Persian day number. */
function dayButton(persianDay: string): HTMLElement {
  // The grid also shows days of the neighbouring months, whose numbers can repeat those of the
  // shown month, so these are filtered out. The text is then compared whole: '۵' must not match
  // '۱۵' or '۲۵'.
  const cells = Array.from(document.querySelectorAll('td.rdp-day:not(.rdp-outside)'));
  const cell = cells.find((c) => c.textContent === persianDay);
  if (!cell) throw new Error(`no day ${persianDay}`);
  return within(cell as HTMLElement).getByRole('button');
}

describe('date picker', () => {
  it('opens at the given day, in Persian, right to left', () => {
    open('date', { initialDate: new Date(2025, 5, 10, 15, 0), helpText: 'یادآوری / سررسید' });
    expect(screen.getByText('یادآوری / سررسید')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('سه‌شنبه ۲۰ خرداد ۱۴۰۴');
    expect(document.querySelector('.rdp-root')?.getAttribute('dir')).toBe('rtl');
    expect(document.querySelector('.rdp-selected')?.textContent).toBe('۲۰');
    expect(screen.getByRole('button', { name: 'تأیید' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'انصراف' })).toBeTruthy();
  });

  it('only the chosen day is marked: moving to the next month marks none of its outside days', async () => {
    // 30 Azar 1404, the last day of its month, is an outside day of the first week of Dey.
    const { result } = open<Date>('date', { initialDate: new Date(2025, 11, 21) });
    // Collects every sign of selection at once: class, ARIA state and the wording of the label.
    // One chosen day yields two elements, its cell and the button inside it, hence the doubled
    // numbers expected below.
    const marked = () =>
      Array.from(
        document.querySelectorAll('.rdp-selected, [aria-selected="true"], [aria-label*="انتخاب شده"]'),
      );
    expect(marked().map((c) => c.textContent)).toEqual(['۳۰', '۳۰']);
    fireEvent.click(screen.getByRole('button', { name: 'رفتن به ماه بعد' }));
    // Proves that 30 Azar really is in the grid of Dey; without this the empty list expected next
    // could merely mean the day was not drawn.
    expect(document.querySelector('td.rdp-outside[data-day="۱۴۰۴-۰۹-۳۰"]')).not.toBeNull();
    expect(marked()).toEqual([]);
    fireEvent.click(dayButton('۵'));
    expect(marked().map((c) => c.textContent)).toEqual(['۵', '۵']);
    fireEvent.click(screen.getByRole('button', { name: 'تأیید' }));
    // 30 Azar is 21 December, so 1 Dey is the 22nd and 5 Dey the 26th.
    expect((await result)?.getTime()).toBe(new Date(2025, 11, 26).getTime());
  });

  it('confirm pops with the chosen day at local midnight', async () => {
    const { result, nav } = open<Date>('date', { initialDate: new Date(2025, 5, 10) });
    fireEvent.click(dayButton('۲۵'));
    expect(screen.getByRole('heading').textContent).toBe('یکشنبه ۲۵ خرداد ۱۴۰۴');
    fireEvent.click(screen.getByRole('button', { name: 'تأیید' }));
    const day = await result;
    // 20 Khordad is 10 June, so 25 Khordad, five days later, is 15 June.
    expect(day?.getTime()).toBe(new Date(2025, 5, 15).getTime());
    // Only the home entry is left, so confirming removed the dialog from the stack as well as
    // delivering the day.
    expect(nav.stack).toHaveLength(1);
  });

  it('confirm without a tap pops with the initial day; cancel pops with null', async () => {
    const a = open<Date>('date', { initialDate: new Date(2025, 5, 10, 9, 30) });
    fireEvent.click(screen.getByRole('button', { name: 'تأیید' }));
    expect((await a.result)?.getTime()).toBe(new Date(2025, 5, 10).getTime());
    // `afterEach` runs only after the whole test, so the first dialog is unmounted by hand before
    // the second is drawn.
    cleanup();
    const b = open<Date>('date', {});
    fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));
    // Cancel pops without a value, and `pickJalaliDate` turns whatever is not a `Date` into null.
    expect(await b.result).toBeNull();
  });

  it('days outside the range cannot be chosen; a day outside opens at the nearer end', async () => {
    const { result } = open<Date>('date', {
      initialDate: new Date(2019, 0, 1),
      firstDate: new Date(2020, 0, 1),
      lastDate: new Date(2040, 0, 1),
    });
    // 1 January 2020 is 11 Dey 1398
    expect(screen.getByRole('heading').textContent).toBe('چهارشنبه ۱۱ دی ۱۳۹۸');
    // 10 Dey is 31 December 2019, one day before the range, yet in the same Jalali month as its
    // first day. It is therefore drawn as an ordinary day and `dayButton` can find it.
    expect(dayButton('۱۰').hasAttribute('disabled')).toBe(true);
    fireEvent.click(dayButton('۱۰'));
    fireEvent.click(screen.getByRole('button', { name: 'تأیید' }));
    expect((await result)?.getTime()).toBe(new Date(2020, 0, 1).getTime());
  });
});

describe('time picker', () => {
  it('opens at the given time and pops with the chosen hour and minute', async () => {
    const { result } = open<{ hour: number; minute: number }>('time', {
      initialHour: 9,
      initialMinute: 30,
      helpText: 'ساعت مهلت',
    });
    expect(screen.getByRole('heading').textContent).toBe('۰۹:۳۰');
    const hours = screen.getByRole('group', { name: 'ساعت' });
    const minutes = screen.getByRole('group', { name: 'دقیقه' });
    // Pressed state follows `time.hour`, so this checks that the initial hour reached the column
    // as well as the heading.
    expect(within(hours).getByRole('button', { name: 'ساعت ۰۹' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(hours).getByRole('button', { name: 'ساعت ۱۷' }));
    fireEvent.click(within(minutes).getByRole('button', { name: 'دقیقه ۰۵' }));
    expect(screen.getByRole('heading').textContent).toBe('۱۷:۰۵');
    fireEvent.click(screen.getByRole('button', { name: 'تأیید' }));
    // The hour chosen first survives the minute click because each column's handler changes its
    // own field and copies the other.
    expect(await result).toEqual({ hour: 17, minute: 5 });
  });

  it('cancel pops with null', async () => {
    const { result } = open('time', {});
    fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));
    expect(await result).toBeNull();
  });
});

describe('day and time rules', () => {
  // The two sides of a Persian new year: 1403 has a 30th of Esfand, and one minute before midnight
  // still reads as that day.
  it.each([
    [new Date(2025, 2, 21), 'جمعه ۱ فروردین ۱۴۰۴'],
    [new Date(2025, 2, 20, 23, 59), 'پنج‌شنبه ۳۰ اسفند ۱۴۰۳'],
  ])('%s reads %s', (date, label) => {
    expect(jalaliLongLabel(date)).toBe(label);
  });

  it('clamps by day, dropping the time', () => {
    // Both ends carry a time on purpose. Compared as raw instants, 20:00 on the last day would
    // fall after its 08:00 end and 01:00 on the first day before its 15:00 start, and the result
    // would not be midnight.
    const first = new Date(2020, 0, 1, 15);
    const last = new Date(2040, 0, 1, 8);
    expect(clampLocalDay(new Date(2040, 0, 1, 20), first, last).getTime()).toBe(
      new Date(2040, 0, 1).getTime(),
    );
    expect(clampLocalDay(new Date(2020, 0, 1, 1), first, last).getTime()).toBe(
      new Date(2020, 0, 1).getTime(),
    );
    expect(clampLocalDay(new Date(2019, 11, 31, 23), first, last).getTime()).toBe(
      new Date(2020, 0, 1).getTime(),
    );
  });

  it('offers 100 years either side of today by default and swaps a reversed range', () => {
    // A fixed `now` keeps the expected years constant: 2025 − 100 and 2025 + 100.
    const now = new Date(2025, 5, 10, 12);
    const [first, last] = pickerRange({}, now);
    expect([first.getFullYear(), last.getFullYear()]).toEqual([1925, 2125]);
    const [a, b] = pickerRange({ firstDate: new Date(2030, 0, 1), lastDate: new Date(2020, 0, 1) }, now);
    expect([a.getFullYear(), b.getFullYear()]).toEqual([2020, 2030]);
  });

  // Hour 0 is valid and must not be taken for a missing one. 24 and −1 fail the range checks, and
  // 7.5 fails for not being an integer. Minute 44 with step 15 picks from 0, 15, 30 and 45 the
  // largest not above it, 30.
  it.each([
    [{}, { hour: 12, minute: 0 }],
    [
      { initialHour: 0, initialMinute: 59 },
      { hour: 0, minute: 59 },
    ],
    [
      { initialHour: 24, initialMinute: -1 },
      { hour: 12, minute: 0 },
    ],
    [
      { initialHour: 7.5, initialMinute: 44, minuteStep: 15 },
      { hour: 12, minute: 30 },
    ],
  ] as [TimePickerProps, { hour: number; minute: number }][])('initial time of %o is %o', (props, time) => {
    expect(initialTime(props)).toEqual(time);
  });

  // The count is 60 divided by the step, so 5 gives 12 and 15 gives 4. A step of 7 is not among
  // the accepted ones and counts as 1, giving 60 just like a missing step.
  it.each([
    [undefined, 60],
    [5, 12],
    [15, 4],
    [7, 60],
  ])('a minute step of %s offers %i minutes', (step, count) => {
    expect(minuteChoices(step)).toHaveLength(count);
  });
});
