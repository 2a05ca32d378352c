// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { action, makeObservable, observable } from 'mobx';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppTextField,
  TextInputFilters,
  applyTextInputFilters,
  caretAfterFilter,
  type AppTextFieldProps,
  type TextStore,
  type TextStoreSelection,
} from './app_text_field';

afterEach(cleanup);

/**
 * Plays the parent of a controlled field: the reported value goes into state and comes back as the
 * value prop. Without that round trip the input would fall back to its old text after an edit. The
 * caller's onChange is still told.
 */
function Controlled(props: Omit<AppTextFieldProps, 'value'> & { initial?: string }) {
  const { initial = '', onChange, ...rest } = props;
  const [value, setValue] = useState(initial);
  return (
    <AppTextField
      {...rest}
      value={value}
      onChange={(v) => {
        setValue(v);
        onChange?.(v);
      }}
    />
  );
}

/**
 * The smallest store the field accepts here: no selection and nothing observable. The spy still
 * records every argument, so the caret passed along with the text can be checked.
 */
class Store implements TextStore {
  text = '';
  setText = vi.fn((t: string) => {
    this.text = t;
  });
}

/** An observable text model with a selection, as page controllers keep them. */
class SelectionStore implements TextStore {
  text = '';
  selection: TextStoreSelection = { start: 0, end: 0 };
  constructor() {
    // observable.ref tracks only the replacement of the selection object, so both setters assign a
    // new object instead of changing its fields.
    makeObservable(this, {
      text: observable,
      selection: observable.ref,
      setText: action,
      setSelection: action,
    });
  }
  setText(text: string, selection?: TextStoreSelection) {
    this.text = text;
    this.selection = selection ?? { start: text.length, end: text.length };
  }
  /**
   * Offsets are stored as given, with no clamping or swapping, so a test has to pass a range that
   * lies inside the text.
   */
  setSelection(start: number, end = start) {
    this.selection = { start, end };
  }
}

describe('input filters', () => {
  const digits = TextInputFilters.digits();
  const max5 = TextInputFilters.maxLength(5);

  // Western, Persian and Arabic-Indic digits all count as digits and stay in the script they were
  // typed in; nothing is converted.
  it.each([
    ['09a12b', '0912'],
    ['۰۹۱۲', '۰۹۱۲'],
    ['٠٩١٢x', '٠٩١٢'],
    ['abc', ''],
  ])('digits keeps %s as %s', (input, want) => {
    expect(digits(input, '')).toBe(want);
  });

  // Text that is too long is cut to its first five characters whatever stood there before:
  // '123456' gives '12345' after both '12345' and '1234'. A Persian digit counts as one character,
  // like a Western one.
  it.each([
    ['12345', '1234', '12345'],
    ['123456', '12345', '12345'],
    ['123456', '1234', '12345'],
    ['1234567', '', '12345'],
    ['۱۲۳۴۵۶', '۱۲۳۴۵', '۱۲۳۴۵'],
  ])('maxLength(5) of %s after %s is %s', (next, previous, want) => {
    expect(max5(next, previous)).toBe(want);
  });

  it('deny removes matches; filters run in order', () => {
    expect(TextInputFilters.deny(/\s/)(' a b ', '')).toBe('ab');
    // Order matters: digits first leaves '123456', which is then cut to '12345'. Cutting first
    // would leave 'a1b2c' and end as '12'.
    expect(applyTextInputFilters([digits, max5], 'a1b2c3d4e5f6', '')).toBe('12345');
  });

  // A row gives the raw text, the kept text, the caret in the raw text and the caret expected in
  // the kept text. Characters dropped before the caret pull it back, and when nothing is kept it
  // lands on 0.
  it.each([
    // typed "x" at 2 into "12|34": raw "12x34", kept "1234": caret back to 2
    ['12x34', '1234', 3, 2],
    // pasted "a5b" at the end of "12": raw "12a5b", kept "125": caret at 3
    ['12a5b', '125', 5, 3],
    ['abc', '', 3, 0],
  ])('caret after filtering %s to %s from %i is %i', (raw, kept, caret, want) => {
    expect(caretAfterFilter(raw, kept, caret)).toBe(want);
  });
});

describe('AppTextField', () => {
  it('is labelled by its floating label and laid out left to right by default', () => {
    const { container } = render(<Controlled label="شماره موبایل" />);
    const input = screen.getByLabelText('شماره موبایل');
    expect(input.tagName).toBe('INPUT');
    // The direction is checked on the wrapper as well as on the input, because both carry a dir
    // attribute.
    expect(container.querySelector('.k-text-field')?.getAttribute('dir')).toBe('ltr');
    expect(input.getAttribute('dir')).toBe('ltr');
  });

  it('drops letters and keeps Persian digits, up to the length limit', () => {
    const onChange = vi.fn();
    render(
      <Controlled
        label="شماره موبایل"
        keyboard="phone"
        filters={[TextInputFilters.digits(), TextInputFilters.maxLength(11)]}
        onChange={onChange}
      />,
    );
    const input = screen.getByLabelText<HTMLInputElement>('شماره موبایل');
    expect(input.type).toBe('tel');
    // The two letters go while both scripts stay side by side, which leaves four characters, well
    // under the limit.
    fireEvent.change(input, { target: { value: '۰۹ab12' } });
    expect(input.value).toBe('۰۹12');
    expect(onChange).toHaveBeenLastCalledWith('۰۹12');
    // Twelve digits arrive, two Persian and ten Western; the limit of 11 drops the last one.
    fireEvent.change(input, { target: { value: '۰۹1234567890' } });
    expect(input.value).toBe('۰۹123456789');
    // The same twelve digits are entered again. Filtering gives the value already held, so
    // onChange must stay silent, yet the input itself has to be put back to eleven characters.
    onChange.mockClear();
    fireEvent.change(input, { target: { value: '۰۹1234567890' } });
    expect(input.value).toBe('۰۹123456789');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reads and writes its text through a store', () => {
    const store = new Store();
    render(<AppTextField label="نام کاربری" store={store} />);
    const input = screen.getByLabelText<HTMLInputElement>('نام کاربری');
    fireEvent.change(input, { target: { value: 'ali' } });
    // The caret goes along as a second argument, here at 3, the end of 'ali', even though this
    // store keeps no selection.
    expect(store.setText).toHaveBeenCalledWith('ali', { start: 3, end: 3 });
    expect(store.text).toBe('ali');
  });

  it('gives the model the caret an edit leaves, and draws the caret the model holds', () => {
    const store = new SelectionStore();
    store.setText('1234');
    render(<AppTextField label="کد تأیید" store={store} filters={[TextInputFilters.digits()]} />);
    const input = screen.getByLabelText<HTMLInputElement>('کد تأیید');
    input.focus();
    // "x5" typed after "12": the letter goes, the caret stays behind the kept digit
    fireEvent.change(input, { target: { value: '12x534', selectionStart: 4, selectionEnd: 4 } });
    // The raw caret 4 has one dropped letter before it in '12x534', so it becomes 3 in '12534',
    // just after the 5.
    expect(store.text).toBe('12534');
    expect(store.selection).toEqual({ start: 3, end: 3 });
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);

    // The other direction: the model moves the caret and the input must follow. act lets React
    // finish rendering before the input is read.
    act(() => store.setSelection(1));
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 1]);

    input.setSelectionRange(0, 2);
    // The range is set on the element first, then the select event is fired by hand so that the
    // field reads it and passes it to the model.
    fireEvent.select(input);
    expect(store.selection).toEqual({ start: 0, end: 2 });
  });

  it('shows an error under the field and ties it to the input', () => {
    const { container, rerender } = render(
      <AppTextField label="کد ملی" value="" error="کد ملی نامعتبر است" />,
    );
    const input = screen.getByLabelText('کد ملی');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The message is looked up through the id the input refers to, so a broken link between the
    // two fails the test.
    const describedBy = input.getAttribute('aria-describedby')!;
    const message = document.getElementById(describedBy)!;
    expect(message.textContent).toBe('کد ملی نامعتبر است');
    expect(message.getAttribute('aria-live')).toBe('polite');
    expect(container.querySelector('.k-text-field')?.classList.contains('is-error')).toBe(true);

    rerender(<AppTextField label="کد ملی" value="" />);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
    expect(input.hasAttribute('aria-describedby')).toBe(false);
    // This is the message element fetched before the rerender. Its text must go too, not just the
    // input's reference to it.
    expect(message.textContent).toBe('');
  });

  it('filters a composed word only when the composition ends', () => {
    const onChange = vi.fn();
    render(<Controlled label="کد تأیید" filters={[TextInputFilters.digits()]} onChange={onChange} />);
    const input = screen.getByLabelText<HTMLInputElement>('کد تأیید');
    // Between this event and compositionEnd the text belongs to the input method. Filtering it
    // halfway would disturb the word being composed.
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '1a' } });
    // The letter is still shown and nothing has been reported; only the end of the composition
    // turns '1a' into '1' and calls onChange.
    expect(input.value).toBe('1a');
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('1');
    expect(onChange).toHaveBeenCalledWith('1');
  });

  it('hides obscured text, shows its trailing button and submits on Enter', () => {
    const onSubmit = vi.fn();
    render(
      <Controlled
        label="رمز ورود"
        initial="secret"
        obscure
        onSubmit={onSubmit}
        trailing={<button type="button" aria-label="نمایش رمز" />}
      />,
    );
    const input = screen.getByLabelText<HTMLInputElement>('رمز ورود');
    expect(input.type).toBe('password');
    expect(screen.getByRole('button', { name: 'نمایش رمز' })).toBeTruthy();
    // Enter hands over the current text, so the caller need not read the field itself.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('secret');
  });

  it('passes direction, alignment and text style to the input', () => {
    // dir and textDirection are given opposite values on purpose, to show which of them reaches
    // the input.
    render(
      <AppTextField
        label="کد تأیید"
        value=""
        keyboard="number"
        textAlign="center"
        textStyle={{ fontSize: 22, letterSpacing: 10 }}
        dir="rtl"
        textDirection="ltr"
      />,
    );
    const input = screen.getByLabelText<HTMLInputElement>('کد تأیید');
    // The keyboard choice "number" shows up as an input mode, a hint for on-screen keyboards.
    expect(input.getAttribute('inputmode')).toBe('numeric');
    // textDirection decides the direction of the input even though the field as a whole is set to
    // "rtl".
    expect(input.getAttribute('dir')).toBe('ltr');
    expect(input.style.textAlign).toBe('center');
    // React adds the px unit to a bare number for these style properties, so 22 and 10 read back
    // as '22px' and '10px'.
    expect(input.style.fontSize).toBe('22px');
    expect(input.style.letterSpacing).toBe('10px');
  });

  it('a disabled field takes no input', () => {
    const { container } = render(<AppTextField label="نام کاربری" value="ali" disabled />);
    expect(screen.getByLabelText<HTMLInputElement>('نام کاربری').disabled).toBe(true);
    // The disabled state is carried twice, by the input's own attribute and by a class on the
    // wrapper, and either could be lost without the other.
    expect(container.querySelector('.k-text-field')?.classList.contains('is-disabled')).toBe(true);
  });
});
