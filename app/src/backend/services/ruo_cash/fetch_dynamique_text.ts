import {
  type BetMaxMultiplier,
  type BetRowPrice,
  betMaxMultipliers,
  betRowPrices,
  fetchRuoGameRecord,
  type MainBetOption,
  mainBetOptions,
  type SupplementaryBetOption,
  supplementaryBetOptions,
} from './ruo_game_record';

export type { BetMaxMultiplier, BetRowPrice, MainBetOption, SupplementaryBetOption } from './ruo_game_record';

/** The multi-bet game's options, labels and row price, as the server lists them; each call reads afresh. */
export const GameConfig = {
  /** The whole "RUO" record of the games list. */
  fetchGameConfig: fetchRuoGameRecord,

  async getMainBetOptions(): Promise<MainBetOption[]> {
    return mainBetOptions(await fetchRuoGameRecord());
  },

  async getSupplementaryOptions(): Promise<SupplementaryBetOption[]> {
    return supplementaryBetOptions(await fetchRuoGameRecord());
  },

  /** One entry per option; the first one's price applies to every row. */
  async getBetPerRowPrice(): Promise<BetRowPrice[]> {
    return betRowPrices(await fetchRuoGameRecord());
  },

  /** The maximum multipliers, without touching the shared `betMaxMultiplier`. */
  async getBetOptionsWithMaxMultiplier(): Promise<BetMaxMultiplier[]> {
    return betMaxMultipliers(await fetchRuoGameRecord());
  },
};
