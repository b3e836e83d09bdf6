import type { RandomSource } from '../../../platform/clock/types';

export const BALLS = 50;
export const BALLS_PER_TICKET = 6;
export const MAX_TICKETS = 10;
const CELL_PX = 55;

/** Ball colour of a game; a picked ball is green instead. */
export function gameColor(gameName: string | null): string {
  if (gameName === 'Kadoko Duo') return '#D32F2F';
  if (gameName === 'Mavolunda') return '#F57C00';
  return '#1976D2';
}

export const PICKED_COLOR = '#2E7D32';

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

/** A real amount in its shortest exact form, always with a fraction: 3000.0, 2500.5. */
export function formatReal(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time of a sale as "yyyy-MM-dd HH:mm:ss". */
export function formatSoldAt(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
