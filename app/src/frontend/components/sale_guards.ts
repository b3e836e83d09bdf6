import { lastReadBalance } from '../../backend/services/fetch_balance_service';
import type { ScreenHandle } from '../screen_stack';
import { showErrorAlert } from './error_alert';
import { showPopupFrom } from './popup_layer';
import { SALE_DRAW_MESSAGES } from './sale_draw';

export const SALE_GUARD_MESSAGES = {
  title: 'Confirmer le paiement',
  close: 'Fermer',
} as const;

/** "Solde insuffisant : il manque 1500 FC." */
export function lowBalanceText(missing: number): string {
  return `Solde insuffisant : il manque ${amountText(missing)} FC.`;
}

/** An amount in FC as the app writes them: plain digits, cents only when there are some. */
export function amountText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** How much the balance as last read lacks for `total`; null when it is enough or not known. */
export function balanceShortfall(total: number, balance: number | null = lastReadBalance()): number | null {
  if (balance === null || !Number.isFinite(total) || total <= balance) return null;
  return total - balance;
}

export type SaleRefusal = { kind: 'drawClosed' } | { kind: 'lowBalance'; missing: number };

/**
 * Why a sale must send nothing now: its draw has closed, or the basket costs more than the balance. A payment
 * that carries on an attempt which may have charged already (`resumesAttempt`) is never refused here: it
 * charges nothing new, and the server decides on it.
 */
export function saleRefusal(sale: {
  resumesAttempt: boolean;
  drawClosed: boolean;
  total: number;
}): SaleRefusal | null {
  if (sale.resumesAttempt) return null;
  if (sale.drawClosed) return { kind: 'drawClosed' };
  const missing = balanceShortfall(sale.total);
  return missing === null ? null : { kind: 'lowBalance', missing };
}

/** Tells the agent why nothing was sent; the dialog only closes. */
export function showSaleRefusal(screen: ScreenHandle, refusal: SaleRefusal): void {
  if (refusal.kind === 'drawClosed') {
    showErrorAlert(screen, SALE_DRAW_MESSAGES.payRefused);
    return;
  }
  showPopupFrom(
    screen,
    {
      type: 'error',
      title: SALE_GUARD_MESSAGES.title,
      message: lowBalanceText(refusal.missing),
      buttons: [{ label: SALE_GUARD_MESSAGES.close, tone: 'grey' }],
    },
    "Erreur: Impossible d'afficher le solde insuffisant - contexte invalide",
    "Erreur lors de l'affichage du solde insuffisant: ",
  );
}
