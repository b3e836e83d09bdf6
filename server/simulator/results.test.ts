/*
 * Checks the results call, the winnings check and the settlement functions behind the prizes. The
 * first two go over HTTP to one simulator whose clock stands still, so expected dates can be
 * written out; the store is not reset between tests, which works because they only read. The
 * settlement tests call `lottoWinning` and `multiBetWinning` directly with draws of their own, and
 * the last ones tie the bets on sale to draws that win them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUO_MAIN_BETS, RUO_SUPPLEMENTARY_BETS } from './bets';
import { GAMES } from './seed';
import { lottoWinning, multiBetWinning } from './settlement';
import { BASE, LOTTERY, RESULTS, rawCall, startTestSim, type TestSim } from './test_support';

// Wednesday 4 March 2026: the latest Mavolunda draw was Saturday 28 February at 18:00 in Kinshasa.
const NOW = Date.parse('2026-03-04T12:00:00.000Z');
let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSim({ now: () => new Date(NOW) });
});
afterAll(() => sim.close());

const resultsHeaders = {
  'V-Auth-Id': RESULTS.id,
  'V-Auth-Key': RESULTS.key,
  'Content-Type': 'application/json',
};
/**
 * `game` is unknown so that a number can be sent where the call expects text.
 */
const resultsBody = (game: unknown) =>
  JSON.stringify({
    PlayerAlias: '',
    PlayerSessionId: 'session-001',
    PlayerRequestId: 'a1b2c3',
    GameCode: game,
  });
const results = (body: string, headers: Record<string, string> = resultsHeaders) =>
  rawCall('GET', `${sim.url}/channel/VIDADAZIVU/results`, body, headers);

describe('draw results', () => {
  it("lists the game's past draws, newest first, with their numbers as one text", async () => {
    const r = await results(resultsBody('MVL'));
    expect(r.status).toBe(200);
    const list = r.json.data.Results as Array<{ GameDrawDate: string; GameDrawResult: string }>;
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(list[0]!.GameDrawDate).toBe('2026-02-28T17:00:00.000Z');
    const times = list.map((x) => Date.parse(x.GameDrawDate));
    // The copy matters: sort works in place, and sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const x of list) {
      const balls = x.GameDrawResult.split(', ').map(Number);
      expect(balls).toHaveLength(6);
      expect(new Set(balls).size).toBe(6);
    }
  });

  it('gives the daily game several draws a day', async () => {
    const list = (await results(resultsBody('RUO'))).json.data.Results as Array<{ GameDrawDate: string }>;
    // At 12:00 UTC the 10:30 draw is the only one of the day already held, so the list goes on
    // with the evening before.
    expect(list.slice(0, 3).map((x) => x.GameDrawDate)).toEqual([
      '2026-03-04T10:30:00.000Z',
      '2026-03-03T18:30:00.000Z',
      '2026-03-03T14:30:00.000Z',
    ]);
  });

  // Each case changes one thing in a request that otherwise succeeds, so the status shows which
  // check refused it: 401 for the pair, 415 for the content type, 400 for the body.
  it.each([
    [
      'the lottery pair',
      { ...resultsHeaders, 'V-Auth-Id': LOTTERY.id, 'V-Auth-Key': LOTTERY.key },
      resultsBody('MVL'),
      401,
    ],
    ['no body', resultsHeaders, '', 400],
    ['a text/plain body', { ...resultsHeaders, 'Content-Type': 'text/plain' }, resultsBody('MVL'), 415],
    [
      'a body without content type',
      { 'V-Auth-Id': RESULTS.id, 'V-Auth-Key': RESULTS.key },
      resultsBody('MVL'),
      415,
    ],
    [
      'a member the call does not have',
      resultsHeaders,
      JSON.stringify({ ...JSON.parse(resultsBody('MVL')), DrawCode: 'MVL-2602281800' }),
      400,
    ],
    ['a body that is not JSON', resultsHeaders, '{"GameCode"', 400],
    ['a numeric GameCode', resultsHeaders, resultsBody(7), 400],
  ])('refuses %s', async (_case, headers, body, status) => {
    const r = await results(body, headers);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ statusCode: status, statusMessage: expect.any(String) });
  });
});

describe("a player's winnings", () => {
  const check = (player: string, game: string, date: string) =>
    sim.call('GET', `${BASE}/player/${player}/game_code/${game}/draw_date/${date}/winningResults`);

  it('gives the draw of that day and what the player won on it', async () => {
    const r = await check('243899000001', 'MVL', '2026-02-28');
    expect(r.status).toBe(200);
    expect(r.json.data).toMatchObject({
      PlayerUserName: '243899000001',
      GameCode: 'MVL',
      Draw: { DrawDate: '2026-02-28T17:00:00.000Z' },
    });
    expect(r.json.data.Draw.DrawResult).toHaveLength(6);
    expect(r.json.data.Draw.DrawResult[0]).toEqual({ Number: expect.stringMatching(/^\d{2}$/) });
    expect(r.json.data.Winnings).toEqual([
      { WinningRank: 3, Winnings: 1, PrizeAmount: 50_000, MatchedNumbers: expect.any(Array) },
    ]);
    // No balls are fixed for this simulator, so the matched numbers are compared with the draw in
    // the same answer. Its balls are two-digit texts, and Number turns '07' into 7.
    const drawn = r.json.data.Draw.DrawResult.map((b: { Number: string }) => Number(b.Number));
    expect(drawn).toEqual(expect.arrayContaining(r.json.data.Winnings[0].MatchedNumbers));
  });

  // Whatever the balls drawn, the demo data holds a winner of every game for the result-check browser test.
  it.each(['MVL', 'KDK', 'RUO'])(
    'names through the test route a %s winner whose check shows it',
    async (game) => {
      const w = await sim.call('GET', `/__test/winners/${game}`);
      expect(w.status).toBe(200);
      const r = await check(w.json.player, game, w.json.date);
      expect(r.status).toBe(200);
      expect(r.json.data.Winnings).not.toEqual([]);
    },
  );

  // A known player without tickets gets 200 and an empty list; the unknown player below gets 404.
  it('answers a player without tickets on that draw with no winnings', async () => {
    const r = await check('243899000004', 'MVL', '2026-02-28');
    expect(r.status).toBe(200);
    expect(r.json.data.Winnings).toEqual([]);
  });

  // 2026-02-30 has the right form but is no calendar day, so it is refused as 400 and not looked
  // up as a day without a draw.
  it.each([
    ['a day without a draw', '243899000001', 'MVL', '2026-02-27', 404],
    ['a draw still to come', '243899000001', 'MVL', '2026-03-07', 404],
    ['an unknown player', '243899999999', 'MVL', '2026-02-28', 404],
    ['a malformed date', '243899000001', 'MVL', '28-02-2026', 400],
    ['an impossible date', '243899000001', 'MVL', '2026-02-30', 400],
  ])('answers %s with an error', async (_case, player, game, date, status) => {
    const r = await check(player, game, date);
    expect(r.status).toBe(status);
    expect(r.json.statusCode).toBe(status);
  });
});

describe('settlement', () => {
  const drawn = [7, 12, 25, 33, 40, 2];
  // The rank is 7 minus the number of balls matched: four matches give rank 3. MatchedNumbers keep
  // the order of the row, so the first case ends with 2.
  it.each([
    [[7, 12, 25, 33, 40, 2], 1, 100_000_000],
    [[7, 12, 25, 33, 40, 50], 2, 1_000_000],
    [[7, 12, 25, 33, 1, 3], 3, 50_000],
    [[7, 12, 25, 1, 3, 5], 4, 5_000],
    [[7, 12, 1, 3, 5, 9], 5, 1_000],
    [[7, 1, 3, 5, 9, 11], 6, 500],
  ])('a 6/50 row %o ranks %i and wins %i', (balls, rank, prize) => {
    expect(lottoWinning('MVL', balls, drawn)).toEqual({
      WinningRank: rank,
      Winnings: 1,
      PrizeAmount: prize,
      MatchedNumbers: balls.filter((b) => drawn.includes(b)),
    });
  });

  it('pays nothing when no ball matched, and the jackpot of the game played', () => {
    // A row without a match gives null, not a winning with a prize of 0.
    expect(lottoWinning('MVL', [1, 3, 5, 9, 11, 13], drawn)).toBeNull();
    expect(lottoWinning('KDK', drawn, drawn)?.PrizeAmount).toBe(25_000_000);
  });

  it.each(GAMES.filter((g) => g.code !== 'RUO').map((g) => g.code))(
    'has a prize for every rank of %s, one ball included',
    (game) => {
      // `k` is the number of balls missed: the first 6 - k drawn balls are filled up with k that
      // were not drawn. For k = 2 the row is 7, 12, 25, 33, 1, 3, which ranks 3. A rank without a
      // prize would give undefined and fail the comparison.
      const ranks = [0, 1, 2, 3, 4, 5].map(
        (k) =>
          lottoWinning(game, [...drawn.slice(0, 6 - k), ...[1, 3, 5, 9, 11, 13].slice(0, k)], drawn)
            ?.WinningRank,
      );
      expect(ranks).toEqual([1, 2, 3, 4, 5, 6]);
    },
  );

  it('does not count a rank whose prize is 0 as a winning', () => {
    // Given as the fourth argument, this table replaces the game's own prizes. One match is rank
    // 6, worth 0 here, so the result is null; two matches are rank 5 and pay 500.
    const table = { 1: 1_000_000, 2: 100_000, 3: 10_000, 4: 1_000, 5: 500, 6: 0 };
    expect(lottoWinning('MVL', [7, 1, 3, 5, 9, 11], drawn, table)).toBeNull();
    expect(lottoWinning('MVL', [7, 12, 1, 3, 5, 9], drawn, table)?.PrizeAmount).toBe(500);
  });

  // The order of the draw decides: 12 was drawn but not first, so DirectFirst loses on it. The
  // first three balls add up to 44, neither below 35 nor above 120, and the last two, 40 and 2,
  // are both even. Direct2 wins wherever its two balls fall.
  it.each([
    ['DirectFirst', '7', true],
    ['DirectFirst', '12', false],
    ['Direct2', '2,40', true],
    ['Direct2', '2,41', false],
    ['6/50FirstThreeBallSumLesser', '0<X<35', false],
    ['6/50FirstThreeBallSumGreater', '120<X<148', false],
    ['6/50FirstTwoBallOdd', '1<ODD<3', false],
    ['6/50LastTwoBallEven', '1<EVEN<3', true],
    ['6/50AllOdd', '1<ODD<6', false],
  ])('settles %s %s on the order of the draw: %s', (bet, pick, won) => {
    expect(multiBetWinning(bet, pick, 500, drawn) !== null).toBe(won);
  });

  // Each bet the sale stores, under its server code and pick, with a draw on which it wins.
  const WINNING_DRAWS: Array<[string, string, number[]]> = [
    ['DirectFirst', '7', [7, 12, 25, 33, 40, 2]],
    ['Direct2', '2,40', [7, 12, 25, 33, 40, 2]],
    ['Direct6', '2,7,12,25,33,40', [7, 12, 25, 33, 40, 2]],
    ['6/50FirstThreeBallSumLesser', '0<X<35', [10, 11, 13, 40, 41, 42]],
    ['6/50FirstThreeBallSumGreater', '120<X<148', [50, 49, 22, 1, 2, 3]],
    ['6/50FirstTwoBallOdd', '1<ODD<3', [1, 3, 4, 6, 8, 10]],
    ['6/50FirstTwoBallEven', '1<EVEN<3', [2, 4, 1, 3, 5, 7]],
    ['6/50LastTwoBallOdd', '1<ODD<3', [2, 4, 6, 8, 1, 3]],
    ['6/50LastTwoBallEven', '1<EVEN<3', [1, 3, 5, 7, 2, 4]],
    ['6/50AllOdd', '1<ODD<6', [1, 3, 5, 7, 9, 11]],
    ['6/50AllEven', '1<EVEN<6', [2, 4, 6, 8, 10, 12]],
  ];

  it('has a winning draw for every bet code the sale takes', () => {
    const sold = [...RUO_MAIN_BETS, ...RUO_SUPPLEMENTARY_BETS].map((b) => b.code);
    // The order is compared as well, so a bet added to either list needs its winning draw at the
    // same place in the table.
    expect(WINNING_DRAWS.map(([code]) => code)).toEqual(sold);
  });

  // The parameter `drawn` hides the outer one: each bet is settled on its own draw from the table.
  it.each(WINNING_DRAWS)('pays %s %s on a draw it wins, more than the stake', (bet, pick, drawn) => {
    const win = multiBetWinning(bet, pick, 1000, drawn);
    expect(win).toMatchObject({ BetCode: bet, Winnings: 1 });
    expect(win!.PrizeAmount).toBeGreaterThan(1000);
  });

  it('settles the sums of the first three balls drawn, bounds excluded', () => {
    // 10 + 11 + 13 = 34, the highest sum that still wins.
    expect(
      multiBetWinning('6/50FirstThreeBallSumLesser', '0<X<35', 500, [10, 11, 13, 40, 41, 42]),
    ).not.toBeNull();
    // 35 is the bound itself and loses.
    expect(multiBetWinning('6/50FirstThreeBallSumLesser', '0<X<35', 500, [10, 11, 14, 1, 2, 3])).toBeNull();
    // 50 + 49 + 22 = 121 is just above the lower bound and pays four times the stake of 1000. The
    // upper bound shuts out no sum, as the three highest balls, 50, 49 and 48, make 147.
    expect(
      multiBetWinning('6/50FirstThreeBallSumGreater', '120<X<148', 1000, [50, 49, 22, 1, 2, 3])?.PrizeAmount,
    ).toBe(4000);
  });
});
