import { mkdtempSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type GatewayOptions, gatewayOptionsFromEnv, startGateway } from './index';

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
}
type Responder = (seen: Seen) => Answer | 'hang';

const AGENT = { AgentUserName: '243811111111', AgentId: 'a1b2c3', AgentType: 'AG' };
const OTHER = { AgentUserName: '243822222222', AgentId: 'ffee00' };
const REF = '64b7f0c2a1d3e4f5a6b7c8d9';
const PIN = '1234';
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
    const who = sent.AgentUserName === OTHER.AgentUserName ? { ...OTHER, AgentType: 'SAG' } : AGENT;
    return json(200, { statusCode: 200, statusMessage: 'OK', data: { ...who, Token: 'tok-SECRET' } });
  }
  return json(200, { statusCode: 200, statusMessage: 'OK', data: [] });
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
      res.writeHead(answer.status, answer.contentType ? { 'content-type': answer.contentType } : {});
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
  options: { headers?: Record<string, string>; body?: string | Buffer; chunked?: boolean } = {},
): Promise<Reply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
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
      body: JSON.stringify({ AgentUserName: user, LoginPin: PIN, SessionId: '012345678901' }),
    });
    expect(reply.status).toBe(200);
    return { reply, cookie: cookieOf(reply) };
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
    it('adds the credentials, drops client credentials and hop-by-hop headers, keeps the path prefix', async () => {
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
            'x-kept': 'yes',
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
      expect(seen.headers['x-kept']).toBe('yes');
      expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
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
      expect(reply.status).toBe(400);
      expect(lottery.seen.length + results.seen.length).toBe(0);
    });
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
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(reply.text)).toMatchObject({ statusCode: status });
      expect(lottery.seen.length + results.seen.length).toBe(0);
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
        expect(reply.status).toBe(413);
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
      expect(reply.status).toBe(401);
      expect(JSON.parse(reply.text)).toEqual({
        statusCode: 401,
        statusMessage: 'Session expirée. Veuillez vous reconnecter.',
      });
      expect(lottery.seen).toHaveLength(0);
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
      [
        'own AgentId in the body',
        200,
        'POST',
        '/player/243899000001/tickets',
        { AgentId: AGENT.AgentId, Rows: [] },
      ],
      [
        'own AgentUserName at sign-out',
        200,
        'POST',
        '/agent/auth/signout',
        { AgentUserName: own, Token: 't' },
      ],
      ['a null AgentId', 200, 'POST', '/player/243899000001/wallet/deposit', { AgentId: null }],
      ['AgentId only nested deeper', 200, 'POST', '/player', { Type: 'x', Extra: { AgentId: 'ffee00' } }],
      ['a non-JSON body of another type', 200, 'POST', '/player', 'AgentId=ffee00'],
      [
        'the reference agent for the ticket price',
        200,
        'POST',
        `/agent/${REF}/tickets?pagesize=10&pageno=1`,
        {},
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
      ['another AgentUserName', 403, 'POST', '/agent/auth/signout', { AgentUserName: OTHER.AgentUserName }],
      ['another AgentId', 403, 'POST', '/player/243899000001/tickets', { AgentId: OTHER.AgentId }],
      [
        'another agent in a lower-case key',
        403,
        'PUT',
        '/player/243899000001/tickets',
        { agentid: OTHER.AgentId },
      ],
      ['an agent id that is not a text', 403, 'POST', '/player/243899000001/tickets', { AgentId: 7 }],
      ['another AgentId in the query', 403, 'GET', '/games?AgentId=ffee00', undefined],
      [
        'a duplicate AgentId key',
        403,
        'POST',
        '/player/1/tickets',
        `{"AgentId":"${OTHER.AgentId}","AgentId":"a1b2c3"}`,
      ],
      ['a JSON body that does not parse', 400, 'POST', '/player', '{"AgentId":"ffee00",}'],
    ])('%s gives %i', async (_name, status, method, target, body) => {
      const { cookie } = await signIn();
      lottery.reset();
      const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      const type =
        typeof body === 'string' && !body.startsWith('{') ? 'text/plain' : JSON_HEADERS['content-type'];
      const reply = await call(gateway.url, method, `${C}${target}`, {
        headers: text === undefined ? { cookie } : { cookie, 'content-type': type },
        body: text,
      });
      expect(reply.status).toBe(status);
      expect(lottery.seen).toHaveLength(status === 200 ? 1 : 0);
      if (status === 403) {
        expect(JSON.parse(reply.text)).toEqual({
          statusCode: 403,
          statusMessage: 'Accès refusé pour cet agent.',
        });
      }
    });

    it('ends the session at sign-out whatever the answer, and on any 401 answer', async () => {
      const probe = (cookie: string) => call(gateway.url, 'GET', `${C}/games`, { headers: { cookie } });
      const signOut = (cookie: string) =>
        call(gateway.url, 'POST', `${C}/agent/auth/signout`, {
          headers: { ...JSON_HEADERS, cookie },
          body: JSON.stringify({ AgentUserName: AGENT.AgentUserName, Token: 'tok-SECRET' }),
        });

      const first = await signIn();
      lottery.answer(() => json(500, { statusCode: 500, statusMessage: 'Erreur' }));
      const out = await signOut(first.cookie);
      expect(out.status).toBe(500);
      expect(out.headers['set-cookie']?.[0]).toMatch(/^gw_session=; .*Max-Age=0/);
      lottery.reset();
      expect((await probe(first.cookie)).status).toBe(401);

      const second = await signIn();
      lottery.answer(() => json(401, { statusCode: 401, statusMessage: 'Unauthorized' }));
      const rejected = await probe(second.cookie);
      expect(rejected.status).toBe(401);
      expect(rejected.headers['set-cookie']?.[0]).toMatch(/Max-Age=0/);
      lottery.reset();
      expect((await probe(second.cookie)).status).toBe(401);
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
  // Runs last: by now every kind of call above has been logged.
  it('logs method, path, status and duration only: no credential, PIN, token, body or session id', () => {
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
    expect(logLines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^POST \/channel\/MAVOLUNDA\/agent\/auth\/signin 200 \d+ ms$/),
      ]),
    );
    expect(logLines.every((l) => /^[A-Z]+ \S+ \d{3} \d+ ms$/.test(l))).toBe(true);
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
    });
  });

  it.each([
    [
      { ...required, LOTTERY_UPSTREAM: undefined, RESULTS_AUTH_KEY: '' },
      /LOTTERY_UPSTREAM, RESULTS_AUTH_KEY/,
    ],
    [{ ...required, PORT: 'eighty' }, /PORT/],
    [{ ...required, BODY_LIMIT: '-1' }, /BODY_LIMIT/],
  ])('throws a clear error on %o', (env, message) => {
    expect(() => gatewayOptionsFromEnv(env)).toThrow(message);
  });
});
