/*
 * Tests the inbox with an in-memory device and a fake fetch in place of a server: reading the
 * stored form, taking pushes, merging the server's list, undoing refused read marks and changing
 * owner. A test passes freshInbox the JSON the device already holds and then registers the
 * server's answers. The helpers share `device` and `http`, and `stored` reads the device made by
 * the latest freshInbox call. Races are staged with handlers whose promise the test resolves by
 * hand, and fast-check supplies random input.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { installFakeFetch, jsonAnswer, type FakeFetch } from '@/test_support/fake_fetch';
import {
  NOTIFICATION_INBOX_KEY,
  NOTIFICATION_INBOX_OWNER_KEY,
  NotificationInbox,
  inboxOwnerOf,
} from './notification_inbox';

let device: MemoryPlatform;
let http: FakeFetch;

/**
 * Fields not given become null. Each call builds a new object, which matters for markPushRead: it
 * finds the item through the message object itself, not through equal contents.
 */
const push = (
  data: Record<string, unknown>,
  extra: Partial<{ messageId: string; sentTime: number }> = {},
) => ({
  messageId: extra.messageId ?? null,
  data,
  notification: null,
  sentTime: extra.sentTime ?? null,
});

/**
 * Leaving out `stored` leaves the key absent, and a null token gives a signed-out device. The
 * platform is installed first because the inbox reads its store through it.
 */
async function freshInbox(stored?: string, token: string | null = 'jwt'): Promise<NotificationInbox> {
  device = memoryPlatform({
    preferences: stored === undefined ? {} : { [NOTIFICATION_INBOX_KEY]: stored },
    secure: token === null ? {} : { token },
  });
  installPlatform(device);
  AppRepo.resetForTests();
  NotificationInbox.resetForTests();
  await AppRepo.instance.init();
  const inbox = NotificationInbox.instance;
  // The constructor does not read the store, so without this call the inbox would start empty
  // whatever `stored` holds.
  await inbox.loadLocal();
  return inbox;
}

/**
 * An absent key is read as the text "null" and so yields null instead of making JSON.parse throw.
 */
const stored = () => JSON.parse(device.preferences.data.get(NOTIFICATION_INBOX_KEY) ?? 'null') as unknown;
const ids = (inbox: NotificationInbox) => inbox.items.map((n) => n.id);

beforeEach(() => {
  http = installFakeFetch();
  http.on('POST /DeviceToken/add-token', { status: 200, body: {} });
});
afterEach(() => vi.useRealTimers());

describe('NotificationInbox stored form', () => {
  it('reads every object of the array in order, with its defaults and both read spellings', async () => {
    // Four entries give three items, since the string is dropped. A missing title gets the
    // default, "description" or "body" stands in for the message, an absent read flag means
    // unread, and the type 7 becomes "7". An entry without an id is kept here under '', whereas
    // the server's list drops such entries.
    const inbox = await freshInbox(
      JSON.stringify([
        { id: '1', title: 'a', message: 'm', createdAt: '2026-01-02T03:04:05.000Z', isUnRead: true },
        { id: '2', description: 'd', isUnread: false },
        'not an object',
        { body: 'b', createdAt: 'yesterday', type: 7 },
      ]),
    );
    expect(inbox.items.map((n) => [n.id, n.title, n.message, n.isUnRead, n.type])).toEqual([
      ['1', 'a', 'm', true, null],
      ['2', 'کلورا', 'd', false, null],
      ['', 'کلورا', 'b', true, '7'],
    ]);
    expect(inbox.items[0]!.createdAt.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(inbox.unreadCount).toBe(2);
  });

  it('keeps only the first 100 items when it persists', async () => {
    const inbox = await freshInbox();
    // Each push goes in front, so after 120 of them the list runs from p119 down to p0. The stored
    // form takes the first 100, p119 to p20, while memory keeps them all.
    for (let i = 0; i < 120; i++) await inbox.addFromRemoteMessage(push({ id: `p${String(i)}` }));
    expect(inbox.items).toHaveLength(120);
    const form = stored() as { id: string }[];
    expect(form).toHaveLength(100);
    expect(form[0]!.id).toBe('p119');
    expect(Object.keys(form[0]!)).toEqual([
      'id',
      'title',
      'message',
      'createdAt',
      'type',
      'entityType',
      'entityId',
      'isUnRead',
    ]);
  });

  it('ignores any damaged stored form and overwrites it at the next persist', async () => {
    // Plain strings are mostly not JSON at all, while the other two generators give valid JSON of
    // any shape. Together they reach both the failed decode and the decoded value that is not an
    // array.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        async (raw) => {
          const inbox = await freshInbox(raw);
          for (const n of inbox.items) {
            expect(typeof n.id).toBe('string');
            expect(typeof n.title).toBe('string');
            // An invalid date would make toISOString throw and would compare as NaN when the list
            // is sorted.
            expect(Number.isNaN(n.createdAt.getTime())).toBe(false);
          }
          await inbox.addFromRemoteMessage(push({ id: 'fresh' }));
          const form = stored();
          expect(Array.isArray(form)).toBe(true);
          expect((form as { id: string }[])[0]!.id).toBe('fresh');
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('NotificationInbox pushes', () => {
  it('stores a message once however often it is delivered or opened; ids by notificationId, id, message id', async () => {
    const inbox = await freshInbox();
    // The same message is delivered twice and kept once, as "9". The next push has both an id and
    // a message id and is kept as "x", so "m-1" is still free for the push after it, which has no
    // other id.
    const m = push({ notificationId: 9, title: 'عنوان', body: 'متن', type: 'chat', entityId: 42 });
    await inbox.addFromRemoteMessage(m);
    await inbox.addFromRemoteMessage(m);
    await inbox.addFromRemoteMessage(push({ id: 'x' }, { messageId: 'm-1' }));
    await inbox.addFromRemoteMessage(push({}, { messageId: 'm-1', sentTime: Date.UTC(2026, 0, 1) }));
    await inbox.addFromRemoteMessage(push({}, { messageId: 'm-2', sentTime: Date.UTC(2026, 0, 1) }));
    // The order is that of arrival, latest in front: adding a push does not sort by time, so the
    // two messages dated January stand before the earlier arrivals.
    expect(ids(inbox)).toEqual(['m-2', 'm-1', 'x', '9']);
    const first = inbox.items[3]!;
    expect([first.title, first.message, first.type, first.entityId, first.isUnRead]).toEqual([
      'عنوان',
      'متن',
      'chat',
      '42',
      true,
    ]);
    expect(inbox.items[0]!.title).toBe('کلورا');
    expect(inbox.items[0]!.createdAt.toISOString()).toBe('2026-01-01T00:00:00.000Z');
  });

  it('bounds what it keeps: a 200 KB body and a long title are cut, the stored form stays small', async () => {
    const inbox = await freshInbox();
    const huge = 'ب'.repeat(200_000);
    await inbox.addFromRemoteMessage(
      push({ id: 'big', title: '😀'.repeat(300), body: huge, actionUrl: `/x?${huge}`, entityId: huge }),
    );
    const n = inbox.items[0]!;
    // The closing ellipsis counts towards the limit of 2000.
    expect(n.message.length).toBeLessThanOrEqual(2000);
    expect(n.message.endsWith('…')).toBe(true);
    // The title of 300 emoji is 600 code units long, so it has to be cut; the limit of 200 counts
    // code units, not visible characters.
    expect(n.title.length).toBeLessThanOrEqual(200);
    // Never cut inside a character made of two code units.
    expect(n.title).toMatch(/^(😀)+…$/u);
    expect(n.entityId!.length).toBeLessThanOrEqual(256);
    expect(n.route!.actionUrl!.length).toBeLessThanOrEqual(1024);
    // The four limits checked above add up to 3480 characters (2000 + 200 + 256 + 1024), which
    // leaves ample room for the keys and the remaining fields.
    expect(device.preferences.data.get(NOTIFICATION_INBOX_KEY)!.length).toBeLessThan(10_000);
    // A stored form written before the bounds is cut when read.
    const old = await freshInbox(JSON.stringify([{ id: '1', message: huge }]));
    expect(old.items[0]!.message.length).toBeLessThanOrEqual(2000);
  });

  it('takes wrongly typed push data without failing', async () => {
    // One inbox serves all the runs, so an id can turn up again and a push may add nothing. The
    // first item is then one kept earlier, and the checks below hold for it just the same.
    const inbox = await freshInbox();
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.constantFrom('notificationId', 'id', 'title', 'body', 'message', 'type', 'entityId', 'x'),
          fc.jsonValue(),
        ),
        fc.option(fc.string()),
        fc.option(fc.oneof(fc.double(), fc.integer())),
        async (data, messageId, sentTime) => {
          const before = inbox.items.length;
          await inbox.addFromRemoteMessage({ data, messageId, notification: null, sentTime });
          expect(inbox.items.length - before).toBeLessThanOrEqual(1);
          const n = inbox.items[0]!;
          expect(typeof n.title === 'string' && n.title !== '').toBe(true);
          // The doubles include NaN, the infinities and numbers beyond what a Date can hold; none
          // of them may end up as the item's time.
          expect(Number.isNaN(n.createdAt.getTime())).toBe(false);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('NotificationInbox.refreshFromApi', () => {
  const server = (list: unknown[], key = 'data') => jsonAnswer({ [key]: list });

  it('merges by id: server items win with their read state, local-only pushes stay, newest first', async () => {
    const inbox = await freshInbox();
    await inbox.addFromRemoteMessage(
      push({ id: '7', title: 'push copy' }, { sentTime: Date.UTC(2026, 0, 5) }),
    );
    await inbox.addFromRemoteMessage(push({ id: 'local' }, { sentTime: Date.UTC(2026, 0, 3) }));
    // Item 7 was unread as a push and becomes read, because a filled readBy on the server's copy
    // wins. For item 9 the flag 'yes' is not a boolean, so the other spelling decides. The entry
    // without an id and the 42 are dropped. By date the result is 7 (5 January), 8 (4th), local
    // (3rd) and 9 (1st).
    http.on(
      'GET /api/notifications',
      server(
        [
          { id: 7, title: 'server', createdAt: '2026-01-05T00:00:00Z', readBy: ['u1'] },
          { id: 8, message: 'm', createdAt: '2026-01-04T00:00:00Z', readBy: [] },
          { id: 9, createdAt: '2026-01-01T00:00:00Z', isUnread: false, isUnRead: 'yes' },
          { title: 'no id' },
          42,
        ],
        'notifications',
      ),
    );
    await inbox.refreshFromApi();
    expect(ids(inbox)).toEqual(['7', '8', 'local', '9']);
    expect(inbox.items.map((n) => n.isUnRead)).toEqual([false, true, true, false]);
    expect(inbox.items[0]!.title).toBe('server');
    expect(inbox.error).toBe('');
    expect(inbox.isLoading).toBe(false);
    const req = http.to('/api/notifications')[0]!;
    expect(Object.fromEntries(req.query)).toEqual({ includeRead: 'true', page: '1', pageSize: '50' });
    // A refresh also writes the merged list to the store, the local-only push included.
    expect((stored() as unknown[]).length).toBe(4);
  });

  it('reads "notifications" when "data" is null; the server copy of a pushed item keeps the push’s route', async () => {
    const inbox = await freshInbox();
    await inbox.addFromRemoteMessage(
      push({ notificationId: '5', type: 'task', actionUrl: '/dashboard/kanban' }),
    );
    http.on(
      'GET /api/notifications',
      jsonAnswer({ data: null, notifications: [{ id: 5, title: 'از سرور', isUnRead: false }, { id: 6 }] }),
    );
    await inbox.refreshFromApi();
    // Sorted before comparing, because neither the push nor the server's entries give a time that
    // would fix their order.
    expect(ids(inbox).sort()).toEqual(['5', '6']);
    const five = inbox.items.find((n) => n.id === '5')!;
    expect([five.title, five.isUnRead, five.route]).toEqual([
      'از سرور',
      false,
      { actionUrl: '/dashboard/kanban' },
    ]);
    expect(inbox.items.find((n) => n.id === '6')!.route).toBeUndefined();
  });

  // A status the server sent gives the "fetch failed" text. No connection and an unreadable body
  // share the "unreachable" text.
  it.each([
    ['a status of 500', { status: 500, body: {} }, 'خطا در دریافت اعلان‌ها'],
    ['no connection', 'down' as const, 'خطا در ارتباط با سرور'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'خطا در ارتباط با سرور'],
  ])('keeps the list on %s and says why', async (_name, answer, message) => {
    const inbox = await freshInbox(JSON.stringify([{ id: '1' }]));
    http.on('GET /api/notifications', answer);
    await inbox.refreshFromApi();
    expect(ids(inbox)).toEqual(['1']);
    expect(inbox.error).toBe(message);
    expect(inbox.isLoading).toBe(false);
  });

  it('changes nothing, without an error, for an answer that holds no list; asks nothing without a token', async () => {
    const inbox = await freshInbox(JSON.stringify([{ id: '1' }]));
    // Each body fails a different way: not an object, a "data" that is no array, a fallback that
    // is no array, no list under either name, a bare number. serverItems yields null for them, and
    // the refresh ends before it touches the items.
    for (const body of [[], { data: {} }, { data: null, notifications: 'x' }, { data: null }, 42]) {
      http.on('GET /api/notifications', jsonAnswer(body));
      await inbox.refreshFromApi();
      expect(ids(inbox)).toEqual(['1']);
      expect(inbox.error).toBe('');
    }
    const signedOut = await freshInbox(undefined, null);
    // Forgets the requests the loop above made; otherwise they would be counted in the check for
    // none.
    http.clear();
    await signedOut.refreshFromApi();
    expect(http.to('/api/notifications')).toHaveLength(0);
  });

  it('never fails on random server items and keeps one item per id', async () => {
    // Items from earlier runs stay as local-only ones, so later answers are merged into a growing
    // list. The small integers 0 to 5 make ids collide, both within one answer and with items
    // already held.
    const inbox = await freshInbox();
    const item = fc.dictionary(
      fc.constantFrom(
        'id',
        'title',
        'message',
        'description',
        'createdAt',
        'type',
        'entityType',
        'entityId',
        'isUnRead',
        'isUnread',
        'readBy',
      ),
      fc.oneof(fc.jsonValue(), fc.integer({ min: 0, max: 5 })),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(item, fc.jsonValue())), async (list) => {
        http.on('GET /api/notifications', jsonAnswer({ data: list }));
        await inbox.refreshFromApi();
        const seen = ids(inbox);
        expect(new Set(seen).size).toBe(seen.length);
        expect(seen).not.toContain('');
        // Neighbours may have equal times, so the check is "not older than", not "newer than".
        for (let i = 1; i < inbox.items.length; i++) {
          expect(inbox.items[i - 1]!.createdAt.getTime()).toBeGreaterThanOrEqual(
            inbox.items[i]!.createdAt.getTime(),
          );
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('NotificationInbox read marks', () => {
  it('marks one read here and on the server when its id is a server id; a pushed id stays on the device', async () => {
    // Only "12" is all digits and goes to the server, as the number 12. "1e3" would convert to
    // 1000 as a number, but the digits-only test keeps it on the device. An id not in the list
    // yields true, as there is nothing to mark.
    const inbox = await freshInbox(JSON.stringify([{ id: '12' }, { id: 'p-1' }, { id: '1e3' }]));
    http.on('POST /api/notifications/mark-as-read', { status: 200, body: {} });
    expect(await inbox.markRead('12')).toBe(true);
    expect(await inbox.markRead('p-1')).toBe(true);
    expect(await inbox.markRead('1e3')).toBe(true);
    expect(await inbox.markRead('missing')).toBe(true);
    expect(inbox.unreadCount).toBe(0);
    expect(http.to('/api/notifications/mark-as-read').map((r) => r.body)).toEqual([{ notificationId: 12 }]);
    expect((stored() as { isUnRead: boolean }[]).map((n) => n.isUnRead)).toEqual([false, false, false]);
  });

  it.each([
    ['taken', { status: 200, body: {} }, true],
    ['unknown to the server (404: the device’s own, its mark stands)', { status: 404, body: {} }, true],
    ['refused', { status: 500, body: {} }, false],
    ['lost (no connection)', 'down' as const, false],
  ])(
    'one mark %s: read at once, unread again only when the server did not take it',
    async (_n, answer, taken) => {
      const inbox = await freshInbox(JSON.stringify([{ id: '12' }, { id: '13' }]));
      // The handler sets `release` only when the request arrives. The test must therefore wait for
      // the request first: called earlier, `release` would do nothing and `marking` would never
      // settle.
      let release: () => void = () => {};
      http.on(
        'POST /api/notifications/mark-as-read',
        () => new Promise((done) => (release = () => done(answer))),
      );
      const marking = inbox.markRead('12');
      await vi.waitFor(() => expect(http.to('/api/notifications/mark-as-read')).toHaveLength(1));
      expect(inbox.items[0]!.isUnRead).toBe(false);
      release();
      expect(await marking).toBe(taken);
      // Item 13 is the control and stays unread in every case. With a 500, `taken` is false and
      // item 12 returns to unread; the next check shows that the undo was stored as well.
      expect(inbox.items.map((n) => n.isUnRead)).toEqual([!taken, true]);
      expect((stored() as { isUnRead: boolean }[]).map((n) => n.isUnRead)).toEqual([!taken, true]);
    },
  );

  it('a refused "mark all" makes unread again what it marked, not what the server said meanwhile', async () => {
    // Item 3 is read already, so "mark all" does not count it among the items it marked, and the
    // undo leaves it read.
    const inbox = await freshInbox(JSON.stringify([{ id: '1' }, { id: '2' }, { id: '3', isUnRead: false }]));
    let release: () => void = () => {};
    http.on(
      'POST /api/notifications/mark-all-as-read',
      () => new Promise((done) => (release = () => done({ status: 500, body: {} }))),
    );
    const marking = inbox.markAllRead();
    await vi.waitFor(() => expect(http.to('/api/notifications/mark-all-as-read')).toHaveLength(1));
    expect(inbox.unreadCount).toBe(0);
    // Meanwhile a refresh: the server has item 1 read already.
    http.on('GET /api/notifications', jsonAnswer({ data: [{ id: 1, isUnRead: false }] }));
    // The refresh puts a new object in place of item 1, while item 2, which the server does not
    // list, stays the very object the mark made. The undo goes by object identity, so only item 2
    // turns unread again.
    await inbox.refreshFromApi();
    release();
    expect(await marking).toBe(false);
    expect(inbox.items.map((n) => [n.id, n.isUnRead])).toEqual([
      ['1', false],
      ['2', true],
      ['3', false],
    ]);
  });

  it('marks a pushed message’s item read by the id it was kept under, also one named by the time', async () => {
    const inbox = await freshInbox();
    // With no id of its own, this message is kept under its time of arrival. The same object has
    // to be passed again below, because the inbox remembers that id by the object.
    const unnamed = push({ title: 'بی‌شناسه' });
    await inbox.addFromRemoteMessage(unnamed);
    await inbox.addFromRemoteMessage(push({ id: 'b' }));
    await inbox.markPushRead(unnamed);
    // This message was not added, so no id is remembered for it and the call changes nothing; "b",
    // at the front, stays unread.
    await inbox.markPushRead(push({ id: 'never-kept' }));
    expect(inbox.items.map((n) => n.isUnRead)).toEqual([true, false]);
  });

  it('marks all read at once, before the server answers', async () => {
    const inbox = await freshInbox(JSON.stringify([{ id: '1' }, { id: '2' }]));
    let answer: () => void = () => {};
    http.on(
      'POST /api/notifications/mark-all-as-read',
      () => new Promise((done) => (answer = () => done({ status: 200, body: {} }))),
    );
    // Taken before the call, because markAllRead already raises the version before its first
    // await.
    const version = inbox.version;
    const marking = inbox.markAllRead();
    await vi.waitFor(() => expect(http.to('/api/notifications/mark-all-as-read')).toHaveLength(1));
    expect(inbox.unreadCount).toBe(0);
    expect(inbox.version).toBeGreaterThan(version);
    answer();
    await marking;
  });
});

describe('NotificationInbox owner', () => {
  it('empties the inbox, memory and stored form, for another user, keeps it for the same one', async () => {
    const inbox = await freshInbox(JSON.stringify([{ id: '1' }]));
    // No owner is recorded yet, so the inbox is taken over with its items. The name is trimmed and
    // lower-cased, which makes the plain "staff.two" below the same owner.
    expect(await inbox.claimFor(inboxOwnerOf(' Staff.Two '))).toBe(true);
    expect(device.preferences.data.get(NOTIFICATION_INBOX_OWNER_KEY)).toBe('staff.two');
    expect(await inbox.claimFor('staff.two')).toBe(true);
    expect(ids(inbox)).toEqual(['1']);
    // loadLocal has already read the owner, so claimFor gets to clear without waiting for the
    // store, and the items are gone as soon as the call returns its promise.
    const claim = inbox.claimFor('staff.one');
    expect(ids(inbox)).toEqual([]); // at once, before the store is written
    expect(await claim).toBe(false);
    expect(device.preferences.data.has(NOTIFICATION_INBOX_KEY)).toBe(false);
    expect(device.preferences.data.get(NOTIFICATION_INBOX_OWNER_KEY)).toBe('staff.one');
  });

  it('drops a refresh answer that arrives after the inbox was emptied', async () => {
    const inbox = await freshInbox();
    let answer: () => void = () => {};
    http.on(
      'GET /api/notifications',
      () => new Promise((done) => (answer = () => done(jsonAnswer({ data: [{ id: 1 }] })))),
    );
    const refreshing = inbox.refreshFromApi();
    // The request must be out before the inbox is emptied. The refresh then holds generation 0
    // while clear raises it to 1, and on that mismatch the answer is dropped instead of merged.
    await vi.waitFor(() => expect(http.to('/api/notifications')).toHaveLength(1));
    await inbox.clear();
    answer();
    await refreshing;
    expect(inbox.items).toEqual([]);
  });
});
