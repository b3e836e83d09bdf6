/*
 * Checks the transaction history reads against a simulated platform: no real server is involved,
 * and each test registers its own answers on the simulated HTTP side before calling the service.
 * Small builders shape raw transactions and page answers, so a test states just the rows and the
 * announced total. The single-page tests look at the request sent and the entries read back. The
 * day report tests also count requests, because the number of pages is worked out again after each
 * page. The summary is then tested alone for its rounding.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../platform/http/sim';
import type { HttpRequest } from '../../platform/http/types';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { resetGlobals } from '../global/globals';
import {
  DAY_REPORT_PAGE_SIZE,
  fetchDayReport,
  fetchTransactionPage,
  summarizeTransactions,
} from './transaction_history_service';

let sim: SimPlatform;

beforeEach(() => {
  // A new platform for each test keeps registered answers, recorded requests and log lines from
  // leaking into the next one; the exact request counts below depend on that.
  sim = installSimPlatform();
  resetGlobals();
});

const AGENT = '243811111111';
/**
 * With no `_id` argument the entry is read with a null id, and the day report counts such entries
 * without looking for duplicates. Tests about repeats must therefore pass an id.
 */
const tx = (TransactionType: unknown, Amount: unknown, _id?: string) => ({
  _id,
  TransactionType,
  Amount,
  CreatedStr: '2025-03-10T14:05:00.000+01:00',
});
const answer = (Transactions: unknown, TotalTransactions: unknown): SimAnswer => ({
  status: 200,
  body: { statusCode: 200, data: { Transactions, TotalTransactions } },
});
/**
 * Request URLs are root-relative, which `URL` refuses without a base; the host given here plays no
 * part in the result.
 */
const pageOf = (request: HttpRequest) =>
  Number(new URL(request.url, 'http://x').searchParams.get('PAGENUMBER'));
/** Answers each page number with its list; `total` is announced on every page. */
const byPage = (total: number, pages: Record<number, unknown[]>) => (request: HttpRequest) =>
  answer(pages[pageOf(request)] ?? [], total);

describe('fetchTransactionPage', () => {
  // Months count from 0 in `Date`, so `2025, 2, 1` is 1 March. Times of day must vanish from the
  // request: in the last row the start is later than the end by the clock, yet both give the same
  // day.
  it.each([
    [new Date(2025, 2, 1, 14, 30), new Date(2025, 2, 15, 9, 0), '2025-03-01', '2025-03-15'],
    [new Date(2024, 11, 31, 23, 59), new Date(2025, 0, 1, 0, 0), '2024-12-31', '2025-01-01'],
    // The server lists nothing for an end before the start: the pair goes out swapped.
    [new Date(2025, 2, 20), new Date(2025, 2, 5), '2025-03-05', '2025-03-20'],
    [new Date(2025, 2, 5, 18, 0), new Date(2025, 2, 5, 9, 0), '2025-03-05', '2025-03-05'],
  ])('asks from %s to %s as %s and %s', async (from, to, fromText, toText) => {
    sim.http.on('POST', '/transactions', answer([], 0));
    await fetchTransactionPage(AGENT, 3, from, to);
    const request = sim.http.last();
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(
      `/channel/MAVOLUNDA/agent/${AGENT}/transactions?PAGESIZE=10&PAGENUMBER=3&FROMDATE=${fromText}&TODATE=${toText}`,
    );
    expect(request?.body).toBe('{"Subs":[""]}');
  });

  it('encodes the agent as one path segment', async () => {
    sim.http.on('POST', '/transactions', answer([], 0));
    await fetchTransactionPage('a/b c', 1, new Date(2025, 2, 1), new Date(2025, 2, 1));
    expect(sim.http.last()?.url).toContain('/agent/a%2Fb%20c/transactions?');
  });

  it('keeps the server order and reads missing or odd members safely', async () => {
    // The third entry has a type sent as text, which becomes null rather than the number 202, and
    // an amount that is no number, which becomes 0. The total of 23 comes from the answer, not
    // from the three rows listed.
    sim.http.on(
      'POST',
      '/transactions',
      answer([tx(330, 75.5, 'c'), tx(202, 1000, 'a'), { TransactionType: '202', Amount: 'mille' }], 23),
    );
    expect(await fetchTransactionPage(AGENT, 1, new Date(), new Date())).toEqual({
      ok: true,
      totalTransactions: 23,
      transactions: [
        { id: 'c', type: 330, amount: 75.5, createdStr: '2025-03-10T14:05:00.000+01:00' },
        { id: 'a', type: 202, amount: 1000, createdStr: '2025-03-10T14:05:00.000+01:00' },
        { id: null, type: null, amount: 0, createdStr: '' },
      ],
    });
  });

  it('reports a refused read with its status', async () => {
    sim.http.on('POST', '/transactions', { status: 500, body: {} });
    expect(await fetchTransactionPage(AGENT, 1, new Date(), new Date())).toEqual({ ok: false, status: 500 });
    expect(sim.log.has('Échec de la lecture des transactions. Code: 500')).toBe(true);
  });

  // These cases must reject, unlike a status other than 200, which resolves with `ok: false`: a
  // caller has to handle both ways of failing.
  it.each<[string, SimAnswer]>([
    ['no connection', { fail: 'connection' }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['an answer without data', { status: 200, body: { statusCode: 200 } }],
    ['Transactions that are no list', answer({}, 0)],
    ['no TotalTransactions', answer([], undefined)],
  ])('fails on %s', async (_name, reply) => {
    sim.http.on('POST', '/transactions', reply);
    await expect(fetchTransactionPage(AGENT, 1, new Date(), new Date())).rejects.toThrow();
  });
});

describe('fetchDayReport', () => {
  const day = new Date(2025, 2, 10);
  const SIZE = DAY_REPORT_PAGE_SIZE;
  const figures = (rows: { label: string; count: number; sum: number }[]) =>
    rows.map((r) => [r.label, r.count, r.sum]);

  it('counts and sums every page of the day, known types only, in the report order', async () => {
    // 23 announced transactions at 10 a page make 3 pages. The short lists don't end the read
    // early, since only an empty page does. Sales give 1000 + 1000 + 2000 = 4000 and commissions
    // 50 + 100.5 = 150.5; types 999 and 101 have no line in the report.
    sim.http.on(
      'POST',
      '/transactions',
      byPage(2 * SIZE + 3, {
        1: [tx(202, 1000, '1'), tx(202, 1000, '2'), tx(999, 7, '3'), tx(330, 50, '4'), tx(100, 20000, '5')],
        2: [tx(202, 2000, '6'), tx(320, 5000, '7'), tx(330, 100.5, '8')],
        3: [tx(999, 1, '9'), tx(101, 3, '10')],
      }),
    );
    const result = await fetchDayReport(AGENT, day);
    expect(result.ok && figures(result.rows)).toEqual([
      ['Ticket vendu', 3, 4000],
      ['Dépôt', 1, 20000],
      ['Financement', 1, 5000],
      ['Commission', 2, 150.5],
    ]);
    const asked = sim.http.requests.map((r) => new URL(r.url, 'http://x').searchParams);
    expect(
      asked.map((q) => [q.get('PAGESIZE'), q.get('PAGENUMBER'), q.get('FROMDATE'), q.get('TODATE')]),
    ).toEqual(['1', '2', '3'].map((page) => [String(SIZE), page, '2025-03-10', '2025-03-10']));
  });

  // Columns after the name: announced total, pages, expected reads, and counts in report order. An
  // empty day still costs one read. In the last case 40 announced transactions call for 4 pages,
  // but the empty second page stops the loop after 2 reads.
  it.each<[string, number, Record<number, unknown[]>, number, number[]]>([
    ['a day without transactions', 0, {}, 1, [0, 0, 0, 0]],
    // A sale made while reading pushes the last of page 1 onto page 2: it is counted once.
    [
      'a transaction seen on two pages',
      SIZE + 1,
      { 1: [tx(202, 1000, 'new'), tx(202, 500, 'x')], 2: [tx(202, 500, 'x')] },
      2,
      [2, 0, 0, 0],
    ],
    ['a server holding fewer than it announced', 4 * SIZE, { 1: [tx(100, 10, 'a')] }, 2, [0, 1, 0, 0]],
  ])('handles %s', async (_name, total, pages, reads, counts) => {
    sim.http.on('POST', '/transactions', byPage(total, pages));
    const result = await fetchDayReport(AGENT, day);
    expect(result.ok && result.rows.map((r) => r.count)).toEqual(counts);
    expect(sim.http.requests).toHaveLength(reads);
  });

  // A server holding `total` sales of the day, newest first; one more is booked just before the second read.
  function bookingDuringTheRead(total: number) {
    const sales = Array.from({ length: total }, (_, i) => tx(202, 1000, `s${total - i}`));
    let reads = 0;
    return (request: HttpRequest) => {
      // The new sale goes in before the slice is taken, so the second answer already shows every
      // older sale one place further on and announces the higher total.
      if (++reads === 2) sales.unshift(tx(202, 1000, 'booked meanwhile'));
      const q = new URL(request.url, 'http://x').searchParams;
      const size = Number(q.get('PAGESIZE'));
      const start = (Number(q.get('PAGENUMBER')) - 1) * size;
      return answer(sales.slice(start, start + size), sales.length);
    };
  }

  // With 20 sales, the first answer announces 2 pages and the second 21 sales, hence 3: without
  // the new page count, the oldest sale, pushed to page 3, would be missed. With 19, the total
  // becomes 20 and 2 pages still suffice. The sale booked meanwhile lands on page 1, already read,
  // so the expected count stays at `total`.
  it.each([
    [2 * SIZE - 1, 2],
    [2 * SIZE, 3],
    [2 * SIZE + 1, 3],
  ])(
    'counts all %i sales of the day when one is booked during the read, in %i reads',
    async (total, reads) => {
      sim.http.on('POST', '/transactions', bookingDuringTheRead(total));
      const result = await fetchDayReport(AGENT, day);
      expect(result.ok && figures(result.rows)[0]).toEqual(['Ticket vendu', total, total * 1000]);
      expect(sim.http.requests).toHaveLength(reads);
    },
  );

  it('fails as a whole when one page is refused, and throws when one gets no answer', async () => {
    sim.http.on(
      'POST',
      '/transactions',
      byPage(2 * SIZE + 5, { 1: [tx(202, 1000, 'a')], 2: [tx(202, 1000, 'b')] }),
    );
    sim.http.on('POST', 'PAGENUMBER=3', { status: 503, body: {} });
    expect(await fetchDayReport(AGENT, day)).toEqual({ ok: false, status: 503 });
    // The refusal of page 3 is still registered, but page 2 is read first, so its timeout rejects
    // the report before page 3 is asked for.
    sim.http.on('POST', 'PAGENUMBER=2', { fail: 'timeout' });
    await expect(fetchDayReport(AGENT, day)).rejects.toThrow();
  });
});

describe('summarizeTransactions', () => {
  it('keeps sums in cents', () => {
    const entry = (amount: number) => ({ id: null, type: 330, amount, createdStr: '' });
    // Commission is the fourth report line, hence the three skipped places. In binary, 0.1 + 0.2
    // gives 0.30000000000000004; rounding to cents brings it back to exactly 0.3, which `toEqual`
    // requires.
    const [, , , commission] = summarizeTransactions([entry(0.1), entry(0.2)]);
    expect(commission).toEqual({ type: 330, label: 'Commission', count: 2, sum: 0.3 });
  });
});
