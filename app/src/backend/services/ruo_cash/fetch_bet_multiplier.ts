import { globals } from '../../global/globals';
import { type BetMaxMultiplier, betMaxMultipliers, fetchRuoGameRecord } from './ruo_game_record';

/** Reads the multi-bet game's maximum multiplier into the shared `betMaxMultiplier`. */
export const GetMultiplier = {
  /** The whole "RUO" record of the games list. */
  fetchGameConfig: fetchRuoGameRecord,

  /**
   * The maximum multipliers; each option's value is stored in `betMaxMultiplier` in turn, so the last
   * option wins (not the largest) and one without a value leaves it null. The list is checked whole
   * first: a read that fails leaves the global as it was.
   */
  async getBetOptionsWithMaxMultiplier(): Promise<BetMaxMultiplier[]> {
    const list = betMaxMultipliers(await fetchRuoGameRecord());
    for (const option of list) globals.betMaxMultiplier = option.BetMaxMultiplier;
    return list;
  },
};
