/** The composer bar of the chat room: attach, the emoji panel's toggle, the text field and send. */
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IconButton } from '@/components/icon_button';
import { KeloraIcon } from '@/components/kelora_icon';
import { CircularProgress } from '@/components/loading';
import { platform } from '@/platform';
import type { ChatRoomPageState } from './chat_room_page_state';

export const _ComposerBar = observer(function ComposerBar({ state }: { state: ChatRoomPageState }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const text = state.composer.text;
  // one to five lines
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An empty field is one line high by its own style; measuring it would lay out the whole room as it opens.
    if (text === '') {
      el.style.height = '';
      return;
    }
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
