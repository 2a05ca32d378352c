/*
 * Drives FcmService through an in-memory platform, a fake fetch and the app navigator, then checks
 * the inbox, the banners, the navigation stack, the requests and the log. start() lays down the
 * stored state, resets the singletons and repeats the start-up order. Tests then feed messages in
 * through device.push and change the bottom of the stack with nav.replaceAll, which is what makes
 * the service decide about the launch message and the inbox owner. Much of that work is started
 * without being awaited, so tests wait with vi.waitFor or on homeArrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { AppNavigator } from '@/navigation/app_navigator';
import { installFeedbackPresenter, type PushBannerRequest } from '@/navigation/ui_feedback';
import { installPlatform, type PushMessage } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { installFakeFetch, jsonAnswer, type FakeFetch } from '@/test_support/fake_fetch';
import { addLogSink } from '@/utils/log';
import { ChatActiveConversation } from './chat_active_conversation';
import { FcmService } from './fcm_service';
import { NOTIFICATION_INBOX_OWNER_KEY, NotificationInbox } from './notification_inbox';

let device: MemoryPlatform;
let http: FakeFetch;
let logs: string[];
let banners: PushBannerRequest[];
let stopLog: () => void;
const nav = AppNavigator.instance;

/**
 * messageId stays null, so the inbox has to tell these messages apart by their data: the items
 * below carry the id or notificationId given there.
 */
const message = (
  data: Record<string, unknown>,
  notification: PushMessage['notification'] = null,
): PushMessage => ({
  messageId: null,
  data,
  notification,
  sentTime: null,
});

/**
 * Leaving token out means a stored session with 'jwt-secret', while null means signed out. The two
 * must stay distinct, so a `??` default would not do here.
 */
async function start(
  opts: { token?: string | null; owner?: string; username?: string } = {},
): Promise<FcmService> {
  const token = opts.token === undefined ? 'jwt-secret' : opts.token;
  device = memoryPlatform({
    secure: token === null ? {} : { token },
    preferences: {
      ...(opts.username ? { username: opts.username } : {}),
      ...(opts.owner !== undefined ? { [NOTIFICATION_INBOX_OWNER_KEY]: opts.owner } : {}),
    },
  });
  installPlatform(device);
  AppRepo.resetForTests();
  NotificationInbox.resetForTests();
  FcmService.resetForTests();
  // The navigator is shared by all tests and init() looks at the bottom of the stack immediately.
  // On '/' the service waits; a '/home' or '/login' left by an earlier test would be acted on
  // during start-up.
  nav.replaceAll('/');
  // as the start-up steps do
  AppRepo.setPushRegistration(FcmService.registration);
  // Has to come before init(), which returns without subscribing to anything while push is not
  // ready.
  await FcmService.initializeApp();
  await NotificationInbox.instance.loadLocal();
  await FcmService.instance.init();
  await AppRepo.instance.init();
  return FcmService.instance;
}

beforeEach(() => {
  http = installFakeFetch();
  // Default answers for the two requests that starting, signing in or resuming can cause; a test
  // needing another answer sets its own for the same route.
  http.on('POST /DeviceToken/add-token', { status: 200, body: {} });
  http.on('GET /api/notifications', jsonAnswer({ data: [] }));
  logs = [];
  banners = [];
  stopLog = addLogSink((l) => logs.push(l));
  installFeedbackPresenter({
    banner: () => {},
    pushBanner: (b) => banners.push(b),
    errorToast: () => {},
    snack: () => {},
  });
  // A room left entered by an earlier test would suppress the banner of a chat message with that
  // conversationId.
  ChatActiveConversation.instance.reset();
});
afterEach(() => {
  stopLog();
  installFeedbackPresenter(null);
  FcmService.resetForTests();
  // With fake timers left on, the setTimeout waits of the following tests would not fire by
  // themselves.
  vi.useRealTimers();
});

describe('FcmService registration', () => {
  it('tries three times, waiting 400 then 800 ms, never a fourth; neither token is logged', async () => {
    const fcm = await start({ token: null });
    // Saving a session runs a registration of its own, so the requests are cleared before the
    // counted one begins.
    await AppRepo.instance.saveSession('jwt-secret').catch(() => undefined);
    http.clear();
    vi.useFakeTimers();
    const times: number[] = [];
    http.on('POST /DeviceToken/add-token', () => {
      times.push(Date.now());
      // The length already includes the current request: 1 and 2 are refused, 3 is accepted.
      return times.length < 3 ? { status: 500, body: {} } : { status: 200, body: {} };
    });
    const done = fcm.registerWithBackend();
    // One millisecond short of the first wait (1 × 400 ms), so a second request here would be too
    // early.
    await vi.advanceTimersByTimeAsync(399);
    expect(times).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(times).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(800);
    expect(await done).toBe(true);
    // Offsets from the first attempt: 0, then 400, then 400 + 2 × 400 = 1200 ms.
    expect(times.map((t) => t - times[0]!)).toEqual([0, 400, 1200]);
    expect(http.to('/DeviceToken/add-token').map((r) => r.body)).toEqual(
      Array(3).fill({ deviceToken: 'memory-device-token', deviceType: 'android' }),
    );
    expect(logs).toEqual(
      expect.arrayContaining([
        'FCM register attempt 1/3 failed',
        'FCM register attempt 2/3 failed',
        'FCM token registered (android)',
      ]),
    );
    const all = logs.join('\n');
    expect(all).not.toContain('memory-device-token');
    expect(all).not.toContain('jwt-secret');
  });

  it('gives up after three refusals; sends nothing without a session, a token or a ready platform', async () => {
    vi.useFakeTimers();
    const fcm = await start();
    http.clear();
    http.on('POST /DeviceToken/add-token', { status: 500, body: {} });
    const done = fcm._registerToken('dev');
    // Far beyond the 400 + 800 ms of waiting between three attempts, so a fourth would show up in
    // the count.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await done).toBe(false);
    expect(http.to('/DeviceToken/add-token')).toHaveLength(3);

    await start({ token: null });
    http.clear();
    // The three obstacles are added one after another, each checked earlier than the one before:
    // the session inside _registerToken, the device token before that, and readiness first. That
    // is why the later calls log or return differently although the session is still absent.
    expect(await FcmService.instance.registerWithBackend()).toBe(false);
    expect(logs).toContain('FCM: skip register — no JWT');
    device.push.token = null;
    expect(await FcmService.instance.registerWithBackend()).toBe(false);
    expect(logs).toContain('FCM: no device token yet');
    device.push.ready = false;
    expect(await FcmService.instance.registerWithBackend()).toBe(false);
    expect(http.to('/DeviceToken/add-token')).toHaveLength(0);
  });

  it('registers a renewed token', async () => {
    await start();
    http.clear();
    // init() connects token renewal straight to _registerToken, so the renewed token is sent
    // without asking the platform for it.
    device.push.renew('renewed');
    await vi.waitFor(() => expect(http.to('/DeviceToken/add-token')).toHaveLength(1));
    expect(http.to('/DeviceToken/add-token')[0]!.body).toEqual({
      deviceToken: 'renewed',
      deviceType: 'android',
    });
  });
});

describe('FcmService messages', () => {
  it('a foreground message goes into the inbox, then the banner (4 s) with its title or "کلورا"; a tap opens its page', async () => {
    await start();
    nav.replaceAll('/home');
    device.push.receive(message({ id: 'a', type: 'cartable', taskId: '5' }, { title: 'کار', body: 'متن' }));
    device.push.receive(message({ id: 'b', body: 'فقط متن' }));
    // delivered again: kept and shown once
    device.push.receive(message({ id: 'b', body: 'فقط متن' }));
    await vi.waitFor(() => expect(NotificationInbox.instance.items).toHaveLength(2));
    // An item is stored before its banner is shown, so two items do not prove the banners are out.
    // The pause also gives an unwanted third banner time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(banners).toHaveLength(2);
    expect(banners.map((b) => [b.title, b.body, b.icon, b.durationMs])).toEqual([
      ['کار', 'متن', 'bell', 4000],
      ['کلورا', 'فقط متن', 'bell', 4000],
    ]);
    expect(NotificationInbox.instance.items.map((n) => n.id)).toEqual(['b', 'a']);
    // Stands in for the user's tap: it runs open() for message 'a', which marks the item read and
    // goes to the task's page.
    banners[0]!.onTap();
    await vi.waitFor(() => expect(nav.top?.name).toBe('cartable_task_detail'));
    // The user opened it: its item is read; the other stays unread.
    expect(NotificationInbox.instance.items.map((n) => [n.id, n.isUnRead])).toEqual([
      ['b', true],
      ['a', false],
    ]);
  });

  it('a chat message for the room on screen has no banner but is in the inbox; another room shows the chat icon', async () => {
    await start();
    ChatActiveConversation.instance.enter('42');
    device.push.receive(message({ id: 'c1', type: 'chat', conversationId: '42' }));
    device.push.receive(message({ id: 'c2', type: 'chat', conversationId: '43' }));
    // The inbox takes a message before the room on screen is considered, so 'c1' is stored
    // although only 'c2' gets a banner.
    await vi.waitFor(() => expect(NotificationInbox.instance.items).toHaveLength(2));
    await vi.waitFor(() => expect(banners).toHaveLength(1));
    expect(banners[0]!.icon).toBe('chat');
  });

  it('the launch message is kept and opened only once the home screen is shown with a session', async () => {
    await start({ username: 'staff.two' });
    const launch = message({ id: 'l', actionUrl: '/kanban' });
    // started again, now with a launch message
    FcmService.resetForTests();
    NotificationInbox.resetForTests();
    // init() takes the launch message once, so it must be in place before the second init() below.
    device.push.launchMessage = launch;
    nav.replaceAll('/');
    await NotificationInbox.instance.loadLocal();
    await FcmService.instance.init();
    // While the bottom route is '/', the launch message is only held in memory: neither stored nor
    // opened.
    expect(NotificationInbox.instance.items).toEqual([]);
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
    nav.replaceAll('/home');
    // Read after replaceAll, because arriving at home replaces this promise with the one for the
    // new arrival.
    await FcmService.instance.homeArrival;
    expect(nav.stack.map((e) => e.name)).toEqual(['/home', 'todo_lists']);
    expect(NotificationInbox.instance.items.map((n) => [n.id, n.isUnRead])).toEqual([['l', false]]);
  });

  it('started signed out, the launch message is dropped: the sign-in screen stays, a later home opens nothing', async () => {
    await start({ token: null });
    FcmService.resetForTests();
    device.push.launchMessage = message({ id: 'l2', actionUrl: '/kanban' });
    nav.replaceAll('/');
    await FcmService.instance.init();
    // Any bottom route other than '/' or a home route with a session discards the held launch
    // message, so the later arrival at home has nothing to open.
    nav.replaceAll('/login');
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
    await AppRepo.instance.saveSession('jwt');
    nav.replaceAll('/home');
    await FcmService.instance.homeArrival;
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    expect(NotificationInbox.instance.items).toEqual([]);
  });

  it('a sign-in as another user empties the inbox and opens none of its launch message', async () => {
    await start({ token: null, owner: 'staff.two', username: 'staff.two' });
    FcmService.resetForTests();
    device.push.launchMessage = message({ id: 'l3', actionUrl: '/kanban' });
    nav.replaceAll('/');
    await FcmService.instance.init();
    nav.replaceAll('/login');
    // Must follow the move to '/login', which starts the watch on the user name. Set earlier, the
    // name would go unnoticed and the sign-in would be treated like a patient's.
    await AppRepo.instance.setCredentials('Staff.One', 'pw');
    await AppRepo.instance.saveSession('jwt');
    nav.replaceAll('/home');
    await FcmService.instance.homeArrival;
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    expect(NotificationInbox.instance.items).toEqual([]);
    // The owner is stored in lower case: 'Staff.One' becomes 'staff.one'.
    expect(device.preferences.data.get(NOTIFICATION_INBOX_OWNER_KEY)).toBe('staff.one');
  });

  it('a patient signing in after a staff session ended (the staff name still stored) gets an empty inbox', async () => {
    await start({ owner: 'staff.two', username: 'staff.two' });
    await NotificationInbox.instance.addFromRemoteMessage(message({ id: 'staff-only' }));
    nav.replaceAll('/home');
    await FcmService.instance.homeArrival;
    expect(NotificationInbox.instance.items).toHaveLength(1); // a stored session keeps its inbox
    await AppRepo.instance.clearSession();
    nav.replaceAll('/login');
    // No user name is set in this sign-in, so the name noted since '/login' stays null. The owner
    // is worked out from that and not from the stored 'staff.two', so the inbox changes hands.
    await AppRepo.instance.saveSession('patient-jwt');
    nav.replaceAll('/home');
    await FcmService.instance.homeArrival;
    expect(NotificationInbox.instance.items).toEqual([]);
    expect(device.preferences.data.get(NOTIFICATION_INBOX_OWNER_KEY)).toBe('');
  });

  it('the same user signing in again keeps the inbox (also the same name set again)', async () => {
    await start({ owner: 'staff.two', username: 'staff.two' });
    await NotificationInbox.instance.addFromRemoteMessage(message({ id: 'mine' }));
    nav.replaceAll('/login');
    // The name equals the current one, yet it must be noted. The service uses intercept, which
    // also sees an assignment of an equal value; a plain reaction would miss it and the inbox
    // would be emptied.
    await AppRepo.instance.setCredentials('staff.two', 'pw');
    nav.replaceAll('/home');
    await FcmService.instance.homeArrival;
    expect(NotificationInbox.instance.items.map((n) => n.id)).toEqual(['mine']);
  });

  it('an opened message goes into the inbox once and opens its page; back in front, delivered ones merge, then a refresh', async () => {
    await start();
    nav.replaceAll('/home');
    const m = message({ id: 'o1' });
    device.push.open(m);
    device.push.open(m);
    // Opening ignores whether the message was new to the inbox, so two opens give two pages but
    // one item. A repeated foreground push, by contrast, stops at the inbox.
    await vi.waitFor(() => expect(nav.stack.filter((e) => e.name === '/notifications')).toHaveLength(2));
    expect(NotificationInbox.instance.items.map((n) => n.id)).toEqual(['o1']);

    device.push.delivered = [message({ id: 'bg1' }), message({ id: 'bg2' })];
    http.clear();
    http.on('GET /api/notifications', jsonAnswer({ data: [{ id: 3, createdAt: '2020-01-01T00:00:00Z' }] }));
    device.app.resume();
    await vi.waitFor(() => expect(http.to('/api/notifications')).toHaveLength(1));
    // The request is recorded before its answer is merged, hence a second wait. The merge must add
    // to the inbox: 'bg1', 'bg2' and 'o1' are not in the server's answer and have to survive it.
    await vi.waitFor(() => expect(NotificationInbox.instance.items.map((n) => n.id)).toContain('3'));
    expect(NotificationInbox.instance.items.map((n) => n.id).sort()).toEqual(['3', 'bg1', 'bg2', 'o1']);
  });

  it('an opened push with a server id is marked read on the server too', async () => {
    await start();
    nav.replaceAll('/home');
    http.on('POST /api/notifications/mark-as-read', { status: 200, body: {} });
    device.push.open(message({ notificationId: '901', type: 'cartable', entityId: '1001' }));
    await vi.waitFor(() => expect(http.to('/api/notifications/mark-as-read')).toHaveLength(1));
    // The push carries the id as the string '901'; the server is sent the number, while the inbox
    // item keeps the string.
    expect(http.to('/api/notifications/mark-as-read')[0]!.body).toEqual({ notificationId: 901 });
    expect(NotificationInbox.instance.items.map((n) => [n.id, n.isUnRead])).toEqual([['901', false]]);
    expect(nav.top?.name).toBe('cartable_task_detail');
  });

  it('without a session a push is neither kept, shown nor opened; the tray is left as it is', async () => {
    await start({ token: null });
    nav.replaceAll('/login');
    device.push.receive(message({ id: 'f' }, { title: 'برای کاربر قبلی', body: 'x' }));
    device.push.open(message({ id: 'o', type: 'cartable', taskId: '5' }));
    const tray = [message({ notificationId: '9' })];
    device.push.delivered = tray;
    device.app.resume();
    // Nothing should happen, so there is no condition to wait for; the pause gives a wrong banner,
    // page or request time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(banners).toEqual([]);
    expect(NotificationInbox.instance.items).toEqual([]);
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
    // toBe compares identity: the very same array must remain, since resuming without a session
    // returns before the tray is taken.
    expect(device.push.delivered).toBe(tray);
    expect(http.to('/api/notifications')).toEqual([]);
  });

  it('sign-out deletes the device token; the next sign-in registers the new one', async () => {
    await start({ username: 'staff.two' });
    nav.replaceAll('/home');
    // Waits for both registrations that follow this start, so that neither arrives after the clear
    // below and is counted as the new one.
    await vi.waitFor(() => expect(http.to('/DeviceToken/add-token')).toHaveLength(2));
    const first = (http.to('/DeviceToken/add-token')[0]!.body as { deviceToken: string }).deviceToken;
    const { signOut } = await import('./sign_out');
    await signOut();
    expect(device.push.deletedTokens).toBe(1);
    http.clear();
    http.on('POST /DeviceToken/add-token', { status: 200, body: {} });
    // Saving the session is enough to register, through the registration start() handed to
    // AppRepo.
    await AppRepo.instance.saveSession('jwt-2');
    await vi.waitFor(() => expect(http.to('/DeviceToken/add-token')).toHaveLength(1));
    const next = (http.to('/DeviceToken/add-token')[0]!.body as { deviceToken: string }).deviceToken;
    expect(next).not.toBe(first);
    expect(next).toBe(await device.push.getToken());
  });

  it('skips everything when the push platform is not ready', async () => {
    device = memoryPlatform();
    // start() is not used because this must be set before initializeApp runs.
    device.push.available = false;
    installPlatform(device);
    FcmService.resetForTests();
    await FcmService.initializeApp();
    await FcmService.instance.init();
    expect(logs).toContain('FcmService.init: Firebase not ready — skip');
    // Still false after the skipped init(), so a later call can do the set-up once push is ready.
    expect(FcmService.instance._initialized).toBe(false);
  });
});
