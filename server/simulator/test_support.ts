import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { BallMachine } from './draws';
import { startSimulator } from './index';

export const LOTTERY = { id: 'lottery-client', key: 'lottery-secret-key' };
export const RESULTS = { id: 'results-client', key: 'results-secret-key' };
export const BASE = '/channel/MAVOLUNDA';
export const DEMO = { userName: '243811111111', pin: '1234' };
export const SUPER = { userName: '243822222222', pin: '5678' };

export interface Answer {
  status: number;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer members freely
  json: any;
}

export interface SignedIn {
  token: string;
  agentId: string;
  sessionId: string;
}

export interface TestSim {
  url: string;
  logs: string[];
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  signIn(login?: { userName: string; pin: string }, sessionId?: string): Promise<SignedIn>;
  close(): Promise<void>;
}

const lotteryHeaders = {
  'V-Auth-Id': LOTTERY.id,
  'V-Auth-Key': LOTTERY.key,
  'Content-Type': 'application/json; charset=utf-8',
};

/**
 * Shared by all simulators started from this module, so two sign-ins without an explicit session
 * id never get the same one. The ids are plain digits.
 */
let sessionCounter = 100_000_000_000;

export async function startTestSim(
  extra: { testRoutes?: boolean; now?: () => Date; dbFile?: string; drawBalls?: BallMachine } = {},
): Promise<TestSim> {
  const logs: string[] = [];
  const sim = await startSimulator({
    dbFile: extra.dbFile ?? ':memory:',
    lotteryAuth: LOTTERY,
    resultsAuth: RESULTS,
    testRoutes: extra.testRoutes ?? true,
    now: extra.now,
    drawBalls: extra.drawBalls,
    log: (line) => logs.push(line),
  });
  // Headers passed here replace the default set instead of being merged into it, so a caller who
  // passes some must include the credentials. A string body goes out untouched, which lets tests
  // control the exact JSON text.
  const call: TestSim['call'] = async (method, path, body, headers = lotteryHeaders) => {
    const response = await fetch(sim.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // An answer that is not JSON is no error here: the caller still gets its status and raw
      // text.
      json = null;
    }
    return { status: response.status, text, json };
  };
  return {
    url: sim.url,
    logs,
    call,
    // The default is evaluated per call, so the counter moves on only when no session id is given.
    async signIn(login = DEMO, sessionId = String(sessionCounter++)) {
      const r = await call('POST', `${BASE}/agent/auth/signin`, {
        AgentUserName: login.userName,
        LoginPin: login.pin,
        SessionId: sessionId,
      });
      if (r.status !== 200) throw new Error(`sign-in failed: ${r.text}`);
      return { token: r.json.data.Token, agentId: r.json.data.AgentId, sessionId };
    },
    close: () => sim.close(),
  };
}

/**
 * One simulator for the calling test file, on a clock its tests move. Before each test the clock is back
 * at `start`, the data seeded again and, with `signIn`, the demo agent signed in afresh. `sim` and `agent`
 * stand for the simulator and the agent of the test running.
 */
export function useSimOnClock(
  start: number,
  options: { signIn?: boolean } = {},
): { sim: TestSim; agent: SignedIn; clock: { now: number } } {
  const clock = { now: start };
  let started: TestSim | undefined;
  let signedIn: SignedIn | undefined;
  const current = () => {
    if (!started) throw new Error('simulator not started yet');
    return started;
  };
  const currentAgent = () => {
    if (!signedIn) throw new Error('no agent signed in: pass { signIn: true }');
    return signedIn;
  };
  beforeAll(async () => {
    // The clock is read on each call of now, so a test moves time by assigning clock.now, without
    // a restart.
    started = await startTestSim({ now: () => new Date(clock.now) });
  });
  afterAll(() => started?.close());
  beforeEach(async () => {
    // The clock goes back first, so that the reset and the sign-in both happen at the start time.
    clock.now = start;
    await current().call('POST', '/__test/reset');
    if (options.signIn) signedIn = await current().signIn();
  });
  const sim: TestSim = {
    get url() {
      return current().url;
    },
    get logs() {
      return current().logs;
    },
    call: (...args) => current().call(...args),
    signIn: (...args) => current().signIn(...args),
    close: () => current().close(),
  };
  const agent: SignedIn = {
    get token() {
      return currentAgent().token;
    },
    get agentId() {
      return currentAgent().agentId;
    },
    get sessionId() {
      return currentAgent().sessionId;
    },
  };
  return { sim, agent, clock };
}

/**
 * A request sent exactly as given, without the headers fetch adds on its own (a text body there always
 * gets a content type): for a GET that carries a body, or a body without any content type.
 */
export function rawCall(
  method: string,
  url: string,
  body: string | Buffer,
  headers: Record<string, string>,
): Promise<Answer> {
  const u = new URL(url);
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method,
        headers: { ...headers, 'Content-Length': String(payload.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoding waits for the joined chunks, since a multi-byte character may be split
          // between two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
