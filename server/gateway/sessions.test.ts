import { describe, expect, it } from 'vitest';
import { SessionStore, topLevelMembers } from './sessions';

describe('SessionStore', () => {
  it('keeps a session alive while used and drops it after the idle time', () => {
    let now = 1_000;
    const store = new SessionStore(100, () => now);
    const agent = { userName: '243811111111', id: 'a1', type: 'AG' };
    const id = store.open(agent);
    const other = store.open({ ...agent, userName: '243822222222' });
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
    for (let i = 0; i < 5; i++) store.open({ userName: String(i), id: null, type: null });
    now = 10;
    store.open({ userName: 'new', id: null, type: null });
    expect(store.size).toBe(1);
  });
});

describe('topLevelMembers', () => {
  it.each([
    ['{}', []],
    [
      ' { "a" : 1 , "b":"x" } ',
      [
        ['a', 1],
        ['b', 'x'],
      ],
    ],
    [
      '{"a":{"AgentId":"x","b":[1,{"c":"}"}]},"AgentId":"y"}',
      [
        ['a', { AgentId: 'x', b: [1, { c: '}' }] }],
        ['AgentId', 'y'],
      ],
    ],
    [
      '{"s":"quote \\" , brace } ","Agent\\u0049d":"z"}',
      [
        ['s', 'quote " , brace } '],
        ['AgentId', 'z'],
      ],
    ],
    [
      '{"AgentId":"x","AgentId":null,"n":true}',
      [
        ['AgentId', 'x'],
        ['AgentId', null],
        ['n', true],
      ],
    ],
    ['[{"AgentId":"x"}]', []],
    ['"text"', []],
  ])('%s', (text, members) => {
    expect(topLevelMembers(text)).toEqual(members);
  });

  it.each(['', '{"a":1,}', 'AgentId=x', '{"a":1'])('%j is not JSON', (text) => {
    expect(topLevelMembers(text)).toBeNull();
  });
});
