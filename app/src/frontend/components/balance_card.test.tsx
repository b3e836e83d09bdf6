/*
 * Renders the financial card over the shared money globals and checks what it shows before, during
 * and after a read of the summary. Figures reach the card in two ways: a copy every 5 seconds,
 * tested with fake timers, and a notification when fetchAndUpdateBalance stores a read, tested
 * with real ones. The low balance tests then check that the warning needs both a successful read
 * and an amount under the threshold.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../backend/global/globals';
import { fetchAndUpdateBalance } from '../../backend/services/fetch_balance_service';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { FinancialCard } from './balance_card';

let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
});

// One test fakes the timers and spies on them; both are undone here so that later tests get real
// ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FinancialCard', () => {
  it('shows the placeholders, the French month and the amounts in FC', () => {
    // Months count from 0, so 1 is February, and the 29th exists because 2024 is a leap year.
    sim.clock.fixed = new Date(2024, 1, 29, 12, 0);
    // The summary state must be 'loaded', or the card shows "…" or "Indisponible" in place of
    // these amounts.
    Object.assign(globals, {
      monthlySales: '1500.5',
      totalCommission: '0',
      balance: '20000',
      moneySummary: 'loaded',
    });
    render(<FinancialCard />);
    expect(screen.getByText("Nom de l'agent")).toBeVisible();
    expect(screen.getByText('Numéro de téléphone')).toBeVisible();
    expect(screen.getByText('Février 2024')).toBeVisible();
    expect(screen.getByText('Vente :').nextSibling).toHaveTextContent('1500.5 FC');
    expect(screen.getByText('Commission :').nextSibling).toHaveTextContent('0 FC');
    expect(screen.getByText('Balance :').nextSibling).toHaveTextContent('20000 FC');
  });

  it.each([
    [0, 'Janvier'],
    [7, 'Août'],
    [11, 'Décembre'],
  ])('month %d is %s', (month, name) => {
    sim.clock.fixed = new Date(2025, month, 15);
    globals.agentFullName = 'Agent Démo';
    globals.agentUserName = '243811111111';
    render(<FinancialCard />);
    expect(screen.getByText(`${name} 2025`)).toBeVisible();
    expect(screen.getByText('Agent Démo')).toBeVisible();
    expect(screen.getByText('243811111111')).toBeVisible();
  });

  it('copies the money globals again every 5 seconds and stops when removed', () => {
    // The order matters: the spies must wrap the fake timer functions, and both must be in place
    // before the card starts its interval on mounting.
    vi.useFakeTimers();
    const started = vi.spyOn(globalThis, 'setInterval');
    const stopped = vi.spyOn(globalThis, 'clearInterval');
    globals.balance = '100';
    globals.moneySummary = 'loaded';
    const { unmount } = render(<FinancialCard />);
    // A plain assignment notifies nobody, so only the interval can bring 250 to the screen: still
    // 100 at 4999 ms, 250 one millisecond later.
    globals.balance = '250';
    act(() => {
      vi.advanceTimersByTime(4999);
    });
    expect(screen.getByText('100 FC')).toBeVisible();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('250 FC')).toBeVisible();
    expect(started).toHaveBeenCalledTimes(1);
    expect(started.mock.calls[0]?.[1]).toBe(5000);
    act(() => unmount());
    // The handle cleared must be the one the card's own interval returned; otherwise the copying
    // would go on after removal.
    expect(stopped).toHaveBeenCalledWith(started.mock.results[0]?.value);
  });

  it.each<[string, SimAnswer, string]>([
    ['a read', { status: 200, body: { data: { Summary: { TotalBalanceAmount: 4000 } } } }, '4000 FC'],
    ['a read that fails', { status: 500, body: {} }, 'Indisponible'],
  ])('shows "…" and no "0 FC" until the first read, then what %s brings', async (_, answer, shown) => {
    globals.agentUserName = '243811111111';
    sim.http.on('POST', '/transactions', answer);
    render(<FinancialCard />);
    // Anchored at both ends, so nothing may stand beside the "…", not even the low balance hint.
    expect(screen.getByText('Balance :').nextSibling).toHaveTextContent(/^…$/);
    expect(screen.queryByText('0 FC')).toBeNull();
    // Wrapped in act so that the state change made by the notification is rendered before the next
    // line looks.
    await act(() => fetchAndUpdateBalance());
    expect(screen.getByText('Balance :').nextSibling).toHaveTextContent(shown);
  });

  it('shows the figures of a read at once, without waiting for its next copy', async () => {
    globals.agentUserName = '243811111111';
    globals.balance = '100';
    sim.http.on('POST', '/transactions', {
      status: 200,
      body: { data: { Summary: { SaleAmount: 3000, CommissionAmount: 300, TotalBalanceAmount: 97000 } } },
    });
    render(<FinancialCard />);
    // No time is advanced here, so the new figures can only come from the notification and not
    // from the 5 second copy.
    await act(() => fetchAndUpdateBalance());
    expect(screen.getByText('Balance :').nextSibling).toHaveTextContent('97000 FC');
    expect(screen.getByText('Vente :').nextSibling).toHaveTextContent('3000 FC');
  });
});

describe('FinancialCard low balance', () => {
  // Climbs from the label to its row and down to the inner amount element, since that one carries
  // the class and the description, not the line around it that also holds the hint.
  const balanceAmount = () =>
    screen.getByText('Balance :').closest('.financial-row')!.querySelector<HTMLElement>('.financial-amount')!;

  it.each<[string, boolean, Partial<typeof globals>]>([
    ['9999 FC, under the 10 000 FC default', true, { balance: '9999', moneySummary: 'loaded' }],
    ['0 FC', true, { balance: '0', moneySummary: 'loaded' }],
    ['10 000 FC, the threshold itself', false, { balance: '10000', moneySummary: 'loaded' }],
    ['25 000 FC', false, { balance: '25000', moneySummary: 'loaded' }],
    ['no read yet', false, { balance: '0', moneySummary: 'loading' }],
    ['a read that failed', false, { balance: '0', moneySummary: 'failed' }],
  ])('%s: shown low is %s', (_, low, money) => {
    // The comparison is strict: 9999 is low, 10000 is not. The last two cases hold a balance of
    // '0' that no read gave, so they must not warn.
    Object.assign(globals, money);
    render(<FinancialCard />);
    const amount = balanceAmount();
    expect(amount.classList.contains('low-balance')).toBe(low);
    if (low) {
      // The description is resolved through the id of the hint, so this also proves that the two
      // elements are linked for screen readers.
      expect(amount).toHaveAccessibleDescription('Solde bas');
      expect(screen.getByText('Solde bas')).toBeVisible();
    } else {
      expect(amount).not.toHaveAttribute('aria-describedby');
      expect(screen.queryByText('Solde bas')).toBeNull();
    }
  });

  it('turns red as soon as a read brings the balance under the threshold', async () => {
    globals.agentUserName = '243811111111';
    Object.assign(globals, { balance: '50000', moneySummary: 'loaded' });
    sim.http.on('POST', '/transactions', {
      status: 200,
      body: { data: { Summary: { TotalBalanceAmount: 9500 } } },
    });
    render(<FinancialCard />);
    expect(balanceAmount()).not.toHaveClass('low-balance');
    await act(() => fetchAndUpdateBalance());
    expect(balanceAmount()).toHaveClass('low-balance');
    // 9500 is under 10000, so the class and the new amount arrive with the same notification.
    expect(balanceAmount()).toHaveTextContent('9500 FC');
  });
});
