import type { JSX } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import {
  CalendarIcon,
  CommissionIcon,
  PersonIcon,
  PhoneSmallIcon,
  SalesIcon,
  WalletIcon,
} from '../../assets/sale_icons';
import { monthYear } from '../../backend/global/date_text';
import { globals } from '../../backend/global/globals';
import { settings } from '../../backend/global/settings';
import { lastReadBalance, onMoneySummary } from '../../backend/services/fetch_balance_service';
import { platform } from '../../platform/platform';
import '../../styles/sale.css';

/** How often the card copies the money globals again. */
export const BALANCE_REFRESH_MS = 5000;

/**
 * A money figure as shown: the amount in FC once the money summary was read, "…" while the first read is
 * on its way (never a "0 FC" that was not read), "Indisponible" when it could not be read.
 */
export function shownMoney(amount: string): string {
  if (globals.moneySummary === 'loading') return '…';
  if (globals.moneySummary === 'failed') return 'Indisponible';
  return `${amount} FC`;
}

export const LOW_BALANCE_HINT = 'Solde bas';

/** The balance as last read is below the low-balance setting; never before a read gave it. */
export function isLowBalance(threshold: number = settings.lowBalanceFc): boolean {
  const balance = lastReadBalance();
  return balance !== null && balance < threshold;
}

function copyAmounts() {
  return {
    sales: shownMoney(globals.monthlySales),
    commission: shownMoney(globals.totalCommission),
    balance: shownMoney(globals.balance),
    lowBalance: isLowBalance(),
  };
}

function AmountRow({
  icon,
  label,
  amount,
  low = false,
}: {
  icon: JSX.Element;
  label: string;
  amount: string;
  /** Red, with "Solde bas" beside it: colour is not the only sign. */
  low?: boolean;
}) {
  const hintId = useId();
  return (
    <div class="financial-row">
      <span class="financial-label">
        {icon}
        {label}
      </span>
      <span class="financial-amount-line">
        {low && (
          <span id={hintId} class="low-balance-hint">
            {LOW_BALANCE_HINT}
          </span>
        )}
        <span
          class={low ? 'financial-amount low-balance' : 'financial-amount'}
          aria-busy={amount === '…'}
          aria-describedby={low ? hintId : undefined}
        >
          {amount}
        </span>
      </span>
    </div>
  );
}

/**
 * The agent's name, number, month and money summary. It never calls the server: it shows what the
 * last money-summary read stored, copied again every 5 seconds while it is shown, and at once when a
 * read (after a sale, a refresh) stores new figures.
 */
export function FinancialCard() {
  const [amounts, setAmounts] = useState(copyAmounts);
  useEffect(() => {
    const timer = setInterval(() => setAmounts(copyAmounts()), BALANCE_REFRESH_MS);
    const unsubscribe = onMoneySummary(() => setAmounts(copyAmounts()));
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, []);
  const now = platform().clock.now();
  return (
    <section class="financial-card" aria-label="Résumé du mois">
      <div class="financial-line financial-name">
        <PersonIcon />
        <span>{globals.agentFullName ?? "Nom de l'agent"}</span>
      </div>
      <div class="financial-line">
        <PhoneSmallIcon />
        <span>{globals.agentUserName ?? 'Numéro de téléphone'}</span>
      </div>
      <div class="financial-line">
        <CalendarIcon />
        <span>{monthYear(now)}</span>
      </div>
      <AmountRow icon={<SalesIcon />} label="Vente :" amount={amounts.sales} />
      <AmountRow icon={<CommissionIcon />} label="Commission :" amount={amounts.commission} />
      <AmountRow icon={<WalletIcon />} label="Balance :" amount={amounts.balance} low={amounts.lowBalance} />
    </section>
  );
}
