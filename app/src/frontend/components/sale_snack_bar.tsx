/*
 * Holds one message at a time for a sale screen: whatever reports through the context replaces the
 * message in view, which disappears after its own duration.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { SnackBar, SnackBarContext } from '../../printer/snack_bar';
import type { ScreenHandle } from '../screen_stack';
import '../../styles/sale.css';

/** A sale screen's snack bar: the context printers report to, and what to draw. */
export function useSaleSnackBar(screen: ScreenHandle) {
  const [snack, setSnack] = useState<SnackBar | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const context: SnackBarContext = {
    showSnackBar(next) {
      if (!screen.mounted) return;
      // The replaced message's timer must stop here, or it would clear the new message before its
      // time.
      clearTimeout(timer.current);
      setSnack(next);
      timer.current = setTimeout(() => setSnack(null), next.durationMs);
    },
  };
  const view = snack && (
    <div class={snack.isError ? 'sale-snack error' : 'sale-snack'} role="status">
      {snack.text}
    </div>
  );
  return { context, view };
}
