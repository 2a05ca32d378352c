/**
 * Deployment settings. Read once from the build environment; tests and the start-up code may replace values
 * with `configureSettings`. Request builders read `settings` when each request is made, never at import time.
 */
export interface Settings {
  /** Origin of the API server (sign-in, user record, chat and its hub), without a trailing slash. */
  apiBaseUrl: string;
  /** Origin of the web server (cartable, kanban, notifications, tracking, web pages), without a trailing slash. */
  webBaseUrl: string;
  /** Application identifier; names the native channels ("<appId>/browser", "<appId>/apk_installer"). */
  appId: string;
  /** Base address of the sticker images used inside chat messages, without a trailing slash. */
  stickerBaseUrl: string;
  /**
   * Where the sticker images of received messages may be loaded from: address prefixes (an origin and a path
   * folder each), separated by spaces or commas. Other clients link their stickers from folders of their own.
   * Empty: the sticker base alone (see `stickerSourceList`).
   */
  stickerSources: string;
}

/** Addresses of the local platform simulator (`npm start`). */
export const SIMULATOR_DEFAULTS: Readonly<Settings> = Object.freeze({
  apiBaseUrl: 'http://127.0.0.1:5301',
  webBaseUrl: 'http://127.0.0.1:5302',
  appId: 'ir.kelora.mobile',
  stickerBaseUrl: 'http://127.0.0.1:5302/stickers',
  // the simulator also keeps the stickers as the platform's web client links them, in a Twemoji copy's folder
  stickerSources: 'http://127.0.0.1:5302/stickers http://127.0.0.1:5302/twemoji/assets/72x72',
});

/** The sticker sources of these settings, one address each; the sticker base when none is set. */
export function stickerSourceList(
  values: Pick<Settings, 'stickerBaseUrl' | 'stickerSources'> = settings,
): string[] {
  const list = values.stickerSources
    .split(/[\s,]+/)
    .map(stripSlash)
    .filter((s) => s !== '');
  return list.length > 0 ? list : [values.stickerBaseUrl];
}

function stripSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function buildEnv(): Record<string, string | undefined> {
  return (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
}

function fromEnv(name: string, fallback: string): string {
  const value = buildEnv()[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * A release build (`vite build --mode release`, or `VITE_RELEASE=true`): it talks to HTTPS servers only. The
 * simulator's builds (`npm start`, the journeys, a debug APK for the emulator) are not release builds.
 */
export function isReleaseBuild(env: Record<string, string | undefined> = buildEnv()): boolean {
  return env.MODE === 'release' || env.VITE_RELEASE === 'true' || env.VITE_RELEASE === '1';
}

/** The addresses a release build checks, with the Persian name each is shown under. */
const SECURE_ADDRESSES: readonly (readonly [keyof Settings, string])[] = [
  ['apiBaseUrl', 'سرور API'],
  ['webBaseUrl', 'سرور وب'],
  ['stickerBaseUrl', 'تصاویر استیکر'],
];

/**
 * Why these settings cannot be used (a Persian text for the user), or null. Every address must parse; in a
 * release build the API server, the web server and the sticker base must be https (no plain HTTP, no other
 * scheme), so no request, token or hub connection of a shipped app ever travels in clear.
 */
export function settingsProblem(
  values: Partial<Settings>,
  release: boolean = isReleaseBuild(),
): string | null {
  const checks: [string, string][] = [];
  for (const [key, label] of SECURE_ADDRESSES) {
    const value = values[key];
    if (typeof value === 'string') checks.push([value, label]);
  }
  if (typeof values.stickerSources === 'string') {
    for (const source of values.stickerSources.split(/[\s,]+/)) {
      if (source !== '') checks.push([source, 'منبع استیکر']);
    }
  }
  for (const [value, label] of checks) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return `نشانی ${label} در تنظیمات برنامه نامعتبر است.`;
    }
    if (url.protocol !== 'https:' && (release || url.protocol !== 'http:'))
      return `نشانی ${label} در تنظیمات برنامه باید با https آغاز شود؛ نسخهٔ انتشار به نشانی ناامن وصل نمی‌شود.`;
    if (
      label === 'منبع استیکر' &&
      (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    )
      return `نشانی ${label} در تنظیمات برنامه نامعتبر است.`;
  }
  return null;
}

export const settings: Settings = {
  apiBaseUrl: stripSlash(fromEnv('VITE_API_BASE_URL', SIMULATOR_DEFAULTS.apiBaseUrl)),
  webBaseUrl: stripSlash(fromEnv('VITE_WEB_BASE_URL', SIMULATOR_DEFAULTS.webBaseUrl)),
  appId: fromEnv('VITE_APP_ID', SIMULATOR_DEFAULTS.appId),
  stickerBaseUrl: stripSlash(fromEnv('VITE_STICKER_BASE_URL', SIMULATOR_DEFAULTS.stickerBaseUrl)),
  // a build for another sticker base trusts that base alone unless it names its sources
  stickerSources: fromEnv(
    'VITE_STICKER_SOURCES',
    fromEnv('VITE_STICKER_BASE_URL', '') === '' ? SIMULATOR_DEFAULTS.stickerSources : '',
  ),
};

/**
 * Replaces the given values (trailing slashes of the addresses are dropped). Values that `settingsProblem`
 * refuses (an http address in a release build, an address that does not parse) change nothing: the call throws
 * with the Persian reason.
 */
export function configureSettings(partial: Partial<Settings>, release: boolean = isReleaseBuild()): void {
  const problem = settingsProblem(partial, release);
  if (problem !== null) throw new Error(problem);
  for (const key of Object.keys(partial) as (keyof Settings)[]) {
    const value = partial[key];
    if (typeof value !== 'string') continue;
    settings[key] = key === 'appId' || key === 'stickerSources' ? value : stripSlash(value);
  }
}

/**
 * The simulator's development push channel (browser builds only): on when the build says `VITE_SIM_PUSH=1`,
 * off when it says `0`, and otherwise on only while the API server is on this machine (the simulator). A
 * release build never opens it, whatever the flag says. Yields the API server's origin to connect to, or null.
 */
export function simulatorPushOrigin(release: boolean = isReleaseBuild()): string | null {
  const flag = fromEnv('VITE_SIM_PUSH', '');
  if (release || flag === '0') return null;
  if (flag === '1') return settings.apiBaseUrl;
  try {
    const host = new URL(settings.apiBaseUrl).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' ? settings.apiBaseUrl : null;
  } catch {
    return null;
  }
}
