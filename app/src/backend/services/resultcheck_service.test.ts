/*
 * Exercises the winnings check against a simulated server, from the address it builds to the
 * single entry or the French message it ends with. A check passes through three stages, each able
 * to fail in its own words: missing input, a failed or refused request, and an answer that cannot
 * be decoded. The tests follow those stages and pin the message, since it is meant to be shown as
 * it stands.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import { fetchResults } from './resultcheck_service';
import { SessionLostError } from './session_lost';

let sim: SimPlatform;
/**
 * Months count from zero: this is 20 September 2024.
 */
const DAY = new Date(2024, 8, 20);
const WINNINGS = /\/winningResults$/;
const ok = (body: unknown): SimAnswer => ({ status: 200, body });

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  // Set after the reset, which would otherwise undo it; the address test expects this base in
  // front of the path.
  globals.baseUrl = 'https://loterie.example';
  globals.headers = { 'Content-Type': 'application/json', 'X-Loterie': 'commun' };
});

/**
 * Turns a rejection into its message so that tests can compare it exactly, where `toThrow` would
 * accept a substring. A check that wrongly succeeds yields 'réussite', which matches no expected
 * message.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'réussite',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

describe('fetchResults', () => {
  it("reads the player's winnings of the day: the path by segment, the common headers, no body", async () => {
    sim.http.on('GET', WINNINGS, ok({ data: { PlayerUserName: '243899000001' } }));
    // Each argument needs care in a path: the slash in the game code must become %2F or it would
    // split the segment, and the space in the number becomes %20. The time of 23:30 checks that
    // the local day is sent, since a conversion to UTC could move it to a neighbouring day.
    await fetchResults('K/D', new Date(2024, 8, 5, 23, 30), '243 899');
    const sent = sim.http.requests[0]!;
    expect(sent.url).toBe(
      'https://loterie.example/channel/MAVOLUNDA/player/243%20899/game_code/K%2FD/draw_date/2024-09-05/winningResults',
    );
    expect([sent.method, sent.body, sent.headers]).toEqual([
      'GET',
      undefined,
      { 'Content-Type': 'application/json', 'X-Loterie': 'commun' },
    ]);
  });

  // The empty item among the draw numbers becomes 'Inconnu' instead of being dropped, so the other
  // numbers keep their positions. `DrawCode` has no place in the entry and is left out.
  it('turns the answer into one entry, keys in order', async () => {
    const winnings = [
      { WinningRank: 3, Winnings: 2, PrizeAmount: 1234567.5, MatchedNumbers: [5, 17, 33, 40] },
    ];
    sim.http.on(
      'GET',
      WINNINGS,
      ok({
        data: {
          GameCode: 'MVL',
          PlayerUserName: '243899000001',
          Draw: {
            DrawCode: 'MVL-9',
            DrawDate: '2024-09-20T17:00:00Z',
            DrawResult: [{ Number: '05' }, {}, { Number: '17' }],
          },
          Winnings: winnings,
        },
      }),
    );
    const [entry] = await fetchResults('MVL', DAY, '243899000001');
    // `toEqual` ignores key order, so the order needs this separate check.
    expect(Object.keys(entry!)).toEqual(['PlayerUserName', 'GameCode', 'DrawDate', 'DrawResult', 'Winnings']);
    expect(entry).toEqual({
      PlayerUserName: '243899000001',
      GameCode: 'MVL',
      DrawDate: '2024-09-20T17:00:00Z',
      DrawResult: ['05', 'Inconnu', '17'],
      Winnings: winnings,
    });
  });

  // An empty `Draw` still counts as a result, because `data` then has one key; only a `data`
  // without keys is reported as no result. Each absent member takes its own default.
  it.each([
    ['no "Draw"', { PlayerUserName: '243899000001' }, '243899000001'],
    ['an empty "Draw"', { Draw: {} }, 'Inconnu'],
  ])('%s: the defaults', async (_label, data, user) => {
    sim.http.on('GET', WINNINGS, ok({ data }));
    expect(await fetchResults('MVL', DAY, '243899000001')).toEqual([
      {
        PlayerUserName: user,
        GameCode: 'Inconnu',
        DrawDate: 'Date non disponible',
        DrawResult: [],
        Winnings: [],
      },
    ]);
  });

  // With both missing, the date's message wins because it is tested first.
  it.each<[string, Date | null, string, string]>([
    ['no date', null, '243899000001', 'La date sélectionnée est manquante.'],
    ['no number', DAY, '', 'Le numéro de joueur est manquant.'],
    ['neither', null, '', 'La date sélectionnée est manquante.'],
  ])('%s: fails before asking', async (_label, date, number, message) => {
    expect(await failure(fetchResults('MVL', date, number))).toBe(message);
    expect(sim.http.requests).toHaveLength(0);
  });

  // A 201 fails even with usable data, since only a 200 is decoded. Absent, null and empty `data`
  // all end as no result, whereas a body or member of the wrong shape is a format error. A
  // time-out is not among the network failure kinds, so its own message comes through unchanged.
  it.each<[string, SimAnswer, string]>([
    ['404', { status: 404, body: {} }, 'Aucun résultat trouvé. Veuillez vérifier les informations saisies.'],
    ['401', { status: 401, body: {} }, 'Accès non autorisé. Vérifiez vos identifiants ou votre session.'],
    ['500', { status: 500, body: {} }, 'Erreur interne du serveur. Réessayez plus tard.'],
    ['503', { status: 503, body: {} }, 'veuillez réessayer et verifier votre connexion internet'],
    [
      '201',
      { status: 201, body: { data: { GameCode: 'MVL' } } },
      'veuillez réessayer et verifier votre connexion internet',
    ],
    ['200 with data {}', ok({ data: {} }), 'Aucun résultat trouvé pour cette date et ce joueur.'],
    ['200 with data null', ok({ data: null }), 'Aucun résultat trouvé pour cette date et ce joueur.'],
    ['200 without data', ok({ statusCode: 200 }), 'Aucun résultat trouvé pour cette date et ce joueur.'],
    [
      '200 that is not JSON',
      { status: 200, body: '<html>' },
      'Erreur de format des données. Les données reçues ne sont pas valides.',
    ],
    ['200 that is a list', ok([]), 'Erreur de format des données. Les données reçues ne sont pas valides.'],
    [
      '200 whose draw numbers are no list',
      ok({ data: { Draw: { DrawResult: '1,2' } } }),
      'Erreur de format des données. Les données reçues ne sont pas valides.',
    ],
    ['no connection', { fail: 'connection' }, 'Erreur réseau. Impossible de contacter le serveur.'],
    ['no network at all', { fail: 'offline' }, 'Erreur réseau. Impossible de contacter le serveur.'],
    ['a time-out', { fail: 'timeout', message: 'Délai dépassé' }, 'Délai dépassé'],
  ])('%s: fails with its message', async (_label, reply, message) => {
    sim.http.on('GET', WINNINGS, reply);
    expect(await failure(fetchResults('MVL', DAY, '243899000001'))).toBe(message);
  });

  // Callers can recognise a lost session only by its class. The service rewords connection and
  // offline failures and rethrows anything else as the same object; wrapping it in a plain `Error`
  // would break this, and a plain 401 gets a message instead.
  it('passes on the lost gateway session as it is', async () => {
    sim.http.on('GET', WINNINGS, { status: 401, body: {}, gatewayRefusal: 'session' });
    await expect(fetchResults('MVL', DAY, '243899000001')).rejects.toBeInstanceOf(SessionLostError);
  });
});
