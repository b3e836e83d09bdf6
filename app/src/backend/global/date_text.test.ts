/*
 * Checks that localTimestamp writes local fields zero-padded: month index 5 gives "06", and 7
 * milliseconds give ".007".
 */
import { describe, expect, it } from 'vitest';
import { localTimestamp } from './date_text';

describe('localTimestamp', () => {
  it.each([
    [new Date(2025, 5, 1, 10, 15), '2025-06-01T10:15:00.000'],
    [new Date(2024, 11, 31, 23, 59, 59, 7), '2024-12-31T23:59:59.007'],
    [new Date(2025, 0, 5, 0, 0, 0, 0), '2025-01-05T00:00:00.000'],
  ])('writes %s as %s', (date, text) => {
    expect(localTimestamp(date)).toBe(text);
  });
});
