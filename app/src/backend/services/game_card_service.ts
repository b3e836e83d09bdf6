import { errorMessage, log } from '../../platform/platform';
import { globals } from '../global/globals';
import { apiRequest, apiUrl, asObject, parseJson } from './api_request';
import {
  drawAtText,
  OPEN_DRAWS_PATH,
  type OpenDraw,
  openDrawsOfEntry,
  shiftDrawTime,
} from './fetch_open_draws_service';

/** What a game card shows; the home screen adds the tap action. */
export interface GameCardInfo {
  title: string;
  gameCode: string;
  imageUrl: string;
  text: string;
  scheduleDraw: string;
  backgroundColor: string;
  /** The lettering on `backgroundColor`: dark on the light orange and yellow, white on the dark red. */
  textColor: string;
  /** The game's open draws from the read that made the card, for its closing countdown. */
  draws?: readonly OpenDraw[];
}

/** The games the app sells; any other code gets no card. */
export const KNOWN_GAMES: readonly GameCardInfo[] = [
  {
    gameCode: 'RUO',
    title: 'Ruo Cash',
    imageUrl: 'assets/LogoRuoCash.svg',
    text: '25.000.000 FC JACKPOT',
    scheduleDraw: 'QUOTIDIEN 11H30, 15H30, 19H30',
    backgroundColor: '#F57C00',
    textColor: '#1B1B1B',
  },
  {
    gameCode: 'KDK',
    title: 'Kadoko Duo',
    imageUrl: 'assets/LogoKDK.svg',
    text: '25.000.000 FC JACKPOT',
    scheduleDraw: 'MERCREDI - 18H00',
    backgroundColor: '#9F3636',
    textColor: '#FFFFFF',
  },
  {
    gameCode: 'MVL',
    title: 'Mavolunda',
    imageUrl: 'assets/LogoMVL.svg',
    text: '100.000.000 FC JACKPOT',
    scheduleDraw: 'SAMEDI - 18H00',
    backgroundColor: '#FBC02D',
    textColor: '#1B1B1B',
  },
];

/** Display name written in the draw-time entries; other games keep their code. */
const DRAW_TIME_NAMES: ReadonlyMap<string, string> = new Map([
  ['MVL', 'Mavolunda'],
  ['KDK', 'Kadoko Duo'],
]);

/**
 * Reads the open draws: refills `gameDrawTimes` and returns the cards of the known games in the
 * server's order. Never fails: a failure is logged and gives an empty list.
 */
export async function fetchOpenDrawData(): Promise<GameCardInfo[]> {
  globals.gameDrawTimes = [];
  try {
    const response = await apiRequest('GET', apiUrl(OPEN_DRAWS_PATH));
    if (response.status !== 200) throw new Error(`Échec du chargement des données (Code ${response.status})`);
    const data = asObject(parseJson(response.text))?.data;
    if (!Array.isArray(data)) throw new Error('Format de réponse inattendu');
    const cards: GameCardInfo[] = [];
    for (const item of data) {
      const game = asObject(item);
      const code = game?.GameCode;
      if (typeof code !== 'string') throw new Error('GameCode inattendu');
      const listed = game?.OpenGameDraws;
      const draws: readonly unknown[] = Array.isArray(listed) ? listed : [];
      for (const draw of draws) {
        const at = drawAtText(draw);
        if (at === null) continue;
        // Appended to the list current now: a later read may have replaced it meanwhile.
        globals.gameDrawTimes.push({ jeu: DRAW_TIME_NAMES.get(code) ?? code, tirage: shiftDrawTime(at) });
      }
      const card = KNOWN_GAMES.find((g) => g.gameCode === code);
      if (card) cards.push({ ...card, draws: openDrawsOfEntry(code, draws, true) });
    }
    log('Horaires des tirages : ', JSON.stringify(globals.gameDrawTimes));
    return cards;
  } catch (error) {
    log('Erreur lors de la récupération des tirages ouverts: ', errorMessage(error));
    return [];
  }
}
