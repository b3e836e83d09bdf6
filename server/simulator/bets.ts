import { badRequest } from './answers';

/** Bet options of the multi-bet game: three main bets on picked balls, then the supplementary bets. */
export const RUO_MAIN_BETS = [
  { code: 'DirectFirst', label: '1 Tiré', balls: 1 },
  { code: 'Direct2', label: '2 Sûr', balls: 2 },
  { code: 'Direct6', label: '6 Choisis', balls: 6 },
] as const;

/** `short` is what the app shows; the server knows only `code`, whose one pick is `pick`. */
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

/** What a row's BetPick must be, by server bet code: so many distinct balls, or the bet's one pick. */
type PickRule = { balls: number } | { pick: string };
const PICK_RULES: ReadonlyMap<string, PickRule> = new Map<string, PickRule>([
  ...RUO_MAIN_BETS.map((b): [string, PickRule] => [b.code, { balls: b.balls }]),
  ...RUO_SUPPLEMENTARY_BETS.map((b): [string, PickRule] => [b.code, { pick: b.pick }]),
]);

/** A ball as the operator reads it: a text of two digits, "01" to "50". */
const BALL_TEXT = /^(?:0[1-9]|[1-4]\d|50)$/;

/** Ball numbers "01".."50", as texts of two digits; all distinct; exactly `count` of them. */
export function parseBalls(values: unknown[], count: number): number[] {
  if (values.length !== count) throw badRequest(`il faut exactement ${count} boule(s).`);
  const balls = values.map((v) => {
    if (typeof v !== 'string' || !BALL_TEXT.test(v)) {
      throw badRequest('boule invalide (texte de deux chiffres de 01 à 50 attendu).');
    }
    return Number(v);
  });
  if (new Set(balls).size !== balls.length) throw badRequest('une boule est répétée.');
  return balls;
}

/** Balls of a main bet as the operator reads them: decimal, no leading zero, joined by "," alone. */
const BALL_LIST = /^[1-9]\d?(?:,[1-9]\d?)*$/;

function checkPickedBalls(pick: string, count: number): void {
  if (!BALL_LIST.test(pick)) {
    throw badRequest(
      `la sélection doit compter ${count} boule(s) de 1 à 50 séparées par une virgule, sans espace ni zéro initial.`,
    );
  }
  const balls = pick.split(',').map(Number);
  if (balls.length !== count) {
    throw badRequest(`il faut exactement ${count} boule(s) pour ce pari (${balls.length} reçue(s)).`);
  }
  const high = balls.find((b) => b > 50);
  if (high !== undefined) throw badRequest(`boule invalide : ${high} (1 à 50 attendu).`);
  const repeated = balls.find((b, i) => balls.indexOf(b) !== i);
  if (repeated !== undefined) throw badRequest(`la boule ${repeated} est répétée.`);
}

/** Refuses a bet code the server does not know (the app's short codes included) or a pick it does not take. */
export function checkBet(betCode: string, pick: string): void {
  const rule = PICK_RULES.get(betCode);
  if (!rule) {
    const shown = RUO_SUPPLEMENTARY_BETS.find((b) => b.short === betCode);
    throw badRequest(
      shown
        ? `type de pari inconnu : ${betCode} est le code affiché, le code serveur ${shown.code} est attendu.`
        : `type de pari inconnu : ${betCode}.`,
    );
  }
  if ('balls' in rule) checkPickedBalls(pick, rule.balls);
  else if (pick !== rule.pick) throw badRequest(`la sélection de ${betCode} doit être « ${rule.pick} ».`);
}

/** A row's multiplier: a whole JSON number from 1 to the game's maximum. */
export function checkMultiplier(value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw badRequest(`le multiplicateur (BetMultiplier) doit être un nombre entier de 1 à ${max}.`);
  }
  return value;
}

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Bet options of a game, priced from its configuration (price per row, maximum multiplier). */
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
  const priced = { BetPerRowPrice: game.ticket_price, BetMaxMultiplier: game.max_multiplier };
  return [
    ...RUO_MAIN_BETS.map((b) => ({
      BetCode: b.code,
      BetDisplayName: b.code,
      BetDisplayNameLocale: b.label,
      ...priced,
    })),
    ...RUO_SUPPLEMENTARY_BETS.map((b) => ({
      BetCode: b.code,
      BetDisplayName: b.short,
      BetDisplayNameLocale: b.label,
      ...priced,
    })),
  ];
}
