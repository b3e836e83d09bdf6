import type { FastifyInstance } from 'fastify';
import { type AgentRecord, signedInSuperAgent } from '../agents';
import { badRequest, bodyObject, ok, pageParam, place, queryText, Refusal } from '../answers';
import { type Context, channelBase } from '../context';
import type { Db } from '../db';
import { statement } from '../db';
import { postMovement, TX } from '../ledger';
import { newId } from '../secrets';
import { monthRange } from '../time_text';
import type { Wire } from '../wire';

const MY_AGENTS_WIRE: Wire = {
  query: {
    required: ['PAGENO', 'PAGESIZE'],
    optional: ['AGENTID', 'AGENTNAME'],
    exclusive: ['AGENTID', 'AGENTNAME'],
  },
};
const TOPUP_WIRE: Wire = { body: ['Amount', 'GeoLatitude', 'GeoLongitude', 'GeoLocation'] };

const TOPUP_REFUSALS = {
  amount: 'Le montant du transfert doit être un nombre entier positif.',
  notInTeam: 'Sous-agent introuvable.',
  inactive: 'Ce sous-agent est désactivé.',
} as const;

/** Lower case without accents and with single spaces, so that "helene  mputu" finds "Hélène Mputu". */
const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .trim()
    .replace(/\s+/g, ' ');

const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/** AGENTID: what the app sends for a search that reads as a whole number (signed 64-bit, maybe signed). */
function agentIdSearch(raw: string): { text: string; value: bigint } {
  const value = /^[+-]?\d+$/.test(raw) ? BigInt(raw) : null;
  if (value === null || value < INT64.min || value > INT64.max) {
    throw badRequest('Paramètre AGENTID invalide (nombre entier attendu).');
  }
  return { text: raw, value };
}

/** The digits as written appear in the id or the phone number, or the number is the phone number. */
const matchesAgentId = (a: AgentRecord, search: { text: string; value: bigint }) =>
  a.id.includes(search.text) ||
  a.user_name.includes(search.text) ||
  (/^\d+$/.test(a.user_name) && BigInt(a.user_name) === search.value);

const byName = new Intl.Collator('fr', { sensitivity: 'base' });

interface Team {
  subs: AgentRecord[];
  month: Map<string, Map<number, number>>;
  commission: Map<string, number>;
}

/** The super-agent's sub-agents with this month's sums per type and their whole commission account. */
function team(db: Db, superAgentId: string, now: Date): Team {
  const subs = statement(db, 'SELECT * FROM agents WHERE super_agent_id = ?').all(
    superAgentId,
  ) as AgentRecord[];
  subs.sort((a, b) => byName.compare(a.full_name, b.full_name) || a.user_name.localeCompare(b.user_name));
  const [from, to] = monthRange(now);
  const month = new Map<string, Map<number, number>>();
  const monthRows = statement(
    db,
    `SELECT t.agent_id AS agent, t.type AS type, SUM(ABS(t.delta)) AS amount FROM transactions t
       JOIN agents a ON a.id = t.agent_id
       WHERE a.super_agent_id = ? AND t.created_at >= ? AND t.created_at < ? GROUP BY t.agent_id, t.type`,
  ).all(superAgentId, from, to) as Array<{ agent: string; type: number; amount: number }>;
  for (const r of monthRows) {
    const sums = month.get(r.agent) ?? new Map<number, number>();
    sums.set(r.type, r.amount);
    month.set(r.agent, sums);
  }
  const commissionRows = statement(
    db,
    `SELECT t.agent_id AS agent, SUM(t.delta) AS amount FROM transactions t
       JOIN agents a ON a.id = t.agent_id WHERE a.super_agent_id = ? AND t.type = ? GROUP BY t.agent_id`,
  ).all(superAgentId, TX.commission) as Array<{ agent: string; amount: number }>;
  return { subs, month, commission: new Map(commissionRows.map((r) => [r.agent, r.amount])) };
}

/**
 * One sub-agent as the list shows it. `Summary` is this Kinshasa month's. The wallet is the selling balance
 * (what sales, deposits and transfers move; nothing of it is ever held back, so total and available are the
 * same) beside the commission earned, which the operator pays out on its own.
 */
function subAgentRecord(a: AgentRecord, t: Team) {
  const sums = t.month.get(a.id);
  const sum = (type: number) => sums?.get(type) ?? 0;
  const commission = t.commission.get(a.id) ?? 0;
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
    Wallet: {
      BalanceTotal: a.balance,
      BalanceCommission: commission,
      BalanceAvailable: a.balance,
    },
  };
}

/** A whole JSON number of FC above zero; anything else (0, -5, 12.5, "5000") is refused. */
function transferAmount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest(TOPUP_REFUSALS.amount);
  }
  return value;
}

export function agentRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  app.get<{ Params: { userName: string } }>(
    `${base}/agent/:userName/myagents`,
    { config: { wire: MY_AGENTS_WIRE } },
    async (request) => {
      const pageNo = pageParam(request.query, 'PAGENO', 100_000);
      const pageSize = pageParam(request.query, 'PAGESIZE', 100);
      const nameQuery = queryText(request.query, 'AGENTNAME');
      const idQuery = queryText(request.query, 'AGENTID');
      const idSearch = idQuery === null ? null : agentIdSearch(idQuery);
      const sag = signedInSuperAgent(db, request.params.userName);
      const t = team(db, sag.id, ctx.now());
      let subs = t.subs;
      if (idSearch !== null) subs = subs.filter((a) => matchesAgentId(a, idSearch));
      // An empty name searches nothing out: the whole team.
      if (nameQuery !== null) subs = subs.filter((a) => fold(a.full_name).includes(fold(nameQuery)));
      return ok({
        SubAgents: subs.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((a) => subAgentRecord(a, t)),
        TotalAgents: subs.length,
        // The app shows "page 1 sur N": an empty list is still one (empty) page.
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
      const amount = transferAmount(body.Amount);
      place(body);
      // Both balances are read, checked and moved in one IMMEDIATE transaction: a refusal moves nothing.
      return db
        .transaction(() => {
          const now = ctx.now();
          const sag = signedInSuperAgent(db, request.params.userName);
          const sub = statement(db, 'SELECT * FROM agents WHERE id = ? AND super_agent_id = ?').get(
            request.params.subId,
            sag.id,
          ) as AgentRecord | undefined;
          if (!sub) throw new Refusal(404, TOPUP_REFUSALS.notInTeam);
          if (!sub.active) throw new Refusal(403, TOPUP_REFUSALS.inactive);
          const id = newId();
          const move = (agentId: string, delta: number) =>
            postMovement(db, { agentId, type: TX.funding, delta, ref: id, at: now });
          const agentBalance = move(sag.id, -amount);
          const subAgentBalance = move(sub.id, amount);
          return ok({
            TransferId: id,
            Amount: amount,
            AgentBalance: agentBalance,
            SubAgentBalance: subAgentBalance,
          });
        })
        .immediate();
    },
  );
}
