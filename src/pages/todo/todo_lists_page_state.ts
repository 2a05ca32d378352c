/**
 * State of the lists screen, the entry of the tasks module: the three smart lists with the number of their open
 * tasks, the user's boards with a search over their names, and the creation of a new list.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { TextFieldModel } from '@/bloc/text_field_model';
import {
  filterTodoTasks,
  isTaskCompleted,
  TodoListKeys,
  type KanbanBoardList,
  type KanbanBoardSummary,
  type TodoSmartListsData,
} from '@/data/model/kanban_todo_models';
import type { KanbanSessionContext, KanbanTodoService } from '@/services/kanban_todo_service';
import { systemClock, type Clock } from '@/utils/clock';
import { errorDisplayText } from '@/utils/error_messages';
import type { TodoTasksInput } from './todo_tasks_page_state';
import { PageState } from '../shared/page_state';
import { AppColors } from '@/theme/app_colors';
import { CacheFirst } from '../shared/cache_first';
import type { StoredCopy } from '@/services/service_call';

export interface TodoSmartListDef {
  key: string;
  icon: string;
  color: string;
  label: string;
}

/** The smart lists, in the order they are listed. */
export const TODO_SMART_LISTS: readonly TodoSmartListDef[] = Object.freeze([
  { key: TodoListKeys.myDay, icon: 'solar:sun-bold', color: AppColors.smartMyDay, label: 'روز من' },
  { key: TodoListKeys.important, icon: 'eva:star-fill', color: AppColors.smartImportant, label: 'مهم' },
  {
    key: TodoListKeys.planned,
    icon: 'solar:calendar-bold',
    color: AppColors.smartPlanned,
    label: 'برنامه‌ریزی‌شده',
  },
]);

/** Board colours, by position in the shown list. */
export const TODO_BOARD_COLORS: readonly string[] = Object.freeze([
  '#2564CF',
  '#7B83EB',
  '#C239B3',
  '#E3008C',
  '#D13438',
  '#CA5010',
  '#8E562E',
  '#498205',
  '#00B7C3',
]);

/** The colour of the board shown at `index`. */
export function boardColor(index: number): string {
  return TODO_BOARD_COLORS[index % TODO_BOARD_COLORS.length]!;
}

export const TodoListsMessages = {
  createRefused: 'ایجاد لیست انجام نشد',
} as const;

/** The facilities the screen uses; the page wires the real ones, tests pass their own. */
export interface TodoListsDeps {
  service: Pick<KanbanTodoService, 'resolveSession' | 'fetchBoards' | 'fetchSmartLists' | 'createList'> &
    Partial<
      Pick<KanbanTodoService, 'storedSession' | 'storedBoards' | 'storedSmartLists' | 'warmStoredBoards'>
    >;
  readMyDayIds(labCode: string, userId: string): Promise<string[]>;
  /** Pushes the task list screen and resolves when it closes. */
  openTasks(input: TodoTasksInput): Promise<unknown>;
  /** The "new list" dialog: the name typed (trimmed), or none when it was cancelled. */
  askListName(): Promise<string | undefined>;
  /** A bottom message for 4 seconds. */
  snack(text: string): void;
  clock?: Clock;
}

export class TodoListsPageState extends PageState {
  private readonly deps: TodoListsDeps;
  private readonly clock: Clock;

  loading = true;
  error: string | null = null;
  session: KanbanSessionContext | null = null;
  boards: readonly KanbanBoardSummary[] = [];
  defaultBoardId: string | null = null;
  smartData: TodoSmartListsData | null = null;
  myDayIds: readonly string[] = [];
  /** The boards were read at least once (until then the screen shows that they are on the way). */
  boardsLoaded = false;
  /** The smart lists and today's pick were read at least once. */
  smartLoaded = false;
  searchOpen = false;
  /** Counts the loads: only the latest one may change the screen. */
  private _generation = 0;
  /** The lists and the smart lists open on their stored copies (see `CacheFirst`). */
  readonly boardsCache = new CacheFirst(this);
  readonly smartCache = new CacheFirst(this);
  private readonly sessionCache = new CacheFirst(this);
  /** The board search field; its text is the query. */
  readonly searchCtrl = new TextFieldModel();

  constructor(deps: TodoListsDeps) {
    super();
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    makeObservable(this, {
      loading: observable,
      error: observable,
      session: observable.ref,
      boards: observable.ref,
      defaultBoardId: observable,
      smartData: observable.ref,
      myDayIds: observable.ref,
      boardsLoaded: observable,
      smartLoaded: observable,
      searchOpen: observable,
      query: computed,
      visibleBoards: computed,
      _smartCounts: computed,
      toggleSearch: action,
    });
  }

  override initState(): void {
    super.initState();
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.searchCtrl.dispose();
  }

  /**
   * Loads the session, then the boards and the smart lists (with today's pick) together: they do not depend on
   * each other, and each is shown as soon as it is in. A failure keeps the data of the last good load and its
   * text is the screen's error; a newer load makes an older one's answers count for nothing.
   */
  async load(): Promise<void> {
    const generation = ++this._generation;
    const current = () => this.shown && generation === this._generation;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    const { service } = this.deps;
    // Offline the session as last resolved stands in, so the stored lists can be opened.
    let resolved = null as KanbanSessionContext | null;
    try {
      await this.sessionCache.load({
        stored: () => service.storedSession?.() ?? Promise.resolve(null),
        fresh: () => service.resolveSession(),
        show: (s: KanbanSessionContext) => void (resolved = s),
      });
    } catch (e) {
      if (!current()) return;
      runInAction(() => {
        this.loading = false;
        this.error = errorDisplayText(e);
      });
      return;
    }
    const session: KanbanSessionContext | null = resolved;
    if (!current() || session === null) return;
    runInAction(() => {
      this.session = session;
    });
    const failures: unknown[] = [];
    const boards = this.boardsCache
      .load({
        stored: () => service.storedBoards?.() ?? Promise.resolve(null),
        fresh: () => service.fetchBoards(session.labCode),
        show: ({ boards, defaultBoardId }: KanbanBoardList, stored) => {
          if (!current()) return;
          // The boards the user may tap next: their stored copies are read while the lists are drawn and shown.
          if (stored) service.warmStoredBoards?.(boards.map((b) => b.id));
          runInAction(() => {
            this.boards = boards;
            this.defaultBoardId = defaultBoardId;
            this.boardsLoaded = true;
          });
        },
      })
      .catch((e: unknown) => void failures.push(e));
    const readMyDay = () => this.deps.readMyDayIds(session.labCode, session.userId);
    const smart = this.smartCache
      .load({
        stored: async (): Promise<StoredCopy<[TodoSmartListsData, string[]]> | null> => {
          const copy = (await service.storedSmartLists?.()) ?? null;
          return copy === null ? null : { value: [copy.value, await readMyDay()], fetchedAt: copy.fetchedAt };
        },
        fresh: () => Promise.all([service.fetchSmartLists(session.labCode), readMyDay()]),
        show: ([smartData, myDayIds]: [TodoSmartListsData, string[]]) => {
          if (!current()) return;
          runInAction(() => {
            this.smartData = smartData;
            this.myDayIds = myDayIds;
            this.smartLoaded = true;
          });
        },
      })
      .catch((e: unknown) => void failures.push(e));
    await Promise.all([boards, smart]);
    if (!current()) return;
    runInAction(() => {
      this.loading = false;
      this.error = failures.length > 0 ? errorDisplayText(failures[0]) : null;
    });
  }

  /** Open tasks of every smart list, by key. */
  get _smartCounts(): ReadonlyMap<string, number> {
    return new Map(
      TODO_SMART_LISTS.map(({ key }) => [key, openCount(key, this.myDayIds, this.smartData, this.clock)]),
    );
  }

  /** The number of open tasks of a smart list; 0 before the first load. */
  smartCount(key: string): number {
    return this._smartCounts.get(key) ?? openCount(key, this.myDayIds, this.smartData, this.clock);
  }

  get query(): string {
    return this.searchCtrl.text;
  }

  toggleSearch(): void {
    if (this.searchOpen) this.searchCtrl.clear();
    this.searchOpen = !this.searchOpen;
  }

  /** The boards whose name contains the query (letter case ignored) while the search is open; else all. */
  get visibleBoards(): readonly KanbanBoardSummary[] {
    const q = this.query.trim().toLowerCase();
    if (!this.searchOpen || q === '') return this.boards;
    return this.boards.filter((b) => b.name.toLowerCase().includes(q));
  }

  /** The board that receives tasks added in a smart list: the default board, else the first one. */
  get receivingBoardId(): string | null {
    if (this.defaultBoardId !== null && this.defaultBoardId !== '') return this.defaultBoardId;
    const first = this.boards[0]?.id;
    return first !== undefined && first !== '' ? first : null;
  }

  async openSmart(key: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    await this.deps.openTasks({ mode: key, session, boardId: this.receivingBoardId, title: null });
    if (this.shown) void this.load();
  }

  async openBoard(board: KanbanBoardSummary): Promise<void> {
    const session = this.session;
    if (!session) return;
    await this.deps.openTasks({ mode: TodoListKeys.board, session, boardId: board.id, title: board.name });
    if (this.shown) void this.load();
  }

  /** Asks for a name, creates the list, reloads and opens the new list. */
  async createList(): Promise<void> {
    const name = (await this.deps.askListName())?.trim() ?? '';
    if (name === '' || !this.shown) return;
    const board = await this.deps.service.createList(name);
    if (!this.shown) return;
    if (board === null) {
      this.deps.snack(TodoListsMessages.createRefused);
      return;
    }
    await this.load();
    if (this.shown && board.id !== '') await this.openBoard(board);
  }
}

/**
 * The tasks of a smart list that are not done, each judged by the completed column of its own board (a task
 * without a board is looked up as "").
 */
function openCount(
  key: string,
  myDayIds: readonly string[],
  data: TodoSmartListsData | null,
  clock: Clock,
): number {
  if (!data) return 0;
  let open = 0;
  for (const t of filterTodoTasks(key, myDayIds, data.tasks, clock)) {
    if (!isTaskCompleted(t, data.boardMeta.get(t.boardId ?? '')?.completedColumnId)) open += 1;
  }
  return open;
}
