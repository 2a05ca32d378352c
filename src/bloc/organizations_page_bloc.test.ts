/*
 * Runs the choice of an organization against an in-memory platform, a fake server and a real
 * navigator. The setup signs the repo in, gives it two organizations and opens the sheet over
 * '/login'; a test then calls selectOrganize with a row index and looks at the requests, the
 * stored tokens, the banners or the stack. The sheet has to be opened before the bloc can be told
 * its entry id, and the bloc shares its repo with the assertions through AppRepo.instance.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { Orgnaize } from '@/data/model/orgnize';
import { AppNavigator } from '@/navigation/app_navigator';
import { installFeedbackPresenter, type BannerRequest } from '@/navigation/ui_feedback';
import { installPlatform } from '@/platform';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { installFakeFetch, type FakeFetch } from '@/test_support/fake_fetch';
import { OrganizationsPageBloc } from './organizations_page_bloc';

/**
 * 'down' stands for a request that fails in transport, so there is neither a status nor a body to
 * read.
 */
type Reply = { status: number; body: string } | 'down';

let plat: MemoryPlatform;
let nav: AppNavigator;
let banners: BannerRequest[];
let server: FakeFetch;
let bloc: OrganizationsPageBloc;
/**
 * Awaited after a successful choice: it has to settle once the sheet is gone, or that test would
 * time out.
 */
let sheetClosed: Promise<unknown>;

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });
const stackNames = () => nav.stack.map((e) => e.name);
/**
 * Calling this again replaces the earlier answer, which lets a test fail first and then succeed on
 * a retry.
 */
const claimAnswers = (reply: Reply) => server.on('POST /auth/updateClaim', reply);
/** The claims sent; nothing else may be asked for. */
const claims = () =>
  server.requests.map((r) => {
    expect(r.path).toBe('/auth/updateClaim');
    return { auth: r.authorization, body: r.body };
  });

beforeEach(async () => {
  AppRepo.resetForTests();
  plat = memoryPlatform({ secure: { refresh_token: 'refresh-1' } });
  installPlatform(plat);
  banners = [];
  installFeedbackPresenter({ banner: (r) => banners.push(r), errorToast: () => {}, snack: () => {} });
  server = installFakeFetch();
  claimAnswers(json(200, { data: { token: 'org-tok' } }));

  const repo = AppRepo.instance;
  runInAction(() => {
    repo.token = 'sign-tok';
    repo.refreshToken = 'refresh-1';
  });
  // Tests pick rows by position in this list: index 0 is code 12 and index 1 is code 14.
  repo.setOrganizations([new Orgnaize(12, 'الف', 'lab'), new Orgnaize(14, 'ب')]);
  nav = new AppNavigator('/login');
  bloc = new OrganizationsPageBloc(repo, nav);
  sheetClosed = nav.showSheet('organizations', { bloc });
  // With this id the bloc closes the sheet after a success; left null, it would skip that step.
  bloc.sheetEntryId = nav.top!.id;
});
afterEach(() => {
  vi.unstubAllGlobals();
  installFeedbackPresenter(null);
});

describe('OrganizationsPageBloc.selectOrganize', () => {
  it('claims the chosen organization, stores its token and leaves only "/home" on the stack', async () => {
    const order: string[] = [];
    // The real method is bound before the spy takes its place, so the mock can record the call and
    // still navigate without calling itself.
    const pop = nav.popUntilEntry.bind(nav);
    vi.spyOn(nav, 'popUntilEntry').mockImplementation((id, result) => {
      // The top entry is noted before the pop, so the list names what was showing when each pop
      // began.
      order.push(nav.top?.name ?? '');
      return pop(id, result);
    });
    const replace = nav.replaceAll.bind(nav);
    vi.spyOn(nav, 'replaceAll').mockImplementation((path) => {
      order.push(`replace ${path}`);
      replace(path);
    });

    await bloc.selectOrganize(1);
    await sheetClosed;
    // The numeric code 14 travels as a string, and the request carries the sign-in token because
    // the new one is saved only after the answer.
    expect(claims()).toEqual([{ auth: 'Bearer sign-tok', body: { newSectionCode: '14' } }]);
    expect(plat.secureStore.data.get('token')).toBe('org-tok');
    // saveSession is given only the new access token, so the refresh token from the sign-in must
    // survive it.
    expect(plat.secureStore.data.get('refresh_token')).toBe('refresh-1');
    // the loading dialog, then the sheet itself, then the stack
    expect(order).toEqual(['loading', 'organizations', 'replace /home']);
    expect(stackNames()).toEqual(['/home']);
    expect(nav.back()).toBe(false);
    expect(banners).toEqual([]);
  });

  it('the status of the answer is not consulted', async () => {
    // The body holds a token, so even a 500 ends in a stored session and the home route.
    claimAnswers(json(500, { data: { token: 'org-tok' } }));
    await bloc.selectOrganize(0);
    expect(stackNames()).toEqual(['/home']);
    expect(AppRepo.instance.token).toBe('org-tok');
  });

  // All four bodies are valid JSON but leave the token empty, which raises MissingClaimToken. The
  // key is matched exactly, so 'Token' does not count as 'token'.
  it.each([
    ['no token', { data: {} }],
    ['no data', {}],
    ['an empty token', { data: { token: '' } }],
    ['only the capitalised spelling', { data: { Token: 'cap' } }],
  ])('a 200 with %s shows "توکن دریافت نشد" and keeps the sheet open', async (_name, body) => {
    claimAnswers(json(200, body));
    await bloc.selectOrganize(0);
    // The prefix comes from the error's own toString; its message holds only the Persian text.
    expect(banners.map((b) => [b.text, b.background])).toEqual([['Exception: توکن دریافت نشد', '#000000']]);
    expect(stackNames()).toEqual(['/login', 'organizations']);
    expect(AppRepo.instance.token).toBe('sign-tok');
    expect(bloc.isLoadingDialogShown).toBe(false);
  });

  // Neither failure is a MissingClaimToken: one comes from the request, the other from JSON.parse
  // on '<html>'. Both therefore get the general connection message.
  it.each([
    ['a transport failure', 'down' as const, 'خطای در ارتباط به سرور'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'خطای در ارتباط به سرور'],
  ])(
    '%s shows the Persian connection message and keeps the sheet open; another row can be tried',
    async (_name, failing, text) => {
      claimAnswers(failing);
      await bloc.selectOrganize(0);
      expect(banners.map((b) => b.text)).toEqual([text]);
      expect(stackNames()).toEqual(['/login', 'organizations']);

      // The failed try returned before any navigation, so the same bloc and sheet id still work
      // for the second one.
      claimAnswers(json(200, { data: { token: 'org-tok' } }));
      await bloc.selectOrganize(1);
      expect(stackNames()).toEqual(['/home']);
    },
  );

  it('on the full-screen route (no sheet) it just replaces the stack', async () => {
    const route = new AppNavigator('/organizations');
    // sheetEntryId stays null here, so no pop is asked for and only replaceAll changes this
    // navigator's stack.
    const page = new OrganizationsPageBloc(AppRepo.instance, route);
    await page.selectOrganize(0);
    expect(route.stack.map((e) => e.name)).toEqual(['/home']);
  });
});
