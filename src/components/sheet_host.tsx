import { Drawer } from 'vaul';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppNavigator, NavEntry } from '@/navigation/app_navigator';
import { dialogTitleId } from './entry_context';
import { NAV_ENTRY_ATTR } from './navigation_focus';

/**
 * A modal bottom sheet; closing it by drag, barrier or Escape pops its entry. It takes the focus as it opens and
 * is named by its first heading (a sheet's title), so a screen reader announces the sheet by its title.
 */
export default function SheetHost({
  entry,
  navigator,
  inert = false,
  children,
}: {
  entry: NavEntry;
  navigator: AppNavigator;
  /** A dialog or sheet above it is on top. */
  inert?: boolean;
  children: ReactNode;
}) {
  const dismissible = entry.options.dismissible !== false;
  // the portal draws the content after the host mounts: a callback ref hears of it
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const labelId = useSheetTitle(content, dialogTitleId(entry));
  return (
    <Drawer.Root
      open
      dismissible={dismissible}
      onOpenChange={(open) => {
        if (!open) navigator.popUntilEntry(entry.id);
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="nav-sheet-overlay" />
        <Drawer.Content
          ref={setContent}
          className="nav-sheet"
          dir="rtl"
          {...{ [NAV_ENTRY_ATTR]: entry.id }}
          aria-labelledby={labelId}
          aria-describedby={undefined}
          inert={inert}
          onOpenAutoFocus={(e) => {
            e.preventDefault();
            const box = e.currentTarget;
            if (box instanceof HTMLElement && !box.contains(document.activeElement)) box.focus();
          }}
        >
          <div className="nav-sheet-handle" aria-hidden="true" />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * The id of the sheet's first heading (given `fallbackId` when it has none of its own), once its body is drawn;
 * its body may come in after the sheet (its chunk).
 */
function useSheetTitle(box: HTMLElement | null, fallbackId: string): string | undefined {
  const [id, setId] = useState<string>();
  useEffect(() => {
    if (!box) return;
    const find = () => {
      const heading = box.querySelector<HTMLElement>('h1, h2, h3');
      if (!heading) return false;
      if (!heading.id) heading.id = fallbackId;
      setId(heading.id);
      return true;
    };
    if (find()) return;
    const watch = new MutationObserver(() => {
      if (find()) watch.disconnect();
    });
    watch.observe(box, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [box, fallbackId]);
  return id;
}
