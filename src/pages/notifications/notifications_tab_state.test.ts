/*
 * Checks the date wording of the cards and the behaviour of NotificationsTabState against a real
 * NotificationInbox. Storage is an in-memory platform and the server is a fake fetch, so each test
 * picks the stored items and the answer to the refresh. The helper that builds the state also
 * starts its first refresh, which is why tests that depend on the outcome poll for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { installPlatform } from '@/platform';
import { memoryPlatform } from '@/platform/memory';
import { NOTIFICATION_INBOX_KEY, NotificationInbox } from '@/services/notification_inbox';
import { installFakeFetch, jsonAnswer, type FakeFetch } from '@/test_support/fake_fetch';
import { formatNotificationDate, NotificationsTabState } from './notifications_tab_state';

describe('formatNotificationDate', () => {
  // Month index 2 is March, so eight days before this noon is 7 March, the date expected below.
  const now = new Date(2025, 2, 15, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The cases sit next to the unit limits: 59 seconds is still "just now" while 60 give one
  // minute, and 59 minutes 59 seconds round down to 59. A time one hour ahead also reads "just
  // now".
  it.each([
    [ago(59_000), 'همین الان'],
    [new Date(now.getTime() + 3_600_000), 'همین الان'],
    [ago(60_000), '1 دقیقه پیش'],
    [ago(59 * 60_000 + 59_000), '59 دقیقه پیش'],
    [ago(61 * 60_000), '1 ساعت پیش'],
    [ago(23 * 3_600_000 + 59 * 60_000), '23 ساعت پیش'],
    [ago(6 * 86_400_000 + 3_600_000), '6 روز پیش'],
    [ago(8 * 86_400_000), '2025/03/07'],
    [new Date(Number.NaN), ''],
  ])('%s reads %s', (time, text) => {
    expect(formatNotificationDate(time, now)).toBe(text);
  });
});

describe('NotificationsTabState', () => {
  let http: FakeFetch;
  const openChat = vi.fn(async () => {});

  // The platform is installed before the singletons are reset and loaded, so that they read this
  // test's stored items. initState does not wait for the refresh it starts.
  async function shown(stored: unknown[]): Promise<NotificationsTabState> {
    installPlatform(
      memoryPlatform({
        preferences: { [NOTIFICATION_INBOX_KEY]: JSON.stringify(stored) },
        secure: { token: 't' },
      }),
    );
    AppRepo.resetForTests();
    NotificationInbox.resetForTests();
    await AppRepo.instance.init();
    await NotificationInbox.instance.loadLocal();
    const state = new NotificationsTabState({ inbox: NotificationInbox.instance, openChat });
    state.initState();
    return state;
  }

  beforeEach(() => {
    http = installFakeFetch();
    http.on('POST /DeviceToken/add-token', { status: 200, body: {} });
    openChat.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('refreshes when shown; the summary follows the inbox; "خواندن همه" empties it at once', async () => {
    http.on('GET /api/notifications', jsonAnswer({ data: [] }));
    const state = await shown([{ id: '1' }, { id: '2' }, { id: '3' }, { id: '4', isUnRead: false }]);
    expect(http.to('/api/notifications')).toHaveLength(1);
    expect(state.summary).toBe('3 خوانده‌نشده');
    // Held without awaiting, so the next check sees the summary before the marking has settled.
    const marking = state.markAllRead();
    expect(state.summary).toBe('همه خوانده شده‌اند');
    await marking;
    state.dispose();
  });

  it('shows a failed refresh only under the empty bell', async () => {
    http.on('GET /api/notifications', { status: 500, body: {} });
    const empty = await shown([]);
    await vi.waitFor(() => expect(empty.view).toBe('empty'));
    await vi.waitFor(() => expect(empty.emptyError).toBe('خطا در دریافت اعلان‌ها'));
    // From here the server is unreachable. The second state has a card, so its view stays 'list'
    // and the inbox error is not passed on to emptyError.
    http.on('GET /api/notifications', 'down');
    const full = await shown([{ id: '1' }]);
    await vi.waitFor(() => expect(NotificationInbox.instance.error).toBe('خطا در ارتباط با سرور'));
    expect(full.view).toBe('list');
    expect(full.emptyError).toBe('');
  });

  it('a chat card is marked read and opens its conversation; any other card is only marked read', async () => {
    http.on('GET /api/notifications', jsonAnswer({ data: [] }));
    const state = await shown([
      { id: 'c', title: 'پیام', message: 'سلام', type: 'Chat', entityId: '42' },
      { id: 'o', type: 'cartable', entityId: '5' },
    ]);
    // Relies on the inbox keeping the stored order. The first item's type is 'Chat' with a
    // capital, which also covers the case-insensitive comparison in open.
    const [chat, other] = NotificationInbox.instance.items;
    await state.open(chat!);
    await state.open(other!);
    expect(NotificationInbox.instance.unreadCount).toBe(0);
    // One call in total: the 'cartable' item never reaches openChat, and the chat's entityId 42
    // fills both id fields.
    expect(openChat.mock.calls).toEqual([
      [
        {
          type: 'chat',
          entityType: 'chat',
          entityId: '42',
          conversationId: '42',
          title: 'پیام',
          body: 'سلام',
        },
      ],
    ]);
  });
});
