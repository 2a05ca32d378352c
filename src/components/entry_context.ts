import { createContext, useContext, useEffect } from 'react';
import type { AppNavigator, BackHandler, NavEntry } from '@/navigation/app_navigator';

export interface EntryContextValue {
  entry: NavEntry;
  navigator: AppNavigator;
}

export const EntryContext = createContext<EntryContextValue | null>(null);

/** The navigation entry that shows this screen, sheet or dialog. */
export function useEntry(): EntryContextValue {
  const ctx = useContext(EntryContext);
  if (!ctx) throw new Error('useEntry outside a navigation entry');
  return ctx;
}

/** Registers a handler of the system back action while the screen is shown. */
export function useBackHandler(handler: BackHandler): void {
  const { entry, navigator } = useEntry();
  useEffect(() => {
    navigator.setBackHandler(entry.id, handler);
    return () => navigator.setBackHandler(entry.id, null);
  }, [entry.id, navigator, handler]);
}

/** The id a dialog gives its title element; the dialog layer names the dialog by it. */
export function dialogTitleId(entry: { id: number }): string {
  return `dlg-${entry.id}`;
}
