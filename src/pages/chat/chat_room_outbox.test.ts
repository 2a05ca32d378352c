/*
 * Runs the chat room's page state with a real outbox over in-memory storage and a fake server,
 * while the connection comes and goes. What must outlast a restart lives in the device closure,
 * and each opening builds a new store, outbox and room over it. The room and the outbox share one
 * send function, steered by the `net` switches. The tests type through the composer, flip the
 * switches, flush the outbox and compare the room's rows as short strings. Much of the work is not
 * awaited by its caller, so promises are settled before results are read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalStoreBackend } from '@/data/local/backend';
import { LocalStore } from '@/data/local/local_store';
import { ChatConversation, ChatMessage } from '@/data/model/chat_models';
import { MemoryFilePicker, MemoryKeyValueStore } from '@/platform/memory';
import { SecretLocalStoreKey } from '@/platform/local_store_key';
import { ChatOutbox } from '@/services/chat_outbox';
import { ServiceError } from '@/services/service_call';
import { settle } from '@/test_support/settle';
import { ChatRoomPageState, type ChatRoomDeps } from './chat_room_page_state';

const ME = 'me';
const CONV = 'c1';

/** One device: its store survives the room (and the app) being opened again. */
function device() {
  const backend = new MemoryLocalStoreBackend();
  const key = new SecretLocalStoreKey(new MemoryKeyValueStore());
  const net = { online: false, refuse: false };
  const stored: ChatMessage[] = [];
  const sent: string[] = [];
  // The order matters: offline throws before the id is recorded, while a refusal throws after it,
  // so `sent` lists the attempts that reached the server, accepted or not. A repeated client id
  // returns the message already stored instead of adding a second one.
  const send = async (conversationId: string, content: string, clientMessageId: string) => {
    if (!net.online) throw new ServiceError('خطا در ارتباط با سرور');
    sent.push(clientMessageId);
    if (net.refuse) throw new ServiceError('ارسال پیام ناموفق بود', { status: 400 });
    const earlier = stored.find((m) => m.clientMessageId === clientMessageId);
    if (earlier) return earlier;
    // The count of stored messages gives both id and minute: the first is `s1` at 10:00, the
    // second `s2` at 10:01, so times follow the order of arrival.
    const m = new ChatMessage({
      id: `s${String(stored.length + 1)}`,
      conversationId,
      userId: ME,
      content,
      createdAt: new Date(Date.UTC(2026, 0, 1, 10, stored.length)).toISOString(),
      clientMessageId,
    });
    stored.push(m);
    return m;
  };
  // One counter feeds both the outbox clock and the ids, and it outlives a restart, so no value
  // comes up twice. The id `u1` expected below requires that nothing draws from it before the
  // first message's id.
  let n = 0;
  /** The room's newest messages as the device keeps them. */
  let kept: ChatMessage[] | null = null;
  /** Opens the app: a new store and outbox over the same device, and the room. */
  const open = async () => {
    const store = new LocalStore({ backend, key: () => key });
    const outbox = new ChatOutbox({ store: () => store, send, online: () => net.online, now: () => ++n });
    const deps: ChatRoomDeps = {
      outbox,
      fetchMessages: async () => {
        if (!net.online) throw new ServiceError('خطا در ارتباط با سرور');
        // Copies, so a message the server stores later does not slip into the kept list or the
        // room's list without a fetch.
        kept = [...stored];
        return [...stored];
      },
      storedMessages: async () => (kept === null ? null : { value: kept, fetchedAt: 1 }),
      sendMessage: send,
      sendFiles: async () => {
        throw new Error('no files here');
      },
      markConversationRead: async () => {},
      hub: {
        // The hub never connects here, so messages reach the room through fetches and the outbox
        // alone.
        ensureConnected: async () => {
          throw new Error('no hub');
        },
        joinGroup: async () => {},
        markConversationAsRead: async () => {},
        sendTyping: async () => {},
        leaveCurrent: () => {},
        isConnected: false,
        onMessage: () => () => {},
        onTyping: () => () => {},
        onConnectionState: () => () => {},
      },
      filePicker: new MemoryFilePicker(),
      onResume: () => () => {},
      openUrl: async () => true,
      fileDownloadUrl: (id) => id,
      active: { enter: () => {}, leave: () => {} },
      uuid: () => `u${String(++n)}`,
      snack: () => {},
    };
    const room = new ChatRoomPageState(
      {
        conversation: new ChatConversation({ id: CONV, title: 'گفتگو' }),
        session: { userId: ME, labCode: '1001' },
      },
      deps,
    );
    room.initState();
    // `initState` returns before its loading is done; these rounds let it finish.
    for (let i = 0; i < 10; i += 1) await settle();
    return { room, outbox };
  };
  return { net, stored, sent, open };
}

const view = (room: ChatRoomPageState) =>
  room.messages.map((m) => `${m.content}:${m.sending ? 'waiting' : m.failed ? 'failed' : 'sent'}`);

async function type(room: ChatRoomPageState, text: string) {
  room.composer.setText(text);
  await room.sendText();
  for (let i = 0; i < 5; i += 1) await settle();
}

describe('a chat room without a connection', () => {
  it('keeps texts typed offline as waiting, across a restart, and sends each once in order when back', async () => {
    const phone = device();
    // Opened once online: the room is stored; then the connection goes.
    phone.net.online = true;
    // The server is still empty, so this leaves an empty kept list rather than null, and the
    // offline opening that follows has a stored copy to show.
    (await phone.open()).room.dispose();
    phone.net.online = false;
    const first = await phone.open();
    await type(first.room, 'اول');
    await type(first.room, 'دوم');
    expect(view(first.room)).toEqual(['اول:waiting', 'دوم:waiting']);
    expect(phone.sent).toEqual([]);
    first.room.dispose();

    const again = await phone.open();
    expect(view(again.room)).toEqual(['اول:waiting', 'دوم:waiting']);
    phone.net.online = true;
    await again.outbox.flush();
    // The second flush must find nothing left to send.
    await again.outbox.flush();
    await settle();
    expect(view(again.room)).toEqual(['اول:sent', 'دوم:sent']);
    expect(phone.stored.map((m) => m.content)).toEqual(['اول', 'دوم']);
    // The fake server drops repeats by id, so its stored list could not reveal a double send;
    // comparing distinct ids with all attempts does.
    expect(new Set(phone.sent).size).toBe(phone.sent.length);
  });

  it('shows a text the server refuses with its error mark; the resend sends it under the same id', async () => {
    const phone = device();
    // Never online before, so this room opens with neither fetched messages nor a stored copy.
    const { room, outbox } = await phone.open();
    await type(room, 'رد');
    phone.net.online = true;
    phone.net.refuse = true;
    await outbox.flush();
    await settle();
    expect(view(room)).toEqual(['رد:failed']);
    phone.net.refuse = false;
    await room.resend(room.messages[0]);
    await settle();
    expect(view(room)).toEqual(['رد:sent']);
    // The first `u1` is the refused attempt, the second the accepted resend.
    expect(phone.sent).toEqual(['u1', 'u1']);
    expect(await outbox.pending(CONV)).toEqual([]);
  });
});
