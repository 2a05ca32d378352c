/*
 * Turns the shared notification inbox into what the inbox view shows, and forwards the user's
 * actions to it. Nothing is copied: the getters read the inbox on each evaluation, so a change
 * there shows up in the summary, the view and the error together. Failures of inbox calls are
 * logged here instead of reaching the component.
 */
import { computed, makeObservable } from 'mobx';
import type { AppNotificationItem } from '@/data/model/notification_models';
import type { NotificationData } from '@/services/notification_data';
import type { NotificationInbox } from '@/services/notification_inbox';
import { PageState } from '@/pages/shared/page_state';
import { logError } from '@/utils/log';

/**
 * The suffixes start with a space because they are appended directly to a number.
 */
export const NotificationsTexts = {
  title: 'اعلان‌ها',
  allRead: 'همه خوانده شده‌اند',
  unreadSuffix: ' خوانده‌نشده',
  markAll: 'خواندن همه',
  refresh: 'به‌روزرسانی',
  empty: 'اعلانی وجود ندارد',
  justNow: 'همین الان',
  minutesAgo: ' دقیقه پیش',
  hoursAgo: ' ساعت پیش',
  daysAgo: ' روز پیش',
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A card's date: how long ago, in whole units (ASCII digits), or the Gregorian date from 7 days on. */
export function formatNotificationDate(time: Date, now: Date = new Date()): string {
  const t = time.getTime();
  // An invalid Date has NaN as its time. Every comparison below would then be false and the result
  // would be built from NaN parts.
  if (Number.isNaN(t)) return '';
  const d = now.getTime() - t;
  // A time in the future gives a negative difference and lands here too.
  if (d < MINUTE) return NotificationsTexts.justNow;
  if (d < HOUR) return `${String(Math.floor(d / MINUTE))}${NotificationsTexts.minutesAgo}`;
  if (d < DAY) return `${String(Math.floor(d / HOUR))}${NotificationsTexts.hoursAgo}`;
  // Units are rounded down: 6 days and 1 hour read as 6 days.
  if (d < 7 * DAY) return `${String(Math.floor(d / DAY))}${NotificationsTexts.daysAgo}`;
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses the device's local calendar; getMonth counts from 0, hence the + 1.
  return `${String(time.getFullYear())}/${pad(time.getMonth() + 1)}/${pad(time.getDate())}`;
}

export type NotificationsView = 'loading' | 'list' | 'empty';

export interface NotificationsTabDeps {
  inbox: NotificationInbox;
  /** Opens a chat notification in its conversation (the chat routing). */
  openChat(data: NotificationData): Promise<void>;
}

/** The inbox view: follows the inbox; marks read, refreshes and opens chat notifications. */
export class NotificationsTabState extends PageState {
  constructor(private readonly deps: NotificationsTabDeps) {
    super();
    // items and inbox are left out because they pass straight through to the inbox.
    makeObservable(this, { summary: computed, view: computed, emptyError: computed });
  }

  override initState(): void {
    super.initState();
    void this.refresh();
  }

  get inbox(): NotificationInbox {
    return this.deps.inbox;
  }

  get items(): readonly AppNotificationItem[] {
    return this.deps.inbox.items;
  }

  get summary(): string {
    const count = this.deps.inbox.unreadCount;
    return count === 0 ? NotificationsTexts.allRead : `${String(count)}${NotificationsTexts.unreadSuffix}`;
  }

  get view(): NotificationsView {
    const inbox = this.deps.inbox;
    // Items win over loading, so a refresh with cards on screen does not replace them with the
    // spinner.
    if (inbox.items.length > 0) return 'list';
    return inbox.isLoading ? 'loading' : 'empty';
  }

  /** The refresh's error, shown only under the empty bell. */
  get emptyError(): string {
    return this.view === 'empty' ? this.deps.inbox.error : '';
  }

  async refresh(): Promise<void> {
    await this.deps.inbox.refreshFromApi().catch((e: unknown) => logError('NotificationInbox.refresh: ', e));
  }

  async markAllRead(): Promise<void> {
    await this.deps.inbox.markAllRead().catch((e: unknown) => logError('NotificationInbox.markAllRead: ', e));
  }

  /** Marks the item read; a chat notification then opens its conversation. */
  async open(item: AppNotificationItem): Promise<void> {
    // The failure is caught at this step, so a chat still opens when marking it read did not
    // succeed.
    await this.deps.inbox
      .markRead(item.id)
      .catch((e: unknown) => logError('NotificationInbox.markRead: ', e));
    // The view may have been left during the wait; stopping here keeps a late answer from opening
    // a conversation.
    if (!this.shown) return;
    // Either field may name the chat, in upper or lower case.
    const isChat = item.type?.toLowerCase() === 'chat' || item.entityType?.toLowerCase() === 'chat';
    if (!isChat) return;
    const id = item.entityId ?? '';
    await this.deps.openChat({
      type: 'chat',
      entityType: 'chat',
      entityId: id,
      conversationId: id,
      title: item.title,
      body: item.message,
    });
  }
}
