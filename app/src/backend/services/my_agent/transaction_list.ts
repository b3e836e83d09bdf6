import { errorMessage } from '../../../platform/platform';
import { apiRequest, apiUrl, asObject, parseJson, seg } from '../api_request';

/** One transaction of a sub-agent, as the server sent it. */
export type TransactionMap = Record<string, unknown>;

/** The `data` of a transactions answer with its `Transactions` list of maps; throws on anything else. */
function transactionsData(text: string): {
  data: Record<string, unknown>;
  transactions: TransactionMap[];
} {
  const data = asObject(asObject(parseJson(text))?.data);
  const list = data?.Transactions;
  if (data === null || !Array.isArray(list)) throw new Error('Transactions absentes de la réponse');
  const transactions = list.map(asObject);
  if (transactions.some((t) => t === null)) throw new Error('Transaction illisible dans la réponse');
  return { data, transactions: transactions as TransactionMap[] };
}

/**
 * Reads a page of the sub-agent's transactions, `query` saying which, and passes the answer through `read`;
 * every failure, `read`'s own too, says `what` was being fetched.
 */
export async function fetchAgentTransactions<T>(
  agentId: string,
  query: string,
  what: string,
  read: (answer: ReturnType<typeof transactionsData>) => T,
): Promise<T> {
  try {
    const url = apiUrl(`/agent/${seg(agentId)}/transactions`, query);
    const response = await apiRequest('POST', url, { Subs: [''] });
    if (response.status !== 200) throw new Error(`Failed to load ${what}: ${response.status}`);
    return read(transactionsData(response.text));
  } catch (error) {
    throw new Error(`Error fetching ${what}: ${errorMessage(error)}`, { cause: error });
  }
}
