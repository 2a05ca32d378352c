/**
 * The chat module's REST side on the API server: who the signed-in user is for chat, the conversations, pages of
 * a conversation's messages, sending texts and files, the read mark, and opening the laboratory's conversation
 * with a patient ("ZezIzozuz"). The real-time side is `ChatHubService`.
 *
 * - Without state; each operation reads the access token from the session store when it is called.
 * - Failures are `ServiceError`s whose message is the Persian text the screen shows: no session, no answer
 *   (transport failure), a refusing status (the server's own Persian error text when it gives one, else the
 *   operation's text with the status in parentheses), or an answer that cannot be used (not JSON, an HTML error
 *   page, a single answer that is no object).
 * - Successful answers are unwrapped (`_unwrap`): {"success": true, "data": x} and {"data": x} give x.
 * - The read mark never fails; it logs.
 */
import { ChatConversation, ChatMessage } from '@/data/model/chat_models';
import { readAuthMe } from '@/data/model/auth_me';
import {
  decodeJson,
  field,
  firstPresent,
  isJsonObject,
  textOf,
  type JsonObject,
} from '@/data/model/json_read';
import { ApiHelper, type ChatUploadFile, type HttpResponse } from '@/data/remote/api_helper';
import { errorToText, log } from '@/utils/log';
import {
  currentToken,
  ServiceError,
  ServiceMessages,
  serviceNote,
  serviceRead,
  serviceStored,
  type ReadCache,
  type ReadMessages,
  type ServiceRequest,
  type StoredCopy,
} from './service_call';
import { readUserRecord } from './user_record';

/** Who the chat module works for: the user's chat id and laboratory code. */
export interface ChatSessionContext {
  /** Never empty. */
  readonly userId: string;
  /** Trimmed; may be empty. */
  readonly labCode: string;
}

export const ChatMessages = {
  noSession: ServiceMessages.noSession,
  unreachable: ServiceMessages.unreachable,
  userFailed: 'خطا در دریافت اطلاعات کاربر',
  userNotFound: 'کاربر یافت نشد',
  invalidUserId: 'شناسه کاربر نامعتبر است',
  conversationsFailed: 'خطا در دریافت گفتگوها',
  messagesFailed: 'خطا در دریافت پیام‌ها',
  sendFailed: 'ارسال پیام ناموفق بود',
  sendInvalid: 'پاسخ نامعتبر ارسال پیام',
  filesFailed: 'ارسال فایل ناموفق بود',
  filesInvalid: 'پاسخ نامعتبر ارسال فایل',
  noFiles: 'فایلی انتخاب نشده است',
  zezIzozuzFailed: 'ایجاد گفتگوی آزمایشگاه ناموفق بود',
  zezIzozuzInvalid: 'پاسخ نامعتبر',
} as const;

/** Messages a room asks for when it names no limit. */
export const DEFAULT_MESSAGE_LIMIT = 50;
/** How long a read started ahead of a room (`readMessagesAhead`) stands for the room's first read. */
const MESSAGES_AHEAD_MS = 2000;

/** A letter of the Arabic script: a server text holding one is meant for the user. */
const PERSIAN_LETTER = /[\u0600-\u06FF]/;
const MAX_SERVER_MESSAGE = 200;

/** The payload of a successful answer; `undefined` input (a body that is not JSON) stays undefined. */
export function _unwrap(decoded: unknown): unknown {
  if (!isJsonObject(decoded)) return decoded;
  if (field(decoded, 'success') === true) return field(decoded, 'data') ?? null;
  if (Object.hasOwn(decoded, 'data')) return field(decoded, 'data') ?? null;
  return decoded;
}

/**
 * The text a refused request shows: the server's "error", else "message", else "Error" when it is a non-empty
 * Persian text; otherwise `fallback`, a space and the status in parentheses ("ارسال پیام ناموفق بود (500)").
 * A server text without Persian (an English exception, a stack trace) is not shown to the user.
 */
export function _errorMessageBody(body: string, statusCode: number, fallback: string): string {
  const decoded = decodeJson(body);
  if (isJsonObject(decoded)) {
    const text = textOf(firstPresent(decoded, ['error', 'message', 'Error']))?.trim() ?? '';
    if (text !== '' && PERSIAN_LETTER.test(text) && text.length <= MAX_SERVER_MESSAGE) return text;
  }
  return `${fallback} (${String(statusCode)})`;
}

export function _errorMessage(response: HttpResponse, fallback: string): string {
  return _errorMessageBody(response.body, response.statusCode, fallback);
}

/**
 * The texts of a chat read: `failed` for an answer that cannot be used, and (with the status in parentheses, unless
 * the server says why in Persian) for a refusing status, where `refused` names no text of its own.
 */
function chatReadMessages(failed: string, refused: string = failed): ReadMessages {
  return {
    noSession: ChatMessages.noSession,
    unreachable: ChatMessages.unreachable,
    invalid: failed,
    status: (_status, response) => _errorMessage(response, refused),
  };
}

interface ChatRead<T> {
  prefix: string;
  request: ServiceRequest;
  accept: (status: number) => boolean;
  failed: string;
  refused?: string;
  /** Keeps the usable answer on the device. */
  cache?: ReadCache;
  /** Reads the decoded answer (not yet unwrapped). */
  parse: (decoded: unknown) => T;
}

/**
 * Kept on the device: the chat session (the user's id and lab code only, never the token), the first page of
 * conversations and the newest page of every room opened.
 */
const SESSION_CACHE: ReadCache = {
  key: 'chat/session',
  keep: (decoded) => {
    const user = readAuthMe(decoded).user;
    return { data: { user: { id: user?.userId ?? '', labCode: user?.labCode ?? '' } } };
  },
};
const CONVERSATIONS_CACHE: ReadCache = { key: 'chat/conversations' };
const messagesCache = (conversationId: string): ReadCache => ({ key: `chat/messages/${conversationId}` });

function parseConversations(decoded: unknown): ChatConversation[] {
  const payload = _unwrap(decoded);
  return Array.isArray(payload) ? payload.filter(isJsonObject).map((o) => ChatConversation.fromJson(o)) : [];
}

/** The unwrapped payload of a single answer, which must be an object (else `message`, without a status). */
function singleObject(decoded: unknown, message: string): JsonObject {
  const payload = _unwrap(decoded);
  if (!isJsonObject(payload)) throw new ServiceError(message);
  return payload;
}

function parseMessages(decoded: unknown): ChatMessage[] {
  const payload = _unwrap(decoded);
  return Array.isArray(payload) ? payload.filter(isJsonObject).map((o) => ChatMessage.fromJson(o)) : [];
}

export class ChatService {
  static readonly instance = new ChatService();

  /** A read of a room's newest messages started ahead of its screen (see `readMessagesAhead`). */
  private _ahead: { conversationId: string; at: number; read: Promise<ChatMessage[]> } | null = null;

  /**
   * The user's chat id and laboratory code from the user record ("/Auth/me"). A fresh token in the answer is
   * saved to the session store before this returns, also when the record then proves unusable.
   */
  async resolveSession(): Promise<ChatSessionContext> {
    const me = await readUserRecord({
      prefix: 'resolveSession chat: ',
      persist: true,
      messages: chatReadMessages(ChatMessages.userFailed),
      userMissing: ChatMessages.userNotFound,
      cache: SESSION_CACHE,
    });
    if (me.user.userId === '') throw new ServiceError(ChatMessages.invalidUserId, { status: 200 });
    return Object.freeze({ userId: me.user.userId, labCode: me.user.labCode });
  }

  /** The chat session as last resolved on this device, or null. */
  async storedSession(): Promise<StoredCopy<ChatSessionContext> | null> {
    const copy = await serviceStored({
      prefix: 'resolveSession chat: ',
      cache: SESSION_CACHE,
      parse: readAuthMe,
    });
    const user = copy?.value.user;
    if (!copy || !user || user.userId === '') return null;
    return {
      value: Object.freeze({ userId: user.userId, labCode: user.labCode }),
      fetchedAt: copy.fetchedAt,
    };
  }

  /** The first page of conversations as last read on this device, or null. */
  storedConversations(): Promise<StoredCopy<ChatConversation[]> | null> {
    return serviceStored({
      prefix: 'fetchConversations: ',
      cache: CONVERSATIONS_CACHE,
      parse: parseConversations,
    });
  }

  /** The newest messages of a room as last read on this device, or null. */
  storedMessages(conversationId: string): Promise<StoredCopy<ChatMessage[]> | null> {
    return serviceStored({
      prefix: 'fetchMessages: ',
      cache: messagesCache(conversationId),
      parse: parseMessages,
    });
  }

  /** The first page of the user's conversations (30), in the server's order. */
  async fetchConversations(): Promise<ChatConversation[]> {
    return this._read({
      prefix: 'fetchConversations: ',
      request: (token) => ApiHelper.fetchChatConversations(token),
      accept: (s) => s === 200,
      failed: ChatMessages.conversationsFailed,
      cache: CONVERSATIONS_CACHE,
      parse: parseConversations,
    });
  }

  /**
   * Starts reading a room's newest messages now, for the room about to open: its first read of them, when it
   * comes within `MESSAGES_AHEAD_MS`, takes this read instead of sending another (the answer is on its way while
   * the room is built).
   */
  readMessagesAhead(conversationId: string): void {
    const read = this._fetchMessages(conversationId, {});
    // The room's own read reports a failure.
    read.catch(() => undefined);
    this._ahead = { conversationId, at: Date.now(), read };
  }

  /** Up to `limit` messages older than `beforeMessageId`, or the newest ones; in the server's order. */
  fetchMessages(
    conversationId: string,
    options: { beforeMessageId?: string | null; limit?: number } = {},
  ): Promise<ChatMessage[]> {
    const ahead = this._ahead;
    const newest =
      (options.beforeMessageId ?? '') === '' &&
      (options.limit ?? DEFAULT_MESSAGE_LIMIT) === DEFAULT_MESSAGE_LIMIT;
    if (ahead !== null && newest && ahead.conversationId === conversationId) {
      this._ahead = null;
      if (Date.now() - ahead.at <= MESSAGES_AHEAD_MS) return ahead.read;
    }
    return this._fetchMessages(conversationId, options);
  }

  private _fetchMessages(
    conversationId: string,
    options: { beforeMessageId?: string | null; limit?: number },
  ): Promise<ChatMessage[]> {
    const limit = options.limit ?? DEFAULT_MESSAGE_LIMIT;
    return this._read({
      prefix: 'fetchMessages: ',
      request: (token) => ApiHelper.fetchChatMessages(options.beforeMessageId, conversationId, limit, token),
      accept: (s) => s === 200,
      failed: ChatMessages.messagesFailed,
      // The newest page of a room is kept: the room opens on it.
      cache:
        (options.beforeMessageId ?? '') === '' && limit === DEFAULT_MESSAGE_LIMIT
          ? messagesCache(conversationId)
          : undefined,
      parse: parseMessages,
    });
  }

  /** Sends a text; the client message id (sent when not empty) lets the sender match the stored copy. */
  async sendMessage(
    conversationId: string,
    content: string,
    clientMessageId?: string | null,
  ): Promise<ChatMessage> {
    return this._read({
      prefix: 'sendMessage: ',
      request: (token) => ApiHelper.sendChatMessage(clientMessageId, content, conversationId, token),
      accept: (s) => s === 200 || s === 201,
      failed: ChatMessages.sendInvalid,
      refused: ChatMessages.sendFailed,
      parse: (decoded) => ChatMessage.fromJson(singleObject(decoded, ChatMessages.sendInvalid)),
    });
  }

  /** One upload of all files, as a message whose content is "<count> فایل". */
  async sendFiles(conversationId: string, files: readonly ChatUploadFile[]): Promise<ChatMessage> {
    if (currentToken() === null) throw new ServiceError(ChatMessages.noSession);
    if (files.length === 0) throw new ServiceError(ChatMessages.noFiles);
    return this._read({
      prefix: 'sendFiles: ',
      request: (token) => ApiHelper.sendChatMessageWithFiles(conversationId, files, token),
      accept: (s) => s === 200 || s === 201,
      failed: ChatMessages.filesInvalid,
      refused: ChatMessages.filesFailed,
      parse: (decoded) => ChatMessage.fromJson(singleObject(decoded, ChatMessages.filesInvalid)),
    });
  }

  /** Marks the conversation read; never fails (without a session it does nothing). */
  async markConversationRead(conversationId: string): Promise<void> {
    if (currentToken() === null) return;
    try {
      await serviceNote({
        prefix: 'markConversationRead: ',
        request: (token) => ApiHelper.markChatConversationRead(conversationId, token),
      });
    } catch (e) {
      // A request that cannot even be built (an unusable id) is only logged too.
      log(`markConversationRead: ${errorToText(e)}`);
    }
  }

  /** Opens (or finds) the laboratory's conversation with a patient. */
  async createZezIzozuz(labCode: string): Promise<ChatConversation> {
    return this._read({
      prefix: 'createZezIzozuz: ',
      request: (token) => ApiHelper.createZezIzozuzConversation(labCode, token),
      accept: (s) => s === 200 || s === 201,
      failed: ChatMessages.zezIzozuzInvalid,
      refused: ChatMessages.zezIzozuzFailed,
      parse: (decoded) => ChatConversation.fromJson(singleObject(decoded, ChatMessages.zezIzozuzInvalid)),
    });
  }

  // -------------------------------------------------------------------------------------------------------------

  /** A read through the one service call path, with the chat module's texts. */
  private _read<T>(call: ChatRead<T>): Promise<T> {
    return serviceRead({
      prefix: call.prefix,
      request: call.request,
      accept: call.accept,
      messages: chatReadMessages(call.failed, call.refused),
      cache: call.cache,
      parse: call.parse,
    });
  }
}
