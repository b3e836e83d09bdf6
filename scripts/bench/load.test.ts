import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { runLoad } from './load';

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
      expect(sockets).toBe(8);
      expect([...bodies]).toEqual(['POST /x?a=1 oui {"Subs":[]}']);
      const counted = result.latencies.length + result.failures;
      expect(counted).toBeGreaterThan(0);
      // The warm-up's answers are not counted.
      expect(counted).toBeLessThan(answered);
      expect(result.failures / counted).toBeCloseTo(1 / 3, 1);
      expect(result.seconds).toBe(0.4);
    } finally {
      server.close();
    }
  });
});
