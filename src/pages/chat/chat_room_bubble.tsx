/** A message of the chat room: its bubble, with a sticker, a registration line, attachments or text in it. */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { KeloraIcon } from '@/components/kelora_icon';
import { CircularProgress } from '@/components/loading';
import { ChatStickerRef, type ChatAttachment, type ChatMessage } from '@/data/model/chat_models';
import { fileDownloadUrl } from '@/data/remote/api_helper';
import { clipText, registrationLine, stickerImageUrl } from '@/utils/chat_display';
import { ChatText } from './chat_text';
import type { ChatRoomPageState } from './chat_room_page_state';
import { ChatRoomTexts, _timeLabel } from './chat_room_page_state';

/** A sticker text is short; a longer text is not parsed as one at every drawing. */
const STICKER_TEXT_MAX = 2048;

/**
 * Falls back to the word for a sticker in two cases: no address comes from the content, or the
 * picture fails to load. `broken` lasts while this component stays mounted, so a redraw does not
 * bring the failed picture back.
 */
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

/**
 * The preview is an extra above the button: it needs an image with a non-empty file id, and a load
 * error removes it. The button stays either way, so the name and the download action remain
 * without a picture.
 */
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

/**
 * Picks one kind of content, and the first match wins: sticker, registration line, attachments,
 * plain text. Opening files, resending and lengthening a text are left to the page state passed
 * in.
 */
export const _MessageBubble = observer(function MessageBubble({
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
  // Returned before the content is looked at, so a deleted message shows neither its text or files
  // nor a sender, time or resend button.
  if (message.isDeleted) {
    return (
      <div className={side}>
        <div className="chat-bubble chat-bubble--deleted">این پیام حذف شده است</div>
      </div>
    );
  }
  // The length is tested first and `&&` stops there: a text of 2048 characters is still parsed,
  // one of 2049 goes on as ordinary content.
  const sticker =
    message.content.length <= STICKER_TEXT_MAX && ChatStickerRef.tryParse(message.content) !== null;
  let content;
  // Null means that no registration line applies and the choice goes on. A line found here comes
  // before the attachments check, so such a message shows the line without file chips.
  const registration = sticker ? null : registrationLine(state.conversation, message);
  if (sticker) content = <StickerImage content={message.content} />;
  else if (registration !== null) {
    content = <p className="chat-bubble__text chat-bubble__registration">{registration}</p>;
  } else if (message.attachments.length > 0) {
    // The index in the key keeps chips distinct when file ids repeat: two attachments with an
    // empty id get `#0` and `#1`. The message's text is not drawn in this case.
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
    // `shown.more` drives both the ellipsis and the button, so they come and go together. The
    // allowed length is asked of the page state, not kept here, because the virtualized list can
    // unmount a row that scrolls away.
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
  // The modifiers add up: the user's own sticker that failed carries the mine, sticker and failed
  // classes together.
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
