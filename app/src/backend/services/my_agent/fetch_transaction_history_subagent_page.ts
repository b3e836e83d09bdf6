import { localDay, localTimestamp } from '../../global/date_text';
import { HISTORY_PAGE_SIZE, pageCount } from '../transaction_history_service';
import { fetchAgentTransactions, type TransactionMap } from './transaction_list';

/** One page of a sub-agent's history as the server sent it. */
export interface SubAgentTransactionPage {
  transactions: TransactionMap[];
  totalTransactions: number;
  totalPages: number;
}

/** 23:59:59.999 local on the day of `date`: the server holds an end's instant in the period. */
const dayEnd = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);

export const TransactionApiService = {
  /**
   * Reads one page of ten of the sub-agent's transactions from the start of `from`'s day to the end of
   * `to`'s, both days whole; a pair in the wrong order is sent swapped, since the server lists nothing for
   * an end before the start.
   */
  async fetchTransactions(
    agentId: string,
    from: Date,
    to: Date,
    page: number,
  ): Promise<SubAgentTransactionPage> {
    const [first, last] = localDay(from) <= localDay(to) ? [from, to] : [to, from];
    const query = `PAGESIZE=${HISTORY_PAGE_SIZE}&PAGENUMBER=${page}&FROMDATE=${localTimestamp(localDay(first))}&TODATE=${localTimestamp(dayEnd(last))}`;
    return fetchAgentTransactions(agentId, query, 'transactions', ({ data, transactions }) => {
      const total = data.TotalTransactions;
      if (typeof total !== 'number' || !Number.isInteger(total) || total < 0) {
        throw new Error('Nombre de transactions illisible');
      }
      return { transactions, totalTransactions: total, totalPages: pageCount(total) };
    });
  },
};
