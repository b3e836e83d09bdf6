/*
 * Drives the sub-agent details screen from the outside: the real screen is pushed on the real
 * screen stack, tapped and typed into, and judged by what is drawn, by the requests the simulated
 * platform recorded and by the shared globals. Before each test a new simulated platform is
 * installed, the state kept outside the screens is reset and default answers are registered; a
 * test changes an answer by registering the same route again, before or after opening the page
 * depending on which read it wants to affect. The default answers differ from the values the page
 * opens with, so a changed figure on screen proves that a read took place. The groups follow the
 * screen's life: opening, refreshing, asking for a transfer, then hearing its outcome, also after
 * the screen was left or covered.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { h } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../../backend/global/globals';
import { fetchAndUpdateBalance } from '../../../backend/services/fetch_balance_service';
import { resetTopUps } from '../../../backend/services/my_agent/top_up_sub_agent';
import type { SimAnswer, SimHandler } from '../../../platform/http/sim';
import type { HttpRequest } from '../../../platform/http/types';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { currentNotice, NoticeHost, resetNotice } from '../../components/bottom_notice';
import { pushScreen, resetScreenStack, ScreenStackHost, screenCount } from '../../screen_stack';
import { AgentDetailsPage } from './agent_details_page';
import { SubAgent } from './models/sub_agent';
import { subAgentJson, txJson } from './test_fixtures';

/**
 * Replaced before each test, so the helpers below read it at call time and see the requests of the
 * running test alone.
 */
let sim: SimPlatform;
const OWN = '243811111111';
const SUB = '64b7f0c2a1d3e4f5a6b7c801';
/**
 * A fragment of the address, matched by inclusion: the request really sent has a channel prefix in
 * front. The page size is part of it, which keeps these reads apart from the history screen's,
 * which ask for 10 at a time.
 */
const RECENT = `/agent/${SUB}/transactions?PAGESIZE=3&PAGENUMBER=1`;
/**
 * Differs from the sub-agent's transactions just by the agent id, so a search for "/transactions"
 * finds both kinds of request, while this constant finds the super-agent's own summary.
 */
const SUMMARY = `/agent/${OWN}/transactions`;
const TOP_UP = `/agent/${OWN}/myagent/${SUB}/wallet/topup`;
/**
 * Unlike the fragments above, this is the whole address, compared for equality. The name travels
 * percent-encoded, its space as %20.
 */
const NAME_SEARCH = `/channel/MAVOLUNDA/agent/${OWN}/myagents?PAGENO=1&PAGESIZE=100&AGENTNAME=Jean%20Mukendi`;
const STALE = "Solde non actualisé : vérifiez l'historique du sous-agent avant de réessayer.";

const recent = (Transactions: unknown[]): SimAnswer => ({ status: 200, body: { data: { Transactions } } });
const teamPage = (...SubAgents: unknown[]): SimAnswer => ({
  status: 200,
  body: { data: { SubAgents, TotalPages: 1 } },
});
/** `count` namesakes of the member, other agents, from `from` on. */
const namesakes = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => subAgentJson({ AgentId: `homonyme-${from + i}` }));

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  resetScreenStack();
  resetTopUps();
  resetNotice();
  // The summary state has to be "loaded" for the transfer sheet to show the amount; with "loading"
  // or "failed" its title shows a placeholder instead.
  Object.assign(globals, { agentUserName: OWN, balance: '15000.75', moneySummary: 'loaded' });
  sim.http.on('POST', RECENT, recent([txJson(202, 1000)]));
  // The member read again: new balance, and this month's figures moved on since the list was read.
  sim.http.on(
    'GET',
    '/myagents',
    teamPage(
      subAgentJson({ AgentId: 'other', AgentName: 'Marie Kabeya' }),
      subAgentJson({ 'Wallet.BalanceTotal': 53000, 'Summary.Sales': 99000, 'Summary.Commission': 4950 }),
    ),
  );
  // 10000.75 is chosen apart from the 15000.75 set above, so the value left in the globals tells
  // whether the own balance was read again.
  sim.http.on('POST', SUMMARY, {
    status: 200,
    body: { data: { Summary: { TotalBalanceAmount: 10000.75 } } },
  });
  sim.http.on('POST', TOP_UP, { status: 200, body: { statusCode: 200 } });
});

/**
 * Leaves two screens on the stack, the team and the details over it, with the first read finished.
 * An answer meant for that first read must be registered before this call; one registered
 * afterwards acts on the next refresh.
 */
async function openPage() {
  render(h(ScreenStackHost, {}));
  act(() => pushScreen(() => h('p', {}, 'Équipe')));
  openDetails();
  await settled();
}
/**
 * Opens the details from the unmodified fixture: balance 48000, sales 12500, commission 625. It is
 * separate from the rendering so that a test can open the screen a second time on the same stack.
 */
const openDetails = () =>
  act(() => pushScreen(() => h(AgentDetailsPage, { agent: SubAgent.fromJson(subAgentJson()) })));
/** Waits until the latest transactions were read and no refresh or transfer is under way. */
async function settled() {
  // The request check keeps the wait from ending before the first read has even started, when no
  // progress bar may be drawn yet. On later calls it already holds, and the wait rests on the
  // progress bar going away.
  await waitFor(() => {
    expect(sim.http.requests.some((r) => r.url.includes(RECENT))).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Lists the recorded requests of any method whose address contains the part, in sending order, so
 * it also counts transfers sent by POST.
 */
const reads = (part: string) => sim.http.requests.filter((r) => r.url.includes(part));
const rows = () => [...document.querySelectorAll<HTMLElement>('.team-tx')];
/**
 * Gives null when the sheet is closed, which is how tests assert that it closed. Helpers that look
 * inside it use "!" and so fail at once if it is not open.
 */
const sheet = () => screen.queryByRole('dialog');
const amountField = () => within(sheet()!).getByLabelText('Montant à déposer') as HTMLInputElement;
const snack = () => screen.queryByRole('status');
const stale = () => screen.queryByRole('alert');

/** Holds the transfer's answer until `answer` is called. */
function holdTopUp() {
  // The resolver is put in place when the request reaches the handler; until then `answer` does
  // nothing. A test must therefore wait for the transfer to be recorded before answering. The
  // object is returned, not the function, so that the caller sees the later assignment.
  const held = { answer: (_a: SimAnswer) => {} };
  sim.http.on('POST', TOP_UP, () => new Promise<SimAnswer>((resolve) => (held.answer = resolve)));
  return held;
}

function openSheetAndConfirm(amount: string) {
  fireEvent.click(button('Dépôt agent'));
  fireEvent.input(amountField(), { target: { value: amount } });
  fireEvent.click(within(sheet()!).getByRole('button', { name: 'Confirmer le Dépôt' }));
}

describe('AgentDetailsPage on opening', () => {
  it('shows the record it was opened with and reads the three latest transactions of the sub-agent', async () => {
    await openPage();
    expect(screen.getByRole('heading', { level: 1, name: 'Jean Mukendi' })).toBeVisible();
    // An exact list, so it also proves that opening the page does not read the super-agent's own
    // summary, whose address contains "/transactions" too.
    expect(reads('/transactions').map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `/channel/MAVOLUNDA${RECENT}`, '{"Subs":[""]}'],
    ]);
    const balance = document.querySelector('.team-balance-card') as HTMLElement;
    expect(balance).toHaveTextContent('Solde total48000 FC');
    expect([...document.querySelectorAll('.team-stat')].map((c) => c.textContent)).toEqual([
      'Ventes du mois12500 FC',
      'Commission625 FC',
    ]);
    // The balance and statistics come from the record handed to the screen; the member itself is
    // not fetched until a refresh or a transfer asks for it.
    expect(reads('/myagents')).toEqual([]);
  });

  it.each([
    [100, 'Dépôt', 'rgb(46, 125, 50)'],
    [202, 'Ticket vendu', 'rgb(168, 79, 0)'],
    [320, 'Financement', 'rgb(106, 27, 154)'],
    [330, 'Commission', 'rgb(21, 101, 192)'],
    [999, 'Inconnu', 'rgb(97, 97, 97)'],
  ])('shows a %i as "%s" in %s, its time as written and its whole amount', async (type, label, colour) => {
    // Both values are picked for their edges. 1500.9 must show as 1500, cut and not rounded to
    // 1501. 23:45 at +01:00 must stay 23:45 on 10/06, whatever the time zone of the machine
    // running the test; converted to UTC it would read 22:45.
    sim.http.on('POST', RECENT, recent([txJson(type, 1500.9, '2025-06-10T23:45:00.000+01:00')]));
    await openPage();
    const [row] = rows();
    expect(within(row!).getByText(label)).toBeVisible();
    expect(within(row!).getByText('10/06/2025 23:45')).toBeVisible();
    const amount = within(row!).getByText('1500 FC');
    expect(amount.style.color).toBe(colour);
    expect((row!.querySelector('.team-tx-glyph') as HTMLElement).style.color).toBe(colour);
  });

  it('"Voir plus" is disabled without transactions', async () => {
    sim.http.on('POST', RECENT, recent([]));
    await openPage();
    expect(screen.getByText("Aucune donnée n'a été trouvée")).toBeVisible();
    expect(button('Voir plus')).toBeDisabled();
  });

  it('"Voir plus" opens the history of the sub-agent', async () => {
    await openPage();
    sim.http.on('POST', `/agent/${SUB}/transactions?PAGESIZE=10`, {
      status: 200,
      body: { data: { Transactions: [], TotalTransactions: 0 } },
    });
    fireEvent.click(button('Voir plus'));
    expect(screenCount()).toBe(3);
    expect(await screen.findByRole('heading', { name: 'Transactions de Jean Mukendi' })).toBeVisible();
  });

  it('logs a failed read of the latest transactions and keeps those shown', async () => {
    await openPage();
    // Registered after the page opened, so the first read succeeded and left one row; the refresh
    // then fails and that row has to survive.
    sim.http.on('POST', RECENT, { status: 500, body: {} });
    fireEvent.click(button('Actualiser'));
    await settled();
    expect(
      sim.log.has(
        'Erreur lors de la récupération des transactions récentes: Error fetching recent transactions: Failed to load recent transactions: 500',
      ),
    ).toBe(true);
    expect(rows().map((r) => r.querySelector('.team-tx-label')?.textContent)).toEqual(['Ticket vendu']);
  });

  it('"Retour" closes the screen', async () => {
    await openPage();
    fireEvent.click(button('Retour'));
    expect(screenCount()).toBe(1);
    expect(screen.getByText('Équipe')).toBeVisible();
  });
});

describe('AgentDetailsPage refresh', () => {
  it('reads the member again by its name, keeping the statistics it was opened with', async () => {
    await openPage();
    // The 30 ms delay keeps the refresh under way long enough to see the progress bar take the
    // place of the balance.
    sim.http.on('POST', RECENT, { ...recent([txJson(100, 5000), txJson(202)]), delayMs: 30 });
    fireEvent.click(button('Actualiser'));
    expect(screen.getByRole('progressbar', { name: "Chargement de l'agent" })).toBeVisible();
    expect(screen.queryByText('Solde total')).toBeNull();
    await settled();
    expect(reads('/myagents').map((r) => r.url)).toEqual([NAME_SEARCH]);
    expect(document.querySelector('.team-balance-amount')).toHaveTextContent('53000 FC');
    expect(stale()).toBeNull();
    // The member's new answer carries sales of 99000 and a commission of 4950, yet the cards keep
    // 12500 and 625: a refresh takes over the balance but not the month's figures.
    expect([...document.querySelectorAll('.team-stat-amount')].map((c) => c.textContent)).toEqual([
      '12500 FC',
      '625 FC',
    ]);
    expect(rows()).toHaveLength(2);
    // The super-agent's own balance, shown in the sheet, is read again too.
    expect(reads(SUMMARY)).toHaveLength(1);
    expect(globals.balance).toBe('10000.75');
  });

  it('finds the member beyond the first page of its namesakes', async () => {
    await openPage();
    const byPage: Record<string, SimAnswer> = {
      1: { status: 200, body: { data: { SubAgents: namesakes(100), TotalPages: 2 } } },
      2: {
        status: 200,
        body: {
          data: {
            SubAgents: [...namesakes(20, 100), subAgentJson({ 'Wallet.BalanceTotal': 61000 })],
            TotalPages: 2,
          },
        },
      },
    };
    // Answers by the page number in the address. Page 1 holds 100 other agents of the same name,
    // page 2 holds 20 more and then the member with 61000, so the balance can be found just by
    // matching the id and going on to page 2.
    sim.http.on('GET', '/myagents', (r: HttpRequest) => byPage[/PAGENO=(\d+)/.exec(r.url)![1]!]!);
    fireEvent.click(button('Actualiser'));
    await settled();
    expect(reads('/myagents').map((r) => r.url)).toEqual([
      NAME_SEARCH,
      NAME_SEARCH.replace('PAGENO=1', 'PAGENO=2'),
    ]);
    expect(document.querySelector('.team-balance-amount')).toHaveTextContent('61000 FC');
    expect(stale()).toBeNull();
  });

  it('stops at the last page of its namesakes', async () => {
    await openPage();
    sim.http.on('GET', '/myagents', {
      status: 200,
      body: { data: { SubAgents: namesakes(100), TotalPages: 1 } },
    });
    fireEvent.click(button('Actualiser'));
    await settled();
    // Page 1 is full with 100 agents, but the answer announces a single page: the announced total
    // ends the search, not a short page.
    expect(reads('/myagents')).toHaveLength(1);
    expect(stale()).toHaveTextContent(STALE);
  });

  it.each<[string, SimAnswer, string]>([
    [
      'is not among the matches of its name',
      teamPage(subAgentJson({ AgentId: 'other' })),
      'Erreur lors de la mise à jour du sous-agent : Sous-agent introuvable dans la recherche par nom',
    ],
    [
      'cannot be read',
      { status: 500, body: {} },
      'Erreur lors de la mise à jour du sous-agent : Échec du chargement des sous-agents',
    ],
    ['gets no answer', { fail: 'connection' }, 'Erreur lors de la mise à jour du sous-agent : '],
  ])(
    'keeps the balance shown, and says it may be out of date, when the member %s',
    async (_name, reply, logged) => {
      await openPage();
      sim.http.on('GET', '/myagents', reply);
      fireEvent.click(button('Actualiser'));
      await settled();
      expect(document.querySelector('.team-balance-amount')).toHaveTextContent('48000 FC');
      expect(stale()).toHaveTextContent(STALE);
      expect(sim.log.has(logged)).toBe(true);
      // A later read that finds it takes the warning away.
      sim.http.on('GET', '/myagents', teamPage(subAgentJson({ 'Wallet.BalanceTotal': 53000 })));
      fireEvent.click(button('Actualiser'));
      await settled();
      expect(document.querySelector('.team-balance-amount')).toHaveTextContent('53000 FC');
      expect(stale()).toBeNull();
    },
  );
});

describe('AgentDetailsPage transfer sheet', () => {
  it.each([
    ['loading', 'Votre Solde\u00A0: …'],
    ['failed', 'Votre Solde\u00A0: Indisponible'],
  ] as const)('shows no "0 FC" while the own balance is %s', async (state, title) => {
    await openPage();
    // The balance is "0" in both cases, so the title has to be chosen by the summary state; going
    // by the amount would tell the agent that the wallet is empty.
    Object.assign(globals, { balance: '0', moneySummary: state });
    fireEvent.click(button('Dépôt agent'));
    expect(within(sheet()!).getByRole('heading', { name: title })).toBeVisible();
  });

  it('shows the own balance once its read arrives, the sheet being open', async () => {
    await openPage();
    Object.assign(globals, { balance: '0', moneySummary: 'loading' });
    fireEvent.click(button('Dépôt agent'));
    // Calls the balance service directly, without touching the sheet, so the title can change from
    // the placeholder to 10000.75 just by the open sheet following the shared state.
    await act(async () => fetchAndUpdateBalance());
    expect(within(sheet()!).getByRole('heading', { name: 'Votre Solde\u00A0: 10000.75 FC' })).toBeVisible();
  });

  it("shows the super-agent's balance, read again on its refresh, and an empty amount each time", async () => {
    await openPage();
    fireEvent.click(button('Dépôt agent'));
    expect(within(sheet()!).getByRole('heading', { name: 'Votre Solde\u00A0: 15000.75 FC' })).toBeVisible();
    expect(amountField()).toHaveValue('');
    expect(amountField().inputMode).toBe('numeric');
    // The new title is checked right after the tap, with no wait, so 9000 is the value held in
    // memory and not the 10000.75 a request would bring.
    globals.balance = '9000';
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Actualiser le solde' }));
    expect(within(sheet()!).getByRole('heading', { name: 'Votre Solde\u00A0: 9000 FC' })).toBeVisible();
    fireEvent.input(amountField(), { target: { value: '700' } });
    act(() => {
      sim.back.pressBack();
    });
    expect(sheet()).toBeNull();
    // Back closes the sheet and is used up by it: the details screen stays on the stack. The 700
    // typed before must not be there at the next opening.
    expect(screenCount()).toBe(2);
    fireEvent.click(button('Dépôt agent'));
    expect(amountField()).toHaveValue('');
    // The event a browser sends to a dialog when Escape is pressed; it has to close the sheet
    // without sending a transfer.
    fireEvent(sheet()!, new Event('cancel', { cancelable: true }));
    expect(sheet()).toBeNull();
    expect(reads('/wallet/topup')).toEqual([]);
  });

  // "0" and "-40" are whole numbers but not amounts to transfer, and "5 000" is refused for its
  // inner space, whereas spaces around the number are accepted, as the next test shows.
  it.each(['12.5', 'abc', '', '5 000', '0', '-40'])(
    'refuses an amount of %j and keeps the sheet open',
    async (typed) => {
      await openPage();
      openSheetAndConfirm(typed);
      expect(within(sheet()!).getByRole('status')).toHaveTextContent(
        'Veuillez entrer un montant valide (nombre entier)',
      );
      expect(snack()).toHaveClass('error');
      expect(amountField()).toHaveValue(typed);
      expect(reads('/wallet/topup')).toEqual([]);
    },
  );

  it('sends " 5000 " as 5000 and closes the sheet', async () => {
    await openPage();
    openSheetAndConfirm(' 5000 ');
    expect(sheet()).toBeNull();
    await waitFor(() => expect(reads('/wallet/topup')).toHaveLength(1));
    // The amount goes out as a JSON number, not as the typed text, and the position fields are
    // sent as null rather than left out.
    expect(JSON.parse(reads('/wallet/topup')[0]!.body!)).toEqual({
      Amount: 5000,
      GeoLatitude: null,
      GeoLongitude: null,
      GeoLocation: null,
    });
  });

  // The 400 is taken as a definite refusal: no money moved, so nothing is read again and 48000
  // stays. After a 5xx or a timeout the transfer may have gone through, so the message asks to
  // check the balance first and the member is read again, as after a success.
  it.each<[string, SimAnswer, string, boolean, boolean]>([
    ['a 200', { status: 200, body: {} }, 'Dépôt de 5000 FC réussi pour Jean Mukendi', false, true],
    ['a 400', { status: 400, body: {} }, 'Échec du dépôt. Réessayez plus tard.', true, false],
    ...[500, 502, 504].map<[string, SimAnswer, string, boolean, boolean]>((status) => [
      `a ${status}`,
      { status, body: {} },
      'Échec du dépôt. Réessayez plus tard. Vérifiez le solde du sous-agent avant de réessayer.',
      true,
      true,
    ]),
    [
      'no answer',
      { fail: 'timeout' },
      'Une erreur est survenue, vérifiez votre connexion. Vérifiez le solde du sous-agent avant de réessayer.',
      true,
      true,
    ],
  ])(
    'after %s says "%s" (red: %s) and reads the member again: %s',
    async (_name, reply, text, red, reread) => {
      await openPage();
      sim.http.on('POST', TOP_UP, reply);
      openSheetAndConfirm('5000');
      await waitFor(() => expect(snack()).toHaveTextContent(text));
      await settled();
      expect(snack()).toHaveClass(red ? 'sale-snack error' : 'sale-snack', { exact: true });
      expect(reads('/myagents')).toHaveLength(reread ? 1 : 0);
      // One read comes from opening the page; the second, when there is one, follows the transfer.
      expect(reads(RECENT)).toHaveLength(reread ? 2 : 1);
      expect(document.querySelector('.team-balance-amount')).toHaveTextContent(
        reread ? '53000 FC' : '48000 FC',
      );
      // The reads come after the transfer, so they show its outcome.
      if (reread) {
        // The transfer's address contains "/myagent/" without an s, so the search for "/myagents"
        // cannot match it and the two positions stay distinct.
        const order = sim.http.requests.map((r) => r.url);
        expect(order.findIndex((u) => u.includes('/myagents'))).toBeGreaterThan(
          order.findIndex((u) => u.includes(TOP_UP)),
        );
      }
    },
  );

  it('sends one transfer at a time, with both buttons disabled meanwhile', async () => {
    let answer: (a: SimAnswer) => void = () => {};
    const held: SimHandler = () => new Promise<SimAnswer>((resolve) => (answer = resolve));
    sim.http.on('POST', TOP_UP, held);
    await openPage();
    fireEvent.click(button('Dépôt agent'));
    fireEvent.input(amountField(), { target: { value: '5000' } });
    // The button is kept in a variable because the second click must reach the same element, even
    // if the sheet has already closed.
    const confirm = within(sheet()!).getByRole('button', { name: 'Confirmer le Dépôt' });
    // A double tap: the second lands before the sheet is drawn away.
    confirm.click();
    confirm.click();
    await waitFor(() => expect(button('Dépôt agent')).toBeDisabled());
    expect(within(button('Dépôt agent')).getByRole('progressbar', { name: 'Dépôt en cours' })).toBeVisible();
    expect(reads('/wallet/topup')).toHaveLength(1);
    fireEvent.click(button('Dépôt agent'));
    expect(sheet()).toBeNull();
    await act(async () => answer({ status: 200, body: {} }));
    await settled();
    expect(button('Dépôt agent')).toBeEnabled();
    expect(reads('/wallet/topup')).toHaveLength(1);
  });

  it("after a transfer the sheet shows the super-agent's balance read again", async () => {
    await openPage();
    openSheetAndConfirm('5000');
    await waitFor(() => expect(snack()).toHaveTextContent('Dépôt de 5000 FC réussi pour Jean Mukendi'));
    await settled();
    fireEvent.click(button('Dépôt agent'));
    expect(within(sheet()!).getByRole('heading', { name: 'Votre Solde\u00A0: 10000.75 FC' })).toBeVisible();
  });
});

describe('AgentDetailsPage transfer outcome', () => {
  it('after a failed transfer whose member cannot be read again says the balance may be out of date', async () => {
    await openPage();
    sim.http.on('POST', TOP_UP, { status: 500, body: {} });
    // The transfer's outcome is unknown and the member cannot be read either, so two messages
    // stand together: the snack about the transfer and the warning beside a balance still at
    // 48000.
    sim.http.on('GET', '/myagents', { status: 503, body: {} });
    openSheetAndConfirm('5000');
    await waitFor(() => expect(stale()).toHaveTextContent(STALE));
    await settled();
    expect(snack()).toHaveTextContent(
      'Échec du dépôt. Réessayez plus tard. Vérifiez le solde du sous-agent avant de réessayer.',
    );
    expect(document.querySelector('.team-balance-amount')).toHaveTextContent('48000 FC');
  });

  /** The details opened over the team, a transfer of 5000 FC confirmed and held, then the details left. */
  async function transferThenLeave() {
    // The notice host sits beside the screen stack, not in a screen, so a notice stays visible
    // after the details are gone. The default opening helper leaves it out.
    render(h('div', {}, h(ScreenStackHost, {}), h(NoticeHost, {})));
    act(() => pushScreen(() => h('p', {}, 'Équipe')));
    openDetails();
    await settled();
    const held = holdTopUp();
    openSheetAndConfirm('5000');
    // Makes sure the transfer is really out before the screen is left; from here on the returned
    // `answer` is the live resolver.
    await waitFor(() => expect(reads('/wallet/topup')).toHaveLength(1));
    fireEvent.click(button('Retour'));
    return held;
  }

  it.each<[string, SimAnswer, string, boolean]>([
    ['done', { status: 200, body: {} }, 'Dépôt de 5000 FC réussi pour Jean Mukendi', true],
    ['refused', { status: 400, body: {} }, 'Échec du dépôt. Réessayez plus tard.', false],
    [
      'failed',
      { status: 502, body: {} },
      'Échec du dépôt. Réessayez plus tard. Vérifiez le solde du sous-agent avant de réessayer.',
      true,
    ],
    [
      'noAnswer',
      { fail: 'timeout' },
      'Une erreur est survenue, vérifiez votre connexion. Vérifiez le solde du sous-agent avant de réessayer.',
      true,
    ],
  ])(
    'tells a %s transfer by the bottom notice once the screen was left',
    async (_kind, reply, text, ownBalanceRead) => {
      const held = await transferThenLeave();
      expect(screen.getByText('Équipe')).toBeVisible();
      const before = sim.http.requests.length;
      await act(async () => held.answer(reply));
      await waitFor(() => expect(currentNotice()).toBe(text));
      expect(document.querySelector('.bottom-notice')).toHaveTextContent(text);
      // The screen is gone: only the super-agent's own balance, which other screens show, is read again.
      await waitFor(() => expect(globals.balance).toBe(ownBalanceRead ? '10000.75' : '15000.75'));
      // Compares the whole list of later requests: [true] means exactly one, the own summary, and
      // none for the member or its transactions. A refusal moved no money, so it causes no request
      // at all.
      expect(sim.http.requests.slice(before).map((r) => r.url.includes(SUMMARY))).toEqual(
        ownBalanceRead ? [true] : [],
      );
    },
  );

  it('tells nothing to another agent signed in while the transfer was out', async () => {
    const held = await transferThenLeave();
    const before = sim.http.requests.length;
    // Stands for a change of agent while the answer is on its way: the outcome belongs to the
    // agent who asked, so the new one gets neither the notice nor a balance read.
    globals.agentUserName = '243822222222';
    await act(async () => held.answer({ status: 200, body: {} }));
    // Nothing is expected to appear, so there is nothing to wait for; one turn of the event loop
    // lets work set off by the answer finish before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(currentNotice()).toBeNull();
    expect(sim.http.requests.slice(before)).toEqual([]);
  });

  it('tells the outcome by the bottom notice while another screen covers it, and reads the member again', async () => {
    await openPage();
    sim.http.on('POST', `/agent/${SUB}/transactions?PAGESIZE=10`, {
      status: 200,
      body: { data: { Transactions: [], TotalTransactions: 0 } },
    });
    const held = holdTopUp();
    openSheetAndConfirm('5000');
    await waitFor(() => expect(reads('/wallet/topup')).toHaveLength(1));
    fireEvent.click(button('Voir plus'));
    expect(screenCount()).toBe(3);
    await act(async () => held.answer({ status: 200, body: {} }));
    await waitFor(() => expect(currentNotice()).toBe('Dépôt de 5000 FC réussi pour Jean Mukendi'));
    // A covered screen is still on the stack, unlike one that was left, so it does read its member
    // again and shows 53000 once the history is closed.
    await waitFor(() => expect(reads('/myagents')).toHaveLength(1));
    act(() => {
      sim.back.pressBack();
    });
    await settled();
    expect(document.querySelector('.team-balance-amount')).toHaveTextContent('53000 FC');
  });

  it('the details opened again wait for a transfer still out, and tell its outcome over them', async () => {
    const held = await transferThenLeave();
    // This is a new instance of the screen, yet its button is disabled from the transfer started
    // by the earlier one. The pending transfer is thus kept outside the screen, which is why it is
    // reset before each test.
    openDetails();
    // No second transfer can be asked for while the first may still move the money.
    await waitFor(() => expect(button('Dépôt agent')).toBeDisabled());
    expect(within(button('Dépôt agent')).getByRole('progressbar', { name: 'Dépôt en cours' })).toBeVisible();
    await act(async () => held.answer({ fail: 'timeout' }));
    await waitFor(() =>
      expect(currentNotice()).toBe(
        'Une erreur est survenue, vérifiez votre connexion. Vérifiez le solde du sous-agent avant de réessayer.',
      ),
    );
    await waitFor(() => expect(button('Dépôt agent')).toBeEnabled());
    expect(reads('/wallet/topup')).toHaveLength(1);
  });
});
