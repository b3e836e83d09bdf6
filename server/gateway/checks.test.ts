/*
 * Runs checkPath over a table of sessions and path values, checking both the refusal status and
 * which agents the team lookup was asked about. The lookup is a stub that records each name it
 * gets, so an empty list shows the call was refused before any question.
 */
import { describe, expect, it } from 'vitest';
import { checkPath } from './checks';
import type { ApiRoute } from './routes';
import type { Session } from './sessions';

describe('checkPath', () => {
  const as = (type: string | null): Session => ({
    agent: { userName: '243822222222', id: 'ffee00', type },
    playerSessionId: null,
  });
  // The team segment comes first here: the operator must still not be asked before the own-agent check.
  const route: ApiRoute = {
    method: 'POST',
    path: '/team/{subAgentId}/of/{agent}',
    pathRules: { subAgentId: 'teamMember' },
  };
  const team = new Set(['sub-1']);

  // Columns after the title: session type, sub-agent, agent, expected refusal, names asked. In the
  // third row sub-1 is in the team, but aa5555 is neither the session's user name nor its id.
  it.each([
    ['a super-agent and its sub-agent', 'SAG', 'sub-1', 'ffee00', null, ['sub-1']],
    ['a super-agent and an outsider', 'SAG', 'sub-9', '243822222222', 403, ['sub-9']],
    ['a super-agent acting as another agent', 'SAG', 'sub-1', 'aa5555', 403, []],
    ['a plain agent', 'AG', 'sub-1', 'ffee00', 403, []],
    ['an agent of no type', null, 'sub-1', 'ffee00', 403, []],
    ['a type in another case', 'sag', 'sub-1', 'ffee00', 403, []],
  ])('%s', async (_name, type, sub, agent, refused, asked) => {
    const seen: string[] = [];
    const inTeam = async (named: string) => {
      seen.push(named);
      return team.has(named);
    };
    const scope = { session: as(type), referenceAgentId: 'ref', inTeam };
    expect(await checkPath(route, { subAgentId: sub, agent }, scope)).toBe(refused);
    expect(seen).toEqual(asked);
  });
});
