import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { pushMessageOfPluginNotification, pushMessagesOfTray } from './push_message';
import type { PushMessage, PushMessaging } from './types';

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
      const message = pushMessageOfPluginNotification(event.notification);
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

  async deleteToken(): Promise<void> {
    await FirebaseMessaging.deleteToken();
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    const sub = FirebaseMessaging.addListener('tokenReceived', (e) => handler(e.token));
    return () => void sub.then((s) => s.remove());
  }

  onForeground(handler: (message: PushMessage) => void): () => void {
    const sub = FirebaseMessaging.addListener('notificationReceived', (e) =>
      handler(pushMessageOfPluginNotification(e.notification)),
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

  /**
   * The tray's notifications carry the Android notification id and the texts shown, not the push's data: only
   * those that name their push's id are taken (and leave the tray); the rest stay there to be tapped, and the
   * server's list brings them into the inbox.
   */
  async takeDelivered(): Promise<PushMessage[]> {
    const { notifications } = await FirebaseMessaging.getDeliveredNotifications();
    const { messages, taken } = pushMessagesOfTray(notifications);
    if (taken.length > 0) await FirebaseMessaging.removeDeliveredNotifications({ notifications: taken });
    return messages;
  }
}
