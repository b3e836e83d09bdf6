// The servers as `npm start` runs them (server/start.ts: the gateway in one process, the simulator in
// another), on free ports, a fresh store and the given build, their output kept in a file.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateClientCredentials, ROOT } from '../../server/process_tools';

export interface LayoutStack {
  /** The gateway, serving the app. */
  url: string;
  /** The simulator, for calls straight to it. */
  simUrl: string | null;
  lotteryAuth: { id: string; key: string };
  /** The process of server/start.ts (the gateway's). */
  pid: number;
  /** Everything both processes printed so far. */
  output(): string;
  close(): Promise<void>;
}

const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;
const SIM_LINE = /^Serveur de loterie simulé : (\S+)$/m;
const APP_LINE = /^Application : (\S+)$/m;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/**
 * Starts server/start.ts serving `staticDir`. The client credentials are chosen here, so that a caller can
 * also call the simulator straight; `env` adds settings (LOTTERY_UPSTREAM set runs the gateway alone).
 */
export async function startLayout(staticDir: string, env: NodeJS.ProcessEnv = {}): Promise<LayoutStack> {
  const dir = mkdtempSync(join(tmpdir(), 'mvl-bench-stack-'));
  const lotteryAuth = generateClientCredentials();
  const resultsAuth = generateClientCredentials();
  const logFile = join(dir, 'sortie.log');
  // A file, not a pipe: the servers never wait for this process to read what they print.
  const out = openSync(logFile, 'w');
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    LOTTERY_UPSTREAM: '',
    RESULTS_UPSTREAM: '',
    SIM_LOG_REQUESTS: '',
    ...env,
    HOST: '127.0.0.1',
    PORT: '0',
    STATIC_DIR: staticDir,
    SIM_DATA_DIR: join(dir, 'data'),
    LOTTERY_AUTH_ID: lotteryAuth.id,
    LOTTERY_AUTH_KEY: lotteryAuth.key,
    RESULTS_AUTH_ID: resultsAuth.id,
    RESULTS_AUTH_KEY: resultsAuth.key,
  };
  // The IPC channel ends the servers should this process die without closing them.
  const child = spawn(process.execPath, ['--import', TSX_LOADER, join(ROOT, 'server', 'start.ts')], {
    cwd: ROOT,
    env: settings,
    stdio: ['ignore', out, out, 'ipc'],
  });
  closeSync(out);
  const output = () => readFileSync(logFile, 'utf8');
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await Promise.race([ended(child), sleep(STOP_LIMIT_MS)]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await ended(child);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const alone = Boolean(settings.LOTTERY_UPSTREAM);
  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    const text = output();
    const app = APP_LINE.exec(text)?.[1];
    const sim = SIM_LINE.exec(text)?.[1] ?? null;
    if (app && (alone || sim)) return { url: app, simUrl: sim, lotteryAuth, pid: child.pid!, output, close };
    const stopped = child.exitCode !== null || child.signalCode !== null;
    if (stopped || Date.now() > deadline) {
      await close();
      throw new Error(
        `${stopped ? 'Les serveurs se sont arrêtés au démarrage' : 'Les serveurs ne démarrent pas'} :\n${text.slice(-2000)}`,
      );
    }
    await sleep(50);
  }
}
