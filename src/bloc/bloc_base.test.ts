/*
 * Runs a minimal `BlocBase` subclass against a real navigator and records the banners it raises.
 * The dialog tests read the navigation stack after each call, and the banner test follows
 * `showError` through `AppRepo` to the installed presenter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRepo } from '@/app_repo';
import { AppNavigator } from '@/navigation/app_navigator';
import { installFeedbackPresenter, type BannerRequest } from '@/navigation/ui_feedback';
import { BlocBase } from './bloc_base';

class TestBloc extends BlocBase {}

let banners: BannerRequest[];
beforeEach(() => {
  AppRepo.resetForTests();
  banners = [];
  installFeedbackPresenter({ banner: (r) => banners.push(r), errorToast: () => {}, snack: () => {} });
});

describe('BlocBase', () => {
  it('showLoading twice opens one dialog; hideLoading without one pops nothing', async () => {
    const nav = new AppNavigator('/login');
    const bloc = new TestBloc(nav);
    await bloc.hideLoading();
    expect(nav.stack).toHaveLength(1);
    bloc.showLoading();
    bloc.showLoading();
    expect(nav.stack.map((e) => e.name)).toEqual(['/login', 'loading']);
    expect(nav.top!.options).toMatchObject({ dismissible: false, blocksBack: true });
    // The first call closes the dialog; the second finds the flag already lowered and must leave
    // '/login' alone.
    await bloc.hideLoading();
    await bloc.hideLoading();
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('hideLoading after the stack was replaced pops nothing', async () => {
    const nav = new AppNavigator('/login');
    const bloc = new TestBloc(nav);
    bloc.showLoading();
    // Replacing the stack removes the loading entry, so the remembered id is no longer on it. A
    // blind pop in `hideLoading` would hit '/home' instead.
    nav.replaceAll('/home');
    await bloc.hideLoading();
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it.each([
    [0, '#FFFFFF', '#000000'],
    [undefined, '#000000', '#FFFFFF'],
    [3, '#000000', '#FFFFFF'],
  ])('showError type %s: background %s, text %s for 3 s', async (type, background, textColor) => {
    const bloc = new TestBloc(new AppNavigator('/'));
    await bloc.showError('پیام', type);
    expect(banners).toEqual([{ text: 'پیام', background, textColor, durationMs: 3000 }]);
  });
});
