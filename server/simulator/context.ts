import type { Db } from './db';
import type { BallMachine } from './draws';

export interface Context {
  db: Db;
  now: () => Date;
  /** Draws the balls of each new draw; tests fix it to know what a draw gives. */
  drawBalls: BallMachine;
  log: (line: string) => void;
  channelCode: string;
  referenceAgentId: string;
}

/** Path prefix of the lottery routes. */
export function channelBase(ctx: Context): string {
  return `/channel/${encodeURIComponent(ctx.channelCode)}`;
}

/** The results server shares this process; its one route has a fixed channel segment. */
export const RESULTS_PATH = '/channel/VIDADAZIVU/results';
