/*
 * Runs real service calls with canned answers against an in-memory platform and checks what a
 * refused session does to tokens, screens, banners and logs. Before each test a signed-in user is
 * seeded, a two-screen stack is built and the expiry listener is installed. A call answered with a
 * refusal reaches that listener, which clears the session and calls back into the navigator.
 * Nobody awaits the listener's later work, so tests that look at its end result wait with `settle`
 * or `vi.waitFor` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import type { HttpResponse } from '@/data/remote/api_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { installFeedbackPresenter, type BannerRequest } from '@/navigation/ui_feedback';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { ServiceError, serviceRead, serviceSend, serviceWrite } from '@/services/service_call';
import { addLogSink } from '@/utils/log';
import { SessionExpiryTexts, installSessionExpiry } from './session_expiry';
import { installFakeFetch } from '@/test_support/fake_fetch';
import { settle } from '@/test_support/settle';

let plat: MemoryPlatform;
let navigator: AppNavigator;
let banners: BannerRequest[];
let uninstall: () => void;
let logs: string[];
let stopLog: () => void;

/**
 * Builds the `request` part of a service call: a function that resolves at once with this status
 * and body, so no network is involved.
 */
const answer =
  (statusCode: number, body = '{"message":"Unauthorized"}') =>
  async (): Promise<HttpResponse> => ({ statusCode, body });

/**
 * A read that differs between cases only in its status and in `userRecord`. That flag matters for
 * 403: the table below expects a 403 to end the session when it is set and to leave it alone
 * otherwise.
 */
function read(statusCode: number, userRecord = false): Promise<unknown> {
  return serviceRead({
    prefix: 'fetchInbox cartable: ',
    request: answer(statusCode),
    messages: { unreachable: 'u', invalid: 'i', status: (s) => `status ${String(s)}` },
    parse: (d) => d,
    userRecord,
  });
}

// The stores are filled before `init`, which brings `tok-1` and the user name into the repo.
// Seeding them afterwards would leave the repo without the token the refusals are compared with.
beforeEach(async () => {
  AppRepo.resetForTests();
  plat = memoryPlatform();
  installPlatform(plat);
  plat.secureStore.data.set('token', 'tok-1');
  plat.secureStore.data.set('refresh_token', 'ref-1');
  plat.secureStore.data.set('password', 'Kelora@1234');
  plat.preferences.data.set('username', 'staff.two');
  await AppRepo.instance.init();
  navigator = new AppNavigator('/home');
  // A second screen on top of `/home` lets the tests tell a replaced stack from a pushed screen:
  // only a replacement leaves `/login` alone.
  void navigator.pushNamed('/notifications');
  banners = [];
  installFeedbackPresenter({ banner: (b) => banners.push(b), errorToast: () => {}, snack: () => {} });
  // The arrow looks up `navigator.replaceAll` when a refusal arrives, so a spy put on the
  // navigator later in a test still sees the call.
  uninstall = installSessionExpiry(() => navigator.replaceAll('/login'));
  logs = [];
  stopLog = addLogSink((l) => logs.push(l));
});

afterEach(() => {
  // The last test has already called this itself, so the uninstaller has to tolerate a second
  // call.
  uninstall();
  stopLog();
  installFeedbackPresenter(null);
  vi.unstubAllGlobals();
});

describe('a session the server stops accepting', () => {
  it('a 401 mid-use clears the tokens only, shows the sign-in screen alone and says why', async () => {
    await expect(read(401)).rejects.toBeInstanceOf(ServiceError);
    // already gone when the caller gets its answer: the screen that asked is no longer shown
    expect(AppRepo.instance.token).toBeNull();
    // The whole stack is compared, not just the current path: a `/home` left underneath would let
    // the user go back into the ended session.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
    // The token leaves memory synchronously, but its removal from storage is a promise that the
    // listener does not hand to the caller. The storage checks below need this wait.
    await settle();
    const repo = AppRepo.instance;
    expect(repo.refreshToken).toBeNull();
    expect([repo.username, repo.password]).toEqual(['staff.two', 'Kelora@1234']);
    expect(plat.secureStore.data.has('token')).toBe(false);
    expect(plat.secureStore.data.has('refresh_token')).toBe(false);
    expect(plat.secureStore.data.get('password')).toBe('Kelora@1234');
    expect(plat.preferences.data.get('username')).toBe('staff.two');
    expect(banners.map((b) => b.text)).toEqual([SessionExpiryTexts.ended]);
    expect(logs).toContain('fetchInbox cartable: session refused (401)');
    // Joining the lines checks the entire log at once: the refusal is logged with its prefix and
    // status, never with the token.
    expect(logs.join('\n')).not.toContain('tok-1');
  });

  // The last value of a row says whether the session ends. A 401 ends it for a read, a write or a
  // send, unless the request was anonymous. A 403 ends it only for a read of the user record: with
  // `userRecord` set the token becomes null, the path `/login` and one banner shows; without it
  // the token, the path `/notifications` and zero banners remain.
  it.each([
    ['a read answered 403 (an access right, not the session)', () => read(403), false],
    ['a read of the user record answered 403', () => read(403, true), true],
    ['a read answered 404', () => read(404), false],
    ['a read answered 500', () => read(500), false],
    ['a write answered 401', () => serviceWrite({ prefix: 'star: ', request: answer(401) }), true],
    ['a write answered 403', () => serviceWrite({ prefix: 'star: ', request: answer(403) }), false],
    ['a write answered 200', () => serviceWrite({ prefix: 'star: ', request: answer(200) }), false],
    ['a send answered 401', () => serviceSend({ prefix: 'create: ', request: answer(401) }), true],
    [
      'a request without a token answered 401',
      () => serviceSend({ prefix: 'avatar: ', request: answer(401), anonymous: true }),
      false,
    ],
  ])('%s: ends the session = %s', async (_name, call, ends) => {
    // The row is judged by the state left behind, so a rejection of the call itself is dropped
    // here.
    await call().catch(() => undefined);
    await settle();
    expect(AppRepo.instance.token === null).toBe(ends);
    expect(navigator.currentPath).toBe(ends ? '/login' : '/notifications');
    expect(banners.length).toBe(ends ? 1 : 0);
  });

  it('stops the chat hub that was connected with the refused token', async () => {
    const { ChatHubService } = await import('@/services/chat_hub_service');
    // The expiry code imports the hub service dynamically and gets the same singleton, so a spy on
    // this instance catches its call. The mocked result keeps the real `stop` from running.
    const stop = vi.spyOn(ChatHubService.instance, 'stop').mockResolvedValue(undefined);
    await read(401).catch(() => undefined);
    // `stop` is reached only after that dynamic import, which the rejected read does not wait for,
    // hence the polling instead of a direct check.
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    stop.mockRestore();
  });

  it('requests in flight with the same token end the session once', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before it is used; that is
    // what the `!` on its declaration relies on.
    const gate = new Promise<void>((r) => (release = r));
    const slow = async (): Promise<HttpResponse> => {
      await gate;
      return { statusCode: 401, body: '' };
    };
    // All three start while the session holds `tok-1` and then wait at the gate. After the
    // release, the first refusal finds `tok-1` and clears it; the other two compare `tok-1` with
    // null and return early. Only the read needs a `catch`, because a refused write yields false.
    const calls = [
      serviceRead({ ...readCall(), request: slow }).catch(() => null),
      serviceWrite({ prefix: 'a: ', request: slow }),
      serviceWrite({ prefix: 'b: ', request: slow }),
    ];
    // The spy still calls the real `replaceAll`, so both the number of calls and the resulting
    // stack can be checked.
    const pushes = vi.spyOn(navigator, 'replaceAll');
    release();
    await Promise.all(calls);
    await settle();
    expect(pushes).toHaveBeenCalledTimes(1);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
    expect(banners).toHaveLength(1);
  });

  it("a late refusal of an earlier session's token leaves the new session alone", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const late = serviceWrite({
      prefix: 'old: ',
      request: async () => {
        await gate;
        return { statusCode: 401, body: '' };
      },
    });
    // The new session must be saved before the gate opens. The refusal then names `tok-1` while
    // the repo holds `tok-2`, and the mismatch makes the expiry code do nothing.
    await AppRepo.instance.saveSession('tok-2');
    release();
    expect(await late).toBe(false);
    await settle();
    expect(AppRepo.instance.token).toBe('tok-2');
    expect(navigator.currentPath).toBe('/notifications');
    expect(banners).toHaveLength(0);
  });

  it('the start-up check handles its own 401: no second sign-in screen, no banner', async () => {
    installFakeFetch().otherwise({ status: 401, body: '' });
    // The listener is installed here too, yet the path and the banners stay untouched:
    // `validateSession` clears the token itself and answers false, leaving the next screen to its
    // caller.
    expect(await AppRepo.instance.validateSession()).toBe(false);
    expect(AppRepo.instance.token).toBeNull();
    expect(navigator.currentPath).toBe('/notifications');
    expect(banners).toHaveLength(0);
  });

  it('once uninstalled, a refusal is only an answer', async () => {
    uninstall();
    await expect(read(401)).rejects.toBeInstanceOf(ServiceError);
    // The token survives the 401, which shows that the clearing is done by the listener and not by
    // the service call.
    expect(AppRepo.instance.token).toBe('tok-1');
    expect(navigator.currentPath).toBe('/notifications');
  });
});

/**
 * The parts of a read without its `request`; the caller spreads them and adds a request of its
 * own.
 */
function readCall() {
  return {
    prefix: 'fetchTask cartable: ',
    messages: { unreachable: 'u', invalid: 'i', status: () => 's' },
    parse: (d: unknown) => d,
  };
}
