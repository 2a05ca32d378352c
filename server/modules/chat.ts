/**
 * Chat of the API server: conversations and their messages over REST, file uploads served back for download,
 * the laboratory conversation with a patient, and a real SignalR hub at "/Kelorachat" (JSON hub protocol over
 * WebSockets: negotiate, handshake, pings, invocations with completions). The protocol itself is `chat_hub.ts`; the
 * conversations and messages the module starts with are `../seed/chat.ts`.
 *
 * - A user sees the conversations they are a member of; a patient–laboratory conversation is also seen by the
 *   staff acting for its laboratory.
 * - A message is stored once per sender and client message id: a send repeated after a lost answer gets the
 *   stored copy back and is delivered to nobody again.
 * - The hub delivers "ReceiveMessage" to the connections in the conversation's group (joined with "JoinGroup",
 *   which leaves the group named as previous), "ReceiveNotification" to the members' other connections,
 *   "UserTyping" to the group's other connections, and "NewCommunity" when a conversation is created.
 * - Sticker images (Twemoji PNGs by code point) are served by the web server under "/stickers/<codepoint>.png",
 *   and again under "/twemoji/assets/72x72/<codepoint>.png" (where the platform's web client links them).
 *
 * Controls under "/__sim/chat/": post a message as any user, force-disconnect or drop hub connections, cut and
 * restore the hub, read the hub's invocation log, send any hub event, list a conversation's stored messages, and
 * reseed the long private conversation.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { bodyObject, json, jsonError, jsonOk, textField, type Reply, type SimRequest } from '../core/http';
import { unauthorized, type Session } from '../core/identity';
import type { ModuleContext, SimModule } from '../core/module';
import {
  CHAT_IDS,
  chatConversationsSeed,
  chatHistorySeed,
  chatMessagesSeed,
  chatReadMarksSeed,
  COLLEAGUES,
  DEFAULT_CHAT_HISTORY,
  MAX_CHAT_HISTORY,
  memberOf,
  type SeedMessage,
  type SimAttachment,
  type SimChatMessage,
  type SimConversation,
} from '../seed/chat';
import { createHub, type HubClient, type HubLogEntry } from './chat_hub';

export { CHAT_IDS, DEFAULT_CHAT_HISTORY, NUMERIC_MEMBERS } from '../seed/chat';
export type { SimAttachment, SimChatMessage } from '../seed/chat';
export type { HubLogEntry } from './chat_hub';

export const HUB_PATH = '/Kelorachat';
const MAX_LIMIT = 200;

interface StoredFile {
  name: string;
  type: string;
  bytes: Buffer;
}

export interface ChatModuleOptions {
  /** Messages of the long private conversation. */
  history?: number;
  /**
   * Clock for new messages and new conversations. Seeded times and hub log times do not use it.
   */
  now?: () => number;
}

export interface ChatModule extends SimModule {
  messages(conversationId: string): readonly SimChatMessage[];
  hubLog(): readonly HubLogEntry[];
  /** Open hub connections (handshake done). */
  connectionCount(): number;
  /** Posts as `userId`, as if sent from another device; null when the conversation is unknown. */
  post(
    conversationId: string,
    userId: string,
    content: string,
    clientMessageId?: string,
  ): SimChatMessage | null;
}

/**
 * Zero-padding makes ids sort as text in the order of their numbers: 101 becomes "m0000101". This
 * holds up to seven digits.
 */
function pad(seq: number): string {
  return `m${String(seq).padStart(7, '0')}`;
}

const EXTENSION_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/**
 * Goes by the part after the last dot and ignores the type the uploader declared. "scan.PDF" gives
 * application/pdf; an unlisted ending gives application/octet-stream, which browsers normally
 * download rather than show.
 */
function typeOfName(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  return EXTENSION_TYPES[ext] ?? 'application/octet-stream';
}

/** A file name safe for a Content-Disposition header. */
function dispositionName(name: string): string {
  // The plain filename may hold only printable ASCII, and a quote or backslash would break the
  // quoted string, so each such character becomes "_". A name of five Persian letters plus ".pdf"
  // turns into "_____.pdf", while filename* carries the real one in UTF-8.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Finds the image folder inside the installed emoji package. ES modules have no require, so one is
 * created for the lookup. If the package is not installed the result is null and sticker requests
 * get a 404.
 */
const stickerDir = (() => {
  try {
    const require = createRequire(import.meta.url);
    return join(dirname(require.resolve('emoji-datasource-twitter/package.json')), 'img', 'twitter', '64');
  } catch {
    return null;
  }
})();

/**
 * Hex groups joined by hyphens, such as "1f468-200d-1f4bb.png". Slashes and extra dots cannot
 * match, which keeps the path built from the name inside the sticker folder; loosening the pattern
 * would lose that.
 */
const STICKER_NAME = /^([0-9a-f]{2,6}(?:-[0-9a-f]{2,6})*)\.png$/;

/** The PNG of a code point ("1f602.png"; a plain heart "2764.png" is the package's "2764-fe0f.png"). */
export function stickerFile(name: string): string | null {
  const match = STICKER_NAME.exec(name.toLowerCase());
  if (!match || stickerDir === null) return null;
  // The exact name is tried first and the "-fe0f" form second, so a sequence that has its own
  // image is not replaced by the variant.
  for (const candidate of [match[1], `${match[1]}-fe0f`]) {
    const file = join(stickerDir, `${candidate}.png`);
    if (existsSync(file)) return file;
  }
  return null;
}

/**
 * Gives back a module factory with the options already bound, for use wherever chatModule itself
 * would fit.
 */
export function createChatModule(opts: ChatModuleOptions = {}) {
  return (ctx: ModuleContext): ChatModule => chatModuleWith(ctx, opts);
}

export function chatModule(ctx: ModuleContext): ChatModule {
  return chatModuleWith(ctx, {});
}

function chatModuleWith(ctx: ModuleContext, opts: ChatModuleOptions): ChatModule {
  const { api, web, control, identity } = ctx;
  const now = opts.now ?? (() => Date.now());
  const startHistory = Math.min(opts.history ?? DEFAULT_CHAT_HISTORY, MAX_CHAT_HISTORY);

  let conversations: SimConversation[] = [];
  let messages = new Map<string, SimChatMessage[]>();
  let files = new Map<string, StoredFile>();
  /** "<userId>|<conversationId>" → the last seq read. */
  let readUpTo = new Map<string, number>();
  let seq = 0;
  let hubLog: HubLogEntry[] = [];

  // -----------------------------------------------------------------------------------------------------------
  // Seed

  function addMessage(
    conversationId: string,
    sender: { id: string; name: string },
    content: string,
    at: number,
    extra: Partial<SimChatMessage> = {},
  ): SimChatMessage {
    seq += 1;
    const message: SimChatMessage = {
      seq,
      id: pad(seq),
      conversationId,
      userId: sender.id,
      senderName: sender.name,
      content,
      createdAt: new Date(at).toISOString(),
      operation: null,
      attachments: [],
      clientMessageId: null,
      ...extra,
    };
    const list = messages.get(conversationId) ?? [];
    list.push(message);
    messages.set(conversationId, list);
    return message;
  }

  function addSeed(m: SeedMessage): void {
    addMessage(m.conversationId, m.sender, m.content, m.at, m.extra);
  }

  function seedHistory(count: number): void {
    messages.set(CHAT_IDS.privateStaff, []);
    chatHistorySeed(identity, count).forEach(addSeed);
  }

  function seed(): void {
    seq = 0;
    messages = new Map();
    files = new Map();
    readUpTo = new Map();
    hubLog = [];
    conversations = chatConversationsSeed(identity);
    seedHistory(startHistory);
    chatMessagesSeed(identity).forEach(addSeed);
    readUpTo = chatReadMarksSeed(identity, messages);
  }

  // -----------------------------------------------------------------------------------------------------------
  // Access and rendering

  function canSee(
    session: { user: { id: string; role: string }; labCode: string },
    c: SimConversation,
  ): boolean {
    if (c.members.some((m) => m.id === session.user.id)) return true;
    return c.labCode !== null && session.user.role === 'staff' && session.labCode === c.labCode;
  }

  function isOnline(userId: string): boolean {
    if (COLLEAGUES.some((c) => c.id === userId && c.online)) return true;
    for (const client of clients.values()) if (client.userId === userId && client.handshaken) return true;
    return false;
  }

  function messageJson(m: SimChatMessage): Record<string, unknown> {
    return {
      id: m.id,
      conversationId: m.conversationId,
      userId: m.userId,
      senderName: m.senderName,
      content: m.content,
      createdAt: m.createdAt,
      isEdited: false,
      isDeleted: false,
      operation: m.operation,
      attachments: m.attachments.map((a) => ({ ...a, bodyId: m.id, status: 1 })),
      readBy: [],
      clientMessageId: m.clientMessageId,
    };
  }

  function unreadOf(userId: string, c: SimConversation): number {
    const upTo = readUpTo.get(`${userId}|${c.id}`) ?? 0;
    return (messages.get(c.id) ?? []).filter((m) => m.seq > upTo && m.userId !== userId).length;
  }

  function conversationJson(c: SimConversation, viewer: string): Record<string, unknown> {
    const list = messages.get(c.id) ?? [];
    const last = list.at(-1);
    return {
      id: c.id,
      name: c.title,
      isGroup: c.isGroup,
      isPrivate: !c.isGroup,
      groupName: c.groupName,
      index: c.index,
      createdAt: c.createdAt,
      updatedAt: last?.createdAt ?? c.createdAt,
      unreadCount: unreadOf(viewer, c),
      lastMessage: last ? messageJson(last) : null,
      members: c.members.map((m) => ({
        id: m.id,
        username: m.username,
        firstName: m.firstName,
        lastName: m.lastName,
        avatar: null,
        isOnline: isOnline(m.id),
        lastSeen: null,
      })),
    };
  }

  function latestFirst(a: SimConversation, b: SimConversation): number {
    const at = (c: SimConversation) => (messages.get(c.id) ?? []).at(-1)?.createdAt ?? c.createdAt;
    return at(b).localeCompare(at(a));
  }

  function find(id: string): SimConversation | undefined {
    return conversations.find((c) => c.id === id);
  }

  type Found = { session: Session; conversation: SimConversation } | { refusal: Reply };

  function authorised(req: SimRequest, conversationId: string): Found {
    const session = identity.authenticate(req);
    if (!session) return { refusal: unauthorized() };
    const conversation = find(conversationId);
    if (!conversation || !canSee(session, conversation)) return { refusal: jsonError(404, 'گفتگو یافت نشد') };
    return { session, conversation };
  }

  /** Stores a message once per sender and client id, and delivers a new one over the hub. */
  function store(
    conversation: SimConversation,
    sender: { id: string; name: string },
    content: string,
    clientMessageId: string | null,
    extra: Partial<SimChatMessage> = {},
  ): { message: SimChatMessage; created: boolean } {
    const list = messages.get(conversation.id) ?? [];
    if (clientMessageId) {
      const earlier = list.find((m) => m.userId === sender.id && m.clientMessageId === clientMessageId);
      if (earlier) return { message: earlier, created: false };
    }
    const last = list.at(-1);
    const at = Math.max(now(), last ? Date.parse(last.createdAt) + 1 : 0);
    const message = addMessage(conversation.id, sender, content, at, { clientMessageId, ...extra });
    readUpTo.set(`${sender.id}|${conversation.id}`, message.seq);
    deliver(conversation, message);
    return { message, created: true };
  }

  function senderOf(session: Session): { id: string; name: string } {
    const name = `${session.user.firstName} ${session.user.lastName}`.trim();
    return { id: session.user.id, name: name || session.user.username };
  }

  // -----------------------------------------------------------------------------------------------------------
  // REST

  api.get(
    '/api/chat/conversations',
    identity.signedIn((req, session) => {
      const page = Math.max(1, Number.parseInt(req.query.get('page') ?? '1', 10) || 1);
      const perPage = Math.min(100, Math.max(1, Number.parseInt(req.query.get('perPage') ?? '30', 10) || 30));
      const visible = conversations.filter((c) => canSee(session, c)).sort(latestFirst);
      const slice = visible.slice((page - 1) * perPage, page * perPage);
      return jsonOk(slice.map((c) => conversationJson(c, session.user.id)));
    }),
  );

  api.get('/api/chat/conversations/:id/messages', (req) => {
    const found = authorised(req, req.params.id);
    if ('refusal' in found) return found.refusal;
    const limit = Math.min(MAX_LIMIT, Math.max(1, Number.parseInt(req.query.get('limit') ?? '50', 10) || 50));
    const before = req.query.get('beforeMessageId') ?? '';
    let list = messages.get(found.conversation.id) ?? [];
    if (before !== '') {
      const at = list.findIndex((m) => m.id === before);
      list = at < 0 ? [] : list.slice(0, at);
    }
    return jsonOk(list.slice(Math.max(0, list.length - limit)).map(messageJson));
  });

  api.patch('/api/chat/conversations/:id/read', (req) => {
    const found = authorised(req, req.params.id);
    if ('refusal' in found) return found.refusal;
    markRead(found.session.user.id, found.conversation);
    return jsonOk(null);
  });

  api.post('/api/chat/messages', (req) => {
    const body = bodyObject(req);
    const found = authorised(req, textField(body, 'conversationId'));
    if ('refusal' in found) return found.refusal;
    const content = textField(body, 'content');
    if (content.trim() === '') return jsonError(400, 'متن پیام خالی است');
    const clientMessageId = textField(body, 'clientMessageId').trim() || null;
    const { message, created } = store(found.conversation, senderOf(found.session), content, clientMessageId);
    return jsonOk(messageJson(message), created ? 201 : 200);
  });

  api.post(
    '/api/chat/messages/attachments',
    identity.signedIn(async (req, session) => {
      let form: FormData;
      try {
        form = await new Response(new Uint8Array(req.body), {
          headers: { 'Content-Type': String(req.headers['content-type'] ?? '') },
        }).formData();
      } catch {
        return jsonError(400, 'فرم ارسال فایل نامعتبر است');
      }
      const conversationId = String(form.get('conversationId') ?? '');
      const conversation = find(conversationId);
      if (!conversation || !canSee(session, conversation)) return jsonError(404, 'گفتگو یافت نشد');
      const parts = form.getAll('files').filter((p): p is File => typeof p !== 'string');
      if (parts.length === 0) return jsonError(400, 'فایلی ارسال نشد');
      const attachments: SimAttachment[] = [];
      for (const part of parts) {
        const fileId = randomUUID();
        const name = part.name || 'file';
        const type = typeOfName(name);
        files.set(fileId, { name, type, bytes: Buffer.from(await part.arrayBuffer()) });
        attachments.push({ fileId, fileName: name, fileType: type });
      }
      const content = String(form.get('content') ?? `${String(parts.length)} فایل`);
      const operation = String(form.get('operation') ?? 'FILE') || 'FILE';
      const { message } = store(conversation, senderOf(session), content, null, { operation, attachments });
      return jsonOk(messageJson(message), 201);
    }),
  );

  // Opened in the device's browser without a token: the file id is an unguessable UUID.
  api.get('/KeloraChat/GDDownloadFile', (req) => {
    const file = files.get(req.query.get('fileId') ?? '');
    if (!file) return jsonError(404, 'فایل یافت نشد');
    return {
      status: 200,
      headers: {
        'Content-Type': file.type,
        'Content-Disposition': dispositionName(file.name),
        'X-Content-Type-Options': 'nosniff',
      },
      body: file.bytes,
    };
  });

  api.post(
    '/api/chat/conversations/lab-online',
    identity.signedIn((req, session) => {
      const labCode = textField(bodyObject(req), 'labCode').trim();
      if (!/^\d{3,6}$/.test(labCode)) return jsonError(400, 'کد مرکز نامعتبر است');
      // The caller's own conversation with the laboratory (the caller stands where a patient would).
      const existing = conversations.find(
        (c) => c.labCode === labCode && c.index === `${session.user.id}|${labCode}|ZezIzozuz`,
      );
      if (existing) return jsonOk(conversationJson(existing, session.user.id));
      const me = memberOf(identity, session.user.username) ?? {
        id: session.user.id,
        username: session.user.username,
        firstName: session.user.firstName,
        lastName: session.user.lastName,
      };
      const conversation: SimConversation = {
        id: `c-zez-${labCode}-${session.user.id.slice(0, 8)}`,
        title: labCode,
        isGroup: false,
        groupName: labCode,
        index: `${session.user.id}|${labCode}|ZezIzozuz`,
        members: [me, { id: `${labCode}1000`, username: `${labCode}1000`, firstName: '', lastName: '' }],
        labCode,
        createdAt: new Date(now()).toISOString(),
      };
      conversations.push(conversation);
      broadcastToUsers(conversation, 'NewCommunity', [{ id: conversation.id }]);
      return jsonOk(conversationJson(conversation, session.user.id), 201);
    }),
  );

  // Sticker images, by code point: the app's sticker base, and the folder of a Twemoji copy where the platform's
  // web client links its stickers from.
  const stickerImage = (req: SimRequest): Reply => {
    const file = stickerFile(req.params.file);
    if (!file) return jsonError(404, 'استیکر یافت نشد');
    return {
      status: 200,
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
      body: readFileSync(file),
    };
  };
  web.get('/stickers/:file', stickerImage);
  web.get('/twemoji/assets/72x72/:file', stickerImage);

  function markRead(userId: string, conversation: SimConversation): void {
    readUpTo.set(`${userId}|${conversation.id}`, (messages.get(conversation.id) ?? []).at(-1)?.seq ?? 0);
  }

  // -----------------------------------------------------------------------------------------------------------
  // Hub

  function hubSession(req: SimRequest | IncomingMessage, query: URLSearchParams): Session | null {
    const header = req.headers.authorization;
    const bearer = typeof header === 'string' ? (/^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null) : null;
    return identity.session(bearer ?? query.get('access_token'));
  }

  const hub = createHub(api, ctx.servers.api, {
    path: HUB_PATH,
    userOf: (req, query) => hubSession(req, query)?.user.id ?? null,
    invoke: (client, target, args) => invoke(client, target, args),
    logged: (entry) => hubLog.push(entry),
  });
  const clients = hub.clients;
  const sendRecord = hub.sendRecord;

  function sessionOf(client: HubClient): { user: { id: string; role: string }; labCode: string } | null {
    const user = identity.byId(client.userId);
    if (!user) return null;
    // Hub connections act for the staff's laboratories as a whole; REST scopes by the token's laboratory.
    return { user, labCode: user.labs.length > 0 ? String(user.labs[0]) : '' };
  }

  function visibleTo(client: HubClient, conversation: SimConversation): boolean {
    const session = sessionOf(client);
    if (!session) return false;
    if (canSee(session, conversation)) return true;
    const user = identity.byId(client.userId);
    return (
      conversation.labCode !== null &&
      user !== undefined &&
      user.labs.some((l) => String(l) === conversation.labCode)
    );
  }

  /** Runs a hub method; the error text of a refused call, or null. */
  function invoke(client: HubClient, target: string, args: unknown[]): string | null {
    const conversationId = typeof args[0] === 'string' ? args[0] : '';
    switch (target) {
      case 'JoinGroup': {
        const conversation = find(conversationId);
        if (!conversation || !visibleTo(client, conversation)) return 'Conversation not found';
        const previous = typeof args[1] === 'string' ? args[1] : '';
        if (previous !== '') client.groups.delete(previous);
        client.groups.add(conversationId);
        return null;
      }
      case 'SendTypingIndicator': {
        const conversation = find(conversationId);
        if (!conversation || !visibleTo(client, conversation)) return 'Conversation not found';
        const event = { UserId: client.userId, ConversationId: conversationId, IsTyping: args[1] === true };
        for (const other of clients.values()) {
          if (other !== client && other.handshaken && other.groups.has(conversationId)) {
            sendRecord(other, { type: 1, target: 'UserTyping', arguments: [event] });
          }
        }
        return null;
      }
      case 'MarkConversationAsRead': {
        const conversation = find(conversationId);
        if (!conversation || !visibleTo(client, conversation)) return 'Conversation not found';
        markRead(client.userId, conversation);
        return null;
      }
      default:
        return `Method does not exist: ${target}`;
    }
  }

  function isMemberConnection(client: HubClient, conversation: SimConversation): boolean {
    return client.handshaken && visibleTo(client, conversation);
  }

  /** "ReceiveMessage" to the group, "ReceiveNotification" to the members' other connections. */
  function deliver(conversation: SimConversation, message: SimChatMessage): void {
    const payload = messageJson(message);
    for (const client of clients.values()) {
      if (!isMemberConnection(client, conversation)) continue;
      const target = client.groups.has(conversation.id) ? 'ReceiveMessage' : 'ReceiveNotification';
      sendRecord(client, { type: 1, target, arguments: [payload] });
    }
  }

  function broadcastToUsers(conversation: SimConversation, target: string, args: unknown[]): void {
    for (const client of clients.values()) {
      if (isMemberConnection(client, conversation)) sendRecord(client, { type: 1, target, arguments: args });
    }
  }

  function connectionsOf(userId: string | null): HubClient[] {
    const all = [...clients.values()];
    return userId ? all.filter((c) => c.userId === userId) : all;
  }

  function userIdFrom(body: Record<string, unknown>): string | null | 'unknown' {
    const username = textField(body, 'username').trim();
    const userId = textField(body, 'userId').trim();
    if (username !== '')
      return identity.byUsername(username)?.id ?? identity.patientByMobile(username)?.id ?? 'unknown';
    return userId === '' ? null : userId;
  }

  // -----------------------------------------------------------------------------------------------------------
  // Controls

  control.post('/__sim/chat/post', (req) => {
    const body = bodyObject(req);
    const conversation = find(textField(body, 'conversationId'));
    if (!conversation) return json(404, { error: 'unknown conversation' });
    const userId = userIdFrom(body);
    if (userId === null || userId === 'unknown') return json(404, { error: 'unknown user' });
    const user = identity.byId(userId);
    const member = conversation.members.find((m) => m.id === userId);
    const name = user
      ? `${user.firstName} ${user.lastName}`.trim()
      : member
        ? `${member.firstName} ${member.lastName}`.trim()
        : userId;
    const content = textField(body, 'content');
    const clientMessageId = textField(body, 'clientMessageId').trim() || null;
    const { message, created } = store(
      conversation,
      { id: userId, name: name || userId },
      content,
      clientMessageId,
    );
    return json(200, { created, message: messageJson(message) });
  });

  control.get('/__sim/chat/conversations/:id/messages', (req) => {
    if (!find(req.params.id)) return json(404, { error: 'unknown conversation' });
    return json(200, (messages.get(req.params.id) ?? []).map(messageJson));
  });

  control.post('/__sim/chat/force-disconnect', (req) => {
    const body = bodyObject(req);
    const userId = userIdFrom(body);
    if (userId === 'unknown') return json(404, { error: 'unknown user' });
    const targets = connectionsOf(userId);
    for (const client of targets) {
      sendRecord(client, { type: 1, target: 'ForceDisconnect', arguments: [] });
      if (body.close !== false) client.socket.close(1000);
    }
    return json(200, { connections: targets.length });
  });

  control.post('/__sim/chat/drop', (req) => {
    const userId = userIdFrom(bodyObject(req));
    if (userId === 'unknown') return json(404, { error: 'unknown user' });
    const targets = connectionsOf(userId);
    for (const client of targets) client.socket.terminate();
    return json(200, { connections: targets.length });
  });

  control.post('/__sim/chat/hub/cut', () => {
    hub.cut();
    return json(200, { ok: true });
  });

  control.post('/__sim/chat/hub/restore', () => {
    hub.restore();
    return json(200, { ok: true });
  });

  control.get('/__sim/chat/hub-log', (req) => {
    const target = req.query.get('target');
    return json(200, target ? hubLog.filter((e) => e.target === target) : hubLog);
  });
  control.delete('/__sim/chat/hub-log', () => {
    hubLog = [];
    return json(200, { ok: true });
  });

  control.get('/__sim/chat/connections', () =>
    json(
      200,
      [...clients.values()].map((c) => ({
        connectionId: c.connectionId,
        userId: c.userId,
        groups: [...c.groups],
      })),
    ),
  );

  // Any event to every connection (or to one conversation's group): garbage arguments included.
  control.post('/__sim/chat/broadcast', (req) => {
    const body = bodyObject(req);
    const target = textField(body, 'target');
    if (target === '') return json(400, { error: '"target" is required' });
    const args = Array.isArray(body.arguments) ? body.arguments : [];
    const group = textField(body, 'conversationId');
    let sent = 0;
    for (const client of clients.values()) {
      if (!client.handshaken || (group !== '' && !client.groups.has(group))) continue;
      sendRecord(client, { type: 1, target, arguments: args });
      sent += 1;
    }
    return json(200, { sent, at: Date.now() });
  });

  control.post('/__sim/chat/seed', (req) => {
    const count = Number(bodyObject(req).messages);
    if (!Number.isInteger(count) || count < 0 || count > MAX_CHAT_HISTORY) {
      return json(400, { error: `"messages" must be a whole number from 0 to ${String(MAX_CHAT_HISTORY)}` });
    }
    seedHistory(count);
    return json(200, { messages: count });
  });

  seed();

  return {
    name: 'chat',
    reset(): void {
      hub.reset();
      seed();
    },
    close: () => hub.close(),
    messages: (conversationId) => messages.get(conversationId) ?? [],
    hubLog: () => hubLog,
    connectionCount: () => [...clients.values()].filter((c) => c.handshaken).length,
    post(conversationId, userId, content, clientMessageId) {
      const conversation = find(conversationId);
      if (!conversation) return null;
      return store(conversation, { id: userId, name: userId }, content, clientMessageId ?? null).message;
    },
  };
}
