import { describe, expect, it } from 'vitest';
import { agentFromSignIn, type Session, SessionStore } from './sessions';

describe('SessionStore', () => {
  it('keeps a session alive while used and drops it after the idle time', () => {
    let now = 1_000;
    const store = new SessionStore(100, () => now);
    const agent: Session = {
      agent: { userName: '243811111111', id: 'a1', type: 'AG' },
      playerSessionId: '1',
    };
    const id = store.open(agent);
    const other = store.open({ ...agent, playerSessionId: '2' });
    expect(id).not.toBe(other);
    now += 99;
    expect(store.touch(id)).toEqual(agent);
    now += 99;
    expect(store.touch(id)).toEqual(agent);
    expect(store.touch(other)).toBeNull();
    now += 100;
    expect(store.touch(id)).toBeNull();
    expect(store.size).toBe(0);
  });

  it('forgets expired sessions when new ones open', () => {
    let now = 0;
    const store = new SessionStore(10, () => now);
    const session = (userName: string): Session => ({
      agent: { userName, id: null, type: null },
      playerSessionId: null,
    });
    for (let i = 0; i < 5; i++) store.open(session(String(i)));
    now = 10;
    store.open(session('new'));
    expect(store.size).toBe(1);
  });

  it('tells every way a session ends, once each', () => {
    let now = 0;
    const store = new SessionStore(10, () => now);
    const ended: string[] = [];
    store.onEnd((id) => ended.push(id));
    const open = () => store.open({ agent: { userName: 'u', id: null, type: 'SAG' }, playerSessionId: null });
    const signedOut = open();
    const idle = open();
    const swept = open();
    const cleared = open();
    store.end(signedOut);
    store.end(signedOut);
    store.end('unknown');
    now = 5;
    store.touch(cleared);
    now = 10;
    expect(store.touch(idle)).toBeNull();
    const fresh = open();
    now = 14;
    store.clear();
    expect(ended).toEqual([signedOut, idle, swept, cleared, fresh]);
  });

  it('ends every session on clear, as a restart would', () => {
    const store = new SessionStore(1000);
    const ids = ['a', 'b'].map((userName) =>
      store.open({ agent: { userName, id: null, type: null }, playerSessionId: null }),
    );
    store.clear();
    expect(ids.map((id) => store.touch(id))).toEqual([null, null]);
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
