import { HttpError } from '../../../platform/http/types';
import { errorMessage, log } from '../../../platform/platform';
import { ballsToPick, getBetDisplayName, isSupplementary, serverBet } from '../../global/bet_types';
import { globals } from '../../global/globals';
import { currentPlace, type Place } from '../../global/place';
import { apiRequest, apiUrl, asObject, jsonWithReals, parseJson, seg } from '../api_request';
import { OPEN_DRAWS_PATH, ticketTimeOf } from '../fetch_open_draws_service';
import { _printLongString, isRefusalStatus, TicketCallError } from './ruo_cash_payment';

/** One row of the selections in request form, as the bet selection hands it over. */
export interface ElementRow {
  BetMultiplier: number;
  BetPick: string;
  BetCode: string;
}

export const OPEN_DRAWS_TIMEOUT_MS = 30_000;
export const CREATION_TIMEOUT_MS = 300_000;

export const RUO_TICKET_MESSAGES = {
  noActiveDraw: "Le Tirage RUO n'a pas encore disponible pour le moment. Veuillez réessayer plus tard.",
  refused: 'Paiement échouer !',
  drawsFailed:
    'Erreur lors de la récupération des tirages ouverts : Veuillez verifier votre connexion internet et réessayer ',
  noRuoGame: 'Jeu RUO non trouvé dans les tirages ouverts',
  noTicketId: 'Identifiant du ticket absent de la réponse',
} as const;

/** What the agent reads for a failed ticket creation, by kind of failure. */
export const RUO_FAILURE_MESSAGES = {
  timeout: 'La requête a expiré. Vérifiez votre connexion et réessayez.',
  server: 'Erreur de connexion au serveur. Veuillez réessayer plus tard.',
  format: 'Erreur de format de données.',
  unexpected: 'Erreur inattendue : Veuillez verifier votre connexion internet, votre balance et réessayer ',
} as const;

/**
 * A failed step of a multi-bet sale. `alert` is shown as an error alert, or as an information alert when
 * `info` is set; `refused` tells the payment flow that nothing was created (a new request id is safe).
 */
export class RuoTicketError extends TicketCallError {
  constructor(
    message: string,
    readonly alert: string,
    refused: boolean,
    readonly info = false,
  ) {
    super(message, refused);
    this.name = 'RuoTicketError';
  }
}

/** The message of an unexpected failure, by its kind. */
function failureMessage(error: unknown): string {
  if (error instanceof HttpError && error.kind === 'timeout') return RUO_FAILURE_MESSAGES.timeout;
  return error instanceof SyntaxError ? RUO_FAILURE_MESSAGES.format : RUO_FAILURE_MESSAGES.unexpected;
}

function asRuoError(error: unknown, refused: boolean): RuoTicketError {
  if (error instanceof RuoTicketError) return error;
  log('Erreur lors du paiement Ruo Cash : ', errorMessage(error));
  return new RuoTicketError(String(error), failureMessage(error), refused);
}

/** The first object of a JSON list whose `key` is `value`; none when `list` is no list. */
function entryWith(list: unknown, key: string, value: string) {
  return Array.isArray(list) ? list.map(asObject).find((entry) => entry?.[key] === value) : undefined;
}

/**
 * The first row whose pick has the wrong number of balls, as the message to show; null when every row is
 * right. Supplementary rows carry no balls and are not counted.
 */
export function rowCountError(rows: readonly ElementRow[]): string | null {
  for (const row of rows) {
    if (isSupplementary(row.BetCode)) continue;
    const expected = ballsToPick(row.BetCode);
    if (row.BetPick.split(',').length !== expected) {
      return (
        `Erreur: Le nombre de sélections pour ${getBetDisplayName(row.BetCode)} doit être ${expected}. ` +
        'Veuillez vérifier vos sélections.'
      );
    }
  }
  return null;
}

/** The active draw of "RUO" in the open draws (30 s limit); fails with a RuoTicketError. */
export async function readActiveRuoDraw(): Promise<{ Code: string; ticketTime: string | null }> {
  try {
    const response = await apiRequest('GET', apiUrl(OPEN_DRAWS_PATH), undefined, {
      timeoutMs: OPEN_DRAWS_TIMEOUT_MS,
    });
    if (response.status !== 200) {
      log('Tirages ouverts refusés, code : ', response.status);
      throw new RuoTicketError(RUO_TICKET_MESSAGES.drawsFailed, RUO_FAILURE_MESSAGES.server, true);
    }
    const game = entryWith(asObject(parseJson(response.text))?.data, 'GameCode', 'RUO');
    if (!game) throw new Error(RUO_TICKET_MESSAGES.noRuoGame);
    const active = entryWith(game.OpenGameDraws, 'Status', 'ACTIVE');
    if (!active) {
      throw new RuoTicketError(
        RUO_TICKET_MESSAGES.noActiveDraw,
        RUO_TICKET_MESSAGES.noActiveDraw,
        true,
        true,
      );
    }
    const code = active.Code;
    if (code === undefined || code === null) throw new Error('Code de tirage absent');
    return { Code: String(code), ticketTime: ticketTimeOf(active) };
  } catch (error) {
    throw asRuoError(error, true);
  }
}

/** The body of a multi-bet ticket, members in the order the server reads them. */
export function ruoTicketBody(
  rows: readonly ElementRow[],
  drawCode: string,
  requestId: string,
  place: Place,
) {
  return {
    AgentId: globals.agentId,
    PlayerSessionId: globals.sessionId,
    PlayerRequestId: requestId,
    VERSION: 2,
    Rows: rows.map((row) => {
      const { BetCode, BetPick } = serverBet(row.BetCode, row.BetPick);
      return { GameCode: 'RUO', DrawCode: drawCode, BetMultiplier: row.BetMultiplier, BetCode, BetPick };
    }),
    CampaignCode: null,
    GeoLatitude: place.latitude ?? 0.0,
    GeoLongitude: place.longitude ?? 0.0,
    GeoLocation: place.city,
  };
}

/** A ticket the server created: its id when the answer gives one, and what it charged. */
export interface CreatedRuoTicket {
  ticketId: string | null;
  amount: number | null;
  /** The agent the ticket was sold as, when the answer names one. */
  agentId: string | null;
}

/**
 * Creates the multi-bet ticket for the player (300 s limit). Sets `currentTicketId` and, when the answer
 * names one, `ticketAgentId`. `VERSION` goes out written 2.0, as the server reads it.
 */
export async function createRuoTicket(
  rows: readonly ElementRow[],
  drawCode: string,
  requestId: string,
  playerNumber: string,
  place: Place = currentPlace(),
): Promise<CreatedRuoTicket> {
  let refused = false;
  try {
    const body = ruoTicketBody(rows, drawCode, requestId, place);
    const text = jsonWithReals(body, ['VERSION']);
    const url = apiUrl(`/player/${seg(playerNumber)}/tickets`);
    log('Création du ticket Ruo Cash : ', url);
    // The session id authorises sales: it stays out of the log.
    _printLongString(jsonWithReals({ ...body, PlayerSessionId: '***' }, ['VERSION']));
    const response = await apiRequest('POST', url, undefined, {
      bodyText: text,
      headers: { ...globals.headers, 'Content-Type': 'application/json' },
      timeoutMs: CREATION_TIMEOUT_MS,
    });
    log('Code de statut : ', response.status);
    _printLongString(response.text);
    if (response.status !== 200) {
      refused = isRefusalStatus(response.status);
      throw new RuoTicketError(`statut ${response.status}`, RUO_TICKET_MESSAGES.refused, refused);
    }
    const ticket = asObject(asObject(asObject(parseJson(response.text))?.data)?.Ticket);
    const id = ticket?._id;
    globals.currentTicketId = typeof id === 'string' && id !== '' ? id : null;
    const agentId = typeof ticket?.AgentId === 'string' ? ticket.AgentId : null;
    if (agentId !== null) globals.ticketAgentId = agentId;
    const amount =
      typeof ticket?.Amount === 'number' && Number.isFinite(ticket.Amount) ? ticket.Amount : null;
    return { ticketId: globals.currentTicketId, amount, agentId };
  } catch (error) {
    throw asRuoError(error, refused);
  }
}
