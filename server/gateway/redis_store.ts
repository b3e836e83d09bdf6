import { randomBytes } from 'node:crypto';
import { Redis, type Result } from 'ioredis';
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
} from './signin_limit';
import type { GatewayStore, StoreOptions } from './store';

// A sorted set per counted user name or address: one member per mark, scored by its time. "o:" marks a
// sign-in under way, "s:" a failure it ended in. Each script runs atomically, so that gateways sharing the
// server count together and many sign-ins at once cannot pass between a check and its mark.
const SIGNIN_START = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local limits = { tonumber(ARGV[3]), tonumber(ARGV[4]) }
local counted = ARGV[5] == '1' and 2 or 1
local wait = 0
for i = 1, counted do
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now - window)
  local live = redis.call('ZCARD', KEYS[i])
  local max = limits[i]
  if live >= max then
    local freeing = redis.call('ZRANGE', KEYS[i], live - max, live - max, 'WITHSCORES')
    local w = tonumber(freeing[2]) + window - now
    if w > wait then wait = w end
  end
end
if wait > 0 then return wait end
for i = 1, counted do
  redis.call('ZADD', KEYS[i], now, 'o:' .. ARGV[6])
  redis.call('PEXPIRE', KEYS[i], window)
end
return 0
`;

const SIGNIN_FINISH = `
local outcome = ARGV[1]
local open = 'o:' .. ARGV[2]
local counted = ARGV[3] == '1' and 2 or 1
for i = 1, counted do
  if outcome == 'failed' then
    local at = redis.call('ZSCORE', KEYS[i], open)
    if at then
      -- Removing a set's last member removes the key and its expiry: both are put back.
      local ttl = redis.call('PTTL', KEYS[i])
      redis.call('ZREM', KEYS[i], open)
      redis.call('ZADD', KEYS[i], at, 's:' .. ARGV[2])
      if ttl > 0 then redis.call('PEXPIRE', KEYS[i], ttl) end
    end
  else
    redis.call('ZREM', KEYS[i], open)
  end
end
if outcome == 'succeeded' and counted == 2 then
  for _, member in ipairs(redis.call('ZRANGE', KEYS[2], 0, -1)) do
    if string.sub(member, 1, 2) == 's:' then redis.call('ZREM', KEYS[2], member) end
  end
end
return 0
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    gatewaySignInStart(
      addressKey: string,
      userKey: string,
      ...args: (string | number)[]
    ): Result<number, Context>;
    gatewaySignInFinish(addressKey: string, userKey: string, ...args: string[]): Result<number, Context>;
  }
}

/** Waits between reconnection tries: soon at first, then every 2 s for as long as it takes. */
const reconnectDelay = (tries: number) => Math.min(tries * 100, 2000);

/** Where the server is, for the logs: never the URL itself, which may carry a password. */
function serverName(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '6379'}`;
  } catch {
    return '(adresse illisible)';
  }
}

/**
 * The shared store: any number of gateways on one Redis server. A session is one key with an idle expiry
 * that Redis keeps (`PX`, renewed by `GETEX` on each use); sign-in counts use the gateways' clocks, which
 * must agree to within a few seconds. Calls fail at once while the server is away (no queue piles up) and
 * the client reconnects by itself.
 */
export class RedisStore implements GatewayStore {
  readonly sessions: RedisSessions;
  readonly signIns: RedisSignIns;

  private constructor(
    readonly client: Redis,
    readonly prefix: string,
    options: StoreOptions,
  ) {
    this.sessions = new RedisSessions(client, prefix, options.sessionIdleMs);
    this.signIns = new RedisSignIns(client, prefix, options.limits, options.now ?? Date.now);
  }

  /** Connects, waiting for the server at most the store's time limit: a gateway starts without it too. */
  static async connect(url: string, prefix: string, options: StoreOptions): Promise<RedisStore> {
    const log = options.log ?? (() => {});
    const name = serverName(url);
    const client = new Redis(url, {
      enableOfflineQueue: false,
      // A command the connection lost is not sent again: its caller was already refused.
      autoResendUnfulfilledCommands: false,
      commandTimeout: options.timeoutMs,
      connectTimeout: Math.max(options.timeoutMs, 1000),
      retryStrategy: reconnectDelay,
      lazyConnect: true,
    });
    client.defineCommand('gatewaySignInStart', { numberOfKeys: 2, lua: SIGNIN_START });
    client.defineCommand('gatewaySignInFinish', { numberOfKeys: 2, lua: SIGNIN_FINISH });
    let lost = false;
    client.on('error', () => {
      if (lost) return;
      lost = true;
      log(`Redis injoignable (${name}) : nouvelles tentatives en cours.`);
    });
    client.on('ready', () => {
      if (lost) log(`Redis joint de nouveau (${name}).`);
      lost = false;
    });
    const ready = client.connect().then(
      () => true,
      () => false,
    );
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), options.timeoutMs);
    });
    await Promise.race([ready, waited]);
    clearTimeout(timer);
    return new RedisStore(client, prefix, options);
  }

  async ping(): Promise<void> {
    await this.client.ping();
  }

  async close(): Promise<void> {
    try {
      await this.client.quit();
    } catch {
      this.client.disconnect();
    }
  }
}

export class RedisSessions implements SessionStore {
  private readonly listeners: ((key: string) => void)[] = [];
  private readonly reader = new SessionReader();

  constructor(
    private readonly client: Redis,
    private readonly prefix: string,
    private readonly idleMs: number,
  ) {}

  /** The Redis key of a session key. */
  keyOf(key: string): string {
    return `${this.prefix}s:${key}`;
  }

  async open(session: Session): Promise<string> {
    for (;;) {
      const id = newSessionId();
      // NX: an id drawn twice (never, with 32 random bytes) would not take over another's session.
      const set = await this.client.set(
        this.keyOf(sessionKey(id)),
        sessionText(session),
        'PX',
        this.idleMs,
        'NX',
      );
      if (set === 'OK') return id;
    }
  }

  async get(id: string | undefined): Promise<Session | null> {
    const key = lookupKey(id);
    if (key === null) return null;
    return this.read(key, await this.client.get(this.keyOf(key)));
  }

  async touch(id: string | undefined): Promise<Session | null> {
    const key = lookupKey(id);
    if (key === null) return null;
    // One command: a key deleted meanwhile stays deleted, where a GET then SET would bring it back.
    return this.read(key, await this.client.getex(this.keyOf(key), 'PX', this.idleMs));
  }

  async end(id: string | undefined): Promise<void> {
    const key = lookupKey(id);
    if (key === null) return;
    if ((await this.client.del(this.keyOf(key))) > 0) this.told(key);
  }

  /** Ends every session under the prefix (tests). */
  async clear(): Promise<void> {
    const pattern = `${this.prefix}s:*`;
    let cursor = '0';
    do {
      const [next, keys] = await this.client.scan(cursor, 'MATCH', pattern, 'COUNT', 500);
      cursor = next;
      if (keys.length > 0) await this.client.del(...keys);
      for (const key of keys) this.told(key.slice(this.prefix.length + 2));
    } while (cursor !== '0');
  }

  onEnd(listener: (key: string) => void): void {
    this.listeners.push(listener);
  }

  private async read(key: string, value: string | null): Promise<Session | null> {
    if (value === null) {
      this.reader.forget(key);
      return null;
    }
    const session = this.reader.read(key, value);
    // A value this code did not write is no session, and goes.
    if (session === null && (await this.client.del(this.keyOf(key))) > 0) this.told(key);
    return session;
  }

  private told(key: string): void {
    this.reader.forget(key);
    for (const listener of this.listeners) listener(key);
  }
}

export class RedisSignIns implements SignInGuard {
  constructor(
    private readonly client: Redis,
    private readonly prefix: string,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /** The Redis keys of an address's and a user name's counts. */
  keysOf(address: string, user: string | null): [string, string] {
    return [`${this.prefix}l:a:${address}`, `${this.prefix}l:u:${user ?? ''}`];
  }

  async start(userName: string | null, address: string): Promise<SignInStart> {
    const user = userKey(userName);
    const mark = randomBytes(12).toString('base64url');
    const { maxFailures, maxFailuresPerAddress, windowMs } = this.limits;
    const wait = await this.client.gatewaySignInStart(
      ...this.keysOf(address, user),
      this.now(),
      windowMs,
      maxFailuresPerAddress,
      maxFailures,
      user === null ? '0' : '1',
      mark,
    );
    if (Number(wait) > 0) return { ok: false, retryAfterSeconds: retryAfterSeconds(Number(wait)) };
    return { ok: true, attempt: { userName: user, address, mark } };
  }

  async finish(attempt: SignInAttempt, outcome: SignInOutcome): Promise<void> {
    await this.client.gatewaySignInFinish(
      ...this.keysOf(attempt.address, attempt.userName),
      outcome,
      attempt.mark,
      attempt.userName === null ? '0' : '1',
    );
  }
}
