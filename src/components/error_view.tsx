import type { CSSProperties, ReactNode } from 'react';

export interface ErrorViewProps {
  /** The Persian message of the failure. */
  text: string | null;
  onRetry: () => void;
  /** The screen's own class for the view's layout. */
  className: string;
  /** An icon above the message. */
  icon?: ReactNode;
  /** Where the alert role sits: on the whole view, on the message only, or nowhere. */
  alert?: 'view' | 'text' | 'none';
  textClassName?: string;
  /** The button's look: filled (the default) or elevated. */
  button?: 'filled' | 'elevated';
  /** The screen's own class for the retry button. */
  retryClassName?: string;
  retryStyle?: CSSProperties;
}

/** A failed load: the message and the "تلاش مجدد" button that loads again. */
export function ErrorView({
  text,
  onRetry,
  className,
  icon,
  alert = 'none',
  textClassName,
  button = 'filled',
  retryClassName,
  retryStyle,
}: ErrorViewProps) {
  const buttonClass = `k-button ${button === 'filled' ? 'k-filled-button' : 'k-elevated-button'}`;
  return (
    <div className={className} role={alert === 'view' ? 'alert' : undefined}>
      {icon}
      <p className={textClassName} role={alert === 'text' ? 'alert' : undefined}>
        {text}
      </p>
      <button
        type="button"
        className={retryClassName === undefined ? buttonClass : `${buttonClass} ${retryClassName}`}
        style={retryStyle}
        onClick={onRetry}
      >
        تلاش مجدد
      </button>
    </div>
  );
}
