import { Refusal } from './answers';
import type { Db } from './db';
import { statement } from './db';

export interface AgentRecord {
  id: string;
  user_name: string;
  full_name: string;
  type: string;
  balance: number;
  active: number;
  can_deposit: number;
  can_withdraw: number;
  can_sell: number;
}

/** The agent a path names, by id or by user name (phone number); 404 when there is none. */
export function agentNamed(db: Db, idOrUserName: string): AgentRecord {
  // Two lookups by key: one query with OR costs a merge of both indexes on every read.
  const agent = (statement(db, 'SELECT * FROM agents WHERE id = ?').get(idOrUserName) ??
    statement(db, 'SELECT * FROM agents WHERE user_name = ?').get(idOrUserName)) as AgentRecord | undefined;
  if (!agent) throw new Refusal(404, 'Agent introuvable.');
  return agent;
}

/** What an agent signed in on the app may be refused for, with the permission column that allows it. */
const PERMISSIONS = {
  sell: { column: 'can_sell', refusal: "Cet agent n'est pas autorisé à vendre." },
  deposit: { column: 'can_deposit', refusal: "Cet agent n'est pas autorisé à déposer." },
} as const;

/**
 * The agent a money request acts for: `sessionId` must be one of that agent's sign-ins (401 otherwise,
 * also for an unknown agent, so the answer tells nothing about which ids exist), and the agent must be
 * active and allowed to do it (403).
 */
export function signedInAgent(
  db: Db,
  agentId: string,
  sessionId: string,
  action: keyof typeof PERMISSIONS,
): { id: string } {
  const { column, refusal } = PERMISSIONS[action];
  const agent = statement(
    db,
    `SELECT a.id AS id, a.active AS active, a.${column} AS allowed FROM agents a
       JOIN sessions s ON s.agent_id = a.id WHERE a.id = ? AND s.session_id = ? LIMIT 1`,
  ).get(agentId, sessionId) as { id: string; active: number; allowed: number } | undefined;
  if (!agent) throw new Refusal(401, 'Session invalide');
  if (!agent.active || !agent.allowed) throw new Refusal(403, refusal);
  return { id: agent.id };
}

/**
 * The super-agent a team request names (by user name or id), signed in and active. These requests carry no session
 * of their own, so the least the simulator requires is that the agent has signed in somewhere and not signed
 * out since: otherwise 401, also for an unknown name, so the answer tells nothing about which agents exist.
 */
export function signedInSuperAgent(db: Db, idOrUserName: string): AgentRecord {
  const agent = statement(
    db,
    `SELECT a.* FROM agents a WHERE (a.id = ? OR a.user_name = ?)
       AND EXISTS (SELECT 1 FROM sessions s WHERE s.agent_id = a.id)`,
  ).get(idOrUserName, idOrUserName) as AgentRecord | undefined;
  if (!agent) throw new Refusal(401, 'Session invalide');
  if (agent.type !== 'SAG') throw new Refusal(403, 'Accès réservé aux super-agents.');
  if (!agent.active) throw new Refusal(403, 'Ce compte agent est désactivé.');
  return agent;
}
