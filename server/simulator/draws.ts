import { type Db, statement } from './db';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How far back a store that stayed shut gets the draws it missed, as far back as a new store's results go. */
export const RESULTS_HISTORY_DAYS = 92;

/** Draw times in UTC. Kinshasa is UTC+1 all year, so 17:00 UTC is the 18H00 shown on the game cards. */
const SCHEDULES: Record<string, { weekday?: number; times: Array<[number, number]> }> = {
  MVL: { weekday: 6, times: [[17, 0]] },
  KDK: { weekday: 3, times: [[17, 0]] },
  RUO: {
    times: [
      [10, 30],
      [14, 30],
      [18, 30],
    ],
  },
};

/** Six distinct balls 1..50 in the order they were drawn (the multi-bet game settles on that order). */
export type BallMachine = () => number[];

function candidates(game: string, from: Date, days: number): Date[] {
  const schedule = SCHEDULES[game];
  if (!schedule) return [];
  const start = Date.UTC(from.getUTCFullYear(), from.getUTCMonth(), from.getUTCDate());
  const out: Date[] = [];
  for (let d = -days; d <= days; d++) {
    const day = new Date(start + d * DAY);
    if (schedule.weekday !== undefined && day.getUTCDay() !== schedule.weekday) continue;
    for (const [h, m] of schedule.times) out.push(new Date(day.getTime() + h * HOUR + m * 60_000));
  }
  return out;
}

/** The first draw strictly after `now`: a draw whose time is now has closed. */
export function nextDrawAfter(game: string, now: Date): Date {
  const next = candidates(game, now, 8).find((d) => d.getTime() > now.getTime());
  return next ?? new Date(now.getTime() + DAY);
}

/**
 * Draw code from the game and the Kinshasa date and hour of the draw (yyMMddHH), e.g. KDK-26122318: 12
 * characters, so that both ticket lines fit the 32-column paper: "Jeu: Kadoko Duo (KDK-26122318)" and the
 * multi-bet "Jeu: RUO" with "( RUO-26122011 )" beside it. No game draws twice within one hour.
 */
export function drawCode(game: string, at: Date): string {
  const local = new Date(at.getTime() + HOUR).toISOString();
  return `${game}-${local.slice(2, 4)}${local.slice(5, 7)}${local.slice(8, 10)}${local.slice(11, 13)}`;
}

export function drawNumbers(random: () => number = Math.random): number[] {
  const picked = new Set<number>();
  while (picked.size < 6) picked.add(1 + Math.floor(random() * 50));
  return [...picked];
}

/** Every scheduled draw time of a game in [from, to), oldest first. */
export function drawTimesBetween(game: string, from: Date, to: Date): Date[] {
  const days = Math.ceil((to.getTime() - from.getTime()) / DAY) + 1;
  const middle = new Date((from.getTime() + to.getTime()) / 2);
  return candidates(game, middle, Math.ceil(days / 2) + 1).filter(
    (d) => d.getTime() >= from.getTime() && d.getTime() < to.getTime(),
  );
}

/**
 * Stores a draw with its balls. An open draw's balls are drawn when it opens and stay sealed until its
 * time: every answer that shows balls reads only closed draws whose time has come.
 */
export function insertDraw(
  db: Db,
  game: string,
  at: Date,
  status: 'open' | 'closed',
  balls: number[],
): string {
  const code = drawCode(game, at);
  statement(
    db,
    'INSERT OR IGNORE INTO draws (code, game_code, status, draw_at, winning_numbers) VALUES (?, ?, ?, ?, ?)',
  ).run(code, game, status, at.toISOString(), JSON.stringify(balls));
  return code;
}

/** A draw new to the store, with its balls, and since when it has been open. */
export interface NewDraw {
  code: string;
  game: string;
  at: Date;
  balls: number[];
  /** Now for the next draw; for a draw the store missed while shut, the time of the draw before it. */
  openedAt: Date;
}

/**
 * Brings the draws up to `now`: the open draws whose time has come close, the draws a store shut for a
 * while has missed are drawn, and every game that sells opens its next draw. `added` is told of each draw
 * new to the store. Runs inside the caller's transaction, before anything reads or sells on draws.
 */
export function rollDraws(
  db: Db,
  now: Date,
  balls: BallMachine = drawNumbers,
  added?: (draw: NewDraw) => void,
): void {
  const due = statement(
    db,
    "SELECT code, game_code, draw_at FROM draws WHERE status = 'open' AND draw_at <= ?",
  ).all(now.toISOString()) as Array<{ code: string; game_code: string; draw_at: string }>;
  statement(db, "UPDATE draws SET status = 'closed' WHERE status = 'open' AND draw_at <= ?").run(
    now.toISOString(),
  );
  const known = statement(db, 'SELECT winning_numbers FROM draws WHERE code = ?');
  const horizon = now.getTime() - RESULTS_HISTORY_DAYS * DAY;
  for (const d of due) {
    let openedAt = new Date(d.draw_at);
    const from = new Date(Math.max(openedAt.getTime() + 1, horizon));
    for (const at of drawTimesBetween(d.game_code, from, new Date(now.getTime() + 1))) {
      const code = drawCode(d.game_code, at);
      if (!known.get(code)) {
        const drawn = balls();
        insertDraw(db, d.game_code, at, 'closed', drawn);
        added?.({ code, game: d.game_code, at, balls: drawn, openedAt });
      }
      openedAt = at;
    }
  }
  // Draws stored without balls (closed early while their game was suspended, or from an older store).
  const unDrawn = statement(db, 'SELECT code FROM draws WHERE winning_numbers IS NULL AND draw_at <= ?')
    .pluck()
    .all(now.toISOString()) as string[];
  const draw = statement(db, 'UPDATE draws SET winning_numbers = ? WHERE code = ?');
  for (const code of unDrawn) draw.run(JSON.stringify(balls()), code);

  const idle = statement(
    db,
    `SELECT code FROM games g WHERE suspended = 0
       AND NOT EXISTS (SELECT 1 FROM draws d WHERE d.game_code = g.code AND d.status = 'open')`,
  )
    .pluck()
    .all() as string[];
  for (const game of idle) {
    const at = nextDrawAfter(game, now);
    const code = drawCode(game, at);
    const existing = known.get(code) as { winning_numbers: string | null } | undefined;
    if (existing) {
      // A draw closed early by a suspension opens again with the balls it had.
      statement(db, "UPDATE draws SET status = 'open', winning_numbers = ? WHERE code = ?").run(
        existing.winning_numbers ?? JSON.stringify(balls()),
        code,
      );
    } else {
      const sealed = balls();
      insertDraw(db, game, at, 'open', sealed);
      added?.({ code, game, at, balls: sealed, openedAt: now });
    }
  }
}
