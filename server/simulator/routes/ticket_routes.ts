import type { FastifyInstance } from 'fastify';
import { agentNamed, signedInAgent } from '../agents';
import {
  badRequest,
  bodyObject,
  integer,
  list,
  object,
  ok,
  optionalNumber,
  optionalText,
  pageParam,
  playerNumber,
  Refusal,
  text,
} from '../answers';
import { parseBalls, RUO_MAIN_BETS, RUO_SUPPLEMENTARY_BETS, twoDigits } from '../bets';
import { type Context, channelBase } from '../context';
import type { Db } from '../db';
import { rollDraws } from '../draws';
import { commissionOf, postMovement, TX } from '../ledger';
import { remember, remembered, requestKey } from '../request_log';
import { newId } from '../secrets';
import { kinshasaText } from '../time_text';
import { checkMembers, type Wire } from '../wire';

const MAX_ROWS: Record<string, number> = { MVL: 10, KDK: 10, RUO: 20 };

/** Members of a ticket row, by the kind of game it plays. */
const LOTTO_ROW = ['GameCode', 'DrawCode', 'LottoBalls'] as const;
const MULTI_BET_ROW = ['GameCode', 'DrawCode', 'BetMultiplier', 'BetCode', 'BetPick'] as const;

const CREATE_WIRE: Wire = {
  body: [
    'AgentId',
    'PlayerSessionId',
    'PlayerRequestId',
    'VERSION',
    'Rows',
    'CampaignCode',
    'GeoLatitude',
    'GeoLongitude',
    'GeoLocation',
  ],
};
const VALIDATE_WIRE: Wire = { body: ['AgentId', 'TicketId', 'PlayerSessionId', 'PlayerRequestId'] };
const AGENT_TICKETS_WIRE: Wire = {
  query: { required: ['pagesize', 'pageno'] },
  body: ['TicketIds', 'TicketStatus'],
};

interface TicketRecord {
  id: string;
  player_msisdn: string;
  agent_id: string;
  game_code: string;
  draw_code: string;
  rows: string;
  amount: number;
  status: 'created' | 'paid';
  created_at: string;
  paid_at: string | null;
}

type StoredRow = Record<string, unknown> & { GameCode: string; Price: number };

const STATUS_TEXT = { created: 'PAY-IN-PENDING', paid: 'PAY-IN-PAID' } as const;
const STATUS_OF_TEXT: Record<string, 'created' | 'paid'> = {
  'PAY-IN-PENDING': 'created',
  'PAY-IN-PAID': 'paid',
};

/** The operator's ticket form. Rows name their game by its display name ("Mavolunda"), the ticket by its code. */
function ticketJson(db: Db, t: TicketRecord) {
  const game = db.prepare('SELECT name FROM games WHERE code = ?').get(t.game_code) as
    | { name: string }
    | undefined;
  const rows = JSON.parse(t.rows) as StoredRow[];
  return {
    _id: t.id,
    AgentId: t.agent_id,
    PlayerAlias: t.player_msisdn,
    GameCode: t.game_code,
    DrawCode: t.draw_code,
    Status: STATUS_TEXT[t.status],
    Amount: t.amount,
    Rows: rows.map((r) => ({ ...r, GameCode: game?.name ?? r.GameCode })),
    CreatedAt: { $date: t.created_at },
    CreatedStr: kinshasaText(t.created_at),
    PaidAt: t.paid_at ? { $date: t.paid_at } : null,
  };
}

interface ParsedRow {
  gameCode: string;
  drawCode: string;
  balls?: number[];
  betCode?: string;
  betPick?: string;
  multiplier?: number;
}

function parseRow(raw: unknown, index: number): ParsedRow {
  const row = object(raw, `Rows[${index}]`);
  const gameCode = text(row, 'GameCode');
  const drawCode = text(row, 'DrawCode');
  const what = `Ligne ${index + 1}`;
  if (gameCode === 'MVL' || gameCode === 'KDK') {
    checkMembers(row, LOTTO_ROW, `la ligne ${index + 1}`);
    return { gameCode, drawCode, balls: parseBalls(list(row, 'LottoBalls'), 6, what).sort((a, b) => a - b) };
  }
  if (gameCode === 'RUO') {
    checkMembers(row, MULTI_BET_ROW, `la ligne ${index + 1}`);
    const betCode = text(row, 'BetCode');
    const betPick = text(row, 'BetPick');
    const multiplier = integer(row, 'BetMultiplier');
    const main = RUO_MAIN_BETS.find((b) => b.code === betCode);
    const extra = RUO_SUPPLEMENTARY_BETS.find((b) => b.code === betCode);
    if (main) parseBalls(betPick.split(','), main.balls, what);
    else if (!extra) throw badRequest(`${what} : type de pari inconnu (${betCode}).`);
    else if (extra.pick !== betPick) throw badRequest(`${what} : sélection invalide pour ${betCode}.`);
    return { gameCode, drawCode, betCode, betPick, multiplier };
  }
  throw badRequest(`${what} : jeu inconnu (${gameCode}).`);
}

export function ticketRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  app.post<{ Params: { n: string } }>(
    `${base}/player/:n/tickets`,
    { config: { wire: CREATE_WIRE } },
    async (request) => {
      const msisdn = playerNumber(request.params.n);
      const body = bodyObject(request.body);
      const agentId = text(body, 'AgentId');
      const sessionId = text(body, 'PlayerSessionId');
      const requestId = text(body, 'PlayerRequestId');
      const rowsIn = list(body, 'Rows');
      const geo = {
        latitude: optionalNumber(body, 'GeoLatitude'),
        longitude: optionalNumber(body, 'GeoLongitude'),
        location: optionalText(body, 'GeoLocation'),
      };
      optionalNumber(body, 'VERSION');
      optionalText(body, 'CampaignCode');
      if (rowsIn.length === 0) throw badRequest('Le ticket doit contenir au moins une ligne.');
      const rows = rowsIn.map(parseRow);
      const first = rows[0]!;
      if (rows.some((r) => r.gameCode !== first.gameCode || r.drawCode !== first.drawCode)) {
        throw badRequest('Toutes les lignes doivent porter le même jeu et le même tirage.');
      }
      if (rows.length > (MAX_ROWS[first.gameCode] ?? 10)) {
        throw badRequest(`Un ticket compte au plus ${MAX_ROWS[first.gameCode]} lignes.`);
      }

      return db
        .transaction(() => {
          const now = ctx.now();
          const agent = signedInAgent(db, agentId, sessionId, 'sell');
          const key = requestKey(agent.id, 'ticket', requestId, { player: msisdn, body });
          const previous = remembered(db, key);
          if (previous) return previous;
          if (!db.prepare('SELECT 1 FROM players WHERE msisdn = ?').get(msisdn)) {
            throw new Refusal(404, 'Joueur introuvable.');
          }
          rollDraws(db, now);
          const game = db
            .prepare('SELECT code, ticket_price, max_multiplier FROM games WHERE code = ?')
            .get(first.gameCode) as
            | { code: string; ticket_price: number; max_multiplier: number }
            | undefined;
          const draw = db.prepare('SELECT game_code, status FROM draws WHERE code = ?').get(first.drawCode) as
            | { game_code: string; status: string }
            | undefined;
          if (!game || !draw || draw.game_code !== first.gameCode)
            throw badRequest('Tirage inconnu pour ce jeu.');
          if (draw.status !== 'open') throw badRequest('Le tirage est fermé.');
          const stored: StoredRow[] = rows.map((r, i) => {
            if (r.balls) {
              return {
                GameCode: r.gameCode,
                DrawCode: r.drawCode,
                LottoBalls: r.balls.map(twoDigits),
                Price: game.ticket_price,
              };
            }
            const multiplier = r.multiplier ?? 1;
            if (multiplier < 1 || multiplier > game.max_multiplier) {
              throw badRequest(`Ligne ${i + 1} : multiplicateur entre 1 et ${game.max_multiplier} attendu.`);
            }
            return {
              GameCode: r.gameCode,
              DrawCode: r.drawCode,
              BetCode: r.betCode,
              BetPick: r.betPick,
              BetMultiplier: multiplier,
              Price: game.ticket_price * multiplier,
            };
          });
          const amount = stored.reduce((sum, r) => sum + r.Price, 0);
          const id = newId();
          postMovement(db, { agentId: agent.id, type: TX.sale, delta: -amount, ref: id, at: now });
          db.prepare(
            `INSERT INTO tickets (id, player_msisdn, agent_id, game_code, draw_code, rows, amount, status, request_id, geo, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'created', ?, ?, ?)`,
          ).run(
            id,
            msisdn,
            agent.id,
            game.code,
            first.drawCode,
            JSON.stringify(stored),
            amount,
            requestId,
            JSON.stringify(geo),
            now.toISOString(),
          );
          const ticket = db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRecord;
          const answer = ok({ Ticket: ticketJson(db, ticket) });
          remember(db, key, answer, now);
          return answer;
        })
        .immediate();
    },
  );

  app.put<{ Params: { n: string } }>(
    `${base}/player/:n/tickets`,
    { config: { wire: VALIDATE_WIRE } },
    async (request) => {
      const msisdn = playerNumber(request.params.n);
      const body = bodyObject(request.body);
      const agentId = text(body, 'AgentId');
      const ticketId = text(body, 'TicketId');
      const sessionId = text(body, 'PlayerSessionId');
      const requestId = text(body, 'PlayerRequestId');
      return db
        .transaction(() => {
          const now = ctx.now();
          const agent = signedInAgent(db, agentId, sessionId, 'sell');
          const key = requestKey(agent.id, 'validate', requestId, { player: msisdn, body });
          const previous = remembered(db, key);
          if (previous) return previous;
          const find = db.prepare(
            'SELECT * FROM tickets WHERE id = ? AND agent_id = ? AND player_msisdn = ?',
          );
          let ticket = find.get(ticketId, agent.id, msisdn) as TicketRecord | undefined;
          if (!ticket) throw new Refusal(404, 'Ticket introuvable.');
          if (ticket.status === 'created') {
            db.prepare("UPDATE tickets SET status = 'paid', paid_at = ? WHERE id = ?").run(
              now.toISOString(),
              ticket.id,
            );
            const commission = commissionOf(ticket.amount);
            if (commission > 0) {
              postMovement(db, {
                agentId: agent.id,
                type: TX.commission,
                delta: commission,
                ref: ticket.id,
                at: now,
              });
            }
            ticket = find.get(ticketId, agent.id, msisdn) as TicketRecord;
          }
          const answer = ok({ Ticket: ticketJson(db, ticket) });
          remember(db, key, answer, now);
          return answer;
        })
        .immediate();
    },
  );

  app.post<{ Params: { agentId: string } }>(
    `${base}/agent/:agentId/tickets`,
    { config: { wire: AGENT_TICKETS_WIRE } },
    async (request) => {
      const pageSize = pageParam(request.query, 'pagesize', 100);
      const pageNo = pageParam(request.query, 'pageno', 100_000);
      const body = bodyObject(request.body);
      const ids = body.TicketIds;
      if (
        ids !== undefined &&
        ids !== null &&
        !(Array.isArray(ids) && ids.every((v) => typeof v === 'string'))
      ) {
        throw badRequest('Le champ TicketIds doit être une liste de textes ou null.');
      }
      const statusText = optionalText(body, 'TicketStatus');
      const status = statusText === null ? null : STATUS_OF_TEXT[statusText];
      if (status === undefined) throw badRequest('Statut de ticket inconnu.');
      const agent = agentNamed(db, request.params.agentId);
      const where = ['agent_id = ?'];
      const args: unknown[] = [agent.id];
      if (status) {
        where.push('status = ?');
        args.push(status);
      }
      if (Array.isArray(ids) && ids.length > 0) {
        where.push(`id IN (${ids.map(() => '?').join(', ')})`);
        args.push(...ids);
      }
      const sql = `FROM tickets WHERE ${where.join(' AND ')}`;
      const { total } = db.prepare(`SELECT COUNT(*) AS total ${sql}`).get(...args) as { total: number };
      const page = db
        .prepare(`SELECT * ${sql} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
        .all(...args, pageSize, (pageNo - 1) * pageSize) as TicketRecord[];
      return ok({
        Tickets: page.map((t) => ticketJson(db, t)),
        TotalTickets: total,
        TotalPages: Math.ceil(total / pageSize),
        PageNo: pageNo,
        PageSize: pageSize,
      });
    },
  );
}
