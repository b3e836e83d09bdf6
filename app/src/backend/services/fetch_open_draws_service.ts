import { errorMessage, log } from '../../platform/platform';
import { parseDrawTime } from '../data/game_result_data';
import { localTimestamp } from '../global/date_text';
import { globals } from '../global/globals';
import { apiRequest, apiUrl, asObject, parseJson } from './api_request';

/** One open draw of a game, as the open-draws answer lists it. */
export interface DrawEntry {
  Code?: string;
  Status?: string;
  DrawAt?: { $date?: string };
}

/** One game of the open-draws answer. */
export interface GameEntry {
  GameCode?: string;
  OpenGameDraws?: DrawEntry[] | null;
}

/** The answer of GET /games/openDraws. */
export interface OpenDrawsRecord {
  data?: GameEntry[];
}

export const NO_OPEN_DRAW_MESSAGE = 'Aucun tirage ouvert disponible pour le jeu sélectionné.';
export const OPEN_DRAWS_ERROR_MESSAGE = 'Erreur inattendue lors de la récupération des tirages.';

/** The game being sold has no open draw: it is closed for now. */
export class OpenDrawsNotFoundException extends Error {
  constructor() {
    super(NO_OPEN_DRAW_MESSAGE);
    this.name = 'OpenDrawsNotFoundException';
  }
  override toString(): string {
    return this.message;
  }
}

/** Path of the open-draws read, shared with the home screen's game cards. */
export const OPEN_DRAWS_PATH = '/games/openDraws';

/** One open draw as a sale screen uses it: its code and when its sales close (null when the answer omits it). */
export interface OpenDraw {
  code: string;
  closesAt: Date | null;
  /** Its time as the ticket prints it (`shiftDrawTime` of the server's), null when the answer omits it. */
  ticketTime: string | null;
}

/** The game code of a 6/50 game's display name, as the open-draws answer names it. */
export function lottoGameCode(gameName: string | null): 'MVL' | 'KDK' {
  return gameName === 'Mavolunda' ? 'MVL' : 'KDK';
}

const HOUR_MS = 3_600_000;
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * The stored draw time: the server's time plus one hour, as ISO-8601 text. A time with a zone is
 * written in UTC with "Z"; a time without one stays a local time without zone.
 */
export function shiftDrawTime(text: string): string {
  // One reading of the server's draw times: the results' own parser.
  const shifted = new Date(parseDrawTime(text).getTime() + HOUR_MS);
  if (!LOCAL_TIME.test(text.trim())) return shifted.toISOString();
  return localTimestamp(shifted);
}

/** A draw entry's `DrawAt.$date` text, or null when it has none. */
export function drawAtText(entry: unknown): string | null {
  const text = asObject(asObject(entry)?.DrawAt)?.$date;
  return typeof text === 'string' ? text : null;
}

/** `read` of a draw entry's time text; null when absent or unreadable. */
function readDrawAt<T>(entry: unknown, read: (text: string) => T): T | null {
  const text = drawAtText(entry);
  if (text === null) return null;
  try {
    return read(text);
  } catch {
    return null;
  }
}

/** The time of a draw entry as its ticket prints it; null when absent or unreadable. */
export const ticketTimeOf = (entry: unknown): string | null => readDrawAt(entry, shiftDrawTime);

/** The time of a draw entry's `DrawAt.$date`; null when absent or unreadable. */
export const drawTime = (entry: unknown): Date | null => readDrawAt(entry, parseDrawTime);

/**
 * The sellable draws of one game entry of the answer, in the server's order. A draw whose code is not text
 * fails the read, unless `skipUnreadable` leaves it out (a display can do without it, a sale cannot).
 */
export function openDrawsOfEntry(
  gameCode: string,
  draws: readonly unknown[],
  skipUnreadable = false,
): OpenDraw[] {
  // Ruo Cash sells only on the draws the answer marks "ACTIVE"; the other games on any listed draw.
  const listed = gameCode === 'RUO' ? draws.filter((d) => asObject(d)?.Status === 'ACTIVE') : draws;
  return listed.flatMap((draw) => {
    const code = asObject(draw)?.Code;
    if (typeof code === 'string') return [{ code, closesAt: drawTime(draw), ticketTime: ticketTimeOf(draw) }];
    if (skipUnreadable) return [];
    throw new Error('code de tirage inattendu');
  });
}

/** A draw is closed once its time has come: the server closes it at its draw time. */
export function isDrawClosed(draw: OpenDraw, now: Date): boolean {
  return draw.closesAt !== null && draw.closesAt.getTime() <= now.getTime();
}

/** The draw a sale goes to now: the first whose time has not come, or null when every listed one has closed. */
export function sellableDraw(draws: readonly OpenDraw[], now: Date): OpenDraw | null {
  return draws.find((draw) => !isDrawClosed(draw, now)) ?? null;
}

/** The draw to show: the one a sale goes to now, else the first listed (closed); null for no draw. */
export function shownDraw(draws: readonly OpenDraw[], now: Date): OpenDraw | null {
  return sellableDraw(draws, now) ?? draws[0] ?? null;
}

/**
 * The open draws of a game with their times, in the server's order (at least one). Fails with
 * OpenDrawsNotFoundException when there is none, or with a general error.
 */
export async function fetchOpenDrawList(gameCode: string): Promise<OpenDraw[]> {
  try {
    const response = await apiRequest('GET', apiUrl(OPEN_DRAWS_PATH));
    const data = response.status === 200 ? asObject(parseJson(response.text))?.data : undefined;
    if (Array.isArray(data)) {
      for (const item of data) {
        const game = asObject(item);
        if (game === null) throw new Error('entrée de jeu inattendue');
        const draws = game.OpenGameDraws;
        if (game.GameCode !== gameCode || !Array.isArray(draws)) continue;
        const open = openDrawsOfEntry(gameCode, draws);
        if (open.length > 0) return open;
      }
    }
    log(NO_OPEN_DRAW_MESSAGE);
    throw new OpenDrawsNotFoundException();
  } catch (error) {
    if (error instanceof OpenDrawsNotFoundException) throw error;
    log('Erreur lors de la récupération des tirages ouverts : ', errorMessage(error));
    throw new Error(OPEN_DRAWS_ERROR_MESSAGE);
  }
}

/**
 * The draw codes of the open draws of the selected game, in the server's order (at least one).
 * Fails with OpenDrawsNotFoundException when there is none, or with a general error.
 */
export async function fetchOpenDraws(): Promise<string[]> {
  const draws = await fetchOpenDrawList(lottoGameCode(globals.selectedGameName));
  return draws.map((draw) => draw.code);
}
