/*
 * Drives the paged history read through the simulated platform, where a scripted answer decides
 * what the service receives and the recorded request shows what it sent. The tests cover how two
 * dates become period bounds, how the total becomes a page count, and which answers are rejected.
 * Dates are built from local parts, matching the service's own day arithmetic, so the expected
 * texts hold in whatever time zone the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { txJson } from '../../../frontend/pages/my_agents/test_fixtures';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { resetGlobals } from '../../global/globals';
import { TransactionApiService } from './fetch_transaction_history_subagent_page';

let sim: SimPlatform;
const SUB = '64b7f0c2a1d3e4f5a6b7c801';

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
});

/**
 * An undefined total stands for a missing member: the service reads both cases as `undefined`.
 */
const answer = (Transactions: unknown, TotalTransactions: unknown): SimAnswer => ({
  status: 200,
  body: { data: { Transactions, TotalTransactions } },
});
/**
 * Months count from zero, so 5 is June. The default end carries a time of day on purpose, so that
 * the request test sees 10:15 widened to the end of that day.
 */
const fetchPage = (page = 1, from = new Date(2025, 5, 1), to = new Date(2025, 5, 18, 10, 15)) =>
  TransactionApiService.fetchTransactions(SUB, from, to, page);

describe('TransactionApiService.fetchTransactions', () => {
  it('asks ten of the page over both days whole and passes the list on as sent', async () => {
    const list = [txJson(202), txJson(330, 50.5)];
    sim.http.on('POST', '/transactions', answer(list, 2));
    // The page count comes from the total alone: 2 transactions make 1 page even though page 4 was
    // asked, and the page asked is sent unclamped.
    expect(await fetchPage(4)).toEqual({ transactions: list, totalTransactions: 2, totalPages: 1 });
    const request = sim.http.last();
    expect([request?.method, request?.url, request?.body]).toEqual([
      'POST',
      `/channel/MAVOLUNDA/agent/${SUB}/transactions?PAGESIZE=10&PAGENUMBER=4&FROMDATE=2025-06-01T00:00:00.000&TODATE=2025-06-18T23:59:59.999`,
      '{"Subs":[""]}',
    ]);
  });

  // The server holds the end's very instant in the period: the end day's last millisecond keeps that day.
  it.each([
    [
      'one day',
      new Date(2025, 5, 12),
      new Date(2025, 5, 12),
      '2025-06-12T00:00:00.000',
      '2025-06-12T23:59:59.999',
    ],
    [
      'days given at a time of day',
      new Date(2025, 5, 1, 10, 15),
      new Date(2025, 5, 18, 10, 15),
      '2025-06-01T00:00:00.000',
      '2025-06-18T23:59:59.999',
    ],
    [
      'an end before the start, swapped',
      new Date(2025, 0, 3),
      new Date(2024, 11, 31, 8, 0),
      '2024-12-31T00:00:00.000',
      '2025-01-03T23:59:59.999',
    ],
  ])(
    'reads %s from the start of the first day to the end of the last',
    async (_name, from, to, first, last) => {
      sim.http.on('POST', '/transactions', answer([], 0));
      await fetchPage(1, from, to);
      // The recorded address may be relative, which `URL` refuses without a base; the host given
      // here plays no part in the check.
      const q = new URL(sim.http.last()?.url ?? '', 'http://x').searchParams;
      expect([q.get('FROMDATE'), q.get('TODATE')]).toEqual([first, last]);
    },
  );

  // Pages are rounded up at ten a page: 10 fills one exactly, 11 opens a second, and 0 gives no
  // page at all rather than one empty page.
  it.each([
    [0, 0],
    [10, 1],
    [11, 2],
    [95, 10],
  ])('counts %i transactions as %i pages', async (total, pages) => {
    sim.http.on('POST', '/transactions', answer([], total));
    expect((await fetchPage()).totalPages).toBe(pages);
  });

  // The bad totals fall at different steps of one condition: undefined and '10' fail the type
  // test, 10.5 passes it but is no integer, and -1 is an integer below zero. That error is thrown
  // inside the callback given to `fetchAgentTransactions`, so it gets the same prefix as a failed
  // request.
  it.each<[string, SimAnswer, string]>([
    [
      'a refused read',
      { status: 404, body: {} },
      'Error fetching transactions: Failed to load transactions: 404',
    ],
    ['no connection', { fail: 'timeout' }, 'Error fetching transactions: '],
    ['Transactions that are no list', answer('x', 1), 'Error fetching transactions: '],
    ['no TotalTransactions', answer([], undefined), 'Error fetching transactions: '],
    ['a fractional total', answer([], 10.5), 'Error fetching transactions: '],
    ['a textual total', answer([], '10'), 'Error fetching transactions: '],
    ['a negative total', answer([], -1), 'Error fetching transactions: '],
  ])('fails on %s', async (_name, reply, message) => {
    sim.http.on('POST', '/transactions', reply);
    await expect(fetchPage()).rejects.toThrow(message);
  });
});
