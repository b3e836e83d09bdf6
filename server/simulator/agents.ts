import { Refusal } from './answers';
import type { Db } from './db';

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
  const agent = db
    .prepare('SELECT * FROM agents WHERE id = ? OR user_name = ?')
    .get(idOrUserName, idOrUserName) as AgentRecord | undefined;
  if (!agent) throw new Refusal(404, 'Agent introuvable.');
  return agent;
}
