/*
 * Sells 6/50 tickets from the home page through basket, payment and printing, and compares the
 * agent's account on the simulator before and after. The simulator is reset before each test, and
 * each test opens and closes its own phone. Refusals and failures are set up on the simulator once
 * the basket is full, so that they strike at payment and not earlier.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fillBasket, pay, openSignedIn as signIn, submitLogin, useStackAndBrowser } from './phone';

const { stack, browser } = useStackAndBrowser();
const AGENT = '243811111111';

interface AgentState {
  balance: number;
  transactions: Array<{ type: number; delta: number; ref: string }>;
}

beforeEach(async () => {
  await stack().sim('/__test/reset', { method: 'POST' });
});

const openSignedIn = () => signIn(browser(), stack().url);

/**
 * Reads the account from the simulator's test route, independent of the balance the app displays.
 */
const agent = () => stack().sim(`/__test/agents/${AGENT}`) as Promise<AgentState>;

describe('selling 6/50 tickets on a phone', () => {
  it('shows the game cards in their order', async () => {
    const page = await openSignedIn();
    const home = page.getByTestId('home-page');
    await home.getByText('100000 FC').waitFor();
    // `allInnerTexts` does not wait for anything, so the cards must be on screen before it is
    // called.
    await home.getByRole('button', { name: /Mavolunda/ }).waitFor();
    const texts = await home.getByRole('button').allInnerTexts();
    const order = ['Ruo Cash', 'Kadoko Duo', 'Mavolunda'].map((title) =>
      texts.findIndex((t) => t.includes(title)),
    );
    // `findIndex` gives -1 for a missing card. Without this check, three missing cards would give
    // [-1, -1, -1], which counts as sorted.
    expect(order.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Positions [2, 1, 3] become [1, 2, 3] and fail.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await page.context().close();
  });

  it('pays a basket of three tickets once and prints it on the simulated printer', async () => {
    const before = await agent();
    const page = await openSignedIn();
    await fillBasket(page, [
      [1, 2, 3, 4, 5, 6],
      [7, 14, 21, 28, 35, 42],
      [10, 20, 30, 40, 45, 50],
    ]);
    await pay(page);
    await page.getByText('Paiement réussi').waitFor();

    const after = await agent();
    const sales = after.transactions.slice(before.transactions.length).filter((t) => t.type === 202);
    // Three tickets at 1000 FC each make one entry of -3000, not three of -1000.
    expect(sales).toHaveLength(1);
    expect(sales[0]!.delta).toBe(-3000);
    expect(before.balance - after.balance).toBe(3 * 1000);

    await page.getByRole('button', { name: 'Imprimer', exact: true }).click();
    const paper = page.getByTestId('virtual-printer-paper');
    await expect.poll(() => paper.innerText(), { timeout: 20000 }).toContain('='.repeat(32));
    const printed = await paper.innerText();
    expect(printed).toContain('Mavolunda');
    expect(printed).toContain(AGENT);
    for (const row of ['01 02 03 04 05 06', '07 14 21 28 35 42', '10 20 30 40 45 50']) {
      // Dashes, commas and line breaks all become single spaces, so "01-02-03" matches "01 02 03"
      // and the test does not depend on the ticket's separators.
      expect(printed.replace(/[-,]/g, ' ').replace(/\s+/g, ' ')).toContain(row.replace(/\s+/g, ' '));
    }
    await page.context().close();
  });

  it('refuses to pay when the draw is closed', async () => {
    const page = await openSignedIn();
    await fillBasket(page, [[1, 2, 3, 4, 5, 6]]);
    // Closed only after the basket is filled, so that the refusal comes from the payment step.
    await stack().sim('/__test/games/MVL/close', { method: 'POST' });
    const before = await agent();
    await pay(page);
    await page.getByText('Le jeu est fermé pour le moment.').waitFor();
    expect((await agent()).balance).toBe(before.balance);
    await page.context().close();
  });

  it('keeps the basket when the validation fails; closed and reopened, finishes that sale once, confirmed and printed', async () => {
    const before = await agent();
    const page = await openSignedIn();
    await fillBasket(page, [
      [1, 2, 3, 4, 5, 6],
      [11, 12, 13, 14, 15, 16],
    ]);
    // Only the first PUT on the tickets fails. The creation before it goes through, and `times: 1`
    // lets the later attempt succeed.
    await stack().sim('/__test/faults', {
      method: 'POST',
      body: {
        method: 'PUT',
        path: '/tickets',
        status: 500,
        body: { statusCode: 500, statusMessage: 'Panne' },
        times: 1,
      },
    });
    await pay(page);
    await page
      .getByRole('dialog')
      .getByText('Ticket créé, confirmation en attente.', { exact: false })
      .waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // Both tickets are still in the basket after the failure.
    await page.getByText('Tickets (2/10)').waitFor();

    // Closed and opened again: the agent signs in, and the home tells of the sale that waits.
    await page.reload();
    await submitLogin(page, '811111111', '1234');
    // A locator is looked up again at each use, so this one also serves at the end, when the home
    // page is shown a second time.
    const notice = page.getByTestId('home-page').getByRole('alert');
    await notice.getByText('Mavolunda · Joueur 243899000001 : 2000 FC').waitFor();
    await notice.getByRole('button', { name: 'Voir la vente' }).click();
    const card = page.getByRole('alert').filter({ hasText: 'Vente non terminée' });
    await card.getByText('Mavolunda · Joueur 243899000001 : 2000 FC').waitFor();
    await card.getByRole('button', { name: 'Terminer la vente' }).click();
    await page.getByText('Paiement réussi').waitFor();

    const moves = (await agent()).transactions.slice(before.transactions.length);
    // One charge of 2 × 1000 FC, made by the first attempt; finishing the sale must not add
    // another.
    expect(moves.filter((t) => t.type === 202).map((t) => t.delta)).toEqual([-2000]);
    expect(moves.filter((t) => t.type === 330)).toHaveLength(1);

    await page.getByRole('button', { name: 'Imprimer', exact: true }).click();
    const paper = page.getByTestId('virtual-printer-paper');
    await expect.poll(() => paper.innerText(), { timeout: 20000 }).toContain('='.repeat(32));
    expect((await paper.innerText()).replace(/[-,]/g, ' ').replace(/\s+/g, ' ')).toContain(
      '11 12 13 14 15 16',
    );
    await expect(card.count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByTestId('home-page').getByText('Choisir un jeu').waitFor();
    // Polled, because the notice may leave the home page slightly after the page itself appears.
    await expect.poll(() => notice.count()).toBe(0);
    await page.context().close();
  });
});
