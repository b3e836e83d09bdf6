import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import { fetchAndUpdateBalance } from './fetch_balance_service';

let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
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
  it.each([
    [new Date(2025, 0, 31, 23, 59), '2025-01-01', '2025-01-31'],
    [new Date(2024, 1, 10, 0, 0), '2024-02-01', '2024-02-29'],
    [new Date(2025, 1, 28, 12, 0), '2025-02-01', '2025-02-28'],
    [new Date(2025, 11, 1, 0, 0), '2025-12-01', '2025-12-31'],
  ])('on %s asks from %s to %s with the summary', async (now, from, to) => {
    sim.clock.fixed = now;
    sim.http.on('POST', '/transactions', summary({}));
    await fetchAndUpdateBalance();
    const request = sim.http.last();
    expect(request?.url).toBe(
      `/channel/MAVOLUNDA/agent/243811111111/transactions?PAGESIZE=10&PAGENUMBER=1&FROMDATE=${from}&TODATE=${to}&SHOWSUMMARY=True`,
    );
    expect(request?.body).toBe('{"Subs":[]}');
  });

  it.each<[string, SimAnswer, [string, string, string]]>([
    [
      'a full summary',
      summary({ SaleAmount: 1500, CommissionAmount: 75.5, TotalBalanceAmount: 20000 }),
      ['1500', '75.5', '20000'],
    ],
    [
      'a summary without CommissionAmount',
      summary({ SaleAmount: 1500.5, TotalBalanceAmount: 3 }),
      ['1500.5', '0', '3'],
    ],
    ['an empty summary', summary({}), ['0', '0', '0']],
    [
      'members that are not finite numbers',
      {
        status: 200,
        body: '{"data":{"Summary":{"SaleAmount":{"v":1},"CommissionAmount":1e999,"TotalBalanceAmount":"NaN"}}}',
        contentType: 'application/json',
      },
      ['0', '0', '0'],
    ],
    ['an answer without Summary', { status: 200, body: { data: {} } }, ['11', '22', '33']],
    ['a 500 answer', { status: 500, body: {} }, ['11', '22', '33']],
    ['a body that is not JSON', { status: 200, body: 'oops' }, ['11', '22', '33']],
    ['no connection', { fail: 'connection' }, ['11', '22', '33']],
  ])('%s leaves sales, commission and balance at %j', async (_, reply, expected) => {
    sim.http.on('POST', '/transactions', reply);
    await fetchAndUpdateBalance();
    expect([globals.monthlySales, globals.totalCommission, globals.balance]).toEqual(expected);
  });

  it('logs a missing summary and a refused read', async () => {
    sim.http.once('POST', '/transactions', { status: 200, body: { data: {} } });
    await fetchAndUpdateBalance();
    expect(sim.log.has('Résumé des transactions manquant dans la réponse.')).toBe(true);
    sim.http.once('POST', '/transactions', { status: 403, body: {} });
    await fetchAndUpdateBalance();
    expect(sim.log.has('Échec de la récupération des données. Code: 403')).toBe(true);
  });
});
