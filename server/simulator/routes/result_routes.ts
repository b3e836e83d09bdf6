import type { FastifyInstance } from 'fastify';
import { anyText, badRequest, bodyObject, ok, playerNumber, Refusal, text } from '../answers';
import { type Context, channelBase, RESULTS_PATH } from '../context';
import { rollDraws } from '../draws';
import { groupWinnings, lottoWinning, multiBetWinning, type Winning } from '../settlement';
import { dayAfterStart, dayStart } from '../time_text';
import type { Wire } from '../wire';

const RESULTS_LIMIT = 50;

interface DrawRecord {
  code: string;
  game_code: string;
  draw_at: string;
  winning_numbers: string | null;
}

/** The results call is a GET whose JSON body the app sends all the same; it is read before the route runs. */
const RESULTS_WIRE: Wire = { body: ['PlayerAlias', 'PlayerSessionId', 'PlayerRequestId', 'GameCode'] };
const WINNINGS_WIRE: Wire = {};

export function resultRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  app.get(RESULTS_PATH, { config: { wire: RESULTS_WIRE } }, async (request) => {
    const body = bodyObject(request.body);
    anyText(body, 'PlayerAlias');
    text(body, 'PlayerSessionId');
    text(body, 'PlayerRequestId');
    const game = text(body, 'GameCode');
    db.transaction(() => rollDraws(db, ctx.now())).immediate();
    const draws = db
      .prepare(
        `SELECT code, game_code, draw_at, winning_numbers FROM draws
         WHERE game_code = ? AND status = 'closed' AND winning_numbers IS NOT NULL
         ORDER BY draw_at DESC LIMIT ?`,
      )
      .all(game, RESULTS_LIMIT) as DrawRecord[];
    return ok({
      Results: draws.map((d) => ({
        GameCode: d.game_code,
        DrawCode: d.code,
        GameDrawDate: d.draw_at,
        GameDrawResult: (JSON.parse(d.winning_numbers!) as number[]).join(', '),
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
      const from = dayStart(date);
      const to = dayAfterStart(date);
      if (!from || !to) throw badRequest('Date invalide (format aaaa-MM-jj attendu).');
      db.transaction(() => rollDraws(db, ctx.now())).immediate();
      if (!db.prepare('SELECT 1 FROM players WHERE msisdn = ?').get(msisdn)) {
        throw new Refusal(404, 'Joueur introuvable.');
      }
      // Of several draws that day (the multi-bet game draws three times), the latest one.
      const draw = db
        .prepare(
          `SELECT code, game_code, draw_at, winning_numbers FROM draws
           WHERE game_code = ? AND status = 'closed' AND winning_numbers IS NOT NULL AND draw_at >= ? AND draw_at < ?
           ORDER BY draw_at DESC LIMIT 1`,
        )
        .get(game, from, to) as DrawRecord | undefined;
      if (!draw) throw new Refusal(404, 'Aucun tirage pour ce jeu à cette date.');
      const drawn = JSON.parse(draw.winning_numbers!) as number[];
      const tickets = db
        .prepare("SELECT rows FROM tickets WHERE player_msisdn = ? AND draw_code = ? AND status = 'paid'")
        .all(msisdn, draw.code) as Array<{ rows: string }>;
      const wins: Winning[] = [];
      for (const t of tickets) {
        for (const row of JSON.parse(t.rows) as Array<Record<string, unknown>>) {
          const w = Array.isArray(row.LottoBalls)
            ? lottoWinning(draw.game_code, (row.LottoBalls as string[]).map(Number), drawn)
            : multiBetWinning(String(row.BetCode), String(row.BetPick), Number(row.Price), drawn);
          if (w) wins.push(w);
        }
      }
      return ok({
        PlayerUserName: msisdn,
        GameCode: draw.game_code,
        Draw: {
          DrawCode: draw.code,
          DrawDate: draw.draw_at,
          DrawResult: drawn.map((n) => ({ Number: String(n).padStart(2, '0') })),
        },
        Winnings: groupWinnings(wins),
      });
    },
  );
}
