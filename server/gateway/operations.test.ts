/*
 * Runs a gateway between a simulated operator and an in-memory store, and checks what it answers
 * and logs when settings are missing, when the store hangs or fails, and when a request is refused
 * before it reaches the API. Most tests share one gateway, one switchable store and one array of
 * log lines. A test of the logs therefore notes the array's length first and looks only at what
 * came after, and the store's mode, switched in the middle of a test, is put back after each one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BASE, DEMO, startTestSim, type TestSim } from '../simulator/test_support';
import { REFUSALS, type RefusalStatus } from './api';
import { type RunningGateway, startGateway } from './index';
import type { SessionStore } from './sessions';
import type { SignInGuard } from './signin_limit';
import { SqliteStore } from './sqlite_store';
import type { GatewayStore } from './store';
import { JSON_TYPE, readGames, send, signIn, simulatorGateway } from './test_client';

type Mode = 'up' | 'hanging' | 'failing';

/** An embedded store that can be made to hang or fail on every call, as a store gone away does. */
function switchableStore(): { store: GatewayStore; mode: { now: Mode }; close(): Promise<void> } {
  const inner = new SqliteStore(':memory:', {
    sessionIdleMs: 60 * 60_000,
    limits: { maxFailures: 5, maxFailuresPerAddress: 30, windowMs: 15 * 60_000 },
    timeoutMs: 1000,
  });
  const mode = { now: 'up' as Mode };
  // Takes the work as a function, so that the mode is looked at before the inner store is touched:
  // while hanging or failing, nothing is read or written there, and a session opened earlier is
  // intact afterwards.
  const gate = <T>(work: () => Promise<T>): Promise<T> => {
    // Never settles: only a time limit on the caller's side can end the wait.
    if (mode.now === 'hanging') return new Promise<T>(() => {});
    if (mode.now === 'failing') return Promise.reject(new Error('SQLITE_IOERR'));
    return work();
  };
  const sessions: SessionStore = {
    open: (session) => gate(() => inner.sessions.open(session)),
    get: (id) => gate(() => inner.sessions.get(id)),
    touch: (id) => gate(() => inner.sessions.touch(id)),
    end: (id) => gate(() => inner.sessions.end(id)),
    // Not gated: it registers a listener and returns no promise that could hang or fail.
    onEnd: (listener) => inner.sessions.onEnd(listener),
  };
  const signIns: SignInGuard = {
    start: (user, address) => gate(() => inner.signIns.start(user, address)),
    finish: (attempt, outcome) => gate(() => inner.signIns.finish(attempt, outcome)),
  };
  const store: GatewayStore = {
    sessions,
    signIns,
    ping: () => gate(() => inner.ping()),
    // Does nothing, so that whoever is handed this store cannot end the inner one; the `close`
    // returned beside it does that.
    close: async () => {},
  };
  return { store, mode, close: () => inner.close() };
}

let sim: TestSim;
let staticDir: string;
const lines: string[] = [];
const switchable = switchableStore();
let gateway: RunningGateway;

beforeAll(async () => {
  sim = await startTestSim();
  staticDir = mkdtempSync(join(tmpdir(), 'gw-ops-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Mavolunda</title>');
  // The 150 ms allowed to the store is what lets a hanging call be refused well within the second
  // the tests below grant it.
  gateway = await startGateway(
    simulatorGateway(sim.url, {
      store: switchable.store,
      storeTimeoutMs: 150,
      staticDir,
      log: (line) => lines.push(line),
    }),
  );
});
// Also runs after a test that failed halfway, which would otherwise leave the store broken for
// those that follow.
afterEach(() => {
  switchable.mode.now = 'up';
});
// The gateway goes first, while the store and the operator it talks to are still there.
afterAll(async () => {
  await gateway.close();
  await switchable.close();
  await sim.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('health', () => {
  it.each([
    ['GET', '/healthz'],
    ['GET', '/readyz'],
    ['HEAD', '/healthz'],
  ])('%s %s answers 200 without a session, never cached', async (method, path) => {
    const reply = await send(gateway.url, method, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    if (method === 'GET') expect(reply.json).toEqual({ status: 'ok' });
  });

  it('says not ready when its operator credentials are missing, alive all the same', async () => {
    // A key of one space counts as missing. This gateway is the test's own, as the shared one has
    // its credentials.
    const incomplete = await startGateway(simulatorGateway(sim.url, { lotteryAuth: { id: 'x', key: ' ' } }));
    try {
      const ready = await send(incomplete.url, 'GET', '/readyz');
      expect(ready.status).toBe(503);
      expect(ready.headers['x-gateway-refusal']).toBe('settings');
      expect(ready.json).toEqual({
        statusCode: 503,
        statusMessage: "Réglages des serveurs de l'opérateur incomplets.",
      });
      expect((await send(incomplete.url, 'GET', '/healthz')).status).toBe(200);
    } finally {
      await incomplete.close();
    }
  });
});

describe('a store that hangs or fails', () => {
  const signOut = (cookie: string) =>
    send(gateway.url, 'POST', `${BASE}/agent/auth/signout`, {
      headers: { 'content-type': JSON_TYPE, cookie },
      body: JSON.stringify({ AgentUserName: DEMO.userName, Token: 't' }),
    });
  // Each entry takes the cookie of a session opened beforehand; the sign-in ignores it and starts
  // afresh.
  const calls: [string, (cookie: string) => ReturnType<typeof send>][] = [
    ['a sign-in', () => signIn(gateway.url).then((r) => r.reply)],
    ['a call within a session', (cookie) => readGames(gateway.url, cookie)],
    ['a sign-out', signOut],
  ];
  const modes: Mode[] = ['hanging', 'failing'];

  // Two modes by three calls: six cases, each named by its mode and its call.
  it.each(modes.flatMap((mode) => calls.map(([name, run]) => [mode, name, run] as const)))(
    'while %s, %s is answered 503 by the gateway and reaches no operator',
    async (mode, _name, run) => {
      // Signs in while the store still works, as the session must exist before the store goes
      // away.
      const { cookie } = await signIn(gateway.url);
      // Counted after the sign-in, which reaches the operator itself; the same count further down
      // shows that the refused call went no further than the gateway.
      const reached = sim.logs.length;
      switchable.mode.now = mode;
      const started = performance.now();
      const reply = await run(cookie!);
      expect(performance.now() - started).toBeLessThan(1000);
      expect(reply.status).toBe(503);
      expect(reply.headers['x-gateway-refusal']).toBe('store');
      // A refusal that replaced or cleared the cookie would sign the player out over a passing
      // fault.
      expect(reply.headers['set-cookie']).toBeUndefined();
      expect(reply.json).toEqual({
        statusCode: 503,
        statusMessage: 'Service momentanément indisponible. Réessayez dans un instant.',
      });
      expect(sim.logs.length).toBe(reached);
      // The app itself still loads, the gateway says it is alive but not ready, and the session survives.
      expect((await send(gateway.url, 'GET', '/')).status).toBe(200);
      expect((await send(gateway.url, 'GET', '/healthz')).status).toBe(200);
      const ready = await send(gateway.url, 'GET', '/readyz');
      expect([ready.status, ready.headers['x-gateway-refusal']]).toEqual([503, 'store']);
      switchable.mode.now = 'up';
      // The cookie from before the fault still opens its session: neither the refusals nor the
      // sign-out tried meanwhile ended it.
      expect((await readGames(gateway.url, cookie!)).status).toBe(200);
    },
  );
});

describe("Fastify's own errors, outside the API", () => {
  const json = { 'content-type': JSON_TYPE };
  // Each request carries a SECRET marker where an error message might quote it: in the unfinished
  // JSON, in the oversized body, in the query. The second body holds 1,048,576 letters, so the few
  // characters around them take it past 1 MiB; the address of the third breaks off in the middle
  // of an escape.
  it.each<[string, string, string, Record<string, string>, string | undefined, number, string]>([
    ['a body that is not JSON', 'POST', '/', json, '{"LoginPin":"pin-SECRET-1"', 400, 'bad-request'],
    [
      'a body beyond 1 MiB',
      'POST',
      '/',
      json,
      `{"x":"big-SECRET-2${'a'.repeat(1 << 20)}"}`,
      413,
      'too-large',
    ],
    ['an address of broken escapes', 'GET', '/%E0%A4%A?v=qry-SECRET-3', {}, undefined, 400, 'bad-request'],
  ])(
    '%s gets the French refusal, quoting nothing of the request',
    async (_case, method, target, headers, body, status, reason) => {
      const from = lines.length;
      const reply = await send(gateway.url, method, target, {
        headers,
        ...(body === undefined ? {} : { body }),
      });
      expect([reply.status, reply.headers['x-gateway-refusal']]).toEqual([status, reason]);
      expect(reply.json).toEqual({
        statusCode: status,
        statusMessage: REFUSALS[status as RefusalStatus].message,
      });
      const logged = lines.slice(from);
      // Exactly one line, with a null route: the address asked for is not logged in its place.
      expect(logged.map((line) => JSON.parse(line))).toEqual([
        expect.objectContaining({ method, route: null, status }),
      ]);
      expect(logged.join('\n')).not.toContain('SECRET');
    },
  );
});

describe('logs', () => {
  // The secrets are spread over the places a log could pick them up: the sign-in's body and
  // headers, the cookie, the token header, a path segment and the queries.
  it('hold one JSON line per request with its route pattern, and no cookie, PIN, token, query or path value', async () => {
    const from = lines.length;
    const { reply, cookie } = await signIn(gateway.url, {
      headers: { authorization: 'Bearer hdr-SECRET-1' },
    });
    const token = String(reply.json.data.Token);
    // The user name stands in the path itself, so logging the address instead of the route pattern
    // would show it.
    const query = `${BASE}/agent/${DEMO.userName}/myagents?PAGENO=1&PAGESIZE=10&AGENTNAME=qry-SECRET-2`;
    await send(gateway.url, 'GET', query, { headers: { cookie: cookie!, 'x-token': token } });
    await send(gateway.url, 'GET', '/?v=qry-SECRET-3', { headers: { cookie: cookie! } });
    await send(gateway.url, 'GET', '/missing.js?v=qry-SECRET-4');
    const logged = lines.slice(from);
    const text = logged.join('\n');
    // Names are looked for as well as values: 'LoginPin' would betray a logged body, 'gw_session'
    // a logged cookie header.
    for (const secret of [
      DEMO.pin,
      'LoginPin',
      cookie!.split('=')[1]!,
      'gw_session',
      token,
      'hdr-SECRET',
      'qry-SECRET',
      DEMO.userName,
    ]) {
      expect(text).not.toContain(secret);
    }
    // The whole array is compared, so four requests must give four lines, in the order they were
    // sent.
    expect(logged.map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({ method: 'POST', route: `${BASE}/agent/auth/signin`, status: 200 }),
      // The operator's answer does not matter here (the demo agent has no team).
      expect.objectContaining({ method: 'GET', route: `${BASE}/agent/{agent}/myagents` }),
      expect.objectContaining({ method: 'GET', route: '/*', status: 200 }),
      expect.objectContaining({ method: 'GET', route: null, status: 404 }),
    ]);
    for (const line of logged)
      expect(JSON.parse(line)).toMatchObject({ level: 'info', ms: expect.any(Number) });
  });
});
