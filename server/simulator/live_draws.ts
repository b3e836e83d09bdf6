import type { Context } from './context';
import { rollDraws } from './draws';
import { demoWinningTicket } from './seed';

/**
 * Brings the draws up to the context's clock, each new Mavolunda draw with the demo player's ticket.
 * Runs inside the caller's IMMEDIATE transaction.
 */
export function rollLiveDraws(ctx: Context, now: Date = ctx.now()): void {
  rollDraws(ctx.db, now, ctx.drawBalls, (draw) => demoWinningTicket(ctx.db, ctx.referenceAgentId, draw));
}
