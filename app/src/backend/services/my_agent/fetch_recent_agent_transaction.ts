import { apiRequest, apiUrl, seg } from '../api_request';
import { errorText, type TransactionMap, transactionsData } from './transaction_list';

export const AgentApiService = {
  /** The sub-agent's three latest transactions, newest first as the server sends them. */
  async fetchRecentTransactions(agentId: string): Promise<TransactionMap[]> {
    try {
      const url = apiUrl(`/agent/${seg(agentId)}/transactions`, 'PAGESIZE=3&PAGENUMBER=1');
      const response = await apiRequest('POST', url, { Subs: [''] });
      if (response.status !== 200) throw new Error(`Failed to load recent transactions: ${response.status}`);
      return transactionsData(response.text).transactions;
    } catch (error) {
      throw new Error(`Error fetching recent transactions: ${errorText(error)}`, { cause: error });
    }
  },
};
