/**
 * The cartable tab's own-tasks pane ("کارهای من"): search, direction and status filter over the user's tasks, the
 * tasks that need action in a virtual list, and the further pages read at its end.
 */
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso, type Components } from 'react-virtuoso';
import { KeloraIcon } from '@/components/kelora_icon';
import { StateView } from '@/components/state_view';
import { ListScroller } from '@/components/list_scroller';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import { AppRepo } from '@/app_repo';
import {
  CARTABLE_DECLINED_LABEL,
  cartableDeclinedBy,
  cartableStatusColor,
  type CartableTask,
} from '@/data/model/cartable_models';
import {
  CARTABLE_DIRECTIONS,
  CartableMinePaneState,
  type CartableTabState,
  CartableTabTexts as T,
  cartableTaskAccent,
  cartableTaskProgress,
  cartableTaskSecondLine,
} from './cartable_tab_state';
import { KeloraColors } from '@/theme/app_colors';
import { ErrorView, Spinner } from './cartable_pane_states';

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

/**
 * Cards drawn before the list has measured its box: the pane is built while the cartable tab is not shown (the
 * home shell draws it hidden), and a list that waits for its box would draw its first cards only after the tap
 * that shows the tab, in a pass and a layout of its own. A screenful, so the tab shows its cards in its first
 * frame. A constant: the list takes it as it mounts, and a change of it later resets the cards it draws.
 */
const MINE_FIRST_CARDS = 10;

const MINE_COMPONENTS: Components<CartableTask, MineContext> = {
  Header: MineListHeader,
  Footer: MineListFooter,
  Scroller: ListScroller,
};

export const MinePane = observer(function MinePane({ state }: { state: CartableTabState }) {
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
          initialItemCount={MINE_FIRST_CARDS}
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
