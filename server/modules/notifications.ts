import type { ServerResponse } from 'node:http';
import { bodyObject, json, jsonError, jsonOk, textField, type Reply, type SimRequest } from '../core/http';
import type { ModuleContext, SimModule } from '../core/module';

/** The three ways the server is seen to spell an item's read state. */
export type ReadSpelling = 'isUnRead' | 'isUnread' | 'readBy';
/** The list's answer keeps its items under "data" or, in older answers, under "notifications". */
export type ListShape = 'data' | 'notifications';
/** What a push does on the device: arrives in the foreground, is opened from the tray, or launches the app. */
export type PushKind = 'foreground' | 'opened' | 'launch' | 'background';

interface StoredNotification {
  id: number;
  title: string;
  message: string;
  createdAt: string;
  type: string | null;
  entityType: string | null;
  entityId: string | null;
  read: boolean;
  spelling: ReadSpelling;
}

interface DeviceRegistration {
  deviceToken: string;
  deviceType: string;
  at: number;
}

export interface NotificationsModule extends SimModule {
  /** Device tokens registered by a user, oldest first. */
  devicesOf(userId: string): readonly DeviceRegistration[];
}

const MINUTE = 60_000;

/** The demo list (`POST /__sim/notifications {username, seed: "demo"}`): three unread, two read, in the three spellings. */
export function demoNotifications(now: number): StoredNotification[] {
  const at = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
  return [
    {
      id: 501,
      title: 'کار جدید در کارپوشه',
      message: 'درخواست بررسی نتیجه آزمایش به شما ارجاع شد.',
      createdAt: at(5),
      type: 'cartable_task_assigned',
      entityType: 'cartable_task',
      entityId: '1001',
      read: false,
      spelling: 'isUnRead',
    },
    {
      id: 502,
      title: 'یادآوری وظیفه',
      message: 'موعد وظیفه «سفارش کیت‌ها» امروز است.',
      createdAt: at(90),
      type: 'kanban_due',
      entityType: 'kanban_task',
      entityId: 'b1c2d3e4-0000-4000-8000-000000000001',
      read: false,
      spelling: 'isUnread',
    },
    {
      id: 503,
      title: 'اطلاعیه آزمایشگاه',
      message: 'سامانه امشب از ساعت ۲۳ به مدت یک ساعت در دسترس نیست.',
      createdAt: at(60 * 26),
      type: 'announcement',
      entityType: null,
      entityId: null,
      read: false,
      spelling: 'readBy',
    },
    {
      id: 504,
      title: 'بسته دریافت شد',
      message: 'بسته ارسالی آزمایشگاه مرکزی تحویل گرفته شد.',
      createdAt: at(60 * 24 * 3),
      type: 'tracking',
      entityType: 'shipment',
      entityId: '77',
      read: true,
      spelling: 'readBy',
    },
    {
      id: 505,
      title: 'به‌روزرسانی برنامه',
      message: '',
      createdAt: at(60 * 24 * 10),
      type: 'system',
      entityType: null,
      entityId: null,
      read: true,
      spelling: 'isUnRead',
    },
  ];
}

function wire(n: StoredNotification, userId: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: n.id,
    title: n.title,
    message: n.message,
    createdAt: n.createdAt,
    type: n.type,
    entityType: n.entityType,
    entityId: n.entityId,
  };
  if (n.spelling === 'isUnRead') out.isUnRead = !n.read;
  else if (n.spelling === 'isUnread') out.isUnread = !n.read;
  else out.readBy = n.read ? [{ userId, readAt: n.createdAt }] : [];
  return out;
}

/**
 * Device tokens, the notification list of the web server and its read marks, and a development push channel.
 *
 * API server: "/DeviceToken/add-token" keeps the device token per user (refusals come from `/__sim/faults`
 * with `times`). Web server: "/api/notifications" (answer under "data" or "notifications"), "mark-as-read",
 * "mark-all-as-read".
 *
 * Every list starts empty; `POST /__sim/notifications {username, seed: "demo"}` gives a user the demo list.
 *
 * Push channel (control routes): a device (a browser build, or the Android shell's Firebase fake in Node)
 * attaches its device token to a channel (`POST /__sim/push/attach {channel, deviceToken}`; attaching again
 * replaces the token, `POST /__sim/push/detach {channel}` ends it until the next attach), listens on
 * `GET /__sim/push/stream?channel=` (Server-Sent Events) and asks once at start for the message that launched it
 * (`POST /__sim/push/launch?channel=`).
 * `POST /__sim/push/send {username | deviceToken, kind, message}` pushes a message to the devices registered
 * for a user (`kind` "foreground", "opened", "launch" (kept for the next start) or "background"); it answers
 * how many channels got it. `POST /__sim/notifications {username, shape?, items?}` sets the list's shape and
 * a user's items (wire form, read state in any spelling); `GET /__sim/notifications?username=` shows the
 * stored items with their read state; `GET /__sim/push/devices?username=` the device tokens.
 */
export function notificationsModule(ctx: ModuleContext): NotificationsModule {
  const { api, web, control, identity } = ctx;
  let devices = new Map<string, DeviceRegistration[]>();
  let lists = new Map<string, StoredNotification[]>();
  let shape: ListShape = 'data';
  let launches = new Map<string, unknown>();
  // Channels live across resets: the app keeps its connection while journeys reset the simulator.
  const channelTokens = new Map<string, string>();
  const streams = new Map<string, Set<ServerResponse>>();

  function reset(): void {
    devices = new Map();
    lists = new Map();
    shape = 'data';
    launches = new Map();
  }
  reset();

  function listOf(userId: string): StoredNotification[] {
    let list = lists.get(userId);
    if (!list) {
      list = [];
      lists.set(userId, list);
    }
    return list;
  }

  api.post(
    '/DeviceToken/add-token',
    identity.signedIn((req, session) => {
      const body = bodyObject(req);
      const deviceToken = textField(body, 'deviceToken').trim();
      if (deviceToken === '') return jsonError(400, 'deviceToken is required');
      const deviceType = textField(body, 'deviceType').trim() || 'android';
      // A device belongs to the user who registered it last.
      for (const [userId, list] of devices) {
        devices.set(
          userId,
          list.filter((d) => d.deviceToken !== deviceToken),
        );
      }
      const list = devices.get(session.user.id) ?? [];
      list.push({ deviceToken, deviceType, at: Date.now() });
      devices.set(session.user.id, list);
      return jsonOk(null);
    }),
  );

  web.get(
    '/api/notifications',
    identity.signedIn((req, session) => {
      const includeRead = req.query.get('includeRead') !== 'false';
      const page = Math.max(1, Number(req.query.get('page') ?? '1') || 1);
      const size = Math.max(1, Math.min(200, Number(req.query.get('pageSize') ?? '50') || 50));
      const all = listOf(session.user.id)
        .filter((n) => includeRead || !n.read)
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
      const items = all.slice((page - 1) * size, page * size).map((n) => wire(n, session.user.id));
      const payload = { success: true, total: all.length, page, pageSize: size };
      return json(200, shape === 'data' ? { ...payload, data: items } : { ...payload, notifications: items });
    }),
  );

  web.post(
    '/api/notifications/mark-as-read',
    identity.signedIn((req, session) => {
      const id = bodyObject(req).notificationId;
      const item = listOf(session.user.id).find((n) => n.id === id);
      if (!item) return jsonError(404, 'Notification not found');
      item.read = true;
      return jsonOk(null);
    }),
  );

  web.post(
    '/api/notifications/mark-all-as-read',
    identity.signedIn((_req, session) => {
      for (const n of listOf(session.user.id)) n.read = true;
      return jsonOk(null);
    }),
  );

  // --- controls ---------------------------------------------------------------------------------------------

  function userOf(req: SimRequest): { id: string; username: string } | null {
    const username =
      textField(req.method === 'GET' ? {} : bodyObject(req), 'username') || req.query.get('username');
    const user = username ? identity.byUsername(username) : undefined;
    return user ? { id: user.id, username: user.username } : null;
  }

  control.post('/__sim/notifications', (req) => {
    const body = bodyObject(req);
    if (body.shape === 'data' || body.shape === 'notifications') shape = body.shape;
    if (body.seed === 'demo') {
      const user = userOf(req);
      if (!user) return json(404, { error: 'no such user' });
      lists.set(user.id, demoNotifications(Date.now()));
    }
    if (body.items !== undefined) {
      const user = userOf(req);
      if (!user || !Array.isArray(body.items)) return json(400, { error: 'username and items are required' });
      lists.set(
        user.id,
        body.items.map((raw, i): StoredNotification => {
          const v = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
          const spelling: ReadSpelling =
            'readBy' in v ? 'readBy' : 'isUnread' in v && !('isUnRead' in v) ? 'isUnread' : 'isUnRead';
          const read =
            spelling === 'readBy' ? Array.isArray(v.readBy) && v.readBy.length > 0 : v[spelling] === false;
          const text = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : null);
          return {
            id: typeof v.id === 'number' ? v.id : 900 + i,
            title: text('title') ?? 'اعلان',
            message: text('message') ?? '',
            createdAt: text('createdAt') ?? new Date(Date.now() - i * MINUTE).toISOString(),
            type: text('type'),
            entityType: text('entityType'),
            entityId: text('entityId'),
            read,
            spelling,
          };
        }),
      );
    }
    return json(200, { ok: true, shape });
  });

  control.get('/__sim/notifications', (req) => {
    const user = userOf(req);
    if (!user) return json(404, { error: 'no such user' });
    return json(200, { items: listOf(user.id).map((n) => ({ id: n.id, read: n.read })) });
  });

  control.get('/__sim/push/devices', (req) => {
    const user = userOf(req);
    if (!user) return json(404, { error: 'no such user' });
    return json(200, { devices: devices.get(user.id) ?? [] });
  });

  control.post('/__sim/push/attach', (req) => {
    const body = bodyObject(req);
    const channel = textField(body, 'channel').trim();
    const deviceToken = textField(body, 'deviceToken').trim();
    if (channel === '' || deviceToken === '')
      return json(400, { error: 'channel and deviceToken are required' });
    channelTokens.set(channel, deviceToken);
    return json(200, { ok: true });
  });

  // A device whose token was deleted (the app signed out) gets nothing more until it attaches a new token.
  control.post('/__sim/push/detach', (req) => {
    const channel = textField(bodyObject(req), 'channel').trim();
    if (channel === '') return json(400, { error: 'channel is required' });
    const known = channelTokens.delete(channel);
    return json(200, { ok: known });
  });

  control.get('/__sim/push/stream', (req): Reply => {
    const channel = (req.query.get('channel') ?? '').trim();
    if (!channelTokens.has(channel)) return json(404, { error: 'unknown channel' });
    return {
      status: 200,
      headers: { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' },
      stream: (res) => {
        const set = streams.get(channel) ?? new Set();
        set.add(res);
        streams.set(channel, set);
        res.write(': connected\n\n');
        const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
        res.on('close', () => {
          clearInterval(ping);
          set.delete(res);
        });
      },
    };
  });

  control.post('/__sim/push/launch', (req) => {
    const token = channelTokens.get((req.query.get('channel') ?? '').trim());
    const message = token === undefined ? undefined : launches.get(token);
    if (token === undefined || message === undefined) return { status: 204 };
    launches.delete(token);
    return json(200, { message });
  });

  control.post('/__sim/push/send', (req) => {
    const body = bodyObject(req);
    const kind = textField(body, 'kind') || 'foreground';
    if (!['foreground', 'opened', 'launch', 'background'].includes(kind)) {
      return json(400, { error: 'kind must be foreground, opened, launch or background' });
    }
    let tokens: string[];
    const deviceToken = textField(body, 'deviceToken');
    if (deviceToken !== '') tokens = [deviceToken];
    else {
      const user = userOf(req);
      if (!user) return json(404, { error: 'no such user' });
      tokens = (devices.get(user.id) ?? []).map((d) => d.deviceToken);
    }
    const message = {
      messageId: `sim-msg-${String(Date.now())}-${Math.random().toString(36).slice(2, 8)}`,
      sentTime: Date.now(),
      ...(typeof body.message === 'object' && body.message !== null ? body.message : {}),
    };
    if (kind === 'launch') {
      for (const t of tokens) launches.set(t, message);
      return json(200, { kept: tokens.length });
    }
    let delivered = 0;
    const frame = `data: ${JSON.stringify({ kind, message })}\n\n`;
    for (const [channel, token] of channelTokens) {
      if (!tokens.includes(token)) continue;
      for (const res of streams.get(channel) ?? []) {
        res.write(frame);
        delivered += 1;
      }
    }
    return json(200, { delivered });
  });

  return {
    name: 'notifications',
    reset,
    devicesOf: (userId) => devices.get(userId) ?? [],
    close: () => {
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
    },
  };
}
