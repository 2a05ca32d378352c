import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';

export interface TabBarTab<K> {
  key: K;
  /** What the tab shows; its text is the tab's accessible name. */
  label: ReactNode;
  /** The tab's own style (custom properties of its colour). */
  style?: CSSProperties;
}

export interface TabBarProps<K> {
  tabs: readonly TabBarTab<K>[];
  selected: K;
  onSelect: (key: K) => void;
  /** The bar's class; the theme's tab bar ("k-tab-bar") when not given. */
  className?: string;
  /** Every tab's class; the theme's tab ("k-tab") when not given. The selected one also gets "is-selected". */
  tabClassName?: string;
  /** Names the tab list for screen readers. */
  label?: string;
  /**
   * With an id prefix every tab gets the id `<prefix>-tab-<index>` and names the panel `<prefix>-pane-<index>`
   * that it controls (see `tabPanelProps`).
   */
  idPrefix?: string;
}

/** The attributes of the panel shown by the tab at `index` of a bar with this id prefix. */
export function tabPanelProps(idPrefix: string, index: number) {
  return { id: `${idPrefix}-pane-${index}`, role: 'tabpanel', 'aria-labelledby': `${idPrefix}-tab-${index}` };
}

/**
 * Which tab a key moves to from `index` among `count` tabs, or null for a key that moves nothing. The bar is
 * laid out right to left: the left arrow goes to the next tab, the right arrow to the one before; both wrap.
 */
export function tabAfterKey(key: string, index: number, count: number, rtl = true): number | null {
  if (count === 0) return null;
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === forward) return (index + 1) % count;
  if (key === backward) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * A row of tabs (role "tablist" of buttons with role "tab" and their selected state). Every tab stays in the
 * Tab order and is chosen by a press, Enter or Space; the arrow keys, Home and End choose and focus another.
 */
export function TabBar<K>({
  tabs,
  selected,
  onSelect,
  className = 'k-tab-bar',
  tabClassName = 'k-tab',
  label,
  idPrefix,
}: TabBarProps<K>) {
  const bar = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    // the app is right to left unless an element around the bar says otherwise
    const rtl = event.currentTarget.closest('[dir]')?.getAttribute('dir') !== 'ltr';
    const next = tabAfterKey(event.key, index, tabs.length, rtl);
    if (next === null) return;
    event.preventDefault();
    onSelect(tabs[next].key);
    bar.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div ref={bar} className={className} role="tablist" aria-label={label}>
      {tabs.map((tab, index) => {
        const isSelected = tab.key === selected;
        return (
          <button
            key={String(tab.key)}
            type="button"
            role="tab"
            id={idPrefix === undefined ? undefined : `${idPrefix}-tab-${index}`}
            aria-controls={idPrefix === undefined ? undefined : `${idPrefix}-pane-${index}`}
            aria-selected={isSelected}
            className={isSelected ? `${tabClassName} is-selected` : tabClassName}
            style={tab.style}
            onClick={() => onSelect(tab.key)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
