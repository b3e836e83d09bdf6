import { type AgentListResult, SubAgent } from '../../../frontend/pages/my_agents/models/sub_agent';
import { errorMessage, log } from '../../../platform/platform';
import { globals } from '../../global/globals';
import { apiRequest, apiUrl, asObject, parseJson, seg } from '../api_request';

export const SUB_AGENT_LIST_MESSAGES = {
  failed: 'Échec du chargement des sous-agents',
  unreadable: 'Réponse des sous-agents illisible',
  noAgent: 'Aucun agent connecté : sous-agents non demandés',
  notFound: 'Sous-agent introuvable dans la recherche par nom',
} as const;

/** A sub-agent is read again among the matches of its name, this many a page, on at most this many pages. */
export const FIND_PAGE_SIZE = 100;
export const FIND_MAX_PAGES = 10;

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
      log('Erreur lors de la récupération des sous-agents: ', errorMessage(error));
      throw error;
    }
  },

  /**
   * Reads one sub-agent again, by its id, among those its name finds: a page of the whole team holds it only
   * while the team is small. An id that reads as one is searched as itself; a name of digits alone would be
   * searched as an id, which it is not: the whole team is read then. Fails when the read fails or the id is
   * not among the matches.
   */
  async findSubAgent({ agentId, agentName }: { agentId: string; agentName: string }): Promise<SubAgent> {
    const name = agentName.trim();
    const searchQuery = isAgentIdQuery(agentId) ? agentId : isAgentIdQuery(name) ? '' : name;
    for (let page = 1; page <= FIND_MAX_PAGES; page++) {
      const result = await ApiService.fetchSubAgents(page, FIND_PAGE_SIZE, { searchQuery });
      const found = result.agents.find((a) => a.agentId === agentId);
      if (found) return found;
      if (result.agents.length === 0 || page >= result.pageCount) break;
    }
    throw new Error(SUB_AGENT_LIST_MESSAGES.notFound);
  },
};
