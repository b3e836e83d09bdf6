/*
 * Checks the statistics and the French text of the bench's figures on literal values. The cases go
 * from raw samples to a formatted figure with its verdict, then to the code taken out of an HTML
 * page; they share no changing state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { codeInPage, count, figure, kib, median, ms, percentile, type Target, times } from './report';

describe('median and percentile', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d, whatever the order', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // Nearest rank: p90 of ten values takes rank ceil(0.9 × 10) = 9, and p1 takes ceil(0.1) = 1, so
  // the result is one of the samples, not an interpolation.
  it.each([
    [50, 5],
    [90, 9],
    [100, 10],
    [1, 1],
  ])('p%d of 1..10 given in any order is %d', (p, expected) => {
    expect(percentile([10, 3, 7, 1, 9, 2, 8, 4, 6, 5], p)).toBe(expected);
  });

  // 1 / NaN stays NaN, and NaN > 2 is false: without the finite check in met(), this figure would
  // read as reached.
  it('has no value for no samples, so a ratio over it never passes', () => {
    expect(median([])).toBeNaN();
    expect(figure('x', 'y', { value: 1 / median([]), target: { atMost: 2, text: '2' } })).toContain('MANQUÉ');
  });
});

describe('French figures', () => {
  it.each([
    [ms(1234.4), '1 234 ms'],
    [ms(999.6), '1 000 ms'],
    [count(2000), '2 000'],
    [kib(20 * 1024), '20,0 KiB'],
    [kib(1536), '1,5 KiB'],
    [times(1.125), '1,13 ×'],
  ])('%s reads %s', (text, expected) => {
    expect(text).toBe(expected);
  });

  const atMost: Target = { atMost: 1.3, text: '1,3 ×' };
  const atLeast: Target = { atLeast: 2000, text: '2 000/s' };
  // Limits are inclusive: exactly 1.3 or 2000 still meets its target.
  it.each([
    [1.3, atMost, '(objectif ≤ 1,3 × : atteint)'],
    [1.31, atMost, '(objectif ≤ 1,3 × : MANQUÉ)'],
    [2000, atLeast, '(objectif ≥ 2 000/s : atteint)'],
    [1999, atLeast, '(objectif ≥ 2 000/s : MANQUÉ)'],
  ])('%d against %j ends with %s', (value, target, ending) => {
    expect(figure('Écran', 'v', { value, target })).toBe(`Écran : v ${ending}`);
  });
});

describe('codeInPage', () => {
  it.each([
    ['styles and inline scripts, in order', '<style>a{}</style><p>x</p><script>f()</script>', 'a{}f()'],
    ['a script with a source and no text', '<script type="module" src="/a.js"></script>', ''],
    ['markup alone', '<div id="app"></div><link rel="stylesheet" href="/a.css">', ''],
    ['a style over lines, with attributes', '<style media="all">\n b{} \n</style>', '\n b{} \n'],
  ])('%s', (_, html, code) => {
    expect(codeInPage(html)).toBe(code);
  });
});
