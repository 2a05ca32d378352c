/*
 * Exercises the state of the profile tab and the wallet helpers without rendering any component. A
 * state test adjusts the shared fakes record, builds a state over stub services with makeState,
 * usually waits for the first load through loaded, and then reads the fields. The stubs look at
 * fakes when they are called, so a change must be made before the call it is meant to affect.
 * Settings, session and fakes are set up before each test, and the settings and the session are
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { AppRepo } from '@/app_repo';
import { configureSettings, settings, type Settings } from '@/config/settings';
import type { AppUpdateCheckResult } from '@/data/model/app_update_info';
import { readAuthMeUser, type AuthMeUser } from '@/data/model/auth_me';
import type { JsonObject } from '@/data/model/json_read';
import {
  chooseWallets,
  readPersonRecord,
  readWalletList,
  type PersonRecord,
} from '@/data/model/profile_models';
import type { AppUpdateService } from '@/services/app_update_service';
import type { NotificationInbox } from '@/services/notification_inbox';
import type { ProfileService } from '@/services/profile_service';
import { ServiceError } from '@/services/service_call';
import { ProfileTabState, unreadBadge, type ProfileTabDeps } from './profile_tab_state';
import { deferred } from '@/test_support/deferred';

const WEB = 'https://web.test';
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * An Error given as the user makes the fetch reject. The user and the wallets may also be
 * promises, which lets a test hold one answer back while the other goes through.
 */
interface Fakes {
  user: AuthMeUser | null | Error | Promise<AuthMeUser | null>;
  avatar: string;
  person: PersonRecord | null;
  wallets: JsonObject[] | null | Promise<JsonObject[] | null>;
  check: Partial<AppUpdateCheckResult>;
}

let fakes: Fakes;
/**
 * Kept at module level so that a test can inspect the mock callbacks of the state it built last.
 */
let deps: ProfileTabDeps;
let saved: Settings;

const user = (json: Record<string, unknown>) => readAuthMeUser(json);
const person = (json: Record<string, unknown>) => readPersonRecord(json)!;
/**
 * Builds wallet records from short tuples of kind, organization and balance. The balance is left
 * as unknown because a text amount such as '70' is among the cases.
 */
const wallets = (...list: [string, number | null, unknown][]) =>
  list.map(([kind, organizationId, currentBalance]) => ({ kind, organizationId, currentBalance }));

/**
 * The casts go through unknown because each stub has only the members the state calls; a new
 * service call in the state needs a stub here as well.
 */
function makeState(): ProfileTabState {
  const profile = {
    fetchUser: async () => {
      // Awaiting works for a plain value and for a promise alike, so one stub serves both
      // immediate and delayed users.
      const u = await fakes.user;
      if (u instanceof Error) throw u;
      return u;
    },
    fetchAvatarAddress: async () => fakes.avatar,
    fetchPerson: async () => fakes.person,
    fetchWallets: () => Promise.resolve(fakes.wallets),
  } as unknown as ProfileService;
  const updates = {
    // The defaults describe an up-to-date app, and fakes.check is spread last so that a test
    // overrides only what it names. It is read again on each call.
    checkForUpdate: async () => ({
      availability: 'upToDate',
      currentVersion: '1.2.0',
      currentBuild: 41,
      info: null,
      message: null,
      ...fakes.check,
    }),
  } as unknown as AppUpdateService;
  const inbox = { unreadCount: 0, refreshFromApi: async () => {} } as unknown as NotificationInbox;
  deps = {
    profile,
    updates,
    inbox,
    openWeb: vi.fn(),
    openNotifications: vi.fn(),
    openUpdate: vi.fn(async () => undefined),
    confirmSignOut: vi.fn(async () => true),
    signOut: vi.fn(async () => {}),
    toSignIn: vi.fn(),
  };
  return new ProfileTabState(deps);
}

/**
 * loading starts as true and turns false only when the load ends, so this waits for the user and
 * the wallets. The update check runs on its own and may still be pending on return.
 */
async function loaded(state: ProfileTabState): Promise<ProfileTabState> {
  state.initState();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

beforeEach(() => {
  // Spread into a new object so that the saved values do not depend on what happens to the live
  // settings object during the test.
  saved = { ...settings };
  configureSettings({ webBaseUrl: WEB });
  AppRepo.resetForTests();
  // Without a token the load would stop at the session error before calling any service.
  AppRepo.instance.token = 'tok';
  fakes = {
    user: user({ firstName: 'مریم', lastName: 'رضایی', username: '0012', labCode: '12', sex: 'زن' }),
    avatar: '',
    person: null,
    wallets: [],
    check: {},
  };
});

afterEach(() => {
  configureSettings(saved);
  AppRepo.resetForTests();
});

describe('wallets', () => {
  const three = wallets(['Personal', null, 1000], ['Organization', 12, 50], ['Organization', 7, '70']);

  // Codes 12 and 7 match a wallet and give its balance, 50 and 70, the latter read from text. Code
  // 99 matches nothing and falls to the first organization wallet, 50, while a null code takes the
  // last one, 70.
  it.each([
    ['12', 1000, 50],
    ['99', 1000, 50],
    ['7', 1000, 70],
    [null, 1000, 70],
  ])('with lab code %s: personal %d and organization %d', (lab, personal, org) => {
    expect(chooseWallets(three, lab)).toEqual({ personalBalance: personal, orgBalance: org });
  });

  it('without a personal wallet the first wallet serves; without wallets 0 and no organization', () => {
    expect(chooseWallets(wallets(['Organization', 12, 50], ['Gift', null, 9]), '12')).toEqual({
      personalBalance: 50,
      orgBalance: 50,
    });
    // null here is distinct from a balance of 0: the state derives hasOrgWallet from it and so
    // hides the organization chip.
    expect(chooseWallets([], '12')).toEqual({ personalBalance: 0, orgBalance: null });
  });

  it('reads both answer shapes and nothing else', () => {
    expect(readWalletList(three)).toHaveLength(3);
    expect(readWalletList({ Items: three })).toHaveLength(3);
    expect(readWalletList({ data: three })).toEqual([]);
    expect(readWalletList('x')).toEqual([]);
  });

  it('chooses by the lab code even when the wallets answer before the user record', async () => {
    const slowUser = deferred<AuthMeUser | null>();
    fakes.user = slowUser.promise;
    fakes.wallets = three;
    const state = makeState();
    state.initState();
    // The short pause gives the wallet answer time to arrive while the user is still held back.
    // walletsLoading staying true then proves that the answer waits instead of being applied
    // early.
    await new Promise((r) => setTimeout(r, 5));
    expect(state.walletsLoading).toBe(true);
    // Chosen before the user record (no lab code yet) it would be the last organization wallet, 70.
    slowUser.resolve(user({ username: 'u', labCode: '12' }));
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.orgBalance).toBe(50);
    expect(state.hasOrgWallet).toBe(true);
  });

  it('never fails on odd wallet lists', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.option(fc.string()), (decoded, lab) => {
        // Arbitrary JSON passes through the same two steps as a real answer, with and without a
        // lab code. A finite result rules out NaN and Infinity as the balance on the card.
        const choice = chooseWallets(readWalletList(decoded), lab);
        expect(Number.isFinite(choice.personalBalance)).toBe(true);
      }),
    );
  });
});

describe('load', () => {
  it('without a session shows the session error and sends nothing', async () => {
    // A token made only of blanks counts as no session.
    AppRepo.instance.token = '  ';
    const state = await loaded(makeState());
    expect(state.error).toBe('نشست کاربری یافت نشد');
  });

  it('a failed user record replaces the content with its message', async () => {
    // The message of a ServiceError is shown word for word; another kind of error would give the
    // general loadFailed text.
    fakes.user = new ServiceError('خطا در دریافت اطلاعات پروفایل');
    const state = await loaded(makeState());
    expect(state.error).toBe('خطا در دریافت اطلاعات پروفایل');
    // The wallet placeholders end even though the user record failed, since the wallet answer is
    // applied in both cases.
    expect(state.walletsLoading).toBe(false);
  });

  it('completes the user with the person record', async () => {
    // Lab code 1000 is NO_LAB_CODE, so no labCode row is expected below. The empty mobile is there
    // to be filled from the person record.
    fakes.user = user({ username: '0012', mobile: '', labCode: '1000', isDoctor: true });
    fakes.person = person({
      person_Name: 'سارا',
      person_LName: 'کریمی',
      person_Mobail: '0912',
      person_Sex: 'female',
      person_job: 'پزشک',
      person_Address: ' ',
      person_Image: ' /img/a.png ',
    });
    const state = await loaded(makeState());
    expect(state.displayName).toBe('سارا کریمی');
    expect(state.mobile).toBe('0912');
    expect(state.avatarUrl).toBe(`${WEB}/img/a.png`);
    // The address row is missing as well, because an address of a single blank counts as empty.
    expect(state.infoRows.map((r) => r.key)).toEqual(['nationalCode', 'sex', 'mobile', 'job', 'role']);
    expect(state.infoRows.at(-1)?.value).toBe('پزشک');
  });

  it('names a user without names "کاربر" and gives the default avatar by sex', async () => {
    fakes.user = user({ username: '0012', sex: 'مرد' });
    fakes.person = person({ person_Name: '', person_Image: '' });
    let state = await loaded(makeState());
    expect(state.displayName).toBe('کاربر');
    expect(state.avatarUrl).toBe(`${WEB}/assets/images/avatar/avatar-6.webp`);

    // A new state is built after this change, so the second half starts without the first one's
    // avatar. With no person record, the sex in the user record alone chooses the picture.
    fakes.user = user({ username: '0012', sex: 'زن' });
    fakes.person = null;
    state = await loaded(makeState());
    expect(state.avatarUrl).toBe(`${WEB}/assets/images/avatar/avatar-17.webp`);
    expect(state.networkAvatar).toBe(state.avatarUrl);
  });

  it("shows a data URL avatar from memory and ignores the person record's picture", async () => {
    fakes.avatar = PNG_DATA_URL;
    fakes.person = person({ person_Image: 'https://cdn/p.png' });
    const state = await loaded(makeState());
    expect(state.avatarBytes?.mimeType).toBe('image/png');
    expect(state.avatarBytes?.bytes.slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // Bytes take precedence, so no network address is offered even though the person record has
    // one.
    expect(state.networkAvatar).toBeNull();
  });

  it('a tab removed during the load keeps what it had', async () => {
    const slowUser = deferred<AuthMeUser | null>();
    fakes.user = slowUser.promise;
    const state = makeState();
    state.initState();
    // Disposed while the user request is still open. The load notices this after its await and
    // returns before writing anything, which is why the name keeps its default and loading is
    // still true at the end.
    state.dispose();
    slowUser.resolve(user({ firstName: 'دیگری', username: 'x' }));
    await new Promise((r) => setTimeout(r, 5));
    expect(state.displayName).toBe('کاربر');
    expect(state.loading).toBe(true);
  });
});

describe('menu', () => {
  // 99 and 100 are the two sides of the limit: the last exact count and the first shortened one.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%d unread: badge %s', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  it.each([
    ['optional', true],
    ['required', true],
    ['upToDate', false],
    ['unknown', false],
  ] as const)('an update check "%s" marks the tile: %s', async (availability, marked) => {
    fakes.check = { availability };
    const state = await loaded(makeState());
    // The wait is needed for the unmarked cases above all: updateAvailable starts as false, so
    // they would pass before the check had answered.
    await vi.waitFor(() => expect(state.versionLabel).toBe('1.2.0 (41)'));
    expect(state.updateAvailable).toBe(marked);
    expect(state.updateSubtitle).toBe(marked ? 'نسخه جدید آماده دانلود است' : 'نسخه فعلی: 1.2.0 (41)');
  });

  it('checks again once the update screen is closed', async () => {
    const state = await loaded(makeState());
    // The check started by the load has already read the old answer, so only a second check can
    // turn the hint on. The openUpdate stub resolves at once, as if the screen were closed
    // immediately.
    fakes.check = { availability: 'optional' };
    await state.openUpdate();
    expect(state.updateAvailable).toBe(true);
  });

  it('signs out only after a yes, then goes to the sign-in screen', async () => {
    const state = await loaded(makeState());
    // Refuses one time only; the second logout falls back to the yes that makeState set up.
    vi.mocked(deps.confirmSignOut).mockResolvedValueOnce(false);
    await state.logout();
    expect(deps.signOut).not.toHaveBeenCalled();
    await state.logout();
    expect(deps.signOut).toHaveBeenCalledTimes(1);
    expect(deps.toSignIn).toHaveBeenCalledTimes(1);
  });
});
