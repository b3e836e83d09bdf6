/*
 * Starts real gateways on free local ports and checks over plain HTTP how they send a built app's
 * files: which encoding, which caching time, and what happens for a path without a file. A
 * temporary directory stands for the build, and each gateway reads from the directory its test
 * passes in. The first group shares one directory and one gateway, since its tests only read. The
 * later groups make their own, because one needs a build without its manifest and the other needs
 * an operator server behind the gateway.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GatewayOptions, startGateway } from './index';

/**
 * 31,536,000 seconds are 365 days and 86,400 are one day. The year is only right for a name that
 * changes with its content, so the tests must tell the two apart.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const A_DAY = 'public, max-age=86400';
const INDEX = '<!doctype html><title>Mavolunda</title><script src="/assets/index-Ab12Cd34.js"></script>';
/**
 * Two hundred similar lines make the text compress well, and comparing the decoded body with it
 * shows that the whole file arrived.
 */
const SCRIPT = `export const lines = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `ligne ${i}`))};`;

/** A built app as the build leaves it: brotli and gzip copies beside the text files, and the manifest. */
function builtApp(options: { manifest: boolean }): string {
  // Each call makes a new directory, which the caller has to remove.
  const dir = mkdtempSync(path.join(tmpdir(), 'gw-static-'));
  const files: Record<string, string> = {
    'index.html': INDEX,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Mavolunda"}',
    'assets/index-Ab12Cd34.js': SCRIPT,
    // Copied unchanged from public/: its name stays from one version to the next.
    'assets/LogoMavoLunda.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'icons/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>',
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    // The copies are real compressed data, so a test can decode what it receives and compare it
    // with the source text.
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }
  // Without this part the assets are the same, but nothing on disk tells which of them carry a
  // content hash in their name.
  if (options.manifest) {
    mkdirSync(path.join(dir, '.vite'));
    const manifest = { 'index.html': { file: 'assets/index-Ab12Cd34.js', src: 'index.html', isEntry: true } };
    writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  }
  return dir;
}

/**
 * The body stays as raw bytes: it may be compressed, and turning it into text here would damage
 * it.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function request(
  base: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Reply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // Node's plain client neither adds an Accept-Encoding header nor decodes the answer, so the
    // tests see exactly what was sent. With `agent: false` each request has its own connection
    // instead of one from a shared pool.
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: target, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** An operator server whose answers are bytes a compressor would shrink. */
async function fakeOperator(answer: Buffer) {
  const server = http.createServer((req, res) => {
    // The body is read and thrown away, because 'end' does not fire on a request nobody consumes.
    req.resume();
    req.on('end', () => {
      if (req.url?.endsWith('/agent/auth/signin')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data: { AgentUserName: '243811111111', AgentId: 'a1', Token: 't' } }));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(answer);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

async function gatewayFor(staticDir: string, upstream = 'http://127.0.0.1:9', log: string[] = []) {
  const options: GatewayOptions = {
    port: 0,
    lotteryUpstream: upstream,
    resultsUpstream: upstream,
    lotteryAuth: { id: 'i', key: 'k' },
    resultsAuth: { id: 'i', key: 'k' },
    staticDir,
    channelCode: 'MAVOLUNDA',
    referenceAgentId: '64b7f0c2a1d3e4f5a6b7c8d9',
    // Lines go into the caller's array, so a test that passes its own can read what the gateway
    // reported.
    log: (line) => log.push(line),
  };
  return startGateway(options);
}

describe('the built app as the gateway serves it', () => {
  let dir: string;
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  beforeAll(async () => {
    dir = builtApp({ manifest: true });
    gateway = await gatewayFor(dir);
  });
  afterAll(async () => {
    await gateway.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The last column undoes the expected encoding, so one test body serves every row. In 'br;q=0,
  // gzip' the zero weight means that brotli is refused, although its name appears in the header.
  it.each<[string, string | undefined, string | undefined, (bytes: Buffer) => Buffer]>([
    ['brotli when accepted', 'br', 'br', brotliDecompressSync],
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip without brotli', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['the file itself without Accept-Encoding', undefined, undefined, (bytes) => bytes],
  ])('sends a content-named asset as %s, kept for a year', async (_, accepted, encoding, decode) => {
    const reply = await request(
      gateway.url,
      'GET',
      '/assets/index-Ab12Cd34.js',
      accepted === undefined ? {} : { 'accept-encoding': accepted },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Expected even when the plain file is sent: without it, a shared cache could hand a brotli
    // copy to a client that never accepted one.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(decode(reply.body).toString('utf8')).toBe(SCRIPT);
  });

  // '/accueil/historique' is no file in the build and must give the index page, as a route of the
  // app does. Rows with an undefined text check only the headers.
  it.each([
    ['/', 'no-cache', INDEX],
    ['/index.html', 'no-cache', INDEX],
    ['/accueil/historique', 'no-cache', INDEX],
    ['/sw.js', 'no-cache', undefined],
    ['/manifest.webmanifest', 'no-cache', undefined],
    ['/assets/LogoMavoLunda.svg', A_DAY, undefined],
    ['/icons/icon.svg', A_DAY, undefined],
  ])('sends %s compressed with Cache-Control "%s"', async (target, cacheControl, text) => {
    const reply = await request(gateway.url, 'GET', target, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe(cacheControl);
    if (text !== undefined) expect(brotliDecompressSync(reply.body).toString('utf8')).toBe(text);
  });

  // A file missing during a deploy may be there a moment later: its 404 is never kept.
  it.each(['/assets/gone-Qq11Ww22.js', '/assets/gone.css', '/manifest.json'])(
    'answers a missing %s with a 404 that is never stored',
    async (target) => {
      const reply = await request(gateway.url, 'GET', target, { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(404);
      expect(reply.headers['cache-control']).toBe('no-store');
    },
  );

  // The API's closed policy must not reach the app: its page, scripts and worker would not run under it.
  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/assets/index-Ab12Cd34.js'])(
    'sends %s without a content policy',
    async (target) => {
      // No Accept-Encoding is sent, so this looks at the uncompressed answers.
      const reply = await request(gateway.url, 'GET', target);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-security-policy']).toBeUndefined();
    },
  );
});

describe('the gateway without the build manifest', () => {
  it('keeps the assets a day, not a year, and says why', async () => {
    const dir = builtApp({ manifest: false });
    const log: string[] = [];
    const gateway = await gatewayFor(dir, undefined, log);
    try {
      // The same asset gets a year in the group above; only the missing manifest makes the
      // difference.
      const reply = await request(gateway.url, 'GET', '/assets/index-Ab12Cd34.js');
      expect(reply.headers['cache-control']).toBe(A_DAY);
      expect(log.join('\n')).toMatch(/Manifeste de construction illisible/);
    } finally {
      await gateway.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('API answers beside the built app', () => {
  it('are relayed as the operator sent them: not compressed, not from the files, never stored', async () => {
    // The hundred equal entries make 2,010 bytes of JSON, which any compressor would shrink, so an
    // added encoding would show.
    const answer = Buffer.from(
      JSON.stringify({ data: Array.from({ length: 100 }, () => ({ Jeu: 'Mavolunda' })) }),
    );
    const operator = await fakeOperator(answer);
    const dir = builtApp({ manifest: true });
    // Files where the call's path lies: an API call must never be answered from them.
    mkdirSync(path.join(dir, 'channel', 'MAVOLUNDA'), { recursive: true });
    // The '.br' and '.gz' names tempt a lookup of compressed copies too. Their content, a single
    // 'x', could not be mistaken for the operator's answer.
    for (const name of ['games', 'games.br', 'games.gz'])
      writeFileSync(path.join(dir, 'channel', 'MAVOLUNDA', name), 'x');
    const gateway = await gatewayFor(dir, operator.url);
    try {
      const signIn = await request(
        gateway.url,
        'POST',
        '/channel/MAVOLUNDA/agent/auth/signin',
        { 'content-type': 'application/json' },
        JSON.stringify({ AgentUserName: '243811111111', LoginPin: '1234', SessionId: '012345678901' }),
      );
      expect(signIn.status).toBe(200);
      // Only the name=value part before the first semicolon goes back in a Cookie header; the
      // attributes after it are for the browser.
      const cookie = (signIn.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
      const reply = await request(gateway.url, 'GET', '/channel/MAVOLUNDA/games', {
        cookie,
        'accept-encoding': 'br, gzip',
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers.vary).toBeUndefined();
      // Bytes are compared, not parsed JSON, so even a harmless rewriting of the answer would
      // fail.
      expect(reply.body.equals(answer)).toBe(true);
    } finally {
      await gateway.close();
      operator.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
