/*
 * Tests how the open-draws answer becomes draw codes, then full draws with times, and finally the
 * one draw a sale goes to. The fetch tests register a reply and call the service, separating a
 * closed game, which has its own exception, from a read that went wrong. `sellableDraw` is pure
 * and gets its draws and the current time as arguments, so those tests do not depend on any clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import {
  fetchOpenDrawList,
  fetchOpenDraws,
  type OpenDraw,
  OpenDrawsNotFoundException,
  sellableDraw,
} from './fetch_open_draws_service';

let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
});

/**
 * The unreadable date does no harm: it gives a null closing time, and `fetchOpenDraws` returns
 * codes only.
 */
const draws = (...codes: string[]) =>
  codes.map((Code) => ({ Code, Status: 'ACTIVE', DrawAt: { $date: 'x' } }));
const answer = (data: unknown): SimAnswer => ({ status: 200, body: { data } });

describe('fetchOpenDraws', () => {
  // The game is found by its code and not by its position, and a null name falls back to KDK. In
  // the last row the null and empty lists are passed over and the search goes on to the third MVL
  // entry.
  it.each<[string | null, SimAnswer, string[]]>([
    [
      'Mavolunda',
      answer([
        { GameCode: 'KDK', OpenGameDraws: draws('K1') },
        { GameCode: 'MVL', OpenGameDraws: draws('M1', 'M2') },
      ]),
      ['M1', 'M2'],
    ],
    [
      'Kadoko Duo',
      answer([
        { GameCode: 'MVL', OpenGameDraws: draws('M1') },
        { GameCode: 'KDK', OpenGameDraws: draws('K1') },
      ]),
      ['K1'],
    ],
    [
      null,
      answer([
        { GameCode: 'MVL', OpenGameDraws: draws('M1') },
        { GameCode: 'KDK', OpenGameDraws: draws('K1') },
      ]),
      ['K1'],
    ],
    [
      'Mavolunda',
      answer([
        { GameCode: 'MVL', OpenGameDraws: null },
        { GameCode: 'MVL', OpenGameDraws: [] },
        { GameCode: 'MVL', OpenGameDraws: draws('M7', 'M8') },
      ]),
      ['M7', 'M8'],
    ],
  ])('game %s: returns the codes of the first entry with open draws', async (name, reply, codes) => {
    globals.selectedGameName = name;
    sim.http.on('GET', '/channel/MAVOLUNDA/games/openDraws', reply);
    expect(await fetchOpenDraws()).toEqual(codes);
  });

  // A status other than 200 counts as no open draw and its body is not parsed, which is why a 404
  // that is not JSON ends here and not among the general errors.
  it.each<[string, SimAnswer]>([
    ['no entry for the game', answer([{ GameCode: 'KDK', OpenGameDraws: draws('K1') }, { GameCode: 'MVL' }])],
    ['data that is not a list', answer({ GameCode: 'MVL' })],
    ['a 500 answer', { status: 500, body: { statusMessage: 'down' } }],
    ['a 404 answer that is not JSON', { status: 404, body: 'Not found' }],
  ])('%s: the game is closed', async (_, reply) => {
    globals.selectedGameName = 'Mavolunda';
    sim.http.on('GET', '/games/openDraws', reply);
    const error = await fetchOpenDraws().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OpenDrawsNotFoundException);
    // `String` goes through the overridden `toString`, so the text has no class name in front, as
    // an ordinary error's would.
    expect(String(error)).toBe('Aucun tirage ouvert disponible pour le jeu sélectionné.');
  });

  // These fail while connecting or decoding. The numeric code 12 throws instead of being skipped,
  // because a sale cannot do without a readable code. The original cause goes to the log and the
  // caller gets one general message.
  it.each<[string, SimAnswer]>([
    ['no connection', { fail: 'connection' }],
    ['a 200 body that is not JSON', { status: 200, body: 'oops' }],
    ['a draw code that is not text', answer([{ GameCode: 'MVL', OpenGameDraws: [{ Code: 12 }] }])],
  ])('%s: a general error', async (_, reply) => {
    globals.selectedGameName = 'Mavolunda';
    sim.http.on('GET', '/games/openDraws', reply);
    const error = await fetchOpenDraws().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(OpenDrawsNotFoundException);
    expect((error as Error).message).toBe('Erreur inattendue lors de la récupération des tirages.');
  });
});

describe('fetchOpenDrawList', () => {
  const at = (iso: string) => new Date(iso);

  // For MVL a missing status or time does not remove a draw; for RUO only "ACTIVE" ones remain, so
  // R1 goes. The added hour affects `ticketTime` alone: R2 closes at 14:30 UTC and prints 15:30.
  it.each<[string, unknown[], OpenDraw[]]>([
    [
      'MVL',
      [
        { Code: 'M1', Status: 'ACTIVE', DrawAt: { $date: '2026-03-07T17:00:00.000Z' } },
        { Code: 'M2', DrawAt: { $date: 'pas une date' } },
        { Code: 'M3' },
      ],
      [
        // The ticket prints the draw's time one hour on, as the home's draw times do.
        { code: 'M1', closesAt: at('2026-03-07T17:00:00.000Z'), ticketTime: '2026-03-07T18:00:00.000Z' },
        { code: 'M2', closesAt: null, ticketTime: null },
        { code: 'M3', closesAt: null, ticketTime: null },
      ],
    ],
    [
      'RUO',
      [
        { Code: 'R1', Status: 'CLOSED', DrawAt: { $date: '2026-03-04T10:30:00.000Z' } },
        { Code: 'R2', Status: 'ACTIVE', DrawAt: { $date: '2026-03-04T14:30:00.000Z' } },
      ],
      [{ code: 'R2', closesAt: at('2026-03-04T14:30:00.000Z'), ticketTime: '2026-03-04T15:30:00.000Z' }],
    ],
  ])('%s: the sellable draws with the time their sales close', async (game, listed, expected) => {
    sim.http.on('GET', '/games/openDraws', answer([{ GameCode: game, OpenGameDraws: listed }]));
    expect(await fetchOpenDrawList(game)).toEqual(expected);
  });

  // Filtering leaves an empty list, which must end in the exception and not be returned, since
  // callers are promised at least one draw.
  it('a game whose draws are all inactive is closed', async () => {
    sim.http.on(
      'GET',
      '/games/openDraws',
      answer([{ GameCode: 'RUO', OpenGameDraws: [{ Code: 'R1', Status: 'CLOSED' }] }]),
    );
    await expect(fetchOpenDrawList('RUO')).rejects.toBeInstanceOf(OpenDrawsNotFoundException);
  });
});

describe('sellableDraw', () => {
  // A fixed instant passed as an argument, so the one-second margins below hold on every run.
  const NOW = new Date('2026-03-04T12:00:00.000Z');
  const draw = (code: string, closesAt: string | null): OpenDraw => ({
    code,
    closesAt: closesAt === null ? null : new Date(closesAt),
    ticketTime: null,
  });

  // The bound is strict: a draw at 12:00:01 is still open at 12:00:00, while one at exactly
  // 12:00:00 is closed and the sale moves on to B. A null time never closes a draw.
  it.each<[string, OpenDraw[], string | null]>([
    [
      'the first draw still open',
      [draw('A', '2026-03-04T12:00:01Z'), draw('B', '2026-03-05T12:00:00Z')],
      'A',
    ],
    [
      'the next one once the first has closed',
      [draw('A', '2026-03-04T12:00:00Z'), draw('B', '2026-03-05T12:00:00Z')],
      'B',
    ],
    ['a draw without a time (the server decides)', [draw('A', null)], 'A'],
    ['none when every draw has closed', [draw('A', '2026-03-04T11:59:59Z')], null],
    ['none without draws', [], null],
  ])('%s', (_, draws, code) => {
    expect(sellableDraw(draws, NOW)?.code ?? null).toBe(code);
  });
});
