import { useRef, useState } from 'preact/hooks';

/** How far a list must be pulled down past its top to refresh. */
export const PULL_THRESHOLD_PX = 70;

/**
 * Pull-to-refresh on a scroll container: a touch that starts at its top and is pulled at least the
 * threshold calls `onRefresh` when released. `pull` is the distance to draw the indicator with.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  // The drawn pull lags behind the touches; the decision uses the latest distance.
  const distance = useRef(0);

  const onTouchStart = (e: TouchEvent) => {
    const atTop = (e.currentTarget as HTMLElement).scrollTop <= 0;
    start.current = atTop ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const y = e.touches[0]?.clientY ?? start.current;
    distance.current = Math.max(0, Math.min(y - start.current, PULL_THRESHOLD_PX * 1.5));
    setPull(distance.current);
  };
  const onTouchEnd = () => {
    const pulled = distance.current;
    distance.current = 0;
    start.current = null;
    setPull(0);
    if (pulled >= PULL_THRESHOLD_PX) onRefresh();
  };
  return { pull, handlers: { onTouchStart, onTouchMove, onTouchEnd } };
}
