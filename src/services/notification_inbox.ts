import { platform } from '@/platform';
import { log } from '@/utils/log';

export const NOTIFICATION_INBOX_KEY = 'notification_inbox_v1';

/** The device's notification inbox, kept in the preferences store. */
export class NotificationInbox {
  private static _instance: NotificationInbox | null = null;
  static get instance(): NotificationInbox {
    return (NotificationInbox._instance ??= new NotificationInbox());
  }

  /** Raw stored entries; the inbox's records are read from them by its screens. */
  items: unknown[] = [];

  /** Loads the stored inbox; an unreadable entry leaves the inbox empty. */
  async loadLocal(): Promise<void> {
    const raw = await platform.preferences.read(NOTIFICATION_INBOX_KEY);
    if (!raw) {
      this.items = [];
      return;
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      this.items = Array.isArray(parsed) ? parsed : [];
    } catch {
      log('NotificationInbox: stored inbox unreadable');
      this.items = [];
    }
  }
}
