/*
 * Checks the relative dates of the notification cards and the inbox's page state against the real
 * inbox, repository, router and navigator, with only the platform and the network faked. The
 * helper shown stores the given items, resets the singletons, loads them and starts the state as a
 * page would. Each test registers its server answers first, because starting the state sends a
 * refresh at once, and then compares the summary, the snacks, the navigation stack or the requests
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { AppNavigator } from '@/navigation/app_navigator';
import { AppNotificationRouter } from '@/services/app_notification_router';
import { ChatActiveConversation } from '@/services/chat_active_conversation';
import { installPlatform } from '@/platform';
import { memoryPlatform } from '@/platform/memory';
import { NOTIFICATION_INBOX_KEY, NotificationInbox } from '@/services/notification_inbox';
import { installFakeFetch, jsonAnswer, type FakeFetch } from '@/test_support/fake_fetch';
import { formatNotificationDate, NotificationsTabState } from './notifications_tab_state';

describe('formatNotificationDate', () => {
  // Months count from zero, so this is noon on 15 March 2025 in local time. It is passed in as the
  // present, which keeps the rows independent of the real clock.
  const now = new Date(2025, 2, 15, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The rows sit on the borders of the units: 59 seconds is still "just now" and 60 seconds is one
  // minute; 59 minutes 59 seconds rounds down to 59 minutes. Times in the future give a negative
  // difference and read as "just now", and an invalid date gives an empty text.
  it.each([
    [ago(59_000), 'همین الان'],
    [new Date(now.getTime() + 3_600_000), 'همین الان'],
    [ago(60_000), '1 دقیقه پیش'],
    [ago(59 * 60_000 + 59_000), '59 دقیقه پیش'],
    [ago(61 * 60_000), '1 ساعت پیش'],
    [ago(23 * 3_600_000 + 59 * 60_000), '23 ساعت پیش'],
    [ago(6 * 86_400_000 + 3_600_000), '6 روز پیش'],
    // From 7 days on the Jalali date, as every other date of the app.
    [ago(7 * 86_400_000), '1403/12/18'],
    [ago(8 * 86_400_000), '1403/12/17'],
    [new Date(2025, 2, 21, 9, 0), 'همین الان'],
    [new Date(2024, 2, 20, 12, 0), '1403/01/01'],
    [new Date(Number.NaN), ''],
  ])('%s reads %s', (time, text) => {
    expect(formatNotificationDate(time, now)).toBe(text);
  });
});

describe('NotificationsTabState', () => {
  let http: FakeFetch;
  const nav = AppNavigator.instance;
  const snacks: string[] = [];

  // Takes the items as they lie in storage, so a test may leave fields out; an item without
  // isUnRead counts as unread.
  async function shown(stored: unknown[]): Promise<NotificationsTabState> {
    installPlatform(
      memoryPlatform({
        preferences: { [NOTIFICATION_INBOX_KEY]: JSON.stringify(stored) },
        secure: { token: 't' },
      }),
    );
    // The singletons outlive a single test, so they are reset before init and loadLocal read the
    // platform installed above; otherwise items of an earlier test could remain.
    AppRepo.resetForTests();
    NotificationInbox.resetForTests();
    await AppRepo.instance.init();
    await NotificationInbox.instance.loadLocal();
    const state = new NotificationsTabState({
      inbox: NotificationInbox.instance,
      openPage: (data) => AppNotificationRouter.openFromData(data, { fromInbox: true }),
      snack: (text) => snacks.push(text),
    });
    // Sends the first refresh without waiting for its answer, so the GET answer must be registered
    // before shown is called.
    state.initState();
    return state;
  }

  beforeEach(() => {
    http = installFakeFetch();
    http.on('POST /DeviceToken/add-token', { status: 200, body: {} });
    // Empties the array in place, because the snack callback and the expectations share this one
    // constant.
    snacks.length = 0;
    nav.replaceAll('/notifications');
    ChatActiveConversation.instance.reset();
  });
  afterEach(() => vi.useRealTimers());

  it('refreshes when shown; the summary follows the inbox; "خواندن همه" empties it at once', async () => {
    http.on('GET /api/notifications', jsonAnswer({ data: [] }));
    http.on('POST /api/notifications/mark-all-as-read', { status: 200, body: {} });
    const state = await shown([{ id: '1' }, { id: '2' }, { id: '3' }, { id: '4', isUnRead: false }]);
    expect(http.to('/api/notifications')).toHaveLength(1);
    expect(state.summary).toBe('3 خوانده‌نشده');
    // Deliberately not awaited yet: the next expectation proves that the summary changes before
    // the server has answered.
    const marking = state.markAllRead();
    expect(state.summary).toBe('همه خوانده شده‌اند');
    await marking;
    expect(snacks).toEqual([]);
    state.dispose();
  });

  it('a refused "خواندن همه" or card mark is undone on screen with the reason', async () => {
    http.on('GET /api/notifications', jsonAnswer({ data: [] }));
    http.on('POST /api/notifications/mark-all-as-read', { status: 500, body: {} });
    // Makes the request itself fail, unlike the status 500 above, so both kinds of failure are
    // covered.
    http.on('POST /api/notifications/mark-as-read', 'down');
    const state = await shown([{ id: '1' }, { id: '2' }, { id: '3', isUnRead: false }]);
    await state.markAllRead();
    // Back to the two items that were unread before; the third, already read, is not made unread
    // by the undo.
    expect(state.summary).toBe('2 خوانده‌نشده');
    await state.open(NotificationInbox.instance.items[0]!);
    expect(NotificationInbox.instance.items[0]!.isUnRead).toBe(true);
    expect(snacks).toEqual([
      'خوانده شدن اعلان‌ها ثبت نشد؛ دوباره تلاش کنید.',
      'خوانده شدن اعلان ثبت نشد؛ دوباره تلاش کنید.',
    ]);
  });

  it('shows a failed refresh only under the empty bell', async () => {
    http.on('GET /api/notifications', { status: 500, body: {} });
    const empty = await shown([]);
    // The refresh started by shown is still running here, so the view and the error are polled
    // until they settle.
    await vi.waitFor(() => expect(empty.view).toBe('empty'));
    await vi.waitFor(() => expect(empty.emptyError).toBe('خطا در دریافت اعلان‌ها'));
    http.on('GET /api/notifications', 'down');
    // This call resets the inbox, so from here on NotificationInbox.instance is the one behind
    // full and no longer the one behind empty.
    const full = await shown([{ id: '1' }]);
    await vi.waitFor(() => expect(NotificationInbox.instance.error).toBe('خطا در ارتباط با سرور'));
    expect(full.view).toBe('list');
    expect(full.emptyError).toBe('');
  });

  it('a card opens its page as its push would, and reads; one of no other page opens nothing', async () => {
    http.on('GET /api/notifications', jsonAnswer({ data: [] }));
    http.on('POST /api/notifications/mark-as-read', { status: 200, body: {} });
    // Puts conversation 42 on screen before its card is opened, which is why that card adds
    // nothing to the stack.
    ChatActiveConversation.instance.enter('42');
    const state = await shown([
      { id: '11', type: 'Cartable_Assigned', entityId: '1001' },
      { id: 'k', type: 'task', route: { actionUrl: '/dashboard/kanban?view=todo' } },
      { id: 'c', title: 'پیام', type: 'Chat', entityId: '42' },
      { id: 'a', type: 'announcement' },
    ]);
    const [cartable, kanban, chat, other] = NotificationInbox.instance.items;
    await state.open(cartable!);
    expect(nav.top?.name).toBe('cartable_task_detail');
    expect(nav.top?.args).toEqual({ taskId: '1001' });
    // Puts the stack back to the inbox, so the next expectation sees only what the next card
    // opened.
    nav.replaceAll('/notifications');
    await state.open(kanban!);
    expect(nav.top?.name).toBe('todo_lists');
    nav.replaceAll('/notifications');
    // The chat room it concerns is on screen already; the inbox itself is not opened over the inbox.
    await state.open(chat!);
    await state.open(other!);
    expect(nav.stack.map((e) => e.name)).toEqual(['/notifications']);
    expect(NotificationInbox.instance.unreadCount).toBe(0);
    // All four cards were read locally, but only the id "11" is numeric and reaches the server, as
    // the number 11; "k", "c" and "a" send no request.
    expect(http.to('/api/notifications/mark-as-read').map((r) => r.body)).toEqual([{ notificationId: 11 }]);
  });
});
