/*
 * Runs the load functions against small local servers that record what reaches them, then compares
 * that record with the figures returned. Requests are noted in a Set, so one sent many times
 * leaves a single entry, in order of first arrival. Each server listens on port 0, where the
 * system picks a free port, and is closed in a finally block.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { runLoad, summaryLoad } from './load';

describe('runLoad', () => {
  it('keeps one connection per caller, counts only the window, and tells failures from answers', async () => {
    let sockets = 0;
    let answered = 0;
    const bodies = new Set<string>();
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        bodies.add(`${req.method} ${req.url} ${req.headers['x-test']} ${body}`);
        answered++;
        // Every third answer is a refusal.
        res.writeHead(answered % 3 === 0 ? 503 : 200).end('{}');
      });
    });
    server.on('connection', () => sockets++);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const { port } = server.address() as AddressInfo;
      const result = await runLoad(
        {
          url: `http://127.0.0.1:${port}/x?a=1`,
          method: 'POST',
          headers: { 'x-test': 'oui' },
          body: '{"Subs":[]}',
        },
        { connections: 8, warmUpMs: 200, measureMs: 400 },
      );
      // The connection event fires once per TCP connection, so 8 means the callers kept theirs
      // through warm-up and measuring.
      expect(sockets).toBe(8);
      expect([...bodies]).toEqual(['POST /x?a=1 oui {"Subs":[]}']);
      const counted = result.latencies.length + result.failures;
      expect(counted).toBeGreaterThan(0);
      // The warm-up's answers are not counted.
      expect(counted).toBeLessThan(answered);
      // The margin is 0.05 either side of a third: 34 failures in 100 pass, 40 do not. An empty
      // count would give NaN, hence the check above that something was counted.
      expect(result.failures / counted).toBeCloseTo(1 / 3, 1);
      expect(result.seconds).toBe(0.4);
    } finally {
      server.close();
    }
  });
});

describe('summaryLoad', () => {
  // The .invalid domain never resolves, so these calls reach the test server only if their path
  // and query are put on the url given to summaryLoad.
  const call = (path: string, body: string | null) => ({
    method: 'POST',
    url: `http://app.invalid${path}`,
    headers: { 'content-type': 'application/json' },
    body,
  });
  const calls = {
    signIn: call('/channel/MAVOLUNDA/agent/auth/signin', '{"AgentUserName":"243811111111"}'),
    summary: call('/channel/MAVOLUNDA/agent/a1/transactions?x=1', '{"Subs":[]}'),
    openDraws: call('/channel/MAVOLUNDA/games/openDraws', null),
    balanceText: '',
  };

  // A 200 that sets no cookie also counts as a failed sign-in, which is why the third error
  // carries that status.
  it.each([
    [200, 'sid=abc; HttpOnly; Path=/', null],
    [401, 'sid=abc', 'connexion à la passerelle : 401'],
    [200, null, 'connexion à la passerelle : 200'],
  ])(
    'signs in once (%i, cookie %s), then reads each target with its own credentials',
    async (status, cookie, error) => {
      const seen = new Set<string>();
      const server = createServer((req, res) => {
        if (req.url?.endsWith('/signin')) {
          seen.add(`signin ${req.headers['content-type']}`);
          res.writeHead(status, cookie ? { 'set-cookie': cookie } : {}).end('{}');
          return;
        }
        // A dash marks an absent header, so the entries also show that neither target gets the
        // other's credentials.
        seen.add(`${req.url} ${req.headers.cookie ?? '-'} ${req.headers['v-auth-id'] ?? '-'}`);
        // The end event comes only once the body is consumed; without resume no answer would be
        // sent.
        req.resume();
        req.on('end', () => res.writeHead(200).end('{}'));
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      try {
        const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        // Both addresses lead to the same server, so only the headers tell the two targets apart.
        // The promise is not awaited yet because the error rows expect it to reject.
        const load = summaryLoad({ url, simUrl: url, lotteryAuth: { id: 'id-1', key: 'k' } }, calls, 2, {
          connections: 2,
          warmUpMs: 20,
          measureMs: 60,
        });
        if (error) {
          await expect(load).rejects.toThrow(error);
          expect([...seen]).toEqual(['signin application/json']);
          return;
        }
        const { direct, gateway } = await load;
        expect([...seen]).toEqual([
          'signin application/json',
          '/channel/MAVOLUNDA/agent/a1/transactions?x=1 - id-1',
          '/channel/MAVOLUNDA/agent/a1/transactions?x=1 sid=abc -',
        ]);
        // Two rounds of 60 ms each, pooled per target.
        expect([direct.seconds, gateway.seconds]).toEqual([0.12, 0.12]);
        expect(direct.latencies.length).toBeGreaterThan(0);
        expect(gateway.latencies.length).toBeGreaterThan(0);
      } finally {
        server.close();
      }
    },
  );
});
