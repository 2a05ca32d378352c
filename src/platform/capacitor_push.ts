import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { pushMessageFromJson } from './push_message';
import type { PushMessage, PushMessaging } from './types';

/** The plugin's notification as a push message (the plugin gives no send time). */
export function pushMessageOfNotification(n: Notification): PushMessage {
  const data = typeof n.data === 'object' && n.data !== null ? n.data : {};
  return pushMessageFromJson({
    messageId: n.id ?? null,
    data,
    notification: n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : null,
  });
}

/**
 * Firebase Cloud Messaging through @capacitor-firebase/messaging. Without google-services.json in
 * android/app the build still works; the plugin then issues no token and push stays off.
 *
 * The plugin keeps the tap that launched the app until a listener is attached: the listener is attached at
 * `initialize`, and taps that arrive before `takeLaunchMessage` count as the launch message (the first one).
 */
export class CapacitorPush implements PushMessaging {
  ready = false;
  private launchTaps: PushMessage[] = [];
  private launchTaken = false;
  private opened = new Set<(m: PushMessage) => void>();

  async initialize(): Promise<boolean> {
    if (!Capacitor.isPluginAvailable('FirebaseMessaging')) return false;
    await FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
      const message = pushMessageOfNotification(event.notification);
      if (!this.launchTaken) this.launchTaps.push(message);
      else for (const h of [...this.opened]) h(message);
    });
    this.ready = true;
    return true;
  }

  // Foreground presentation is an iOS matter; Android shows nothing itself while the app is in front.
  async setForegroundPresentation(): Promise<void> {}

  async requestPermission(): Promise<string> {
    return (await FirebaseMessaging.requestPermissions()).receive;
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return typeof token === 'string' && token !== '' ? token : null;
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    const sub = FirebaseMessaging.addListener('tokenReceived', (e) => handler(e.token));
    return () => void sub.then((s) => s.remove());
  }

  onForeground(handler: (message: PushMessage) => void): () => void {
    const sub = FirebaseMessaging.addListener('notificationReceived', (e) =>
      handler(pushMessageOfNotification(e.notification)),
    );
    return () => void sub.then((s) => s.remove());
  }

  onOpened(handler: (message: PushMessage) => void): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  async takeLaunchMessage(): Promise<PushMessage | null> {
    this.launchTaken = true;
    const [first, ...later] = this.launchTaps;
    this.launchTaps = [];
    // Taps after the launching one are ordinary openings.
    for (const m of later) for (const h of [...this.opened]) h(m);
    return first ?? null;
  }

  async takeDelivered(): Promise<PushMessage[]> {
    const { notifications } = await FirebaseMessaging.getDeliveredNotifications();
    if (notifications.length === 0) return [];
    await FirebaseMessaging.removeDeliveredNotifications({ notifications });
    return notifications.map(pushMessageOfNotification);
  }
}
