import { TransactionApiService } from '../../../backend/services/my_agent/fetch_transaction_history_subagent_page';
import { transactionEntry } from '../../../backend/services/transaction_history_service';
import { errorMessage, log } from '../../../platform/platform';
import { type HistoryOutcome, type PageStep, passesOver } from '../historique_page/history_load';

export const SUB_AGENT_HISTORY_ERROR_PREFIX = 'Erreur lors de la récupération des transactions: ';

export interface SubAgentHistoryQuery {
  agentId: string;
  page: number;
  step: PageStep;
  from: Date;
  to: Date;
  allowedTypes: readonly number[];
  selectedType: number | null;
}

/**
 * The agent's own history rules over this screen's request: a page holding none of the allowed types is
 * passed over for the next one in the direction of `step` while there is one, and the selected type is
 * applied last, so it never passes a page over. Resolves with null when `isCurrent` says a newer load took
 * over in between.
 */
export async function loadSubAgentHistory(
  query: SubAgentHistoryQuery,
  isCurrent: () => boolean = () => true,
): Promise<HistoryOutcome | null> {
  for (let page = query.page; ; page += query.step) {
    let result: Awaited<ReturnType<typeof TransactionApiService.fetchTransactions>>;
    try {
      result = await TransactionApiService.fetchTransactions(query.agentId, query.from, query.to, page);
    } catch (error) {
      const text = errorMessage(error);
      log(SUB_AGENT_HISTORY_ERROR_PREFIX, text);
      return isCurrent() ? { ok: false, error: SUB_AGENT_HISTORY_ERROR_PREFIX + text } : null;
    }
    if (!isCurrent()) return null;
    const allowed = result.transactions
      .map(transactionEntry)
      .filter((t) => t.type !== null && query.allowedTypes.includes(t.type));
    if (allowed.length === 0 && passesOver(page, query.step, result.totalPages)) continue;
    const shown =
      query.selectedType === null ? allowed : allowed.filter((t) => t.type === query.selectedType);
    return { ok: true, page, totalPages: result.totalPages, transactions: shown };
  }
}
