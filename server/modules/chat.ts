/**
 * Chat of the API server: conversations and their messages over REST, file uploads served back for download,
 * the laboratory conversation with a patient, and a real SignalR hub at "/Kelorachat" (JSON hub protocol over
 * WebSockets: negotiate, handshake, pings, invocations with completions).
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
import type { Duplex } from 'node:stream';
import { dirname, join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  bodyObject,
  json,
  jsonError,
  jsonOk,
  requestUrl,
  textField,
  type Reply,
  type SimRequest,
} from '../core/http';
import { unauthorized, type Identity, type Session } from '../core/identity';
import type { ModuleContext, SimModule } from '../core/module';
import { DEMO_ACCOUNTS } from '../seed/users';

export const HUB_PATH = '/Kelorachat';
/** Messages of the long private conversation between "staff.two" and "staff.one" at seed. */
export const DEFAULT_CHAT_HISTORY = 150;
const MAX_CHAT_HISTORY = 20_000;
const PING_INTERVAL_MS = 15_000;
const RS = '\u001e';
const MAX_LIMIT = 200;

export const CHAT_IDS = {
  privateStaff: 'c-private-staff',
  group: 'c-group-reception',
  numeric: 'c-numeric-member',
  zez: 'c-zez-1001',
} as const;

/** Members known only by numeric ids (the platform sometimes names nobody). */
export const NUMERIC_MEMBERS = ['40012345', '40067890'] as const;

/** Colleagues who are members without an account of their own in the simulator. */
const COLLEAGUES = [
  { id: 'u-nasrin', firstName: 'نسرین', lastName: 'احمدی', online: true },
  { id: 'u-hamid', firstName: 'حمید', lastName: 'صادقی', online: false },
] as const;

export interface SimAttachment {
  fileId: string;
  fileName: string;
  fileType: string;
}

export interface SimChatMessage {
  seq: number;
  id: string;
  conversationId: string;
  userId: string;
  senderName: string;
  content: string;
  createdAt: string;
  operation: string | null;
  attachments: SimAttachment[];
  clientMessageId: string | null;
}

interface SimMember {
  id: string;
  username: string;
  firstName: string;
  lastName: string;
}

interface SimConversation {
  id: string;
  title: string;
  isGroup: boolean;
  groupName: string | null;
  index: string;
  members: SimMember[];
  /** The laboratory whose staff see a patient–laboratory conversation. */
  labCode: string | null;
  createdAt: string;
}

interface StoredFile {
  name: string;
  type: string;
  bytes: Buffer;
}

interface HubClient {
  connectionId: string;
  userId: string;
  socket: WebSocket;
  groups: Set<string>;
  handshaken: boolean;
  buffer: string;
}

export interface HubLogEntry {
  at: number;
  userId: string;
  connectionId: string;
  target: string;
  arguments: unknown[];
}

export interface ChatModuleOptions {
  /** Messages of the long private conversation. */
  history?: number;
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

const BASE_TIME = Date.parse('2026-01-10T06:30:00Z');

function pad(seq: number): string {
  return `m${String(seq).padStart(7, '0')}`;
}

function memberOf(identity: Identity, username: string): SimMember | null {
  const user = identity.byUsername(username);
  return user
    ? { id: user.id, username: user.username, firstName: user.firstName, lastName: user.lastName }
    : null;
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

function typeOfName(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  return EXTENSION_TYPES[ext] ?? 'application/octet-stream';
}

/** A file name safe for a Content-Disposition header. */
function dispositionName(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const stickerDir = (() => {
  try {
    const require = createRequire(import.meta.url);
    return join(dirname(require.resolve('emoji-datasource-twitter/package.json')), 'img', 'twitter', '64');
  } catch {
    return null;
  }
})();

const STICKER_NAME = /^([0-9a-f]{2,6}(?:-[0-9a-f]{2,6})*)\.png$/;

/** The PNG of a code point ("1f602.png"; a plain heart "2764.png" is the package's "2764-fe0f.png"). */
export function stickerFile(name: string): string | null {
  const match = STICKER_NAME.exec(name.toLowerCase());
  if (!match || stickerDir === null) return null;
  for (const candidate of [match[1], `${match[1]}-fe0f`]) {
    const file = join(stickerDir, `${candidate}.png`);
    if (existsSync(file)) return file;
  }
  return null;
}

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
  let hubCut = false;
  /** Negotiated connection tokens not yet upgraded: token → user id. */
  const pending = new Map<string, { userId: string; connectionId: string }>();
  const clients = new Map<string, HubClient>();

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

  function seedHistory(count: number): void {
    const two = memberOf(identity, DEMO_ACCOUNTS.staffTwoLabs.username)!;
    const one = memberOf(identity, DEMO_ACCOUNTS.staffOneLab.username)!;
    messages.set(CHAT_IDS.privateStaff, []);
    const lines = [
      'سلام، نمونه‌های صبح رسید؟',
      'بله، همه ثبت شد.',
      'جواب آزمایش قند خون آماده است؟',
      'تا یک ساعت دیگر آماده می‌شود.',
      'ممنون، لطفاً خبر بدهید.',
      'حتماً.',
    ];
    const start = BASE_TIME - count * 60_000;
    for (let i = 0; i < count; i++) {
      const sender = i % 2 === 0 ? one : two;
      const text = `${lines[i % lines.length]} (${String(i + 1)})`;
      addMessage(
        CHAT_IDS.privateStaff,
        { id: sender.id, name: `${sender.firstName} ${sender.lastName}` },
        text,
        start + i * 60_000,
      );
    }
  }

  function seed(): void {
    seq = 0;
    messages = new Map();
    files = new Map();
    readUpTo = new Map();
    hubLog = [];
    const two = memberOf(identity, DEMO_ACCOUNTS.staffTwoLabs.username)!;
    const one = memberOf(identity, DEMO_ACCOUNTS.staffOneLab.username)!;
    const patientUser = identity.byUsername(DEMO_ACCOUNTS.patient.melicode)!;
    const colleagues = COLLEAGUES.map((c) => ({
      id: c.id,
      username: c.id,
      firstName: c.firstName,
      lastName: c.lastName,
    }));
    const nameOf = (m: SimMember) => `${m.firstName} ${m.lastName}`.trim() || m.username;
    const at = (minutes: number) => BASE_TIME + minutes * 60_000;

    conversations = [
      {
        id: CHAT_IDS.privateStaff,
        title: 'private',
        isGroup: false,
        groupName: null,
        index: '',
        members: [two, one],
        labCode: null,
        createdAt: new Date(at(-30 * 24 * 60)).toISOString(),
      },
      {
        id: CHAT_IDS.group,
        title: 'گروه',
        isGroup: true,
        groupName: 'واحد پذیرش',
        index: '',
        members: [
          two,
          one,
          ...colleagues,
          ...NUMERIC_MEMBERS.map((id) => ({ id, username: id, firstName: '', lastName: '' })),
        ],
        labCode: null,
        createdAt: new Date(at(-20 * 24 * 60)).toISOString(),
      },
      {
        id: CHAT_IDS.numeric,
        title: 'خصوصی',
        isGroup: false,
        groupName: null,
        index: '',
        members: [two, { id: NUMERIC_MEMBERS[0], username: NUMERIC_MEMBERS[0], firstName: '', lastName: '' }],
        labCode: null,
        createdAt: new Date(at(-10 * 24 * 60)).toISOString(),
      },
      {
        id: CHAT_IDS.zez,
        title: '1001',
        isGroup: false,
        groupName: '1001',
        index: `${patientUser.id}|1001|ZezIzozuz`,
        // The patient is known to chat only by the national code; the name is in the registration message.
        members: [
          { id: patientUser.id, username: patientUser.nationalCode, firstName: '', lastName: '' },
          { id: '10011000', username: '10011000', firstName: '', lastName: '' },
        ],
        labCode: '1001',
        createdAt: new Date(at(-2 * 24 * 60)).toISOString(),
      },
    ];

    seedHistory(startHistory);
    const g = CHAT_IDS.group;
    addMessage(
      g,
      { id: colleagues[0].id, name: nameOf(colleagues[0]) },
      'همکاران عزیز، جلسه ساعت ۱۰ است.',
      at(-200),
    );
    addMessage(
      g,
      { id: NUMERIC_MEMBERS[1], name: NUMERIC_MEMBERS[1] },
      'نمونه‌های بخش اطفال ارسال شد.',
      at(-150),
    );
    addMessage(g, { id: one.id, name: nameOf(one) }, 'دریافت شد، ممنون.', at(-120));
    addMessage(
      g,
      { id: colleagues[1].id, name: nameOf(colleagues[1]) },
      'لطفاً فهرست امروز را بفرستید.',
      at(-60),
    );
    addMessage(
      CHAT_IDS.numeric,
      { id: NUMERIC_MEMBERS[0], name: NUMERIC_MEMBERS[0] },
      'سلام، پرونده ارسال شد.',
      at(-500),
    );
    addMessage(
      CHAT_IDS.zez,
      { id: patientUser.id, name: patientUser.nationalCode },
      `${patientUser.id}|1001|${patientUser.firstName}|${patientUser.lastName}`,
      at(-90),
      { operation: 'REGISTER' },
    );
    // staff.two has read the private history and the group up to its first message; nothing of the rest.
    const privateList = messages.get(CHAT_IDS.privateStaff) ?? [];
    readUpTo.set(`${two.id}|${CHAT_IDS.privateStaff}`, privateList.at(-1)?.seq ?? 0);
    readUpTo.set(`${one.id}|${CHAT_IDS.privateStaff}`, privateList.at(-1)?.seq ?? 0);
    readUpTo.set(`${two.id}|${g}`, messages.get(g)![0].seq);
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

  const wss = new WebSocketServer({ noServer: true });

  function hubSession(req: SimRequest | IncomingMessage, query: URLSearchParams): Session | null {
    const header = req.headers.authorization;
    const bearer = typeof header === 'string' ? (/^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null) : null;
    return identity.session(bearer ?? query.get('access_token'));
  }

  api.post(`${HUB_PATH}/negotiate`, (req) => {
    if (hubCut) return jsonError(503, 'Hub unavailable');
    const session = hubSession(req, req.query);
    if (!session) return unauthorized();
    const connectionId = randomUUID();
    const connectionToken = randomUUID();
    pending.set(connectionToken, { userId: session.user.id, connectionId });
    return json(200, {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    });
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = requestUrl(req);
    if (url.pathname !== HUB_PATH) {
      socket.destroy();
      return;
    }
    const token = url.searchParams.get('id') ?? '';
    const negotiated = pending.get(token);
    const session = hubSession(req, url.searchParams);
    if (hubCut || !negotiated || !session || session.user.id !== negotiated.userId) {
      socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    pending.delete(token);
    wss.handleUpgrade(req, socket, head, (ws) => {
      accept(ws, negotiated.connectionId, session.user.id);
    });
  };
  ctx.servers.api.on('upgrade', onUpgrade);

  const pingTimer = setInterval(() => {
    for (const client of clients.values()) if (client.handshaken) sendRecord(client, { type: 6 });
  }, PING_INTERVAL_MS);
  pingTimer.unref();

  function accept(socket: WebSocket, connectionId: string, userId: string): void {
    const client: HubClient = {
      connectionId,
      userId,
      socket,
      groups: new Set(),
      handshaken: false,
      buffer: '',
    };
    clients.set(connectionId, client);
    socket.on('message', (data) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      client.buffer += text;
      let end = client.buffer.indexOf(RS);
      while (end >= 0) {
        const record = client.buffer.slice(0, end);
        client.buffer = client.buffer.slice(end + 1);
        onRecord(client, record);
        end = client.buffer.indexOf(RS);
      }
    });
    const gone = () => {
      clients.delete(connectionId);
    };
    socket.on('close', gone);
    socket.on('error', gone);
  }

  function sendRecord(client: HubClient, value: unknown): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    client.socket.send(JSON.stringify(value) + RS);
  }

  function onRecord(client: HubClient, record: string): void {
    let message: unknown;
    try {
      message = JSON.parse(record);
    } catch {
      client.socket.close(1003, 'invalid record');
      return;
    }
    if (!client.handshaken) {
      const hs = message as { protocol?: unknown; version?: unknown };
      if (hs.protocol !== 'json') {
        client.socket.send(JSON.stringify({ error: 'Only the JSON protocol is supported.' }) + RS);
        client.socket.close();
        return;
      }
      client.handshaken = true;
      client.socket.send('{}' + RS);
      return;
    }
    const m = message as { type?: unknown; invocationId?: unknown; target?: unknown; arguments?: unknown };
    if (m.type === 6) return;
    if (m.type === 7) {
      client.socket.close();
      return;
    }
    if (m.type !== 1) return;
    const target = typeof m.target === 'string' ? m.target : '';
    const args = Array.isArray(m.arguments) ? m.arguments : [];
    hubLog.push({
      at: Date.now(),
      userId: client.userId,
      connectionId: client.connectionId,
      target,
      arguments: args,
    });
    let error: string | null = null;
    try {
      error = invoke(client, target, args);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    if (typeof m.invocationId === 'string') {
      sendRecord(
        client,
        error === null
          ? { type: 3, invocationId: m.invocationId, result: null }
          : { type: 3, invocationId: m.invocationId, error },
      );
    }
  }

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
    hubCut = true;
    for (const client of clients.values()) client.socket.terminate();
    pending.clear();
    return json(200, { ok: true });
  });

  control.post('/__sim/chat/hub/restore', () => {
    hubCut = false;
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
      hubCut = false;
      pending.clear();
      for (const client of clients.values()) client.socket.terminate();
      clients.clear();
      seed();
    },
    async close(): Promise<void> {
      clearInterval(pingTimer);
      ctx.servers.api.off('upgrade', onUpgrade);
      for (const client of clients.values()) client.socket.terminate();
      clients.clear();
      await new Promise<void>((done) => wss.close(() => done()));
    },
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
