/*
 * Runs the app's own chat client, the REST service and the SignalR hub service, against a
 * simulator over real HTTP and WebSocket connections. Before each test the client settings are
 * pointed at the simulator's addresses and the session store is reset. Signing in then puts a
 * token in that store, and the REST calls act as that user. Hub tests build one hub service per
 * user with a fixed token, so two users can be connected at once. Control calls under "/__sim/"
 * play the outside world: they issue tokens, drop connections, cut the hub or post as someone
 * else.
 */
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { configureSettings, settings, type Settings } from '@/config/settings';
import type { ChatMessage } from '@/data/model/chat_models';
import { ChatHubService, buildChatHubConnection } from '@/services/chat_hub_service';
import { ChatService } from '@/services/chat_service';
import { conversationTitle } from '@/utils/chat_display';
import { setLogSinks } from '@/utils/log';
import { DEMO_ACCOUNTS } from '../seed/users';
import { call, useSimulator } from '../test_helpers';
import { CHAT_IDS, DEFAULT_CHAT_HISTORY, stickerFile, type ChatModule } from './chat';

const ctx = useSimulator();
/**
 * Read through a function, so each use gets the simulator that the context holds at that moment
 * rather than one captured while the file loads.
 */
const sim = () => ctx.sim;
const chat = () => sim().modules.find((m) => m.name === 'chat') as ChatModule;

let saved: Settings;
/**
 * Connections made by hubFor, kept so that afterEach can stop them even when a test fails halfway.
 */
const open: HubConnection[] = [];

beforeEach(() => {
  // A copy rather than a reference: if configureSettings writes into the shared object, a
  // reference would change with it and there would be nothing left to restore.
  saved = { ...settings };
  configureSettings({ apiBaseUrl: sim().apiUrl, webBaseUrl: sim().webUrl });
  AppRepo.resetForTests();
  setLogSinks([]);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none. A
  // failed stop is swallowed so that it cannot keep the steps below from running.
  await Promise.all(open.splice(0).map((c) => c.stop().catch(() => undefined)));
  await ChatHubService.instance.stop();
  configureSettings(saved);
  AppRepo.resetForTests();
});

/**
 * Gets a token from the simulator's control route without touching the session store. Use it for a
 * second user whose requests must not replace the signed-in one.
 */
async function tokenOf(username: string, labCode?: string): Promise<string> {
  const answer = await call(sim().apiUrl, 'POST', '/__sim/tokens', { body: { username, labCode } });
  return answer.json.token as string;
}

/**
 * Polls every 20 ms, with the first check made at once, and rejects after `ms`. The check must not
 * throw: on a later tick the exception would be raised in a timer, outside the promise.
 */
function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error('timed out'));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

/** A hub service of its own for a user (the shared instance reads the session store's token). */
function hubFor(token: string): ChatHubService {
  // The factory closes over the given token, so this connection keeps its user even after another
  // signIn changes the session store.
  return new ChatHubService((url) => {
    const connection = buildChatHubConnection(url, () => token);
    open.push(connection);
    return connection;
  });
}

async function signIn(username: string): Promise<string> {
  const token = await tokenOf(username);
  AppRepo.instance.token = token;
  return token;
}

describe('REST', () => {
  it('lists the seeded conversations with the names the display rules need', async () => {
    await signIn(DEMO_ACCOUNTS.staffTwoLabs.username);
    const session = await ChatService.instance.resolveSession();
    const list = await ChatService.instance.fetchConversations();
    const titles = Object.fromEntries(
      list.map((c) => [c.id, conversationTitle(c, session.userId, session.labCode)]),
    );
    expect(titles).toEqual({
      [CHAT_IDS.privateStaff]: 'علی محمدی',
      [CHAT_IDS.group]: 'واحد پذیرش',
      [CHAT_IDS.numeric]: 'کاربر جدید',
      [CHAT_IDS.zez]: 'زهرا کریمی',
    });
    // The group is seeded with four messages, none by this user, and the read mark stands on the
    // first, which leaves three unread.
    expect(list.find((c) => c.id === CHAT_IDS.group)?.unreadCount).toBe(3);
  });

  it('the patient sees the laboratory conversation titled "آزمایشگاه"', async () => {
    await signIn(DEMO_ACCOUNTS.patient.mobile);
    const session = await ChatService.instance.resolveSession();
    const list = await ChatService.instance.fetchConversations();
    expect(list.map((c) => conversationTitle(c, session.userId, session.labCode))).toEqual(['آزمایشگاه']);
  });

  it('pages back 40 before the oldest shown, without overlap', async () => {
    await signIn(DEMO_ACCOUNTS.staffTwoLabs.username);
    // With 150 seeded messages numbered from 1, the first page is 101 to 150, oldest first.
    // newest[0] is therefore message 101, and the 40 before it are 61 to 100.
    const newest = await ChatService.instance.fetchMessages(CHAT_IDS.privateStaff);
    const older = await ChatService.instance.fetchMessages(CHAT_IDS.privateStaff, {
      beforeMessageId: newest[0].id,
      limit: 40,
    });
    expect([newest.length, older.length]).toEqual([50, 40]);
    expect(older.at(-1)!.createdAt < newest[0].createdAt).toBe(true);
    expect(chat().messages(CHAT_IDS.privateStaff)).toHaveLength(DEFAULT_CHAT_HISTORY);
  });

  it('stores a message once per client message id', async () => {
    await signIn(DEMO_ACCOUNTS.staffTwoLabs.username);
    const first = await ChatService.instance.sendMessage(CHAT_IDS.group, 'سلام', 'k-1');
    // The same key repeats the send, as a client would after a lost answer. Equal ids show that
    // the stored copy came back; the filter below shows that no second one was kept.
    const again = await ChatService.instance.sendMessage(CHAT_IDS.group, 'سلام', 'k-1');
    expect(again.id).toBe(first.id);
    const all = chat()
      .messages(CHAT_IDS.group)
      .filter((m) => m.clientMessageId === 'k-1');
    expect(all).toHaveLength(1);
  });

  it('refuses a conversation the user is not in', async () => {
    await signIn(DEMO_ACCOUNTS.patient.mobile);
    // The group exists, but the server answers as it does for an unknown id.
    await expect(ChatService.instance.fetchMessages(CHAT_IDS.group)).rejects.toThrow('گفتگو یافت نشد');
  });

  it('uploads files and serves them at the download address', async () => {
    await signIn(DEMO_ACCOUNTS.staffTwoLabs.username);
    const message = await ChatService.instance.sendFiles(CHAT_IDS.group, [
      { name: 'نتیجه.pdf', data: new Blob(['%PDF-1.4']) },
      { name: 'photo.png', data: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]) },
      { path: '/tmp/notes.txt', data: new Blob(['یادداشت']) },
    ]);
    // The third file is given by path alone, so its expected name is the last path segment. Among
    // the three names, the .png one is reported as an image.
    expect(message.content).toBe('3 فایل');
    expect(message.attachments.map((a) => [a.fileName, a.isImage])).toEqual([
      ['نتیجه.pdf', false],
      ['photo.png', true],
      ['notes.txt', false],
    ]);
    // Fetched with no token, since the download route identifies the file by its id alone.
    const download = await fetch(
      `${sim().apiUrl}/KeloraChat/GDDownloadFile?fileId=${message.attachments[2].fileId}`,
    );
    expect(await download.text()).toBe('یادداشت');
  });

  it('opens the laboratory conversation and serves sticker images by code point', async () => {
    await signIn(DEMO_ACCOUNTS.staffOneLab.username);
    const session = await ChatService.instance.resolveSession();
    const zez = await ChatService.instance.createZezIzozuz('1001');
    expect(zez.index).toBe(`${session.userId}|1001|ZezIzozuz`);
    expect(conversationTitle(zez, session.userId, session.labCode)).toBe('آزمایشگاه');
    // A second request for the same laboratory must find the first conversation by its index
    // instead of adding another.
    expect((await ChatService.instance.createZezIzozuz('1001')).id).toBe(zez.id);
    expect((await ChatService.instance.fetchConversations()).filter((c) => c.id === zez.id)).toHaveLength(1);
    expect(stickerFile('2764.png')).not.toBeNull();
    const png = await fetch(`${sim().webUrl}/stickers/1f602.png`);
    expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Decoded or not, this name does not fit the hex-and-hyphen pattern for stickers, so no path
    // is ever built from it.
    expect((await fetch(`${sim().webUrl}/stickers/..%2Fpackage.json`)).status).toBe(404);
  });
});

describe('hub with the SignalR client', () => {
  it('negotiates only with a valid token', async () => {
    const refused = await call(sim().apiUrl, 'POST', '/Kelorachat/negotiate?negotiateVersion=1', {
      token: 'nope',
    });
    expect(refused.status).toBe(401);
    const token = await tokenOf(DEMO_ACCOUNTS.staffOneLab.username);
    // The token travels in the query here, the route a browser WebSocket needs because it cannot
    // set an Authorization header.
    const byQuery = await call(
      sim().apiUrl,
      'POST',
      `/Kelorachat/negotiate?negotiateVersion=1&access_token=${token}`,
    );
    expect(byQuery.json.availableTransports[0].transport).toBe('WebSockets');
  });

  it('two members in the group receive a message and typing; the sender is not told its own typing', async () => {
    const two = hubFor(await signIn(DEMO_ACCOUNTS.staffTwoLabs.username));
    // tokenOf, not signIn: the session store must stay with staff.two, who sends the REST message
    // below.
    const one = hubFor(await tokenOf(DEMO_ACCOUNTS.staffOneLab.username));
    await two.joinGroup(CHAT_IDS.privateStaff);
    await one.joinGroup(CHAT_IDS.privateStaff);
    const gotTwo: ChatMessage[] = [];
    const gotOne: ChatMessage[] = [];
    const typing: unknown[] = [];
    two.onMessage.subscribe((m) => gotTwo.push(m));
    one.onMessage.subscribe((m) => gotOne.push(m));
    one.onTyping.subscribe((e) => typing.push(e));
    two.onTyping.subscribe((e) => typing.push(e));

    await two.sendTyping(CHAT_IDS.privateStaff, true);
    const sent = await ChatService.instance.sendMessage(CHAT_IDS.privateStaff, 'پیام زنده', 'live-1');
    // Both hubs push typing events into one array, so exactly one entry means the other member was
    // told and the sender was not.
    await waitFor(() => gotOne.length === 1 && gotTwo.length === 1 && typing.length === 1);
    expect(gotOne[0]).toMatchObject({ id: sent.id, clientMessageId: 'live-1', content: 'پیام زنده' });
    expect(typing).toEqual([{ conversationId: CHAT_IDS.privateStaff, isTyping: true, userId: sent.userId }]);
  });

  it('re-joins the group after a dropped connection and receives again', async () => {
    const token = await signIn(DEMO_ACCOUNTS.staffOneLab.username);
    const hub = hubFor(token);
    await hub.joinGroup(CHAT_IDS.privateStaff);
    const got: ChatMessage[] = [];
    hub.onMessage.subscribe((m) => got.push(m));
    const states: boolean[] = [];
    hub.onConnectionState.subscribe((s) => states.push(s));

    // Drop ends the socket without a closing handshake, so the client sees a lost connection and
    // not an orderly close.
    await call(sim().apiUrl, 'POST', '/__sim/chat/drop', {
      body: { username: DEMO_ACCOUNTS.staffOneLab.username },
    });
    await waitFor(() => states.includes(false));
    // Reconnecting may take up to 8 s, more than vitest's default limit for a whole test, hence
    // the longer limit given at the end of this one.
    await waitFor(() => hub.isConnected && states.at(-1) === true, 8000);
    await waitFor(
      () =>
        chat()
          .hubLog()
          .filter((e) => e.target === 'JoinGroup').length === 2,
    );
    // A re-join names the same conversation as current and previous. The server removes the
    // previous group before adding the new one, so the membership survives.
    expect(chat().hubLog().at(-1)?.arguments).toEqual([CHAT_IDS.privateStaff, CHAT_IDS.privateStaff, 50]);

    const two = await tokenOf(DEMO_ACCOUNTS.staffTwoLabs.username);
    await call(sim().apiUrl, 'POST', '/__sim/chat/post', {
      body: {
        conversationId: CHAT_IDS.privateStaff,
        username: DEMO_ACCOUNTS.staffTwoLabs.username,
        content: 'بعد از قطع',
      },
    });
    await waitFor(() => got.length === 1);
    expect(got[0].content).toBe('بعد از قطع');
    expect(two).not.toBe('');
  }, 15_000);

  it('a cut hub refuses new connections until restored; ForceDisconnect is reported', async () => {
    const token = await signIn(DEMO_ACCOUNTS.staffOneLab.username);
    const hub = hubFor(token);
    await hub.ensureConnected();
    const states: boolean[] = [];
    hub.onConnectionState.subscribe((s) => states.push(s));
    // With close set to false the server sends the event but leaves the socket open. The state
    // listener hears false while isConnected stays true.
    await call(sim().apiUrl, 'POST', '/__sim/chat/force-disconnect', { body: { close: false } });
    await waitFor(() => states.includes(false));
    expect(hub.isConnected).toBe(true);

    await call(sim().apiUrl, 'POST', '/__sim/chat/hub/cut');
    await waitFor(() => !hub.isConnected);
    const fresh = hubFor(token);
    await expect(fresh.ensureConnected()).rejects.toThrow();
    await call(sim().apiUrl, 'POST', '/__sim/chat/hub/restore');
    // The same instance that was just refused is used again, which shows that a failed start does
    // not stop a later one.
    await fresh.ensureConnected();
    expect(fresh.isConnected).toBe(true);
    expect(open.some((c) => c.state === HubConnectionState.Connected)).toBe(true);
  }, 15_000);

  it('garbage event arguments from the hub change nothing', async () => {
    const hub = hubFor(await signIn(DEMO_ACCOUNTS.staffOneLab.username));
    await hub.ensureConnected();
    const got: unknown[] = [];
    hub.onMessage.subscribe((m) => got.push(m));
    hub.onTyping.subscribe((m) => got.push(m));
    // A bare string, an object without an id, a number and an empty argument list: four shapes the
    // handlers must ignore without dropping the connection.
    for (const [target, args] of [
      ['ReceiveMessage', ['text']],
      ['ReceiveMessage', [{ content: 'no id' }]],
      ['UserTyping', [42]],
      ['ReceiveMessage', []],
    ] as const) {
      await call(sim().apiUrl, 'POST', '/__sim/chat/broadcast', { body: { target, arguments: args } });
    }
    // The well-formed event goes last. Records on one socket arrive in order, so it follows the
    // four malformed ones and is the single entry expected.
    await call(sim().apiUrl, 'POST', '/__sim/chat/broadcast', {
      body: { target: 'ReceiveMessage', arguments: [{ id: 'ok', content: 'سالم' }] },
    });
    await waitFor(() => got.length === 1);
    expect(hub.isConnected).toBe(true);
  });
});
