/*
 * Exercises the session functions and `SessionReader` directly, with no store and no gateway
 * running. Sessions go through `sessionText` and back through `parseSession`, ids through
 * `sessionKey`, and sign-in answers through `agentFromSignIn` and `signInRefusedInside`. The
 * reader tests tell a remembered session from a newly parsed one by object identity, since equal
 * texts give equal sessions either way. The sign-in tables also hold the two answer functions
 * together: one says whether a session opens, the other whether the try counts as failed.
 */
import { describe, expect, it } from 'vitest';
import {
  agentFromSignIn,
  newSessionId,
  parseSession,
  type Session,
  SessionReader,
  sessionKey,
  sessionText,
  signInRefusedInside,
} from './sessions';

// The store's behaviour, for both kinds of store, is in store.test.ts.
describe('a session as stored', () => {
  // The two ends of what may be stored: every member a text, and every nullable member null. Nulls
  // have to be written out, as `parseSession` refuses a record in which a member is absent.
  it.each<Session>([
    { agent: { userName: '243811111111', id: 'a1', type: 'SAG' }, playerSessionId: '012345678901' },
    { agent: { userName: 'u', id: null, type: null }, playerSessionId: null },
  ])('reads back what it writes: %j', (session) => {
    expect(parseSession(sessionText(session))).toEqual(session);
  });

  it('is keyed by a hash that differs for each id and never contains it', () => {
    const ids = Array.from({ length: 50 }, () => newSessionId());
    // Fifty different keys also prove fifty different ids, as equal ids would hash to the same
    // key.
    expect(new Set(ids.map(sessionKey)).size).toBe(50);
    for (const id of ids) {
      // Decoding gives back the 32 random bytes; as base64url they are 43 characters, well under
      // `MAX_SESSION_ID_LENGTH`.
      expect(Buffer.from(id, 'base64url')).toHaveLength(32);
      expect(sessionKey(id)).not.toContain(id);
    }
  });
});

describe('SessionReader', () => {
  const agent = { userName: '243811111111', id: 'a1', type: 'AG' };
  const text = sessionText({ agent, playerSessionId: '1' });

  it('parses a text once per key, and again once the store answers another text', () => {
    const reader = new SessionReader();
    const first = reader.read('k', text);
    // `toBe` compares identity: the same object can come back only if the text was not parsed
    // again.
    expect(reader.read('k', text)).toBe(first);
    // `Object.freeze` is shallow, so the agent inside needs a freeze of its own and is checked
    // apart.
    expect(Object.isFrozen(first) && Object.isFrozen(first?.agent)).toBe(true);
    const moved = sessionText({ agent, playerSessionId: '2' });
    expect(reader.read('k', moved)).toEqual({ agent, playerSessionId: '2' });
    // The same text under another key is that key's own session.
    expect(reader.read('other', text)).not.toBe(first);
  });

  it.each([
    ['no text', undefined],
    ['a text this code does not write', '{"agent":{"userName":"u"},"playerSessionId":null}'],
    ['no JSON', '{'],
  ])('answers null for %s, even for a key it read before', (_name, value) => {
    const reader = new SessionReader();
    // Fills the entry first, so that the size of 0 below shows the unreadable value removed it
    // rather than that nothing was ever kept.
    reader.read('k', text);
    expect(reader.read('k', value)).toBeNull();
    expect(reader.size).toBe(0);
  });

  it('keeps at most its limit of texts, dropping the oldest first', () => {
    // With a limit of 2, "a" and "b" fill the map; "c" is a new key at size 2, so "a" is deleted
    // before "c" goes in and the size stays 2.
    const reader = new SessionReader(2);
    const a = reader.read('a', text);
    reader.read('b', text);
    reader.read('c', text);
    expect(reader.size).toBe(2);
    // "a" went: it is parsed anew, "c" is still known.
    expect(reader.read('a', text)).not.toBe(a);
    // Reading "a" anew pushed out "b", by then the oldest, which leaves "c" and "a" in the map.
    const c = reader.read('c', text);
    expect(reader.read('c', text)).toBe(c);
  });

  it('forgets an ended session', () => {
    const reader = new SessionReader();
    const first = reader.read('k', text);
    reader.forget('k');
    expect(reader.size).toBe(0);
    // The text is unchanged, so without `forget` the very same object would come back.
    expect(reader.read('k', text)).not.toBe(first);
  });
});

describe('agentFromSignIn', () => {
  const data = (d: unknown) => ({ statusCode: 200, data: d });
  // Each row holds a title, the answer, the user name requested and the agent expected. In the
  // first, the two user names differ to show that the answer's wins. A number becomes text only as
  // an id (42 gives '42'); as a requested user name it gives nobody.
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
      'an answer that gives no status of its own',
      { data: { AgentUserName: 'u' } },
      '',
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

  // Answers the operator gives with HTTP 200 that accept nobody: no session, and a failed try.
  it.each<[string, unknown]>([
    ['a refusal inside', { statusCode: 400, statusMessage: 'Code PIN incorrect', data: null }],
    ['a refusal inside that names the agent', { statusCode: 401, data: { AgentUserName: 'u' } }],
    ['an answer without data', { statusCode: 200 }],
    ['data that is null', { statusCode: 200, data: null }],
    ['data that is a list', { statusCode: 200, data: [{ AgentUserName: 'u' }] }],
    ['data that is a text', { statusCode: 200, data: 'u' }],
    ['a status written as text', { statusCode: '200', data: { AgentUserName: 'u' } }],
    ['a created status inside', { statusCode: 201, data: { AgentUserName: 'u' } }],
    ['a redirect inside', { statusCode: 302, data: null }],
    ['a zero status inside', { statusCode: 0, data: null }],
    ['a 204 inside', { statusCode: 204 }],
    ['a status below any', { statusCode: -1, data: null }],
    ['a status beyond the 5xx', { statusCode: 600, data: null }],
    ['a fraction of a status', { statusCode: 200.5, data: { AgentUserName: 'u' } }],
    ['a fraction among the 5xx', { statusCode: 500.5, data: null }],
    ['a 5xx written as text', { statusCode: '500', data: null }],
    ['no object', null],
    ['a list', [{ statusCode: 200, data: { AgentUserName: 'u' } }]],
  ])('opens nothing for %s, and counts it as failed', (_name, answer) => {
    // The requested name 'u' would do for a session, so the null comes from the answer alone.
    expect(agentFromSignIn(answer, 'u')).toBeNull();
    // Only `statusCode` is looked at here: 500.5 is not whole, '500' is not a number and a missing
    // one is undefined, so all three count as failed.
    expect(signInRefusedInside(answer)).toBe(true);
  });

  // 500 and 599 are the two ends of the spared range, both included.
  it.each([500, 503, 599])('does not count an answer telling a %i inside as failed', (status) => {
    const answer = { statusCode: status, statusMessage: 'Erreur', data: null };
    expect(agentFromSignIn(answer, 'u')).toBeNull();
    expect(signInRefusedInside(answer)).toBe(false);
  });
});
