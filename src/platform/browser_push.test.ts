/*
 * Runs the browser push channel against a stubbed fetch and a fake event stream, so no network is
 * involved. The fetch stub records each address and text body in `calls` and answers launch
 * requests from `launch`; both are reset before each test because requests are checked by
 * position. The tests play events through the stream opened last and compare what reaches the
 * handlers, the delivered list and the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSimulatorPush } from './browser_push';
import type { PushMessage } from './types';

/** A stand-in for the browser's EventSource: tests play the simulator's events. */
class FakeEventSource {
  /**
   * The newest instance, since the push class creates its stream privately. It is not reset
   * between tests.
   */
  static last: FakeEventSource | null = null;
  onmessage: ((e: MessageEvent<string>) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  emit(data: unknown): void {
    this.onmessage?.({
      data: typeof data === 'string' ? data : JSON.stringify(data),
    } as MessageEvent<string>);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Has just the three Storage methods the push class calls, hence the casts. An absent key reads as
 * null, as in a real Storage.
 */
class MemoryStorage {
  data = new Map<string, string>();
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

let calls: { url: string; body: string | null }[];
let launch: unknown;

beforeEach(() => {
  calls = [];
  launch = null;
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, body: typeof init?.body === 'string' ? init.body : null });
      // The launch answer follows `launch`: null gives 204, whose Response must have a null body
      // or its constructor throws.
      if (url.includes('/launch'))
        return new Response(launch === null ? null : JSON.stringify({ message: launch }), {
          status: launch === null ? 204 : 200,
        });
      return new Response('{}', { status: 200 });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('BrowserSimulatorPush', () => {
  it('is off without a simulator', async () => {
    const push = new BrowserSimulatorPush(null, new MemoryStorage() as unknown as Storage);
    expect(await push.initialize()).toBe(false);
    expect(await push.getToken()).toBeNull();
    expect(calls).toEqual([]);
  });

  it('keeps its device token, sends it only in a body, and hands out the three kinds of message', async () => {
    const storage = new MemoryStorage() as unknown as Storage;
    const push = new BrowserSimulatorPush('http://sim', storage);
    expect(await push.initialize()).toBe(true);
    const token = (await push.getToken())!;
    expect(token).toMatch(/^sim-device-[0-9a-f]{32}$/);
    launch = { data: { id: 'l' }, notification: { title: 'T' }, sentTime: '1700000000000' };
    // Waits for the attach request before asking, so calls[0] is the attach and the stream exists
    // from here on.
    const launched = await push.takeLaunchMessage();
    expect(launched).toEqual({
      messageId: null,
      data: { id: 'l' },
      notification: { title: 'T', body: null },
      sentTime: 1700000000000,
    });
    expect(calls.every((c) => !c.url.includes(token))).toBe(true);
    expect(JSON.parse(calls[0]!.body!)).toMatchObject({ deviceToken: token });
    expect(FakeEventSource.last!.url).not.toContain(token);

    const fg: PushMessage[] = [];
    const op: PushMessage[] = [];
    push.onForeground((m) => fg.push(m));
    push.onOpened((m) => op.push(m));
    const source = FakeEventSource.last!;
    source.emit({ kind: 'foreground', message: { data: { id: 'a' } } });
    // Malformed fields do not drop a message: it still reaches the opened handler, with empty data
    // and no notification.
    source.emit({ kind: 'opened', message: { data: 'not a map', notification: 5 } });
    source.emit({ kind: 'background', message: { data: { id: 'b' } } });
    // Strings are emitted unquoted, so this one fails JSON parsing; the next event parses but its
    // kind matches no branch.
    source.emit('garbage');
    source.emit({ kind: 'unknown' });
    expect(fg.map((m) => m.data)).toEqual([{ id: 'a' }]);
    expect(op).toEqual([{ messageId: null, data: {}, notification: null, sentTime: null }]);
    expect((await push.takeDelivered()).map((m) => m.data)).toEqual([{ id: 'b' }]);
    expect(await push.takeDelivered()).toEqual([]);

    // A second instance over the same storage plays a page reload.
    const again = new BrowserSimulatorPush('http://sim', storage);
    await again.initialize();
    expect(await again.getToken()).toBe(token);
  });

  it('deleting the token detaches the old channel, closes its stream and listens under a new token', async () => {
    const storage = new MemoryStorage() as unknown as Storage;
    const push = new BrowserSimulatorPush('http://sim', storage);
    await push.initialize();
    const token = (await push.getToken())!;
    const attachedAs = JSON.parse(calls[0]!.body!) as { channel: string };
    // initialize() does not wait for the attach, and `last` may still be an earlier test's stream,
    // so this waits for the one carrying this channel.
    await vi.waitFor(() => expect(FakeEventSource.last?.url).toContain(attachedAs.channel));
    const oldSource = FakeEventSource.last!;
    // Emptied so that the detach is calls[0] and the new attach calls[1].
    calls = [];

    await push.deleteToken();
    const fresh = (await push.getToken())!;
    expect(fresh).not.toBe(token);
    expect(oldSource.closed).toBe(true);
    expect(calls[0]!.url).toBe('http://sim/__sim/push/detach');
    expect(JSON.parse(calls[0]!.body!)).toEqual({ channel: attachedAs.channel });
    expect(JSON.parse(calls[1]!.body!)).toMatchObject({ deviceToken: fresh });
    expect(FakeEventSource.last).not.toBe(oldSource);
    // A message on the old stream is not this device's any more.
    const fg: PushMessage[] = [];
    push.onForeground((m) => fg.push(m));
    // The fake still emits after close(), so this passes only because deleteToken() also cleared
    // onmessage.
    oldSource.emit({ kind: 'foreground', message: { data: { id: 'old' } } });
    expect(fg).toEqual([]);
    expect(calls.every((c) => !c.url.includes(token) && !c.url.includes(fresh))).toBe(true);
  });
});
