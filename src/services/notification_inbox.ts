import { action, computed, makeObservable, observable } from 'mobx';
import { isJsonObject } from '@/data/model/json_read';
import { platform } from '@/platform';
import { log } from '@/utils/log';

export const NOTIFICATION_INBOX_KEY = 'notification_inbox_v1';

/** Whether a stored entry is unread: read only when "isUnRead" or "isUnread" is false. */
function isUnreadEntry(entry: unknown): boolean {
  if (!isJsonObject(entry)) return false;
  return entry.isUnRead !== false && entry.isUnread !== false;
}

/**
 * The device's notification inbox, kept in the preferences store. Observable: views that show `items` or
 * `unreadCount` follow its changes. (The merge with the server's list arrives with the notifications module.)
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

  /** Raw stored entries; the inbox's records are read from them by its screens. */
  items: unknown[] = [];

  constructor() {
    makeObservable(this, {
      items: observable.ref,
      unreadCount: computed,
      setItems: action,
    });
  }

  /** How many entries are unread. */
  get unreadCount(): number {
    return this.items.filter(isUnreadEntry).length;
  }

  setItems(items: unknown[]): void {
    this.items = items;
  }

  /** Loads the stored inbox; an unreadable entry leaves the inbox empty. */
  async loadLocal(): Promise<void> {
    const raw = await platform.preferences.read(NOTIFICATION_INBOX_KEY);
    if (!raw) {
      this.setItems([]);
      return;
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      this.setItems(Array.isArray(parsed) ? parsed : []);
    } catch {
      log('NotificationInbox: stored inbox unreadable');
      this.setItems([]);
    }
  }

  /** Merges the server's list (not wired in yet: the stored inbox stays as it is). */
  async refreshFromApi(): Promise<void> {}

  /** Forgets every notification, in memory and in the preferences store (sign-out). */
  async clear(): Promise<void> {
    this.setItems([]);
    await platform.preferences.remove(NOTIFICATION_INBOX_KEY);
  }
}
