/**
 * State of the chat room: one conversation's messages in ascending order, older pages on reaching the top, the
 * hub for new messages and typing, a 20 s poll while the hub is down, and sending texts, stickers and files.
 *
 * A sent text shows at once as a temporary copy ("temp_" + UUID) that carries the UUID as its client message id;
 * the server's copy (the send's answer or the hub's event, whichever comes first) replaces it in place. A failed
 * copy stays with its error mark; tapping the mark sends it again under the same client message id, which the
 * server stores once.
 *
 * Nothing shown may be lost to a dropped hub: after the hub connects again, and when the app comes back to the
 * foreground, the newest page is fetched once and merged; a poll or that fetch that shares no message with the
 * list pages back (at most five pages) until it does.
 *
 * What another member can send is bounded where it is drawn: a message shows its first `MESSAGE_SHOWN_CHARS`
 * characters and more on "نمایش بیشتر"; the composer sends at most `MAX_MESSAGE_CHARS`. The other side's typing
 * line ends with their stop event, their message, or `TYPING_SHOWN_MS` after their last typing event. A room
 * covered by another room enters, joins and catches up again when it is the top screen once more.
 */
import { action, computed, makeObservable, observable, runInAction, type ObservableMap } from 'mobx';
import { TextFieldModel } from '@/bloc/text_field_model';
import { ChatMessage, ChatStickerRef, type ChatConversation } from '@/data/model/chat_models';
import type { ChatUploadFile } from '@/data/remote/api_helper';
import type { FilePicker } from '@/platform/types';
import type { ChatSessionContext } from '@/services/chat_service';
import {
  chatStickerUrl,
  conversationTitle,
  counterparties,
  isZezIzozuz,
  patientIdFromIndex,
  resolveZezIzozuzUserId,
  twemojiName,
} from '@/utils/chat_display';
import { errorDisplayText } from '@/utils/error_messages';
import { parseIsoDateTime } from '@/utils/iso_date_time';
import { errorToText, log } from '@/utils/log';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import { PageState } from '../shared/page_state';
import { CacheFirst } from '../shared/cache_first';
import type { StoredCopy } from '@/services/service_call';
import type { ChatOutboxEvent, OutboxEntry } from '@/services/chat_outbox';

/** What the room is pushed with ("chat_room"). */
export interface ChatRoomInput {
  readonly conversation: ChatConversation;
  readonly session: ChatSessionContext;
}

export const CHAT_ROOM_SCREEN = 'chat_room';

export const NEWEST_PAGE = 50;
export const OLDER_PAGE = 40;
export const POLL_PAGE = 30;
export const POLL_INTERVAL_MS = 20_000;
export const TYPING_STOP_MS = 2_000;
/**
 * How long the other side shows as typing after its last typing event: the event that says it stopped is lost
 * when the typist's connection drops.
 */
export const TYPING_SHOWN_MS = 8_000;
/** The longest text the composer sends, in characters. */
export const MAX_MESSAGE_CHARS = 4_000;
/** Characters of a message drawn at first, and drawn more with each "نمایش بیشتر". */
export const MESSAGE_SHOWN_CHARS = 2_000;
/** Characters of a message the live region reads out as it arrives (the rest is in the list). */
export const ANNOUNCED_CHARS = 300;
/** How far a poll or a catch-up fetch pages back to reach the messages already shown. */
export const MAX_GAP_PAGES = 5;

export const ChatRoomTexts = {
  typing: 'در حال نوشتن…',
  online: 'آنلاین',
  lastSeen: 'آخرین بازدید',
  members: ' عضو',
  patient: 'بیمار',
  labOnline: 'آزمایشگاه آنلاین',
  noSendableFile: 'فایل قابل ارسال یافت نشد',
  sticker: 'استیکر',
  showMore: 'نمایش بیشتر',
  tooLong: `متن پیام بیش از ${englishToPersianNumber(String(MAX_MESSAGE_CHARS))} نویسه است؛ آن را کوتاه‌تر کنید`,
} as const;

/** The stickers the panel offers: Twemoji images by code point under the sticker base address. */
export const CHAT_STICKERS: readonly { id: string; name: string; codePoint: string }[] = Object.freeze([
  { id: 'grinning', name: 'خندان', codePoint: '1f600' },
  { id: 'joy', name: 'خنده', codePoint: '1f602' },
  { id: 'heart-eyes', name: 'عاشق', codePoint: '1f60d' },
  { id: 'thinking', name: 'فکر', codePoint: '1f914' },
  { id: 'thumbs-up', name: 'عالی', codePoint: '1f44d' },
  { id: 'clap', name: 'تشویق', codePoint: '1f44f' },
  { id: 'pray', name: 'دعا', codePoint: '1f64f' },
  { id: 'ok', name: 'باشه', codePoint: '1f44c' },
  { id: 'wave', name: 'سلام', codePoint: '1f44b' },
  { id: 'heart', name: 'قلب', codePoint: '2764' },
  { id: 'fire', name: 'آتیش', codePoint: '1f525' },
  { id: 'party', name: 'جشن', codePoint: '1f389' },
]);

export const CHAT_EMOJI: readonly string[] = Object.freeze([
  '😀',
  '😁',
  '😂',
  '😊',
  '😍',
  '🥰',
  '😎',
  '🤔',
  '😅',
  '😢',
  '😡',
  '🙏',
  '👍',
  '👎',
  '👏',
  '❤️',
  '🔥',
  '✨',
  '🎉',
  '✅',
  '❌',
  '⭐',
  '☕',
  '📌',
]);

/** The Twemoji file name of an emoji of the panel (the same images as emoji in message text). */
export function emojiCodePoints(emoji: string): string {
  return twemojiName(emoji);
}

const _timeCache = new WeakMap<ChatMessage, number>();

/** A message's creation instant in ms; a `createdAt` that does not parse counts as 0. */
export function _createdMs(m: ChatMessage): number {
  let t = _timeCache.get(m);
  if (t === undefined) {
    const d = m.createdAt ? parseIsoDateTime(m.createdAt) : null;
    t = d ? d.getTime() : 0;
    if (Number.isNaN(t)) t = 0;
    _timeCache.set(m, t);
  }
  return t;
}

function _compareAsc(a: ChatMessage, b: ChatMessage): number {
  const d = _createdMs(a) - _createdMs(b);
  if (d !== 0) return d;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Ascending by creation instant, then by id (code unit order). A new list; the input is not changed. */
export function _sortAsc(list: readonly ChatMessage[]): ChatMessage[] {
  return [...list].sort(_compareAsc);
}

/** An older page and the ascending list: the page sorted in front when it is all older, else everything sorted. */
export function _putInFront(page: readonly ChatMessage[], list: readonly ChatMessage[]): ChatMessage[] {
  const front = _sortAsc(page);
  const first = list[0];
  if (first === undefined || _compareAsc(front[front.length - 1]!, first) <= 0) return [...front, ...list];
  return _sortAsc([...front, ...list]);
}

/** The ascending list with one message more: appended when it is the newest, else everything sorted. */
export function _withAdded(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  const last = list[list.length - 1];
  if (last === undefined || _compareAsc(last, message) <= 0) return [...list, message];
  return _sortAsc([...list, message]);
}

/** Two-digit local hour and minute in Persian digits; empty when `createdAt` does not parse. */
export function _timeLabel(createdAt: string): string {
  const d = createdAt ? parseIsoDateTime(createdAt) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return englishToPersianNumber(`${two(d.getHours())}:${two(d.getMinutes())}`);
}

/** A stable key of a message in the list: its server id, else its client id. */
export function messageKey(m: ChatMessage): string {
  if (m.id !== '') return m.id;
  return `c:${m.clientMessageId ?? ''}`;
}

export interface Unsubscribe {
  (): void;
}

/** What the room needs of the hub, as plain callbacks (the page wires `ChatHubService`). */
export interface ChatRoomHub {
  ensureConnected(): Promise<void>;
  joinGroup(conversationId: string): Promise<void>;
  markConversationAsRead(conversationId: string): Promise<void>;
  sendTyping(conversationId: string, isTyping: boolean): Promise<void>;
  leaveCurrent(): void;
  readonly isConnected: boolean;
  onMessage(listener: (m: ChatMessage) => void): Unsubscribe;
  onTyping(listener: (e: { conversationId: string; isTyping: boolean; userId: string }) => void): Unsubscribe;
  onConnectionState(listener: (connected: boolean) => void): Unsubscribe;
}

/** What the room needs of the chat outbox (`ChatOutbox`): texts typed without a connection wait there. */
export interface ChatRoomOutbox {
  /** A text typed now waits in the outbox rather than going to the server. */
  readonly offline: boolean;
  add(conversationId: string, text: string, clientMessageId: string): Promise<unknown>;
  pending(conversationId: string): Promise<readonly OutboxEntry[]>;
  remove(clientMessageId: string): Promise<void>;
  flush(): Promise<void>;
  onEvent(listener: (event: ChatOutboxEvent) => void): Unsubscribe;
}

export interface ChatRoomDeps {
  /** The newest messages as last read on this device (none when not wired). */
  storedMessages?(conversationId: string): Promise<StoredCopy<readonly ChatMessage[]> | null>;
  outbox?: ChatRoomOutbox;
  fetchMessages(
    conversationId: string,
    beforeMessageId: string | null,
    limit: number,
  ): Promise<readonly ChatMessage[]>;
  sendMessage(conversationId: string, content: string, clientMessageId: string): Promise<ChatMessage>;
  sendFiles(conversationId: string, files: ChatUploadFile[]): Promise<ChatMessage>;
  markConversationRead(conversationId: string): Promise<void>;
  hub: ChatRoomHub;
  filePicker: FilePicker;
  /** The app came back to the foreground. */
  onResume(handler: () => void): Unsubscribe;
  /** Opens an address outside the app (`BrowserLauncher.open`). */
  openUrl(url: string): Promise<boolean>;
  fileDownloadUrl(fileId: string): string;
  active: { enter(id: string): void; leave(id: string): void };
  uuid(): string;
  /** A transient bar at the bottom of the screen. */
  snack(text: string): void;
  now?: () => Date;
}

/** Where the list's data last changed, for the view's measures. */
export type ChangeKind = 'load' | 'older' | 'upsert' | 'merge' | 'append';

export class ChatRoomPageState extends PageState {
  readonly conversation: ChatConversation;
  readonly session: ChatSessionContext;
  private readonly deps: ChatRoomDeps;

  /** The room opens on its stored newest messages (see `CacheFirst`). */
  readonly cache = new CacheFirst(this);
  loading = true;
  loadingOlder = false;
  sending = false;
  error: string | null = null;
  messages: readonly ChatMessage[] = [];
  typingUser: string | null = null;
  stickerPanelOpen = false;
  readonly composer = new TextFieldModel();
  /** Grows by the number of messages that came in front of the first one shown (the list keeps its place). */
  frontAdded = 0;
  /** Grows each time the list should scroll to its end. */
  scrollToEndTick = 0;
  /** The last change of the list, with the moment it was made (for the view's measures). */
  lastChange: { kind: ChangeKind; at: number } = { kind: 'load', at: 0 };
  /** Characters drawn of the messages the user asked to see more of, by message key. */
  readonly shownChars: ObservableMap<string, number> = observable.map();
  /**
   * What the room's live region says: the last message from someone else that arrived while the room is open,
   * as its sender and text (or "استیکر"). `seq` counts them, so the same words said twice are said again.
   */
  announcement: { text: string; seq: number } = { text: '', seq: 0 };

  private typingStop: (() => void) | null = null;
  private typingClear: (() => void) | null = null;
  /** Whether this room is the top screen (a room pushed over it takes the active marker and the hub group). */
  private onTop = true;
  private pollStop: (() => void) | null = null;
  private messageSub: Unsubscribe | null = null;
  private typingSub: Unsubscribe | null = null;
  private stateSub: Unsubscribe | null = null;
  /**
   * The newest message up to which the list holds every message: set by the first load and by a catch-up that
   * reached back to it, moved on by hub messages while no gap is open. The user's own sends never move it: while
   * the hub is down they are answered over REST, and the other side's messages of the gap may be older.
   */
  private inOrderUpTo: ChatMessage | null = null;
  /** The hub was down since `inOrderUpTo` was last known to be complete. */
  private gapOpen = false;
  private catchingUp = false;
  private catchUpAgain = false;

  constructor(input: ChatRoomInput, deps: ChatRoomDeps) {
    super();
    this.conversation = input.conversation;
    this.session = input.session;
    this.deps = deps;
    makeObservable<ChatRoomPageState, 'setMessages'>(this, {
      loading: observable,
      loadingOlder: observable,
      sending: observable,
      error: observable,
      messages: observable.ref,
      typingUser: observable,
      stickerPanelOpen: observable,
      frontAdded: observable,
      scrollToEndTick: observable,
      lastChange: observable.ref,
      announcement: observable.ref,
      _announce: action,
      title: computed,
      subtitle: computed,
      toggleStickerPanel: action,
      appendEmoji: action,
      setMessages: action,
    });
  }

  get _conversationId(): string {
    return this.conversation.id;
  }

  get _userId(): string {
    return this.session.userId;
  }

  override initState(): void {
    super.initState();
    this.onTop = true;
    this.deps.active.enter(this._conversationId);
    this.own(() => this.deps.active.leave(this._conversationId));
    this.own(() => {
      this.messageSub?.();
      this.typingSub?.();
      this.stateSub?.();
      this.messageSub = this.typingSub = this.stateSub = null;
      this.typingStop = null;
      this.typingClear = null;
      this.pollStop = null;
      this.deps.hub.leaveCurrent();
      void this.deps.hub.sendTyping(this._conversationId, false).catch(() => {});
    });
    this.own(this.deps.onResume(() => void this._catchUp()));
    const outbox = this.deps.outbox;
    if (outbox) this.own(outbox.onEvent((event) => this._onOutbox(event)));
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.composer.dispose();
  }

  // ---- the list ----

  /** Replaces the list, counting what came in front of the old first message. */
  private setMessages(
    next: readonly ChatMessage[],
    kind: ChangeKind,
    startedAt: number = performance.now(),
  ): void {
    const prevFirst = this.messages[0];
    if (prevFirst) {
      const key = messageKey(prevFirst);
      const at = next.findIndex((m) => messageKey(m) === key);
      if (at > 0) this.frontAdded += at;
    }
    this.messages = next;
    this.lastChange = { kind, at: startedAt };
  }

  private requestScrollToEnd(): void {
    runInAction(() => {
      this.scrollToEndTick += 1;
    });
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    const { deps } = this;
    let outcome;
    try {
      outcome = await this.cache.load({
        stored: () => deps.storedMessages?.(this._conversationId) ?? Promise.resolve(null),
        fresh: () => deps.fetchMessages(this._conversationId, null, NEWEST_PAGE),
        show: (page: readonly ChatMessage[]) =>
          runInAction(() => {
            this.frontAdded = 0;
            this.messages = [];
            this.setMessages(_sortAsc(page), 'load');
            this.inOrderUpTo = newestServerMessage(this.messages);
            this.gapOpen = false;
            this.loading = false;
          }),
      });
    } catch (e) {
      if (!this.shown) return;
      runInAction(() => {
        this.loading = false;
        this.error = errorDisplayText(e);
      });
      return;
    }
    if (outcome === 'dropped') return;
    await this._showWaiting();
    // Without the server the stored copy stays; the outbox sends once the connection is back.
    if (outcome === 'stored') {
      runInAction(() => (this.loading = false));
      return;
    }
    void deps.outbox?.flush();
    await this.deps.markConversationRead(this._conversationId).catch(() => {});
    if (!this.shown) return;
    void this._bindRealtime();
    this._startPollingFallback();
    this.requestScrollToEnd();
  }

  /** The list reached its top: the 40 messages before the oldest one. */
  async loadOlder(): Promise<void> {
    if (this.loadingOlder || this.messages.length === 0 || !this.shown) return;
    const oldest = this.messages[0]!;
    runInAction(() => {
      this.loadingOlder = true;
    });
    try {
      const page = await this.deps.fetchMessages(this._conversationId, oldest.id || null, OLDER_PAGE);
      if (!this.shown) return;
      const startedAt = performance.now();
      runInAction(() => {
        if (page.length > 0) {
          const ids = new Set(this.messages.map((m) => m.id));
          const fresh = page.filter((m) => m.id !== '' && !ids.has(m.id));
          if (fresh.length > 0) this.setMessages(_putInFront(fresh, this.messages), 'older', startedAt);
        }
        this.loadingOlder = false;
      });
    } catch {
      if (!this.shown) return;
      runInAction(() => {
        this.loadingOlder = false;
      });
    }
  }

  async _bindRealtime(): Promise<void> {
    const { hub } = this.deps;
    const id = this._conversationId;
    try {
      await hub.ensureConnected();
      if (!this.shown) return;
      await hub.joinGroup(id);
      if (!this.shown) return;
      await hub.markConversationAsRead(id);
      if (!this.shown) return;
      this.messageSub?.();
      this.messageSub = hub.onMessage((m) => this._onRealtimeMessage(m));
      this.typingSub?.();
      this.typingSub = hub.onTyping((e) => {
        if (!this.shown || e.conversationId !== id) return;
        if (sameUser(e.userId, this._userId)) return;
        if (e.isTyping) this._setTyping(e.userId);
        else if (this.typingUser === null || sameUser(this.typingUser, e.userId)) this._setTyping(null);
      });
      this.stateSub?.();
      // subscribed once connected: every later "connected" is a new or resumed connection after a drop
      this.stateSub = hub.onConnectionState((connected) => {
        if (!this.shown) return;
        if (connected) void this._catchUp();
        else this.gapOpen = true;
      });
    } catch (e) {
      this.gapOpen = true;
      log(`chat room hub: ${errorToText(e)}`);
    }
  }

  _onRealtimeMessage(message: ChatMessage): void {
    if (!this.shown) return;
    if (message.conversationId !== '' && message.conversationId !== this._conversationId) return;
    const known = message.id !== '' && this.messages.some((m) => m.id === message.id);
    this._upsertMessage(message);
    if (!known && !message.isMine(this._userId)) this._announce(message);
    // the typist's message ends the typing line (its stop event may come later, or never)
    if (this.typingUser !== null && sameUser(this.typingUser, message.userId)) this._setTyping(null);
    if (!this.gapOpen && message.id !== '' && this.deps.hub.isConnected) {
      const upTo = this.inOrderUpTo;
      if (upTo === null || _compareAsc(upTo, message) < 0) this.inOrderUpTo = message;
    }
    void this.deps.markConversationRead(this._conversationId).catch(() => {});
  }

  /** Who is typing, shown until `TYPING_SHOWN_MS` after their last typing event. */
  private _setTyping(userId: string | null): void {
    this.typingClear?.();
    this.typingClear = null;
    runInAction(() => {
      this.typingUser = userId;
    });
    if (userId === null) return;
    this.typingClear = this.startTimeout(() => {
      this.typingClear = null;
      runInAction(() => {
        this.typingUser = null;
      });
    }, TYPING_SHOWN_MS);
  }

  /**
   * This room became the top screen again (`true`) or a screen was pushed over it (`false`). A room pushed over
   * this one took the active marker and moved the hub connection into its own group, and closing it cleared
   * both: back on top the room enters again, joins its group again and fetches what it missed meanwhile.
   */
  setOnTop(onTop: boolean): void {
    if (!this.shown || onTop === this.onTop) return;
    this.onTop = onTop;
    const id = this._conversationId;
    if (!onTop) {
      this.deps.active.leave(id);
      return;
    }
    this.deps.active.enter(id);
    if (this.loading || this.error !== null) return;
    void this._bindRealtime().then(() => this._catchUp());
  }

  /**
   * Puts a server message into the list: in place of the message with the same id or the same (non-empty)
   * client id, else appended in order. With `reorder` the list is sorted afterwards (a resent message takes
   * the place the server gave it).
   */
  _announce(message: ChatMessage): void {
    const sender = (message.senderName ?? '').trim() || this.title;
    const said = ChatStickerRef.tryParse(message.content)
      ? ChatRoomTexts.sticker
      : message.content.trim() || message.attachments.map((a) => a.fileName).join('، ');
    if (said === '') return;
    const text = `${sender}: ${said.slice(0, ANNOUNCED_CHARS)}`;
    this.announcement = { text, seq: this.announcement.seq + 1 };
  }

  _upsertMessage(message: ChatMessage, reorder = false): void {
    if (!this.shown) return;
    const startedAt = performance.now();
    const list = this.messages;
    const cid = message.clientMessageId ?? '';
    const at = list.findIndex(
      (m) => (message.id !== '' && m.id === message.id) || (cid !== '' && m.clientMessageId === cid),
    );
    runInAction(() => {
      if (at < 0) {
        this.setMessages(_withAdded(list, message), 'upsert', startedAt);
      } else {
        const next = [...list];
        next[at] = message.copyWith({ sending: false, failed: false });
        this.setMessages(reorder ? _sortAsc(next) : next, 'upsert', startedAt);
      }
    });
    this.requestScrollToEnd();
  }

  _startPollingFallback(): void {
    this.pollStop?.();
    this.pollStop = this.startInterval(() => {
      if (this.deps.hub.isConnected) return;
      this.gapOpen = true;
      void this._poll().then(() => {
        // a connection that gave up reconnecting is tried again at each tick, and the group joined again
        if (this.shown && !this.deps.hub.isConnected) void this._bindRealtime();
      });
    }, POLL_INTERVAL_MS);
  }

  private async _poll(): Promise<void> {
    try {
      const page = await this.deps.fetchMessages(this._conversationId, null, POLL_PAGE);
      if (!this.shown) return;
      await this._mergeReaching(page, POLL_PAGE);
    } catch {
      // the next tick tries again
    }
  }

  /** After the hub came back or the app resumed: the newest page, merged (one run at a time). */
  async _catchUp(): Promise<void> {
    if (!this.shown || this.loading || this.error !== null) return;
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    try {
      do {
        this.catchUpAgain = false;
        const page = await this.deps.fetchMessages(this._conversationId, null, NEWEST_PAGE);
        if (!this.shown) return;
        await this._mergeReaching(page, NEWEST_PAGE);
        if (!this.shown) return;
      } while (this.catchUpAgain);
      void this.deps.markConversationRead(this._conversationId).catch(() => {});
    } catch (e) {
      log(`chat room catch-up: ${errorToText(e)}`);
    } finally {
      this.catchingUp = false;
    }
  }

  /**
   * Merges a fetched newest page; when it does not reach back to the newest message the list holds in order, the
   * pages before it are fetched too (at most `MAX_GAP_PAGES`) until one does or the history ends. (Sharing some
   * message with the list is not enough: the user's own sends of the gap sit among the newest.)
   */
  async _mergeReaching(page: readonly ChatMessage[], limit: number): Promise<void> {
    const all = [...page];
    let batch = page;
    let complete = batch.length < limit || this._reaches(all);
    for (let i = 0; i < MAX_GAP_PAGES && !complete; i++) {
      const oldest = _sortAsc(batch.filter((m) => m.id !== ''))[0];
      if (!oldest) break;
      batch = await this.deps.fetchMessages(this._conversationId, oldest.id, limit);
      if (!this.shown) return;
      all.push(...batch);
      complete = batch.length < limit || this._reaches(all);
    }
    this._mergeMessages(all);
    if (complete) {
      const newest = newestServerMessage(_sortAsc(all));
      const upTo = this.inOrderUpTo;
      if (newest && (upTo === null || _compareAsc(upTo, newest) < 0)) this.inOrderUpTo = newest;
      this.gapOpen = !this.deps.hub.isConnected;
    }
  }

  /** Whether the fetched messages reach back to the newest message held in order (or nothing is held yet). */
  private _reaches(fetched: readonly ChatMessage[]): boolean {
    const upTo = this.inOrderUpTo;
    if (upTo === null) return true;
    return fetched.some((m) => m.id !== '' && (m.id === upTo.id || _compareAsc(m, upTo) <= 0));
  }

  /**
   * The list and the fetched messages by id (a fetched one replaces the shown one); a temporary copy is replaced
   * by its server copy (same client id) here too, so a message sent in a gap never shows twice.
   */
  _mergeMessages(fetched: readonly ChatMessage[]): void {
    if (!this.shown || fetched.length === 0) return;
    const byId = new Map<string, ChatMessage>();
    const noId: ChatMessage[] = [];
    const byClientId = new Map<string, ChatMessage>();
    for (const m of fetched) {
      if (m.id === '') continue;
      const cid = m.clientMessageId ?? '';
      if (cid !== '') byClientId.set(cid, m);
    }
    for (const m of this.messages) {
      const cid = m.clientMessageId ?? '';
      if (m.id.startsWith('temp_') && cid !== '' && byClientId.has(cid)) continue;
      if (m.id === '') noId.push(m);
      else byId.set(m.id, m);
    }
    let changed = false;
    for (const m of fetched) {
      if (m.id === '') continue;
      const prev = byId.get(m.id);
      if (prev === undefined || !sameMessage(prev, m)) changed = true;
      byId.set(m.id, m);
    }
    if (!changed && byId.size + noId.length === this.messages.length) return;
    const prevLast = this.messages.at(-1);
    const next = _sortAsc([...byId.values(), ...noId]);
    runInAction(() => this.setMessages(next, 'merge'));
    // newer messages came in at the end: shown like one from the hub
    const last = next.at(-1);
    if (last && (!prevLast || messageKey(last) !== messageKey(prevLast))) this.requestScrollToEnd();
  }

  // ---- sending ----

  async sendText(text?: string): Promise<void> {
    const fromComposer = text === undefined;
    const content = (text ?? this.composer.text).trim();
    if (content === '' || this.sending || !this.shown) return;
    if (tooLong(content)) {
      // the text stays in the composer to be shortened
      this.deps.snack(ChatRoomTexts.tooLong);
      return;
    }
    const uuid = this.deps.uuid();
    const now = (this.deps.now ?? (() => new Date()))();
    const temp = new ChatMessage({
      id: `temp_${uuid}`,
      conversationId: this._conversationId,
      userId: this._userId,
      content,
      createdAt: now.toISOString(),
      sending: true,
      failed: false,
      clientMessageId: uuid,
    });
    runInAction(() => {
      if (fromComposer) this.composer.clear();
      this.stickerPanelOpen = false;
      this.sending = true;
      this.setMessages([...this.messages, temp], 'append');
    });
    this.requestScrollToEnd();
    this._stopTyping();
    await this._deliver(content, uuid);
  }

  /** Sends a failed text again under its client id, in its place. */
  async resend(message: ChatMessage): Promise<void> {
    const uuid = message.clientMessageId ?? '';
    if (!message.failed || uuid === '' || this.sending || !this.shown) return;
    runInAction(() => {
      this.sending = true;
      this._markCopies(uuid, { sending: true, failed: false });
    });
    await this._deliver(message.content, uuid, true);
  }

  /** The room's texts still in the outbox, at the end of the list: waiting, or refused with their resend. */
  private async _showWaiting(): Promise<void> {
    const outbox = this.deps.outbox;
    if (!outbox) return;
    const entries = await outbox.pending(this._conversationId);
    if (!this.shown || entries.length === 0) return;
    const held = new Set(this.messages.map((m) => m.clientMessageId ?? ''));
    const waiting = entries
      .filter((e) => !held.has(e.clientMessageId))
      .map(
        (e) =>
          new ChatMessage({
            id: `temp_${e.clientMessageId}`,
            conversationId: this._conversationId,
            userId: this._userId,
            content: e.text,
            createdAt: new Date(e.createdAt).toISOString(),
            sending: !e.refused,
            failed: e.refused,
            clientMessageId: e.clientMessageId,
          }),
      );
    if (waiting.length > 0) runInAction(() => this.setMessages([...this.messages, ...waiting], 'append'));
  }

  /** The outbox sent a text of this room (its server copy takes the waiting one's place) or the server refused it. */
  private _onOutbox(event: ChatOutboxEvent): void {
    if (!this.shown || event.entry.conversationId !== this._conversationId) return;
    const uuid = event.entry.clientMessageId;
    if (event.kind === 'sent') this._upsertMessage(event.message.copyWith({ clientMessageId: uuid }), true);
    else runInAction(() => this._markCopies(uuid, { sending: false, failed: true }));
  }

  /**
   * Sends a text; the server's copy replaces the temporary one (after a resend, in the server's order). Without a
   * connection the text waits in the outbox, shown as on its way.
   */
  private async _deliver(content: string, uuid: string, resend = false): Promise<void> {
    const outbox = this.deps.outbox;
    if (outbox?.offline) {
      try {
        await outbox.add(this._conversationId, content, uuid);
      } catch (e) {
        log(`chat outbox: ${errorToText(e)}`);
        if (this.shown) runInAction(() => this._markCopies(uuid, { sending: false, failed: true }));
      }
      if (this.shown) runInAction(() => (this.sending = false));
      return;
    }
    // A text sent again from the room is the outbox's no more.
    if (resend && outbox) await outbox.remove(uuid).catch(() => {});
    try {
      const answer = await this.deps.sendMessage(this._conversationId, content, uuid);
      if (!this.shown) return;
      this._upsertMessage(answer.copyWith({ clientMessageId: uuid }), resend);
    } catch (e) {
      if (!this.shown) return;
      runInAction(() => this._markCopies(uuid, { sending: false, failed: true }));
      this.deps.snack(errorDisplayText(e));
    } finally {
      if (this.shown) {
        runInAction(() => {
          this.sending = false;
        });
      }
    }
  }

  private _markCopies(uuid: string, flags: { sending: boolean; failed: boolean }): void {
    let hit = false;
    const next = this.messages.map((m) => {
      if (m.clientMessageId !== uuid || !m.id.startsWith('temp_')) return m;
      hit = true;
      return m.copyWith(flags);
    });
    if (hit) this.setMessages(next, 'upsert');
  }

  async sendSticker(id: string, codePoint: string): Promise<void> {
    await this.sendText(ChatStickerRef.build(id, chatStickerUrl(codePoint)));
  }

  async pickAndSendFiles(): Promise<void> {
    if (this.sending || !this.shown) return;
    let picked;
    try {
      picked = await this.deps.filePicker.pickFiles();
    } catch (e) {
      log(`chat room file picker: ${errorToText(e)}`);
      if (this.shown) this.deps.snack(errorDisplayText(e));
      return;
    }
    if (!this.shown || picked.length === 0) return;
    runInAction(() => {
      this.sending = true;
    });
    try {
      const files: ChatUploadFile[] = [];
      for (const file of picked) {
        if (file.path === '') continue;
        const data = await this.deps.filePicker.open(file);
        if (data === null) continue;
        const name = file.name !== '' ? file.name : (file.path.split('/').pop() ?? '');
        files.push({ name, path: file.path, data });
      }
      if (files.length === 0) throw new Error(ChatRoomTexts.noSendableFile);
      const answer = await this.deps.sendFiles(this._conversationId, files);
      if (!this.shown) return;
      this._upsertMessage(answer);
    } catch (e) {
      if (this.shown) this.deps.snack(errorDisplayText(e));
    } finally {
      if (this.shown) {
        runInAction(() => {
          this.sending = false;
        });
      }
    }
  }

  async openAttachment(fileId: string): Promise<void> {
    await this.deps.openUrl(this.deps.fileDownloadUrl(fileId));
  }

  // ---- composer ----

  /** Every change of the composer's text: typing now, and typing stopped 2 s after the last change. */
  onInputChanged(text: string): void {
    this.composer.setText(text);
    if (!this.shown) return;
    void this.deps.hub.sendTyping(this._conversationId, true).catch(() => {});
    this.typingStop?.();
    this.typingStop = this.startTimeout(() => {
      this.typingStop = null;
      void this.deps.hub.sendTyping(this._conversationId, false).catch(() => {});
    }, TYPING_STOP_MS);
  }

  private _stopTyping(): void {
    this.typingStop?.();
    this.typingStop = null;
    void this.deps.hub.sendTyping(this._conversationId, false).catch(() => {});
  }

  // ---- long messages ----

  /** How many characters of a message are drawn. */
  shownCharsOf(message: ChatMessage): number {
    return this.shownChars.get(messageKey(message)) ?? MESSAGE_SHOWN_CHARS;
  }

  /** "نمایش بیشتر": the next part of a long message. */
  showMore(message: ChatMessage): void {
    const key = messageKey(message);
    runInAction(() => this.shownChars.set(key, this.shownCharsOf(message) + MESSAGE_SHOWN_CHARS));
  }

  toggleStickerPanel(): void {
    this.stickerPanelOpen = !this.stickerPanelOpen;
  }

  appendEmoji(emoji: string): void {
    this.onInputChanged(this.composer.text + emoji);
  }

  // ---- header ----

  get title(): string {
    return conversationTitle(this.conversation, this._userId, this.session.labCode);
  }

  get subtitle(): string | null {
    if (this.typingUser !== null) return ChatRoomTexts.typing;
    const c = this.conversation;
    const labAccount = resolveZezIzozuzUserId(this._userId, this.session.labCode) ?? '';
    const others = counterparties(c, this._userId, labAccount);
    if (others.some((u) => u.isOnline)) return ChatRoomTexts.online;
    if (others.length === 1 && (others[0]!.lastSeen ?? '').trim() !== '') return ChatRoomTexts.lastSeen;
    if (c.isGroup || others.length > 1) {
      const n = others.length > 0 ? others.length : c.members.length;
      return englishToPersianNumber(String(n)) + ChatRoomTexts.members;
    }
    if (isZezIzozuz(c)) {
      const patient = patientIdFromIndex(c);
      if (!patient) return ChatRoomTexts.patient;
      return patient === this._userId ? ChatRoomTexts.labOnline : ChatRoomTexts.patient;
    }
    return null;
  }
}

/** The newest message of an ascending list that the server stored (not a temporary copy). */
function newestServerMessage(list: readonly ChatMessage[]): ChatMessage | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]!;
    if (m.id !== '' && !m.id.startsWith('temp_')) return m;
  }
  return null;
}

function sameUser(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Over `MAX_MESSAGE_CHARS` characters (code points). */
function tooLong(text: string): boolean {
  if (text.length <= MAX_MESSAGE_CHARS) return false;
  let n = 0;
  for (const _ of text) if (++n > MAX_MESSAGE_CHARS) return true;
  return false;
}

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.content === b.content &&
    a.createdAt === b.createdAt &&
    a.isDeleted === b.isDeleted &&
    a.isEdited === b.isEdited &&
    a.sending === b.sending &&
    a.failed === b.failed
  );
}
