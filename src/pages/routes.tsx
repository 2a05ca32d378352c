import type { ComponentType, LazyExoticComponent } from 'react';
import type { EntryComponent } from '@/components/navigator_view';
import type { AppNavigator, EntryKind } from '@/navigation/app_navigator';
import type { RouteProps, ScreenKey, ScreenProps } from '@/navigation/screens';
import { SplashPage } from './sign_in/splash_page';
import { isLazyScreen, lazyScreen, whenIdle } from './shared/lazy_screen';

type Loadable<P> = ComponentType<P> | LazyExoticComponent<ComponentType<P>>;
type Route = Loadable<RouteProps>;
type Screen<K extends ScreenKey> = Loadable<ScreenProps<K>>;

const HomeRoute: Route = lazyScreen(() => import('./home/home_page'));

/** Named routes: the splash is in the first load, every other screen is loaded when first shown. */
export const routeTable: Record<string, Route> = {
  '/': SplashPage,
  '/login': lazyScreen(() => import('./sign_in/login_page')),
  '/organizations': lazyScreen(() =>
    import('./sign_in/organizations_page').then((m) => ({ default: m.OrganizationsPage })),
  ),
  '/home': HomeRoute,
  '/notifications': lazyScreen(() => import('./notifications/notifications_page')),
  '/app-update': lazyScreen(() => import('./profile/app_update_page')),
  '/web': HomeRoute,
};

/** Screens, sheets and dialogs pushed by key with their inputs: one component for every key of screens.ts. */
export const screenTable: { [K in ScreenKey]: Screen<K> } = {
  loading: lazyScreen(() => import('./shared/loading_dialog')),
  confirm: lazyScreen(() => import('./shared/confirm_dialog')),
  organizations: lazyScreen(() => import('./sign_in/organizations_page')),
  forgot_password: lazyScreen(() => import('./sign_in/forgot_password_dialog')),
  todo_lists: lazyScreen(() => import('./todo/todo_lists_page')),
  todo_new_list: lazyScreen(() => import('./todo/todo_new_list_dialog')),
  todo_tasks: lazyScreen(() => import('./todo/todo_tasks_page')),
  todo_task_detail: lazyScreen(() => import('./todo/todo_task_detail_page')),
  todo_task_estimate: lazyScreen(() =>
    import('./todo/todo_task_detail_sheets').then((m) => ({ default: m.TodoEstimateSheet })),
  ),
  todo_task_assignees: lazyScreen(() =>
    import('./todo/todo_task_detail_sheets').then((m) => ({ default: m.TodoAssigneesSheet })),
  ),
  todo_task_delete: lazyScreen(() =>
    import('./todo/todo_task_detail_sheets').then((m) => ({ default: m.TodoDeleteDialog })),
  ),
  jalali_date_picker: lazyScreen(() => import('../components/jalali_date_picker')),
  time_picker: lazyScreen(() =>
    import('../components/jalali_date_picker').then((m) => ({ default: m.TimePickerDialog })),
  ),
  cartable_task_detail: lazyScreen(() => import('./cartable/cartable_task_detail_page')),
  cartable_text_dialog: lazyScreen(() => import('./cartable/cartable_text_dialog')),
  cartable_create: lazyScreen(() => import('./cartable/cartable_create_page')),
  cartable_assignees_sheet: lazyScreen(() =>
    import('./cartable/cartable_create_sheets').then((m) => ({ default: m.AssigneesSheet })),
  ),
  cartable_estimate_sheet: lazyScreen(() =>
    import('./cartable/cartable_create_sheets').then((m) => ({ default: m.EstimateSheet })),
  ),
  cartable_tags_sheet: lazyScreen(() =>
    import('./cartable/cartable_create_sheets').then((m) => ({ default: m.TagsSheet })),
  ),
  cartable_bucket: lazyScreen(() => import('./cartable/cartable_bucket_page')),
  cartable_item_detail: lazyScreen(() => import('./cartable/cartable_item_detail_page')),
  cartable_status_filter: lazyScreen(() => import('./cartable/cartable_status_filter_sheet')),
  chat_conversations: lazyScreen(() => import('./chat/chat_conversations_page')),
  chat_room: lazyScreen(() => import('./chat/chat_room_page')),
  profile_sign_out: lazyScreen(() => import('./profile/sign_out_dialog')),
  tracking: lazyScreen(() => import('./tracking/tracking_page')),
  tracking_detail: lazyScreen(() => import('./tracking/tracking_detail_page')),
  tracking_receive_scan: lazyScreen(() => import('./tracking/tracking_receive_scan_page')),
};

const isScreenKey = (name: string): name is ScreenKey => Object.hasOwn(screenTable, name);

/** Titles the loading frame of a screen shows in its top bar until the screen's chunk is in. */
const loadingTitles: Partial<Record<string, string | ((args: never) => string | null)>> = {
  '/notifications': 'اعلان‌ها',
  '/app-update': 'به‌روزرسانی برنامه',
  todo_lists: 'مدیریت وظایف',
  todo_tasks: (args: { title?: string | null }) => args.title ?? null,
  cartable_create: 'کار جدید',
  cartable_bucket: (args: { bucket?: { label?: string } }) => args.bucket?.label ?? null,
  chat_conversations: 'کا ال چت',
  tracking: 'ترکینگ بسته',
};

/** The top bar title of a screen's loading frame ('' when the screen names itself only once loaded). */
export function screenLoadingTitle(name: string, args: unknown): string {
  const title = loadingTitles[name];
  if (typeof title === 'string') return title;
  if (typeof title !== 'function' || typeof args !== 'object' || args === null) return '';
  return (title as (a: unknown) => string | null)(args) ?? '';
}

/** What is reached before a session exists: its chunks are not fetched ahead from the home shell. */
const SIGN_IN_ONLY = new Set<string>(['/', '/login', '/organizations', 'organizations', 'forgot_password']);

/** How long ahead-of-time loading keeps out of the way of a screen just opened (its chunk, its data, its draw). */
export const PREFETCH_QUIET_MS = 1500;

/**
 * Fetches, one per idle moment, the chunks of every screen reachable from the home shell, so opening one
 * never waits for its chunk. Loading a chunk runs its code at once, which cannot be cut short: while a screen
 * is being opened (within `PREFETCH_QUIET_MS` of a push on `navigator`) the next chunk waits, so an idle moment
 * in the middle of an opening (its answer on the way) is not filled with work it then has to wait for.
 * Returns a stop function (the shell left before all were fetched).
 */
export function prefetchScreensFromHome(navigator: Pick<AppNavigator, 'lastPushAt'>): () => void {
  const entries: [string, unknown][] = [...Object.entries(routeTable), ...Object.entries(screenTable)];
  const preloads = entries.flatMap(([name, c]) =>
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
  const screen: unknown = screenTable[key];
  return isLazyScreen(screen) ? whenIdle(() => void screen.preload()) : () => {};
}

/**
 * The component of a stack entry. Entries are made only by the typed navigator, so a screen entry's input is the
 * one its key takes: this is the one place the key's component is looked up without its key's type.
 */
export function resolveScreen(kind: EntryKind, name: string): EntryComponent | undefined {
  if (kind === 'route') return routeTable[name] as EntryComponent | undefined;
  return isScreenKey(name) ? (screenTable[name] as EntryComponent) : undefined;
}
