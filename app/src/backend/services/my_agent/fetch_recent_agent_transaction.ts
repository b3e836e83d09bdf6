import { fetchAgentTransactions, type TransactionMap } from './transaction_list';

export const AgentApiService = {
  /** The sub-agent's three latest transactions, newest first as the server sends them. */
  fetchRecentTransactions(agentId: string): Promise<TransactionMap[]> {
    return fetchAgentTransactions(
      agentId,
      'PAGESIZE=3&PAGENUMBER=1',
      'recent transactions',
      (answer) => answer.transactions,
    );
  },
};
