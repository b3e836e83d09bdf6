import { TRANSACTION_TYPE } from '../../../backend/global/transaction_types';
import {
  fetchTransactionPage,
  pageCount,
  type TransactionEntry,
} from '../../../backend/services/transaction_history_service';
import { errorMessage, log } from '../../../platform/platform';

export const HISTORY_MESSAGES = {
  refused: 'Erreur: Impossible de récupérer les transactions.',
  // The closing blank is part of the text as agents know it.
  network: 'Erreur réseau: Veuillez verifier votre connexion internet et réessayer ',
  empty: 'Aucune transaction disponible.',
} as const;

/** The earliest day the date pickers offer. */
export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);

/** The types the history lists, in the filter's order. */
export const HISTORY_TYPES: readonly number[] = [
  TRANSACTION_TYPE.sale,
  TRANSACTION_TYPE.commission,
  TRANSACTION_TYPE.deposit,
  TRANSACTION_TYPE.funding,
];

export interface HistoryState {
  start: Date;
  end: Date;
  page: number;
  totalPages: number;
  transactions: TransactionEntry[];
  allowedTypes: readonly number[];
  /** Only this type is shown; null shows every allowed type. */
  selectedType: number | null;
  loading: boolean;
  error: string | null;
}

/** The history as it opens: this month so far, from 00:00 on the 1st up to now. */
export function initialHistoryState(now: Date): HistoryState {
  return {
    start: new Date(now.getFullYear(), now.getMonth(), 1),
    end: new Date(now),
    page: 1,
    totalPages: 1,
    transactions: [],
    allowedTypes: HISTORY_TYPES,
    selectedType: null,
    loading: false,
    error: null,
  };
}

/** Which way a page without any allowed type is passed over: on, or back towards page 1. */
export type PageStep = 1 | -1;

/** Whether a page without any allowed type is passed over for the next one in `step`'s direction. */
export function passesOver(page: number, step: PageStep, totalPages: number): boolean {
  return step > 0 ? page < totalPages : page > 1;
}

export interface HistoryQuery {
  agent: string | null;
  page: number;
  step: PageStep;
  from: Date;
  to: Date;
  allowedTypes: readonly number[];
  selectedType: number | null;
}

export type HistoryOutcome =
  | { ok: true; page: number; totalPages: number; transactions: TransactionEntry[] }
  | { ok: false; error: string };

/**
 * Reads the page asked for; a page holding none of the allowed types is passed over for the next one in
 * the direction of `step` while there is one. The selected type is applied last, so it never passes a page
 * over. Resolves with null when `isCurrent` says a newer load took over in between.
 */
export async function loadHistory(
  query: HistoryQuery,
  isCurrent: () => boolean = () => true,
): Promise<HistoryOutcome | null> {
  if (query.agent === null) {
    log('Aucun agent connecté : historique non demandé.');
    return { ok: false, error: HISTORY_MESSAGES.refused };
  }
  for (let page = query.page; ; page += query.step) {
    let result: Awaited<ReturnType<typeof fetchTransactionPage>>;
    try {
      result = await fetchTransactionPage(query.agent, page, query.from, query.to);
    } catch (error) {
      log('Erreur lors de la récupération des transactions: ', errorMessage(error));
      return { ok: false, error: HISTORY_MESSAGES.network };
    }
    if (!isCurrent()) return null;
    if (!result.ok) return { ok: false, error: HISTORY_MESSAGES.refused };
    const totalPages = pageCount(result.totalTransactions);
    const allowed = result.transactions.filter((t) => t.type !== null && query.allowedTypes.includes(t.type));
    if (allowed.length === 0 && passesOver(page, query.step, totalPages)) continue;
    const shown =
      query.selectedType === null ? allowed : allowed.filter((t) => t.type === query.selectedType);
    return { ok: true, page, totalPages, transactions: shown };
  }
}
