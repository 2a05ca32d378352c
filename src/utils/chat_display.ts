/**
 * What the chat screens show for a conversation: titles, member names, initials, presence and the last-message
 * preview, from records that often carry no usable name (a private conversation titled "private", a member whose
 * name is a numeric user id or a national code, a patient–laboratory conversation titled with the laboratory's
 * bare code, a patient whose name exists only in the registration message that opened the conversation).
 *
 * Pure functions without state. Texts may be missing (null or undefined count as empty); no function throws.
 * Where it matters they take the signed-in user's id and laboratory code.
 *
 * A patient–laboratory conversation ("ZezIzozuz") has an index "<patient id>|<lab code>|…" containing the word
 * "ZezIzozuz"; the laboratory's own account in such conversations has the id "<lab code>1000".
 */
import { settings, stickerSourceList } from '@/config/settings';
import type { ChatConversation, ChatMessage } from '@/data/model/chat_models';
import { ChatStickerRef, ChatUser } from '@/data/model/chat_models';

type Text = string | null | undefined;

export const ChatDisplayTexts = {
  newUser: 'کاربر جدید',
  group: 'گروه',
  private: 'خصوصی',
  laboratory: 'آزمایشگاه',
  patient: 'بیمار',
  onlineUser: 'کاربر آنلاین',
  separator: '، ',
  /** Shown for a sticker whose image is not loaded. */
  sticker: 'استیکر',
} as const;

const ZEZ = 'ZezIzozuz';
const LAB_ACCOUNT_SUFFIX = '1000';

function str(text: unknown): string {
  return typeof text === 'string' ? text : '';
}

function trim(text: unknown): string {
  return str(text).trim();
}

function words(text: string): string[] {
  return text.split(/\s+/).filter((piece) => piece !== '');
}

const ADDRESS = /https?:\/\//i;

// ---------------------------------------------------------------------------------------------------------------
// Classification

export function looksLikeNationalId(text: Text): boolean {
  return /^\d{10}$/.test(trim(text));
}

export function looksLikeNumericId(text: Text): boolean {
  const t = trim(text);
  return t !== '' && (looksLikeNationalId(t) || /^\d{5,}$/.test(t));
}

export function looksLikeRawLabCode(text: Text, labCode?: Text): boolean {
  const t = trim(text);
  if (t === '') return false;
  const code = trim(labCode);
  return (code !== '' && t === code) || /^\d{3,6}$/.test(t);
}

export function isOnlineUserDisplayName(text: Text): boolean {
  return trim(text) === ChatDisplayTexts.onlineUser;
}

export function isZezIzozuz(conversation: ChatConversation | null | undefined): boolean {
  return str(conversation?.index).includes(ZEZ);
}

// ---------------------------------------------------------------------------------------------------------------
// The index

export function patientIdFromIndex(conversation: ChatConversation | null | undefined): string | null {
  const first = str(conversation?.index).split('|')[0].trim();
  return first === '' ? null : first;
}

export function labCodeFromIndex(conversation: ChatConversation | null | undefined): string | null {
  const parts = str(conversation?.index).split('|');
  if (parts.length < 2) return null;
  const code = parts[1].trim();
  return code === '' ? null : code;
}

/** `myUserId` when it is the laboratory's patient-conversation account ("<lab code>1000"), else null. */
export function resolveZezIzozuzUserId(myUserId: Text, labCode: Text): string | null {
  const code = trim(labCode);
  const me = str(myUserId);
  return code !== '' && me === code + LAB_ACCOUNT_SUFFIX ? me : null;
}

export function inferZezIzozuzUserIdFromConversation(
  myUserId: Text,
  conversation: ChatConversation | null | undefined,
): string | null {
  if (!isZezIzozuz(conversation)) return null;
  const code = labCodeFromIndex(conversation);
  return code === null ? null : resolveZezIzozuzUserId(myUserId, code);
}

/** The laboratory account id the title and counterpart rules exclude. */
function labAccountId(conversation: ChatConversation, myUserId: Text, labCode: Text): string | null {
  return trim(labCode) !== ''
    ? resolveZezIzozuzUserId(myUserId, labCode)
    : inferZezIzozuzUserIdFromConversation(myUserId, conversation);
}

// ---------------------------------------------------------------------------------------------------------------
// Names of one member

/** The trimmed text, or the empty text when it looks like a numeric id. */
export function cleanNamePart(text: Text): string {
  const t = trim(text);
  return looksLikeNumericId(t) ? '' : t;
}

export function _firstChar(text: Text): string {
  const t = str(text);
  const code = t.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

export function _findMember(members: readonly ChatUser[] | null | undefined, id: Text): ChatUser | null {
  if (!Array.isArray(members)) return null;
  return members.find((m) => m.id === id) ?? null;
}

/** A first name the server filled with something else: a welcome text, an address, or a long sentence. */
function isUnusableFirstName(first: string): boolean {
  return first.length > 35 || ADDRESS.test(first) || first.includes('خوش آمد');
}

/** The full name shown in titles; the empty text when the member has no usable name. */
export function participantDisplayName(user: ChatUser | null | undefined): string {
  if (!user) return '';
  const first = trim(user.firstName);
  const last = cleanNamePart(user.lastName);
  const unusable = isUnusableFirstName(first);
  if (!unusable) {
    const full = `${cleanNamePart(first)} ${last}`.trim();
    if (full !== '' && !looksLikeNumericId(full)) return full;
    if (last !== '') return last;
  }
  if (last !== '') return last;
  const name = trim(user.name);
  if (name !== '' && name !== user.id && !looksLikeNumericId(name) && !isOnlineUserDisplayName(name)) {
    return name;
  }
  if (unusable || first === '') return '';
  const pieces = words(first);
  if (pieces.length < 2) return '';
  const tail = `${pieces[pieces.length - 2]} ${pieces[pieces.length - 1]}`.trim();
  return looksLikeNumericId(tail) ? '' : tail;
}

/** The short form shown in the conversation list: initial of the first name, a space, the last name. */
export function participantListName(user: ChatUser | null | undefined): string {
  if (!user) return '';
  // A first name that the full name ignores (welcome text, address) is not shown in the short form either.
  const f = isUnusableFirstName(trim(user.firstName)) ? '' : cleanNamePart(user.firstName);
  const l = cleanNamePart(user.lastName);
  if (f !== '' && l !== '') return `${_firstChar(f)} ${l}`.trim();
  if (l !== '') return l;
  if (f !== '') return f;
  const d = participantDisplayName(user);
  if (d === '' || looksLikeNumericId(d)) return '';
  const pieces = words(d);
  if (pieces.length >= 2) return `${_firstChar(pieces[0])} ${pieces[pieces.length - 1]}`.trim();
  return pieces[0] ?? '';
}

/** One or two letters for an avatar without a picture; "ک" when the name gives none. */
export function initialsFromDisplayName(text: Text): string {
  const t = trim(text);
  if (t === '' || looksLikeNumericId(t)) return 'ک';
  const pieces = words(t);
  if (pieces.length === 0) return 'ک';
  if (pieces.length === 1) return _firstChar(pieces[0]);
  return _firstChar(pieces[0]) + _firstChar(pieces[pieces.length - 1]);
}

// ---------------------------------------------------------------------------------------------------------------
// The other side of a conversation

/** The members that are the other side; for a patient–laboratory conversation the patient alone. */
export function counterparties(
  conversation: ChatConversation | null | undefined,
  myUserId: Text,
  labAccount?: Text,
): ChatUser[] {
  if (!conversation) return [];
  const lab =
    trim(labAccount) !== '' ? str(labAccount) : inferZezIzozuzUserIdFromConversation(myUserId, conversation);
  const excluded = new Set<string>([str(myUserId)]);
  if (lab) excluded.add(lab);
  const members = Array.isArray(conversation.members) ? conversation.members : [];
  const candidates = members.filter((m) => m.id !== '' && !excluded.has(m.id));
  const patientId = patientIdFromIndex(conversation);
  if (!isZezIzozuz(conversation) || patientId === null) return candidates;
  const patient = _findMember(members, patientId);
  // A patient who is not among the members stands in with the patient id as id and name, offline.
  return [patient ?? new ChatUser({ id: patientId, name: patientId })];
}

export function primaryCounterparty(
  conversation: ChatConversation | null | undefined,
  myUserId: Text,
  labCode: Text,
): ChatUser | null {
  if (!conversation) return null;
  const all = counterparties(conversation, myUserId, labAccountId(conversation, myUserId, labCode));
  return all.length === 1 ? all[0] : null;
}

export function hasOnlineCounterparty(
  conversation: ChatConversation | null | undefined,
  myUserId: Text,
  labCode: Text,
): boolean {
  if (!conversation) return false;
  return counterparties(conversation, myUserId, labAccountId(conversation, myUserId, labCode)).some(
    (m) => m.isOnline === true,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Patient–laboratory conversations

/** The patient's name from "<patient id>|…|<first name>|<last name>[|…]", or null. */
export function parseZezIzozuzPatientRegistrationBody(body: Text, patientId: Text): string | null {
  const text = trim(body);
  if (!text.includes('|')) return null;
  const parts = text.split('|');
  if (parts.length < 4 || parts[0].trim() !== trim(patientId)) return null;
  const name = `${cleanNamePart(parts[2])} ${cleanNamePart(parts.slice(3).join('|'))}`.trim();
  return name === '' || looksLikeNumericId(name) ? null : name;
}

/** The patient's name from the members or the last message; the empty text when none is known. */
export function resolveZezIzozuzPatientName(
  conversation: ChatConversation | null | undefined,
  patientId: Text,
): string {
  if (!conversation) return '';
  const fromMember = participantDisplayName(_findMember(conversation.members, str(patientId)));
  if (fromMember !== '') return fromMember;
  const last = conversation.lastMessage;
  if (!last) return '';
  const fromBody = parseZezIzozuzPatientRegistrationBody(last.content, patientId);
  if (fromBody !== null) return fromBody;
  if (last.userId === str(patientId)) {
    const sender = trim(last.senderName);
    if (sender !== '' && !looksLikeNumericId(sender)) return sender;
  }
  return '';
}

/** The title of a patient–laboratory conversation as the one looking sees it; null for other conversations. */
export function zezIzozuzChatTitle(
  conversation: ChatConversation | null | undefined,
  myUserId: Text,
): string | null {
  if (!conversation || !isZezIzozuz(conversation)) return null;
  const patientId = patientIdFromIndex(conversation);
  if (patientId === null) return null;
  if (str(myUserId) === patientId) {
    const g = trim(conversation.groupName);
    if (g !== '' && !looksLikeRawLabCode(g, labCodeFromIndex(conversation))) return g;
    const t = trim(conversation.title);
    const generic =
      t === '' ||
      looksLikeRawLabCode(t, labCodeFromIndex(conversation)) ||
      t.length > 50 ||
      ADDRESS.test(t) ||
      t === ChatDisplayTexts.private ||
      t === ChatDisplayTexts.group ||
      t.toLowerCase() === 'private';
    return generic ? ChatDisplayTexts.laboratory : t;
  }
  const n = resolveZezIzozuzPatientName(conversation, patientId);
  if (n !== '') return n;
  const d = participantDisplayName(_findMember(conversation.members, patientId));
  if (d !== '' && !looksLikeNationalId(d)) return d;
  return (
    parseZezIzozuzPatientRegistrationBody(conversation.lastMessage?.content, patientId) ??
    ChatDisplayTexts.patient
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Titles

/** The title of the chat room, and the base of the list title. */
export function conversationTitle(
  conversation: ChatConversation | null | undefined,
  myUserId: Text,
  labCode: Text,
): string {
  if (!conversation) return ChatDisplayTexts.newUser;
  const zez = zezIzozuzChatTitle(conversation, myUserId);
  if (zez !== null && zez !== '') return zez;
  if (!isZezIzozuz(conversation)) {
    const t = trim(conversation.title);
    if (
      t !== '' &&
      t.toLowerCase() !== 'private' &&
      t !== ChatDisplayTexts.private &&
      t !== ChatDisplayTexts.group &&
      !looksLikeNumericId(t) &&
      !isOnlineUserDisplayName(t)
    ) {
      return t;
    }
    if (conversation.isGroup) {
      const g = trim(conversation.groupName);
      if (g !== '' && g !== ChatDisplayTexts.group && g !== ChatDisplayTexts.private) return g;
    }
  }
  const others = counterparties(conversation, myUserId, labAccountId(conversation, myUserId, labCode));
  const full = others.map(participantDisplayName).filter((n) => n !== '');
  if (full.length > 0) return full.join(ChatDisplayTexts.separator);
  const short = others.map(participantListName).filter((n) => n !== '');
  if (short.length > 0) return short.join(ChatDisplayTexts.separator);
  return others.length > 1 || conversation.isGroup ? ChatDisplayTexts.group : ChatDisplayTexts.newUser;
}

/** The title in the conversation list: a person's short name where the title came from that person. */
export function conversationListTitle(
  conversation: ChatConversation | null | undefined,
  myUserId: Text,
  labCode: Text,
): string {
  const t = conversationTitle(conversation, myUserId, labCode);
  if (!conversation || isZezIzozuz(conversation) || conversation.isGroup) return t;
  const generic: readonly string[] = [
    ChatDisplayTexts.newUser,
    ChatDisplayTexts.patient,
    ChatDisplayTexts.laboratory,
    ChatDisplayTexts.group,
  ];
  if (generic.includes(t)) return t;
  const u = primaryCounterparty(conversation, myUserId, labCode);
  if (!u) return t;
  const l = participantListName(u);
  if (l === '' || l === ChatDisplayTexts.patient) return t;
  const d = participantDisplayName(u);
  if (d === '') return l;
  return t === d || t.includes(d) ? l : t;
}

// ---------------------------------------------------------------------------------------------------------------
// Preview of the last message

const OPERATION_PREVIEWS: Readonly<Record<string, string>> = {
  TAC: '🟢 جواب آزمایش ارسال شد',
  HELP_DESK: '🔔 درخواست پشتیبانی',
  DailyLeave0: '📅 مرخصی',
  warChat: '💬 پیام سیستمی',
  REQUEST_ANSWER: '📋 درخواست جواب آزمایش',
};

/** The one-line preview of a conversation's last message ("بدون پیام" when there is none). */
export function listPreview(message: ChatMessage | null | undefined, myUserId: Text): string {
  if (!message) return 'بدون پیام';
  if (message.isDeleted) return 'پیام حذف شد';
  const prefix = message.userId !== '' && message.userId === str(myUserId) ? 'شما: ' : '';
  if (ChatStickerRef.tryParse(message.content) !== null) return `${prefix}🎭 ${ChatDisplayTexts.sticker}`;
  const op = trim(message.operation);
  const body = trim(message.content);
  if (op === 'TA') {
    const parts = body.split('|');
    const code = parts.length >= 2 ? parts[1].trim() : '';
    const names = [parts[2], parts[3]]
      .map((p) => trim(p))
      .filter((p) => p !== '')
      .join(' ')
      .trim();
    if (names !== '' && code !== '') return `${prefix}📋 درخواست جواب · ${names} · ${code}`;
    if (code !== '') return `${prefix}📋 درخواست جواب · کد ${code}`;
    if (names !== '') return `${prefix}📋 درخواست جواب · ${names}`;
    return `${prefix}📋 درخواست جواب آزمایش`;
  }
  if (Object.hasOwn(OPERATION_PREVIEWS, op)) return prefix + OPERATION_PREVIEWS[op];
  if (op.toUpperCase() === 'GHARBALGARI') return `${prefix}🔬 غربالگری`;
  if (message.isFile || op.toUpperCase() === 'FILE') {
    return `${prefix}📎 ${message.attachments[0]?.fileName ?? 'فایل'}`;
  }
  return body !== '' ? prefix + body : 'پیام';
}

// ---------------------------------------------------------------------------------------------------------------
// Stickers

/** The address of the sticker image of a code point ("1f602") under the configured sticker base. */
export function chatStickerUrl(codePoint: string, base: string = settings.stickerBaseUrl): string {
  return `${base.replace(/\/+$/, '')}/${codePoint.toLowerCase()}.png`;
}

/**
 * Whether a sticker address received in a message may be loaded: only an http(s) address below one of the
 * configured sticker sources (same origin, path inside that source's folder, no credentials). A sticker text
 * names any address; loading a foreign one would tell that server who reads the conversation and when.
 */
export function isAllowedStickerUrl(
  url: Text,
  sources: string | readonly string[] = stickerSourceList(),
): boolean {
  const text = str(url);
  if (text === '' || /[\s\\]/.test(text)) return false;
  let target: URL;
  try {
    target = new URL(text);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  if (target.username !== '' || target.password !== '') return false;
  return (typeof sources === 'string' ? [sources] : sources).some((source) => {
    let root: URL;
    try {
      root = new URL(source);
    } catch {
      return false;
    }
    if (target.origin !== root.origin) return false;
    const folder = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
    // `URL` has already resolved dot segments, so a path that climbs out of the folder no longer starts with it.
    return target.pathname.startsWith(folder) && target.pathname.length > folder.length;
  });
}

/**
 * The image address to show for a message's text when it is a sticker whose address may be loaded; null when
 * the text is no sticker or names an address outside the sticker sources (the bubble then shows "استیکر").
 */
export function stickerImageUrl(
  content: Text,
  sources: string | readonly string[] = stickerSourceList(),
): string | null {
  const sticker = ChatStickerRef.tryParse(content);
  if (sticker === null) return null;
  return isAllowedStickerUrl(sticker.url, sources) ? sticker.url : null;
}

/** Every rule under one name: `ChatDisplay.conversationTitle(...)`. */
export const ChatDisplay = {
  looksLikeNationalId,
  looksLikeNumericId,
  looksLikeRawLabCode,
  isOnlineUserDisplayName,
  isZezIzozuz,
  patientIdFromIndex,
  labCodeFromIndex,
  resolveZezIzozuzUserId,
  inferZezIzozuzUserIdFromConversation,
  cleanNamePart,
  participantDisplayName,
  participantListName,
  initialsFromDisplayName,
  _findMember,
  _firstChar,
  conversationTitle,
  conversationListTitle,
  counterparties,
  primaryCounterparty,
  hasOnlineCounterparty,
  zezIzozuzChatTitle,
  resolveZezIzozuzPatientName,
  parseZezIzozuzPatientRegistrationBody,
  listPreview,
  registrationLine,
  conversationPreview,
  chatStickerUrl,
  isAllowedStickerUrl,
  stickerImageUrl,
} as const;

// ---------------------------------------------------------------------------------------------------------------
// The registration message of a patient–laboratory conversation

export const REGISTRATION_LINE = 'ثبت‌نام بیمار';

/**
 * How a message of a patient–laboratory conversation that is the patient's registration body
 * ("<patient id>|<lab code>|<first name>|<last name>") is shown: a Persian line with the patient's name as the
 * naming rules read it, or the bare line when the body names nobody. Null for every other message (and for
 * other conversations), which are shown as they are.
 */
export function registrationLine(
  conversation: ChatConversation | null | undefined,
  message: ChatMessage | null | undefined,
): string | null {
  if (!conversation || !message || message.isDeleted || !isZezIzozuz(conversation)) return null;
  const patientId = patientIdFromIndex(conversation);
  const content = str(message.content);
  // a registration body is short; a long text is no registration and is not split
  if (patientId === null || content.length > 1000 || !content.includes('|')) return null;
  const parts = content.trim().split('|');
  if (parts.length < 4 || parts[0].trim() !== patientId) return null;
  const name = parseZezIzozuzPatientRegistrationBody(content, patientId);
  return name === null ? REGISTRATION_LINE : `${REGISTRATION_LINE}: ${name}`;
}

/** Characters of a conversation's preview that are drawn (the line ends in an ellipsis long before). */
export const PREVIEW_CHARS = 200;

/** The last-message line of a conversation in the list: a registration as its line, else `listPreview`. */
export function conversationPreview(conversation: ChatConversation, myUserId: Text): string {
  const last = conversation.lastMessage;
  if (!last) return 'بدون پیام';
  const line = registrationLine(conversation, last);
  if (line !== null) {
    const mine = last.userId !== '' && last.userId === str(myUserId);
    return (mine ? 'شما: ' : '') + line;
  }
  return clipText(listPreview(last, myUserId), PREVIEW_CHARS).text;
}

// ---------------------------------------------------------------------------------------------------------------
// Drawing message text in bounded time

/**
 * The first `max` UTF-16 units of a text, never cutting a surrogate pair; `more` when something was left out.
 * Laying out text costs more than linear time in its length (a long Persian word far more), so a message is
 * drawn a bounded part at a time.
 */
export function clipText(text: string, max: number): { text: string; more: boolean } {
  if (text.length <= max) return { text, more: false };
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return { text: text.slice(0, end), more: true };
}

/** A run of text, an emoji drawn as its image, or a line-break opportunity inside a long word. */
export type ChatTextToken =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'emoji'; readonly emoji: string; readonly name: string }
  | { readonly kind: 'break' };

/**
 * One emoji as drawn: a flag (two regional indicators), a keycap, or a pictograph in emoji presentation with
 * its skin tone and the pictographs joined to it by U+200D. A pictograph in text presentation (©, ↔) stays text.
 */
const EMOJI =
  /\p{Regional_Indicator}{2}|[#*0-9]\uFE0F?\u20E3|(?:\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F)\p{Emoji_Modifier}?(?:\u200D(?:\p{Emoji_Presentation}|\p{Extended_Pictographic})\uFE0F?\p{Emoji_Modifier}?)*/gu;
const MAYBE_EMOJI = /\p{Emoji_Presentation}|\uFE0F|\u20E3/u;
/**
 * A word of 200 characters or more gets a break opportunity every 12 characters (a line of it ends at one, so
 * a short step keeps the lines nearly full); shorter words are left to the browser's own wrapping.
 */
const LONG_WORD_RE = /\S{200}/;
const WORD_BREAK_EVERY = 12;

/**
 * The Twemoji file name of an emoji: its code points in lower-case hexadecimal joined by "-", without U+FE0F
 * unless the sequence holds a U+200D joiner (Twemoji's own naming).
 */
export function twemojiName(emoji: string): string {
  const points = [...emoji].map((ch) => ch.codePointAt(0)!);
  const joined = points.includes(0x200d);
  return points
    .filter((cp) => joined || cp !== 0xfe0f)
    .map((cp) => cp.toString(16))
    .join('-');
}

function pushText(out: ChatTextToken[], text: string): void {
  if (text === '') return;
  if (!LONG_WORD_RE.test(text)) {
    out.push({ kind: 'text', text });
    return;
  }
  // break opportunities inside the long words, so the line breaker never measures one whole
  let run = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d) {
      run = 0;
      continue;
    }
    if (c >= 0xdc00 && c <= 0xdfff) continue; // the second half of a pair
    run += 1;
    if (run > WORD_BREAK_EVERY) {
      out.push({ kind: 'text', text: text.slice(start, i) }, { kind: 'break' });
      start = i;
      run = 1;
    }
  }
  out.push({ kind: 'text', text: text.slice(start) });
}

/**
 * The tokens a message text is drawn with: plain text stays one token (one text node), emoji become images of
 * the same Twemoji set as the stickers, and very long words get break opportunities.
 */
export function chatTextTokens(text: string): ChatTextToken[] {
  const out: ChatTextToken[] = [];
  if (!MAYBE_EMOJI.test(text)) {
    pushText(out, text);
    return out;
  }
  let at = 0;
  for (const match of text.matchAll(EMOJI)) {
    pushText(out, text.slice(at, match.index));
    out.push({ kind: 'emoji', emoji: match[0], name: twemojiName(match[0]) });
    at = match.index + match[0].length;
  }
  pushText(out, text.slice(at));
  return out;
}
