/*
 * Sells one basket through the app while the simulator is told to fail at chosen moments, then
 * checks the agent's account for what was really booked. Each test takes a snapshot of the
 * account, disturbs the sale, and compares with bookedSince, so the verdict rests on the
 * simulator's books as well as the screen. The request log adds how many creations were answered.
 * Both hooks run before each test: one resets the simulator, the other marks where the test's log
 * lines begin.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { fillBasket, pay, openSignedIn as signIn, useStackAndBrowser } from './phone';

const { stack, browser } = useStackAndBrowser();
const AGENT = '243811111111';
/**
 * Serves both as the path a fault applies to and as the path counted in the log, so it has to
 * match the gateway's request exactly.
 */
const TICKETS = '/channel/MAVOLUNDA/player/243899000001/tickets';

interface AgentState {
  balance: number;
  transactions: Array<{ type: number; delta: number; ref: string }>;
}
const agent = () => stack().sim(`/__test/agents/${AGENT}`) as Promise<AgentState>;

beforeEach(async () => {
  await stack().sim('/__test/reset', { method: 'POST' });
});

/**
 * A fault is set for one request unless the body says otherwise, which lets the second press of
 * "Payer" go through.
 */
function fault(body: Record<string, unknown>) {
  return stack().sim('/__test/faults', { method: 'POST', body: { times: 1, ...body } });
}

let logsBefore = 0;
beforeEach(() => {
  logsBefore = stack().serverLogs.length;
});

/** How many requests of this method and path the simulator answered in this test (method, path, status). */
function reached(method: string, path: string): number {
  // The space after the path keeps longer paths out of the count, and the pattern admits only
  // lines made of method, path and a three-digit status.
  return stack()
    .serverLogs.slice(logsBefore)
    .filter((line) => line.startsWith(`${method} ${path} `) && /^\S+ \S+ \d{3}$/.test(line)).length;
}

const openSignedIn = () => signIn(browser(), stack().url);
const oneTicketBasket = (page: Page) => fillBasket(page, [[1, 2, 3, 4, 5, 6]]);

/** Sales and commissions booked since `before`: one ticket charged and paid is one of each. */
async function bookedSince(before: AgentState) {
  // Relies on new transactions being appended: with 5 before and 7 after, the slice gives the last
  // 2. A positive charge means the balance went down.
  const after = await agent();
  const since = after.transactions.slice(before.transactions.length);
  return {
    charged: before.balance - after.balance,
    sales: since.filter((t) => t.type === 202).length,
    commissions: since.filter((t) => t.type === 330).length,
  };
}

describe('one basket, one charge, through gateway and simulator', () => {
  it('a failed confirmation, then "Payer": one ticket, paid, charged once', async () => {
    const page = await openSignedIn();
    await oneTicketBasket(page);
    const before = await agent();
    // Only the PUT fails. The creation by POST has already succeeded, so a ticket exists that
    // waits for its confirmation.
    await fault({
      method: 'PUT',
      path: TICKETS,
      status: 500,
      body: { statusCode: 500, statusMessage: 'Panne' },
    });
    await pay(page);
    await page
      .getByText('Ticket créé, confirmation en attente. Appuyez sur Payer pour confirmer.')
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await pay(page);
    await page.getByText('Paiement réussi').waitFor();
    expect(await bookedSince(before)).toEqual({ charged: 1000, sales: 1, commissions: 1 });
    // Still one creation after two presses of "Payer": the second press confirmed the ticket
    // already there.
    expect(reached('POST', TICKETS)).toBe(1);
    await page.context().close();
  });

  // The last column is the number of creations logged with a status: 1 for the 408, 0 when the
  // answer is dropped, although that ticket was created.
  it.each([
    ['answered 408 by the operator', { status: 408, body: { statusCode: 408, statusMessage: 'Délai' } }, 1],
    ['carried out but its answer lost', { after: true, drop: true }, 0],
  ])('a creation %s is sent once, and the retry is charged once', async (_, spoil, answered) => {
    const page = await openSignedIn();
    await oneTicketBasket(page);
    const before = await agent();
    await fault({ method: 'POST', path: TICKETS, ...spoil });
    await pay(page);
    await page.getByText(/^Erreur lors du paiement/).waitFor();
    // Chromium sends a request answered 408 again by itself unless the gateway hides that status.
    expect(reached('POST', TICKETS)).toBe(answered);
    await page.getByRole('button', { name: 'OK' }).click();
    await pay(page);
    await page.getByText('Paiement réussi').waitFor();
    // In the dropped case the first creation was already carried out, so a retry that booked
    // another ticket would show here as 2 sales.
    expect(await bookedSince(before)).toEqual({ charged: 1000, sales: 1, commissions: 1 });
    await page.context().close();
  });

  it('a gateway session gone mid-sale lands on the login screen with a message, and nothing is charged', async () => {
    const page = await openSignedIn();
    await oneTicketBasket(page);
    const before = await agent();
    // Ended after the basket is filled, so the page still looks signed in when "Payer" is pressed.
    stack().endSessions();
    await pay(page);
    await page.getByText('Votre session a expiré. Veuillez vous reconnecter.').waitFor();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // The basket's counter must be gone along with the sale screen.
    expect(await page.getByText('Tickets (1/10)').count()).toBe(0);
    expect(await bookedSince(before)).toEqual({ charged: 0, sales: 0, commissions: 0 });
    await page.context().close();
  });

  it('a sign-out refused by the operator (403) leaves the agent able to sell', async () => {
    const page = await openSignedIn();
    await fault({
      method: 'POST',
      path: '/agent/auth/signout',
      status: 403,
      body: { statusCode: 403, statusMessage: 'Déconnexion refusée' },
    });
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await page.getByText('Déconnexion refusée').waitFor();
    await page.getByRole('button', { name: 'Accueil' }).click();
    // Waits for the drawer to leave the page, so that it can't cover the buttons the sale needs.
    await page.getByRole('navigation').waitFor({ state: 'detached' });
    // Taken after the refused sign-out, so the comparison covers the sale alone.
    const before = await agent();
    await oneTicketBasket(page);
    await pay(page);
    await page.getByText('Paiement réussi').waitFor();
    expect(await bookedSince(before)).toEqual({ charged: 1000, sales: 1, commissions: 1 });
    await page.context().close();
  });
});
