/*
 * Starts the real server processes through startLayout and judges them from outside, by HTTP
 * answers, ports and the output they printed. The tests share one temporary app directory holding
 * a minimal page, while each starts a stack of its own and closes it in a finally block, so a
 * failed expectation leaves no process or log directory behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LayoutStack, startLayout } from './stack';

const BASE = '/channel/MAVOLUNDA';
const SUMMARY = `${BASE}/agent/243811111111/transactions?PAGESIZE=10&PAGENUMBER=1&FROMDATE=2024-01-01&TODATE=2024-01-31&SHOWSUMMARY=True`;
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

let staticDir: string;
beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'mvl-layout-app-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

/** Signs the demo agent in through the gateway and reads its money summary; returns both statuses. */
async function signInAndReadSummary(stack: LayoutStack): Promise<number[]> {
  const signIn = await fetch(`${stack.url}${BASE}/agent/auth/signin`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ AgentUserName: '243811111111', LoginPin: '1234', SessionId: '123456789012' }),
  });
  await signIn.arrayBuffer();
  // Only the name=value part goes back in the Cookie header; attributes after the first semicolon
  // are dropped. Without a cookie the summary is still requested, and its status shows the
  // outcome.
  const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? '';
  const summary = await fetch(`${stack.url}${SUMMARY}`, {
    method: 'POST',
    headers: { ...JSON_TYPE, cookie },
    body: '{"Subs":[]}',
  });
  await summary.arrayBuffer();
  return [signIn.status, summary.status];
}

/** Whether nothing listens at `url` any more, within a few seconds. */
async function refuses(url: string): Promise<boolean> {
  // Up to 50 tries with 100 ms between them, about 5 s plus the time of the requests: a stopping
  // process may still answer for a moment. Any rejected fetch counts as refusal.
  for (let i = 0; i < 50; i++) {
    try {
      await (await fetch(url)).arrayBuffer();
    } catch {
      return true;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return false;
}

describe('the servers as npm start runs them', () => {
  it('relays to a simulator of its own process, logs no request line of it, and SIGTERM stops both', async () => {
    const stack = await startLayout(staticDir);
    try {
      expect(stack.simUrl).not.toBeNull();
      expect(new URL(stack.simUrl!).port).not.toBe(new URL(stack.url).port);
      expect(await signInAndReadSummary(stack)).toEqual([200, 200]);
      // Read before close(), which deletes the directory holding the log.
      const output = stack.output();
      expect(output).toContain('Comptes de démonstration :');
      expect(output.indexOf('Application :')).toBeLessThan(output.indexOf('Comptes de démonstration :'));
      // The m flag lets ^ match at each line start, so a request line anywhere in the output would
      // fail this.
      expect(output).not.toMatch(/^\[simulateur\] POST /m);
    } finally {
      await stack.close();
    }
    expect(await refuses(stack.url)).toBe(true);
    expect(await refuses(stack.simUrl!)).toBe(true);
  });

  it('logs the request lines with SIM_LOG_REQUESTS=1, and the simulator goes when the gateway is killed', async () => {
    const stack = await startLayout(staticDir, { SIM_LOG_REQUESTS: '1' });
    try {
      expect(await signInAndReadSummary(stack)).toEqual([200, 200]);
      // Polled because the line comes from another process through a file and may land after the
      // answer has been read.
      await expect.poll(() => stack.output()).toContain(`[simulateur] POST ${BASE}/agent/auth/signin 200`);
      // SIGKILL cannot be handled, so the gateway has no chance to stop the simulator, which must
      // end by itself.
      process.kill(stack.pid, 'SIGKILL');
      expect(await refuses(stack.simUrl!)).toBe(true);
    } finally {
      await stack.close();
    }
  });

  it('runs the gateway alone when LOTTERY_UPSTREAM is set', async () => {
    // This overrides the empty default in startLayout, which then waits for the application line
    // alone. No request is sent, so nothing needs to listen on that port.
    const stack = await startLayout(staticDir, { LOTTERY_UPSTREAM: 'http://127.0.0.1:9' });
    try {
      expect(stack.simUrl).toBeNull();
      expect(stack.output()).toContain('Relais vers http://127.0.0.1:9');
      expect(stack.output()).not.toContain('Serveur de loterie simulé');
    } finally {
      await stack.close();
    }
  });
});
