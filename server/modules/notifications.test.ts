/*
 * Drives the notifications module through real HTTP calls against a simulator that also runs the
 * auth module. User routes get a token issued by the simulator's identity service, while the
 * "/__sim/" control routes are called without one to seed lists, attach channels and trigger
 * pushes. Push tests open an event stream first, run their sends while it is open, and then
 * compare the frames that arrived. Within a test the steps build on each other, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { call, useSimulator } from '../test_helpers';
import { authModule } from './auth';
import { notificationsModule } from './notifications';

const ctx = useSimulator({ modules: [authModule, notificationsModule] });
const api = (method: string, path: string, opts?: Parameters<typeof call>[3]) =>
  call(ctx.sim.apiUrl, method, path, opts);
const web = (method: string, path: string, opts?: Parameters<typeof call>[3]) =>
  call(ctx.sim.webUrl, method, path, opts);

/**
 * Issues a token directly, without going through a sign-in route. The username must exist in the
 * simulator, since the lookup result is not checked.
 */
const tokenOf = (username: string) => {
  const user = ctx.sim.identity.byUsername(username)!;
  return ctx.sim.identity.issueToken(user);
};

/** Reads the SSE stream of a channel until `count` data frames arrived. */
async function frames(channel: string, count: number, act: () => Promise<unknown>): Promise<unknown[]> {
  // The server keeps the stream open and pings it, so the client has to end it by aborting.
  const controller = new AbortController();
  const res = await fetch(`${ctx.sim.apiUrl}/__sim/push/stream?channel=${channel}`, {
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  // Runs only once the stream has answered: a send writes to the responses connected at that
  // moment and queues nothing for later listeners.
  await act();
  const out: unknown[] = [];
  let text = '';
  // Asking for more frames than the action produces leaves the read waiting on an open stream. One
  // chunk may hold several frames, so the result can also exceed the count.
  while (out.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    text += new TextDecoder().decode(value);
    const parts = text.split('\n\n');
    // The piece after the last blank line may be an unfinished frame, so it waits for the next
    // chunk. For 'data: 1\n\nda' the loop gets 'data: 1' and 'da' is kept.
    text = parts.pop() ?? '';
    // Skips the ': connected' and ': ping' comment frames, which carry no JSON.
    for (const p of parts) if (p.startsWith('data: ')) out.push(JSON.parse(p.slice(6)));
  }
  controller.abort();
  return out;
}

describe('notifications module', () => {
  it('keeps a device token per user (the latest user of a device wins) and needs a token', async () => {
    const two = tokenOf('staff.two');
    const one = tokenOf('staff.one');
    expect(
      (
        await api('POST', '/DeviceToken/add-token', {
          token: two,
          body: { deviceToken: 'd1', deviceType: 'android' },
        })
      ).status,
    ).toBe(200);
    expect(
      (await api('POST', '/DeviceToken/add-token', { token: two, body: { deviceType: 'android' } })).status,
    ).toBe(400);
    expect((await api('POST', '/DeviceToken/add-token', { body: { deviceToken: 'd1' } })).status).toBe(401);
    // Registering d1 for a second user first removes it from every other list, which is why
    // staff.two ends up with none.
    await api('POST', '/DeviceToken/add-token', { token: one, body: { deviceToken: 'd1' } });
    const devices = async (u: string) => (await api('GET', `/__sim/push/devices?username=${u}`)).json.devices;
    expect(await devices('staff.two')).toEqual([]);
    expect((await devices('staff.one')).map((d: { deviceToken: string }) => d.deviceToken)).toEqual(['d1']);
  });

  it('lists in both shapes with the three read spellings, and takes read marks', async () => {
    const token = tokenOf('staff.two');
    await api('POST', '/__sim/notifications', { body: { username: 'staff.two', seed: 'demo' } });
    const list = await web('GET', '/api/notifications?includeRead=true&page=1&pageSize=50', { token });
    expect(list.status).toBe(200);
    const items = list.json.data as Record<string, unknown>[];
    expect(items).toHaveLength(5);
    // Each item carries just one of the three keys, so the spellings have to be looked for across
    // the whole list.
    expect(
      items.some((n) => 'isUnRead' in n) &&
        items.some((n) => 'isUnread' in n) &&
        items.some((n) => 'readBy' in n),
    ).toBe(true);

    // Without a username or seed this changes only the answer's shape; the five stored items stay.
    await api('POST', '/__sim/notifications', { body: { shape: 'notifications' } });
    const old = await web('GET', '/api/notifications', { token });
    expect(old.json.data).toBeUndefined();
    expect(old.json.notifications).toHaveLength(5);

    expect(
      (await web('POST', '/api/notifications/mark-as-read', { token, body: { notificationId: 501 } })).status,
    ).toBe(200);
    expect(
      (await web('POST', '/api/notifications/mark-as-read', { token, body: { notificationId: 1 } })).status,
    ).toBe(404);
    let state = (await api('GET', '/__sim/notifications?username=staff.two')).json.items;
    // The demo list starts with 501, 502 and 503 unread; marking 501 leaves two.
    expect(state.filter((n: { read: boolean }) => !n.read)).toHaveLength(2);
    await web('POST', '/api/notifications/mark-all-as-read', { token });
    state = (await api('GET', '/__sim/notifications?username=staff.two')).json.items;
    expect(state.every((n: { read: boolean }) => n.read)).toBe(true);
    expect((await web('GET', '/api/notifications')).status).toBe(401);
  });

  it("pushes to the channels of a user's devices and keeps a launch message for the next start", async () => {
    const token = tokenOf('staff.two');
    // The stream route answers 404 for a channel with no attached token, so attaching comes before
    // listening.
    await api('POST', '/__sim/push/attach', { body: { channel: 'ch1', deviceToken: 'd9' } });
    await api('POST', '/DeviceToken/add-token', { token, body: { deviceToken: 'd9' } });
    const got = await frames('ch1', 2, async () => {
      await api('POST', '/__sim/push/send', {
        body: { username: 'staff.two', kind: 'foreground', message: { data: { id: 'a' } } },
      });
      await api('POST', '/__sim/push/send', {
        body: { username: 'staff.two', kind: 'opened', message: { data: { id: 'b' } } },
      });
    });
    expect(got.map((f) => (f as { kind: string }).kind)).toEqual(['foreground', 'opened']);
    expect((got[0] as { message: { data: unknown } }).message.data).toEqual({ id: 'a' });

    // A launch message is stored under the device token and not written to open streams.
    await api('POST', '/__sim/push/send', {
      body: { username: 'staff.two', kind: 'launch', message: { data: { id: 'l' } } },
    });
    const launch = await api('POST', '/__sim/push/launch?channel=ch1');
    expect(launch.json.message.data).toEqual({ id: 'l' });
    // The first request removed the stored message, so a second one finds nothing.
    expect((await api('POST', '/__sim/push/launch?channel=ch1')).status).toBe(204);
    expect((await api('POST', '/__sim/push/send', { body: { username: 'nobody' } })).status).toBe(404);
  });

  it('a detached channel gets nothing for its old token; attached again with a new one it gets that one’s', async () => {
    const token = tokenOf('staff.two');
    await api('POST', '/__sim/push/attach', { body: { channel: 'ch2', deviceToken: 'old' } });
    await api('POST', '/DeviceToken/add-token', { token, body: { deviceToken: 'old' } });
    // Sending by device token bypasses the user's registrations; the returned number counts open
    // streams written to.
    const send = async (deviceToken: string) =>
      (
        await api('POST', '/__sim/push/send', {
          body: { deviceToken, kind: 'foreground', message: { data: { id: deviceToken } } },
        })
      ).json.delivered as number;
    const got = await frames('ch2', 1, async () => {
      expect((await api('POST', '/__sim/push/detach', { body: { channel: 'ch2' } })).json.ok).toBe(true);
      expect(await send('old')).toBe(0);
      // Streams are kept by channel name, so the connection opened before the detach receives
      // messages for the new token without reconnecting.
      await api('POST', '/__sim/push/attach', { body: { channel: 'ch2', deviceToken: 'new' } });
      expect(await send('old')).toBe(0);
      expect(await send('new')).toBe(1);
    });
    expect(got.map((f) => (f as { message: { data: unknown } }).message.data)).toEqual([{ id: 'new' }]);
  });
});
