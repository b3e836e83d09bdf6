// The session store's figures: how many sessions a second Redis takes (each opened then used once), and
// what the gateway adds to a relayed money summary with the Redis store and with the embedded SQLite one,
// in the processes `npm start` runs (the same load loop as the other load figures).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RedisStore } from '../../server/gateway/redis_store';
import { REDIS_SERVER, startRedis, type TestRedis } from '../../server/gateway/redis_support';
import { SqliteStore } from '../../server/gateway/sqlite_store';
import type { GatewayStore, StoreOptions } from '../../server/gateway/store';
import type { SignInCalls } from './flows';
import { summaryLoad } from './load';
import { count, figure, percentile } from './report';
import { startLayout } from './stack';

const STORE_CALLERS = 50;
const STORE_WINDOW_MS = 3000;
const CONNECTIONS = 200;
const LOAD_ROUNDS = 3;
const LOAD_WINDOW = { connections: CONNECTIONS, warmUpMs: 1000, measureMs: 2000 };

const STORE_OPTIONS: StoreOptions = {
  sessionIdleMs: 60 * 60_000,
  limits: { maxFailures: 5, maxFailuresPerAddress: 30, windowMs: 15 * 60_000 },
  timeoutMs: 1000,
};
// Tenths of a millisecond: what the store adds is about that size.
const tenths = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const ms = (n: number) => `${tenths.format(n).replace(/\s/g, ' ')} ms`;

const SESSION = { agent: { userName: '243811111111', id: 'a1', type: 'AG' }, playerSessionId: '1' };

/** Sessions opened then touched once per second, by `STORE_CALLERS` callers one after the other each. */
async function sessionsPerSecond(store: GatewayStore): Promise<number> {
  let done = 0;
  const until = performance.now() + STORE_WINDOW_MS;
  const caller = async () => {
    while (performance.now() < until) {
      const id = await store.sessions.open(SESSION);
      if ((await store.sessions.touch(id)) === null) throw new Error('session perdue aussitôt ouverte');
      done++;
    }
  };
  await Promise.all(Array.from({ length: STORE_CALLERS }, caller));
  return done / (STORE_WINDOW_MS / 1000);
}

interface Relayed {
  /** p50 through the gateway, and straight to the simulator in the same rounds. */
  p50: number;
  p50Direct: number;
  /** Answers a second through the gateway. */
  perSecond: number;
}

/** The money summary at load through the gateway and straight to the simulator, on a layout of `env`. */
async function relayedSummary(appDir: string, calls: SignInCalls, env: NodeJS.ProcessEnv): Promise<Relayed> {
  const stack = await startLayout(appDir, env);
  try {
    const { direct, gateway } = await summaryLoad(stack, calls, LOAD_ROUNDS, LOAD_WINDOW);
    return {
      p50: percentile(gateway.latencies, 50),
      p50Direct: percentile(direct.latencies, 50),
      perSecond: gateway.latencies.length / gateway.seconds,
    };
  } finally {
    await stack.close();
  }
}

/** Prints the figures; without redis-server, says so and prints none. */
export async function sessionFigures(appDir: string, calls: SignInCalls): Promise<void> {
  if (REDIS_SERVER === null) {
    console.log(
      'Magasin des sessions : redis-server absent, chiffres Redis sautés (node scripts/ensure-redis.mjs).',
    );
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'mvl-bench-sessions-'));
  let redis: TestRedis | null = null;
  try {
    redis = await startRedis();
    const shared = await RedisStore.connect(redis.url, 'bench:', STORE_OPTIONS);
    const embedded = new SqliteStore(join(work, 'gateway.sqlite'), STORE_OPTIONS);
    let redisRate: number;
    let sqliteRate: number;
    try {
      redisRate = await sessionsPerSecond(shared);
      sqliteRate = await sessionsPerSecond(embedded);
    } finally {
      await shared.close();
      await embedded.close();
    }
    console.log(
      figure(
        `Sessions ouvertes puis utilisées par le magasin Redis (${STORE_CALLERS} appelants, cette machine)`,
        `${count(redisRate)}/s (magasin SQLite intégré : ${count(sqliteRate)}/s)`,
      ),
    );
    const withRedis = await relayedSummary(appDir, calls, {
      REDIS_URL: redis.url,
      REDIS_PREFIX: 'bench:gw:',
    });
    const withSqlite = await relayedSummary(appDir, calls, {
      REDIS_URL: '',
      GATEWAY_DATA_DIR: join(work, 'gw'),
    });
    // Each layout has its own simulator: a gateway is set against the one it relays to, in the same rounds.
    const added = (r: Relayed) =>
      `${ms(r.p50 - r.p50Direct)} (${ms(r.p50)} contre ${ms(r.p50Direct)} en direct)`;
    console.log(
      figure(
        `Latence ajoutée par la passerelle au résumé d’argent à ${CONNECTIONS} connexions, p50`,
        `${added(withRedis)} avec le magasin Redis, ${added(withSqlite)} avec le magasin SQLite intégré`,
      ),
    );
    console.log(
      figure(
        'Lectures du résumé d’argent par la passerelle selon le magasin',
        `${count(withRedis.perSecond)}/s avec Redis, ${count(withSqlite.perSecond)}/s avec SQLite intégré`,
      ),
    );
  } finally {
    await redis?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
