import type { FastifyInstance } from 'fastify';
import { type AgentRecord, agentNamed } from '../agents';
import {
  badRequest,
  bodyObject,
  integer,
  ok,
  optionalNumber,
  optionalText,
  pageParam,
  queryText,
  Refusal,
} from '../answers';
import { type Context, channelBase } from '../context';
import type { Db } from '../db';
import { postMovement, TX } from '../ledger';
import { newId } from '../secrets';
import { monthRange } from '../time_text';
import type { Wire } from '../wire';

export const TOPUP_MAX = 10_000_000;

const MY_AGENTS_WIRE: Wire = {
  query: {
    required: ['PAGENO', 'PAGESIZE'],
    optional: ['AGENTID', 'AGENTNAME'],
    exclusive: ['AGENTID', 'AGENTNAME'],
  },
};
const TOPUP_WIRE: Wire = { body: ['Amount', 'GeoLatitude', 'GeoLongitude', 'GeoLocation'] };

function superAgent(db: Db, userName: string): AgentRecord {
  const agent = agentNamed(db, userName);
  if (agent.type !== 'SAG') throw new Refusal(403, 'Accès réservé aux super-agents.');
  return agent;
}

/** Lower case without accents, so that "helene" finds "Hélène". */
const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

export function agentRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  app.get<{ Params: { userName: string } }>(
    `${base}/agent/:userName/myagents`,
    { config: { wire: MY_AGENTS_WIRE } },
    async (request) => {
      const pageNo = pageParam(request.query, 'PAGENO', 100_000);
      const pageSize = pageParam(request.query, 'PAGESIZE', 100);
      const byName = queryText(request.query, 'AGENTNAME');
      const byId = queryText(request.query, 'AGENTID');
      const sag = superAgent(db, request.params.userName);
      let subs = db
        .prepare('SELECT * FROM agents WHERE super_agent_id = ? ORDER BY full_name, user_name')
        .all(sag.id) as AgentRecord[];
      // A number searches the phone number (user name) or the id; a text searches the name.
      if (byId !== null) subs = subs.filter((a) => a.user_name.includes(byId) || a.id === byId);
      if (byName !== null) subs = subs.filter((a) => fold(a.full_name).includes(fold(byName.trim())));
      const [from, to] = monthRange(ctx.now());
      const sums = db.prepare(
        `SELECT type, SUM(ABS(delta)) AS amount FROM transactions
       WHERE agent_id = ? AND created_at >= ? AND created_at < ? GROUP BY type`,
      );
      const allCommission = db.prepare(
        'SELECT COALESCE(SUM(delta), 0) AS amount FROM transactions WHERE agent_id = ? AND type = ?',
      );
      const page = subs.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((a) => {
        const month = sums.all(a.id, from, to) as Array<{ type: number; amount: number }>;
        const sum = (type: number) => month.find((m) => m.type === type)?.amount ?? 0;
        const earned = (allCommission.get(a.id, TX.commission) as { amount: number }).amount;
        return {
          AgentId: a.id,
          AgentName: a.full_name,
          AgentUserName: a.user_name,
          AgentType: a.type,
          AgentStatus: a.active === 1,
          CanDeposit: a.can_deposit === 1,
          CanWithdraw: a.can_withdraw === 1,
          CanSell: a.can_sell === 1,
          Summary: { Sales: sum(TX.sale), Commission: sum(TX.commission), Deposits: sum(TX.deposit) },
          Wallet: { BalanceTotal: a.balance, BalanceCommission: earned, BalanceAvailable: a.balance },
        };
      });
      return ok({
        SubAgents: page,
        TotalAgents: subs.length,
        TotalPages: Math.max(1, Math.ceil(subs.length / pageSize)),
        PageNo: pageNo,
        PageSize: pageSize,
      });
    },
  );

  app.post<{ Params: { userName: string; subId: string } }>(
    `${base}/agent/:userName/myagent/:subId/wallet/topup`,
    { config: { wire: TOPUP_WIRE } },
    async (request) => {
      const body = bodyObject(request.body);
      const amount = integer(body, 'Amount');
      optionalNumber(body, 'GeoLatitude');
      optionalNumber(body, 'GeoLongitude');
      optionalText(body, 'GeoLocation');
      if (amount < 1 || amount > TOPUP_MAX) throw badRequest('Montant du transfert invalide.');
      return db
        .transaction(() => {
          const now = ctx.now();
          const sag = superAgent(db, request.params.userName);
          const sub = db
            .prepare('SELECT * FROM agents WHERE id = ? AND super_agent_id = ?')
            .get(request.params.subId, sag.id) as AgentRecord | undefined;
          if (!sub) throw new Refusal(404, 'Sous-agent introuvable.');
          if (!sub.active) throw new Refusal(403, 'Ce sous-agent est désactivé.');
          const id = newId();
          const sagBalance = postMovement(db, {
            agentId: sag.id,
            type: TX.funding,
            delta: -amount,
            ref: id,
            at: now,
          });
          const subBalance = postMovement(db, {
            agentId: sub.id,
            type: TX.funding,
            delta: amount,
            ref: id,
            at: now,
          });
          return ok({
            TransferId: id,
            Amount: amount,
            AgentBalance: sagBalance,
            SubAgentBalance: subBalance,
          });
        })
        .immediate();
    },
  );
}
