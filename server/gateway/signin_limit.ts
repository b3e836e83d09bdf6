import { isIPv4, isIPv6 } from 'node:net';

/**
 * Failed sign-ins counted per user name and per client address, so that PINs cannot be tried one after the
 * other. Only the gateway's side is counted: the operator may have its own limits.
 */

export interface SignInLimits {
  /** Failures of one user name within the window before further sign-ins are refused. */
  maxFailures: number;
  /** The same per client address; higher, as mobile carriers put many phones behind one address. */
  maxFailuresPerAddress: number;
  windowMs: number;
}

/** One sign-in on its way to the operator. */
export interface SignInAttempt {
  readonly userName: string | null;
  readonly address: string;
}

export type SignInStart = { ok: true; attempt: SignInAttempt } | { ok: false; retryAfterSeconds: number };

/** `failed`: the operator refused it (4xx); `succeeded`: it opened a session; `other`: it tells nothing. */
export type SignInOutcome = 'failed' | 'succeeded' | 'other';

/** What the gateway needs of the counting, narrow so that a store shared between gateways can stand behind it. */
export interface SignInGuard {
  /** Admits a sign-in, or tells how long to wait. An admitted one counts as a failure until it finishes. */
  start(userName: string | null, address: string): SignInStart;
  finish(attempt: SignInAttempt, outcome: SignInOutcome): void;
}

interface Mark {
  at: number;
  settled: boolean;
}

interface MemoryAttempt extends SignInAttempt {
  readonly mark: Mark;
}

/** Failure times per key within a sliding window. */
class Window {
  private readonly marks = new Map<string, Mark[]>();

  constructor(private readonly windowMs: number) {}

  /** The key's marks still inside the window, oldest first. */
  live(key: string, now: number): Mark[] {
    const kept = (this.marks.get(key) ?? []).filter((m) => now - m.at < this.windowMs);
    if (kept.length > 0) this.marks.set(key, kept);
    else this.marks.delete(key);
    return kept;
  }

  add(key: string, mark: Mark): void {
    const list = this.marks.get(key);
    if (list) list.push(mark);
    else this.marks.set(key, [mark]);
  }

  remove(key: string, drop: (mark: Mark) => boolean): void {
    const kept = (this.marks.get(key) ?? []).filter((m) => !drop(m));
    if (kept.length > 0) this.marks.set(key, kept);
    else this.marks.delete(key);
  }

  /** Milliseconds until fewer than `max` marks remain, given `live` marks oldest first. */
  waitMs(live: readonly Mark[], max: number, now: number): number {
    const freeing = live[live.length - max];
    return freeing === undefined ? 0 : freeing.at + this.windowMs - now;
  }

  sweep(now: number): void {
    for (const key of [...this.marks.keys()]) this.live(key, now);
  }

  get size(): number {
    return this.marks.size;
  }
}

/**
 * The gateway's own counting, in memory. A sign-in under way already counts, so that many sent at once
 * cannot all pass before the first failure is known; a success clears the user name's failures.
 */
export class MemorySignInGuard implements SignInGuard {
  private readonly users: Window;
  private readonly addresses: Window;
  private lastSweep: number;

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.users = new Window(limits.windowMs);
    this.addresses = new Window(limits.windowMs);
    this.lastSweep = now();
  }

  start(userName: string | null, address: string): SignInStart {
    const now = this.now();
    this.sweep(now);
    const user = userName === null ? null : userKey(userName) || null;
    const byUser = user === null ? [] : this.users.live(user, now);
    const byAddress = this.addresses.live(address, now);
    const waits: number[] = [];
    if (byUser.length >= this.limits.maxFailures) {
      waits.push(this.users.waitMs(byUser, this.limits.maxFailures, now));
    }
    if (byAddress.length >= this.limits.maxFailuresPerAddress) {
      waits.push(this.addresses.waitMs(byAddress, this.limits.maxFailuresPerAddress, now));
    }
    if (waits.length > 0) {
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(Math.max(...waits) / 1000)) };
    }
    const mark: Mark = { at: now, settled: false };
    if (user !== null) this.users.add(user, mark);
    this.addresses.add(address, mark);
    const attempt: MemoryAttempt = { userName: user, address, mark };
    return { ok: true, attempt };
  }

  finish(attempt: SignInAttempt, outcome: SignInOutcome): void {
    const { mark, userName, address } = attempt as MemoryAttempt;
    if (outcome === 'failed') {
      mark.settled = true;
      return;
    }
    this.addresses.remove(address, (m) => m === mark);
    if (userName === null) return;
    // A success forgets the user name's failures; other sign-ins still under way keep counting.
    this.users.remove(userName, (m) => m === mark || (outcome === 'succeeded' && m.settled));
  }

  /** User names and addresses being counted (for tests of the clean-up). */
  get tracked(): number {
    return this.users.size + this.addresses.size;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.limits.windowMs) return;
    this.lastSweep = now;
    this.users.sweep(now);
    this.addresses.sweep(now);
  }
}

/** Spellings the operator may well take for the same user name count as one. */
function userKey(userName: string): string {
  return userName.normalize('NFKC').trim().toLowerCase();
}

/**
 * The key a client address is counted under: IPv4 as it is (also when written as IPv6), IPv6 by its /64
 * network, as one phone or one home holds a whole /64 and could otherwise take a fresh address per try.
 */
export function addressKey(address: string): string {
  const text = address.trim();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text)?.[1];
  if (mapped !== undefined && isIPv4(mapped)) return mapped;
  const bare = text.split('%')[0] ?? '';
  if (!isIPv6(bare)) return text.slice(0, 100);
  const groups = ipv6Groups(bare);
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, as lower-case hex without leading zeros. */
function ipv6Groups(address: string): string[] {
  let text = address.toLowerCase();
  // A dotted IPv4 tail stands for the last two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((g) => Number.parseInt(g, 16).toString(16));
}
