/*
 * Checks how the text model places and clamps its selection, notifies MobX observers and stops
 * changing once disposed.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { TextFieldModel } from './text_field_model';

describe('TextFieldModel', () => {
  it('starts with the caret after the initial text', () => {
    const f = new TextFieldModel('abc');
    expect(f.text).toBe('abc');
    expect(f.selection).toEqual({ start: 3, end: 3 });
  });

  // For a text of five characters, the reversed pair 4 and 1 is swapped, -3 and 99 are clamped to
  // 0 and 5, and a missing selection puts the caret at 5.
  it.each([
    [
      { start: 1, end: 2 },
      { start: 1, end: 2 },
    ],
    [
      { start: 4, end: 1 },
      { start: 1, end: 4 },
    ],
    [
      { start: -3, end: 99 },
      { start: 0, end: 5 },
    ],
    [undefined, { start: 5, end: 5 }],
  ])('setText with selection %j keeps %j', (selection, expected) => {
    const f = new TextFieldModel();
    f.setText('12345', selection);
    expect(f.selection).toEqual(expected);
  });

  it('is observable and ignores changes once disposed', () => {
    const f = new TextFieldModel('x');
    const seen: string[] = [];
    const stop = autorun(() => seen.push(f.text));
    f.setText('xy');
    f.clear();
    f.dispose();
    f.setText('late');
    f.setSelection(0);
    stop();
    // autorun runs once at creation, hence the leading 'x'. 'late' is absent because setText
    // returns before writing on a disposed model.
    expect(seen).toEqual(['x', 'xy', '']);
    expect(f.text).toBe('');
    expect(f.isDisposed).toBe(true);
  });
});
