/**
 * The notification inbox's record, read from three sources: the inbox's own stored form, the server's list and
 * a push message's data. Every reader is lenient: a missing or wrongly typed value takes its default.
 */
import {
  field,
  firstPresent,
  isJsonObject,
  readOptionalText,
  readText,
  textOf,
  type JsonObject,
} from './json_read';
import { parseIsoDateTime } from '@/utils/iso_date_time';

/** The title of a notification that names none. */
export const DEFAULT_NOTIFICATION_TITLE = 'کلورا';

export interface AppNotificationItem {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly createdAt: Date;
  readonly type: string | null;
  readonly entityType: string | null;
  readonly entityId: string | null;
  readonly isUnRead: boolean;
}

/** The stored form of one item. */
export interface AppNotificationJson {
  id: string;
  title: string;
  message: string;
  createdAt: string;
  type: string | null;
  entityType: string | null;
  entityId: string | null;
  isUnRead: boolean;
}

function dateOr(value: unknown, now: () => Date): Date {
  const text = textOf(value);
  const parsed = text === null ? null : parseIsoDateTime(text);
  return parsed ?? now();
}

/** A text that is only a title when it has something in it. */
function titleOf(json: JsonObject): string {
  const title = readText(json, 'title');
  return title === '' ? DEFAULT_NOTIFICATION_TITLE : title;
}

function item(fields: AppNotificationItem): AppNotificationItem {
  return Object.freeze(fields);
}

/** An item of the stored form; read unless neither "isUnRead" nor "isUnread" is false. */
export function appNotificationFromJson(
  json: JsonObject,
  now: () => Date = () => new Date(),
): AppNotificationItem {
  return item({
    id: readText(json, 'id'),
    title: titleOf(json),
    message: readText(json, ['message', 'description', 'body']),
    createdAt: dateOr(firstPresent(json, 'createdAt'), now),
    type: readOptionalText(json, 'type'),
    entityType: readOptionalText(json, 'entityType'),
    entityId: readOptionalText(json, 'entityId'),
    isUnRead: field(json, 'isUnRead') !== false && field(json, 'isUnread') !== false,
  });
}

/**
 * An item of the server's list. The read state comes from "isUnRead", else "isUnread", when one of them is a
 * true/false value; otherwise from "readBy": read when it is a non-empty array, unread in every other case.
 */
export function appNotificationFromServer(
  json: JsonObject,
  now: () => Date = () => new Date(),
): AppNotificationItem {
  let unread: boolean;
  const a = field(json, 'isUnRead');
  const b = field(json, 'isUnread');
  if (typeof a === 'boolean') unread = a;
  else if (typeof b === 'boolean') unread = b;
  else {
    const readBy = field(json, 'readBy');
    unread = !(Array.isArray(readBy) && readBy.length > 0);
  }
  return item({
    id: readText(json, 'id'),
    title: titleOf(json),
    message: readText(json, ['message', 'description']),
    createdAt: dateOr(firstPresent(json, 'createdAt'), now),
    type: readOptionalText(json, 'type'),
    entityType: readOptionalText(json, 'entityType'),
    entityId: readOptionalText(json, 'entityId'),
    isUnRead: unread,
  });
}

/** What a push message hands the inbox (the platform's message, already in plain values). */
export interface PushedMessageFields {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly sentTime: number | null;
}

function nonEmpty(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The inbox id of a pushed message: "notificationId", else "id", else the message id, else `nowMs`. */
export function pushedNotificationId(message: PushedMessageFields, nowMs: number): string {
  const data: JsonObject = isJsonObject(message.data) ? message.data : {};
  return (
    nonEmpty(readOptionalText(data, 'notificationId')) ??
    nonEmpty(readOptionalText(data, 'id')) ??
    nonEmpty(message.messageId) ??
    String(nowMs)
  );
}

/** The unread item of a pushed message. */
export function appNotificationFromPush(message: PushedMessageFields, now: Date): AppNotificationItem {
  const data: JsonObject = isJsonObject(message.data) ? message.data : {};
  const n = message.notification;
  const sent = message.sentTime;
  const sentAt = typeof sent === 'number' && Number.isFinite(sent) ? new Date(sent) : null;
  return item({
    id: pushedNotificationId(message, now.getTime()),
    title: nonEmpty(n?.title) ?? nonEmpty(readOptionalText(data, 'title')) ?? DEFAULT_NOTIFICATION_TITLE,
    message:
      nonEmpty(n?.body) ??
      nonEmpty(readOptionalText(data, 'body')) ??
      nonEmpty(readOptionalText(data, 'message')) ??
      '',
    createdAt: sentAt !== null && !Number.isNaN(sentAt.getTime()) ? sentAt : now,
    type: readOptionalText(data, 'type'),
    entityType: readOptionalText(data, 'entityType'),
    entityId: readOptionalText(data, 'entityId'),
    isUnRead: true,
  });
}

export function appNotificationToJson(n: AppNotificationItem): AppNotificationJson {
  return {
    id: n.id,
    title: n.title,
    message: n.message,
    createdAt: n.createdAt.toISOString(),
    type: n.type,
    entityType: n.entityType,
    entityId: n.entityId,
    isUnRead: n.isUnRead,
  };
}

export function withRead(n: AppNotificationItem): AppNotificationItem {
  return n.isUnRead ? item({ ...n, isUnRead: false }) : n;
}
