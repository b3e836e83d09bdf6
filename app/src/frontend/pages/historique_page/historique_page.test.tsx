/*
 * Drives the whole history page through the DOM against a simulated platform, checking both what
 * is shown and which reads were sent. A test registers its answer for `/transactions`, renders the
 * page, waits for it to settle, then acts and looks at the cards, the pager or the recorded
 * queries. The simulated platform is shared by the helpers and replaced before each test, so
 * recorded requests count from the opening read. Order matters: an answer has to be registered
 * before the render or tap that triggers its read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../../backend/global/globals';
import type { SimAnswer, SimHandler } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { byPageWith, pickableDays, query, settled, type } from '../../components/history_test_fixtures';
import { HistoriquePage } from './historique_page';

let sim: SimPlatform;

// The agent and the clock have to be set before any render: the page puts the agent in its URL and
// derives its period from now. With 15 March 2025 fixed, the opening period runs from 2025-03-01
// to 2025-03-15.
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  globals.agentUserName = '243811111111';
  sim.clock.fixed = new Date(2025, 2, 15, 14, 30);
});

const tx = (TransactionType: number, Amount = 1000, CreatedStr = '2025-03-10T14:05:00.000+01:00') => ({
  TransactionType,
  Amount,
  CreatedStr,
});
/**
 * The total is given apart from the rows, because the pager is computed from it alone: one row
 * with a total of 25 still makes three pages of ten.
 */
const answer = (Transactions: unknown[], TotalTransactions: number): SimAnswer => ({
  status: 200,
  body: { statusCode: 200, data: { Transactions, TotalTransactions } },
});
const byPage = byPageWith(answer);

/**
 * Takes in every recorded request, whatever its kind, so a test comparing the full list also
 * proves that nothing else was read.
 */
const reads = () => sim.http.requests.map(query);
const pagesRead = () => reads().map((q) => Number(q.get('PAGENUMBER')));
const cards = () => [...document.querySelectorAll('.history-card')];
const cardTitles = () => cards().map((c) => c.querySelector('.history-card-title')?.textContent);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Queried rather than fetched, since several tests expect no pager and need null instead of a
 * thrown error.
 */
const pager = () => screen.queryByRole('navigation', { name: 'Pages' });
const filter = () => screen.getByRole('combobox', { name: 'Filtrer par type' }) as HTMLSelectElement;

async function click(name: string) {
  fireEvent.click(button(name));
  await settled();
}

/**
 * Needs a list of more than one page, as the button lookup throws when there is no pager. Each
 * click settles first, so the disabled state tested next belongs to the page just loaded.
 */
async function goToLastPage() {
  while (!(button('Page suivante') as HTMLButtonElement).disabled) await click('Page suivante');
}

async function openPage(handler: SimHandler) {
  sim.http.on('POST', '/transactions', handler);
  render(<HistoriquePage />);
  await settled();
}

describe('HistoriquePage on opening', () => {
  // Comparing the whole request list also shows that the folded day report sends nothing on
  // opening.
  it('reads page 1 of this month so far, for the signed-in agent, and shows the controls', async () => {
    await openPage(answer([tx(202)], 1));
    expect(sim.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        'POST',
        '/channel/MAVOLUNDA/agent/243811111111/transactions?PAGESIZE=10&PAGENUMBER=1&FROMDATE=2025-03-01&TODATE=2025-03-15',
        '{"Subs":[""]}',
      ],
    ]);
    expect(screen.getByRole('heading', { name: 'Historique des Transactions' })).toBeVisible();
    expect(button('Actualiser')).toBeVisible();
    expect(button('Du 01/03/2025')).toBeVisible();
    expect(button('À 15/03/2025')).toBeVisible();
    expect(button('Rapport du jour')).toBeVisible();
    expect([...filter().options].map((o) => o.text)).toEqual([
      'Filtrer',
      'Tous',
      'Ticket vendu',
      'Commission',
      'Dépôt',
      'Financement',
    ]);
    // With no type selected the control rests on its placeholder, not on "Tous", though both stand
    // for the whole list.
    expect(filter().selectedOptions[0]?.text).toBe('Filtrer');
    // One pair of first and last day per picker: the start may go from the earliest day offered up
    // to the end, the end from the start up to today.
    expect(pickableDays()).toEqual([
      ['2000-01-01', '2025-03-15'],
      ['2025-03-01', '2025-03-15'],
    ]);
  });

  // The 50 ms delay keeps the answer away long enough for the spinner to be seen before settling.
  it('shows a spinner while the page is read', async () => {
    sim.http.on('POST', '/transactions', { ...answer([tx(202)], 1), delayMs: 50 });
    render(<HistoriquePage />);
    expect(screen.getByRole('progressbar', { name: 'Chargement des transactions' })).toBeVisible();
    await settled();
    expect(cards()).toHaveLength(1);
  });
});

describe('HistoriquePage list', () => {
  // The amount 1500.5 must come out as it is, neither rounded nor padded to two decimals.
  it.each([
    [202, 'Ticket vendu', 'rgb(168, 79, 0)'],
    [330, 'Commission', 'rgb(21, 101, 192)'],
    [100, 'Dépôt', 'rgb(46, 125, 50)'],
    [320, 'Financement', 'rgb(198, 40, 40)'],
  ])('shows a %i as "%s" with its %s banknote, amount and wall-clock time', async (type, label, colour) => {
    await openPage(answer([tx(type, 1500.5, '2025-03-10T23:45:00.000+01:00')], 1));
    const card = cards()[0] as HTMLElement;
    expect(within(card).getByText(label)).toBeVisible();
    expect(within(card).getByText('Montant: 1500.5 FC')).toBeVisible();
    // Written at 23:45 in Kinshasa: shown so, whatever the phone's zone.
    expect(within(card).getByText('10/03/2025 23:45')).toBeVisible();
    expect((card.querySelector('.history-card-icon') as HTMLElement).style.color).toBe(colour);
  });

  // Types 999 and 101 are dropped from the six rows. Four listed ones remain, so the page is shown
  // and not passed over.
  it('keeps the server order and leaves out the types it does not list', async () => {
    await openPage(answer([tx(330), tx(999), tx(100), tx(202), tx(320), tx(101)], 6));
    expect(cardTitles()).toEqual(['Commission', 'Dépôt', 'Ticket vendu', 'Financement']);
  });

  it('says so when there is nothing', async () => {
    await openPage(answer([], 0));
    expect(screen.getByText('Aucune transaction disponible.')).toBeVisible();
    expect(pager()).toBeNull();
  });

  // A 500 is an answer, so it gives the refusal text. A lost connection and a body that can't be
  // read both end in the load's catch, and so share the network text.
  it.each<[string, SimAnswer, string]>([
    ['a refused read', { status: 500, body: {} }, 'Erreur: Impossible de récupérer les transactions.'],
    [
      'no connection',
      { fail: 'connection' },
      'Erreur réseau: Veuillez verifier votre connexion internet et réessayer ',
    ],
    [
      'an unreadable answer',
      { status: 200, body: 'oops' },
      'Erreur réseau: Veuillez verifier votre connexion internet et réessayer ',
    ],
  ])('shows %s in red', async (_name, reply, text) => {
    await openPage(reply);
    const error = document.querySelector('.history-error');
    // Compared as raw text because the network message ends in a blank, which a matcher that
    // normalizes whitespace would not check.
    expect(error?.textContent).toBe(text);
    expect(cards()).toEqual([]);
  });

  it('clears the error when a new read succeeds', async () => {
    sim.http.on('POST', '/transactions', answer([tx(202)], 1));
    // The single answer is used up by the opening read, which fails; the standing one registered
    // above then serves the refresh.
    sim.http.once('POST', '/transactions', { fail: 'connection' });
    render(<HistoriquePage />);
    await settled();
    expect(document.querySelector('.history-error')).not.toBeNull();
    fireEvent.click(button('Actualiser'));
    await settled();
    expect(document.querySelector('.history-error')).toBeNull();
    expect(cardTitles()).toEqual(['Ticket vendu']);
  });
});

// Page counts round up at ten rows a page: 25 rows need three pages and 11 need two, while exactly
// 10 still fit on one and leave the pager out.
describe('HistoriquePage pages', () => {
  it.each([
    [25, 'Page 1 / 3'],
    [11, 'Page 1 / 2'],
  ])('with %i transactions shows "%s", back disabled', async (total, text) => {
    await openPage(answer([tx(202)], total));
    expect(pager()).toHaveTextContent(text);
    expect(button('Page précédente')).toBeDisabled();
    expect(button('Page suivante')).toBeEnabled();
  });

  it.each([10, 1])('with %i transactions shows no pager', async (total) => {
    await openPage(answer([tx(202)], total));
    expect(cards()).toHaveLength(1);
    expect(pager()).toBeNull();
  });

  it('moves forward and back within the pages only', async () => {
    await openPage(byPage(25, { 1: [tx(202)], 2: [tx(330)], 3: [tx(100)] }));
    fireEvent.click(button('Page suivante'));
    await settled();
    fireEvent.click(button('Page suivante'));
    await settled();
    expect(pager()).toHaveTextContent('Page 3 / 3');
    expect(cardTitles()).toEqual(['Dépôt']);
    expect(button('Page suivante')).toBeDisabled();
    expect(button('Page précédente')).toBeEnabled();
    fireEvent.click(button('Page précédente'));
    await settled();
    expect(pager()).toHaveTextContent('Page 2 / 3');
    expect(pagesRead()).toEqual([1, 2, 3, 2]);
  });

  // In the first case page 1 holds only type 999 and 1 < 3, so the same load goes on to page 2. In
  // the second, page 3 is the last, so passing over ends there and the empty list is shown.
  it.each<[string, Record<number, unknown[]>, number[], string, string[]]>([
    [
      'passes over a page of other types while later pages exist',
      { 1: [tx(999), tx(999)], 2: [tx(330)], 3: [tx(202)] },
      [1, 2],
      'Page 2 / 3',
      ['Commission'],
    ],
    [
      'stops on the last page when no page has a listed type',
      { 1: [tx(999)], 2: [tx(999)], 3: [tx(999)] },
      [1, 2, 3],
      'Page 3 / 3',
      [],
    ],
  ])('%s', async (_name, pages, read, pageText, titles) => {
    await openPage(byPage(25, pages));
    expect(pagesRead()).toEqual(read);
    expect(pager()).toHaveTextContent(pageText);
    expect(cardTitles()).toEqual(titles);
    if (titles.length === 0) expect(screen.getByText('Aucune transaction disponible.')).toBeVisible();
  });
  // Both cases send the same reads by different ways. In the first, "Page suivante" asks for page
  // 2 and is carried on to 3. In the second, the opening load already runs through 1, 2 and 3, so
  // no forward tap is needed. Going back from 3 then passes over 2 and stops at 1, even if that
  // page is empty too.
  it.each<[string, Record<number, unknown[]>, string[]]>([
    ['the page before it', { 1: [tx(202)], 2: [tx(999)], 3: [tx(100)] }, ['Ticket vendu']],
    ['page 1, shown empty when it has none either', { 1: [tx(999)], 2: [tx(999)], 3: [tx(100)] }, []],
  ])('"Page précédente" passes over a page of other types back to %s', async (_name, pages, titles) => {
    await openPage(byPage(25, pages));
    await goToLastPage();
    await click('Page précédente');
    expect(pagesRead()).toEqual([1, 2, 3, 2, 1]);
    expect(pager()).toHaveTextContent('Page 1 / 3');
    expect(cardTitles()).toEqual(titles);
  });
});

describe('HistoriquePage filter and dates', () => {
  // Choosing 330 empties page 1, yet page 2 with its commission is not fetched: passing over looks
  // at the allowed types, and both sales on page 1 are allowed. Each change of filter reads page 1
  // again.
  it('filters one type without passing a page over, and "Tous" shows them all again', async () => {
    await openPage(byPage(25, { 1: [tx(202), tx(202)], 2: [tx(330)] }));
    fireEvent.change(filter(), { target: { value: '330' } });
    await settled();
    expect(screen.getByText('Aucune transaction disponible.')).toBeVisible();
    expect(pagesRead()).toEqual([1, 1]);
    fireEvent.change(filter(), { target: { value: 'all' } });
    await settled();
    expect(cardTitles()).toEqual(['Ticket vendu', 'Ticket vendu']);
    expect(filter().selectedOptions[0]?.text).toBe('Filtrer');
  });

  it('keeps the filter on later pages', async () => {
    await openPage(byPage(25, { 1: [tx(202)], 2: [tx(202), tx(330), tx(100)] }));
    fireEvent.change(filter(), { target: { value: '100' } });
    await settled();
    fireEvent.click(button('Page suivante'));
    await settled();
    expect(cardTitles()).toEqual(['Dépôt']);
  });

  // The month holds 25 rows, three pages; any other period only three.
  const month: Record<string, unknown[]> = { 1: [tx(202)], 2: [tx(330)], 3: [tx(100)] };
  // Makes a page number that was kept by mistake visible: page 3 of a shorter period is answered
  // with no rows, so a list that failed to return to page 1 would be empty instead of showing
  // three tickets.
  const monthOrThreeRows: SimHandler = (request) => {
    const q = query(request);
    const page = q.get('PAGENUMBER') ?? '';
    if (q.get('FROMDATE') === '2025-03-01' && q.get('TODATE') === '2025-03-15')
      return answer(month[page] ?? [], 25);
    return answer(page === '1' ? [tx(202), tx(202), tx(202)] : [], 3);
  };

  // A null page text means no pager is expected, as the three rows of a shorter period fit on one
  // page. Picking a type leaves the period alone, so its list still has 25 rows and three pages.
  it.each<[string, () => void, string[], string | null]>([
    [
      'a start',
      () => type('Date de début', '2025-03-14'),
      ['Ticket vendu', 'Ticket vendu', 'Ticket vendu'],
      null,
    ],
    [
      'an end',
      () => type('Date de fin', '2025-03-14'),
      ['Ticket vendu', 'Ticket vendu', 'Ticket vendu'],
      null,
    ],
    [
      'a type',
      () => fireEvent.change(filter(), { target: { value: '202' } }),
      ['Ticket vendu'],
      'Page 1 / 3',
    ],
  ])(
    'on page 3, picking %s reads the new list from page 1, and so does "Actualiser"',
    async (_name, change, titles, pageText) => {
      await openPage(monthOrThreeRows);
      await goToLastPage();
      change();
      await settled();
      expect(cardTitles()).toEqual(titles);
      if (pageText === null) expect(pager()).toBeNull();
      else expect(pager()).toHaveTextContent(pageText);
      await click('Actualiser');
      expect(cardTitles()).toEqual(titles);
      // Reads 1, 2 and 3 come from walking to the end; the two last ones are the change and the
      // refresh, neither asking for page 3 again.
      expect(pagesRead()).toEqual([1, 2, 3, 1, 1]);
    },
  );

  it.each<[string, () => void]>([
    ['a period', () => type('Date de début', '2025-03-14')],
    ['a type', () => fireEvent.change(filter(), { target: { value: '202' } })],
  ])('offers no page of the old list while %s loads', async (_name, change) => {
    await openPage(monthOrThreeRows);
    expect(pager()).toHaveTextContent('Page 1 / 3');
    // Replaces the handler only after opening, so the first page loads at once and just the next
    // read is held back for 50 ms.
    sim.http.on(
      'POST',
      '/transactions',
      (request) => ({ ...(monthOrThreeRows(request) as object), delayMs: 50 }) as SimAnswer,
    );
    change();
    // Looked at before settling, while the new read is still waiting: a pager left here would
    // offer pages counted for the former list.
    expect(pager()).toBeNull();
    await settled();
    expect(pagesRead()).toEqual([1, 1]);
  });

  // Each pick moves the other picker's limit: a start on the 12th becomes the earliest end, and an
  // end on the 13th becomes the latest start. Typing the 5th as the end then gives the period from
  // the 5th to the 12th, never a reversed one.
  it('keeps the end from coming before the start, even typed', async () => {
    await openPage(answer([tx(202)], 1));
    type('Date de début', '2025-03-12');
    await settled();
    expect(pickableDays()).toEqual([
      ['2000-01-01', '2025-03-15'],
      ['2025-03-12', '2025-03-15'],
    ]);
    type('Date de fin', '2025-03-13');
    await settled();
    expect(pickableDays()).toEqual([
      ['2000-01-01', '2025-03-13'],
      ['2025-03-12', '2025-03-15'],
    ]);
    // A typed day gets past the field's limits: the two days are swapped, on the screen as sent.
    type('Date de fin', '2025-03-05');
    await settled();
    expect(button('Du 05/03/2025')).toBeVisible();
    expect(button('À 12/03/2025')).toBeVisible();
    expect(reads().map((q) => [q.get('PAGENUMBER'), q.get('FROMDATE'), q.get('TODATE')])).toEqual([
      ['1', '2025-03-01', '2025-03-15'],
      ['1', '2025-03-12', '2025-03-15'],
      ['1', '2025-03-12', '2025-03-13'],
      ['1', '2025-03-05', '2025-03-12'],
    ]);
  });
});

describe('HistoriquePage reloads', () => {
  it('keeps the answer of the newest load when an older one answers after it', async () => {
    sim.http.on('POST', '/transactions', answer([tx(100)], 1));
    // Only the opening read is slow, so the refresh tapped right after it is answered first, with
    // a deposit.
    sim.http.once('POST', '/transactions', { ...answer([tx(320)], 1), delayMs: 80 });
    render(<HistoriquePage />);
    fireEvent.click(button('Actualiser'));
    await settled();
    expect(cardTitles()).toEqual(['Dépôt']);
    // Waits past the 80 ms of the older answer, so that it has arrived by the time the cards are
    // checked again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
    expect(cardTitles()).toEqual(['Dépôt']);
    expect(sim.http.requests).toHaveLength(2);
  });

  // The totals include the opening read: 80 pixels add a refresh, 40 pixels are too short to start
  // one.
  it.each([
    [80, 2],
    [40, 1],
  ])('a pull of %i pixels at the top makes %i reads in all', async (distance, total) => {
    await openPage(answer([tx(202)], 1));
    const body = screen.getByTestId('history-body');
    fireEvent.touchStart(body, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 200 + distance }] });
    fireEvent.touchEnd(body, { touches: [] });
    await settled();
    expect(sim.http.requests).toHaveLength(total);
  });
});
