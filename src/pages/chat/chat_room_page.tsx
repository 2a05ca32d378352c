import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { AppTopBar } from '@/components/app_top_bar';
import { useEntry } from '@/components/entry_context';
import { fileDownloadUrl } from '@/data/remote/api_helper';
import { UiFeedback } from '@/navigation/ui_feedback';
import { platform } from '@/platform';
import { ChatActiveConversation } from '@/services/chat_active_conversation';
import { ChatService } from '@/services/chat_service';
import { ChatOutbox } from '@/services/chat_outbox';
import { StoredCopyLine } from '../shared/stored_copy_line';
import { BrowserLauncher } from '@/utils/browser_launcher';
import { uuidV4 } from '@/utils/uuid_v4';
import type { ScreenProps } from '@/navigation/screens';
import type { NavEntry } from '@/navigation/app_navigator';
import { usePageState } from '../shared/use_page_state';
import { chatHubPort, resumePort } from './chat_ports';
import { ChatRoomPageState, type ChatRoomInput } from './chat_room_page_state';
import { _Body } from './chat_room_messages';
import { _StickerPanel } from './chat_room_sticker_panel';
import { _ComposerBar } from './chat_room_composer';
import './chat_room_page.css';

/** The id of the topmost full screen of the stack (sheets and dialogs leave the screen under them on top). */
function topScreenId(stack: readonly NavEntry[]): number | null {
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i]!;
    if (e.kind === 'route' || e.kind === 'screen') return e.id;
  }
  return null;
}

function makeState(input: ChatRoomInput): ChatRoomPageState {
  const service = ChatService.instance;
  return new ChatRoomPageState(input, {
    fetchMessages: (id, before, limit) => service.fetchMessages(id, { beforeMessageId: before, limit }),
    storedMessages: (id) => service.storedMessages(id),
    outbox: ChatOutbox.instance,
    sendMessage: (id, content, clientMessageId) => service.sendMessage(id, content, clientMessageId),
    sendFiles: (id, files) => service.sendFiles(id, files),
    markConversationRead: (id) => service.markConversationRead(id),
    hub: chatHubPort(),
    filePicker: platform.filePicker,
    onResume: resumePort,
    openUrl: (url) => BrowserLauncher.open(url),
    fileDownloadUrl,
    active: ChatActiveConversation.instance,
    uuid: () => uuidV4(),
    snack: (text) => UiFeedback.snack(text, 4000),
  });
}

/** The live region that reads out each message from someone else as it arrives. */
const _Announcer = observer(function Announcer({ state }: { state: ChatRoomPageState }) {
  const { text, seq } = state.announcement;
  return (
    <div className="k-visually-hidden" aria-live="polite">
      {/* a new node each time: the same words said twice are read twice */}
      {text !== '' ? <p key={seq}>{text}</p> : null}
    </div>
  );
});

/** One conversation: its messages, oldest at the top, and the composer. */
export const ChatRoomPage = observer(function ChatRoomPage({ args, entry }: ScreenProps<'chat_room'>) {
  const { navigator } = useEntry();
  const state = usePageState(() => makeState(args));
  // a room pushed over this one (a chat push) takes the open-room marker and the hub group; back on top this
  // room takes them again
  const onTop = topScreenId(navigator.stack) === entry.id;
  useEffect(() => {
    state.setOnTop(onTop);
  }, [state, onTop]);
  return (
    <main className="chat-room-page">
      <AppTopBar
        title={state.title}
        subtitle={state.subtitle}
        subtitleLive
        className="chat-room-header"
        titleClassName="chat-room-header__title"
        subtitleClassName={
          state.typingUser !== null
            ? 'chat-room-header__subtitle chat-room-header__subtitle--typing'
            : 'chat-room-header__subtitle'
        }
      />
      <StoredCopyLine cache={state.cache} onRetry={() => void state.load()} />
      <div className="chat-room-body">
        <_Body state={state} />
      </div>
      <_Announcer state={state} />
      {state.stickerPanelOpen ? <_StickerPanel state={state} /> : null}
      <_ComposerBar state={state} />
    </main>
  );
});

export default ChatRoomPage;
