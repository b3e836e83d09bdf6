import type { Db } from './db';

/**
 * Answers already given, by agent, operation and request id: a request sent again (a retry after a
 * lost answer) gets the first answer back instead of being carried out twice. Only successes are kept,
 * so a refused request may be sent again once it can succeed.
 */
export function remembered(db: Db, agentId: string, operation: string, requestId: string): unknown | null {
  const row = db
    .prepare('SELECT answer FROM request_log WHERE agent_id = ? AND operation = ? AND request_id = ?')
    .get(agentId, operation, requestId) as { answer: string } | undefined;
  return row ? JSON.parse(row.answer) : null;
}

export function remember(
  db: Db,
  agentId: string,
  operation: string,
  requestId: string,
  answer: unknown,
  at: Date,
) {
  db.prepare(
    'INSERT INTO request_log (agent_id, operation, request_id, status, answer, created_at) VALUES (?, ?, ?, 200, ?, ?)',
  ).run(agentId, operation, requestId, JSON.stringify(answer), at.toISOString());
}
