/** The operator's transaction type codes the app knows. */
export const TRANSACTION_TYPE = {
  deposit: 100,
  sale: 202,
  funding: 320,
  commission: 330,
} as const;

export type KnownTransactionType = (typeof TRANSACTION_TYPE)[keyof typeof TRANSACTION_TYPE];

/** What the agent reads for each known type; each screen picks its own icons and colours. */
export const TRANSACTION_TYPE_LABELS: Readonly<Record<KnownTransactionType, string>> = {
  [TRANSACTION_TYPE.deposit]: 'Dépôt',
  [TRANSACTION_TYPE.sale]: 'Ticket vendu',
  [TRANSACTION_TYPE.funding]: 'Financement',
  [TRANSACTION_TYPE.commission]: 'Commission',
};

export const UNKNOWN_TRANSACTION_LABEL = 'Inconnu';

export function isKnownTransactionType(type: number | null): type is KnownTransactionType {
  return type !== null && Object.hasOwn(TRANSACTION_TYPE_LABELS, type);
}

/** The label of a type code; "Inconnu" for any code the app does not know. */
export function transactionTypeLabel(type: number | null): string {
  return isKnownTransactionType(type) ? TRANSACTION_TYPE_LABELS[type] : UNKNOWN_TRANSACTION_LABEL;
}
