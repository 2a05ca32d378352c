import { lazy, type LazyExoticComponent } from 'react';
import { SplashPage } from './splash_page';
import { PlaceholderPage } from './placeholder_page';
import type { ScreenComponent } from './screen_types';

type Screen = ScreenComponent | LazyExoticComponent<ScreenComponent>;

const placeholder = (title: string): ScreenComponent =>
  function Placeholder() {
    return <PlaceholderPage title={title} />;
  };

const HomeRoute: Screen = lazy(() => import('./home_page'));

/** Named routes: the splash is in the first load, every other screen is loaded when first shown. */
export const routeTable: Record<string, Screen> = {
  '/': SplashPage,
  '/login': lazy(() => import('./login_page')),
  '/organizations': lazy(() =>
    import('./organizations_page').then((m) => ({ default: m.OrganizationsPage })),
  ),
  '/home': HomeRoute,
  '/notifications': placeholder('اعلان‌ها'),
  '/app-update': placeholder('به‌روزرسانی برنامه'),
  '/web': HomeRoute,
};

/** Screens, sheets and dialogs pushed by key with their inputs. */
export const screenTable: Record<string, Screen> = {
  loading: lazy(() => import('./loading_dialog')),
  confirm: lazy(() => import('./confirm_dialog')),
  organizations: lazy(() => import('./organizations_page')),
  forgot_password: lazy(() => import('./forgot_password_dialog')),
  todo_lists: placeholder('مدیریت وظایف'),
  chat_conversations: placeholder('کا ال چت'),
  tracking: placeholder('ترکینگ بسته'),
};

export function resolveScreen(
  kind: 'route' | 'screen' | 'sheet' | 'dialog',
  name: string,
): Screen | undefined {
  return kind === 'route' ? routeTable[name] : screenTable[name];
}
