import { useEffect, useState } from 'react';
import type { PageState } from './page_state';

/** Makes a screen's state once, shows it while the screen is mounted and disposes it when it is removed. */
export function usePageState<S extends PageState>(make: () => S): S {
  const [state] = useState(make);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
