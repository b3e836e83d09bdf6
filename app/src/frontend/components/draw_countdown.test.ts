/*
 * Checks the countdown's wording and its timing at the edges where they change. Both tables fix
 * the close and move "now" back from it, so a row gives only the time left and what it must
 * produce.
 */
import { describe, expect, it } from 'vitest';
import { countdown, msUntilChange, nextTickMs } from './draw_countdown';

const CLOSE = new Date('2026-03-04T17:00:00.000Z');
/**
 * The "now" that has `ms` left before the close; a negative `ms` falls after it.
 */
const leaving = (ms: number) => new Date(CLOSE.getTime() - ms);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('countdown', () => {
  // Rows sit on both sides of each limit: exactly 10 min is not yet urgent, 9 min 59 s is. Minutes
  // are dropped once there are days: 76 h 20 min reads 3 j 4 h.
  it.each<[string, number, string, boolean, boolean]>([
    ['3 days 4 h 20 min', 76 * H + 20 * MIN, 'Clôture dans 3 j 4 h', false, false],
    ['exactly one day', 24 * H, 'Clôture dans 1 j', false, false],
    ['2 h 14 min 59 s', 2 * H + 14 * MIN + 59 * S, 'Clôture dans 2 h 14 min', false, false],
    ['2 h', 2 * H, 'Clôture dans 2 h', false, false],
    ['59 min 59 s', 59 * MIN + 59 * S, 'Clôture dans 59 min', false, false],
    ['10 min', 10 * MIN, 'Clôture dans 10 min', false, false],
    ['9 min 59 s', 9 * MIN + 59 * S, 'Clôture dans 9 min', true, false],
    ['9 min', 9 * MIN, 'Clôture dans 9 min', true, false],
    ['1 min', MIN, 'Clôture dans 1 min', true, false],
    ['30 s', 30 * S, "Clôture dans moins d'une minute", true, false],
    ['1 ms', 1, "Clôture dans moins d'une minute", true, false],
    ['0', 0, 'Tirage fermé', false, true],
    ['a minute past', -MIN, 'Tirage fermé', false, true],
  ])('%s before the close reads "%s"', (_, left, text, urgent, closed) => {
    expect(countdown(leaving(left), CLOSE)).toEqual({ text, urgent, closed });
  });
});

describe('when the countdown looks at the clock again', () => {
  // With 2 h 14 min 20 s left, the text still holds at exactly 2 h 14 min, so it changes after
  // 20,001 ms; the tick is cut to 15,000.
  it.each<[string, number, number | null, number]>([
    [
      '2 h 14 min 20 s left: under 2 h 14 min, but within 15 s',
      2 * H + 14 * MIN + 20 * S,
      20 * S + 1,
      15 * S,
    ],
    ['9 min 5 s left: under 9 min', 9 * MIN + 5 * S, 5 * S + 1, 5 * S + 1],
    ['exactly 10 min left: a moment later, under 10 min', 10 * MIN, 1, 1],
    ['exactly 1 min left: a moment later, under a minute', MIN, 1, 1],
    ['30 s left: at the close', 30 * S, 30 * S, 15 * S],
    ['4 s left: at the close', 4 * S, 4 * S, 4 * S],
    ['closed: only the 15 s look', 0, null, 15 * S],
  ])('%s', (_, left, change, tick) => {
    expect(msUntilChange(leaving(left), CLOSE)).toBe(change);
    expect(nextTickMs(leaving(left), CLOSE)).toBe(tick);
  });
});
