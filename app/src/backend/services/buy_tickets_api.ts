import { errorMessage, log } from '../../platform/platform';
import { zeroPad } from '../global/date_text';
import { globals } from '../global/globals';
import { currentPlace, type Place } from '../global/place';
import { apiRequest, asObject, parseJson } from './api_request';
import {
  _generateGuid,
  _printLongString,
  currentPlayerSessionId,
  _handleErrorResponse as handleTicketError,
  isRefusalStatus,
  putTicketValidation,
  SESSION_INVALID_MESSAGE,
  TicketCallError,
  ticketResourceUrl,
} from './ruo_cash/ruo_cash_payment';

/** One basket ticket: six distinct numbers from 1 to 50. */
export type Ticket = readonly number[];

export interface PayTicketsResult {
  ticketId: string;
  /** The ticket's agent as the server gives it, else the signed-in agent. */
  agentId: string | null;
  /** What the server charged for the ticket (`Ticket.Amount`), null when it does not say. */
  amount: number | null;
}

export interface PayTicketsOptions {
  /** The request id of an earlier try of the same sale whose answer never came; a fresh one otherwise. */
  requestId?: string;
  /** The player as taken when the payment started; `playerNumber` otherwise. */
  playerNumber?: string;
  /** Where the first try was sent from; the place now otherwise. */
  place?: Place;
  /** The game as taken when the payment started; the selected game otherwise. */
  gameName?: string | null;
}

export const PAYMENT_FAILED_MESSAGE = 'Erreur lors du paiement des tickets. Veuillez réessayer.';

/** Creates and validates 6/50 tickets on the player's ticket resource. */
export class TicketService {
  /** "KDK" for "Kadoko Duo", "MVL" for anything else. */
  _getGameCode(gameName: string | null = globals.selectedGameName): string {
    return gameName === 'Kadoko Duo' ? 'KDK' : 'MVL';
  }

  /** Creates one ticket holding every basket row for `drawCode`, charged to the agent. */
  async payTickets(
    tickets: readonly Ticket[],
    drawCode: string,
    options: PayTicketsOptions = {},
  ): Promise<PayTicketsResult> {
    const sessionId = currentPlayerSessionId();
    if (sessionId === null) throw new TicketCallError(SESSION_INVALID_MESSAGE, true);
    const gameCode = this._getGameCode(options.gameName);
    const place = options.place ?? currentPlace();
    const body = {
      AgentId: globals.agentId,
      PlayerSessionId: sessionId,
      PlayerRequestId: options.requestId ?? _generateGuid(),
      Rows: tickets.map((ticket) => ({
        GameCode: gameCode,
        DrawCode: drawCode,
        // Two digits with a leading zero below 10, as the server expects the balls.
        LottoBalls: [...ticket].sort((a, b) => a - b).map((ball) => zeroPad(ball)),
      })),
      GeoLatitude: place.latitude ?? 0.0,
      GeoLongitude: place.longitude ?? 0.0,
      GeoLocation: place.city ?? 'Unknown City',
    };
    let refused = false;
    try {
      const url = ticketResourceUrl(options.playerNumber ?? globals.playerNumber ?? '');
      log('Création du ticket : ', url);
      // The session id authenticates the sale: it stays out of the log.
      _printLongString(JSON.stringify({ ...body, PlayerSessionId: '***' }));
      const response = await apiRequest('POST', url, body);
      log('Code de statut : ', response.status);
      _printLongString(response.text);
      if (response.status !== 200) {
        refused = isRefusalStatus(response.status);
        // Raises the error of the refused call; the table is shared with the multi-bet validation.
        handleTicketError(response);
      }
      const ticket = asObject(asObject(asObject(parseJson(response.text))?.data)?.Ticket);
      const id = ticket?._id;
      if (typeof id !== 'string') throw new Error('Identifiant du ticket absent de la réponse');
      const agentId = typeof ticket?.AgentId === 'string' ? ticket.AgentId : globals.agentId;
      const amount =
        typeof ticket?.Amount === 'number' && Number.isFinite(ticket.Amount) ? ticket.Amount : null;
      return { ticketId: id, agentId, amount };
    } catch (error) {
      log('Erreur lors du paiement des tickets : ', errorMessage(error));
      throw new TicketCallError(PAYMENT_FAILED_MESSAGE, refused);
    }
  }

  /** Marks the created ticket as paid; a confirmation sent again passes the request id of its first try. */
  validatePayTickets(playerNumber: string, ticketId: string, requestId?: string): Promise<void> {
    return putTicketValidation(
      playerNumber,
      ticketId,
      () => log('Succès : Paiement des tickets validé avec succès.'),
      requestId,
    );
  }
}
