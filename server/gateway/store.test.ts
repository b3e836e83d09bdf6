/*
 * Runs one set of tests against both the SQLite and the Redis store, so that the gateway can use
 * either and see the same behaviour. A harness makes backends, and a backend wraps a store with
 * the means to age, inspect or spoil its data from outside. Session tests share one backend that
 * is emptied after each test, while sign-in tests make a new one each time because their limits
 * differ. Two further groups cover what only SQLite does and how the time limit wraps a store.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RedisStore } from './redis_store';
import { noteRedisMissing, REDIS_SERVER, startRedis, type TestRedis } from './redis_support';
import { type Session, type SessionStore, sessionKey } from './sessions';
import type { SignInLimits, SignInOutcome } from './signin_limit';
import { refreshStep, SqliteStore } from './sqlite_store';
import { type GatewayStore, type StoreOptions, StoreUnavailable, timeLimited } from './store';

noteRedisMissing();

const MINUTE = 60_000;
/**
 * With ten minutes, a tenth of the idle time is exactly the one-minute cap in `refreshStep`, so
 * the step is 60,000 ms by either rule.
 */
const IDLE_MS = 10 * MINUTE;
/**
 * The address limit is far above the user name limit, so tests using these numbers reach the user
 * name limit first.
 */
const LIMITS: SignInLimits = { maxFailures: 5, maxFailuresPerAddress: 30, windowMs: 15 * MINUTE };

const AGENT: Session = { agent: { userName: '243811111111', id: 'a1', type: 'AG' }, playerSessionId: '1' };

/** One store as the tests drive it, with what only its own kind can do to its data. */
interface Backend {
  store: GatewayStore;
  /** Another gateway on the same data (Redis: another connection). */
  other: SessionStore;
  /**
   * Sign-in windows follow this clock in both stores. Session expiry follows it in SQLite only,
   * which is why sessions are aged through `age`.
   */
  clock: { now: number };
  /** Lets `ms` pass for every session: SQLite's clock moves, Redis's expiries come nearer. */
  age(ms: number): Promise<void>;
  /** What the session has left before it expires; null once it is gone from the store. */
  remaining(id: string): Promise<number | null>;
  /** Writes a value of someone else's making where the session is kept. */
  overwrite(id: string, text: string): Promise<void>;
  /** Everything the store holds, keys and values, as one text. */
  dump(): Promise<string>;
  /** Ends every session. */
  clear(): Promise<void>;
  /** Sign-in counts the store would keep: holding a live mark, or with nothing to ever remove them. */
  lingering(): Promise<number>;
  close(): Promise<void>;
}

/**
 * `available` is read while the tests are being declared, before `make` is called. `close` ends
 * what the backends of one kind share, so it comes after the last backend is closed.
 */
interface Harness {
  available: boolean;
  make(limits: SignInLimits): Promise<Backend>;
  close(): Promise<void>;
}

function storeOptions(limits: SignInLimits, clock: { now: number }): StoreOptions {
  // The store gets a function that reads the clock object at each call, so a test moves time by
  // changing `now` after the store was made.
  return { sessionIdleMs: IDLE_MS, limits, timeoutMs: 1000, now: () => clock.now };
}

const sqlite: Harness = {
  available: true,
  async make(limits) {
    const clock = { now: 1_000_000 };
    // Each ':memory:' database is separate, so two backends never see each other's rows. It also
    // cannot be opened a second time, which is why `other` below is this same store.
    const store = new SqliteStore(':memory:', storeOptions(limits, clock));
    const { db } = store;
    return {
      store,
      other: store.sessions,
      clock,
      async age(ms) {
        clock.now += ms;
      },
      async remaining(id) {
        // The row is read without looking at its expiry, so an expired session still gives a
        // number, zero or less, until something deletes it. A null here proves the deletion.
        const at = db.prepare('SELECT expires_at FROM sessions WHERE key = ?').pluck().get(sessionKey(id));
        return at === undefined ? null : Number(at) - clock.now;
      },
      async overwrite(id, text) {
        db.prepare('UPDATE sessions SET value = ? WHERE key = ?').run(text, sessionKey(id));
      },
      async dump() {
        return JSON.stringify(db.prepare('SELECT * FROM sessions').all());
      },
      async clear() {
        store.sessions.clear();
      },
      async lingering() {
        return store.signIns.tracked;
      },
      close: () => store.close(),
    };
  },
  async close() {},
};

/**
 * The server starts with the first backend that needs it and is then shared; backends are kept
 * apart by their key prefix.
 */
let redis: TestRedis | null = null;
let prefixes = 0;
const redisHarness: Harness = {
  available: REDIS_SERVER !== null,
  async make(limits) {
    redis ??= await startRedis();
    const url = redis.url;
    // The process id separates test processes and the counter separates the backends within one.
    const prefix = `test:${process.pid}:${prefixes++}:`;
    const clock = { now: 1_000_000 };
    // Both connections use the same prefix and the same clock object, so they act as two gateways
    // on one set of data.
    const store = await RedisStore.connect(url, prefix, storeOptions(limits, clock));
    const other = await RedisStore.connect(url, prefix, storeOptions(limits, clock));
    // A third connection, outside the store, lets the tests look at keys and change them without
    // the code under test.
    const raw = new Redis(url);
    const keyOf = (id: string) => store.sessions.keyOf(sessionKey(id));
    const keys = () => raw.keys(`${prefix}*`);
    return {
      store,
      other: other.sessions,
      clock,
      async age(ms) {
        // Only session keys are aged. Sign-in counts keep their expiry and move with `clock`
        // instead.
        for (const key of await raw.keys(`${prefix}s:*`)) {
          const left = await raw.pttl(key);
          // A non-positive expiry deletes the key, as Redis does when the time is up.
          if (left > 0) await raw.pexpire(key, left - ms);
        }
      },
      async remaining(id) {
        // PTTL answers -2 for a missing key and -1 for a key without an expiry, so both come out
        // as null.
        const left = await raw.pttl(keyOf(id));
        return left < 0 ? null : left;
      },
      async overwrite(id, text) {
        // A plain SET would remove the expiry; KEEPTTL changes the value and leaves the remaining
        // time as it was.
        await raw.set(keyOf(id), text, 'KEEPTTL');
      },
      async dump() {
        const all = await keys();
        // GET fails on a key that is not a string, so for those the name of the type takes the
        // place of the value.
        const values = await Promise.all(
          all.map((k) => raw.type(k).then((t) => (t === 'string' ? raw.get(k) : t))),
        );
        return JSON.stringify([all, values]);
      },
      clear: () => store.sessions.clear(),
      async lingering() {
        const counts = (await keys()).filter((k) => k.startsWith(`${prefix}l:`));
        const kept = await Promise.all(
          counts.map(async (k) => {
            const ttl = await raw.pttl(k);
            // The round bracket excludes the bound itself: a mark exactly one window old no longer
            // counts. With a window of 900,000 ms and the clock at 1,900,000, a mark at 1,000,000
            // is dead.
            const live = await raw.zcount(k, `(${clock.now - limits.windowMs}`, '+inf');
            // A key left with only dead marks is accepted if it expires within one window, since
            // Redis then removes it unaided. A TTL of -1 would keep it for good, and a longer one
            // beyond its use.
            return ttl === -1 || ttl > limits.windowMs || live > 0;
          }),
        );
        return kept.filter(Boolean).length;
      },
      async close() {
        await store.close();
        await other.close();
        raw.disconnect();
      },
    };
  },
  async close() {
    // Nothing was started if no backend was ever made.
    await redis?.close();
  },
};

describe.each([
  ['SQLite', sqlite],
  ['Redis', redisHarness],
])('%s store', (_name, harness) => {
  // Without a Redis server its tests are skipped rather than failed, and the hooks inside this
  // block do not run either.
  describe.runIf(harness.available)('', () => {
    let b: Backend;
    beforeAll(async () => {
      b = await harness.make(LIMITS);
    });
    afterAll(async () => {
      await b.close();
      await harness.close();
    });
    // The sessions share one backend, so leftovers would otherwise reach the next test.
    afterEach(() => b.clear());

    describe('sessions', () => {
      it('opens sessions under new long random ids, reads them back, and keeps no usable id', async () => {
        const first = await b.store.sessions.open(AGENT);
        const second = await b.store.sessions.open({ ...AGENT, playerSessionId: '2' });
        // 43 characters are what 32 bytes take in base64url without padding.
        expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(second).not.toBe(first);
        expect(await b.store.sessions.get(first)).toEqual(AGENT);
        expect(await b.other.touch(second)).toEqual({ ...AGENT, playerSessionId: '2' });
        const stored = await b.dump();
        // The dump must hold the derived key but not the id itself: whoever reads the stored data
        // cannot present it as a session id.
        expect(stored).toContain(sessionKey(first));
        for (const id of [first, second]) expect(stored).not.toContain(id);
      });

      it.each([undefined, '', 'unknown', 'x'.repeat(5000)])('finds no session for the id %j', async (id) => {
        expect(await b.store.sessions.get(id)).toBeNull();
        expect(await b.store.sessions.touch(id)).toBeNull();
      });

      it('refreshes the idle time on touch only, and drops the session once it runs out', async () => {
        const id = await b.store.sessions.open(AGENT);
        const read = await b.store.sessions.open(AGENT);
        // Both sessions now have 1,000 ms left of 600,000. The touch gives the first its full time
        // again, while the get leaves the second as it is.
        await b.age(IDLE_MS - 1000);
        expect(await b.store.sessions.touch(id)).toEqual(AGENT);
        expect(await b.store.sessions.get(read)).toEqual(AGENT);
        // The 500 ms of slack is for Redis, whose expiries keep running in real time between the
        // calls.
        expect(await b.remaining(id)).toBeGreaterThan(IDLE_MS - 500);
        expect(await b.remaining(read)).toBeLessThanOrEqual(1000);
        await b.age(1000);
        expect(await b.store.sessions.get(read)).toBeNull();
        expect(await b.store.sessions.touch(read)).toBeNull();
        // For SQLite this shows that the failed reads deleted the expired row, not merely ignored
        // it.
        expect(await b.remaining(read)).toBeNull();
        // Idle nearly as long once more: alive only thanks to the touch.
        await b.age(IDLE_MS - 2000);
        expect(await b.other.touch(id)).toEqual(AGENT);
        // The touch just before gave the session its full idle time, so exactly that much has to
        // pass to end it.
        await b.age(IDLE_MS);
        expect(await b.store.sessions.touch(id)).toBeNull();
        expect(await b.remaining(id)).toBeNull();
      });

      it('ends a session for every gateway, and ending it again or an unknown one is harmless', async () => {
        const id = await b.store.sessions.open(AGENT);
        const kept = await b.store.sessions.open(AGENT);
        await b.other.end(id);
        await b.store.sessions.end(id);
        await b.store.sessions.end('unknown');
        await b.store.sessions.end(undefined);
        expect(await b.store.sessions.touch(id)).toBeNull();
        expect(await b.remaining(id)).toBeNull();
        expect(await b.store.sessions.get(kept)).toEqual(AGENT);
      });

      it('never brings back a session that another gateway ends while this one touches it', async () => {
        const ids = await Promise.all(Array.from({ length: 40 }, () => b.store.sessions.open(AGENT)));
        // Each id gets a touch, an end from the other gateway and another touch, all without
        // waiting. A touch that read first and wrote back later could restore the session after
        // its end; forty ids give that many chances.
        await Promise.all(
          ids.flatMap((id) => [b.store.sessions.touch(id), b.other.end(id), b.store.sessions.touch(id)]),
        );
        for (const id of ids) {
          expect(await b.store.sessions.touch(id)).toBeNull();
          expect(await b.remaining(id)).toBeNull();
        }
      });

      // Several rows are valid JSON with a wrong shape, and two have just one member too many: a
      // stored value must match the session's form exactly, not merely contain it.
      it.each([
        ['no JSON', '{"agent":'],
        ['a JSON text', '"243811111111"'],
        ['no agent', '{"playerSessionId":"1"}'],
        [
          'an agent without a user name',
          '{"agent":{"userName":"","id":null,"type":null},"playerSessionId":null}',
        ],
        ['a numeric agent id', '{"agent":{"userName":"u","id":1,"type":null},"playerSessionId":null}'],
        [
          'a member of its own',
          '{"agent":{"userName":"u","id":null,"type":null},"playerSessionId":null,"admin":true}',
        ],
        [
          'an agent with a member of its own',
          '{"agent":{"userName":"u","id":null,"type":null,"x":1},"playerSessionId":null}',
        ],
      ])('takes a stored value with %s for no session, and drops it', async (_case, text) => {
        const id = await b.store.sessions.open(AGENT);
        await b.overwrite(id, text);
        expect(await b.store.sessions.get(id)).toBeNull();
        // The get already refused the value, so the touch must not find it again through another
        // way of reading.
        expect(await b.store.sessions.touch(id)).toBeNull();
        expect(await b.remaining(id)).toBeNull();
      });

      it('tells each end it makes, once, by the session key', async () => {
        const ended: string[] = [];
        // The listener stays on the shared store after this test, but it fills only this test's
        // own array.
        b.store.sessions.onEnd((key) => ended.push(key));
        const signedOut = await b.store.sessions.open(AGENT);
        const cleared = await b.store.sessions.open(AGENT);
        await b.store.sessions.end(signedOut);
        // The second end finds nothing to delete and must stay silent, as must the unknown id.
        // Only the first end and the clearing add a key.
        await b.store.sessions.end(signedOut);
        await b.store.sessions.end('unknown');
        await b.clear();
        expect(ended).toEqual([sessionKey(signedOut), sessionKey(cleared)]);
      });

      it('answers a ping', async () => {
        await expect(b.store.ping()).resolves.toBeUndefined();
      });
    });

    describe('sign-in counts', () => {
      let limiter: Backend;
      /** A fresh count with its own limits, so that no test sees another's marks. */
      async function counting(limits: SignInLimits = LIMITS) {
        // Kept outside the function so that `afterEach` can close it; each test therefore calls
        // `counting` once.
        limiter = await harness.make(limits);
        const guard = limiter.store.signIns;
        /** One whole sign-in; true when it was let through. */
        const attempt = async (user: string | null, address: string, outcome: SignInOutcome = 'failed') => {
          // A refused start yields no attempt to finish, so the outcome is used only when the
          // sign-in was let through.
          const start = await guard.start(user, address);
          if (start.ok) await guard.finish(start.attempt, outcome);
          return start.ok;
        };
        return { guard, clock: limiter.clock, attempt };
      }
      afterEach(() => limiter.close());

      it('refuses a user name after 5 failures, for as long as the oldest stays within the window', async () => {
        const { guard, clock, attempt } = await counting();
        for (let i = 0; i < 5; i++) {
          // The failures come from one address and the refusals below from another, so it is the
          // user name that is being counted.
          expect(await attempt('243811111111', '10.0.0.1')).toBe(true);
          clock.now += MINUTE;
        }
        // Failures at 0..4 min, now 5 min: the first leaves the window at 15 min.
        expect(await guard.start('243811111111', '10.0.0.2')).toEqual({ ok: false, retryAfterSeconds: 600 });
        clock.now += 10 * MINUTE - 1;
        // One millisecond is left, and the answer is rounded up to a whole second: zero would tell
        // the client to come back at once.
        expect(await guard.start('243811111111', '10.0.0.2')).toEqual({ ok: false, retryAfterSeconds: 1 });
        clock.now += 1;
        // The first failure is now exactly 15 minutes old and already outside the window, leaving
        // four, so this one passes and becomes the fifth.
        expect(await attempt('243811111111', '10.0.0.2')).toBe(true);
        // That new failure fills the window again until the second oldest leaves it.
        expect(await guard.start('243811111111', '10.0.0.2')).toEqual({ ok: false, retryAfterSeconds: 60 });
        // The address has seen few failures compared with its limit of 30, so another user name
        // still passes from it.
        expect(await attempt('243822222222', '10.0.0.1')).toBe(true);
      });

      it.each<[string, SignInOutcome, boolean]>([
        ['a success clears the failures', 'succeeded', true],
        ['an answer that tells nothing keeps them', 'other', false],
      ])('%s', async (_case, outcome, allowed) => {
        const { attempt } = await counting();
        // Four failures, the outcome under test, then one more failure. After a success only that
        // last one counts, and the next try passes; with 'other' there are 4 + 1 = 5, and it is
        // refused.
        for (let i = 0; i < 4; i++) await attempt('u', '10.0.0.1');
        await attempt('u', '10.0.0.1', outcome);
        await attempt('u', '10.0.0.1');
        expect(await attempt('u', '10.0.0.1')).toBe(allowed);
      });

      it('counts per address across user names, and a success does not clear the address', async () => {
        const { attempt } = await counting({ maxFailures: 5, maxFailuresPerAddress: 3, windowMs: MINUTE });
        expect(await attempt('a', '10.0.0.1')).toBe(true);
        expect(await attempt('b', '10.0.0.1')).toBe(true);
        // The success takes back its own mark only. The address still holds the failures of 'a'
        // and 'b', and the next line adds the third, which fills its limit.
        expect(await attempt('c', '10.0.0.1', 'succeeded')).toBe(true);
        expect(await attempt('c', '10.0.0.1')).toBe(true);
        expect(await attempt('d', '10.0.0.1')).toBe(false);
        // Without a user name the address is the only thing counted, so it alone refuses here.
        expect(await attempt(null, '10.0.0.1')).toBe(false);
        expect(await attempt('d', '10.0.0.2')).toBe(true);
      });

      it('counts sign-ins under way, so that many sent at once cannot all pass', async () => {
        const { guard } = await counting();
        // None of the eight is finished before the others start. Each start that passes leaves its
        // mark at once, so the first five fill the limit and the last three are refused.
        const started = await Promise.all(Array.from({ length: 8 }, () => guard.start('u', '10.0.0.1')));
        expect(started.map((s) => s.ok)).toEqual([true, true, true, true, true, false, false, false]);
        const first = started[0];
        if (!first?.ok) throw new Error('first sign-in refused');
        // An outcome of 'other' takes the mark away again, which frees one of the five places.
        await guard.finish(first.attempt, 'other');
        expect((await guard.start('u', '10.0.0.1')).ok).toBe(true);
      });

      it('a success forgets finished failures but not the sign-ins still under way', async () => {
        const { guard, attempt } = await counting({
          maxFailures: 3,
          maxFailuresPerAddress: 30,
          windowMs: MINUTE,
        });
        await attempt('u', '10.0.0.1');
        const pending = await guard.start('u', '10.0.0.1');
        // This success takes the third and last place, after one failure and one sign-in under
        // way. It then removes itself and the finished failure, but not the pending mark.
        expect(await attempt('u', '10.0.0.1', 'succeeded')).toBe(true);
        expect(pending.ok).toBe(true);
        // Left: the one under way. Two more failures fill the count of 3.
        expect(await attempt('u', '10.0.0.1')).toBe(true);
        expect(await attempt('u', '10.0.0.1')).toBe(true);
        expect(await attempt('u', '10.0.0.1')).toBe(false);
      });

      it('counts spellings of one user name together', async () => {
        const { attempt } = await counting({ maxFailures: 3, maxFailuresPerAddress: 30, windowMs: MINUTE });
        await attempt('Agent', '10.0.0.1');
        await attempt(' agent ', '10.0.0.2');
        // These letters are the full-width forms, so the spellings differ in case, spaces and
        // character width. Three failures fill the limit only if they share one key; the addresses
        // differ and cannot cause the refusal.
        await attempt('ＡＧＥＮＴ', '10.0.0.3');
        expect(await attempt('agent', '10.0.0.4')).toBe(false);
      });

      it('forgets user names and addresses whose failures left the window', async () => {
        const { clock, attempt } = await counting();
        for (let i = 0; i < 20; i++) await attempt(`user${i}`, `10.0.0.${i}`);
        // Twenty user names and twenty addresses, each counted under its own key.
        expect(await limiter.lingering()).toBe(40);
        clock.now += 15 * MINUTE;
        // The SQLite store cleans up only when a sign-in starts, so one is needed here. Its own
        // user name and address are the two keys left.
        await attempt('new', '10.0.1.1');
        expect(await limiter.lingering()).toBe(2);
      });
    });
  });
});

describe('SQLite store on its own', () => {
  it('keeps sessions in its file across a restart', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'gw-store-'));
    // The 'nested' directory does not exist yet, so this also checks that the store creates the
    // path to its file.
    const file = join(dir, 'nested', 'gateway.sqlite');
    try {
      const clock = { now: 1_000_000 };
      const first = new SqliteStore(file, storeOptions(LIMITS, clock));
      const id = await first.sessions.open(AGENT);
      await first.close();
      const again = new SqliteStore(file, storeOptions(LIMITS, clock));
      expect(await again.sessions.touch(id)).toEqual(AGENT);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('moves the idle deadline on only once a step has passed, so most calls write nothing', async () => {
    const clock = { now: 1_000_000 };
    const store = new SqliteStore(':memory:', storeOptions(LIMITS, clock));
    const deadline = (id: string) =>
      store.db.prepare('SELECT expires_at FROM sessions WHERE key = ?').pluck().get(sessionKey(id));
    const id = await store.sessions.open(AGENT);
    const opened = deadline(id);
    // The deadline is 1,600,000. At 1,059,999 the touch looks for one later than 1,599,999, finds
    // it and writes nothing. One millisecond later it looks for one later than 1,600,000, finds
    // none and refreshes to 1,660,000.
    clock.now += refreshStep(IDLE_MS) - 1;
    expect(await store.sessions.touch(id)).toEqual(AGENT);
    expect(deadline(id)).toBe(opened);
    clock.now += 1;
    expect(await store.sessions.touch(id)).toEqual(AGENT);
    expect(deadline(id)).toBe(clock.now + IDLE_MS);
    await store.close();
  });

  it('tells the sessions it finds expired, on read and when new ones open, once each', async () => {
    const clock = { now: 0 };
    const store = new SqliteStore(':memory:', { ...storeOptions(LIMITS, clock), sessionIdleMs: 10 });
    const ended: string[] = [];
    store.sessions.onEnd((key) => ended.push(key));
    const idle = await store.sessions.open(AGENT);
    const swept = await store.sessions.open(AGENT);
    // Both sessions expire at 10, and a session is over at its deadline, not after it.
    clock.now = 10;
    expect(await store.sessions.touch(idle)).toBeNull();
    // The first touch deleted the row and told its end, so this one has nothing to tell.
    expect(await store.sessions.touch(idle)).toBeNull();
    // Opening sweeps out the other expired session, which nobody read. Its key therefore comes
    // second in the list.
    const fresh = await store.sessions.open(AGENT);
    expect(ended).toEqual([sessionKey(idle), sessionKey(swept)]);
    expect(await store.sessions.get(fresh)).toEqual(AGENT);
    await store.close();
  });
});

describe('a store under its time limit', () => {
  const LIMIT_MS = 30;
  /** A store whose session reads do `work`; it says whether it answers at once. */
  function storeDoing(work: () => Promise<Session | null>, answersAtOnce: boolean): GatewayStore {
    // Only `get` and `touch` run the given work; the other members are the least that satisfies
    // the interface.
    const sessions: SessionStore = {
      open: async () => 'id',
      get: work,
      touch: work,
      end: async () => {},
      onEnd: () => {},
    };
    const signIns = {
      start: async () => ({ ok: false as const, retryAfterSeconds: 1 }),
      finish: async () => {},
    };
    return { sessions, signIns, answersAtOnce, ping: async () => {}, close: async () => {} };
  }
  /** Holds this process for `ms`, as a synchronous store waiting on a locked file does. */
  const busyFor = (ms: number) => {
    // Spinning keeps the event loop from turning, so no timer or callback can run meanwhile; an
    // awaited delay would not do that.
    const until = performance.now() + ms;
    while (performance.now() < until);
  };
  const answers = async () => AGENT;
  const fails = () => Promise.reject(new Error('SQLITE_IOERR'));
  // Throws during the call itself, before there is a promise, unlike `fails`, which returns one
  // already rejected.
  const throwsAtOnce = () => {
    throw new Error('SQLITE_MISUSE');
  };
  // Turns of the event loop, not a timer: the timers counted are the limit's own.
  const answersLate = () =>
    new Promise<Session>((resolve) => {
      // Answers after about 90 ms against a limit of 30, so the limit has to win.
      const until = performance.now() + 3 * LIMIT_MS;
      const wait = () => (performance.now() > until ? resolve(AGENT) : setImmediate(wait));
      wait();
    });
  const neverAnswers = () => new Promise<Session>(() => {});
  // The process is held for 60 ms, twice the limit, yet the promise is already resolved on return.
  // Its callbacks run before the event loop reaches its timers, so the answer counts.
  const holdsThenAnswers = () => {
    busyFor(2 * LIMIT_MS);
    return Promise.resolve(AGENT);
  };

  it.each<[string, () => Promise<Session | null>, boolean, string, number]>([
    ['answers', answers, false, 'answered', 1],
    ['answers', answers, true, 'answered', 0],
    ['fails', fails, false, 'error', 1],
    ['fails', fails, true, 'error', 0],
    ['throws before it starts', throwsAtOnce, false, 'error', 1],
    ['throws before it starts', throwsAtOnce, true, 'error', 0],
    ['answers after the limit', answersLate, false, 'timeout', 1],
    ['never answers', neverAnswers, false, 'timeout', 1],
    // A timer cannot fire while the process is held: the store that answers at once needs none.
    ['holds the process past the limit, then answers', holdsThenAnswers, false, 'answered', 1],
    ['holds the process past the limit, then answers', holdsThenAnswers, true, 'answered', 0],
  ])(
    'a store that %s (answers at once: %s): %s, with %i timer(s)',
    async (_name, work, atOnce, outcome, timers) => {
      const limited = timeLimited(storeDoing(work, atOnce), LIMIT_MS);
      // The spy still sets real timers, which the timeout rows need, and it counts only those set
      // from here on.
      const setTimer = vi.spyOn(globalThis, 'setTimeout');
      let called = -1;
      let call: Promise<unknown> = Promise.resolve();
      try {
        // Not awaited yet: the timers are counted right after the call. A store that throws at
        // once must still give a rejected promise here, since an exception would leave this block
        // and fail the test.
        call = limited.sessions.touch('id');
        called = setTimer.mock.calls.length;
      } finally {
        setTimer.mockRestore();
      }
      // Turns each ending into one word to compare. An error of another kind keeps its text, so a
      // failing row shows what came instead.
      const result = await call.then(
        () => 'answered',
        (err: unknown) => (err instanceof StoreUnavailable ? err.why : `other: ${String(err)}`),
      );
      expect(result).toBe(outcome);
      expect(called).toBe(timers);
    },
  );
});
