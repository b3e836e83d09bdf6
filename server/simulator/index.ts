import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import type { Context } from './context';
import { openDatabase } from './db';
import { type BallMachine, drawNumbers } from './draws';
import { FaultList } from './faults';
import { DEFAULT_REFERENCE_AGENT_ID, DEMO_LOGINS, seed } from './seed';

export { DEMO_LOGINS };

export interface SimulatorOptions {
  host?: string;
  port?: number;
  /** Folder of the database file; `data/` at the repository root by default. */
  dataDir?: string;
  /** File name inside `dataDir`, an absolute path, or ':memory:'. */
  dbFile?: string;
  /** Start from an empty store (the file is removed first). */
  fresh?: boolean;
  lotteryAuth: { id: string; key: string };
  resultsAuth: { id: string; key: string };
  /** Default 'MAVOLUNDA'. */
  channelCode?: string;
  referenceAgentId?: string;
  /** Adds the /__test routes (fault injection, reset, balances). */
  testRoutes?: boolean;
  log?: (line: string) => void;
  /**
   * One "METHOD path status" line per answered request. Off on the console (every balance read would
   * print one); on by default when `log` is given, since a caller that collects the lines reads them.
   */
  logRequests?: boolean;
  now?: () => Date;
  /** The ball machine: six distinct balls 1..50 in drawing order for each new draw (random by default). */
  drawBalls?: BallMachine;
}

/** A ball machine whose draws are checked, so that a faulty one given by a test fails where it is used. */
function checkedMachine(machine: BallMachine): BallMachine {
  return () => {
    const balls = machine();
    const valid =
      balls.length === 6 &&
      new Set(balls).size === 6 &&
      balls.every((b) => Number.isInteger(b) && b >= 1 && b <= 50);
    if (!valid) throw new Error(`Tirage invalide : ${JSON.stringify(balls)}.`);
    return [...balls];
  };
}

const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url));

export async function startSimulator(
  opts: SimulatorOptions,
): Promise<{ url: string; close(): Promise<void> }> {
  const dbFile = opts.dbFile ?? 'simulator.sqlite';
  const file =
    dbFile === ':memory:' || isAbsolute(dbFile) ? dbFile : join(opts.dataDir ?? DEFAULT_DATA_DIR, dbFile);
  const db = openDatabase(file, opts.fresh === true);
  const ctx: Context = {
    db,
    now: opts.now ?? (() => new Date()),
    drawBalls: opts.drawBalls ? checkedMachine(opts.drawBalls) : () => drawNumbers(),
    log: opts.log ?? ((line) => console.log(`[simulateur] ${line}`)),
    channelCode: opts.channelCode ?? 'MAVOLUNDA',
    referenceAgentId: opts.referenceAgentId ?? DEFAULT_REFERENCE_AGENT_ID,
  };
  seed(db, ctx.now(), ctx.referenceAgentId, ctx.drawBalls);
  const app = buildApp(
    ctx,
    {
      lotteryAuth: opts.lotteryAuth,
      resultsAuth: opts.resultsAuth,
      testRoutes: opts.testRoutes === true,
      logRequests: opts.logRequests ?? opts.log !== undefined,
    },
    new FaultList(),
  );
  try {
    await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const host = opts.host && opts.host !== '0.0.0.0' && opts.host !== '::' ? opts.host : '127.0.0.1';
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closed = false;
  return {
    url: `http://${urlHost}:${port}`,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
