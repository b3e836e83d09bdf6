/*
 * Drives the sub-agent's transaction screen against a simulated HTTP platform whose clock stands
 * at 18 June 2025, 10:15. A test sets the answers of the transactions route, opens the screen,
 * acts on its filter, day fields or page bar, and waits for the loads to settle. It then compares
 * two things: what the screen shows, and the requests the platform recorded. The recorded page
 * numbers matter most, because passing over a page leaves no other trace than an extra request.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { h } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetGlobals } from '../../../backend/global/globals';
import type { SimAnswer, SimHandler } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { byPageWith, pickableDays, query, settled, type } from '../../components/history_test_fixtures';
import { pushScreen, resetScreenStack, ScreenStackHost, screenCount } from '../../screen_stack';
import { SubAgent } from './models/sub_agent';
import { subAgentJson, txJson } from './test_fixtures';
import { TransactionHistoryPage } from './transaction_history_subagent_page';

/**
 * Replaced before each test, so the recorded requests belong to the running test alone.
 */
let sim: SimPlatform;
/**
 * Must equal the `AgentId` of `subAgentJson`, since the expected request path is built from it.
 */
const SUB = '64b7f0c2a1d3e4f5a6b7c801';

// Months count from zero, so 5 is June. This day gives the opening period, 1 to 18 June, and the
// last day the pickers allow.
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  resetScreenStack();
  sim.clock.fixed = new Date(2025, 5, 18, 10, 15);
});

/**
 * `TotalTransactions` counts the transactions of all pages, not the length of the list sent, and
 * the number of pages follows from it: 25 at ten a page makes 3.
 */
const answer = (Transactions: unknown[], TotalTransactions: number): SimAnswer => ({
  status: 200,
  body: { data: { Transactions, TotalTransactions } },
});
/**
 * Takes the total and the list of each page by its number, so one handler can answer a walk
 * through several pages.
 */
const byPage = byPageWith(answer);
const types = (...list: number[]) => list.map((type) => txJson(type));

/**
 * The route is set before the render because the screen reads page 1 as soon as it opens. The
 * "Détails" screen underneath gives "Retour" something to go back to.
 */
async function openPage(handler: SimHandler) {
  sim.http.on('POST', '/transactions', handler);
  render(h(ScreenStackHost, {}));
  act(() => pushScreen(() => h('p', {}, 'Détails')));
  act(() => pushScreen(() => h(TransactionHistoryPage, { agent: SubAgent.fromJson(subAgentJson()) })));
  await settled();
}

/**
 * Page numbers in the order they were asked for, including pages that were read and then passed
 * over.
 */
const pagesRead = () => sim.http.requests.map((r) => Number(query(r).get('PAGENUMBER')));
const labels = () => [...document.querySelectorAll('.team-tx-label')].map((l) => l.textContent);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A query rather than a get: the bar may rightly be absent, and then this gives null instead of
 * throwing.
 */
const pager = () => screen.queryByRole('navigation', { name: 'Pages' });
const filter = () => screen.getByRole('combobox', { name: 'Filtrer' }) as HTMLSelectElement;

async function click(name: string) {
  fireEvent.click(button(name));
  await settled();
}

describe('TransactionHistoryPage on opening', () => {
  it("reads page 1 of the sub-agent's month so far, from 00:00 on the 1st to the end of today", async () => {
    await openPage(answer(types(202), 1));
    // The whole request is compared, so a change of page size, date form or body fails here. The
    // period ends at 23:59:59.999 although the clock says 10:15.
    expect(sim.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        'POST',
        `/channel/MAVOLUNDA/agent/${SUB}/transactions?PAGESIZE=10&PAGENUMBER=1&FROMDATE=2025-06-01T00:00:00.000&TODATE=2025-06-18T23:59:59.999`,
        '{"Subs":[""]}',
      ],
    ]);
    expect(screen.getByRole('heading', { name: 'Transactions de Jean Mukendi' })).toBeVisible();
    expect(button('Du 01/06/2025')).toBeVisible();
    expect(button('Au 18/06/2025')).toBeVisible();
    expect([...filter().options].map((o) => o.text)).toEqual([
      'Tous',
      'Ticket vendu',
      'Commission',
      'Dépôt',
      'Financement',
    ]);
    expect(filter().selectedOptions[0]?.text).toBe('Tous');
    // The first and last day each field accepts. The start may go up to the chosen end; the end
    // runs from the chosen start to today.
    expect(pickableDays()).toEqual([
      ['2000-01-01', '2025-06-18'],
      ['2025-06-01', '2025-06-18'],
    ]);
  });

  it.each([
    [100, 'Dépôt', 'rgb(46, 125, 50)'],
    [202, 'Ticket vendu', 'rgb(168, 79, 0)'],
    [320, 'Financement', 'rgb(198, 40, 40)'],
    [330, 'Commission', 'rgb(21, 101, 192)'],
  ])('shows a %i as "%s" in %s with its time as written and its amount', async (type, label, colour) => {
    // The time must stay 23:45 whatever zone the test machine is in, and 1500.5 must come out
    // without rounding or grouping, as this screen passes `String` for the amount.
    await openPage(answer([txJson(type, 1500.5, '2025-06-10T23:45:00.000+01:00')], 1));
    const row = document.querySelector('.team-tx') as HTMLElement;
    expect(within(row).getByText(label)).toBeVisible();
    expect(within(row).getByText('10/06/2025 23:45')).toBeVisible();
    expect(within(row).getByText('1500.5 FC').style.color).toBe(colour);
  });

  it('shows a failed read in red', async () => {
    await openPage({ status: 500, body: {} });
    expect(document.querySelector('.team-error')?.textContent).toBe(
      'Erreur lors de la récupération des transactions: Error fetching transactions: Failed to load transactions: 500',
    );
  });

  it('"Retour" closes the screen', async () => {
    await openPage(answer([], 0));
    fireEvent.click(button('Retour'));
    expect(screenCount()).toBe(1);
  });
});

describe('TransactionHistoryPage pages and filter', () => {
  // The page count rounds up, so 11 transactions need 2 pages. With 10 there is a single page and
  // no bar at all.
  it.each([
    [10, null],
    [11, 'Page 1 / 2'],
    [25, 'Page 1 / 3'],
  ])('with %i transactions shows the page bar %j', async (total, text) => {
    await openPage(answer(types(202), total));
    if (text === null) expect(pager()).toBeNull();
    else expect(pager()).toHaveTextContent(text);
  });

  // Neither 999 nor 101 is an allowed type, so page 1 ends up empty and the same load goes on to
  // page 2. There 330 is kept, 999 is dropped, and the bar shows the page reached, not the page
  // asked for.
  it('passes over a page of other types only', async () => {
    await openPage(byPage(25, { 1: types(999, 101), 2: types(330, 999), 3: types(202) }));
    expect(pagesRead()).toEqual([1, 2]);
    expect(pager()).toHaveTextContent('Page 2 / 3');
    expect(labels()).toEqual(['Commission']);
  });

  // Page 1 holds two allowed sales, so it is not passed over; the chosen type then removes both.
  // Page 2 does hold a commission, but the second read is of page 1 again and goes no further.
  it('"Commission" with none on the page shows it empty without moving on', async () => {
    await openPage(byPage(25, { 1: types(202, 202), 2: types(330) }));
    fireEvent.change(filter(), { target: { value: '330' } });
    await settled();
    expect(screen.getByText('Aucune transaction disponible.')).toBeVisible();
    expect(pagesRead()).toEqual([1, 1]);
    fireEvent.change(filter(), { target: { value: 'all' } });
    await settled();
    expect(labels()).toEqual(['Ticket vendu', 'Ticket vendu']);
  });

  // Going back asks the server for page 1 again, which is why the list of reads ends in a second
  // 1.
  it('moves within the pages only', async () => {
    await openPage(byPage(15, { 1: types(202), 2: types(100) }));
    expect(button('Page précédente')).toBeDisabled();
    fireEvent.click(button('Page suivante'));
    await settled();
    expect(pager()).toHaveTextContent('Page 2 / 2');
    expect(button('Page suivante')).toBeDisabled();
    expect(labels()).toEqual(['Dépôt']);
    fireEvent.click(button('Page précédente'));
    await settled();
    expect(pagesRead()).toEqual([1, 2, 1]);
  });

  // Page 2 is passed over both ways: forward the reads go 2 then 3, and back from 3 they go 2 then
  // 1. A load that always stepped forward would return to page 3.
  it('"Page précédente" passes over a page of other types backwards', async () => {
    await openPage(byPage(25, { 1: types(100), 2: types(999), 3: types(202) }));
    await click('Page suivante');
    await click('Page précédente');
    expect(pagesRead()).toEqual([1, 2, 3, 2, 1]);
    expect(pager()).toHaveTextContent('Page 1 / 3');
    expect(labels()).toEqual(['Dépôt']);
  });

  // The changes are functions because the fields exist only once the screen is rendered. Staying
  // on page 2 would show a deposit for the new day, or nothing for type 202, so the label also
  // tells which page was read.
  it.each<[string, () => void]>([
    ['a day', () => type('Date de début', '2025-06-05')],
    ['a type', () => fireEvent.change(filter(), { target: { value: '202' } })],
  ])('on page 2, picking %s reads from page 1', async (_name, change) => {
    await openPage(byPage(25, { 1: types(202), 2: types(100) }));
    await click('Page suivante');
    change();
    await settled();
    expect(pager()).toHaveTextContent('Page 1 / 3');
    expect(labels()).toEqual(['Ticket vendu']);
    expect(pagesRead()).toEqual([1, 2, 1]);
  });

  it('reads picked days whole, the end never before the start', async () => {
    await openPage(answer(types(202), 1));
    type('Date de début', '2025-06-05');
    await settled();
    type('Date de fin', '2025-06-12');
    await settled();
    expect(button('Du 05/06/2025')).toBeVisible();
    expect(button('Au 12/06/2025')).toBeVisible();
    expect(pickableDays()).toEqual([
      ['2000-01-01', '2025-06-12'],
      ['2025-06-05', '2025-06-18'],
    ]);
    // Start and end on the same day make a period of one whole day, from 00:00 to 23:59:59.999.
    type('Date de fin', '2025-06-05');
    await settled();
    // Typed past the field's limits: the two days are swapped, on the screen as sent.
    type('Date de début', '2025-06-09');
    // The start typed as the 9th lies after the end on the 5th, so the period becomes 5 to 9 June.
    await settled();
    expect(button('Du 05/06/2025')).toBeVisible();
    expect(button('Au 09/06/2025')).toBeVisible();
    const asked = sim.http.requests.map(query).map((q) => [q.get('FROMDATE'), q.get('TODATE')]);
    // The first request, made on opening, is left out; one request follows for each picked day.
    expect(asked.slice(1)).toEqual([
      ['2025-06-05T00:00:00.000', '2025-06-18T23:59:59.999'],
      ['2025-06-05T00:00:00.000', '2025-06-12T23:59:59.999'],
      ['2025-06-05T00:00:00.000', '2025-06-05T23:59:59.999'],
      ['2025-06-05T00:00:00.000', '2025-06-09T23:59:59.999'],
    ]);
  });

  // The first load gets the answer delayed by 80 ms, and the reload pressed meanwhile is answered
  // at once with a deposit.
  it('keeps the answer of the newest load when an older one answers after it', async () => {
    sim.http.on('POST', '/transactions', answer(types(100), 1));
    sim.http.once('POST', '/transactions', { ...answer(types(320), 1), delayMs: 80 });
    render(h(ScreenStackHost, {}));
    act(() => pushScreen(() => h(TransactionHistoryPage, { agent: SubAgent.fromJson(subAgentJson()) })));
    fireEvent.click(button('Actualiser'));
    await settled();
    expect(labels()).toEqual(['Dépôt']);
    // Waits past the 80 ms so that the old answer has really arrived; its funding entry must not
    // replace the deposit.
    await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
    expect(labels()).toEqual(['Dépôt']);
  });
});
