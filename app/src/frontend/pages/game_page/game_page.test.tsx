/*
 * Drives the ball-game screen from player check to payment, printing and recovery, on a simulated
 * platform with a stubbed printer. The outer setup registers answers for price, player check, open
 * draws, ticket creation (POST) and ticket confirmation (PUT); tests replace one of them to fail,
 * stall or change it. Small helpers click through the screen in the order it demands: validate the
 * player, pick six balls, confirm the ticket, pay, answer the dialog. Assertions look at the
 * screen, the shared globals, the preferences and the log of requests. The last group runs on fake
 * timers, because it watches a draw close.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetAgentSession, globals, resetGlobals } from '../../../backend/global/globals';
import { SessionManager } from '../../../backend/services/session_manager';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { buildTicketText, ticketValuesFor } from '../../../printer/mvl_kdk_printer';
import { PopupHost, resetPopups } from '../../components/popup_host';
import { restoreLastSale } from '../../components/sale_store';
import { pushScreen, resetScreenStack, ScreenStackHost, screenCount } from '../../screen_stack';
import { formatReal, gridColumns } from './basket_rules';
import { GamePage } from './game_page';
import { printTicket } from './print_ticket';

// Vitest lifts this call above the imports, so the page itself receives the stub. It answers
// false, which means a print fails unless a test arranges otherwise.
vi.mock('./print_ticket', () => ({ printTicket: vi.fn(async () => false) }));

let sim: SimPlatform;

/**
 * Anchored at the end so that ticket requests, whose path goes on after "/player", are not taken
 * for player checks.
 */
const PLAYER_CHECK = /\/channel\/MAVOLUNDA\/player$/;
const PRICE = '/agent/64b7f0c2a1d3e4f5a6b7c8d9/tickets';
/**
 * Creation and confirmation use this same path and differ by method, POST and PUT. The number in
 * it is the one openValidated checks.
 */
const TICKETS = '/player/243899000001/tickets';
/**
 * These draws carry no closing time, so tests using them see no countdown run out and a sale keeps
 * null as its draw time.
 */
const openDraws = (codes: string[]): SimAnswer => ({
  status: 200,
  body: { data: [{ GameCode: 'MVL', OpenGameDraws: codes.map((Code) => ({ Code, Status: 'ACTIVE' })) }] },
});

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  resetPopups();
  // The session manager is a single shared instance; it is rebuilt before the session id is put on
  // it, as the id would be lost the other way round.
  SessionManager.reset();
  SessionManager.instance.playerSessionId = '123456789012';
  // Forgets the recorded calls but keeps the stub's implementation. One set by an earlier test
  // with mockImplementation is still there afterwards.
  vi.mocked(printTicket).mockClear();
  // A loaded balance of 25000 covers the baskets used with this setup: ten tickets at 1000 come to
  // 10000.
  Object.assign(globals, {
    selectedGameName: 'Mavolunda',
    agentUserName: '243811111111',
    agentId: 'agent-7',
    sessionId: '123456789012',
    balance: '25000',
    moneySummary: 'loaded',
  });
  sim.http.on('POST', PRICE, {
    status: 200,
    body: { data: { Tickets: [{ Rows: [{ GameCode: 'Mavolunda', Price: 1000 }] }] } },
  });
  sim.http.on('POST', PLAYER_CHECK, {
    status: 200,
    body: { statusCode: 200, statusMessage: 'OK', data: { FullName: 'Jean Mukendi' } },
  });
  // Two draws are open so that tests can tell which one a sale takes.
  sim.http.on('GET', '/games/openDraws', openDraws(['MVL-101', 'MVL-102']));
  sim.http.on('POST', TICKETS, { status: 200, body: { data: { Ticket: { _id: 'TK-55' } } } });
  sim.http.on('PUT', TICKETS, { status: 200, body: { statusCode: 200 } });
});

function openPage() {
  return render(
    <>
      <GamePage />
      <PopupHost />
    </>,
  );
}

/** The one button named `name` by its label or text; faster than role queries on a grid of 50. */
function button(name: string): HTMLButtonElement {
  // An aria-label wins over the text, so a button showing just an icon is found by its label, and
  // a labelled button is not found by its visible text.
  const found = [...document.querySelectorAll('button')].filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  // Two matches are an error as much as none. Where two dialogs are open at once, tests search
  // inside one dialog instead of using this helper.
  if (found.length !== 1) throw new Error(`${found.length} boutons « ${name} »`);
  return found[0]!;
}
function ball(n: number): HTMLButtonElement {
  // Compares the whole text, so asking for 1 doesn't find 10 or 21.
  const found = [...document.querySelectorAll<HTMLButtonElement>('.ball-grid button')].find(
    (b) => b.textContent === String(n),
  );
  if (!found) throw new Error(`pas de boule ${n}`);
  return found;
}
/**
 * The grid is drawn once the player is validated, so its presence stands for a successful check
 * throughout these tests.
 */
const hasBalls = () => document.querySelector('.ball-grid') !== null;
/**
 * Throws when no dialog or more than one is open; tests with stacked dialogs pick theirs by name
 * or from the full list.
 */
const popup = () => screen.getByRole('dialog');

async function answerPopup(label: 'OK' | 'Oui' | 'Non') {
  fireEvent.click(within(popup()).getByRole('button', { name: label }));
  // An empty act lets the promises waiting on the answer continue, so the code after the dialog
  // has started by the time the caller goes on.
  await act(async () => {});
}

async function openValidated() {
  openPage();
  // Nine digits are typed and the page adds 243 in front, which gives the number used in the
  // ticket path above.
  fireEvent.input(screen.getByLabelText('Numéro du joueur'), { target: { value: '899000001' } });
  fireEvent.click(button('Vérifier le numéro'));
  await waitFor(() => expect(hasBalls()).toBe(true));
}

function pick(...balls: number[]) {
  // A click toggles: a ball already picked is dropped again.
  for (const n of balls) fireEvent.click(ball(n));
}

/**
 * Needs an empty selection and six balls. Balls left over from before would count towards the
 * limit of six; a confirmed ticket clears the selection for the next call.
 */
function addTicket(...balls: number[]) {
  pick(...balls);
  fireEvent.click(button('Confirmer'));
}

describe('GamePage player check', () => {
  it('starts unvalidated whatever the last sale left, and shows the title, balance and agent', async () => {
    // Simulates the flag left over from an earlier sale. The page has to clear it on opening, or
    // the grid would open for a player nobody checked.
    globals.playerValidated = true;
    openPage();
    expect(screen.getByRole('heading', { name: 'Mavolunda' })).toBeVisible();
    expect(screen.getByText('Solde : 25000 FC')).toBeVisible();
    expect(screen.getByText('Agent: 243811111111')).toBeVisible();
    expect(hasBalls()).toBe(false);
    expect(globals.playerValidated).toBe(false);
    // Opening the screen also reads the ticket price, without waiting for a player.
    await waitFor(() => expect(sim.http.last(PRICE)).toBeDefined());
  });

  it('asks for a number when the field is empty', async () => {
    openPage();
    fireEvent.click(button('Vérifier le numéro'));
    expect(popup()).toHaveTextContent('Veuillez entrer un numéro de joueur valide.');
    // The refusal comes before any request, so the log holds no player check.
    expect(sim.http.last('/player')).toBeUndefined();
  });

  it('checks nine digits as 243 and the digits, and keeps that number even when the check fails', async () => {
    sim.http.on('POST', PLAYER_CHECK, { status: 500, body: {} });
    openPage();
    fireEvent.input(screen.getByLabelText('Numéro du joueur'), { target: { value: '899000002' } });
    fireEvent.click(button('Vérifier le numéro'));
    await waitFor(() => expect(popup()).toHaveTextContent('Échec de la validation. Veuillez réessayer.'));
    expect(JSON.parse(sim.http.last('/player')?.body ?? '{}').MSISDN).toBe('243899000002');
    // The number is stored although the check failed; only the validated flag and the grid depend
    // on the result.
    expect(globals.playerNumber).toBe('243899000002');
    expect(hasBalls()).toBe(false);
  });

  it('unlocks the grid after a valid check', async () => {
    await openValidated();
    const grid = screen.getByRole('group', { name: 'Boules' });
    // Asks for unpressed buttons, so the list proves two things: the fifty balls stand in order
    // and none starts picked.
    expect(
      within(grid)
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 1)));
    expect(screen.getByText('Aucun ticket sélectionné')).toBeVisible();
    expect(button('Payer')).toBeDisabled();
  });

  describe('a check answered late', () => {
    const OK: SimAnswer = {
      status: 200,
      body: { statusCode: 200, statusMessage: 'OK', data: { FullName: 'Jean' } },
    };
    /** Holds the player checks until each is answered, in the order they went out. */
    function heldChecks() {
      // Each check adds its resolver here, so the index is the order of sending. A test can answer
      // them in another order to make an old answer arrive last.
      const waiting: Array<(reply: SimAnswer) => void> = [];
      sim.http.on('POST', PLAYER_CHECK, () => new Promise<SimAnswer>((resolve) => waiting.push(resolve)));
      return async (i: number, reply: SimAnswer) => {
        // The request may leave some time after the click; without this wait the resolver could
        // still be undefined.
        await waitFor(() => expect(waiting[i]).toBeDefined());
        await act(async () => waiting[i]!(reply));
      };
    }
    const check = (digits: string) => {
      fireEvent.input(screen.getByLabelText('Numéro du joueur'), { target: { value: digits } });
      fireEvent.click(button('Vérifier le numéro'));
    };

    // A finished print normally clears the player for the next sale. Here it finishes for a screen
    // already left, and it must not clear the check running on the new one.
    it('is kept when the print of the screen left before ends while it is out', async () => {
      const answer = heldChecks();
      let endPrint: (printed: boolean) => void = () => {};
      // Holds one print open; endPrint ends it at the moment the test chooses.
      vi.mocked(printTicket).mockImplementationOnce(
        () => new Promise<boolean>((resolve) => (endPrint = resolve)),
      );
      const first = openPage();
      check('899000001');
      await answer(0, OK);
      await waitFor(() => expect(hasBalls()).toBe(true));
      addTicket(1, 2, 3, 4, 5, 6);
      fireEvent.click(button('Payer'));
      await answerPopup('Oui');
      const paid = await screen.findByRole('dialog', { name: 'Paiement réussi' });
      fireEvent.click(within(paid).getByRole('button', { name: 'Imprimer' }));
      // Back while the ticket prints, and the next player checked on the screen opened again.
      first.unmount();
      openPage();
      check('899000002');
      // Makes sure the second check is out before the print ends, as that overlap is what the test
      // is about.
      await waitFor(() => expect(sim.http.requests.filter((r) => PLAYER_CHECK.test(r.url))).toHaveLength(2));
      await act(async () => endPrint(true));
      await answer(1, OK);
      await waitFor(() => expect(hasBalls()).toBe(true));
      // The old screen's clean-up would have set this to false if it had touched the new visit.
      expect(globals.playerValidated).toBe(true);
    });

    it('does not open the grid after "Réinitialiser" cleared the number', async () => {
      const answer = heldChecks();
      openPage();
      check('899000001');
      // The reset comes while the check is out. Its later "OK" belongs to a number no longer on
      // screen, so it must change neither the flag nor the grid.
      fireEvent.click(button('Réinitialiser'));
      await answer(0, OK);
      // Gives the late answer one more turn to have an effect, so that the absence checked below
      // means something.
      await act(async () => {});
      expect(hasBalls()).toBe(false);
      expect(globals.playerValidated).toBe(false);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    // Two visits, two checks, answered in reverse. The second visit's refusal comes first and the
    // first visit's success last, and the refusal must stand.
    it('of an earlier visit does not validate the number refused since', async () => {
      const answer = heldChecks();
      const first = openPage();
      check('899000001');
      first.unmount();
      openPage();
      check('899000009');
      // The HTTP status is 200; the refusal is in the statusCode of the body, and the page has to
      // treat it as a failed check.
      await answer(1, { status: 200, body: { statusCode: 404, statusMessage: 'Inconnu' } });
      await waitFor(() => expect(popup()).toHaveTextContent('Échec de la validation'));
      await answerPopup('OK');
      await answer(0, OK);
      // Any redraw shows what the globals now say.
      fireEvent.input(screen.getByLabelText('Numéro du joueur'), { target: { value: '899000009' } });
      await act(async () => {});
      expect(hasBalls()).toBe(false);
      expect(globals.playerValidated).toBe(false);
    });
  });
});

describe('GamePage picks and basket', () => {
  it('lists picks in pick order and refuses a seventh ball', async () => {
    await openValidated();
    pick(7, 3, 45);
    expect(screen.getByText('Boules sélectionnées: 7, 3, 45')).toBeVisible();
    expect(ball(7)).toHaveAttribute('aria-pressed', 'true');
    pick(7);
    expect(screen.getByText('Boules sélectionnées: 3, 45')).toBeVisible();
    // Dropping 7 left 3 and 45; these four bring the selection to six, so the next ball is the
    // seventh and is refused without changing the list.
    pick(1, 2, 9, 10);
    pick(11);
    expect(popup()).toHaveTextContent('Vous pouvez sélectionner au maximum 6 boules.');
    expect(screen.getByText('Boules sélectionnées: 3, 45, 1, 2, 9, 10')).toBeVisible();
  });

  it('refuses to confirm fewer than 6 balls, and stores a confirmed ticket sorted', async () => {
    await openValidated();
    pick(49, 3, 25);
    fireEvent.click(button('Confirmer'));
    expect(popup()).toHaveTextContent('Vous devez sélectionner 6 boules avant de confirmer.');
    await answerPopup('OK');
    // The refusal kept the first three picks, so three more complete the ticket.
    pick(12, 33, 7);
    fireEvent.click(button('Confirmer'));
    const ticket = screen.getByRole('listitem', { name: 'Ticket 1' });
    // The balls were picked as 49, 3, 25, 12, 33, 7 and are stored as 3, 7, 12, 25, 33, 49. The
    // text is those numbers run together, anchored so that nothing else is in the row.
    expect(ticket).toHaveTextContent(/^3712253349$/);
    expect(screen.getByText('Boules sélectionnées:')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Tickets (1/10)' })).toBeVisible();
  });

  it('replaces the picks with 6 distinct random balls in ascending order', async () => {
    await openValidated();
    pick(1, 2);
    // Each value is one less than its ball. 44 and 2 give 45 and 3, the second 44 is a repeat, 0,
    // 49 and 9 give 1, 50 and 10, the second 2 is a repeat and 30 gives 31. That makes six after
    // eight draws.
    sim.random.queue.push(44, 2, 44, 0, 49, 9, 2, 30);
    fireEvent.click(button('Aléatoire'));
    // The two balls picked by hand are gone: the random ticket replaces the selection and is not
    // added to it.
    expect(screen.getByText('Boules sélectionnées: 1, 3, 10, 31, 45, 50')).toBeVisible();
    fireEvent.click(button('Effacer'));
    expect(screen.getByText('Boules sélectionnées:')).toBeVisible();
  });

  it('stops at 10 tickets and keeps the picks; equal tickets are allowed', async () => {
    await openValidated();
    // Ten identical tickets are accepted, which shows that the limit counts tickets and doesn't
    // compare them.
    for (let i = 0; i < 10; i++) addTicket(1, 2, 3, 4, 5, 6);
    expect(screen.getByRole('heading', { name: 'Tickets (10/10)' })).toBeVisible();
    addTicket(1, 2, 3, 4, 5, 6);
    expect(popup()).toHaveTextContent(
      'Vous avez atteint la limite de 10 tickets. Vous ne pouvez pas en ajouter davantage.',
    );
    // The refused ticket stays selected, so the agent can delete another one and confirm it
    // without picking again.
    expect(screen.getByText('Boules sélectionnées: 1, 2, 3, 4, 5, 6')).toBeVisible();
    expect(screen.getAllByRole('listitem')).toHaveLength(10);
  });

  // Totals keep a decimal even when whole and drop trailing zeros: 833.5 twice is 1667.0, and
  // 1250.25 twice is 2500.5.
  it.each([
    [1000, 3, 'Total : 3000.0 FC'],
    [1500, 1, 'Total : 1500.0 FC'],
    [833.5, 2, 'Total : 1667.0 FC'],
    [1250.25, 2, 'Total : 2500.5 FC'],
  ])('price %d times %d tickets reads %s', async (price, count, total) => {
    sim.http.on('POST', PRICE, {
      status: 200,
      body: { data: { Tickets: [{ Rows: [{ GameCode: 'Kadoko Duo', Price: price }] }] } },
    });
    await openValidated();
    // The price is read separately from the player check, so the grid can be open before the price
    // is known. The total needs both.
    await waitFor(() => expect(globals.ticketPrice).toBe(price));
    for (let i = 0; i < count; i++) addTicket(1, 2, 3, 4, 5, 6);
    expect(screen.getByText(total)).toBeVisible();
  });

  it('deletes one ticket or all of them after confirmation only', async () => {
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    addTicket(10, 20, 30, 40, 45, 50);
    addTicket(7, 8, 9, 11, 12, 13);
    fireEvent.click(button('Supprimer le ticket 2'));
    expect(popup()).toHaveTextContent('Confirmer la suppression');
    expect(popup()).toHaveTextContent('Êtes-vous sûr de vouloir supprimer ce ticket ?');
    // After "Non" the basket must be untouched, which is why the count is checked before the same
    // deletion is asked for again.
    await answerPopup('Non');
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    fireEvent.click(button('Supprimer le ticket 2'));
    await answerPopup('Oui');
    // The second ticket is gone and the order of the others is kept.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['123456', '789111213']);
    fireEvent.click(button('Supprimer tous les tickets'));
    expect(popup()).toHaveTextContent('Êtes-vous sûr de vouloir supprimer tous les tickets ?');
    await answerPopup('Oui');
    expect(screen.getByText('Aucun ticket sélectionné')).toBeVisible();
    expect(screen.queryByLabelText('Supprimer tous les tickets')).toBeNull();
  });
});

describe('GamePage payment', () => {
  // Expects a validated player, a filled basket and no other dialog. It returns once the payment
  // has started; callers wait for its result themselves.
  async function pay() {
    fireEvent.click(button('Payer'));
    expect(popup()).toHaveTextContent('Confirmer le paiement');
    expect(popup()).toHaveTextContent('Voulez-vous vraiment payer ces tickets ?');
    await answerPopup('Oui');
  }
  // Lists attempts, not successes: a creation that failed or timed out is counted, which lets
  // tests prove that nothing was sent twice.
  const creations = () => sim.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith(TICKETS));
  const confirmations = () => sim.http.requests.filter((r) => r.method === 'PUT' && r.url.endsWith(TICKETS));
  // A request that was not sent reads as an empty object, so the test fails on the missing field
  // and not while parsing.
  const bodyOf = (r: { body?: string } | undefined) => JSON.parse(r?.body ?? '{}');

  it('pays the basket for the first open draw, empties it and keeps the sale for printing', async () => {
    // Months count from 0, so 8 is September. The date is built in local time and soldAt is
    // written in local time, so the expected text doesn't depend on the time zone.
    sim.clock.fixed = new Date(2024, 8, 28, 17, 5, 9);
    await openValidated();
    addTicket(3, 7, 12, 25, 33, 49);
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    const dialog = await screen.findByRole('dialog', { name: 'Paiement réussi' });
    expect(dialog).toHaveTextContent('Votre paiement a été effectué avec succès.');
    expect(within(dialog).getByText('ID du ticket: TK-55')).toBeVisible();
    expect(dialog).toHaveTextContent('Voulez-vous imprimer le ticket?');
    // One row per ticket, both on the first open draw although a second one is open.
    expect(bodyOf(creations()[0]).Rows.map((r: { DrawCode: string }) => r.DrawCode)).toEqual([
      'MVL-101',
      'MVL-101',
    ]);
    expect(bodyOf(confirmations()[0]).TicketId).toBe('TK-55');
    // The creation answer gives no amount, so the total is worked out here: two tickets at 1000
    // make 2000. The tickets keep basket order.
    expect(globals.lastGameInfo).toEqual({
      ticketId: 'TK-55',
      gameName: 'Mavolunda',
      soldAt: '2024-09-28 17:05:09',
      tickets: [
        [3, 7, 12, 25, 33, 49],
        [1, 2, 3, 4, 5, 6],
      ],
      totalAmount: 2000,
      drawCode: 'MVL-101',
      // The answer gives no time for it.
      drawTime: null,
      agentUserName: '243811111111',
      playerNumber: '243899000001',
    });
    // Paid means gone from the basket, before the agent answers the dialog.
    expect(screen.getByText('Aucun ticket sélectionné')).toBeInTheDocument();
    expect(button('Payer')).toBeDisabled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing without printing keeps the player validated, so another basket can be filled
    // straight away.
    expect(ball(1)).toBeVisible();
  });

  it("keeps the time of the draw sold, not the home's first draw time, which has closed since", async () => {
    // Five minutes after the first draw's time and before the second's. The server still lists the
    // first as active, so the page has to skip it by its time.
    sim.clock.fixed = new Date('2024-09-28T17:05:00.000Z');
    globals.gameDrawTimes = [{ jeu: 'Mavolunda', tirage: '2024-09-28T18:00:00.000Z' }];
    sim.http.on('GET', '/games/openDraws', {
      status: 200,
      body: {
        data: [
          {
            GameCode: 'MVL',
            OpenGameDraws: [
              { Code: 'MVL-101', Status: 'ACTIVE', DrawAt: { $date: '2024-09-28T17:00:00.000Z' } },
              { Code: 'MVL-102', Status: 'ACTIVE', DrawAt: { $date: '2024-09-28T20:00:00.000Z' } },
            ],
          },
        ],
      },
    });
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    const sold = globals.lastGameInfo!;
    // The stored draw time is one hour later than the server's DrawAt: 20:00 becomes 21:00. The
    // printed ticket then shows 21:00, from the sale and not from the time held for the home
    // screen.
    expect([sold.drawCode, sold.drawTime]).toEqual(['MVL-102', '2024-09-28T21:00:00.000Z']);
    expect(buildTicketText(sold, ticketValuesFor(sold))).toContain('Tirage : 28/09/2024 21:00\n');
  });

  it('keeps the amount the server charged, and reads the balance again after the sale', async () => {
    // Two tickets at 1000 would be 2000, but the answer says 1800, and the server's figure wins.
    // The balance read below agrees: 25000 less 1800 is 23200.
    sim.http.on('POST', TICKETS, { status: 200, body: { data: { Ticket: { _id: 'TK-56', Amount: 1800 } } } });
    sim.http.on('POST', '/transactions', {
      status: 200,
      body: { data: { Summary: { SaleAmount: 1800, CommissionAmount: 0, TotalBalanceAmount: 23200 } } },
    });
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    addTicket(7, 8, 9, 10, 11, 12);
    await pay();
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    expect(globals.lastGameInfo?.totalAmount).toBe(1800);
    await waitFor(() => expect(screen.getByText('Solde : 23200 FC')).toBeVisible());
  });

  it('"Non" pays nothing', async () => {
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    // The screen read its draws when it opened; the payment's own read never starts.
    const drawReads = sim.http.requests.filter((r) => r.url.includes('/games/openDraws')).length;
    fireEvent.click(button('Payer'));
    await answerPopup('Non');
    expect(sim.http.requests.filter((r) => r.url.includes('/games/openDraws'))).toHaveLength(drawReads);
    expect(creations()).toHaveLength(0);
    expect(sim.log.has('Paiement annulé')).toBe(true);
  });

  it.each<[string, () => void, string]>([
    [
      'a closed game',
      () => sim.http.on('GET', '/games/openDraws', { status: 200, body: { data: [] } }),
      'Le jeu est fermé pour le moment.',
    ],
    [
      'an open-draws read that fails',
      () => sim.http.on('GET', '/games/openDraws', { fail: 'connection' }),
      'Erreur lors du paiement : Veuillez vérifier votre connexion internet, votre balance et réessayer',
    ],
    [
      'a refused ticket',
      () => sim.http.on('POST', TICKETS, { status: 402, body: { statusMessage: 'Solde' } }),
      'Erreur lors du paiement : Veuillez vérifier votre connexion internet, votre balance et réessayer',
    ],
    [
      'a failed confirmation',
      () => sim.http.on('PUT', TICKETS, { status: 500, body: {} }),
      'Ticket créé, confirmation en attente. Appuyez sur Payer pour confirmer.',
    ],
  ])('%s: error shown, basket and player kept, payment possible again', async (_, arrange, message) => {
    // Runs before the page opens, since the page reads the draws on opening and would otherwise
    // start from the normal answer.
    arrange();
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    await waitFor(() => expect(popup()).toHaveTextContent(message));
    // After each of these failures the basket is still whole and "Payer" works, so the agent can
    // try again without entering the tickets once more.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(button('Payer')).toBeEnabled();
    // Nothing counts as sold until the confirmation succeeds, not even a ticket the server has
    // already created.
    expect(globals.lastGameInfo).toBeNull();
  });

  it('after a failed confirmation, "Payer" confirms the same ticket and creates nothing; a changed basket waits until it is abandoned', async () => {
    // Loses one confirmation. The next one gets the 200 answer from the setup.
    sim.http.once('PUT', TICKETS, { fail: 'connection' });
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    await waitFor(() => expect(popup()).toHaveTextContent('Ticket créé, confirmation en attente.'));
    await answerPopup('OK');
    expect(screen.getByRole('status')).toHaveTextContent(
      'Ticket créé, confirmation en attente. Appuyez sur Payer pour confirmer.',
    );
    await pay();
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    // Still one creation after two payments: the second press went straight to the confirmation of
    // the ticket already created.
    expect(creations()).toHaveLength(1);
    expect(confirmations().map((r) => bodyOf(r).TicketId)).toEqual(['TK-55', 'TK-55']);
    // The same confirmation, sent again under its first request id.
    expect(bodyOf(confirmations()[1]).PlayerRequestId).toBe(bodyOf(confirmations()[0]).PlayerRequestId);

    fireEvent.click(button('Fermer'));
    // Second sale, again stopped between creation and confirmation, this time by a 503 instead of
    // a lost connection.
    sim.http.once('PUT', TICKETS, { status: 503, body: {} });
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    await waitFor(() => expect(popup()).toHaveTextContent('Ticket créé, confirmation en attente.'));
    await answerPopup('OK');
    // The basket no longer matches the created ticket. Pressing "Payer" can't mean "confirm" any
    // more, so the short notice gives way to the card for an unfinished sale.
    addTicket(7, 8, 9, 10, 11, 12);
    expect(screen.queryByText(/confirmation en attente/)).toBeNull();
    // Another basket would leave the charged ticket unconfirmed: the agent finishes or abandons it first.
    expect(screen.getByText('Vente non terminée')).toBeVisible();
    // Said at once: no payment question for rows that cannot be paid now.
    fireEvent.click(button('Payer'));
    expect(popup()).toHaveTextContent('Une vente non terminée attend');
    expect(popup()).not.toHaveTextContent('Voulez-vous vraiment payer');
    await answerPopup('OK');
    // One creation for each of the two sales so far: the refused press sent nothing.
    expect(creations()).toHaveLength(2);
    fireEvent.click(button('Abandonner'));
    expect(popup()).toHaveTextContent('Si le ticket a été débité, il restera non confirmé.');
    await answerPopup('Oui');
    await waitFor(() => expect(screen.queryByText('Vente non terminée')).toBeNull());
    await pay();
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    // Once the waiting sale is abandoned the basket is free to be paid as a new ticket, with both
    // of its rows.
    expect(creations()).toHaveLength(3);
    expect(bodyOf(creations()[2]).Rows).toHaveLength(2);
  });

  /** The app closed and opened again: memory is gone, the preferences and the server stay. */
  async function restart(agent = '243811111111', game = 'Mavolunda') {
    // The simulated platform is not installed again, so preferences, registered answers and the
    // request log carry over. Counts taken after a restart include what was sent before it.
    cleanup();
    resetGlobals();
    resetPopups();
    Object.assign(globals, {
      selectedGameName: game,
      agentUserName: agent,
      agentId: 'agent-7',
      sessionId: '123456789012',
      balance: '25000',
      moneySummary: 'loaded',
    });
    openPage();
    // Lets the page finish reading the stored sale, so that tests may check at once that a card is
    // absent.
    await act(async () => {});
  }

  /** One ticket paid for the checked player while `method` on the tickets fails once with `lost`. */
  async function payLosing(method: 'POST' | 'PUT', lost: SimAnswer) {
    // The failure is used up by this payment; later attempts on the same path succeed.
    sim.http.once(method, TICKETS, lost);
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    // The popup is the error message, so on return the failed request is over and the sale has
    // stopped halfway.
    await waitFor(() => expect(popup()).toBeVisible());
  }

  /** The confirmation of the tickets held until the test answers it. */
  function holdConfirmation() {
    // The resolver stays null until the confirmation is sent, so tests also use it to tell that
    // the request is out.
    const held: { release: ((answer: SimAnswer) => void) | null } = { release: null };
    sim.http.on('PUT', TICKETS, () => new Promise<SimAnswer>((resolve) => (held.release = resolve)));
    return held;
  }

  it('keeps the sale with the agent who paid when the agent is signed out while its confirmation is out', async () => {
    const held = holdConfirmation();
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    await waitFor(() => expect(held.release).not.toBeNull());
    // Signs the agent out while the confirmation is in flight. The sale must be filed under the
    // agent who paid, not under whoever the globals name when the answer comes.
    globals.agentUserName = null;
    await act(async () => held.release?.({ status: 200, body: { statusCode: 200 } }));
    // Signed in again, the agent gets the ticket to print, under the agent's own name.
    await waitFor(async () => expect(await restoreLastSale('lotto', '243811111111')).toBe('TK-55'));
    expect(globals.lastGameInfo?.agentUserName).toBe('243811111111');
  });

  it.each<[string, SimAnswer, 'POST' | 'PUT']>([
    ['its confirmation was lost', { fail: 'connection' }, 'PUT'],
    ['its creation was never answered', { fail: 'timeout' }, 'POST'],
  ])(
    'a sale the app was closed on after %s comes back, is charged once and can be printed',
    async (_, lost, method) => {
      // With the PUT lost, the ticket is known and needs its confirmation. With the POST
      // unanswered, the page can't tell whether the ticket exists, so the creation has to be
      // repeated.
      await payLosing(method, lost);
      await restart();
      const card = await screen.findByRole('alert');
      expect(card).toHaveTextContent('Vente non terminée');
      expect(card).toHaveTextContent('Mavolunda · Joueur 243899000001 : 1000 FC');
      fireEvent.click(button('Terminer la vente'));
      const success = await screen.findByRole('dialog', { name: 'Paiement réussi' });
      expect(success).toHaveTextContent('TK-55');
      // A lost creation goes again as itself: the server answers it once.
      const sent = creations().map((r) => bodyOf(r).PlayerRequestId);
      // One creation in the first case and two in the second. In both there must be a single
      // request id, which is what keeps the player from being charged twice.
      expect(new Set(sent).size).toBe(1);
      // Balls travel as two-digit text, so 1 is sent as "01".
      expect(bodyOf(creations()[0]).Rows.map((r: { LottoBalls: string[] }) => r.LottoBalls)).toEqual([
        ['01', '02', '03', '04', '05', '06'],
      ]);
      expect(globals.lastGameInfo).toMatchObject({
        ticketId: 'TK-55',
        gameName: 'Mavolunda',
        totalAmount: 1000,
      });
      // The stored sale is removed once it is finished; if it stayed, the next start would offer
      // it again.
      expect(await sim.prefs.getString('pending_sale_lotto')).toBeNull();
      fireEvent.click(button('Imprimer'));
      await waitFor(() => expect(printTicket).toHaveBeenCalledTimes(1));
      expect(screen.queryByText('Vente non terminée')).toBeNull();
    },
  );

  it('a paid sale the app was closed on before its paper came out can still be printed', async () => {
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    // The app closes with the success dialog still unanswered, so neither "Imprimer" nor "Fermer"
    // was chosen.
    await restart();
    expect(await screen.findByText('Ticket non imprimé')).toBeVisible();
    // The globals were emptied by the restart, so the ticket and its balls must have come back
    // from the preferences.
    expect(globals.lastGameInfo).toMatchObject({ ticketId: 'TK-55', tickets: [[1, 2, 3, 4, 5, 6]] });
    vi.mocked(printTicket).mockResolvedValueOnce(true);
    fireEvent.click(button('Réimprimer'));
    await waitFor(() => expect(screen.queryByText('Ticket non imprimé')).toBeNull());
    // This is the first print call of the test, yet it is marked as a duplicate: a reprint offered
    // after a restart is treated as one whatever happened before.
    expect(vi.mocked(printTicket).mock.calls[0]?.[1]).toEqual({ duplicate: true });
    // Printed: after the next restart it is the plain reprint of the last sale.
    await restart();
    expect(await screen.findByText('Réimprimer')).toBeVisible();
    expect(screen.queryByText('Ticket non imprimé')).toBeNull();
  });

  it('an unfinished sale of another 6/50 game is finished as that game, with its card busy meanwhile', async () => {
    await payLosing('POST', { fail: 'timeout' });
    // Reopens on another game than the one the unfinished sale belongs to.
    await restart('243811111111', 'Kadoko Duo');
    // Set up after the restart, to keep the finishing of the sale in flight while the busy card is
    // checked.
    const held = holdConfirmation();
    fireEvent.click(await screen.findByRole('button', { name: 'Terminer la vente' }));
    await waitFor(() => expect(held.release).not.toBeNull());
    // Abandoning must wait: the sale's confirmation is on its way and may succeed.
    expect(button('Abandonner')).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Paiement en cours' })).toBeVisible();
    held.release!({ status: 200, body: { statusCode: 200 } });
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    // The creation sent again is the first one, game included, though another game is open now.
    expect(creations().map((r) => bodyOf(r).Rows[0].GameCode)).toEqual(['MVL', 'MVL']);
    expect(globals.lastGameInfo).toMatchObject({ gameName: 'Mavolunda' });
  });

  it('a sale confirmed after the idle lock signed the agent out is kept for that agent, not shown to the next', async () => {
    const held = holdConfirmation();
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    await waitFor(() => expect(held.release).not.toBeNull());
    // Ends the session as the lock does, with the page still on screen and the confirmation still
    // unanswered.
    act(() => forgetAgentSession());
    held.release!({ status: 200, body: { statusCode: 200 } });
    // The stored sale disappearing is the sign that the confirmation was handled, as nothing shows
    // on screen for a signed-out agent.
    await waitFor(async () => expect(await sim.prefs.getString('pending_sale_lotto')).toBeNull());
    expect(screen.queryByRole('dialog', { name: 'Paiement réussi' })).toBeNull();
    // The finished sale must not land in the globals, where the next agent to sign in would find
    // it.
    expect(globals.lastGameInfo).toBeNull();
    expect(globals.unprintedTickets.lotto).toBeNull();
    // Replaces the held confirmation, which would otherwise stay registered and leave later ones
    // unanswered.
    sim.http.on('PUT', TICKETS, { status: 200, body: { statusCode: 200 } });
    await restart('243822222222');
    expect(screen.queryByText('Ticket non imprimé')).toBeNull();
    // Back to the first agent: the sale was hidden from the other one, not lost.
    await restart();
    expect(await screen.findByText('Ticket non imprimé')).toBeVisible();
    expect(globals.lastGameInfo).toMatchObject({ ticketId: 'TK-55' });
  });

  it('another agent signing in on the phone never sees the sale of the first', async () => {
    await payLosing('PUT', { fail: 'connection' });
    await restart('243822222222');
    expect(screen.queryByText('Vente non terminée')).toBeNull();
    await restart();
    // The first agent still finds the sale, which shows that the other agent's visit did not erase
    // it.
    expect(await screen.findByText('Vente non terminée')).toBeVisible();
  });

  // After a timeout or a 502 the ticket may exist, so the repeat keeps the id. A 400 is a clear
  // refusal, so the next attempt is a new request with a new id.
  it.each<[string, boolean, SimAnswer]>([
    ['whose answer never came', true, { fail: 'timeout' }],
    ['answered 502 by the gateway', true, { status: 502, body: {} }],
    ['refused by the server', false, { status: 400, body: { statusMessage: 'Solde insuffisant.' } }],
  ])('a creation %s goes again under the same request id: %s', async (_, same, answer) => {
    sim.http.once('POST', TICKETS, answer);
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    await waitFor(() => expect(popup()).toHaveTextContent('Erreur lors du paiement'));
    await answerPopup('OK');
    await pay();
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    const [first, second] = creations().map((r) => bodyOf(r).PlayerRequestId);
    // Covers both directions: a kept id where the outcome is unknown, and a fresh one where the
    // server said no.
    expect(first === second).toBe(same);
  });

  it('sends the basket and its confirmation to the player checked when the payment started', async () => {
    let release: (answer: SimAnswer) => void = () => {};
    // Each read of the draws replaces release, so calling it answers the latest one. Here that is
    // the payment's read, not the one made when the page opened.
    sim.http.on('GET', '/games/openDraws', () => new Promise<SimAnswer>((resolve) => (release = resolve)));
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    // Mid-payment the agent changes the number and checks another player.
    fireEvent.click(button('Changer de numéro'));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Changer de numéro\u00A0?' })).getByText('Oui'),
    );
    fireEvent.input(screen.getByLabelText('Numéro du joueur'), { target: { value: '899000005' } });
    fireEvent.click(button('Vérifier le numéro'));
    // By now the globals name the second player, while the payment of the first is still waiting
    // for its draws.
    await waitFor(() => expect(globals.playerNumber).toBe('243899000005'));
    await act(async () => release(openDraws(['MVL-101'])));
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    // Both requests carry the first player's number in their path, so the payment took its player
    // at the start and did not read the globals again.
    expect(creations().map((r) => r.url)).toEqual(['/channel/MAVOLUNDA/player/243899000001/tickets']);
    expect(confirmations().map((r) => r.url)).toEqual(['/channel/MAVOLUNDA/player/243899000001/tickets']);
    expect(globals.lastGameInfo?.playerNumber).toBe('243899000001');
  });

  it('locks the number field while its check runs', async () => {
    let release: (answer: SimAnswer) => void = () => {};
    sim.http.on('POST', PLAYER_CHECK, () => new Promise<SimAnswer>((resolve) => (release = resolve)));
    openPage();
    const field = screen.getByLabelText('Numéro du joueur');
    fireEvent.input(field, { target: { value: '899000001' } });
    fireEvent.click(button('Vérifier le numéro'));
    expect(field).toHaveAttribute('readonly');
    expect(button('Vérifier le numéro')).toBeDisabled();
    await act(async () =>
      release({ status: 200, body: { statusCode: 200, statusMessage: 'OK', data: { FullName: 'Jean' } } }),
    );
    await waitFor(() => expect(hasBalls()).toBe(true));
    // A second check could start if the field or the button stayed open, so the count of one is
    // verified as well.
    expect(sim.http.requests.filter((r) => PLAYER_CHECK.test(r.url))).toHaveLength(1);
  });

  it('shows the spinner and blocks a second payment, a reset and basket changes while one runs', async () => {
    let release: (answer: SimAnswer) => void = () => {};
    sim.http.on('GET', '/games/openDraws', () => new Promise<SimAnswer>((resolve) => (release = resolve)));
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    fireEvent.click(button('Payer'));
    fireEvent.click(button('Payer'));
    // Two confirmations were opened; answering both must still pay once.
    for (const dialog of screen.getAllByRole('dialog')) {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Oui' }));
    }
    await act(async () => {});
    // The pay button takes this label while a payment runs, so it is looked up by its new name.
    expect(button('Chargement...')).toBeDisabled();
    expect(button('Réinitialiser')).toBeDisabled();
    expect(button('Supprimer le ticket 1')).toBeDisabled();
    await act(async () => release(openDraws(['MVL-101'])));
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
    // Two "Oui" answers, one ticket: the second finds a payment running and stops.
    expect(creations()).toHaveLength(1);
  });

  // The late "Oui" comes after the sale is over, when no payment is running to block it.
  // "Imprimer" also clears the player, so both ways out of the dialog are tried.
  it.each(['Fermer', 'Imprimer'])(
    'a second confirmation answered after "%s" of the paid basket pays nothing',
    async (choice) => {
      await openValidated();
      addTicket(1, 2, 3, 4, 5, 6);
      fireEvent.click(button('Payer'));
      fireEvent.click(button('Payer'));
      const [first, second] = screen.getAllByRole('dialog');
      fireEvent.click(within(first!).getByRole('button', { name: 'Oui' }));
      const success = await screen.findByRole('dialog', { name: 'Paiement réussi' });
      fireEvent.click(within(success).getByRole('button', { name: choice }));
      await act(async () => {});
      // This question was asked for a basket that has since been sold and emptied, so there is
      // nothing left for it to pay.
      fireEvent.click(within(second!).getByRole('button', { name: 'Oui' }));
      await act(async () => {});
      expect(creations()).toHaveLength(1);
    },
  );

  it('"Imprimer" prints the sale, then asks for the next player, even when printing fails', async () => {
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    await pay();
    const dialog = await screen.findByRole('dialog', { name: 'Paiement réussi' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Imprimer' }));
    // The stub reports a failed print, yet the player is cleared: the page moves on to the next
    // sale whatever the printer says.
    await waitFor(() => expect(globals.playerValidated).toBe(false));
    expect(printTicket).toHaveBeenCalledTimes(1);
    // No options are passed for the first print, so the paper is not marked as a duplicate.
    expect(vi.mocked(printTicket).mock.calls[0]?.[1]).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(hasBalls()).toBe(false);
    expect(screen.getByLabelText('Numéro du joueur')).toHaveValue('');
  });

  it('"Réimprimer" prints the last sale again as a duplicate, one print at a time', async () => {
    let done: (ok: boolean) => void = () => {};
    // Holds each print until done is called. This implementation outlives the test, since the
    // setup clears just the calls.
    vi.mocked(printTicket).mockImplementation(() => new Promise<boolean>((resolve) => (done = resolve)));
    openPage();
    expect(screen.queryByRole('button', { name: 'Réimprimer' })).toBeNull();
    globals.lastGameInfo = {
      ticketId: 'TK-1',
      gameName: 'Mavolunda',
      soldAt: '2024-09-28 17:05:09',
      tickets: [[1, 2, 3, 4, 5, 6]],
      totalAmount: 1000,
      drawCode: 'MVL-101',
      agentUserName: '243811111111',
      playerNumber: '243899000001',
    };
    // Changing the globals doesn't redraw the page; typing a digit does, and the reprint button
    // then appears.
    fireEvent.input(screen.getByLabelText('Numéro du joueur'), { target: { value: '8' } });
    fireEvent.click(button('Réimprimer'));
    // The first print has not ended, so this second click must not start another.
    fireEvent.click(button('Réimprimer'));
    expect(printTicket).toHaveBeenCalledTimes(1);
    expect(vi.mocked(printTicket).mock.calls[0]?.[1]).toEqual({ duplicate: true });
    await act(async () => done(true));
    await waitFor(() => expect(button('Réimprimer')).toBeEnabled());
  });
});

describe('GamePage back action', () => {
  // Puts the game screen on top of a home screen, so that going back has somewhere to go. A screen
  // count of 2 means still on the game, 1 means left.
  async function openOnStack() {
    resetScreenStack();
    render(
      <>
        <ScreenStackHost />
        <PopupHost />
      </>,
    );
    act(() => pushScreen(() => <p>Accueil</p>));
    act(() => pushScreen(() => <GamePage />));
    fireEvent.input(screen.getByLabelText('Numéro du joueur'), { target: { value: '899000001' } });
    fireEvent.click(button('Vérifier le numéro'));
    await waitFor(() => expect(hasBalls()).toBe(true));
    addTicket(1, 2, 3, 4, 5, 6);
  }
  async function payOnStack() {
    fireEvent.click(button('Payer'));
    await answerPopup('Oui');
  }

  it.each(['back', 'Escape'])(
    '%s leaves the success dialog open, the basket empty and "Payer" disabled',
    async (how) => {
      await openOnStack();
      await payOnStack();
      const dialog = await screen.findByRole('dialog', { name: 'Paiement réussi' });
      // On a phone the back action goes through the platform. A browser reports Escape on a dialog
      // as a cancelable "cancel" event, which is sent by hand here.
      act(() => {
        if (how === 'back') sim.back.pressBack();
        else fireEvent(dialog, new Event('cancel', { cancelable: true }));
      });
      expect(screen.getByRole('dialog', { name: 'Paiement réussi' })).toBeInTheDocument();
      expect(screenCount()).toBe(2);
      // The basket was emptied when the payment succeeded, so the dialog being held open gives no
      // way to pay it again.
      expect(button('Payer')).toBeDisabled();
      expect(screen.getByText('Aucun ticket sélectionné')).toBeInTheDocument();
      fireEvent.click(button('Fermer'));
      act(() => {
        sim.back.pressBack();
      });
      // Once the dialog has been answered, the same back action leaves the screen.
      expect(screenCount()).toBe(1);
      expect(sim.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith(TICKETS))).toHaveLength(1);
    },
  );

  it('does not leave while a payment runs', async () => {
    let release: (answer: SimAnswer) => void = () => {};
    sim.http.on('GET', '/games/openDraws', () => new Promise<SimAnswer>((resolve) => (release = resolve)));
    await openOnStack();
    await payOnStack();
    act(() => {
      sim.back.pressBack();
    });
    // The button on the screen must be blocked just like the phone's back action tried above.
    fireEvent.click(button('Retour'));
    expect(screenCount()).toBe(2);
    await act(async () => release(openDraws(['MVL-101'])));
    await screen.findByRole('dialog', { name: 'Paiement réussi' });
  });

  it('asks before leaving a created ticket that waits for its confirmation', async () => {
    // Registered with "on", so confirmations keep failing and the ticket stays created but
    // unconfirmed for the whole test.
    sim.http.on('PUT', TICKETS, { status: 500, body: {} });
    await openOnStack();
    await payOnStack();
    await waitFor(() => expect(popup()).toHaveTextContent('Ticket créé, confirmation en attente.'));
    await answerPopup('OK');
    fireEvent.click(button('Retour'));
    expect(popup()).toHaveTextContent(
      "Le ticket créé n'est pas encore confirmé. Voulez-vous vraiment quitter ?",
    );
    await answerPopup('Non');
    // "Non" keeps the agent on the screen, where "Payer" can still confirm the ticket.
    expect(screenCount()).toBe(2);
    fireEvent.click(button('Retour'));
    await answerPopup('Oui');
    expect(screenCount()).toBe(1);
  });
});

describe('GamePage reset', () => {
  it('empties picks and basket, forgets the player and reads the price again', async () => {
    await openValidated();
    addTicket(1, 2, 3, 4, 5, 6);
    pick(9);
    // The opening of the screen has already read the price, so the test looks for one read more
    // than this.
    const priceReads = sim.http.requests.filter((r) => r.url.includes(PRICE)).length;
    fireEvent.click(button('Réinitialiser'));
    expect(globals.playerValidated).toBe(false);
    expect(globals.playerNumber).toBe('');
    expect(screen.getByLabelText('Numéro du joueur')).toHaveValue('');
    await waitFor(() =>
      expect(sim.http.requests.filter((r) => r.url.includes(PRICE))).toHaveLength(priceReads + 1),
    );
    // The player is checked again because the grid and the basket show only for a validated
    // player; emptiness couldn't be seen otherwise.
    fireEvent.input(screen.getByLabelText('Numéro du joueur'), { target: { value: '899000001' } });
    fireEvent.click(button('Vérifier le numéro'));
    await waitFor(() => expect(hasBalls()).toBe(true));
    expect(screen.getByText('Aucun ticket sélectionné')).toBeVisible();
    expect(screen.getByText('Boules sélectionnées:')).toBeVisible();
  });
});

describe('basket rules', () => {
  // 330 holds exactly six cells of 55 pixels and 329 holds five. A width of 0 still gives one
  // column, so the grid has a usable layout before it is measured.
  it.each([
    [330, 6],
    [329, 5],
    [55, 1],
    [0, 1],
  ])('a %d-pixel grid has %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // The last two rows carry binary noise: 833.33 times 3 is 2499.9900000000002 and 0.1 plus 0.2 is
  // 0.30000000000000004. Both must come out rounded to the cent.
  it.each([
    [3000, '3000.0'],
    [2500.5, '2500.5'],
    [0, '0.0'],
    [833.33 * 3, '2499.99'],
    [0.1 + 0.2, '0.3'],
  ])('%d is written %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });
});

describe('GamePage draw, balance and unprinted ticket', () => {
  // Wednesday 4 March 2026, 12:00 UTC.
  const START = Date.parse('2026-03-04T12:00:00.000Z');
  const MIN = 60_000;
  const NEXT_WEEK = new Date(START + 7 * 24 * 60 * MIN).toISOString();
  // Takes each draw as a code and a closing time, the time either as milliseconds or as ISO text,
  // and builds the server's answer from them.
  const drawsAt = (...draws: Array<[string, number | string]>): SimAnswer => ({
    status: 200,
    body: {
      data: [
        {
          GameCode: 'MVL',
          OpenGameDraws: draws.map(([Code, at]) => ({
            Code,
            Status: 'ACTIVE',
            DrawAt: { $date: typeof at === 'string' ? at : new Date(at).toISOString() },
          })),
        },
      ],
    },
  });
  const drawReads = () => sim.http.requests.filter((r) => r.url.includes('/games/openDraws')).length;
  const creations = () => sim.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith(TICKETS));
  const confirmations = () => sim.http.requests.filter((r) => r.method === 'PUT' && r.url.endsWith(TICKETS));
  const timer = () => screen.getByRole('timer');

  beforeEach(() => {
    // Fakes the date together with the timers, so draw times counted from START keep the same
    // distance to "now" in each run.
    vi.useFakeTimers({ now: START });
    // An earlier test leaves its own printer behind: here every print fails unless a test says otherwise.
    vi.mocked(printTicket).mockImplementation(async () => false);
  });
  afterEach(() => {
    // The fake clock must not stay in place after a test, as waits that rely on real time would
    // then hang.
    vi.useRealTimers();
  });

  /** Lets time pass on the fake timers and the clock port (which follows the faked Date). */
  async function pass(ms = 0) {
    await act(async () => {
      // Even with 0 milliseconds this runs what is already due and lets pending promises settle.
      // The tests here use it where others wait for a condition.
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  async function openValidatedAt() {
    openPage();
    await pass();
    fireEvent.input(screen.getByLabelText('Numéro du joueur'), { target: { value: '899000001' } });
    fireEvent.click(button('Vérifier le numéro'));
    await pass();
    expect(hasBalls()).toBe(true);
  }

  async function confirmPayment() {
    fireEvent.click(button('Payer'));
    fireEvent.click(within(popup()).getByRole('button', { name: 'Oui' }));
    await pass();
  }

  // 2 h 14 min 30 s reads as 2 h 14 min and 9 min 10 s as 9 min, since the rest is dropped. At
  // exactly 0 the draw already counts as closed.
  it.each<[string, number, string, string]>([
    ['2 h 14 min', (2 * 60 + 14) * MIN + 30_000, 'Tirage MVL-101 : Clôture dans 2 h 14 min', ''],
    ['9 min', 9 * MIN + 10_000, 'Tirage MVL-101 : Clôture dans 9 min', 'urgent'],
    ['0', 0, 'Tirage MVL-101 : Tirage fermé', 'closed'],
  ])('%s before the draw the screen reads "%s"', async (_, left, text, state) => {
    sim.http.on('GET', '/games/openDraws', drawsAt(['MVL-101', START + left]));
    openPage();
    await pass();
    expect(timer()).toHaveTextContent(text);
    expect(timer().className).toBe(state ? `draw-countdown ${state}` : 'draw-countdown');
  });

  it('ticks on the clock: red from the minute it falls under ten minutes', async () => {
    sim.http.on('GET', '/games/openDraws', drawsAt(['MVL-101', START + 10 * MIN + 30_000]));
    openPage();
    await pass();
    expect(timer()).toHaveTextContent('Clôture dans 10 min');
    expect(timer()).not.toHaveClass('urgent');
    // Exactly ten minutes left still reads 10: minutes are rounded down.
    await pass(30_000);
    expect(timer()).toHaveTextContent('Clôture dans 10 min');
    // One millisecond below ten minutes is rounded down to 9, and the colour changes together with
    // the text.
    await pass(1);
    expect(timer()).toHaveTextContent('Clôture dans 9 min');
    expect(timer()).toHaveClass('urgent');
  });

  it('a draw closing under a waiting basket: says so, reads the draws again, sends nothing for it, then sells on the next draw', async () => {
    let serverRolled = false;
    // Decided at each request, so flipping serverRolled changes the next read without registering
    // a new answer.
    sim.http.on('GET', '/games/openDraws', () =>
      serverRolled ? drawsAt(['MVL-102', NEXT_WEEK]) : drawsAt(['MVL-101', START + 90_000]),
    );
    await openValidatedAt();
    addTicket(1, 2, 3, 4, 5, 6);
    expect(timer()).toHaveTextContent('Tirage MVL-101 : Clôture dans 1 min');
    const readsBefore = drawReads();

    // Takes the clock exactly to the closing time. The page must notice by itself and read the
    // draws once.
    await pass(90_000);
    expect(timer()).toHaveTextContent('Tirage fermé');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Le tirage est fermé. Les tirages ouverts sont relus…',
    );
    expect(drawReads()).toBe(readsBefore + 1);

    // The server still lists the closed draw: "Payer" asks nothing and sends nothing.
    const sent = sim.http.requests.length;
    fireEvent.click(button('Payer'));
    expect(popup()).toHaveTextContent('Tirage fermé : attendez le prochain tirage.');
    expect(within(popup()).queryByRole('button', { name: 'Oui' })).toBeNull();
    await answerPopup('OK');
    // Neither a ticket nor another read of the draws went out: the page refused from the time it
    // already knew.
    expect(sim.http.requests).toHaveLength(sent);

    serverRolled = true;
    // With the closed draw still listed, the page tries again on its own, and one more read falls
    // within these five seconds.
    await pass(5000);
    expect(drawReads()).toBe(readsBefore + 2);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Le tirage MVL-101 est fermé. Le panier sera vendu sur le tirage MVL-102.',
    );
    // 95 seconds have passed since the start, so seven days less 95 seconds remain: 6 days, 23
    // hours and 58 minutes, shown without the minutes.
    expect(timer()).toHaveTextContent('Tirage MVL-102 : Clôture dans 6 j 23 h');
    await confirmPayment();
    expect(screen.getByRole('dialog', { name: 'Paiement réussi' })).toBeInTheDocument();
    expect(creations()).toHaveLength(1);
    // The basket was filled while the first draw was open, but the ticket goes to the draw open at
    // payment.
    expect(JSON.parse(creations()[0]!.body!).Rows[0].DrawCode).toBe('MVL-102');
    expect(globals.lastGameInfo?.drawCode).toBe('MVL-102');
    expect(document.querySelector('.draw-closed-notice')).toBeNull();
  });

  it("sends nothing when the payment's own read finds only closed draws", async () => {
    sim.http.on('GET', '/games/openDraws', drawsAt(['MVL-101', START + 60 * MIN]));
    await openValidatedAt();
    addTicket(1, 2, 3, 4, 5, 6);
    // The page still believes the draw closes in an hour. The payment's own read reports that it
    // closed a second ago, and this newer answer must decide.
    sim.http.on('GET', '/games/openDraws', drawsAt(['MVL-101', START - 1000]));
    await confirmPayment();
    expect(popup()).toHaveTextContent('Tirage fermé : attendez le prochain tirage.');
    expect(creations()).toHaveLength(0);
    // The countdown follows the payment's read too, so the screen agrees with the refusal.
    expect(timer()).toHaveTextContent('Tirage fermé');
  });

  it('a payment in flight when the draw closes is carried out: the server decides', async () => {
    let answer: (a: SimAnswer) => void = () => {};
    sim.http.on('GET', '/games/openDraws', drawsAt(['MVL-101', START + 30_000]));
    // Holds the creation past the closing time. The request had left while the draw was open.
    sim.http.once('POST', TICKETS, () => new Promise<SimAnswer>((resolve) => (answer = resolve)));
    await openValidatedAt();
    addTicket(1, 2, 3, 4, 5, 6);
    await confirmPayment();
    await pass(30_000);
    expect(timer()).toHaveTextContent('Tirage fermé');
    await act(async () => answer({ status: 200, body: { data: { Ticket: { _id: 'TK-55' } } } }));
    await pass();
    expect(screen.getByRole('dialog', { name: 'Paiement réussi' })).toBeInTheDocument();
    expect(creations().map((r) => JSON.parse(r.body!).Rows[0].DrawCode)).toEqual(['MVL-101']);
    // The closing does not cut the sale short: the created ticket still gets its confirmation.
    expect(confirmations()).toHaveLength(1);
  });

  it('a ticket created before its draw closed is only confirmed afterwards, never created again', async () => {
    sim.http.on('GET', '/games/openDraws', drawsAt(['MVL-101', START + 30_000]));
    sim.http.once('PUT', TICKETS, { status: 500, body: {} });
    await openValidatedAt();
    addTicket(1, 2, 3, 4, 5, 6);
    await confirmPayment();
    expect(popup()).toHaveTextContent('Ticket créé, confirmation en attente.');
    await answerPopup('OK');
    // The draw closes and the server opens the next; the balance read now shows the charge.
    sim.http.on('GET', '/games/openDraws', drawsAt(['MVL-102', NEXT_WEEK]));
    // Below the price of one ticket, so a new payment would be refused. The waiting ticket has
    // been charged already, and its confirmation must not be stopped by this check.
    globals.balance = '0';
    await pass(30_000);
    await confirmPayment();
    expect(screen.getByRole('dialog', { name: 'Paiement réussi' })).toBeInTheDocument();
    expect(creations()).toHaveLength(1);
    // Both confirmations name the same ticket, and the draw opened since plays no part.
    expect(confirmations().map((r) => JSON.parse(r.body!).TicketId)).toEqual(['TK-55', 'TK-55']);
  });

  // The amount short is total less balance, with a decimal only when needed: 3000 less 2500 is
  // 500, 3000 less 2999.5 is 0.5, and three times 833.5 is 2500.5.
  it.each<[string, string, number, string]>([
    ['2500 FC for 3 tickets of 1000', '2500', 1000, 'Solde insuffisant : il manque 500 FC.'],
    ['2999.5 FC for 3 tickets of 1000', '2999.5', 1000, 'Solde insuffisant : il manque 0.5 FC.'],
    ['0 FC for 3 tickets of 833.5', '0', 833.5, 'Solde insuffisant : il manque 2500.5 FC.'],
  ])(
    'a balance of %s: "Payer" says "%s", offers only closing and sends nothing',
    async (_, balance, price, text) => {
      sim.http.on('POST', PRICE, {
        status: 200,
        body: { data: { Tickets: [{ Rows: [{ GameCode: 'Mavolunda', Price: price }] }] } },
      });
      globals.balance = balance;
      await openValidatedAt();
      for (let i = 0; i < 3; i++) addTicket(1, 2, 3, 4, 5, 6);
      const sent = sim.http.requests.length;
      fireEvent.click(button('Payer'));
      const dialog = screen.getByRole('dialog', { name: 'Confirmer le paiement' });
      expect(dialog).toHaveTextContent(text);
      // Without a "Oui" button there is no way to go on from this dialog to a payment.
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Fermer']);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
      await pass();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(sim.http.requests).toHaveLength(sent);
      expect(screen.getAllByRole('listitem')).toHaveLength(3);
    },
  );

  // 3000 pays three tickets at 1000 exactly, so equality is enough. In the other two cases the 0
  // is not a balance that was read, so the page can't use it to refuse.
  it.each<[string, Partial<typeof globals>]>([
    ['a balance that just pays', { balance: '3000', moneySummary: 'loaded' }],
    ['a balance that could not be read', { balance: '0', moneySummary: 'failed' }],
    ['a balance not read yet', { balance: '0', moneySummary: 'loading' }],
  ])('%s: the usual question, and the server decides', async (_, money) => {
    Object.assign(globals, money);
    await openValidatedAt();
    for (let i = 0; i < 3; i++) addTicket(1, 2, 3, 4, 5, 6);
    fireEvent.click(button('Payer'));
    expect(popup()).toHaveTextContent('Voulez-vous vraiment payer ces tickets ?');
  });

  it('a print that fails leaves "Ticket non imprimé"; its "Réimprimer" prints a duplicate and charges nothing', async () => {
    await openValidatedAt();
    addTicket(1, 2, 3, 4, 5, 6);
    await confirmPayment();
    fireEvent.click(within(popup()).getByRole('button', { name: 'Imprimer' }));
    await pass();
    // The failed print is not repeated by itself; the flag leaves that to the agent.
    expect(printTicket).toHaveBeenCalledTimes(1);
    const flag = screen.getByRole('alert');
    expect(flag).toHaveTextContent('Ticket non imprimé');

    vi.mocked(printTicket).mockResolvedValueOnce(true);
    fireEvent.click(within(flag).getByRole('button', { name: 'Réimprimer' }));
    await pass();
    expect(vi.mocked(printTicket).mock.calls[1]?.[1]).toEqual({ duplicate: true });
    expect(screen.queryByText('Ticket non imprimé')).toBeNull();
    expect(button('Réimprimer')).toBeEnabled();
    // One creation and one confirmation, both from the sale itself: printing again sends nothing
    // about the ticket.
    expect([creations().length, confirmations().length]).toEqual([1, 1]);
  });

  it('a sale closed without printing stays flagged when the screen is left and opened again, until a print succeeds', async () => {
    await openValidatedAt();
    addTicket(1, 2, 3, 4, 5, 6);
    await confirmPayment();
    fireEvent.click(within(popup()).getByRole('button', { name: 'Fermer' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Ticket non imprimé');
    // Unlike a restart, this only takes the page down. The globals keep their values, and the flag
    // is read from them when the page opens again.
    cleanup();
    openPage();
    await pass();
    expect(screen.getByRole('alert')).toHaveTextContent('Ticket non imprimé');
    // A failed reprint keeps the flag.
    fireEvent.click(button('Réimprimer'));
    await pass();
    expect(screen.getByText('Ticket non imprimé')).toBeVisible();
    // The success is arranged for one print, after the failed attempt, so the flag is seen both
    // surviving and disappearing.
    vi.mocked(printTicket).mockResolvedValueOnce(true);
    fireEvent.click(button('Réimprimer'));
    await pass();
    expect(screen.queryByText('Ticket non imprimé')).toBeNull();
    expect(globals.unprintedTickets.lotto).toBeNull();
    expect(creations()).toHaveLength(1);
  });

  it('a sale printed at once is not flagged', async () => {
    vi.mocked(printTicket).mockResolvedValueOnce(true);
    await openValidatedAt();
    addTicket(1, 2, 3, 4, 5, 6);
    await confirmPayment();
    fireEvent.click(within(popup()).getByRole('button', { name: 'Imprimer' }));
    await pass();
    expect(screen.queryByText('Ticket non imprimé')).toBeNull();
    // The sale can still be reprinted from the plain button, even though its ticket came out the
    // first time.
    expect(button('Réimprimer')).toBeVisible();
  });
});
