/**
 * State of the cartable tab of the home shell: the inbox overview (buckets and the latest items) and the
 * user's own cartable tasks ("کارهای من"), with the rules the two panes draw by.
 *
 * The tab state owns the data; the mine pane's search text and status filter live in `CartableMinePaneState`,
 * which reads the tab's task list. Loads are not serialised: the inbox and the task list each take the answer
 * that arrives last. One exception: an answer for a direction the user has since left is dropped, so the list
 * never shows the tasks of another direction than the one selected.
 *
 * The task list is read a page at a time (`CartableService.tasksPageSize` tasks per view): a load reads the first
 * page of each view it lists, and `loadMoreMyTasks` (the list scrolled to its end) the next page of every view
 * whose last page came back full. A page that comes back short is a view's last.
 */
import { errorDisplayText } from '@/utils/error_messages';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type {
  CartableBucket,
  CartableInboxData,
  CartableInboxItem,
  CartableTask,
} from '@/data/model/cartable_models';
import type { AppNavigator } from '@/navigation/app_navigator';
import type { CartableService } from '@/services/cartable_service';
import { errorToText, log as debugLog } from '@/utils/log';
import type {
  CartableBucketInput,
  CartableItemDetailInput,
  CartableStatusFilterInput,
  CartableStatusFilterResult,
} from './cartable_inbox_page_types';
import type { CartableTaskDetailInput } from './cartable_page_types';
import { PageState } from '../shared/page_state';
import { CacheFirst } from '../shared/cache_first';
import type { StoredCopy } from '@/services/service_call';
import { firstPage, readNextPage, type ViewPages } from './cartable_task_pages';
import { KeloraColors } from '@/theme/app_colors';

/** Index of the overview tab ("اقدام‌ها"). */
export const OVERVIEW_TAB = 0;
/** Index of the user's tasks ("کارهای من"); the tab opens here. */
export const MINE_TAB = 1;

/** Which of the user's tasks to fetch: "" all, "to_me" assigned to the user, "from_me" created by the user. */
export type CartableDirection = '' | 'to_me' | 'from_me';

export const CARTABLE_DIRECTIONS: readonly { direction: CartableDirection; label: string }[] = [
  { direction: '', label: 'همه' },
  { direction: 'to_me', label: 'به من' },
  { direction: 'from_me', label: 'از من' },
];

/** The status codes the filter sheet offers, in its order. */
export const CARTABLE_FILTER_STATUSES: readonly string[] = ['open', 'in_progress', 'overdue', 'completed'];

/** How many of the inbox's recent items the overview lists. */
export const RECENT_ITEMS_SHOWN = 8;

export const CartableTabTexts = {
  title: 'کارپوشه',
  overviewTab: 'اقدام‌ها',
  mineTab: 'کارهای من',
  /** Names a task's progress ring, before its percentage. */
  progress: 'پیشرفت',
  loading: 'در حال بارگذاری…',
  allDone: 'همه‌چیز انجام شده',
  inboxFailed: 'کارپوشه دریافت نشد',
  waitingSuffix: ' اقدام منتظر شما',
  newTask: 'کار جدید',
  reload: 'بارگذاری دوباره',
  retry: 'تلاش مجدد',
  waitingHeading: 'اقدام‌های منتظر شما',
  totalPrefix: 'مجموع: ',
  allDoneText: 'فعلاً اقدام معلقی در کارپوشه ندارید.',
  recentHeading: 'آخرین موارد',
  searchHint: 'جستجو در عنوان، توضیح یا تگ…',
  filter: 'فیلتر وضعیت',
  filterAll: 'همه',
  needsActionPrefix: 'نیازمند اقدام ',
  noTasks: 'کار واگذارشده‌ای ندارید',
  noMatch: 'نتیجه‌ای یافت نشد',
  overdueSuffix: ' سررسید',
  urgentSuffix: ' اولویت بالا',
  totalSuffix: ' کل',
} as const;

const URGENT_PRIORITIES: ReadonlySet<string> = new Set(['STAT', 'URGENT']);

/** The view of the task request that a single direction fetches. */
export function viewOfDirection(direction: 'to_me' | 'from_me'): string {
  return direction === 'from_me' ? 'created_by_me' : 'assigned_to_me';
}

/** Sort key of a task in the joined list: its due instant, else its creation instant (ms), else 0. */
export function cartableTaskTimeKey(task: CartableTask): number {
  return (task.dueAt ?? task.createdAt)?.getTime() ?? 0;
}

/**
 * Both views as one list: keyed by id with the assigned tasks first, so a task in both is listed once, where it
 * first appeared, in the copy of the created-by-me answer; then the latest due (or creation) time first.
 */
export function mergeMyTaskViews(
  assigned: readonly CartableTask[],
  created: readonly CartableTask[],
): CartableTask[] {
  const byId = new Map<string, CartableTask>();
  for (const task of assigned) byId.set(task.id, task);
  for (const task of created) byId.set(task.id, task);
  return [...byId.values()].sort((a, b) => cartableTaskTimeKey(b) - cartableTaskTimeKey(a));
}

/** The tasks kept by the status filter (exact code) and the search text (title, description and tags). */
export function filterCartableTasks(
  tasks: readonly CartableTask[],
  searchText: string,
  status: string | null,
): CartableTask[] {
  const query = searchText.trim().toLowerCase();
  return tasks.filter((task) => {
    if (status !== null && task.status !== status) return false;
    if (query === '') return true;
    const text = `${task.title} ${task.description} ${task.tags.join(' ')}`.toLowerCase();
    return text.includes(query);
  });
}

export interface CartableTaskCounts {
  overdue: number;
  urgent: number;
  total: number;
}

export function cartableTaskCounts(tasks: readonly CartableTask[]): CartableTaskCounts {
  let overdue = 0;
  let urgent = 0;
  for (const task of tasks) {
    if (task.status === 'overdue') overdue++;
    if (URGENT_PRIORITIES.has(task.priority)) urgent++;
  }
  return { overdue, urgent, total: tasks.length };
}

/** "2 سررسید · 1 اولویت بالا · 5 کل", leaving out the parts that count nothing (the total always stays). */
export function cartableCountsLine(counts: CartableTaskCounts): string {
  const parts: string[] = [];
  if (counts.overdue > 0) parts.push(String(counts.overdue) + CartableTabTexts.overdueSuffix);
  if (counts.urgent > 0) parts.push(String(counts.urgent) + CartableTabTexts.urgentSuffix);
  parts.push(String(counts.total) + CartableTabTexts.totalSuffix);
  return parts.join(' · ');
}

/** Share of the assignees who have finished, 0..1; 0 without assignees. */
export function cartableTaskProgress(task: CartableTask): number {
  if (task.totalAssignees <= 0) return 0;
  return Math.min(1, Math.max(0, task.doneCount / task.totalAssignees));
}

/** The task card's second line: the description, else the first tag, else the status label ('' hides it). */
export function cartableTaskSecondLine(task: CartableTask): string {
  const description = task.description.trim();
  if (description !== '') return description;
  if (task.tags.length > 0) return task.tags[0]!;
  return task.statusLabel;
}

/** The stripe along the card's start edge: amber when overdue, else red when urgent, else none. */
export function cartableTaskAccent(task: CartableTask): string | null {
  if (task.status === 'overdue') return KeloraColors.palette.warning.main;
  if (URGENT_PRIORITIES.has(task.priority)) return KeloraColors.palette.error.main;
  return null;
}

/**
 * The header's second line: it sums up only an inbox that was read. While a read runs it says so; after a failed
 * read it says that the inbox was not received (never that everything is done).
 */
export function cartableHeaderSubtitle(
  inboxLoading: boolean,
  inbox: CartableInboxData | null,
  inboxError: string | null = null,
): string {
  if (inboxLoading) return CartableTabTexts.loading;
  if (inboxError !== null) return CartableTabTexts.inboxFailed;
  if (inbox === null) return '';
  const total = inbox.totalCount;
  if (total < 1) return CartableTabTexts.allDone;
  return String(total) + CartableTabTexts.waitingSuffix;
}

/** The items a bucket's page lists: its own, or (when it has none) the recent items of its source. */
export function cartableItemsForBucket(
  inbox: CartableInboxData | null,
  bucket: CartableBucket,
): readonly CartableInboxItem[] {
  if (bucket.items.length > 0 || inbox === null) return bucket.items;
  return inbox.items.filter((item) => item.source === bucket.source);
}

/** Where an inbox item leads: the task detail for an assigned task, the item page otherwise. */
export type CartableItemTarget =
  | { screen: 'cartable_task_detail'; input: CartableTaskDetailInput }
  | { screen: 'cartable_item_detail'; input: CartableItemDetailInput };

export function cartableInboxItemTarget(item: CartableInboxItem): CartableItemTarget {
  const taskId = item.cartableTaskId;
  if (item.isAssignedTask && taskId !== null && taskId !== '') {
    return { screen: 'cartable_task_detail', input: { taskId } };
  }
  return { screen: 'cartable_item_detail', input: { item } };
}

// ---------------------------------------------------------------------------------------------------------------

/** The list a direction shows of the pages read: one view as it came, both views joined. */
function listOfPages(direction: CartableDirection, pages: readonly ViewPages[]): readonly CartableTask[] {
  if (direction !== '') return pages[0]?.tasks ?? [];
  return mergeMyTaskViews(pages[0]?.tasks ?? [], pages[1]?.tasks ?? []);
}

/** What the tab uses; the tab component wires the real ones, tests pass their own. */
export interface CartableTabDeps {
  service: Pick<CartableService, 'fetchInbox' | 'fetchMyTasks'> &
    Partial<Pick<CartableService, 'storedInbox' | 'storedMyTasks'>>;
  navigator: Pick<AppNavigator, 'push' | 'showSheet'>;
  log?: (line: string) => void;
}

export class CartableTabState extends PageState {
  tab: number = MINE_TAB;
  inboxLoading = true;
  inboxError: string | null = null;
  inbox: CartableInboxData | null = null;
  myTasks: readonly CartableTask[] = [];
  myTasksLoading = false;
  /** Message of the last failed task request; shown only while no task is listed. */
  myTasksError: string | null = null;
  /** Some view's last page came back full: scrolling to the list's end reads the next. */
  myTasksHasMore = false;
  myTasksLoadingMore = false;
  /** Message of the last failed read of a further page; shown at the list's end. */
  myTasksMoreError: string | null = null;
  direction: CartableDirection = '';
  /** The pages behind `myTasks`. */
  private myTaskPages: readonly ViewPages[] = [];
  /** Counts the loads of the first pages: a further page read across one is dropped. */
  private myTasksGeneration = 0;
  /** The inbox and the user's tasks open on their stored copies (see `CacheFirst`). */
  readonly inboxCache = new CacheFirst(this);
  readonly myTasksCache = new CacheFirst(this);

  private readonly deps: CartableTabDeps;
  private readonly log: (line: string) => void;

  constructor(deps: CartableTabDeps) {
    super();
    this.deps = deps;
    this.log = deps.log ?? debugLog;
    makeObservable<CartableTabState, 'startInboxLoad' | 'startMyTasksLoad'>(this, {
      tab: observable,
      inboxLoading: observable,
      inboxError: observable,
      inbox: observable.ref,
      myTasks: observable.ref,
      myTasksLoading: observable,
      myTasksError: observable,
      myTasksHasMore: observable,
      myTasksLoadingMore: observable,
      myTasksMoreError: observable,
      direction: observable,
      headerSubtitle: computed,
      recentItems: computed,
      showBucketGrid: computed,
      selectTab: action,
      setDirection: action,
      startInboxLoad: action,
      startMyTasksLoad: action,
    });
  }

  /** Starts both loads at once; the tab opens on the user's tasks. */
  override initState(): void {
    super.initState();
    void this.loadInbox(false);
    void this.loadMyTasks();
  }

  /** The tab is gone: answers that arrive later are dropped. */
  override dispose(): void {
    super.dispose();
  }

  get headerSubtitle(): string {
    return cartableHeaderSubtitle(this.inboxLoading, this.inbox, this.inboxError);
  }

  get recentItems(): readonly CartableInboxItem[] {
    return (this.inbox?.items ?? []).slice(0, RECENT_ITEMS_SHOWN);
  }

  /** The bucket grid, rather than the all-done card: something waits, or there is at least a bucket. */
  get showBucketGrid(): boolean {
    const inbox = this.inbox;
    return inbox !== null && (inbox.totalCount !== 0 || inbox.buckets.length > 0);
  }

  /** Selecting the mine tab with nothing listed and nothing under way loads the user's tasks. */
  selectTab(index: number): void {
    if (index === this.tab) return;
    this.tab = index;
    if (index === MINE_TAB && this.myTasks.length === 0 && !this.myTasksLoading) void this.loadMyTasks();
  }

  setDirection(direction: CartableDirection): void {
    if (direction === this.direction) return;
    this.direction = direction;
    void this.loadMyTasks();
  }

  /** The header's reload button: the inbox, and the user's tasks when they are shown. */
  reload(): void {
    void this.loadInbox(false);
    if (this.tab === MINE_TAB) void this.loadMyTasks();
  }

  private startInboxLoad(): void {
    this.inboxLoading = true;
    this.inboxError = null;
  }

  /** Reloads the inbox; after a successful answer also the user's tasks when they are shown. */
  load(): Promise<void> {
    return this.loadInbox(true);
  }

  /**
   * Reloads the inbox, and after a successful answer the user's tasks when they are shown and `withMyTasks`:
   * callers that read the tasks themselves at the same moment pass false, so each view is read once.
   */
  private async loadInbox(withMyTasks: boolean): Promise<void> {
    this.startInboxLoad();
    const { service } = this.deps;
    let outcome;
    try {
      outcome = await this.inboxCache.load({
        stored: () => service.storedInbox?.() ?? Promise.resolve(null),
        fresh: () => service.fetchInbox(),
        show: (inbox: CartableInboxData) =>
          runInAction(() => {
            this.inbox = inbox;
            this.inboxLoading = false;
          }),
      });
    } catch (e) {
      if (!this.shown) return;
      runInAction(() => {
        this.inboxLoading = false;
        this.inboxError = errorDisplayText(e);
      });
      return;
    }
    if (outcome === 'stored') runInAction(() => (this.inboxLoading = false));
    if (outcome !== 'fresh') return;
    if (withMyTasks && this.tab === MINE_TAB) await this.loadMyTasks();
  }

  private startMyTasksLoad(): void {
    this.myTasksGeneration += 1;
    this.myTasksLoading = true;
    this.myTasksError = null;
    this.myTasksLoadingMore = false;
    this.myTasksMoreError = null;
  }

  /** Reloads the user's tasks for the current direction. */
  async loadMyTasks(): Promise<void> {
    const direction = this.direction;
    this.startMyTasksLoad();
    const generation = this.myTasksGeneration;
    try {
      const outcome = await this.myTasksCache.load({
        stored: () => this.storedFirstPages(direction),
        fresh: () => this.fetchFirstPages(direction),
        show: (pages: ViewPages[]) => {
          // A request for a direction the user has left since: the request for the current one decides.
          if (direction !== this.direction || generation !== this.myTasksGeneration) return;
          runInAction(() => {
            this.myTaskPages = pages;
            this.myTasks = listOfPages(direction, pages);
            this.myTasksHasMore = pages.some((p) => !p.complete);
            this.myTasksLoading = false;
          });
        },
      });
      if (outcome === 'stored' && generation === this.myTasksGeneration) {
        runInAction(() => (this.myTasksLoading = false));
      }
    } catch (e) {
      if (!this.shown) return;
      this.log('my tasks: ' + errorToText(e));
      if (direction !== this.direction) return;
      runInAction(() => {
        this.myTasksLoading = false;
        this.myTasksError = errorDisplayText(e);
      });
    }
  }

  /** The first pages of a direction as last read on this device (all its views, or none). */
  private async storedFirstPages(direction: CartableDirection): Promise<StoredCopy<ViewPages[]> | null> {
    const stored = this.deps.service.storedMyTasks;
    if (stored === undefined) return null;
    const views = direction !== '' ? [viewOfDirection(direction)] : ['assigned_to_me', 'created_by_me'];
    const copies = await Promise.all(views.map((view) => stored.call(this.deps.service, view)));
    if (copies.some((c) => c === null)) return null;
    return {
      value: copies.map((c, i) => firstPage(views[i], c!.value)),
      fetchedAt: Math.min(...copies.map((c) => c!.fetchedAt)),
    };
  }

  private async fetchFirstPages(direction: CartableDirection): Promise<ViewPages[]> {
    const service = this.deps.service;
    if (direction !== '') {
      const view = viewOfDirection(direction);
      return [firstPage(view, await service.fetchMyTasks(view))];
    }
    const assigned = firstPage('assigned_to_me', await service.fetchMyTasks('assigned_to_me'));
    // The tab is gone: the caller drops the answer, so the second request is not worth sending.
    if (!this.shown) return [assigned];
    return [assigned, firstPage('created_by_me', await service.fetchMyTasks('created_by_me'))];
  }

  /**
   * The list was scrolled to its end: reads the next page of every view whose last page came back full, one
   * view after the other. Does nothing while a load is under way or when every view is read to its end.
   */
  async loadMoreMyTasks(): Promise<void> {
    if (this.myTasksLoading || this.myTasksLoadingMore || !this.myTasksHasMore) return;
    const generation = this.myTasksGeneration;
    const direction = this.direction;
    const stale = () => !this.shown || generation !== this.myTasksGeneration;
    runInAction(() => {
      this.myTasksLoadingMore = true;
      this.myTasksMoreError = null;
    });
    const next: ViewPages[] = [];
    try {
      for (const pages of this.myTaskPages) {
        if (pages.complete) {
          next.push(pages);
          continue;
        }
        const read = await readNextPage(this.deps.service, pages);
        if (stale()) return;
        next.push(read);
      }
    } catch (e) {
      if (stale()) return;
      this.log('my tasks, more: ' + errorToText(e));
      runInAction(() => {
        this.myTasksLoadingMore = false;
        this.myTasksMoreError = errorDisplayText(e);
      });
      return;
    }
    if (stale()) return;
    runInAction(() => {
      this.myTaskPages = next;
      this.myTasks = listOfPages(direction, next);
      this.myTasksHasMore = next.some((p) => !p.complete);
      this.myTasksLoadingMore = false;
    });
  }

  // ---- pages opened from the tab --------------------------------------------------------------------------

  /** The task detail; whatever it returns with, both lists are reloaded. */
  async openTask(task: CartableTask): Promise<void> {
    const input: CartableTaskDetailInput = { taskId: task.id };
    await this.deps.navigator.push('cartable_task_detail', input);
    if (!this.shown) return;
    void this.loadMyTasks();
    void this.loadInbox(false);
  }

  /** An assigned task opens its detail (and the inbox is reloaded on return); anything else its item page. */
  async openInboxItem(item: CartableInboxItem): Promise<void> {
    const target = cartableInboxItemTarget(item);
    if (target.screen === 'cartable_item_detail') {
      await this.deps.navigator.push(target.screen, target.input);
      return;
    }
    await this.deps.navigator.push(target.screen, target.input);
    if (!this.shown) return;
    void this.load();
  }

  itemsForBucket(bucket: CartableBucket): readonly CartableInboxItem[] {
    return cartableItemsForBucket(this.inbox, bucket);
  }

  /** A bucket's page; back from one where a task was opened, the inbox and its counts are read again. */
  async openBucket(bucket: CartableBucket): Promise<void> {
    const input: CartableBucketInput = { bucket, items: this.itemsForBucket(bucket) };
    const changed = await this.deps.navigator.push('cartable_bucket', input);
    if (changed === true && this.shown) await this.loadInbox(false);
  }

  /** The create page; a created task reloads both lists and shows the user's tasks. */
  async createTask(): Promise<void> {
    const created = await this.deps.navigator.push('cartable_create');
    if (!this.shown || created === undefined || created === null) return;
    await this.loadMyTasks();
    if (!this.shown) return;
    await this.loadInbox(false);
    if (!this.shown) return;
    this.selectTab(MINE_TAB);
  }

  /** The status filter sheet; yields the new filter, or undefined when the sheet was dismissed. */
  async pickStatusFilter(current: string | null): Promise<CartableStatusFilterResult | undefined> {
    const input: CartableStatusFilterInput = { current };
    return this.deps.navigator.showSheet('cartable_status_filter', input);
  }
}

/** The mine pane's own state: the search text and the status filter over the tab's task list. */
export class CartableMinePaneState {
  searchText = '';
  statusFilter: string | null = null;
  private readonly tasks: () => readonly CartableTask[];

  constructor(tasks: () => readonly CartableTask[]) {
    this.tasks = tasks;
    makeObservable(this, {
      searchText: observable,
      statusFilter: observable,
      filtered: computed,
      counts: computed,
      countsLine: computed,
      needsAction: computed,
      setSearchText: action,
      setStatusFilter: action,
    });
  }

  get filtered(): readonly CartableTask[] {
    return filterCartableTasks(this.tasks(), this.searchText, this.statusFilter);
  }

  get counts(): CartableTaskCounts {
    return cartableTaskCounts(this.filtered);
  }

  /** The counts line; null when the filtered list is empty. */
  get countsLine(): string | null {
    return this.filtered.length === 0 ? null : cartableCountsLine(this.counts);
  }

  /** The filtered tasks that are not finished, in list order: the ones listed. */
  get needsAction(): readonly CartableTask[] {
    return this.filtered.filter((task) => !task.isTerminal);
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  setStatusFilter(status: string | null): void {
    this.statusFilter = status;
  }
}
