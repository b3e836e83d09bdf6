/*
 * Answers two questions about drawn results: the draws of a game, and what one player won in a
 * game's draw on a given day. Both first bring the live draws up to date in a write transaction
 * and then read with the same `now`, so a draw that falls due between the two steps cannot be
 * treated differently by them.
 */
import type { FastifyInstance } from 'fastify';
import { anyText, badRequest, bodyObject, ok, playerNumber, Refusal, text } from '../answers';
import { type Context, channelBase, RESULTS_PATH } from '../context';
import { statement } from '../db';
import { rollLiveDraws } from '../live_draws';
import { dayStart } from '../time_text';
import { drawnBalls, drawnDraws, drawOfDay, playerWinnings } from '../winnings';
import type { Wire } from '../wire';

const RESULTS_LIMIT = 50;

/** The results call is a GET whose JSON body the app sends all the same; it is read before the route runs. */
const RESULTS_WIRE: Wire = { body: ['PlayerAlias', 'PlayerSessionId', 'PlayerRequestId', 'GameCode'] };
const WINNINGS_WIRE: Wire = {};

export function resultRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  app.get(RESULTS_PATH, { config: { wire: RESULTS_WIRE } }, async (request) => {
    const body = bodyObject(request.body);
    // These three fields are checked for form and then dropped. The list depends on GameCode and
    // the time, and IsWinning is false whoever asks; winnings come from the other route.
    anyText(body, 'PlayerAlias');
    text(body, 'PlayerSessionId');
    text(body, 'PlayerRequestId');
    const game = text(body, 'GameCode');
    const now = ctx.now();
    db.transaction(() => rollLiveDraws(ctx, now)).immediate();
    return ok({
      Results: drawnDraws(db, game, now, RESULTS_LIMIT).map((d) => ({
        GameCode: d.game_code,
        DrawCode: d.code,
        GameDrawDate: d.draw_at,
        GameDrawResult: drawnBalls(d).join(', '),
        IsWinning: false,
      })),
    });
  });

  app.get<{ Params: { n: string; game: string; date: string } }>(
    `${base}/player/:n/game_code/:game/draw_date/:date/winningResults`,
    { config: { wire: WINNINGS_WIRE } },
    async (request) => {
      const msisdn = playerNumber(request.params.n);
      const { game, date } = request.params;
      // Refused before the draws are rolled, so a bad date writes nothing.
      if (!dayStart(date)) throw badRequest('Date invalide (format aaaa-MM-jj attendu).');
      const now = ctx.now();
      db.transaction(() => rollLiveDraws(ctx, now)).immediate();
      // Comes before the search for the draw: when both the player and the draw are missing, the
      // answer names the player.
      if (!statement(db, 'SELECT 1 FROM players WHERE msisdn = ?').get(msisdn)) {
        throw new Refusal(404, 'Joueur introuvable.');
      }
      const draw = drawOfDay(db, game, date, now);
      if (!draw) throw new Refusal(404, 'Aucun tirage pour ce jeu à cette date.');
      // Each ball goes out as a text of at least two digits, 7 as "07" and 12 as "12", while the
      // results list joins the balls without padding them here.
      return ok({
        PlayerUserName: msisdn,
        GameCode: draw.game_code,
        Draw: {
          DrawCode: draw.code,
          DrawDate: draw.draw_at,
          DrawResult: drawnBalls(draw).map((n) => ({ Number: String(n).padStart(2, '0') })),
        },
        Winnings: playerWinnings(db, msisdn, draw),
      });
    },
  );
}
