/*
 * Runs the read of a sub-agent's latest transactions against a simulated platform: each test
 * registers a scripted answer for the POST, calls the service, then looks at the value returned,
 * the request recorded or the error thrown. The simulator and the globals are set anew before each
 * test, so routes must be registered inside the test that needs them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { txJson } from '../../../frontend/pages/my_agents/test_fixtures';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { resetGlobals } from '../../global/globals';
import { AgentApiService } from './fetch_recent_agent_transaction';

let sim: SimPlatform;
const SUB = '64b7f0c2a1d3e4f5a6b7c801';

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
});

/**
 * Takes `unknown` so that the failure rows can put an object or a mixed list where the service
 * requires a list of maps.
 */
const answer = (Transactions: unknown): SimAnswer => ({ status: 200, body: { data: { Transactions } } });

describe('AgentApiService.fetchRecentTransactions', () => {
  it("asks the sub-agent's three latest and passes them on as sent", async () => {
    const list = [txJson(202, 1000), txJson(999, 5)];
    sim.http.on('POST', '/transactions', answer(list));
    expect(await AgentApiService.fetchRecentTransactions(SUB)).toEqual(list);
    const request = sim.http.last();
    expect([request?.method, request?.url, request?.body]).toEqual([
      'POST',
      `/channel/MAVOLUNDA/agent/${SUB}/transactions?PAGESIZE=3&PAGENUMBER=1`,
      '{"Subs":[""]}',
    ]);
  });

  // `toThrow` with a string matches a substring, so the rows ending in a colon pin only the prefix
  // that `fetchAgentTransactions` adds. The refused row shows both layers: the status error is
  // thrown inside the `try`, then wrapped by the `catch`.
  it.each<[string, SimAnswer, string]>([
    [
      'a refused read',
      { status: 500, body: {} },
      'Error fetching recent transactions: Failed to load recent transactions: 500',
    ],
    [
      'no connection',
      { fail: 'connection', message: 'réseau coupé' },
      'Error fetching recent transactions: réseau coupé',
    ],
    ['a body that is not JSON', { status: 200, body: 'oops' }, 'Error fetching recent transactions: '],
    ['Transactions that are no list', answer({}), 'Error fetching recent transactions: '],
    ['a transaction that is no map', answer([txJson(202), 7]), 'Error fetching recent transactions: '],
  ])('fails on %s', async (_name, reply, message) => {
    sim.http.on('POST', '/transactions', reply);
    await expect(AgentApiService.fetchRecentTransactions(SUB)).rejects.toThrow(message);
  });
});
