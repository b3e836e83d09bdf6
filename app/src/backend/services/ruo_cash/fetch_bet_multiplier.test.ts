/*
 * Drives GetMultiplier through a simulated HTTP platform and checks what a read leaves in the
 * shared `globals.betMaxMultiplier`. A case puts 7 there, programs one answer for the games list,
 * calls the read, then looks at the outcome and at the global. Successful reads overwrite the
 * global option by option, while failing ones must reject before the first write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { globals, resetGlobals } from '../../global/globals';
import { GetMultiplier } from './fetch_bet_multiplier';

let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
});

const GAMES = '/channel/MAVOLUNDA/games';

/** An option with this short name and maximum (`undefined`: the member is absent). */
const bet = (BetDisplayName: string, BetMaxMultiplier?: unknown) => ({
  BetCode: BetDisplayName,
  BetDisplayName,
  BetDisplayNameLocale: BetDisplayName,
  BetPerRowPrice: 500,
  ...(BetMaxMultiplier === undefined ? {} : { BetMaxMultiplier }),
});
const ruoWith = (options: unknown[]): SimAnswer => ({
  status: 200,
  body: { data: [{ Code: 'RUO', Lotto: { Config: { BetOptions: options } } }] },
});

describe('GetMultiplier.getBetOptionsWithMaxMultiplier', () => {
  it.each<[string, unknown[], number | null]>([
    // Starts at 7 each time.
    ['all options equal', [bet('DirectFirst', 100), bet('Direct2', 100), bet('F2O', 100)], 100],
    [
      'the last option smaller than the others',
      [bet('DirectFirst', 100), bet('Direct2', 250), bet('AE', 20)],
      20,
    ],
    ['the last option larger', [bet('DirectFirst', 5), bet('AE', 50.5)], 50.5],
    ['the last option without a maximum', [bet('DirectFirst', 100), bet('AE')], null],
    ['the last option with a null maximum', [bet('DirectFirst', 100), bet('AE', null)], null],
    ['no option at all', [], 7],
  ])('%s: the shared maximum ends as the last option gives it', async (_, options, expected) => {
    globals.betMaxMultiplier = 7;
    sim.http.on('GET', GAMES, ruoWith(options));
    const list = await GetMultiplier.getBetOptionsWithMaxMultiplier();
    // The returned codes come from BetDisplayName and keep the server's order. The cast is there
    // because the table types its options as unknown.
    expect(list.map((o) => o.code)).toEqual(
      options.map((o) => (o as { BetDisplayName: string }).BetDisplayName),
    );
    // With maxima 100, 250 and 20, each value replaces the one before, so 20 remains and 250 is
    // lost. With no option the storing loop never runs and 7 stays.
    expect(globals.betMaxMultiplier).toBe(expected);
  });

  it.each<[string, SimAnswer]>([
    ['a 404', { status: 404, body: 'Not found' }],
    ['no RUO record', { status: 200, body: { data: [{ Code: 'MVL' }] } }],
    ['a later option without a name', ruoWith([bet('DirectFirst', 3), { BetMaxMultiplier: 9 }])],
    ['a maximum written as text', ruoWith([bet('DirectFirst', '30')])],
  ])('%s: fails and leaves the shared maximum as it was', async (_, answer) => {
    // 7 occurs in none of the answers. The third case has a valid 3 in front of the bad option, so
    // storing values while still checking the list would leave 3 here.
    globals.betMaxMultiplier = 7;
    sim.http.on('GET', GAMES, answer);
    await expect(GetMultiplier.getBetOptionsWithMaxMultiplier()).rejects.toBeInstanceOf(Error);
    expect(globals.betMaxMultiplier).toBe(7);
  });
});
