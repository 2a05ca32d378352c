/**
 * What the cartable's inbox screens and the status filter sheet are pushed with, and what they pop with.
 *
 * Bucket: `navigator.push('cartable_bucket', { bucket, items })`; read-only, pops with nothing.
 * Inbox item: `navigator.push('cartable_item_detail', { item })`; read-only, pops with nothing.
 * Status filter: `navigator.showSheet('cartable_status_filter', { current })`
 *   resolves to the chosen filter, or to undefined when the sheet was dismissed.
 */
import type { CartableBucket, CartableInboxItem } from '@/data/model/cartable_models';

export interface CartableBucketInput {
  readonly bucket: CartableBucket;
  /** The items to list (the bucket's own, or the recent items of its source). */
  readonly items: readonly CartableInboxItem[];
}

export interface CartableItemDetailInput {
  readonly item: CartableInboxItem;
}

export interface CartableStatusFilterInput {
  /** The filter in force: a status code, or null for all. */
  readonly current: string | null;
}

/** The filter chosen: a status code, or null for "همه". */
export interface CartableStatusFilterResult {
  readonly status: string | null;
}
