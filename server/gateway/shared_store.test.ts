/*
 * Runs two gateways against one Redis and one simulator, to show that sessions and failed sign-ins
 * belong to the store and not to the gateway that saw them. The tests share `redis`, `sim`, `a`
 * and `b`, so each must leave them working: the restart test puts the new gateway in `a`, and the
 * outage test brings Redis back and waits until both gateways are ready. The whole suite is
 * skipped where `REDIS_SERVER` is null.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, DEMO, SUPER, startTestSim, type TestSim } from '../simulator/test_support';
import { type GatewayOptions, type RunningGateway, startGateway } from './index';
import { noteRedisMissing, REDIS_SERVER, startRedis, type TestRedis } from './redis_support';
import { JSON_TYPE, readGames, send, signIn, simulatorGateway } from './test_client';

noteRedisMissing();

const STORE_DOWN = {
  statusCode: 503,
  statusMessage: 'Service momentanément indisponible. Réessayez dans un instant.',
};
/**
 * Short, so that the outage tests end soon; their bound on the elapsed time is worked out from it.
 */
const STORE_TIMEOUT_MS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(REDIS_SERVER !== null)('two gateways on one Redis', () => {
  let redis: TestRedis;
  let sim: TestSim;
  let staticDir: string;
  let a: RunningGateway;
  let b: RunningGateway;

  // A function, because the addresses and the directory exist only once `beforeAll` has run. Both
  // gateways get the same key prefix, without which they would share nothing; the process id in it
  // keeps parallel test runs apart.
  const settings = (): GatewayOptions =>
    simulatorGateway(sim.url, {
      storeSettings: { kind: 'redis', url: redis.url, prefix: `gw-test:${process.pid}:` },
      storeTimeoutMs: STORE_TIMEOUT_MS,
      staticDir,
      signInMaxFailures: 3,
    });
  // Counts the sign-ins that reached the simulator, to tell a refusal by the gateway from one by
  // the operator.
  const signInsReached = () => sim.logs.filter((line) => line.includes('/agent/auth/signin')).length;

  beforeAll(async () => {
    redis = await startRedis();
    sim = await startTestSim();
    staticDir = mkdtempSync(join(tmpdir(), 'gw-shared-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Mavolunda</title>');
    a = await startGateway(settings());
    b = await startGateway(settings());
  });
  // The optional calls let the clean-up go on when `beforeAll` failed before starting everything.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await sim?.close();
    await redis?.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('a session opened on one works on the other, and a sign-out on the other ends it on both', async () => {
    const { reply, cookie } = await signIn(a.url);
    expect(reply.status).toBe(200);
    expect((await readGames(b.url, cookie!)).status).toBe(200);
    const out = await send(b.url, 'POST', `${BASE}/agent/auth/signout`, {
      headers: { 'content-type': JSON_TYPE, cookie: cookie! },
      body: JSON.stringify({ AgentUserName: DEMO.userName, Token: reply.json.data.Token }),
    });
    expect(out.status).toBe(200);
    // `a` opened the session and took no part in the sign-out, yet must refuse the cookie as `b`
    // does. The header shows that the 401 is the gateway's own.
    for (const gateway of [a, b]) {
      const after = await readGames(gateway.url, cookie!);
      expect(after.status).toBe(401);
      expect(after.headers['x-gateway-refusal']).toBe('session');
    }
  });

  it('keeps its sessions when a gateway is closed and started again', async () => {
    const { cookie } = await signIn(a.url);
    await a.close();
    // Assigned back to `a`, as the later tests and `afterAll` use that variable.
    a = await startGateway(settings());
    expect((await readGames(a.url, cookie!)).status).toBe(200);
  });

  it('refuses failed sign-ins at the limit however they alternate between gateways', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Failures fall on a, b, a. The fourth try goes to `b`, which has itself seen only one, and
      // still gets 429 because the shared count stands at 3.
      const { reply } = await signIn(i % 2 === 0 ? a.url : b.url, { userName: SUPER.userName, pin: '0000' });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
    // Even the right PIN is refused at the limit: a sign-in is admitted or not before its PIN is
    // tried.
    const right = await signIn(b.url, { userName: SUPER.userName, pin: SUPER.pin });
    expect(right.reply.status).toBe(429);
    // The wait runs until the oldest of the three failures leaves the window, and that one was
    // made moments ago, so nearly the whole window remains.
    expect(Number(right.reply.headers['retry-after'])).toBeGreaterThan(800);
  });

  // The rows hold functions taking the Redis, since the table is built before `beforeAll` assigns
  // `redis`.
  it.each([
    ['frozen', (r: TestRedis) => r.pause(), (r: TestRedis) => r.resume()],
    ['stopped', (r: TestRedis) => r.stop(), (r: TestRedis) => r.start()],
  ])(
    'answers 503 itself while Redis is %s, still serves the app, and works again once Redis is back',
    async (_how, takeDown, bringBack) => {
      // Signed in while Redis still answers, so that the cookie is a good one and the refusal
      // below can only come from the store.
      const { cookie } = await signIn(a.url);
      const reached = signInsReached();
      await takeDown(redis);
      try {
        const started = performance.now();
        // One call that has to look up a session and one that has to count a sign-in, sent one
        // after the other to different gateways.
        const refused = [await readGames(a.url, cookie!), (await signIn(b.url)).reply];
        for (const reply of refused) {
          expect(reply.status).toBe(503);
          expect(reply.headers['x-gateway-refusal']).toBe('store');
          expect(reply.headers['content-type']).toBe(JSON_TYPE);
          expect(reply.json).toEqual(STORE_DOWN);
        }
        // Within the store's time limit each, not a client's.
        expect(performance.now() - started).toBeLessThan(4 * STORE_TIMEOUT_MS + 500);
        // A sign-in that cannot be counted must not be passed on, or PINs could be tried without
        // limit during an outage.
        expect(signInsReached()).toBe(reached);
        const ready = await send(b.url, 'GET', '/readyz');
        expect(ready.status).toBe(503);
        expect(ready.headers['x-gateway-refusal']).toBe('store');
        // `/healthz` stays good while `/readyz` fails: the process is alive and only its store is
        // gone.
        expect((await send(b.url, 'GET', '/healthz')).json).toEqual({ status: 'ok' });
        const page = await send(a.url, 'GET', '/');
        expect(page.status).toBe(200);
        expect(page.text).toContain('Mavolunda');
      } finally {
        // In `finally`, so that a failed expectation does not leave Redis down for the next case.
        await bringBack(redis);
      }
      // The client reconnects by itself: no gateway is restarted.
      for (let i = 0; i < 100 && (await send(a.url, 'GET', '/readyz')).status !== 200; i++) await sleep(100);
      // Each gateway has its own connection, so one being ready says nothing of the other; each
      // gets up to 50 tries, 100 ms apart.
      for (const gateway of [a, b]) {
        for (let i = 0; i < 50 && (await send(gateway.url, 'GET', '/readyz')).status !== 200; i++)
          await sleep(100);
      }
      // A new session, written through `b` and read through `a`, so that nothing depends on Redis
      // having kept the earlier one.
      const again = await signIn(b.url);
      expect(again.reply.status).toBe(200);
      expect((await readGames(a.url, again.cookie!)).status).toBe(200);
    },
  );
});
