/*
 * Runs FcmService against a simulated server with the auth and notifications modules, so a
 * registration is checked at both ends: the boolean the service returns and the devices the server
 * then keeps. Before each test an in-memory platform gets a known device token and the service
 * starts fresh. Failures come from faults set on the add-token path or from revoking the session's
 * token, and the requests the server received show how often the service tried.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { simulatorSessionForThisFile } from '@/test_support/simulator_session';
import { authModule } from '../../server/modules/auth';
import { notificationsModule, type NotificationsModule } from '../../server/modules/notifications';
import { FcmService, REGISTER_ATTEMPTS } from './fcm_service';

const s = simulatorSessionForThisFile({ modules: [authModule, notificationsModule], username: 'staff.two' });
const notifications = () => s.sim.modules.find((m) => m.name === 'notifications') as NotificationsModule;
const DEVICE_TOKEN = 'device-token-of-this-phone-9f2c';
const ADD_TOKEN = '/DeviceToken/add-token';

let device: MemoryPlatform;

beforeEach(async () => {
  device = memoryPlatform();
  installPlatform(device);
  // registerWithBackend returns false at once while push is not ready, and no test here runs
  // FcmService.initializeApp, so the platform is initialised directly.
  await device.push.initialize();
  device.push.token = DEVICE_TOKEN;
  FcmService.resetForTests();
});

afterEach(() => {
  // Checked after every test, so the retry and failure paths are held to the rule as well.
  for (const line of s.logs) expect(line).not.toContain(DEVICE_TOKEN);
  FcmService.resetForTests();
});

/** The device tokens the server keeps for a user. */
const devicesOf = (username: string) =>
  notifications()
    .devicesOf(s.sim.identity.byUsername(username)!.id)
    .map((d) => [d.deviceToken, d.deviceType]);

describe('device token registration', () => {
  it('registers the device token for the signed-in user, as an Android device', async () => {
    expect(await FcmService.instance.registerWithBackend()).toBe(true);
    expect(devicesOf('staff.two')).toEqual([[DEVICE_TOKEN, 'android']]);
    const [request] = await s.received('api', ADD_TOKEN);
    expect(request!.headers.authorization).toBe(`Bearer ${s.token}`);
  });

  it('the same device registered by the next user belongs to that user only', async () => {
    await FcmService.instance.registerWithBackend();
    await s.signIn('staff.one');
    expect(await FcmService.instance.registerWithBackend()).toBe(true);
    // The token moves instead of being copied: were staff.two still listed, a shared phone would
    // go on getting that user's pushes.
    expect([devicesOf('staff.two'), devicesOf('staff.one')]).toEqual([[], [[DEVICE_TOKEN, 'android']]]);
  });

  it(`tries ${String(REGISTER_ATTEMPTS)} times: two refusals, then taken on the third`, async () => {
    // The waits are real here, so this test takes at least 400 + 800 = 1200 ms.
    await s.fault({ server: 'api', path: ADD_TOKEN, status: 500, times: 2 });
    expect(await FcmService.instance.registerWithBackend()).toBe(true);
    expect((await s.received('api', ADD_TOKEN)).map((r) => r.status)).toEqual([500, 500, 200]);
    expect(devicesOf('staff.two')).toEqual([[DEVICE_TOKEN, 'android']]);
  });

  it.each([
    ['refused every time', { status: 500 }],
    ['dropped every time', { drop: true }],
  ])('%s: gives up after the last attempt with nothing registered', async (_, fault) => {
    await s.fault({ server: 'api', path: ADD_TOKEN, ...fault });
    expect(await FcmService.instance.registerWithBackend()).toBe(false);
    expect(await s.received('api', ADD_TOKEN)).toHaveLength(REGISTER_ATTEMPTS);
    expect(devicesOf('staff.two')).toEqual([]);
  });

  it('a revoked session registers nothing', async () => {
    await s.control('POST', '/tokens/revoke', { token: s.token });
    expect(await FcmService.instance.registerWithBackend()).toBe(false);
    const statuses = (await s.received('api', ADD_TOKEN)).map((r) => r.status);
    // Comparing sets leaves the number of attempts open, but at least one request must have
    // arrived.
    expect(new Set(statuses)).toEqual(new Set([401]));
    expect(devicesOf('staff.two')).toEqual([]);
  });
});
