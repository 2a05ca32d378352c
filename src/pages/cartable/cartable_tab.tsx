/**
 * The cartable tab of the home shell: a header with the inbox total, and two panes under it, the inbox overview
 * ("اقدام‌ها") and the user's own tasks ("کارهای من"), chosen by the tab bar or by a sideways swipe. Both panes
 * stay mounted, so each keeps its scroll position, search text and filter while the other is shown.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type TouchEvent,
} from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso, type Components } from 'react-virtuoso';
import { useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import { IconButton } from '@/components/icon_button';
import { StateView } from '@/components/state_view';
import { TabBar, tabPanelProps } from '@/components/tab_bar';
import { ListScroller } from '@/components/list_scroller';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import { AppRepo } from '@/app_repo';
import {
  CARTABLE_DECLINED_LABEL,
  cartableDeclinedBy,
  cartableStatusColor,
  type CartableBucket,
  type CartableInboxItem,
  type CartableTask,
} from '@/data/model/cartable_models';
import { CartableService } from '@/services/cartable_service';
import {
  CARTABLE_DIRECTIONS,
  CartableMinePaneState,
  CartableTabState,
  CartableTabTexts as T,
  cartableTaskAccent,
  cartableTaskProgress,
  cartableTaskSecondLine,
  MINE_TAB,
  OVERVIEW_TAB,
} from './cartable_tab_state';
import './cartable_tab.css';
import { AppColors, KeloraColors, withOpacity } from '@/theme/app_colors';
import { usePageState } from '../shared/use_page_state';
import { StoredCopyLine } from '../shared/stored_copy_line';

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

// ---- overview pane -------------------------------------------------------------------------------------------

function BucketCard({ bucket, onOpen }: { bucket: CartableBucket; onOpen: () => void }) {
  const active = bucket.count >= 1;
  const color = bucket.color;
  const style = (active
    ? {
        '--bucket-bg': withOpacity(color, 0.08),
        '--bucket-border': withOpacity(color, 0.35),
        '--bucket-badge': withOpacity(color, 0.9),
        '--bucket-badge-text': AppColors.white,
      }
    : {
        '--bucket-bg': AppColors.white,
        '--bucket-border': KeloraColors.palette.neutralLight,
        '--bucket-badge': KeloraColors.palette.neutralLight,
        '--bucket-badge-text': AppColors.greyDark,
      }) as Record<string, string> as CSSProperties;
  return (
    <button
      type="button"
      className={`cartable-bucket${active ? ' is-active' : ''}`}
      style={style}
      data-source={bucket.source}
      onClick={onOpen}
    >
      <span className="cartable-bucket__top">
        <KeloraIcon icon={bucket.iconName} size={28} color={color} />
        <span className="cartable-bucket__badge">{String(bucket.count)}</span>
      </span>
      <span className="cartable-bucket__label">{bucket.label}</span>
      <span className="cartable-bucket__description">{bucket.description}</span>
    </button>
  );
}

function RecentItemCard({ item, onOpen }: { item: CartableInboxItem; onOpen: () => void }) {
  const second = item.subtitle !== '' ? item.subtitle : item.categoryLabel;
  return (
    <button type="button" className="cartable-recent" onClick={onOpen}>
      <span className="cartable-tile">
        <KeloraIcon
          icon={item.isAssignedTask ? 'solar:inbox-bold' : 'solar:clipboard-check-bold'}
          size={20}
          color={KeloraColors.palette.info.main}
        />
      </span>
      <span className="cartable-recent__text">
        <span className="cartable-recent__title">{item.title}</span>
        {second !== '' ? <span className="cartable-recent__subtitle">{second}</span> : null}
      </span>
    </button>
  );
}

function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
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

function Spinner() {
  return <StateView kind="loading" className="cartable-center" label={T.loading} />;
}

const OverviewPane = observer(function OverviewPane({ state }: { state: CartableTabState }) {
  const pull = usePullToRefresh(useCallback(() => state.load(), [state]));
  const inbox = state.inbox;
  if (state.inboxLoading && inbox === null) return <Spinner />;
  if (state.inboxError !== null && inbox === null) {
    return <ErrorView text={state.inboxError} onRetry={() => void state.load()} />;
  }
  const recent = state.recentItems;
  return (
    <div className="cartable-pane-frame">
      {pull.indicator}
      <div ref={pull.scrollerRef} className="cartable-scroll cartable-overview">
        {state.showBucketGrid && inbox !== null ? (
          <section aria-label={T.waitingHeading}>
            <div className="cartable-row-heading">
              <h3 className="cartable-section-title">{T.waitingHeading}</h3>
              <span className="cartable-total">{T.totalPrefix + String(inbox.totalCount)}</span>
            </div>
            <div className="cartable-bucket-grid">
              {inbox.buckets.map((bucket, index) => (
                <BucketCard
                  key={`${bucket.source}-${index}`}
                  bucket={bucket}
                  onOpen={() => void state.openBucket(bucket)}
                />
              ))}
            </div>
          </section>
        ) : (
          <div className="cartable-done-card">
            <KeloraIcon
              icon="eva:checkmark-circle-2-fill"
              size={44}
              color={KeloraColors.palette.success.main}
            />
            <p className="cartable-done-card__title">{T.allDone}</p>
            <p className="cartable-done-card__text">{T.allDoneText}</p>
          </div>
        )}
        {recent.length > 0 ? (
          <section aria-label={T.recentHeading}>
            <h3 className="cartable-section-title cartable-recent-heading">{T.recentHeading}</h3>
            <div className="cartable-card">
              {recent.map((item, index) => (
                <div key={`${item.key}-${index}`}>
                  {index > 0 ? <hr className="cartable-divider" /> : null}
                  <RecentItemCard item={item} onOpen={() => void state.openInboxItem(item)} />
                </div>
              ))}
            </div>
          </section>
        ) : null}
      </div>
    </div>
  );
});

// ---- mine pane ----------------------------------------------------------------------------------------------

function ProgressRing({ value }: { value: number }) {
  const size = 30;
  const stroke = 3.5;
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const color = value >= 1 ? KeloraColors.palette.success.main : KeloraColors.palette.primary.main;
  return (
    <svg
      className="cartable-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={`${T.progress} ${englishToPersianNumber(String(Math.round(value * 100)))}٪`}
      data-progress={value}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={KeloraColors.palette.neutralLight}
        strokeWidth={stroke}
      />
      {value > 0 ? (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${c * value} ${c}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      ) : null}
    </svg>
  );
}

function TaskCard({ task, onOpen }: { task: CartableTask; onOpen: () => void }) {
  const declined = cartableDeclinedBy(task, AppRepo.instance.username);
  const accent = cartableTaskAccent(task);
  const second = cartableTaskSecondLine(task);
  return (
    <button
      type="button"
      className="cartable-task-card"
      data-task-id={task.id}
      data-status={task.status}
      style={accent ? ({ '--task-accent': accent } as CSSProperties) : undefined}
      onClick={onOpen}
    >
      {accent ? <span className="cartable-task-card__accent" aria-hidden="true" /> : null}
      <span className="cartable-tile">
        <KeloraIcon icon="solar:inbox-in-bold" size={20} color={KeloraColors.palette.info.main} />
      </span>
      <span className="cartable-task-card__text">
        <span className="cartable-task-card__title">{task.title}</span>
        {second !== '' ? <span className="cartable-task-card__second">{second}</span> : null}
      </span>
      {declined ? <span className="cartable-declined-label">{CARTABLE_DECLINED_LABEL}</span> : null}
      {task.status === 'overdue' ? <span className="cartable-overdue-label">{task.statusLabel}</span> : null}
      <ProgressRing value={cartableTaskProgress(task)} />
      <span
        className="cartable-status-dot"
        style={{ background: cartableStatusColor(task.status) }}
        title={task.statusLabel}
        aria-hidden="true"
      />
      <KeloraIcon icon="eva:arrow-ios-back-fill" size={18} color={KeloraColors.palette.textMuted} />
    </button>
  );
}

const DirectionSeg = observer(function DirectionSeg({ state }: { state: CartableTabState }) {
  return (
    <div className="cartable-seg" role="radiogroup" aria-label="جهت کارها">
      {CARTABLE_DIRECTIONS.map(({ direction, label }) => (
        <button
          key={direction}
          type="button"
          role="radio"
          aria-checked={state.direction === direction}
          className="cartable-seg__item k-hit"
          onClick={() => state.setDirection(direction)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

interface MineContext {
  state: CartableTabState;
  pane: CartableMinePaneState;
  openFilter: () => void;
}

/** The top of the mine list: search, direction and filter, counts, and the heading of the task card. */
const MineListHeader = observer(function MineListHeader({ context }: { context: MineContext }) {
  const { state, pane, openFilter } = context;
  const line = pane.countsLine;
  const count = pane.needsAction.length;
  return (
    <div className="cartable-mine-top">
      <label className="cartable-search">
        <KeloraIcon icon="eva:search-fill" size={20} color={KeloraColors.palette.textMuted} />
        <input
          type="search"
          className="cartable-search__input"
          placeholder={T.searchHint}
          aria-label={T.searchHint}
          value={pane.searchText}
          enterKeyHint="search"
          autoComplete="off"
          onChange={(e) => pane.setSearchText(e.target.value)}
        />
      </label>
      <div className="cartable-controls">
        <DirectionSeg state={state} />
        <button
          type="button"
          className={`cartable-filter-button${pane.statusFilter !== null ? ' is-on' : ''}`}
          aria-label={T.filter}
          title={T.filter}
          onClick={openFilter}
        >
          <KeloraIcon
            icon="material:filter-list"
            size={22}
            color={
              pane.statusFilter !== null
                ? KeloraColors.palette.primary.main
                : KeloraColors.palette.textSecondary
            }
          />
        </button>
      </div>
      {line !== null ? <p className="cartable-counts">{line}</p> : null}
      {count > 0 ? <h3 className="cartable-needs-heading">{T.needsActionPrefix + String(count)}</h3> : null}
    </div>
  );
});

/** The state of the further pages at the list's end: reading one, or why the last read failed. */
const MoreTasks = observer(function MoreTasks({ state }: { state: CartableTabState }) {
  if (state.myTasksLoadingMore) {
    return <StateView kind="loading" className="cartable-more" size={24} label={T.loading} />;
  }
  if (state.myTasksMoreError === null) return null;
  return (
    <div className="cartable-more" role="alert">
      <p className="cartable-more__text">{state.myTasksMoreError}</p>
      <button type="button" className="k-button k-text-button" onClick={() => void state.loadMoreMyTasks()}>
        {T.retry}
      </button>
    </div>
  );
});

const MineListFooter = observer(function MineListFooter({ context }: { context: MineContext }) {
  const { state, pane } = context;
  const shown = pane.needsAction.length;
  // A list that shows nothing because every task read so far is finished is at its end already: read on while
  // there is more (no scrolling can ask). A search or a filter that leaves nothing reads no further on its own.
  const unfiltered = pane.searchText.trim() === '' && pane.statusFilter === null;
  const readOn = shown === 0 && unfiltered && state.myTasksHasMore && state.myTasksMoreError === null;
  useEffect(() => {
    if (readOn) void state.loadMoreMyTasks();
  }, [readOn, state, state.myTasks]);
  if (shown > 0) {
    return (
      <>
        <MoreTasks state={state} />
        <div className="cartable-list-end" />
      </>
    );
  }
  if (readOn || state.myTasksLoadingMore || state.myTasksMoreError !== null)
    return <MoreTasks state={state} />;
  return (
    <StateView
      kind="empty"
      text={unfiltered ? T.noTasks : T.noMatch}
      className="cartable-empty"
      textClassName="cartable-empty__text"
      icon={<KeloraIcon icon="solar:inbox-bold" size={48} color={KeloraColors.palette.textMuted} />}
    />
  );
});

const MINE_COMPONENTS: Components<CartableTask, MineContext> = {
  Header: MineListHeader,
  Footer: MineListFooter,
  Scroller: ListScroller,
};

const MinePane = observer(function MinePane({ state }: { state: CartableTabState }) {
  const [pane] = useState(() => new CartableMinePaneState(() => state.myTasks));
  const pull = usePullToRefresh(useCallback(() => state.loadMyTasks(), [state]));
  const openFilter = useCallback(() => {
    void state.pickStatusFilter(pane.statusFilter).then((choice) => {
      if (choice !== undefined) pane.setStatusFilter(choice.status);
    });
  }, [state, pane]);
  const context = useMemo<MineContext>(() => ({ state, pane, openFilter }), [state, pane, openFilter]);
  const busy = state.myTasksLoading;
  const empty = state.myTasks.length === 0;

  let body;
  if (busy && empty) body = <Spinner />;
  else if (state.myTasksError !== null && empty) {
    body = <ErrorView text={state.myTasksError} onRetry={() => void state.loadMyTasks()} />;
  } else {
    const tasks = pane.needsAction;
    const last = tasks.length - 1;
    body = (
      <div className="cartable-pane-frame">
        {pull.indicator}
        <Virtuoso
          className="cartable-scroll cartable-mine-list"
          aria-label={T.mineTab}
          data={tasks}
          context={context}
          components={MINE_COMPONENTS}
          computeItemKey={(_, task) => task.id}
          endReached={() => void state.loadMoreMyTasks()}
          scrollerRef={pull.scrollerRef}
          increaseViewportBy={{ top: 200, bottom: 400 }}
          itemContent={(index, task) => (
            <div
              className={`cartable-task-row${index === 0 ? ' is-first' : ''}${index === last ? ' is-last' : ''}`}
            >
              <TaskCard task={task} onOpen={() => void state.openTask(task)} />
              {index < last ? <hr className="cartable-divider" /> : null}
            </div>
          )}
        />
      </div>
    );
  }
  return (
    <div className="cartable-mine" aria-busy={busy}>
      {body}
    </div>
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
