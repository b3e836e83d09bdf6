/*
 * Drives the day report against simulated transaction pages, a fixed clock and a stubbed printer.
 * The page builder answers by the page number in the request, so the tests can check both the
 * totals gathered over several pages and the exact requests sent. Opening the report is what
 * starts the reading, and the helper for it returns once the progress bar has gone. Globals,
 * simulator and recorded print calls are renewed before each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../../backend/global/globals';
import { DAY_REPORT_PAGE_SIZE } from '../../../backend/services/transaction_history_service';
import type { SimAnswer, SimHandler } from '../../../platform/http/sim';
import type { HttpRequest } from '../../../platform/http/types';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { printDayReport } from '../../../printer/report_printer';
import type { SnackBar } from '../../../printer/snack_bar';
import { DayReport } from './day_report';

// Vitest hoists this above the imports, so the component receives the stub and no printer is
// involved.
vi.mock('../../../printer/report_printer', () => ({ printDayReport: vi.fn(async () => true) }));

let sim: SimPlatform;
const context = { showSnackBar: (_: SnackBar) => {} };

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  vi.mocked(printDayReport).mockClear();
  globals.agentUserName = '243811111111';
  // Months count from zero, so this is 15 March 2025, the day the report must pick by itself.
  sim.clock.fixed = new Date(2025, 2, 15, 18, 45);
});

let nextId = 0;
const tx = (TransactionType: number, Amount: number) => ({
  _id: `t${++nextId}`,
  TransactionType,
  Amount,
  CreatedStr: '2025-03-15T10:00:00.000+01:00',
});
/**
 * The base lets a relative request address be parsed; only the query is read from it.
 */
const query = (request: HttpRequest) => new URL(request.url, 'http://x').searchParams;
/**
 * Each page announces the same total, and a page that was not given comes back as an empty list.
 */
const byPage =
  (total: number, pages: Record<number, unknown[]>): SimHandler =>
  (request): SimAnswer => ({
    status: 200,
    body: {
      data: { Transactions: pages[Number(query(request).get('PAGENUMBER'))] ?? [], TotalTransactions: total },
    },
  });

/** Announced with `DAY`: more than a page holds, so there is a second page to read. */
const DAY_TOTAL = DAY_REPORT_PAGE_SIZE + 3;
/**
 * Types 202 and 330 repeat, and 202 also spans both pages: 1000 + 1000 + 2000 makes three entries
 * worth 4000. Types 999 and 101 belong to no row, so their amounts must not appear in any sum.
 */
const DAY = {
  1: [tx(202, 1000), tx(202, 1000), tx(999, 5000), tx(330, 50), tx(330, 50), tx(100, 20000)],
  2: [tx(202, 2000), tx(320, 10000), tx(101, 1)],
};

const toggle = () => screen.getByRole('button', { name: 'Rapport du jour' });
const printButton = () => screen.getByRole('button', { name: 'Imprimer le rapport' });
/**
 * The first row is the header, hence the slice.
 */
const tableRows = () =>
  within(screen.getByRole('table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.children].map((cell) => cell.textContent));

async function openReport(handler: SimHandler) {
  sim.http.on('POST', '/transactions', handler);
  render(<DayReport context={context} />);
  fireEvent.click(toggle());
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('DayReport', () => {
  it('reads nothing until opened', () => {
    render(<DayReport context={context} />);
    expect(toggle()).toHaveAttribute('aria-expanded', 'false');
    expect(sim.http.requests).toEqual([]);
  });

  it("counts and sums today's known types over every page", async () => {
    await openReport(byPage(DAY_TOTAL, DAY));
    expect(toggle()).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: 'Jour : 15/03/2025' })).toBeVisible();
    expect(tableRows()).toEqual([
      ['Ticket vendu', '3', '4000 FC'],
      ['Dépôt', '1', '20000 FC'],
      ['Financement', '1', '10000 FC'],
      ['Commission', '2', '100 FC'],
    ]);
    expect(
      sim.http.requests.map(query).map((q) => [q.get('PAGENUMBER'), q.get('FROMDATE'), q.get('TODATE')]),
    ).toEqual([
      ['1', '2025-03-15', '2025-03-15'],
      ['2', '2025-03-15', '2025-03-15'],
    ]);
  });

  it('reads a picked day instead', async () => {
    await openReport(byPage(0, {}));
    fireEvent.change(screen.getByLabelText('Jour du rapport'), { target: { value: '2025-03-12' } });
    await waitFor(() => expect(screen.getByRole('table', { name: 'Rapport du 12/03/2025' })).toBeVisible());
    expect(query(sim.http.last()!).get('FROMDATE')).toBe('2025-03-12');
    // A day without transactions keeps its four rows, each with a count of zero.
    expect(tableRows().map((row) => row[1])).toEqual(['0', '0', '0', '0']);
  });

  it('prints the figures shown, for the agent and the day, from the tap', async () => {
    let done = (_: boolean) => {};
    // The print stays pending until the test calls the captured resolver, which holds the
    // component in its printing state.
    vi.mocked(printDayReport).mockImplementation(() => new Promise((resolve) => (done = resolve)));
    await openReport(byPage(DAY_TOTAL, DAY));
    fireEvent.click(printButton());
    // Checked without any wait after the click: the print has to start within the tap itself.
    expect(printDayReport).toHaveBeenCalledTimes(1);
    const [given, report] = vi.mocked(printDayReport).mock.calls[0]!;
    expect(given).toBe(context);
    expect(report.agentUserName).toBe('243811111111');
    // The day is passed as local midnight, without the clock's 18:45.
    expect(report.day).toEqual(new Date(2025, 2, 15));
    expect(report.rows.map((r) => [r.label, r.count, r.sum])).toEqual([
      ['Ticket vendu', 3, 4000],
      ['Dépôt', 1, 20000],
      ['Financement', 1, 10000],
      ['Commission', 2, 100],
    ]);
    // One print at a time.
    await waitFor(() => expect(printButton()).toBeDisabled());
    fireEvent.click(printButton());
    expect(printDayReport).toHaveBeenCalledTimes(1);
    done(true);
    await waitFor(() => expect(printButton()).toBeEnabled());
  });

  it.each<[string, SimAnswer, string]>([
    ['a refused page', { status: 500, body: {} }, 'Erreur: Impossible de récupérer les transactions.'],
    [
      'no connection',
      { fail: 'connection' },
      'Erreur réseau: Veuillez verifier votre connexion internet et réessayer ',
    ],
  ])('shows %s and has nothing to print', async (_name, reply, text) => {
    await openReport(byPage(DAY_TOTAL, DAY));
    // Page 1 still succeeds, so this shows that one failed page discards the whole report rather
    // than leaving partial sums.
    sim.http.on('POST', 'PAGENUMBER=2', reply);
    // The first tap closes the report and the second opens it again, which reads the pages anew
    // and meets the failing one.
    fireEvent.click(toggle());
    fireEvent.click(toggle());
    await waitFor(() => expect(document.querySelector('.history-error')?.textContent).toBe(text));
    expect(screen.queryByRole('table')).toBeNull();
    expect(printButton()).toBeDisabled();
  });
});
