import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { EntryComponent } from '@/components/navigator_view';
import type { EntryKind } from '@/navigation/app_navigator';
import type { RouteProps, ScreenKey, ScreenProps } from '@/navigation/screens';
import { SplashPage } from './sign_in/splash_page';
import { PlaceholderPage } from './shared/placeholder_page';

type Loadable<P> = ComponentType<P> | LazyExoticComponent<ComponentType<P>>;
type Route = Loadable<RouteProps>;
type Screen<K extends ScreenKey> = Loadable<ScreenProps<K>>;

const placeholder = (title: string) =>
  function Placeholder() {
    return <PlaceholderPage title={title} />;
  };

const HomeRoute: Route = lazy(() => import('./home/home_page'));

/** Named routes: the splash is in the first load, every other screen is loaded when first shown. */
export const routeTable: Record<string, Route> = {
  '/': SplashPage,
  '/login': lazy(() => import('./sign_in/login_page')),
  '/organizations': lazy(() =>
    import('./sign_in/organizations_page').then((m) => ({ default: m.OrganizationsPage })),
  ),
  '/home': HomeRoute,
  '/notifications': placeholder('اعلان‌ها'),
  '/app-update': lazy(() => import('./profile/app_update_page')),
  '/web': HomeRoute,
};

/** Screens, sheets and dialogs pushed by key with their inputs: one component for every key of screens.ts. */
export const screenTable: { [K in ScreenKey]: Screen<K> } = {
  loading: lazy(() => import('./shared/loading_dialog')),
  confirm: lazy(() => import('./shared/confirm_dialog')),
  organizations: lazy(() => import('./sign_in/organizations_page')),
  forgot_password: lazy(() => import('./sign_in/forgot_password_dialog')),
  todo_lists: lazy(() => import('./todo/todo_lists_page')),
  todo_new_list: lazy(() => import('./todo/todo_new_list_dialog')),
  todo_tasks: lazy(() => import('./todo/todo_tasks_page')),
  todo_task_detail: lazy(() => import('./todo/todo_task_detail_page')),
  todo_task_estimate: lazy(() =>
    import('./todo/todo_task_detail_sheets').then((m) => ({ default: m.TodoEstimateSheet })),
  ),
  todo_task_assignees: lazy(() =>
    import('./todo/todo_task_detail_sheets').then((m) => ({ default: m.TodoAssigneesSheet })),
  ),
  todo_task_delete: lazy(() =>
    import('./todo/todo_task_detail_sheets').then((m) => ({ default: m.TodoDeleteDialog })),
  ),
  jalali_date_picker: lazy(() => import('../components/jalali_date_picker')),
  time_picker: lazy(() =>
    import('../components/jalali_date_picker').then((m) => ({ default: m.TimePickerDialog })),
  ),
  cartable_task_detail: lazy(() => import('./cartable/cartable_task_detail_page')),
  cartable_text_dialog: lazy(() => import('./cartable/cartable_text_dialog')),
  cartable_create: lazy(() => import('./cartable/cartable_create_page')),
  cartable_assignees_sheet: lazy(() =>
    import('./cartable/cartable_create_sheets').then((m) => ({ default: m.AssigneesSheet })),
  ),
  cartable_estimate_sheet: lazy(() =>
    import('./cartable/cartable_create_sheets').then((m) => ({ default: m.EstimateSheet })),
  ),
  cartable_tags_sheet: lazy(() =>
    import('./cartable/cartable_create_sheets').then((m) => ({ default: m.TagsSheet })),
  ),
  cartable_bucket: lazy(() => import('./cartable/cartable_bucket_page')),
  cartable_item_detail: lazy(() => import('./cartable/cartable_item_detail_page')),
  cartable_status_filter: lazy(() => import('./cartable/cartable_status_filter_sheet')),
  chat_conversations: lazy(() => import('./chat/chat_conversations_page')),
  chat_room: lazy(() => import('./chat/chat_room_page')),
  profile_sign_out: lazy(() => import('./profile/sign_out_dialog')),
  tracking: lazy(() => import('./tracking/tracking_page')),
  tracking_detail: lazy(() => import('./tracking/tracking_detail_page')),
  tracking_receive_scan: lazy(() => import('./tracking/tracking_receive_scan_page')),
};

const isScreenKey = (name: string): name is ScreenKey => Object.hasOwn(screenTable, name);

/**
 * The component of a stack entry. Entries are made only by the typed navigator, so a screen entry's input is the
 * one its key takes: this is the one place the key's component is looked up without its key's type.
 */
export function resolveScreen(kind: EntryKind, name: string): EntryComponent | undefined {
  if (kind === 'route') return routeTable[name] as EntryComponent | undefined;
  return isScreenKey(name) ? (screenTable[name] as EntryComponent) : undefined;
}
