/*
 * Looks up a player by phone number and moves deposits from an agent's balance to a player's
 * wallet. Both calls check the form of their input before they touch the database. A deposit then
 * runs in one IMMEDIATE transaction: it checks the agent's session, looks for an answer already
 * given to the same request, moves the money and stores its own answer. A repeated request
 * therefore gets the first answer back and moves nothing.
 */
import type { FastifyInstance } from 'fastify';
import { signedInAgent } from '../agents';
import {
  bodyObject,
  integer,
  ok,
  PLAYER_NUMBER,
  place,
  playerNumber,
  REQUEST_ID,
  Refusal,
  SESSION_ID,
  text,
} from '../answers';
import { type Context, channelBase } from '../context';
import { statement } from '../db';
import { postMovement, TX } from '../ledger';
import { remember, remembered, requestKey } from '../request_log';
import { newId } from '../secrets';
import type { Wire } from '../wire';

/**
 * Both bounds are allowed amounts: 1000 and 200 000 pass, 999 and 200 001 are refused.
 */
export const DEPOSIT_MIN = 1000;
export const DEPOSIT_MAX = 200_000;
/**
 * The bounds are written out in this text, so a change to either constant has to be made here as
 * well.
 */
export const DEPOSIT_LIMITS = 'Le montant du dépôt doit être un nombre entier de 1 000 FC à 200 000 FC.';

/** Promotion codes known to the operator, with the bonus they add to the player's wallet. */
export const CAMPAIGNS: Record<string, number> = { BIENVENUE: 0.1 };

/** The bonus rate of a known promotion code; undefined for any other text (inherited names included). */
export const campaignRate = (code: string): number | undefined =>
  Object.hasOwn(CAMPAIGNS, code) ? CAMPAIGNS[code] : undefined;

const PLAYER_WIRE: Wire = { body: ['Type', 'MSISDN', 'SessionId', 'RequestId'] };
const DEPOSIT_WIRE: Wire = {
  body: [
    'AgentId',
    'PlayerSessionId',
    'PlayerRequestId',
    'DepositRequest',
    'CampaignCode',
    'GeoLatitude',
    'GeoLongitude',
    'GeoLocation',
  ],
};

export function playerRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  app.post(`${base}/player`, { config: { wire: PLAYER_WIRE } }, async (request) => {
    const body = bodyObject(request.body);
    const type = text(body, 'Type');
    const msisdn = text(body, 'MSISDN');
    const sessionId = text(body, 'SessionId', SESSION_ID);
    // Checked for its form only. A lookup changes nothing, so it keeps no record of requests and
    // simply runs again on a repeat.
    text(body, 'RequestId', REQUEST_ID);
    if (type !== 'RETAIL') throw new Refusal(400, 'Type de joueur inconnu.');
    if (!PLAYER_NUMBER.test(msisdn)) throw new Refusal(400, 'Numéro de joueur invalide.');
    // The call names no agent: a SessionId that more than one agent signed in with is nobody's for sure.
    const { agents } = statement(
      db,
      'SELECT COUNT(DISTINCT agent_id) AS agents FROM sessions WHERE session_id = ?',
    ).get(sessionId) as { agents: number };
    // Zero means that no stored session has this SessionId, two or more that agents share it.
    // DISTINCT lets one agent sign in several times with the same SessionId and still count as
    // one.
    if (agents !== 1) throw new Refusal(401, 'Session invalide');
    const player = statement(db, 'SELECT full_name, wallet_balance FROM players WHERE msisdn = ?').get(
      msisdn,
    ) as { full_name: string | null; wallet_balance: number } | undefined;
    // The operator answers an unknown number with HTTP 200 and a 404 inside the body.
    if (!player) return { statusCode: 404, statusMessage: 'Joueur introuvable.', data: null };
    return ok({
      MSISDN: msisdn,
      FullName: player.full_name,
      SoftWallet: { BalanceTotal: player.wallet_balance, BalanceAvailable: player.wallet_balance },
    });
  });

  app.post<{ Params: { n: string } }>(
    `${base}/player/:n/wallet/deposit`,
    { config: { wire: DEPOSIT_WIRE } },
    async (request) => {
      const msisdn = playerNumber(request.params.n);
      const body = bodyObject(request.body);
      const agentId = text(body, 'AgentId');
      const sessionId = text(body, 'PlayerSessionId');
      const requestId = text(body, 'PlayerRequestId', REQUEST_ID);
      const amount = integer(body, 'DepositRequest');
      // Left out (or null) when the agent typed no code; otherwise a code the operator knows.
      const code = body.CampaignCode ?? null;
      // A known code stays, anything else becomes null. The next line compares this with the raw
      // value to tell a wrong code from one left out: the number 12 gives campaign null but code
      // 12, and is refused.
      const campaign = typeof code === 'string' && campaignRate(code) !== undefined ? code : null;
      if (code !== null && campaign === null) throw new Refusal(400, 'Code promo invalide.');
      // The app always sends the place, null when the phone has none.
      const geo = place(body);
      if (amount < DEPOSIT_MIN || amount > DEPOSIT_MAX) throw new Refusal(400, DEPOSIT_LIMITS);
      // Without a code the rate is 0 and so is the bonus. The inner fallback is there for the
      // type, since a code that gets this far has a rate.
      const rate = campaign === null ? 0 : (campaignRate(campaign) ?? 0);

      // A refusal thrown inside rolls the whole transaction back, so the agent's balance, the
      // player's wallet and the deposits table change together or not at all.
      return db
        .transaction(() => {
          const now = ctx.now();
          const agent = signedInAgent(db, agentId, sessionId, 'deposit');
          const key = requestKey(agent.id, 'deposit', requestId, msisdn, body);
          const previous = remembered(db, key);
          // Stands after the session check, so a repeat needs a valid session too, and before the
          // first write, so it cannot book the deposit twice.
          if (previous) return previous;
          if (!statement(db, 'SELECT 1 FROM players WHERE msisdn = ?').get(msisdn)) {
            throw new Refusal(404, 'Joueur introuvable.');
          }
          const id = newId();
          // Rounded down to a whole number of FC: 1255 at a rate of 0.1 gives 125.5, booked as
          // 125.
          const bonus = Math.floor(amount * rate);
          // The agent pays the amount without the bonus. For 5000 with BIENVENUE the agent's
          // movement is -5000, while the wallet below gains 5500.
          postMovement(db, { agentId: agent.id, type: TX.deposit, delta: -amount, ref: id, at: now });
          statement(db, 'UPDATE players SET wallet_balance = wallet_balance + ? WHERE msisdn = ?').run(
            amount + bonus,
            msisdn,
          );
          statement(
            db,
            `INSERT INTO deposits (id, agent_id, player_msisdn, amount, bonus, campaign_code, geo, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(id, agent.id, msisdn, amount, bonus, campaign, JSON.stringify(geo), now.toISOString());
          // Read after the update and in the same transaction, so the balance includes this
          // deposit and no other writer's change in between.
          const { wallet_balance } = statement(db, 'SELECT wallet_balance FROM players WHERE msisdn = ?').get(
            msisdn,
          ) as {
            wallet_balance: number;
          };
          const answer = ok({
            DepositId: id,
            MSISDN: msisdn,
            Amount: amount,
            Bonus: bonus,
            TotalDeposit: amount + bonus,
            SoftWallet: { BalanceTotal: wallet_balance, BalanceAvailable: wallet_balance },
          });
          // Stored in the same transaction as the money. If the deposit fails, no answer is kept
          // and a retry starts afresh.
          remember(db, key, answer, now);
          return answer;
        })
        .immediate();
    },
  );
}
