import { mkdtempSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type GatewayOptions, gatewayOptionsFromEnv, startGateway } from './index';
import { SqliteStore } from './sqlite_store';
import { MemoryTeamStore } from './team';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
interface Answer {
  status: number;
  body: Buffer | string;
  contentType?: string;
  headers?: Record<string, string>;
}
/** An answer, or no answer at all: kept waiting, or the connection cut. */
type Responder = (seen: Seen) => Answer | 'hang' | 'drop';

const AGENT = { AgentUserName: '243811111111', AgentId: 'a1b2c3', AgentType: 'AG' };
const OTHER = { AgentUserName: '243822222222', AgentId: 'ffee00' };
/** An agent the operator's sign-in answer gives no AgentId. */
const NO_ID = { AgentUserName: '243833333333', AgentType: 'AG' };
/** A second super-agent besides OTHER, with a team of its own. */
const RIVAL = { AgentUserName: '243855555555', AgentId: 'aa5555', AgentType: 'SAG' };
const SIGNED_IN: Record<string, object> = {
  [OTHER.AgentUserName]: { ...OTHER, AgentType: 'SAG' },
  [NO_ID.AgentUserName]: NO_ID,
  [RIVAL.AgentUserName]: RIVAL,
};

/** A sub-agent as the operator lists it. */
const subAgent = (n: number) => ({
  AgentId: n.toString(16).padStart(24, '0'),
  AgentName: `Agent ${n}`,
  AgentUserName: `2438400${String(n).padStart(5, '0')}`,
  AgentType: 'AG',
});
type SubAgent = ReturnType<typeof subAgent>;
/** OTHER's team: two pages of the gateway's own lookup (100 a page). */
const TEAM = Array.from({ length: 130 }, (_, i) => subAgent(i + 1));
const RIVAL_TEAM = [subAgent(901), subAgent(902)];
/** In nobody's team. */
const STRANGER = subAgent(777);
const TEAMS: Record<string, readonly SubAgent[]> = {
  [OTHER.AgentUserName]: TEAM,
  [RIVAL.AgentUserName]: RIVAL_TEAM,
};
const REF = '64b7f0c2a1d3e4f5a6b7c8d9';
const PIN = '1234';
/** The SessionId the app sends at sign-in, which its player calls carry back. */
const PS = '012345678901';
const SECRETS = {
  lotteryId: 'lot-id-xyz',
  lotteryKey: 'lot-key-SECRET',
  resultsId: 'res-id-xyz',
  resultsKey: 'res-key-SECRET',
};

const json = (status: number, body: unknown): Answer => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json; charset=utf-8',
});

function defaultAnswer(seen: Seen): Answer {
  if (seen.url.endsWith('/agent/auth/signin')) {
    const sent = JSON.parse(seen.body.toString('utf8')) as { AgentUserName: string; LoginPin: string };
    if (sent.LoginPin !== PIN) return json(400, { statusCode: 400, statusMessage: 'Bad credentials' });
    const who = SIGNED_IN[sent.AgentUserName] ?? AGENT;
    return json(200, { statusCode: 200, statusMessage: 'OK', data: { ...who, Token: 'tok-SECRET' } });
  }
  const lister = listerOf(seen);
  if (lister !== null) return teamPage(seen, TEAMS[lister] ?? []);
  return json(200, { statusCode: 200, statusMessage: 'OK', data: [] });
}

/** The agent whose sub-agents a request lists; null for any other request. */
function listerOf(seen: Seen): string | null {
  return /\/agent\/([^/?]+)\/myagents(?:\?|$)/.exec(seen.url)?.[1] ?? null;
}

/** The page of `team` a listing request asks for, as the operator pages it. */
function teamPage(seen: Seen, team: readonly SubAgent[]): Answer {
  const query = new URL(seen.url, 'http://upstream').searchParams;
  const page = Number(query.get('PAGENO') ?? 1);
  const size = Number(query.get('PAGESIZE') ?? 10);
  return json(200, {
    statusCode: 200,
    statusMessage: 'OK',
    data: {
      SubAgents: team.slice((page - 1) * size, page * size),
      TotalPages: Math.ceil(team.length / size),
      TotalAgents: team.length,
    },
  });
}

/** A stand-in for one operator server that records what reached it. */
async function fakeUpstream() {
  const seen: Seen[] = [];
  let responder: Responder = defaultAnswer;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(s);
      const answer = responder(s);
      if (answer === 'hang') return;
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, {
        ...answer.headers,
        ...(answer.contentType ? { 'content-type': answer.contentType } : {}),
      });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answer(fn: Responder) {
      responder = fn;
    },
    reset() {
      seen.length = 0;
      responder = defaultAnswer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** Raw HTTP, so that paths go out exactly as written and a GET may carry a body. */
function call(
  base: string,
  method: string,
  target: string,
  options: { headers?: Record<string, string | string[]>; body?: string | Buffer; chunked?: boolean } = {},
): Promise<Reply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | string[]> = { ...options.headers };
    if (options.body !== undefined && !options.chunked) {
      headers['content-length'] = String(Buffer.byteLength(options.body));
    }
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: target, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    if (options.body !== undefined && options.chunked) {
      const body = Buffer.from(options.body);
      req.write(body.subarray(0, 3));
      req.end(body.subarray(3));
    } else {
      req.end(options.body);
    }
  });
}

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };
const C = '/channel/MAVOLUNDA';
const REASONS: Record<number, string> = {
  400: 'bad-request',
  401: 'session',
  403: 'forbidden',
  404: 'not-found',
  405: 'method',
  413: 'too-large',
  415: 'content-type',
  429: 'rate-limited',
  500: 'internal',
  502: 'unreachable',
  504: 'timeout',
};

const TRANSACTIONS = `${C}/agent/${AGENT.AgentUserName}/transactions`;
const TICKETS = `${C}/player/243899000001/tickets`;
const DEPOSIT = `${C}/player/243899000001/wallet/deposit`;
const REFERENCE_READ = `${C}/agent/${REF}/tickets?pagesize=10&pageno=1`;
const REFERENCE_BODY = { TicketIds: null, TicketStatus: 'PAY-IN-PAID' };
/** A ticket creation as the app sends it. */
const TICKET = {
  AgentId: AGENT.AgentId,
  PlayerSessionId: PS,
  PlayerRequestId: 'req-1',
  Rows: [{ GameCode: 'MVL', DrawCode: 'D-1', LottoBalls: ['01', '02', '03', '04', '05', '06'] }],
  GeoLatitude: -4.3,
  GeoLongitude: 15.3,
  GeoLocation: 'Kinshasa',
};
const VALIDATION = { AgentId: AGENT.AgentId, TicketId: 't-1', PlayerSessionId: PS, PlayerRequestId: 'req-2' };
const DEPOSIT_BODY = {
  AgentId: AGENT.AgentId,
  PlayerSessionId: PS,
  PlayerRequestId: 'req-3',
  DepositRequest: 5000,
};
/** The JSON text of `TICKET` with one member's text replaced, to spell keys JSON.stringify cannot. */
const ticketText = (from: string, to: string) => JSON.stringify(TICKET).replace(from, to);

/** An embedded store in memory, for a test to end its sessions at will. */
function memoryStore(sessionIdleMs: number): SqliteStore {
  return new SqliteStore(':memory:', {
    sessionIdleMs,
    limits: { maxFailures: 5, maxFailuresPerAddress: 30, windowMs: 15 * 60_000 },
    timeoutMs: 1000,
  });
}

/** The request lines among the gateway's JSON log lines. */
function requestLines(lines: readonly string[]): Record<string, unknown>[] {
  return lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => typeof entry.status === 'number');
}

function cookieOf(reply: Reply): string {
  const set = reply.headers['set-cookie']?.[0] ?? '';
  return set.split(';')[0] ?? '';
}

describe('gateway', () => {
  let lottery: Awaited<ReturnType<typeof fakeUpstream>>;
  let results: Awaited<ReturnType<typeof fakeUpstream>>;
  let gateway: { url: string; close(): Promise<void> };
  const logLines: string[] = [];

  function options(extra: Partial<GatewayOptions> = {}): GatewayOptions {
    return {
      host: '127.0.0.1',
      port: 0,
      lotteryUpstream: `${lottery.url}/api/v1/`,
      resultsUpstream: results.url,
      lotteryAuth: { id: SECRETS.lotteryId, key: SECRETS.lotteryKey },
      resultsAuth: { id: SECRETS.resultsId, key: SECRETS.resultsKey },
      staticDir: null,
      channelCode: 'MAVOLUNDA',
      referenceAgentId: REF,
      log: (line) => logLines.push(line),
      ...extra,
    };
  }

  async function signIn(
    base = gateway.url,
    user = AGENT.AgentUserName,
    extraHeaders: Record<string, string> = {},
  ) {
    const reply = await call(base, 'POST', `${C}/agent/auth/signin`, {
      headers: { ...JSON_HEADERS, ...extraHeaders },
      body: JSON.stringify({ AgentUserName: user, LoginPin: PIN, SessionId: PS }),
    });
    expect(reply.status).toBe(200);
    return { reply, cookie: cookieOf(reply) };
  }

  /** Signs in as `user`, forgets what the sign-in sent upstream, then makes one JSON call with the session. */
  async function asAgent(
    method: string,
    target: string,
    body?: unknown,
    extra: {
      headers?: Record<string, string>;
      user?: string;
      contentType?: string | string[] | null;
      /** How the lottery server answers the call. */
      answer?: Responder;
    } = {},
  ) {
    const { cookie } = await signIn(gateway.url, extra.user);
    lottery.reset();
    results.reset();
    if (extra.answer) lottery.answer(extra.answer);
    const text =
      body === undefined || typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
    const headers: Record<string, string | string[]> = { cookie, ...extra.headers };
    const contentType = extra.contentType === undefined ? JSON_HEADERS['content-type'] : extra.contentType;
    if (contentType !== null && (text !== undefined || extra.contentType !== undefined)) {
      headers['content-type'] = contentType;
    }
    return call(gateway.url, method, target, { headers, body: text as string | Buffer | undefined });
  }

  /** A refusal of the gateway's own, and nothing reached either operator server. */
  function expectRefused(reply: Reply, status: number) {
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['x-gateway-refusal']).toBe(REASONS[status]);
    expect(reply.headers['x-operator-status']).toBeUndefined();
    expect(JSON.parse(reply.text)).toMatchObject({ statusCode: status });
    expect(lottery.seen.length + results.seen.length).toBe(0);
  }

  beforeAll(async () => {
    lottery = await fakeUpstream();
    results = await fakeUpstream();
    gateway = await startGateway(options());
  });
  afterEach(() => {
    lottery.reset();
    results.reset();
  });
  afterAll(async () => {
    await gateway.close();
    await lottery.close();
    await results.close();
  });

  describe('relaying', () => {
    it('adds the credentials, passes only content-type and accept of the client, keeps the path prefix', async () => {
      const { cookie } = await signIn();
      lottery.reset();
      const body = JSON.stringify({ Subs: [''] });
      const reply = await call(
        gateway.url,
        'POST',
        `${C}/agent/243811111111/transactions?PAGESIZE=10&PAGENUMBER=1`,
        {
          headers: {
            ...JSON_HEADERS,
            cookie,
            'V-Auth-Id': 'forged-id',
            'v-AUTH-key': 'forged-key',
            connection: 'keep-alive, X-Drop-Me',
            'x-drop-me': 'named by connection',
            'keep-alive': 'timeout=5',
            'proxy-authorization': 'Basic Zm9vOmJhcg==',
            te: 'trailers',
            trailer: 'x-foo',
            'x-other': 'yes',
            accept: 'application/json',
          },
          body,
          chunked: true,
        },
      );
      expect(reply.status).toBe(200);
      const seen = lottery.seen[0]!;
      expect(seen.url).toBe(
        '/api/v1/channel/MAVOLUNDA/agent/243811111111/transactions?PAGESIZE=10&PAGENUMBER=1',
      );
      expect(seen.headers['v-auth-id']).toBe(SECRETS.lotteryId);
      expect(seen.headers['v-auth-key']).toBe(SECRETS.lotteryKey);
      expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(seen.headers.accept).toBe('application/json');
      // Connection is the relay's own keep-alive; identity keeps the answers readable by the gateway.
      expect(Object.keys(seen.headers).sort()).toEqual([
        'accept',
        'accept-encoding',
        'connection',
        'content-length',
        'content-type',
        'host',
        'v-auth-id',
        'v-auth-key',
      ]);
      expect(seen.headers['accept-encoding']).toBe('identity');
      for (const name of [
        'x-drop-me',
        'keep-alive',
        'proxy-authorization',
        'te',
        'trailer',
        'transfer-encoding',
        'cookie',
      ]) {
        expect(seen.headers[name], name).toBeUndefined();
      }
      expect(seen.body.toString('utf8')).toBe(body);
    });

    it('passes answers through with their status, content type and bytes unchanged', async () => {
      const { cookie } = await signIn();
      const bytes = Buffer.from('{"statusCode":404,"statusMessage":"Tirage ferm\xe9"}', 'latin1');
      lottery.answer(() => ({
        status: 404,
        body: bytes,
        contentType: 'application/json; charset=iso-8859-1',
      }));
      const reply = await call(gateway.url, 'GET', `${C}/games/openDraws`, { headers: { cookie } });
      expect(reply.status).toBe(404);
      expect(reply.headers['x-operator-status']).toBe('404');
      expect(reply.headers['x-gateway-refusal']).toBeUndefined();
      expect(reply.headers['content-type']).toBe('application/json; charset=iso-8859-1');
      expect(reply.body.equals(bytes)).toBe(true);
    });

    it('turns POST with a GET override into a GET with its body for the results call', async () => {
      const { cookie } = await signIn();
      lottery.reset();
      const body = JSON.stringify({
        PlayerAlias: '',
        PlayerSessionId: 'mobile-001',
        PlayerRequestId: 'x',
        GameCode: 'MVL',
      });
      const reply = await call(gateway.url, 'POST', '/channel/VIDADAZIVU/results', {
        headers: { ...JSON_HEADERS, cookie, 'X-HTTP-Method-Override': 'GET' },
        body,
      });
      expect(reply.status).toBe(200);
      expect(lottery.seen).toHaveLength(0);
      const seen = results.seen[0]!;
      expect(seen).toMatchObject({ method: 'GET', url: '/channel/VIDADAZIVU/results' });
      expect(seen.body.toString('utf8')).toBe(body);
      expect(seen.headers['v-auth-id']).toBe(SECRETS.resultsId);
      expect(seen.headers['v-auth-key']).toBe(SECRETS.resultsKey);
      expect(seen.headers['x-http-method-override']).toBeUndefined();
    });

    it.each([
      ['another override value', 'POST', '/channel/VIDADAZIVU/results', 'PUT'],
      ['an override on a GET', 'GET', '/channel/VIDADAZIVU/results', 'GET'],
      ['an override on a PUT', 'PUT', `${C}/player/243899000001/tickets`, 'GET'],
      ['a GET override where the GET carries no body', 'POST', `${C}/games/openDraws`, 'GET'],
      ['an override that would turn a POST into a PUT', 'POST', `${C}/player/243899000001/tickets`, 'PUT'],
    ])('refuses %s', async (_name, method, target, override) => {
      const { cookie } = await signIn();
      lottery.reset();
      const reply = await call(gateway.url, method, target, {
        headers: { ...JSON_HEADERS, cookie, 'x-http-method-override': override },
        body: '{}',
      });
      expectRefused(reply, 400);
    });
  });

  it.each<[string, (cookie: string) => Promise<Reply>, number]>([
    ['a relayed answer', (cookie) => call(gateway.url, 'GET', `${C}/games`, { headers: { cookie } }), 200],
    [
      'a sign-in that sets its cookie',
      () =>
        call(gateway.url, 'POST', `${C}/agent/auth/signin`, {
          headers: JSON_HEADERS,
          body: JSON.stringify({ AgentUserName: AGENT.AgentUserName, LoginPin: PIN, SessionId: PS }),
        }),
      200,
    ],
    ['a refusal', () => call(gateway.url, 'GET', `${C}/games`), 401],
    [
      'a refusal with headers of its own',
      (cookie) => call(gateway.url, 'DELETE', `${C}/games`, { headers: { cookie } }),
      405,
    ],
    ['an answer outside the API', () => call(gateway.url, 'GET', '/app.js'), 404],
  ])('forbids content sniffing on %s', async (_name, send, status) => {
    const { cookie } = await signIn();
    const reply = await send(cookie);
    expect(reply.status).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    if (status === 405) expect(reply.headers.allow).toBe('GET');
    // An API answer runs and loads nothing, whatever its type; outside the API (here a 404, no app being served)
    // the policy is not set, as it would stop the app's own page and scripts (see static.test.ts).
    expect(reply.headers['content-security-policy']).toBe(
      status === 404 ? undefined : "default-src 'none'; sandbox",
    );
  });

  it.each<[string, string]>([
    ['a relayed operator page', 'GET'],
    ['a refused call', 'DELETE'],
  ])('serves %s on the API as nothing a browser runs', async (_name, method) => {
    const { cookie } = await signIn();
    lottery.answer(() => ({
      status: 200,
      body: '<html><script>alert(document.cookie)</script></html>',
      contentType: 'text/html; charset=utf-8',
    }));
    const reply = await call(gateway.url, method, `${C}/games`, { headers: { cookie } });
    expect(reply.status).toBe(method === 'GET' ? 200 : 405);
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  describe('refusals', () => {
    it.each([
      ['/channel/MAVOLUNDA/../x', 'GET', 400],
      ['/channel/MAVOLUNDA/games/../games', 'GET', 400],
      ['/channel/MAVOLUNDA/%2e%2e/channel/MAVOLUNDA/games', 'GET', 400],
      ['/channel/MAVOLUNDA/agent/%2E/transactions', 'POST', 400],
      ['/channel/MAVOLUNDA/agent/243811111111%2f..%2fother/transactions', 'POST', 400],
      ['/channel/MAVOLUNDA/agent/243811111111%5Cx/transactions', 'POST', 400],
      ['/channel/MAVOLUNDA/games\\openDraws', 'GET', 400],
      ['/channel/MAVOLUNDA/agent/%E0%A4%A/transactions', 'POST', 400],
      ['/channel/MAVOLUNDA/agent/24381%001111/transactions', 'POST', 400],
      ['/channel/MAVOLUNDA/admin/users', 'GET', 404],
      ['/channel/MAVOLUNDA/games/', 'GET', 404],
      ['/channel/MAVOLUNDA//games', 'GET', 404],
      ['/channel/OTHER/games', 'GET', 404],
      ['/channel/MAVOLUNDA/results', 'GET', 404],
      ['/channel/VIDADAZIVU/games', 'GET', 404],
      ['/channel/MAVOLUNDA/games', 'DELETE', 405],
      ['/channel/MAVOLUNDA/agent/auth/signin', 'GET', 405],
      ['/channel/VIDADAZIVU/results', 'POST', 405],
      ['/channel/MAVOLUNDA/games', 'OPTIONS', 405],
    ])('%s with %s gives %i and reaches no server', async (target, method, status) => {
      const { cookie } = await signIn();
      lottery.reset();
      const reply = await call(gateway.url, method, target, { headers: { cookie } });
      expectRefused(reply, status);
    });

    it('refuses a body over the limit with 413', async () => {
      const { cookie } = await signIn();
      lottery.reset();
      const big = JSON.stringify({ Subs: ['x'.repeat(70 * 1024)] });
      for (const chunked of [false, true]) {
        const reply = await call(gateway.url, 'POST', `${C}/agent/243811111111/transactions`, {
          headers: { ...JSON_HEADERS, cookie },
          body: big,
          chunked,
        });
        expectRefused(reply, 413);
      }
      expect(lottery.seen).toHaveLength(0);
    });

    it('answers 502 when the server cannot be reached and 504 when it is too slow', async () => {
      const closed = await fakeUpstream();
      await closed.close();
      const down = await startGateway(options({ lotteryUpstream: closed.url, upstreamTimeoutMs: 200 }));
      try {
        const signInDown = await call(down.url, 'POST', `${C}/agent/auth/signin`, {
          headers: JSON_HEADERS,
          body: JSON.stringify({ AgentUserName: AGENT.AgentUserName, LoginPin: PIN, SessionId: '1' }),
        });
        expect(signInDown.status).toBe(502);
        expect(signInDown.headers['x-gateway-refusal']).toBe('unreachable');
        expect(JSON.parse(signInDown.text)).toEqual({
          statusCode: 502,
          statusMessage: 'Serveur de loterie injoignable',
        });
      } finally {
        await down.close();
      }

      const slow = await startGateway(options({ upstreamTimeoutMs: 200 }));
      try {
        const { cookie } = await signIn(slow.url);
        lottery.answer(() => 'hang');
        const reply = await call(slow.url, 'GET', `${C}/games`, { headers: { cookie } });
        expect(reply.status).toBe(504);
        expect(reply.headers['x-gateway-refusal']).toBe('timeout');
        expect(JSON.parse(reply.text)).toMatchObject({ statusCode: 504 });
      } finally {
        await slow.close();
      }
    });
  });

  describe('sessions', () => {
    it('opens an HttpOnly SameSite=Strict session on a successful sign-in, Secure only behind a trusted proxy', async () => {
      const { reply } = await signIn();
      const set = reply.headers['set-cookie']?.[0] ?? '';
      expect(set).toMatch(/^gw_session=[A-Za-z0-9_-]{43}; /);
      expect(set).toContain('HttpOnly');
      expect(set).toContain('SameSite=Strict');
      expect(set).toContain('Path=/');
      expect(set).not.toContain('Secure');
      // The sign-in answer itself reaches the app untouched.
      expect(JSON.parse(reply.text).data.Token).toBe('tok-SECRET');

      const untrusted = await signIn(gateway.url, AGENT.AgentUserName, { 'x-forwarded-proto': 'https' });
      expect(untrusted.reply.headers['set-cookie']?.[0]).not.toContain('Secure');
      const proxied = await startGateway(options({ trustProxy: true }));
      try {
        const trusted = await signIn(proxied.url, AGENT.AgentUserName, { 'x-forwarded-proto': 'https' });
        expect(trusted.reply.headers['set-cookie']?.[0]).toContain('; Secure');
        // As with X-Forwarded-For, only the last entry is our proxy's; the first ones are the client's.
        const appended = await signIn(proxied.url, AGENT.AgentUserName, {
          'x-forwarded-proto': 'http, https',
        });
        expect(appended.reply.headers['set-cookie']?.[0]).toContain('; Secure');
        const forged = await signIn(proxied.url, AGENT.AgentUserName, { 'x-forwarded-proto': 'https, http' });
        expect(forged.reply.headers['set-cookie']?.[0]).not.toContain('Secure');
      } finally {
        await proxied.close();
      }
    });

    it('opens no session on a failed sign-in', async () => {
      const reply = await call(gateway.url, 'POST', `${C}/agent/auth/signin`, {
        headers: JSON_HEADERS,
        body: JSON.stringify({ AgentUserName: AGENT.AgentUserName, LoginPin: '0000', SessionId: '1' }),
      });
      expect(reply.status).toBe(400);
      expect(reply.headers['set-cookie']).toBeUndefined();
    });

    it.each([
      ['no cookie', ''],
      ['an unknown cookie', 'gw_session=not-a-session'],
    ])('refuses an API call with %s (401) and reaches no server', async (_name, cookie) => {
      const reply = await call(gateway.url, 'GET', `${C}/games/openDraws`, {
        headers: cookie ? { cookie } : {},
      });
      expectRefused(reply, 401);
      expect(reply.headers['www-authenticate']).toBeUndefined();
      expect(JSON.parse(reply.text)).toEqual({
        statusCode: 401,
        statusMessage: 'Session expirée. Veuillez vous reconnecter.',
      });
    });

    const own = AGENT.AgentUserName;
    it.each([
      ['own user name in the path', 200, 'POST', `/agent/${own}/transactions`, { Subs: [''] }],
      [
        'own id in the path',
        200,
        'GET',
        `/agent/${AGENT.AgentId}/myagents?PAGENO=1&PAGESIZE=10&AGENTID=zz`,
        undefined,
      ],
      ['own AgentId in the body', 200, 'POST', '/player/243899000001/tickets', TICKET],
      [
        'own AgentUserName at sign-out',
        200,
        'POST',
        '/agent/auth/signout',
        { AgentUserName: own, Token: 't' },
      ],
      ['a null AgentUserName at sign-out', 200, 'POST', '/agent/auth/signout', { AgentUserName: null }],
      [
        'the reference agent for the ticket price',
        200,
        'POST',
        REFERENCE_READ.slice(C.length),
        REFERENCE_BODY,
      ],
      [
        'another agent in the path',
        403,
        'POST',
        `/agent/${OTHER.AgentUserName}/transactions`,
        { Subs: [''] },
      ],
      ['another agent id in the path', 403, 'GET', `/agent/${OTHER.AgentId}/myagents?PAGENO=1`, undefined],
      ['another encoded agent in the path', 403, 'POST', '/agent/%32%34%33822222222/transactions', {}],
      ['the reference agent anywhere else', 403, 'POST', `/agent/${REF}/transactions`, { Subs: [''] }],
      [
        'its own tickets by the reference read',
        403,
        'POST',
        `/agent/${own}/tickets?pagesize=10&pageno=1`,
        REFERENCE_BODY,
      ],
      ['another AgentUserName', 403, 'POST', '/agent/auth/signout', { AgentUserName: OTHER.AgentUserName }],
      ['an empty AgentUserName', 403, 'POST', '/agent/auth/signout', { AgentUserName: '' }],
      ['another AgentId', 403, 'POST', '/player/243899000001/tickets', { ...TICKET, AgentId: OTHER.AgentId }],
      [
        'an agent id that is not a text',
        403,
        'POST',
        '/player/243899000001/tickets',
        { ...TICKET, AgentId: 7 },
      ],
      [
        'another agent in a lower-case key',
        400,
        'PUT',
        '/player/243899000001/tickets',
        { agentid: OTHER.AgentId },
      ],
      ['another AgentId in the query', 400, 'GET', '/games?AgentId=ffee00', undefined],
      [
        'a duplicate AgentId key',
        400,
        'POST',
        '/player/1/tickets',
        `{"AgentId":"${OTHER.AgentId}","AgentId":"a1b2c3"}`,
      ],
      ['a JSON body that does not parse', 400, 'POST', '/player', '{"AgentId":"ffee00",}'],
    ])('%s gives %i', async (_name, status, method, target, body) => {
      const reply = await asAgent(method, `${C}${target}`, body);
      if (status === 200) {
        expect(reply.status).toBe(200);
        expect(lottery.seen).toHaveLength(1);
        return;
      }
      expectRefused(reply, status);
      if (status === 403) {
        expect(JSON.parse(reply.text)).toEqual({
          statusCode: 403,
          statusMessage: 'Accès refusé pour cet agent.',
        });
      }
    });

    describe('lifetime', () => {
      const probe = (cookie: string) => call(gateway.url, 'GET', `${C}/games`, { headers: { cookie } });
      const signOut = (cookie: string) =>
        call(gateway.url, 'POST', `${C}/agent/auth/signout`, {
          headers: { ...JSON_HEADERS, cookie },
          body: JSON.stringify({ AgentUserName: AGENT.AgentUserName, Token: 'tok-SECRET' }),
        });

      it.each<[string, Responder, number, boolean]>([
        ['200', () => json(200, { statusCode: 200, statusMessage: 'OK' }), 200, true],
        ['400', () => json(400, { statusCode: 400, statusMessage: 'Token invalide' }), 400, true],
        ['401', () => json(401, { statusCode: 401, statusMessage: 'Unauthorized' }), 502, true],
        ['403', () => json(403, { statusCode: 403, statusMessage: 'Forbidden' }), 403, false],
        ['500', () => json(500, { statusCode: 500, statusMessage: 'Erreur' }), 500, false],
        ['502', () => json(502, { statusCode: 502, statusMessage: 'Bad gateway' }), 502, false],
        ['no answer (connection cut)', () => 'drop', 502, false],
      ])('a sign-out answered %s ends the session: %s', async (_name, responder, status, ends) => {
        const { cookie } = await signIn();
        lottery.answer(responder);
        const out = await signOut(cookie);
        expect(out.status).toBe(status);
        if (ends) expect(out.headers['set-cookie']?.[0]).toMatch(/^gw_session=; .*Max-Age=0/);
        else expect(out.headers['set-cookie']).toBeUndefined();
        lottery.reset();
        expect((await probe(cookie)).status).toBe(ends ? 401 : 200);
      });

      it('keeps the session when the gateway gives up waiting for the sign-out', async () => {
        const slow = await startGateway(options({ upstreamTimeoutMs: 200 }));
        try {
          const { cookie } = await signIn(slow.url);
          lottery.answer(() => 'hang');
          const out = await call(slow.url, 'POST', `${C}/agent/auth/signout`, {
            headers: { ...JSON_HEADERS, cookie },
            body: JSON.stringify({ AgentUserName: AGENT.AgentUserName }),
          });
          expect(out.status).toBe(504);
          lottery.reset();
          expect((await call(slow.url, 'GET', `${C}/games`, { headers: { cookie } })).status).toBe(200);
        } finally {
          await slow.close();
        }
      });

      it('keeps the session when the operator answers 401 to another call', async () => {
        const { cookie } = await signIn();
        lottery.answer(() => json(401, { statusCode: 401, statusMessage: 'Unauthorized' }));
        const rejected = await probe(cookie);
        expect(rejected.status).toBe(502);
        expect(rejected.headers['x-operator-status']).toBe('401');
        expect(rejected.headers['set-cookie']).toBeUndefined();
        lottery.reset();
        expect((await probe(cookie)).status).toBe(200);
      });

      it('ends on idle expiry and when the injected store is cleared, with a 401 of reason "session"', async () => {
        const store = memoryStore(60_000);
        const gw = await startGateway(options({ store }));
        const idle = await startGateway(options({ sessionIdleMs: 40 }));
        try {
          const { cookie } = await signIn(gw.url);
          expect((await call(gw.url, 'GET', `${C}/games`, { headers: { cookie } })).status).toBe(200);
          store.sessions.clear();
          const gone = await call(gw.url, 'GET', `${C}/games`, { headers: { cookie } });
          expect(gone.status).toBe(401);
          expect(gone.headers['x-gateway-refusal']).toBe('session');
          expect(gone.headers['set-cookie']?.[0]).toMatch(/^gw_session=; .*Max-Age=0/);

          const early = await signIn(idle.url);
          await new Promise((resolve) => setTimeout(resolve, 80));
          const expired = await call(idle.url, 'GET', `${C}/games`, { headers: { cookie: early.cookie } });
          expect(expired.headers['x-gateway-refusal']).toBe('session');
        } finally {
          await gw.close();
          await idle.close();
          await store.close();
        }
      });
    });

    describe('sign-in answers', () => {
      it('binds a session to the requested user name when the answer names none', async () => {
        lottery.answer((seen) =>
          seen.url.endsWith('/signin')
            ? json(200, { statusCode: 200, data: { AgentId: 'id-9', Token: 't' } })
            : json(200, { statusCode: 200, data: [] }),
        );
        const { cookie } = await signIn(gateway.url, '243844444444');
        const as = (agent: string) =>
          call(gateway.url, 'POST', `${C}/agent/${agent}/transactions`, {
            headers: { ...JSON_HEADERS, cookie },
            body: '{"Subs":[]}',
          });
        expect((await as('243844444444')).status).toBe(200);
        expect((await as('id-9')).status).toBe(200);
        expect((await as(AGENT.AgentUserName)).status).toBe(403);
      });

      it.each([
        // Without a charset the answer is ISO-8859-1: byte 0x80 is U+0080, not "€" as windows-1252 has it.
        ['no charset', 'application/json', '\x80', '%C2%80', '%E2%82%AC'],
        ['charset=iso-8859-1', 'application/json; charset=ISO-8859-1', '\x80', '%C2%80', '%E2%82%AC'],
        ['charset=utf-8', 'application/json; charset=utf-8', '\xc2\x80', '%C2%80', '%C3%82%C2%80'],
      ])('reads the agent from an answer with %s', async (_name, contentType, bytes, own, other) => {
        lottery.answer((seen) =>
          seen.url.endsWith('/signin')
            ? {
                status: 200,
                contentType,
                body: Buffer.from(`{"statusCode":200,"data":{"AgentUserName":"ag${bytes}nt"}}`, 'latin1'),
              }
            : json(200, { statusCode: 200, data: [] }),
        );
        const { cookie } = await signIn();
        const as = (agent: string) =>
          call(gateway.url, 'POST', `${C}/agent/ag${agent}nt/transactions`, {
            headers: { ...JSON_HEADERS, cookie },
            body: '{"Subs":[]}',
          });
        expect((await as(own)).status).toBe(200);
        expect((await as(other)).status).toBe(403);
      });
    });

    it('replaces the previous session on a new sign-in, bound to the new agent', async () => {
      const first = await signIn();
      const second = await call(gateway.url, 'POST', `${C}/agent/auth/signin`, {
        headers: { ...JSON_HEADERS, cookie: first.cookie },
        body: JSON.stringify({ AgentUserName: OTHER.AgentUserName, LoginPin: PIN, SessionId: '2' }),
      });
      const cookie = cookieOf(second);
      expect(cookie).not.toBe(first.cookie);
      const old = await call(gateway.url, 'GET', `${C}/games`, { headers: { cookie: first.cookie } });
      expect(old.status).toBe(401);
      const target = (agent: string) => `${C}/agent/${agent}/transactions`;
      const options = { headers: { ...JSON_HEADERS, cookie }, body: '{"Subs":[""]}' };
      expect((await call(gateway.url, 'POST', target(OTHER.AgentUserName), options)).status).toBe(200);
      expect((await call(gateway.url, 'POST', target(AGENT.AgentUserName), options)).status).toBe(403);
    });
  });
  describe('request bodies', () => {
    const body = JSON.stringify({ Subs: [] });

    it.each([
      ['text/plain'],
      ['application/x-www-form-urlencoded'],
      ['application/octet-stream'],
      ['multipart/form-data; boundary=x'],
      [null],
      ['application/json; charset=iso-8859-1'],
      ['application/json; charset=utf-16'],
      ['application/json; charset=utf8'],
      ['application/jsonx'],
      ['application/json+x'],
      ['text/json'],
      ['application/json; charset=utf-8; boundary=x'],
      ['application/json; foo=bar'],
      ['application/json;'],
      [['application/json', 'text/plain']],
    ])('refuses content type %j with 415', async (contentType) => {
      expectRefused(await asAgent('POST', TRANSACTIONS, body, { contentType }), 415);
    });

    // A money call read by another parser could carry other members than the ones checked here.
    it.each(
      [
        ['ticket creation', 'POST', TICKETS, TICKET],
        ['ticket validation', 'PUT', TICKETS, VALIDATION],
        ['deposit', 'POST', DEPOSIT, DEPOSIT_BODY],
      ].flatMap(([name, method, target, moneyBody]) =>
        ['text/plain', 'application/x-www-form-urlencoded', null].map(
          (contentType) => [name, contentType, method, target, moneyBody] as const,
        ),
      ),
    )('refuses a %s sent as %j with 415', async (_name, contentType, method, target, moneyBody) => {
      expectRefused(await asAgent(method as string, target as string, moneyBody, { contentType }), 415);
    });

    it.each([
      ['application/json'],
      ['Application/JSON; Charset=UTF-8'],
      ['application/json;charset="utf-8"'],
      ['application/json ; charset=utf-8'],
    ])('accepts content type %s', async (contentType) => {
      const reply = await asAgent('POST', TRANSACTIONS, body, { contentType });
      expect(reply.status).toBe(200);
      expect(lottery.seen[0]?.headers['content-type']).toBe(contentType);
    });

    it.each([
      ['an empty body', ''],
      ['a list', '[{"Subs":[]}]'],
      ['a text', '"Subs"'],
      ['a number', '1'],
      ['null', 'null'],
      ['trailing garbage', '{"Subs":[]} x'],
      ['two objects', '{"Subs":[]}{"Subs":[]}'],
      ['a byte order mark', Buffer.from('\ufeff{"Subs":[]}', 'utf8')],
      ['bytes that are not UTF-8', Buffer.from('{"Subs":["\xe9"]}', 'latin1')],
      ['a duplicate key', '{"Subs":[],"Subs":["x"]}'],
    ])('refuses %s with 400', async (_name, text) => {
      expectRefused(await asAgent('POST', TRANSACTIONS, text), 400);
    });

    it.each([
      ['GET', `${C}/games`, '{}'],
      ['GET', `${C}/games/openDraws`, ' '],
      ['GET', `${C}/player/243899000001/game_code/MVL/draw_date/2024-05-01/winningResults`, '{"a":1}'],
    ])('refuses any body on %s %s', async (method, target, text) => {
      expectRefused(await asAgent(method, target, text), 400);
    });

    it('sends no foreign content type on a call without a body', async () => {
      const reply = await asAgent('GET', `${C}/games`, undefined, { contentType: 'text/plain' });
      expect(reply.status).toBe(200);
      expect(lottery.seen[0]?.headers['content-type']).toBeUndefined();
    });

    it('refuses a results call that is not JSON', async () => {
      const reply = await asAgent('POST', '/channel/VIDADAZIVU/results', 'GameCode=MVL', {
        contentType: 'application/x-www-form-urlencoded',
        headers: { 'x-http-method-override': 'GET' },
      });
      expectRefused(reply, 415);
    });
  });

  describe('members', () => {
    it.each([
      ['the ticket as the app sends it', TICKET, 200],
      [
        'a ticket with multi-bet rows',
        { ...TICKET, Rows: [{ GameCode: 'RUO', BetCode: 'B', BetPick: '7,12', BetMultiplier: 2 }] },
        200,
      ],
      ['a row without balls', { ...TICKET, Rows: [{ GameCode: 'MVL', DrawCode: 'D-1' }] }, 200],
      // Only the top-up amount must be written as plain digits; the app writes its version this way on purpose.
      ['the version written 2.0', ticketText('"AgentId"', '"VERSION":2.0,"AgentId"'), 200],
      // Only the balls of a row are a list: any other member holds one value.
      ['a list of picks', { ...TICKET, Rows: [{ GameCode: 'RUO', BetCode: 'B', BetPick: ['7'] }] }, 400],
      ['a list of draws', { ...TICKET, Rows: [{ ...TICKET.Rows[0], DrawCode: ['D-1'] }] }, 400],
      ['a list of request ids', { ...TICKET, PlayerRequestId: ['req-1'] }, 400],
      ['a list of places', { ...TICKET, GeoLocation: ['Kinshasa'] }, 400],
      ['an empty list as latitude', { ...TICKET, GeoLatitude: [] }, 400],
      ['balls that are no list', { ...TICKET, Rows: [{ ...TICKET.Rows[0], LottoBalls: '01' }] }, 400],
      ['a dotless i (Agentıd)', ticketText('"AgentId"', '"Agent\u0131d"'), 400],
      ['AgentId[]', ticketText('"AgentId"', '"AgentId[]"'), 400],
      ['agentid', ticketText('"AgentId"', '"agentid"'), 400],
      ['AGENTID', ticketText('"AgentId"', '"AGENTID"'), 400],
      ['a zero-width space', ticketText('"AgentId"', '"Agent\u200bId"'), 400],
      ['a trailing space', ticketText('"AgentId"', '"AgentId "'), 400],
      ['a look-alike escaped', ticketText('"AgentId"', '"Agent\\u0131d"'), 400],
      ['an extra member', { ...TICKET, Price: 1 }, 400],
      ['a __proto__ member', ticketText('"GeoLocation"', '"__proto__":{},"GeoLocation"'), 400],
      ['a duplicate key', ticketText('"AgentId"', `"AgentId":"${OTHER.AgentId}","AgentId"`), 400],
      [
        'a duplicate escaped key',
        ticketText('"AgentId"', `"AgentId":"${OTHER.AgentId}","Agent\\u0049d"`),
        400,
      ],
      ['a duplicate key inside Rows', ticketText('"GameCode"', '"GameCode":"KDK","GameCode"'), 400],
      [
        'an extra member inside Rows',
        { ...TICKET, Rows: [{ ...TICKET.Rows[0], AgentId: OTHER.AgentId }] },
        400,
      ],
      ['a look-alike inside Rows', ticketText('"GameCode"', '"gamecode"'), 400],
      ['a row that is not an object', { ...TICKET, Rows: ['MVL'] }, 400],
      ['Rows that are not a list', { ...TICKET, Rows: TICKET.Rows[0] }, 400],
      ['an object where a text belongs', { ...TICKET, GeoLocation: { City: 'Kinshasa' } }, 400],
      ['an object in a list', { ...TICKET, Rows: [{ ...TICKET.Rows[0], LottoBalls: [{ n: 1 }] }] }, 400],
      ['a list of lists', { ...TICKET, PlayerRequestId: [['x']] }, 400],
    ])('a ticket creation with %s gives %i', async (_name, body, status) => {
      const reply = await asAgent('POST', TICKETS, body);
      if (status === 200) expect(reply.status).toBe(200);
      else expectRefused(reply, status);
    });

    it.each([
      [
        'player check',
        'POST',
        `${C}/player`,
        { Type: 'RETAIL', SessionId: PS, Extra: { AgentId: 'ffee00' } },
      ],
      ['balance', 'POST', TRANSACTIONS, { Subs: [], AgentId: AGENT.AgentId }],
      ['sign-out', 'POST', `${C}/agent/auth/signout`, { AgentUserName: AGENT.AgentUserName, Pin: '1' }],
      ['ticket validation', 'PUT', TICKETS, { ...VALIDATION, Rows: [] }],
      ['deposit', 'POST', DEPOSIT, { ...DEPOSIT_BODY, TicketId: 't' }],
    ])('refuses an extra member on the %s', async (_name, method, target, body) => {
      expectRefused(await asAgent(method, target, body), 400);
    });

    /** The JSON text of `body` with its first `from` written `to`. */
    const textWith = (body: object, from: string, to: string) => JSON.stringify(body).replace(from, to);
    it.each([
      ['a lower-case member', textWith(DEPOSIT_BODY, '"DepositRequest"', '"depositRequest"')],
      [
        'a duplicate amount',
        textWith(DEPOSIT_BODY, '"DepositRequest"', '"DepositRequest":1,"DepositRequest"'),
      ],
      [
        'a duplicate request id',
        textWith(DEPOSIT_BODY, '"PlayerRequestId"', '"PlayerRequestId":"x","PlayerRequestId"'),
      ],
      [
        'an escaped duplicate',
        textWith(DEPOSIT_BODY, '"AgentId"', `"AgentId":"${OTHER.AgentId}","\\u0041gentId"`),
      ],
      ['a look-alike session', textWith(DEPOSIT_BODY, '"PlayerSessionId"', '"PlayerSessionID"')],
    ])('refuses a deposit with %s', async (_name, text) => {
      expectRefused(await asAgent('POST', DEPOSIT, text), 400);
    });

    it.each([
      ['a lower-case ticket id', textWith(VALIDATION, '"TicketId"', '"ticketId"')],
      ['a duplicate ticket id', textWith(VALIDATION, '"TicketId"', '"TicketId":"t-2","TicketId"')],
      ['a duplicate agent', textWith(VALIDATION, '"AgentId"', `"AgentId":"${OTHER.AgentId}","AgentId"`)],
    ])('refuses a ticket validation with %s', async (_name, text) => {
      expectRefused(await asAgent('PUT', TICKETS, text), 400);
    });

    const place = { GeoLatitude: null, GeoLongitude: null, GeoLocation: null };
    it.each<[string, string, number]>([
      ['a whole amount', '{"Amount":5000}', 200],
      ['the least amount', '{"Amount":1}', 200],
      ['the largest exact whole amount', '{"Amount":9007199254740991}', 200],
      // The body goes upstream as written: an amount read here as whole must be written as one.
      ['an amount written with an exponent', '{"Amount":5e3}', 400],
      ['a whole amount with a fraction part', '{"Amount":1.0}', 400],
      ['a fraction that reads as 1', '{"Amount":0.99999999999999999}', 400],
      ['a fraction that reads as 1 from above', '{"Amount":1.0000000000000001}', 400],
      ['a whole amount with a negative exponent', '{"Amount":10000e-4}', 400],
      ['a negative zero', '{"Amount":-0}', 400],
      ['an extra member', '{"Amount":1,"X":1}', 400],
      ['no amount', '{}', 400],
      ['a zero amount', '{"Amount":0}', 400],
      ['a negative amount', '{"Amount":-5000}', 400],
      ['a fraction', '{"Amount":12.5}', 400],
      ['an amount as text', '{"Amount":"5000"}', 400],
      ['a null amount', '{"Amount":null}', 400],
      ['an amount in a list', '{"Amount":[5000]}', 400],
      ['an amount beyond exact whole numbers', '{"Amount":9007199254740993}', 400],
    ])(
      'the top-up of a sub-agent the gateway knows, with %s (%s), gives %i',
      async (_name, amount, status) => {
        const { cookie } = await signIn(gateway.url, OTHER.AgentUserName);
        await call(gateway.url, 'GET', `${C}/agent/${OTHER.AgentUserName}/myagents?PAGENO=1&PAGESIZE=10`, {
          headers: { cookie },
        });
        lottery.reset();
        const body = `${amount.slice(0, -1)}${amount === '{}' ? '' : ','}${JSON.stringify(place).slice(1)}`;
        const reply = await call(
          gateway.url,
          'POST',
          `${C}/agent/${OTHER.AgentUserName}/myagent/${TEAM[0]!.AgentId}/wallet/topup`,
          { headers: { ...JSON_HEADERS, cookie }, body },
        );
        if (status === 200) {
          expect(reply.status).toBe(200);
          expect(lottery.seen.map((seen) => seen.body.toString('utf8'))).toEqual([body]);
        } else {
          expectRefused(reply, status);
        }
      },
    );

    it.each<[string, unknown, number]>([
      ['an empty list', { Subs: [] }, 200],
      ['one empty text', { Subs: [''] }, 200],
      ['a sub-account named', { Subs: ['243833000001'] }, 400],
      ['two empty texts', { Subs: ['', ''] }, 400],
      ['a null in the list', { Subs: [null] }, 400],
      ['an empty text alone', { Subs: '' }, 400],
      ['null', { Subs: null }, 400],
      ['no Subs', {}, 400],
    ])('a balance call with %s gives %i', async (_name, body, status) => {
      const reply = await asAgent('POST', TRANSACTIONS, body);
      if (status === 200) expect(reply.status).toBe(200);
      else expectRefused(reply, status);
    });

    it('refuses an extra member on the results call', async () => {
      const reply = await asAgent(
        'POST',
        '/channel/VIDADAZIVU/results',
        { GameCode: 'MVL', AgentId: 'x' },
        {
          headers: { 'x-http-method-override': 'GET' },
        },
      );
      expectRefused(reply, 400);
    });
  });

  describe('queries', () => {
    const myAgents = `${C}/agent/${AGENT.AgentUserName}/myagents`;
    it.each([
      [
        'the balance query of the app',
        200,
        'POST',
        `${TRANSACTIONS}?PAGESIZE=10&PAGENUMBER=1&FROMDATE=2024-05-01&TODATE=2024-05-31&SHOWSUMMARY=True`,
      ],
      ['a search by name', 200, 'GET', `${myAgents}?PAGENO=1&PAGESIZE=10&AGENTNAME=Jean%20K`],
      ['a name of another call', 400, 'POST', `${TRANSACTIONS}?PAGESIZE=10&AGENTID=ffee00`],
      ['a name in another case', 400, 'POST', `${TRANSACTIONS}?pagesize=10`],
      ['a duplicate name', 400, 'POST', `${TRANSACTIONS}?PAGESIZE=10&PAGESIZE=1000`],
      ['a name spelt with an escape', 400, 'POST', `${TRANSACTIONS}?PAGE%53IZE=10`],
      ['a name with brackets', 400, 'POST', `${TRANSACTIONS}?PAGESIZE[]=10`],
      ['a semicolon separator', 400, 'POST', `${TRANSACTIONS}?PAGESIZE=10;AGENTID=ffee00`],
      ['an empty member', 400, 'POST', `${TRANSACTIONS}?PAGESIZE=10&&`],
      ['a control character in a value', 400, 'POST', `${TRANSACTIONS}?FROMDATE=2024%0A`],
      ['both search filters', 400, 'GET', `${myAgents}?AGENTID=a&AGENTNAME=b`],
      ['a search filter twice', 400, 'GET', `${myAgents}?AGENTID=a&AGENTID=b`],
      ['a look-alike filter', 400, 'GET', `${myAgents}?AgentId=a`],
      ['a query on a call without one', 400, 'GET', `${C}/games?channel=x`],
      ['a query on the sign-out', 400, 'POST', `${C}/agent/auth/signout?AgentUserName=x`],
    ])('%s gives %i', async (_name, status, method, target) => {
      const body = method === 'POST' ? (target.includes('signout') ? {} : { Subs: [] }) : undefined;
      const reply = await asAgent(method, target, body);
      if (status === 200) expect(reply.status).toBe(200);
      else expectRefused(reply, status);
    });

    it('refuses a query on the sign-in before it reaches the operator', async () => {
      const reply = await call(
        gateway.url,
        'POST',
        `${C}/agent/auth/signin?AgentUserName=${OTHER.AgentUserName}`,
        {
          headers: JSON_HEADERS,
          body: JSON.stringify({ AgentUserName: AGENT.AgentUserName, LoginPin: PIN, SessionId: PS }),
        },
      );
      expectRefused(reply, 400);
    });
  });

  describe('reference-agent read', () => {
    const path = `${C}/agent/${REF}/tickets`;
    it.each([
      ['no query', path, REFERENCE_BODY],
      ['another page size', `${path}?pagesize=100&pageno=1`, REFERENCE_BODY],
      ['another page', `${path}?pagesize=10&pageno=2`, REFERENCE_BODY],
      ['the members reordered', `${path}?pageno=1&pagesize=10`, REFERENCE_BODY],
      ['another case', `${path}?PAGESIZE=10&PAGENO=1`, REFERENCE_BODY],
      ['an extra query member', `${REFERENCE_READ}&status=ALL`, REFERENCE_BODY],
      ['an empty body object', REFERENCE_READ, {}],
      ['some ticket ids', REFERENCE_READ, { ...REFERENCE_BODY, TicketIds: ['t-1'] }],
      ['another status', REFERENCE_READ, { ...REFERENCE_BODY, TicketStatus: 'PAY-IN' }],
      ['a missing member', REFERENCE_READ, { TicketStatus: 'PAY-IN-PAID' }],
      ['an extra member', REFERENCE_READ, { ...REFERENCE_BODY, AgentId: AGENT.AgentId }],
      [
        'a duplicate member',
        REFERENCE_READ,
        '{"TicketIds":null,"TicketStatus":"PAY-IN-PAID","TicketStatus":"ALL"}',
      ],
    ])('refuses %s', async (_name, target, body) => {
      expectRefused(await asAgent('POST', target, body), 400);
    });

    it('lets the exact read through, in any JSON spacing', async () => {
      const reply = await asAgent(
        'POST',
        REFERENCE_READ,
        '{ "TicketStatus" : "PAY-IN-PAID", "TicketIds" : null }',
      );
      expect(reply.status).toBe(200);
      expect(lottery.seen[0]?.url).toBe(`/api/v1${REFERENCE_READ}`);
    });
  });

  describe('forwarded headers', () => {
    it.each([
      ['x-forwarded-for', '203.0.113.1'],
      ['x-forwarded-host', 'evil.example'],
      ['x-forwarded-proto', 'https'],
      ['x-forwarded-port', '443'],
      ['x-forwarded-prefix', '/admin'],
      ['x-forwarded-server', 'evil'],
      ['x-forwarded-ssl', 'on-ssl'],
      ['x-forwarded-scheme', 'https'],
      ['x-forwarded-uri', '/admin'],
      ['forwarded', 'for=203.0.113.1'],
      ['x-original-url', '/admin'],
      ['x-rewrite-url', '/admin'],
      ['x-real-ip', '203.0.113.1'],
      ['x-client-ip', '203.0.113.1'],
      ['X_Forwarded_For', '203.0.113.1'],
      ['X_Original_URL', '/admin'],
      ['origin', 'https://evil.example'],
      ['referer', 'https://evil.example/'],
      ['user-agent', 'curl/8'],
      ['sec-fetch-site', 'cross-site'],
      ['sec-fetch-mode', 'cors'],
      ['sec-fetch-dest', 'empty'],
      ['authorization', 'Bearer x'],
      ['x-http-method', 'DELETE'],
      ['x-custom', 'yes'],
    ])('%s does not reach the operator, and the call goes through', async (name, value) => {
      const reply = await asAgent('POST', TRANSACTIONS, { Subs: [] }, { headers: { [name]: value } });
      expect(reply.status).toBe(200);
      expect(lottery.seen).toHaveLength(1);
      const seen = lottery.seen[0]!;
      expect(seen.headers[name.toLowerCase()]).toBeUndefined();
      expect(Object.values(seen.headers)).not.toContain(value);
    });
  });

  describe('session bindings', () => {
    it.each([
      [
        'player check',
        'POST',
        `${C}/player`,
        { Type: 'RETAIL', MSISDN: '243899000001', SessionId: PS },
        'SessionId',
      ],
      ['ticket creation', 'POST', TICKETS, TICKET, 'PlayerSessionId'],
      ['ticket validation', 'PUT', TICKETS, VALIDATION, 'PlayerSessionId'],
      ['deposit', 'POST', DEPOSIT, DEPOSIT_BODY, 'PlayerSessionId'],
    ])('the %s carries the sign-in SessionId', async (_name, method, target, body, member) => {
      expect((await asAgent(method, target, body)).status).toBe(200);
      for (const value of ['987654321098', `${PS} `, Number(PS), null]) {
        expectRefused(await asAgent(method, target, { ...body, [member]: value }), 403);
      }
      // A list is no text: refused for its shape, before any binding.
      expectRefused(await asAgent(method, target, { ...body, [member]: [PS] }), 400);
      const { [member]: _left, ...without } = body as Record<string, unknown>;
      expectRefused(await asAgent(method, target, without), 403);
    });

    it('leaves the results call its own PlayerSessionId', async () => {
      const reply = await asAgent(
        'POST',
        '/channel/VIDADAZIVU/results',
        { PlayerAlias: '', PlayerSessionId: 'mobile-001', PlayerRequestId: 'x', GameCode: 'MVL' },
        { headers: { 'x-http-method-override': 'GET' } },
      );
      expect(reply.status).toBe(200);
      expect(results.seen).toHaveLength(1);
    });

    const money = [
      ['ticket creation', 'POST', TICKETS, TICKET],
      ['ticket validation', 'PUT', TICKETS, VALIDATION],
      ['deposit', 'POST', DEPOSIT, DEPOSIT_BODY],
    ] as const;
    const missing = Symbol('missing');
    it.each(
      money.flatMap(([name, method, target, body]) =>
        (
          [
            [AGENT.AgentUserName, AGENT.AgentId, 200],
            [AGENT.AgentUserName, OTHER.AgentId, 403],
            [AGENT.AgentUserName, null, 403],
            [AGENT.AgentUserName, missing, 403],
            [AGENT.AgentUserName, AGENT.AgentUserName, 403],
            [AGENT.AgentUserName, 0, 403],
            [NO_ID.AgentUserName, null, 200],
            [NO_ID.AgentUserName, AGENT.AgentId, 403],
            [NO_ID.AgentUserName, '', 403],
            [NO_ID.AgentUserName, missing, 403],
          ] as const
        ).map(([user, agentId, status]) => [name, user, agentId, status, method, target, body] as const),
      ),
    )('the %s by %s with AgentId %o gives %i', async (_name, user, agentId, status, method, target, body) => {
      const { AgentId: _own, ...rest } = body;
      const sent = agentId === missing ? rest : { ...rest, AgentId: agentId };
      const reply = await asAgent(method, target, sent, { user });
      if (status === 200) expect(reply.status).toBe(200);
      else expectRefused(reply, status);
    });
  });

  describe('super-agent team', () => {
    const SUPER = OTHER.AgentUserName;
    const SUBS = { Subs: [''] };
    const TOPUP = { Amount: 5000, GeoLatitude: -4.3, GeoLongitude: 15.3, GeoLocation: 'Kinshasa' };
    const LATEST = '?PAGESIZE=3&PAGENUMBER=1';
    const HISTORY =
      '?PAGESIZE=10&PAGENUMBER=2&FROMDATE=2025-06-01T10:15:00.000&TODATE=2025-06-30T23:59:59.999';
    const transactions = (agent: string, query = LATEST) => `${C}/agent/${agent}/transactions${query}`;
    const topup = (agent: string, sub: string) => `${C}/agent/${agent}/myagent/${sub}/wallet/topup`;
    const listing = (agent: string, query = '?PAGENO=1&PAGESIZE=10') =>
      `${C}/agent/${agent}/myagents${query}`;
    /** What the gateway's own lookup of `agent`'s team sends, page by page. */
    const lookups = (agent: string, pages: number) =>
      Array.from(
        { length: pages },
        (_, i) => `/api/v1${C}/agent/${agent}/myagents?PAGENO=${i + 1}&PAGESIZE=100`,
      );
    const seenUrls = () => lottery.seen.map((s) => s.url);

    /** One call within the session; a POST carries its JSON body. */
    const send = (cookie: string, method: string, target: string, body?: unknown, base = gateway.url) =>
      call(base, method, target, {
        headers: body === undefined ? { cookie } : { ...JSON_HEADERS, cookie },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });

    /** Signs in as `user` and forgets what that sent upstream. */
    async function session(user = SUPER, base = gateway.url) {
      const { cookie } = await signIn(base, user);
      lottery.reset();
      return cookie;
    }

    it.each([
      ['latest transactions by id', 'POST', transactions(TEAM[4]!.AgentId), SUBS, 1],
      [
        'history by user name, the member on page 2',
        'POST',
        transactions(TEAM[120]!.AgentUserName, HISTORY),
        SUBS,
        2,
      ],
      ['a top-up', 'POST', topup(SUPER, TEAM[120]!.AgentId), TOPUP, 2],
      [
        'a top-up with its own id as the acting agent',
        'POST',
        topup(OTHER.AgentId, TEAM[0]!.AgentId),
        TOPUP,
        1,
      ],
    ])(
      'lets %s of a team member through after asking the operator',
      async (_name, method, target, body, pages) => {
        const cookie = await session();
        const logged = logLines.length;
        const reply = await send(cookie, method, target, body);
        expect(reply.status).toBe(200);
        expect(seenUrls()).toEqual([...lookups(SUPER, pages), `/api/v1${target}`]);
        const lookup = lottery.seen[0]!;
        expect(lookup.method).toBe('GET');
        expect(lookup.headers['v-auth-id']).toBe(SECRETS.lotteryId);
        expect(lookup.headers['v-auth-key']).toBe(SECRETS.lotteryKey);
        expect(lookup.headers.cookie).toBeUndefined();
        expect(lookup.body).toHaveLength(0);
        // Each page of the lookup is logged like a call, before the call itself.
        const lines = requestLines(logLines.slice(logged));
        expect(lines).toHaveLength(pages + 1);
        for (const line of lines.slice(0, pages)) {
          expect(line).toMatchObject({ method: 'GET', route: `${C}/agent/{agent}/myagents`, status: 200 });
        }
        expect(lines[pages]).toMatchObject({
          method: 'POST',
          route: expect.stringMatching(/^\/channel\//),
          status: 200,
        });
      },
    );

    it('learns the team from the listings it relays, so their members need no lookup', async () => {
      const cookie = await session();
      expect((await send(cookie, 'GET', listing(SUPER, '?PAGENO=2&PAGESIZE=10'))).status).toBe(200);
      for (const [target, body] of [
        [transactions(TEAM[12]!.AgentId), SUBS],
        [transactions(TEAM[15]!.AgentUserName, HISTORY), SUBS],
        [topup(SUPER, TEAM[19]!.AgentId), TOPUP],
      ] as const) {
        lottery.reset();
        expect((await send(cookie, 'POST', target, body)).status, target).toBe(200);
        expect(seenUrls()).toEqual([`/api/v1${target}`]);
      }
      // A member the relayed page did not show is asked about.
      lottery.reset();
      expect((await send(cookie, 'POST', transactions(TEAM[0]!.AgentId), SUBS)).status).toBe(200);
      expect(seenUrls()).toEqual([...lookups(SUPER, 1), `/api/v1${transactions(TEAM[0]!.AgentId)}`]);
    });

    it.each([
      ['AGENTNAME', '?PAGENO=1&PAGESIZE=10&AGENTNAME=Agent'],
      ['AGENTID', `?PAGENO=1&PAGESIZE=10&AGENTID=${STRANGER.AgentUserName}`],
    ])('learns nothing from a listing narrowed by %s', async (_name, query) => {
      const cookie = await session();
      // An operator search that also matches outside the team must not open it.
      lottery.answer((seen) =>
        seen.url.includes('AGENT') ? teamPage(seen, [STRANGER, TEAM[0]!]) : defaultAnswer(seen),
      );
      expect((await send(cookie, 'GET', listing(SUPER, query))).status).toBe(200);
      lottery.reset();
      expectRefusedAfter(
        await send(cookie, 'POST', transactions(STRANGER.AgentId), SUBS),
        403,
        lookups(SUPER, 2),
      );
    });

    /** A refusal of the gateway's own, where only the gateway's lookups reached the operator. */
    function expectRefusedAfter(reply: Reply, status: number, asked: string[]) {
      expect(reply.status).toBe(status);
      expect(reply.headers['x-gateway-refusal']).toBe(REASONS[status]);
      expect(reply.headers['x-operator-status']).toBeUndefined();
      expect(seenUrls()).toEqual(asked);
      expect(results.seen).toHaveLength(0);
    }

    it.each([
      ['an agent outside its team', SUPER, transactions(STRANGER.AgentId), SUBS, lookups(SUPER, 2)],
      ['an outsider by user name', SUPER, transactions(STRANGER.AgentUserName), SUBS, lookups(SUPER, 2)],
      ['a top-up outside its team', SUPER, topup(SUPER, STRANGER.AgentId), TOPUP, lookups(SUPER, 2)],
      ['a top-up to itself', SUPER, topup(SUPER, OTHER.AgentId), TOPUP, lookups(SUPER, 2)],
      [
        'a sub-agent of another super-agent',
        SUPER,
        transactions(RIVAL_TEAM[0]!.AgentId),
        SUBS,
        lookups(SUPER, 2),
      ],
      ['another super-agent', SUPER, transactions(RIVAL.AgentId), SUBS, lookups(SUPER, 2)],
      [
        'a top-up acting as another super-agent',
        SUPER,
        topup(RIVAL.AgentUserName, RIVAL_TEAM[0]!.AgentId),
        TOPUP,
        [],
      ],
      ['the same to its own sub-agent', SUPER, topup(RIVAL.AgentId, TEAM[0]!.AgentId), TOPUP, []],
      ['the listing of a sub-agent', SUPER, listing(TEAM[0]!.AgentId), undefined, []],
      ['a plain agent naming a sub-agent', AGENT.AgentUserName, transactions(TEAM[0]!.AgentId), SUBS, []],
      [
        'a plain agent topping up',
        AGENT.AgentUserName,
        topup(AGENT.AgentUserName, TEAM[0]!.AgentId),
        TOPUP,
        [],
      ],
      ['the same acting by its id', AGENT.AgentUserName, topup(AGENT.AgentId, TEAM[0]!.AgentId), TOPUP, []],
    ])('refuses %s with 403 and relays nothing', async (_name, user, target, body, asked) => {
      const cookie = await session(user);
      const reply = await send(cookie, body === undefined ? 'GET' : 'POST', target, body);
      expectRefusedAfter(reply, 403, asked);
      expect(JSON.parse(reply.text)).toEqual({
        statusCode: 403,
        statusMessage: 'Accès refusé pour cet agent.',
      });
    });

    it('asks for a session before anything else', async () => {
      const reply = await call(gateway.url, 'POST', transactions(TEAM[0]!.AgentId), {
        headers: JSON_HEADERS,
        body: JSON.stringify(SUBS),
      });
      expectRefused(reply, 401);
    });

    const failing: [string, Responder][] = [
      ['a 500', () => json(500, { statusCode: 500, statusMessage: 'Erreur' })],
      ['a 403', () => json(403, { statusCode: 403, statusMessage: 'Interdit' })],
      ['a cut connection', () => 'drop'],
      ['an answer that is not JSON', () => ({ status: 200, body: '<html>', contentType: 'text/html' })],
      ['a 200 without SubAgents', () => json(200, { statusCode: 200, data: [] })],
      ['a 200 whose body tells a failure', () => json(200, { statusCode: 404, data: { SubAgents: [] } })],
    ];
    it.each(
      failing.flatMap(
        ([name, fails]) =>
          [
            [name, 'page 1', fails, transactions(TEAM[0]!.AgentId), SUBS],
            [name, 'page 2', fails, topup(SUPER, TEAM[120]!.AgentId), TOPUP],
          ] as const,
      ),
    )(
      'refuses the call when the lookup gets %s on %s, until the operator answers again',
      async (_name, page, fails, target, body) => {
        const cookie = await session();
        lottery.answer((seen) =>
          listerOf(seen) !== null && seen.url.includes(`PAGENO=${page.slice(-1)}&`)
            ? fails(seen)
            : defaultAnswer(seen),
        );
        const reply = await send(cookie, 'POST', target, body);
        expect(reply.status).toBe(502);
        expect(reply.headers['x-gateway-refusal']).toBe('unreachable');
        expect(JSON.parse(reply.text)).toEqual({
          statusCode: 502,
          statusMessage: "Impossible de vérifier l'équipe auprès du serveur de loterie. Veuillez réessayer.",
        });
        expect(lottery.seen.length).toBeGreaterThan(0);
        expect(lottery.seen.every((seen) => listerOf(seen) === SUPER)).toBe(true);
        // A failure teaches nothing: the same call asks again.
        lottery.reset();
        expect((await send(cookie, 'POST', target, body)).status).toBe(200);
        expect(seenUrls()).toEqual([...lookups(SUPER, page === 'page 1' ? 1 : 2), `/api/v1${target}`]);
      },
    );

    it('refuses the call when the lookup gets no answer in time', async () => {
      const slow = await startGateway(options({ upstreamTimeoutMs: 200 }));
      try {
        const cookie = await session(SUPER, slow.url);
        lottery.answer((seen) => (listerOf(seen) !== null ? 'hang' : defaultAnswer(seen)));
        const reply = await send(cookie, 'POST', transactions(TEAM[0]!.AgentId), SUBS, slow.url);
        expectRefusedAfter(reply, 502, lookups(SUPER, 1));
      } finally {
        await slow.close();
      }
    });

    describe('with a clock', () => {
      let now = 0;
      let teams: MemoryTeamStore;
      let store: SqliteStore;
      let gw: { url: string; close(): Promise<void> };
      beforeAll(async () => {
        teams = new MemoryTeamStore(300_000, () => now);
        store = memoryStore(60 * 60_000);
        gw = await startGateway(options({ teamStore: teams, store }));
      });
      afterAll(async () => {
        await gw.close();
        await store.close();
      });
      const sendAt = (cookie: string, target: string, body: unknown = SUBS) =>
        send(cookie, 'POST', target, body, gw.url);
      /** The operator lists `team` for OTHER from now on. */
      const operatorLists = (team: readonly SubAgent[]) =>
        lottery.answer((seen) => (listerOf(seen) === SUPER ? teamPage(seen, team) : defaultAnswer(seen)));

      it('believes what the operator listed for a while, then asks again: a removed member is refused', async () => {
        const cookie = await session(SUPER, gw.url);
        const target = transactions(TEAM[0]!.AgentId);
        expect((await sendAt(cookie, target)).status).toBe(200);
        operatorLists(TEAM.slice(1));
        now += 299_999;
        lottery.seen.length = 0;
        expect((await sendAt(cookie, target)).status).toBe(200);
        expect(seenUrls()).toEqual([`/api/v1${target}`]);
        now += 1;
        lottery.seen.length = 0;
        expectRefusedAfter(await sendAt(cookie, target), 403, lookups(SUPER, 2));
      });

      it('refuses outsiders from a whole listing until it expires, then asks again', async () => {
        const cookie = await session(SUPER, gw.url);
        expectRefusedAfter(await sendAt(cookie, transactions(STRANGER.AgentId)), 403, lookups(SUPER, 2));
        // The operator adds the stranger to the team: the listing still stands for a while.
        operatorLists([...TEAM, STRANGER]);
        lottery.seen.length = 0;
        expectRefusedAfter(await sendAt(cookie, topup(SUPER, STRANGER.AgentId), TOPUP), 403, []);
        expectRefusedAfter(await sendAt(cookie, transactions(RIVAL_TEAM[0]!.AgentId)), 403, []);
        expect((await sendAt(cookie, transactions(TEAM[129]!.AgentId))).status).toBe(200);
        expect(seenUrls()).toEqual([`/api/v1${transactions(TEAM[129]!.AgentId)}`]);
        now += 300_000;
        lottery.seen.length = 0;
        expect((await sendAt(cookie, transactions(STRANGER.AgentId))).status).toBe(200);
        expect(seenUrls()).toEqual([...lookups(SUPER, 2), `/api/v1${transactions(STRANGER.AgentId)}`]);
      });

      it("keeps a session's team to it, and forgets it when the session ends", async () => {
        const first = await session(SUPER, gw.url);
        expect((await send(first, 'GET', listing(SUPER), undefined, gw.url)).status).toBe(200);
        const target = transactions(TEAM[0]!.AgentId);
        lottery.reset();
        expect((await sendAt(first, target)).status).toBe(200);
        expect(seenUrls()).toEqual([`/api/v1${target}`]);

        // Another super-agent's session asks about its own team only.
        const rival = await session(RIVAL.AgentUserName, gw.url);
        expectRefusedAfter(await sendAt(rival, target), 403, lookups(RIVAL.AgentUserName, 1));
        lottery.reset();
        expectRefusedAfter(await sendAt(rival, topup(RIVAL.AgentUserName, TEAM[0]!.AgentId), TOPUP), 403, []);
        // A second session of the same super-agent learns on its own.
        const second = await session(SUPER, gw.url);
        expect((await sendAt(second, target)).status).toBe(200);
        expect(seenUrls()).toEqual([...lookups(SUPER, 1), `/api/v1${target}`]);

        const before = teams.size;
        const out = await call(gw.url, 'POST', `${C}/agent/auth/signout`, {
          headers: { ...JSON_HEADERS, cookie: first },
          body: JSON.stringify({ AgentUserName: SUPER, Token: 'tok-SECRET' }),
        });
        expect(out.status).toBe(200);
        expect(teams.size).toBe(before - 1);
        store.sessions.clear();
        expect(teams.size).toBe(0);
      });
    });
  });

  describe('operator statuses', () => {
    it.each([
      [408, {}],
      [302, { location: 'https://evil.example/' }],
      [301, { location: '/elsewhere' }],
      [307, { location: '/elsewhere' }],
      [401, { 'www-authenticate': 'Basic realm="operator"' }],
      [407, { 'proxy-authenticate': 'Basic realm="proxy"' }],
      [421, {}],
      [425, { 'retry-after': '1' }],
    ])(
      'a ticket creation answered %i reaches the app as 502, once, body unchanged',
      async (status, headers) => {
        const bytes = Buffer.from(`{"statusCode":${status},"statusMessage":"D\xe9lai"}`, 'latin1');
        const reply = await asAgent('POST', TICKETS, TICKET, {
          answer: () => ({
            status,
            headers,
            body: bytes,
            contentType: 'application/json; charset=iso-8859-1',
          }),
        });
        expect(reply.status).toBe(502);
        expect(reply.headers['x-operator-status']).toBe(String(status));
        expect(reply.headers['x-gateway-refusal']).toBeUndefined();
        expect(reply.headers['content-type']).toBe('application/json; charset=iso-8859-1');
        expect(reply.body.equals(bytes)).toBe(true);
        for (const name of ['location', 'www-authenticate', 'proxy-authenticate', 'retry-after']) {
          expect(reply.headers[name], name).toBeUndefined();
        }
        expect(lottery.seen).toHaveLength(1);
      },
    );

    it.each([200, 201, 400, 403, 404, 409, 429, 500, 503])(
      'a status %i is relayed as it is',
      async (status) => {
        const reply = await asAgent('POST', TICKETS, TICKET, {
          answer: () => json(status, { statusCode: status }),
        });
        expect(reply.status).toBe(status);
        expect(reply.headers['x-operator-status']).toBe(String(status));
        expect(reply.headers['x-gateway-refusal']).toBeUndefined();
        expect(reply.headers['cache-control']).toBe('no-store');
      },
    );
  });

  describe('sign-in limit', () => {
    const attempt = (base: string, user: string, pin: string, headers: Record<string, string> = {}) =>
      call(base, 'POST', `${C}/agent/auth/signin`, {
        headers: { ...JSON_HEADERS, ...headers },
        body: JSON.stringify({ AgentUserName: user, LoginPin: pin, SessionId: PS }),
      });

    async function withGateway(extra: Partial<GatewayOptions>, run: (base: string) => Promise<void>) {
      const gw = await startGateway(options(extra));
      try {
        await run(gw.url);
      } finally {
        await gw.close();
      }
    }

    it('answers 429 itself from the 6th failure of one user name, even with the right PIN', async () => {
      await withGateway({}, async (base) => {
        for (let i = 0; i < 5; i++)
          expect((await attempt(base, AGENT.AgentUserName, '0000')).status).toBe(400);
        expect(lottery.seen).toHaveLength(5);
        lottery.reset();
        const refused = await attempt(base, AGENT.AgentUserName, PIN);
        expectRefused(refused, 429);
        expect(JSON.parse(refused.text)).toEqual({
          statusCode: 429,
          statusMessage: 'Trop de tentatives de connexion. Veuillez réessayer dans 15 minutes.',
        });
        const retryAfter = Number(refused.headers['retry-after']);
        expect(retryAfter).toBeGreaterThan(890);
        expect(retryAfter).toBeLessThanOrEqual(900);
        expect(refused.headers['set-cookie']).toBeUndefined();
        // Another user name from the same address is still let through.
        expect((await attempt(base, OTHER.AgentUserName, PIN)).status).toBe(200);
      });
    });

    it('forgets the failures of a user name on a successful sign-in', async () => {
      await withGateway({}, async (base) => {
        for (let i = 0; i < 4; i++) await attempt(base, AGENT.AgentUserName, '0000');
        expect((await attempt(base, AGENT.AgentUserName, PIN)).status).toBe(200);
        for (let i = 0; i < 5; i++)
          expect((await attempt(base, AGENT.AgentUserName, '0000')).status).toBe(400);
        expect(lottery.seen).toHaveLength(10);
        expect((await attempt(base, AGENT.AgentUserName, PIN)).status).toBe(429);
        expect(lottery.seen).toHaveLength(10);
      });
    });

    it('counts failures of sign-ins sent at once', async () => {
      await withGateway({}, async (base) => {
        const replies = await Promise.all(
          Array.from({ length: 10 }, () => attempt(base, AGENT.AgentUserName, '0000')),
        );
        expect(replies.filter((r) => r.status === 400)).toHaveLength(5);
        expect(replies.filter((r) => r.status === 429)).toHaveLength(5);
        expect(lottery.seen).toHaveLength(5);
      });
    });

    it('limits an address across user names: behind a trusted proxy, the last X-Forwarded-For entry', async () => {
      const settings = { signInMaxFailuresPerAddress: 3, signInWindowMinutes: 1, trustProxy: true };
      await withGateway(settings, async (base) => {
        // The first entries are the client's to write; only the last is our proxy's.
        const from = (client: string) => ({ 'x-forwarded-for': `${client}, 203.0.113.9` });
        for (const user of ['243800000001', '243800000002', '243800000003']) {
          expect((await attempt(base, user, '0000', from(user))).status).toBe(400);
        }
        lottery.reset();
        const refused = await attempt(base, '243800000004', PIN, from('198.51.100.1'));
        expectRefused(refused, 429);
        expect(JSON.parse(refused.text).statusMessage).toBe(
          'Trop de tentatives de connexion. Veuillez réessayer dans 1 minute.',
        );
        expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
        const elsewhere = { 'x-forwarded-for': '203.0.113.9, 198.51.100.1' };
        expect((await attempt(base, '243800000004', PIN, elsewhere)).status).toBe(200);
      });
    });

    it('ignores X-Forwarded-For without a trusted proxy', async () => {
      await withGateway({ signInMaxFailuresPerAddress: 2 }, async (base) => {
        await attempt(base, '243800000001', '0000', { 'x-forwarded-for': '203.0.113.1' });
        await attempt(base, '243800000002', '0000', { 'x-forwarded-for': '203.0.113.2' });
        lottery.reset();
        expectRefused(await attempt(base, '243800000003', PIN, { 'x-forwarded-for': '203.0.113.3' }), 429);
      });
    });

    // HTTP 200 answers that accept nobody: each is a failed try, like the operator's 400.
    it.each<[string, Answer]>([
      ['a refusal inside', json(200, { statusCode: 400, statusMessage: 'Code PIN incorrect', data: null })],
      ['a refusal inside that names the agent', json(200, { statusCode: 403, data: AGENT })],
      ['no data', json(200, { statusCode: 200, statusMessage: 'OK' })],
      ['data that is null', json(200, { statusCode: 200, data: null })],
      ['data that is a list', json(200, { statusCode: 200, data: [AGENT] })],
      ['a body that is no JSON', { status: 200, body: '<html>OK</html>', contentType: 'text/html' }],
      ['an empty body', { status: 200, body: '' }],
    ])('opens no session on a 200 with %s, and counts it as failed', async (_name, answer) => {
      await withGateway({ signInMaxFailures: 2 }, async (base) => {
        lottery.answer(() => answer);
        for (let i = 0; i < 2; i++) {
          const reply = await attempt(base, AGENT.AgentUserName, PIN);
          expect(reply.status).toBe(200);
          expect(reply.headers['set-cookie']).toBeUndefined();
        }
        lottery.reset();
        expectRefused(await attempt(base, AGENT.AgentUserName, PIN), 429);
      });
    });

    it('does not let a 200 without a session wipe the failures counted before it', async () => {
      await withGateway({ signInMaxFailures: 2 }, async (base) => {
        expect((await attempt(base, AGENT.AgentUserName, '0000')).status).toBe(400);
        lottery.answer(() => json(200, { statusCode: 200 }));
        expect((await attempt(base, AGENT.AgentUserName, PIN)).headers['set-cookie']).toBeUndefined();
        lottery.reset();
        expectRefused(await attempt(base, AGENT.AgentUserName, PIN), 429);
      });
    });

    it.each<[string, unknown]>([
      ['an empty user name', ''],
      ['a user name that is no text', 243811111111],
      ['a national number', '0811111111'],
      ['an international prefix', '+243811111111'],
      ['a space before it', ' 243811111111'],
      ['a digit too many', '2438111111111'],
      ['a digit too few', '24381111111'],
      ['letters', 'agent'],
      ['full-width digits', '２４３811111111'],
      ['no user name at all', undefined],
    ])('refuses a sign-in with %s (400) before it reaches the operator or counts', async (_name, user) => {
      await withGateway({ signInMaxFailures: 1, signInMaxFailuresPerAddress: 1 }, async (base) => {
        for (let i = 0; i < 3; i++) {
          const reply = await call(base, 'POST', `${C}/agent/auth/signin`, {
            headers: JSON_HEADERS,
            body: JSON.stringify({ AgentUserName: user, LoginPin: '0000', SessionId: PS }),
          });
          expectRefused(reply, 400);
          expect(reply.headers['set-cookie']).toBeUndefined();
        }
        expect((await attempt(base, AGENT.AgentUserName, PIN)).status).toBe(200);
      });
    });

    it.each([
      ['a 500', () => json(500, { statusCode: 500 })],
      [
        'a 200 telling a 500 inside',
        () => json(200, { statusCode: 500, statusMessage: 'Erreur', data: null }),
      ],
      ['a cut connection', () => 'drop' as const],
    ])('does not count %s as a failed sign-in', async (_name, responder) => {
      await withGateway({ signInMaxFailures: 1 }, async (base) => {
        lottery.answer(responder);
        await attempt(base, AGENT.AgentUserName, PIN);
        await attempt(base, AGENT.AgentUserName, PIN);
        lottery.reset();
        expect((await attempt(base, AGENT.AgentUserName, PIN)).status).toBe(200);
      });
    });
  });

  // Runs last: by now every kind of call above has been logged.
  it('logs method, route, status and duration only: no credential, PIN, token, body or session id', () => {
    const all = logLines.join('\n');
    for (const secret of [
      ...Object.values(SECRETS),
      PIN,
      'tok-SECRET',
      'LoginPin',
      'gw_session',
      'PAGESIZE',
    ]) {
      expect(all).not.toContain(secret);
    }
    const entries = logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ method: 'POST', route: `${C}/agent/auth/signin`, status: 200 }),
      ]),
    );
    // One JSON object a line: a request line holds exactly these fields, any other line only its message.
    for (const entry of entries) {
      const fields = typeof entry.status === 'number' ? ['method', 'route', 'status', 'ms'] : [];
      expect(Object.keys(entry).sort()).toEqual(['level', 'msg', 'time', ...fields].sort());
      if (fields.length > 0) {
        expect(entry.route === null || /^\/channel\/[A-Z]+\/[^?]*$/.test(String(entry.route))).toBe(true);
        expect(entry.ms).toEqual(expect.any(Number));
      }
    }
  });
});

describe('static app', () => {
  it('serves files, falls back to index.html for page addresses, and 404s the rest', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'gw-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Mavolunda</title>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    const gw = await startGateway({
      port: 0,
      lotteryUpstream: 'http://127.0.0.1:9',
      resultsUpstream: 'http://127.0.0.1:9',
      lotteryAuth: { id: 'i', key: 'k' },
      resultsAuth: { id: 'i', key: 'k' },
      staticDir: dir,
      channelCode: 'MAVOLUNDA',
      referenceAgentId: REF,
      log: () => {},
    });
    try {
      const cases: [string, string, number, RegExp][] = [
        ['GET', '/', 200, /Mavolunda/],
        ['GET', '/app.js', 200, /console/],
        ['GET', '/accueil/historique', 200, /Mavolunda/],
        ['GET', '/missing.js', 404, /statusCode/],
        ['POST', '/anything', 404, /statusCode/],
      ];
      for (const [method, target, status, content] of cases) {
        const reply = await call(gw.url, method, target);
        expect(reply.status, `${method} ${target}`).toBe(status);
        expect(reply.text).toMatch(content);
        expect(reply.headers['x-gateway-refusal']).toBe(status === 404 ? 'not-found' : undefined);
      }
    } finally {
      await gw.close();
    }
  });
});

describe('gatewayOptionsFromEnv', () => {
  const required = {
    LOTTERY_UPSTREAM: 'https://lottery.example/api',
    LOTTERY_AUTH_ID: 'a',
    LOTTERY_AUTH_KEY: 'b',
    RESULTS_AUTH_ID: 'c',
    RESULTS_AUTH_KEY: 'd',
  };

  it('applies the defaults', () => {
    expect(gatewayOptionsFromEnv(required)).toEqual({
      host: '127.0.0.1',
      port: 8080,
      lotteryUpstream: 'https://lottery.example/api',
      resultsUpstream: 'https://lottery.example/api',
      lotteryAuth: { id: 'a', key: 'b' },
      resultsAuth: { id: 'c', key: 'd' },
      staticDir: 'dist/app',
      channelCode: 'MAVOLUNDA',
      referenceAgentId: REF,
      bodyLimit: 65536,
      upstreamTimeoutMs: 310000,
      trustProxy: false,
      sessionIdleMs: 12 * 60 * 60 * 1000,
      storeSettings: { kind: 'sqlite', file: path.join('data', 'gateway.sqlite') },
      storeTimeoutMs: 1000,
      shutdownGraceMs: 30_000,
      teamCacheMs: 300_000,
      signInMaxFailures: 5,
      signInMaxFailuresPerAddress: 30,
      signInWindowMinutes: 15,
    });
  });

  it('reads every setting', () => {
    const env = {
      ...required,
      RESULTS_UPSTREAM: 'http://results.example',
      PORT: '0',
      HOST: '0.0.0.0',
      STATIC_DIR: '',
      APP_CHANNEL_CODE: 'OTHER',
      APP_REFERENCE_AGENT_ID: 'ref',
      BODY_LIMIT: '1000',
      UPSTREAM_TIMEOUT_MS: '5000',
      TRUST_PROXY: 'true',
      SESSION_IDLE_MINUTES: '30',
      TEAM_CACHE_SECONDS: '0',
      SIGNIN_MAX_FAILURES: '3',
      SIGNIN_MAX_FAILURES_PER_ADDRESS: '100',
      SIGNIN_WINDOW_MINUTES: '60',
      GATEWAY_DATA_DIR: '/var/lib/mvl',
      STORE_TIMEOUT_MS: '250',
      SHUTDOWN_GRACE_MS: '45000',
      TLS_CERT: '/etc/mvl/cert.pem',
      TLS_KEY: '/etc/mvl/key.pem',
    };
    expect(gatewayOptionsFromEnv(env)).toMatchObject({
      resultsUpstream: 'http://results.example',
      port: 0,
      host: '0.0.0.0',
      staticDir: null,
      channelCode: 'OTHER',
      referenceAgentId: 'ref',
      bodyLimit: 1000,
      upstreamTimeoutMs: 5000,
      trustProxy: true,
      sessionIdleMs: 30 * 60 * 1000,
      teamCacheMs: 0,
      signInMaxFailures: 3,
      signInMaxFailuresPerAddress: 100,
      signInWindowMinutes: 60,
      storeSettings: { kind: 'sqlite', file: '/var/lib/mvl/gateway.sqlite' },
      storeTimeoutMs: 250,
      shutdownGraceMs: 45_000,
      tls: { certFile: '/etc/mvl/cert.pem', keyFile: '/etc/mvl/key.pem' },
    });
  });

  it.each([
    [{}, { kind: 'redis', url: 'redis://10.0.0.5:6379/2', prefix: 'mvl:gw:' }],
    [{ REDIS_PREFIX: 'pos:' }, { kind: 'redis', url: 'redis://10.0.0.5:6379/2', prefix: 'pos:' }],
    [
      { GATEWAY_DATA_DIR: '/var/lib/mvl' },
      { kind: 'redis', url: 'redis://10.0.0.5:6379/2', prefix: 'mvl:gw:' },
    ],
  ])('keeps sessions in Redis when REDIS_URL is set (%o)', (extra, storeSettings) => {
    const env = { ...required, REDIS_URL: 'redis://10.0.0.5:6379/2', ...extra };
    expect(gatewayOptionsFromEnv(env).storeSettings).toEqual(storeSettings);
  });

  it('never repeats a REDIS_URL it refuses, as it may carry a password', () => {
    const env = { ...required, REDIS_URL: 'http://user:s3cret@10.0.0.5' };
    expect(() => gatewayOptionsFromEnv(env)).toThrow(/REDIS_URL/);
    expect(() => gatewayOptionsFromEnv(env)).not.toThrow(/s3cret/);
  });

  it.each([
    [
      { ...required, LOTTERY_UPSTREAM: undefined, RESULTS_AUTH_KEY: '' },
      /LOTTERY_UPSTREAM, RESULTS_AUTH_KEY/,
    ],
    [{ ...required, PORT: 'eighty' }, /PORT/],
    [{ ...required, BODY_LIMIT: '-1' }, /BODY_LIMIT/],
    [{ ...required, SIGNIN_MAX_FAILURES: '0' }, /SIGNIN_MAX_FAILURES/],
    [{ ...required, SIGNIN_WINDOW_MINUTES: '1.5' }, /SIGNIN_WINDOW_MINUTES/],
    [{ ...required, SESSION_IDLE_MINUTES: 'never' }, /SESSION_IDLE_MINUTES/],
    [{ ...required, TEAM_CACHE_SECONDS: '-5' }, /TEAM_CACHE_SECONDS/],
    [{ ...required, STORE_TIMEOUT_MS: '0' }, /STORE_TIMEOUT_MS/],
    [{ ...required, SHUTDOWN_GRACE_MS: 'soon' }, /SHUTDOWN_GRACE_MS/],
    [{ ...required, REDIS_URL: 'localhost:6379' }, /REDIS_URL/],
    [{ ...required, TLS_CERT: '/etc/mvl/cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ ...required, TLS_KEY: '/etc/mvl/key.pem' }, /TLS_CERT and TLS_KEY/],
  ])('throws a clear error on %o', (env, message) => {
    expect(() => gatewayOptionsFromEnv(env)).toThrow(message);
  });
});
