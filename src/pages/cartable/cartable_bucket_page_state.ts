/**
 * State of a bucket page: the items it was given, read again from the inbox after the user comes back from one of
 * its tasks (acting on a task may move it out of the bucket or change its status). The page pops with whether
 * it did, so the tab behind it reads the inbox and its counts again too.
 *
 * The inbox lists only the first items of the bucket of assigned work while its count covers all of them. That
 * bucket reads its further items as "کارهای من" does (`cartable_task_pages`): when its list is scrolled to its
 * end, the next page of the "assigned_to_me" view, keeping the tasks that still wait for the user and are not
 * listed yet, until the list holds the bucket's count or the view's last page has come.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import {
  CartableInboxItem,
  type CartableBucket,
  type CartableInboxData,
  type CartableTask,
} from '@/data/model/cartable_models';
import type { CartableService } from '@/services/cartable_service';
import { errorDisplayText } from '@/utils/error_messages';
import { errorToText, log as debugLog } from '@/utils/log';
import {
  cartableInboxItemTarget,
  cartableItemsForBucket,
  type CartableItemTarget,
} from './cartable_tab_state';
import { readNextPage, unreadView, type ViewPages } from './cartable_task_pages';
import { PageState } from '../shared/page_state';

/** The source of the bucket of tasks assigned to the user, the one whose further items can be read. */
export const ASSIGNED_SOURCE = 'assigned';

/** Whether `task` belongs in the bucket of assigned work: not finished, and the user's assignment still open. */
export function cartableTaskAwaits(task: CartableTask, username: string | null): boolean {
  if (task.isTerminal || username === null || username === '') return false;
  return task.assignments.some(
    (a) => a.assigneeId === username && (a.status === 'pending' || a.status === 'accepted'),
  );
}

/** A task of the "assigned_to_me" view as an item of the bucket of assigned work. */
export function cartableAssignedItemOf(task: CartableTask): CartableInboxItem {
  return CartableInboxItem.fromJson({
    key: `assigned-${task.id}`,
    source: ASSIGNED_SOURCE,
    categoryLabel: 'واگذاری',
    title: task.title,
    subtitle: task.description.trim(),
    status: task.status,
    priority: task.priority,
    createdAt: task.createdAt?.toISOString() ?? null,
    meta: { taskId: task.id },
  });
}

/** `items` followed by the waiting tasks of `pages` that none of them stands for, in the view's order. */
export function withWaitingTasks(
  items: readonly CartableInboxItem[],
  pages: ViewPages,
  username: string | null,
): readonly CartableInboxItem[] {
  const listed = new Set(items.map((i) => i.cartableTaskId).filter((id) => id !== null));
  const more = pages.tasks.filter((t) => !listed.has(t.id) && cartableTaskAwaits(t, username));
  return more.length === 0 ? items : [...items, ...more.map(cartableAssignedItemOf)];
}

export interface CartableBucketDeps {
  service: Pick<CartableService, 'fetchInbox' | 'fetchMyTasks'>;
  /** The session store's user name, compared with the assignee ids. */
  username(): string | null;
  /** Pushes the item's screen and resolves when it closes. */
  open(target: CartableItemTarget): Promise<unknown>;
  log?: (line: string) => void;
}

export class CartableBucketPageState extends PageState {
  bucket: CartableBucket;
  /** The items listed: those given (or read again from the inbox), then the further ones read. */
  items: readonly CartableInboxItem[];
  /** A task was opened from this page: what the tab shows may be out of date. */
  changed = false;
  loadingMore = false;
  /** Message of the last failed read of further items; shown at the list's end. */
  moreError: string | null = null;
  private pages: ViewPages = unreadView('assigned_to_me');
  private _reads = 0;
  private readonly log: (line: string) => void;

  constructor(
    bucket: CartableBucket,
    items: readonly CartableInboxItem[],
    private readonly deps: CartableBucketDeps,
  ) {
    super();
    this.bucket = bucket;
    this.items = items;
    this.log = deps.log ?? debugLog;
    makeObservable<CartableBucketPageState, 'pages'>(this, {
      bucket: observable.ref,
      items: observable.ref,
      changed: observable,
      loadingMore: observable,
      moreError: observable,
      pages: observable.ref,
      hasMore: computed,
      countShown: computed,
      openItem: action,
    });
  }

  /** The bucket holds more than is listed and they can be read: scrolling to the list's end reads them. */
  get hasMore(): boolean {
    return (
      this.bucket.source === ASSIGNED_SOURCE && !this.pages.complete && this.items.length < this.bucket.count
    );
  }

  /** The number in the header: the bucket's count while the rest is still to be read, else the items listed. */
  get countShown(): number {
    return this.hasMore ? this.bucket.count : this.items.length;
  }

  /** Opens an item; back from a task, the bucket is read again. */
  async openItem(item: CartableInboxItem): Promise<void> {
    const target = cartableInboxItemTarget(item);
    const isTask = target.screen === 'cartable_task_detail';
    if (isTask) this.changed = true;
    await this.deps.open(target);
    if (isTask && this.shown) await this.reload();
  }

  /**
   * The list was scrolled to its end: reads pages of the view until one adds an item, the list holds the
   * bucket's count or the view has ended. Does nothing while a read is under way or when there is nothing more.
   */
  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore) return;
    const read = this._reads;
    const stale = () => !this.shown || read !== this._reads;
    runInAction(() => {
      this.loadingMore = true;
      this.moreError = null;
    });
    try {
      const before = this.items.length;
      while (this.hasMore && this.items.length === before) {
        const pages = await readNextPage(this.deps.service, this.pages);
        if (stale()) return;
        runInAction(() => {
          this.pages = pages;
          this.items = withWaitingTasks(this.items, pages, this.deps.username());
        });
      }
    } catch (e) {
      if (stale()) return;
      this.log('bucket, more: ' + errorToText(e));
      runInAction(() => {
        this.moreError = errorDisplayText(e);
      });
    } finally {
      if (!stale()) runInAction(() => (this.loadingMore = false));
    }
  }

  /**
   * Reads the inbox and shows this bucket as it is now, its further items to be read again from the start; a
   * failed read keeps the items shown.
   */
  async reload(): Promise<void> {
    const read = ++this._reads;
    let inbox: CartableInboxData;
    try {
      inbox = await this.deps.service.fetchInbox();
    } catch {
      return;
    }
    if (!this.shown || read !== this._reads) return;
    const fresh = inbox.buckets.find((b) => b.source === this.bucket.source) ?? null;
    runInAction(() => {
      if (fresh !== null) this.bucket = fresh;
      // A bucket the inbox no longer has keeps only the recent items of its source.
      this.items =
        fresh !== null
          ? cartableItemsForBucket(inbox, fresh)
          : inbox.items.filter((i) => i.source === this.bucket.source);
      this.pages = unreadView('assigned_to_me');
      this.loadingMore = false;
      this.moreError = null;
    });
  }
}
