import { isJsonObject, textOf } from '@/data/model/json_read';

/** The "data" map of a notification: text keys, values of any kind (they come from outside). */
export type NotificationData = Readonly<Record<string, unknown>>;

/** A value of the data as text; '' when missing, null or not readable as text. */
export function notificationText(data: unknown, key: string): string {
  if (!isJsonObject(data) || !Object.hasOwn(data, key)) return '';
  const value = data[key];
  if (typeof value === 'object') return '';
  return textOf(value) ?? '';
}

const SAFE_ID = /^[A-Za-z0-9_.:@-]{1,128}$/;

/**
 * An id taken from a notification that can name a task or a conversation of ours; null for anything else
 * ("..", "../x", an address, white space, control characters), which is then not opened.
 */
export function safeRouteId(id: string): string | null {
  const trimmed = id.trim();
  if (!SAFE_ID.test(trimmed) || /^\.+$/.test(trimmed)) return null;
  return trimmed;
}
