/*
 * Checks that a stop lets calls under way finish, refuses new ones and ends with exit code 0. Two
 * tests run server scripts as real processes through `run`, because a signal and an exit code need
 * a process of their own; the drain test starts a gateway in this process and calls `close`. The
 * process tests follow one order: wait for the address in the output, make calls, send SIGTERM,
 * then await `exited`. The output collected by `run` serves both to find addresses and to prove
 * the order of events.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../process_tools';
import { BASE, LOTTERY, RESULTS, startTestSim, type TestSim } from '../simulator/test_support';
import { startGateway } from './index';
import { JSON_TYPE, PLAYER_SESSION, send, signIn, simulatorGateway } from './test_client';

/**
 * The scripts are TypeScript, so Node needs this loader. It is passed as a file URL because
 * `--import` does not take a bare absolute path on Windows.
 */
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
/**
 * Must stay well above the 300 ms slept before SIGTERM, or the ticket would be answered before the
 * stop begins.
 */
const DELAY_MS = 1500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Running {
  child: ChildProcess;
  output(): string;
  /**
   * Null when a signal ended the process, so expecting 0 also proves that the script handled
   * SIGTERM and exited by itself.
   */
  exited: Promise<number | null>;
  /** Resolves with the first match of `pattern` in the output. */
  waitFor(pattern: RegExp): Promise<string>;
}

/** A server script of the repository in a process of its own, its output collected. */
function run(script: string, env: NodeJS.ProcessEnv): Running {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text in the order their chunks arrive. Both are read to the end, as a
  // full pipe could block the child.
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  // Listens from the start, so an early exit is not missed; once resolved, the promise can be
  // awaited at any later time.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exited,
    // Gives back the first capture group, so a pattern without one never matches. It tries up to
    // 300 times, 50 ms apart, about 15 seconds, and searches the whole output each time, so a line
    // printed before the call is found too.
    async waitFor(pattern) {
      for (let i = 0; i < 300; i++) {
        const found = pattern.exec(text)?.[1];
        if (found !== undefined) return found;
        // After an exit there is no use in waiting on; the error then shows the output, which
        // often tells why.
        if (child.exitCode !== null) break;
        await sleep(50);
      }
      throw new Error(`Pas de « ${pattern} » dans la sortie :\n${text}`);
    },
  };
}

describe('stopping', () => {
  let sim: TestSim;
  let dir: string;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    sim = await startTestSim();
    dir = mkdtempSync(join(tmpdir(), 'gw-stop-'));
  });
  afterAll(async () => {
    // A test that failed halfway may have left its process running.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('on SIGTERM, lets a slow ticket creation finish with the operator answer, refuses new connections, exits 0', async () => {
    // Port 0 lets the system pick a free port, which is why the address is read from the output.
    // The grace of 15000 ms is ten times the operator's delay, so it does not cut the sale short.
    const gateway = run('server/gateway/main.ts', {
      LOTTERY_UPSTREAM: sim.url,
      LOTTERY_AUTH_ID: LOTTERY.id,
      LOTTERY_AUTH_KEY: LOTTERY.key,
      RESULTS_AUTH_ID: RESULTS.id,
      RESULTS_AUTH_KEY: RESULTS.key,
      HOST: '127.0.0.1',
      PORT: '0',
      STATIC_DIR: '',
      GATEWAY_DATA_DIR: dir,
      SHUTDOWN_GRACE_MS: '15000',
      REDIS_URL: '',
    });
    // Registered before the first wait, so that `afterAll` ends the process even if that wait
    // throws.
    children.push(gateway.child);
    const url = await gateway.waitFor(/^Passerelle à l'écoute sur (http:\/\/\S+)$/m);
    const { reply, cookie } = await signIn(url);
    const agentId = reply.json.data.AgentId as string;
    const draws = await send(url, 'GET', `${BASE}/games/openDraws`, { headers: { cookie: cookie! } });
    const draw = draws.json.data.find((g: { GameCode: string }) => g.GameCode === 'MVL').OpenGameDraws[0]
      .Code;
    // Slows one ticket creation only; the other calls of the test keep their normal speed.
    await sim.call('POST', '/__test/faults', {
      path: '/tickets',
      method: 'POST',
      after: true,
      delayMs: DELAY_MS,
      times: 1,
    });
    const sent = performance.now();
    // Not awaited here: the sale has to be still pending when the signal is sent.
    const sale = send(url, 'POST', `${BASE}/player/243899000001/tickets`, {
      headers: { 'content-type': JSON_TYPE, cookie: cookie! },
      body: JSON.stringify({
        AgentId: agentId,
        PlayerSessionId: PLAYER_SESSION,
        PlayerRequestId: '1772625600000123',
        Rows: [{ GameCode: 'MVL', DrawCode: draw, LottoBalls: ['03', '07', '12', '25', '33', '49'] }],
        GeoLatitude: -4.3,
        GeoLongitude: 15.3,
        GeoLocation: 'Kinshasa',
      }),
    });
    // Time for the sale to reach the operator; about 1200 ms of its delay are then left for the
    // stop to overlap.
    await sleep(300);
    gateway.child.kill('SIGTERM');
    // New connections are tried only after this message, as the signal takes a moment to be
    // handled. The parentheses give `waitFor` the group it needs.
    await gateway.waitFor(/(Arrêt demandé : fin des appels en cours…)/);
    await expect(send(url, 'GET', '/healthz')).rejects.toThrow(/ECONNREFUSED/);

    const answer = await sale;
    // Shows that the answer waited for the slow operator and was not an early one from the
    // gateway.
    expect(performance.now() - sent).toBeGreaterThanOrEqual(DELAY_MS);
    expect(answer.status).toBe(200);
    expect(answer.headers['x-operator-status']).toBe('200');
    expect(answer.json.data.Ticket).toEqual(expect.objectContaining({ GameCode: 'MVL' }));
    expect(await gateway.exited).toBe(0);
    const output = gateway.output();
    const order = ['Arrêt demandé : fin des appels en cours…', '/tickets', 'Passerelle arrêtée.'];
    // Searches from the stop message on, so that a '/tickets' logged earlier does not count.
    const at = order.map((text) => output.indexOf(text, output.indexOf(order[0]!)));
    // A text not found gives -1, and three times -1 would pass for sorted below.
    expect(at.every((index) => index >= 0)).toBe(true);
    expect([...at].sort((x, y) => x - y)).toEqual(at);
  });

  it('answers /readyz 503 at once to a request that arrives while the gateway drains', async () => {
    const gateway = await startGateway(simulatorGateway(sim.url));
    const { port } = new URL(gateway.url);
    // A raw socket, as the test has to send a request head in two parts.
    const socket = createConnection({ host: '127.0.0.1', port: Number(port) });
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
    });
    // Set up before anything is sent, so that the close cannot be missed.
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // The request is under way (its head half sent) when the stop begins.
    socket.write('GET /readyz HTTP/1.1\r\nHost: gateway\r\n');
    await sleep(50);
    // Kept without awaiting: the rest of the request must go out while the stop is under way.
    const closed = gateway.close();
    await sleep(50);
    // The empty line completes the head; only now can the gateway read the request and answer it.
    socket.write('\r\n');
    await ended;
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toMatch(/x-gateway-refusal: stopping/i);
    expect(answer).toContain("Passerelle en cours d'arrêt.");
  });

  it('npm start: SIGTERM stops the gateway, then the simulator it started, and exits 0', async () => {
    const started = run('server/start.ts', {
      LOTTERY_UPSTREAM: '',
      HOST: '127.0.0.1',
      PORT: '0',
      SIM_DATA_DIR: join(dir, 'demo'),
      STATIC_DIR: '',
      REDIS_URL: '',
    });
    children.push(started.child);
    const simUrl = await started.waitFor(/^Serveur de loterie simulé : (\S+)$/m);
    const appUrl = await started.waitFor(/^Application : (\S+)$/m);
    expect((await send(appUrl, 'GET', '/healthz')).status).toBe(200);
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
    expect(started.output()).toContain('Passerelle arrêtée.');
    // Both addresses must refuse: a simulator left running would still hold its port after the
    // gateway had gone.
    for (const url of [appUrl, simUrl]) await expect(send(url, 'GET', '/')).rejects.toThrow(/ECONNREFUSED/);
  });
});
