import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  lookupKey,
  newSessionId,
  type Session,
  SessionReader,
  type SessionStore,
  sessionKey,
  sessionText,
} from './sessions';
import {
  retryAfterSeconds,
  type SignInAttempt,
  type SignInGuard,
  type SignInLimits,
  type SignInOutcome,
  type SignInStart,
  userKey,
  waitMs,
} from './signin_limit';
import type { GatewayStore, StoreOptions } from './store';

// Expiry lives in the rows and is checked by every read: no timer has to run for a session to end.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS signin_marks (
  key TEXT NOT NULL,
  mark TEXT NOT NULL,
  at INTEGER NOT NULL,
  settled INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (key, mark)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS signin_marks_at ON signin_marks(at);
`;

/** How far the idle deadline may lag behind the last call: a minute, less for short idle limits. */
export function refreshStep(idleMs: number): number {
  return Math.min(60_000, idleMs / 10);
}

/** Counting keys: user names and addresses never meet. */
const USER = 'u:';
const ADDRESS = 'a:';

/**
 * The embedded store: one SQLite file (or ':memory:'), so that a restart of the single gateway keeps its
 * sessions. better-sqlite3 answers synchronously, so each method's work is one atomic step of this process;
 * sign-in counts are immediate transactions, so that another process on the same file counts along.
 */
export class SqliteStore implements GatewayStore {
  readonly db: Database.Database;
  readonly sessions: SqliteSessions;
  readonly signIns: SqliteSignIns;
  readonly answersAtOnce = true;

  constructor(file: string, options: StoreOptions) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file, { timeout: options.timeoutMs });
    if (file !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
    }
    this.db.exec(SCHEMA);
    const now = options.now ?? Date.now;
    this.sessions = new SqliteSessions(this.db, options.sessionIdleMs, now);
    this.signIns = new SqliteSignIns(this.db, options.limits, now);
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

export class SqliteSessions implements SessionStore {
  private readonly listeners: ((key: string) => void)[] = [];
  private readonly reader = new SessionReader();
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;
  private readonly refresh: Database.Statement;
  private readonly dropIfExpired: Database.Statement;
  private readonly dropOne: Database.Statement;
  private readonly dropExpired: Database.Statement;
  private readonly dropAll: Database.Statement;
  private readonly step: number;

  constructor(
    db: Database.Database,
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {
    this.step = refreshStep(idleMs);
    this.insert = db.prepare('INSERT INTO sessions (key, value, expires_at) VALUES (?, ?, ?)');
    this.select = db.prepare('SELECT value FROM sessions WHERE key = ? AND expires_at > ?').pluck();
    // One statement: a session ended meanwhile (its row gone) is never brought back by a refresh.
    this.refresh = db
      .prepare('UPDATE sessions SET expires_at = ? WHERE key = ? AND expires_at > ? RETURNING value')
      .pluck();
    this.dropIfExpired = db
      .prepare('DELETE FROM sessions WHERE key = ? AND expires_at <= ? RETURNING key')
      .pluck();
    this.dropOne = db.prepare('DELETE FROM sessions WHERE key = ? RETURNING key').pluck();
    this.dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ? RETURNING key').pluck();
    this.dropAll = db.prepare('DELETE FROM sessions RETURNING key').pluck();
  }

  async open(session: Session): Promise<string> {
    const now = this.now();
    // Sessions nobody comes back for go when new ones open, in the same indexed statement each time.
    this.told(this.dropExpired.all(now));
    const id = newSessionId();
    this.insert.run(sessionKey(id), sessionText(session), now + this.idleMs);
    return id;
  }

  async get(id: string | undefined): Promise<Session | null> {
    const key = lookupKey(id);
    if (key === null) return null;
    const now = this.now();
    return this.read(key, this.select.get(key, now), now);
  }

  async touch(id: string | undefined): Promise<Session | null> {
    const key = lookupKey(id);
    if (key === null) return null;
    const now = this.now();
    // A write per call would cost every relayed call a disk write: the idle time moves on only once a
    // step has passed since the last refresh, which a 12-hour idle limit never notices. The read finds
    // only a session refreshed within the last step; any other goes to the refresh, which knows the rest.
    const fresh = this.select.get(key, now + this.idleMs - this.step);
    if (fresh !== undefined) return this.read(key, fresh, now);
    return this.read(key, this.refresh.get(now + this.idleMs, key, now), now);
  }

  async end(id: string | undefined): Promise<void> {
    const key = lookupKey(id);
    if (key !== null) this.told(this.dropOne.all(key));
  }

  /** Ends every session; synchronous, so that a test's next request already finds none. */
  clear(): void {
    this.told(this.dropAll.all());
  }

  onEnd(listener: (key: string) => void): void {
    this.listeners.push(listener);
  }

  private read(key: string, value: unknown, now: number): Session | null {
    if (value === undefined) {
      // Ended by another process on the same file, or expired.
      this.reader.forget(key);
      this.told(this.dropIfExpired.all(key, now));
      return null;
    }
    const session = this.reader.read(key, value);
    // A row this code did not write is no session, and goes.
    if (session === null) this.told(this.dropOne.all(key));
    return session;
  }

  private told(keys: unknown[]): void {
    for (const key of keys) {
      this.reader.forget(String(key));
      for (const listener of this.listeners) listener(String(key));
    }
  }
}

export class SqliteSignIns implements SignInGuard {
  private lastSweep: number;
  private readonly live: Database.Statement;
  private readonly dropDead: Database.Statement;
  private readonly sweepAll: Database.Statement;
  private readonly add: Database.Statement;
  private readonly settle: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly removeSettled: Database.Statement;
  private readonly countKeys: Database.Statement;
  private readonly startTx: (userName: string | null, address: string) => SignInStart;
  private readonly finishTx: (attempt: SignInAttempt, outcome: SignInOutcome) => void;

  constructor(
    db: Database.Database,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {
    this.lastSweep = now();
    this.live = db.prepare('SELECT at FROM signin_marks WHERE key = ? AND at > ? ORDER BY at').pluck();
    this.dropDead = db.prepare('DELETE FROM signin_marks WHERE key = ? AND at <= ?');
    this.sweepAll = db.prepare('DELETE FROM signin_marks WHERE at <= ?');
    this.add = db.prepare('INSERT INTO signin_marks (key, mark, at) VALUES (?, ?, ?)');
    this.settle = db.prepare('UPDATE signin_marks SET settled = 1 WHERE key = ? AND mark = ?');
    this.remove = db.prepare('DELETE FROM signin_marks WHERE key = ? AND mark = ?');
    this.removeSettled = db.prepare('DELETE FROM signin_marks WHERE key = ? AND settled = 1');
    this.countKeys = db.prepare('SELECT COUNT(DISTINCT key) FROM signin_marks').pluck();
    const start = db.transaction((userName: string | null, address: string) =>
      this.startNow(userName, address),
    );
    const finish = db.transaction((attempt: SignInAttempt, outcome: SignInOutcome) =>
      this.finishNow(attempt, outcome),
    );
    this.startTx = (userName, address) => start.immediate(userName, address);
    this.finishTx = (attempt, outcome) => finish.immediate(attempt, outcome);
  }

  async start(userName: string | null, address: string): Promise<SignInStart> {
    return this.startTx(userName, address);
  }

  async finish(attempt: SignInAttempt, outcome: SignInOutcome): Promise<void> {
    this.finishTx(attempt, outcome);
  }

  /** User names and addresses being counted (for tests of the clean-up). */
  get tracked(): number {
    return Number(this.countKeys.get());
  }

  private startNow(name: string | null, address: string): SignInStart {
    const now = this.now();
    const { maxFailures, maxFailuresPerAddress, windowMs } = this.limits;
    if (now - this.lastSweep >= windowMs) {
      this.lastSweep = now;
      this.sweepAll.run(now - windowMs);
    }
    const user = userKey(name);
    const counts: [string, number][] = [[ADDRESS + address, maxFailuresPerAddress]];
    if (user !== null) counts.push([USER + user, maxFailures]);
    let wait = 0;
    for (const [key, max] of counts) {
      this.dropDead.run(key, now - windowMs);
      wait = Math.max(wait, waitMs(this.live.all(key, now - windowMs) as number[], max, windowMs, now));
    }
    if (wait > 0) return { ok: false, retryAfterSeconds: retryAfterSeconds(wait) };
    const mark = randomBytes(12).toString('base64url');
    for (const [key] of counts) this.add.run(key, mark, now);
    return { ok: true, attempt: { userName: user, address, mark } };
  }

  private finishNow({ userName, address, mark }: SignInAttempt, outcome: SignInOutcome): void {
    const keys = [ADDRESS + address, ...(userName === null ? [] : [USER + userName])];
    if (outcome === 'failed') {
      for (const key of keys) this.settle.run(key, mark);
      return;
    }
    for (const key of keys) this.remove.run(key, mark);
    if (outcome === 'succeeded' && userName !== null) this.removeSettled.run(USER + userName);
  }
}
