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

/** One sign-in on its way to the operator: its mark counts as a failure until it finishes. */
export interface SignInAttempt {
  /** The counting key of the user name (`userKey`); null when the sign-in named none. */
  readonly userName: string | null;
  readonly address: string;
  /** The attempt's own mark in both counts. */
  readonly mark: string;
}

export type SignInStart = { ok: true; attempt: SignInAttempt } | { ok: false; retryAfterSeconds: number };

/** `failed`: the operator refused it (4xx); `succeeded`: it opened a session; `other`: it tells nothing. */
export type SignInOutcome = 'failed' | 'succeeded' | 'other';

/**
 * What the gateway needs of the counting, in a store several gateways share so that they count together.
 * Failures are marks timed by the gateway's clock within a sliding window. A sign-in under way already
 * counts, so that many sent at once cannot all pass before the first failure is known; `other` takes its
 * mark back; a success also forgets the user name's finished failures (not those still under way, nor the
 * address's). Both methods may throw `StoreUnavailable`.
 */
export interface SignInGuard {
  /** Admits a sign-in, or tells how long to wait. */
  start(userName: string | null, address: string): Promise<SignInStart>;
  finish(attempt: SignInAttempt, outcome: SignInOutcome): Promise<void>;
}

/** The seconds to wait when a count is at its limit, at least one. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

/**
 * Milliseconds until fewer than `max` marks remain, given the times of the live marks oldest first; 0 when
 * there is room already.
 */
export function waitMs(liveTimes: readonly number[], max: number, windowMs: number, now: number): number {
  const freeing = liveTimes[liveTimes.length - max];
  return freeing === undefined ? 0 : freeing + windowMs - now;
}

/** Spellings the operator may well take for the same user name count as one; null for none. */
export function userKey(userName: string | null): string | null {
  if (userName === null) return null;
  return userName.normalize('NFKC').trim().toLowerCase() || null;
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
