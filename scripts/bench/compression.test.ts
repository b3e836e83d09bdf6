/*
 * Tests how a coding is picked from an Accept-Encoding header, first by calling the function
 * directly, then through a real server on a temporary folder. The second group shares one folder
 * and one server, made in beforeAll; afterAll closes the server before deleting the folder. The
 * last test points the probe for served codings at that server and at one started without any.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './bare_page';
import { chooseEncoding, type Encoding, servedEncodings } from './compression';

describe('chooseEncoding', () => {
  const both: Encoding[] = ['br', 'gzip'];
  // A coding's own weight wins over the star: in '*, br;q=0' br is held at 0 and passed over,
  // while gzip, not named, takes the star's 1.
  it.each([
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['BR', both, 'br'],
    ['*', both, 'br'],
    ['*, br;q=0', both, 'gzip'],
    ['identity', both, 'identity'],
    [undefined, both, 'identity'],
    ['gzip, br', ['gzip'], 'gzip'],
    ['br', [], 'identity'],
  ] as const)('%j with %j offered gives %s', (header, offered, expected) => {
    expect(chooseEncoding(header, offered)).toBe(expected);
  });
});

describe('the static server of the bare page', () => {
  const script = `console.log(${JSON.stringify('Se connecter '.repeat(200))});`;
  let dir: string;
  let server: Awaited<ReturnType<typeof serveStatic>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mvl-bare-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
    writeFileSync(join(dir, 'main.js'), script);
    // The folder is read and compressed during this call, so both files must be written before it.
    server = await serveStatic(dir, ['br', 'gzip']);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // node:http leaves the body compressed, so the test can decode it itself. Without acceptEncoding
  // the header is not sent at all, which is the identity case.
  const get = (path: string, acceptEncoding?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request(
        `${server.url}${path}`,
        { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      )
        .on('error', reject)
        .end();
    });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])('answers %j in %s, the same bytes once decoded', async (accept, encoding, decode) => {
    const answer = await get('/main.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(decode(answer.body).toString()).toBe(script);
    // The script is 2616 characters long, so a compressed body must stay under 261.6 bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 10);
  });

  it('serves index.html at / and refuses what it does not hold', async () => {
    expect((await get('/', 'br')).headers['content-type']).toBe('text/html; charset=utf-8');
    expect((await get('/absent.js')).status).toBe(404);
  });

  it('is seen as serving what it serves, which is how the bench copies the gateway', async () => {
    expect(await servedEncodings(`${server.url}/main.js`)).toEqual(['br', 'gzip']);
    // afterAll closes only the shared server, so this second one is closed here, even when the
    // expectation fails.
    const plain = await serveStatic(dir, []);
    try {
      expect(await servedEncodings(`${plain.url}/main.js`)).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
