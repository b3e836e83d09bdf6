/*
 * Checks the low-balance threshold, both as built into the settings and as wholeAmount parses it.
 */
import { describe, expect, it } from 'vitest';
import { settings, wholeAmount } from './settings';

describe('APP_LOW_BALANCE_FC', () => {
  it('is 10 000 FC when the build does not set it', () => {
    expect(settings.lowBalanceFc).toBe(10_000);
  });

  // Zero must stay 0 rather than become the fallback; a sign or a decimal point is no digit, so
  // "-5" and "1.5" fall back.
  it.each<[string, string | undefined, number]>([
    ['unset', undefined, 10_000],
    ['empty', '', 10_000],
    ['a whole amount', '5000', 5000],
    ['a whole amount with blanks', ' 2500 ', 2500],
    ['zero (never low)', '0', 0],
    ['a negative amount', '-5', 10_000],
    ['a fraction', '1.5', 10_000],
    ['words', 'dix mille', 10_000],
  ])('%s (%s) gives %d FC', (_, text, threshold) => {
    expect(wholeAmount(text, 10_000)).toBe(threshold);
  });
});
