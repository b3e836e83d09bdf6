/*
 * Answers an agent's transaction history: one page of movements, newest first, with totals and,
 * when asked, sums by type. The query and body are checked first, then the agent is looked up, and
 * one shared condition on agent and period feeds the count, the sums and the page, so the three
 * describe the same set of movements. It only reads the store.
 */
import type { FastifyInstance } from 'fastify';
import { agentNamed } from '../agents';
import { badRequest, bodyObject, ok, pageParam, queryFlag, queryText, textList } from '../answers';
import { type Context, channelBase } from '../context';
import { statement } from '../db';
import { TX } from '../ledger';
import { kinshasaText, periodEnd, periodStart } from '../time_text';
import type { Wire } from '../wire';

interface TxRecord {
  id: string;
  type: number;
  /**
   * Signed: a sale or a deposit made by the agent is negative. The answer shows the size alone.
   */
  delta: number;
  balance_after: number;
  created_at: string;
  ref: string | null;
}

const TRANSACTIONS_WIRE: Wire = {
  query: { required: ['PAGESIZE', 'PAGENUMBER'], optional: ['FROMDATE', 'TODATE', 'SHOWSUMMARY'] },
  body: ['Subs'],
};

/**
 * A period bound of the query as a stored-time text, null when absent. The agent's own history sends days
 * (yyyy-MM-dd), a sub-agent's history local date-times with milliseconds: both are read, nothing else.
 */
function periodBound(
  value: string | null,
  name: string,
  read: (text: string) => string | null,
): string | null {
  if (value === null) return null;
  // The caller chooses the reader, one for the start of a period and one for its end; null from it
  // means the text was not understood.
  const bound = read(value);
  if (bound === null) {
    throw badRequest(`Paramètre ${name} invalide (aaaa-MM-jj ou aaaa-MM-jjTHH:mm:ss.SSS attendu).`);
  }
  return bound;
}

/** The sub-account filter: none (`[]`) or the main account alone (`[""]`), the only ones the operator takes. */
function checkSubs(subs: readonly string[]): void {
  if (subs.length > 1 || (subs.length === 1 && subs[0] !== '')) {
    throw badRequest('Le champ Subs doit valoir [] ou [""].');
  }
}

export function transactionRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  // The agent is named by user name (its phone number) or by its id.
  app.post<{ Params: { agent: string } }>(
    `${base}/agent/:agent/transactions`,
    { config: { wire: TRANSACTIONS_WIRE } },
    async (request) => {
      const q = request.query;
      const pageSize = pageParam(q, 'PAGESIZE', 100);
      const pageNumber = pageParam(q, 'PAGENUMBER', 100_000);
      const from = queryText(q, 'FROMDATE');
      const to = queryText(q, 'TODATE');
      const showSummary = queryFlag(q, 'SHOWSUMMARY');
      checkSubs(textList(bodyObject(request.body), 'Subs'));
      const fromIso = periodBound(from, 'FROMDATE', periodStart);
      const toIso = periodBound(to, 'TODATE', periodEnd);
      const agent = agentNamed(db, request.params.agent);

      const where = ['agent_id = ?'];
      const args: unknown[] = [agent.id];
      if (fromIso !== null) {
        // Bounds and stored times are compared as text, which follows time order because they
        // share one ISO form. The start is included and the end excluded, so a movement exactly at
        // the end bound is left out.
        where.push('created_at >= ?');
        args.push(fromIso);
      }
      if (toIso !== null) {
        where.push('created_at < ?');
        args.push(toIso);
      }
      const sql = `FROM transactions WHERE ${where.join(' AND ')}`;
      // With the summary asked, one pass over the period gives both the sums and the count.
      const sums = showSummary
        ? (statement(db, `SELECT type, COUNT(*) AS rows, SUM(ABS(delta)) AS amount ${sql} GROUP BY type`).all(
            ...args,
          ) as Array<{ type: number; rows: number; amount: number }>)
        : null;
      // An empty period gives an empty list of sums and so a total of 0, which `??` keeps; the
      // separate count runs only when no summary was asked. With 12 sales, 12 commissions and 2
      // deposits, the total is 26.
      const total =
        sums?.reduce((n, s) => n + s.rows, 0) ??
        (statement(db, `SELECT COUNT(*) AS total ${sql}`).get(...args) as { total: number }).total;
      const page = statement(
        db,
        `SELECT id, type, delta, balance_after, created_at, ref ${sql} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
      ).all(...args, pageSize, (pageNumber - 1) * pageSize) as TxRecord[];
      const data: Record<string, unknown> = {
        Transactions: page.map((t) => ({
          _id: t.id,
          TransactionType: t.type,
          Amount: Math.abs(t.delta),
          BalanceAfter: t.balance_after,
          Reference: t.ref,
          CreatedStr: kinshasaText(t.created_at),
        })),
        TotalTransactions: total,
        TotalPages: Math.ceil(total / pageSize),
        PageNumber: pageNumber,
        PageSize: pageSize,
      };
      if (sums) {
        // A type without movements in the period has no group, hence the 0. Sizes are added, not
        // signed amounts: fundings of 100000 and -20000 give 120000.
        const sum = (type: number) => sums.find((s) => s.type === type)?.amount ?? 0;
        // The amounts cover the whole period, not just the page, while the balance is the agent's
        // present one whatever the period. Withdrawals and corrections have no amount here but
        // count in TotalTransactions.
        data.Summary = {
          SaleAmount: sum(TX.sale),
          CommissionAmount: sum(TX.commission),
          DepositAmount: sum(TX.deposit),
          FundingAmount: sum(TX.funding),
          TotalBalanceAmount: agent.balance,
        };
      }
      return ok(data);
    },
  );
}
