import { badRequest } from './answers';

/** Bet options of the multi-bet game: three main bets on picked balls, then the supplementary bets. */
export const RUO_MAIN_BETS = [
  { code: 'DirectFirst', label: '1 Tiré', balls: 1 },
  { code: 'Direct2', label: '2 Sûr', balls: 2 },
  { code: 'Direct6', label: '6 Choisis', balls: 6 },
] as const;

export const RUO_SUPPLEMENTARY_BETS = [
  {
    short: 'F3L35',
    code: '6/50FirstThreeBallSumLesser',
    pick: '0<X<35',
    label: 'Somme des 3 premières boules inférieure à 35',
  },
  {
    short: 'F3G120',
    code: '6/50FirstThreeBallSumGreater',
    pick: '120<X<148',
    label: 'Somme des 3 premières boules supérieure à 120',
  },
  { short: 'F2O', code: '6/50FirstTwoBallOdd', pick: '1<ODD<3', label: 'Les 2 premières boules impaires' },
  { short: 'F2E', code: '6/50FirstTwoBallEven', pick: '1<EVEN<3', label: 'Les 2 premières boules paires' },
  { short: 'L2O', code: '6/50LastTwoBallOdd', pick: '1<ODD<3', label: 'Les 2 dernières boules impaires' },
  { short: 'L2E', code: '6/50LastTwoBallEven', pick: '1<EVEN<3', label: 'Les 2 dernières boules paires' },
  { short: 'AO', code: '6/50AllOdd', pick: '1<ODD<6', label: 'Toutes les boules impaires' },
  { short: 'AE', code: '6/50AllEven', pick: '1<EVEN<6', label: 'Toutes les boules paires' },
] as const;

/** Ball numbers 1..50, written with or without a leading zero; all distinct; exactly `count` of them. */
export function parseBalls(values: unknown[], count: number, what: string): number[] {
  if (values.length !== count) throw badRequest(`${what} : il faut exactement ${count} boule(s).`);
  const balls = values.map((v) => {
    const n = typeof v === 'string' && /^\d{1,2}$/.test(v) ? Number(v) : Number.NaN;
    if (!Number.isInteger(n) || n < 1 || n > 50)
      throw badRequest(`${what} : boule invalide (1 à 50 attendu).`);
    return n;
  });
  if (new Set(balls).size !== balls.length) throw badRequest(`${what} : une boule est répétée.`);
  return balls;
}

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

export function betOptions(game: { code: string; ticket_price: number; max_multiplier: number }) {
  if (game.code !== 'RUO') {
    return [
      {
        BetCode: 'Direct6',
        BetDisplayName: 'Direct6',
        BetDisplayNameLocale: '6 numéros sur 50',
        BetPerRowPrice: game.ticket_price,
        BetMaxMultiplier: 1,
      },
    ];
  }
  return [
    ...RUO_MAIN_BETS.map((b) => ({
      BetCode: b.code,
      BetDisplayName: b.code,
      BetDisplayNameLocale: b.label,
      BetPerRowPrice: game.ticket_price,
      BetMaxMultiplier: game.max_multiplier,
    })),
    ...RUO_SUPPLEMENTARY_BETS.map((b) => ({
      BetCode: b.code,
      BetDisplayName: b.short,
      BetDisplayNameLocale: b.label,
      BetPerRowPrice: game.ticket_price,
      BetMaxMultiplier: game.max_multiplier,
    })),
  ];
}
