import type { Db } from './db';
import { statement } from './db';
import { groupWinnings, lottoWinning, multiBetWinning, type Winning } from './settlement';
import { dayAfterStart, dayStart, kinshasaDay } from './time_text';

export interface DrawRecord {
  code: string;
  game_code: string;
  draw_at: string;
  winning_numbers: string;
}

/** Draws that have a result: closed, their time come (a draw closed early keeps its balls sealed), drawn. */
const DRAWN = "status = 'closed' AND draw_at <= ? AND winning_numbers IS NOT NULL";

/** The game's drawn draws, newest first. */
export function drawnDraws(db: Db, game: string, now: Date, limit = -1): DrawRecord[] {
  return statement(
    db,
    `SELECT code, game_code, draw_at, winning_numbers FROM draws WHERE game_code = ? AND ${DRAWN}
       ORDER BY draw_at DESC LIMIT ?`,
  ).all(game, now.toISOString(), limit) as DrawRecord[];
}

/** The draw a result check of a Kinshasa day reads: of several that day (Ruo Cash draws three times), the latest. */
export function drawOfDay(db: Db, game: string, day: string, now: Date): DrawRecord | undefined {
  const from = dayStart(day);
  const to = dayAfterStart(day);
  if (!from || !to) return undefined;
  return statement(
    db,
    `SELECT code, game_code, draw_at, winning_numbers FROM draws
       WHERE game_code = ? AND ${DRAWN} AND draw_at >= ? AND draw_at < ?
       ORDER BY draw_at DESC LIMIT 1`,
  ).get(game, now.toISOString(), from, to) as DrawRecord | undefined;
}

export const drawnBalls = (draw: DrawRecord): number[] => JSON.parse(draw.winning_numbers) as number[];

/** What a player won on a draw, from that player's paid tickets only; rows of one rank or bet are counted together. */
export function playerWinnings(db: Db, msisdn: string, draw: DrawRecord): Winning[] {
  const drawn = drawnBalls(draw);
  const tickets = statement(
    db,
    "SELECT rows FROM tickets WHERE player_msisdn = ? AND draw_code = ? AND status = 'paid'",
  )
    .pluck()
    .all(msisdn, draw.code) as string[];
  const wins: Winning[] = [];
  for (const rows of tickets) {
    for (const row of JSON.parse(rows) as Array<Record<string, unknown>>) {
      const w = Array.isArray(row.LottoBalls)
        ? lottoWinning(draw.game_code, (row.LottoBalls as string[]).map(Number), drawn)
        : multiBetWinning(String(row.BetCode), String(row.BetPick), Number(row.Price), drawn);
      if (w) wins.push(w);
    }
  }
  return groupWinnings(wins);
}

/**
 * The newest player and Kinshasa day whose result check shows a winning: only the last draw of a day
 * counts, as the check of that day reads no other.
 */
export function findWinner(
  db: Db,
  game: string,
  now: Date,
): { player: string; date: string; drawCode: string } | null {
  const days = new Set<string>();
  const players = statement(
    db,
    "SELECT DISTINCT player_msisdn FROM tickets WHERE draw_code = ? AND status = 'paid' ORDER BY player_msisdn",
  );
  for (const draw of drawnDraws(db, game, now)) {
    const date = kinshasaDay(draw.draw_at);
    if (days.has(date)) continue;
    days.add(date);
    for (const player of players.pluck().all(draw.code) as string[]) {
      if (playerWinnings(db, player, draw).length > 0) return { player, date, drawCode: draw.code };
    }
  }
  return null;
}
