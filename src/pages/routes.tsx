import { lazy, type LazyExoticComponent } from 'react';
import { SplashPage } from './splash_page';
import { PlaceholderPage } from './placeholder_page';
import type { ScreenComponent } from './screen_types';

type Screen = ScreenComponent | LazyExoticComponent<ScreenComponent>;

const placeholder = (title: string): ScreenComponent =>
  function Placeholder() {
    return <PlaceholderPage title={title} />;
  };

const HomeRoute: Screen = placeholder('خانه');

/** Named routes: the splash is in the first load, every other screen is loaded when first shown. */
export const routeTable: Record<string, Screen> = {
  '/': SplashPage,
  '/login': placeholder('ورود'),
  '/organizations': placeholder('انتخاب مرکز'),
  '/home': HomeRoute,
  '/notifications': placeholder('اعلان‌ها'),
  '/app-update': placeholder('به‌روزرسانی برنامه'),
  '/web': HomeRoute,
};

/** Screens, sheets and dialogs pushed by key with their inputs. */
export const screenTable: Record<string, Screen> = {
  loading: lazy(() => import('./loading_dialog')),
};

export function resolveScreen(
  kind: 'route' | 'screen' | 'sheet' | 'dialog',
  name: string,
): Screen | undefined {
  return kind === 'route' ? routeTable[name] : screenTable[name];
}
