import type { HttpResponse } from '../../../platform/http/types';
import { errorMessage, log, platform } from '../../../platform/platform';
import { globals } from '../../global/globals';
import { apiRequest, asObject, parseJson, seg } from '../api_request';
import { SessionManager } from '../session_manager';

/** Tools shared by the two ticket services (6/50 and multi-bet) and the multi-bet validation. */

let cachedComponentPath: string | null = null;

/** "/channel/" + channelCode + "/player", computed on first use and kept. */
export function componentPath(): string {
  if (cachedComponentPath === null) {
    cachedComponentPath = `/channel/${encodeURIComponent(globals.channelCode)}/player`;
  }
  return cachedComponentPath;
}

/** The ticket resource of one player. */
export function ticketResourceUrl(playerNumber: string): string {
  return `${globals.baseUrl}${componentPath()}/${seg(playerNumber)}/tickets`;
}

/**
 * Request id of the ticket calls: the clock in milliseconds, then a draw from 0 to 999, both in
 * decimal without padding. Not unique by construction; the server only uses it to trace calls.
 */
export function _generateGuid(): string {
  const p = platform();
  return `${p.clock.now().getTime()}${p.random.nextInt(1000)}`;
}

const LOG_PIECE = 1000;

/** Writes a long text in pieces of at most 1000 characters (the console cuts longer lines). */
export function _printLongString(text: string): void {
  for (let i = 0; i < text.length; i += LOG_PIECE) log(text.slice(i, i + LOG_PIECE));
}

/** Failure messages of the ticket calls by HTTP status; `detail` is the answer's statusMessage. */
export const TICKET_STATUS_MESSAGES: Readonly<Record<number, (detail: string) => string>> = {
  400: (detail) => `Mauvaise requête. Détails : ${detail}`,
  401: () => 'Non autorisé. Vérifiez votre session ou vos autorisations.',
  403: () => "Accès interdit. Vous n'êtes pas autorisé à effectuer cette opération.",
  404: () => 'Ressource non trouvée. Veuillez vérifier les données envoyées.',
  408: () => "Délai d'attente de la requête expiré. Veuillez réessayer.",
  500: () => 'Erreur interne du serveur. Veuillez réessayer plus tard.',
  502: () => 'Mauvaise passerelle. Le serveur a reçu une réponse invalide.',
  503: () => 'Service indisponible. Veuillez réessayer plus tard.',
  504: () => "Délai d'attente de la passerelle expiré.",
};

/** The message for a refused ticket call; an absent statusMessage reads "null". */
export function ticketErrorMessage(status: number, statusMessage: unknown): string {
  const detail = String(statusMessage ?? 'null');
  const known = TICKET_STATUS_MESSAGES[status];
  return known ? known(detail) : `Erreur inconnue. Code : ${status}. Détails : ${detail}`;
}

/**
 * Turns a refused answer into an error carrying its message. The body is decoded first: a body
 * that is not JSON raises the decoding error instead.
 */
export function _handleErrorResponse(response: HttpResponse): never {
  const body = asObject(parseJson(response.text));
  throw new Error(ticketErrorMessage(response.status, body?.statusMessage));
}

/**
 * A ticket call that failed, with the message the caller shows. `refused` is true when the server answered
 * that it did nothing (a 4xx other than 408 and 409): the same request may then go again under a new request id.
 * Anything else (no answer, a time-out, a 5xx, an unreadable 200) may have been carried out.
 */
export class TicketCallError extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message);
    this.name = 'TicketCallError';
  }
}

// 408: the request may have been carried out before the time ran out. 409: its request id already served
// another demand (a retry after a new sign-in carries another session), which may have moved money.
const NOT_A_REFUSAL = new Set([408, 409]);

/** Whether an answer's status shows that the server carried nothing out. */
export function isRefusalStatus(status: number): boolean {
  return status >= 400 && status < 500 && !NOT_A_REFUSAL.has(status);
}

export const SESSION_INVALID_MESSAGE = 'Session non valide.';
export const VALIDATION_FAILED_MESSAGE = 'Erreur lors de la validation du paiement. Veuillez réessayer.';

/** The session id sent with the tickets, or null before the first sign-in. */
export function currentPlayerSessionId(): string | null {
  return SessionManager.instance.playerSessionId || null;
}

/**
 * Confirms a created ticket as paid (PUT on the player's ticket resource). Used by both ticket
 * services; `onSuccess` writes the caller's own success line. A confirmation sent again for the same
 * ticket passes the request id of the first try.
 */
export async function putTicketValidation(
  playerNumber: string,
  ticketId: string,
  onSuccess: () => void = () => {},
  requestId: string = _generateGuid(),
): Promise<void> {
  const sessionId = currentPlayerSessionId();
  if (sessionId === null) throw new TicketCallError(SESSION_INVALID_MESSAGE, true);
  const body = {
    AgentId: globals.agentId,
    TicketId: ticketId,
    PlayerSessionId: sessionId,
    PlayerRequestId: requestId,
  };
  let refused = false;
  try {
    const url = ticketResourceUrl(playerNumber);
    log('Validation du ticket : ', url);
    const response = await apiRequest('PUT', url, body);
    log('Code de statut : ', response.status);
    _printLongString(response.text);
    if (response.status !== 200) {
      refused = isRefusalStatus(response.status);
      _handleErrorResponse(response);
    }
    onSuccess();
  } catch (error) {
    log('Erreur lors de la validation du ticket : ', errorMessage(error));
    throw new TicketCallError(VALIDATION_FAILED_MESSAGE, refused);
  }
}

/** Ticket service of the multi-bet game; only the validation lives here for now. */
export class TicketService {
  /** Marks a created multi-bet ticket as paid; fails with a French message. */
  validateRuoPayTickets(playerNumber: string, ticketId: string, requestId?: string): Promise<void> {
    return putTicketValidation(playerNumber, ticketId, undefined, requestId);
  }
}
