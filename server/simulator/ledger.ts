import { Refusal } from './answers';
import { type Db, statement } from './db';
import { newId } from './secrets';

/**
 * Transaction types of the operator: 100 deposit, 202 ticket sold, 320 funding or transfer, 330 commission.
 * The app shows only those four; the operator's ledger also holds others, such as 410 (the operator
 * withdrawing from the agent's balance) and 999 (a correction), which the demo history carries for that reason.
 */
export const TX = {
  deposit: 100,
  sale: 202,
  funding: 320,
  commission: 330,
  withdrawal: 410,
  correction: 999,
} as const;

export const COMMISSION_RATE = 0.1;

export interface Movement {
  agentId: string;
  type: number;
  /** Signed change of the agent's balance in FC. */
  delta: number;
  ref: string | null;
  at: Date;
}

/**
 * Moves money on one agent's balance and records it. Must run inside the caller's IMMEDIATE
 * transaction, so that the balance read, the check and the write cannot interleave with another sale.
 * Commission is earned into the agent's commission account (the wallet's BalanceCommission), which the
 * operator pays out on its own: it is recorded here but leaves the selling balance as it is.
 */
export function postMovement(db: Db, m: Movement): number {
  const row = statement(db, 'SELECT balance FROM agents WHERE id = ?').get(m.agentId) as
    | { balance: number }
    | undefined;
  if (!row) throw new Refusal(404, 'Agent introuvable.');
  const after = m.type === TX.commission ? row.balance : row.balance + m.delta;
  if (after < 0) throw new Refusal(400, 'Solde insuffisant.');
  statement(db, 'UPDATE agents SET balance = ? WHERE id = ?').run(after, m.agentId);
  statement(
    db,
    'INSERT INTO transactions (id, agent_id, type, delta, balance_after, created_at, ref) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(newId(), m.agentId, m.type, m.delta, after, m.at.toISOString(), m.ref);
  return after;
}

export function commissionOf(amount: number): number {
  return Math.floor(amount * COMMISSION_RATE);
}
