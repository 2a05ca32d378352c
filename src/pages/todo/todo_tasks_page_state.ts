/**
 * State of the task list screen: the tasks of one board, or of one smart list ("my-day", "important",
 * "planned"), split into open and completed tasks, and the changes made from the list (add, complete or reopen,
 * star, My Day).
 *
 * Every change is shown first and sent after; when the server refuses, the screen says so where there is a
 * message for it and reloads everything, which puts the server's state back on screen. Loads and changes are not
 * serialised: the last one to finish decides what is shown. Only adding is guarded against a second submit.
 *
 * Moves are sent with the whole arrangement of the task's board. The screen starts from the arrangement it
 * loaded and keeps it in step with its own accepted changes until the next load: a created task joins the head of
 * its open column, a changed task replaces its old copy, an accepted move is applied to it. So a second move before the next reload neither sends the
 * first moved task back nor leaves a task added since out of the map. (`KanbanTodoService.moveTask` also replays
 * the moves it sent when a caller's arrangement predates them, which covers moves started before the first one
 * was answered.) Refused changes are never applied: the reload that follows them brings the server's state.
 */
import { errorDisplayText } from '@/utils/error_messages';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { TextFieldModel } from '@/bloc/text_field_model';
import {
  buildMoveTasksMap,
  filterTodoTasks,
  isDueToday,
  isTaskCompleted,
  persianWeekdayToday,
  PRIORITY_IMPORTANT,
  resolveCompletedColumn,
  resolveOpenColumn,
  sortNewestFirst,
  splitOpenAndCompleted,
  TodoListKeys,
  type KanbanBoardData,
  type KanbanColumn,
  type KanbanTask,
  type TasksByColumn,
  type TodoSmartListsData,
} from '@/data/model/kanban_todo_models';
import type { KanbanSessionContext, KanbanTodoService } from '@/services/kanban_todo_service';
import { systemClock, type Clock } from '@/utils/clock';
import type { TodoTaskDetailInput } from './todo_task_detail_types';
import { PageState } from '../shared/page_state';
import { CacheFirst } from '../shared/cache_first';
import type { StoredCopy } from '@/services/service_call';
import { KeloraColors, type HexColor } from '@/theme/app_colors';
import { markTodoTasksStored } from '@/utils/bench_marks';

/** What the task list screen is pushed with ("todo_tasks"). */
export interface TodoTasksInput {
  /** "board", or a smart list key: "my-day", "important", "planned". */
  readonly mode: string;
  readonly session: KanbanSessionContext;
  /** The board shown (board mode), or the board that receives new tasks (smart lists). */
  readonly boardId: string | null;
  /** The board's name, shown in board mode. */
  readonly title: string | null;
}

export const TodoTasksMessages = {
  noBoard: 'بوردی انتخاب نشده است',
  noCompletedColumn: 'ستون «انجام شده» یافت نشد',
  moveRefused: 'تغییر وضعیت انجام نشد',
  saveRefused: 'ذخیره انجام نشد',
  noColumns: 'ابتدا ستون‌های بورد را ایجاد کنید',
  createRefused: 'خطا در ایجاد تسک',
} as const;

/** The look of a list: title, subtitle, accent colour and the three stops of the background gradient. */
export interface TodoListLook {
  title: string;
  subtitle: string | null;
  accent: HexColor;
  gradient: readonly [string, string, string];
}

/** The board of one task, as the screen knows it: where the task can move to and the board's arrangement. */
export interface _TaskBoardCtx {
  boardId: string;
  tasksByColumn: TasksByColumn;
  openColumnId: string;
  completedColumnId: string;
}

/** The facilities the screen uses; the page wires the real ones, tests pass their own. */
export interface TodoTasksDeps {
  service: Pick<
    KanbanTodoService,
    'fetchBoard' | 'fetchSmartLists' | 'buildNewTask' | 'createTask' | 'updateTask' | 'moveTask'
  > &
    Partial<Pick<KanbanTodoService, 'peekBoard' | 'storedBoard' | 'storedSmartLists'>>;
  myDay: {
    readIds(labCode: string, userId: string): Promise<string[]>;
    ensure(labCode: string, taskId: string, userId: string): Promise<string[]>;
    toggle(labCode: string, taskId: string, userId: string): Promise<string[]>;
  };
  /** A bottom message for 4 seconds. */
  snack(text: string): void;
  /** Pushes the detail screen and resolves when it closes. */
  openDetail(input: TodoTaskDetailInput): Promise<unknown>;
  /**
   * Resolves once the frame showing the current state is on screen (the page wires the display's frames; without
   * it, after the next task).
   */
  afterPaint?: () => Promise<void>;
  clock?: Clock;
}

/** Tiles drawn on the list's first frame at most (more than a phone's screenful). */
export const TODO_FIRST_ROWS = 14;
/**
 * A board read earlier (kept in memory or on the device) with more tasks than this is drawn by its first rows
 * first; a smaller one costs little more to draw whole, in one pass.
 */
export const EARLIER_COPY_PREVIEW_MIN = 500;
/** The least height a row takes in the list, its gap included (a one-line tile). */
export const TODO_ROW_MIN_PITCH = 62;

/** The rows that fill a list `heightPx` tall, for its first frame: a row cut at the bottom counts. */
export function firstRowsFitting(heightPx: number): number {
  if (!Number.isFinite(heightPx) || heightPx <= 0) return TODO_FIRST_ROWS;
  return Math.min(TODO_FIRST_ROWS, Math.max(1, Math.ceil(heightPx / TODO_ROW_MIN_PITCH)));
}

/** A board's open and completed columns, as the rules pick them. */
function boardColumns(board: KanbanBoardData): {
  openColumn: KanbanColumn | null;
  completedColumn: KanbanColumn | null;
} {
  const completedColumn = resolveCompletedColumn(board.columns);
  return { openColumn: resolveOpenColumn(board.columns, completedColumn?.id), completedColumn };
}

/**
 * A row of the drawn list: a task tile, or the button that folds the completed section. Whether a tile counts as
 * in My Day is asked per drawn tile (`countsInMyDay`), so a long list costs nothing for the rows off screen.
 */
export type TodoTaskRow =
  | { kind: 'task'; task: KanbanTask; completed: boolean }
  | { kind: 'completed-header'; count: number; expanded: boolean };

function withoutTask(tasks: readonly KanbanTask[], id: string): KanbanTask[] {
  return tasks.filter((t) => t.id !== id);
}

function replaceTask(tasks: readonly KanbanTask[], changed: KanbanTask): KanbanTask[] {
  return tasks.map((t) => (t.id === changed.id ? changed : t));
}

/** `tasks` with `task` (by id) at `index`, or at the end when the list is shorter; unchanged when it is there. */
function withTaskAt(tasks: readonly KanbanTask[], task: KanbanTask, index: number): KanbanTask[] {
  if (tasks.some((t) => t.id === task.id)) return [...tasks];
  const at = index < 0 ? tasks.length : Math.min(index, tasks.length);
  return [...tasks.slice(0, at), task, ...tasks.slice(at)];
}

/** Resolves after the next task. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** What a load gives the screen. */
interface _LoadResult {
  myDayIds: string[];
  board: KanbanBoardData | null;
  openColumn: KanbanColumn | null;
  completedColumn: KanbanColumn | null;
  smartData: TodoSmartListsData | null;
  open: KanbanTask[];
  completed: KanbanTask[];
}

export class TodoTasksPageState extends PageState {
  readonly input: TodoTasksInput;
  private readonly deps: TodoTasksDeps;
  private readonly clock: Clock;
  /** Board id → its arrangement with this screen's accepted changes since the last load. */
  private readonly _arrangements = new Map<string, TasksByColumn>();
  /** Counts the changes started on this screen; a load that overlapped one is read again once they are done. */
  private _changeSeq = 0;
  /** The list opens on its stored copy (see `CacheFirst`). */
  readonly cache = new CacheFirst(this);
  private _changesRunning = 0;
  private _reloadWhenSettled = false;
  /**
   * The first load of a large board shows its first rows, read alone, while the rest of the board waits for the
   * frame that shows them: these are those rows, and the load to store in full once that frame is drawn (or
   * before anything else touches the list).
   */
  _preview: readonly TodoTaskRow[] | null = null;
  /** The rows the list's first frame draws: as many as fill it (see `fitFirstRows`). */
  firstRowCount = TODO_FIRST_ROWS;
  private _pendingStore: { result: () => _LoadResult; earlierCopy: boolean } | null = null;

  loading = true;
  error: string | null = null;
  myDayIds: readonly string[] = [];
  openTasks: readonly KanbanTask[] = [];
  completedTasks: readonly KanbanTask[] = [];
  completedExpanded = false;
  adding = false;
  searchOpen = false;
  board: KanbanBoardData | null = null;
  openColumn: KanbanColumn | null = null;
  completedColumn: KanbanColumn | null = null;
  smartData: TodoSmartListsData | null = null;

  /** The add bar's field. */
  readonly addCtrl = new TextFieldModel();
  /** The search field; its text is the query. */
  readonly searchCtrl = new TextFieldModel();

  constructor(input: TodoTasksInput, deps: TodoTasksDeps) {
    super();
    this.input = input;
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    makeObservable<TodoTasksPageState, '_store'>(this, {
      loading: observable,
      error: observable,
      myDayIds: observable.ref,
      openTasks: observable.ref,
      completedTasks: observable.ref,
      completedExpanded: observable,
      adding: observable,
      searchOpen: observable,
      board: observable.ref,
      openColumn: observable.ref,
      completedColumn: observable.ref,
      smartData: observable.ref,
      _preview: observable.ref,
      query: computed,
      _look: computed,
      rows: computed,
      bodyKind: computed,
      _store: action,
      toggleSearch: action,
      toggleCompletedExpanded: action,
    });
  }

  /** Starts the first load. */
  override initState(): void {
    super.initState();
    void this.load();
  }

  /** The screen is gone: results that arrive later are dropped, the fields are released. */
  override dispose(): void {
    super.dispose();
    this.addCtrl.dispose();
    this.searchCtrl.dispose();
  }

  private get _boardIdInput(): string | null {
    const id = this.input.boardId;
    return id !== null && id !== '' ? id : null;
  }

  private get _session(): KanbanSessionContext {
    return this.input.session;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Look

  get _look(): TodoListLook {
    switch (this.input.mode) {
      case TodoListKeys.myDay:
        return {
          title: 'روز من',
          subtitle: `${persianWeekdayToday(this.clock)} · امروز`,
          accent: KeloraColors.palette.warning.main,
          gradient: [KeloraColors.palette.warning.lighter, KeloraColors.palette.info.lighter, '#E8F5F0'],
        };
      case TodoListKeys.important:
        return {
          title: 'مهم',
          subtitle: 'ستاره‌دارها',
          accent: KeloraColors.palette.error.main,
          gradient: [KeloraColors.palette.error.lighter, KeloraColors.palette.warning.lighter, '#F7F8F9'],
        };
      case TodoListKeys.planned:
        return {
          title: 'برنامه‌ریزی‌شده',
          subtitle: 'با تاریخ سررسید',
          accent: KeloraColors.palette.info.main,
          gradient: [KeloraColors.palette.info.lighter, KeloraColors.palette.primary.lighter, '#F7F8F9'],
        };
      default:
        return {
          title: this.input.title ?? 'لیست',
          subtitle: null,
          accent: KeloraColors.palette.primary.main,
          gradient: ['#D4F0E4', '#E8F6EF', '#F4FAF7'],
        };
    }
  }

  get title(): string {
    return this._look.title;
  }

  get subtitle(): string | null {
    return this._look.subtitle;
  }

  get accent(): HexColor {
    return this._look.accent;
  }

  get gradientColors(): readonly [string, string, string] {
    return this._look.gradient;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Load

  /** Loads the My Day pick and the tasks of the list; a failure keeps the lists of the last good load. */
  async load(): Promise<void> {
    this._finishPreview();
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    const { labCode, userId } = this._session;
    const changesBefore = this._changeSeq;
    try {
      const myDayIds = await this.deps.myDay.readIds(labCode, userId);
      let board: KanbanBoardData | null = null;
      let openColumn: KanbanColumn | null = null;
      let completedColumn: KanbanColumn | null = null;
      let smartData: TodoSmartListsData | null = null;
      let open: KanbanTask[];
      let completed: KanbanTask[];

      if (this.input.mode === TodoListKeys.board) {
        const boardId = this._boardIdInput;
        if (boardId === null) throw new Error(TodoTasksMessages.noBoard);
        // A board kept in memory is drawn at once; the stored copy then only says when it was fetched.
        this._showKeptBoard(boardId, labCode, myDayIds);
        const read = await this._cacheFirst(
          () => this.deps.service.storedBoard?.(boardId) ?? Promise.resolve(null),
          () => this.deps.service.fetchBoard(boardId, labCode),
          (stored) => this._showBoard(stored, myDayIds),
        );
        if (read === null) return;
        board = read;
        ({ openColumn, completedColumn } = boardColumns(board));
        if (this._canPreview(board, changesBefore)) {
          await this._previewThenStore(myDayIds, board, openColumn, completedColumn);
          return;
        }
        ({ open, completed } = splitOpenAndCompleted(board.allTasks, completedColumn?.id));
      } else {
        // The receiving board (for its columns) does not depend on the smart lists: both are read together.
        const boardId = this._boardIdInput;
        const read = await this._cacheFirst(
          () => this._storedSmart(boardId),
          () =>
            Promise.all([
              this.deps.service.fetchSmartLists(labCode),
              boardId !== null ? this.deps.service.fetchBoard(boardId, labCode) : Promise.resolve(null),
            ]),
          ([smart, receiving]) => {
            const shownTasks = splitSmartTasks(
              filterTodoTasks(this.input.mode, myDayIds, smart.tasks, this.clock),
              smart,
            );
            const columns =
              receiving === null ? { openColumn: null, completedColumn: null } : boardColumns(receiving);
            markTodoTasksStored();
            runInAction(() =>
              this._store({ myDayIds, board: receiving, ...columns, smartData: smart, ...shownTasks }),
            );
          },
        );
        if (read === null) return;
        [smartData, board] = read;
        const filtered = filterTodoTasks(this.input.mode, myDayIds, smartData.tasks, this.clock);
        ({ open, completed } = splitSmartTasks(filtered, smartData));
        if (board !== null) ({ openColumn, completedColumn } = boardColumns(board));
      }
      if (!this.shown) return;
      if (this._changeSeq !== changesBefore || this._changesRunning > 0) {
        // The answer may predate a change made meanwhile: read again once the changes are done.
        this._reloadWhenSettled = true;
        if (this._changesRunning === 0) this._settled();
        return;
      }
      markTodoTasksStored();
      this._store({ myDayIds, board, openColumn, completedColumn, smartData, open, completed });
    } catch (e) {
      if (!this.shown) return;
      runInAction(() => {
        this.loading = false;
        this.error = errorDisplayText(e);
      });
    }
  }

  /**
   * One load through the screen's `CacheFirst`: the stored copy is drawn by `showStored` while the fresh answer
   * is on its way. Yields the fresh answer for the caller to store, or null when there is none to store (the
   * stored copy stays without a connection, or the screen is gone); fails as the fresh read does when nothing was
   * stored.
   */
  private async _cacheFirst<T>(
    stored: () => Promise<StoredCopy<T> | null>,
    fresh: () => Promise<T>,
    showStored: (value: T) => void,
  ): Promise<T | null> {
    let answer: { value: T } | null = null;
    const outcome = await this.cache.load({
      stored,
      fresh,
      show: (value: T, isStored) => {
        if (isStored) showStored(value);
        else answer = { value };
      },
    });
    if (outcome === 'stored') runInAction(() => (this.loading = false));
    const got = answer as { value: T } | null;
    return outcome === 'fresh' && got !== null ? got.value : null;
  }

  /** The smart lists (and the receiving board, when there is one) as last read on this device. */
  private async _storedSmart(
    boardId: string | null,
  ): Promise<StoredCopy<[TodoSmartListsData, KanbanBoardData | null]> | null> {
    const { service } = this.deps;
    const [smart, board] = await Promise.all([
      service.storedSmartLists?.() ?? Promise.resolve(null),
      boardId === null ? Promise.resolve(null) : (service.storedBoard?.(boardId) ?? Promise.resolve(null)),
    ]);
    if (smart === null) return null;
    return { value: [smart.value, board?.value ?? null], fetchedAt: smart.fetchedAt };
  }

  private _store(next: _LoadResult): void {
    // what is stored now stands for any first rows still waiting to be stored
    this._preview = null;
    this._pendingStore = null;
    this.myDayIds = next.myDayIds;
    this.board = next.board;
    this.openColumn = next.openColumn;
    this.completedColumn = next.completedColumn;
    this.smartData = next.smartData;
    this.openTasks = next.open;
    this.completedTasks = next.completed;
    this.loading = false;
    this._arrangements.clear();
  }

  /**
   * On the first load of a board, the board as last read (when nothing was written since) is shown at once
   * while it is read again.
   */
  private _showKeptBoard(boardId: string, labCode: string, myDayIds: string[]): void {
    if (this.board !== null || this.openTasks.length > 0 || this.completedTasks.length > 0) return;
    const kept = this.deps.service.peekBoard?.(boardId, labCode) ?? null;
    if (kept === null || !this.shown) return;
    this._showBoard(kept, myDayIds);
  }

  /** Draws a board read earlier (kept in memory or on the device) while it is read again. */
  private _showBoard(board: KanbanBoardData, myDayIds: string[]): void {
    // a board on screen already (its first rows included) stays: the fresh answer replaces it
    if (this._preview !== null) return;
    if (this.board !== null || this.openTasks.length > 0 || this.completedTasks.length > 0) return;
    const { openColumn, completedColumn } = boardColumns(board);
    if (board.totalTasks > EARLIER_COPY_PREVIEW_MIN && this._canPreview(board, this._changeSeq)) {
      // A large board: its first rows first, the whole of it once they are drawn, as a fresh answer is shown.
      void this._previewThenStore(myDayIds, board, openColumn, completedColumn, true);
      return;
    }
    const { open, completed } = splitOpenAndCompleted(board.allTasks, completedColumn?.id);
    markTodoTasksStored();
    runInAction(() => {
      this._store({ myDayIds, board, openColumn, completedColumn, smartData: null, open, completed });
      this.loading = true;
    });
  }

  /**
   * Whether a board just read is shown first by its first rows alone: on the first load, with nothing on screen,
   * no search and the completed section folded, when the board has more tasks than those rows.
   */
  private _canPreview(board: KanbanBoardData, changesBefore: number): boolean {
    if (!this.shown || this._changeSeq !== changesBefore || this._changesRunning > 0) return false;
    if (this.board !== null || this.openTasks.length > 0 || this.completedTasks.length > 0) return false;
    if (this.searchOpen || this.completedExpanded) return false;
    const first = this.firstRowCount;
    return board.firstTasks(first + 1).length > first;
  }

  /**
   * Shows the board's first rows, read alone, then stores the whole board once the frame showing them is drawn.
   * The rows are those `rows` gives for the whole board: the first open tasks, then (when they are fewer) the
   * folded completed section with its count. A board read earlier (`earlierCopy`: kept in memory or on the
   * device) leaves the screen reading the fresh one.
   */
  private async _previewThenStore(
    myDayIds: string[],
    board: KanbanBoardData,
    openColumn: KanbanColumn | null,
    completedColumn: KanbanColumn | null,
    earlierCopy = false,
  ): Promise<void> {
    const completedId = completedColumn?.id ?? null;
    const rows: TodoTaskRow[] = board
      .firstTasks(this.firstRowCount, completedId)
      .map((task) => ({ kind: 'task', task, completed: false }));
    const completedCount = completedId === null ? 0 : board.taskCount(completedId);
    if (rows.length < this.firstRowCount && completedCount > 0) {
      rows.push({ kind: 'completed-header', count: completedCount, expanded: false });
    }
    this._pendingStore = {
      result: () => {
        const { open, completed } = splitOpenAndCompleted(board.allTasks, completedId);
        return { myDayIds, board, openColumn, completedColumn, smartData: null, open, completed };
      },
      earlierCopy,
    };
    markTodoTasksStored();
    runInAction(() => {
      this.myDayIds = myDayIds;
      this._preview = rows;
    });
    await (this.deps.afterPaint ?? nextTask)();
    if (this.shown) this._finishPreview();
  }

  /** Stores the load the first rows stood for, if it is still waiting (any use of the list calls this first). */
  _finishPreview(): void {
    const pending = this._pendingStore;
    if (pending === null) return;
    this._pendingStore = null;
    const next = pending.result();
    runInAction(() => {
      // an earlier copy leaves the fresh read's progress as it is (still on its way, or over)
      const reading = this.loading;
      this._preview = null;
      this._store(next);
      if (pending.earlierCopy) this.loading = reading;
    });
  }

  /** The list is `heightPx` tall: its first frame draws the rows that fill it, not more. */
  fitFirstRows(heightPx: number): void {
    this.firstRowCount = firstRowsFitting(heightPx);
  }

  /** Marks the start of a change; the returned function marks its end. */
  private _changeStarted(): () => void {
    this._changeSeq += 1;
    this._changesRunning += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._changesRunning -= 1;
      if (this._changesRunning === 0) this._settled();
    };
  }

  private _settled(): void {
    if (!this._reloadWhenSettled || !this.shown) return;
    this._reloadWhenSettled = false;
    void this.load();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Task context

  /** The board of a task: its id, arrangement and open and completed columns; none when they are not known. */
  _resolveTaskContext(task: KanbanTask): _TaskBoardCtx | null {
    const ctx = this._loadedTaskContext(task);
    const changed = ctx ? this._arrangements.get(ctx.boardId) : undefined;
    return ctx && changed ? { ...ctx, tasksByColumn: changed } : ctx;
  }

  /** The task's board as the last load gave it. */
  private _loadedTaskContext(task: KanbanTask): _TaskBoardCtx | null {
    const boardId = task.boardId !== null && task.boardId !== '' ? task.boardId : this._boardIdInput;
    if (boardId === null) return null;

    if (this.board !== null && boardId === this._boardIdInput) {
      const open = this.openColumn;
      const completed = this.completedColumn;
      if (!open || !completed) return null;
      return {
        boardId,
        tasksByColumn: this.board.tasksByColumn,
        openColumnId: open.id,
        completedColumnId: completed.id,
      };
    }

    const meta = this.smartData?.boardMeta.get(boardId);
    const openColumnId = meta?.openColumnId ?? '';
    const completedColumnId = meta?.completedColumnId ?? '';
    if (!this.smartData || openColumnId === '' || completedColumnId === '') return null;
    const byColumn = new Map<string, KanbanTask[]>();
    for (const t of this.smartData.tasks) {
      if (t.boardId !== boardId || t.statusId === null) continue;
      const list = byColumn.get(t.statusId);
      if (list) list.push(t);
      else byColumn.set(t.statusId, [t]);
    }
    if (!byColumn.has(openColumnId)) byColumn.set(openColumnId, []);
    if (!byColumn.has(completedColumnId)) byColumn.set(completedColumnId, []);
    return { boardId, tasksByColumn: byColumn, openColumnId, completedColumnId };
  }

  // -------------------------------------------------------------------------------------------------------------
  // Changes

  /** Completes an open task or reopens a completed one: shown at once, then sent as a move. */
  async toggleComplete(task: KanbanTask, inCompletedSection: boolean): Promise<void> {
    this._finishPreview();
    const done = this._changeStarted();
    try {
      const ctx = this._resolveTaskContext(task);
      if (ctx === null) {
        this.deps.snack(TodoTasksMessages.noCompletedColumn);
        return;
      }
      const target = inCompletedSection ? ctx.openColumnId : ctx.completedColumnId;
      const map = buildMoveTasksMap(task, ctx.tasksByColumn, target);
      if (map === null) return;

      const moved = task.copyWith({ statusId: target });
      const from = (inCompletedSection ? this.completedTasks : this.openTasks).findIndex(
        (t) => t.id === task.id,
      );
      runInAction(() => {
        if (inCompletedSection) {
          this.completedTasks = withoutTask(this.completedTasks, task.id);
          this.openTasks = [moved, ...withoutTask(this.openTasks, task.id)];
        } else {
          this.openTasks = withoutTask(this.openTasks, task.id);
          this.completedTasks = [moved, ...withoutTask(this.completedTasks, task.id)];
        }
      });

      const ok = await this.deps.service.moveTask(ctx.boardId, target, map, task.id);
      if (ok) {
        const now = this._resolveTaskContext(task);
        const next = now ? buildMoveTasksMap(task, now.tasksByColumn, target) : null;
        if (now && next) this._arrangements.set(now.boardId, next);
      } else if (this.shown) {
        // Undone on screen at once: the reload that follows may fail as well.
        runInAction(() => {
          if (inCompletedSection) {
            this.openTasks = withoutTask(this.openTasks, task.id);
            this.completedTasks = withTaskAt(this.completedTasks, task, from);
          } else {
            this.completedTasks = withoutTask(this.completedTasks, task.id);
            this.openTasks = withTaskAt(this.openTasks, task, from);
          }
        });
        this.deps.snack(TodoTasksMessages.moveRefused);
        void this.load();
      }
    } finally {
      done();
    }
  }

  /** Stars or unstars a task ("hight" or "low"); `forceHigh` always stars. */
  async toggleImportant(task: KanbanTask, forceHigh = false): Promise<void> {
    this._finishPreview();
    const done = this._changeStarted();
    try {
      const priority = forceHigh || task.priority !== PRIORITY_IMPORTANT ? PRIORITY_IMPORTANT : 'low';
      const changed = task.copyWith({ priority });
      const column = task.statusId;
      const board = task.boardId !== null && task.boardId !== '' ? task.boardId : this._boardIdInput;
      if (column === null || column === '' || board === null) return;

      const openIndex = this.openTasks.findIndex((t) => t.id === task.id);
      runInAction(() => {
        this.openTasks = replaceTask(this.openTasks, changed);
        this.completedTasks = replaceTask(this.completedTasks, changed);
        if (this.input.mode === TodoListKeys.important && priority !== PRIORITY_IMPORTANT) {
          this.openTasks = withoutTask(this.openTasks, task.id);
        }
      });

      const ok = await this.deps.service.updateTask(board, column, changed);
      if (ok) {
        this._arrangeUpdated(changed);
      } else if (this.shown) {
        // Undone on screen at once: the reload that follows may fail as well.
        runInAction(() => {
          this.openTasks = replaceTask(this.openTasks, task);
          this.completedTasks = replaceTask(this.completedTasks, task);
          if (openIndex >= 0) this.openTasks = withTaskAt(this.openTasks, task, openIndex);
        });
        this.deps.snack(TodoTasksMessages.saveRefused);
        void this.load();
      }
    } finally {
      done();
    }
  }

  /** Takes a task out of today's pick, or puts it in; the device store first, the screen after. */
  async toggleMyDay(task: KanbanTask): Promise<void> {
    this._finishPreview();
    const done = this._changeStarted();
    try {
      const { labCode, userId } = this._session;
      let ids: string[];
      try {
        ids = await this.deps.myDay.toggle(labCode, task.id, userId);
      } catch {
        // The pick stays as it was; nothing is shown.
        return;
      }
      if (!this.shown) return;
      runInAction(() => {
        this.myDayIds = ids;
        if (
          this.input.mode === TodoListKeys.myDay &&
          !ids.includes(task.id) &&
          !isDueToday(task, this.clock)
        ) {
          this.openTasks = withoutTask(this.openTasks, task.id);
          this.completedTasks = withoutTask(this.completedTasks, task.id);
        }
      });
    } finally {
      done();
    }
  }

  /** Adds a task named by the add field to the open column of the receiving board. */
  async addTask(): Promise<void> {
    this._finishPreview();
    const done = this._changeStarted();
    try {
      const text = this.addCtrl.text.trim();
      if (text === '' || this.adding) return;
      const boardId = this._boardIdInput;
      const openColumn = this.openColumn;
      if (boardId === null || openColumn === null) {
        this.deps.snack(TodoTasksMessages.noColumns);
        return;
      }
      runInAction(() => {
        this.adding = true;
      });
      const { labCode, userId } = this._session;
      const task = this.deps.service.buildNewTask(boardId, openColumn.id, text, userId);

      let ids: readonly string[] = this.myDayIds;
      if (this.input.mode === TodoListKeys.myDay) {
        try {
          ids = await this.deps.myDay.ensure(labCode, task.id, userId);
        } catch {
          // The task is still added; today's pick stays as it was.
        }
      }
      if (this.shown) {
        runInAction(() => {
          this.openTasks = [task, ...this.openTasks];
          this.myDayIds = ids;
          this.addCtrl.clear();
        });
      }

      const ok = await this.deps.service.createTask(boardId, openColumn.id, task);
      if (!this.shown) return;
      runInAction(() => {
        this.adding = false;
      });
      if (ok) {
        this._arrangeCreated(task);
        if (this.input.mode === TodoListKeys.important) await this.toggleImportant(task, true);
      } else {
        // Not created: it goes from the screen at once (the reload may fail as well), its name back in the field.
        runInAction(() => {
          this.openTasks = withoutTask(this.openTasks, task.id);
          if (this.addCtrl.text.trim() === '') this.addCtrl.setText(text);
        });
        this.deps.snack(TodoTasksMessages.createRefused);
        void this.load();
      }
    } finally {
      done();
    }
  }

  /** Puts a task the server created at the head of its column in the arrangement of its board. */
  private _arrangeCreated(task: KanbanTask): void {
    const ctx = this._resolveTaskContext(task);
    const column = task.statusId;
    if (!ctx || column === null) return;
    const next = new Map<string, KanbanTask[]>();
    for (const [id, tasks] of ctx.tasksByColumn) next.set(id, withoutTask(tasks, task.id));
    next.set(column, [task, ...(next.get(column) ?? [])]);
    this._arrangements.set(ctx.boardId, next);
  }

  /** Replaces a task the server changed in the arrangement of its board (where it is, in place). */
  private _arrangeUpdated(task: KanbanTask): void {
    const ctx = this._resolveTaskContext(task);
    if (!ctx) return;
    let found = false;
    const next = new Map<string, KanbanTask[]>();
    for (const [column, tasks] of ctx.tasksByColumn) {
      next.set(
        column,
        tasks.map((t) => {
          if (t.id !== task.id) return t;
          found = true;
          return task.copyWith({ statusId: column });
        }),
      );
    }
    if (found) this._arrangements.set(ctx.boardId, next);
  }

  /** Opens the detail screen of a task and reloads when it closes, whatever it returns. */
  async openDetail(task: KanbanTask): Promise<void> {
    this._finishPreview();
    const ctx = this._resolveTaskContext(task);
    await this.deps.openDetail({
      task,
      session: this._session,
      myDayIds: [...this.myDayIds],
      openColumnId: ctx?.openColumnId ?? null,
      completedColumnId: ctx?.completedColumnId ?? null,
      accent: this.accent,
    });
    if (this.shown) await this.load();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Search and rows

  get query(): string {
    return this.searchCtrl.text;
  }

  /** Shows or hides the search field; hiding it clears the query. */
  toggleSearch(): void {
    this._finishPreview();
    if (this.searchOpen) this.searchCtrl.clear();
    this.searchOpen = !this.searchOpen;
  }

  toggleCompletedExpanded(): void {
    this._finishPreview();
    this.completedExpanded = !this.completedExpanded;
  }

  /** The tasks whose name and note contain the query, letter case ignored; all of them for an empty query. */
  _applySearch(tasks: readonly KanbanTask[]): readonly KanbanTask[] {
    const q = this.query.trim().toLowerCase();
    if (q === '') return tasks;
    return tasks.filter((t) => `${t.name} ${t.description ?? ''}`.toLowerCase().includes(q));
  }

  /** Whether a tile shows the task as in My Day (open tiles: picked or due today; completed tiles: picked). */
  countsInMyDay(task: KanbanTask, completed: boolean): boolean {
    if (this.myDayIds.includes(task.id)) return true;
    return !completed && isDueToday(task, this.clock);
  }

  /**
   * The rows to draw: a tile per searched open task, then, when searched completed tasks exist, the section
   * button and (expanded) a tile per completed task.
   */
  get rows(): readonly TodoTaskRow[] {
    if (this._preview !== null) return this._preview;
    const open = this._applySearch(this.openTasks);
    const completed = this._applySearch(this.completedTasks);
    const rows: TodoTaskRow[] = open.map((task) => ({ kind: 'task', task, completed: false }));
    if (completed.length > 0) {
      rows.push({ kind: 'completed-header', count: completed.length, expanded: this.completedExpanded });
      if (this.completedExpanded) {
        for (const task of completed) rows.push({ kind: 'task', task, completed: true });
      }
    }
    return rows;
  }

  /** What the body shows: the progress indicator, the load error, the empty state or the rows. */
  get bodyKind(): 'loading' | 'error' | 'empty' | 'list' {
    if (this._preview !== null) return 'list';
    if (this.loading && this.openTasks.length === 0 && this.completedTasks.length === 0) return 'loading';
    if (this.error !== null && this.openTasks.length === 0) return 'error';
    const rows = this.rows;
    return rows.length === 0 ? 'empty' : 'list';
  }
}

/** The tasks of a smart list split by the completed column of each task's own board. */
function splitSmartTasks(
  tasks: readonly KanbanTask[],
  smartData: TodoSmartListsData,
): { open: KanbanTask[]; completed: KanbanTask[] } {
  const open: KanbanTask[] = [];
  const completed: KanbanTask[] = [];
  for (const t of tasks) {
    const done = smartData.boardMeta.get(t.boardId ?? '')?.completedColumnId ?? null;
    (isTaskCompleted(t, done) ? completed : open).push(t);
  }
  return { open, completed: sortNewestFirst(completed) };
}
