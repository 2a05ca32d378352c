import type { CSSProperties } from 'react';
import './loading.css';

export interface CircularProgressProps {
  /** Side of the square, in CSS pixels (36 when not given). */
  size?: number;
  strokeWidth?: number;
  /** CSS colour of the turning arc; the theme's progress colour when not given. */
  color?: string;
  /** CSS colour of the full ring under the arc; none when not given. */
  trackColor?: string;
  /** Accessible name; without one the indicator is decoration (its owner tells that it is busy). */
  label?: string;
}

/** An indeterminate circular progress indicator. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color,
  trackColor,
  label,
}: CircularProgressProps) {
  const r = (size - strokeWidth) / 2;
  const c = size / 2;
  const style = {
    width: size,
    height: size,
    ...(color ? { '--k-progress-color': color } : {}),
    ...(trackColor ? { '--k-progress-track': trackColor } : {}),
  } as CSSProperties;
  const a11y = label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span className="k-circular-progress" style={style} {...a11y}>
      <svg className="k-circular-progress__spin" viewBox={`0 0 ${size} ${size}`} focusable="false">
        <circle className="k-circular-progress__track" cx={c} cy={c} r={r} strokeWidth={strokeWidth} />
        <circle
          className="k-circular-progress__arc"
          cx={c}
          cy={c}
          r={r}
          strokeWidth={strokeWidth}
          pathLength={100}
          transform={`rotate(-90 ${c} ${c})`}
        />
      </svg>
    </span>
  );
}

/** The progress text read out by screen readers ("loading"). */
export const LOADING_LABEL = 'در حال بارگذاری';

/**
 * A centred circular progress indicator in the primary colour on a pale track of the same colour; it fills
 * its parent (the blocking loading dialog, a page body).
 */
export function Loading() {
  return (
    <div className="k-loading">
      <CircularProgress size={36} strokeWidth={4} label={LOADING_LABEL} />
    </div>
  );
}
