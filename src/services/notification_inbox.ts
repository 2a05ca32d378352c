import { action, computed, makeObservable, observable } from 'mobx';
import {
  appNotificationFromJson,
  appNotificationFromPush,
  appNotificationFromServer,
  appNotificationToJson,
  pushedNotificationId,
  withRead,
  withRouteOf,
  withUnread,
  type AppNotificationItem,
  type PushedMessageFields,
} from '@/data/model/notification_models';
import { decodeJson, firstPresent, intOf, isJsonObject, objectsOf } from '@/data/model/json_read';
import { ApiHelper } from '@/data/remote/api_helper';
import { platform } from '@/platform';
import { currentToken, ServiceError, serviceRead, serviceWrite } from '@/services/service_call';
import { log, logError } from '@/utils/log';

export const NOTIFICATION_INBOX_KEY = 'notification_inbox_v1';
/** Who the stored inbox belongs to (the user name it was kept for; '' for a user known by no name). */
export const NOTIFICATION_INBOX_OWNER_KEY = 'notification_inbox_owner_v1';
/** How many items the stored form keeps. */
export const STORED_INBOX_LIMIT = 100;

export const InboxTexts = {
  fetchFailed: 'خطا در دریافت اعلان‌ها',
  unreachable: 'خطا در ارتباط با سرور',
  markFailed: 'خوانده شدن اعلان ثبت نشد؛ دوباره تلاش کنید.',
  markAllFailed: 'خوانده شدن اعلان‌ها ثبت نشد؛ دوباره تلاش کنید.',
} as const;

/**
 * A read mark the server took: any success, and 404 (the server lists no such notification, so it is the
 * device's own and its mark here stands).
 */
const markTaken = (status: number) => (status >= 200 && status < 300) || status === 404;

/** The server's list, or null when the answer holds none (the inbox then stays as it is, without an error). */
function serverItems(decoded: unknown): AppNotificationItem[] | null {
  if (!isJsonObject(decoded)) return null;
  // "data": null is no list: the older "notifications" is read then.
  const list = firstPresent(decoded, ['data', 'notifications']);
  if (!Array.isArray(list)) return null;
  return objectsOf(list)
    .map((json) => appNotificationFromServer(json))
    .filter((n) => n.id !== '');
}

/** Newest first; items of equal times keep their order. */
function newestFirst(list: AppNotificationItem[]): AppNotificationItem[] {
  return list
    .map((n, i) => ({ n, i }))
    .sort((a, b) => b.n.createdAt.getTime() - a.n.createdAt.getTime() || a.i - b.i)
    .map((e) => e.n);
}

/**
 * The notification inbox: pushes received on this device and the server's list, merged by id, kept in the
 * preferences store under "notification_inbox_v1" (the first 100 items). Observable: `items`, `isLoading`,
 * `error`, `version` and `unreadCount` are followed by the notification screens and the profile's badge.
 *
 * The inbox belongs to one user: sign-out empties it, and arriving at the home screen as a user other than the
 * one it was kept for empties it too (`claimFor`).
 */
export class NotificationInbox {
  private static _instance: NotificationInbox | null = null;
  static get instance(): NotificationInbox {
    return (NotificationInbox._instance ??= new NotificationInbox());
  }
  /** Tests start from a fresh inbox. */
  static resetForTests(): void {
    NotificationInbox._instance = null;
  }

  items: AppNotificationItem[] = [];
  isLoading = false;
  error = '';
  version = 0;
  /** Changes with every emptying: an answer asked for before it is not merged after it. */
  private generation = 0;
  /** The recorded owner once read (undefined until then; null when none was recorded). */
  private owner: string | null | undefined = undefined;
  /** The item id each pushed message was kept under (a message without an id of its own gets the time). */
  private pushIds = new WeakMap<object, string>();

  constructor() {
    makeObservable<NotificationInbox, 'setItems' | 'setLoading'>(this, {
      items: observable.ref,
      isLoading: observable,
      error: observable,
      version: observable,
      unreadCount: computed,
      bump: action,
      setItems: action,
      setLoading: action,
    });
  }

  get unreadCount(): number {
    let count = 0;
    for (const n of this.items) if (n.isUnRead) count += 1;
    return count;
  }

  bump(): void {
    this.version += 1;
  }

  private setItems(items: AppNotificationItem[]): void {
    this.items = items;
  }

  private setLoading(loading: boolean, error?: string): void {
    this.isLoading = loading;
    if (error !== undefined) this.error = error;
  }

  /** Reads the stored form; a missing, empty or damaged one leaves the inbox as it is. */
  async loadLocal(): Promise<void> {
    this.owner = await platform.preferences.read(NOTIFICATION_INBOX_OWNER_KEY);
    const raw = await platform.preferences.read(NOTIFICATION_INBOX_KEY);
    if (raw === null || raw === '') return;
    const decoded = decodeJson(raw);
    if (!Array.isArray(decoded)) {
      log('NotificationInbox.loadLocal: stored inbox unreadable, ignored');
      return;
    }
    this.setItems(objectsOf(decoded).map((json) => appNotificationFromJson(json)));
  }

  /** Writes the first 100 items as the stored form. */
  private async _persist(): Promise<void> {
    const stored = this.items.slice(0, STORED_INBOX_LIMIT).map(appNotificationToJson);
    try {
      await platform.preferences.write(NOTIFICATION_INBOX_KEY, JSON.stringify(stored));
    } catch (e) {
      logError('NotificationInbox.persist: ', e);
    }
  }

  private async changed(): Promise<void> {
    this.bump();
    await this._persist();
  }

  /** Adds a pushed message in front, once per id however often it is delivered or opened; yields whether it was new. */
  async addFromRemoteMessage(message: PushedMessageFields): Promise<boolean> {
    const now = new Date();
    const id = pushedNotificationId(message, now.getTime());
    this.pushIds.set(message, id);
    if (this.items.some((n) => n.id === id)) return false;
    this.setItems([appNotificationFromPush(message, now), ...this.items]);
    await this.changed();
    return true;
  }

  /** Merges the server's first page: server items replace local ones of the same id, local-only items stay. */
  async refreshFromApi(): Promise<void> {
    if (currentToken() === null) return;
    const generation = this.generation;
    this.setLoading(true, '');
    try {
      const fetched = await serviceRead({
        prefix: 'NotificationInbox.refresh: ',
        request: (t) => ApiHelper.fetchNotifications(t),
        messages: {
          unreachable: InboxTexts.unreachable,
          invalid: InboxTexts.unreachable,
          status: () => InboxTexts.fetchFailed,
        },
        parse: serverItems,
      });
      if (fetched === null || generation !== this.generation) return;
      const serverIds = new Set(fetched.map((n) => n.id));
      const localOnly = this.items.filter((n) => !serverIds.has(n.id));
      // One entry per id even when the server lists an id twice: its first entry wins.
      const seen = new Set<string>();
      const local = new Map(this.items.map((n) => [n.id, n]));
      // The server's copy of a pushed item keeps the push's routing keys.
      const server = fetched
        .filter((n) => !seen.has(n.id) && seen.add(n.id))
        .map((n) => withRouteOf(n, local.get(n.id)));
      this.setItems(newestFirst([...server, ...localOnly]));
      await this.changed();
    } catch (e) {
      if (generation !== this.generation) return;
      const message = e instanceof ServiceError ? e.message : InboxTexts.unreachable;
      if (!(e instanceof ServiceError)) logError('NotificationInbox.refresh: ', e);
      this.setLoading(this.isLoading, message);
    } finally {
      if (generation === this.generation) this.setLoading(false);
    }
  }

  /**
   * Marks one item read here at once, then on the server when its id is a server id (an integer). Yields false
   * when the server refused the mark: the item is unread again (unless it changed meanwhile).
   */
  async markRead(id: string): Promise<boolean> {
    const index = this.items.findIndex((n) => n.id === id);
    if (index < 0) return true;
    const before = this.items[index]!;
    const marked = withRead(before);
    if (marked !== before) {
      const next = [...this.items];
      next[index] = marked;
      this.setItems(next);
      await this.changed();
    }
    // Pushed items without a server id are marked on this device only.
    const serverId = /^\d+$/.test(id.trim()) ? intOf(id.trim()) : null;
    if (serverId === null || !this.hasToken()) return true;
    const taken = await serviceWrite({
      prefix: 'NotificationInbox.markRead: ',
      request: (t) => ApiHelper.markNotificationRead(serverId, t),
      accept: markTaken,
    });
    if (!taken && marked !== before) await this.undo(new Map([[id, before]]), new Set([marked]));
    return taken;
  }

  /** Marks a pushed message's item read (the user opened the push). */
  async markPushRead(message: PushedMessageFields): Promise<void> {
    const id = this.pushIds.get(message);
    if (id !== undefined) await this.markRead(id);
  }

  /**
   * Marks every item read here at once, then tells the server. Yields false when the server refused: the items
   * this marked are unread again (those that changed meanwhile stay as they are).
   */
  async markAllRead(): Promise<boolean> {
    const before = new Map<string, AppNotificationItem>();
    const marked = new Set<AppNotificationItem>();
    this.setItems(
      this.items.map((n) => {
        const read = withRead(n);
        if (read !== n) {
          before.set(n.id, n);
          marked.add(read);
        }
        return read;
      }),
    );
    await this.changed();
    if (!this.hasToken()) return true;
    const taken = await serviceWrite({
      prefix: 'NotificationInbox.markAllRead: ',
      request: (t) => ApiHelper.markAllNotificationsRead(t),
    });
    if (!taken && marked.size > 0) await this.undo(before, marked);
    return taken;
  }

  private hasToken(): boolean {
    return currentToken() !== null;
  }

  /** Makes unread again the items still as a refused mark left them (`marked`). */
  private async undo(
    before: Map<string, AppNotificationItem>,
    marked: Set<AppNotificationItem>,
  ): Promise<void> {
    let changed = false;
    const next = this.items.map((n) => {
      if (!marked.has(n)) return n;
      changed = true;
      return before.get(n.id) ?? withUnread(n);
    });
    if (!changed) return;
    this.setItems(next);
    await this.changed();
  }

  /** Empties the inbox, in memory first, then its stored form; the owner stays recorded. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.setItems([]);
    this.setLoading(false, '');
    this.bump();
    await platform.preferences.remove(NOTIFICATION_INBOX_KEY);
  }

  /**
   * Makes the inbox `owner`'s: when it was kept for someone else it is emptied first. Yields whether what it
   * held was kept. An inbox kept before owners were recorded is taken over as it is.
   */
  async claimFor(owner: string): Promise<boolean> {
    const previous =
      this.owner === undefined ? await platform.preferences.read(NOTIFICATION_INBOX_OWNER_KEY) : this.owner;
    this.owner = owner;
    const same = previous === null || previous === owner;
    if (!same) await this.clear();
    if (previous !== owner) await platform.preferences.write(NOTIFICATION_INBOX_OWNER_KEY, owner);
    return same;
  }
}

/** How the inbox names the user it is kept for. */
export function inboxOwnerOf(username: string | null): string {
  return (username ?? '').trim().toLowerCase();
}
