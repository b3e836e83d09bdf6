import { HttpError, type HttpFailureKind } from '../../platform/http/types';
import { isoDate } from '../global/date_text';
import { apiRequest, apiUrl, asObject, parseJson, seg } from './api_request';

export const RESULT_CHECK_MESSAGES = {
  noDate: 'La date sélectionnée est manquante.',
  noNumber: 'Le numéro de joueur est manquant.',
  noResult: 'Aucun résultat trouvé pour cette date et ce joueur.',
  otherStatus: 'veuillez réessayer et verifier votre connexion internet',
  badData: 'Erreur de format des données. Les données reçues ne sont pas valides.',
  network: 'Erreur réseau. Impossible de contacter le serveur.',
} as const;

/** Refusals of the winnings read by status; any other status gives `otherStatus`. */
export const RESULT_CHECK_STATUS_MESSAGES: Readonly<Record<number, string>> = {
  404: 'Aucun résultat trouvé. Veuillez vérifier les informations saisies.',
  401: 'Accès non autorisé. Vérifiez vos identifiants ou votre session.',
  500: 'Erreur interne du serveur. Réessayez plus tard.',
};

/** No answer came because the server could not be reached (no network at all, refused, cut). */
const NETWORK_FAILURES: readonly HttpFailureKind[] = ['connection', 'offline'];

/** One winning line of the answer, as the server sends it ("WinningRank", "Winnings", "PrizeAmount"...). */
export type Winning = Record<string, unknown>;

/** What the check shows of one player's draw; keys as the server names them. */
export interface ResultEntry {
  PlayerUserName: string;
  GameCode: string;
  DrawDate: string;
  /** The drawn numbers in order. */
  DrawResult: string[];
  Winnings: Winning[];
}

/** Fails the check with a message meant for the agent's screen state as it is. */
function fail(message: string): never {
  throw new Error(message);
}

const badData = () => fail(RESULT_CHECK_MESSAGES.badData);

/** A text member, or `fallback` when absent. */
function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : badData();
}

function listOr(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : badData();
}

function drawnNumber(item: unknown): string {
  const number = (asObject(item) ?? badData()).Number;
  return typeof number === 'number' && Number.isFinite(number) ? String(number) : textOr(number, 'Inconnu');
}

function toEntry(data: Record<string, unknown>): ResultEntry {
  const draw = asObject(data.Draw ?? {}) ?? badData();
  return {
    PlayerUserName: textOr(data.PlayerUserName, 'Inconnu'),
    GameCode: textOr(data.GameCode, 'Inconnu'),
    DrawDate: textOr(draw.DrawDate, 'Date non disponible'),
    DrawResult: listOr(draw.DrawResult).map(drawnNumber),
    Winnings: listOr(data.Winnings).map((item) => asObject(item) ?? badData()),
  };
}

function decodeEntry(text: string): ResultEntry {
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    return badData();
  }
  // No "data" is no result, as an empty one is.
  const data = asObject((asObject(body) ?? badData()).data ?? {}) ?? badData();
  if (Object.keys(data).length === 0) fail(RESULT_CHECK_MESSAGES.noResult);
  return toEntry(data);
}

/**
 * The numbers drawn for a game on a date and what the player won then: one entry. Fails with a French
 * message for the agent's screen state (missing field, refusal by status, unreadable answer, no network).
 */
export async function fetchResults(
  gameCode: string,
  date: Date | null,
  playerNumber: string,
): Promise<ResultEntry[]> {
  if (date === null) fail(RESULT_CHECK_MESSAGES.noDate);
  if (playerNumber === '') fail(RESULT_CHECK_MESSAGES.noNumber);
  const path =
    `/player/${seg(playerNumber)}/game_code/${seg(gameCode)}` + `/draw_date/${isoDate(date)}/winningResults`;
  let response: Awaited<ReturnType<typeof apiRequest>>;
  try {
    response = await apiRequest('GET', apiUrl(path));
  } catch (error) {
    if (error instanceof HttpError && NETWORK_FAILURES.includes(error.kind)) {
      fail(RESULT_CHECK_MESSAGES.network);
    }
    throw error;
  }
  if (response.status !== 200) {
    fail(RESULT_CHECK_STATUS_MESSAGES[response.status] ?? RESULT_CHECK_MESSAGES.otherStatus);
  }
  return [decodeEntry(response.text)];
}
