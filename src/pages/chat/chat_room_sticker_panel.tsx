/** The emoji and sticker panel of the chat room, shown above the composer. */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { KeloraIcon } from '@/components/kelora_icon';
import { chatStickerUrl } from '@/utils/chat_display';
import type { ChatRoomPageState } from './chat_room_page_state';
import { CHAT_EMOJI, CHAT_STICKERS, emojiCodePoints } from './chat_room_page_state';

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

export const _StickerPanel = observer(function StickerPanel({ state }: { state: ChatRoomPageState }) {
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
