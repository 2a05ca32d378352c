import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import type { AppNavigator, NavEntry } from '@/navigation/app_navigator';

/**
 * Where the keyboard focus goes as the navigation stack changes, so a screen reader announces every change of
 * screen and Back returns to the place it left:
 * - a full screen pushed (or a stack replaced) takes the focus on its heading, or on the screen itself when it
 *   has none; while its chunk loads, the loading frame's heading holds it, and the screen's own heading takes
 *   it over once drawn (unless the user or a field that focused itself has moved it meanwhile);
 * - an entry popped gives the focus back to the control that had it when the entry was opened, or, when that
 *   control is gone or hidden, to the revealed entry as if it had just been opened;
 * - dialogs and sheets take the focus themselves as they open (the dialog layer and the sheet host).
 * The document's title follows the heading of the screen on top.
 */

/** The attribute naming the stack entry an element draws: `data-nav-entry="<id>"`. */
export const NAV_ENTRY_ATTR = 'data-nav-entry';

export function entryElement(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${NAV_ENTRY_ATTR}="${id}"]`);
}

function isDrawn(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

function isShown(el: Element): boolean {
  return isDrawn(el) && el.closest('[inert]') === null;
}

/**
 * The heading a screen is announced by: its first drawn h1, else its first drawn h2 (a screen under a dialog is
 * inert, and still titled by its heading).
 */
export function screenHeading(screen: HTMLElement): HTMLElement | null {
  for (const selector of ['h1', 'h2']) {
    for (const h of screen.querySelectorAll<HTMLElement>(selector)) if (isDrawn(h)) return h;
  }
  return null;
}

/** A screen still drawing its loading frame (its chunk is not in yet). */
function isLoading(screen: HTMLElement): boolean {
  return screen.querySelector('.nav-screen-loading') !== null;
}

function focusTarget(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && !el.matches('a[href], button, input, select, textarea')) {
    el.setAttribute('tabindex', '-1');
    el.classList.add('nav-focus-target');
  }
  el.focus();
}

const isScreen = (e: NavEntry) => e.kind === 'route' || e.kind === 'screen';

function topScreenOf(stack: readonly NavEntry[]): NavEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (isScreen(stack[i]!)) return stack[i];
  return undefined;
}

/** What the focus should do once the stack as it is now is drawn. */
interface Pending {
  topId: number;
  /** The control to give the focus back to (an entry above was popped). */
  restoreTo: Element | null;
  /** The top was newly opened (else revealed). */
  opened: boolean;
}

/**
 * Keeps the focus and the document title in step with `navigator` (see the head of this file). Call it from the
 * component that draws the stack; `topId` is the id of the entry on top as last drawn.
 */
export function useNavigationFocus(
  navigator: AppNavigator,
  topId: number | undefined,
  appTitle: string,
): void {
  const pending = usePendingFocus(navigator);

  useEffect(() => {
    const next = pending.take();
    const top = navigator.top;
    if (!top || top.id !== topId) return;
    const screen = topScreenOf(navigator.stack);
    const screenEl = screen ? entryElement(screen.id) : null;
    const el = entryElement(top.id);
    let interim: Element | null = null;
    let settled = true;

    const focusScreen = (target: HTMLElement) => {
      const active = document.activeElement;
      // a field that focused itself as the screen mounted keeps the focus
      if (active && active !== target && target.contains(active) && active !== interim) return;
      const heading = screenHeading(target);
      focusTarget(heading ?? target);
      const ready = !isLoading(target) && heading !== null;
      interim = ready ? null : document.activeElement;
      settled = ready;
    };

    if (next && next.topId === top.id && el) {
      const restore = next.restoreTo;
      if (restore instanceof HTMLElement && el.contains(restore) && isShown(restore)) {
        restore.focus();
      } else if (isScreen(top)) {
        focusScreen(el);
      } else if (!next.opened) {
        // back on a dialog or sheet: its box
        (el.matches('[role="dialog"]') ? el : el.querySelector<HTMLElement>('[role="dialog"]'))?.focus();
      }
    }

    const showTitle = () => {
      const text = screenEl ? screenHeading(screenEl)?.textContent?.trim() : '';
      const title = text && text !== appTitle ? `${text} – ${appTitle}` : appTitle;
      if (document.title !== title) document.title = title;
    };
    showTitle();
    if (!screenEl) return;
    const watch = new MutationObserver(() => {
      showTitle();
      if (settled || !el || !isScreen(top)) return;
      const active = document.activeElement;
      if (active === interim || active === document.body || active === null) {
        if (!isLoading(el) && screenHeading(el)) focusScreen(el);
      } else {
        settled = true; // the user has moved on
      }
    });
    // `hidden` switches the home shell's tab bodies
    watch.observe(screenEl, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
    return () => watch.disconnect();
  }, [navigator, topId, appTitle, pending]);
}

/**
 * Remembers, as each entry is pushed, which control had the focus, and works out, as entries are popped, which
 * one to give it back to. Runs as the stack changes (before the new stack is drawn, so the focus is still where
 * the user left it).
 */
function usePendingFocus(navigator: AppNavigator) {
  const [box] = useState(() => {
    let pending: Pending | null = null;
    return {
      set(p: Pending) {
        pending = p;
      },
      take(): Pending | null {
        const p = pending;
        pending = null;
        return p;
      },
    };
  });

  useEffect(() => {
    const openers = new Map<number, Element>();
    return reaction(
      () => navigator.stack,
      (stack, prev) => {
        const before = new Set(prev.map((e) => e.id));
        const now = new Set(stack.map((e) => e.id));
        const active = document.activeElement;
        for (const e of stack) {
          if (!before.has(e.id) && active && active !== document.body) openers.set(e.id, active);
        }
        const top = stack[stack.length - 1];
        if (!top) return;
        const opened = !before.has(top.id);
        let restoreTo: Element | null = null;
        if (!opened) {
          const above = prev[prev.findIndex((e) => e.id === top.id) + 1];
          restoreTo = above ? (openers.get(above.id) ?? null) : null;
        }
        for (const id of before) if (!now.has(id)) openers.delete(id);
        box.set({ topId: top.id, restoreTo, opened });
      },
    );
  }, [navigator, box]);
  return box;
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside a modal box: from its last control Tab goes to its first, and back. Yields
 * whether it moved the focus (the key's own move is then cancelled).
 */
export function keepTabInside(box: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab') return false;
  const items = [...box.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => isShown(el) && el.tabIndex >= 0,
  );
  const active = document.activeElement;
  const first = items[0];
  const last = items[items.length - 1];
  let next: HTMLElement | undefined;
  if (!first || !last) next = box;
  else if (!(active instanceof Node) || !box.contains(active) || active === box) {
    next = event.shiftKey ? last : first;
  } else if (!event.shiftKey && active === last) next = first;
  else if (event.shiftKey && active === first) next = last;
  if (!next) return false;
  event.preventDefault();
  next.focus();
  return true;
}
