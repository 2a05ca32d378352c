/*
 * Drives the chat hub client through a scripted SignalR connection, so that its connecting, group,
 * event and shutdown behaviour can be checked without a server. Before each test a new hub gets a
 * factory that files every connection it builds in `connections`, and `startMode` decides how
 * those connections start. Tests then call the hub or fire events and callbacks on the fake, and
 * read back recorded invocations, log lines and channel values. Channel values arrive later than
 * the event that causes them, so a test awaits `settle()` before it reads them. Three tests build
 * the real SignalR connection instead, to check its options and its negotiation time-out.
 */
import { HttpTransportType, HubConnectionState, type HubConnection } from '@microsoft/signalr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { configureSettings, settings, type Settings } from '@/config/settings';
import { installPlatform, platform } from '@/platform';
import { nativeHttpShell, webHttpShell } from '@/platform/http_shell';
import { memoryPlatform } from '@/platform/memory';
import { ChatActiveConversation } from '@/services/chat_active_conversation';
import { addLogSink } from '@/utils/log';
import {
  CHAT_HUB_RECONNECT_DELAYS,
  ChatHubService,
  buildChatHubConnection,
  chatHubRetryPolicy,
} from './chat_hub_service';
import { settle } from '@/test_support/settle';

/** A stand-in for a SignalR connection: the test decides when start settles and fires events and callbacks. */
class FakeConnection {
  /**
   * Moved by start and stop only. The callbacks leave it alone, so a test that plays a lost
   * connection sets it by hand.
   */
  state: HubConnectionState = HubConnectionState.Disconnected;
  /**
   * Holds one handler per event name: a second `on` for the same name replaces the first, whereas
   * SignalR would keep both.
   */
  handlers = new Map<string, (...args: unknown[]) => unknown>();
  invocations: unknown[][] = [];
  closeCallbacks: ((e?: Error) => void)[] = [];
  reconnectedCallbacks: ((id?: string) => void)[] = [];
  reconnectingCallbacks: ((e?: Error) => void)[] = [];
  stops = 0;
  /**
   * Name of the one hub method whose invocations are rejected; null lets all of them through.
   */
  failInvoke: string | null = null;
  /**
   * The two ends of a start left pending; stays null when `autoStart` is true or an Error, which
   * makes `finishStart` do nothing there.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(
    readonly url: string,
    readonly token: () => string,
    private readonly autoStart: boolean | Error = true,
  ) {}

  /**
   * With `autoStart` true the state is already Connected when the promise is returned; with an
   * Error it falls back to Disconnected and the promise rejects; with false it stays Connecting
   * until `finishStart` or `stop`.
   */
  start(): Promise<void> {
    this.state = HubConnectionState.Connecting;
    if (this.autoStart === true) {
      this.state = HubConnectionState.Connected;
      return Promise.resolve();
    }
    if (this.autoStart instanceof Error) {
      this.state = HubConnectionState.Disconnected;
      return Promise.reject(this.autoStart);
    }
    return new Promise((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.state = HubConnectionState.Connected;
          resolve();
        },
        reject,
      };
    });
  }
  finishStart(): void {
    this.settle?.resolve();
  }
  /**
   * Rejects a start that is still pending, so whoever awaits it is released with an error instead
   * of hanging. After a start that has settled the rejection has no effect. The close callbacks
   * are not run; a test calls them itself.
   */
  stop(): Promise<void> {
    this.stops++;
    this.state = HubConnectionState.Disconnected;
    this.settle?.reject(new Error('stopped'));
    return Promise.resolve();
  }
  on(name: string, fn: (...args: unknown[]) => unknown): void {
    this.handlers.set(name, fn);
  }
  onclose(fn: (e?: Error) => void): void {
    this.closeCallbacks.push(fn);
  }
  onreconnected(fn: (id?: string) => void): void {
    this.reconnectedCallbacks.push(fn);
  }
  onreconnecting(fn: (e?: Error) => void): void {
    this.reconnectingCallbacks.push(fn);
  }
  /**
   * The call is recorded before it is refused, so a rejected invocation still shows up in
   * `invocations`.
   */
  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    this.invocations.push([method, ...args]);
    return this.failInvoke === method ? Promise.reject(new Error('hub refused')) : Promise.resolve(null);
  }
  /**
   * Passes on the handler's own return value, which lets a test check that it returns nothing. An
   * event without a handler gives undefined too.
   */
  fire(event: string, ...args: unknown[]): unknown {
    return this.handlers.get(event)?.(...args);
  }
}

let connections: FakeConnection[];
/**
 * Read when the factory runs, so a change affects only connections built afterwards, not those
 * already in `connections`.
 */
let startMode: boolean | Error;
let hub: ChatHubService;
let logs: string[];
let removeSink: () => void;
let saved: Settings;

beforeEach(() => {
  AppRepo.resetForTests();
  AppRepo.instance.token = 'tok-1';
  // The copy has to be taken before the override below, because afterEach restores the settings
  // from it.
  saved = { ...settings };
  configureSettings({ apiBaseUrl: 'https://api.test' });
  connections = [];
  startMode = true;
  hub = new ChatHubService((url, token) => {
    const c = new FakeConnection(url, token, startMode);
    connections.push(c);
    return c as unknown as HubConnection;
  });
  logs = [];
  removeSink = addLogSink((line) => logs.push(line));
});

// Runs after a failed test as well, so fake timers or a log sink left behind by one test cannot
// reach the next.
afterEach(() => {
  removeSink();
  vi.useRealTimers();
  configureSettings(saved);
  AppRepo.resetForTests();
});

/**
 * Collects from the moment of the call; what was published earlier is not expected in the list. It
 * never unsubscribes, which is harmless because the hub is replaced before each test.
 */
function record<T>(channel: { subscribe(l: (v: T) => void): () => void }): T[] {
  const seen: T[] = [];
  channel.subscribe((v) => seen.push(v));
  return seen;
}

describe('connection', () => {
  it('connects to the hub address with a token source read on every request', async () => {
    const states = record(hub.onConnectionState);
    await hub.ensureConnected();
    const c = connections[0];
    expect(c.url).toBe('https://api.test/Kelorachat');
    expect(c.token()).toBe('tok-1');
    // Changing the token after the connection was built shows that the source reads the session
    // each time rather than holding the first value.
    AppRepo.instance.token = 'tok-2';
    expect(c.token()).toBe('tok-2');
    expect(hub.isConnected).toBe(true);
    await hub.ensureConnected();
    expect(connections).toHaveLength(1);
    await settle();
    expect(states).toEqual([true]);
  });

  it('fails without a session and connects nothing', async () => {
    AppRepo.instance.token = '';
    await expect(hub.ensureConnected()).rejects.toThrow('نشست کاربری یافت نشد');
    await expect(hub.joinGroup('c1')).rejects.toThrow('نشست کاربری یافت نشد');
    expect(connections).toHaveLength(0);
  });

  it('a second caller waits for the attempt in progress', async () => {
    vi.useFakeTimers();
    startMode = false;
    const first = hub.ensureConnected();
    const second = hub.ensureConnected();
    // Under fake timers no waiting ends by itself: 300 ms pass while the start is pending, then
    // another 100 ms let the second caller notice that it finished.
    await vi.advanceTimersByTimeAsync(300);
    connections[0].finishStart();
    await first;
    await vi.advanceTimersByTimeAsync(100);
    await second;
    expect(connections).toHaveLength(1);
  });

  it('a caller gives up waiting after 2 s and starts its own connection', async () => {
    vi.useFakeTimers();
    startMode = false;
    // The catch is attached at once because this promise rejects while the timers are being
    // advanced, before the test awaits it; without it the rejection would count as unhandled.
    const first = hub.ensureConnected().catch((e: unknown) => e);
    // The first connection must already have been built with false here, so the test relies on
    // `ensureConnected` reaching the factory before it returns its promise.
    startMode = true;
    const second = hub.ensureConnected();
    await vi.advanceTimersByTimeAsync(2000);
    await second;
    expect(connections).toHaveLength(2);
    // Stopping the abandoned connection rejects its pending start, and that is how the first
    // caller ends with an Error below.
    expect(connections[0].stops).toBe(1);
    expect(await first).toBeInstanceOf(Error);
    expect(hub.isConnected).toBe(true);
  });

  it('a failed start is logged, reported and raised; the next call tries again', async () => {
    startMode = new Error('negotiate timed out');
    const states = record(hub.onConnectionState);
    await expect(hub.ensureConnected()).rejects.toThrow('negotiate timed out');
    await settle();
    expect(states).toEqual([false]);
    expect(logs).toContain('ChatHub start failed: negotiate timed out');
    startMode = true;
    await hub.ensureConnected();
    expect(connections).toHaveLength(2);
  });

  it('the reconnect schedule is 2, 5, 10, 20, 30 s, then none', () => {
    // The count starts at 0 for the first retry. Counts 0 to 4 take the five delays, and 5 lies
    // past the end and gives null, which tells SignalR to stop trying.
    const delays = [0, 1, 2, 3, 4, 5].map((n) =>
      chatHubRetryPolicy.nextRetryDelayInMilliseconds({
        previousRetryCount: n,
        elapsedMilliseconds: 0,
        retryReason: new Error(),
      }),
    );
    expect(delays).toEqual([...CHAT_HUB_RECONNECT_DELAYS, null]);
  });

  it('the real builder negotiates with a 2 s time-out and reconnects by the schedule', () => {
    // Reaches into private fields of the SignalR client through a cast, so a library upgrade that
    // renames them breaks this test without any change in behaviour.
    const connection = buildChatHubConnection('https://api.test/Kelorachat', () => 'x') as unknown as {
      _reconnectPolicy: unknown;
      connection: {
        _options: { timeout: number; skipNegotiation?: boolean; accessTokenFactory: () => string };
      };
    };
    expect(connection._reconnectPolicy).toBe(chatHubRetryPolicy);
    expect(connection.connection._options.timeout).toBe(2000);
    expect(connection.connection._options.skipNegotiation).toBeFalsy();
  });

  it('the real connection gives up a negotiation after 2 s even when its request ignores the abort (Android native HTTP)', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    // Android's bridge: the POST is sent natively, cannot be aborted, and this server never answers it.
    const never = vi.fn((input: RequestInfo | URL) => {
      seen.push(String(input instanceof Request ? input.url : input));
      return new Promise<Response>(() => undefined);
    });
    vi.stubGlobal('fetch', never);
    try {
      const connection = buildChatHubConnection('https://api.test/Kelorachat', () => 'tok-1');
      // Both outcomes become plain text, so the promise never rejects and can be raced and
      // compared.
      const started = connection.start().then(
        () => 'connected',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      await vi.advanceTimersByTimeAsync(1999);
      // The race goes to `started` if it has settled, as it comes first; "pending" therefore
      // proves that 1999 ms were not enough, and the next millisecond makes the full 2000.
      expect(await Promise.race([started, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await started).toMatch(/Timeout/i);
      expect(seen).toEqual(['https://api.test/Kelorachat/negotiate?negotiateVersion=1']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('the real builder lets the negotiation choose only among the transports the shell can carry', () => {
    // Builds a new connection on each call, because the transports depend on the platform
    // installed at that moment.
    const transportOf = () =>
      (
        buildChatHubConnection('https://api.test/Kelorachat', () => 'x') as unknown as {
          connection: { _options: { transport: HttpTransportType } };
        }
      ).connection._options.transport;
    // `platform` is a live import that changes with `installPlatform`, so the current value is
    // kept here first. The shared afterEach does not restore it; the finally block must.
    const saved = platform;
    try {
      installPlatform({ ...memoryPlatform(), http: nativeHttpShell });
      expect(transportOf()).toBe(HttpTransportType.WebSockets | HttpTransportType.LongPolling);
      installPlatform({ ...memoryPlatform(), http: webHttpShell });
      expect(transportOf()).toBe(
        HttpTransportType.WebSockets | HttpTransportType.ServerSentEvents | HttpTransportType.LongPolling,
      );
    } finally {
      installPlatform(saved);
    }
  });
});

describe('groups and invocations', () => {
  it('joins naming the previous group, and the empty text after leaveCurrent', async () => {
    await hub.joinGroup('c1');
    await hub.joinGroup('c2');
    // Sends nothing itself, as only three invocations are expected; it shows in the next join,
    // whose previous group is empty instead of "c2".
    hub.leaveCurrent();
    await hub.joinGroup('c3');
    expect(connections[0].invocations).toEqual([
      ['JoinGroup', 'c1', '', 50],
      ['JoinGroup', 'c2', 'c1', 50],
      ['JoinGroup', 'c3', '', 50],
    ]);
    expect(hub.currentGroup).toBe('c3');
  });

  it('a refused join keeps the current group and logs', async () => {
    await hub.joinGroup('c1');
    connections[0].failInvoke = 'JoinGroup';
    // The call resolves although the hub refused it: the failure is only logged, and the group
    // moves on only after a join that succeeded.
    await hub.joinGroup('c2');
    expect(hub.currentGroup).toBe('c1');
    expect(logs).toContain('JoinGroup failed: hub refused');
  });

  it('re-joins the current group after a reconnect, naming it twice', async () => {
    const states = record(hub.onConnectionState);
    await hub.joinGroup('c1');
    const c = connections[0];
    // Gives the false in the expected states; the reconnected callback after it gives the second
    // true and sends the join again.
    c.reconnectingCallbacks[0](new Error('lost'));
    c.reconnectedCallbacks[0]('conn-2');
    await settle();
    expect(c.invocations.at(-1)).toEqual(['JoinGroup', 'c1', 'c1', 50]);
    expect(states).toEqual([true, false, true]);
    c.state = HubConnectionState.Disconnected;
    c.closeCallbacks[0](new Error('gone'));
    await settle();
    expect(states.at(-1)).toBe(false);
    expect(logs).toContain('ChatHub closed: gone');
  });

  it('read marks and typing go out only while connected, and never connect', async () => {
    await hub.markConversationAsRead('c1');
    await hub.sendTyping('c1', true);
    expect(connections).toHaveLength(0);
    await hub.ensureConnected();
    await hub.markConversationAsRead('c1');
    await hub.sendTyping('c1', false);
    connections[0].failInvoke = 'SendTypingIndicator';
    await hub.sendTyping('c1', true);
    expect(connections[0].invocations).toEqual([
      ['MarkConversationAsRead', 'c1'],
      ['SendTypingIndicator', 'c1', false],
      ['SendTypingIndicator', 'c1', true],
    ]);
    expect(logs).toContain('SendTypingIndicator: hub refused');
  });

  it('stop ends the connection and forgets the group and the open room', async () => {
    await hub.joinGroup('c1');
    // This marker is a singleton that beforeEach does not renew, so the test sets it and relies on
    // `stop` to clear it.
    ChatActiveConversation.instance.enter('c1');
    await hub.stop();
    expect(connections[0].stops).toBe(1);
    expect(hub.isConnected).toBe(false);
    expect(hub.currentGroup).toBeNull();
    expect(ChatActiveConversation.instance.current).toBeNull();
  });
});

describe('events', () => {
  let c: FakeConnection;
  // Runs after the outer beforeEach, so the hub already exists. Its connect is over before a test
  // subscribes.
  beforeEach(async () => {
    await hub.ensureConnected();
    c = connections[0];
  });

  it('publishes a message, then a list signal; handlers return nothing', async () => {
    const order: string[] = [];
    hub.onMessage.subscribe((m) => order.push(`message ${m.id}`));
    hub.onConversationsChanged.subscribe(() => order.push('changed'));
    expect(c.fire('ReceiveMessage', { id: 7, communityCode: 'c1', chatBody: 'سلام' })).toBeUndefined();
    expect(order).toEqual([]);
    await settle();
    expect(order).toEqual(['message 7', 'changed']);
  });

  // Each row is wrapped once more because `it.each` spreads the outer array into parameters.
  // `[[]]` thus fires the event with no argument at all, and `[[[1, 2]]]` with one argument that
  // is an array.
  it.each([[['text']], [[]], [[null]], [[[1, 2]]], [[{ content: 'no id' }]]])(
    'garbage ReceiveMessage arguments %j emit nothing and log',
    async (args) => {
      const messages = record(hub.onMessage);
      const changed = record(hub.onConversationsChanged);
      c.fire('ReceiveMessage', ...args);
      await settle();
      expect([messages, changed]).toEqual([[], []]);
      expect(logs.some((l) => l.startsWith('parse ReceiveMessage: '))).toBe(true);
    },
  );

  it('ReceiveNotification with garbage still signals the list', async () => {
    const messages = record(hub.onMessage);
    const changed = record(hub.onConversationsChanged);
    c.fire('ReceiveNotification', 'text');
    c.fire('NewCommunity');
    await settle();
    expect(messages).toEqual([]);
    expect(changed).toHaveLength(2);
  });

  // Of four events, m1 has no conversation and m2 only white space, so neither reaches the rooms,
  // while m3 and m4 do. All four signal the list, hence 2 messages and 4 changes.
  it('ReceiveNotification reaches the rooms only when it names its conversation; the list hears both', async () => {
    const messages = record(hub.onMessage);
    const changed = record(hub.onConversationsChanged);
    c.fire('ReceiveNotification', { id: 'm1', content: 'بدون گفتگو' });
    c.fire('ReceiveNotification', { id: 'm2', conversationId: '  ', content: 'فاصله' });
    c.fire('ReceiveNotification', { id: 'm3', CommunityCode: 'c1', content: 'برای c1' });
    // the group's own event may leave it out: the server sends it to the room's group only
    c.fire('ReceiveMessage', { id: 'm4', content: 'در گروه' });
    await settle();
    expect(messages.map((m) => m.id)).toEqual(['m3', 'm4']);
    expect(changed).toHaveLength(4);
  });

  // Keys are accepted with a small or a capital first letter. Typing is true only for the boolean:
  // a missing flag and the text "true" both give false.
  it.each([
    [
      { userId: 'u2', ConversationId: 'c1' },
      { conversationId: 'c1', isTyping: false, userId: 'u2' },
    ],
    [
      { UserId: 'u2', conversationId: 'c1', isTyping: true },
      { conversationId: 'c1', isTyping: true, userId: 'u2' },
    ],
    [
      { UserId: 'u2', conversationId: 'c1', IsTyping: 'true' },
      { conversationId: 'c1', isTyping: false, userId: 'u2' },
    ],
  ])('UserTyping %j emits %j', async (arg, event) => {
    const seen = record(hub.onTyping);
    c.fire('UserTyping', arg);
    await settle();
    expect(seen).toEqual([event]);
  });

  it.each([[{ userId: 'u2' }], ['x'], [{ conversationId: 'c1', userId: '' }]])(
    'UserTyping %j emits nothing',
    async (arg) => {
      const seen = record(hub.onTyping);
      c.fire('UserTyping', arg);
      await settle();
      expect(seen).toEqual([]);
    },
  );

  it('presence, forced disconnects and errors', async () => {
    const presence = record(hub.onPresence);
    const states = record(hub.onConnectionState);
    c.fire('UserOnline', { UserId: 'u2' });
    c.fire('UserOffline', { userId: 'u3' });
    // Without a user id no presence is published, so three events leave two entries.
    c.fire('UserOnline', {});
    // Publishes false although the connection itself stays up: the fake's state is untouched, and
    // `isConnected` is still true at the end.
    c.fire('ForceDisconnect');
    c.fire('Error', 'boom', 2);
    await settle();
    expect(presence).toEqual([
      { isOnline: true, userId: 'u2' },
      { isOnline: false, userId: 'u3' },
    ]);
    expect(states).toEqual([false]);
    expect(logs).toContain('ChatHub ForceDisconnect');
    expect(logs).toContain('ChatHub Error: ["boom",2]');
    expect(hub.isConnected).toBe(true);
  });

  it('a failing listener does not keep the event from the others', async () => {
    const seen: string[] = [];
    // The throwing listener subscribes first, so the second one receives the message only if the
    // error is contained per listener.
    hub.onMessage.subscribe(() => {
      throw new Error('listener broke');
    });
    hub.onMessage.subscribe((m) => seen.push(m.id));
    c.fire('ReceiveMessage', { id: 'm1' });
    await settle();
    expect(seen).toEqual(['m1']);
  });
});

describe('ChatActiveConversation', () => {
  it('enter, leave and isViewing compare trimmed ids', () => {
    const active = new ChatActiveConversation();
    active.enter(' c1 ');
    expect(active.isViewing('c1')).toBe(true);
    active.leave('c2');
    expect(active.current).toBe('c1');
    active.leave('c1 ');
    expect(active.current).toBeNull();
    active.enter('c1');
    // An id of white space clears the marker rather than leaving "c1" set, and an empty id never
    // counts as being viewed, even with no room open.
    active.enter('   ');
    expect(active.current).toBeNull();
    expect(active.isViewing('')).toBe(false);
  });
});
