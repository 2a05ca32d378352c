import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { AppTopBar } from '@/components/app_top_bar';
import { useEntry } from '@/components/entry_context';
import { IconButton } from '@/components/icon_button';
import { KeloraIcon } from '@/components/kelora_icon';
import { ListScroller } from '@/components/list_scroller';
import { CircularProgress } from '@/components/loading';
import { StateView } from '@/components/state_view';
import { ChatStickerRef, type ChatAttachment, type ChatMessage } from '@/data/model/chat_models';
import { fileDownloadUrl } from '@/data/remote/api_helper';
import { UiFeedback } from '@/navigation/ui_feedback';
import { platform } from '@/platform';
import { ChatActiveConversation } from '@/services/chat_active_conversation';
import { ChatService } from '@/services/chat_service';
import { ChatOutbox } from '@/services/chat_outbox';
import { StoredCopyLine } from '../shared/stored_copy_line';
import { BrowserLauncher } from '@/utils/browser_launcher';
import { chatStickerUrl, clipText, registrationLine, stickerImageUrl } from '@/utils/chat_display';
import { uuidV4 } from '@/utils/uuid_v4';
import type { ScreenProps } from '@/navigation/screens';
import type { NavEntry } from '@/navigation/app_navigator';
import { usePageState } from '../shared/use_page_state';
import { chatHubPort, resumePort } from './chat_ports';
import { ChatText } from './chat_text';
import {
  CHAT_EMOJI,
  CHAT_STICKERS,
  emojiCodePoints,
  ChatRoomPageState,
  ChatRoomTexts,
  _timeLabel,
  messageKey,
  type ChatRoomInput,
} from './chat_room_page_state';
import './chat_room_page.css';
import { measureChatRoomChange } from '@/utils/bench_marks';

/** Virtuoso counts item indexes from here down as older pages come in front. */
const FIRST_INDEX = 1_000_000;

/** A sticker text is short; a longer text is not parsed as one at every drawing. */
const STICKER_TEXT_MAX = 2048;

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

function StickerImage({ content }: { content: string }) {
  const [broken, setBroken] = useState(false);
  const url = stickerImageUrl(content);
  if (url === null || broken)
    return <span className="chat-bubble__sticker-word">{ChatRoomTexts.sticker}</span>;
  return (
    <img
      className="chat-bubble__sticker"
      src={url}
      width={96}
      height={96}
      alt={ChatRoomTexts.sticker}
      onError={() => setBroken(true)}
    />
  );
}

function AttachmentChip({
  attachment,
  mine,
  onOpen,
}: {
  attachment: ChatAttachment;
  mine: boolean;
  onOpen: () => void;
}) {
  const [previewBroken, setPreviewBroken] = useState(false);
  const image = attachment.isImage;
  return (
    <div className="chat-attachment">
      {image && attachment.fileId !== '' && !previewBroken ? (
        <img
          className="chat-attachment__preview"
          src={fileDownloadUrl(attachment.fileId)}
          alt={attachment.fileName}
          loading="lazy"
          onError={() => setPreviewBroken(true)}
        />
      ) : null}
      <button
        type="button"
        className={mine ? 'chat-chip chat-chip--mine' : 'chat-chip'}
        aria-label={`دریافت ${attachment.fileName}`}
        onClick={onOpen}
      >
        <KeloraIcon
          icon={image ? 'material:image-rounded' : 'material:insert-drive-file-rounded'}
          size={20}
        />
        <span className="chat-chip__name">{attachment.fileName}</span>
        <KeloraIcon icon="material:download-rounded" size={18} />
      </button>
    </div>
  );
}

const _MessageBubble = observer(function MessageBubble({
  message,
  mine,
  showSender,
  state,
}: {
  message: ChatMessage;
  mine: boolean;
  showSender: boolean;
  state: ChatRoomPageState;
}) {
  const side = mine ? 'chat-row chat-row--mine' : 'chat-row';
  if (message.isDeleted) {
    return (
      <div className={side}>
        <div className="chat-bubble chat-bubble--deleted">این پیام حذف شده است</div>
      </div>
    );
  }
  const sticker =
    message.content.length <= STICKER_TEXT_MAX && ChatStickerRef.tryParse(message.content) !== null;
  let content;
  const registration = sticker ? null : registrationLine(state.conversation, message);
  if (sticker) content = <StickerImage content={message.content} />;
  else if (registration !== null) {
    content = <p className="chat-bubble__text chat-bubble__registration">{registration}</p>;
  } else if (message.attachments.length > 0) {
    content = (
      <div className="chat-bubble__attachments">
        {message.attachments.map((a, i) => (
          <AttachmentChip
            key={`${a.fileId}#${i}`}
            attachment={a}
            mine={mine}
            onOpen={() => void state.openAttachment(a.fileId)}
          />
        ))}
      </div>
    );
  } else {
    // a bounded part of a long text: laying out all of it would hold the screen for seconds
    const shown = clipText(message.content, state.shownCharsOf(message));
    content = (
      <>
        <p className="chat-bubble__text">
          <ChatText text={shown.text} />
          {shown.more ? '…' : null}
        </p>
        {shown.more ? (
          <button type="button" className="chat-bubble__more" onClick={() => state.showMore(message)}>
            {ChatRoomTexts.showMore}
          </button>
        ) : null}
      </>
    );
  }
  const classes = ['chat-bubble', mine ? 'chat-bubble--mine' : 'chat-bubble--theirs'];
  if (sticker) classes.push('chat-bubble--sticker');
  if (message.failed) classes.push('chat-bubble--failed');
  const time = _timeLabel(message.createdAt);
  return (
    <div className={side} data-message-id={message.id} data-client-id={message.clientMessageId ?? undefined}>
      <div className={classes.join(' ')}>
        {showSender && (message.senderName ?? '').trim() !== '' ? (
          <span className="chat-bubble__sender">{message.senderName}</span>
        ) : null}
        {content}
        <span className="chat-bubble__footer">
          {message.sending ? <CircularProgress size={12} strokeWidth={2} label="در حال ارسال" /> : null}
          {message.failed ? (
            <button
              type="button"
              className="chat-bubble__error"
              aria-label="ارسال نشد؛ ارسال دوباره"
              title="ارسال دوباره"
              disabled={state.sending}
              onClick={() => void state.resend(message)}
            >
              <KeloraIcon icon="material:error-rounded" size={16} color="var(--kelora-error-main)" />
            </button>
          ) : null}
          {time !== '' ? <span className="chat-bubble__time">{time}</span> : null}
          {message.isEdited ? <span>ویرایش‌شده</span> : null}
        </span>
      </div>
    </div>
  );
});

/**
 * An emoji of the panel drawn as its Twemoji image from the sticker base (the same images as the stickers), so
 * it looks alike on every device; the character itself where the image cannot be loaded.
 */
function EmojiGlyph({ emoji }: { emoji: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <span aria-hidden="true">{emoji}</span>;
  return (
    <img
      src={chatStickerUrl(emojiCodePoints(emoji))}
      width={28}
      height={28}
      alt=""
      onError={() => setBroken(true)}
    />
  );
}

const _StickerPanel = observer(function StickerPanel({ state }: { state: ChatRoomPageState }) {
  const [broken, setBroken] = useState<ReadonlySet<string>>(new Set());
  return (
    <section className="chat-sticker-panel" aria-label="ایموجی و استیکر">
      <h2 className="chat-sticker-panel__title">ایموجی و استیکر</h2>
      <div className="chat-sticker-panel__emoji" role="group" aria-label="ایموجی‌ها">
        {CHAT_EMOJI.map((e) => (
          <button
            key={e}
            type="button"
            className="chat-emoji"
            aria-label={e}
            onClick={() => state.appendEmoji(e)}
          >
            <EmojiGlyph emoji={e} />
          </button>
        ))}
      </div>
      <hr className="chat-sticker-panel__divider" />
      <div className="chat-sticker-panel__grid" role="group" aria-label="استیکرها">
        {CHAT_STICKERS.map((s) => (
          <button
            key={s.id}
            type="button"
            className="chat-sticker"
            aria-label={`استیکر ${s.name}`}
            disabled={state.sending}
            onClick={() => void state.sendSticker(s.id, s.codePoint)}
          >
            {broken.has(s.id) ? (
              <KeloraIcon
                icon="material:emoji-emotions-rounded"
                size={32}
                color="var(--kelora-warning-main)"
              />
            ) : (
              <img
                src={chatStickerUrl(s.codePoint)}
                width={44}
                height={44}
                alt=""
                onError={() => setBroken((b) => new Set([...b, s.id]))}
              />
            )}
          </button>
        ))}
      </div>
    </section>
  );
});

const _ComposerBar = observer(function ComposerBar({ state }: { state: ChatRoomPageState }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const text = state.composer.text;
  // one to five lines
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, 5 * 22 + 16)}px`;
  }, [text]);
  // an emoji appended from the panel puts the caret at the end
  useEffect(() => {
    const el = ref.current;
    if (el && document.activeElement !== el) el.setSelectionRange(text.length, text.length);
  }, [text]);
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // A physical keyboard sends with Enter (Shift+Enter breaks the line); the phone's keyboard writes lines
    // and the send button sends.
    if (platform.kind !== 'android' && e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void state.sendText();
    }
  };
  return (
    <div className="chat-composer" data-bottom-bar="">
      <IconButton
        label="پیوست"
        tooltip
        icon="material:attach-file-rounded"
        size={22}
        className="chat-composer__icon"
        disabled={state.sending}
        onClick={() => void state.pickAndSendFiles()}
      />
      <IconButton
        label="ایموجی"
        tooltip
        icon={state.stickerPanelOpen ? 'material:keyboard-rounded' : 'material:emoji-emotions-outlined'}
        size={22}
        color={state.stickerPanelOpen ? 'var(--kelora-primary-main)' : undefined}
        className="chat-composer__icon"
        aria-pressed={state.stickerPanelOpen}
        onClick={() => state.toggleStickerPanel()}
      />
      <textarea
        ref={ref}
        className="chat-composer__input"
        rows={1}
        aria-label="پیام"
        placeholder="پیام…"
        value={text}
        onChange={(e) => state.onInputChanged(e.target.value)}
        onKeyDown={onKey}
      />
      <button
        type="button"
        className="k-button chat-composer__send"
        aria-label="ارسال"
        title="ارسال"
        disabled={state.sending}
        onClick={() => void state.sendText()}
      >
        {state.sending ? (
          <CircularProgress size={18} strokeWidth={2} color="var(--kelora-primary-contrast)" />
        ) : (
          <KeloraIcon
            icon="material:send-rounded"
            size={20}
            color="var(--kelora-primary-contrast)"
            className="chat-send-icon"
          />
        )}
      </button>
    </div>
  );
});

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

const _Body = observer(function Body({ state }: { state: ChatRoomPageState }) {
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
