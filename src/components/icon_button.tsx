import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { KeloraIcon } from './kelora_icon';

export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'aria-label' | 'children' | 'title' | 'type'
> {
  /** The Persian name screen readers announce; the button has no visible text. */
  label: string;
  /** The icon key ("eva:arrow-ios-forward-fill"); or give the drawing as children. */
  icon?: string;
  /** Side of the icon in CSS pixels (24 when not given). */
  size?: number;
  /** Icon colour; the theme's icon-button colour when not given. */
  color?: string;
  /** Also show the name as the pointer's tooltip. */
  tooltip?: boolean;
  type?: 'button' | 'submit';
  /** Drawn instead of the icon (a spinner while the action runs). */
  children?: ReactNode;
}

/** A round 48 × 48 button showing one icon, named by `label`. */
export function IconButton({
  label,
  icon,
  size = 24,
  color,
  tooltip = false,
  type = 'button',
  className,
  children,
  ...rest
}: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={className === undefined ? 'k-button k-icon-button' : `k-button k-icon-button ${className}`}
      aria-label={label}
      title={tooltip ? label : undefined}
    >
      {children ?? (icon === undefined ? null : <KeloraIcon icon={icon} size={size} color={color} />)}
    </button>
  );
}

/** The name of the back button of every screen. */
export const BACK_LABEL = 'بازگشت';
/** The name of the button that closes a screen or sheet. */
export const CLOSE_LABEL = 'بستن';
