/*
 * Runs `ProfileService` against a simulated server with the auth and profile modules, and checks
 * both what the caller gets and what the server was sent. A test sets the server's state through
 * `s.control` or plants a failure with `s.fault`, calls the service, then compares the result with
 * the seeded records, `s.received`, `s.refusals` and `s.logs`. A failed user record read must
 * throw its Persian message, while the other reads turn failures into null, '' or an empty list.
 * The exact counts need the refusal and log lists to start empty in each test.
 */
import { describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { failureMessage } from '@/test_support/service_session';
import { simulatorSessionForThisFile } from '@/test_support/simulator_session';
import { authModule } from '../../server/modules/auth';
import { profileModule, STAFF_TWO_AVATAR } from '../../server/modules/profile';
import { ProfileMessages, ProfileService } from './profile_service';

const s = simulatorSessionForThisFile({ modules: [authModule, profileModule], username: 'staff.two' });
const service = ProfileService.instance;
const staffTwo = () => s.sim.identity.byUsername('staff.two')!;

describe('the user record', () => {
  it('reads the signed-in user and takes the fresh token the answer carries', async () => {
    const user = await service.fetchUser();
    const seed = staffTwo();
    expect(user).toMatchObject({
      userId: seed.id,
      nationalCode: 'staff.two',
      labCode: String(seed.labs[0]),
      firstName: seed.firstName,
      lastName: seed.lastName,
      mobile: seed.mobile,
    });
    // `fetchUser` has put the answer's token into `AppRepo` by now, while `s.token` still holds
    // the earlier one.
    const fresh = AppRepo.instance.token!;
    expect(fresh).not.toBe(s.token);
    // The next request goes out with it, and the server takes it.
    expect(await service.fetchWallets()).not.toBeNull();
    const [wallets] = await s.received('api', '/api/payment/wallets/mine');
    expect([wallets!.headers.authorization, wallets!.status]).toEqual([`Bearer ${fresh}`, 200]);
  });

  it.each([
    ['a revoked token', null, 401],
    ['a 403', { status: 403 }, 403],
  ])(
    '%s refuses the session: the read fails in Persian and the refusal is reported',
    async (_, fault, status) => {
      // A null fault stands for revoking the token on the server, which then answers 401 itself;
      // the 403 is planted on the path.
      if (fault === null) await s.control('POST', '/tokens/revoke', { token: s.token });
      else await s.fault({ server: 'api', path: '/Auth/me', ...fault });
      expect(await failureMessage(service.fetchUser())).toBe(ProfileMessages.loadFailed);
      // The refusal must carry the token the call was sent with. A 403 counts here because this is
      // the user record; `refusesSession` ignores it on other calls.
      expect(s.refusals.map((r) => [r.status, r.token === s.token])).toEqual([[status, true]]);
      expect(AppRepo.instance.token).toBe(s.token);
    },
  );

  it.each([
    ['a 500', { status: 500 }, ProfileMessages.loadFailed],
    ['an HTML page', { status: 200, body: '<!doctype html><title>502</title>' }, ProfileMessages.loadFailed],
    ['a dropped connection', { drop: true }, 'خطا در ارتباط با سرور'],
  ])('%s fails the read with its Persian text, without refusing the session', async (_, fault, text) => {
    // The HTML page comes with status 200, so it fails in decoding and not on its status. A
    // dropped connection brings no answer, hence the unreachable text.
    await s.fault({ server: 'api', path: '/Auth/me', ...fault });
    expect(await failureMessage(service.fetchUser())).toBe(text);
    expect(s.refusals).toEqual([]);
  });
});

describe('best-effort reads', () => {
  it('the person record of a national code, as the server keeps the person', async () => {
    const seed = staffTwo();
    expect(await service.fetchPerson('staff.two')).toMatchObject({
      fullName: `${seed.firstName} ${seed.lastName}`,
      mobile: seed.mobile,
      job: seed.job,
    });
    const [request] = await s.received('api', '/Auth/GetProfile');
    expect(request!.query).toEqual({ meliCode: 'staff.two' });
  });

  it('the avatar address by user id, asked for without the token', async () => {
    expect(await service.fetchAvatarAddress(staffTwo().id)).toBe(STAFF_TWO_AVATAR);
    expect(await service.fetchAvatarAddress('staff.one')).toBe('');
    const requests = await s.received('web', '/api/profile/avatar');
    // The header is missing because the request calls `getAvatar` without the token; `anonymous`
    // merely keeps the statuses from counting as refusals.
    expect(requests.map((r) => [r.query.userId, r.headers.authorization])).toEqual([
      [staffTwo().id, undefined],
      ['staff.one', undefined],
    ]);
  });

  it.each([
    ['object', [501, 601, 602]],
    ['array', [501, 601, 602]],
  ])('the wallets from an answer in %s shape', async (shape, ids) => {
    await s.control('POST', '/profile/wallets', { shape });
    const wallets = await service.fetchWallets();
    expect(wallets!.map((w) => w.id)).toEqual(ids);
  });

  it.each([
    ['the person record', () => service.fetchPerson('staff.two'), '/Auth/GetProfile', 'api'],
    ['the wallets', () => service.fetchWallets(), '/api/payment/wallets/mine', 'api'],
    ['the avatar address', () => service.fetchAvatarAddress('staff.two'), '/api/profile/avatar', 'web'],
  ] as const)(
    '%s: a 500 or a dropped connection gives nothing and is only logged',
    async (_, read, path, server) => {
      // Each fault serves one request, so the two reads below use up one each and leave one log
      // line apiece.
      await s.fault({ server, path, status: 500, times: 1 });
      await s.fault({ server, path, drop: true, times: 1 });
      const empty = path === '/api/profile/avatar' ? '' : null;
      expect(await read()).toBe(empty);
      expect(await read()).toBe(empty);
      expect(s.logs).toHaveLength(2);
      expect(s.refusals).toEqual([]);
    },
  );

  it('a revoked token: the wallets give nothing and the refusal is reported; the avatar still comes', async () => {
    await s.control('POST', '/tokens/revoke', { token: s.token });
    expect(await service.fetchWallets()).toBeNull();
    // `fetchWallets` swallows the error, so this report is how a caller can tell a refused session
    // from a failed request.
    expect(s.refusals.map((r) => r.status)).toEqual([401]);
    expect(await service.fetchAvatarAddress('staff.two')).toBe(STAFF_TWO_AVATAR);
  });

  it('a garbled person record or wallet list gives nothing usable', async () => {
    await s.fault({ server: 'api', path: '/Auth/GetProfile', status: 200, body: '{"person_Name":' });
    await s.fault({
      server: 'api',
      path: '/api/payment/wallets/mine',
      status: 200,
      body: '{"items":[{"id":5',
    });
    expect(await service.fetchPerson('staff.two')).toBeNull();
    // `parseNonJson` hands the unreadable body to `readWalletList` as undefined, which gives an
    // empty list; null is kept for a failed request.
    expect(await service.fetchWallets()).toEqual([]);
  });
});
