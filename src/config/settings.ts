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
}

/** Addresses of the local platform simulator (`npm start`). */
export const SIMULATOR_DEFAULTS: Readonly<Settings> = Object.freeze({
  apiBaseUrl: 'http://127.0.0.1:5301',
  webBaseUrl: 'http://127.0.0.1:5302',
  appId: 'ir.kelora.mobile',
  stickerBaseUrl: 'http://127.0.0.1:5302/stickers',
});

function stripSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function fromEnv(name: string, fallback: string): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const settings: Settings = {
  apiBaseUrl: stripSlash(fromEnv('VITE_API_BASE_URL', SIMULATOR_DEFAULTS.apiBaseUrl)),
  webBaseUrl: stripSlash(fromEnv('VITE_WEB_BASE_URL', SIMULATOR_DEFAULTS.webBaseUrl)),
  appId: fromEnv('VITE_APP_ID', SIMULATOR_DEFAULTS.appId),
  stickerBaseUrl: stripSlash(fromEnv('VITE_STICKER_BASE_URL', SIMULATOR_DEFAULTS.stickerBaseUrl)),
};

/** Replaces the given values (trailing slashes of the addresses are dropped). */
export function configureSettings(partial: Partial<Settings>): void {
  for (const key of Object.keys(partial) as (keyof Settings)[]) {
    const value = partial[key];
    if (typeof value !== 'string') continue;
    settings[key] = key === 'appId' ? value : stripSlash(value);
  }
}
