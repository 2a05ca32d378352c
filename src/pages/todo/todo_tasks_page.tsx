/*
 * Draws the screen of one task list: a header, an optional search field, the rows, and a form for
 * adding a task. The page builds one state object, and the parts below read it while rendering and
 * send presses back to it as method calls, so they keep almost no data of their own. The list body
 * picks a view from the state's `bodyKind` and shows rows in two stages, first as plain markup and
 * then virtualized. A shared one-time signal joins the two sides: the list body fires it once the
 * plain rows are painted, and the state can wait on it through its `afterPaint` dependency. The
 * page also measures the list area at mount, so the state can work out how many plain rows to
 * draw.
 */
import { useCallback, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { AppTopBar } from '@/components/app_top_bar';
import { useEntry } from '@/components/entry_context';
import { IconButton } from '@/components/icon_button';
import { SearchField, SearchToggleButton } from '@/components/search_field';
import { KeloraIcon } from '@/components/kelora_icon';
import { ListScroller } from '@/components/list_scroller';
import { CircularProgress } from '@/components/loading';
import { StateView } from '@/components/state_view';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import type { KanbanTask } from '@/data/model/kanban_todo_models';
import type { AppNavigator } from '@/navigation/app_navigator';
import { UiFeedback } from '@/navigation/ui_feedback';
import { KanbanTodoService } from '@/services/kanban_todo_service';
import { JalaliFormat } from '@/utils/jalali_format';
import { afterNextPaint } from '@/utils/after_paint';
import { markTodoTasksRowsDrawn } from '@/utils/bench_marks';
import { MyDayStorage } from '@/utils/my_day_storage';
import type { ScreenProps } from '@/navigation/screens';
import { TodoErrorView } from './todo_error_view';
import { StoredCopyLine } from '../shared/stored_copy_line';
import { priorityLabel } from './todo_task_detail_page_state';
import { TodoTasksPageState, type TodoTaskRow, type TodoTasksInput } from './todo_tasks_page_state';
import './todo_tasks_page.css';
import { AppColors, KeloraColors, withOpacity } from '@/theme/app_colors';
import { usePageState } from '../shared/use_page_state';

/**
 * The first painting of the list's rows, once: the load that showed the rows first, read alone, stores the whole
 * board only after they are on screen. A page that paints nothing (hidden) goes on after a second all the same.
 */
class FirstRowsPainted {
  /**
   * Must stay above `painted`: fields are initialised in order, and the promise's executor runs at
   * once and replaces this no-op. Declared below it, the no-op would overwrite the real resolver
   * and `done()` would do nothing.
   */
  private resolve: () => void = () => {};
  private readonly painted = new Promise<void>((resolve) => (this.resolve = resolve));

  /** The list's first rows are on screen. */
  done(): void {
    // The promise remembers this, so a `wait()` that begins after `done()` still ends at once. A
    // second call has no effect, because a promise settles only once.
    this.resolve();
  }

  wait(): Promise<void> {
    // The second counts from this call, not from the creation of the object. With rows painted 200
    // ms after the call the race ends at 200 ms, and the timer that fires later changes nothing.
    return Promise.race([this.painted, new Promise<void>((resolve) => setTimeout(resolve, 1000))]);
  }
}

/**
 * Wires the state to storage, messages and navigation through plain functions, so this is the
 * place to change which implementation it gets.
 */
function makeState(
  input: TodoTasksInput,
  navigator: AppNavigator,
  firstRows: FirstRowsPainted,
): TodoTasksPageState {
  return new TodoTasksPageState(input, {
    service: KanbanTodoService.instance,
    myDay: {
      // The argument order differs between these calls: `ensure` and `toggle` take the task id
      // between the lab code and the user id.
      readIds: (labCode, userId) => MyDayStorage.readIds(labCode, userId),
      ensure: (labCode, taskId, userId) => MyDayStorage.ensure(labCode, taskId, userId),
      toggle: (labCode, taskId, userId) => MyDayStorage.toggle(labCode, taskId, userId),
    },
    snack: (text) => UiFeedback.snack(text, 4000),
    // The promise from `push` is handed back, which lets the state learn how the detail screen
    // closed.
    openDetail: (detail) => navigator.push('todo_task_detail', detail),
    // Wrapped in a function so that the wait, and its one-second limit, starts when the state asks
    // for it and not while the page is being built.
    afterPaint: () => firstRows.wait(),
  });
}

const _HeaderBar = observer(function HeaderBar({
  state,
  onBack,
}: {
  state: TodoTasksPageState;
  onBack: () => void;
}) {
  const subtitle = state.subtitle;
  return (
    <AppTopBar
      title={state.title}
      subtitle={subtitle}
      onBack={onBack}
      backColor={AppColors.greyDark}
      backTooltip
      className="todo-tasks-header"
      titleClassName="todo-tasks-title"
      subtitleClassName="todo-tasks-subtitle"
      actions={
        <SearchToggleButton
          open={state.searchOpen}
          onToggle={() => state.toggleSearch()}
          size={22}
          openColor={AppColors.greyDark}
          closedColor={AppColors.greyDark}
        />
      }
    />
  );
});

/**
 * The comparison is exact, so the first two cases depend on these very strings, 'hight' included.
 * Whatever else comes in, an empty string for example, falls through to the downward arrow.
 */
function _PriorityChevrons({ priority }: { priority: string }) {
  if (priority === 'hight')
    return (
      <KeloraIcon icon="hugeicons:arrow-up-double" size={18} color={KeloraColors.palette.warning.main} />
    );
  if (priority === 'medium')
    return (
      <KeloraIcon icon="hugeicons:arrow-right-double" size={18} color={KeloraColors.palette.warning.main} />
    );
  return <KeloraIcon icon="hugeicons:arrow-down-double" size={18} color={KeloraColors.palette.info.light} />;
}

/**
 * Gets plain values and callbacks and is not an observer itself. A field changed in place on the
 * same `task` object is not tracked here; the row redraws when `TaskRow` renders again, for
 * example with a new task object.
 */
function _TaskTile({
  task,
  completed,
  accent,
  inMyDay,
  onOpen,
  onToggleComplete,
  onToggleMyDay,
  onToggleImportant,
}: {
  task: KanbanTask;
  completed: boolean;
  accent: string;
  inMyDay: boolean;
  onOpen: () => void;
  onToggleComplete: () => void;
  onToggleMyDay: () => void;
  onToggleImportant: () => void;
}) {
  const due = task.dueDate;
  // Only an empty name gets the substitute title; a name made of spaces is shown as it is. The
  // result is also used in the button labels below, so an untitled task still has something to be
  // called by.
  const name = task.name === '' ? 'بدون عنوان' : task.name;
  // every button of the row names its task: going from button to button, a reader hears whose it is
  return (
    <div
      className={`todo-task-tile${completed ? ' is-completed' : ''}`}
      data-task-id={task.id}
      data-section={completed ? 'completed' : 'open'}
    >
      <IconButton
        className="todo-task-check"
        label={`${completed ? 'بازگشایی کار' : 'انجام شد'}: ${name}`}
        aria-pressed={completed}
        onClick={onToggleComplete}
        icon={completed ? 'eva:checkmark-circle-2-fill' : 'eva:checkmark-circle-2-outline'}
        size={22}
        color={completed ? accent : AppColors.greyPale}
      />
      <button type="button" className="todo-task-main k-hit" onClick={onOpen}>
        <span className="todo-task-name">{name}</span>
        {due !== null ? (
          <span className="todo-task-due">
            <KeloraIcon icon="solar:calendar-bold" size={13} color={KeloraColors.palette.primary.main} />
            <span>{JalaliFormat.ymd(due)}</span>
          </span>
        ) : null}
      </button>
      <span className="todo-task-priority" title={`اولویت ${priorityLabel(task.priority)}`}>
        <_PriorityChevrons priority={task.priority} />
      </span>
      {inMyDay ? (
        <IconButton
          className="todo-task-small"
          label={`روز من: ${name}`}
          onClick={onToggleMyDay}
          icon="solar:sun-bold"
          size={17}
          color={KeloraColors.palette.warning.main}
        />
      ) : null}
      <IconButton
        className="todo-task-small"
        label={`${task.isImportant ? 'حذف ستاره' : 'ستاره'}: ${name}`}
        aria-pressed={task.isImportant}
        onClick={onToggleImportant}
        icon={task.isImportant ? 'eva:star-fill' : 'eva:star-outline'}
        size={18}
        color={task.isImportant ? KeloraColors.palette.error.main : AppColors.greyPale}
      />
    </div>
  );
}

/** A drawn tile; it follows today's pick on its own, so the list's rows do not depend on it. */
const TaskRow = observer(function TaskRow({
  state,
  task,
  completed,
  accent,
}: {
  state: TodoTasksPageState;
  task: KanbanTask;
  completed: boolean;
  accent: string;
}) {
  // `completed` comes from the row, not from a field of the task, and is passed on to
  // `toggleComplete`, so the state is told which section the press came from.
  return (
    <_TaskTile
      task={task}
      completed={completed}
      accent={accent}
      inMyDay={state.countsInMyDay(task, completed)}
      onOpen={() => void state.openDetail(task)}
      onToggleComplete={() => void state.toggleComplete(task, completed)}
      onToggleMyDay={() => void state.toggleMyDay(task)}
      onToggleImportant={() => void state.toggleImportant(task)}
    />
  );
});

/**
 * Keeps no folding state. A press goes up through `onToggle`, and the arrow turns only when a row
 * with a new `expanded` value comes back down.
 */
function CompletedHeader({
  count,
  expanded,
  onToggle,
}: {
  count: number;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <div className="todo-completed-header">
      <button type="button" className="todo-completed-button" aria-expanded={expanded} onClick={onToggle}>
        <span className="todo-completed-button__label">{`تکمیل‌شده ${count}`}</span>
        <KeloraIcon
          icon={expanded ? 'eva:arrow-ios-upward-fill' : 'eva:arrow-ios-downward-fill'}
          size={16}
          color={KeloraColors.palette.textSecondary}
        />
      </button>
    </div>
  );
}

/** The virtualized list's estimate of a row it has not measured. */
const ROW_HEIGHT_ESTIMATE = 64;

function rowKey(row: TodoTaskRow): string {
  // The prefix keeps the two sections apart: a task with id 7 is 'o:7' while open and 'c:7' once
  // completed, so React builds a new row when it changes section. The header's key is a constant,
  // which allows one header per list.
  return row.kind === 'task' ? `${row.completed ? 'c' : 'o'}:${row.task.id}` : 'completed-header';
}

function _Row({ state, row, accent }: { state: TodoTasksPageState; row: TodoTaskRow; accent: string }) {
  return row.kind === 'completed-header' ? (
    <CompletedHeader
      count={row.count}
      expanded={row.expanded}
      onToggle={() => state.toggleCompletedExpanded()}
    />
  ) : (
    <TaskRow state={state} task={row.task} completed={row.completed} accent={accent} />
  );
}

/**
 * The list's first frame, without the virtualized list: mounting it costs about as much as drawing the rows
 * themselves (its own passes and a forced layout). The rows that fill the list (`firstRowCount`) are drawn in
 * the markup and styles the virtualized list gives them, so the hand-over right after that frame, at the same
 * scroll position, changes no pixel.
 */
function _FirstFrameRows({
  state,
  rows,
  accent,
  scrollerRef,
}: {
  state: TodoTasksPageState;
  rows: readonly TodoTaskRow[];
  accent: string;
  scrollerRef: (el: HTMLDivElement | null) => void;
}) {
  // With 30 rows and a `firstRowCount` of 12, 12 rows are drawn and the bottom padding stands in
  // for the other 18 at 18 × 64 = 1152 px. That keeps the scroll range near its full length. When
  // the count exceeds the rows, `slice` returns them all and the padding is 0.
  const shown = rows.slice(0, state.firstRowCount);
  return (
    <ListScroller
      ref={scrollerRef}
      data-virtuoso-scroller="true"
      aria-label={TASK_LIST_LABEL}
      className="todo-tasks-virtuoso"
      style={{ height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      <div style={{ height: '100%', position: 'absolute', top: 0, width: '100%' }}>
        <div
          style={{
            boxSizing: 'border-box',
            marginTop: 0,
            paddingBottom: (rows.length - shown.length) * ROW_HEIGHT_ESTIMATE,
            paddingTop: 0,
          }}
        >
          {shown.map((row, i) => (
            <div key={rowKey(row)} data-index={i} data-item-index={i} style={{ overflowAnchor: 'none' }}>
              <_Row state={state} row={row} accent={accent} />
            </div>
          ))}
        </div>
        <div>
          <ListFooter />
        </div>
      </div>
    </ListScroller>
  );
}

/**
 * `virtualized` starts false and is only ever set to true. While this component stays mounted, a
 * list that comes back after a loading, error or empty view therefore goes straight to the
 * virtualized form.
 */
const _buildList = observer(function TaskListBody({
  state,
  scrollerRef,
  onFirstRowsPainted,
}: {
  state: TodoTasksPageState;
  scrollerRef: (el: HTMLElement | Window | null) => void;
  onFirstRowsPainted: () => void;
}) {
  const kind = state.bodyKind;
  // The plain first rows until their frame is drawn; then the virtualized list, from where they were scrolled to.
  const [virtualized, setVirtualized] = useState(false);
  const firstScroller = useRef<HTMLDivElement | null>(null);
  // A ref and not state, since storing the position needs no render of its own; the render started
  // by `setVirtualized` reads it.
  const handOverTop = useRef(0);
  // Kept stable with `useCallback`: React calls a changed ref callback with null and then with the
  // element again, which would detach and reattach the scroller on each render.
  const firstScrollerRef = useCallback(
    (el: HTMLDivElement | null) => {
      // The element is needed twice, here for reading the scroll position at the hand-over and by
      // the caller for pull to refresh. On unmount both receive null.
      firstScroller.current = el;
      scrollerRef(el);
    },
    [scrollerRef],
  );
  const showingFirstRows = kind === 'list' && !virtualized;
  // a layout effect runs before the frame that shows the rows is painted, so the callback below waits for that frame
  useLayoutEffect(() => {
    // The loading, error and empty views, and the list once virtualized, have no first frame to
    // wait for.
    if (!showingFirstRows) return;
    // The value returned by `afterNextPaint` becomes the effect's cleanup, which React runs when a
    // dependency changes or the component unmounts.
    return afterNextPaint(() => {
      markTodoTasksRowsDrawn();
      // Read before the switch, while the plain scroller is still mounted. Afterwards the ref
      // holds null, and the fallback of 0 would send a user who had already scrolled back to the
      // top.
      handOverTop.current = firstScroller.current?.scrollTop ?? 0;
      setVirtualized(true);
      onFirstRowsPainted();
    });
  }, [showingFirstRows, onFirstRowsPainted]);

  // The returns begin only below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (kind === 'loading') return <StateView kind="loading" />;
  // The error and empty views attach `scrollerRef` to their own container, so pull to refresh has
  // an element to work with there too.
  if (kind === 'error') {
    return (
      <div className="todo-tasks-scroll" ref={scrollerRef}>
        <TodoErrorView text={state.error} accent={state.accent} onRetry={() => void state.load()} />
      </div>
    );
  }
  // A query of spaces alone, or one left over while the search field is closed, does not count as
  // searching and gets the invitation to add a task.
  if (kind === 'empty') {
    // A search that matches nothing says so; only a list without tasks invites adding one.
    const searching = state.searchOpen && state.query.trim() !== '';
    return (
      <div className="todo-tasks-scroll" ref={scrollerRef}>
        <div className="todo-tasks-empty">
          <KeloraIcon
            icon={searching ? 'eva:search-fill' : 'solar:checklist-minimalistic-bold'}
            size={40}
            color={withOpacity(state.accent, 0.65)}
          />
          {searching ? (
            <p className="todo-tasks-empty__title">نتیجه‌ای یافت نشد</p>
          ) : (
            <>
              <p className="todo-tasks-empty__title">هنوز کاری نیست</p>
              <p className="todo-tasks-empty__text">کار جدید را از پایین اضافه کنید</p>
            </>
          )}
        </div>
      </div>
    );
  }
  const accent = state.accent;
  const rows = state.rows;
  if (!virtualized) {
    return <_FirstFrameRows state={state} rows={rows} accent={accent} scrollerRef={firstScrollerRef} />;
  }
  // Starts from what the plain rows left on screen: the same scroll position, row keys and height
  // estimate. `initialItemCount` is capped by the list's length, so 5 rows with a `firstRowCount`
  // of 12 give 5 and no index past the end of the data is asked for.
  return (
    <Virtuoso<TodoTaskRow>
      className="todo-tasks-virtuoso"
      aria-label={TASK_LIST_LABEL}
      style={{ height: '100%' }}
      data={rows}
      scrollerRef={scrollerRef}
      defaultItemHeight={ROW_HEIGHT_ESTIMATE}
      initialItemCount={Math.min(rows.length, state.firstRowCount)}
      initialScrollTop={handOverTop.current}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      computeItemKey={(_, row) => rowKey(row)}
      components={TASK_LIST_COMPONENTS}
      itemContent={(_, row) => <_Row state={state} row={row} accent={accent} />}
    />
  );
});

/**
 * Used by both the plain and the virtualized list, so the end of the content stays the same across
 * the hand-over.
 */
function ListFooter() {
  return <div className="todo-tasks-footer" />;
}

const TASK_LIST_LABEL = 'فهرست کارها';
/**
 * Built once outside the component. Component functions created during a render would be new types
 * each time, and React would remount the scroller and lose its position.
 */
const TASK_LIST_COMPONENTS = { Footer: ListFooter, Scroller: ListScroller };

const _AddBar = observer(function AddBar({ state }: { state: TodoTasksPageState }) {
  // Pressing Enter in the field submits the form. Without `preventDefault` the browser would carry
  // out its own submission and reload the page.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void state.addTask();
  };
  return (
    <form className="todo-add-bar" data-bottom-bar onSubmit={submit}>
      <KeloraIcon icon="mingcute:add-line" size={22} color={state.accent} />
      <input
        type="text"
        aria-label="افزودن کار"
        placeholder="افزودن کار"
        enterKeyHint="done"
        value={state.addCtrl.text}
        onChange={(e) => state.addCtrl.setText(e.target.value)}
      />
      {state.adding ? <CircularProgress size={18} strokeWidth={2.5} color={state.accent} /> : null}
    </form>
  );
});

/** The tasks of one board or smart list: open tasks, the folding completed section, search and add. */
export const TodoTasksPage = observer(function TodoTasksPage({ args }: ScreenProps<'todo_tasks'>) {
  const { navigator, entry } = useEntry();
  // Created once per mounted page and shared by the state, which waits on it, and the list body,
  // which fires it. A new object per render would split the two, and the wait would end only by
  // its time limit.
  const [firstRows] = useState(() => new FirstRowsPainted());
  const state = usePageState(() => makeState(args, navigator, firstRows));
  // Stable because the list body's layout effect depends on it; a new function on each render
  // would clean up and restart that effect while the plain rows are showing.
  const onFirstRowsPainted = useCallback(() => firstRows.done(), [firstRows]);
  const { scrollerRef, indicator } = usePullToRefresh(() => state.load(), state.accent);
  // The list's height, known once the screen is laid out (before its answer is in): its first frame fills it.
  const frameRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    // Measured in a layout effect, when the element has its size but nothing has been painted yet.
    // It runs once per state object, so a later change of the frame's height is not passed on from
    // here.
    if (frameRef.current !== null) state.fitFirstRows(frameRef.current.clientHeight);
  }, [state]);
  // The three colours are placed at 0%, 35% and 100% of the page's height, so the first blend
  // takes up the top third or so.
  const [g0, g1, g2] = state.gradientColors;

  return (
    <main
      className="todo-tasks-page"
      style={{ background: `linear-gradient(to bottom, ${g0} 0%, ${g1} 35%, ${g2} 100%)` }}
    >
      <_HeaderBar state={state} onBack={() => navigator.popUntilEntry(entry.id)} />
      {state.searchOpen ? (
        <SearchField
          store={state.searchCtrl}
          label="جستجو در کارها"
          placeholder="جستجو در کارها…"
          className="todo-tasks-search"
        />
      ) : null}
      <StoredCopyLine cache={state.cache} onRetry={() => void state.load()} />
      <div className="todo-tasks-frame" ref={frameRef}>
        {indicator}
        <_buildList state={state} scrollerRef={scrollerRef} onFirstRowsPainted={onFirstRowsPainted} />
      </div>
      <_AddBar state={state} />
    </main>
  );
});

export default TodoTasksPage;
