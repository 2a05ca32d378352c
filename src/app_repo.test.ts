/*
 * Exercises the session store against an in-memory platform and a fake fetch, comparing its fields
 * with what was persisted and which requests went out. Setup gives each test a new store, a new
 * platform and a default answer. Tests that need stored values write them into the platform's data
 * maps before `init`, because `init` is what copies storage into the store's fields. After that
 * the store reads its own fields, so later edits to the maps would go unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from './app_repo';
import { installPlatform } from './platform';
import { memoryPlatform, type MemoryPlatform } from './platform/memory';
import { installFakeFetch, transportError, type FakeFetch } from './test_support/fake_fetch';
import { addLogSink } from './utils/log';

let plat: MemoryPlatform;
let server: FakeFetch;

/**
 * Sets the fallback answer; a test's own call replaces the '{}' from the setup.
 */
function respond(status: number, body: string) {
  server.otherwise({ status, body });
}

/** A registration given to the store, as the start-up steps give the push service's. */
function pushRegistration() {
  // `initFirebase` awaits `registerWithBackend` before `getToken`, so 'device-1' reaches
  // `fcmToken` only if the first call resolves.
  const registration = {
    registerWithBackend: vi.fn(async (): Promise<unknown> => true),
    getToken: vi.fn(async (): Promise<string | null> => 'device-1'),
  };
  AppRepo.setPushRegistration(registration);
  return registration;
}

beforeEach(() => {
  AppRepo.resetForTests();
  plat = memoryPlatform();
  installPlatform(plat);
  server = installFakeFetch();
  respond(200, '{}');
});
afterEach(() => {
  // The registration sits in a module variable, which `resetForTests` leaves alone; without this
  // line it would leak into the next test.
  AppRepo.setPushRegistration(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AppRepo.init', () => {
  it('moves legacy secrets from the preferences store into the secure store once', async () => {
    // The seeds reach both migration branches: 'password' exists only in preferences and is
    // copied, while 'token' exists in both stores, so its legacy value is just dropped. Removal
    // follows the awaited write, so a failed write leaves the legacy copy in place.
    plat.preferences.data.set('password', 'old-pass');
    plat.preferences.data.set('token', 'legacy-token');
    plat.secureStore.data.set('token', 'secure-token');
    plat.preferences.data.set('username', 'staff.two');
    const repo = AppRepo.instance;
    await repo.init();
    expect(plat.preferences.data.has('password')).toBe(false);
    expect(plat.preferences.data.has('token')).toBe(false);
    expect(plat.secureStore.data.get('password')).toBe('old-pass');
    // a value already in the secure store wins over the legacy one
    expect(plat.secureStore.data.get('token')).toBe('secure-token');
    expect(repo.token).toBe('secure-token');
    expect(repo.username).toBe('staff.two');
    expect(repo.password).toBe('old-pass');
  });

  it('registers for push only when a session was stored, through the registration it was given', async () => {
    const registration = pushRegistration();
    await AppRepo.instance.init();
    expect(registration.registerWithBackend).not.toHaveBeenCalled();
    plat.secureStore.data.set('token', 't1');
    // Plays a second run of the app: the fields are gone, while the platform's data and the
    // registration remain.
    AppRepo.resetForTests();
    await AppRepo.instance.init();
    expect(registration.registerWithBackend).toHaveBeenCalledTimes(1);
    expect(AppRepo.instance.fcmToken).toBe('device-1');
  });

  it('registers nothing while no registration was given', async () => {
    AppRepo.setPushRegistration(null);
    plat.secureStore.data.set('token', 't1');
    await AppRepo.instance.init();
    await AppRepo.instance.saveSession('t2');
    expect(server.requests).toEqual([]);
    expect(AppRepo.instance.fcmToken).toBeNull();
  });

  it('passes a storage failure to the caller', async () => {
    // With no legacy values the migration never touches the secure store, so the rejection comes
    // from the parallel reads in `init`.
    plat.secureStore.failWith = new Error('keystore locked');
    await expect(AppRepo.instance.init()).rejects.toThrow('keystore locked');
  });
});

describe('AppRepo.hasSession', () => {
  it.each([
    [null, false],
    ['', false],
    ['   ', false],
    ['abc', true],
  ])('token %j → %s', (token, expected) => {
    AppRepo.instance.token = token;
    expect(AppRepo.instance.hasSession).toBe(expected);
  });
});

describe('AppRepo.validateSession', () => {
  // Seeds storage, then loads it through `init`. No registration is set here, so `init` itself
  // sends nothing and `server.requests` holds only what `validateSession` sends.
  async function withToken(token: string | null) {
    if (token !== null) plat.secureStore.data.set('token', token);
    plat.secureStore.data.set('password', 'pw');
    plat.secureStore.data.set('refresh_token', 'r1');
    plat.preferences.data.set('username', 'u');
    await AppRepo.instance.init();
    return AppRepo.instance;
  }

  it('no token: false without a request', async () => {
    const repo = await withToken(null);
    expect(await repo.validateSession()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // The fresh token is saved without a refresh argument, which skips the refresh write, so 'r1'
  // stays.
  it('200 with a fresh token saves it and keeps the refresh token', async () => {
    respond(200, JSON.stringify({ data: { Token: 'fresh', user: {} } }));
    const repo = await withToken('old');
    expect(await repo.validateSession()).toBe(true);
    expect(server.requests[0]!.url).toMatch(/\/Auth\/me$/);
    expect(server.requests[0]!.authorization).toBe('Bearer old');
    expect(repo.token).toBe('fresh');
    expect(plat.secureStore.data.get('token')).toBe('fresh');
    expect(plat.secureStore.data.get('refresh_token')).toBe('r1');
  });

  it.each([401, 403])('%i clears the tokens but keeps the user name and password', async (status) => {
    respond(status, '');
    const repo = await withToken('old');
    expect(await repo.validateSession()).toBe(false);
    expect(plat.secureStore.data.has('token')).toBe(false);
    expect(plat.secureStore.data.has('refresh_token')).toBe(false);
    expect(plat.secureStore.data.get('password')).toBe('pw');
    expect(plat.preferences.data.get('username')).toBe('u');
    expect(repo.username).toBe('u');
  });

  // Unlike a transport failure, a 500 returns false, yet the token stays stored for a later
  // attempt.
  it('another status yields false and clears nothing', async () => {
    respond(500, 'oops');
    const repo = await withToken('old');
    expect(await repo.validateSession()).toBe(false);
    expect(plat.secureStore.data.get('token')).toBe('old');
  });

  // The answers are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has assigned `server`.
  it.each([
    ['a 200 body that is not JSON', () => respond(200, '<html>')],
    ['a transport failure', () => server.otherwise(transportError())],
  ])('%s keeps the stored session', async (_name, arrange) => {
    arrange();
    const lines: string[] = [];
    addLogSink((l) => lines.push(l));
    const repo = await withToken('secret-token-value');
    expect(await repo.validateSession()).toBe(true);
    expect(plat.secureStore.data.get('token')).toBe('secret-token-value');
    // For '<html>' the log carries only the body's length, 6 characters.
    expect(lines.join('\n')).not.toContain('secret-token-value');
  });
});

describe('AppRepo.saveSession and clearSession', () => {
  it('an empty refresh text keeps the stored refresh token', async () => {
    const repo = AppRepo.instance;
    await repo.saveSession('t1', 'r1');
    // Both '' and the omitted argument on the next call fail the non-empty string check, so
    // neither overwrites 'r1'.
    await repo.saveSession('t2', '');
    await repo.saveSession('t3');
    expect(plat.secureStore.data.get('token')).toBe('t3');
    expect(plat.secureStore.data.get('refresh_token')).toBe('r1');
    expect(repo.refreshToken).toBe('r1');
  });

  it('a full clear also forgets the user name and password', async () => {
    const repo = AppRepo.instance;
    await repo.setCredentials('u', 'pw');
    await repo.saveSession('t1', 'r1');
    await repo.clearSession(true);
    // Comparing the whole key list also catches a leftover secret under a key not named here.
    expect([...plat.secureStore.data.keys()]).toEqual([]);
    expect(plat.preferences.data.has('username')).toBe(false);
    expect([repo.token, repo.refreshToken, repo.username, repo.password]).toEqual([null, null, null, null]);
  });

  it('initFirebase swallows and logs a failure', async () => {
    pushRegistration().registerWithBackend.mockRejectedValue(new Error('no play services'));
    const lines: string[] = [];
    addLogSink((l) => lines.push(l));
    // `init` and `saveSession` await this method, so a rejection here would make a sign-in fail
    // over push alone.
    await expect(AppRepo.instance.initFirebase()).resolves.toBeUndefined();
    expect(lines).toContain('initFirebase: no play services');
  });
});
