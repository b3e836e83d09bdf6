/*
 * Drives the agent's screens in a real browser against a simulated back end, and checks that the
 * money and results shown agree with what the simulator holds. Each test begins from a reset
 * simulator and a freshly signed-in page, so none depends on another's sales or deposits. Expected
 * figures come from the simulator's `/__test/` routes, read before and after an action, and are
 * compared with the page's text. The helpers act on the shared `page`, so they work only once
 * `beforeEach` has set it.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillBasket, pay, openSignedIn as signIn, useStackAndBrowser } from './phone';

const { stack, browser } = useStackAndBrowser();
const AGENT = '243811111111';

interface AgentState {
  balance: number;
}
/**
 * Asks the simulator again at each call, so a result kept in a variable stays a snapshot to
 * compare later balances with.
 */
const agent = () => stack().sim(`/__test/agents/${AGENT}`) as Promise<AgentState>;

let page: Page;
const consoleLines: string[] = [];
beforeEach(async () => {
  // The reset comes before the sign-in, so that the page loads its figures from the fresh state.
  await stack().sim('/__test/reset', { method: 'POST' });
  page = await signIn(browser(), stack().url);
  page.on('console', (m) => consoleLines.push(m.text()));
});
afterEach(async (ctx) => {
  // What the phone and the servers said just before a failure.
  if (ctx.task.result?.state === 'fail') {
    console.log([...consoleLines.slice(-40), ...stack().serverLogs.slice(-30)].join('\n'));
  }
  // Emptied in place because the listener pushes to this same array; otherwise a failure would
  // also print lines of earlier tests.
  consoleLines.length = 0;
  await page.context().close();
});

async function drawerTo(entry: string) {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: entry }).click();
}

/** Today in Kinshasa (UTC+1), as the simulator counts days. */
function kinshasaToday(): string {
  // Shifts the clock by one hour, then reads the UTC date, whatever the test machine's own time
  // zone: at 23:30 UTC the shifted clock reads 00:30, which gives the next day.
  return new Date(Date.now() + 3_600_000).toISOString().slice(0, 10);
}

/** The player's wallet as the player check reads it on the deposit page. */
async function checkPlayer(): Promise<string> {
  const field = page.getByLabel('Numéro de Joueur (243)');
  // As the agent does: the field shows "243" when tapped, the nine digits follow.
  await field.fill('');
  await field.click();
  // Typed key by key, since `fill` would replace the whole field, prefix included.
  await field.pressSequentially('899000001');
  await page.getByRole('button', { name: 'Vérifier' }).click();
  const alert = page.getByRole('dialog', { name: 'Succès' });
  const text = await alert.innerText();
  await alert.getByRole('button', { name: 'OK' }).click();
  return text;
}

describe("the agent's money and the players' results", () => {
  it('a deposit moves the money: agent down, player up; the history and the day report show it', async () => {
    // A sale first, so that the day report has more than one type to add up.
    await fillBasket(page, [[1, 2, 3, 4, 5, 6]]);
    await pay(page);
    await page.getByText('Paiement réussi').waitFor();
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();

    await drawerTo('Faire un dépôt joueur');
    // The space before the colon is a non-breaking one, and `toContain` does not treat it as a
    // plain space.
    expect(await checkPlayer()).toContain('Solde\u00A0: 5000 FC.');
    // Read after the sale and just before the deposit, so that the difference is the deposit
    // alone.
    const before = await agent();
    const dayBefore = (await stack().sim(`/__test/agents/${AGENT}/day/${kinshasaToday()}`)) as Record<
      string,
      { count: number; amount: number }
    >;
    await page.getByLabel('Montant du dépôt (FC)').fill('2000');
    await page.getByRole('button', { name: 'Faire un Dépôt' }).click();
    await page.getByText('Dépôt effectué avec succès. Total: 2000').waitFor();
    await page.getByRole('dialog', { name: 'Succès' }).getByRole('button', { name: 'OK' }).click();
    expect((await agent()).balance).toBe(before.balance - 2000);
    await page.getByRole('button', { name: 'Annuler' }).click();
    // The player's side of the same deposit: 5000 + 2000.
    expect(await checkPlayer()).toContain('Solde\u00A0: 7000 FC.');

    await drawerTo('Historiques');
    await page.getByText('Historique des Transactions').waitFor();
    await page.getByText('Montant: 2000 FC').first().waitFor();
    await page.getByRole('button', { name: 'Rapport du jour' }).click();
    const report = page.getByRole('table', { name: /^Rapport du / });
    await report.waitFor();
    const rows = await report
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((cell) => (cell.textContent ?? '').trim())));
    const own = (await stack().sim(`/__test/agents/${AGENT}/day/${kinshasaToday()}`)) as Record<
      string,
      { count: number; amount: number }
    >;
    // From the label of a report row to the key of that type in the simulator's day totals.
    const byLabel: Record<string, string> = {
      'Ticket vendu': '202',
      Dépôt: '100',
      Financement: '320',
      Commission: '330',
    };
    // An empty table would skip the loop below and pass without comparing anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const [label, count, sum] of rows) {
      // A type with no movement today has no entry in the totals, so its row must show 0 and "0
      // FC".
      const expected = own[byLabel[label!]!] ?? { count: 0, amount: 0 };
      expect([label, Number(count), sum]).toEqual([label, expected.count, `${expected.amount} FC`]);
    }
    const depositsBefore = dayBefore['100'] ?? { count: 0, amount: 0 };
    expect(own['100']).toEqual({ count: depositsBefore.count + 1, amount: depositsBefore.amount + 2000 });
  });

  it('lists the latest draw results of a game', async () => {
    await drawerTo('Résultats');
    await page.getByText('Tout les résultats').waitFor();
    // The page waits 5 seconds before each load.
    await page
      .getByText(/^Date du Tirage: /)
      .first()
      .waitFor({ timeout: 20000 });
    // `count()` reads at once without waiting, hence the wait above for a first entry.
    expect(await page.getByText(/^Date du Tirage: /).count()).toBe(10);
  });

  it('a result check finds what a winning player won', async () => {
    const winner = (await stack().sim('/__test/winners/MVL')) as { player: string; date: string };
    await page.getByRole('button', { name: 'Vérifier les résultats' }).click();
    await page.getByLabel('Date du Résultat').selectOption(winner.date);
    const number = page.getByLabel('Numéro du Joueur');
    await number.click();
    // Drops the three-digit prefix, as in `checkPlayer`: 243899000001 is typed as 899000001.
    await number.pressSequentially(winner.player.slice(3));
    await page.getByRole('button', { name: 'Rechercher les résultats' }).click();
    await page.getByText('Numéros du ticket gagnants :').waitFor();
    await page
      .getByText(/^Match : \d\/6$/)
      .first()
      .waitFor();
    await page
      .getByText(/^Montant gagné : [\d,.]+ FC$/)
      .first()
      .waitFor();
  });
});
