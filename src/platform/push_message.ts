import type { PushMessage } from './types';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
