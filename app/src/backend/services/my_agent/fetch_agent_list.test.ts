/*
 * Checks the sub-agent list calls against a simulated server: which query a search becomes, how an
 * answer turns into records and counts, and what is logged when a page cannot be used. The own
 * agent's name in `globals` forms the path, so it is set before each test. The last group looks up
 * a single agent through the same endpoint and shows which search it chooses from the id and the
 * name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { subAgentJson } from '../../../frontend/pages/my_agents/test_fixtures';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { globals, resetGlobals } from '../../global/globals';
import { ApiService, isAgentIdQuery } from './fetch_agent_list';

let sim: SimPlatform;
const OWN = '243811111111';
const BASE = `/channel/MAVOLUNDA/agent/${OWN}/myagents`;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  // Set after the reset, which could otherwise undo it.
  globals.agentUserName = OWN;
});

const page = (data: Record<string, unknown>): SimAnswer => ({ status: 200, body: { statusCode: 200, data } });

describe('ApiService.fetchSubAgents request', () => {
  // A whole number within the signed 64-bit range is searched as an id, anything else as a name:
  // 9223372036854775807 is still an id, one more is a name. Converted with `Number`, these two
  // would be equal, so the limit needs an exact comparison. The plus sign and the ampersand must
  // be encoded, or the query would read as a space or as a new parameter.
  it.each([
    ['', ''],
    ['1234', '&AGENTID=1234'],
    ['-12', '&AGENTID=-12'],
    ['+7', '&AGENTID=%2B7'],
    ['9223372036854775807', '&AGENTID=9223372036854775807'],
    ['-9223372036854775808', '&AGENTID=-9223372036854775808'],
    ['9223372036854775808', '&AGENTNAME=9223372036854775808'],
    ['-9223372036854775809', '&AGENTNAME=-9223372036854775809'],
    ['Jean Mukendi', '&AGENTNAME=Jean%20Mukendi'],
    ['12.5', '&AGENTNAME=12.5'],
    ['0x1F', '&AGENTNAME=0x1F'],
    ['Kabila&Fils', '&AGENTNAME=Kabila%26Fils'],
  ])('a search of %j asks %j', async (searchQuery, search) => {
    sim.http.on('GET', '/myagents', page({ SubAgents: [] }));
    await ApiService.fetchSubAgents(3, 10, { searchQuery });
    const request = sim.http.last();
    expect([request?.method, request?.url, request?.body]).toEqual([
      'GET',
      `${BASE}?PAGENO=3&PAGESIZE=10${search}`,
      undefined,
    ]);
  });

  it('sends the common headers and encodes the own agent as one segment', async () => {
    globals.headers = { 'Content-Type': 'application/json', 'X-Trace': 'abc' };
    // Unencoded, the slash would split the name into two path segments and address another
    // resource.
    globals.agentUserName = 'a/b';
    sim.http.on('GET', '/myagents', page({ SubAgents: [] }));
    await ApiService.fetchSubAgents(1, 20);
    expect(sim.http.last()?.url).toBe('/channel/MAVOLUNDA/agent/a%2Fb/myagents?PAGENO=1&PAGESIZE=20');
    expect(sim.http.last()?.headers).toEqual({ 'Content-Type': 'application/json', 'X-Trace': 'abc' });
  });

  it('reads whole numbers only as ids', () => {
    // `every` and `some` also pass the index and the array, so an optional second parameter on
    // `isAgentIdQuery` would be filled by them.
    expect(['007', '-0', '+12'].every(isAgentIdQuery)).toBe(true);
    // Blanks are not trimmed, a lone sign is no number, and digits outside ASCII are refused.
    expect([' 12', '12 ', '1e3', '', '-', '١٢'].some(isAgentIdQuery)).toBe(false);
  });
});

describe('ApiService.fetchSubAgents answer', () => {
  it('reads the records in order with the counts', async () => {
    // The second record overrides just its id and status, so both share the fixture's total of
    // 48000.
    sim.http.on(
      'GET',
      '/myagents',
      page({
        SubAgents: [subAgentJson(), subAgentJson({ AgentId: 'b2', AgentStatus: false })],
        TotalPages: 4,
        TotalAgents: 37,
      }),
    );
    const result = await ApiService.fetchSubAgents(1, 10);
    expect(result.agents.map((a) => [a.agentId, a.agentStatus, a.balanceTotal])).toEqual([
      ['64b7f0c2a1d3e4f5a6b7c801', true, 48000],
      ['b2', false, 48000],
    ]);
    expect([result.pageCount, result.agentCount]).toEqual([4, 37]);
  });

  // A missing or null count gives 1 page and 0 agents, but a page count of 0 from the server stays
  // 0. A default applied with `||` would turn that 0 into 1.
  it.each([
    [{}, 1, 0],
    [{ TotalPages: null, TotalAgents: null }, 1, 0],
    [{ TotalPages: 0, TotalAgents: 0 }, 0, 0],
  ])('counts %j as %i pages and %i agents', async (counts, pages, agents) => {
    sim.http.on('GET', '/myagents', page({ SubAgents: [], ...counts }));
    const result = await ApiService.fetchSubAgents(1, 10);
    expect([result.pageCount, result.agentCount]).toEqual([pages, agents]);
  });

  it('fails on a refused page, logging its status', async () => {
    sim.http.on('GET', '/myagents', { status: 403, body: {} });
    await expect(ApiService.fetchSubAgents(1, 10)).rejects.toThrow('Échec du chargement des sous-agents');
    // The whole log is compared, so an extra line fails too: first the status, then the message of
    // the rejection.
    expect(sim.log.lines).toEqual([
      'Échec de la requête. Code: 403',
      'Erreur lors de la récupération des sous-agents: Échec du chargement des sous-agents',
    ]);
  });

  // Nothing is returned in part: one record without its Wallet rejects the page, even with a
  // readable one before it. A missing SubAgents is an error, unlike an empty list.
  it.each<[string, SimAnswer]>([
    ['no connection', { fail: 'connection' }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['no data', { status: 200, body: { statusCode: 200 } }],
    ['SubAgents that are no list', page({ SubAgents: {} })],
    ['no SubAgents', page({ TotalPages: 1 })],
    ['a fractional page count', page({ SubAgents: [], TotalPages: 1.5 })],
    ['a textual agent count', page({ SubAgents: [], TotalAgents: '3' })],
    ['one unreadable record', page({ SubAgents: [subAgentJson(), subAgentJson({ Wallet: undefined })] })],
  ])('fails and logs on %s', async (_name, reply) => {
    sim.http.on('GET', '/myagents', reply);
    await expect(ApiService.fetchSubAgents(1, 10)).rejects.toThrow();
    // The final dot of the pattern requires some cause after the colon; its wording is left open
    // because it differs by case.
    expect(sim.log.lines.at(-1)).toMatch(/^Erreur lors de la récupération des sous-agents: ./);
  });

  it('asks nothing without a signed-in agent', async () => {
    globals.agentUserName = null;
    await expect(ApiService.fetchSubAgents(1, 10)).rejects.toThrow();
    // The call must reject before anything is sent, not after a request with a null name in its
    // path.
    expect(sim.http.requests).toEqual([]);
  });
});

describe('ApiService.findSubAgent', () => {
  // An id that reads as a number is the first choice, then the name. The name '1234' would go out
  // as AGENTID and look for the wrong agent, so that search is left unfiltered, as with a blank
  // name.
  it.each([
    ['a name', 'x1', 'Jean Mukendi', '&AGENTNAME=Jean%20Mukendi'],
    ['a name of digits, which would be read as an id', 'x1', '1234', ''],
    ['a blank name', 'x1', '  ', ''],
    ['an id that reads as one, whatever the name', '4711', 'Jean Mukendi', '&AGENTID=4711'],
  ])('searches by %s', async (_kind, AgentId, AgentName, search) => {
    sim.http.on(
      'GET',
      '/myagents',
      page({ SubAgents: [subAgentJson({ AgentId, AgentName })], TotalPages: 1 }),
    );
    const found = await ApiService.findSubAgent({ agentId: AgentId, agentName: AgentName });
    expect(found.agentId).toBe(AgentId);
    // Comparing the full list of requests also proves that a match on the first page ends the
    // search.
    expect(sim.http.requests.map((r) => r.url)).toEqual([`${BASE}?PAGENO=1&PAGESIZE=100${search}`]);
  });
});
