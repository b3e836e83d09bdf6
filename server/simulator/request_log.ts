import { Refusal } from './answers';
import type { Db } from './db';
import { statement } from './db';
import { fingerprint } from './wire';

export const REUSED_REQUEST_ID = 'Cet identifiant de requête a déjà été utilisé pour une autre demande.';

/** One request as the log knows it: who sent it, for what, under which id, and what it asked. */
export interface RequestKey {
  agentId: string;
  operation: string;
  requestId: string;
  fingerprint: string;
}

/**
 * The key of `player`'s request whose body is `body`. Its demand is the body without the sign-in that sent
 * it: the agent is in the key already, and a retry after a new sign-in (the session ran out while the
 * answer was lost) carries its new session. It is the same demand, and must get the first answer, not a
 * 409 it could never get past.
 */
export function requestKey(
  agentId: string,
  operation: string,
  requestId: string,
  player: string,
  body: Record<string, unknown>,
): RequestKey {
  const { PlayerSessionId: _signIn, ...asked } = body;
  return { agentId, operation, requestId, fingerprint: fingerprint({ player, body: asked }) };
}

/**
 * Answers already given, by agent, operation and request id: a request sent again (a retry after a
 * lost answer) gets the first answer back instead of being carried out twice. The same id with another
 * demand is a fault of the client, refused with 409 rather than answered with someone else's answer.
 * Only successes are kept, so a refused request may be sent again once it can succeed. Rows written
 * before demands were fingerprinted have none and answer as they always did.
 */
export function remembered(db: Db, key: RequestKey): unknown | null {
  const row = statement(
    db,
    'SELECT answer, fingerprint FROM request_log WHERE agent_id = ? AND operation = ? AND request_id = ?',
  ).get(key.agentId, key.operation, key.requestId) as
    | { answer: string; fingerprint: string | null }
    | undefined;
  if (!row) return null;
  if (row.fingerprint !== null && row.fingerprint !== key.fingerprint) {
    throw new Refusal(409, REUSED_REQUEST_ID);
  }
  return JSON.parse(row.answer);
}

export function remember(db: Db, key: RequestKey, answer: unknown, at: Date) {
  statement(
    db,
    `INSERT INTO request_log (agent_id, operation, request_id, fingerprint, status, answer, created_at)
     VALUES (?, ?, ?, ?, 200, ?, ?)`,
  ).run(key.agentId, key.operation, key.requestId, key.fingerprint, JSON.stringify(answer), at.toISOString());
}
