import { PageState } from '@/pages/shared/page_state';

/**
 * Marks a page state shown without what its screen starts on showing (its first load), for tests that drive
 * its steps one by one. `dispose` hides it again as on a real screen.
 */
export function shownWithoutStart<S extends PageState>(state: S): S {
  PageState.prototype.initState.call(state);
  return state;
}
