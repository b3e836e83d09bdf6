/** Prize of one row in FC by rank: rank 1 is six balls matched (the jackpot), rank 6 a single ball. */
export type PrizeTable = Readonly<Record<number, number>>;

/** Every 6/50 game has an entry for each rank 1..6; a rank whose prize is 0 wins nothing. */
export const PRIZE_TABLES: Readonly<Record<string, PrizeTable>> = {
  MVL: { 1: 100_000_000, 2: 1_000_000, 3: 50_000, 4: 5_000, 5: 1_000, 6: 500 },
  KDK: { 1: 25_000_000, 2: 1_000_000, 3: 50_000, 4: 5_000, 5: 1_000, 6: 500 },
};

export const LOTTO_RANKS = [1, 2, 3, 4, 5, 6] as const;

/** Multi-bet payouts: the row's stake times these odds. */
const ODDS: Record<string, number> = {
  DirectFirst: 40,
  Direct2: 50,
  Direct6: 5000,
  '6/50FirstThreeBallSumLesser': 4,
  '6/50FirstThreeBallSumGreater': 4,
  '6/50FirstTwoBallOdd': 3,
  '6/50FirstTwoBallEven': 3,
  '6/50LastTwoBallOdd': 3,
  '6/50LastTwoBallEven': 3,
  '6/50AllOdd': 60,
  '6/50AllEven': 60,
};

export interface Winning {
  WinningRank: number;
  Winnings: number;
  PrizeAmount: number;
  MatchedNumbers?: number[];
  BetCode?: string;
}

const odd = (n: number) => n % 2 === 1;
const even = (n: number) => n % 2 === 0;

/** Winnings of one 6/50 row: rank 1 is six balls matched, rank 6 a single ball; none without a prize. */
export function lottoWinning(
  game: string,
  balls: number[],
  drawn: number[],
  table: PrizeTable | undefined = PRIZE_TABLES[game],
): Winning | null {
  const matched = balls.filter((b) => drawn.includes(b));
  const rank = 7 - matched.length;
  const prize = table?.[rank] ?? 0;
  if (prize <= 0) return null;
  return { WinningRank: rank, Winnings: 1, PrizeAmount: prize, MatchedNumbers: matched };
}

/** Winnings of one multi-bet row, settled on the balls in the order they were drawn. */
export function multiBetWinning(
  betCode: string,
  pick: string,
  stake: number,
  drawn: number[],
): Winning | null {
  const picks = pick.split(',').map(Number);
  const sum3 = drawn.slice(0, 3).reduce((a, b) => a + b, 0);
  const first2 = drawn.slice(0, 2);
  const last2 = drawn.slice(-2);
  const won: Record<string, () => boolean> = {
    DirectFirst: () => picks[0] === drawn[0],
    Direct2: () => picks.every((p) => drawn.includes(p)),
    Direct6: () => picks.every((p) => drawn.includes(p)),
    '6/50FirstThreeBallSumLesser': () => sum3 < 35,
    '6/50FirstThreeBallSumGreater': () => sum3 > 120,
    '6/50FirstTwoBallOdd': () => first2.every(odd),
    '6/50FirstTwoBallEven': () => first2.every(even),
    '6/50LastTwoBallOdd': () => last2.every(odd),
    '6/50LastTwoBallEven': () => last2.every(even),
    '6/50AllOdd': () => drawn.every(odd),
    '6/50AllEven': () => drawn.every(even),
  };
  if (!won[betCode]?.()) return null;
  const matched = betCode.startsWith('Direct') ? picks.filter((p) => drawn.includes(p)) : undefined;
  return {
    WinningRank: 0,
    BetCode: betCode,
    Winnings: 1,
    PrizeAmount: stake * (ODDS[betCode] ?? 0),
    ...(matched ? { MatchedNumbers: matched } : {}),
  };
}

/** Rows of the same rank (6/50) or bet (multi-bet) are counted together. */
export function groupWinnings(list: Winning[]): Winning[] {
  const out: Winning[] = [];
  for (const w of list) {
    const same = out.find((o) => o.WinningRank === w.WinningRank && o.BetCode === w.BetCode);
    if (same) {
      same.Winnings += 1;
      same.PrizeAmount += w.PrizeAmount;
    } else out.push({ ...w });
  }
  return out.sort((a, b) => a.WinningRank - b.WinningRank);
}
