/*
 * Exercises the simulator's routes for a super-agent's team over its API: the team list, the
 * top-up of a sub-agent and a sub-agent's transactions. One simulator runs for the whole run on a
 * temporary SQLite file, and a second connection to that file writes what the routes cannot. Each
 * describe block first runs fresh, which puts back the clock, the demo data, the other team and
 * the super-agent's sign-in; blocks that change the store do so before each test, the others once.
 * Answers are mostly checked against the balances and movements read back through the /__test
 * routes, so the two views must agree.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db';
import { BASE, DEMO, SUPER, startTestSim, type TestSim } from './test_support';

// Wednesday 18 March 2026, 10:15 in Kinshasa (UTC+1).
const START = Date.parse('2026-03-18T09:15:00.000Z');
/**
 * Kinshasa's offset from UTC in milliseconds. Adding it to an instant and reading the ISO text
 * gives the local calendar date: 2026-02-28T23:30Z becomes 2026-03-01T00:30, so that movement
 * belongs to March.
 */
const HOUR = 3_600_000;

/**
 * The simulator gets a function that reads this variable at each call, so assigning it moves the
 * simulator's time without a restart.
 */
let clock = START;
let dir: string;
let sim: TestSim;
/** A second connection to the simulator's store, for what no route can set up: another team. */
let db: Db;
let superToken: string;

// The simulator and the second connection must be given the same path, or rows written through db
// would not show in the answers.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-team-'));
  const dbFile = join(dir, 'simulator.sqlite');
  sim = await startTestSim({ now: () => new Date(clock), dbFile });
  db = openDatabase(dbFile, false);
});
// Both connections are closed before the directory goes, since some platforms refuse to delete a
// file that is still open.
afterAll(async () => {
  db.close();
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Another super-agent, signed in, whose one sub-agent has an id made only of digits. */
const OTHER = { id: 'a1'.repeat(12), userName: '243822000099' };
/**
 * The phone number does not contain 424242, so a search for those digits can find this agent only
 * through its id.
 */
const OTHER_SUB = { id: '000000000000000000424242', userName: '243844000001', name: 'Éric Kanku' };

/**
 * Must run after a reset, because the ids are fixed and a second copy of the rows is not wanted.
 * The super-agent goes in before its sub-agent, whose super_agent_id points to it. No sign-in call
 * is ever made for OTHER: the row in sessions is what makes it count as signed in, and without it
 * its requests would be refused as having no valid session.
 */
function addOtherTeam(): void {
  const at = new Date(START).toISOString();
  const insert = db.prepare(
    `INSERT INTO agents (id, user_name, full_name, type, super_agent_id, balance, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  insert.run(OTHER.id, OTHER.userName, 'Super Agent Kasaï', 'SAG', null, 50_000, at);
  insert.run(OTHER_SUB.id, OTHER_SUB.userName, OTHER_SUB.name, 'AG', OTHER.id, 0, at);
  db.prepare('INSERT INTO sessions (session_id, agent_id, token_hash, created_at) VALUES (?, ?, ?, ?)').run(
    '555555555555',
    OTHER.id,
    'f'.repeat(64),
    at,
  );
}

/** The demo data again, with the other team and the super-agent signed in. */
async function fresh(): Promise<void> {
  // The clock goes back first, so that the reset and the sign-in happen at START. The other team
  // comes after the reset, which starts the store over. The token is kept because signing out
  // needs the one that belongs to this sign-in.
  clock = START;
  await sim.call('POST', '/__test/reset');
  addOtherTeam();
  superToken = (await sim.signIn(SUPER)).token;
}

/**
 * Holds just the members these tests read. The full shape of an entry, with AgentType and the
 * Can... flags, is checked in the first test of the list.
 */
interface SubAgent {
  AgentId: string;
  AgentName: string;
  AgentUserName: string;
  AgentStatus: boolean;
  Summary: { Sales: number; Commission: number; Deposits: number };
  Wallet: { BalanceTotal: number; BalanceCommission: number; BalanceAvailable: number };
}

/**
 * A movement as the /__test route gives it. The delta is signed from the side of the agent that
 * holds it: a transfer of 5000 is -5000 for the super-agent and +5000 for the sub-agent, both with
 * the transfer's id in ref.
 */
interface Movement {
  id: string;
  type: number;
  amount: number;
  delta: number;
  createdAt: string;
  ref: string | null;
}

/**
 * The same movement as the transactions route gives it: _id, TransactionType, Amount and Reference
 * match id, type, amount and ref above. Amount has no sign, so an outgoing and an incoming
 * transfer look alike here.
 */
interface Listed {
  _id: string;
  TransactionType: number;
  Amount: number;
  Reference: string | null;
  CreatedStr: string;
}

/**
 * The query is pasted in as it is, so callers must percent-encode accents, spaces and plus signs
 * themselves.
 */
const list = (query: string, who = SUPER.userName) =>
  sim.call('GET', `${BASE}/agent/${who}/myagents?${query}`);
const names = (r: { json: { data: { SubAgents: SubAgent[] } } }) =>
  r.json.data.SubAgents.map((a) => a.AgentName);
/**
 * A page of 100 is the largest the route accepts, and the 28 sub-agents fit in it, so one call
 * gives the whole team.
 */
const team = async () => (await list('PAGENO=1&PAGESIZE=100')).json.data.SubAgents as SubAgent[];
/**
 * Expects the name to exist: a misspelt one gives undefined, and the test then fails where it
 * first reads a property.
 */
const member = async (name: string) => (await team()).find((a) => a.AgentName === name)!;
const store = async (userName: string) =>
  (await sim.call('GET', `/__test/agents/${userName}`)).json as { balance: number; transactions: Movement[] };
/**
 * Asks the database and not the list, because tests also need ids of agents outside the
 * super-agent's team, or while the list is refused. With pluck, get returns the id itself and not
 * a row object.
 */
const idOf = (userName: string) =>
  db.prepare('SELECT id FROM agents WHERE user_name = ?').pluck().get(userName) as string;
/**
 * The agent in this path is a sub-agent's id, whereas the list and the top-up name the super-agent
 * by its user name.
 */
const history = (agent: string, query: string) =>
  sim.call('POST', `${BASE}/agent/${agent}/transactions?${query}`, { Subs: [''] });
/**
 * The body is spread last, so a case can replace any default. A member set to undefined replaces
 * the default too, and as JSON has no undefined, it is then absent from the request.
 */
const topup = (subId: string, body: Record<string, unknown> = {}, who = SUPER.userName) =>
  sim.call('POST', `${BASE}/agent/${who}/myagent/${subId}/wallet/topup`, {
    Amount: 5000,
    GeoLatitude: -4.32,
    GeoLongitude: 15.31,
    GeoLocation: 'Kinshasa, Gombe',
    ...body,
  });

describe('the team list', () => {
  // Nothing here changes the store.
  beforeAll(fresh);

  it('answers every sub-agent with the members the app reads, of the kinds it reads', async () => {
    const r = await list('PAGENO=1&PAGESIZE=10');
    expect(r.status).toBe(200);
    for (const a of r.json.data.SubAgents) {
      // The user name pattern admits only this team's numbers, so an entry of the other team,
      // whose number starts with 243844, would fail here. A member beyond those listed fails as
      // well.
      expect(a).toEqual({
        AgentId: expect.stringMatching(/^[0-9a-f]{24}$/),
        AgentName: expect.any(String),
        AgentUserName: expect.stringMatching(/^2438330000\d\d$/),
        AgentType: 'AG',
        AgentStatus: expect.any(Boolean),
        CanDeposit: expect.any(Boolean),
        CanWithdraw: expect.any(Boolean),
        CanSell: expect.any(Boolean),
        Summary: { Sales: expect.any(Number), Commission: expect.any(Number), Deposits: expect.any(Number) },
        Wallet: {
          BalanceTotal: expect.any(Number),
          BalanceCommission: expect.any(Number),
          BalanceAvailable: expect.any(Number),
        },
      });
    }
  });

  // The expected names, or how many when it is the whole team.
  it.each<[string, string, string[] | number]>([
    ['the whole phone number', 'AGENTID=243833000002', ['Béatrice Mwamba']],
    ['the last digits of the phone number', 'AGENTID=33000027', ['Benjamin Luboya']],
    ['the digits every phone number of the team shares', 'AGENTID=2438330000', 28],
    ['the phone number written with a plus', 'AGENTID=%2B243833000002', ['Béatrice Mwamba']],
    ['the phone number with a leading zero', 'AGENTID=0243833000002', ['Béatrice Mwamba']],
    ['a negative number', 'AGENTID=-243833000002', []],
    ['the least 64-bit number', 'AGENTID=-9223372036854775808', []],
    ['digits nobody has', 'AGENTID=99999999', []],
    ['digits of the id of a sub-agent of another super-agent', 'AGENTID=424242', []],
    ['a name without its accents', 'AGENTNAME=zephirin', ['Zéphirin Mukuna']],
    [
      'a name in capitals with its accents',
      `AGENTNAME=${encodeURIComponent('BÉATRICE')}`,
      ['Béatrice Mwamba'],
    ],
    ['a first and last name', `AGENTNAME=${encodeURIComponent('Alain Kabasele')}`, ['Alain Kabasele']],
    [
      'a name with spaces around and between',
      `AGENTNAME=${encodeURIComponent(' alain  KABASELE ')}`,
      ['Alain Kabasele'],
    ],
    ['a part inside names', 'AGENTNAME=kal', ['Aimée Kalombo', 'Gloire Kalala']],
    ['a name nobody has', 'AGENTNAME=personne', []],
    ['a name another super-agent has in its team', 'AGENTNAME=kanku', ['Rodrigue Kanku']],
  ])('searches by %s', async (_case, query, expected) => {
    const r = await list(`PAGENO=1&PAGESIZE=100&${query}`);
    expect(r.status).toBe(200);
    // A number stands for a result too long to spell out: only its size is checked, not the names.
    const count = typeof expected === 'number' ? expected : expected.length;
    if (typeof expected !== 'number') expect(names(r)).toEqual(expected);
    expect(r.json.data.SubAgents).toHaveLength(count);
    // An empty search still answers one (empty) page, which the app shows as "page 1 sur 1".
    expect(r.json.data).toMatchObject({ TotalAgents: count, TotalPages: 1 });
  });

  it('finds a sub-agent by digits of its id, for its own super-agent only', async () => {
    // The super-agent's own search for the same digits finds nobody in the table above, so the id
    // search has to stay within the team of the agent that asks.
    const own = await list('PAGENO=1&PAGESIZE=10&AGENTID=424242', OTHER.userName);
    expect(own.json.data).toMatchObject({ TotalAgents: 1, TotalPages: 1 });
    expect(own.json.data.SubAgents).toEqual([
      expect.objectContaining({
        AgentId: OTHER_SUB.id,
        AgentUserName: OTHER_SUB.userName,
        AgentName: OTHER_SUB.name,
      }),
    ]);
    expect(names(await list('PAGENO=1&PAGESIZE=10', OTHER.userName))).toEqual([OTHER_SUB.name]);
  });

  it.each([
    [10, [10, 10, 8]],
    [7, [7, 7, 7, 7]],
    [28, [28]],
    [100, [28]],
    [1, Array(28).fill(1)],
  ])('pages the 28 sub-agents by %i, every page with the totals', async (size, lengths) => {
    // Asks for one page more than there should be. With size 10, the 28 sub-agents make pages of
    // 10, 10 and 8; page 4 is then empty but still says 28 agents and 3 pages. With size 7 the
    // last page is full, and no empty page may be counted after it.
    const pages = [];
    for (let n = 1; n <= lengths.length + 1; n++) pages.push(await list(`PAGENO=${n}&PAGESIZE=${size}`));
    for (const p of pages) expect(p.json.data).toMatchObject({ TotalAgents: 28, TotalPages: lengths.length });
    // The page after the last is empty.
    expect(pages.map((p) => p.json.data.SubAgents.length)).toEqual([...lengths, 0]);
    const listed = pages.flatMap(names);
    // Twenty-eight different names over all pages show that nobody is repeated or skipped where
    // one page ends and the next begins.
    expect(new Set(listed).size).toBe(28);
    // The order must be that of French collation, in which É sorts with E; a plain sort by code
    // units would put it after Z. The copy matters because sort works in place: without it the
    // list would be compared with itself.
    expect(listed).toEqual([...listed].sort(new Intl.Collator('fr').compare));
  });

  // Two of these sit just past a limit: 9223372036854775808 is one more than the largest signed
  // 64-bit number, and 101 is one more than the largest page. The least 64-bit number is still
  // accepted above and simply finds nobody. When both searches are given, the message has to name
  // AGENTNAME.
  it.each([
    ['both AGENTID and AGENTNAME', 'PAGENO=1&PAGESIZE=10&AGENTID=2438&AGENTNAME=a', 'AGENTNAME'],
    ['an AGENTID that is a name', 'PAGENO=1&PAGESIZE=10&AGENTID=alain', 'AGENTID'],
    ['an AGENTID with a fraction', 'PAGENO=1&PAGESIZE=10&AGENTID=12.5', 'AGENTID'],
    ['an empty AGENTID', 'PAGENO=1&PAGESIZE=10&AGENTID=', 'AGENTID'],
    ['an AGENTID beyond 64 bits', 'PAGENO=1&PAGESIZE=10&AGENTID=9223372036854775808', 'AGENTID'],
    ['a page size above 100', 'PAGENO=1&PAGESIZE=101', 'PAGESIZE'],
    ['a page 0', 'PAGENO=0&PAGESIZE=10', 'PAGENO'],
    ['no page number', 'PAGESIZE=10', 'PAGENO'],
    ['no page size', 'PAGENO=1', 'PAGESIZE'],
  ])('refuses %s with 400 naming it', async (_case, query, name) => {
    const r = await list(query);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ statusCode: 400, statusMessage: expect.stringContaining(name) });
  });

  it("gives each sub-agent this month's figures and its wallet as the store holds them", async () => {
    const listed = await team();
    expect(listed).toHaveLength(28);
    // Kinshasa's March 2026: 1 March 00:00 to 31 March 24:00 at UTC+1.
    const inMonth = (m: Movement) =>
      new Date(Date.parse(m.createdAt) + HOUR).toISOString().startsWith('2026-03');
    for (const a of listed) {
      const { balance, transactions } = await store(a.AgentUserName);
      // Adds up the amounts of one type within the local month. The Summary figures are such sums:
      // 202 for Sales, 330 for Commission and 100 for Deposits.
      const month = (type: number) =>
        transactions.filter((m) => m.type === type && inMonth(m)).reduce((s, m) => s + m.amount, 0);
      // Takes the 330 movements of the whole history, not just this month's, so the wallet's
      // BalanceCommission can be higher than the Summary's Commission.
      const earned = transactions.filter((m) => m.type === 330).reduce((s, m) => s + m.delta, 0);
      expect(a.Summary, a.AgentName).toEqual({
        Sales: month(202),
        Commission: month(330),
        Deposits: month(100),
      });
      // Total and available are both the full balance: the commission is shown beside it and not
      // taken off. The name passed as second argument tells which sub-agent failed.
      expect(a.Wallet, a.AgentName).toEqual({
        BalanceTotal: balance,
        BalanceCommission: earned,
        BalanceAvailable: balance,
      });
    }
    // The demo team shows real figures: most of the active ones sold this month, the disabled ones did not.
    const active = listed.filter((a) => a.AgentStatus);
    // These are lower bounds and not exact counts. They keep the comparisons above from passing on
    // a team whose figures are all zero.
    expect(listed.length - active.length).toBeGreaterThanOrEqual(2);
    expect(active.filter((a) => a.Summary.Sales > 0 && a.Summary.Commission > 0).length).toBeGreaterThan(20);
    expect(active.filter((a) => a.Summary.Deposits > 0).length).toBeGreaterThan(5);
    for (const a of listed.filter((x) => !x.AgentStatus))
      expect(a.Summary).toEqual({ Sales: 0, Commission: 0, Deposits: 0 });
    expect(listed.filter((a) => a.Wallet.BalanceTotal > 0).length).toBeGreaterThan(20);
  });
});

describe('who may see and move the team', () => {
  beforeEach(fresh);
  // The table below is built before any hook has run, when superToken is still unset. It therefore
  // holds functions, which read the token only once fresh has signed in.
  const signOut = () =>
    sim.call('POST', `${BASE}/agent/auth/signout`, { AgentUserName: SUPER.userName, Token: superToken });
  // Leaves the session in place, so the refusal has to come from the active flag: 403, and not the
  // 401 of an agent without a session.
  const disable = () => db.prepare('UPDATE agents SET active = 0 WHERE user_name = ?').run(SUPER.userName);

  it.each<[string, () => Promise<unknown> | unknown, string, number, string]>([
    ['a super-agent who signed out', signOut, SUPER.userName, 401, 'Session invalide'],
    ['an unknown agent', () => {}, '243800009999', 401, 'Session invalide'],
    [
      'a plain agent, signed in',
      () => sim.signIn(DEMO),
      DEMO.userName,
      403,
      'Accès réservé aux super-agents.',
    ],
    [
      'a disabled super-agent still signed in',
      disable,
      SUPER.userName,
      403,
      'Ce compte agent est désactivé.',
    ],
  ])('refuses %s the list and the top-up, and nothing moves', async (_case, setUp, who, status, message) => {
    await setUp();
    const sub = (await store('243833000001')).balance;
    const refusal = { statusCode: status, statusMessage: message };
    const listed = await list('PAGENO=1&PAGESIZE=10', who);
    expect([listed.status, listed.json]).toEqual([status, refusal]);
    // The target is a real, active member of the demo super-agent's team, so the refusal must be
    // due to the one who asks. The list and the top-up have to answer alike.
    const r = await topup(idOf('243833000001'), {}, who);
    expect(r.status).toBe(status);
    expect(r.json).toEqual(refusal);
    expect((await store(SUPER.userName)).balance).toBe(500_000);
    expect((await store('243833000001')).balance).toBe(sub);
  });

  it('lets a super-agent signed in on two phones go on after signing out on one', async () => {
    // A second session beside the one opened by fresh. Its token is not kept, so signOut still
    // ends the first session, and the requests that follow rely on this one.
    await sim.signIn(SUPER);
    await signOut();
    expect((await list('PAGENO=1&PAGESIZE=10')).status).toBe(200);
    expect((await topup((await member('Alain Kabasele')).AgentId)).status).toBe(200);
  });
});

describe('a transfer to a sub-agent', () => {
  beforeEach(fresh);
  it.each([
    ['5000 FC', 5000],
    ['1 FC', 1],
    ['the whole balance', 500_000],
  ])('moves %s from the super-agent to the sub-agent in one transfer', async (_case, amount) => {
    const sub = await member('Alain Kabasele');
    // Both sides are read before the transfer, because the checks compare balances and count the
    // movements added since.
    const sagBefore = await store(SUPER.userName);
    const subBefore = await store(sub.AgentUserName);
    const r = await topup(sub.AgentId, {
      Amount: amount,
      GeoLatitude: null,
      GeoLongitude: null,
      GeoLocation: null,
    });
    expect(r.status).toBe(200);
    const sagAfter = await store(SUPER.userName);
    const subAfter = await store(sub.AgentUserName);
    expect(r.json).toEqual({
      statusCode: 200,
      statusMessage: 'OK',
      data: {
        TransferId: expect.stringMatching(/^[0-9a-f]{24}$/),
        Amount: amount,
        AgentBalance: 500_000 - amount,
        SubAgentBalance: subBefore.balance + amount,
      },
    });
    expect([sagAfter.balance, subAfter.balance]).toEqual([
      sagBefore.balance - amount,
      subBefore.balance + amount,
    ]);
    // One movement on each side, both 320 and under the transfer's id.
    const ref = r.json.data.TransferId;
    // Cutting off as many movements as there were before leaves only the new ones, which relies on
    // the store listing them in booking order. Comparing with a list of one also rules out a
    // second booking.
    expect(sagAfter.transactions.slice(sagBefore.transactions.length)).toEqual([
      expect.objectContaining({ type: 320, delta: -amount, ref }),
    ]);
    expect(subAfter.transactions.slice(subBefore.transactions.length)).toEqual([
      expect.objectContaining({ type: 320, delta: amount, ref }),
    ]);
    // The list and the sub-agent's latest transactions show it.
    expect((await member('Alain Kabasele')).Wallet.BalanceAvailable).toBe(subBefore.balance + amount);
    // The sub-agent's history is newest first, so the transfer must be its first entry, with the
    // transfer's id as Reference.
    const latest = (await history(sub.AgentId, 'PAGESIZE=3&PAGENUMBER=1')).json.data.Transactions as Listed[];
    expect(latest[0]).toMatchObject({ TransactionType: 320, Amount: amount, Reference: ref });
  });

  // The optional last member names the sub-agent; without it the default is Alain Kabasele. Two
  // amounts sit on an edge: 500_001 is one franc more than the balance, and 2 ** 53 is the first
  // whole number beyond JavaScript's safe integers, where neighbours such as 2 ** 53 + 1 can no
  // longer be told apart.
  it.each<[string, Record<string, unknown>, number, string, string?]>([
    ['a zero amount', { Amount: 0 }, 400, 'Le montant du transfert doit être un nombre entier positif.'],
    ['a negative amount', { Amount: -5 }, 400, 'Le montant du transfert doit être un nombre entier positif.'],
    [
      'an amount with a fraction',
      { Amount: 12.5 },
      400,
      'Le montant du transfert doit être un nombre entier positif.',
    ],
    [
      'an amount as text',
      { Amount: '5000' },
      400,
      'Le montant du transfert doit être un nombre entier positif.',
    ],
    ['no amount', { Amount: undefined }, 400, 'Le montant du transfert doit être un nombre entier positif.'],
    [
      'an amount too large to be exact',
      { Amount: 2 ** 53 },
      400,
      'Le montant du transfert doit être un nombre entier positif.',
    ],
    ['more than the balance', { Amount: 500_001 }, 400, 'Solde insuffisant.'],
    [
      'a place left out',
      { GeoLocation: undefined },
      400,
      'Le champ GeoLocation est manquant ou invalide (texte ou null attendu).',
    ],
    [
      'a latitude as text',
      { GeoLatitude: '-4.3' },
      400,
      'Le champ GeoLatitude est manquant ou invalide (nombre attendu).',
    ],
    [
      'a latitude off the map',
      { GeoLatitude: 95 },
      400,
      'Le champ GeoLatitude doit être compris entre -90 et 90, ou null.',
    ],
    [
      'a longitude off the map',
      { GeoLongitude: -181 },
      400,
      'Le champ GeoLongitude doit être compris entre -180 et 180, ou null.',
    ],
    ['a disabled sub-agent', {}, 403, 'Ce sous-agent est désactivé.', 'Isaac Ngoy'],
  ])('refuses %s and moves nothing', async (_case, body, status, message, name = 'Alain Kabasele') => {
    const sub = await member(name);
    const before = [await store(SUPER.userName), await store(sub.AgentUserName)];
    const r = await topup(sub.AgentId, body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ statusCode: status, statusMessage: message });
    // Compares balances and movement lists together, so a transfer booked and then reversed would
    // show up although the balances were right again.
    expect([await store(SUPER.userName), await store(sub.AgentUserName)]).toEqual(before);
  });

  it.each([
    ['a sub-agent of another super-agent', OTHER_SUB.userName, SUPER.userName],
    ["a super-agent's sub-agent named by another super-agent", '243833000001', OTHER.userName],
    ['the super-agent itself', SUPER.userName, SUPER.userName],
    ['a plain agent of no team', DEMO.userName, SUPER.userName],
  ])('refuses %s with 404 and moves nothing', async (_case, userName, who) => {
    // Watches both super-agents and the target, since a wrong transfer could touch any of them.
    // The list may name the same agent twice, as in the case of the super-agent itself, which is
    // harmless because it is only read.
    const everyone = [SUPER.userName, OTHER.userName, userName];
    const before = await Promise.all(everyone.map(store));
    const r = await topup(idOf(userName), {}, who);
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ statusCode: 404, statusMessage: 'Sous-agent introuvable.' });
    expect(await Promise.all(everyone.map(store))).toEqual(before);
  });
});

describe("a sub-agent's transactions", () => {
  beforeAll(fresh);

  it('are exactly its movements in the store, newest first, other types included', async () => {
    const listed = await team();
    const seen = new Set<number>();
    for (const a of listed) {
      const { transactions } = await store(a.AgentUserName);
      const r = await history(a.AgentId, 'PAGESIZE=100&PAGENUMBER=1');
      // The totals count the whole history even though one page shows at most 100 movements, which
      // is why the expected list below is cut to 100.
      expect(r.json.data.TotalTransactions).toBe(transactions.length);
      expect(r.json.data.TotalPages).toBe(Math.ceil(transactions.length / 100));
      const shown = r.json.data.Transactions as Listed[];
      // Booked in time order, so the newest first is the booking order reversed.
      expect(shown.map((t) => [t._id, t.TransactionType, t.Amount])).toEqual(
        [...transactions]
          .reverse()
          .slice(0, 100)
          .map((m) => [m.id, m.type, m.amount]),
      );
      // A short first page must be the start of the long one, so the page size may not change the
      // order.
      const latest = await history(a.AgentId, 'PAGESIZE=3&PAGENUMBER=1');
      expect(latest.json.data.Transactions).toEqual(shown.slice(0, 3));
      for (const t of shown) seen.add(t.TransactionType);
    }
    // Collected over the whole team and compared as an exact set: a type the route leaves out
    // fails, and so does one that is not listed here.
    expect(seen).toEqual(new Set([100, 202, 320, 330, 410, 999]));
  });

  describe('by period', () => {
    let sub: SubAgent;
    // Runs after the test above, as hooks of a nested block wait for that block to start. Setting
    // the balance books a movement whose Reference is 'test', the mark by which the cases below
    // find it. The clock still stands at START, which gives it its exact time.
    beforeAll(async () => {
      sub = await member('Alain Kabasele');
      // A movement at 10:15:00.000 in Kinshasa, exactly.
      await sim.call('PUT', `/__test/agents/${sub.AgentUserName}`, { balance: 777_777 });
    });
    const period = (from: string, to: string) =>
      history(sub.AgentId, `PAGESIZE=100&PAGENUMBER=1&FROMDATE=${from}&TODATE=${to}`);
    // The first 23 characters are the date and time down to the millisecond, to which Kinshasa's
    // offset is added. So 2026-03-18T10:15:00.000001 is read as 10:15:00.000+01:00, which is
    // START.
    const local = (text: string) => Date.parse(`${text.slice(0, 23)}+01:00`);

    // Both ends are inclusive, and microseconds count: from .000001 to .000999 the movement at
    // .000 is before the start, although cutting both ends to milliseconds would find it. Times
    // without a zone are Kinshasa's, so an end at 09:15 is 08:15 UTC, an hour before the movement.
    it.each([
      ['the instant at both ends', '2026-03-18T10:15:00.000', '2026-03-18T10:15:00.000', true],
      ['an end a millisecond before', '2026-03-18T00:00:00.000', '2026-03-18T10:14:59.999', false],
      ['a start a millisecond after', '2026-03-18T10:15:00.001', '2026-03-18T23:59:59.999', false],
      ['a start a microsecond after', '2026-03-18T10:15:00.000001', '2026-03-18T10:15:00.000999', false],
      ['an end a microsecond after', '2026-03-18T10:15:00.000', '2026-03-18T10:15:00.000001', true],
      ['a start a microsecond before', '2026-03-18T10:14:59.999999', '2026-03-18T10:15:00.000000', true],
      ['the UTC time read as Kinshasa time', '2026-03-18T08:00:00.000', '2026-03-18T09:15:00.000', false],
      [
        'the month so far, as the history asks it',
        '2026-03-01T10:15:00.000',
        '2026-03-18T10:15:00.000',
        true,
      ],
      ['that day as a date', '2026-03-18', '2026-03-18', true],
      ['a date-time start and a date end', '2026-03-18T10:15:00.000', '2026-03-18', true],
      ['the day before as a date', '2026-03-01', '2026-03-17', false],
    ])('finds a movement of 10:15:00.000 with %s: %s to %s', async (_case, from, to, found) => {
      const r = await period(from, to);
      expect(r.status).toBe(200);
      const shown = r.json.data.Transactions as Listed[];
      expect(shown.some((t) => t.Reference === 'test')).toBe(found);
      // A bound of 10 characters is a date and covers its whole local day: as a start it means
      // 00:00:00.000, as an end 23:59:59.999. The loop then checks that nothing outside the period
      // came along with the expected movement.
      const start = local(from.length === 10 ? `${from}T00:00:00.000` : from);
      const end = local(to.length === 10 ? `${to}T23:59:59.999` : to);
      for (const t of shown) {
        expect(Date.parse(t.CreatedStr)).toBeGreaterThanOrEqual(start);
        expect(Date.parse(t.CreatedStr)).toBeLessThanOrEqual(end);
      }
    });

    it('lists the month so far exactly as the store holds it', async () => {
      const { transactions } = await store(sub.AgentUserName);
      const from = Date.parse('2026-03-01T10:15:00.000+01:00');
      const inside = transactions.filter(
        (m) => Date.parse(m.createdAt) >= from && Date.parse(m.createdAt) <= START,
      );
      const r = await period('2026-03-01T10:15:00.000', '2026-03-18T10:15:00.000');
      // Makes sure the period holds several movements, so that the comparison of order below has
      // something to compare.
      expect(inside.length).toBeGreaterThan(3);
      expect(r.json.data.TotalTransactions).toBe(inside.length);
      expect((r.json.data.Transactions as Listed[]).map((t) => t._id)).toEqual(
        inside.map((m) => m.id).reverse(),
      );
    });

    it('lists the whole history for the widest dates written', async () => {
      const all = (await history(sub.AgentId, 'PAGESIZE=1&PAGENUMBER=1')).json.data.TotalTransactions;
      // Midnight of 0000-01-01 in Kinshasa is 23:00 UTC on the last day of the year before, which
      // ISO text writes with a minus sign and six digits. Such a bound must still count as a valid
      // start.
      const widest = await period('0000-01-01', '9999-12-31T23:59:59.999999');
      expect(widest.json.data.TotalTransactions).toBe(all);
    });

    // Together with the cases above this fixes the accepted forms: a plain date, or a date-time
    // with a T, exactly three or six decimals and no zone. Values are already percent-encoded
    // where needed, as %2B for plus and %20 for a space.
    it.each([
      ['FROMDATE', 'without seconds', '2025-06-01T10:15'],
      ['FROMDATE', 'without milliseconds', '2025-06-01T10:15:00'],
      ['FROMDATE', 'with a zone Z', '2025-06-01T10:15:00.000Z'],
      ['FROMDATE', 'with an offset', '2025-06-01T10:15:00.000%2B01:00'],
      ['FROMDATE', 'with two digits of a second', '2025-06-01T10:15:00.00'],
      ['FROMDATE', 'with four digits of a second', '2025-06-01T10:15:00.0000'],
      ['FROMDATE', 'with nanoseconds', '2025-06-01T10:15:00.000000001'],
      ['FROMDATE', 'with a space for the T', '2025-06-01%2010:15:00.000'],
      ['FROMDATE', 'with a small t', '2025-06-01t10:15:00.000'],
      ['FROMDATE', 'at 24:00', '2025-06-01T24:00:00.000'],
      ['FROMDATE', 'at minute 60', '2025-06-01T10:60:00.000'],
      ['FROMDATE', 'on 29 February of a common year', '2025-02-29T10:15:00.000'],
      ['FROMDATE', 'empty', ''],
      ['TODATE', 'with a zone Z', '2025-06-18T10:15:00.000Z'],
      ['TODATE', 'without seconds', '2025-06-18T10:15'],
      ['TODATE', 'as a day without its zeros', '2025-6-18'],
    ])('refuses a %s %s with 400 naming it', async (name, _case, value) => {
      // The other bound is valid, so the refusal can only be due to the one under test, and the
      // message must name that one.
      const other =
        name === 'FROMDATE' ? 'TODATE=2025-06-18T10:15:00.000' : 'FROMDATE=2025-06-01T10:15:00.000';
      const r = await history(sub.AgentId, `PAGESIZE=10&PAGENUMBER=1&${other}&${name}=${value}`);
      expect(r.status).toBe(400);
      expect(r.json).toEqual({ statusCode: 400, statusMessage: expect.stringContaining(name) });
    });
  });
});
