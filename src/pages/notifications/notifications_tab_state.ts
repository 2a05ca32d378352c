import { computed, makeObservable } from 'mobx';
import { notificationDataOf, type AppNotificationItem } from '@/data/model/notification_models';
import type { NotificationData } from '@/services/notification_data';
import { InboxTexts, type NotificationInbox } from '@/services/notification_inbox';
import { PageState } from '@/pages/shared/page_state';
import { JalaliFormat } from '@/utils/jalali_format';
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

/** A card's date: how long ago, in whole units (ASCII digits), or the Jalali date from 7 days on. */
export function formatNotificationDate(time: Date, now: Date = new Date()): string {
  const t = time.getTime();
  if (Number.isNaN(t)) return '';
  const d = now.getTime() - t;
  if (d < MINUTE) return NotificationsTexts.justNow;
  if (d < HOUR) return `${String(Math.floor(d / MINUTE))}${NotificationsTexts.minutesAgo}`;
  if (d < DAY) return `${String(Math.floor(d / HOUR))}${NotificationsTexts.hoursAgo}`;
  if (d < 7 * DAY) return `${String(Math.floor(d / DAY))}${NotificationsTexts.daysAgo}`;
  return JalaliFormat.ymd(time);
}

export type NotificationsView = 'loading' | 'list' | 'empty';

export interface NotificationsTabDeps {
  inbox: NotificationInbox;
  /**
   * Opens the page a notification's data concerns, as its push would (its chat room, its cartable task, the
   * task lists); one that concerns no other page opens nothing (the inbox is on screen).
   */
  openPage(data: NotificationData): Promise<void>;
  /** Shows why a read mark was undone (a snack message). */
  snack(text: string): void;
}

/** The inbox view: follows the inbox; marks read, refreshes and opens a card's page. */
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

  /** Every card reads at once; a refusal of the server makes them unread again, with the reason. */
  async markAllRead(): Promise<void> {
    const taken = await this.deps.inbox.markAllRead().catch((e: unknown) => {
      logError('NotificationInbox.markAllRead: ', e);
      return true;
    });
    if (!taken && this.shown) this.deps.snack(InboxTexts.markAllFailed);
  }

  /**
   * Opens the card's page as its push would, and marks it read (at once; unread again, with the reason, when
   * the server refuses the mark).
   */
  async open(item: AppNotificationItem): Promise<void> {
    const marking = this.deps.inbox.markRead(item.id).catch((e: unknown) => {
      logError('NotificationInbox.markRead: ', e);
      return true;
    });
    await this.deps.openPage(notificationDataOf(item));
    if (!(await marking)) this.deps.snack(InboxTexts.markFailed);
  }
}
