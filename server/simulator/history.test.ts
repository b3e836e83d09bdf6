/*
 * Checks that a freshly seeded store adds up, then that the transaction list and the day report
 * tell the same story about it. The first group seeds an in-memory database for several creation
 * times and replays the ledger straight from SQL. The other groups call the routes of a simulator
 * whose time comes from `clock`, so a test sets `clock.now` before the call that books a movement.
 * Periods and day reports are read as Kinshasa dates, while the clock and the stored times are
 * UTC.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db';
import { TX } from './ledger';
import { DEMO_BALANCES, DEMO_PLAYER, seed } from './seed';
import { BASE, DEMO, SUPER, useSimOnClock } from './test_support';
import { drawnDraws, playerWinnings } from './winnings';

const DAY = 86_400_000;

/**
 * `delta` is signed from the agent's side: sales and deposits are negative. `ref` ties the row to
 * its ticket or deposit, or to the other side of a transfer.
 */
interface TxRow {
  agent: string;
  type: number;
  delta: number;
  balance_after: number;
  created_at: string;
  ref: string | null;
}

/**
 * Rows come back in insertion order, not by `created_at`. The balance replay needs the order of
 * booking, and sorting by time here would make the later check on time order pass whatever was
 * stored.
 */
function ledgerOf(db: Db): TxRow[] {
  return db
    .prepare(
      `SELECT a.user_name AS agent, t.type, t.delta, t.balance_after, t.created_at, t.ref
       FROM transactions t JOIN agents a ON a.id = t.agent_id ORDER BY t.rowid`,
    )
    .all() as TxRow[];
}

describe('seeded history', () => {
  // Around the weekly draw and a month's turn, in Kinshasa time (UTC+1).
  it.each([
    ['a Saturday a minute before the Mavolunda draw', '2026-03-07T16:59:00.000Z'],
    ['a Saturday at the very time of the draw', '2026-03-07T17:00:00.000Z'],
    ['a Saturday evening after the draw', '2026-03-07T19:30:00.000Z'],
    ['a Sunday morning', '2026-03-08T08:00:00.000Z'],
    ['a Wednesday noon', '2026-03-04T11:00:00.000Z'],
    ['just after midnight on the first of a month', '2026-03-31T23:10:00.000Z'],
    ['a leap-year day', '2028-02-29T12:00:00.000Z'],
  ])('hangs together when the store is created on %s', (_case, iso) => {
    // The cases include times where the UTC and Kinshasa dates differ: 23:10 UTC on 31 March is
    // already 00:10 on 1 April in Kinshasa.
    const now = new Date(iso);
    const db = openDatabase(':memory:', false);
    try {
      seed(db, now);
      const ledger = ledgerOf(db);
      const balances = new Map<string, number>();
      for (const t of ledger) {
        // An agent's replay starts from zero, so the opening money must itself be a ledger row. A
        // balance set without a movement would fail on the first row.
        const before = balances.get(t.agent) ?? 0;
        // Commission goes to its own account; everything else moves the selling balance.
        const after = t.type === TX.commission ? before : before + t.delta;
        expect(t.balance_after).toBe(after);
        expect(after).toBeGreaterThanOrEqual(0);
        expect(Date.parse(t.created_at)).toBeLessThanOrEqual(now.getTime());
        balances.set(t.agent, after);
      }
      // The last replayed balance must land on the published demo amount, which ties the sum of
      // the movements to the constant and not just each row to the one before it.
      expect(balances.get(DEMO.userName)).toBe(DEMO_BALANCES.agent);
      expect(balances.get(SUPER.userName)).toBe(DEMO_BALANCES.superAgent);

      const demo = ledger.filter((t) => t.agent === DEMO.userName);
      // Set equality works both ways: a missing type fails, and so does a type not named here.
      expect(new Set(demo.map((t) => t.type))).toEqual(new Set([100, 202, 320, 330, 410, 999]));
      const oldest = Math.min(...demo.map((t) => Date.parse(t.created_at)));
      expect(now.getTime() - oldest).toBeGreaterThan(85 * DAY);
      // The history is booked in time order for every agent.
      for (const agent of new Set(ledger.map((t) => t.agent))) {
        const times = ledger.filter((t) => t.agent === agent).map((t) => t.created_at);
        // `sort()` works in place, so it gets a copy; sorting `times` itself would compare the
        // array with itself. Plain text order equals time order as long as the times share one ISO
        // format.
        expect(times).toEqual([...times].sort());
      }

      // Every sale is a paid ticket of that amount, bought before its draw; every deposit is on record.
      const tickets = db
        .prepare(
          'SELECT t.id, t.amount, t.created_at, d.draw_at FROM tickets t JOIN draws d ON d.code = t.draw_code',
        )
        .all() as Array<{ id: string; amount: number; created_at: string; draw_at: string }>;
      for (const sale of ledger.filter((t) => t.type === TX.sale)) {
        const ticket = tickets.find((k) => k.id === sale.ref);
        // A sale without a ticket gives undefined here and fails the comparison. The sign is
        // turned because the ledger holds the sale as money leaving the agent.
        expect(ticket?.amount).toBe(-sale.delta);
        // The comparison is strict, in line with `nextDrawAfter`, which treats a draw whose time
        // is now as closed.
        expect(ticket!.created_at < ticket!.draw_at).toBe(true);
      }
      const deposits = db.prepare('SELECT id, amount FROM deposits').all() as Array<{
        id: string;
        amount: number;
      }>;
      for (const d of ledger.filter((t) => t.type === TX.deposit)) {
        expect(deposits.find((k) => k.id === d.ref)?.amount).toBe(-d.delta);
      }
      // A transfer is booked on both sides under one reference.
      const transfers = ledger.filter(
        (t) => t.agent === SUPER.userName && t.type === TX.funding && t.delta < 0,
      );
      // Without a minimum, the loop below would pass on a history with no transfers at all.
      expect(transfers.length).toBeGreaterThan(20);
      for (const out of transfers) {
        // Comparing with a one-element array also proves there is exactly one receiving row: a
        // missing or doubled counterpart fails, as does an amount that differs.
        expect(ledger.filter((t) => t.ref === out.ref && t.agent !== SUPER.userName)).toEqual([
          expect.objectContaining({ type: TX.funding, delta: -out.delta }),
        ]);
      }

      // The demo player has won 4/6 on the last Mavolunda draw before the store was made.
      const [lastMvl] = drawnDraws(db, 'MVL', now, 1);
      // The weekly draw is Saturday 17:00 UTC. A store made at 16:59 finds the draw of the week
      // before, 6 days 23 h 59 min old. One made at 17:00 must find the draw of that very moment,
      // since the earlier one would be exactly 7 days old and fail.
      expect(now.getTime() - Date.parse(lastMvl!.draw_at)).toBeLessThan(7 * DAY);
      expect(playerWinnings(db, DEMO_PLAYER, lastMvl!)).toEqual([
        expect.objectContaining({ WinningRank: 3, Winnings: 1, PrizeAmount: 50_000 }),
      ]);
    } finally {
      db.close();
    }
  });
});

// Wednesday 4 March 2026, 12:00 UTC (13:00 in Kinshasa).
const START = Date.parse('2026-03-04T12:00:00.000Z');
const { sim, clock } = useSimOnClock(START);

/**
 * Amounts on the list carry no sign for sales and deposits: a sale booked as -2000 is listed as
 * 2000, so the type tells the direction.
 */
interface Listed {
  _id: string;
  TransactionType: number;
  Amount: number;
  CreatedStr: string;
}

const list = (agent: string, query: string, subs: string[] = ['']) =>
  sim.call('POST', `${BASE}/agent/${agent}/transactions?${query}`, { Subs: subs });

/**
 * Page 1 is asked first because its `TotalPages` says how many more to fetch. With one page or
 * none the loop does not run and the result still holds that first answer. Whole answers are
 * returned, so callers can check the totals of each page.
 */
async function allPages(agent: string, from: string, to: string, pageSize: number) {
  const first = await list(agent, `PAGESIZE=${pageSize}&PAGENUMBER=1&FROMDATE=${from}&TODATE=${to}`);
  const pages = [first];
  for (let n = 2; n <= first.json.data.TotalPages; n++) {
    pages.push(await list(agent, `PAGESIZE=${pageSize}&PAGENUMBER=${n}&FROMDATE=${from}&TODATE=${to}`));
  }
  return pages;
}

describe('transactions by period and page', () => {
  it('pages three months newest first, other types included, each page counting the whole period', async () => {
    const pages = await allPages(DEMO.userName, '2025-12-01', '2026-03-04', 10);
    const total = pages[0]!.json.data.TotalTransactions as number;
    expect(total).toBeGreaterThan(100);
    // A partly filled last page counts as a page: 101 movements at 10 a page make 11 pages.
    expect(pages).toHaveLength(Math.ceil(total / 10));
    for (const p of pages) {
      expect(p.json.data).toMatchObject({ TotalTransactions: total, TotalPages: pages.length });
    }
    const listed = pages.flatMap((p) => p.json.data.Transactions as Listed[]);
    expect(listed).toHaveLength(total);
    // Together with the length check this catches faults at page borders: a row shown on two pages
    // lowers the number of distinct ids, and a skipped row lowers the length.
    expect(new Set(listed.map((t) => t._id)).size).toBe(total);
    const times = listed.map((t) => Date.parse(t.CreatedStr));
    // Movements with equal times may stand in any order here, since the sort is stable and leaves
    // them as listed.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const t of listed)
      expect(t.CreatedStr).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+01:00$/);
    const types = new Set(listed.map((t) => t.TransactionType));
    expect(types).toEqual(new Set([100, 202, 320, 330, 410, 999]));
    // The app reads the four types it knows and skips the others, which are really on the list.
    expect(
      listed.filter((t) => t.TransactionType === 410 || t.TransactionType === 999).length,
    ).toBeGreaterThan(2);
  });

  it('counts the same period alike with the summary asked', async () => {
    // Page 2 is used so that the comparison also covers where the page starts, not only the
    // totals.
    const query = 'PAGESIZE=10&PAGENUMBER=2&FROMDATE=2025-12-01&TODATE=2026-03-04';
    const [plain, summed] = [
      await list(DEMO.userName, query),
      await list(DEMO.userName, `${query}&SHOWSUMMARY=True`),
    ];
    expect(summed.json.data.Summary).toBeDefined();
    const totals = (r: typeof plain) => [
      r.json.data.TotalTransactions,
      r.json.data.TotalPages,
      r.json.data.Transactions,
    ];
    expect(totals(summed)).toEqual(totals(plain));
    expect(plain.json.data.TotalTransactions).toBeGreaterThan(100);
  });

  it('answers a page past the last with no transactions but the same totals', async () => {
    const r = await list(DEMO.userName, 'PAGESIZE=100&PAGENUMBER=50&FROMDATE=2026-01-01&TODATE=2026-03-04');
    expect(r.status).toBe(200);
    expect(r.json.data.Transactions).toEqual([]);
    expect(r.json.data.TotalTransactions).toBeGreaterThan(0);
  });

  it.each([
    // 23:30 UTC on the 4th is 00:30 on the 5th in Kinshasa.
    ['the Kinshasa day it falls on', '2026-03-05', '2026-03-05', 1],
    ['the UTC day it falls on', '2026-03-04', '2026-03-04', 0],
    ['a period ending that day, both ends included', '2026-03-01', '2026-03-05', 1],
    ['a period starting the day after', '2026-03-06', '2026-03-31', 0],
    ['an end before the start', '2026-03-05', '2026-03-04', 0],
  ])('finds a movement at 00:30 in Kinshasa in %s', async (_case, from, to, count) => {
    // The clock moves before the balance is set, because the movement takes its time from it.
    clock.now = Date.parse('2026-03-04T23:30:00.000Z');
    // Setting a balance books the difference as a movement: from 100,000 to 123,456 gives 23,456,
    // an odd amount that picks this movement out of the seeded ones.
    await sim.call('PUT', `/__test/agents/${DEMO.userName}`, { balance: 123_456 });
    const r = await list(DEMO.userName, `PAGESIZE=100&PAGENUMBER=1&FROMDATE=${from}&TODATE=${to}`);
    const found = (r.json.data.Transactions as Listed[]).filter((t) => t.Amount === 23_456);
    expect(found).toHaveLength(count);
    if (count > 0)
      expect(found[0]).toMatchObject({ TransactionType: 320, CreatedStr: '2026-03-05T00:30:00.000+01:00' });
  });
});

describe('what the money movements book', () => {
  // A day after the seeded history ends: only what the test does is on it.
  const DAY_TESTED = '2026-03-10';
  let me: { agentId: string; sessionId: string };
  beforeEach(async () => {
    // 09:00 UTC is 10:00 in Kinshasa, so the hour added in a test below stays within the tested
    // day.
    clock.now = Date.parse(`${DAY_TESTED}T09:00:00.000Z`);
    me = await sim.signIn();
  });
  // Kept outside `beforeEach` so that numbers go on rising from test to test and each request has
  // its own.
  let requestId = 1;
  const mvlDraw = async () =>
    (await sim.call('GET', `${BASE}/games/openDraws`)).json.data[0].OpenGameDraws[0].Code as string;
  // Posts a ticket of `rows` MVL rows at 1000 each and, if asked, validates it with a second
  // request. The sale is booked by the first request and the commission, a tenth of the amount, by
  // the validation.
  const sale = async (rows: number, validate: boolean) => {
    // The code is read anew for each sale because it depends on the clock. The first game in the
    // answer must be MVL, as the rows below name that game.
    const draw = await mvlDraw();
    const r = await sim.call('POST', `${BASE}/player/243899000003/tickets`, {
      AgentId: me.agentId,
      PlayerSessionId: me.sessionId,
      PlayerRequestId: String(requestId++),
      Rows: Array.from({ length: rows }, () => ({
        GameCode: 'MVL',
        DrawCode: draw,
        LottoBalls: ['01', '02', '03', '04', '05', '06'],
      })),
    });
    if (validate) {
      await sim.call('PUT', `${BASE}/player/243899000003/tickets`, {
        AgentId: me.agentId,
        TicketId: r.json.data.Ticket._id,
        PlayerSessionId: me.sessionId,
        PlayerRequestId: String(requestId++),
      });
    }
  };
  const deposit = (amount: number) =>
    sim.call('POST', `${BASE}/player/243899000003/wallet/deposit`, {
      AgentId: me.agentId,
      PlayerSessionId: me.sessionId,
      PlayerRequestId: String(requestId++),
      DepositRequest: amount,
      CampaignCode: 'BIENVENUE',
      GeoLatitude: -4.3,
      GeoLongitude: 15.3,
      GeoLocation: 'Kinshasa',
    });
  const day = (userName: string, date = DAY_TESTED) =>
    sim.call('GET', `/__test/agents/${userName}/day/${date}`);

  it('lists exactly the sales, commissions and deposits of the day, and the day report adds them up', async () => {
    await sale(2, true);
    await sale(1, true);
    await sale(3, false);
    clock.now += 3_600_000;
    await deposit(5000);
    await deposit(1000);
    // The unvalidated ticket counts as a sale but earns no commission: sales are 2000 + 1000 +
    // 3000 = 6000, while commissions are 200 + 100 = 300.
    const expected = {
      '100': { count: 2, amount: 6000 },
      '202': { count: 3, amount: 6000 },
      '330': { count: 2, amount: 300 },
    };
    expect((await day(DEMO.userName)).json).toEqual(expected);
    const listed = (
      await list(DEMO.userName, `PAGESIZE=100&PAGENUMBER=1&FROMDATE=${DAY_TESTED}&TODATE=${DAY_TESTED}`)
    ).json.data.Transactions as Listed[];
    // Newest first, including among movements booked without moving the clock in between: the
    // later deposit of 1000 precedes the 5000, and each commission stands above the sale it was
    // booked after.
    expect(listed.map((t) => [t.TransactionType, t.Amount])).toEqual([
      [100, 1000],
      [100, 5000],
      [202, 3000],
      [330, 100],
      [202, 1000],
      [330, 200],
      [202, 2000],
    ]);
    // The bonus goes to the player, not through the agent's balance.
    expect((await sim.call('GET', `/__test/agents/${DEMO.userName}`)).json.balance).toBe(
      100_000 - 6000 - 6000,
    );
  });

  it('books a transfer on both sides, and nothing on the day before', async () => {
    await sim.signIn(SUPER);
    const team = (await sim.call('GET', `${BASE}/agent/${SUPER.userName}/myagents?PAGENO=1&PAGESIZE=1`)).json
      .data.SubAgents as Array<{ AgentId: string; AgentUserName: string }>;
    const r = await sim.call(
      'POST',
      `${BASE}/agent/${SUPER.userName}/myagent/${team[0]!.AgentId}/wallet/topup`,
      {
        Amount: 7000,
        GeoLatitude: null,
        GeoLongitude: null,
        GeoLocation: null,
      },
    );
    expect(r.status).toBe(200);
    expect((await day(SUPER.userName)).json).toEqual({ '320': { count: 1, amount: 7000 } });
    // Both sides report a positive 7000 under the same type, though the money left one agent and
    // reached the other.
    expect((await day(team[0]!.AgentUserName)).json).toEqual({ '320': { count: 1, amount: 7000 } });
    expect((await day(SUPER.userName, '2026-03-09')).json).toEqual({});
  });

  it('adds up a seeded day with other types the same way the list of that day shows it', async () => {
    const seeded = (await allPages(DEMO.userName, '2025-12-01', '2026-03-04', 100)).flatMap(
      (p) => p.json.data.Transactions as Listed[],
    );
    // The first ten characters of `CreatedStr` are the Kinshasa date, which is the day both the
    // list and the report go by. A date cut from the UTC time would be a day early for movements
    // between midnight and 01:00.
    const date = seeded.find((t) => t.TransactionType === 410)!.CreatedStr.slice(0, 10);
    // A single page is read, so the sums below hold only while the day has at most 100 movements.
    const listed = (await list(DEMO.userName, `PAGESIZE=100&PAGENUMBER=1&FROMDATE=${date}&TODATE=${date}`))
      .json.data.Transactions as Listed[];
    const sums: Record<string, { count: number; amount: number }> = {};
    for (const t of listed) {
      const sum = sums[t.TransactionType] ?? { count: 0, amount: 0 };
      sums[t.TransactionType] = { count: sum.count + 1, amount: sum.amount + t.Amount };
    }
    expect(listed.every((t) => t.CreatedStr.startsWith(date))).toBe(true);
    expect((await day(DEMO.userName, date)).json).toEqual(sums);
    // Pins the amount itself; the comparison above would also pass if list and report were wrong
    // in the same way.
    expect(sums['410']).toEqual({ count: 1, amount: 25_000 });
  });

  it.each([
    ['a malformed date', DEMO.userName, '10-03-2026', 400],
    ['an impossible date', DEMO.userName, '2026-02-30', 400],
    ['an unknown agent', '243800009999', DAY_TESTED, 404],
  ])('answers %s with an error', async (_case, userName, date, status) => {
    const r = await day(userName, date);
    expect(r.status).toBe(status);
    // The exact comparison allows no further fields, and the code in the body must repeat the HTTP
    // status.
    expect(r.json).toEqual({ statusCode: status, statusMessage: expect.any(String) });
  });
});
