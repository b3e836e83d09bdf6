/*
 * Answers two lists in the games' sort order: the open draws of each game, and each game with its
 * ticket price and bet options. The first brings the live draws up to date in a write transaction
 * before it reads; the second only reads the games table.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../answers';
import { betOptions } from '../bets';
import { type Context, channelBase } from '../context';
import { statement } from '../db';
import { rollLiveDraws } from '../live_draws';
import type { Wire } from '../wire';

/**
 * Shared by both queries. The open draws query selects code and name alone, so the two number
 * fields are undefined on its rows.
 */
interface GameRow {
  code: string;
  name: string;
  ticket_price: number;
  max_multiplier: number;
}

/** Neither list takes a query or a body. */
const LIST_WIRE: Wire = {};

export function gameRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  app.get(`${base}/games/openDraws`, { config: { wire: LIST_WIRE } }, async () => {
    const games = db
      .transaction(() => {
        // The draws query below filters on status, not on time, so a draw past its time would
        // still be listed without this step.
        rollLiveDraws(ctx);
        return statement(db, 'SELECT code, name FROM games ORDER BY sort_order').all() as GameRow[];
      })
      .immediate();
    // Run once per game; a game with no open draw stays in the answer with an empty OpenGameDraws.
    const drawsOf = statement(
      db,
      "SELECT code, draw_at FROM draws WHERE game_code = ? AND status = 'open' ORDER BY draw_at",
    );
    return ok(
      games.map((g) => ({
        GameCode: g.code,
        GameName: g.name,
        OpenGameDraws: (drawsOf.all(g.code) as Array<{ code: string; draw_at: string }>).map((d) => ({
          _id: d.code,
          Code: d.code,
          GameCode: g.code,
          Status: 'ACTIVE',
          DrawAt: { $date: d.draw_at },
        })),
      })),
    );
  });

  app.get(`${base}/games`, { config: { wire: LIST_WIRE } }, async () => {
    const games = statement(
      db,
      'SELECT code, name, ticket_price, max_multiplier FROM games ORDER BY sort_order',
    ).all() as GameRow[];
    return ok(
      games.map((g) => ({
        Code: g.code,
        Name: g.name,
        TicketPrice: g.ticket_price,
        Lotto: { Config: { BetOptions: betOptions(g) } },
      })),
    );
  });
}
