/**
 * @capacitor-firebase/messaging on Android (FirebaseMessagingPlugin.java, FirebaseMessagingHelper.java,
 * FirebaseMessaging.java), with Firebase Cloud Messaging itself played by the simulator's push channel: the fake
 * is a device of the simulator, attached from Node under its token, and turns each `kind` the simulator sends
 * into what Firebase does on Android:
 *
 * - "foreground": MessagingService.onMessageReceived → "notificationReceived" {notification} built from the
 *   RemoteMessage (id = message id, data = the data map as texts, title/body when it has a notification part);
 * - "background": a message with a notification part is shown by Firebase in the tray only (the app's script
 *   never runs); one without is handed to onMessageReceived as above, as Firebase does with data messages;
 * - "opened": the user taps the notification: the activity's new intent carries the data and Firebase's
 *   extras, handleOnNewIntent → "notificationActionPerformed" {actionId: "tap", notification} with only id and
 *   data (createNotificationResult(Bundle));
 * - "launch": the simulator keeps it for the next start; at the start of the app the fake fetches it as the
 *   intent that launched the activity (BridgeActivity.load → onNewIntent), retained until a listener attaches.
 *
 * Every event is sent with retainUntilConsumed, as the plugin does. On Android 13 (API 33) and later nothing
 * is shown in the tray (so nothing can be tapped) until POST_NOTIFICATIONS is granted; below, the permission is
 * granted by the system and the plugin answers "granted" without a dialog.
 */
import { randomBytes } from 'node:crypto';
import { API_URL } from '../../harness';
import { NativeReject, type JsonObject, type PluginFake, type ShellDevice } from '../native_plugin';

const PLUGIN = 'FirebaseMessaging';
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const TIRAMISU = 33;
/** The project's sender id and the package, as Firebase puts them into a notification's intent. */
const SENDER_ID = '402563981177';
const PACKAGE = 'ir.kelora.mobile';

/** A message as the simulator sends it. */
export interface SimPushMessage {
  messageId?: string;
  sentTime?: number;
  data?: Record<string, unknown>;
  notification?: { title?: unknown; body?: unknown } | null;
}

/** A notification Firebase shows in the tray, with the message whose tap it carries. */
export interface TrayNotification {
  /** The Android notification id: 0 for every notification Firebase shows. */
  id: number;
  /** Firebase's tag "FCM-Notification:<uptime>" that tells them apart. */
  tag: string;
  title: string | null;
  body: string | null;
  message: SimPushMessage;
}

export interface FirebaseMessagingFake extends PluginFake {
  /** The device token, or null before the first one and after deleteToken. */
  readonly token: string | null;
  /** Every token this device was given (they must never reach the log). */
  readonly issuedTokens: readonly string[];
  /** How often the app deleted its token. */
  readonly deletedTokens: number;
  /** The notifications in the system tray, oldest first. */
  readonly tray: TrayNotification[];
  /** What the simulator delivered to this device, in order, and what the system dropped (no permission). */
  readonly delivered: { kind: string; message: SimPushMessage; dropped: boolean }[];
  /** How often the system's permission dialog was shown. */
  readonly permissionDialogs: number;
  /** The user taps the tray notification at `index` (oldest first): it leaves the tray and opens the app. */
  tapTray(index: number): Promise<void>;
  /** Ends the device's connection to the simulator (after the test). */
  disconnect(): Promise<void>;
}

function newToken(): string {
  // The shape of an FCM registration token: an instance id, ":APA91b", and a long base64url tail.
  return `${randomBytes(16).toString('base64url').slice(0, 22)}:APA91b${randomBytes(100).toString('base64url')}`;
}

/** RemoteMessage.getData(): a map of texts (Firebase sends data values as strings only). */
function dataTexts(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return out;
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : value === undefined || value === null ? null : String(value);
}

/** JSObject.put drops a key whose value is null. */
function withoutNulls(o: Record<string, unknown>): JsonObject {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null && v !== undefined));
}

/** createNotificationResult(RemoteMessage). */
function remoteMessageResult(m: SimPushMessage): JsonObject {
  const n = m.notification;
  return withoutNulls({
    id: m.messageId ?? null,
    data: dataTexts(m.data),
    ...(n ? { title: text(n.title), body: text(n.body) } : {}),
  });
}

/** The extras of the intent Firebase puts behind a notification it shows: the data and Firebase's keys. */
function intentExtras(m: SimPushMessage): JsonObject {
  return {
    ...dataTexts(m.data),
    'google.message_id': m.messageId ?? '',
    'google.sent_time': m.sentTime ?? Date.now(),
    'google.ttl': 2419200,
    'google.original_priority': 'high',
    'google.delivered_priority': 'high',
    from: SENDER_ID,
    collapse_key: PACKAGE,
  };
}

/** createNotificationResult(Bundle): "google.message_id" becomes the id, every other extra the data. */
function tapResult(m: SimPushMessage): JsonObject {
  const extras = intentExtras(m);
  const data: JsonObject = {};
  let id: string | null = null;
  for (const [key, value] of Object.entries(extras)) {
    if (key === 'google.message_id') id = String(value);
    else data[key] = value;
  }
  return withoutNulls({ id, data });
}

/** createNotificationResult(StatusBarNotification): the Android id and tag, the texts shown, the extras. */
function trayResult(t: TrayNotification): JsonObject {
  const extras = withoutNulls({
    'android.title': t.title,
    'android.text': t.body,
    'android.bigText': t.body,
    'android.template': 'android.app.Notification$BigTextStyle',
    'android.showWhen': true,
    'android.reduced.images': true,
    'android.appInfo': `ApplicationInfo{3f2a91c ${PACKAGE}}`,
  });
  return withoutNulls({ id: String(t.id), tag: t.tag, title: t.title, body: t.body, data: extras });
}

export function createFirebaseMessagingFake(options: { token?: string } = {}): FirebaseMessagingFake {
  const channel = randomBytes(12).toString('hex');
  let token: string | null = options.token ?? null;
  const issuedTokens: string[] = token === null ? [] : [token];
  let deletedTokens = 0;
  let permissionDialogs = 0;
  /** Denials of the dialog so far (the first leaves "prompt-with-rationale", the second "denied"). */
  let denials = 0;
  const tray: TrayNotification[] = [];
  const delivered: FirebaseMessagingFake['delivered'] = [];
  let device: ShellDevice | null = null;
  /** The page of the app's current start, once the plugin was loaded for it. */
  let loadedFor: unknown = null;
  let loading: Promise<void> | null = null;
  let stream: AbortController | null = null;
  let attachedToken: string | null = null;
  const started = Date.now();

  async function control(path: string, body: unknown): Promise<Response> {
    return fetch(`${API_URL}/__sim${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** Makes the simulator deliver this device's token to the fake's channel, and listens to it. */
  async function attach(): Promise<void> {
    if (token === null || attachedToken === token) return;
    const res = await control('/push/attach', { channel, deviceToken: token });
    if (!res.ok) throw new Error(`simulator push attach: ${String(res.status)}`);
    attachedToken = token;
    if (stream === null) await listen();
  }

  async function listen(): Promise<void> {
    const controller = new AbortController();
    stream = controller;
    const res = await fetch(`${API_URL}/__sim/push/stream?channel=${channel}`, { signal: controller.signal });
    if (!res.ok || !res.body) throw new Error(`simulator push stream: ${String(res.status)}`);
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    // The stream is open once its first comment arrived; frames are read from then on.
    let buffer = '';
    const first = await reader.read();
    if (!first.done) buffer += decoder.decode(first.value, { stream: true });
    void (async () => {
      try {
        for (;;) {
          const parts = buffer.split('\n\n');
          buffer = parts.pop() ?? '';
          for (const part of parts) {
            const line = part.split('\n').find((l) => l.startsWith('data: '));
            if (line) await onFrame(line.slice(6));
          }
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
        }
      } catch {
        // the stream was ended
      }
      if (stream === controller) stream = null;
    })();
  }

  async function onFrame(raw: string): Promise<void> {
    let frame: { kind?: unknown; message?: unknown };
    try {
      frame = JSON.parse(raw) as typeof frame;
    } catch {
      return;
    }
    const message = (
      typeof frame.message === 'object' && frame.message !== null ? frame.message : {}
    ) as SimPushMessage;
    await deliver(String(frame.kind), message);
  }

  function canShowNotifications(d: ShellDevice): boolean {
    return d.apiLevel < TIRAMISU || d.permissions.get(POST_NOTIFICATIONS) === 'granted';
  }

  function showInTray(m: SimPushMessage): TrayNotification {
    const n = m.notification ?? {};
    const shown: TrayNotification = {
      id: 0,
      tag: `FCM-Notification:${String(Date.now() - started + tray.length)}`,
      title: text(n.title),
      body: text(n.body),
      message: m,
    };
    tray.push(shown);
    return shown;
  }

  async function received(d: ShellDevice, m: SimPushMessage): Promise<void> {
    await d.notify(PLUGIN, 'notificationReceived', { notification: remoteMessageResult(m) }, true);
  }

  async function tapped(d: ShellDevice, m: SimPushMessage): Promise<void> {
    await d.notify(
      PLUGIN,
      'notificationActionPerformed',
      { actionId: 'tap', notification: tapResult(m) },
      true,
    );
  }

  async function deliver(kind: string, m: SimPushMessage): Promise<void> {
    const d = device;
    if (!d) return;
    const shows = m.notification !== undefined && m.notification !== null;
    const dropped = (kind === 'opened' || (kind === 'background' && shows)) && !canShowNotifications(d);
    delivered.push({ kind, message: m, dropped });
    if (dropped) return;
    if (kind === 'foreground' || (kind === 'background' && !shows)) await received(d, m);
    else if (kind === 'background') showInTray(m);
    else if (kind === 'opened') await tapped(d, m);
  }

  /**
   * Plugin.load and BridgeActivity.load for one start of the app: a token Firebase issued meanwhile
   * (onNewToken) and the intent that launched the activity, both retained until the page listens.
   */
  function load(d: ShellDevice): Promise<void> {
    device = d;
    let page: unknown;
    try {
      page = d.page;
    } catch {
      return Promise.resolve();
    }
    // Every call of one start waits for the same loading (the page's calls arrive side by side).
    if (loadedFor !== page || loading === null) {
      loadedFor = page;
      loading = loadOnce(d);
    }
    return loading;
  }

  async function loadOnce(d: ShellDevice): Promise<void> {
    if (token === null) {
      // Firebase's auto-init issues the first token when the app first starts.
      token = newToken();
      issuedTokens.push(token);
      await d.notify(PLUGIN, 'tokenReceived', { token }, true);
    }
    await attach();
    const res = await fetch(`${API_URL}/__sim/push/launch?channel=${channel}`, { method: 'POST' });
    if (res.status !== 200) return;
    const kept = ((await res.json()) as { message?: SimPushMessage }).message ?? {};
    const dropped = !canShowNotifications(d);
    delivered.push({ kind: 'launch', message: kept, dropped });
    if (!dropped) await tapped(d, kept);
  }

  function permissionState(d: ShellDevice): string {
    if (d.apiLevel < TIRAMISU) return 'granted';
    const state = d.permissions.get(POST_NOTIFICATIONS);
    if (state === 'granted') return 'granted';
    if (state === undefined) return 'prompt';
    return denials >= 2 ? 'denied' : 'prompt-with-rationale';
  }

  const fake: FirebaseMessagingFake = {
    id: PLUGIN,
    source:
      'node_modules/@capacitor-firebase/messaging/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessagingPlugin.java',
    get token() {
      return token;
    },
    issuedTokens,
    get deletedTokens() {
      return deletedTokens;
    },
    tray,
    delivered,
    get permissionDialogs() {
      return permissionDialogs;
    },
    methods: {
      checkPermissions: async (_o, d) => {
        await load(d);
        return { receive: permissionState(d) };
      },
      requestPermissions: async (_o, d) => {
        await load(d);
        const state = permissionState(d);
        // Below Android 13, and once granted, no dialog; "denied" (asked twice and refused) shows none either.
        if (state === 'granted' || state === 'denied') return { receive: state };
        permissionDialogs += 1;
        const answer = d.permissionAnswer;
        d.permissions.set(POST_NOTIFICATIONS, answer);
        if (answer === 'denied') denials += 1;
        return { receive: permissionState(d) };
      },
      isSupported: () => ({ isSupported: true }),
      getToken: async (_o, d) => {
        await load(d);
        if (token === null) {
          // After deleteToken Firebase issues a new token, and tells the service (onNewToken).
          token = newToken();
          issuedTokens.push(token);
          await attach();
          await d.notify(PLUGIN, 'tokenReceived', { token }, true);
        }
        return { token };
      },
      deleteToken: async () => {
        deletedTokens += 1;
        token = null;
        attachedToken = null;
        await control('/push/detach', { channel });
      },
      getDeliveredNotifications: async (_o, d) => {
        await load(d);
        return { notifications: tray.map(trayResult) };
      },
      removeDeliveredNotifications: (o) => {
        if (!Array.isArray(o.notifications)) throw new NativeReject('notifications must be provided.');
        const refs: { tag: string; id: string }[] = [];
        for (const item of o.notifications) {
          if (typeof item !== 'object' || item === null || Array.isArray(item))
            throw new NativeReject('The provided notifications are invalid.');
          const n = item as JsonObject;
          refs.push({ tag: text(n.tag) ?? '', id: text(n.id) ?? '' });
        }
        // NotificationManager.cancel(tag, id) for each; an id that is no integer is skipped with a warning.
        for (const ref of refs) {
          if (!/^-?\d+$/.test(ref.id)) continue;
          const at = tray.findIndex((t) => t.tag === ref.tag && t.id === Number(ref.id));
          if (at >= 0) tray.splice(at, 1);
        }
      },
      removeAllDeliveredNotifications: () => {
        tray.splice(0);
      },
      subscribeToTopic: (o) => {
        if (typeof o.topic !== 'string') throw new NativeReject('topic must be provided.');
      },
      unsubscribeFromTopic: (o) => {
        if (typeof o.topic !== 'string') throw new NativeReject('topic must be provided.');
      },
      createChannel: (o) => {
        if (typeof o.id !== 'string' || typeof o.name !== 'string')
          throw new NativeReject('id and name must be provided.');
      },
      deleteChannel: (o) => {
        if (typeof o.id !== 'string') throw new NativeReject('id must be provided.');
      },
      listChannels: () => ({ channels: [] }),
    },
    listenerAdded: async (_eventName, d) => {
      await load(d);
    },
    async tapTray(index) {
      const d = device;
      const shown = tray[index];
      if (!d || !shown) throw new Error(`no tray notification ${String(index)}`);
      // Firebase's notifications cancel themselves when tapped (auto-cancel).
      tray.splice(index, 1);
      await tapped(d, shown.message);
    },
    async disconnect() {
      stream?.abort();
      stream = null;
      await control('/push/detach', { channel }).catch(() => undefined);
    },
  };
  return fake;
}
