/*
 * Draws the user's conversation list and connects its state object to the chat service, the hub
 * and the navigator. `makeState` hands these over as plain functions, and the page and its body
 * are MobX observers that redraw when the state they read changes. Taps, retries and pulls only
 * call methods of the state; the new list comes back through the observed fields. The body shows
 * exactly one of loading, error, empty or the list.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { AppTopBar } from '@/components/app_top_bar';
import { Avatar } from '@/components/avatar';
import { useEntry } from '@/components/entry_context';
import { IconButton } from '@/components/icon_button';
import { KeloraIcon } from '@/components/kelora_icon';
import { StateView } from '@/components/state_view';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import { SearchField } from '@/components/search_field';
import type { ChatConversation } from '@/data/model/chat_models';
import type { AppNavigator } from '@/navigation/app_navigator';
import { UiFeedback } from '@/navigation/ui_feedback';
import { ChatService } from '@/services/chat_service';
import {
  conversationListTitle,
  conversationPreview,
  conversationTitle,
  hasOnlineCounterparty,
  initialsFromDisplayName,
  primaryCounterparty,
} from '@/utils/chat_display';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import { prefetchScreen } from '../shared/screen_prefetch';
import { usePageState } from '../shared/use_page_state';
import { chatHubPort, resumePort } from './chat_ports';
import { ChatConversationsPageState, conversationTimeLabel } from './chat_conversations_page_state';
import { ChatText } from './chat_text';
import { CHAT_ROOM_SCREEN, type ChatRoomInput } from './chat_room_page_state';
import { StoredCopyLine } from '../shared/stored_copy_line';
import './chat_conversations_page.css';

/**
 * Each service method is wrapped in an arrow function instead of being passed bare, so it is still
 * called on `service` and keeps its `this`.
 */
function makeState(navigator: AppNavigator): ChatConversationsPageState {
  const service = ChatService.instance;
  return new ChatConversationsPageState({
    resolveSession: () => service.resolveSession(),
    fetchConversations: () => service.fetchConversations(),
    storedSession: () => service.storedSession(),
    storedConversations: () => service.storedConversations(),
    createZezIzozuz: (labCode) => service.createZezIzozuz(labCode),
    hub: chatHubPort(),
    onResume: resumePort,
    openRoom: (input: ChatRoomInput) => {
      // The room's newest messages are on their way while the room is built.
      service.readMessagesAhead(input.conversation.id);
      // The promise of the push is returned because the state waits for it: when the room is
      // closed it settles, and the list is then read again.
      return navigator.push(CHAT_ROOM_SCREEN, input);
    },
    snack: (text, ms) => UiFeedback.snack(text, ms),
  });
}

function ChatAvatar({
  conversation,
  userId,
  labCode,
}: {
  conversation: ChatConversation;
  userId: string;
  labCode: string;
}) {
  // A missing counterparty and a missing avatar both end as the empty string, which fails the two
  // prefix tests below, so `src` becomes null and the initials are drawn. A relative path such as
  // "files/a.png" ends the same way.
  const avatar = primaryCounterparty(conversation, userId, labCode)?.avatar?.trim() ?? '';
  const online = hasOnlineCounterparty(conversation, userId, labCode);
  // only a web address is a picture here; anything else the server sends draws the initials
  const web = avatar.startsWith('http://') || avatar.startsWith('https://');
  return (
    <Avatar
      src={web ? avatar : null}
      initials={initialsFromDisplayName(conversationTitle(conversation, userId, labCode))}
      className="chat-avatar"
      imageClassName="chat-avatar__image"
      initialsClassName="chat-avatar__initials"
    >
      {online ? <span className="chat-avatar__online" data-online="" /> : null}
    </Avatar>
  );
}

/**
 * One row of the list. The user id and lab code are passed down because title, preview and online
 * mark depend on who is looking: the counterparty is worked out against them.
 */
function _ConversationTile({
  conversation,
  userId,
  labCode,
  onTap,
}: {
  conversation: ChatConversation;
  userId: string;
  labCode: string;
  onTap: () => void;
}) {
  // The row's title comes from `conversationListTitle`, while the initials in the avatar come from
  // `conversationTitle`; a change to one does not carry over to the other.
  const title = conversationListTitle(conversation, userId, labCode);
  // Empty when the conversation has no usable time, for example an unparsable one; the time
  // element is then left out entirely.
  const time = conversationTimeLabel(conversation);
  // With 0 the preview keeps its plain style and no pill is drawn. With 3 the pill shows "۳", and
  // the hidden words after it tell a screen reader what the number counts.
  const unread = conversation.unreadCount;
  const preview = conversationPreview(conversation, userId);
  // Worked out here as well as in `ChatAvatar`, since the dot there is an empty element without
  // text; the row adds the hidden word so the online mark is also read aloud.
  const online = hasOnlineCounterparty(conversation, userId, labCode);
  return (
    <button
      type="button"
      className="chat-tile"
      data-conversation-id={conversation.id}
      // read by all it shows: title, time, last message, unread count
      onClick={onTap}
    >
      <ChatAvatar conversation={conversation} userId={userId} labCode={labCode} />
      <span className="chat-tile__text">
        <span className="chat-tile__line">
          <span className="chat-tile__title">{title}</span>
          {online ? <span className="k-visually-hidden">آنلاین</span> : null}
          {time !== '' ? <span className="chat-tile__time">{time}</span> : null}
        </span>
        <span className="chat-tile__line">
          <span
            className={unread > 0 ? 'chat-tile__preview chat-tile__preview--unread' : 'chat-tile__preview'}
          >
            <ChatText text={preview} />
          </span>
          {unread > 0 ? (
            <>
              <span className="chat-tile__pill">{englishToPersianNumber(String(unread))}</span>
              <span className="k-visually-hidden"> خوانده‌نشده</span>
            </>
          ) : null}
        </span>
      </span>
    </button>
  );
}

/**
 * An observer of its own, so a change of the visible conversations redraws the body without the
 * page around it having to read them. The order of the checks matters: each return assumes the
 * ones above did not apply.
 */
const _Body = observer(function Body({ state }: { state: ChatConversationsPageState }) {
  if (state.loading) return <StateView kind="loading" />;
  // Tested before the empty case, otherwise a failed first load, which has no conversations
  // either, would be shown as "no conversations".
  if (state.error !== null) {
    return (
      <StateView
        kind="error"
        className="chat-list-state"
        alert="view"
        icon={<KeloraIcon icon="hugeicons:alert-02" size={48} color="var(--kelora-error-main)" />}
        text={state.error}
        retryClassName="chat-retry"
        onRetry={() => void state.bootstrap()}
      />
    );
  }
  // The conversations left after the search, not the full list; that is why the empty view below
  // looks at the query to choose between "nothing found" and "no conversations". A query of spaces
  // only counts as no query.
  const visible = state.visible;
  const session = state.session;
  // The null check on the session also narrows its type: the rows below need its user id and lab
  // code.
  if (visible.length === 0 || session === null) {
    return (
      <StateView
        kind="empty"
        className="chat-list-state"
        icon={<KeloraIcon icon="hugeicons:comment-01" size={48} color="var(--kelora-text-muted)" />}
        text={state.query.trim() !== '' ? 'نتیجه‌ای یافت نشد' : 'گفتگویی وجود ندارد'}
      />
    );
  }
  // Rows are keyed by conversation id, so they keep their identity when the order changes. A
  // conversation with an empty id falls back to its position, such as "#2", which keeps several of
  // them from sharing one key.
  return (
    <ul className="chat-list" aria-label="گفتگوها">
      {visible.map((c, i) => (
        <li key={c.id !== '' ? c.id : `#${i}`}>
          <_ConversationTile
            conversation={c}
            userId={session.userId}
            labCode={session.labCode}
            onTap={() => void state.openConversation(c)}
          />
        </li>
      ))}
    </ul>
  );
});

/** The entry of the chat module: the user's conversations, searchable, and the laboratory's own conversation. */
export const ChatConversationsPage = observer(function ChatConversationsPage() {
  const { navigator } = useEntry();
  // A factory is passed, not a finished state: calling `makeState` directly here would build a new
  // state object on every render.
  const state = usePageState(() => makeState(navigator));
  // A room is what this list opens: its chunk in by the tap, the room draws without waiting for a fallback.
  useEffect(() => prefetchScreen(CHAT_ROOM_SCREEN), []);
  // The promise of `bootstrap` is returned here, unlike in the button handlers that discard it
  // with `void`, so the hook has something to wait on.
  const { scrollerRef, indicator } = usePullToRefresh(() => state.bootstrap());
  // The search field and the stored-copy line stand outside the scroller and stay in place while
  // the list moves. The scroller wraps the whole body, so its ref is attached in the loading,
  // error and empty views too, not just when there are rows.
  return (
    <main className="k-screen chat-conversations-page">
      <AppTopBar
        title="کا ال چت"
        actions={
          <>
            <IconButton
              label="جستجو"
              tooltip
              icon={state.searchOpen ? 'eva:close-fill' : 'eva:search-fill'}
              size={22}
              color="var(--kelora-color-text)"
              aria-pressed={state.searchOpen}
              onClick={() => state.toggleSearch()}
            />
            <IconButton
              label="بروزرسانی"
              tooltip
              icon="solar:restart-bold"
              size={20}
              color="var(--kelora-color-text)"
              disabled={state.loading}
              onClick={() => void state.bootstrap()}
            />
          </>
        }
      />
      {state.searchOpen ? (
        <SearchField
          store={state.searchField}
          label="جستجوی گفتگو"
          placeholder="جستجوی گفتگو…"
          className="chat-search-field"
        />
      ) : null}
      <StoredCopyLine cache={state.cache} onRetry={() => void state.bootstrap()} />
      <div className="chat-list-frame">
        {indicator}
        <div className="chat-list-scroller" ref={scrollerRef}>
          <_Body state={state} />
        </div>
      </div>
      {state.canStartLabChat ? (
        <button
          type="button"
          className="k-button chat-fab"
          data-bottom-bar=""
          onClick={() => void state.startZezIzozuz()}
        >
          <KeloraIcon icon="material:chat-bubble-rounded" size={20} color="var(--kelora-primary-contrast)" />
          <span>گفتگوی مرکز</span>
        </button>
      ) : null}
    </main>
  );
});

export default ChatConversationsPage;
