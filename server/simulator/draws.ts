import type { Db } from './db';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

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

/** Six distinct balls in the order they were drawn (the multi-bet game settles on that order). */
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

export function insertDraw(db: Db, game: string, at: Date, status: 'open' | 'closed'): string {
  const code = drawCode(game, at);
  db.prepare(
    'INSERT OR IGNORE INTO draws (code, game_code, status, draw_at, winning_numbers) VALUES (?, ?, ?, ?, ?)',
  ).run(code, game, status, at.toISOString(), status === 'closed' ? JSON.stringify(drawNumbers()) : null);
  return code;
}

/**
 * Closes the draws whose time has come and opens the next one of every game that sells.
 * Runs inside the caller's transaction, before anything reads or sells on draws.
 */
export function rollDraws(db: Db, now: Date): void {
  const due = db
    .prepare("SELECT code FROM draws WHERE status = 'open' AND draw_at <= ?")
    .all(now.toISOString()) as Array<{ code: string }>;
  const close = db.prepare("UPDATE draws SET status = 'closed', winning_numbers = ? WHERE code = ?");
  for (const { code } of due) close.run(JSON.stringify(drawNumbers()), code);
  const idle = db
    .prepare(
      `SELECT code FROM games g WHERE suspended = 0
       AND NOT EXISTS (SELECT 1 FROM draws d WHERE d.game_code = g.code AND d.status = 'open')`,
    )
    .all() as Array<{ code: string }>;
  for (const { code } of idle) {
    const at = nextDrawAfter(code, now);
    const existing = db.prepare('SELECT status FROM draws WHERE code = ?').get(drawCode(code, at)) as
      | { status: string }
      | undefined;
    if (existing)
      db.prepare("UPDATE draws SET status = 'open', winning_numbers = NULL WHERE code = ?").run(
        drawCode(code, at),
      );
    else insertDraw(db, code, at, 'open');
  }
}
