import { errorMessage, log } from '../../platform/platform';
import { GameResult } from '../data/game_result_data';
import { localDay } from '../global/date_text';
import { globals } from '../global/globals';
import { settings } from '../global/settings';
import { apiRequest, asObject, parseJson } from './api_request';

/** The results server's channel is part of its path, whatever channel the agent sells on. */
export const RESULTS_PATH = '/channel/VIDADAZIVU/results';

export const RESULTS_FAILURE_MESSAGE =
  'Échec de la récupération des résultats de jeu : veuillez réessayer et verifier votre connexion internet';
export const NO_RESULTS_IN_ANSWER = 'Aucun résultat trouvé dans la réponse.';

const unexpectedAnswer = (what: string) => new Error(`réponse inattendue : ${what}`);

/** The results in the answer's order; an answer without "data" or "Results" holds none. */
function decodeResults(text: string): GameResult[] {
  const root = asObject(parseJson(text));
  if (root === null) throw unexpectedAnswer('objet attendu');
  const data = asObject(root.data ?? {});
  if (data === null) throw unexpectedAnswer('"data"');
  const results = data.Results ?? null;
  if (results === null) {
    log(NO_RESULTS_IN_ANSWER);
    return [];
  }
  if (!Array.isArray(results)) throw unexpectedAnswer('"Results"');
  return results.map((item) => GameResult.fromJson(item));
}

/** Reads the latest draws of a game from the results server and narrows them to a date range. */
export class ApiService {
  /** The game's results in the server's order; fails with RESULTS_FAILURE_MESSAGE whatever went wrong. */
  async fetchAllGameResults(gameCode: string): Promise<GameResult[]> {
    try {
      const response = await apiRequest(
        'GET',
        `${globals.resultsBaseUrl}${RESULTS_PATH}`,
        {
          PlayerAlias: '',
          PlayerSessionId: settings.resultsSessionLabel,
          PlayerRequestId: settings.resultsRequestId,
          GameCode: gameCode,
        },
        { headers: globals.headers_prod_result },
      );
      if (response.status === 200) return decodeResults(response.text);
      log('Échec de la récupération des résultats : statut ', response.status, ', réponse : ', response.text);
    } catch (error) {
      log('Erreur lors de la récupération des résultats de jeu : ', errorMessage(error));
    }
    // The cause is logged above: every failure gives the agent the same message.
    throw new Error(RESULTS_FAILURE_MESSAGE);
  }

  /**
   * The results drawn on the days from `start` to `end`, both whole days on the phone's clock (from 00:00
   * of the start day to before 00:00 of the day after the end day), in their order.
   */
  filterResultsByDate(results: readonly GameResult[], start: Date, end: Date): GameResult[] {
    const from = localDay(start).getTime();
    const to = localDay(end, 1).getTime();
    return results.filter((result) => {
      const at = result.drawTime.getTime();
      return at >= from && at < to;
    });
  }
}
