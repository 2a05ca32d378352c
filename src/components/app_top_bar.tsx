import type { ReactNode } from 'react';
import { useEntry } from './entry_context';
import { BACK_LABEL, CLOSE_LABEL, IconButton } from './icon_button';
import { AppColors } from '@/theme/app_colors';

export interface AppTopBarProps {
  /** The screen's heading; null leaves the middle empty (no heading). */
  title: ReactNode;
  /** A second line under the title (a count, a date). */
  subtitle?: ReactNode;
  /** Screen readers read each change of the subtitle as it comes (a "typing…" line). */
  subtitleLive?: boolean;
  /** Shown at the end of the bar (icon buttons). */
  actions?: ReactNode;
  /** What the back button does; by default it pops this screen. */
  onBack?: () => void;
  /** No back button (a root screen). */
  hideBack?: boolean;
  /** Drawn at the start instead of the back button (a screen closed by an action at the end). */
  leading?: ReactNode;
  /** The back button as an arrow named "بازگشت" (the default) or a cross named "بستن". */
  back?: 'arrow' | 'close';
  /** The back icon's colour (the text colour when not given). */
  backColor?: string;
  /** The back button's tooltip shows its name. */
  backTooltip?: boolean;
  /** The screen's own class on the bar, for its height, padding and background. */
  className?: string;
  titleClassName?: string;
  subtitleClassName?: string;
}

/** The white top bar of a pushed screen: back button, centred title (and subtitle), actions. */
export function AppTopBar({
  title,
  subtitle,
  subtitleLive = false,
  actions,
  onBack,
  hideBack,
  leading,
  back = 'arrow',
  backColor = AppColors.text,
  backTooltip = false,
  className,
  titleClassName,
  subtitleClassName,
}: AppTopBarProps) {
  const { navigator, entry } = useEntry();
  const heading =
    title === null ? null : (
      <h1
        className={titleClassName === undefined ? 'k-top-bar__title' : `k-top-bar__title ${titleClassName}`}
      >
        {title}
      </h1>
    );
  return (
    <header className={className === undefined ? 'k-top-bar' : `k-top-bar ${className}`}>
      {leading !== undefined ? (
        leading
      ) : hideBack ? (
        <span style={{ width: 48 }} />
      ) : (
        <IconButton
          label={back === 'close' ? CLOSE_LABEL : BACK_LABEL}
          icon={back === 'close' ? 'mingcute:close-line' : 'eva:arrow-ios-forward-fill'}
          size={22}
          color={backColor}
          tooltip={backTooltip}
          onClick={() => (onBack ? onBack() : navigator.popUntilEntry(entry.id))}
        />
      )}
      {subtitle === undefined || subtitle === null ? (
        (heading ?? <span className="k-top-bar__space" />)
      ) : (
        <div className="k-top-bar__heading">
          {heading}
          <p
            className={
              subtitleClassName === undefined
                ? 'k-top-bar__subtitle'
                : `k-top-bar__subtitle ${subtitleClassName}`
            }
            aria-live={subtitleLive ? 'polite' : undefined}
          >
            {subtitle}
          </p>
        </div>
      )}
      <div className="k-top-bar__actions">{actions}</div>
    </header>
  );
}
