import { useEffect, useRef } from 'preact/hooks';
import { onStackChange, useIsTopScreen } from '../screen_stack';

/**
 * Calls `callback` each time the calling screen is the top screen again, once a screen opened over it
 * has closed: what that screen did may change what this one shows.
 */
export function useOnTopAgain(callback: () => void): void {
  const isTop = useIsTopScreen();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    let wasTop = isTop();
    return onStackChange(() => {
      const top = isTop();
      if (top && !wasTop) latest.current();
      wasTop = top;
    });
  }, [isTop]);
}
