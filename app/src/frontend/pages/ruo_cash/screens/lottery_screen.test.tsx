/*
 * Plays an agent's whole sale on the Ruo Cash screen against a simulated platform: the tests click
 * and type as the agent would, then check the requests sent, the dialogs shown and the sale kept
 * in the globals. Before each test a signed-in agent and a set of answers for a sale that goes
 * through are put in place, and a test replaces the answers it wants different before the screen
 * asks for them. The helpers share that simulated platform and the rendered document, so they work
 * only inside a running test. The last two groups run on fake timers, because they check polling,
 * countdowns and closing times.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../../../backend/global/globals';
import { SessionManager } from '../../../../backend/services/session_manager';
import type { SimAnswer } from '../../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../../platform/sim';
import { BluetoothPrinter } from '../../../../printer/ruo_printer';
import { PopupHost, resetPopups } from '../../../components/popup_host';
import { restoreLastSale } from '../../../components/sale_store';
import { pushScreen, resetScreenStack, ScreenStackHost, screenCount } from '../../../screen_stack';
import { LotteryScreen } from './lottery_screen';

/**
 * Assigned anew before each test. The request helpers and the arrange functions read it when they
 * are called, not when they are defined.
 */
let sim: SimPlatform;
const GAMES = '/channel/MAVOLUNDA/games';
/**
 * The end anchor matters: the ticket path also contains "/player" but goes on with the number, so
 * without the anchor ticket requests would count as player checks.
 */
const PLAYER_CHECK = /\/channel\/MAVOLUNDA\/player$/;
/**
 * Creation is a POST and confirmation a PUT on this same path, so only the method tells them
 * apart. The path holds the number that "verify" types by default, with 243 in front; a test using
 * another player needs its own answers.
 */
const TICKETS = '/channel/MAVOLUNDA/player/243899000001/tickets';
const TRANSACTIONS = '/transactions';

/**
 * The price and the multiplier fix the totals the tests expect: one row with multiplier 3 costs
 * 500 × 3 = 1500 FC.
 */
const option = (BetCode: string, BetDisplayName: string, BetDisplayNameLocale: string) => ({
  BetCode,
  BetDisplayName,
  BetDisplayNameLocale,
  BetPerRowPrice: 500,
  BetMaxMultiplier: 10,
});
const GAMES_ANSWER: SimAnswer = {
  status: 200,
  body: {
    data: [
      {
        Code: 'RUO',
        Lotto: {
          Config: {
            BetOptions: [
              option('DirectFirst', 'DirectFirst', '1 Tiré'),
              option('Direct2', 'Direct2', '2 Sûr'),
              option('Direct6', 'Direct6', '6 Choisis'),
              option('6/50FirstTwoBallOdd', 'F2O', 'Deux premières impaires'),
            ],
          },
        },
      },
    ],
  },
};
/**
 * These draws carry no draw time, so tests using them do not depend on a closing time. Any status
 * but the default stands for a day without an active draw.
 */
const openDraws = (status = 'ACTIVE'): SimAnswer => ({
  status: 200,
  body: { data: [{ GameCode: 'RUO', OpenGameDraws: [{ Code: 'RUO-26122011', Status: status }] }] },
});

// Globals, popups, the screen stack and the session live at module level and outlive a test.
// Without these resets, a sale or an open dialog of one test would show up in the next.
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  resetPopups();
  resetScreenStack();
  SessionManager.reset();
  SessionManager.instance.playerSessionId = '123456789012';
  // The user name is also the key under which a later test restores the last sale, so it has to
  // stay the same in both places.
  Object.assign(globals, {
    agentUserName: '243811111111',
    agentId: 'agent-7',
    sessionId: '123456789012',
    balance: '25000',
    selectedGameName: 'Ruo Cash',
  });
  // From here on come the default answers of a sale that succeeds. Registering the same method and
  // path again replaces one for good; "once" replaces it for a single request, after which the
  // default answers again.
  sim.http.on('GET', GAMES, GAMES_ANSWER);
  sim.http.on('POST', TRANSACTIONS, {
    status: 200,
    body: { data: { Summary: { SaleAmount: 0, CommissionAmount: 0, TotalBalanceAmount: 25000 } } },
  });
  sim.http.on('POST', PLAYER_CHECK, {
    status: 200,
    body: { statusCode: 200, statusMessage: 'OK', data: { FullName: 'Jean Mukendi' } },
  });
  sim.http.on('GET', '/games/openDraws', openDraws());
  // The amount equals the price of the one row the helpers compose. The id is the one that must
  // come back in the confirmation and on the printed ticket.
  sim.http.on('POST', TICKETS, { status: 200, body: { data: { Ticket: { _id: 'RT-9', Amount: 1500 } } } });
  sim.http.on('PUT', TICKETS, { status: 200, body: {} });
});

// Fake timers and the spied printer must not reach the next test: tests that wait in real time
// would hang on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function openScreen() {
  render(
    <>
      <ScreenStackHost />
      <PopupHost />
    </>,
  );
  // A plain screen lies under the sale screen, so leaving the sale has somewhere to land and the
  // tests can recognise it by its text.
  act(() => pushScreen(() => <p>Accueil</p>));
  act(() => pushScreen(() => <LotteryScreen />));
}

/**
 * Finds a button by its aria-label or, without one, its trimmed text, and throws unless exactly
 * one matches. Where two buttons share a name, as "Réimprimer" can while a ticket is flagged as
 * unprinted, the search has to be narrowed to its container.
 */
function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (found.length !== 1) throw new Error(`${found.length} boutons « ${name} »`);
  return found[0]!;
}
/**
 * Compares the whole text, so 5 does not also find 15 or 50.
 */
const ball = (n: number) =>
  [...document.querySelectorAll<HTMLButtonElement>('.number-grid button')].find(
    (b) => b.textContent === String(n),
  )!;
/**
 * The texts come in document order, which lets a test compare several alerts by position.
 */
const popups = () => screen.queryAllByRole('dialog').map((d) => d.textContent ?? '');
const creations = () => sim.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith(TICKETS));
const confirmations = () => sim.http.requests.filter((r) => r.method === 'PUT' && r.url.endsWith(TICKETS));

/**
 * Returns right after the click, without waiting for the answer; callers wait for whatever they
 * expect to follow.
 */
async function verify(digits = '899000001') {
  fireEvent.input(screen.getByLabelText('Numéro du joueur'), { target: { value: digits } });
  fireEvent.click(button('Vérifier le numéro'));
}

async function openComposing() {
  openScreen();
  await verify();
  // The grid appears only once the player is accepted and the bet options have arrived, so its
  // presence means that rows can be composed.
  await waitFor(() => expect(document.querySelector('.number-grid')).not.toBeNull());
}

/** A Direct2 row of balls 5 and 17 with multiplier 3. */
async function addDirect2Row() {
  fireEvent.click(screen.getByRole('radio', { name: '2 Sûr' }));
  fireEvent.click(ball(5));
  fireEvent.click(ball(17));
  fireEvent.click(button('Confirmer'));
  const dialog = await screen.findByRole('dialog', { name: 'Information' });
  fireEvent.input(within(dialog).getByRole('textbox'), { target: { value: '3' } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
  // Waits until the multiplier dialog is gone; otherwise it would still be counted by the tests
  // that count popups after paying.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Information' })).toBeNull());
}

describe('LotteryScreen player check', () => {
  // Each case gives the digits typed and the MSISDN expected in the request, so 899000001 must be
  // sent as 243899000001. A null means that no player check may be sent.
  it.each([
    ['nine digits', '899000001', '243899000001'],
    ['a leading 0 dropped', '0899000001', null],
    ['a leading 00 ignored', '008990000', null],
    ['eight digits', '89900000', null],
  ])('%s', async (_, typed, checked) => {
    openScreen();
    await verify(typed);
    // Lets pending promises settle first, so that a request sent a little late is still caught
    // before its absence is asserted.
    await act(async () => {});
    const sent = sim.http.requests
      .filter((r) => PLAYER_CHECK.test(r.url))
      .map((r) => JSON.parse(r.body!).MSISDN);
    expect(sent).toEqual(checked === null ? [] : [checked]);
  });

  it('waits for the options before composing', async () => {
    let release: (answer: SimAnswer) => void = () => {};
    // The answer stays pending until the test calls "release", which is set only when the screen
    // makes the request. This holds the screen in its loading state for as long as the test needs.
    sim.http.on('GET', GAMES, () => new Promise<SimAnswer>((resolve) => (release = resolve)));
    openScreen();
    await verify();
    expect(await screen.findByText('Chargement des options de paris...')).toBeVisible();
    await act(async () => release(GAMES_ANSWER));
    expect(await screen.findByText('Entrée')).toBeVisible();
  });
});

describe('LotteryScreen payment', () => {
  it('pays the rows once for the active draw, confirms the ticket, keeps it for printing and empties the rows', async () => {
    await openComposing();
    await addDirect2Row();
    expect(screen.getByText('1500 FC')).toBeVisible();
    fireEvent.click(button('Payer'));
    const dialog = await screen.findByRole('dialog', { name: 'Paiement réussi' });
    expect(within(dialog).getByText('ID du ticket: RT-9')).toBeVisible();
    expect(creations()).toHaveLength(1);
    // The raw text is checked because parsing would turn 2.0 into 2 and hide how the version was
    // written.
    expect(creations()[0]!.body).toContain('"VERSION":2.0,');
    expect(creations()[0]!.body).toContain(
      '"DrawCode":"RUO-26122011","BetMultiplier":3,"BetCode":"Direct2","BetPick":"5,17"',
    );
    // The id in the confirmation has to be the one the creation answered with.
    expect(JSON.parse(confirmations()[0]!.body!).TicketId).toBe('RT-9');
    expect(globals.latestLotteryInfo).toMatchObject({
      ticketId: 'RT-9',
      drawCode: 'RUO-26122011',
      rows: [{ betName: 'Direct2', betMultiplier: 3, balls: [{ number: '5' }, { number: '17' }] }],
      playerNumber: '243899000001',
      totalAmount: 1500,
      agentUserName: '243811111111',
      // No city known: the ticket prints none, not "null".
      location: '',
    });
    expect(globals.lotteryInfoList).toHaveLength(1);
    // A paid selection cannot be paid again.
    expect(button('Payer')).toBeDisabled();
    expect(screen.getByText('0 FC')).toBeVisible();
    // Closing the success dialog must not start another sale, so the creations are counted again
    // after it.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    expect(creations()).toHaveLength(1);
  });

  // Each case gives a name, the answer to replace and the alerts expected, in order. The
  // replacement is a function because the table is built before any test has a simulated platform.
  // A 201 on creation counts as refused, just like other failures, and gives two alerts.
  it.each<[string, () => void, string[]]>([
    [
      'no active draw',
      () => sim.http.on('GET', '/games/openDraws', openDraws('CLOSED')),
      [
        "Le Tirage RUO n'a pas encore disponible pour le moment. Veuillez réessayer plus tard.",
        'Le paiement a échoué. Veuillez réessayer.',
      ],
    ],
    [
      'a refused creation',
      () => sim.http.on('POST', TICKETS, { status: 201, body: {} }),
      ['Paiement échouer\u00A0!', 'Le paiement a échoué. Veuillez réessayer.'],
    ],
    [
      'an answer without ticket id',
      () => sim.http.on('POST', TICKETS, { status: 200, body: { data: { Ticket: {} } } }),
      ['Erreur lors de la validation du ticket. Veuillez contacter le support.'],
    ],
    [
      'a failed validation',
      () => sim.http.on('PUT', TICKETS, { status: 500, body: {} }),
      ['Erreur lors de la validation du ticket. Veuillez réessayer.'],
    ],
  ])('%s shows its alerts and keeps the rows', async (_, arrange, alerts) => {
    arrange();
    await openComposing();
    await addDirect2Row();
    fireEvent.click(button('Payer'));
    await waitFor(() => expect(popups()).toHaveLength(alerts.length));
    // Gives one boolean per popup, so a wrong or misplaced text shows up at its own index. The
    // count was already checked by the wait above.
    expect(popups().map((text, i) => text.includes(alerts[i]!))).toEqual(alerts.map(() => true));
    expect(screen.getByText('1500 FC')).toBeVisible();
    // A sale that was not confirmed must not become the ticket to print.
    expect(globals.latestLotteryInfo).toBeNull();
  });

  it('after a failed validation, "Payer" confirms the same ticket and creates nothing more', async () => {
    // Only the first confirmation fails; the second gets the default 200. That is why the end
    // expects one creation but two confirmations.
    sim.http.once('PUT', TICKETS, { fail: 'connection' });
    await openComposing();
    await addDirect2Row();
    fireEvent.click(button('Payer'));
    await waitFor(() => expect(popups()).toHaveLength(1));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    expect(
      screen.getByText('Ticket créé, confirmation en attente. Appuyez sur Payer pour confirmer.'),
    ).toBeVisible();
    fireEvent.click(button('Payer'));
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    expect(creations()).toHaveLength(1);
    expect(confirmations()).toHaveLength(2);
  });

  // The agent leaves the screen after a payment that may have charged, comes back and pays the same rows
  // for the same player: the server must see the first attempt again, never a new sale.
  it.each<[string, () => void, boolean, number[]]>([
    [
      'a creation whose answer was lost',
      () => sim.http.once('POST', TICKETS, { fail: 'timeout' }),
      false,
      [2, 1],
    ],
    [
      'a ticket whose confirmation failed',
      () => sim.http.once('PUT', TICKETS, { fail: 'connection' }),
      true,
      [1, 2],
    ],
  ])(
    'after %s, leaving and paying the same rows again carries on the same attempt',
    async (_, arrange, asked, sent) => {
      arrange();
      await openComposing();
      await addDirect2Row();
      fireEvent.click(button('Payer'));
      await waitFor(() => expect(popups().length).toBeGreaterThan(0));
      // The two cases raise different numbers of alerts, so all that are open get closed before
      // leaving.
      for (const dialog of screen.queryAllByRole('dialog')) {
        fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      }
      fireEvent.click(button('Retour'));
      // Leaving asks for a confirmation only when a ticket is known to exist but is not yet
      // confirmed. After a lost creation answer, no ticket id is known and the screen closes at
      // once.
      if (asked) {
        fireEvent.click(
          within(screen.getByRole('dialog', { name: 'Confirmation en attente' })).getByRole('button', {
            name: 'Oui',
          }),
        );
      }
      await waitFor(() => expect(screen.getByText('Accueil')).toBeVisible());
      // Any new request id would differ from the first ones.
      sim.clock.fixed = new Date(sim.clock.now().getTime() + 60_000);
      act(() => pushScreen(() => <LotteryScreen />));
      await verify();
      await waitFor(() => expect(document.querySelector('.number-grid')).not.toBeNull());
      await addDirect2Row();
      fireEvent.click(button('Payer'));
      await screen.findByRole('dialog', { name: 'Paiement réussi' });
      // The counts are creations, then confirmations. A lost creation answer means the creation is
      // sent twice and confirmed once, [2, 1]; a failed confirmation means one creation and two
      // confirmations, [1, 2].
      expect([creations().length, confirmations().length]).toEqual(sent);
      const requestIds = (calls: typeof creations) =>
        new Set(calls().map((r) => JSON.parse(r.body!).PlayerRequestId));
      // Repeated requests are acceptable only because they carry the same request id: a set of
      // size 1 proves that the second attempt reused the first one's id.
      expect([requestIds(creations).size, requestIds(confirmations).size]).toEqual([1, 1]);
    },
  );

  it('a sale the app was closed on before its confirmation comes back on the screen and is confirmed, never created again', async () => {
    sim.http.once('PUT', TICKETS, { fail: 'connection' });
    // The answer names another agent id than the signed-in one, so the final check can tell which
    // of the two the ticket keeps.
    sim.http.once('POST', TICKETS, {
      status: 200,
      body: { data: { Ticket: { _id: 'RT-9', Amount: 1500, AgentId: 'srv-agent' } } },
    });
    globals.geoCity = 'Kinshasa';
    await openComposing();
    await addDirect2Row();
    fireEvent.click(button('Payer'));
    await waitFor(() => expect(popups()).toHaveLength(1));
    // Closed and opened again: memory is gone, the preferences stay.
    cleanup();
    // The simulated platform is deliberately not installed again: it keeps what the screen stored,
    // and its request list goes on, so the counts below span both runs of the app.
    resetGlobals();
    resetPopups();
    resetScreenStack();
    // The city differs from the one at the time of the sale. A ticket that took its place from the
    // current globals would read Matadi instead of Kinshasa.
    Object.assign(globals, {
      agentUserName: '243811111111',
      agentId: 'agent-7',
      sessionId: '123456789012',
      geoCity: 'Matadi',
    });
    // No player is verified this time: the card has to come from the stored sale alone.
    openScreen();
    const card = await screen.findByRole('alert');
    expect(card).toHaveTextContent('Vente non terminée');
    expect(card).toHaveTextContent('Joueur 243899000001 : 1500 FC');
    expect(card).toHaveTextContent("Le ticket a été créé et débité, mais il n'est pas encore confirmé.");
    fireEvent.click(button('Terminer la vente'));
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    expect(creations()).toHaveLength(1);
    const ids = confirmations().map((r) => JSON.parse(r.body!).PlayerRequestId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    // The ticket prints what the sale was at its start: its place, the agent its creation named.
    expect(globals.latestLotteryInfo).toMatchObject({
      ticketId: 'RT-9',
      agentId: 'srv-agent',
      location: 'Kinshasa',
      rows: [{ betMultiplier: 3, balls: [{ number: '5' }, { number: '17' }] }],
    });
    expect(screen.queryByText('Vente non terminée')).toBeNull();
  });

  it('keeps the sale with the agent who paid when the agent is signed out while its confirmation is out', async () => {
    let release: (answer: SimAnswer) => void = () => {};
    // Holds the confirmation open, so the agent can be signed out between the request and its
    // answer.
    sim.http.once('PUT', TICKETS, () => new Promise<SimAnswer>((resolve) => (release = resolve)));
    await openComposing();
    await addDirect2Row();
    fireEvent.click(button('Payer'));
    await waitFor(() => expect(confirmations()).toHaveLength(1));
    Object.assign(globals, { agentUserName: null, agentId: null });
    await act(async () => release({ status: 200, body: { statusCode: 200 } }));
    // Signed in again, the agent gets the ticket to print, under the agent's own name and id.
    await waitFor(async () => expect(await restoreLastSale('ruo', '243811111111')).not.toBeNull());
    // Both fields were null in the globals when the answer came, so these values can only come
    // from what the sale kept from its start.
    expect(globals.latestLotteryInfo).toMatchObject({ agentUserName: '243811111111', agentId: 'agent-7' });
  });

  it('"Imprimer" prints the ticket on the printers, then asks for the next player; "Réimprimer" prints a duplicate', async () => {
    // Replaces the printer call, so no device is needed and its arguments can be read back.
    const printing = vi.spyOn(BluetoothPrinter, 'handleBluetoothPrinting').mockResolvedValue();
    await openComposing();
    await addDirect2Row();
    fireEvent.click(button('Payer'));
    const dialog = await screen.findByRole('dialog', { name: 'Paiement réussi' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Imprimer' }));
    // An empty number field shows that the screen has returned to the player step after printing.
    await waitFor(() => expect(screen.getByLabelText('Numéro du joueur')).toHaveValue(''));
    expect(document.querySelector('.number-grid')).toBeNull();
    const paid = globals.latestLotteryInfo;
    expect(paid?.ticketId).toBeDefined();
    expect(printing.mock.calls[0]?.[1]).toEqual({ duplicate: false, info: paid });
    fireEvent.click(button('Réimprimer'));
    await waitFor(() => expect(printing).toHaveBeenCalledTimes(2));
    expect(printing.mock.calls[1]?.[1]).toEqual({ duplicate: true, info: paid });
  });
});

describe('LotteryScreen balance', () => {
  it('reads the balance with one request in flight at most, a second after each answer, and stops when closed', async () => {
    // Must come before the screen opens, or its first timers would run on the real clock.
    vi.useFakeTimers();
    const answers: Array<(answer: SimAnswer) => void> = [];
    // Each read adds its resolver to the list, so the test answers the first and second reads
    // separately, by index.
    sim.http.on('POST', TRANSACTIONS, () => new Promise<SimAnswer>((resolve) => answers.push(resolve)));
    openScreen();
    const reads = () => sim.http.requests.filter((r) => r.url.includes(TRANSACTIONS)).length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    // Five seconds without an answer still give a single read: the one-second pause starts at the
    // answer, not at the request.
    expect(reads()).toBe(1);
    await act(async () =>
      answers[0]?.({ status: 200, body: { data: { Summary: { TotalBalanceAmount: 24000.9 } } } }),
    );
    expect(screen.queryByText('Solde: 24000 FC')).toBeNull(); // shown only while composing
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999);
    });
    // At 999 ms after the answer nothing is sent yet; one more millisecond completes the second
    // and brings the second read.
    expect(reads()).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(reads()).toBe(2);
    await act(async () => answers[1]?.({ status: 200, body: { data: { Summary: {} } } }));
    act(() => {
      sim.back.pressBack();
    });
    expect(screenCount()).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10000);
    });
    // The second answer would have led to a third read after one second. Ten seconds without one
    // show that closing the screen ends the polling.
    expect(reads()).toBe(2);
  });
});

describe('LotteryScreen draw, balance and unprinted ticket', () => {
  // Wednesday 4 March 2026, 12:00 UTC.
  const START = Date.parse('2026-03-04T12:00:00.000Z');
  // Unlike the draws of the other groups, these have a draw time, which the countdown and the
  // closing depend on.
  const ruoDraws = (...draws: Array<[string, number]>): SimAnswer => ({
    status: 200,
    body: {
      data: [
        {
          GameCode: 'RUO',
          OpenGameDraws: draws.map(([Code, at]) => ({
            Code,
            Status: 'ACTIVE',
            DrawAt: { $date: new Date(at).toISOString() },
          })),
        },
      ],
    },
  });

  // Date starts exactly at START, so draw times written as offsets from it are also the time left
  // when the screen opens.
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });

  // With 0 ms it runs the timers already due and lets promises settle without moving the clock.
  // Running inside "act" applies the resulting renders before the next check.
  async function pass(ms = 0) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  /** The screen with one Direct2 row of 1500 FC, composed without waiting on real time. */
  async function composeRow() {
    openScreen();
    await pass();
    await verify();
    // The player check and the bet options answer over a few turns of the event loop.
    for (let i = 0; i < 10 && document.querySelector('.number-grid') === null; i++) await pass();
    fireEvent.click(screen.getByRole('radio', { name: '2 Sûr' }));
    fireEvent.click(ball(5));
    fireEvent.click(ball(17));
    fireEvent.click(button('Confirmer'));
    const dialog = screen.getByRole('dialog', { name: 'Information' });
    fireEvent.input(within(dialog).getByRole('textbox'), { target: { value: '3' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    await pass();
    expect(screen.getByText('1500 FC')).toBeVisible();
  }

  it('counts the draw down and, once it closed, pays nothing for it; the next draw gets the rows', async () => {
    let serverRolled = false;
    // The flag is read at each request, so one handler can answer first with the draw about to
    // close and later with the next one.
    sim.http.on('GET', '/games/openDraws', () =>
      serverRolled
        ? ruoDraws(['RUO-26030419', START + 6 * 3_600_000])
        : ruoDraws(['RUO-26030415', START + (2 * 60 + 14) * 60_000 + 5000]),
    );
    await composeRow();
    // The time left is 2 h 14 min 5 s; the seconds are dropped from the text.
    expect(screen.getByRole('timer')).toHaveTextContent('Tirage RUO-26030415 : Clôture dans 2 h 14 min');

    // Composing the row only passed 0 ms, so this lands exactly on the draw time, and the draw
    // already counts as closed at zero.
    await pass((2 * 60 + 14) * 60_000 + 5000);
    expect(screen.getByRole('timer')).toHaveTextContent('Tirage fermé');
    expect(document.querySelector('.draw-closed-notice')).toHaveTextContent(
      'Le tirage est fermé. Les tirages ouverts sont relus…',
    );
    fireEvent.click(button('Payer'));
    expect(popups()).toHaveLength(1);
    expect(screen.getByRole('dialog')).toHaveTextContent('Tirage fermé : attendez le prochain tirage.');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    expect(creations()).toHaveLength(0);

    serverRolled = true;
    // The open draws are read again within five seconds of the closing, without any action by the
    // agent.
    await pass(5000);
    expect(document.querySelector('.draw-closed-notice')).toHaveTextContent(
      'Le tirage RUO-26030415 est fermé. Le panier sera vendu sur le tirage RUO-26030419.',
    );
    fireEvent.click(button('Payer'));
    await pass();
    expect(screen.getByRole('dialog', { name: 'Paiement réussi' })).toBeInTheDocument();
    // Comparing the whole list proves two things: only one creation was sent, and its row went to
    // the new draw.
    expect(creations().map((r) => JSON.parse(r.body!).Rows[0].DrawCode)).toEqual(['RUO-26030419']);
  });

  it('a balance read below the rows\' total: "Solde insuffisant : il manque 500 FC." and nothing sent', async () => {
    sim.http.on('POST', TRANSACTIONS, {
      status: 200,
      body: { data: { Summary: { SaleAmount: 0, CommissionAmount: 0, TotalBalanceAmount: 1000 } } },
    });
    await composeRow();
    // The count is taken before paying. If it has not changed afterwards, the payment stopped
    // before even asking for the open draws.
    const draws = sim.http.requests.filter((r) => r.url.includes('/games/openDraws')).length;
    fireEvent.click(button('Payer'));
    const dialog = screen.getByRole('dialog', { name: 'Confirmer le paiement' });
    // The row costs 1500 FC and the balance read is 1000 FC, so 1500 − 1000 = 500 FC are missing.
    expect(dialog).toHaveTextContent('Solde insuffisant : il manque 500 FC.');
    // "Fermer" is the only button, so the dialog offers no way to pay regardless.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Fermer']);
    await pass();
    expect(creations()).toHaveLength(0);
    expect(sim.http.requests.filter((r) => r.url.includes('/games/openDraws'))).toHaveLength(draws);
  });

  // Nine and a half minutes read as "9 min", since the minutes are rounded down, and are marked
  // urgent. Zero milliseconds left is already closed.
  it.each<[string, number, string, string]>([
    ['9 min', 9 * 60_000 + 30_000, 'Tirage RUO-26030415 : Clôture dans 9 min', 'draw-countdown urgent'],
    ['0', 0, 'Tirage RUO-26030415 : Tirage fermé', 'draw-countdown closed'],
  ])('%s before the draw the screen reads "%s"', async (_, left, text, classes) => {
    sim.http.on('GET', '/games/openDraws', ruoDraws(['RUO-26030415', START + left]));
    openScreen();
    await pass();
    expect(screen.getByRole('timer')).toHaveTextContent(text);
    expect(screen.getByRole('timer').className).toBe(classes);
  });

  it('a sale closed without printing stays flagged after leaving and opening the screen again; a reprint clears it', async () => {
    const printing = vi
      .spyOn(BluetoothPrinter, 'handleBluetoothPrinting')
      .mockImplementation(async (context) =>
        context.showSnackBar({ text: 'Impression réussie', isError: false, durationMs: 3000 }),
      );
    await composeRow();
    fireEvent.click(button('Payer'));
    await pass();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Paiement réussi' })).getByRole('button', { name: 'Fermer' }),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Ticket non imprimé');
    fireEvent.click(button('Retour'));
    await pass();
    expect(screen.getByText('Accueil')).toBeVisible();
    // The flag belongs to the sale screen and is not shown on the one below, though it must
    // survive until the sale screen opens again.
    expect(screen.queryByText('Ticket non imprimé')).toBeNull();
    act(() => pushScreen(() => <LotteryScreen />));
    await pass();
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Réimprimer' }));
    await pass();
    // The single call is a duplicate even though nothing was printed before: a print started from
    // the flag is marked as a reprint.
    expect(printing.mock.calls.map((call) => call[1])).toEqual([
      { duplicate: true, info: globals.latestLotteryInfo },
    ]);
    expect(screen.queryByText('Ticket non imprimé')).toBeNull();
    expect(globals.unprintedTickets.ruo).toBeNull();
    // Reprinting works from the kept sale and must send neither a new creation nor a new
    // confirmation.
    expect([creations().length, confirmations().length]).toEqual([1, 1]);
  });

  it('a failed print leaves "Ticket non imprimé"; its "Réimprimer" prints a duplicate, then the flag goes', async () => {
    const printing = vi
      .spyOn(BluetoothPrinter, 'handleBluetoothPrinting')
      .mockImplementation(async (context) =>
        context.showSnackBar({
          text: "Échec de la connexion à l'imprimante: ",
          isError: true,
          durationMs: 5000,
        }),
      );
    await composeRow();
    fireEvent.click(button('Payer'));
    await pass();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Paiement réussi' })).getByRole('button', {
        name: 'Imprimer',
      }),
    );
    await pass();
    expect(screen.getByRole('alert')).toHaveTextContent('Ticket non imprimé');

    // Only the next print succeeds; the failing behaviour set above would apply again to any print
    // after it.
    printing.mockImplementationOnce(async (context) =>
      context.showSnackBar({ text: 'Impression réussie', isError: false, durationMs: 3000 }),
    );
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Réimprimer' }));
    await pass();
    const info = globals.latestLotteryInfo;
    expect(printing.mock.calls.map((call) => call[1])).toEqual([
      { duplicate: false, info },
      { duplicate: true, info },
    ]);
    expect(screen.queryByText('Ticket non imprimé')).toBeNull();
    // The lookup throws when two buttons share the name, so this also shows that the flag's own
    // "Réimprimer" is gone and the screen's ordinary one remains.
    expect(button('Réimprimer')).toBeVisible();
    expect([creations().length, confirmations().length]).toEqual([1, 1]);
  });
});
