/*
 * Registers the three ticket routes of the channel: a sale, its validation (payment) and an
 * agent's ticket list. A sale's rows are checked and priced before the database transaction opens;
 * inside it the agent, the earlier answer, the player and the draw are looked at in that order,
 * then the money movement, the ticket and the remembered answer are written together. Validation
 * turns a created ticket into a paid one and books the commission. Rows are stored as JSON text
 * with their prices, and the three routes answer through the same conversion of a stored ticket.
 */
import type { FastifyInstance } from 'fastify';
import { agentNamed, signedInAgent } from '../agents';
import {
  badRequest,
  bodyObject,
  list,
  object,
  ok,
  optionalNumber,
  optionalText,
  pageParam,
  place,
  playerNumber,
  REQUEST_ID,
  Refusal,
  text,
} from '../answers';
import { checkBet, checkMultiplier, parseBalls, twoDigits } from '../bets';
import { type Context, channelBase } from '../context';
import type { Db } from '../db';
import { statement } from '../db';
import { commissionOf, postMovement, TX } from '../ledger';
import { rollLiveDraws } from '../live_draws';
import { remember, remembered, requestKey } from '../request_log';
import { newId } from '../secrets';
import { kinshasaText } from '../time_text';
import { checkMembers, type Wire } from '../wire';
import { orderFault, writtenItems, writtenMembers } from '../written_json';
import { campaignRate } from './player_routes';

/** Members of a sale, in the order the operator reads them. */
const SALE_MEMBERS = [
  'AgentId',
  'PlayerSessionId',
  'PlayerRequestId',
  'VERSION',
  'Rows',
  'CampaignCode',
  'GeoLatitude',
  'GeoLongitude',
  'GeoLocation',
] as const;

const CREATE_WIRE: Wire = { body: SALE_MEMBERS };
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
  /**
   * These routes move a ticket from created to paid and never back; paid_at stays null until then.
   */
  status: 'created' | 'paid';
  created_at: string;
  paid_at: string | null;
}

/**
 * One element of the JSON kept in the ticket's rows column. The price is stored with the row, so a
 * later change of the game's price leaves tickets already sold as they were.
 */
type StoredRow = Record<string, unknown> & { GameCode: string; DrawCode: string; Price: number };

const STATUS_TEXT = { created: 'PAY-IN-PENDING', paid: 'PAY-IN-PAID' } as const;
/**
 * The inverse of STATUS_TEXT, for reading the list filter. A status added to one table must be
 * added to the other.
 */
const STATUS_OF_TEXT: Record<string, 'created' | 'paid'> = {
  'PAY-IN-PENDING': 'created',
  'PAY-IN-PAID': 'paid',
};

/** The operator's ticket form. Rows name their game by its display name ("Mavolunda"), the ticket by its code. */
function ticketJson(db: Db, t: TicketRecord) {
  const game = statement(db, 'SELECT name FROM games WHERE code = ?').get(t.game_code) as
    | { name: string }
    | undefined;
  // Shown rows carry the game's name in GameCode, but the stored ones keep the code; if the game
  // has no record, the code is shown instead.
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

interface GameConfig {
  code: string;
  ticket_price: number;
  max_multiplier: number;
}

type Json = Record<string, unknown>;

/** How the rows of one kind of game are written, checked and priced. */
interface TicketKind {
  maxRows: number;
  /** Members of a row, in the order the operator reads them. */
  rowMembers: readonly string[];
  /** The operator reads this sale as written: VERSION by its text, members in order. */
  asWritten: boolean;
  /** The row's own members as stored, after GameCode and DrawCode, with its price. */
  row(row: Json, game: GameConfig): Record<string, unknown> & { Price: number };
}

const LOTTO: TicketKind = {
  maxRows: 10,
  rowMembers: ['GameCode', 'DrawCode', 'LottoBalls'],
  asWritten: false,
  // The balls are sorted while still numbers, then written as text, so the same six balls are
  // stored alike whatever order they were sent in. Each row costs one ticket price: three rows at
  // 1000 make a ticket of 3000.
  row: (row, game) => ({
    LottoBalls: parseBalls(list(row, 'LottoBalls'), 6)
      .sort((a, b) => a - b)
      .map(twoDigits),
    Price: game.ticket_price,
  }),
};

const MULTI_BET: TicketKind = {
  maxRows: 20,
  rowMembers: ['GameCode', 'DrawCode', 'BetMultiplier', 'BetCode', 'BetPick'],
  asWritten: true,
  // The multiplier is checked against the game's own maximum before it enters the price. At a game
  // price of 500, a row with multiplier 3 costs 1500.
  row: (row, game) => {
    const betCode = text(row, 'BetCode');
    const betPick = text(row, 'BetPick');
    checkBet(betCode, betPick);
    const multiplier = checkMultiplier(row.BetMultiplier, game.max_multiplier);
    return {
      BetMultiplier: multiplier,
      BetCode: betCode,
      BetPick: betPick,
      Price: game.ticket_price * multiplier,
    };
  },
};

/**
 * A game needs both an entry here and a record in the games table to be sold: the entry gives the
 * row rules, the record gives the price and the maximum multiplier.
 */
const TICKET_KINDS: ReadonlyMap<string, TicketKind> = new Map([
  ['MVL', LOTTO],
  ['KDK', LOTTO],
  ['RUO', MULTI_BET],
]);

/** The only text of VERSION the operator takes on a multi-bet sale (a plain serialiser writes `2`). */
const VERSION_TEXT = '2.0';
const WRONG_VERSION = 'Le champ VERSION doit valoir 2.0.';

/** A refusal about one row names it: "Ligne 2 : ...". */
function inRow<T>(index: number, check: () => T): T {
  try {
    return check();
  } catch (error) {
    // Only a refusal with status 400 is about the row's content; other errors go through
    // untouched, keeping their own status.
    if (!(error instanceof Refusal) || error.status !== 400) throw error;
    const message = error.statusMessage;
    // The index counts from 0 and the message from 1. The first letter is lowered because the text
    // now follows a colon: at index 1, "Tirage inconnu" becomes "Ligne 2 : tirage inconnu".
    throw badRequest(`Ligne ${index + 1} : ${message.charAt(0).toLowerCase()}${message.slice(1)}`);
  }
}

/**
 * Checks a sale as written, before its values: VERSION written `2.0`, the members in the operator's order.
 * Gives the member names of each row as written, for the rows' own order.
 */
function checkWrittenSale(raw: string | null): string[][] {
  const members = raw === null ? null : writtenMembers(raw);
  if (!members) throw badRequest('Le corps de la requête doit être un objet JSON.');
  // The comparison is on the written text because parsing loses the difference: 2 and 2.0 become
  // the same number in JavaScript.
  if (members.find((m) => m.name === 'VERSION')?.text !== VERSION_TEXT) throw badRequest(WRONG_VERSION);
  const fault = orderFault(
    members.map((m) => m.name),
    SALE_MEMBERS,
  );
  if (fault) throw badRequest(fault);
  const rows = writtenItems(members.find((m) => m.name === 'Rows')?.text ?? '') ?? [];
  // The result keeps the order of Rows, so that entry i belongs to parsed row i in saleRows. A row
  // that can't be read as an object gives an empty list of names here; its own check is left to
  // saleRows.
  return rows.map((row) => (writtenMembers(row) ?? []).map((m) => m.name));
}

/** CampaignCode, when given, is null or a promotion code the operator knows. */
function checkCampaign(body: Json): void {
  const code = body.CampaignCode;
  // Absent and null both mean no campaign; the empty string is not treated as absent and has to
  // pass the lookup like other texts.
  if (code === undefined || code === null) return;
  if (typeof code !== 'string' || campaignRate(code) === undefined) throw badRequest('Code promo invalide.');
}

/** The rows of a sale checked one by one and priced, all of the first row's game and draw. */
function saleRows(db: Db, rowsIn: unknown[], raw: string | null): { game: GameConfig; rows: StoredRow[] } {
  // Must come first: the game is read from row 0 below, and the sale route takes the draw from the
  // first stored row without testing that there is one.
  if (rowsIn.length === 0) throw badRequest('Le ticket doit contenir au moins une ligne.');
  // The first row's game decides the row limit, the members and whether the raw text matters, so
  // it is read before the rows are gone through.
  const gameCode = inRow(0, () => text(object(rowsIn[0], 'Rows[0]'), 'GameCode'));
  const kind = TICKET_KINDS.get(gameCode);
  if (!kind) throw badRequest(`Ligne 1 : jeu inconnu (${gameCode}).`);
  const written = kind.asWritten ? checkWrittenSale(raw) : null;
  if (rowsIn.length > kind.maxRows) throw badRequest(`Un ticket compte au plus ${kind.maxRows} lignes.`);
  const game = statement(db, 'SELECT code, ticket_price, max_multiplier FROM games WHERE code = ?').get(
    gameCode,
  ) as GameConfig | undefined;
  if (!game) throw badRequest('Tirage inconnu pour ce jeu.');
  // Filled by row 0 and compared with by the later ones, which relies on map visiting the rows in
  // order.
  let drawCode = '';
  const rows = rowsIn.map((value, i) =>
    inRow(i, (): StoredRow => {
      const row = object(value, `Rows[${i}]`);
      const rowGame = text(row, 'GameCode');
      if (rowGame !== gameCode) {
        throw badRequest(`toutes les lignes doivent porter le jeu de la première (${gameCode}).`);
      }
      checkMembers(row, kind.rowMembers, 'la ligne');
      // For a kind not read as written, `written` is null and the order of members is not looked
      // at.
      const fault = written && orderFault(written[i] ?? [], kind.rowMembers);
      if (fault) throw badRequest(fault);
      const rowDraw = text(row, 'DrawCode');
      if (i === 0) drawCode = rowDraw;
      else if (rowDraw !== drawCode) {
        throw badRequest(`toutes les lignes doivent porter le tirage de la première (${drawCode}).`);
      }
      return { GameCode: gameCode, DrawCode: rowDraw, ...kind.row(row, game) };
    }),
  );
  return { game, rows };
}

export function ticketRoutes(app: FastifyInstance, ctx: Context): void {
  const base = channelBase(ctx);
  const { db } = ctx;

  app.post<{ Params: { n: string } }>(
    `${base}/player/:n/tickets`,
    { config: { wire: CREATE_WIRE } },
    async (request) => {
      // Shape and value checks run before the transaction, so a malformed request ends without
      // taking the database's write lock.
      const msisdn = playerNumber(request.params.n);
      const body = bodyObject(request.body);
      const agentId = text(body, 'AgentId');
      const sessionId = text(body, 'PlayerSessionId');
      const requestId = text(body, 'PlayerRequestId', REQUEST_ID);
      const { game, rows: stored } = saleRows(db, list(body, 'Rows'), request.rawBody);
      const drawCode = stored[0]!.DrawCode;
      const geo = place(body, true);
      // The value is not kept; the call is there for its check, which also covers the games whose
      // VERSION text is not compared.
      optionalNumber(body, 'VERSION');
      checkCampaign(body);

      return db
        .transaction(() => {
          // One instant serves the draw roll, the movement, the ticket and the remembered answer,
          // so their times agree.
          const now = ctx.now();
          const agent = signedInAgent(db, agentId, sessionId, 'sell');
          const key = requestKey(agent.id, 'ticket', requestId, msisdn, body);
          const previous = remembered(db, key);
          // A repeated request gets its first answer back and stops here, so it is neither debited
          // nor stored twice.
          if (previous) return previous;
          if (!statement(db, 'SELECT 1 FROM players WHERE msisdn = ?').get(msisdn)) {
            // An error thrown in the transaction rolls it back, so a refused sale leaves no
            // movement, no ticket and no remembered answer.
            throw new Refusal(404, 'Joueur introuvable.');
          }
          // Runs before the draw is read, so a status it changes already counts for this sale.
          rollLiveDraws(ctx, now);
          const draw = statement(db, 'SELECT game_code, status FROM draws WHERE code = ?').get(drawCode) as
            | { game_code: string; status: string }
            | undefined;
          // A draw of another game gets the same refusal as a missing one.
          if (!draw || draw.game_code !== game.code) throw badRequest('Tirage inconnu pour ce jeu.');
          if (draw.status !== 'open') throw badRequest('Le tirage est fermé.');
          // Two multi-bet rows at 500, with multipliers 3 and 1, give 1500 + 500 = 2000.
          const amount = stored.reduce((sum, r) => sum + r.Price, 0);
          const id = newId();
          // The agent is debited when the ticket is created, not when it is validated. The
          // movement carries the ticket's id, which is why the id is made beforehand.
          postMovement(db, { agentId: agent.id, type: TX.sale, delta: -amount, ref: id, at: now });
          statement(
            db,
            `INSERT INTO tickets (id, player_msisdn, agent_id, game_code, draw_code, rows, amount, status, request_id, geo, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'created', ?, ?, ?)`,
          ).run(
            id,
            msisdn,
            agent.id,
            game.code,
            drawCode,
            JSON.stringify(stored),
            amount,
            requestId,
            JSON.stringify(geo),
            now.toISOString(),
          );
          const ticket = statement(db, 'SELECT * FROM tickets WHERE id = ?').get(id) as TicketRecord;
          const answer = ok({ Ticket: ticketJson(db, ticket) });
          // Written in the same transaction as the sale: a ticket can't exist without the answer
          // that a retry will look for.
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
      const requestId = text(body, 'PlayerRequestId', REQUEST_ID);
      return db
        .transaction(() => {
          const now = ctx.now();
          const agent = signedInAgent(db, agentId, sessionId, 'sell');
          const key = requestKey(agent.id, 'validate', requestId, msisdn, body);
          const previous = remembered(db, key);
          if (previous) return previous;
          // All three must match, so a ticket of another agent or player is answered like one that
          // doesn't exist.
          const find = statement(
            db,
            'SELECT * FROM tickets WHERE id = ? AND agent_id = ? AND player_msisdn = ?',
          );
          let ticket = find.get(ticketId, agent.id, msisdn) as TicketRecord | undefined;
          if (!ticket) throw new Refusal(404, 'Ticket introuvable.');
          // A ticket already paid skips this block: validating it under a new request id returns
          // it as it stands, with no second commission.
          if (ticket.status === 'created') {
            statement(db, "UPDATE tickets SET status = 'paid', paid_at = ? WHERE id = ?").run(
              now.toISOString(),
              ticket.id,
            );
            const commission = commissionOf(ticket.amount);
            // A commission of zero books no movement.
            if (commission > 0) {
              postMovement(db, {
                agentId: agent.id,
                type: TX.commission,
                delta: commission,
                ref: ticket.id,
                at: now,
              });
            }
            // Read again so that the answer shows the new status and payment time.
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
      // Here null means no filter and undefined means a text outside the table, so the two must
      // stay distinct.
      const status = statusText === null ? null : STATUS_OF_TEXT[statusText];
      if (status === undefined) throw badRequest('Statut de ticket inconnu.');
      const agent = agentNamed(db, request.params.agentId);
      // Conditions and arguments grow in step: each placeholder needs its value pushed in the same
      // order.
      const where = ['agent_id = ?'];
      const args: unknown[] = [agent.id];
      if (status) {
        where.push('status = ?');
        args.push(status);
      }
      // An absent, null or empty list leaves the tickets unfiltered by id.
      if (Array.isArray(ids) && ids.length > 0) {
        where.push(`id IN (${ids.map(() => '?').join(', ')})`);
        args.push(...ids);
      }
      const sql = `FROM tickets WHERE ${where.join(' AND ')}`;
      const { total } = statement(db, `SELECT COUNT(*) AS total ${sql}`).get(...args) as { total: number };
      // The rowid settles ties between tickets of the same instant, which keeps the order of pages
      // stable. Page 3 of size 20 skips 40 tickets; a total of 45 makes 3 pages.
      const page = statement(db, `SELECT * ${sql} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`).all(
        ...args,
        pageSize,
        (pageNo - 1) * pageSize,
      ) as TicketRecord[];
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
