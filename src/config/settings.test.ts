/*
 * Checks which server addresses a build accepts, how accepted values are stored, how the sticker
 * source list is split, and what counts as a release build. `settingsProblem` judges values
 * without storing them; `configureSettings` runs the same check and then writes into the shared
 * `settings` object. Because that object is module state, it is copied once at load and restored
 * after each test. The release flag is passed explicitly in the address tests, so they do not
 * depend on how the test run was built.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  configureSettings,
  isReleaseBuild,
  settings,
  settingsProblem,
  SIMULATOR_DEFAULTS,
  stickerSourceList,
} from './settings';

/**
 * A shallow copy is enough because every setting is a string. Restoring assigns into the same
 * object, since importers hold a reference to it.
 */
const saved = { ...settings };
afterEach(() => {
  Object.assign(settings, saved);
});

/**
 * Part of the message for a wrong scheme; the message for an address that does not parse lacks it,
 * so the two refusals can be told apart.
 */
const INSECURE = 'باید با https آغاز شود';

describe('settingsProblem', () => {
  it.each([
    // [values, release build, refused with]
    [{ apiBaseUrl: 'https://api.example', webBaseUrl: 'https://web.example' }, true, null],
    [{ apiBaseUrl: 'http://api.example' }, true, 'نشانی سرور API'],
    [{ webBaseUrl: 'http://web.example' }, true, 'نشانی سرور وب'],
    [{ stickerBaseUrl: 'http://cdn.example/stickers' }, true, 'نشانی تصاویر استیکر'],
    [{ apiBaseUrl: 'HTTP://API.EXAMPLE' }, true, 'نشانی سرور API'],
    [{ apiBaseUrl: 'ws://api.example' }, true, 'نشانی سرور API'],
    [{ apiBaseUrl: 'ftp://api.example' }, false, 'نشانی سرور API'],
    [{ webBaseUrl: 'javascript:alert(1)' }, false, 'نشانی سرور وب'],
    [SIMULATOR_DEFAULTS, false, null],
    [SIMULATOR_DEFAULTS, true, 'نشانی سرور API'],
    [{ appId: 'http://not-an-address' }, true, null],
  ])('%j (release %s) → %s', (values, release, refused) => {
    const problem = settingsProblem(values, release);
    if (refused === null) expect(problem).toBeNull();
    else {
      expect(problem).toContain(refused);
      expect(problem).toContain(INSECURE);
    }
  });

  it('an address that does not parse is refused in every build', () => {
    // Without a scheme the URL constructor throws, so this gives the "invalid" text rather than
    // the https one.
    expect(settingsProblem({ apiBaseUrl: 'api.example' }, false)).toBe(
      'نشانی سرور API در تنظیمات برنامه نامعتبر است.',
    );
  });
});

describe('configureSettings', () => {
  it('a release build refuses an http server address and keeps the settings it had', () => {
    configureSettings({ apiBaseUrl: 'https://api.example/', webBaseUrl: 'https://web.example' }, true);
    // The API address here is acceptable by itself, yet it must not be stored: the whole set is
    // checked before the first value is written.
    expect(() =>
      configureSettings({ apiBaseUrl: 'https://api2.example', webBaseUrl: 'http://web.example' }, true),
    ).toThrow(/نشانی سرور وب .*https/);
    expect(settings.apiBaseUrl).toBe('https://api.example');
    expect(settings.webBaseUrl).toBe('https://web.example');
  });

  it('other builds take the simulator over plain http', () => {
    configureSettings({ apiBaseUrl: 'http://10.0.2.2:5301/' }, false);
    expect(settings.apiBaseUrl).toBe('http://10.0.2.2:5301');
  });
});

describe('sticker sources', () => {
  const base = 'https://cdn.example/stickers';
  // Runs of spaces and commas both separate sources. A trailing comma leaves an empty piece that
  // is dropped, and a list with no pieces left falls back to the sticker base.
  it.each([
    ['', [base]],
    ['  ', [base]],
    ['https://a.example/x/ https://b.example/y', ['https://a.example/x', 'https://b.example/y']],
    ['https://a.example/x,https://b.example/y,', ['https://a.example/x', 'https://b.example/y']],
  ])('%j lists %j', (stickerSources, list) => {
    expect(stickerSourceList({ stickerBaseUrl: base, stickerSources })).toEqual(list);
  });

  // Besides the scheme rule, a source may carry no user name, password, query or fragment, so
  // those rows are refused even with https.
  it.each([
    // [sources, release build, refused]
    ['https://a.example/x https://b.example/y', true, false],
    ['https://a.example/x http://b.example/y', true, true],
    ['http://127.0.0.1:5302/twemoji', false, false],
    ['https://a.example/x not-an-address', false, true],
    ['https://user:pw@a.example/x', false, true],
    ['https://a.example/x?y=1', false, true],
    ['javascript:alert(1)', false, true],
  ])('%j (release %s) refused: %s', (stickerSources, release, refused) => {
    const problem = settingsProblem({ stickerSources }, release);
    if (refused) expect(problem).toContain('منبع استیکر');
    else expect(problem).toBeNull();
  });

  it('the simulator build trusts its own two sticker folders; configureSettings keeps the list as written', () => {
    expect(stickerSourceList(SIMULATOR_DEFAULTS)).toEqual([
      'http://127.0.0.1:5302/stickers',
      'http://127.0.0.1:5302/twemoji/assets/72x72',
    ]);
    configureSettings({ stickerBaseUrl: 'https://cdn.example/s/', stickerSources: '' }, true);
    // Called without arguments, the function reads the live settings; the base already lost its
    // trailing slash when it was stored.
    expect(stickerSourceList()).toEqual(['https://cdn.example/s']);
  });
});

describe('isReleaseBuild', () => {
  // Either the mode or the flag is enough. The flag is compared as text, because the string
  // "false" would count as true in a plain truth test.
  it.each([
    [{ MODE: 'release' }, true],
    [{ MODE: 'production', VITE_RELEASE: 'true' }, true],
    [{ MODE: 'production', VITE_RELEASE: '1' }, true],
    [{ MODE: 'production' }, false],
    [{ MODE: 'test', VITE_RELEASE: 'false' }, false],
  ])('%j → %s', (env, expected) => {
    expect(isReleaseBuild(env)).toBe(expected);
  });

  it('the unit tests are no release build', () => {
    // With no argument the function reads the build environment, the same default that
    // `settingsProblem` and `configureSettings` use for their release flag.
    expect(isReleaseBuild()).toBe(false);
  });
});
