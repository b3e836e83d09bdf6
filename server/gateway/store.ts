import type { SessionStore } from './sessions';
import type { SignInAttempt, SignInGuard, SignInLimits, SignInOutcome, SignInStart } from './signin_limit';

/**
 * Where the gateway keeps what must outlive one request: sessions and sign-in counts. Embedded (SQLite, one
 * file, one machine) or shared (Redis, any number of gateways behind one address).
 */
export interface GatewayStore {
  readonly sessions: SessionStore;
  readonly signIns: SignInGuard;
  /**
   * Every call's work is done before it returns (SQLite in this process): no timer could fire during one,
   * so none is set.
   */
  readonly answersAtOnce?: boolean;
  /** Resolves once the store answered a trivial question. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export type StoreSettings =
  /** A file, or ':memory:' (tests). */
  | { kind: 'sqlite'; file: string }
  /** Keys are prefixed so that several uses share one server. */
  | { kind: 'redis'; url: string; prefix: string };

export interface StoreOptions {
  /** A session unused this long ends. */
  sessionIdleMs: number;
  limits: SignInLimits;
  /** Longest wait for one store call. */
  timeoutMs: number;
  /** The clock of expiries the gateway computes itself (all of SQLite's, the sign-in windows of both). */
  now?: () => number;
  /** French progress lines (connection lost, back). */
  log?: (message: string) => void;
}

/** The store did not answer in time or failed: the call that needed it is refused, never let through. */
export class StoreUnavailable extends Error {
  constructor(readonly why: 'timeout' | 'error') {
    super(why === 'timeout' ? 'store timed out' : 'store failed');
  }
}

/** `work`, failing with `StoreUnavailable` when it fails or takes longer than `ms`. */
export function withTimeLimit<T>(work: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StoreUnavailable('timeout')), ms);
    started(work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** `work`, its failures all `StoreUnavailable`. */
function started<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work().catch(storeFailed);
  } catch {
    return Promise.reject(new StoreUnavailable('error'));
  }
}

function storeFailed(): never {
  throw new StoreUnavailable('error');
}

/**
 * The same store with every call under the time limit, its failures all `StoreUnavailable`. A store that
 * answers at once is only guarded: its calls have ended by the time a timer could tell.
 */
export function timeLimited(store: GatewayStore, ms: number): GatewayStore {
  const { sessions, signIns } = store;
  const limit: <T>(work: () => Promise<T>) => Promise<T> = store.answersAtOnce
    ? started
    : (work) => withTimeLimit(work, ms);
  const limitedSessions: SessionStore = {
    open: (session) => limit(() => sessions.open(session)),
    get: (id) => limit(() => sessions.get(id)),
    touch: (id) => limit(() => sessions.touch(id)),
    end: (id) => limit(() => sessions.end(id)),
    onEnd: (listener) => sessions.onEnd(listener),
  };
  const limitedSignIns: SignInGuard = {
    start: (userName, address): Promise<SignInStart> => limit(() => signIns.start(userName, address)),
    finish: (attempt: SignInAttempt, outcome: SignInOutcome) => limit(() => signIns.finish(attempt, outcome)),
  };
  return {
    sessions: limitedSessions,
    signIns: limitedSignIns,
    ping: () => limit(() => store.ping()),
    close: () => store.close(),
  };
}

/** Opens the store the settings name. */
export async function openStore(settings: StoreSettings, options: StoreOptions): Promise<GatewayStore> {
  if (settings.kind === 'redis') {
    const { RedisStore } = await import('./redis_store');
    return RedisStore.connect(settings.url, settings.prefix, options);
  }
  const { SqliteStore } = await import('./sqlite_store');
  return new SqliteStore(settings.file, options);
}
