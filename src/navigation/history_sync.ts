import { reaction } from 'mobx';
import type { AppNavigator } from './app_navigator';

type Marker = { kelora: 'base' | 'top' };

/**
 * Keeps the browser history in step with the navigator. The page holds two history entries of its own, a
 * base and a top one; the browser's back lands on the base, which is turned into the system back action
 * (pop the top, or what the top screen does instead) and the top entry is put back. The address bar shows
 * the path of the topmost named route. When nothing takes the back action, `onUnhandledBack` runs (a
 * browser then goes back past the app).
 */
export function syncWithBrowserHistory(nav: AppNavigator, onUnhandledBack?: () => void): () => void {
  const mark = (kelora: Marker['kelora']): Marker => ({ kelora });
  const path = () => nav.currentPath;
  window.history.replaceState(mark('base'), '', path());
  window.history.pushState(mark('top'), '', path());

  let leaving = false;
  const onPop = (event: PopStateEvent) => {
    if (leaving) return;
    const state = event.state as Marker | null;
    if (state?.kelora !== 'base') return;
    if (nav.back()) {
      window.history.pushState(mark('top'), '', path());
      return;
    }
    if (onUnhandledBack) {
      leaving = true;
      onUnhandledBack();
    } else {
      window.history.pushState(mark('top'), '', path());
    }
  };
  window.addEventListener('popstate', onPop);

  const stopReaction = reaction(
    () => nav.currentPath,
    (p) => window.history.replaceState(window.history.state, '', p),
  );

  return () => {
    window.removeEventListener('popstate', onPop);
    stopReaction();
  };
}
