import { memo } from 'react';
import { chatStickerUrl, chatTextTokens } from '@/utils/chat_display';
import './chat_text.css';

/**
 * A message text or preview as drawn in chat: emoji as the Twemoji images of the sticker base (the same as the
 * emoji panel's), so they show without an emoji font; the character stays inside, invisible, for copying and
 * for screen readers. Plain text is one text node; only emoji and the break opportunities of very long words
 * become elements.
 */
export const ChatText = memo(function ChatText({ text }: { text: string }) {
  const tokens = chatTextTokens(text);
  if (tokens.length === 0) return null;
  if (tokens.length === 1 && tokens[0]!.kind === 'text') return <>{tokens[0]!.text}</>;
  return (
    <>
      {tokens.map((t, i) => {
        if (t.kind === 'text') return t.text;
        if (t.kind === 'break') return <wbr key={i} />;
        return (
          <span
            key={i}
            className="chat-emoji-glyph"
            role="img"
            aria-label={t.emoji}
            style={{ backgroundImage: `url("${chatStickerUrl(t.name)}")` }}
          >
            {t.emoji}
          </span>
        );
      })}
    </>
  );
});
