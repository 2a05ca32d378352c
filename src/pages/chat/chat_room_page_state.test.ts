import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatConversation, ChatMessage, ChatUser } from '@/data/model/chat_models';
import type { ChatUploadFile } from '@/data/remote/api_helper';
import { MemoryFilePicker } from '@/platform/memory';
import {
  ChatRoomPageState,
  ChatRoomTexts,
  _putInFront,
  _sortAsc,
  _timeLabel,
  _withAdded,
  ANNOUNCED_CHARS,
  CHAT_EMOJI,
  emojiCodePoints,
  MAX_MESSAGE_CHARS,
  MESSAGE_SHOWN_CHARS,
  TYPING_SHOWN_MS,
  type ChatRoomDeps,
  type ChatRoomHub,
} from './chat_room_page_state';
import { settle } from '@/test_support/settle';

const CONV = 'c-1';
const ME = 'u-me';
const OTHER = 'u-other';

/**
 * Builds a message from the other user, dated `minute` minutes after 08:00 UTC. Minutes above 59
 * carry into the hours, so 250 gives 12:10. `extra` is spread last and therefore overrides any
 * default, including the sender and the date.
 */
function msg(id: string, minute: number, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) {
  const at = new Date(Date.UTC(2026, 0, 1, 8, minute)).toISOString();
  return new ChatMessage({
    id,
    conversationId: CONV,
    userId: OTHER,
    content: `m ${id}`,
    createdAt: at,
    ...extra,
  });
}

/** Server messages m1..mN, a minute apart; newest last. */
function history(n: number, from = 1): ChatMessage[] {
  // The id number and the minute are the same value, so id order and time order agree:
  // `history(120, 11)` yields m11 to m130 at minutes 11 to 130.
  return Array.from({ length: n }, (_, i) => msg(`m${from + i}`, from + i));
}

/** A server over a message array: pages like the real one (newest `limit` before `before`, ascending). */
class FakeServer {
  all: ChatMessage[];
  /**
   * Every fetch is recorded here, failed ones included, so tests can tell first loads and
   * catch-ups (50), older pages (40) and polls (30) apart by `limit`.
   */
  calls: { before: string | null; limit: number }[] = [];
  sent: { content: string; clientMessageId: string }[] = [];
  sendFails: Error | null = null;
  fetchFails: Error | null = null;
  uploads: ChatUploadFile[][] = [];
  reads = 0;

  constructor(all: ChatMessage[]) {
    this.all = all;
  }

  /**
   * Pages by position in the array, not by date, so tests must push messages in the order the
   * server would hold them. With 120 messages, `before` m71 and limit 40, `end` is 70 and the
   * slice 30 to 70 gives m31 to m70.
   */
  page(before: string | null, limit: number): ChatMessage[] {
    let end = this.all.length;
    if (before !== null) end = this.all.findIndex((m) => m.id === before);
    // `findIndex` gives -1 for an unknown id, which yields an empty page; without this line the
    // slice would count from the array's end.
    if (end < 0) return [];
    return this.all.slice(Math.max(0, end - limit), end);
  }
}

class FakeHub implements ChatRoomHub {
  /**
   * Tests may set this field directly, which changes `isConnected` without telling any listener;
   * `setConnected` does both.
   */
  connected = true;
  joins: string[] = [];
  typing: [string, boolean][] = [];
  failConnect: Error | null = null;
  readonly message = new Set<(m: ChatMessage) => void>();
  readonly typingL = new Set<(e: { conversationId: string; isTyping: boolean; userId: string }) => void>();
  readonly state = new Set<(c: boolean) => void>();
  left = 0;

  get isConnected() {
    return this.connected;
  }
  async ensureConnected() {
    // Failing here stops the state's binding before it joins the group or subscribes, since both
    // come after this call.
    if (this.failConnect) throw this.failConnect;
  }
  async joinGroup(id: string) {
    this.joins.push(id);
  }
  async markConversationAsRead() {}
  async sendTyping(id: string, on: boolean) {
    this.typing.push([id, on]);
  }
  leaveCurrent() {
    this.left += 1;
  }
  onMessage(l: (m: ChatMessage) => void) {
    this.message.add(l);
    // Unsubscribing removes the listener from the set, so a room that binds again after dropping
    // its old subscription still hears each message once.
    return () => this.message.delete(l);
  }
  onTyping(l: (e: { conversationId: string; isTyping: boolean; userId: string }) => void) {
    this.typingL.add(l);
    return () => this.typingL.delete(l);
  }
  onConnectionState(l: (c: boolean) => void) {
    this.state.add(l);
    return () => this.state.delete(l);
  }
  emit(m: ChatMessage) {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change who gets this message.
    for (const l of [...this.message]) l(m);
  }
  setConnected(c: boolean) {
    // The flag changes before the listeners run, because the catch-up they start reads
    // `isConnected` to decide whether the gap is closed.
    this.connected = c;
    for (const l of [...this.state]) l(c);
  }
}

interface Rig {
  state: ChatRoomPageState;
  server: FakeServer;
  hub: FakeHub;
  picker: MemoryFilePicker;
  snacks: string[];
  opened: string[];
  resume: () => void;
  /**
   * Enter and leave calls of the active-conversation marker in one list, so that their order can
   * be checked too.
   */
  active: string[];
}

/**
 * Shared by all rigs and reset before each test, which is why tests can name `uuid-1` as the
 * client id of their first sent text.
 */
let uuidN = 0;

/**
 * Wires a state to fresh fakes without starting it, so a test can prepare a failure before
 * `initState`. Neither an outbox nor stored messages are supplied: a sent text goes straight to
 * `sendMessage`, and there is no device copy to open on.
 */
function rig(all: ChatMessage[], conversation = new ChatConversation({ id: CONV, title: 'گفتگو' })): Rig {
  const server = new FakeServer(all);
  const hub = new FakeHub();
  const picker = new MemoryFilePicker();
  const snacks: string[] = [];
  const opened: string[] = [];
  const active: string[] = [];
  let resumeHandler: (() => void) | null = null;
  const deps: ChatRoomDeps = {
    async fetchMessages(_id, before, limit) {
      // Recorded before the failure is thrown, so failed attempts count as calls.
      server.calls.push({ before, limit });
      if (server.fetchFails) throw server.fetchFails;
      return server.page(before, limit);
    },
    async sendMessage(id, content, clientMessageId) {
      server.sent.push({ content, clientMessageId });
      if (server.sendFails) throw server.sendFails;
      // A repeated client message id returns the message already stored instead of adding a second
      // one, the server behaviour that resending relies on.
      const existing = server.all.find((m) => m.clientMessageId === clientMessageId);
      if (existing) return existing;
      // Id and time both follow from the array length: after three history messages the next text
      // becomes s4 at 10:03, later than the history these tests send into.
      const stored = new ChatMessage({
        id: `s${server.all.length + 1}`,
        conversationId: id,
        userId: ME,
        content,
        createdAt: new Date(Date.UTC(2026, 0, 1, 10, server.all.length)).toISOString(),
        clientMessageId,
      });
      server.all.push(stored);
      return stored;
    },
    async sendFiles(id, files) {
      server.uploads.push(files);
      return new ChatMessage({
        id: `f${server.uploads.length}`,
        conversationId: id,
        userId: ME,
        content: `${files.length} فایل`,
        operation: 'FILE',
        createdAt: new Date(Date.UTC(2026, 0, 1, 11, 0)).toISOString(),
      });
    },
    async markConversationRead() {
      server.reads += 1;
    },
    hub,
    filePicker: picker,
    onResume(h) {
      // Holds one handler, and unsubscribing clears it, so `resume` does nothing once the room has
      // given up its subscription.
      resumeHandler = h;
      return () => {
        resumeHandler = null;
      };
    },
    async openUrl(url) {
      opened.push(url);
      return true;
    },
    fileDownloadUrl: (fileId) => `https://api.test/KeloraChat/GDDownloadFile?fileId=${fileId}`,
    active: { enter: (id) => active.push(`enter ${id}`), leave: (id) => active.push(`leave ${id}`) },
    uuid: () => `uuid-${++uuidN}`,
    snack: (t) => snacks.push(t),
    // A fixed noon puts temporary copies after ordinary history, which starts at 08:00. A test
    // that needs something newer than a temporary copy must go past minute 240.
    now: () => new Date(Date.UTC(2026, 0, 1, 12, 0)),
  };
  const state = new ChatRoomPageState({ conversation, session: { userId: ME, labCode: '1001' } }, deps);
  return { state, server, hub, picker, snacks, opened, active, resume: () => resumeHandler?.() };
}

const ids = (s: ChatRoomPageState) => s.messages.map((m) => m.id);

beforeEach(() => {
  // Fake timers must be in place before a rig starts, or the 20 s poll and the typing timeouts
  // would run on the real clock and `advanceTimersByTime` could not reach them.
  vi.useFakeTimers();
  uuidN = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `initState` starts the load without returning its promise, so settling is what makes the list,
 * the hub subscriptions and the poll ready. Events emitted earlier would find no listener, since
 * the state subscribes only after connecting, joining and marking as read.
 */
async function opened(all: ChatMessage[], conversation?: ChatConversation): Promise<Rig> {
  const r = rig(all, conversation);
  r.state.initState();
  await settle();
  return r;
}

describe('loading and paging', () => {
  it('shows the newest 50 ascending, marks read, joins the group and enters the conversation', async () => {
    // The reversed history makes the page arrive in descending order, so the ascending check below
    // holds only if the load sorts what it receives.
    const r = await opened(history(80).reverse());
    expect(r.state.loading).toBe(false);
    expect(r.server.calls[0]).toEqual({ before: null, limit: 50 });
    expect(r.state.messages).toHaveLength(50);
    expect(ids(r.state)).toEqual(_sortAsc(r.state.messages).map((m) => m.id));
    expect(r.server.reads).toBe(1);
    expect(r.hub.joins).toEqual([CONV]);
    expect(r.active).toEqual([`enter ${CONV}`]);
    r.state.dispose();
    expect(r.active).toEqual([`enter ${CONV}`, `leave ${CONV}`]);
    expect(r.hub.left).toBe(1);
    // Disposing also sends a typing stop, so the other side is not left with a typing line for
    // someone who has closed the room.
    expect(r.hub.typing.at(-1)).toEqual([CONV, false]);
  });

  it('a failed first load shows the error without "Exception: " and retries', async () => {
    const r = rig(history(3));
    r.server.fetchFails = new Error('Exception: خطا در دریافت پیام‌ها (500)');
    r.state.initState();
    await settle();
    expect(r.state.error).toBe('خطا در دریافت پیام‌ها (500)');
    r.server.fetchFails = null;
    // After a failed load neither the hub nor the poll is started; this second call clears the
    // error and goes through the whole start-up again.
    await r.state.load();
    expect(r.state.error).toBeNull();
    expect(r.state.messages).toHaveLength(3);
  });

  it('older pages: 40 before the oldest, no duplicates, counted in front; an empty page changes nothing', async () => {
    const all = history(120);
    const r = await opened(all);
    // Of 120 messages the newest 50 are m71 to m120, so m71 is the cursor for the next older page.
    expect(ids(r.state)[0]).toBe('m71');
    // one already shown message comes back in the older page
    r.server.page = (before, limit) => [...FakeServer.prototype.page.call(r.server, before, limit), all[75]!];
    // The page holds m31 to m70 plus m76, which is already shown. The state filters m76 out by id,
    // so 50 + 40 = 90 messages remain.
    await r.state.loadOlder();
    expect(r.server.calls.at(-1)).toEqual({ before: 'm71', limit: 40 });
    expect(r.state.messages).toHaveLength(90);
    expect(new Set(ids(r.state)).size).toBe(90);
    expect(ids(r.state)[0]).toBe('m31');
    // Equals the index at which the previous first message, m71, now stands. The view needs this
    // number to keep its place when rows appear above.
    expect(r.state.frontAdded).toBe(40);
    r.server.page = () => [];
    await r.state.loadOlder();
    expect(r.state.messages).toHaveLength(90);
    expect(r.state.loadingOlder).toBe(false);
    await r.state.loadOlder();
    // An empty page is not remembered as the end of the history: another call asks the server
    // again, hence three requests.
    expect(r.server.calls.filter((c) => c.limit === 40)).toHaveLength(3);
  });

  it('a failed older page only ends the spinner', async () => {
    const r = await opened(history(60));
    r.server.fetchFails = new Error('down');
    await r.state.loadOlder();
    expect(r.state.loadingOlder).toBe(false);
    // The messages already shown stay, and the error is swallowed, because a failed older page
    // must not replace a readable list.
    expect(r.state.messages).toHaveLength(50);
  });

  it('orders by instant, undated first, ties by id', () => {
    // The ids are crossed with the variable names on purpose: both messages share 08:05, so only
    // the id comparison can put `a` before `b`.
    const a = msg('b', 5);
    const b = msg('a', 5);
    const undated = new ChatMessage({ id: 'z', createdAt: '' });
    const offset = new ChatMessage({ id: 'o', createdAt: '2026-01-01T11:34:00+03:30' }); // 08:04Z
    // The undated message counts as 0 ms and comes first. Comparing the date strings instead of
    // the instants would put `o` last, as its text reads 11:34.
    expect(_sortAsc([a, offset, undated, b]).map((m) => m.id)).toEqual(['z', 'o', 'a', 'b']);
    // the short cuts for an older page and a newest message give the same order as sorting everything
    const list = _sortAsc([msg('m3', 3), msg('m5', 5)]);
    // All of this page is older than m3, so it is sorted by itself and put in front without
    // touching the list.
    expect(_putInFront([msg('m2', 2), msg('m1', 1)], list).map((m) => m.id)).toEqual([
      'm1',
      'm2',
      'm3',
      'm5',
    ]);
    // Here m4 is newer than the list's first message, m3, so the short cut would leave the list
    // out of order and everything is sorted.
    expect(_putInFront([msg('m4', 4), msg('m1', 1)], list).map((m) => m.id)).toEqual([
      'm1',
      'm3',
      'm4',
      'm5',
    ]);
    expect(_withAdded(list, msg('m6', 6)).map((m) => m.id)).toEqual(['m3', 'm5', 'm6']);
    expect(_withAdded(list, msg('m4', 4)).map((m) => m.id)).toEqual(['m3', 'm4', 'm5']);
    expect(_timeLabel('')).toBe('');
    expect(_timeLabel('nonsense')).toBe('');
  });
});

describe('sending', () => {
  it('a trimmed text shows at once with a spinner and takes the server copy in place', async () => {
    const r = await opened(history(3));
    r.state.onInputChanged('  سلام  ');
    // Deliberately not awaited: `sendText` adds the temporary copy and clears the composer before
    // its first await, so both are visible at once.
    const sending = r.state.sendText();
    const temp = r.state.messages.at(-1)!;
    expect(temp).toMatchObject({
      content: 'سلام',
      sending: true,
      id: 'temp_uuid-1',
      clientMessageId: 'uuid-1',
    });
    expect(r.state.composer.text).toBe('');
    await sending;
    const last = r.state.messages.at(-1)!;
    // The server already held three messages, so its copy is s4. The list has four entries because
    // the copy replaced the temporary one.
    expect(last).toMatchObject({ id: 's4', sending: false, failed: false, clientMessageId: 'uuid-1' });
    expect(r.state.messages).toHaveLength(4);
    expect(r.server.sent).toEqual([{ content: 'سلام', clientMessageId: 'uuid-1' }]);
  });

  it('the hub copy first, then the answer: one bubble', async () => {
    const r = await opened(history(3));
    let release!: () => void;
    // Holds back the send's answer until `release` is called, which lets the hub's copy arrive
    // first.
    const gate = new Promise<void>((res) => (release = res));
    const realSend = r.server.sent;
    void realSend;
    const hubCopy = new ChatMessage({
      id: 's9',
      conversationId: CONV,
      userId: ME,
      content: 'x',
      createdAt: new Date(Date.UTC(2026, 0, 1, 9, 0)).toISOString(),
      clientMessageId: 'uuid-1',
    });
    // The state looks up `deps.sendMessage` at each send, so replacing it after construction takes
    // effect.
    (r.state as unknown as { deps: ChatRoomDeps }).deps.sendMessage = async () => {
      await gate;
      return hubCopy;
    };
    const sending = r.state.sendText('x');
    // The hub copy has a new id but the same client id, uuid-1, so it replaces the temporary
    // message. The later answer then matches by id s9 and replaces it once more instead of adding
    // a bubble.
    r.hub.emit(hubCopy);
    expect(r.state.messages).toHaveLength(4);
    expect(r.state.messages.at(-1)!.id).toBe('s9');
    release();
    await sending;
    expect(r.state.messages.filter((m) => m.id === 's9')).toHaveLength(1);
    expect(r.state.messages).toHaveLength(4);
  });

  it('a failed text keeps its bubble marked; tapping the mark sends it again under the same client id', async () => {
    const r = await opened(history(2));
    // The fake records a text before it throws, so the failed attempt and the resend both show up
    // in `sent`.
    r.server.sendFails = new Error('Exception: ارسال پیام ناموفق بود (500)');
    r.state.onInputChanged('دوباره');
    await r.state.sendText();
    const failed = r.state.messages.at(-1)!;
    expect(failed).toMatchObject({ failed: true, sending: false, content: 'دوباره' });
    expect(r.snacks).toEqual(['ارسال پیام ناموفق بود (500)']);
    expect(r.state.composer.text).toBe('');
    r.server.sendFails = null;
    // Resending needs a message flagged as failed with a non-empty client id, so the copy from the
    // list is passed rather than its text.
    await r.state.resend(failed);
    expect(r.server.sent.map((s) => s.clientMessageId)).toEqual(['uuid-1', 'uuid-1']);
    expect(r.state.messages).toHaveLength(3);
    expect(r.state.messages.at(-1)).toMatchObject({ failed: false, sending: false, content: 'دوباره' });
    expect(r.state.messages.at(-1)!.id).not.toMatch(/^temp_/);
  });

  it('a resent text takes the place the server stored it at, after what came meanwhile', async () => {
    const r = await opened(history(2));
    r.server.sendFails = new Error('down');
    await r.state.sendText('دیر رسید');
    const failed = r.state.messages.at(-1)!; // typed at 12:00
    // two messages of the other side arrive after the failed copy
    r.hub.emit(msg('m3', 250));
    r.hub.emit(msg('m4', 251));
    // Minutes 250 and 251 are 12:10 and 12:11, after the temporary copy's 12:00, so both messages
    // land below it and it is third from the end.
    expect(r.state.messages.map((m) => m.content).at(-3)).toBe('دیر رسید');
    r.server.sendFails = null;
    // The stored time must be later than m4 for the move to show: minute 260 is 12:20. The fake
    // server's own copy would be dated 10:02 and sort above m3. Only a resend or an outbox
    // delivery sorts again after replacing; a first send stays where it is.
    (r.state as unknown as { deps: ChatRoomDeps }).deps.sendMessage = async (_id, content, clientMessageId) =>
      msg('s5', 260, { userId: ME, content, clientMessageId });
    await r.state.resend(failed);
    expect(ids(r.state)).toEqual(['m1', 'm2', 'm3', 'm4', 's5']);
  });

  it('a text over the cap is not sent and stays in the composer with a Persian message', async () => {
    const r = await opened(history(1));
    // One character over the limit, the smallest text that must be refused. This happens before
    // the composer is cleared or a temporary copy is made, so nothing typed is lost.
    const long = 'ب'.repeat(MAX_MESSAGE_CHARS + 1);
    r.state.onInputChanged(long);
    await r.state.sendText();
    expect(r.server.sent).toEqual([]);
    expect(r.state.messages).toHaveLength(1);
    expect(r.state.composer.text).toBe(long);
    expect(r.snacks).toEqual([ChatRoomTexts.tooLong]);
    // the cap counts characters: 4,000 emoji (8,000 UTF-16 units) go
    await r.state.sendText('👍'.repeat(MAX_MESSAGE_CHARS));
    expect(r.server.sent).toHaveLength(1);
  });

  it('an empty text or a send in progress sends nothing', async () => {
    const r = await opened(history(1));
    await r.state.sendText('   ');
    // `sending` is already true when this call returns its promise, so the next text is dropped,
    // not queued.
    const first = r.state.sendText('a');
    await r.state.sendText('b');
    await first;
    expect(r.server.sent.map((s) => s.content)).toEqual(['a']);
  });

  it('a sticker is sent as a sticker text under the sticker base and closes the panel', async () => {
    const r = await opened(history(1));
    // The panel is opened first, so the closed panel at the end proves that the send closed it.
    r.state.toggleStickerPanel();
    await r.state.sendSticker('joy', '1f602');
    // The expression pins the sticker id and the image name but leaves the base address open, as
    // that depends on configuration.
    expect(r.server.sent[0]!.content).toMatch(/^\[\[sticker:joy\|.+\/1f602\.png\]\]$/);
    expect(r.state.stickerPanelOpen).toBe(false);
  });
});

describe('files', () => {
  it('uploads the files that exist, in one upload, named by the picker or the path', async () => {
    const r = await opened(history(1));
    // Three cases in one pick: a named file, one that cannot be opened and is skipped, and one
    // without a name that takes the last segment of its path, so `/docs/b.txt` becomes `b.txt`.
    r.picker.willPick(
      { name: 'a.pdf', content: 'A' },
      { name: 'gone.png', content: null },
      { name: '', path: '/docs/b.txt', content: 'B' },
    );
    await r.state.pickAndSendFiles();
    expect(r.server.uploads).toHaveLength(1);
    expect(r.server.uploads[0]!.map((f) => f.name)).toEqual(['a.pdf', 'b.txt']);
    // The fake server builds this text from the number of files it received, so it confirms that
    // two arrived together.
    expect(r.state.messages.at(-1)!.content).toBe('2 فایل');
    expect(r.state.sending).toBe(false);
  });

  it('only missing files: "فایل قابل ارسال یافت نشد"; a cancelled pick does nothing', async () => {
    const r = await opened(history(1));
    r.picker.willPick({ name: 'gone', content: null });
    await r.state.pickAndSendFiles();
    expect(r.snacks).toEqual([ChatRoomTexts.noSendableFile]);
    // Nothing is queued for this second pick, so it comes back empty and the state returns before
    // showing a message, leaving one snack.
    await r.state.pickAndSendFiles();
    expect(r.server.uploads).toHaveLength(0);
    expect(r.snacks).toHaveLength(1);
  });

  it('an attachment opens its download address', async () => {
    const r = await opened(history(1));
    await r.state.openAttachment('77');
    expect(r.opened).toEqual(['https://api.test/KeloraChat/GDDownloadFile?fileId=77']);
  });
});

describe('real time', () => {
  it('a hub message is upserted; one for another conversation is ignored; an empty client id matches nothing', async () => {
    const r = await opened(history(2));
    r.hub.emit(msg('m9', 30, { conversationId: 'other' }));
    expect(r.state.messages).toHaveLength(2);
    r.hub.emit(msg('m9', 30));
    // The same id again replaces the shown message, so the count stays at three while the text
    // changes.
    r.hub.emit(msg('m9', 30, { content: 'edited' }));
    expect(r.state.messages).toHaveLength(3);
    expect(r.state.messages.at(-1)!.content).toBe('edited');
    // two different messages without ids and with empty client ids stay two
    r.hub.emit(new ChatMessage({ id: '', conversationId: CONV, content: 'a', clientMessageId: '' }));
    r.hub.emit(new ChatMessage({ id: '', conversationId: CONV, content: 'b', clientMessageId: '' }));
    // Empty ids are excluded from matching on both the server id and the client id. Otherwise the
    // second message would overwrite the first.
    expect(r.state.messages.map((m) => m.content)).toEqual(expect.arrayContaining(['a', 'b']));
  });

  it('the live region says each new message from someone else: sender and text, or "استیکر"', async () => {
    const group = new ChatConversation({ id: CONV, title: 'واحد پذیرش', isGroup: true });
    const r = await opened(history(2), group);
    const said: string[] = [];
    // Notes the counter along with the words, since a repeated text can be told from silence only
    // by `seq`.
    const hear = () => said.push(`${r.state.announcement.seq} ${r.state.announcement.text}`);
    expect(r.state.announcement.text).toBe(''); // the history is not read out
    r.hub.emit(msg('m9', 30, { senderName: 'علی محمدی', content: 'نمونه رسید' }));
    hear();
    // the same words again are said again; an edit of a shown message and the user's own are not
    r.hub.emit(msg('m10', 31, { senderName: 'علی محمدی', content: 'نمونه رسید' }));
    hear();
    // m10 is already in the list, so this is treated as a change to it and the counter stays at 2.
    r.hub.emit(msg('m10', 31, { senderName: 'علی محمدی', content: 'ویرایش شد' }));
    r.hub.emit(msg('m11', 32, { userId: 'U-ME', content: 'از من' }));
    hear();
    // a sticker by its word; no sender name: the conversation's title; a long text is cut
    r.hub.emit(msg('m12', 33, { content: '  [[sticker:grinning|https://s.test/1f600.png]] ' }));
    hear();
    // A blank sender name is trimmed away, and the title takes its place. Of the 350 characters
    // 300 are read; the cut applies to the message alone, not to the sender in front of it.
    r.hub.emit(msg('m13', 34, { senderName: ' ', content: 'x'.repeat(ANNOUNCED_CHARS + 50) }));
    expect(said).toEqual([
      '1 علی محمدی: نمونه رسید',
      '2 علی محمدی: نمونه رسید',
      '2 علی محمدی: نمونه رسید',
      '3 واحد پذیرش: استیکر',
    ]);
    expect(r.state.announcement.text).toBe(`واحد پذیرش: ${'x'.repeat(ANNOUNCED_CHARS)}`);
  });

  it('typing: others only (case ignored), cleared by a false event; own typing stops 2 s after the last change', async () => {
    const r = await opened(history(1));
    const typing = (userId: string, isTyping: boolean, conversationId = CONV) => {
      for (const l of [...r.hub.typingL]) l({ conversationId, isTyping, userId });
    };
    typing('U-ME', true);
    expect(r.state.typingUser).toBeNull();
    typing(OTHER, true, 'elsewhere');
    expect(r.state.typingUser).toBeNull();
    typing(OTHER, true);
    expect(r.state.subtitle).toBe(ChatRoomTexts.typing);
    // someone else's stop does not end the typist's line
    typing('u-third', false);
    // A stop event clears the line only when it comes from the user being shown, or several people
    // typing would end each other's lines.
    expect(r.state.typingUser).toBe(OTHER);
    typing(OTHER, false);
    expect(r.state.typingUser).toBeNull();

    r.hub.typing = [];
    r.state.onInputChanged('a');
    vi.advanceTimersByTime(1500);
    r.state.onInputChanged('ab');
    // The second change, at 1500 ms, restarted the 2000 ms wait. At 3499 ms no stop has been sent
    // yet, though the first wait would have ended at 2000 ms; the stop follows at 3500 ms.
    vi.advanceTimersByTime(1999);
    expect(r.hub.typing).toEqual([
      [CONV, true],
      [CONV, true],
    ]);
    vi.advanceTimersByTime(1);
    expect(r.hub.typing.at(-1)).toEqual([CONV, false]);
  });

  it('a typing line whose stop event is lost ends 8 s after the last typing event', async () => {
    const r = await opened(history(1));
    const typing = (userId: string) => {
      for (const l of [...r.hub.typingL]) l({ conversationId: CONV, isTyping: true, userId });
    };
    typing(OTHER);
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1000);
    typing(OTHER); // still typing: the line is shown 8 s from here
    // The second event came at 7000 ms, so the line lasts until 15000 ms. This stops at 14999 ms,
    // one step before it ends.
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1);
    expect(r.state.subtitle).toBe(ChatRoomTexts.typing);
    vi.advanceTimersByTime(1);
    expect(r.state.typingUser).toBeNull();
    expect(r.state.subtitle).not.toBe(ChatRoomTexts.typing);
  });

  it("the typist's message ends the typing line; another member's does not", async () => {
    const r = await opened(history(1));
    for (const l of [...r.hub.typingL]) l({ conversationId: CONV, isTyping: true, userId: OTHER });
    r.hub.emit(msg('m2', 2, { userId: 'u-third' }));
    expect(r.state.typingUser).toBe(OTHER);
    // The upper-case id must still count as the typist, since user ids are compared without regard
    // to case.
    r.hub.emit(msg('m3', 3, { userId: OTHER.toUpperCase() }));
    expect(r.state.typingUser).toBeNull();
    // and no timer of the ended line clears a later one early
    for (const l of [...r.hub.typingL]) l({ conversationId: CONV, isTyping: true, userId: OTHER });
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1);
    expect(r.state.typingUser).toBe(OTHER);
  });

  it('polls every 20 s with 30 while the hub is down, and not while it is up', async () => {
    const r = await opened(history(3));
    const polls = () => r.server.calls.filter((c) => c.limit === 30).length;
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(polls()).toBe(0);
    // Set directly so that no connection event fires: the poll has to notice the drop by itself
    // from `isConnected` at its next tick.
    r.hub.connected = false;
    r.server.all.push(msg('m4', 40));
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(polls()).toBe(1);
    expect(ids(r.state)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('a hub failure is logged and polling covers', async () => {
    const r = rig(history(1));
    // Binding fails before the group is joined, but the load does not wait for it and starts the
    // poll regardless, so m2 still arrives.
    r.hub.failConnect = new Error('no hub');
    r.hub.connected = false;
    r.state.initState();
    await settle();
    expect(r.hub.joins).toEqual([]);
    r.server.all.push(msg('m2', 2));
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(ids(r.state)).toEqual(['m1', 'm2']);
  });
});

describe('rooms on top of each other', () => {
  it('covered by another room it leaves the marker; on top again it enters, re-joins and fetches what it missed', async () => {
    const r = await opened(history(3));
    r.state.setOnTop(false);
    expect(r.active).toEqual([`enter ${CONV}`, `leave ${CONV}`]);
    // meanwhile the room on top joined its own group; the hub stays connected
    r.server.all.push(msg('m4', 40));
    const before = r.server.calls.length;
    r.state.setOnTop(true);
    await settle();
    expect(r.active.at(-1)).toBe(`enter ${CONV}`);
    expect(r.hub.joins).toEqual([CONV, CONV]);
    // One request is enough: four messages are fewer than the page size of 50, which shows that
    // the history has been read to its start.
    expect(r.server.calls.slice(before)).toEqual([{ before: null, limit: 50 }]);
    expect(ids(r.state)).toEqual(['m1', 'm2', 'm3', 'm4']);
    // the same state again changes nothing
    r.state.setOnTop(true);
    await settle();
    expect(r.hub.joins).toHaveLength(2);
  });
});

describe('long messages', () => {
  it('are drawn a part at a time', async () => {
    // Five parts, 10,000 characters, is more than the composer would send. Received messages are
    // not held to that cap, so drawing has its own limit.
    const long = msg('m1', 1, { content: 'ب'.repeat(5 * MESSAGE_SHOWN_CHARS) });
    const r = await opened([long]);
    const m = r.state.messages[0]!;
    expect(r.state.shownCharsOf(m)).toBe(MESSAGE_SHOWN_CHARS);
    r.state.showMore(m);
    expect(r.state.shownCharsOf(m)).toBe(2 * MESSAGE_SHOWN_CHARS);
    // the same message from the server again keeps what is shown
    r.hub.emit(msg('m1', 1, { content: long.content }));
    // The shown length is stored under the message's key, not on the object, so it survives the
    // replacement by a new object with the same id.
    expect(r.state.shownCharsOf(r.state.messages[0]!)).toBe(2 * MESSAGE_SHOWN_CHARS);
  });
});

describe('nothing lost to a dropped hub', () => {
  it('after a reconnect the newest page is merged once; a temporary copy is replaced by its server copy', async () => {
    const r = await opened(history(5));
    r.hub.setConnected(false);
    // sent while the hub was down; the answer was lost, the server stored it
    r.server.sendFails = new Error('lost');
    await r.state.sendText('gap');
    r.server.sendFails = null;
    // The stored copy carries uuid-1, the client id of the failed temporary copy. The merge drops
    // a temporary message whose client id was fetched, and sorting puts s6 at 08:50 rather than at
    // the noon of the temporary copy.
    r.server.all.push(
      new ChatMessage({ ...msg('s6', 50), userId: ME, content: 'gap', clientMessageId: 'uuid-1' }),
      msg('m7', 51),
    );
    const before = r.server.calls.length;
    r.hub.setConnected(true);
    await settle();
    expect(r.server.calls.slice(before)).toEqual([{ before: null, limit: 50 }]);
    expect(ids(r.state)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 's6', 'm7']);
    expect(r.state.messages.filter((m) => m.content === 'gap')).toHaveLength(1);
  });

  it('no overlap: pages back (at most 5 pages) until the shown messages are reached', async () => {
    const r = await opened(history(10));
    r.hub.setConnected(false);
    r.server.all.push(...history(120, 11));
    r.hub.setConnected(true);
    await settle();
    const calls = r.server.calls.slice(1).filter((c) => c.limit === 50);
    // The newest page is m81 to m130 and the next m31 to m80; neither reaches m10, the last
    // message held in order. The third has only 30 messages, m1 to m30, and closes the gap.
    expect(calls.map((c) => c.before)).toEqual([null, 'm81', 'm31']);
    expect(r.state.messages).toHaveLength(130);
    expect(new Set(ids(r.state)).size).toBe(130);
  });

  it('own sends of the gap do not count as reaching the list: pages back to the last message held in order', async () => {
    const r = await opened(history(10));
    r.hub.setConnected(false);
    await settle();
    // the other side writes 60 messages meanwhile; the user sends 3, answered over REST
    r.server.all.push(...history(60, 11));
    // These become s71 to s73 and enter both the server and the shown list, so the next poll
    // shares messages with the list although m11 to m70 are still absent.
    for (const text of ['a', 'b', 'c']) await r.state.sendText(text);
    expect(r.state.messages).toHaveLength(13);
    vi.advanceTimersByTime(20_000);
    await settle();
    const polls = r.server.calls.filter((c) => c.limit === 30);
    // The first 30 are m44 to m70 and the three sends. Stopping at that overlap would lose m11 to
    // m43, so paging goes on through m14 to m43 until the last page, m1 to m13, passes m10.
    expect(polls.map((c) => c.before)).toEqual([null, 'm44', 'm14']);
    expect(r.state.messages).toHaveLength(73);
    expect(new Set(ids(r.state)).size).toBe(73);
  });

  it('gives up after 5 pages back', async () => {
    const r = await opened(history(3));
    r.hub.connected = false;
    r.server.all.push(...history(1000, 4));
    vi.advanceTimersByTime(20_000);
    await settle();
    const polls = r.server.calls.filter((c) => c.limit === 30);
    expect(polls).toHaveLength(6);
    // One poll page and five pages back make 6 × 30 = 180 messages, m824 to m1003. They are merged
    // although they do not reach m3, and the gap counts as still open.
    expect(r.state.messages).toHaveLength(3 + 180);
  });

  it('the app coming back fetches the newest page', async () => {
    const r = await opened(history(2));
    r.server.all.push(msg('m3', 3));
    r.resume();
    await settle();
    expect(ids(r.state)).toEqual(['m1', 'm2', 'm3']);
  });
});

describe('emoji images', () => {
  // The heart is written with a variation selector after U+2764; the image name must leave it out,
  // or it would not match the file.
  it.each([
    ['😀', '1f600'],
    ['❤️', '2764'],
    ['☕', '2615'],
  ])('%s is %s.png', (emoji, name) => {
    expect(emojiCodePoints(emoji)).toBe(name);
  });
  it('the panel offers 24 emoji', () => expect(CHAT_EMOJI).toHaveLength(24));
});

describe('header', () => {
  const me = new ChatUser({ id: ME, name: 'من' });
  // Each case reaches a different branch of `subtitle`, and their order matters: online wins over
  // last seen, then the member count, then the lab conversation. The group shows three members
  // because the user is not counted among the others.
  const cases: [string, ChatConversation, string | null][] = [
    [
      'online counterpart',
      new ChatConversation({ id: CONV, members: [me, new ChatUser({ id: 'a', isOnline: true })] }),
      'آنلاین',
    ],
    [
      'last seen',
      new ChatConversation({ id: CONV, members: [me, new ChatUser({ id: 'a', lastSeen: '2026-01-01' })] }),
      'آخرین بازدید',
    ],
    [
      'group members',
      new ChatConversation({
        id: CONV,
        isGroup: true,
        members: [me, new ChatUser({ id: 'a' }), new ChatUser({ id: 'b' }), new ChatUser({ id: 'c' })],
      }),
      '۳ عضو',
    ],
    [
      'patient sees the lab',
      new ChatConversation({ id: CONV, index: `${ME}|1001|ZezIzozuz`, members: [me] }),
      'آزمایشگاه آنلاین',
    ],
    ['plain private', new ChatConversation({ id: CONV, members: [me, new ChatUser({ id: 'a' })] }), null],
  ];
  it.each(cases)('%s', (_name, conversation, subtitle) => {
    // The state is not started here: the subtitle depends on the conversation, the session and the
    // typing user, so neither the server nor the hub is needed.
    const r = rig([], conversation);
    expect(r.state.subtitle).toBe(subtitle);
  });
});
