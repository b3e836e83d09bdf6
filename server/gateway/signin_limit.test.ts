import { describe, expect, it } from 'vitest';
import { addressKey, MemorySignInGuard, type SignInOutcome } from './signin_limit';

const MINUTE = 60_000;

function guard(limits = { maxFailures: 5, maxFailuresPerAddress: 30, windowMs: 15 * MINUTE }) {
  const clock = { now: 1_000_000 };
  const g = new MemorySignInGuard(limits, () => clock.now);
  /** One whole sign-in; true when it was let through. */
  const attempt = (user: string | null, address: string, outcome: SignInOutcome = 'failed') => {
    const start = g.start(user, address);
    if (start.ok) g.finish(start.attempt, outcome);
    return start.ok;
  };
  return { g, clock, attempt };
}

describe('MemorySignInGuard', () => {
  it('refuses a user name after 5 failures, for as long as the oldest stays within the window', () => {
    const { g, clock, attempt } = guard();
    for (let i = 0; i < 5; i++) {
      expect(attempt('243811111111', '10.0.0.1')).toBe(true);
      clock.now += MINUTE;
    }
    // Failures at 0..4 min, now 5 min: the first leaves the window at 15 min.
    expect(g.start('243811111111', '10.0.0.2')).toEqual({ ok: false, retryAfterSeconds: 600 });
    clock.now += 10 * MINUTE - 1;
    expect(g.start('243811111111', '10.0.0.2')).toEqual({ ok: false, retryAfterSeconds: 1 });
    clock.now += 1;
    expect(attempt('243811111111', '10.0.0.2')).toBe(true);
    // That new failure fills the window again until the second oldest leaves it.
    expect(g.start('243811111111', '10.0.0.2')).toEqual({ ok: false, retryAfterSeconds: 60 });
    expect(attempt('243822222222', '10.0.0.1')).toBe(true);
  });

  it.each<[string, SignInOutcome, boolean]>([
    ['a success clears the failures', 'succeeded', true],
    ['an answer that tells nothing keeps them', 'other', false],
  ])('%s', (_name, outcome, allowed) => {
    const { attempt } = guard();
    for (let i = 0; i < 4; i++) attempt('u', '10.0.0.1');
    attempt('u', '10.0.0.1', outcome);
    attempt('u', '10.0.0.1');
    expect(attempt('u', '10.0.0.1')).toBe(allowed);
  });

  it('counts per address across user names, and a success does not clear the address', () => {
    const { attempt } = guard({ maxFailures: 5, maxFailuresPerAddress: 3, windowMs: MINUTE });
    expect(attempt('a', '10.0.0.1')).toBe(true);
    expect(attempt('b', '10.0.0.1')).toBe(true);
    expect(attempt('c', '10.0.0.1', 'succeeded')).toBe(true);
    expect(attempt('c', '10.0.0.1')).toBe(true);
    expect(attempt('d', '10.0.0.1')).toBe(false);
    expect(attempt(null, '10.0.0.1')).toBe(false);
    expect(attempt('d', '10.0.0.2')).toBe(true);
  });

  it('counts sign-ins under way, so that many sent at once cannot all pass', () => {
    const { g } = guard();
    const started = Array.from({ length: 8 }, () => g.start('u', '10.0.0.1'));
    expect(started.map((s) => s.ok)).toEqual([true, true, true, true, true, false, false, false]);
    const first = started[0];
    if (!first?.ok) throw new Error('first sign-in refused');
    g.finish(first.attempt, 'other');
    expect(g.start('u', '10.0.0.1').ok).toBe(true);
  });

  it('counts spellings of one user name together', () => {
    const { attempt } = guard({ maxFailures: 3, maxFailuresPerAddress: 30, windowMs: MINUTE });
    attempt('Agent', '10.0.0.1');
    attempt(' agent ', '10.0.0.2');
    attempt('ＡＧＥＮＴ', '10.0.0.3');
    expect(attempt('agent', '10.0.0.4')).toBe(false);
  });

  it('forgets user names and addresses whose failures left the window', () => {
    const { g, clock, attempt } = guard();
    for (let i = 0; i < 20; i++) attempt(`user${i}`, `10.0.0.${i}`);
    expect(g.tracked).toBe(40);
    clock.now += 15 * MINUTE;
    attempt('new', '10.0.1.1');
    expect(g.tracked).toBe(2);
  });
});

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
