/*
 * Checks how the "RUO" record is fetched from the games list and how GameConfig cuts it into four
 * lists: main options, supplementary options, row prices and maximum multipliers. The helpers
 * build a games answer, the simulator serves it, and the tests compare the returned lists or the
 * error message. GetMultiplier joins in the fetch tests because it exposes the same fetch
 * function, so both must send the same request and fail with the same text. The later tests show
 * that a bad member breaks the lists that read it and leaves the others working.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { globals, resetGlobals } from '../../global/globals';
import { GetMultiplier } from './fetch_bet_multiplier';
import { GameConfig } from './fetch_dynamique_text';

let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
});

const GAMES = '/channel/MAVOLUNDA/games';

/**
 * Leaving out the third argument makes BetDisplayNameLocale undefined, which the cases about a
 * missing label or description rely on.
 */
const option = (BetCode: string, BetDisplayName: string, BetDisplayNameLocale?: string, price = 500) => ({
  BetCode,
  BetDisplayName,
  BetDisplayNameLocale,
  BetPerRowPrice: price,
  BetMaxMultiplier: 100,
});
/**
 * The order matters: the lists are split by position, so these three count as main options because
 * they come first, not because of their codes.
 */
const MAIN = [
  option('DirectFirst', 'DirectFirst', '1 Tiré', 250.5),
  option('Direct2', 'Direct2', '2 Sûr'),
  option('Direct6', 'Direct6', '6 Choisis'),
];
/**
 * Code and display name differ here, so a list that returned BetCode where BetDisplayName is
 * expected would show up.
 */
const EXTRA = [
  option('6/50FirstTwoBallOdd', 'F2O', 'Deux premières impaires'),
  option('6/50AllEven', 'AE', 'Toutes paires'),
];

/** The games list: a 6/50 game first, then the multi-bet game with these options. */
const games = (ruo: Record<string, unknown> | null, ...others: Record<string, unknown>[]): SimAnswer => ({
  status: 200,
  body: {
    data: [
      { Code: 'MVL', Lotto: { Config: { BetOptions: [option('Direct6', 'Direct6', '6 sur 50')] } } },
      ...(ruo ? [{ Code: 'RUO', ...ruo }] : []),
      ...others,
    ],
  },
});
const ruoWith = (options: unknown): SimAnswer => games({ Lotto: { Config: { BetOptions: options } } });

const PREFIX = 'Erreur lors de la récupération des données: ';
/**
 * Turns a promise into text: the error's message on rejection, 'réussi' on success. A call that
 * wrongly succeeds therefore shows up as a text mismatch instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'réussi',
    (e: unknown) => (e as Error).message,
  );

describe('fetchGameConfig', () => {
  it.each([
    ['GameConfig', GameConfig],
    ['GetMultiplier', GetMultiplier],
  ])(
    '%s: one GET with the common headers and no time limit, the first RUO record, logged',
    async (_, svc) => {
      // Base address and headers are set before the call because the request is expected to take
      // both from the globals.
      globals.baseUrl = 'https://pos.example';
      globals.headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
      // The answer holds an MVL record, the wanted RUO record and a second RUO record whose Lotto
      // is 'second'. Taking the first record of the list, or the last RUO one, would fail the
      // comparison below.
      sim.http.on(
        'GET',
        GAMES,
        games({ Lotto: { Config: { BetOptions: MAIN } } }, { Code: 'RUO', Lotto: 'second' }),
      );
      const record = await svc.fetchGameConfig();
      expect(record).toEqual({ Code: 'RUO', Lotto: { Config: { BetOptions: MAIN } } });
      expect(sim.http.requests).toHaveLength(1);
      const [request] = sim.http.requests;
      expect(request).toMatchObject({ method: 'GET', url: `https://pos.example${GAMES}` });
      // The headers must equal the shared ones as a whole, so an additional header would fail here
      // too.
      expect(request?.headers).toEqual(globals.headers);
      expect(request?.timeoutMs).toBeUndefined();
      expect(request?.body).toBeUndefined();
      expect(sim.log.has(`Configuration du jeu RUO : ${JSON.stringify(record)}`)).toBe(true);
    },
  );

  it.each<[string, SimAnswer, string]>([
    ['a 404', { status: 404, body: 'Not found' }, 'Échec du chargement de la configuration du jeu'],
    [
      'a 500 with a RUO record',
      { status: 500, body: { data: [{ Code: 'RUO', Lotto: { Config: { BetOptions: MAIN } } }] } },
      'Échec du chargement de la configuration du jeu',
    ],
    ['no RUO record', games(null, { Code: 'ruo' }), 'Jeu RUO non trouvé dans les données'],
    [
      'data that is not a list',
      { status: 200, body: { data: { Code: 'RUO' } } },
      'liste des jeux (data) absente ou invalide',
    ],
    ['no connection', { fail: 'connection', message: 'Réseau injoignable' }, 'Réseau injoignable'],
  ])('%s: one error with the prefix and the cause', async (_, answer, cause) => {
    sim.http.on('GET', GAMES, answer);
    // One registered answer serves both calls. The exact comparison also proves that the prefix is
    // added once, not again for each level the error passes through.
    for (const svc of [GameConfig, GetMultiplier]) {
      expect(await failure(svc.fetchGameConfig())).toBe(PREFIX + cause);
    }
  });

  it('a 200 body that is not JSON fails with the prefix', async () => {
    sim.http.on('GET', GAMES, { status: 200, body: 'oops' });
    // The pattern asks for some cause after the prefix without fixing its wording, which belongs
    // to the JSON decoder. The prefix can go in unescaped because it has no character with a
    // special meaning in a pattern.
    expect(await failure(GameConfig.fetchGameConfig())).toMatch(new RegExp(`^${PREFIX}.+`));
  });
});

describe('GameConfig lists', () => {
  it('splits the options by position: three main ones, the rest supplementary', async () => {
    // Five options in one answer: positions 0 to 2 become the main list and positions 3 and 4 the
    // supplementary one. The answer serves all four reads below.
    sim.http.on('GET', GAMES, ruoWith([...MAIN, ...EXTRA]));
    expect(await GameConfig.getMainBetOptions()).toEqual([
      { BetCode: 'DirectFirst', BetDisplayName: 'DirectFirst', BetDisplayNameLocale: '1 Tiré' },
      { BetCode: 'Direct2', BetDisplayName: 'Direct2', BetDisplayNameLocale: '2 Sûr' },
      { BetCode: 'Direct6', BetDisplayName: 'Direct6', BetDisplayNameLocale: '6 Choisis' },
    ]);
    expect(await GameConfig.getSupplementaryOptions()).toEqual([
      { code: 'F2O', description: 'Deux premières impaires' },
      { code: 'AE', description: 'Toutes paires' },
    ]);
    // Prices cover main and supplementary options alike, and 250.5 shows that a fraction is kept.
    expect((await GameConfig.getBetPerRowPrice()).map((p) => p.BetPerRowPrice)).toEqual([
      250.5, 500, 500, 500, 500,
    ]);
    // `code` is the display name: the fourth entry reads 'F2O', not '6/50FirstTwoBallOdd'.
    expect(await GameConfig.getBetOptionsWithMaxMultiplier()).toEqual(
      ['DirectFirst', 'Direct2', 'Direct6', 'F2O', 'AE'].map((code) => ({ BetMaxMultiplier: 100, code })),
    );
    // Every operation reads afresh.
    expect(sim.http.requests).toHaveLength(4);
  });

  // Fewer than three options is no error: two options give two main entries and an empty
  // supplementary list.
  it.each<[string, unknown[], number, number]>([
    ['exactly three options', MAIN, 3, 0],
    ['two options', MAIN.slice(0, 2), 2, 0],
    ['no option', [], 0, 0],
  ])('%s: %d main, %d supplementary', async (_, options, main, extra) => {
    sim.http.on('GET', GAMES, ruoWith(options));
    expect(await GameConfig.getMainBetOptions()).toHaveLength(main);
    expect(await GameConfig.getSupplementaryOptions()).toHaveLength(extra);
  });

  // GetMultiplier has a method of the same name that does write the global; this one must leave
  // the 7 alone.
  it('the max list has no effect on the shared maximum', async () => {
    globals.betMaxMultiplier = 7;
    sim.http.on('GET', GAMES, ruoWith(MAIN));
    await GameConfig.getBetOptionsWithMaxMultiplier();
    expect(globals.betMaxMultiplier).toBe(7);
  });

  // Absence and a wrong type are treated differently: a missing number reads null, while a number
  // written as text makes its list fail, as the table further down shows.
  it('a price or a maximum that is absent reads null', async () => {
    const bare = { BetCode: 'Direct2', BetDisplayName: 'Direct2', BetDisplayNameLocale: '2 Sûr' };
    sim.http.on('GET', GAMES, ruoWith([bare]));
    expect(await GameConfig.getBetPerRowPrice()).toEqual([
      { BetDisplayName: 'Direct2', BetPerRowPrice: null },
    ]);
    expect(await GameConfig.getBetOptionsWithMaxMultiplier()).toEqual([
      { BetMaxMultiplier: null, code: 'Direct2' },
    ]);
  });

  // Derived from GameConfig, so renaming a list method breaks compilation here. A method added
  // later is not forced into ALL and has to be listed by hand.
  type Op = keyof Omit<typeof GameConfig, 'fetchGameConfig'>;
  const ALL: Op[] = [
    'getMainBetOptions',
    'getSupplementaryOptions',
    'getBetPerRowPrice',
    'getBetOptionsWithMaxMultiplier',
  ];

  // The third column names the operations that must fail; the rest of ALL must succeed on the same
  // answer. A nameless fourth option, for instance, leaves getMainBetOptions working because that
  // list ends at the third. The overflow case edits the JSON text, since JSON.stringify would
  // write Infinity as null, whereas parsing 1e999 does give Infinity.
  it.each<[string, SimAnswer, Op[]]>([
    [
      'a main option without BetDisplayNameLocale',
      ruoWith([MAIN[0], option('Direct2', 'Direct2'), MAIN[2], ...EXTRA]),
      ['getMainBetOptions'],
    ],
    [
      'a supplementary option without description',
      ruoWith([...MAIN, option('6/50AllOdd', 'AO')]),
      ['getSupplementaryOptions'],
    ],
    [
      'an option without BetDisplayName',
      ruoWith([...MAIN, { BetCode: 'X', BetDisplayNameLocale: 'x' }]),
      ['getSupplementaryOptions', 'getBetOptionsWithMaxMultiplier'],
    ],
    ['a price written as text', ruoWith([{ ...MAIN[0], BetPerRowPrice: '250' }]), ['getBetPerRowPrice']],
    [
      'a maximum that overflows to Infinity',
      {
        status: 200,
        body: JSON.stringify({
          data: [{ Code: 'RUO', Lotto: { Config: { BetOptions: [MAIN[0]] } } }],
        }).replace('"BetMaxMultiplier":100', '"BetMaxMultiplier":1e999'),
        contentType: 'application/json',
      },
      ['getBetOptionsWithMaxMultiplier'],
    ],
    ['an option that is not an object', ruoWith([...MAIN, 'F2O']), ALL],
    ['BetOptions that is not a list', ruoWith({ 0: MAIN[0] }), ALL],
    ['no Config level', games({ Lotto: { BetOptions: MAIN } }), ALL],
    ['no Lotto level', games({ Config: { BetOptions: MAIN } }), ALL],
    ['no RUO record', games(null), ALL],
  ])('%s: only the lists that read it fail', async (_, answer, failing) => {
    sim.http.on('GET', GAMES, answer);
    for (const op of ALL) {
      const outcome = await failure(GameConfig[op]());
      // The operation's name is compared along with the result, so a failed assertion tells which
      // list behaved differently.
      expect([op, outcome === 'réussi']).toEqual([op, !failing.includes(op)]);
    }
  });
});
