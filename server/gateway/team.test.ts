/*
 * Checks what the gateway remembers of a session's team, how it reads a page of the operator's
 * list, and how a lookup combines the two. The store tests move a hand-set clock, so expiry is
 * exact to the millisecond. The lookup tests run `TeamAccess` over a real `MemoryTeamStore` and a
 * scripted operator. That operator notes each page number it is asked for, so the tests can tell a
 * remembered answer from a fresh walk of the pages.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTeamStore, readTeamPage, TeamAccess, type TeamPage } from './team';

describe('MemoryTeamStore', () => {
  // The store calls the given function whenever it needs the time, so adding to `clock.now` ages
  // everything learned so far without waiting.
  const clocked = (ttl = 100) => {
    const clock = { now: 1_000 };
    return { clock, store: new MemoryTeamStore(ttl, () => clock.now) };
  };

  it('knows a listed member by each of its names for the lifetime only', async () => {
    const { clock, store } = clocked();
    await store.learn('s1', ['id-1', '243840000001']);
    clock.now += 99;
    expect(await store.membership('s1', 'id-1')).toBe('member');
    expect(await store.membership('s1', '243840000001')).toBe('member');
    expect(await store.membership('s1', 'id-2')).toBe('unknown');
    // Learning again renews only what was listed again.
    await store.learn('s1', ['id-2']);
    // At 1100 `id-1`, learned at 1000, is exactly 100 old, and a name counts only while its age is
    // strictly below the lifetime. `id-2`, learned at 1099, is 1 old. No whole listing was ever
    // learned, so the expired name is unknown rather than an outsider.
    clock.now += 1;
    expect(await store.membership('s1', 'id-1')).toBe('unknown');
    expect(await store.membership('s1', 'id-2')).toBe('member');
  });

  it('takes a whole listing as the team: earlier members it lacks and anyone else are outsiders', async () => {
    const { clock, store } = clocked();
    await store.learn('s1', ['gone']);
    // Replaces the name map instead of adding to it: `gone` is dropped although it was learned at
    // this same instant.
    await store.learnAll('s1', ['id-1']);
    expect(await store.membership('s1', 'gone')).toBe('outsider');
    expect(await store.membership('s1', 'nobody')).toBe('outsider');
    // A member a later page shows joins it.
    await store.learn('s1', ['new']);
    expect(await store.membership('s1', 'new')).toBe('member');
    expect(await store.membership('s1', 'id-1')).toBe('member');
    // The whole listing has now aged out as well, so absence from it proves nothing any more and
    // `nobody` goes from outsider back to unknown.
    clock.now += 100;
    expect(await store.membership('s1', 'nobody')).toBe('unknown');
    expect(await store.membership('s1', 'id-1')).toBe('unknown');
  });

  it('keeps each session its own team and forgets it on request', async () => {
    const { store } = clocked();
    await store.learnAll('s1', ['id-1']);
    expect(await store.membership('s2', 'id-1')).toBe('unknown');
    await store.forget('s1');
    expect(await store.membership('s1', 'id-1')).toBe('unknown');
    // Zero also shows that asking about `s2` created no entry for it.
    expect(store.size).toBe(0);
  });

  it('drops teams nothing was learned for during the lifetime', async () => {
    const { clock, store } = clocked();
    await store.learn('ended', ['id-1']);
    clock.now += 100;
    // Expired teams are removed only while something is being learned, for whichever session.
    // Without this call `ended` would still be counted.
    await store.learn('live', ['id-2']);
    expect(store.size).toBe(1);
  });
});

describe('readTeamPage', () => {
  const answer = (data: unknown, statusCode: unknown = 200) => ({ statusCode, statusMessage: 'OK', data });
  it.each([
    [
      'a page of the operator',
      answer({
        SubAgents: [
          { AgentId: 'aa01', AgentUserName: '243840000001', AgentName: 'A' },
          { AgentId: 'aa02', AgentUserName: '243840000002' },
        ],
        TotalPages: 3,
        TotalAgents: 5,
      }),
      { names: ['aa01', '243840000001', 'aa02', '243840000002'], entries: 2, totalPages: 3 },
    ],
    [
      'numbers as texts, unnamed entries counted but naming nobody',
      answer({ SubAgents: [{ AgentId: 7, AgentUserName: '' }, 'x', null, { AgentName: 'B' }] }),
      { names: ['7'], entries: 4, totalPages: null },
    ],
    ['an empty team', answer({ SubAgents: [], TotalPages: 0 }), { names: [], entries: 0, totalPages: 0 }],
    [
      'an answer without a statusCode',
      { data: { SubAgents: [] } },
      { names: [], entries: 0, totalPages: null },
    ],
    ['a failure told in the body', answer({ SubAgents: [] }, 404), null],
    ['data that is a list', answer([]), null],
    ['SubAgents that are no list', answer({ SubAgents: { AgentId: 'aa01' } }), null],
    ['no data', { statusCode: 200 }, null],
    ['no JSON object', null, null],
  ])('reads %s', (_name, parsed, page) => {
    // Null, for an answer that is no page, stays distinct from a page with zero entries, which
    // ends a lookup as a complete listing. Unnamed entries count for the same reason: a page
    // holding only those must not look empty.
    expect(readTeamPage(parsed)).toEqual(page);
  });
});

describe('TeamAccess', () => {
  /** A team of `size` listed `perPage` a page, and the pages asked for. */
  function operator(size: number, perPage: number, totalPages: 'given' | 'none' = 'given') {
    const asked: number[] = [];
    const fetchPage = async (page: number): Promise<TeamPage> => {
      asked.push(page);
      // With 25 agents at 10 a page, page 3 holds `id-21` to `id-25` and page 4 is empty.
      const names = Array.from({ length: size }, (_, i) => `id-${i + 1}`).slice(
        (page - 1) * perPage,
        page * perPage,
      );
      return {
        names,
        entries: names.length,
        totalPages: totalPages === 'given' ? Math.ceil(size / perPage) : null,
      };
    };
    return { asked, fetchPage };
  }

  it.each([
    ['a member on the first page', 'id-2', 25, 'given', true, [1]],
    ['a member on a later page', 'id-23', 25, 'given', true, [1, 2, 3]],
    ['an outsider, to the last page', 'id-99', 25, 'given', false, [1, 2, 3]],
    ['an outsider without TotalPages, to an empty page', 'id-99', 25, 'none', false, [1, 2, 3, 4]],
    ['an outsider of an empty team', 'id-1', 0, 'given', false, [1]],
    ['a member beyond the page bound', 'id-45', 100, 'given', false, [1, 2, 3, 4]],
  ] as const)('looks up %s', async (_name, named, size, total, found, pages) => {
    const { asked, fetchPage } = operator(size, 10, total);
    // The bound of 4 pages covers `id-1` to `id-40`, so `id-45` is refused although it is in the
    // team.
    const access = new TeamAccess(new MemoryTeamStore(1000), 4);
    expect(await access.includes('s1', named, fetchPage)).toBe(found);
    expect(asked).toEqual(pages);
  });

  it('remembers what a lookup saw: members it passed, and outsiders after a whole listing', async () => {
    const { asked, fetchPage } = operator(25, 10);
    const access = new TeamAccess(new MemoryTeamStore(1000));
    // `id-15` is on page 2, so the walk stops there and `id-1` to `id-20` are learned; `id-3` then
    // needs no page. `nobody` is still unknown and forces a walk to page 3, whose complete listing
    // settles `else` at once.
    await access.includes('s1', 'id-15', fetchPage);
    expect(await access.includes('s1', 'id-3', fetchPage)).toBe(true);
    expect(asked).toEqual([1, 2]);
    expect(await access.includes('s1', 'nobody', fetchPage)).toBe(false);
    expect(await access.includes('s1', 'else', fetchPage)).toBe(false);
    expect(asked).toEqual([1, 2, 1, 2, 3]);
  });

  it('lists anew after a lookup that stopped at the page bound', async () => {
    const { asked, fetchPage } = operator(100, 10);
    const access = new TeamAccess(new MemoryTeamStore(1000), 2);
    // Stopping at 2 of 10 pages teaches only the members seen, not a whole team, so `id-99` stays
    // unknown and the next call asks again.
    await access.includes('s1', 'id-99', fetchPage);
    await access.includes('s1', 'id-99', fetchPage);
    expect(asked).toEqual([1, 2, 1, 2]);
  });

  it('passes a failure on and learns nothing from it', async () => {
    const { asked, fetchPage } = operator(25, 10);
    const access = new TeamAccess(new MemoryTeamStore(1000));
    // Throws before reaching `fetchPage`, so the failed page 2 is missing from `asked`. The names
    // of page 1 are lost with the failed walk, and the next call starts over from page 1.
    const failing = async (page: number) => {
      if (page === 2) throw new Error('injoignable');
      return fetchPage(page);
    };
    await expect(access.includes('s1', 'id-99', failing)).rejects.toThrow('injoignable');
    expect(await access.includes('s1', 'id-99', fetchPage)).toBe(false);
    expect(asked).toEqual([1, 1, 2, 3]);
  });

  it('runs one lookup per session at a time, and shares its failure', async () => {
    const { asked, fetchPage } = operator(25, 10);
    const access = new TeamAccess(new MemoryTeamStore(1000));
    // The second `s1` call finds the first one's lookup running, waits for it, then asks the store
    // again, which by then knows `id-25`.
    const [a, b, other] = await Promise.all([
      access.includes('s1', 'id-25', fetchPage),
      access.includes('s1', 'id-25', fetchPage),
      access.includes('s2', 'id-25', fetchPage),
    ]);
    expect([a, b, other]).toEqual([true, true, true]);
    // s1's two calls shared one walk of the pages; s2 had its own.
    expect([...asked].sort()).toEqual([1, 1, 2, 2, 3, 3]);

    let calls = 0;
    const down = async (): Promise<TeamPage> => {
      calls++;
      throw new Error('injoignable');
    };
    // The two calls name different agents, yet the second waits on the first's lookup and is
    // rejected with it instead of starting its own. `allSettled` lets both results be seen where
    // `all` would reject at the first.
    const both = await Promise.allSettled([
      access.includes('s3', 'id-1', down),
      access.includes('s3', 'id-2', down),
    ]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(calls).toBe(1);
  });
});
