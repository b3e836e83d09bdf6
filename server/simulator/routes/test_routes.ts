import type { FastifyInstance } from 'fastify';
import { agentNamed } from '../agents';
import { badRequest, bodyObject, integer, Refusal } from '../answers';
import type { Context } from '../context';
import { clearDatabase, statement } from '../db';
import { drawCode } from '../draws';
import { type FaultList, parseFault } from '../faults';
import { postMovement, TX } from '../ledger';
import { rollLiveDraws } from '../live_draws';
import { seed } from '../seed';
import { dayAfterStart, dayStart } from '../time_text';
import { findWinner } from '../winnings';

const HOUR_MS = 3_600_000;
/** How far ahead a test may make a draw close. */
export const CLOSING_DRAW_MAX_SECONDS = 3600;

/**
 * A code of the usual form (game and Kinshasa yyMMddHH) for a draw at `at` that no stored draw has: the hour of
 * `at`, else the hour before, and so on. No game draws twice within one hour, so an hour without a draw is near.
 */
function freeDrawCode(has: (code: string) => boolean, game: string, at: Date): string | null {
  for (let back = 0; back < 48; back++) {
    const code = drawCode(game, new Date(at.getTime() - back * HOUR_MS));
    if (!has(code)) return code;
  }
  return null;
}

/** Routes for tests and demos only; registered when the simulator starts with `testRoutes`. */
export function testRoutes(app: FastifyInstance, ctx: Context, faults: FaultList): void {
  const { db } = ctx;

  app.post('/__test/faults', async (request) => {
    faults.add(parseFault(request.body));
    return { ok: true };
  });

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { ok: true };
  });

  app.post('/__test/reset', async () => {
    faults.clear();
    clearDatabase(db);
    seed(db, ctx.now(), ctx.referenceAgentId, ctx.drawBalls);
    return { ok: true };
  });

  const agentId = (userName: string): string => agentNamed(db, userName).id;

  app.get<{ Params: { userName: string } }>('/__test/agents/:userName', async (request) => {
    const id = agentId(request.params.userName);
    const { balance } = db.prepare('SELECT balance FROM agents WHERE id = ?').get(id) as { balance: number };
    const transactions = db
      .prepare(
        `SELECT id, type, abs(delta) AS amount, delta, balance_after AS balanceAfter, created_at AS createdAt, ref
         FROM transactions WHERE agent_id = ? ORDER BY rowid`,
      )
      .all(id);
    return { balance, transactions };
  });

  /** Count and sum of the amounts of each transaction type of an agent on one Kinshasa day: what a day report adds up. */
  app.get<{ Params: { userName: string; date: string } }>(
    '/__test/agents/:userName/day/:date',
    async (request) => {
      const from = dayStart(request.params.date);
      const to = dayAfterStart(request.params.date);
      if (!from || !to) throw badRequest('Date invalide (format aaaa-MM-jj attendu).');
      const id = agentId(request.params.userName);
      const rows = db
        .prepare(
          `SELECT type, COUNT(*) AS count, SUM(ABS(delta)) AS amount FROM transactions
           WHERE agent_id = ? AND created_at >= ? AND created_at < ? GROUP BY type ORDER BY type`,
        )
        .all(id, from, to) as Array<{ type: number; count: number; amount: number }>;
      return Object.fromEntries(rows.map((r) => [String(r.type), { count: r.count, amount: r.amount }]));
    },
  );

  /** A player and a Kinshasa day whose result check of the game shows at least one winning. */
  app.get<{ Params: { game: string } }>('/__test/winners/:game', async (request) => {
    const now = ctx.now();
    db.transaction(() => rollLiveDraws(ctx, now)).immediate();
    const winner = findWinner(db, request.params.game, now);
    if (!winner) throw new Refusal(404, 'Aucun gagnant pour ce jeu.');
    return winner;
  });

  /** Sets an agent's balance, booked as a funding so the history stays consistent. */
  app.put<{ Params: { userName: string } }>('/__test/agents/:userName', async (request) => {
    const target = integer(bodyObject(request.body), 'balance');
    if (target < 0) throw new Refusal(400, 'Le solde ne peut pas être négatif.');
    const id = agentId(request.params.userName);
    db.transaction(() => {
      const { balance } = db.prepare('SELECT balance FROM agents WHERE id = ?').get(id) as {
        balance: number;
      };
      if (balance !== target) {
        postMovement(db, {
          agentId: id,
          type: TX.funding,
          delta: target - balance,
          ref: 'test',
          at: ctx.now(),
        });
      }
    }).immediate();
    return { balance: target };
  });

  /**
   * Opens one more draw of a game that closes `inSeconds` (1 to 3600) from now, ahead of its next draw: the
   * draw sold first until it closes, then the scheduled one takes over as the first open draw. Answers its
   * `code` and `drawAt`.
   */
  app.post<{ Params: { code: string } }>('/__test/games/:code/closing-draw', async (request) => {
    const body = bodyObject(request.body);
    const unknown = Object.keys(body).filter((name) => name !== 'inSeconds');
    if (unknown.length > 0) throw badRequest(`Champ inattendu : ${unknown.join(', ')}.`);
    const seconds = integer(body, 'inSeconds');
    if (seconds < 1 || seconds > CLOSING_DRAW_MAX_SECONDS) {
      throw badRequest(`Le champ inSeconds doit être entre 1 et ${CLOSING_DRAW_MAX_SECONDS}.`);
    }
    const game = request.params.code;
    return db
      .transaction(() => {
        const now = ctx.now();
        rollLiveDraws(ctx, now);
        const row = statement(db, 'SELECT suspended FROM games WHERE code = ?').get(game) as
          | { suspended: number }
          | undefined;
        if (!row) throw new Refusal(404, 'Jeu inconnu.');
        if (row.suspended) throw new Refusal(409, 'Le jeu est fermé.');
        const at = new Date(now.getTime() + seconds * 1000);
        const next = statement(
          db,
          "SELECT draw_at FROM draws WHERE game_code = ? AND status = 'open' ORDER BY draw_at LIMIT 1",
        )
          .pluck()
          .get(game) as string | undefined;
        if (next !== undefined && Date.parse(next) <= at.getTime()) {
          throw new Refusal(409, 'Le prochain tirage du jeu ferme avant.');
        }
        const known = statement(db, 'SELECT 1 FROM draws WHERE code = ?');
        const code = freeDrawCode((c) => known.get(c) !== undefined, game, at);
        if (code === null) throw new Refusal(409, 'Aucun code de tirage libre.');
        statement(
          db,
          'INSERT INTO draws (code, game_code, status, draw_at, winning_numbers) VALUES (?, ?, ?, ?, ?)',
        ).run(code, game, 'open', at.toISOString(), JSON.stringify(ctx.drawBalls()));
        return { code, drawAt: at.toISOString() };
      })
      .immediate();
  });

  /** Closes a game (its open draws close and no new one opens) or opens it again. */
  app.post<{ Params: { code: string; action: string } }>('/__test/games/:code/:action', async (request) => {
    const { code, action } = request.params;
    if (action !== 'close' && action !== 'open') throw new Refusal(404, 'Action inconnue.');
    db.transaction(() => {
      const changed = db
        .prepare('UPDATE games SET suspended = ? WHERE code = ?')
        .run(action === 'close' ? 1 : 0, code);
      if (changed.changes === 0) throw new Refusal(404, 'Jeu inconnu.');
      if (action === 'close') {
        db.prepare("UPDATE draws SET status = 'closed' WHERE game_code = ? AND status = 'open'").run(code);
      }
      rollLiveDraws(ctx);
    }).immediate();
    return { ok: true };
  });
}
