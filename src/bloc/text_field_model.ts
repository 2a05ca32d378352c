import { action, makeObservable, observable } from 'mobx';

/** A selection in a text field, as UTF-16 offsets; `start === end` is a caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const clamp = (n: number) => Math.min(Math.max(0, Math.trunc(n)), length);
  const start = clamp(selection.start);
  const end = clamp(selection.end);
  return start <= end ? { start, end } : { start: end, end: start };
}

/**
 * The state of one text input: its text and selection. A screen binds an input element to it (writes every
 * change with `setText`, draws `text` and `selection`); its controller reads and rewrites it.
 * After `dispose` the model ignores further changes.
 */
export class TextFieldModel {
  text: string;
  selection: TextSelection;
  private disposed = false;

  constructor(initial = '') {
    this.text = initial;
    this.selection = { start: initial.length, end: initial.length };
    makeObservable<TextFieldModel>(this, {
      text: observable,
      selection: observable.ref,
      setText: action,
      setSelection: action,
      clear: action,
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Replaces the text; without a selection the caret goes to the end. The selection is kept inside the text. */
  setText(text: string, selection?: TextSelection): void {
    if (this.disposed) return;
    this.text = text;
    this.selection = clampSelection(selection ?? { start: text.length, end: text.length }, text.length);
  }

  setSelection(start: number, end: number = start): void {
    if (this.disposed) return;
    this.selection = clampSelection({ start, end }, this.text.length);
  }

  clear(): void {
    this.setText('');
  }

  dispose(): void {
    this.disposed = true;
  }
}
