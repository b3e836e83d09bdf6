/**
 * Preference entries of money on its way: a deposit or a sale whose outcome is not known, and the last
 * paid sale that may not be printed yet. Each is bound to its agent, and outlives a sign-out: erased, a
 * deposit pressed again after signing in again would go as a second one, and a charged ticket would never
 * be confirmed or printed.
 */
export const MONEY_ENTRY_KEYS = {
  pendingDeposit: 'pending_deposit',
  pendingSale: { lotto: 'pending_sale_lotto', ruo: 'pending_sale_ruo' },
  lastSale: { lotto: 'last_sale_lotto', ruo: 'last_sale_ruo' },
} as const;

export const KEPT_ON_SIGN_OUT: readonly string[] = [
  MONEY_ENTRY_KEYS.pendingDeposit,
  ...Object.values(MONEY_ENTRY_KEYS.pendingSale),
  ...Object.values(MONEY_ENTRY_KEYS.lastSale),
];
