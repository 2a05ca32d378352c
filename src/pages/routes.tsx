import type { ComponentType, LazyExoticComponent } from 'react';
import type { EntryComponent } from '@/components/navigator_view';
import type { EntryKind } from '@/navigation/app_navigator';
import type { RouteName, RouteProps, ScreenInput, ScreenKey, ScreenProps } from '@/navigation/screens';
import { SplashPage } from './sign_in/splash_page';
import { lazyScreen } from './shared/lazy_screen';
import { setPrefetchEntries } from './shared/screen_prefetch';

type Loadable<P> = ComponentType<P> | LazyExoticComponent<ComponentType<P>>;
type Route = Loadable<RouteProps>;
type Screen<K extends ScreenKey> = Loadable<ScreenProps<K>>;

const HomeRoute: Route = lazyScreen(() => import('./home/home_page'));

/** Named routes: the splash is in the first load, every other screen is loaded when first shown. */
export const routeTable: Record<RouteName, Route> = {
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
const isRouteName = (name: string): name is RouteName => Object.hasOwn(routeTable, name);

/** Titles the loading frame of a screen shows in its top bar until the screen's chunk is in. */
const loadingTitles: { [R in RouteName]?: string } & {
  [K in ScreenKey]?: string | ((args: ScreenInput<K>) => string | null);
} = {
  '/notifications': 'اعلان‌ها',
  '/app-update': 'به‌روزرسانی برنامه',
  todo_lists: 'مدیریت وظایف',
  todo_tasks: (args) => args.title ?? null,
  cartable_create: 'کار جدید',
  cartable_bucket: (args) => args.bucket?.label ?? null,
  chat_conversations: 'کا ال چت',
  tracking: 'ترکینگ بسته',
};

/** The top bar title of a screen's loading frame ('' when the screen names itself only once loaded). */
export function screenLoadingTitle(name: string, args: unknown): string {
  const title: unknown = Object.hasOwn(loadingTitles, name)
    ? loadingTitles[name as keyof typeof loadingTitles]
    : undefined;
  if (typeof title === 'string') return title;
  if (typeof title !== 'function' || typeof args !== 'object' || args === null) return '';
  return (title as (a: unknown) => string | null)(args) ?? '';
}

setPrefetchEntries({ routes: routeTable, screens: screenTable });

/**
 * The component of a stack entry. Entries are made only by the typed navigator, so a screen entry's input is the
 * one its key takes: this is the one place the key's component is looked up without its key's type.
 */
export function resolveScreen(kind: EntryKind, name: string): EntryComponent | undefined {
  if (kind === 'route') return isRouteName(name) ? (routeTable[name] as EntryComponent) : undefined;
  return isScreenKey(name) ? (screenTable[name] as EntryComponent) : undefined;
}
