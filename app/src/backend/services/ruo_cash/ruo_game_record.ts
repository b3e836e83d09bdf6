import { errorMessage, log } from '../../../platform/platform';
import { apiRequest, apiUrl, asObject, parseJson } from '../api_request';

/**
 * The multi-bet game's record in the server's list of games, and the lists derived from its bet
 * options. Nothing is kept between calls: each read is a fresh request.
 */

export const GAMES_PATH = '/games';
export const RUO_GAME_CODE = 'RUO';

export const GAME_CONFIG_MESSAGES = {
  loadFailed: 'Échec du chargement de la configuration du jeu',
  notFound: 'Jeu RUO non trouvé dans les données',
  prefix: 'Erreur lors de la récupération des données: ',
  badList: 'liste des jeux (data) absente ou invalide',
  badOptions: 'options de pari (Lotto.Config.BetOptions) absentes ou invalides',
} as const;

/** One main bet option: the first three entries of the game's bet options. */
export interface MainBetOption {
  BetCode: string;
  BetDisplayName: string;
  BetDisplayNameLocale: string;
}

/** One supplementary bet option (fourth entry on): its short code and French description. */
export interface SupplementaryBetOption {
  code: string;
  description: string;
}

export interface BetRowPrice {
  BetDisplayName: string | null;
  /** Price in FC of one row at multiplier 1; null when the option has none. */
  BetPerRowPrice: number | null;
}

export interface BetMaxMultiplier {
  /** Highest multiplier of a row; null when the option has none. */
  BetMaxMultiplier: number | null;
  code: string;
}

/** GET of the games list, then the first record whose Code is "RUO"; every failure carries one prefix. */
export async function fetchRuoGameRecord(): Promise<Record<string, unknown>> {
  try {
    const response = await apiRequest('GET', apiUrl(GAMES_PATH));
    if (response.status !== 200) throw new Error(GAME_CONFIG_MESSAGES.loadFailed);
    const data = asObject(parseJson(response.text))?.data;
    if (!Array.isArray(data)) throw new Error(GAME_CONFIG_MESSAGES.badList);
    const record = data.map(asObject).find((game) => game?.Code === RUO_GAME_CODE);
    if (!record) throw new Error(GAME_CONFIG_MESSAGES.notFound);
    log('Configuration du jeu RUO : ', JSON.stringify(record));
    return record;
  } catch (error) {
    throw new Error(`${GAME_CONFIG_MESSAGES.prefix}${errorMessage(error)}`, { cause: error });
  }
}

type Option = Record<string, unknown>;

/** The record's Lotto.Config.BetOptions, every entry an object; a missing level fails. */
function betOptionsOf(record: Record<string, unknown>): Option[] {
  const options = asObject(asObject(record.Lotto)?.Config)?.BetOptions;
  if (!Array.isArray(options)) throw new Error(GAME_CONFIG_MESSAGES.badOptions);
  return options.map((entry) => {
    const option = asObject(entry);
    if (option === null) throw new Error(GAME_CONFIG_MESSAGES.badOptions);
    return option;
  });
}

function text(option: Option, key: string): string {
  const value = option[key];
  if (typeof value !== 'string') throw new Error(`${key} absent ou invalide dans une option de pari`);
  return value;
}

function optionalText(option: Option, key: string): string | null {
  const value = option[key];
  return value === undefined || value === null ? null : text(option, key);
}

/** A JSON number, whole or with a fraction; 1e999 (read as Infinity) is no amount. */
function optionalNumber(option: Option, key: string): number | null {
  const value = option[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`${key} invalide dans une option de pari`);
  }
  return value;
}

/** Main options are the first three by position; fewer than three are all main. */
const MAIN_OPTION_COUNT = 3;

export function mainBetOptions(record: Record<string, unknown>): MainBetOption[] {
  return betOptionsOf(record)
    .slice(0, MAIN_OPTION_COUNT)
    .map((o) => ({
      BetCode: text(o, 'BetCode'),
      BetDisplayName: text(o, 'BetDisplayName'),
      BetDisplayNameLocale: text(o, 'BetDisplayNameLocale'),
    }));
}

export function supplementaryBetOptions(record: Record<string, unknown>): SupplementaryBetOption[] {
  return betOptionsOf(record)
    .slice(MAIN_OPTION_COUNT)
    .map((o) => ({ code: text(o, 'BetDisplayName'), description: text(o, 'BetDisplayNameLocale') }));
}

export function betRowPrices(record: Record<string, unknown>): BetRowPrice[] {
  return betOptionsOf(record).map((o) => ({
    BetDisplayName: optionalText(o, 'BetDisplayName'),
    BetPerRowPrice: optionalNumber(o, 'BetPerRowPrice'),
  }));
}

export function betMaxMultipliers(record: Record<string, unknown>): BetMaxMultiplier[] {
  return betOptionsOf(record).map((o) => ({
    BetMaxMultiplier: optionalNumber(o, 'BetMaxMultiplier'),
    code: text(o, 'BetDisplayName'),
  }));
}
