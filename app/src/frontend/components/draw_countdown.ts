const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Under this the countdown turns red: the agent should sell the waiting basket now. */
export const URGENT_BELOW_MS = 10 * MINUTE_MS;
/** A ticking countdown looks at the clock at least this often, so a clock set meanwhile shows soon. */
export const COUNTDOWN_TICK_MS = 15_000;

export const COUNTDOWN_TEXTS = {
  closed: 'Tirage fermé',
  closesIn: 'Clôture dans',
  underMinute: "moins d'une minute",
} as const;

export interface Countdown {
  text: string;
  /** Under ten minutes, and still open. */
  urgent: boolean;
  closed: boolean;
}

/** What is left, whole units rounded down: "3 j 4 h", "2 h 14 min", "2 h", "9 min". */
function left(ms: number): string {
  if (ms < MINUTE_MS) return COUNTDOWN_TEXTS.underMinute;
  const days = Math.floor(ms / DAY_MS);
  const hours = Math.floor((ms % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((ms % HOUR_MS) / MINUTE_MS);
  if (days > 0) return hours > 0 ? `${days} j ${hours} h` : `${days} j`;
  if (hours > 0) return minutes > 0 ? `${hours} h ${minutes} min` : `${hours} h`;
  return `${minutes} min`;
}

/** How long the sales of a draw closing at `closesAt` stay open, as shown at `now`. */
export function countdown(now: Date, closesAt: Date): Countdown {
  const ms = closesAt.getTime() - now.getTime();
  if (ms <= 0) return { text: COUNTDOWN_TEXTS.closed, urgent: false, closed: true };
  return { text: `${COUNTDOWN_TEXTS.closesIn} ${left(ms)}`, urgent: ms < URGENT_BELOW_MS, closed: false };
}

/**
 * Time until the countdown's text changes: when what is left falls under its whole minute (minutes are
 * rounded down), or the close itself in the last minute. Null once closed.
 */
export function msUntilChange(now: Date, closesAt: Date): number | null {
  const ms = closesAt.getTime() - now.getTime();
  if (ms <= 0) return null;
  return ms < MINUTE_MS ? ms : (ms % MINUTE_MS) + 1;
}

/** When a ticking countdown looks at the clock next. */
export function nextTickMs(now: Date, closesAt: Date): number {
  return Math.min(COUNTDOWN_TICK_MS, msUntilChange(now, closesAt) ?? COUNTDOWN_TICK_MS);
}
