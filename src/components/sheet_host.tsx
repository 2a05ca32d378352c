/*
 * Shows a navigation entry as a drawer that is open for as long as it is mounted. A close request
 * from the drawer goes to the navigator, which pops the entry.
 */
import { Drawer } from 'vaul';
import type { ReactNode } from 'react';
import type { AppNavigator, NavEntry } from '@/navigation/app_navigator';

/** A modal bottom sheet; closing it by drag, barrier or Escape pops its entry. */
export default function SheetHost({
  entry,
  navigator,
  children,
}: {
  entry: NavEntry;
  navigator: AppNavigator;
  children: ReactNode;
}) {
  // An unset option counts as dismissible; only an explicit `false` locks the sheet.
  const dismissible = entry.options.dismissible !== false;
  return (
    <Drawer.Root
      open
      dismissible={dismissible}
      onOpenChange={(open) => {
        // Opening needs no handling, since `open` is fixed.
        if (!open) navigator.popUntilEntry(entry.id);
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="nav-sheet-overlay" />
        <Drawer.Content className="nav-sheet" dir="rtl" aria-describedby={undefined}>
          <div className="nav-sheet-handle" aria-hidden="true" />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
