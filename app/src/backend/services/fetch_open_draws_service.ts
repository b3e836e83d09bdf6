import { log } from '../../platform/platform';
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

/**
 * The draw codes of the open draws of the selected game, in the server's order (at least one).
 * Fails with OpenDrawsNotFoundException when there is none, or with a general error.
 */
export async function fetchOpenDraws(): Promise<string[]> {
  const gameCode = globals.selectedGameName === 'Mavolunda' ? 'MVL' : 'KDK';
  try {
    const response = await apiRequest('GET', apiUrl(OPEN_DRAWS_PATH));
    const data = response.status === 200 ? asObject(parseJson(response.text))?.data : undefined;
    if (Array.isArray(data)) {
      for (const item of data) {
        const game = asObject(item);
        if (game === null) throw new Error('entrée de jeu inattendue');
        const draws = game.OpenGameDraws;
        if (game.GameCode !== gameCode || !Array.isArray(draws) || draws.length === 0) continue;
        return draws.map((draw) => {
          const code = asObject(draw)?.Code;
          if (typeof code !== 'string') throw new Error('code de tirage inattendu');
          return code;
        });
      }
    }
    log(NO_OPEN_DRAW_MESSAGE);
    throw new OpenDrawsNotFoundException();
  } catch (error) {
    if (error instanceof OpenDrawsNotFoundException) throw error;
    log(
      'Erreur lors de la récupération des tirages ouverts : ',
      error instanceof Error ? error.message : error,
    );
    throw new Error(OPEN_DRAWS_ERROR_MESSAGE);
  }
}
