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
import { AppRepo } from '@/app_repo';
import { ChatConversation, ChatMessage } from '@/data/model/chat_models';
import { readAuthMe } from '@/data/model/auth_me';
import { decodeJson, field, firstPresent, isJsonObject, textOf } from '@/data/model/json_read';
import { ApiHelper, type ChatUploadFile, type HttpResponse } from '@/data/remote/api_helper';
import { errorToText, log } from '@/utils/log';
import {
  logServiceFailure,
  ServiceError,
  ServiceMessages,
  serviceKeeper,
  serviceNote,
  serviceSend,
  serviceStored,
  type ReadCache,
  type StoredCopy,
} from './service_call';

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

function currentToken(): string | null {
  const token = AppRepo.instance.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

interface Call {
  prefix: string;
  request: (token: string) => Promise<HttpResponse>;
  accept: (status: number) => boolean;
  /** The operation's text for a refusing status (with the status) and an answer that is not JSON. */
  failed: string;
  userRecord?: boolean;
  /** Keeps the usable answer on the device. */
  cache?: ReadCache;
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

function parseMessages(decoded: unknown): ChatMessage[] {
  const payload = _unwrap(decoded);
  return Array.isArray(payload) ? payload.filter(isJsonObject).map((o) => ChatMessage.fromJson(o)) : [];
}

export class ChatService {
  static readonly instance = new ChatService();

  /**
   * The user's chat id and laboratory code from the user record ("/Auth/me"). A fresh token in the answer is
   * saved to the session store before this returns, also when the record then proves unusable.
   */
  async resolveSession(): Promise<ChatSessionContext> {
    const keep = serviceKeeper('resolveSession chat: ', SESSION_CACHE);
    const response = await this._send({
      prefix: 'resolveSession chat: ',
      request: (token) => ApiHelper.me(token),
      accept: (s) => s === 200,
      failed: ChatMessages.userFailed,
      userRecord: true,
    });
    const decoded = decodeJson(response.body);
    if (decoded === undefined)
      throw this._invalid('resolveSession chat: ', response, ChatMessages.userFailed);
    const me = readAuthMe(decoded);
    if (me.user === null) throw new ServiceError(ChatMessages.userNotFound, { status: response.statusCode });
    if (me.freshToken !== null) await AppRepo.instance.saveSession(me.freshToken);
    if (me.user.userId === '')
      throw new ServiceError(ChatMessages.invalidUserId, { status: response.statusCode });
    keep(response.body, decoded);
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
    const payload = await this._read({
      prefix: 'fetchConversations: ',
      request: (token) => ApiHelper.fetchChatConversations(token),
      accept: (s) => s === 200,
      failed: ChatMessages.conversationsFailed,
      cache: CONVERSATIONS_CACHE,
    });
    return Array.isArray(payload)
      ? payload.filter(isJsonObject).map((o) => ChatConversation.fromJson(o))
      : [];
  }

  /** Up to `limit` messages older than `beforeMessageId`, or the newest ones; in the server's order. */
  async fetchMessages(
    conversationId: string,
    options: { beforeMessageId?: string | null; limit?: number } = {},
  ): Promise<ChatMessage[]> {
    const limit = options.limit ?? DEFAULT_MESSAGE_LIMIT;
    const payload = await this._read({
      prefix: 'fetchMessages: ',
      request: (token) => ApiHelper.fetchChatMessages(options.beforeMessageId, conversationId, limit, token),
      accept: (s) => s === 200,
      failed: ChatMessages.messagesFailed,
      // The newest page of a room is kept: the room opens on it.
      cache:
        (options.beforeMessageId ?? '') === '' && limit === DEFAULT_MESSAGE_LIMIT
          ? messagesCache(conversationId)
          : undefined,
    });
    return Array.isArray(payload) ? payload.filter(isJsonObject).map((o) => ChatMessage.fromJson(o)) : [];
  }

  /** Sends a text; the client message id (sent when not empty) lets the sender match the stored copy. */
  async sendMessage(
    conversationId: string,
    content: string,
    clientMessageId?: string | null,
  ): Promise<ChatMessage> {
    const payload = await this._read({
      prefix: 'sendMessage: ',
      request: (token) => ApiHelper.sendChatMessage(clientMessageId, content, conversationId, token),
      accept: (s) => s === 200 || s === 201,
      failed: ChatMessages.sendInvalid,
      refused: ChatMessages.sendFailed,
    });
    if (!isJsonObject(payload)) throw new ServiceError(ChatMessages.sendInvalid);
    return ChatMessage.fromJson(payload);
  }

  /** One upload of all files, as a message whose content is "<count> فایل". */
  async sendFiles(conversationId: string, files: readonly ChatUploadFile[]): Promise<ChatMessage> {
    if (currentToken() === null) throw new ServiceError(ChatMessages.noSession);
    if (files.length === 0) throw new ServiceError(ChatMessages.noFiles);
    const payload = await this._read({
      prefix: 'sendFiles: ',
      request: (token) => ApiHelper.sendChatMessageWithFiles(conversationId, files, token),
      accept: (s) => s === 200 || s === 201,
      failed: ChatMessages.filesInvalid,
      refused: ChatMessages.filesFailed,
    });
    if (!isJsonObject(payload)) throw new ServiceError(ChatMessages.filesInvalid);
    return ChatMessage.fromJson(payload);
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
    const payload = await this._read({
      prefix: 'createZezIzozuz: ',
      request: (token) => ApiHelper.createZezIzozuzConversation(labCode, token),
      accept: (s) => s === 200 || s === 201,
      failed: ChatMessages.zezIzozuzInvalid,
      refused: ChatMessages.zezIzozuzFailed,
    });
    if (!isJsonObject(payload)) throw new ServiceError(ChatMessages.zezIzozuzInvalid);
    return ChatConversation.fromJson(payload);
  }

  // -------------------------------------------------------------------------------------------------------------

  /** Sends and checks the status; the unwrapped payload of a JSON answer. */
  private async _read(call: Call & { refused?: string }): Promise<unknown> {
    const keep = call.cache === undefined ? null : serviceKeeper(call.prefix, call.cache);
    const response = await this._send({ ...call, failed: call.refused ?? call.failed });
    const decoded = decodeJson(response.body);
    if (decoded === undefined) throw this._invalid(call.prefix, response, call.failed);
    keep?.(response.body, decoded);
    return _unwrap(decoded);
  }

  /** The answer with an accepted status; any other outcome fails with the Persian text. */
  private async _send(call: Call): Promise<HttpResponse> {
    if (currentToken() === null) throw new ServiceError(ChatMessages.noSession);
    let response: HttpResponse | null;
    try {
      response = await serviceSend({
        prefix: call.prefix,
        request: call.request,
        accept: () => true,
        userRecord: call.userRecord,
      });
    } catch (e) {
      logServiceFailure(call.prefix, e, currentToken());
      response = null;
    }
    if (response === null) throw new ServiceError(ChatMessages.unreachable);
    if (!call.accept(response.statusCode)) {
      log(`${call.prefix}status ${String(response.statusCode)}`);
      throw new ServiceError(_errorMessage(response, call.failed), { status: response.statusCode });
    }
    return response;
  }

  private _invalid(prefix: string, response: HttpResponse, message: string): ServiceError {
    log(`${prefix}answer is not JSON (${String(response.body.length)} characters)`);
    return new ServiceError(message, { status: response.statusCode });
  }
}
