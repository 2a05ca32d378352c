/**
 * Fetching screens' chunks ahead of time. The screen tables (`pages/routes.tsx`) hand over their entries once, when
 * they are built (`setPrefetchEntries`); the screens that prefetch import this file, never the tables, so no screen
 * imports the tables that load it.
 */
import type { AppNavigator } from '@/navigation/app_navigator';
import type { RouteName, ScreenKey } from '@/navigation/screens';
import { isLazyScreen, whenIdle } from './lazy_screen';

/** What is reached before a session exists: its chunks are not fetched ahead from the home shell. */
const SIGN_IN_ONLY = new Set<string>(['/', '/login', '/organizations', 'organizations', 'forgot_password']);

/** How long ahead-of-time loading keeps out of the way of a screen just opened (its chunk, its data, its draw). */
export const PREFETCH_QUIET_MS = 1500;

export interface PrefetchEntries {
  routes: Readonly<Record<RouteName, unknown>>;
  screens: Readonly<Record<ScreenKey, unknown>>;
}

let entries: PrefetchEntries = {
  routes: {} as PrefetchEntries['routes'],
  screens: {} as PrefetchEntries['screens'],
};

/** The components of every route and screen key (the screen tables call it once, as they are built). */
export function setPrefetchEntries(tables: PrefetchEntries): void {
  entries = tables;
}

/**
 * Fetches, one per idle moment, the chunks of every screen reachable from the home shell, so opening one
 * never waits for its chunk. Loading a chunk runs its code at once, which cannot be cut short: while a screen
 * is being opened (within `PREFETCH_QUIET_MS` of a push on `navigator`) the next chunk waits, so an idle moment
 * in the middle of an opening (its answer on the way) is not filled with work it then has to wait for.
 * Returns a stop function (the shell left before all were fetched).
 */
export function prefetchScreensFromHome(navigator: Pick<AppNavigator, 'lastPushAt'>): () => void {
  const all: [string, unknown][] = [...Object.entries(entries.routes), ...Object.entries(entries.screens)];
  const preloads = all.flatMap(([name, c]) =>
    !SIGN_IN_ONLY.has(name) && isLazyScreen(c) ? [c.preload] : [],
  );
  const pending = [...new Set(preloads)];
  let cancel = () => {};
  let stopped = false;
  const next = () => {
    if (stopped || pending.length === 0) return;
    cancel = whenIdle(() => {
      const quiet = navigator.lastPushAt + PREFETCH_QUIET_MS - performance.now();
      if (quiet > 0) {
        const timer = window.setTimeout(next, quiet);
        cancel = () => window.clearTimeout(timer);
        return;
      }
      void pending.shift()!().then(next);
    });
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * Fetches the chunk of the screen a screen is most likely to open next, at the first idle moment, ahead of the
 * home shell's round of every screen (which keeps out of the way of a screen being opened). Returns a stop
 * function.
 */
export function prefetchScreen(key: ScreenKey): () => void {
  const screen: unknown = entries.screens[key];
  return isLazyScreen(screen) ? whenIdle(() => void screen.preload()) : () => {};
}
