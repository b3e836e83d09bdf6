/*
 * Sells Ruo Cash tickets in a browser and checks the result on the screen, in the agent's account
 * on the simulator and in the operator's ticket list. One stack and one browser serve all the
 * tests, while each test starts from a reset and a newly signed-in phone. Charges and ticket
 * counts are compared with readings taken earlier in the same test, so no test relies on the
 * account starting empty. The polling test counts lines in the server log instead.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSignedIn as signIn, submitLogin, useStackAndBrowser } from './phone';

/**
 * Both are getters because the stack and the browser exist only once the beforeAll hook has run;
 * call them inside hooks, tests or helpers, not while the file loads.
 */
const { stack, browser } = useStackAndBrowser();
const AGENT = '243811111111';

/**
 * The tests slice `transactions` by its earlier length to get what a sale added, so new entries
 * must come at the end. A charge has a negative `delta`, such as -1500.
 */
interface AgentState {
  balance: number;
  transactions: Array<{ type: number; delta: number; ref: string }>;
}
const agent = () => stack().sim(`/__test/agents/${AGENT}`) as Promise<AgentState>;

let page: Page;
beforeEach(async () => {
  // The reset comes before the sign-in, so that the app reads its first figures from the state the
  // test will use.
  await stack().sim('/__test/reset', { method: 'POST' });
  page = await signIn(browser(), stack().url);
});
// A phone left open by a failed test would go on reading the balance during the next one.
afterEach(async () => {
  // Each phone has its own context, so closing the context ends its page and leaves the shared
  // browser open for the next test.
  await page.context().close();
});

/** The agent's paid tickets as the operator's own ticket list gives them: the newest ten and the count. */
async function paidTickets(): Promise<{
  total: number;
  tickets: Array<{ Amount: number; Rows: Array<Record<string, unknown>> }>;
}> {
  // Relies on the order of `secrets` in the stack: the lottery id and key come first, the results
  // pair after them.
  const [id, key] = stack().secrets;
  // Asks the simulator directly, not through the gateway, which is why the client credentials are
  // sent here. The count thus does not depend on what the app shows.
  const response = await fetch(
    `${stack().simUrl}/channel/MAVOLUNDA/agent/${AGENT}/tickets?pagesize=10&pageno=1`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'v-auth-id': id!, 'v-auth-key': key! },
      body: JSON.stringify({ TicketIds: null, TicketStatus: 'PAY-IN-PAID' }),
    },
  );
  const { data } = await response.json();
  return { total: data.TotalTickets, tickets: data.Tickets };
}

/** Adds one row through the multiplier dialog. */
async function addWithMultiplier(page: Page, multiplier: number) {
  const dialog = page.getByRole('dialog', { name: 'Information' });
  await dialog.getByRole('textbox').fill(String(multiplier));
  await dialog.getByRole('button', { name: 'Ajouter' }).click();
  // Waits until the dialog is gone, so that the caller's next click cannot meet it still open.
  await dialog.waitFor({ state: 'detached' });
}

/** A Direct2 row of balls 5 and 17 with multiplier 3: 1500 FC. */
async function addDirect2Row(page: Page) {
  await page.getByRole('radio', { name: /2 Sûr/ }).check();
  const balls = page.getByRole('group', { name: 'Boules' });
  // Without `exact`, the name "5" would also match every ball whose number contains a 5, such as
  // 15 or 50.
  await balls.getByRole('button', { name: '5', exact: true }).click();
  await balls.getByRole('button', { name: '17', exact: true }).click();
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await addWithMultiplier(page, 3);
}

/**
 * Starts from the home page and returns once the player is accepted and the betting screen is
 * shown.
 */
async function openRuoCash(page: Page) {
  await page
    .getByTestId('home-page')
    .getByRole('button', { name: /Ruo Cash/ })
    .click();
  await page.getByLabel('Numéro du joueur').fill('899000001');
  await page.getByRole('button', { name: 'Vérifier le numéro' }).click();
  await page.getByText('Entrée', { exact: true }).waitFor();
}

/**
 * Counts the logged balance reads so far, whatever their status. The pattern must match the whole
 * line and repeats the number held in AGENT, so the two have to change together.
 */
const transactionReads = () =>
  stack().serverLogs.filter((line) =>
    /^POST \/channel\/MAVOLUNDA\/agent\/243811111111\/transactions \d{3}$/.test(line),
  ).length;

describe('selling Ruo Cash on a phone', () => {
  it('a Direct2 row and an F2O row: paid once, validated, printed on both paired printers', async () => {
    await openRuoCash(page);
    const before = await agent();
    const ticketsBefore = (await paidTickets()).total;

    await addDirect2Row(page);
    await page.getByRole('tab', { name: 'Supplémentaire' }).click();
    await page.getByRole('button', { name: /F2O/ }).click();
    await addWithMultiplier(page, 2);
    // 500 FC per unit of multiplier: 3 × 500 for the Direct2 row and 2 × 500 for the F2O row make
    // 2500.
    await page.getByText('2500 FC').waitFor();

    await page.getByRole('button', { name: 'Payer' }).click();
    await page.getByText('Paiement réussi').waitFor();
    const { total, tickets } = await paidTickets();
    expect(total).toBe(ticketsBefore + 1);
    // The list starts with the newest ticket, so index 0 is the one just paid.
    expect(tickets[0]!.Amount).toBe(2500);
    expect(tickets[0]!.Rows.map((r) => [r.BetCode, r.BetPick, r.BetMultiplier])).toEqual([
      ['Direct2', '5,17', 3],
      ['6/50FirstTwoBallOdd', '1<ODD<3', 2],
    ]);
    const after = await agent();
    expect(before.balance - after.balance).toBe(2500);
    // Exactly one sale entry for the two rows: they are charged together, not one by one.
    expect(after.transactions.slice(before.transactions.length).filter((t) => t.type === 202)).toHaveLength(
      1,
    );

    await page.getByRole('button', { name: 'Imprimer', exact: true }).click();
    const papers = page.getByTestId('virtual-printer-paper');
    await expect.poll(() => papers.count(), { timeout: 20000 }).toBe(2);
    for (const paper of await papers.all()) {
      // The text is read only after the line of 32 equal signs has appeared, since the paper fills
      // while the printer receives its data.
      await expect.poll(() => paper.innerText(), { timeout: 20000 }).toContain('='.repeat(32));
      const printed = await paper.innerText();
      expect(printed).toContain('D2 : 5, 17 x3');
      expect(printed).toContain('F2O x2');
      expect(printed).toContain('Total: 2500 FC');
    }
    // After printing, the screen asks for the next player.
    await expect.poll(() => page.getByLabel('Numéro du joueur').inputValue()).toBe('');
  });

  it('a creation carried out but never answered, the app closed: finished after reopening, charged once, printed', async () => {
    await openRuoCash(page);
    const before = await agent();
    const ticketsBefore = (await paidTickets()).total;
    await addDirect2Row(page);
    // The server creates and charges the ticket, then the connection drops before its answer.
    await stack().sim('/__test/faults', {
      method: 'POST',
      body: {
        method: 'POST',
        path: '/\\/player\\/243899000001\\/tickets$/',
        after: true,
        drop: true,
        times: 1,
      },
    });
    await page.getByRole('button', { name: 'Payer' }).click();
    await page.getByText('Le paiement a échoué. Veuillez réessayer.').first().waitFor();
    // A function rather than a value, because the account is read again after the sale is
    // finished.
    const sales = async () =>
      (await agent()).transactions
        .slice(before.transactions.length)
        .filter((t) => t.type === 202)
        .map((t) => t.delta);
    // The screen reports a failure, yet the charge has been made. Comparing the whole list checks
    // the amount and the number of charges at once.
    expect(await sales()).toEqual([-1500]);

    // A reload clears the page's memory but keeps the browser context and its storage, so the
    // waiting sale must be found again from outside the page.
    await page.reload();
    await submitLogin(page, '811111111', '1234');
    await page
      .getByTestId('home-page')
      .getByRole('button', { name: /Ruo Cash/ })
      .click();
    const card = page.getByRole('alert').filter({ hasText: 'Vente non terminée' });
    await card.getByText('Joueur 243899000001 : 1500 FC').waitFor();
    await card.getByText("Le serveur n'a pas répondu", { exact: false }).waitFor();
    await card.getByRole('button', { name: 'Terminer la vente' }).click();
    await page.getByText('Paiement réussi').waitFor();

    // Finishing must take up the ticket already created: a second creation would give
    // `ticketsBefore + 2` and another -1500.
    expect((await paidTickets()).total).toBe(ticketsBefore + 1);
    expect(await sales()).toEqual([-1500]);

    await page.getByRole('button', { name: 'Imprimer', exact: true }).click();
    const papers = page.getByTestId('virtual-printer-paper');
    await expect.poll(() => papers.count(), { timeout: 20000 }).toBe(2);
    const paper = papers.first();
    await expect.poll(() => paper.innerText(), { timeout: 20000 }).toContain('='.repeat(32));
    expect(await paper.innerText()).toContain('D2 : 5, 17 x3');
  });

  it('reads the balance about once a second while shown, and not after leaving', async () => {
    await openRuoCash(page);
    const start = transactionReads();
    await page.waitForTimeout(2500);
    // At one read a second, 2500 ms holds at least two; the lower bound leaves room for a slow
    // machine.
    expect(transactionReads() - start).toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByTestId('home-page').waitFor();
    // Lets a read that was under way when the screen closed reach the log before the final count
    // is taken.
    await page.waitForTimeout(500);
    const left = transactionReads();
    await page.waitForTimeout(2500);
    expect(transactionReads()).toBe(left);
  });
});
