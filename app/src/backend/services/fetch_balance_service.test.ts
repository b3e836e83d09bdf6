/*
 * Checks the read of an agent's monthly figures: the period it asks for, what it writes into the
 * money globals, and which answers it drops when reads overlap or the agent changes. Each test
 * starts from known figures, so kept and overwritten values can be told apart. The out-of-order
 * tests hold replies in pending promises and release them in a chosen order. The service's read
 * counters outlive each test, which does no harm: they only grow, so a new read is always later
 * than those stored before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import { fetchAndUpdateBalance, lastReadBalance } from './fetch_balance_service';

let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  // Without an agent the read returns before sending any request. The three figures below are
  // distinct so that a swapped or overwritten one shows.
  globals.agentUserName = '243811111111';
  globals.monthlySales = '11';
  globals.totalCommission = '22';
  globals.balance = '33';
});

const summary = (Summary: unknown): SimAnswer => ({
  status: 200,
  body: { statusCode: 200, data: { Summary } },
});

describe('fetchAndUpdateBalance', () => {
  // The rows cover the month lengths and the year's end. The last day is day 0 of the next month:
  // for February 2024 that gives the 29th, and for December month index 12 rolls into January,
  // whose day 0 is 31 December.
  it.each([
    [new Date(2025, 0, 31, 23, 59), '2025-01-01', '2025-01-31'],
    [new Date(2024, 1, 10, 0, 0), '2024-02-01', '2024-02-29'],
    [new Date(2025, 1, 28, 12, 0), '2025-02-01', '2025-02-28'],
    [new Date(2025, 11, 1, 0, 0), '2025-12-01', '2025-12-31'],
  ])('on %s asks from %s to %s with the summary', async (now, from, to) => {
    // The clock must be set before the read, which takes its period from it.
    sim.clock.fixed = now;
    sim.http.on('POST', '/transactions', summary({}));
    await fetchAndUpdateBalance();
    const request = sim.http.last();
    expect(request?.url).toBe(
      `/channel/MAVOLUNDA/agent/243811111111/transactions?PAGESIZE=10&PAGENUMBER=1&FROMDATE=${from}&TODATE=${to}&SHOWSUMMARY=True`,
    );
    expect(request?.body).toBe('{"Subs":[]}');
  });

  // The last column is the balance a sale is checked against: none when the answer did not give one.
  it.each<[string, SimAnswer, [string, string, string], number | null]>([
    [
      'a full summary',
      summary({ SaleAmount: 1500, CommissionAmount: 75.5, TotalBalanceAmount: 20000 }),
      ['1500', '75.5', '20000'],
      20000,
    ],
    [
      'a summary without CommissionAmount',
      summary({ SaleAmount: 1500.5, TotalBalanceAmount: 3 }),
      ['1500.5', '0', '3'],
      3,
    ],
    ['a summary without TotalBalanceAmount', summary({ SaleAmount: 5 }), ['5', '0', '0'], null],
    ['an empty summary', summary({}), ['0', '0', '0'], null],
    [
      'members that are not finite numbers',
      {
        status: 200,
        body: '{"data":{"Summary":{"SaleAmount":{"v":1},"CommissionAmount":1e999,"TotalBalanceAmount":"NaN"}}}',
        contentType: 'application/json',
      },
      ['0', '0', '0'],
      null,
    ],
    ['an answer without Summary', { status: 200, body: { data: {} } }, ['11', '22', '33'], null],
    ['a 500 answer', { status: 500, body: {} }, ['11', '22', '33'], null],
    ['a body that is not JSON', { status: 200, body: 'oops' }, ['11', '22', '33'], null],
    ['no connection', { fail: 'connection' }, ['11', '22', '33'], null],
  ])('%s: sales, commission and balance as read, or kept', async (_, reply, expected, balance) => {
    // A reply with a `Summary` replaces all three figures, with "0" for each unusable one; a reply
    // without it leaves 11, 22 and 33. The raw text row is needed because `JSON.parse` turns 1e999
    // into Infinity, a value that `JSON.stringify` could not have written.
    sim.http.on('POST', '/transactions', reply);
    await fetchAndUpdateBalance();
    expect([globals.monthlySales, globals.totalCommission, globals.balance]).toEqual(expected);
    // Null has two causes here: a stored summary whose balance was unusable, although "0" is
    // shown, or a failed read that never set `moneySummary` to "loaded", although "33" is still
    // there.
    expect(lastReadBalance()).toBe(balance);
  });

  it('logs a missing summary and a refused read', async () => {
    // `once` replies are used so that the second read meets the 403 and not the first answer
    // again.
    sim.http.once('POST', '/transactions', { status: 200, body: { data: {} } });
    await fetchAndUpdateBalance();
    expect(sim.log.has('Résumé des transactions manquant dans la réponse.')).toBe(true);
    sim.http.once('POST', '/transactions', { status: 403, body: {} });
    await fetchAndUpdateBalance();
    expect(sim.log.has('Échec de la récupération des données. Code: 403')).toBe(true);
  });
});

describe('fetchAndUpdateBalance answered out of order', () => {
  /** Holds every read until `answer` releases it, in the order they went out. */
  function heldReads() {
    const waiting: Array<(reply: SimAnswer) => void> = [];
    sim.http.on('POST', '/transactions', () => new Promise<SimAnswer>((resolve) => waiting.push(resolve)));
    // A zero timeout runs after the promise callbacks already queued, which lets a read advance to
    // its next real wait.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    return {
      tick,
      answer: async (i: number, balance: number) => {
        // Read `i` must already have sent its request, otherwise there is no resolver at that
        // index.
        waiting[i]!(summary({ TotalBalanceAmount: balance }));
        await tick();
      },
    };
  }

  it.each<[string, number[], string]>([
    ['the later read answered last', [0, 1], '50000'],
    ['the earlier read answered last', [1, 0], '50000'],
  ])('%s: the later read is the balance', async (_, order, balance) => {
    const held = heldReads();
    // The second read starts one tick later, so index 0 in the held list is the earlier read and
    // index 1 the later one.
    const reads = [fetchAndUpdateBalance(), held.tick().then(() => fetchAndUpdateBalance())];
    await held.tick();
    await held.tick();
    // Read 0 brings 1000 and read 1 brings 50000. In the order [1, 0], storing read 1 raises
    // `lastStored` above the number of read 0, whose answer is then stale and dropped.
    for (const i of order) await held.answer(i, i === 0 ? 1000 : 50000);
    await Promise.all(reads);
    expect(globals.balance).toBe(balance);
    expect(lastReadBalance()).toBe(Number(balance));
  });

  it.each<[string, SimAnswer]>([
    ['a summary', summary({ TotalBalanceAmount: 777 })],
    ['a refusal', { status: 500, body: {} }],
    ['no connection', { fail: 'connection' }],
  ])('%s for the agent signed in before leaves the next agent waiting for its own', async (_, reply) => {
    let release: (answer: SimAnswer) => void = () => {};
    sim.http.once('POST', '/transactions', () => new Promise<SimAnswer>((resolve) => (release = resolve)));
    const read = fetchAndUpdateBalance();
    // Waits until the request has gone out; before that, `release` is still the empty function and
    // the reply would be lost.
    await new Promise((r) => setTimeout(r, 0));
    globals.agentUserName = '243822222222';
    // Stands for the next agent's own read under way. The late reply must turn this neither to
    // "loaded" nor to "failed", whether it ends at the stale check after the response or in the
    // `catch`, which checks again.
    globals.moneySummary = 'loading';
    release(reply);
    await read;
    expect([globals.moneySummary, globals.balance]).toEqual(['loading', '33']);
  });

  it('drops an answer for the agent signed in before', async () => {
    const held = heldReads();
    const read = fetchAndUpdateBalance();
    await held.tick();
    globals.agentUserName = '243822222222';
    await held.answer(0, 777);
    await read;
    expect(globals.balance).toBe('33');
    // No figures were stored, so `moneySummary` never reached "loaded" and the balance left in the
    // globals does not count as read.
    expect(lastReadBalance()).toBeNull();
  });
});
