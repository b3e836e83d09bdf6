/*
 * Signs agents in and out against the agents and sessions tables. Sign-in checks the PIN, then
 * stores the hash of a fresh token in a session row and sends the token itself back in the answer.
 * Sign-out hashes the token it is given and deletes the session of that agent whose stored hash
 * matches.
 */
import type { FastifyInstance } from 'fastify';
import { anyText, bodyObject, ok, Refusal, SESSION_ID, text } from '../answers';
import { type Context, channelBase } from '../context';
import { statement } from '../db';
import { newToken, sameSecret, sha256, verifyPin } from '../secrets';
import type { Wire } from '../wire';

/** Sign-ins kept per agent (one per device); older ones are dropped. */
const MAX_SESSIONS_PER_AGENT = 20;

const SIGNIN_WIRE: Wire = { body: ['AgentUserName', 'LoginPin', 'SessionId'] };
const SIGNOUT_WIRE: Wire = { body: ['AgentUserName', 'Token', 'BusinessChannelId', 'ChannelCode'] };

interface AgentLogin {
  id: string;
  user_name: string;
  full_name: string;
  type: string;
  /**
   * Salt and hash count only as a pair: if either is null, sign-in passes null to the PIN check.
   */
  pin_salt: string | null;
  pin_hash: string | null;
  active: number;
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  app.post(`${base}/agent/auth/signin`, { config: { wire: SIGNIN_WIRE } }, async (request) => {
    const body = bodyObject(request.body);
    const userName = text(body, 'AgentUserName');
    const pin = text(body, 'LoginPin');
    const sessionId = text(body, 'SessionId', SESSION_ID);
    const agent = statement(
      db,
      'SELECT id, user_name, full_name, type, pin_salt, pin_hash, active FROM agents WHERE user_name = ?',
    ).get(userName) as AgentLogin | undefined;
    // An unknown name and an agent without a PIN both give null, so the PIN check runs for them
    // too and the refusal has the same text as for a wrong PIN.
    const stored = agent?.pin_salt && agent.pin_hash ? { salt: agent.pin_salt, hash: agent.pin_hash } : null;
    const good = await verifyPin(pin, stored);
    if (!agent || !good) throw new Refusal(400, "Nom d'utilisateur ou code PIN incorrect.");
    // Comes after the PIN check, so a caller with a wrong PIN is not told that the account is
    // disabled.
    if (!agent.active) throw new Refusal(403, 'Ce compte agent est désactivé.');
    const token = newToken();
    db.transaction(() => {
      statement(
        db,
        'INSERT INTO sessions (session_id, agent_id, token_hash, created_at) VALUES (?, ?, ?, ?)',
      ).run(sessionId, agent.id, sha256(token), ctx.now().toISOString());
      // The new row is already in and counts among the 20: an agent with 20 sessions has 21 after
      // the insert, and the one with the lowest rowid goes.
      statement(
        db,
        `DELETE FROM sessions WHERE agent_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE agent_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ).run(agent.id, agent.id, MAX_SESSIONS_PER_AGENT);
    }).immediate();
    return ok({
      AgentFullName: agent.full_name,
      AgentUserName: agent.user_name,
      AgentId: agent.id,
      AgentType: agent.type,
      Token: token,
    });
  });

  app.post(`${base}/agent/auth/signout`, { config: { wire: SIGNOUT_WIRE } }, async (request) => {
    const body = bodyObject(request.body);
    const userName = anyText(body, 'AgentUserName');
    const token = anyText(body, 'Token');
    // Both may be left out or null, and neither helps to find the session; a value of another type
    // is still refused.
    for (const name of ['BusinessChannelId', 'ChannelCode']) {
      const v = body[name];
      if (v !== undefined && v !== null && typeof v !== 'string') {
        throw new Refusal(400, `Le champ ${name} est manquant ou invalide (texte attendu).`);
      }
    }
    const invalid = () => new Refusal(401, 'Session invalide');
    if (userName === '' || token === '') throw invalid();
    const sessions = statement(
      db,
      'SELECT s.rowid AS rowid, s.token_hash AS hash FROM sessions s JOIN agents a ON a.id = s.agent_id WHERE a.user_name = ?',
    ).all(userName) as Array<{ rowid: number; hash: string }>;
    const given = sha256(token);
    // An agent can have several sessions, so the hash is compared with those of the agent until
    // one fits. Deleting by rowid leaves the other devices signed in.
    const match = sessions.find((s) => sameSecret(given, s.hash));
    if (!match) throw invalid();
    statement(db, 'DELETE FROM sessions WHERE rowid = ?').run(match.rowid);
    return { statusCode: 200, statusMessage: 'Déconnexion réussie' };
  });
}
