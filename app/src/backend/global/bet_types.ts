/**
 * The bet types of the multi-bet game "Ruo Cash". Main bets are picks of balls from 1 to 50; a
 * supplementary bet carries no balls: the app shows, stores and prints its short code and sends the
 * server's bet code and fixed pick instead. The app never evaluates a pick; the server settles bets.
 */

export interface MainBetType {
  /** Balls the agent picks. */
  balls: number;
  /** Abbreviation on the printed ticket. */
  printed: string;
}

export const MAIN_BETS: Readonly<Record<string, MainBetType>> = {
  DirectFirst: { balls: 1, printed: 'D1' },
  Direct2: { balls: 2, printed: 'D2' },
  Direct6: { balls: 6, printed: 'D6' },
};

export interface SupplementaryBetType {
  /** The server's bet code, sent as `BetCode`. */
  betCode: string;
  /** The fixed pick of the server's protocol, sent as `BetPick` exactly as written. */
  pick: string;
}

export const SUPPLEMENTARY_BETS: Readonly<Record<string, SupplementaryBetType>> = {
  F3L35: { betCode: '6/50FirstThreeBallSumLesser', pick: '0<X<35' },
  F3G120: { betCode: '6/50FirstThreeBallSumGreater', pick: '120<X<148' },
  F2O: { betCode: '6/50FirstTwoBallOdd', pick: '1<ODD<3' },
  F2E: { betCode: '6/50FirstTwoBallEven', pick: '1<EVEN<3' },
  L2O: { betCode: '6/50LastTwoBallOdd', pick: '1<ODD<3' },
  L2E: { betCode: '6/50LastTwoBallEven', pick: '1<EVEN<3' },
  AO: { betCode: '6/50AllOdd', pick: '1<ODD<6' },
  AE: { betCode: '6/50AllEven', pick: '1<EVEN<6' },
};

/** Label of a main row in the selections table, by the number of balls it holds. */
export const SELECTION_LABELS: Readonly<Record<number, string>> = {
  1: '1 Tiré: ',
  2: '2 Sûr : ',
  6: '6 Choisis : ',
};

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** Balls a main bet needs: 1, 2 or 6 for the known codes, 1 for any other. */
export function ballsToPick(betCode: string): number {
  return own(MAIN_BETS, betCode)?.balls ?? 1;
}

/** A bet's name as printed: D1, D2, D6 for the main bets, anything else as it is. */
export function printedBetName(betName: string): string {
  return own(MAIN_BETS, betName)?.printed ?? betName;
}

/** Whether a code is one of the supplementary short codes. */
export function isSupplementary(code: string): boolean {
  return own(SUPPLEMENTARY_BETS, code) !== undefined;
}

/** The short code of a server bet code ("6/50AllEven" gives "AE"); any other text comes back unchanged. */
export function getBetDisplayName(code: string): string {
  for (const [short, bet] of Object.entries(SUPPLEMENTARY_BETS)) if (bet.betCode === code) return short;
  return code;
}

/** What a row sends for its bet: the server's code and pick for a supplementary short code, else as it is. */
export function serverBet(betCode: string, betPick: string): { BetCode: string; BetPick: string } {
  const extra = own(SUPPLEMENTARY_BETS, betCode);
  return extra ? { BetCode: extra.betCode, BetPick: extra.pick } : { BetCode: betCode, BetPick: betPick };
}
