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

/**
 * The keys of a push's data that say which page it opens, beyond its type and entity (kept with the item, so
 * that its card opens what the push would).
 */
export const ROUTE_KEYS = [
  'taskId',
  'conversationId',
  'communityCode',
  'CommunityCode',
  'actionUrl',
] as const;
export type RouteKey = (typeof ROUTE_KEYS)[number];
export type NotificationRoute = Readonly<Partial<Record<RouteKey, string>>>;

/**
 * The most an item keeps of each text: what comes from a push or a server is cut there (a title or a message
 * longer than that is no reading matter, and the stored form of 100 items stays small).
 */
export const NOTIFICATION_TEXT_LIMITS = { title: 200, message: 2000, key: 256, route: 1024 } as const;

export interface AppNotificationItem {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly createdAt: Date;
  readonly type: string | null;
  readonly entityType: string | null;
  readonly entityId: string | null;
  readonly isUnRead: boolean;
  /** The push's routing keys (none for the server's items). */
  readonly route?: NotificationRoute;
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
  route?: NotificationRoute;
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

/** `text` cut to `max` characters (never inside a surrogate pair), with an ellipsis when `ellipsis`. */
function bounded(text: string, max: number, ellipsis = false): string {
  if (text.length <= max) return text;
  let end = ellipsis ? max - 1 : max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + (ellipsis ? '…' : '');
}

function boundedOrNull(text: string | null, max: number): string | null {
  return text === null ? null : bounded(text, max);
}

/** The routing keys of `json` present as non-empty texts, or none. */
function routeOf(json: JsonObject): NotificationRoute | undefined {
  const route: Partial<Record<RouteKey, string>> = {};
  let any = false;
  for (const key of ROUTE_KEYS) {
    const value = readOptionalText(json, key);
    if (value === null || value.trim() === '' || typeof field(json, key) === 'object') continue;
    route[key] = bounded(value, NOTIFICATION_TEXT_LIMITS.route);
    any = true;
  }
  return any ? Object.freeze(route) : undefined;
}

/** Every item is made here: its texts bounded, frozen. */
function item(fields: AppNotificationItem): AppNotificationItem {
  const L = NOTIFICATION_TEXT_LIMITS;
  const made: AppNotificationItem = {
    id: bounded(fields.id, L.key),
    title: bounded(fields.title, L.title, true),
    message: bounded(fields.message, L.message, true),
    createdAt: fields.createdAt,
    type: boundedOrNull(fields.type, L.key),
    entityType: boundedOrNull(fields.entityType, L.key),
    entityId: boundedOrNull(fields.entityId, L.key),
    isUnRead: fields.isUnRead,
  };
  if (fields.route !== undefined) return Object.freeze({ ...made, route: fields.route });
  return Object.freeze(made);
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
    route: isJsonObject(field(json, 'route')) ? routeOf(field(json, 'route') as JsonObject) : undefined,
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
    route: routeOf(data),
  });
}

export function appNotificationToJson(n: AppNotificationItem): AppNotificationJson {
  const json: AppNotificationJson = {
    id: n.id,
    title: n.title,
    message: n.message,
    createdAt: n.createdAt.toISOString(),
    type: n.type,
    entityType: n.entityType,
    entityId: n.entityId,
    isUnRead: n.isUnRead,
  };
  if (n.route !== undefined) json.route = n.route;
  return json;
}

export function withRead(n: AppNotificationItem): AppNotificationItem {
  return n.isUnRead ? item({ ...n, isUnRead: false }) : n;
}

export function withUnread(n: AppNotificationItem): AppNotificationItem {
  return n.isUnRead ? n : item({ ...n, isUnRead: true });
}

/** `n` with `route` when it has none of its own (the server's copy of a pushed item keeps the push's). */
export function withRouteOf(
  n: AppNotificationItem,
  other: AppNotificationItem | undefined,
): AppNotificationItem {
  if (n.route !== undefined || other?.route === undefined) return n;
  return item({ ...n, route: other.route });
}

/** The data a push for this item carried, as the notification routing reads it. */
export function notificationDataOf(n: AppNotificationItem): Record<string, string> {
  const data: Record<string, string> = { ...n.route, title: n.title, body: n.message };
  if (n.type !== null) data.type = n.type;
  if (n.entityType !== null) data.entityType = n.entityType;
  if (n.entityId !== null) data.entityId = n.entityId;
  return data;
}
