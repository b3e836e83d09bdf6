/*
 * Renders the deposit page on a simulated platform and checks both the text on screen and the
 * requests that leave. Before each test the setup installs a new platform, clears the globals,
 * popups and deposit state the modules share, then registers answers for the player check, the
 * deposit and the balance read. A test that needs another answer registers it before the action
 * that sends the request. Tests about the amount or the deposit start from openValidated, since
 * the amount stays locked until the player is checked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../../backend/global/globals';
import { resetDeposits } from '../../../backend/services/deposit_service';
import { fetchAndUpdateBalance } from '../../../backend/services/fetch_balance_service';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { PopupHost, resetPopups } from '../../components/popup_host';
import { DepositPage } from './deposits_page';

let sim: SimPlatform;
/**
 * The end anchor matters: the deposit path also contains "/player" but goes on with the number and
 * "/wallet/deposit", so it doesn't match this pattern.
 */
const PLAYER_CHECK = /\/channel\/MAVOLUNDA\/player$/;
const DEPOSIT = '/player/243899000001/wallet/deposit';

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  resetPopups();
  // Deposit state lives in the service module and outlives a test, so a deposit left unconfirmed
  // by one test would show up in the next without this.
  resetDeposits();
  Object.assign(globals, {
    agentUserName: '243811111111',
    agentId: 'agent-7',
    sessionId: '123456789012',
    balance: '15000.75',
    moneySummary: 'loaded',
  });
  sim.http.on('POST', PLAYER_CHECK, {
    status: 200,
    body: {
      statusCode: 200,
      statusMessage: 'OK',
      data: { FullName: 'Jean Mukendi', SoftWallet: { BalanceTotal: 5000 } },
    },
  });
  sim.http.on('POST', DEPOSIT, { status: 200, body: { data: { TotalDeposit: 2200 } } });
  sim.http.on('POST', '/transactions', {
    status: 200,
    body: { data: { Summary: { TotalBalanceAmount: 13000 } } },
  });
});

function openPage() {
  render(
    <>
      <DepositPage />
      <PopupHost />
    </>,
  );
}
const numberField = () => screen.getByLabelText('Numéro de Joueur (243)') as HTMLInputElement;
const amountField = () => screen.getByLabelText('Montant du dépôt (FC)') as HTMLInputElement;
const depositButton = () => screen.getByRole('button', { name: /Faire un Dépôt/ });
/**
 * Counts requests sent, whatever their answer: one that timed out is in the list too.
 */
const deposits = () => sim.http.requests.filter((r) => r.url.endsWith(DEPOSIT));

async function openValidated() {
  openPage();
  // Focusing puts "243" in the empty field; the input event then replaces the whole value, so the
  // number typed below includes the prefix.
  fireEvent.focus(numberField());
  fireEvent.input(numberField(), { target: { value: '243899000001' } });
  fireEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
  const alert = await screen.findByRole('dialog', { name: 'Succès' });
  expect(alert).toHaveTextContent('Le joueur Jean Mukendi a été validé avec succès. Solde : 5000 FC.');
  // The alert has to go before a deposit is made: its success dialog has the same name, and a
  // later search for "Succès" would find this one.
  fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
}

describe('DepositPage balance line', () => {
  it.each([
    ['loading', 'Ma Balance: …'],
    ['failed', 'Ma Balance: Indisponible'],
  ] as const)('shows no "0 FC" while the balance is %s', (state, text) => {
    // The stored balance is "0" in both cases, so a page that ignored the state of the read would
    // show "0 FC" and fail.
    Object.assign(globals, { balance: '0', moneySummary: state });
    render(<DepositPage />);
    expect(screen.getByText(text)).toBeVisible();
  });

  it('shows the balance once its read arrives, the page being open', async () => {
    Object.assign(globals, { balance: '0', moneySummary: 'loading' });
    sim.http.on('POST', '/transactions', {
      status: 200,
      body: { statusCode: 200, data: { Summary: { TotalBalanceAmount: 8000 } } },
    });
    render(<DepositPage />);
    // Nothing on the page is touched here. The redraw can only come from the page's own
    // subscription to the balance read.
    await act(async () => fetchAndUpdateBalance());
    expect(screen.getByText('Ma Balance: 8000 FC')).toBeVisible();
  });
});

describe('DepositPage', () => {
  it('shows the balance in whole FC, fills "243" on focus, and locks the amount until the player is checked', () => {
    openPage();
    expect(screen.getByText('Ma Balance: 15000 FC')).toBeVisible();
    expect(amountField()).toBeDisabled();
    fireEvent.focus(numberField());
    expect(numberField()).toHaveValue('243');
    // The prefix depends on the field being empty, not on a first focus: after the agent clears
    // it, focusing brings "243" back.
    fireEvent.input(numberField(), { target: { value: '' } });
    fireEvent.focus(numberField());
    expect(numberField()).toHaveValue('243');
  });

  it('asks for a number before checking', () => {
    openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('Veuillez entrer un numéro de joueur.');
  });

  // Both limits are included. 200000.5 is refused because the amount is compared before its
  // fraction is cut, and "abc" is refused because it counts as 0.
  it.each([
    ['999', false],
    ['1000', true],
    ['200000', true],
    ['200000.5', false],
    ['200001', false],
    ['abc', false],
  ])('an amount of %s enables the deposit: %s', async (typed, valid) => {
    await openValidated();
    fireEvent.input(amountField(), { target: { value: typed } });
    expect(depositButton()).toHaveProperty('disabled', !valid);
    expect(
      screen.queryByText('Le montant du dépôt doit être compris entre 1000 FC et 200 000 FC.') === null,
    ).toBe(valid);
  });

  it('deposits once however often the button is pressed, then shows the total and the new balance', async () => {
    let answer: (a: SimAnswer) => void = () => {};
    // The answer is held until the test calls answer, which keeps the deposit in flight while the
    // second press and the disabled button are checked.
    sim.http.on('POST', DEPOSIT, () => new Promise<SimAnswer>((resolve) => (answer = resolve)));
    await openValidated();
    fireEvent.input(amountField(), { target: { value: '1500.9' } });
    fireEvent.click(depositButton());
    // The second press comes at once, so the page has to refuse it from its own sending flag,
    // without counting on a redraw having disabled the button.
    fireEvent.click(depositButton());
    expect(depositButton()).toBeDisabled();
    // The request leaves once the pending deposit is stored.
    await waitFor(() => expect(deposits()).toHaveLength(1));
    await act(async () => answer({ status: 200, body: { data: { TotalDeposit: 1650 } } }));
    expect(await screen.findByRole('dialog', { name: 'Succès' })).toHaveTextContent(
      'Dépôt effectué avec succès. Total: 1650',
    );
    expect(deposits()).toHaveLength(1);
    // The fraction is cut, not rounded: 1500.9 leaves as 1500.
    expect(JSON.parse(deposits()[0]!.body!).DepositRequest).toBe(1500);
    // 13000 is the answer to the balance read registered in the setup; the page sends that read
    // after the deposit succeeds.
    await waitFor(() => expect(screen.getByText('Ma Balance: 13000 FC')).toBeVisible());
    // The page keeps the player and the amount, so the agent can repeat or correct it.
    expect(amountField()).toHaveValue('1500.9');
  });

  it('a deposit without answer says to check the history, and the same press sends the same request', async () => {
    // Fails the first deposit only. The second press gets the 200 answer from the setup.
    sim.http.once('POST', DEPOSIT, { fail: 'timeout' });
    await openValidated();
    fireEvent.input(amountField(), { target: { value: '2000' } });
    fireEvent.click(depositButton());
    expect(
      await screen.findByText(/Dépôt non confirmé : vérifiez l'historique avant un nouveau dépôt/),
    ).toBeVisible();
    expect(
      screen.getByText('Le serveur met trop de temps à répondre. Veuillez réessayer plus tard.'),
    ).toBeVisible();
    fireEvent.click(depositButton());
    await screen.findByRole('dialog', { name: 'Succès' });
    const ids = deposits().map((r) => JSON.parse(r.body!).PlayerRequestId);
    // Two requests with a single id between them: the repeat is the same deposit, not a second
    // one.
    expect(new Set(ids).size).toBe(1);
    expect(screen.queryByText(/Dépôt non confirmé/)).toBeNull();
  });

  it('after a restart, a deposit left without answer shows as unconfirmed and the same press sends it again', async () => {
    sim.http.once('POST', DEPOSIT, { fail: 'timeout' });
    await openValidated();
    fireEvent.input(amountField(), { target: { value: '2000' } });
    fireEvent.click(depositButton());
    await screen.findByText(/Dépôt non confirmé/);
    // The app is closed and opened again: only the preferences remain.
    cleanup();
    // The simulated platform is not installed again, so its preferences survive while the service
    // forgets what it held in memory. That is the state after a restart.
    resetDeposits();
    await openValidated();
    fireEvent.input(amountField(), { target: { value: '2000' } });
    // Waits for the notice because the stored deposit is read asynchronously after the page opens.
    expect(await screen.findByText(/Dépôt non confirmé/)).toBeVisible();
    fireEvent.click(depositButton());
    await screen.findByRole('dialog', { name: 'Succès' });
    const ids = deposits().map((r) => JSON.parse(r.body!).PlayerRequestId);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(1);
  });

  it('"Annuler" unlocks the number and keeps the amount and code', async () => {
    await openValidated();
    fireEvent.input(amountField(), { target: { value: '5000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(numberField()).toHaveValue('');
    expect(amountField()).toHaveValue('5000');
    // The amount is still there but locked, since no player is validated any more.
    expect(amountField()).toBeDisabled();
  });
});
