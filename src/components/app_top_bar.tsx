import type { ReactNode } from 'react';
import { useEntry } from './entry_context';
import { KeloraIcon } from './kelora_icon';
import { AppColors } from '@/theme/app_colors';

export interface AppTopBarProps {
  title: ReactNode;
  /** Shown at the end of the bar (icon buttons). */
  actions?: ReactNode;
  /** What the back button does; by default it pops this screen. */
  onBack?: () => void;
  /** No back button (a root screen). */
  hideBack?: boolean;
}

/** The white top bar of a pushed screen: back button, centred title, actions. */
export function AppTopBar({ title, actions, onBack, hideBack }: AppTopBarProps) {
  const { navigator, entry } = useEntry();
  return (
    <header className="k-top-bar" style={{ paddingTop: 'env(safe-area-inset-top)' }}>
      {hideBack ? (
        <span style={{ width: 48 }} />
      ) : (
        <button
          type="button"
          className="k-button k-icon-button"
          aria-label="بازگشت"
          onClick={() => (onBack ? onBack() : navigator.popUntilEntry(entry.id))}
        >
          <KeloraIcon icon="eva:arrow-ios-forward-fill" size={22} color={AppColors.text} />
        </button>
      )}
      <h1 className="k-top-bar__title">{title}</h1>
      <div style={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</div>
    </header>
  );
}
