/**
 * The cartable tab of the home shell: a header with the inbox total, and two panes under it, the inbox overview
 * ("اقدام‌ها") and the user's own tasks ("کارهای من"), chosen by the tab bar or by a sideways swipe. Both panes
 * stay mounted, so each keeps its scroll position, search text and filter while the other is shown.
 */
import { useRef, type TouchEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { useEntry } from '@/components/entry_context';
import { IconButton } from '@/components/icon_button';
import { TabBar, tabPanelProps } from '@/components/tab_bar';
import { CartableService } from '@/services/cartable_service';
import { CartableTabState, CartableTabTexts as T, MINE_TAB, OVERVIEW_TAB } from './cartable_tab_state';
import './cartable_tab.css';
import { KeloraColors } from '@/theme/app_colors';
import { usePageState } from '../shared/use_page_state';
import { StoredCopyLine } from '../shared/stored_copy_line';
import { OverviewPane } from './cartable_overview_pane';
import { MinePane } from './cartable_mine_pane';

const TABS = [
  { key: OVERVIEW_TAB, label: T.overviewTab },
  { key: MINE_TAB, label: T.mineTab },
];
/** A sideways move at least this long (CSS px), and clearly more sideways than upright, changes the pane. */
const SWIPE_MIN = 56;

// ---- header and tab bar -------------------------------------------------------------------------------------

const Header = observer(function Header({ state }: { state: CartableTabState }) {
  return (
    <header className="cartable-header">
      <div className="cartable-header__text">
        <h2 className="cartable-header__title">{T.title}</h2>
        <p className="cartable-header__subtitle">{state.headerSubtitle}</p>
      </div>
      <IconButton
        label={T.newTask}
        tooltip
        icon="mingcute:add-line"
        size={22}
        color={KeloraColors.palette.primary.main}
        className="cartable-header__new"
        onClick={() => void state.createTask()}
      />
      <IconButton
        label={T.reload}
        tooltip
        icon="solar:restart-bold"
        size={22}
        color={KeloraColors.palette.textSecondary}
        onClick={() => state.reload()}
      />
    </header>
  );
});

const PaneTabs = observer(function PaneTabs({ state }: { state: CartableTabState }) {
  return (
    <TabBar
      tabs={TABS}
      selected={state.tab}
      onSelect={(index) => state.selectTab(index)}
      className="k-tab-bar cartable-tab-bar"
      idPrefix="cartable"
    />
  );
});

// ---- the tab ------------------------------------------------------------------------------------------------

const Panes = observer(function Panes({ state }: { state: CartableTabState }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    start.current = e.touches.length === 1 ? { x: e.touches[0]!.clientX, y: e.touches[0]!.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = start.current;
    start.current = null;
    const touch = e.changedTouches[0];
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    const dy = touch.clientY - from.y;
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    // Right to left: the next pane lies to the left, so a finger moving right brings it in.
    const next = dx > 0 ? MINE_TAB : OVERVIEW_TAB;
    state.selectTab(next);
  };
  return (
    <div className="cartable-panes" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <div className="cartable-track" style={{ transform: `translateX(${state.tab * 50}%)` }}>
        {[OverviewPane, MinePane].map((Pane, index) => (
          <div
            key={index}
            {...tabPanelProps('cartable', index)}
            className="cartable-pane"
            inert={state.tab !== index}
            data-pane={index === OVERVIEW_TAB ? 'overview' : 'mine'}
          >
            <Pane state={state} />
          </div>
        ))}
      </div>
    </div>
  );
});

/** The cartable tab; created with the home shell, so its loading starts when home opens. */
export function CartableTab() {
  const { navigator } = useEntry();
  const state = usePageState(() => new CartableTabState({ service: CartableService.instance, navigator }));
  return (
    <section className="cartable-tab" aria-label={T.title}>
      <Header state={state} />
      <PaneTabs state={state} />
      <StoredCopyLine cache={[state.inboxCache, state.myTasksCache]} onRetry={() => state.reload()} />
      <Panes state={state} />
    </section>
  );
}

export default CartableTab;
