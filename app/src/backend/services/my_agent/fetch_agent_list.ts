import { type AgentListResult, SubAgent } from '../../../frontend/pages/my_agents/models/sub_agent';
import { log } from '../../../platform/platform';
import { globals } from '../../global/globals';
import { apiRequest, apiUrl, asObject, parseJson, seg } from '../api_request';

export const SUB_AGENT_LIST_MESSAGES = {
  failed: 'Échec du chargement des sous-agents',
  unreadable: 'Réponse des sous-agents illisible',
  noAgent: 'Aucun agent connecté : sous-agents non demandés',
} as const;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Whether a search reads as an agent id: decimal digits, optionally signed, within the signed 64-bit range. */
export function isAgentIdQuery(query: string): boolean {
  if (!/^[+-]?\d+$/.test(query)) return false;
  const value = BigInt(query);
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** The search member of the query: by id when the text reads as one, by name otherwise, none when empty. */
function searchParameter(query: string): string {
  if (query === '') return '';
  return `&${isAgentIdQuery(query) ? 'AGENTID' : 'AGENTNAME'}=${encodeURIComponent(query)}`;
}

/** A count of the answer; `absent` when the server left it out, a failure when it is no integer. */
function count(value: unknown, absent: number, name: string): number {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Error(`${SUB_AGENT_LIST_MESSAGES.unreadable} : ${name}`);
}

export const ApiService = {
  /**
   * Reads one page of the signed-in super-agent's team, optionally searched by id or name. Every failure
   * (refused, no answer, an unreadable page or record) is logged and passed on.
   */
  async fetchSubAgents(
    page: number,
    size: number,
    { searchQuery = '' }: { searchQuery?: string } = {},
  ): Promise<AgentListResult> {
    try {
      const agent = globals.agentUserName;
      if (agent === null) throw new Error(SUB_AGENT_LIST_MESSAGES.noAgent);
      const url = apiUrl(
        `/agent/${seg(agent)}/myagents`,
        `PAGENO=${page}&PAGESIZE=${size}${searchParameter(searchQuery)}`,
      );
      const response = await apiRequest('GET', url);
      if (response.status !== 200) {
        log('Échec de la requête. Code: ', response.status);
        throw new Error(SUB_AGENT_LIST_MESSAGES.failed);
      }
      const data = asObject(asObject(parseJson(response.text))?.data);
      if (data === null || !Array.isArray(data.SubAgents))
        throw new Error(SUB_AGENT_LIST_MESSAGES.unreadable);
      return {
        agents: data.SubAgents.map((entry) => SubAgent.fromJson(entry)),
        pageCount: count(data.TotalPages, 1, 'TotalPages'),
        agentCount: count(data.TotalAgents, 0, 'TotalAgents'),
      };
    } catch (error) {
      log('Erreur lors de la récupération des sous-agents: ', error instanceof Error ? error.message : error);
      throw error;
    }
  },
};
