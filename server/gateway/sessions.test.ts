import { describe, expect, it } from 'vitest';
import {
  agentFromSignIn,
  newSessionId,
  parseSession,
  type Session,
  sessionKey,
  sessionText,
} from './sessions';

// The store's behaviour, for both kinds of store, is in store.test.ts.
describe('a session as stored', () => {
  it.each<Session>([
    { agent: { userName: '243811111111', id: 'a1', type: 'SAG' }, playerSessionId: '012345678901' },
    { agent: { userName: 'u', id: null, type: null }, playerSessionId: null },
  ])('reads back what it writes: %j', (session) => {
    expect(parseSession(sessionText(session))).toEqual(session);
  });

  it('is keyed by a hash that differs for each id and never contains it', () => {
    const ids = Array.from({ length: 50 }, () => newSessionId());
    expect(new Set(ids.map(sessionKey)).size).toBe(50);
    for (const id of ids) {
      expect(Buffer.from(id, 'base64url')).toHaveLength(32);
      expect(sessionKey(id)).not.toContain(id);
    }
  });
});

describe('agentFromSignIn', () => {
  const data = (d: unknown) => ({ statusCode: 200, data: d });
  it.each([
    [
      'the agent the answer names',
      data({ AgentUserName: '243811111111', AgentId: 'a1', AgentType: 'AG' }),
      '243899999999',
      { userName: '243811111111', id: 'a1', type: 'AG' },
    ],
    [
      'the requested user name when the answer names none',
      data({ AgentId: 'a1' }),
      '243811111111',
      { userName: '243811111111', id: 'a1', type: null },
    ],
    ['the same for an empty one', data({ AgentUserName: '' }), 'u', { userName: 'u', id: null, type: null }],
    [
      'the same for an answer without data',
      { statusCode: 200 },
      'u',
      { userName: 'u', id: null, type: null },
    ],
    [
      'a numeric id as text',
      data({ AgentUserName: 'u', AgentId: 42 }),
      'u',
      { userName: 'u', id: '42', type: null },
    ],
    ['nobody without any user name text', data({ AgentId: 'a1' }), '', null],
    ['nobody for a user name that is no text', data({}), 243811111111, null],
  ])('%s', (_name, answer, requested, agent) => {
    expect(agentFromSignIn(answer, requested)).toEqual(agent);
  });
});
