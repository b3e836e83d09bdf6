import { localDateTime } from '../../../backend/global/date_text';
import type { RandomSource } from '../../../platform/clock/types';

export const BALLS = 50;
export const BALLS_PER_TICKET = 6;
export const MAX_TICKETS = 10;
const CELL_PX = 55;

/** A ball's fill and the colour of its number, as a style (a type, not an interface, to pass as one). */
export type BallColours = { backgroundColor: string; color: string };

/** Dark numbers on the light orange, white on the darker red and blue. */
const GAME_BALLS: ReadonlyMap<string | null, BallColours> = new Map([
  ['Kadoko Duo', { backgroundColor: '#D32F2F', color: '#FFFFFF' }],
  ['Mavolunda', { backgroundColor: '#F57C00', color: '#1B1B1B' }],
]);
const OTHER_GAME_BALL: BallColours = { backgroundColor: '#1976D2', color: '#FFFFFF' };

/** Ball colours of a game; a picked ball is green instead. */
export function gameColor(gameName: string | null): BallColours {
  return GAME_BALLS.get(gameName) ?? OTHER_GAME_BALL;
}

export const PICKED_COLOR: BallColours = { backgroundColor: '#2E7D32', color: '#FFFFFF' };

/** Columns of the ball grid: whole multiples of 55 pixels in the width, at least one. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor(width / CELL_PX));
}

/** Six distinct balls from 1 to 50, drawn again on a repeat, in ascending order. */
export function randomTicket(random: RandomSource): number[] {
  const picks: number[] = [];
  while (picks.length < BALLS_PER_TICKET) {
    const ball = random.nextInt(BALLS) + 1;
    if (!picks.includes(ball)) picks.push(ball);
  }
  return picks.sort((a, b) => a - b);
}

/**
 * A real amount to the cent in its shortest form, always with a fraction: 3000.0, 2500.5. A sum of
 * prices such as 833.33 × 3 carries binary noise (2499.9900000000002) that no agent should read.
 */
export function formatReal(value: number): string {
  const cents = Math.round(value * 100) / 100;
  return Number.isInteger(cents) ? `${cents}.0` : String(cents);
}

/** Local time of a sale as "yyyy-MM-dd HH:mm:ss". */
export function formatSoldAt(date: Date): string {
  return localDateTime(date, ' ');
}
