/*
 * Exercises the simulator's ticket routes over HTTP, from the list of open draws through sale,
 * validation and the money summary to repeated requests and lost answers. A typical test reads the
 * code of an open draw, sends a sale built by one of the body helpers, then checks both the answer
 * and the agent's booked money. The tests share one server, but its data and clock are reset
 * before each of them, which is why they can expect fixed balances counted down from 100,000. Two
 * counters of ids outlive the reset, here and in the support module, so default ids do not
 * collide.
 */
import { describe, expect, it } from 'vitest';
import { REUSED_REQUEST_ID } from './request_log';
import { type Answer, BASE, DEMO, SUPER, useSimOnClock } from './test_support';

// Wednesday 4 March 2026, 12:00 UTC: KDK draws at 17:00 today, MVL on Saturday, RUO at 14:30.
const START = Date.parse('2026-03-04T12:00:00.000Z');
/**
 * Called at module level so that its hooks cover every describe below. The agent's members are
 * getters: they follow the sign-in done before the current test and throw if read while the tables
 * are being built.
 */
const { sim, agent, clock } = useSimOnClock(START, { signIn: true });
/**
 * Not set back between tests. Helpers take a number from it when the test gives no id, so two
 * sales in one test count as two requests and not as a repeat.
 */
let requestCounter = 1;

const PLAYER = '243899000001';
const BALLS = ['03', '07', '12', '25', '33', '49'];

/**
 * Reads the code at the clock's current time, so a test that moves the clock gets the draw open by
 * then. For a closed game the list is empty and this throws instead of returning undefined.
 */
async function openDraw(game: string): Promise<string> {
  const r = await sim.call('GET', `${BASE}/games/openDraws`);
  return r.json.data.find((g: { GameCode: string }) => g.GameCode === game).OpenGameDraws[0].Code;
}

/**
 * Reads the account through a test route and not through the routes under test, so a check of
 * booked money does not rest on the answer being checked.
 */
const balanceOf = async (userName = DEMO.userName) =>
  (await sim.call('GET', `/__test/agents/${userName}`)).json as {
    balance: number;
    transactions: Array<{ type: number; amount: number; ref: string }>;
  };

/**
 * Returns an object, which the call helper serialises. The session travels in the body as
 * PlayerSessionId; the sign-in token is not sent. An undefined who falls back to the current
 * agent, which is what sell relies on when it passes opts.who on unchecked.
 */
const saleBody = (rows: unknown[], requestId: string, who = agent) => ({
  AgentId: who.agentId,
  PlayerSessionId: who.sessionId,
  PlayerRequestId: requestId,
  Rows: rows,
  GeoLatitude: -4.32758,
  GeoLongitude: 15.31357,
  GeoLocation: 'Kinshasa',
});

/**
 * Without options this is a fresh sale by the demo agent for the usual player. Tests of repeats
 * must pass requestId themselves, or the second call would be a new sale.
 */
function sell(rows: unknown[], opts: { requestId?: string; player?: string; who?: typeof agent } = {}) {
  return sim.call(
    'POST',
    `${BASE}/player/${opts.player ?? PLAYER}/tickets`,
    saleBody(rows, opts.requestId ?? String(requestCounter++), opts.who),
  );
}

/**
 * Same path as the sale, but PUT. Without an explicit id two calls for one ticket are two
 * different requests, and the validation tests depend on that.
 */
function validate(ticketId: string, opts: { requestId?: string; who?: typeof agent; player?: string } = {}) {
  const who = opts.who ?? agent;
  return sim.call('PUT', `${BASE}/player/${opts.player ?? PLAYER}/tickets`, {
    AgentId: who.agentId,
    TicketId: ticketId,
    PlayerSessionId: who.sessionId,
    PlayerRequestId: opts.requestId ?? String(requestCounter++),
  });
}

const mvlRow = (draw: string, balls = BALLS) => ({ GameCode: 'MVL', DrawCode: draw, LottoBalls: balls });

/** A Ruo Cash row as the app writes it; the multiplier is given as its JSON text. */
const ruoRow = (draw: string, multiplier: string | number, betCode: string, pick: string) =>
  `{"GameCode":"RUO","DrawCode":"${draw}","BetMultiplier":${multiplier},"BetCode":"${betCode}","BetPick":"${pick}"}`;

const KINSHASA = '"GeoLatitude":-4.3,"GeoLongitude":15.3,"GeoLocation":"Kinshasa"';

/** A Ruo Cash sale as the app writes it; `version` and `campaign` are JSON texts, null leaves the member out. */
function ruoSaleText(
  rows: string[],
  parts: { requestId?: string; version?: string | null; campaign?: string | null; geo?: string } = {},
): string {
  // The body is put together as text because JSON.stringify would write the number 2.0 as 2, which
  // the server refuses. Undefined gives the default text 2.0, null drops the member along with its
  // comma.
  const version = parts.version === null ? '' : `"VERSION":${parts.version ?? '2.0'},`;
  const campaign = parts.campaign === null ? '' : `"CampaignCode":${parts.campaign ?? 'null'},`;
  const requestId = parts.requestId ?? String(requestCounter++);
  // Member order is part of what the server checks for this game, so the parts must stay in this
  // sequence. The place comes last and brings no trailing comma.
  return `{"AgentId":"${agent.agentId}","PlayerSessionId":"${agent.sessionId}","PlayerRequestId":"${requestId}",${version}"Rows":[${rows.join(',')}],${campaign}${parts.geo ?? KINSHASA}}`;
}

/**
 * The body is a string, so the call helper sends it character for character, keeping number
 * spelling, member order and spacing.
 */
const sellText = (body: string, player = PLAYER) =>
  sim.call('POST', `${BASE}/player/${player}/tickets`, body);

describe('open draws', () => {
  it('lists the three games, each with one active draw to come', async () => {
    const r = await sim.call('GET', `${BASE}/games/openDraws`);
    expect(r.status).toBe(200);
    expect(r.json.data.map((g: { GameCode: string }) => g.GameCode)).toEqual(['MVL', 'KDK', 'RUO']);
    expect(r.json.data[1].OpenGameDraws).toEqual([
      expect.objectContaining({
        Code: expect.any(String),
        Status: 'ACTIVE',
        DrawAt: { $date: '2026-03-04T17:00:00.000Z' },
      }),
    ]);
    // The exact time is checked for KDK above; here the other games only have to show a single
    // draw later than the current clock.
    for (const g of r.json.data) {
      expect(g.OpenGameDraws).toHaveLength(1);
      expect(Date.parse(g.OpenGameDraws[0].DrawAt.$date)).toBeGreaterThan(START);
    }
  });

  it('closes a draw when its time has come, opens the next, and refuses sales on the closed one', async () => {
    const before = await openDraw('KDK');
    // The exact draw time, not a moment after it: at 17:00:00.000 the draw already counts as
    // closed.
    clock.now = Date.parse('2026-03-04T17:00:00.000Z');
    const after = await openDraw('KDK');
    expect(after).not.toBe(before);
    // The old code is still known to the server, so the answer is the closed-draw message and not
    // the one for an unknown draw.
    const r = await sell([{ GameCode: 'KDK', DrawCode: before, LottoBalls: BALLS }]);
    expect(r.status).toBe(400);
    expect(r.json.statusMessage).toBe('Le tirage est fermé.');
    expect((await sell([{ GameCode: 'KDK', DrawCode: after, LottoBalls: BALLS }])).status).toBe(200);
  });

  it('lists a closed game with no open draw until it opens again', async () => {
    const draw = await openDraw('MVL');
    await sim.call('POST', '/__test/games/MVL/close');
    const r = await sim.call('GET', `${BASE}/games/openDraws`);
    expect(r.json.data[0]).toMatchObject({ GameCode: 'MVL', OpenGameDraws: [] });
    expect((await sell([mvlRow(draw)])).json.statusMessage).toBe('Le tirage est fermé.');
    await sim.call('POST', '/__test/games/MVL/open');
    // The same code as before the closing: closing a game hides its draw and blocks sales, but
    // does not replace the draw.
    expect(await openDraw('MVL')).toBe(draw);
  });
});

describe('ticket price read', () => {
  // The agent id is a parameter because these tests also read accounts other than the signed-in
  // one. The default body asks for paid tickets without naming any ticket.
  const read = (agentId: string, body: unknown = { TicketIds: null, TicketStatus: 'PAY-IN-PAID' }) =>
    sim.call('POST', `${BASE}/agent/${agentId}/tickets?pagesize=10&pageno=1`, body);

  it("gives the reference agent's latest paid ticket first, its rows named by game name with their price", async () => {
    const r = await read('64b7f0c2a1d3e4f5a6b7c8d9');
    expect(r.status).toBe(200);
    const [first] = r.json.data.Tickets;
    expect(first.Status).toBe('PAY-IN-PAID');
    expect(first.Rows[0]).toMatchObject({ GameCode: 'Mavolunda', Price: 1000 });
    // Total and page length agree only while all matching tickets fit on one page, here ten at
    // most. Seeding more than ten paid tickets for this agent would break the line without any
    // fault in the route.
    expect(r.json.data.TotalTickets).toBe(r.json.data.Tickets.length);
  });

  it('filters by status and answers an unknown agent with 404', async () => {
    const draw = await openDraw('MVL');
    // Sold but not validated, so the ticket stays pending. Finding exactly one below also shows
    // that the seeded data holds no pending ticket for this agent.
    await sell([mvlRow(draw)]);
    const pending = await read(agent.agentId, { TicketIds: null, TicketStatus: 'PAY-IN-PENDING' });
    expect(pending.json.data.Tickets).toHaveLength(1);
    expect((await read('000000000000000000000000')).status).toBe(404);
    expect((await read(agent.agentId, { TicketIds: null, TicketStatus: 'WHATEVER' })).status).toBe(400);
  });
});

describe('ticket creation', () => {
  it('charges the price of every row in one sale transaction and answers the ticket', async () => {
    const draw = await openDraw('MVL');
    // Two rows at 1000 each make an amount of 2000, and the balance goes from 100,000 to 98,000.
    const r = await sell([mvlRow(draw), mvlRow(draw, ['01', '02', '03', '04', '05', '06'])]);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      statusCode: 200,
      statusMessage: 'OK',
      data: {
        Ticket: { _id: expect.stringMatching(/^[0-9a-f]{24}$/), AgentId: agent.agentId, Amount: 2000 },
      },
    });
    const after = await balanceOf();
    expect(after.balance).toBe(98_000);
    // The newest entry is the last in this list. One entry of 2000 stands for both rows, and its
    // ref ties it to the ticket; no commission follows it, because the ticket has not been
    // validated.
    expect(after.transactions.at(-1)).toMatchObject({ type: 202, amount: 2000, ref: r.json.data.Ticket._id });
  });

  it.each([
    ['five balls', (d: string) => [mvlRow(d, BALLS.slice(0, 5))]],
    ['a repeated ball', (d: string) => [mvlRow(d, ['03', '03', '12', '25', '33', '49'])]],
    ['ball 51', (d: string) => [mvlRow(d, ['03', '07', '12', '25', '33', '51'])]],
    ['ball 0', (d: string) => [mvlRow(d, ['00', '07', '12', '25', '33', '49'])]],
    ['eleven rows', (d: string) => Array.from({ length: 11 }, () => mvlRow(d))],
    ['no rows', () => []],
    ['an unknown draw', () => [mvlRow('MVL-0000000000')]],
    ['a draw of another game', (d: string) => [{ GameCode: 'KDK', DrawCode: d, LottoBalls: BALLS }]],
    ['an unknown game', (d: string) => [{ GameCode: 'XYZ', DrawCode: d, LottoBalls: BALLS }]],
    ['balls as numbers', (d: string) => [mvlRow(d, [3, 7, 12, 25, 33, 49] as never)]],
    // The app writes every ball with two digits.
    ['a ball without its leading zero', (d: string) => [mvlRow(d, ['3', '07', '12', '25', '33', '49'])]],
    ['a ball with three digits', (d: string) => [mvlRow(d, ['003', '07', '12', '25', '33', '49'])]],
    ['a ball with a sign', (d: string) => [mvlRow(d, ['+3', '07', '12', '25', '33', '49'])]],
    ['a row that is not an object', () => ['row']],
  ])('refuses %s with 400 and charges nothing', async (_case, rows) => {
    // The rows are given as functions because the draw code exists only once the server runs,
    // whereas the table is built earlier. Cases that need no valid code ignore the argument.
    const draw = await openDraw('MVL');
    const r = await sell(rows(draw));
    expect(r.status).toBe(400);
    // toEqual also rules out extra members, so a refusal that carried a ticket would fail here.
    expect(r.json).toEqual({ statusCode: 400, statusMessage: expect.any(String) });
    // Lack of money cannot explain a refusal in this table: even eleven rows at 1000 come to
    // 11,000, well below 100,000.
    expect((await balanceOf()).balance).toBe(100_000);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a latitude above 90',
      { GeoLatitude: 90.5 },
      'Le champ GeoLatitude doit être compris entre -90 et 90, ou null.',
    ],
    [
      'a latitude below -90',
      { GeoLatitude: -91 },
      'Le champ GeoLatitude doit être compris entre -90 et 90, ou null.',
    ],
    [
      'a longitude above 180',
      { GeoLongitude: 180.01 },
      'Le champ GeoLongitude doit être compris entre -180 et 180, ou null.',
    ],
    [
      'a longitude below -180',
      { GeoLongitude: -200 },
      'Le champ GeoLongitude doit être compris entre -180 et 180, ou null.',
    ],
    [
      'a request id with letters',
      { PlayerRequestId: 'req-1' },
      "Le champ PlayerRequestId n'a pas le format attendu.",
    ],
    [
      'a request id with a sign',
      { PlayerRequestId: '-1734567890123' },
      "Le champ PlayerRequestId n'a pas le format attendu.",
    ],
    [
      'a request id too long',
      { PlayerRequestId: '1'.repeat(65) },
      "Le champ PlayerRequestId n'a pas le format attendu.",
    ],
  ])('refuses a sale with %s and charges nothing', async (_case, change, message) => {
    const draw = await openDraw('MVL');
    // The change is spread after the valid body and so overrides just the members it names. The
    // rest stays acceptable, which pins the refusal on the one altered field.
    const r = await sim.call('POST', `${BASE}/player/${PLAYER}/tickets`, {
      ...saleBody([mvlRow(draw)], String(requestCounter++)),
      ...change,
    });
    // The full text is compared, so a refusal for another reason, such as a closed draw, would not
    // pass as the expected one.
    expect(r.json).toEqual({ statusCode: 400, statusMessage: message });
    expect((await balanceOf()).balance).toBe(100_000);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the edges of the map', { GeoLatitude: -90, GeoLongitude: 180 }],
    ['no place', { GeoLatitude: null, GeoLongitude: null, GeoLocation: null }],
    // The app's ids: the clock's milliseconds, with up to three random digits after them.
    ['a request id of the clock and three digits', { PlayerRequestId: `${Date.UTC(2026, 2, 1)}999` }],
    ['a request id of the clock alone', { PlayerRequestId: String(Date.UTC(2026, 2, 1) + requestCounter) }],
  ])('sells with %s', async (_case, change) => {
    // The counterpart of the refusals above: both limits themselves, -90 and 180, are accepted, as
    // are nulls for the place. The two ids have 16 and 13 digits, while 65 digits were refused.
    const draw = await openDraw('MVL');
    const r = await sim.call('POST', `${BASE}/player/${PLAYER}/tickets`, {
      ...saleBody([mvlRow(draw)], String(requestCounter++)),
      ...change,
    });
    expect(r.status).toBe(200);
  });

  it('refuses a session that is not the agent’s, and an unknown player', async () => {
    const draw = await openDraw('MVL');
    const other = await sim.signIn(SUPER);
    // Spreading reads the getters and yields a plain copy, so the demo agent's id is paired here
    // with a session that is valid but belongs to someone else. Signing in the other agent leaves
    // the shared agent unchanged.
    const wrongSession = await sell([mvlRow(draw)], { who: { ...agent, sessionId: other.sessionId } });
    expect(wrongSession.status).toBe(401);
    expect((await sell([mvlRow(draw)], { player: '243899999999' })).status).toBe(404);
    expect((await balanceOf()).balance).toBe(100_000);
  });

  it('refuses a sale above the balance with a message and leaves the balance as it was', async () => {
    // Enough for one row at 1000 but not for two, so the unchanged balance also shows that a sale
    // is refused as a whole and not cut down to the rows the money covers.
    await sim.call('PUT', `/__test/agents/${DEMO.userName}`, { balance: 1500 });
    const draw = await openDraw('MVL');
    const r = await sell([mvlRow(draw), mvlRow(draw)]);
    expect(r.status).toBe(400);
    expect(r.json.statusMessage).toBe('Solde insuffisant.');
    expect((await balanceOf()).balance).toBe(1500);
  });

  it('does not remember a refused request: the same id may be sent again once it can succeed', async () => {
    await sim.call('PUT', `/__test/agents/${DEMO.userName}`, { balance: 500 });
    const draw = await openDraw('MVL');
    // One row costs 1000 and the balance is 500. If the refusal were stored under this id, the
    // next attempt would get the 400 back in spite of the new balance.
    expect((await sell([mvlRow(draw)], { requestId: '99' })).status).toBe(400);
    await sim.call('PUT', `/__test/agents/${DEMO.userName}`, { balance: 5000 });
    expect((await sell([mvlRow(draw)], { requestId: '99' })).status).toBe(200);
    // 5000 less one row of 1000: the refused attempt left no charge behind.
    expect((await balanceOf()).balance).toBe(4000);
  });

  it('never overdraws nor loses a charge under many simultaneous sales', async () => {
    // Deliberately not a multiple of the price. Ten sales at 1000 use 10,000 and leave 500, so the
    // eleventh must fail although some money is left.
    await sim.call('PUT', `/__test/agents/${DEMO.userName}`, { balance: 10_500 });
    const draw = await openDraw('MVL');
    // The requests are all started before any is awaited, so they overlap at the server. Sending
    // them one by one would not show a balance check that races with the charge.
    const answers = await Promise.all(Array.from({ length: 30 }, () => sell([mvlRow(draw)])));
    const accepted = answers.filter((a) => a.status === 200).length;
    expect(accepted).toBe(10);
    expect(
      answers.filter((a) => a.status !== 200).every((a) => a.json.statusMessage === 'Solde insuffisant.'),
    ).toBe(true);
    const after = await balanceOf();
    expect(after.balance).toBe(10_500 - 1000 * accepted);
    // A lower bound, because seeded sales of 1000 would be counted too. The exact proof is the
    // balance above, which allows for neither a lost nor a doubled charge.
    expect(
      after.transactions.filter((t) => t.type === 202 && t.amount === 1000).length,
    ).toBeGreaterThanOrEqual(accepted);
    // A set drops duplicates, so equal sizes mean that no two accepted sales were answered with
    // the same ticket.
    const ids = new Set(answers.filter((a) => a.status === 200).map((a) => a.json.data.Ticket._id));
    expect(ids.size).toBe(accepted);
  });
});

describe('Ruo Cash sale', () => {
  // The base price is 500 a row. With the default multiplier of 3 this row costs 1500; the one
  // below, with its multiplier of 2, costs 1000.
  const direct2 = (draw: string, multiplier = 3) => ruoRow(draw, multiplier, 'Direct2', '5,17');
  const firstTwoOdd = (draw: string) => ruoRow(draw, 2, '6/50FirstTwoBallOdd', '1<ODD<3');

  it.each([
    ['in Kinshasa', KINSHASA],
    ['without a place', '"GeoLatitude":0,"GeoLongitude":0,"GeoLocation":null'],
  ])(
    'accepts the sale as the app writes it %s, and charges each row its price times its multiplier',
    async (_case, geo) => {
      const draw = await openDraw('RUO');
      const r = await sellText(ruoSaleText([direct2(draw), firstTwoOdd(draw)], { geo }));
      expect(r.status).toBe(200);
      const ticket = r.json.data.Ticket;
      expect(ticket).toMatchObject({
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        AgentId: agent.agentId,
        Status: 'PAY-IN-PENDING',
        Amount: 500 * 3 + 500 * 2,
      });
      // The answer is not an echo of the request: the game comes back under its name instead of
      // its code RUO, and each row gains a Price that already includes the multiplier.
      expect(ticket.Rows).toEqual([
        {
          GameCode: 'Ruo Cash',
          DrawCode: draw,
          BetMultiplier: 3,
          BetCode: 'Direct2',
          BetPick: '5,17',
          Price: 1500,
        },
        {
          GameCode: 'Ruo Cash',
          DrawCode: draw,
          BetMultiplier: 2,
          BetCode: '6/50FirstTwoBallOdd',
          BetPick: '1<ODD<3',
          Price: 1000,
        },
      ]);
      const after = await balanceOf();
      expect(after.balance).toBe(100_000 - 2500);
      // Filtering by ticket and comparing the whole list proves a single charge of 2500, not one
      // of 1500 and another of 1000.
      expect(after.transactions.filter((t) => t.ref === ticket._id)).toEqual([
        expect.objectContaining({ type: 202, amount: 2500 }),
      ]);
    },
  );

  it('validates a Ruo Cash ticket as a 6/50 one, with its commission', async () => {
    const draw = await openDraw('RUO');
    // One row with multiplier 4 at 500 makes 2000. The commission expected below is a tenth of
    // that, 200, so it follows the multiplied price and not the base price.
    const ticketId = (await sellText(ruoSaleText([direct2(draw, 4)]))).json.data.Ticket._id;
    const r = await validate(ticketId);
    expect(r.json.data.Ticket).toMatchObject({ _id: ticketId, Status: 'PAY-IN-PAID', Amount: 2000 });
    expect((await balanceOf()).transactions.filter((t) => t.ref === ticketId)).toEqual([
      expect.objectContaining({ type: 202, amount: 2000 }),
      expect.objectContaining({ type: 330, amount: 200 }),
    ]);
  });

  /** A valid first row, so that the fault of the second shows every row is checked. */
  const secondRow = (row: (draw: string) => string) => (draw: string) =>
    ruoSaleText([direct2(draw), row(draw)]);
  // Takes the multiplier as JSON text, so that 1.5 and a quoted "3" reach the server exactly as
  // written. The bet and pick are valid, which leaves the multiplier as the sole fault of the row.
  const multiplier = (m: string) => secondRow((d) => ruoRow(d, m, 'DirectFirst', '7'));
  // Shapes the pick alone. The table shows an order of checks: "0,51" fails on its form, since 0
  // is not a ball number at all, while "5,51" has the right form and fails later on the range.
  const direct2Pick = (pick: string) => secondRow((d) => ruoRow(d, 1, 'Direct2', pick));
  // Here null means no VERSION member, as opposed to a VERSION with the JSON value null.
  const version = (text: string | null) => (draw: string) => ruoSaleText([direct2(draw)], { version: text });
  const VERSION_REFUSED = 'Le champ VERSION doit valoir 2.0.';
  // Anchored at the start only, as the message goes on after the range. The prefix "Ligne 2"
  // matters: it counts from 1 and points to the faulty row, not to the valid one before it.
  const BALL_FORMAT = /^Ligne 2 : la sélection doit compter 2 boule\(s\) de 1 à 50/;
  const MULTIPLIER = 'Ligne 2 : le multiplicateur (BetMultiplier) doit être un nombre entier de 1 à 10.';

  it.each<[string, (draw: string) => string, string | RegExp, string?]>([
    [
      'a short code as BetCode',
      secondRow((d) => ruoRow(d, 2, 'F2O', '1<ODD<3')),
      'Ligne 2 : type de pari inconnu : F2O est le code affiché, le code serveur 6/50FirstTwoBallOdd est attendu.',
    ],
    [
      'an unknown bet',
      secondRow((d) => ruoRow(d, 1, 'Direct9', '5')),
      'Ligne 2 : type de pari inconnu : Direct9.',
    ],
    [
      'a pick of another supplementary bet',
      secondRow((d) => ruoRow(d, 1, '6/50FirstTwoBallOdd', '1<EVEN<3')),
      'Ligne 2 : la sélection de 6/50FirstTwoBallOdd doit être « 1<ODD<3 ».',
    ],
    [
      'Direct2 with one ball',
      direct2Pick('5'),
      /^Ligne 2 : il faut exactement 2 boule\(s\) pour ce pari \(1/,
    ],
    [
      'Direct2 with three balls',
      direct2Pick('5,17,23'),
      /^Ligne 2 : il faut exactement 2 boule\(s\) pour ce pari \(3/,
    ],
    ['Direct2 written with a space', direct2Pick('5, 17'), BALL_FORMAT],
    ['Direct2 with a leading zero', direct2Pick('05,17'), BALL_FORMAT],
    ['Direct2 with a repeated ball', direct2Pick('5,5'), 'Ligne 2 : la boule 5 est répétée.'],
    ['Direct2 with balls 0 and 51', direct2Pick('0,51'), BALL_FORMAT],
    ['Direct2 with ball 51', direct2Pick('5,51'), 'Ligne 2 : boule invalide : 51 (1 à 50 attendu).'],
    ['multiplier 0', multiplier('0'), MULTIPLIER],
    ['multiplier 11', multiplier('11'), MULTIPLIER],
    ['multiplier 1.5', multiplier('1.5'), MULTIPLIER],
    ['a multiplier as text', multiplier('"3"'), MULTIPLIER],
    ['VERSION written 2', version('2'), VERSION_REFUSED],
    ['VERSION written 2.00', version('2.00'), VERSION_REFUSED],
    ['VERSION as the text "2.0"', version('"2.0"'), VERSION_REFUSED],
    ['no VERSION', version(null), VERSION_REFUSED],
    [
      'a row whose members are out of order',
      secondRow(
        (d) => `{"GameCode":"RUO","DrawCode":"${d}","BetCode":"Direct2","BetMultiplier":1,"BetPick":"5,17"}`,
      ),
      "Ligne 2 : le champ BetCode n'est pas à sa place (BetMultiplier attendu à cette place).",
    ],
    [
      'top-level members out of order',
      (d) =>
        ruoSaleText([direct2(d)]).replace(/("PlayerSessionId":"\d+"),("PlayerRequestId":"\d+")/, '$2,$1'),
      "Le champ PlayerRequestId n'est pas à sa place (PlayerSessionId attendu à cette place).",
    ],
    [
      'no CampaignCode',
      (d) => ruoSaleText([direct2(d)], { campaign: null }),
      'Le champ CampaignCode est manquant.',
    ],
    [
      'an unknown CampaignCode',
      (d) => ruoSaleText([direct2(d)], { campaign: '"NOEL"' }),
      'Code promo invalide.',
    ],
    [
      'a 6/50 row on the ticket',
      secondRow((d) => JSON.stringify(mvlRow(d))),
      'Ligne 2 : toutes les lignes doivent porter le jeu de la première (RUO).',
    ],
    [
      'a row on another draw',
      secondRow(() => ruoRow('RUO-2603041930', 1, 'DirectFirst', '7')),
      /^Ligne 2 : toutes les lignes doivent porter le tirage de la première \(RUO-/,
    ],
    [
      'twenty-one rows',
      (d) => ruoSaleText(Array.from({ length: 21 }, () => direct2(d))),
      'Un ticket compte au plus 20 lignes.',
    ],
    ['an unknown draw', () => ruoSaleText([direct2('RUO-0000000000')]), 'Tirage inconnu pour ce jeu.'],
    ['a closed draw', (d) => ruoSaleText([direct2(d)]), 'Le tirage est fermé.', '2026-03-04T14:30:00.000Z'],
  ])('refuses %s with 400 and charges nothing', async (_case, body, message, at) => {
    // Must come before the clock is moved. For the closed-draw case, asking at 14:30 would return
    // the next draw and the sale would go through.
    const draw = await openDraw('RUO');
    // The whole account is kept, transactions included, so a charge that was booked and then paid
    // back would show up as well as a changed balance.
    const before = await balanceOf();
    // Set just for the closed-draw case, and to the very minute of the draw: that is already too
    // late to sell.
    if (at) clock.now = Date.parse(at);
    const r = await sellText(body(draw));
    expect(r.status).toBe(400);
    expect(r.json).toEqual({
      statusCode: 400,
      statusMessage: typeof message === 'string' ? message : expect.stringMatching(message),
    });
    expect(await balanceOf()).toEqual(before);
  });
});

describe('ticket validation', () => {
  it('marks the ticket paid and credits the commission once, however often it is repeated', async () => {
    const draw = await openDraw('MVL');
    // Two rows at 1000 cost 2000, which gives the commission of 200 expected below.
    const ticketId = (await sell([mvlRow(draw), mvlRow(draw)])).json.data.Ticket._id;
    const first = await validate(ticketId);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      statusCode: 200,
      statusMessage: 'OK',
      data: { Ticket: { _id: ticketId, Status: 'PAY-IN-PAID' } },
    });
    // This call gets a new request id, so the server cannot simply replay a stored answer. It has
    // to notice that the ticket is already paid, repeat the answer and book no second commission.
    const again = await validate(ticketId);
    expect(again.json).toEqual(first.json);
    const after = await balanceOf();
    expect(after.transactions.filter((t) => t.type === 330 && t.ref === ticketId)).toEqual([
      expect.objectContaining({ amount: 200 }),
    ]);
    // Commission goes to the commission account: the selling balance only lost the sale.
    expect(after.balance).toBe(100_000 - 2000);
  });

  it.each([
    ['an unknown ticket', 'ffffffffffffffffffffffff', undefined],
    ['another player’s path', null, '243899000003'],
  ])('answers %s with 404', async (_case, id, player) => {
    const draw = await openDraw('MVL');
    // A null id means that a real ticket is sold first, so the 404 comes from the wrong player in
    // the path and not from a missing ticket. An undefined player falls back to the one who bought
    // it.
    const ticketId = id ?? (await sell([mvlRow(draw)])).json.data.Ticket._id;
    expect((await validate(ticketId, { player })).status).toBe(404);
  });

  it("refuses another agent's ticket", async () => {
    const draw = await openDraw('MVL');
    const ticketId = (await sell([mvlRow(draw)])).json.data.Ticket._id;
    // The second agent uses their own id and a valid session, so the session check passes and the
    // refusal rests on who owns the ticket. The answer is the same 404 as for a ticket that does
    // not exist.
    const other = await sim.signIn(SUPER);
    expect((await validate(ticketId, { who: other })).status).toBe(404);
  });
});

describe('money summary', () => {
  // The summary is requested by default; passing an empty extra leaves the flag out. The account
  // is named by the user name here, not by the agent id used in the ticket list.
  const summary = (from: string, to: string, extra = '&SHOWSUMMARY=True') =>
    sim.call(
      'POST',
      `${BASE}/agent/${DEMO.userName}/transactions?PAGESIZE=10&PAGENUMBER=1&FROMDATE=${from}&TODATE=${to}${extra}`,
      { Subs: [] },
    );

  it("adds up the month's sales and commissions and gives the current balance", async () => {
    // Taken first because the seeded account already has movements in this month. The expectations
    // below are this reading plus 1000 of sales and 100 of commission.
    const before = (await summary('2026-03-01', '2026-03-31')).json.data.Summary;
    const draw = await openDraw('MVL');
    const ticketId = (await sell([mvlRow(draw)])).json.data.Ticket._id;
    await validate(ticketId);
    const r = await summary('2026-03-01', '2026-03-31');
    expect(r.status).toBe(200);
    expect(r.json.data.Summary).toMatchObject({
      SaleAmount: before.SaleAmount + 1000,
      CommissionAmount: before.CommissionAmount + 100,
      TotalBalanceAmount: 99_000,
    });
    // Newest first, the reverse of the test route's list: the commission of the validation comes
    // before the sale. Times are written with a +01:00 offset, although the clock is set in UTC.
    expect(r.json.data.Transactions[0]).toMatchObject({
      TransactionType: 330,
      Amount: 100,
      CreatedStr: expect.stringMatching(/\+01:00$/),
    });
    expect(r.json.data.TotalTransactions).toBeGreaterThanOrEqual(2);
  });

  it('counts only the days asked for and leaves the summary out unless asked', async () => {
    const april = await summary('2026-04-01', '2026-04-30');
    // The sums follow the requested days, but the balance does not: it is the current one even for
    // a period without movements.
    expect(april.json.data.Summary).toMatchObject({
      SaleAmount: 0,
      CommissionAmount: 0,
      TotalBalanceAmount: 100_000,
    });
    expect(april.json.data.Transactions).toEqual([]);
    // No dates and no summary flag are accepted too, and the one empty entry in Subs is as good as
    // an empty list.
    const plain = await sim.call(
      'POST',
      `${BASE}/agent/${DEMO.userName}/transactions?PAGESIZE=2&PAGENUMBER=1`,
      { Subs: [''] },
    );
    expect(plain.json.data.Summary).toBeUndefined();
    expect(plain.json.data.Transactions).toHaveLength(2);
    // Rounded up, so a last page that is not full still counts: five transactions at two a page
    // make three pages.
    expect(plain.json.data.TotalPages).toBe(Math.ceil(plain.json.data.TotalTransactions / 2));
  });

  it.each([
    ['a malformed date', 'FROMDATE=2026-3-01&TODATE=2026-03-31', { Subs: [] }],
    ['an empty date', 'FROMDATE=&TODATE=2026-03-31', { Subs: [] }],
    ['a summary flag that is neither True nor False', 'SHOWSUMMARY=yes', { Subs: [] }],
    ['a page size of 0', 'FROMDATE=2026-03-01', { Subs: [] }, 'PAGESIZE=0&PAGENUMBER=1'],
    ['Subs that is not a list', 'FROMDATE=2026-03-01&TODATE=2026-03-31', { Subs: 'x' }],
    // The app asks for no sub-account, or for the main one alone.
    ['Subs naming a sub-account', 'FROMDATE=2026-03-01', { Subs: ['243833000001'] }],
    ['Subs with two entries', 'FROMDATE=2026-03-01', { Subs: ['', ''] }],
    ['no Subs', 'FROMDATE=2026-03-01', {}],
  ])('refuses %s with 400', async (_case, query, body, pages = 'PAGESIZE=10&PAGENUMBER=1') => {
    // Most rows of the table have three entries, so pages takes its default; the page size case
    // supplies a fourth to replace it.
    const r = await sim.call('POST', `${BASE}/agent/${DEMO.userName}/transactions?${pages}&${query}`, body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ statusCode: 400, statusMessage: expect.any(String) });
  });

  it('answers an unknown agent with 404', async () => {
    const r = await sim.call('POST', `${BASE}/agent/243800001234/transactions?PAGESIZE=10&PAGENUMBER=1`, {
      Subs: [],
    });
    expect(r.status).toBe(404);
  });
});

describe('a request id sent again', () => {
  // The amount, id, player and agent are all open to change, because the tests below vary the
  // demand under one id and also repeat it under a new session.
  const deposit = (amount: number, requestId: string, player = PLAYER, who = agent) =>
    sim.call('POST', `${BASE}/player/${player}/wallet/deposit`, {
      AgentId: who.agentId,
      PlayerSessionId: who.sessionId,
      PlayerRequestId: requestId,
      DepositRequest: amount,
      GeoLatitude: null,
      GeoLongitude: null,
      GeoLocation: null,
    });
  // Sells under an id from the counter, so preparing a ticket does not use up the fixed id that
  // the test is about.
  const sold = async () => (await sell([mvlRow(await openDraw('MVL'))])).json.data.Ticket._id as string;

  /** Sets up what the request needs; gives the first request and another demand under the same id. */
  type Operation = () => Promise<{
    first: (id: string) => Promise<Answer>;
    other: (id: string) => Promise<Answer>;
  }>;
  it.each<[string, Operation]>([
    [
      'ticket creation with other balls',
      async () => {
        const draw = await openDraw('MVL');
        return {
          first: (id) => sell([mvlRow(draw)], { requestId: id }),
          other: (id) => sell([mvlRow(draw, ['01', '02', '03', '04', '05', '06'])], { requestId: id }),
        };
      },
    ],
    [
      'ticket creation for another player',
      async () => {
        const draw = await openDraw('MVL');
        return {
          first: (id) => sell([mvlRow(draw)], { requestId: id }),
          other: (id) => sell([mvlRow(draw)], { requestId: id, player: '243899000003' }),
        };
      },
    ],
    [
      'Ruo Cash ticket creation with another multiplier',
      async () => {
        const draw = await openDraw('RUO');
        // Builds the text anew for each call from the same parts. With equal multiplier and id it
        // comes out identical, so a repeat differs in nothing.
        const sale = (multiplier: number) => (id: string) =>
          sellText(ruoSaleText([ruoRow(draw, multiplier, 'Direct2', '5,17')], { requestId: id }));
        return { first: sale(2), other: sale(3) };
      },
    ],
    [
      'validation of another ticket',
      async () => {
        // Two tickets of the same player and agent, so the ticket id is the only thing that
        // differs between the two validations.
        const [one, two] = [await sold(), await sold()];
        return {
          first: (id) => validate(one, { requestId: id }),
          other: (id) => validate(two, { requestId: id }),
        };
      },
    ],
    [
      'deposit of another amount',
      async () => ({
        first: (id) => deposit(1000, id),
        other: (id) => deposit(2000, id),
      }),
    ],
  ])(
    '%s: 409 for the other demand, the first answer again for the same one, money moved once',
    async (_case, operation) => {
      const { first, other } = await operation();
      const booked = async () => (await balanceOf()).transactions.length;
      // Counted after the set-up, since the validation case has already booked two sales by then.
      // What follows may add a single entry: a sale, a commission or a deposit.
      const before = await booked();
      const answer = await first('17400000000001');
      expect(answer.status).toBe(200);
      const refused = await other('17400000000001');
      expect(refused.status).toBe(409);
      expect(refused.json).toEqual({ statusCode: 409, statusMessage: REUSED_REQUEST_ID });
      // Sent after the refused demand on purpose: the 409 must neither replace the stored answer
      // nor free the id.
      const again = await first('17400000000001');
      expect(again.status).toBe(200);
      expect(again.json).toEqual(answer.json);
      expect(await booked()).toBe(before + 1);
    },
  );

  // Turns round the members of objects at every depth but keeps the order of lists, where order
  // carries meaning. So {a: 1, b: [2, 3]} becomes {b: [2, 3], a: 1}: other text, same content.
  const reversed = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(reversed)
      : value !== null && typeof value === 'object'
        ? Object.fromEntries(
            Object.entries(value)
              .reverse()
              .map(([k, v]) => [k, reversed(v)]),
          )
        : value;

  // Ruo Cash members must come in the operator's order, so only the spacing differs there.
  it.each<[string, string, (id: string, draw: string) => [string, string], number]>([
    [
      'a 6/50 sale in another member order and spacing',
      'MVL',
      (id, draw) => {
        const body = saleBody([mvlRow(draw)], id);
        // The second text differs in member order, line breaks and indentation at once, so a
        // comparison of raw bodies would take it for another demand.
        return [JSON.stringify(body), JSON.stringify(reversed(body), null, 3)];
      },
      1000,
    ],
    [
      'a Ruo Cash sale with other spacing',
      'RUO',
      (id, draw) => {
        const text = ruoSaleText([ruoRow(draw, 2, 'Direct2', '5,17')], { requestId: id });
        // Both patterns include a quote, so they hit the punctuation around members and leave
        // values alone. The comma in the pick 5,17 is followed by a digit and stays as it is; a
        // space there would make the pick invalid.
        return [text, text.replaceAll('":', '" : ').replaceAll(',"', ',\n  "')];
      },
      1000,
    ],
  ])('takes %s as the same request', async (_case, game, texts, price) => {
    const [text, respaced] = texts('17400000000002', await openDraw(game));
    const path = `${BASE}/player/${PLAYER}/tickets`;
    const first = await sim.call('POST', path, text);
    expect(first.status).toBe(200);
    const again = await sim.call('POST', path, respaced);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    // Either sale costs 1000, the Ruo Cash one as 500 times 2, so a repeat booked as a new sale
    // would leave 98,000 and not 99,000.
    expect((await balanceOf()).balance).toBe(100_000 - price);
  });

  // The answer was lost, then the session ran out: the agent signs in again and the app sends the same
  // request under the new session.
  it.each<[string, () => Promise<(id: string, who: typeof agent) => Promise<Answer>>]>([
    ['deposit', async () => (id, who) => deposit(1000, id, PLAYER, who)],
    [
      '6/50 ticket creation',
      async () => {
        const draw = await openDraw('MVL');
        return (id, who) => sell([mvlRow(draw)], { requestId: id, who });
      },
    ],
    [
      'ticket validation',
      async () => {
        const ticketId = await sold();
        return (id, who) => validate(ticketId, { requestId: id, who });
      },
    ],
  ])(
    'a %s sent again after a new sign-in of the same agent gets the first answer, money moved once',
    async (_case, setUp) => {
      // The set-up runs inside the test, when the server is up and the agent signed in. It returns
      // a sender that takes the agent as an argument, so the same demand can go out under two
      // sessions.
      const send = await setUp();
      const booked = async () => (await balanceOf()).transactions.length;
      const before = await booked();
      const answer = await send('17400000000005', agent);
      expect(answer.status).toBe(200);
      // The new sign-in gets the next session id, and the body therefore differs in
      // PlayerSessionId. That must not count as another demand, or the agent would get a 409 for a
      // request that had in fact succeeded.
      const again = await send('17400000000005', await sim.signIn());
      expect(again.status).toBe(200);
      expect(again.json).toEqual(answer.json);
      expect(await booked()).toBe(before + 1);
    },
  );

  // The operator acted, then the answer was lost: the retry under the same id gets that answer back.
  it.each<[string, string, string, () => Promise<(id: string) => Promise<Answer>>]>([
    ['deposit', 'POST', `/player/${PLAYER}/wallet/deposit`, async () => (id) => deposit(1000, id)],
    [
      'ticket validation',
      'PUT',
      `/player/${PLAYER}/tickets`,
      async () => {
        const ticketId = await sold();
        return (id) => validate(ticketId, { requestId: id });
      },
    ],
  ])('a %s whose answer was lost moves money once when sent again', async (_case, method, path, setUp) => {
    const send = await setUp();
    const booked = async () => (await balanceOf()).transactions.length;
    const before = await booked();
    // The fault is set after the set-up and the count, and its path leaves out the channel prefix.
    // With after the operation is carried out before the 504 goes out; with times at 1 the retry
    // is answered normally.
    await sim.call('POST', '/__test/faults', { method, path, times: 1, after: true, status: 504, body: {} });
    expect((await send('17400000000004')).status).toBe(504);
    // The entry is there although the client saw a failure. Without this check, an operation that
    // first ran on the retry would pass the test as well.
    expect(await booked()).toBe(before + 1);
    const retry = await send('17400000000004');
    expect(retry.status).toBe(200);
    expect(await booked()).toBe(before + 1);
  });
});

describe('an answer lost after the sale', () => {
  // Faults are matched by method and path, so reading draws, pending tickets and balances is not
  // affected. The spread adds what varies: whether the sale runs first, and whether a status or a
  // broken connection follows.
  const loseNextSale = (fault: Record<string, unknown>) =>
    sim.call('POST', '/__test/faults', {
      method: 'POST',
      path: `/player/${PLAYER}/tickets`,
      times: 1,
      ...fault,
    });
  // Looks for the ticket through the agent's list, the way to learn of a sale whose answer never
  // arrived. The sale is not validated in these tests, so it shows up as pending.
  const pending = async () =>
    (
      await sim.call('POST', `${BASE}/agent/${agent.agentId}/tickets?pagesize=10&pageno=1`, {
        TicketIds: null,
        TicketStatus: 'PAY-IN-PENDING',
      })
    ).json.data.Tickets as Array<{ _id: string; Amount: number }>;

  it('with after, books the sale once, answers the fault, and gives the ticket to the retry', async () => {
    await loseNextSale({
      after: true,
      status: 504,
      body: { statusCode: 504, statusMessage: 'Délai dépassé' },
    });
    const draw = await openDraw('MVL');
    const lost = await sell([mvlRow(draw)], { requestId: '17400000000003' });
    expect(lost.status).toBe(504);
    expect(lost.json).toEqual({ statusCode: 504, statusMessage: 'Délai dépassé' });
    // Splitting off the rest allows the next line to prove that there is exactly one ticket, while
    // its id is kept for comparison with the retry.
    const [ticket, ...more] = await pending();
    expect(more).toEqual([]);
    expect((await balanceOf()).balance).toBe(99_000);
    const retry = await sell([mvlRow(draw)], { requestId: '17400000000003' });
    expect(retry.status).toBe(200);
    // The same id proves that the retry was given the ticket already sold. A second sale would
    // bring a new id and a balance of 98,000.
    expect(retry.json.data.Ticket._id).toBe(ticket!._id);
    expect((await balanceOf()).balance).toBe(99_000);
  });

  it('with drop, books the sale once while the client only sees the connection fail', async () => {
    await loseNextSale({ after: true, drop: true });
    const draw = await openDraw('MVL');
    // A broken connection makes fetch itself reject, and the call helper catches only JSON errors,
    // so the failure reaches the test as an exception and not as a status.
    await expect(sell([mvlRow(draw)])).rejects.toThrow();
    expect(await pending()).toEqual([expect.objectContaining({ Amount: 1000 })]);
    expect((await balanceOf()).balance).toBe(99_000);
  });

  it('with drop alone, fails the connection before the sale is made', async () => {
    // Without after the fault strikes first. To the client this looks just like the previous case;
    // what tells them apart is the server's state, with no pending ticket and the full 100,000.
    await loseNextSale({ drop: true });
    const draw = await openDraw('MVL');
    await expect(sell([mvlRow(draw)])).rejects.toThrow();
    expect(await pending()).toEqual([]);
    expect((await balanceOf()).balance).toBe(100_000);
  });
});
