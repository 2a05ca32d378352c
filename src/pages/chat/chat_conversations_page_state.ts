/**
 * State of the conversations screen, the entry of the chat module: who the user is for chat, the user's
 * conversations in the server's order with a search over titles and last messages, opening a room, and the
 * laboratory's own conversation ("گفتگوی مرکز"). The hub's list-changed signal, its return after a drop and the
 * app's return to the foreground reload the list quietly.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { TextFieldModel } from '@/bloc/text_field_model';
import type { ChatConversation } from '@/data/model/chat_models';
import type { ChatSessionContext } from '@/services/chat_service';
import { conversationTitle } from '@/utils/chat_display';
import { errorDisplayText } from '@/utils/error_messages';
import { JalaliFormat } from '@/utils/jalali_format';
import { parseIsoDateTime } from '@/utils/iso_date_time';
import { errorToText, log } from '@/utils/log';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import { PageState } from '../shared/page_state';
import { CacheFirst } from '../shared/cache_first';
import type { StoredCopy } from '@/services/service_call';
import type { ChatRoomInput, Unsubscribe } from './chat_room_page_state';

export const CHAT_CONVERSATIONS_SCREEN = 'chat_conversations';

export const ChatConversationsTexts = {
  noLabCode: 'کد مرکز تنظیم نشده است',
} as const;

export interface ChatConversationsDeps {
  resolveSession(): Promise<ChatSessionContext>;
  fetchConversations(): Promise<readonly ChatConversation[]>;
  /** The session and the list as last read on this device (none when not wired). */
  storedSession?(): Promise<StoredCopy<ChatSessionContext> | null>;
  storedConversations?(): Promise<StoredCopy<readonly ChatConversation[]> | null>;
  createZezIzozuz(labCode: string): Promise<ChatConversation>;
  hub: {
    ensureConnected(): Promise<void>;
    onConversationsChanged(listener: () => void): Unsubscribe;
    onConnectionState(listener: (connected: boolean) => void): Unsubscribe;
  };
  onResume(handler: () => void): Unsubscribe;
  /** Pushes the room and resolves when it closes. */
  openRoom(input: ChatRoomInput): Promise<unknown>;
  snack(text: string, durationMs: number): void;
}

/**
 * The time of a conversation: its last message's creation, else its `updatedAt`; today's as HH:MM, an earlier
 * day's as the Jalali date; Persian digits; empty when there is no usable time.
 */
export function conversationTimeLabel(c: ChatConversation, now: Date = new Date()): string {
  const source = c.lastMessage ? c.lastMessage.createdAt : (c.updatedAt ?? '');
  const d = source ? parseIsoDateTime(source) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  const sameDay =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  if (sameDay) {
    const two = (n: number) => String(n).padStart(2, '0');
    return englishToPersianNumber(`${two(d.getHours())}:${two(d.getMinutes())}`);
  }
  return englishToPersianNumber(JalaliFormat.ymd(d));
}

export class ChatConversationsPageState extends PageState {
  private readonly deps: ChatConversationsDeps;
  /** The list opens on its stored copy (see `CacheFirst`). */
  readonly cache = new CacheFirst(this);

  loading = true;
  error: string | null = null;
  session: ChatSessionContext | null = null;
  conversations: readonly ChatConversation[] = [];
  searchOpen = false;
  readonly searchField = new TextFieldModel();

  private listSub: Unsubscribe | null = null;
  private stateSub: Unsubscribe | null = null;

  constructor(deps: ChatConversationsDeps) {
    super();
    this.deps = deps;
    makeObservable(this, {
      loading: observable,
      error: observable,
      session: observable.ref,
      conversations: observable.ref,
      searchOpen: observable,
      query: computed,
      visible: computed,
      toggleSearch: action,
    });
  }

  override initState(): void {
    super.initState();
    this.own(() => {
      this.listSub?.();
      this.stateSub?.();
      this.listSub = this.stateSub = null;
    });
    this.own(this.deps.onResume(() => void this._refreshQuiet()));
    void this.bootstrap();
  }

  override dispose(): void {
    super.dispose();
    this.searchField.dispose();
  }

  get query(): string {
    return this.searchField.text;
  }

  toggleSearch(): void {
    if (this.searchOpen) this.searchField.clear();
    this.searchOpen = !this.searchOpen;
  }

  /** Conversations whose title or last message contains the query (case and surrounding spaces ignored). */
  get visible(): readonly ChatConversation[] {
    const q = this.query.trim().toLowerCase();
    const s = this.session;
    if (q === '') return this.conversations;
    return this.conversations.filter((c) => {
      const title = conversationTitle(c, s?.userId ?? '', s?.labCode ?? '').toLowerCase();
      if (title.includes(q)) return true;
      return c.lastMessage !== null && c.lastMessage.content.toLowerCase().includes(q);
    });
  }

  get canStartLabChat(): boolean {
    return this.session !== null && this.session.labCode !== '';
  }

  async bootstrap(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    const { deps } = this;
    try {
      const outcome = await this.cache.load({
        stored: async (): Promise<StoredCopy<[ChatSessionContext, readonly ChatConversation[]]> | null> => {
          const [session, list] = await Promise.all([
            deps.storedSession?.() ?? null,
            deps.storedConversations?.() ?? null,
          ]);
          if (!session || !list) return null;
          return {
            value: [session.value, list.value],
            fetchedAt: Math.min(session.fetchedAt, list.fetchedAt),
          };
        },
        fresh: async (): Promise<[ChatSessionContext, readonly ChatConversation[]]> => {
          const session = await deps.resolveSession();
          return [session, await deps.fetchConversations()];
        },
        show: ([session, conversations]) =>
          runInAction(() => {
            this.session = session;
            this.conversations = conversations;
            this.loading = false;
          }),
      });
      if (outcome === 'stored') runInAction(() => (this.loading = false));
      if (outcome === 'fresh') void this._connectHub();
    } catch (e) {
      if (!this.shown) return;
      runInAction(() => {
        this.loading = false;
        this.error = errorDisplayText(e);
      });
    }
  }

  async _connectHub(): Promise<void> {
    const { hub } = this.deps;
    try {
      await hub.ensureConnected();
      if (!this.shown) return;
      this.listSub?.();
      this.listSub = hub.onConversationsChanged(() => void this._refreshQuiet());
      this.stateSub?.();
      // subscribed once connected: every later "connected" follows a drop
      this.stateSub = hub.onConnectionState((connected) => {
        if (connected) void this._refreshQuiet();
      });
    } catch (e) {
      log(`chat hub list: ${errorToText(e)}`);
    }
  }

  async _refreshQuiet(): Promise<void> {
    if (!this.shown || this.session === null) return;
    try {
      const conversations = await this.deps.fetchConversations();
      if (!this.shown) return;
      runInAction(() => {
        this.conversations = conversations;
      });
    } catch {
      // the old list stays
    }
  }

  async openConversation(conversation: ChatConversation): Promise<void> {
    const session = this.session;
    if (session === null) return;
    await this.deps.openRoom({ conversation, session });
    if (this.shown) await this._refreshQuiet();
  }

  async startZezIzozuz(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    if (session.labCode === '') {
      this.deps.snack(ChatConversationsTexts.noLabCode, 4000);
      return;
    }
    try {
      const conversation = await this.deps.createZezIzozuz(session.labCode);
      if (!this.shown) return;
      await this.openConversation(conversation);
      if (this.shown) await this._refreshQuiet();
    } catch (e) {
      if (this.shown) this.deps.snack(errorDisplayText(e), 4000);
    }
  }
}
