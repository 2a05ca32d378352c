/*
 * Drives the splash controller under fake timers, with a memory platform, a fake server and a
 * navigator starting at '/'. The controller waits for the start-up gate, reads the stored session,
 * waits out the minimum time, and only then validates the session and replaces the route. Since
 * that wait hangs on a timer, a test has to advance the clock before it awaits bloc.done, or the
 * promise would never settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { AppNavigator } from '@/navigation/app_navigator';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { beginStartUp } from '@/start_up_gate';
import { installFakeFetch, type FakeFetch } from '@/test_support/fake_fetch';
import { addLogSink } from '@/utils/log';
import { SplashPageBloc, SPLASH_MIN_MS } from './splash_page_bloc';

let plat: MemoryPlatform;
let nav: AppNavigator;
let server: FakeFetch;

function serverAnswers(status: number | 'down', body = '{}') {
  server.otherwise(status === 'down' ? 'down' : { status, body });
}

beforeEach(() => {
  // Must come before the bloc starts, because its default delay calls setTimeout and would
  // otherwise wait in real time.
  vi.useFakeTimers();
  AppRepo.resetForTests();
  plat = memoryPlatform();
  installPlatform(plat);
  nav = new AppNavigator('/');
  server = installFakeFetch();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function run(): Promise<SplashPageBloc> {
  const bloc = new SplashPageBloc(AppRepo.instance, nav);
  bloc.onInit();
  // The async form also lets pending promises run, so the steps ahead of the delay can finish and
  // set its timer while the clock moves.
  await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
  await bloc.done;
  return bloc;
}

describe('SplashPageBloc', () => {
  it('no stored token: /login only after the minimum splash time, with no request', async () => {
    serverAnswers(200);
    const bloc = new SplashPageBloc(AppRepo.instance, nav);
    bloc.onInit();
    // Stops at 799 of 800 ms, where the route must not have changed; the single millisecond that
    // follows completes the delay.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - 1);
    expect(nav.currentPath).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    await bloc.done;
    expect(nav.currentPath).toBe('/login');
    expect(nav.stack).toHaveLength(1);
    expect(server.requests).toHaveLength(0);
  });

  // A refusal (401 or 403) removes the token, while a 500 leads to the sign-in but keeps it. An
  // unreachable server still opens the home route with the stored session.
  it.each([
    [200, '/home', 'kept'],
    [401, '/login', 'removed'],
    [403, '/login', 'removed'],
    [500, '/login', 'kept'],
    ['down' as const, '/home', 'kept'],
  ])('stored token, server %s → %s, token %s', async (status, path, tokenFate) => {
    plat.secureStore.data.set('token', 'tok');
    serverAnswers(status, '{"data":{}}');
    await run();
    expect(nav.currentPath).toBe(path);
    expect(nav.stack).toHaveLength(1);
    expect(plat.secureStore.data.has('token')).toBe(tokenFate === 'kept');
  });

  it('an unreadable store falls through to /login', async () => {
    plat.secureStore.data.set('token', 'tok');
    // Makes the repo's init fail although a token is stored and the server would accept it, so the
    // failed load alone must lead to '/login'.
    plat.preferences.failWith = new Error('disk');
    serverAnswers(200);
    const lines: string[] = [];
    addLogSink((l) => lines.push(l));
    await run();
    expect(nav.currentPath).toBe('/login');
    expect(lines.some((l) => l.startsWith('AppRepo.init failed: '))).toBe(true);
  });

  it('reads the stored session and decides only once the start-up steps have run', async () => {
    plat.secureStore.data.set('token', 'tok');
    serverAnswers(200, '{"data":{}}');
    let finishSteps!: () => void;
    // Holds the start-up gate shut: the step's promise resolves only when the test calls
    // finishSteps.
    void beginStartUp()(() => new Promise<void>((done) => (finishSteps = done)));
    const bloc = new SplashPageBloc(AppRepo.instance, nav);
    bloc.onInit();
    // 2400 ms pass without effect, because the minimum time starts counting only after the gate
    // opens and the session is read.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS * 3);
    expect(nav.currentPath).toBe('/');
    expect(AppRepo.instance.token).toBeNull();
    expect(server.requests).toHaveLength(0);
    finishSteps();
    // Time spent waiting at the gate earns no credit: a full 800 ms is needed from here, 799 now
    // and 1 below.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - 1);
    expect(nav.currentPath).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    await bloc.done;
    expect(nav.currentPath).toBe('/home');
  });

  it('bootstraps once however often it is initialised', async () => {
    serverAnswers(200);
    const replace = vi.spyOn(nav, 'replaceAll');
    const bloc = new SplashPageBloc(AppRepo.instance, nav);
    bloc.onInit();
    bloc.onInit();
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    await bloc.done;
    // The second onInit returns at the started flag, so one bootstrap makes one route change.
    expect(replace).toHaveBeenCalledTimes(1);
  });
});
