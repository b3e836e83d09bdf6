import type { Db } from './db';

export interface Context {
  db: Db;
  now: () => Date;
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
