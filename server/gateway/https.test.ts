/*
 * Runs one gateway over TLS in front of a simulator and checks its HTTPS answers, its cookie and
 * its start-up failure. The tests share that gateway, simulator and temporary folder, so none may
 * close or change them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSim, type TestSim } from '../simulator/test_support';
import { type RunningGateway, startGateway } from './index';
import { readGames, send, signIn, simulatorGateway } from './test_client';
import { makeTestCertificate, type TestCertificate } from './tls_support';

describe('over HTTPS', () => {
  let dir: string;
  let certificate: TestCertificate;
  let sim: TestSim;
  let gateway: RunningGateway;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gw-tls-'));
    // Must come before startGateway, which reads both PEM files while starting.
    certificate = makeTestCertificate(dir);
    sim = await startTestSim();
    gateway = await startGateway(
      simulatorGateway(sim.url, { tls: { certFile: certificate.certFile, keyFile: certificate.keyFile } }),
    );
  });
  afterAll(async () => {
    // If beforeAll failed halfway, the unset ones are skipped and the folder is still removed.
    await gateway?.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers over TLS with the certificate it was given, and sets a Secure session cookie', async () => {
    expect(gateway.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const health = await send(gateway.url, 'GET', '/healthz', { ca: certificate.pem });
    expect(health.json).toEqual({ status: 'ok' });
    const { reply, cookie } = await signIn(gateway.url, { ca: certificate.pem });
    expect(reply.status).toBe(200);
    // Anchored at both ends: an added, missing or reordered attribute fails the test.
    expect(reply.headers['set-cookie']?.[0]).toMatch(
      /^gw_session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Secure$/,
    );
    expect((await readGames(gateway.url, cookie!, certificate.pem)).status).toBe(200);
  });

  // The calls are wrapped in functions because this table is built before beforeAll has set
  // gateway.url.
  it.each([
    ['plain HTTP on its port', () => send(gateway.url.replace('https:', 'http:'), 'GET', '/healthz')],
    ['a client that does not trust the certificate', () => send(gateway.url, 'GET', '/healthz')],
  ])('is not reached by %s', async (_name, call) => {
    await expect(call()).rejects.toThrow();
  });

  it('refuses to start on certificate files that are not there', async () => {
    // The key file exists, so the rejection can be pinned on the certificate path, which Node's
    // read error quotes.
    const missing = { certFile: join(dir, 'none.pem'), keyFile: certificate.keyFile };
    await expect(startGateway(simulatorGateway(sim.url, { tls: missing }))).rejects.toThrow(/none\.pem/);
  });
});
