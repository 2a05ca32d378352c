import type { CSSProperties } from 'react';
import { CircularProgress } from './loading';
import './app_button.css';

export interface AppButtonProps {
  label: string;
  /** What a press does; without it the button is disabled. */
  onClick?: () => void;
  /** CSS colour of the button; the primary colour when not given. Disabled, it shows at half opacity. */
  color?: string;
  /** While set, the button is disabled and shows a progress indicator instead of its label. */
  loading?: boolean;
  /** Height in CSS pixels (52 when not given). */
  height?: number;
  /** "submit" inside a form; "button" otherwise. */
  type?: 'button' | 'submit';
  disabled?: boolean;
  className?: string;
}

/** A full-width filled button with white text, optionally busy. */
export function AppButton({
  label,
  onClick,
  color,
  loading = false,
  height = 52,
  type = 'button',
  disabled = false,
  className,
}: AppButtonProps) {
  const off = disabled || loading || (!onClick && type !== 'submit');
  const style = {
    '--app-button-color': color ?? 'var(--kelora-filled-button-background-color)',
    '--app-button-height': `${height}px`,
  } as CSSProperties;
  return (
    <button
      type={type}
      className={['k-button', 'k-filled-button', 'app-button', className].filter(Boolean).join(' ')}
      style={style}
      disabled={off}
      aria-busy={loading || undefined}
      onClick={off ? undefined : onClick}
    >
      {loading ? (
        <>
          <CircularProgress
            size={22}
            strokeWidth={2.5}
            color="var(--kelora-filled-button-foreground-color)"
          />
          <span className="k-visually-hidden">{label}</span>
        </>
      ) : (
        <span className="app-button__label">{label}</span>
      )}
    </button>
  );
}
