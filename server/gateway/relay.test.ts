/*
 * Tests the relay to the operator's server against small local servers that answer, stall or cut
 * the connection on demand. A test sets the server's behaviour, sends a call through a set of
 * agents, then compares the outcome with what the server recorded: how many requests came, on
 * which connections, with which headers and bytes. Server and agents are shared within a group, so
 * the record and the behaviour are reset after each test. The path building is checked apart,
 * without a network.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createAgents,
  sendUpstream,
  type UpstreamAgents,
  UpstreamFailure,
  type UpstreamRequest,
  upstreamPath,
  upstreamUrl,
} from './relay';
import { makeTestCertificate } from './tls_support';

// The request line must be the one a URL gives: the short way is taken only where the two agree.
describe('upstreamPath', () => {
  const bases = ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v1/', 'https://[::1]/prefix'];
  // Ordinary addresses of the API mixed with those a URL rewrites: dot segments, plain or escaped,
  // characters it must escape, a backslash, broken escapes, a second question mark.
  const targets = [
    '/channel/MAVOLUNDA/agent/243811111111/transactions?PAGESIZE=10&PAGENUMBER=1&FROMDATE=2026-12-01&SHOWSUMMARY=True',
    '/channel/MAVOLUNDA/games',
    '/channel/MAVOLUNDA/games?',
    '/channel/MAVOLUNDA/agent/Jean%20Mukendi/myagents?AGENTNAME=B%C3%A9atrice+M',
    '/channel//double',
    '/a/./b',
    '/a/../b',
    '/a/%2e%2E/b',
    '/a/.%2e/b',
    '/a/.hidden/b',
    '/a/b.json',
    '/a/{agent}/b',
    '/a/b?x={y}',
    "/a/it's?q=it's",
    '/a/b?q="x"',
    '/a/b?q=<x>',
    '/a/b?q=a`b|c^d',
    '/a/é?q=é',
    '/a\\b',
    '/a/%zz?q=%zz',
    '/a/b?q=1?2/3',
  ];
  // Three bases by 21 targets, 63 cases in all.
  it.each(bases.flatMap((base) => targets.map((target) => [base, target])))('%s + %s', (base, target) => {
    const url = upstreamUrl(new URL(base), target);
    // The URL is the reference. For '/channel/MAVOLUNDA/games?' its `search` is empty, so the path
    // expected ends without the question mark.
    expect(upstreamPath(new URL(base), target)).toBe(url.pathname + url.search);
  });
});

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** Which connection it came on, counted from 1. */
  connection: number;
}

/** What the upstream does with a request: answers, or keeps it waiting, or cuts its connection unanswered. */
type Behaviour = (req: IncomingMessage, res: ServerResponse, seen: Seen) => 'hang' | 'cut' | undefined;

const answer =
  (status: number, body: string | Buffer, headers: Record<string, string> = {}): Behaviour =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(body);
    return undefined;
  };

/** A stand-in for the operator's server, over HTTP or HTTPS, recording what reached it. */
async function fakeUpstream(tls?: { cert: Buffer; key: Buffer }) {
  const seen: Seen[] = [];
  const sockets = new Set<Socket>();
  // Looked up at each request, so a change made between two calls holds from the next one, on
  // connections already open too.
  let behaviour: Behaviour = answer(200, '{"statusCode":200}');
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Acts only once the body is complete, so what is recorded is the whole request, and even a
    // request about to be cut is counted.
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        connection: (req.socket as Socket & { n: number }).n,
      };
      seen.push(s);
      // Only 'cut' needs an act here. After 'hang' the response is simply left open, until the
      // client gives up or the server is closed.
      if (behaviour(req, res, s) === 'cut') req.socket.destroy();
    });
  };
  const server = tls ? https.createServer(tls, onRequest) : http.createServer(onRequest);
  let connections = 0;
  // Over TLS a request's socket is the one 'secureConnection' hands over, not the raw one of
  // 'connection': numbering the latter would leave `connection` undefined in the record. A failed
  // handshake is not counted.
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket & { n: number }) => {
    socket.n = ++connections;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    seen,
    /** Connections still open. */
    open: () => sockets.size,
    behave(next: Behaviour) {
      behaviour = next;
    },
    reset() {
      // Emptied in place: `seen` was handed out with the returned object, and a new array would
      // not be the one the tests read.
      seen.length = 0;
      behaviour = answer(200, '{"statusCode":200}');
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server waits for its connections to end, and a request left hanging would
        // hold one open: they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Upstream = Awaited<ReturnType<typeof fakeUpstream>>;

/**
 * A valid call with roomy limits, 2 s and 1024 bytes; `extra` comes last and so replaces any field
 * a test cares about.
 */
function request(base: string, extra: Partial<UpstreamRequest> = {}): UpstreamRequest {
  return {
    base: new URL(base),
    target: '/channel/MAVOLUNDA/games',
    method: 'GET',
    headers: { accept: 'application/json', 'v-auth-id': 'id', 'v-auth-key': 'key' },
    body: Buffer.alloc(0),
    timeoutMs: 2000,
    maxAnswerBytes: 1024,
    ...extra,
  };
}

/**
 * Turns a call into a word to compare: 'answered', or the kind of its failure. It never rejects,
 * so a call can be left running without an unhandled rejection, and an error of another class
 * shows up as 'other: …' instead of passing for a failure of the relay.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (err: unknown) => (err instanceof UpstreamFailure ? err.kind : `other: ${String(err)}`),
  );

describe('sendUpstream', () => {
  let upstream: Upstream;
  let agents: UpstreamAgents;

  beforeAll(async () => {
    upstream = await fakeUpstream();
    agents = createAgents();
  });
  afterEach(() => upstream.reset());
  afterAll(async () => {
    await agents.close();
    await upstream.close();
  });

  // The last column is the content-length expected: none for a GET without a body, '0' for a POST
  // without one, otherwise the bytes of the body, 18 for {"GameCode":"MVL"}.
  it.each([
    ['GET without a body', 'GET', '', undefined],
    ['GET with a body', 'GET', '{"GameCode":"MVL"}', '18'],
    ['POST without a body', 'POST', '', '0'],
    ['POST with a body', 'POST', '{"Subs":[]}', '11'],
    ['PUT with a body', 'PUT', '{"x":1}', '7'],
  ])(
    'sends a %s with its length rule, Host, identity encoding and the exact path',
    async (_name, method, body, length) => {
      const target = '/channel/MAVOLUNDA/agent/Jean%20M/x?Q=%C3%A9+1&SHOWSUMMARY=True';
      const reply = await sendUpstream(
        request(`${upstream.url}/api/v1/`, { method, target, body: Buffer.from(body) }),
        agents,
      );
      expect(reply.status).toBe(200);
      const seen = upstream.seen[0]!;
      // The base ends with a slash and the target starts with one: a single slash must join them,
      // and the escapes must arrive as they were written.
      expect(seen).toMatchObject({ method, url: `/api/v1${target}`, body });
      expect(seen.headers['content-length']).toBe(length);
      expect(seen.headers['transfer-encoding']).toBeUndefined();
      expect(seen.headers.host).toBe(new URL(upstream.url).host);
      expect(seen.headers['accept-encoding']).toBe('identity');
      expect(seen.headers).toMatchObject({
        accept: 'application/json',
        'v-auth-id': 'id',
        'v-auth-key': 'key',
      });
    },
  );

  it('reads the answer whole: status, content type and encoding, bytes, past an interim 103', async () => {
    // In Latin-1 the é is the single byte E9, which is not valid UTF-8 here: an answer turned into
    // text and back would no longer equal these bytes. They are not gzip either, whatever the
    // header says, so unpacking them would fail.
    const bytes = Buffer.from('{"statusMessage":"Tirage ferm\xe9"}', 'latin1');
    upstream.behave((_req, res) => {
      res.writeEarlyHints({ link: '</style.css>; rel=preload' });
      res.writeHead(404, {
        'content-type': 'application/json; charset=iso-8859-1',
        'content-encoding': 'gzip',
      });
      // In two pieces: the answer is whatever both hold.
      res.write(bytes.subarray(0, 5));
      setTimeout(() => res.end(bytes.subarray(5)), 20);
      return undefined;
    });
    const reply = await sendUpstream(request(upstream.url), agents);
    expect(reply).toMatchObject({
      status: 404,
      contentType: 'application/json; charset=iso-8859-1',
      contentEncoding: 'gzip',
    });
    expect(reply.body.equals(bytes)).toBe(true);
  });

  it('keeps its connections for the calls that follow', async () => {
    // The server numbers its connections, so the distinct numbers among these six calls tell how
    // many were opened.
    for (const method of ['GET', 'POST', 'GET', 'PUT', 'GET', 'POST']) {
      await sendUpstream(
        request(upstream.url, { method, body: Buffer.from(method === 'GET' ? '' : '{}') }),
        agents,
      );
    }
    // A connection rests one turn of the event loop after each answer: the next call may take another.
    expect(new Set(upstream.seen.map((s) => s.connection)).size).toBeLessThanOrEqual(2);
  });

  const hang: Behaviour = () => 'hang';
  const cut: Behaviour = () => 'cut';
  // Promises 100 bytes, sends 11, then cuts: the answer has begun but can never be complete.
  const headThenCut: Behaviour = (_req, res) => {
    res.writeHead(200, { 'content-length': '100' });
    res.write('{"partial":');
    setTimeout(() => res.socket?.destroy(), 20);
    return undefined;
  };
  // The number is how many requests the server must have seen. Only a cut before any answer is
  // tried again; once a head has arrived, or the time or size limit is reached, the first try is
  // the last.
  it.each<[string, string, Behaviour, number]>([
    ['no answer within the time limit', 'timeout', hang, 1],
    ['an answer one byte over the size limit', 'too-large', answer(200, 'x'.repeat(1025)), 1],
    ['an answer at the size limit', 'answered', answer(200, 'x'.repeat(1024)), 1],
    ['a connection cut after the head', 'unreachable', headThenCut, 1],
    ['a connection cut before any answer, on both tries', 'unreachable', cut, 2],
  ])('ends a GET given %s: %s', async (_name, outcome, behaviour, tries) => {
    upstream.behave(behaviour);
    expect(await failureOf(sendUpstream(request(upstream.url, { timeoutMs: 200 }), agents))).toBe(outcome);
    expect(upstream.seen).toHaveLength(tries);
  });

  it('fails when nothing listens', async () => {
    const gone = await fakeUpstream();
    // Its port was free to listen on a moment ago and now refuses connections.
    await gone.close();
    expect(await failureOf(sendUpstream(request(gone.url), agents))).toBe('unreachable');
  });

  // A kept-alive connection the upstream closed just as a call went out on it.
  it.each([
    ['GET', 2, 'answered'],
    ['POST', 1, 'unreachable'],
    ['PUT', 1, 'unreachable'],
  ])(
    'sends a %s whose connection is cut before any answer %i time(s) in all: %s',
    async (method, tries, outcome) => {
      // Leaves a kept-alive connection behind for the next call to go out on.
      await sendUpstream(request(upstream.url), agents);
      // Only the first request is cut. A GET is sent again and answered, which makes three
      // requests seen with the one above. A POST or PUT has already reached the server, and
      // sending it again could do its work twice, so the count stays at two.
      let cuts = 1;
      upstream.behave((req, res, seen) =>
        cuts-- > 0 ? 'cut' : answer(200, '{"again":true}')(req, res, seen),
      );
      const body = Buffer.from(method === 'GET' ? '' : '{}');
      expect(await failureOf(sendUpstream(request(upstream.url, { method, body }), agents))).toBe(outcome);
      expect(upstream.seen).toHaveLength(1 + tries);
    },
  );

  it('gives the second try of a GET what is left of the time limit, not a new one', async () => {
    let tries = 0;
    upstream.behave((req) => {
      // The first try is cut at about 200 ms of the 300, which leaves the second about 100. It
      // should end near 300 ms; with a fresh limit it would end near 500, beyond the 450 allowed
      // below.
      if (tries++ === 0) setTimeout(() => req.socket.destroy(), 200);
      return 'hang';
    });
    const started = performance.now();
    expect(await failureOf(sendUpstream(request(upstream.url, { timeoutMs: 300 }), agents))).toBe('timeout');
    expect(upstream.seen).toHaveLength(2);
    expect(performance.now() - started).toBeLessThan(450);
  });

  it('once closed, cuts the calls under way and its connections, and sends no more', async () => {
    const own = await fakeUpstream();
    const closing = createAgents();
    try {
      await sendUpstream(request(own.url), closing);
      own.behave(hang);
      // Not awaited: the call must still be under way when the agents close. Its 10 s limit is far
      // off, so a quick end can only come from the closing.
      const pending = failureOf(sendUpstream(request(own.url, { timeoutMs: 10_000 }), closing));
      // Time for the call to reach the server, where it hangs.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(own.open()).toBeGreaterThan(0);
      await closing.close();
      expect(await pending).toBe('unreachable');
      // The server learns of the closed connections a little later than the client: up to 50
      // looks, 10 ms apart.
      for (let i = 0; i < 50 && own.open() > 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(own.open()).toBe(0);
      // Back to a server that answers, with an empty record: the failure that follows comes from
      // the closed agents, and no request may arrive.
      own.reset();
      expect(await failureOf(sendUpstream(request(own.url), closing))).toBe('unreachable');
      expect(own.seen).toHaveLength(0);
    } finally {
      await own.close();
    }
  });
});

describe('sendUpstream over HTTPS', () => {
  let dir: string;
  let upstream: Upstream;
  let pem: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gw-relay-tls-'));
    const certificate = makeTestCertificate(dir);
    pem = certificate.pem;
    upstream = await fakeUpstream({
      cert: readFileSync(certificate.certFile),
      key: readFileSync(certificate.keyFile),
    });
  });
  afterAll(async () => {
    await upstream.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a certificate it trusts', 'answered', true],
    ['a certificate no authority of the system signed', 'unreachable', false],
  ])('relays to a server with %s: %s', async (_name, outcome, trusted) => {
    // Without `ca`, the test's own certificate is checked against the default authorities, none of
    // which signed it.
    const agents = createAgents(trusted ? { ca: pem } : {});
    try {
      expect(await failureOf(sendUpstream(request(upstream.url), agents))).toBe(outcome);
      // A refused certificate ends the handshake before any request is sent, so the operator's
      // credentials in the headers do not leave either.
      expect(upstream.seen.length > 0).toBe(trusted);
      if (trusted) expect(upstream.seen[0]!.headers.host).toBe(new URL(upstream.url).host);
    } finally {
      // Both cases use this server: what the first recorded would make the second look as if its
      // request had arrived.
      upstream.reset();
      await agents.close();
    }
  });
});
