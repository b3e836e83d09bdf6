import type { FastifyInstance } from 'fastify';
import { agentNamed } from '../agents';
import { badRequest, bodyObject, integer, Refusal } from '../answers';
import type { Context } from '../context';
import { clearDatabase } from '../db';
import { type FaultList, parseFault } from '../faults';
import { postMovement, TX } from '../ledger';
import { rollLiveDraws } from '../live_draws';
import { seed } from '../seed';
import { dayAfterStart, dayStart } from '../time_text';
import { findWinner } from '../winnings';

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
