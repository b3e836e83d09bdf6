/*
 * Drives a simulator whose clock the tests move by hand and whose draws give fixed balls, to check
 * how draws open, pass and pay as time goes by. The shared state is `clock`: `at` changes it and
 * the simulator reads it through the `now` it was started with. Before each test the clock returns
 * to START, the store is reset and the agent signs in again. A ticket test has to sell while the
 * draw is open, validate, move the clock past the draw, then ask for the winnings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PLAYER, PLAYER_WITHOUT_TICKETS } from './seed';
import { BASE, DEMO, RESULTS, rawCall, startTestSim, type TestSim } from './test_support';

// Wednesday 4 March 2026, 12:00 UTC (13:00 in Kinshasa). Every draw gives these balls, in this order.
const START = Date.parse('2026-03-04T12:00:00.000Z');
/**
 * 7 is drawn first, which is what the DirectFirst bet below wins on, and the results text keeps
 * this order instead of sorting it.
 */
const DRAWN = [7, 12, 25, 33, 40, 2];
let clock = START;
let sim: TestSim;
let agent: { agentId: string; sessionId: string };
let requestId = 1;

beforeAll(async () => {
  sim = await startTestSim({ now: () => new Date(clock), drawBalls: () => DRAWN });
});
afterAll(() => sim.close());
beforeEach(async () => {
  // Set back before the reset, so that whatever the reset takes from the clock is START and not
  // the time the last test ended at. The sign-in follows the reset, so its session belongs to the
  // reset store.
  clock = START;
  await sim.call('POST', '/__test/reset');
  agent = await sim.signIn();
});

interface Result {
  GameDrawDate: string;
  GameDrawResult: string;
}

const results = async (game: string) =>
  (
    await rawCall(
      'GET',
      `${sim.url}/channel/VIDADAZIVU/results`,
      JSON.stringify({
        PlayerAlias: '',
        PlayerSessionId: 'mobile-001',
        PlayerRequestId: 'a1b2',
        GameCode: game,
      }),
      { 'V-Auth-Id': RESULTS.id, 'V-Auth-Key': RESULTS.key, 'Content-Type': 'application/json' },
    )
  ).json.data.Results as Result[];

/**
 * Gives undefined when the game is listed without an open draw, as after a close. A game missing
 * from the list throws instead.
 */
async function openDraw(game: string): Promise<{ Code: string; DrawAt: { $date: string } } | undefined> {
  const r = await sim.call('GET', `${BASE}/games/openDraws`);
  return r.json.data.find((g: { GameCode: string }) => g.GameCode === game).OpenGameDraws[0];
}

const winnings = (player: string, game: string, date: string) =>
  sim.call('GET', `${BASE}/player/${player}/game_code/${game}/draw_date/${date}/winningResults`);

const at = (iso: string) => {
  clock = Date.parse(iso);
};

/** Sells a 6/50 ticket and, unless told otherwise, validates it (only paid tickets win). */
async function sell6(player: string, game: string, rows: number[][], pay = true) {
  const draw = (await openDraw(game))!.Code;
  // The request id comes from a counter that is not reset between tests. Reusing an id for the
  // same agent and operation would bring back the earlier answer, or a 409 if the demand differs.
  const sale = await sim.call('POST', `${BASE}/player/${player}/tickets`, {
    AgentId: agent.agentId,
    PlayerSessionId: agent.sessionId,
    PlayerRequestId: String(requestId++),
    Rows: rows.map((balls) => ({
      GameCode: game,
      DrawCode: draw,
      LottoBalls: balls.map((b) => String(b).padStart(2, '0')),
    })),
  });
  expect(sale.status).toBe(200);
  if (pay) await validate(player, sale.json.data.Ticket._id);
  return draw;
}

async function validate(player: string, ticketId: string) {
  const r = await sim.call('PUT', `${BASE}/player/${player}/tickets`, {
    AgentId: agent.agentId,
    TicketId: ticketId,
    PlayerSessionId: agent.sessionId,
    PlayerRequestId: String(requestId++),
  });
  expect(r.json.data.Ticket.Status).toBe('PAY-IN-PAID');
}

// A draw code holds year, month, day and hour in Kinshasa time: 14:30 UTC on 4 March is 15:30
// there, hence RUO-26030415, without the minutes.
describe('the schedule of the game cards', () => {
  it.each([
    // Kinshasa is UTC+1: 18:00 there is 17:00 UTC.
    ['MVL', '2026-03-07T16:59:59.000Z', 'MVL-26030718', '2026-03-07T17:00:00.000Z', 'MVL-26031418'],
    ['KDK', '2026-03-04T12:00:00.000Z', 'KDK-26030418', '2026-03-04T17:00:00.000Z', 'KDK-26031118'],
    ['RUO', '2026-03-04T12:00:00.000Z', 'RUO-26030415', '2026-03-04T14:30:00.000Z', 'RUO-26030419'],
    ['RUO', '2026-03-04T18:00:00.000Z', 'RUO-26030419', '2026-03-04T18:30:00.000Z', 'RUO-26030511'],
  ])('%s: open until %s as %s, drawn at %s, then %s opens', async (game, before, open, drawAt, next) => {
    at(before);
    expect(await openDraw(game)).toEqual(expect.objectContaining({ Code: open, DrawAt: { $date: drawAt } }));
    // Both are UTC texts in the same ISO format, so comparing them as text compares the times.
    expect((await results(game))[0]!.GameDrawDate < drawAt).toBe(true);
    // The exact instant of the draw counts as past: its result is out and the next draw is open.
    // The first row shows it still on sale one second earlier.
    at(drawAt);
    expect((await openDraw(game))!.Code).toBe(next);
    expect((await results(game))[0]).toMatchObject({
      GameDrawDate: drawAt,
      GameDrawResult: '7, 12, 25, 33, 40, 2',
    });
  });

  it('keeps the results of a store left shut for weeks without a gap, and opens the draw to come', async () => {
    at('2026-03-27T12:00:00.000Z');
    const mvl = (await results('MVL')).map((r) => r.GameDrawDate.slice(0, 10));
    // The first three Saturdays came after START and the other two before it, so the older draws
    // and the added ones must join up.
    expect(mvl.slice(0, 5)).toEqual(['2026-03-21', '2026-03-14', '2026-03-07', '2026-02-28', '2026-02-21']);
    const ruo = (await results('RUO')).map((r) => r.GameDrawDate);
    expect(ruo.slice(0, 4)).toEqual([
      '2026-03-27T10:30:00.000Z',
      '2026-03-26T18:30:00.000Z',
      '2026-03-26T14:30:00.000Z',
      '2026-03-26T10:30:00.000Z',
    ]);
    // Three a day over the week before.
    expect(ruo.filter((d) => d >= '2026-03-20' && d < '2026-03-27')).toHaveLength(21);
    expect((await openDraw('KDK'))!.DrawAt.$date).toBe('2026-04-01T17:00:00.000Z');
  });

  it('gives no result for a draw closed early until its time has come', async () => {
    await sim.call('POST', '/__test/games/MVL/close');
    // Closing stops the sale but does not bring the draw forward: 28 February stays the newest
    // result until 7 March, 17:00 UTC.
    expect((await results('MVL'))[0]!.GameDrawDate).toBe('2026-02-28T17:00:00.000Z');
    expect((await winnings(DEMO_PLAYER, 'MVL', '2026-03-07')).status).toBe(404);
    at('2026-03-07T17:00:00.000Z');
    expect((await results('MVL'))[0]!.GameDrawDate).toBe('2026-03-07T17:00:00.000Z');
    // The passing of the draw does not reopen the game. Once reopened, it offers the following
    // Saturday's draw.
    expect(await openDraw('MVL')).toBeUndefined();
    await sim.call('POST', '/__test/games/MVL/open');
    expect((await openDraw('MVL'))!.Code).toBe('MVL-26031418');
  });
});

describe('a ticket bought in the demo', () => {
  // Keyed by how many balls match DRAWN: row 4 shares 7, 12, 25 and 33, while its 1 and 3 are not
  // drawn.
  const ROWS: Record<number, number[]> = {
    6: [7, 12, 25, 33, 40, 2],
    5: [7, 12, 25, 33, 40, 1],
    4: [7, 12, 25, 33, 1, 3],
    3: [7, 12, 25, 1, 3, 5],
    2: [7, 12, 1, 3, 5, 9],
    1: [7, 1, 3, 5, 9, 11],
    0: [1, 3, 5, 9, 11, 13],
  };

  it('is settled rank by rank once its draw has passed, paid tickets only', async () => {
    const player = PLAYER_WITHOUT_TICKETS;
    await sell6(
      player,
      'KDK',
      [6, 5, 4, 3, 2, 1, 0].map((k) => ROWS[k]!),
    );
    await sell6(player, 'KDK', [ROWS[3]!]);
    // Left unpaid although it matches six balls: if it counted, rank 1 would show two winnings.
    await sell6(player, 'KDK', [ROWS[6]!], false);
    expect((await winnings(player, 'KDK', '2026-03-04')).status).toBe(404);

    at('2026-03-04T17:00:01.000Z');
    const r = await winnings(player, 'KDK', '2026-03-04');
    expect(r.status).toBe(200);
    expect(r.json.data).toMatchObject({
      PlayerUserName: player,
      GameCode: 'KDK',
      Draw: {
        DrawCode: 'KDK-26030418',
        DrawDate: '2026-03-04T17:00:00.000Z',
        DrawResult: ['07', '12', '25', '33', '40', '02'].map((n) => ({ Number: n })),
      },
    });
    // Rank 4 joins rows from two tickets into one entry, 2 x 5,000 = 10,000. MatchedNumbers are in
    // ascending order, unlike DrawResult, which keeps the order drawn.
    expect(r.json.data.Winnings).toEqual([
      { WinningRank: 1, Winnings: 1, PrizeAmount: 25_000_000, MatchedNumbers: [2, 7, 12, 25, 33, 40] },
      { WinningRank: 2, Winnings: 1, PrizeAmount: 1_000_000, MatchedNumbers: [7, 12, 25, 33, 40] },
      { WinningRank: 3, Winnings: 1, PrizeAmount: 50_000, MatchedNumbers: [7, 12, 25, 33] },
      { WinningRank: 4, Winnings: 2, PrizeAmount: 10_000, MatchedNumbers: [7, 12, 25] },
      { WinningRank: 5, Winnings: 1, PrizeAmount: 1_000, MatchedNumbers: [7, 12] },
      { WinningRank: 6, Winnings: 1, PrizeAmount: 500, MatchedNumbers: [7] },
    ]);
  });

  it('wins nothing when no ball matched', async () => {
    await sell6(PLAYER_WITHOUT_TICKETS, 'MVL', [ROWS[0]!]);
    at('2026-03-07T18:00:00.000Z');
    const r = await winnings(PLAYER_WITHOUT_TICKETS, 'MVL', '2026-03-07');
    // The draw has been held, so a loss is a 200 with an empty list, not the 404 given before the
    // draw time.
    expect(r.status).toBe(200);
    expect(r.json.data.Winnings).toEqual([]);
  });

  it('on Ruo Cash, is settled bet by bet on the draw of the day that has come', async () => {
    const draw = (await openDraw('RUO'))!.Code;
    const row = (m: number, bet: string, pick: string) =>
      `{"GameCode":"RUO","DrawCode":"${draw}","BetMultiplier":${m},"BetCode":"${bet}","BetPick":"${pick}"}`;
    // The body is sent as text to keep VERSION as 2.0, which JSON.stringify would write as 2.
    const sale = await sim.call(
      'POST',
      `${BASE}/player/${PLAYER_WITHOUT_TICKETS}/tickets`,
      `{"AgentId":"${agent.agentId}","PlayerSessionId":"${agent.sessionId}","PlayerRequestId":"${requestId++}",` +
        `"VERSION":2.0,"Rows":[${[row(2, 'DirectFirst', '7'), row(1, 'Direct2', '2,40'), row(1, '6/50AllEven', '1<EVEN<6')].join(',')}],` +
        '"CampaignCode":null,"GeoLatitude":null,"GeoLongitude":null,"GeoLocation":null}',
    );
    expect(sale.status).toBe(200);
    await validate(PLAYER_WITHOUT_TICKETS, sale.json.data.Ticket._id);
    // By now the 10:30 and 14:30 UTC draws of this day are both over. The check names only the
    // day, and must answer with the draw the ticket was sold for.
    at('2026-03-04T14:31:00.000Z');
    const r = await winnings(PLAYER_WITHOUT_TICKETS, 'RUO', '2026-03-04');
    expect(r.json.data.Draw.DrawCode).toBe(draw);
    // DirectFirst pays 40 times its stake of 2 x 500, and Direct2 pays 50 times 500 although 40
    // was drawn before 2. The AllEven bet is missing because 7, 25 and 33 are odd.
    expect(r.json.data.Winnings).toEqual([
      { WinningRank: 0, BetCode: 'DirectFirst', Winnings: 1, PrizeAmount: 2 * 500 * 40, MatchedNumbers: [7] },
      { WinningRank: 0, BetCode: 'Direct2', Winnings: 1, PrizeAmount: 500 * 50, MatchedNumbers: [2, 40] },
    ]);
  });
});

describe("the demo player's win", () => {
  const fourOfSix = expect.arrayContaining([
    expect.objectContaining({ WinningRank: 3, Winnings: 1, PrizeAmount: 50_000 }),
  ]);

  // Nothing is sold here: for draws added as the clock moves on, the ticket comes from the
  // callback that rollLiveDraws hands to rollDraws.
  it.each([
    ['on the last draw before the store was made', '2026-03-04T12:00:00.000Z', '2026-02-28'],
    ['the next Saturday evening', '2026-03-07T18:00:00.000Z', '2026-03-07'],
    ['the Sunday after the next', '2026-03-15T09:00:00.000Z', '2026-03-14'],
    ['after the store stayed shut five weeks', '2026-04-08T12:00:00.000Z', '2026-04-04'],
  ])('stays a 4/6 on the last Mavolunda draw: %s', async (_case, now, lastDraw) => {
    at(now);
    expect((await results('MVL'))[0]!.GameDrawDate.slice(0, 10)).toBe(lastDraw);
    const r = await winnings(DEMO_PLAYER, 'MVL', lastDraw);
    expect(r.status).toBe(200);
    expect(r.json.data.Winnings).toEqual(fourOfSix);
    // The reference account sells it: the demo agent's balance is left alone.
    expect((await sim.call('GET', `/__test/agents/${DEMO.userName}`)).json.balance).toBe(100_000);
  });
});

describe('the winners test route', () => {
  it.each([
    ['MVL', '2026-03-04T12:00:00.000Z'],
    ['KDK', '2026-03-04T12:00:00.000Z'],
    ['RUO', '2026-03-04T12:00:00.000Z'],
    ['MVL', '2026-03-21T12:00:00.000Z'],
    ['KDK', '2026-03-21T12:00:00.000Z'],
    ['RUO', '2026-03-21T12:00:00.000Z'],
  ])('gives for %s at %s a player and day whose result check shows a winning', async (game, now) => {
    at(now);
    const w = await sim.call('GET', `/__test/winners/${game}`);
    expect(w.status).toBe(200);
    expect(w.json).toEqual({
      player: expect.stringMatching(/^243\d{9}$/),
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      drawCode: expect.stringMatching(new RegExp(`^${game}-`)),
    });
    // Player and day go back into the ordinary result check, which must agree with the route on
    // the draw and show a win.
    const r = await winnings(w.json.player, game, w.json.date);
    expect(r.json.data.Draw.DrawCode).toBe(w.json.drawCode);
    expect(r.json.data.Winnings.length).toBeGreaterThan(0);
  });

  it('answers a game nobody won with 404', async () => {
    const r = await sim.call('GET', '/__test/winners/XYZ');
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ statusCode: 404, statusMessage: 'Aucun gagnant pour ce jeu.' });
  });
});
