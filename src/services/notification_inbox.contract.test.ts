/*
 * Runs the inbox against the real auth and notifications server modules in a simulator session, so
 * a test can compare the device's list with the read state the server holds. Before each test come
 * an in-memory platform, a new singleton and a fresh demo seed. Control calls then change the
 * answer's shape, inject a fault or revoke the token, usually after a first refresh has filled the
 * list, and the recorded requests and refusals show what was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { memoryPlatform } from '@/platform/memory';
import { simulatorSessionForThisFile } from '@/test_support/simulator_session';
import { authModule } from '../../server/modules/auth';
import { notificationsModule } from '../../server/modules/notifications';
import { InboxTexts, NotificationInbox } from './notification_inbox';

const s = simulatorSessionForThisFile({ modules: [authModule, notificationsModule], username: 'staff.two' });
/**
 * A function, because resetForTests drops the singleton before each test: an instance held in a
 * constant would be one the reset has already let go.
 */
const inbox = () => NotificationInbox.instance;
const DEMO_IDS = ['501', '502', '503', '504', '505'];
const DEMO_UNREAD = ['501', '502', '503'];

beforeEach(async () => {
  installPlatform(memoryPlatform());
  NotificationInbox.resetForTests();
  await s.control('POST', '/notifications', { username: 'staff.two', seed: 'demo' });
});

/** The read state the server keeps, by id. */
async function serverReadState(): Promise<Record<string, boolean>> {
  const answer = await s.control('GET', '/notifications?username=staff.two');
  const items = answer.json.items as { id: number; read: boolean }[];
  // The server's ids are numbers and the inbox's are strings, so the keys are turned into strings
  // to compare with the same ids.
  return Object.fromEntries(items.map((n) => [String(n.id), n.read]));
}

const unreadIds = () =>
  inbox()
    .items.filter((n) => n.isUnRead)
    .map((n) => n.id);

describe('the server list', () => {
  it.each(['data', 'notifications'])(
    'under "%s", in all three read spellings, newest first',
    async (shape) => {
      await s.control('POST', '/notifications', { shape });
      await inbox().refreshFromApi();
      expect(inbox().items.map((n) => n.id)).toEqual(DEMO_IDS);
      expect(unreadIds()).toEqual(DEMO_UNREAD);
      expect(inbox().error).toBe('');
      const [request] = await s.received('web', '/api/notifications');
      expect(request!.query).toEqual({ includeRead: 'true', page: '1', pageSize: '50' });
    },
  );

  it('a refresh keeps what only this device holds beside the server items', async () => {
    // The message id is the only id this push carries, so the item is kept as "push-1". No server
    // id equals that, and the merge puts it among the local-only items.
    await inbox().addFromRemoteMessage({
      messageId: 'push-1',
      data: { title: 'پیام تازه' },
      notification: null,
      sentTime: Date.now(),
    });
    await inbox().refreshFromApi();
    expect(inbox().items.map((n) => n.id)).toEqual(expect.arrayContaining([...DEMO_IDS, 'push-1']));
    // arrayContaining lets extra entries pass; the length, five server items plus one push, rules
    // out duplicates.
    expect(inbox().items).toHaveLength(6);
  });
});

describe('read marks', () => {
  it('one item: marked here and on the server, sent by its numeric id', async () => {
    await inbox().refreshFromApi();
    expect(await inbox().markRead('502')).toBe(true);
    expect(unreadIds()).toEqual(['501', '503']);
    expect(await serverReadState()).toMatchObject({ '501': false, '502': true, '503': false });
    const [request] = await s.received('web', '/api/notifications/mark-as-read');
    // Compared as raw text, so an id sent as the string "502" would fail.
    expect(request!.body).toBe('{"notificationId":502}');
  });

  it('every item: marked here and on the server', async () => {
    await inbox().refreshFromApi();
    expect(await inbox().markAllRead()).toBe(true);
    expect(unreadIds()).toEqual([]);
    expect(Object.values(await serverReadState())).toEqual([true, true, true, true, true]);
  });

  it('a numeric id the server does not list (404) keeps the mark on this device', async () => {
    // "7777" consists of digits only, so markRead takes it for a server id and does send the mark,
    // though the item came from a push. The 404 counts as taken and nothing is undone.
    await inbox().addFromRemoteMessage({
      messageId: '7777',
      data: { title: 'اعلان دستگاه' },
      notification: null,
      sentTime: Date.now(),
    });
    expect(await inbox().markRead('7777')).toBe(true);
    expect(unreadIds()).toEqual([]);
    const [request] = await s.received('web', '/api/notifications/mark-as-read');
    expect(request!.status).toBe(404);
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('one mark answered by %s: the item is unread again here and there', async (_, fault) => {
    await inbox().refreshFromApi();
    await s.fault({ server: 'web', path: '/api/notifications/mark-as-read', ...fault });
    expect(await inbox().markRead('501')).toBe(false);
    expect(unreadIds()).toEqual(DEMO_UNREAD);
    expect((await serverReadState())['501']).toBe(false);
  });

  it('"mark all" with a revoked token: every item unread again, the refusal reported', async () => {
    await inbox().refreshFromApi();
    await s.control('POST', '/tokens/revoke', { token: s.token });
    expect(await inbox().markAllRead()).toBe(false);
    expect(unreadIds()).toEqual(DEMO_UNREAD);
    // Exactly one refusal, for this session's token: a second attempt with the revoked token would
    // add another entry.
    expect(s.refusals.map((r) => [r.status, r.token === s.token])).toEqual([[401, true]]);
  });
});

describe('a refresh that fails loses nothing', () => {
  it.each([
    ['a revoked token', null, InboxTexts.fetchFailed],
    ['a 500', { status: 500 }, InboxTexts.fetchFailed],
    [
      'a cut JSON answer',
      { status: 200, body: '{"success":true,"data":[{"id":501,' },
      InboxTexts.unreachable,
    ],
    ['an HTML page', { status: 200, body: '<html>upstream error</html>' }, InboxTexts.unreachable],
    ['a dropped connection', { drop: true }, InboxTexts.unreachable],
  ])('%s: the items stay and the error is shown in Persian', async (_, fault, text) => {
    await inbox().refreshFromApi();
    // Item 501 is marked while the server still answers. The list then differs from the seed, so a
    // failed refresh that went back to the seeded state would show 501 as unread.
    await inbox().markRead('501');
    if (fault === null) await s.control('POST', '/tokens/revoke', { token: s.token });
    else await s.fault({ server: 'web', method: 'GET', path: '/api/notifications', ...fault });
    await inbox().refreshFromApi();
    expect(inbox().items.map((n) => n.id)).toEqual(DEMO_IDS);
    expect(unreadIds()).toEqual(['502', '503']);
    expect([inbox().error, inbox().isLoading]).toEqual([text, false]);
    expect(s.refusals.map((r) => r.status)).toEqual(fault === null ? [401] : []);
  });
});
