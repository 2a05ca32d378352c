import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { CircularProgress } from './loading';
import './pull_to_refresh.css';

/**
 * How far (CSS pixels) the indicator must have travelled when the finger lets go for the list to refresh. The
 * indicator follows the finger at half its speed, so the finger pulls twice as far.
 */
export const PULL_TO_REFRESH_DISTANCE = 48;
const MAX_PULL = 96;

export interface PullToRefresh {
  /** Give it the scrolling element (a div's ref, or Virtuoso's `scrollerRef`). */
  scrollerRef: (el: HTMLElement | Window | null) => void;
  /** The indicator; draw it inside a positioned parent of the scroller. */
  indicator: ReactElement;
}

/**
 * Pull-to-refresh for a scrolling element: pulling down while it is scrolled to the top shows an indicator,
 * and letting go past the threshold runs `onRefresh`; the indicator turns until the promise settles.
 */
export function usePullToRefresh(onRefresh: () => Promise<unknown>, color?: string): PullToRefresh {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  const scrollerRef = useCallback((next: HTMLElement | Window | null) => {
    setEl(next instanceof HTMLElement ? next : null);
  }, []);

  useEffect(() => {
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    const onStart = (e: TouchEvent) => {
      startY = !busy && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      distance = Math.min(MAX_PULL, dy * 0.5);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= PULL_TO_REFRESH_DISTANCE;
      distance = 0;
      setPull(0);
      if (!reached) return;
      busy = true;
      setRefreshing(true);
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [el]);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_TO_REFRESH_DISTANCE : pull;
  const indicator = (
    <div
      className="k-pull-refresh"
      aria-hidden={!refreshing}
      style={{
        opacity: shown ? Math.min(1, offset / PULL_TO_REFRESH_DISTANCE) : 0,
        transform: `translate(-50%, ${offset - 40}px)`,
      }}
    >
      {shown ? <CircularProgress size={24} strokeWidth={3} color={color} /> : null}
    </div>
  );
  return { scrollerRef, indicator };
}
