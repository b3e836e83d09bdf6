import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startGateway } from '../server/gateway/index';
import { SqliteStore } from '../server/gateway/sqlite_store';
import { makeTestCertificate } from '../server/gateway/tls_support';
import { generateClientCredentials } from '../server/process_tools';
import { startSimulator } from '../server/simulator/index';

export interface Stack {
  /** Address of the gateway that serves the app. */
  url: string;
  /** Address of the simulator, for its test routes. */
  simUrl: string;
  /** Every line the gateway and the simulator logged. */
  serverLogs: string[];
  /** The generated client credentials, to check they never leak. */
  secrets: string[];
  /** Calls a test route of the simulator. */
  sim(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>;
  /** Ends every gateway session, as an idle expiry would. */
  endSessions(): void;
  close(): Promise<void>;
}

export interface StackOptions {
  /** The gateway listens over HTTPS, with a self-signed certificate for 127.0.0.1 made for the run. */
  https?: boolean;
}

/** Simulator (with test routes, fresh store) behind a gateway serving the built app. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const staticDir = resolve('dist/app');
  if (!existsSync(join(staticDir, 'index.html')))
    throw new Error("L'application n'est pas construite : npx vite build");
  const dataDir = mkdtempSync(join(tmpdir(), 'mvl-e2e-'));
  const lotteryAuth = generateClientCredentials();
  const resultsAuth = generateClientCredentials();
  const serverLogs: string[] = [];
  const simulator = await startSimulator({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    fresh: true,
    lotteryAuth,
    resultsAuth,
    testRoutes: true,
    log: (line) => serverLogs.push(line),
  });
  const certificate = options.https ? makeTestCertificate(dataDir) : null;
  const store = new SqliteStore(':memory:', {
    sessionIdleMs: 12 * 60 * 60 * 1000,
    limits: { maxFailures: 5, maxFailuresPerAddress: 30, windowMs: 15 * 60_000 },
    timeoutMs: 1000,
  });
  const gateway = await startGateway({
    store,
    // A browser closed with a call under way must not hold the end of a test file for long.
    shutdownGraceMs: 5000,
    ...(certificate ? { tls: { certFile: certificate.certFile, keyFile: certificate.keyFile } } : {}),
    host: '127.0.0.1',
    port: 0,
    staticDir,
    lotteryUpstream: simulator.url,
    resultsUpstream: simulator.url,
    lotteryAuth,
    resultsAuth,
    channelCode: 'MAVOLUNDA',
    referenceAgentId: '64b7f0c2a1d3e4f5a6b7c8d9',
    log: (line) => serverLogs.push(line),
  });
  return {
    url: gateway.url,
    simUrl: simulator.url,
    serverLogs,
    secrets: [lotteryAuth.id, lotteryAuth.key, resultsAuth.id, resultsAuth.key],
    endSessions: () => store.sessions.clear(),
    async sim(path, init = {}) {
      const response = await fetch(`${simulator.url}${path}`, {
        method: init.method ?? 'GET',
        headers: init.body === undefined ? {} : { 'content-type': 'application/json' },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      const text = await response.text();
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    async close() {
      await gateway.close();
      await store.close();
      await simulator.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
