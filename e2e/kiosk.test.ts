import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerDeviceChooser, type EmulatedPrinter, launchWithEmulatedPrinter } from './bluetooth_emulation';
import { fillBasket, openPhone, openSignedIn, pay, submitLogin } from './phone';
import { type Stack, startStack } from './stack';

// The sale screen at a draw's close, and a ticket whose paper did not come out, through the gateway and
// the simulator. The browser emulates Bluetooth, so a print can fail (the chooser closed without a choice)
// and the next one reach an emulated YMJ-PT220 whose every written byte this test sees.

const AGENT = '243811111111';

interface AgentState {
  balance: number;
  transactions: Array<{ type: number; delta: number; ref: string }>;
}

let stack: Stack;
let browser: Browser;
let emulated: EmulatedPrinter;
let page: Page | undefined;

beforeAll(async () => {
  stack = await startStack();
  ({ browser, printer: emulated } = await launchWithEmulatedPrinter());
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  await stack.sim('/__test/reset', { method: 'POST' });
  await stack.sim('/__test/faults', { method: 'DELETE' });
});

// A phone left open by a failed test would go on reading during the next one.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

const agent = () => stack.sim(`/__test/agents/${AGENT}`) as Promise<AgentState>;
const sales = (before: AgentState, after: AgentState) =>
  after.transactions.slice(before.transactions.length).filter((t) => t.type === 202);
const ticketCreations = () =>
  stack.serverLogs.filter((line) => /^POST \/channel\/MAVOLUNDA\/player\/\d+\/tickets \d{3}$/.test(line))
    .length;

/** The operator's open-draws answer as the simulator gives it now. */
async function openDrawsAnswer(): Promise<{
  data: Array<{ GameCode: string; OpenGameDraws: Array<{ Code: string }> }>;
}> {
  const [id, key] = stack.secrets;
  const response = await fetch(`${stack.simUrl}/channel/MAVOLUNDA/games/openDraws`, {
    headers: { 'v-auth-id': id!, 'v-auth-key': key! },
  });
  return response.json();
}

/** Makes a Mavolunda draw that closes in `seconds`, before the sale screen opens so its first read lists it. */
async function closingMvlDraw(seconds: number): Promise<string> {
  const closing = (await stack.sim('/__test/games/MVL/closing-draw', {
    method: 'POST',
    body: { inSeconds: seconds },
  })) as { code: string };
  expect(closing.code).toMatch(/^MVL-\d{8}$/);
  return closing.code;
}

/** The draw the waiting basket goes to, once the screen has read the open draws again. */
async function nextDrawNamed(page: Page, closed: string): Promise<string> {
  const notice = page.getByText(`Le tirage ${closed} est fermé. Le panier sera vendu sur le tirage `, {
    exact: false,
  });
  await notice.waitFor({ timeout: 20_000 });
  const next = /sur le tirage (\S+)\.$/.exec(await notice.innerText())?.[1];
  expect(next).toMatch(/^MVL-\d{8}$/);
  expect(next).not.toBe(closed);
  return next!;
}

/** Pays the basket, checks one charge of 1000 FC, and prints: the paper names the draw sold. */
async function payOnceAndPrint(page: Page, before: AgentState, creations: number): Promise<string> {
  await pay(page);
  await page.getByText('Paiement réussi').waitFor();
  const after = await agent();
  expect(sales(before, after)).toHaveLength(1);
  expect(before.balance - after.balance).toBe(1000);
  expect(ticketCreations()).toBe(creations + 1);
  await page.getByRole('button', { name: 'Imprimer', exact: true }).click();
  const paper = page.getByTestId('virtual-printer-paper');
  await expect.poll(() => paper.innerText(), { timeout: 20_000 }).toContain('='.repeat(32));
  return paper.innerText();
}

describe('a draw that closes while a basket waits', () => {
  it('is not paid: while the server still lists only it, "Payer" sends nothing; read again, the basket goes to the next draw', async () => {
    page = await openSignedIn(browser, stack.url);
    const closed = await closingMvlDraw(12);
    // The server lags: its answer lists the closing draw alone for Mavolunda until the fault is cleared.
    const answer = await openDrawsAnswer();
    for (const game of answer.data) {
      if (game.GameCode === 'MVL') game.OpenGameDraws = game.OpenGameDraws.filter((d) => d.Code === closed);
    }
    await stack.sim('/__test/faults', {
      method: 'POST',
      body: { method: 'GET', path: '/games/openDraws', status: 200, body: answer },
    });
    await fillBasket(page, [[1, 2, 3, 4, 5, 6]]);
    // The home screen stays beneath with its cards' countdowns: only the sale screen's counts here.
    const timer = page.locator('.game-page').getByRole('timer');
    await expect.poll(() => timer.innerText()).toContain(`Tirage ${closed}`);
    expect(await timer.getAttribute('class')).toContain('urgent');

    await expect.poll(() => timer.innerText(), { timeout: 20_000 }).toContain('Tirage fermé');
    await page.getByText('Le tirage est fermé. Les tirages ouverts sont relus…').waitFor();
    const before = await agent();
    const creations = ticketCreations();
    await page.getByRole('button', { name: 'Payer' }).click();
    const refusal = page.getByRole('dialog');
    await refusal.getByText('Tirage fermé : attendez le prochain tirage.').waitFor();
    expect(await refusal.getByRole('button', { name: 'Oui' }).count()).toBe(0);
    await refusal.getByRole('button', { name: 'OK' }).click();
    expect(ticketCreations()).toBe(creations);
    expect((await agent()).balance).toBe(before.balance);

    await stack.sim('/__test/faults', { method: 'DELETE' });
    const next = await nextDrawNamed(page, closed);
    expect(await timer.innerText()).toContain(`Tirage ${next}`);
    const paper = await payOnceAndPrint(page, before, creations);
    expect(paper).toContain(`(${next})`);
    expect(paper).not.toContain(closed);
  });

  it('is not paid either when the server already lists the next draw: the screen moves the basket to it', async () => {
    page = await openSignedIn(browser, stack.url);
    const closed = await closingMvlDraw(8);
    await fillBasket(page, [[1, 2, 3, 4, 5, 6]]);
    const timer = page.locator('.game-page').getByRole('timer');
    await expect.poll(() => timer.innerText()).toContain(`Tirage ${closed}`);
    const before = await agent();
    const creations = ticketCreations();
    const next = await nextDrawNamed(page, closed);
    expect(await timer.innerText()).toMatch(new RegExp(`^Tirage ${next}\\s:\\sClôture dans `));
    const paper = await payOnceAndPrint(page, before, creations);
    expect(paper).toContain(`(${next})`);
    expect(paper).not.toContain(closed);
  });
});

/** The demo agent on a phone with Web Bluetooth; the first device chooser is closed, the next ones pick the printer. */
async function openWithBluetooth(): Promise<Page> {
  const phone = await openPhone(browser, stack.url);
  await answerDeviceChooser(phone, (nth) => nth === 1);
  await submitLogin(phone, '811111111', '1234');
  await phone.getByTestId('home-page').waitFor();
  return phone;
}

describe('a ticket whose print failed', () => {
  it('shows "Ticket non imprimé" until "Réimprimer" prints it as a duplicate, and charges once', async () => {
    page = await openWithBluetooth();
    const before = await agent();
    await fillBasket(page, [[7, 14, 21, 28, 35, 42]]);
    await pay(page);
    const success = page.getByRole('dialog', { name: 'Paiement réussi' });
    const ticketId = /ID du ticket: (\S+)/.exec(await success.innerText())?.[1];
    expect(ticketId).toBeTruthy();

    const from = emulated.written.length;
    await success.getByRole('button', { name: 'Imprimer', exact: true }).click();
    const flag = page.getByRole('alert').filter({ hasText: 'Ticket non imprimé' });
    await flag.waitFor({ timeout: 20_000 });
    expect(emulated.written.length).toBe(from);

    // Leaving and opening the sale screen again keeps the flag.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page
      .getByTestId('home-page')
      .getByRole('button', { name: /Mavolunda/ })
      .click();
    await flag.waitFor();

    await flag.getByRole('button', { name: 'Réimprimer' }).click();
    await page.getByText('Impression réussie').waitFor({ timeout: 30_000 });
    await flag.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Réimprimer' }).waitFor();
    const paper = Buffer.concat(emulated.written.slice(from)).toString('utf8');
    expect(paper).toContain('DUPLICATA');
    expect(paper).toContain(`ID : ${ticketId}\n`);

    const after = await agent();
    expect(sales(before, after)).toHaveLength(1);
    expect(before.balance - after.balance).toBe(1000);
  });
});
