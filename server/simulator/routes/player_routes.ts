import type { FastifyInstance } from 'fastify';
import { bodyObject, ok, PLAYER_NUMBER, Refusal, SESSION_ID, text } from '../answers';
import { type Context, channelBase } from '../context';

export function playerRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  app.post(`${base}/player`, async (request) => {
    const body = bodyObject(request.body);
    const type = text(body, 'Type');
    const msisdn = text(body, 'MSISDN');
    const sessionId = text(body, 'SessionId', SESSION_ID);
    text(body, 'RequestId', /^\d{1,64}$/);
    if (type !== 'RETAIL') throw new Refusal(400, 'Type de joueur inconnu.');
    if (!PLAYER_NUMBER.test(msisdn)) throw new Refusal(400, 'Numéro de joueur invalide.');
    const session = db.prepare('SELECT 1 FROM sessions WHERE session_id = ? LIMIT 1').get(sessionId);
    if (!session) throw new Refusal(401, 'Session invalide');
    const player = db.prepare('SELECT full_name, wallet_balance FROM players WHERE msisdn = ?').get(msisdn) as
      | { full_name: string | null; wallet_balance: number }
      | undefined;
    // The operator answers an unknown number with HTTP 200 and a 404 inside the body.
    if (!player) return { statusCode: 404, statusMessage: 'Joueur introuvable.', data: null };
    return ok({
      MSISDN: msisdn,
      FullName: player.full_name,
      SoftWallet: { BalanceTotal: player.wallet_balance, BalanceAvailable: player.wallet_balance },
    });
  });
}
