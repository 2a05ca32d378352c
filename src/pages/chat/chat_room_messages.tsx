/** The body of the chat room: the loading, failed and empty states, or the virtualized list of messages. */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ListScroller } from '@/components/list_scroller';
import { CircularProgress } from '@/components/loading';
import { StateView } from '@/components/state_view';
import type { ChatMessage } from '@/data/model/chat_models';
import { measureChatRoomChange } from '@/utils/bench_marks';
import type { ChatRoomPageState } from './chat_room_page_state';
import { messageKey } from './chat_room_page_state';
import { _MessageBubble } from './chat_room_bubble';

/** Virtuoso counts item indexes from here down as older pages come in front. */
const FIRST_INDEX = 1_000_000;

interface ListContext {
  loadingOlder: boolean;
}

/** The rows above the first and below the last message (stable components: Virtuoso remounts new ones). */
const LIST_PARTS = {
  Header: ({ context }: { context?: ListContext }) =>
    context?.loadingOlder ? (
      <div className="chat-older-spinner">
        <CircularProgress size={20} strokeWidth={2} label="در حال دریافت پیام‌های قبلی" />
      </div>
    ) : (
      <div className="chat-list-top" />
    ),
  Footer: () => <div className="chat-list-bottom" />,
  Scroller: ListScroller,
};

const _MessageList = observer(function MessageList({ state }: { state: ChatRoomPageState }) {
  const list = useRef<VirtuosoHandle>(null);
  const messages = state.messages;
  const first = FIRST_INDEX - state.frontAdded;
  const group = state.conversation.isGroup;
  const userId = state.session.userId;
  useEffect(
    () =>
      reaction(
        () => state.scrollToEndTick,
        () =>
          requestAnimationFrame(() =>
            list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' }),
          ),
      ),
    [state],
  );
  // the moment a change of the list is drawn (bench figures)
  useLayoutEffect(() => {
    const { kind, at } = state.lastChange;
    if (at === 0) return;
    requestAnimationFrame(() => measureChatRoomChange(kind, at));
  }, [state, state.lastChange]);
  return (
    <Virtuoso<ChatMessage, ListContext>
      ref={list}
      className="chat-messages"
      aria-label="پیام‌ها"
      // by count, not `data`: the list reads its rows from the state by index, so a new array costs nothing
      totalCount={messages.length}
      firstItemIndex={first}
      initialTopMostItemIndex={Math.max(0, messages.length - 1)}
      computeItemKey={(index) => {
        const m = messages[index - first];
        return m ? messageKey(m) : `#${index}`;
      }}
      startReached={() => void state.loadOlder()}
      // messages merged in at the end (a poll, a catch-up) follow while the reader is at the end
      followOutput={(atBottom) => (atBottom ? 'smooth' : false)}
      context={{ loadingOlder: state.loadingOlder }}
      components={LIST_PARTS}
      itemContent={(index) => {
        const m = messages[index - first];
        if (!m) return <div className="chat-list-bottom" />;
        const mine = m.isMine(userId);
        return <_MessageBubble message={m} mine={mine} showSender={group && !mine} state={state} />;
      }}
    />
  );
});

export const _Body = observer(function Body({ state }: { state: ChatRoomPageState }) {
  if (state.loading) return <StateView kind="loading" />;
  if (state.error !== null) {
    return (
      <StateView
        kind="error"
        className="chat-room-state"
        alert="view"
        text={state.error}
        retryClassName="chat-retry"
        onRetry={() => void state.load()}
      />
    );
  }
  if (state.messages.length === 0) {
    return <StateView kind="empty" className="chat-room-state" text="هنوز پیامی نیست — شروع کنید" />;
  }
  return <_MessageList state={state} />;
});
