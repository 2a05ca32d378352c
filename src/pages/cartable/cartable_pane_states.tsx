/** The loading and failed bodies both panes of the cartable tab show in place of their lists. */
import { KeloraIcon } from '@/components/kelora_icon';
import { StateView } from '@/components/state_view';
import { KeloraColors } from '@/theme/app_colors';
import { CartableTabTexts as T } from './cartable_tab_state';

export function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <StateView
      kind="error"
      text={text}
      onRetry={onRetry}
      className="cartable-center"
      alert="view"
      icon={<KeloraIcon icon="solar:inbox-bold" size={48} color={KeloraColors.palette.textMuted} />}
      textClassName="cartable-center__text"
      retryClassName="cartable-retry"
    />
  );
}

export function Spinner() {
  return <StateView kind="loading" className="cartable-center" label={T.loading} />;
}
