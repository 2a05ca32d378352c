import { observer } from 'mobx-react-lite';
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';

/** A selection as UTF-16 offsets; `start === end` is a caret. */
export interface TextStoreSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * Where a field's text lives: a model that outlives the field (the observable text model of a page
 * controller, say). The field draws `text` (and `selection`, when the model keeps one), writes every edit
 * through `setText` with the caret after it, and reports the user's selection through `setSelection`.
 */
export interface TextStore {
  readonly text: string;
  readonly selection?: TextStoreSelection;
  setText(text: string, selection?: TextStoreSelection): void;
  setSelection?(start: number, end?: number): void;
}

/**
 * An input filter: given the text as the user's edit would leave it and the text before the edit, the text
 * to keep. Filters run in order; each sees the result of the one before.
 */
export type TextInputFilter = (next: string, previous: string) => string;

function globalPattern(pattern: RegExp): RegExp {
  const flags = pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`;
  return new RegExp(pattern.source, flags);
}

export const TextInputFilters = {
  /** Keeps only the parts of the text that match `pattern` (each match in order, joined). */
  allow(pattern: RegExp): TextInputFilter {
    const re = globalPattern(pattern);
    return (next) => (next.match(re) ?? []).join('');
  },
  /** Removes every part of the text that matches `pattern`. */
  deny(pattern: RegExp): TextInputFilter {
    const re = globalPattern(pattern);
    return (next) => next.replace(re, '');
  },
  /**
   * At most `max` characters (code points): an edit that would go beyond keeps the previous text when that
   * is already full, and is cut to `max` otherwise.
   */
  maxLength(max: number): TextInputFilter {
    return (next, previous) => {
      const chars = Array.from(next);
      if (chars.length <= max) return next;
      if (Array.from(previous).length === max) return previous;
      return chars.slice(0, max).join('');
    };
  },
  /** Digits only, written in ASCII, Persian or Arabic-Indic form. */
  digits(): TextInputFilter {
    return TextInputFilters.allow(/[0-9۰-۹٠-٩]/);
  },
} as const;

/** The text that the filters keep of an edit from `previous` to `next`. */
export function applyTextInputFilters(
  filters: readonly TextInputFilter[],
  next: string,
  previous: string,
): string {
  return filters.reduce((text, filter) => filter(text, previous), next);
}

/**
 * Where the caret goes after the filters changed an edit: as many places back as characters were dropped
 * (they are the ones the edit just put before the caret), within the kept text.
 */
export function caretAfterFilter(raw: string, kept: string, caret: number): number {
  return Math.max(0, Math.min(kept.length, caret - (raw.length - kept.length)));
}

export type KeyboardKind = 'text' | 'phone' | 'number' | 'email' | 'url';

const INPUT_MODE: Record<KeyboardKind, 'text' | 'tel' | 'numeric' | 'email' | 'url'> = {
  text: 'text',
  phone: 'tel',
  number: 'numeric',
  email: 'email',
  url: 'url',
};

export type TextFieldTextStyle = Pick<
  CSSProperties,
  'fontSize' | 'fontWeight' | 'letterSpacing' | 'lineHeight' | 'color' | 'fontFamily'
>;

export interface AppTextFieldProps {
  /** The text, kept in a store; or give `value` (and `onChange`) instead. */
  store?: TextStore;
  value?: string;
  /** Called with the kept text after every change. */
  onChange?: (text: string) => void;
  /** The floating label; also the field's accessible name. */
  label: string;
  /** Hides the text (passwords). */
  obscure?: boolean;
  keyboard?: KeyboardKind;
  /**
   * Direction of the whole field: where the label floats and at which side the trailing button sits.
   * Left to right when not given, as the sign-in and recovery fields are laid out.
   */
  dir?: 'ltr' | 'rtl';
  /** Direction of the text inside the field; the field's direction when not given. */
  textDirection?: 'ltr' | 'rtl' | 'auto';
  textAlign?: 'start' | 'end' | 'center' | 'left' | 'right';
  filters?: readonly TextInputFilter[];
  /** A button at the end of the field (for example a show-password toggle). */
  trailing?: ReactNode;
  /** Overrides of the text's look (size, letter spacing, …). */
  textStyle?: TextFieldTextStyle;
  /** Shown under the field in the error colour; the border turns red while it is set. */
  error?: string | null;
  hint?: string;
  disabled?: boolean;
  readOnly?: boolean;
  id?: string;
  name?: string;
  autoComplete?: string;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** Called when the user presses Enter. */
  onSubmit?: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

/**
 * A one-line outlined, filled text field whose label always floats at the start of its top border, with an
 * optional trailing button at its end and an error text under it.
 */
export const AppTextField = observer(function AppTextField(props: AppTextFieldProps) {
  const {
    store,
    value,
    onChange,
    label,
    obscure = false,
    keyboard = 'text',
    dir = 'ltr',
    textDirection,
    textAlign = 'start',
    filters = [],
    trailing,
    textStyle,
    error,
    hint,
    disabled = false,
    readOnly = false,
    id,
    name,
    autoComplete,
    enterKeyHint,
    onSubmit,
    inputRef,
    className,
  } = props;

  const autoId = useId();
  const inputId = id ?? `field-${autoId}`;
  const errorId = `${inputId}-error`;
  const text = store ? store.text : (value ?? '');

  const ownRef = useRef<HTMLInputElement | null>(null);
  const composing = useRef(false);
  const pendingCaret = useRef<number | null>(null);
  // While an input method composes a word the field shows the raw composition; filters run once it ends.
  const [draft, setDraft] = useState<string | null>(null);

  const storeSelection = store?.selection;
  // The model's selection last drawn: only a new one (after an edit, or put there by the controller) moves
  // the caret, so a render for another reason never undoes what the user is selecting.
  const drawnSelection = useRef(storeSelection);
  useLayoutEffect(() => {
    const el = ownRef.current;
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    const fresh = storeSelection !== drawnSelection.current;
    drawnSelection.current = storeSelection;
    if (!el || el.ownerDocument.activeElement !== el || draft !== null) return;
    if (storeSelection) {
      if (fresh && (el.selectionStart !== storeSelection.start || el.selectionEnd !== storeSelection.end)) {
        el.setSelectionRange(storeSelection.start, storeSelection.end);
      }
    } else if (caret !== null) {
      el.setSelectionRange(caret, caret);
    }
  });

  function setRefs(el: HTMLInputElement | null) {
    ownRef.current = el;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) inputRef.current = el;
  }

  function commit(el: HTMLInputElement, raw: string) {
    const kept = applyTextInputFilters(filters, raw, text);
    const rawCaret = el.selectionStart ?? raw.length;
    const caret = kept === raw ? rawCaret : caretAfterFilter(raw, kept, rawCaret);
    if (kept === text) {
      if (kept !== raw) {
        // Nothing changes: put the old text and the caret back at once (no render follows).
        el.value = kept;
        if (el.ownerDocument.activeElement === el) el.setSelectionRange(caret, caret);
      }
      return;
    }
    if (kept !== raw) pendingCaret.current = caret;
    store?.setText(kept, { start: caret, end: caret });
    onChange?.(kept);
  }

  function handleSelect(e: SyntheticEvent<HTMLInputElement>) {
    const el = e.currentTarget;
    if (!store?.setSelection || composing.current || el.selectionStart === null) return;
    const end = el.selectionEnd ?? el.selectionStart;
    const current = store.selection;
    if (current && current.start === el.selectionStart && current.end === end) return;
    store.setSelection(el.selectionStart, end);
  }

  function handleChange(e: ChangeEvent<HTMLInputElement>) {
    if (composing.current) setDraft(e.target.value);
    else commit(e.target, e.target.value);
  }

  function handleCompositionEnd(e: CompositionEvent<HTMLInputElement>) {
    composing.current = false;
    const el = e.currentTarget;
    setDraft(null);
    commit(el, el.value);
  }

  function handleKeyDown(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'Enter' && !composing.current && onSubmit) {
      e.preventDefault();
      onSubmit(text);
    }
  }

  const hasError = Boolean(error);
  const classes = [
    'k-text-field',
    'app-text-field',
    hasError ? 'is-error' : '',
    disabled ? 'is-disabled' : '',
    trailing ? 'has-trailing' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes} dir={dir}>
      <div className="k-text-field__box">
        <input
          ref={setRefs}
          id={inputId}
          name={name}
          className="k-text-field__input"
          type={obscure ? 'password' : keyboard === 'phone' ? 'tel' : 'text'}
          inputMode={INPUT_MODE[keyboard]}
          dir={textDirection ?? dir}
          style={{ textAlign, ...textStyle }}
          value={draft ?? text}
          placeholder={hint}
          disabled={disabled}
          readOnly={readOnly}
          autoComplete={autoComplete ?? (obscure ? 'current-password' : 'off')}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : undefined}
          onChange={handleChange}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={handleCompositionEnd}
          onKeyDown={handleKeyDown}
          onSelect={handleSelect}
        />
        {trailing ? <div className="k-text-field__trailing">{trailing}</div> : null}
        <fieldset className="k-text-field__outline" aria-hidden="true">
          <legend className="k-text-field__notch">
            <span>{label}</span>
          </legend>
        </fieldset>
        <label className="k-text-field__label" htmlFor={inputId}>
          {label}
        </label>
      </div>
      <div className="k-text-field__error" id={errorId} aria-live="polite">
        {hasError ? error : null}
      </div>
    </div>
  );
});
