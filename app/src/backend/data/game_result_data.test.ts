/*
 * Checks how one element of the results answer becomes a GameResult: which date forms are read and
 * to which instant, what is kept, and what is refused. The whole file runs under a fixed time
 * zone, put back at the end, because dates without a zone are read on the local clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameResult } from './game_result_data';

// Kinshasa's clock (UTC+1): a time read in the wrong zone is an hour off, which UTC would hide.
// Set before the tables below are built, since they hold local times.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Africa/Kinshasa';
beforeAll(() => {
  // getTimezoneOffset counts minutes from local time to UTC, so UTC+1 gives -60; this fails if the
  // zone did not take effect.
  expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-60);
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const item = (GameDrawDate: unknown, extra: Record<string, unknown> = {}) => ({
  GameDrawDate,
  GameDrawResult: '7, 12,25',
  ...extra,
});

describe('GameResult.fromJson', () => {
  // The first three rows name one instant: 18:00 less 1 h, and 12:30 plus 4 h 30, are both 17:00
  // UTC.
  it.each([
    ['a UTC time', '2025-03-08T17:00:00.000Z', Date.UTC(2025, 2, 8, 17)],
    ['an offset', '2025-03-08T18:00:00+01:00', Date.UTC(2025, 2, 8, 17)],
    ['a compact negative offset', '2025-03-08T12:30:00-0430', Date.UTC(2025, 2, 8, 17)],
    ['a local time', '2025-03-08T18:00:00', new Date(2025, 2, 8, 18).getTime()],
    [
      'a local time with a space and a fraction',
      '2025-03-08 18:00:05.250',
      new Date(2025, 2, 8, 18, 0, 5, 250).getTime(),
    ],
    ['a bare date, read as local midnight', '2025-03-08', new Date(2025, 2, 8).getTime()],
  ])('reads %s', (_label, text, instant) => {
    const result = GameResult.fromJson(item(text));
    expect(result.drawTime.getTime()).toBe(instant);
    expect(result.resultText).toBe('7, 12,25');
  });

  it.each([true, false, null])(
    'accepts "IsWinning" %s and keeps only the date and the numbers',
    (IsWinning) => {
      expect(Object.keys(GameResult.fromJson(item('2025-03-08T17:00:00Z', { IsWinning })))).toEqual([
        'drawTime',
        'resultText',
      ]);
    },
  );

  // 2025 is no leap year, so 29 February rolls over to 1 March and is refused by the month check.
  it.each([
    ['no draw date', { GameDrawResult: '1,2' }],
    ['no numbers', { GameDrawDate: '2025-03-08T17:00:00Z' }],
    ['a draw date that is a number', item(1741453200000)],
    ['numbers that are a list', { GameDrawDate: '2025-03-08T17:00:00Z', GameDrawResult: [1, 2] }],
    ['an "IsWinning" that is text', item('2025-03-08T17:00:00Z', { IsWinning: 'false' })],
    ['a day that does not exist', item('2025-02-29T17:00:00Z')],
    ['an hour out of range', item('2025-03-08T24:00:00')],
    ['a date in another form', item('08/03/2025 18:00')],
    ['a list instead of an object', ['2025-03-08T17:00:00Z', '1,2']],
    ['null', null],
  ])('refuses %s', (_label, json) => {
    expect(() => GameResult.fromJson(json)).toThrow();
  });
});
