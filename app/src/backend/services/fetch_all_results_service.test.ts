import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { GameResult } from '../data/game_result_data';
import { globals, resetGlobals } from '../global/globals';
import { ApiService } from './fetch_all_results_service';

let sim: SimPlatform;
const service = new ApiService();
const RESULTS = 'https://resultats.example/channel/VIDADAZIVU/results';
const FAILURE =
  'Échec de la récupération des résultats de jeu : veuillez réessayer et verifier votre connexion internet';

const draw = (GameDrawDate: string, GameDrawResult: string) => ({
  GameDrawDate,
  GameDrawResult,
  IsWinning: false,
});
const answer = (body: unknown): SimAnswer => ({ status: 200, body });

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  Object.assign(globals, {
    baseUrl: 'https://loterie.example',
    channelCode: 'MAVOLUNDA',
    resultsBaseUrl: 'https://resultats.example',
    headers: { 'Content-Type': 'application/json', 'X-Loterie': 'commun' },
    headers_prod_result: { 'Content-Type': 'application/json', 'X-Resultats': 'propre' },
  });
});

describe('ApiService.fetchAllGameResults', () => {
  it("asks the results server's fixed channel with a GET carrying the body, under its own headers", async () => {
    sim.http.on('GET', RESULTS, answer({ data: { Results: [] } }));
    await service.fetchAllGameResults('KDK');
    const sent = sim.http.requests[0]!;
    expect([sent.method, sent.url]).toEqual(['GET', RESULTS]);
    expect(sent.body).toBe(
      '{"PlayerAlias":"","PlayerSessionId":"mobile-001","PlayerRequestId":"a1b2c3d4e5f6a7b8c9d0e1f2","GameCode":"KDK"}',
    );
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      'X-Resultats': 'propre',
    });
  });

  it('gives one result per element, in the answer order', async () => {
    sim.http.on(
      'GET',
      RESULTS,
      answer({
        data: {
          Results: [
            draw('2025-03-08T17:00:00Z', '1, 2, 3'),
            { GameDrawDate: '2025-03-01T17:00:00Z', GameDrawResult: '4,5' },
          ],
        },
      }),
    );
    expect(await service.fetchAllGameResults('MVL')).toEqual([
      new GameResult(new Date(Date.UTC(2025, 2, 8, 17)), '1, 2, 3'),
      new GameResult(new Date(Date.UTC(2025, 2, 1, 17)), '4,5'),
    ]);
  });

  it.each([
    ['no "data"', {}],
    ['a null "data"', { data: null }],
    ['no "Results"', { data: {} }],
    ['a null "Results"', { data: { Results: null } }],
  ])('%s: no result, not a failure', async (_label, body) => {
    sim.http.on('GET', RESULTS, answer(body));
    expect(await service.fetchAllGameResults('MVL')).toEqual([]);
    expect(sim.log.has('Aucun résultat trouvé dans la réponse.')).toBe(true);
  });

  it.each<[string, SimAnswer]>([
    ['a 500 answer', { status: 500, body: { message: 'panne' } }],
    ['a 404 answer', { status: 404, body: 'introuvable' }],
    ['no connection', { fail: 'connection' }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['"Results" that is not a list', answer({ data: { Results: { GameDrawDate: 'x' } } })],
    ['"data" that is a list', answer({ data: [draw('2025-03-08T17:00:00Z', '1')] })],
    [
      'an element of the wrong shape',
      answer({ data: { Results: [draw('2025-03-08T17:00:00Z', '1'), { GameDrawDate: 5 }] } }),
    ],
    ['a body that is a list', answer([])],
  ])('%s: fails with the one failure message', async (_label, reply) => {
    sim.http.on('GET', RESULTS, reply);
    await expect(service.fetchAllGameResults('MVL')).rejects.toThrow(FAILURE);
  });

  it('logs the status and the body of a refusal', async () => {
    sim.http.on('GET', RESULTS, { status: 503, body: 'maintenance' });
    await service.fetchAllGameResults('MVL').catch(() => {});
    expect(sim.log.lines.some((line) => line.includes('503') && line.includes('maintenance'))).toBe(true);
  });
});

describe('ApiService.filterResultsByDate', () => {
  const at = (iso: string) => new GameResult(new Date(iso), iso);
  const results = [
    at('2025-03-10T00:00:00.000Z'),
    at('2025-03-10T00:00:00.001Z'),
    at('2025-03-05T12:00:00.000Z'),
    at('2025-03-14T23:59:59.999Z'),
    at('2025-03-15T00:00:00.000Z'),
  ];

  it('keeps, in order, the results strictly between the two instants', () => {
    const kept = service.filterResultsByDate(
      results,
      new Date('2025-03-10T00:00:00.000Z'),
      new Date('2025-03-15T00:00:00.000Z'),
    );
    expect(kept.map((r) => r.resultText)).toEqual(['2025-03-10T00:00:00.001Z', '2025-03-14T23:59:59.999Z']);
  });

  it('keeps nothing when the start is after the end', () => {
    expect(
      service.filterResultsByDate(
        results,
        new Date('2025-03-15T00:00:00Z'),
        new Date('2025-03-01T00:00:00Z'),
      ),
    ).toEqual([]);
  });
});
