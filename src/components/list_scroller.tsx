import { forwardRef, type HTMLAttributes } from 'react';
import './list_scroller.css';

export type ListScrollerProps = HTMLAttributes<HTMLDivElement> & {
  /** Handed to every custom component by the virtualized list; not an attribute. */
  context?: unknown;
};

/**
 * The scrolling element of every virtualized list (Virtuoso's `components.Scroller`, or a plain list drawn in
 * its place): a region named by the list's `aria-label` ("فهرست کارها", "پیام‌ها", …) that takes the focus to be
 * scrolled by the keys, with a visible focus ring.
 */
export const ListScroller = forwardRef<HTMLDivElement, ListScrollerProps>(function ListScroller(
  { className, context: _context, style, ...props },
  ref,
) {
  // the list's own scroller style turns the outline off, which would hide the focus ring
  const { outline: _outline, ...shown } = style ?? {};
  return (
    <div
      // a scrolling region takes the focus, or a keyboard could not scroll it
      // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
      tabIndex={0}
      {...props}
      style={shown}
      ref={ref}
      role="region"
      className={className ? `k-list-scroller ${className}` : 'k-list-scroller'}
    />
  );
});
