/**
 * Records of the chat module: conversations, their members, messages with their files and read receipts, and
 * the sticker reference that travels inside a message's text.
 *
 * The API server names its keys inconsistently (camel case, Pascal case, older names), so every field is read
 * from a fixed list of alternative keys with the house's lenient reader: a missing key and a JSON null are alike,
 * texts are taken in their textual form, a flag is true only for the JSON literal true, a list keeps only its
 * object elements. `fromJson` accepts any value and never throws: whatever is not an object reads as `{}`.
 * Dates stay texts; the screens parse them where they are shown. Records are immutable; `copyWith` makes changed
 * copies.
 */
import {
  type JsonObject,
  firstPresent,
  intOf,
  isJsonObject,
  objectsOf,
  readList,
  readObject,
  readOptionalText,
  readText,
  textOf,
} from '@/data/model/json_read';

const EMPTY: JsonObject = Object.freeze({});

function asObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : EMPTY;
}

/** True only when `json[key]` is the JSON literal true. */
function isTrue(json: JsonObject, key: string): boolean {
  return firstPresent(json, key) === true;
}

/** A trimmed text, or null when the value is missing. */
function trimmedOrNull(text: string | null): string | null {
  return text === null ? null : text.trim();
}

const DIGITS_ONLY = /^\d+$/;
const WHITE_SPACE = /\s+/;

/** The pieces of a name split on runs of white space, empty pieces dropped. */
function nameWords(text: string): string[] {
  return text.split(WHITE_SPACE).filter((piece) => piece !== '');
}

/**
 * An integer count as the server may send it: an integer number as it is; anything else in its textual form
 * parsed as a decimal integer; 0 when that fails (a fraction such as 3.5 included).
 */
export function _asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : 0;
  const text = textOf(value);
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  return intOf(text) ?? 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Members

export interface ChatUserFields {
  id: string;
  name: string;
  firstName: string | null;
  lastName: string | null;
  avatar: string | null;
  isOnline: boolean;
  lastSeen: string | null;
}

/** A member of a conversation. */
export class ChatUser implements ChatUserFields {
  readonly id: string;
  /** The user name (or display name); the id when the server gives none. */
  readonly name: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  /** An image address. */
  readonly avatar: string | null;
  readonly isOnline: boolean;
  readonly lastSeen: string | null;

  constructor(fields: Partial<ChatUserFields> & { id: string }) {
    this.id = fields.id;
    this.name = fields.name ?? fields.id;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.avatar = fields.avatar ?? null;
    this.isOnline = fields.isOnline ?? false;
    this.lastSeen = fields.lastSeen ?? null;
  }

  static fromJson(value: unknown): ChatUser {
    const json = asObject(value);
    const id = readText(json, ['id', 'Id', 'userId']);
    const nameText = readText(json, ['username', 'Username', 'name', 'displayName']).trim();
    let firstName = trimmedOrNull(readOptionalText(json, ['firstName', 'FirstName', 'person_Name']));
    let lastName = trimmedOrNull(readOptionalText(json, ['lastName', 'LastName', 'person_LName']));
    // A member known only by a full name: its first word is the first name, the rest the last name.
    if (!firstName && !lastName && nameText !== '' && !DIGITS_ONLY.test(nameText)) {
      const words = nameWords(nameText);
      if (words.length > 0) {
        firstName = words[0];
        lastName = words.slice(1).join(' ');
      }
    }
    return new ChatUser({
      id,
      name: nameText === '' ? id : nameText,
      firstName,
      lastName,
      avatar: readOptionalText(json, ['avatar', 'Avatar']),
      isOnline: isTrue(json, 'isOnline') || isTrue(json, 'IsOnline'),
      lastSeen: readOptionalText(json, ['lastSeen', 'LastSeen']),
    });
  }

  /** A copy with new names; id, avatar, presence and last seen stay. */
  copyWith(changes: { firstName?: string | null; lastName?: string | null; name?: string }): ChatUser {
    return new ChatUser({
      ...this,
      firstName: changes.firstName === undefined ? this.firstName : changes.firstName,
      lastName: changes.lastName === undefined ? this.lastName : changes.lastName,
      name: changes.name ?? this.name,
    });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Files and receipts

/** One file of a message. */
export class ChatAttachment {
  /** The server's file id; the download address is built from it. */
  readonly fileId: string;
  readonly fileName: string;
  /** A media type such as image/png, or empty. */
  readonly fileType: string;

  constructor(fields: { fileId: string; fileName?: string; fileType?: string }) {
    this.fileId = fields.fileId;
    this.fileName = fields.fileName ?? 'فایل';
    this.fileType = fields.fileType ?? '';
  }

  static fromJson(value: unknown): ChatAttachment {
    const json = asObject(value);
    return new ChatAttachment({
      fileId: readText(json, ['fileId', 'FileId']),
      fileName: readText(json, ['fileName', 'FileName'], 'فایل'),
      fileType: readText(json, ['fileType', 'FileType', 'type']),
    });
  }

  get isImage(): boolean {
    if (this.fileType.toLowerCase().startsWith('image/')) return true;
    const name = this.fileName.toLowerCase();
    return ['.jpg', '.jpeg', '.png', '.gif', '.webp'].some((ending) => name.endsWith(ending));
  }
}

/** Who read a message and when (kept with the message, shown nowhere). */
export class ChatReadReceipt {
  readonly userId: string;
  readonly readAt: string;

  constructor(userId: string, readAt = '') {
    this.userId = userId;
    this.readAt = readAt;
  }

  static fromJson(value: unknown): ChatReadReceipt {
    const json = asObject(value);
    return new ChatReadReceipt(readText(json, ['userId', 'UserId']), readText(json, ['readAt', 'ReadAt']));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Messages

export interface ChatMessageFields {
  id: string;
  conversationId: string;
  userId: string;
  senderName: string | null;
  content: string;
  createdAt: string;
  isEdited: boolean;
  isDeleted: boolean;
  operation: string | null;
  attachments: readonly ChatAttachment[];
  readReceipts: readonly ChatReadReceipt[];
  sending: boolean;
  failed: boolean;
  clientMessageId: string | null;
}

const MESSAGE_DEFAULTS: ChatMessageFields = Object.freeze({
  id: '',
  conversationId: '',
  userId: '',
  senderName: null,
  content: '',
  createdAt: '',
  isEdited: false,
  isDeleted: false,
  operation: null,
  attachments: Object.freeze([]) as readonly ChatAttachment[],
  readReceipts: Object.freeze([]) as readonly ChatReadReceipt[],
  sending: false,
  failed: false,
  clientMessageId: null,
});

function readReceiptsOf(value: unknown): ChatReadReceipt[] {
  if (!Array.isArray(value)) return [];
  const out: ChatReadReceipt[] = [];
  for (const element of value) {
    if (isJsonObject(element)) out.push(ChatReadReceipt.fromJson(element));
    else if (typeof element === 'string' && element !== '') out.push(new ChatReadReceipt(element));
  }
  return out;
}

/** One message. `sending` and `failed` describe a local copy and are never read from the server. */
export class ChatMessage implements ChatMessageFields {
  /** The server's id ("temp_…" for a local copy not yet stored). */
  readonly id: string;
  readonly conversationId: string;
  /** The sender's user id. */
  readonly userId: string;
  readonly senderName: string | null;
  readonly content: string;
  /** ISO 8601 as the server sends it. */
  readonly createdAt: string;
  readonly isEdited: boolean;
  readonly isDeleted: boolean;
  /** The message kind ("TA", "FILE", …); none for a plain text. */
  readonly operation: string | null;
  readonly attachments: readonly ChatAttachment[];
  readonly readReceipts: readonly ChatReadReceipt[];
  readonly sending: boolean;
  readonly failed: boolean;
  /** The id the sender's client gave the message; matches a local copy with the server's. */
  readonly clientMessageId: string | null;

  constructor(fields: Partial<ChatMessageFields> = {}) {
    const f = { ...MESSAGE_DEFAULTS, ...definedOnly(fields) };
    this.id = f.id;
    this.conversationId = f.conversationId;
    this.userId = f.userId;
    this.senderName = f.senderName;
    this.content = f.content;
    this.createdAt = f.createdAt;
    this.isEdited = f.isEdited;
    this.isDeleted = f.isDeleted;
    this.operation = f.operation;
    this.attachments = Object.freeze([...f.attachments]);
    this.readReceipts = Object.freeze([...f.readReceipts]);
    this.sending = f.sending;
    this.failed = f.failed;
    this.clientMessageId = f.clientMessageId;
  }

  static fromJson(value: unknown): ChatMessage {
    const json = asObject(value);
    const operation = readOptionalText(json, ['operation', 'bodyOperation', 'BodyOperation']);
    return new ChatMessage({
      id: readText(json, ['id', 'Id']),
      conversationId: readText(json, ['conversationId', 'communityCode', 'CommunityCode']),
      userId: readText(json, ['userId', 'senderUserId', 'SenderUserId']),
      senderName: readOptionalText(json, ['senderName', 'senderUserName', 'SenderUserName']),
      content: readText(json, ['content', 'chatBody', 'ChatBody', 'body', 'Body']),
      createdAt: readText(json, ['createdAt', 'createDate', 'CreateDate']),
      isEdited: isTrue(json, 'isEdited'),
      isDeleted: isTrue(json, 'isDeleted') || operation?.toLowerCase() === 'delete',
      operation,
      attachments: readList(json, ['attachments', 'fileAttach', 'FileAttach'], ChatAttachment.fromJson),
      readReceipts: readReceiptsOf(firstPresent(json, ['readReceipts', 'readBy'])),
      clientMessageId: readOptionalText(json, ['clientMessageId', 'ClientMessageId', 'tempId']),
    });
  }

  /** Sent by `userId` (letter case ignored); a message without a sender is nobody's. */
  isMine(userId: string): boolean {
    if (this.userId === '') return false;
    return this.userId.toLowerCase() === userId.toLowerCase();
  }

  get isFile(): boolean {
    return this.operation?.toUpperCase() === 'FILE' || this.attachments.length > 0;
  }

  /** A copy in which each given value replaces the field of that name. */
  copyWith(changes: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this.fields(), ...definedOnly(changes) });
  }

  private fields(): ChatMessageFields {
    return {
      id: this.id,
      conversationId: this.conversationId,
      userId: this.userId,
      senderName: this.senderName,
      content: this.content,
      createdAt: this.createdAt,
      isEdited: this.isEdited,
      isDeleted: this.isDeleted,
      operation: this.operation,
      attachments: this.attachments,
      readReceipts: this.readReceipts,
      sending: this.sending,
      failed: this.failed,
      clientMessageId: this.clientMessageId,
    };
  }
}

/** The given entries without those whose value is undefined (null stays: it clears a field). */
function definedOnly<T extends object>(values: Partial<T>): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(values) as (keyof T)[]) {
    if (values[key] !== undefined) out[key] = values[key];
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Stickers

/** A sticker carried in a message's text as "[[sticker:<id>|<image address>]]". */
export class ChatStickerRef {
  readonly id: string;
  readonly url: string;

  private static _re: RegExp | null = null;

  constructor(id: string, url: string) {
    this.id = id;
    this.url = url;
  }

  static build(id: string, url: string): string {
    return `[[sticker:${id}|${url}]]`;
  }

  /** The sticker in `text` (outer white space ignored), or null when the text is anything else. */
  static tryParse(text: unknown): ChatStickerRef | null {
    if (typeof text !== 'string') return null;
    ChatStickerRef._re ??= /^\[\[sticker:([^|]+)\|([^\]]+)\]\]$/;
    const match = ChatStickerRef._re.exec(text.trim());
    return match ? new ChatStickerRef(match[1], match[2]) : null;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Conversations

export interface ChatConversationFields {
  id: string;
  title: string;
  isGroup: boolean;
  updatedAt: string | null;
  members: readonly ChatUser[];
  lastMessage: ChatMessage | null;
  unreadCount: number;
  index: string;
  groupName: string | null;
}

/** One conversation: a private chat, a group, or a conversation between a patient and a laboratory. */
export class ChatConversation implements ChatConversationFields {
  readonly id: string;
  readonly title: string;
  readonly isGroup: boolean;
  readonly updatedAt: string | null;
  readonly members: readonly ChatUser[];
  readonly lastMessage: ChatMessage | null;
  readonly unreadCount: number;
  /** The server's routing text; for a patient–laboratory conversation "<patient id>|<lab code>|…ZezIzozuz…". */
  readonly index: string;
  readonly groupName: string | null;

  constructor(fields: Partial<ChatConversationFields> = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.isGroup = fields.isGroup ?? false;
    this.updatedAt = fields.updatedAt ?? null;
    this.members = Object.freeze([...(fields.members ?? [])]);
    this.lastMessage = fields.lastMessage ?? null;
    this.unreadCount = fields.unreadCount ?? 0;
    this.index = fields.index ?? '';
    this.groupName = fields.groupName ?? null;
  }

  static fromJson(value: unknown): ChatConversation {
    const json = asObject(value);
    const index = readText(json, ['index', 'Index']);
    const last = readObject(json, ['lastMessage', 'lastChat', 'LastChat']);
    const lastMessage = last === null ? null : ChatMessage.fromJson(last);
    const members = objectsOf(firstPresent(json, ['members', 'participants'])).map(ChatUser.fromJson);
    return new ChatConversation({
      id: readText(json, ['id', 'code', 'Code']),
      title: readText(json, ['name', 'title', 'Title']),
      isGroup:
        isTrue(json, 'isGroup') || isTrue(json, 'IsGroup') || firstPresent(json, 'isPrivate') === false,
      updatedAt: readOptionalText(json, ['updatedAt', 'UpdatedAt']),
      members: ChatConversation._enrichZezIzozuzPatient(members, index, lastMessage),
      lastMessage,
      unreadCount: _asInt(firstPresent(json, ['unreadCount', 'newChatCount'])),
      index,
      groupName: readOptionalText(json, ['groupName', 'GroupName']),
    });
  }

  /**
   * The members with the patient's name filled in, for a patient–laboratory conversation whose patient member
   * carries no usable name: taken from the registration body of the last message ("<patient id>|…|<first
   * name>|<last name>…"), else from the last message's sender name when the patient sent it. Any other
   * conversation, or a patient with a real first name, gives the same list back; the input is never modified.
   */
  static _enrichZezIzozuzPatient(
    members: readonly ChatUser[],
    index: string,
    lastMessage: ChatMessage | null,
  ): readonly ChatUser[] {
    if (!index.includes('ZezIzozuz') || lastMessage === null) return members;
    const patientId = index.split('|')[0].trim();
    if (patientId === '') return members;
    const at = members.findIndex((m) => m.id === patientId);
    if (at < 0) return members;
    const patient = members[at];
    const knownFirst = (patient.firstName ?? '').trim();
    if (knownFirst !== '' && !DIGITS_ONLY.test(knownFirst)) return members;

    let firstName = '';
    let lastName = '';
    const body = lastMessage.content.trim();
    const parts = body.split('|');
    if (body.includes('|') && parts.length >= 4 && parts[0].trim() === patientId) {
      firstName = parts[2].trim();
      lastName = parts.slice(3).join('|').trim();
    }
    if (firstName === '' && lastName === '' && lastMessage.userId === patientId) {
      const sender = (lastMessage.senderName ?? '').trim();
      if (sender !== '' && !DIGITS_ONLY.test(sender)) {
        const words = nameWords(sender);
        firstName = words[0] ?? '';
        lastName = words.slice(1).join(' ');
      }
    }
    if (firstName === '' && lastName === '') return members;
    const fullName = `${firstName} ${lastName}`.trim();
    const next = [...members];
    next[at] = patient.copyWith({ firstName, lastName, name: fullName === '' ? patient.name : fullName });
    return next;
  }

  copyWith(changes: Partial<ChatConversationFields>): ChatConversation {
    return new ChatConversation({ ...this, ...definedOnly(changes) });
  }
}
