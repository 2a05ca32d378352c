import { isJsonObject as isObject } from '@/data/model/json_read';
import type { PushMessage } from './types';

function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * A push message from the JSON a push channel delivers ({messageId, data, notification: {title, body},
 * sentTime}); anything missing or of the wrong kind is left out, so a garbled message still has the shape.
 */
export function pushMessageFromJson(value: unknown): PushMessage {
  const json = isObject(value) ? value : {};
  const data = isObject(json.data) ? { ...json.data } : {};
  const n = json.notification;
  const notification = isObject(n) ? { title: textOrNull(n.title), body: textOrNull(n.body) } : null;
  const sent = json.sentTime;
  let sentTime: number | null = null;
  if (typeof sent === 'number' && Number.isFinite(sent)) sentTime = sent;
  else if (typeof sent === 'string' && sent.trim() !== '') {
    const parsed = /^\d+$/.test(sent.trim()) ? Number(sent.trim()) : Date.parse(sent);
    if (Number.isFinite(parsed)) sentTime = parsed;
  }
  return { messageId: textOrNull(json.messageId ?? json.id), data, notification, sentTime };
}

/** The push's own keys of a notification's data never start so: these are the system's and Firebase's. */
const SYSTEM_KEY = /^(android|google|gcm)\./;

/**
 * A message of the Firebase plugin's events on Android (`createNotificationResult`): for one received in the
 * foreground, the message id, its data, title and body; for a tap, the message id and "data" holding the push's
 * data beside Firebase's own extras of the tap's intent ("google.sent_time", "gcm.n.…", "collapse_key",
 * "from"), and no texts. Firebase's keys are left out of the data; its send time becomes the message's.
 */
export function pushMessageOfPluginNotification(value: unknown): PushMessage {
  const json = isObject(value) ? value : {};
  const raw = isObject(json.data) ? json.data : {};
  const data: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(raw)) if (!SYSTEM_KEY.test(key)) data[key] = v;
  return pushMessageFromJson({
    messageId: json.id,
    data,
    notification: json.title !== undefined || json.body !== undefined ? json : null,
    sentTime: raw['google.sent_time'],
  });
}

function pushIdOf(data: Record<string, unknown>): string | null {
  for (const key of ['notificationId', 'id']) {
    const text = textOrNull(data[key])?.trim() ?? '';
    if (text !== '') return text;
  }
  return null;
}

/** A notification of the system tray the app may take away from there (its Android id and tag). */
export interface TrayRef {
  id: string;
  tag?: string;
}

/**
 * The pushes among the notifications of the system tray, as the Firebase plugin's `getDeliveredNotifications`
 * gives them on Android (`createNotificationResult` of a StatusBarNotification): "id" is the Android
 * notification id (0 for every notification Firebase shows, told apart by "tag"), "title" and "body" the texts
 * shown, and "data" the notification's extras: the system's display keys ("android.title", "android.text", …),
 * never the push's data, which Firebase puts in the tap's intent only.
 *
 * Only a notification whose extras carry the push's own id ("notificationId", else "id") is a message the
 * inbox can keep: it is named by that id, never by the Android id, so the server's copy of it and a later
 * delivery are the same item. Any other is left in the tray, where a tap still opens it with its data.
 */
export function pushMessagesOfTray(notifications: unknown): { messages: PushMessage[]; taken: TrayRef[] } {
  const messages: PushMessage[] = [];
  const taken: TrayRef[] = [];
  for (const n of Array.isArray(notifications) ? notifications : []) {
    if (!isObject(n) || !isObject(n.data)) continue;
    const data: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(n.data)) if (!SYSTEM_KEY.test(key)) data[key] = v;
    if (pushIdOf(data) === null) continue;
    messages.push({
      messageId: null,
      data,
      notification: { title: textOrNull(n.title), body: textOrNull(n.body) },
      sentTime: null,
    });
    const ref: TrayRef = { id: textOrNull(n.id) ?? '' };
    const tag = textOrNull(n.tag);
    if (tag !== null) ref.tag = tag;
    taken.push(ref);
  }
  return { messages, taken };
}
