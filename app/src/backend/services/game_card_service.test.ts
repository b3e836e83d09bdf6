/*
 * Checks how one read of the open draws feeds two results: the game cards returned to the caller
 * and the draw times kept in `globals`. Simulated answers pass through `fetchOpenDrawData`, which
 * empties the shared list first, then appends to it while it builds the cards. The cases cover
 * order, unknown games, failures before and during that loop, and the draws attached to each card.
 * The one-hour shift applied to stored times has its own table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import { shiftDrawTime } from './fetch_open_draws_service';
import { fetchOpenDrawData } from './game_card_service';

let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
});

/**
 * The fixed code suits tests that look only at times; those that compare a card's draws write
 * their codes out.
 */
const at = ($date: string) => ({ Code: 'D', DrawAt: { $date } });

describe('shiftDrawTime', () => {
  // One hour is added and milliseconds are written out. A time with an offset is first brought to
  // UTC: 17:00+01:00 is 16:00Z, stored as 17:00Z. A time without a zone stays without one, and a
  // bare date counts from midnight, giving 01:00.
  it.each([
    ['2025-03-08T17:00:00.000Z', '2025-03-08T18:00:00.000Z'],
    ['2025-12-31T23:30:00.000Z', '2026-01-01T00:30:00.000Z'],
    ['2025-03-08T17:00:00.000+01:00', '2025-03-08T17:00:00.000Z'],
    ['2025-03-08T17:00:00.000', '2025-03-08T18:00:00.000'],
    ['2025-03-08T23:30:00', '2025-03-09T00:30:00.000'],
    ['2025-03-08', '2025-03-08T01:00:00.000'],
    ['2025-03-08T17:00:00+0100', '2025-03-08T17:00:00.000Z'],
  ])('%s is stored as %s', (server, stored) => {
    expect(shiftDrawTime(server)).toBe(stored);
  });
});

describe('fetchOpenDrawData', () => {
  it('builds the cards of known games in server order and the draw times of every game', async () => {
    // XYZ is no known game, so it adds a draw time but no card; KDK has no draws, so it gives a
    // card but no draw time. The two MVL draws without a date are skipped.
    sim.http.on('GET', '/channel/MAVOLUNDA/games/openDraws', {
      status: 200,
      body: {
        data: [
          {
            GameCode: 'MVL',
            OpenGameDraws: [at('2025-03-08T17:00:00.000Z'), { Code: 'no date' }, { DrawAt: {} }],
          },
          { GameCode: 'XYZ', OpenGameDraws: [at('2025-03-09T10:00:00.000Z')] },
          {
            GameCode: 'RUO',
            OpenGameDraws: [at('2025-03-08T10:30:00.000Z'), at('2025-03-08T14:30:00.000Z')],
          },
          { GameCode: 'KDK', OpenGameDraws: [] },
        ],
      },
    });
    const cards = await fetchOpenDrawData();
    // `KNOWN_GAMES` lists RUO, KDK, MVL, so this sequence can only come from the answer.
    expect(cards.map((c) => [c.gameCode, c.title, c.backgroundColor, c.textColor])).toEqual([
      ['MVL', 'Mavolunda', '#FBC02D', '#1B1B1B'],
      ['RUO', 'Ruo Cash', '#F57C00', '#1B1B1B'],
      ['KDK', 'Kadoko Duo', '#9F3636', '#FFFFFF'],
    ]);
    expect(cards[0]).toMatchObject({
      imageUrl: 'assets/LogoMVL.svg',
      text: '100.000.000 FC JACKPOT',
      scheduleDraw: 'SAMEDI - 18H00',
    });
    // RUO keeps its code here because `DRAW_TIME_NAMES` has no entry for it, although its card is
    // titled Ruo Cash.
    expect(globals.gameDrawTimes).toEqual([
      { jeu: 'Mavolunda', tirage: '2025-03-08T18:00:00.000Z' },
      { jeu: 'XYZ', tirage: '2025-03-09T11:00:00.000Z' },
      { jeu: 'RUO', tirage: '2025-03-08T11:30:00.000Z' },
      { jeu: 'RUO', tirage: '2025-03-08T15:30:00.000Z' },
    ]);
  });

  it('empties the draw times while the read is in flight', async () => {
    globals.gameDrawTimes = [{ jeu: 'old', tirage: 'old' }];
    let seen: unknown;
    // An answer given as a function runs during the request, after the service has emptied the
    // list. The copy keeps that moment, since the service may push to the same array later.
    sim.http.on('GET', '/games/openDraws', () => {
      seen = [...globals.gameDrawTimes];
      return { status: 200, body: { data: [] } };
    });
    await fetchOpenDrawData();
    expect(seen).toEqual([]);
  });

  // Each case stops before the loop over the games: at the status check, at the list check, or in
  // the request itself. That is why the draw times stay empty as well.
  it.each([
    ['a 503 answer', { status: 503, body: {} }, 'Échec du chargement des données (Code 503)'],
    ['data that is not a list', { status: 200, body: { data: {} } }, 'Format de réponse inattendu'],
    ['no connection', { fail: 'connection' as const }, 'Échec simulé'],
  ])('%s gives no card and logs the cause', async (_, reply, cause) => {
    sim.http.on('GET', '/games/openDraws', reply);
    expect(await fetchOpenDrawData()).toEqual([]);
    expect(globals.gameDrawTimes).toEqual([]);
    expect(sim.log.has(`Erreur lors de la récupération des tirages ouverts: ${cause}`)).toBe(true);
  });

  it('keeps the entries appended before a failure', async () => {
    // The first game has already pushed its time when the numeric GameCode throws. The cards are
    // local to the call and are lost, but the shared list is not rolled back, so an empty result
    // does not mean empty draw times.
    sim.http.on('GET', '/games/openDraws', {
      status: 200,
      body: { data: [{ GameCode: 'MVL', OpenGameDraws: [at('2025-03-08T17:00:00.000Z')] }, { GameCode: 5 }] },
    });
    expect(await fetchOpenDrawData()).toEqual([]);
    expect(globals.gameDrawTimes).toHaveLength(1);
  });
});

describe('the draws of a card', () => {
  it('are its sellable open draws with the time they close, as the server gives it', async () => {
    // R0 is left out for its CLOSED status, while M1 is kept without any status. A null list of
    // draws counts as empty, so KDK still gets its card.
    sim.http.on('GET', '/games/openDraws', {
      status: 200,
      body: {
        data: [
          {
            GameCode: 'MVL',
            OpenGameDraws: [{ Code: 'M1', DrawAt: { $date: '2026-03-07T17:00:00.000Z' } }, { DrawAt: {} }],
          },
          {
            GameCode: 'RUO',
            OpenGameDraws: [
              { Code: 'R0', Status: 'CLOSED', DrawAt: { $date: '2026-03-04T10:30:00.000Z' } },
              { Code: 'R1', Status: 'ACTIVE', DrawAt: { $date: '2026-03-04T14:30:00.000Z' } },
            ],
          },
          { GameCode: 'KDK', OpenGameDraws: null },
        ],
      },
    });
    const cards = await fetchOpenDrawData();
    // `closesAt` is the server's instant unchanged, and only `ticketTime` carries the added hour:
    // M1 closes at 17:00Z and has 18:00Z as its ticket time. A countdown based on `ticketTime`
    // would run an hour late.
    expect(Object.fromEntries(cards.map((c) => [c.gameCode, c.draws]))).toEqual({
      MVL: [
        {
          code: 'M1',
          closesAt: new Date('2026-03-07T17:00:00.000Z'),
          ticketTime: '2026-03-07T18:00:00.000Z',
        },
      ],
      RUO: [
        {
          code: 'R1',
          closesAt: new Date('2026-03-04T14:30:00.000Z'),
          ticketTime: '2026-03-04T15:30:00.000Z',
        },
      ],
      KDK: [],
    });
  });
});
