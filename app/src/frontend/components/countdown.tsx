import { useEffect, useReducer, useRef } from 'preact/hooks';
import { platform } from '../../platform/platform';
import { type Countdown, countdown, nextTickMs } from './draw_countdown';
import '../../styles/sale.css';

/**
 * The countdown to `closesAt` on the clock port's time, drawn again at each change of its text (and at least
 * every 15 s). `onClose` runs once when it is seen passing from open to closed; a draw already closed when
 * first shown does not call it.
 */
export function useCountdown(closesAt: Date | null, onClose?: () => void): Countdown | null {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const value = closesAt === null ? null : countdown(platform().clock.now(), closesAt);
  const at = closesAt?.getTime() ?? null;
  const closed = value?.closed ?? false;
  const report = useRef(onClose);
  report.current = onClose;
  const seen = useRef<{ at: number | null; closed: boolean } | null>(null);
  useEffect(() => {
    const before = seen.current;
    seen.current = { at, closed };
    if (closed && before !== null && before.at === at && !before.closed) report.current?.();
  }, [at, closed]);
  // Scheduled again after every drawing: the next change is counted from the clock, not from the last tick.
  useEffect(() => {
    if (closesAt === null) return;
    const timer = setTimeout(() => tick(0), nextTickMs(platform().clock.now(), closesAt));
    return () => clearTimeout(timer);
  });
  return value;
}

/** "Clôture dans 2 h 14 min", red under ten minutes, "Tirage fermé" at the draw time; nothing without a time. */
export function DrawCountdown({
  closesAt,
  drawCode,
  onClose,
}: {
  closesAt: Date | null;
  /** Named before the countdown on a sale screen: the draw the basket goes to. */
  drawCode?: string;
  onClose?: () => void;
}) {
  const value = useCountdown(closesAt, onClose);
  if (value === null) return null;
  const state = value.closed ? ' closed' : value.urgent ? ' urgent' : '';
  return (
    <div class={`draw-countdown${state}`} role="timer">
      {drawCode !== undefined && (
        <span class="draw-countdown-code">
          Tirage {drawCode}
          {'\u00A0: '}
        </span>
      )}
      <span class="draw-countdown-text">{value.text}</span>
    </div>
  );
}
