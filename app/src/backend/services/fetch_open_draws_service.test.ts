import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import { fetchOpenDraws, OpenDrawsNotFoundException } from './fetch_open_draws_service';

let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
});

const draws = (...codes: string[]) =>
  codes.map((Code) => ({ Code, Status: 'ACTIVE', DrawAt: { $date: 'x' } }));
const answer = (data: unknown): SimAnswer => ({ status: 200, body: { data } });

describe('fetchOpenDraws', () => {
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
    expect(String(error)).toBe('Aucun tirage ouvert disponible pour le jeu sélectionné.');
  });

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
