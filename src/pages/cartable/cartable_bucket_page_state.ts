/**
 * State of a bucket page: the items it was given, read again from the inbox after the user comes back from one of
 * its tasks (acting on a task may move it out of the bucket or change its status). The page pops with whether
 * it did, so the tab behind it reads the inbox and its counts again too.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { CartableBucket, CartableInboxData, CartableInboxItem } from '@/data/model/cartable_models';
import type { CartableService } from '@/services/cartable_service';
import {
  cartableInboxItemTarget,
  cartableItemsForBucket,
  type CartableItemTarget,
} from './cartable_tab_state';
import { PageState } from '../shared/page_state';

export interface CartableBucketDeps {
  service: Pick<CartableService, 'fetchInbox'>;
  /** Pushes the item's screen and resolves when it closes. */
  open(target: CartableItemTarget): Promise<unknown>;
}

export class CartableBucketPageState extends PageState {
  bucket: CartableBucket;
  items: readonly CartableInboxItem[];
  /** A task was opened from this page: what the tab shows may be out of date. */
  changed = false;
  private _reads = 0;

  constructor(
    bucket: CartableBucket,
    items: readonly CartableInboxItem[],
    private readonly deps: CartableBucketDeps,
  ) {
    super();
    this.bucket = bucket;
    this.items = items;
    makeObservable(this, {
      bucket: observable.ref,
      items: observable.ref,
      changed: observable,
      openItem: action,
    });
  }

  /** Opens an item; back from a task, the bucket is read again. */
  async openItem(item: CartableInboxItem): Promise<void> {
    const target = cartableInboxItemTarget(item);
    const isTask = target.screen === 'cartable_task_detail';
    if (isTask) this.changed = true;
    await this.deps.open(target);
    if (isTask && this.shown) await this.reload();
  }

  /** Reads the inbox and shows this bucket as it is now; a failed read keeps the items shown. */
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
    });
  }
}
