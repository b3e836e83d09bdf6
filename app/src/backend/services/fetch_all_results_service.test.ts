/*
 * Drives `ApiService` against a simulated platform: the fetch tests register a reply for the
 * results address, call the service, then look at the request sent, the list returned, the error
 * or the log lines. The date-filter tests need no server and pass hand-made `GameResult` lists
 * straight in. One service instance serves all tests because it holds no state of its own; what
 * varies lives in the globals and the simulated platform, both set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { GameResult } from '../data/game_result_data';
import { globals, resetGlobals } from '../global/globals';
import { inTimeZone } from '../global/time_zone_test_support';
import { ApiService } from './fetch_all_results_service';

let sim: SimPlatform;
const service = new ApiService();
/**
 * Joins `resultsBaseUrl` to the fixed path. Its channel differs on purpose from the `channelCode`
 * set below, so a request built from the agent's channel would fail the URL check.
 */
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
  // The reset has to come before the assignment below, or it would undo these values.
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
  // The two header sets in the globals carry different marker headers. Since `toEqual` refuses
  // extra members, a request that used or merged in the common `headers` would show `X-Loterie`
  // and fail. The body is compared as text, which also pins the order of its members.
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

  // The second element has no `IsWinning` and writes its numbers without spaces: the flag is
  // optional for decoding and the result text is kept as received. `Date.UTC` counts months from
  // 0, so 2 is March, and keeps the expected instants independent of the machine's time zone.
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
    // The log line is what tells a missing list from an empty one: `Results: []` also gives no
    // result, but without this line.
    expect(sim.log.has('Aucun résultat trouvé dans la réponse.')).toBe(true);
  });

  // Two routes lead to the same message. A status other than 200 is logged and falls through to
  // the final throw, while a lost connection or a decoding error passes through the `catch` first.
  // One bad element fails the whole read, even when the element before it is good.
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
    // The rejection is swallowed because only the log matters here; left uncaught it would fail
    // the test before the check below.
    await service.fetchAllGameResults('MVL').catch(() => {});
    expect(sim.log.lines.some((line) => line.includes('503') && line.includes('maintenance'))).toBe(true);
  });
});

describe('ApiService.filterResultsByDate', () => {
  /** A draw on the phone's clock, named by its local day and time. */
  const at = (day: number, hour: number, minute = 0, ms = 0) =>
    new GameResult(
      new Date(2025, 2, day, hour, minute, 0, ms),
      `${day}/03 ${hour}:${String(minute).padStart(2, '0')}${ms ? `.${ms}` : ''}`,
    );
  // Midnight local time unless an hour is given, matching the whole-day bounds that the filter
  // computes.
  const local = (day: number, hour = 0) => new Date(2025, 2, day, hour);
  // Newest first, as the server lists them.
  const results = [
    at(13, 0),
    at(12, 23, 59, 999),
    at(12, 18),
    at(11, 18),
    at(10, 18),
    at(10, 0),
    at(9, 23, 59, 999),
  ];

  // The list has draws on both sides of each bound. For 10 to 12 March the range runs from 10
  // March 00:00, included, to 13 March 00:00, excluded: 12/03 23:59.999 stays, while 13/03 0:00
  // and 9/03 23:59.999 go. Hours in the arguments are dropped, so a start at 12:00 and an end at
  // 9:00 on the same day still cover that day. A start of 11 and an end of 10 put both bounds at
  // 11 March 00:00, which keeps nothing.
  it.each<[string, Date, Date, string[]]>([
    ['one day', local(10), local(10), ['10/03 18:00', '10/03 0:00']],
    [
      'three days, the end day whole',
      local(10),
      local(12),
      ['12/03 23:59.999', '12/03 18:00', '11/03 18:00', '10/03 18:00', '10/03 0:00'],
    ],
    ['the last day alone', local(12), local(12), ['12/03 23:59.999', '12/03 18:00']],
    ['a day whose only draw is at 00:00', local(13), local(13), ['13/03 0:00']],
    ['days given at another hour, still whole', local(10, 12), local(10, 9), ['10/03 18:00', '10/03 0:00']],
    ['a day without draw', local(14), local(20), []],
    ['the start after the end', local(11), local(10), []],
    ['the whole month', local(1), local(31), results.map((r) => r.resultText)],
  ])('%s', (_label, start, end, kept) => {
    expect(service.filterResultsByDate(results, start, end).map((r) => r.resultText)).toEqual(kept);
  });

  describe('on a daylight-saving day', () => {
    inTimeZone('Europe/Paris');

    // Paris: 30 March 2025 lasts 23 hours, 26 October 2025 lasts 25.
    it.each<[string, [number, number], string[]]>([
      ['a 23-hour end day', [2, 30], ['30/03 23:30']],
      ['a 25-hour end day', [9, 26], ['26/10 23:30']],
    ])('%s ends at the next 00:00', (_label, [month, day], kept) => {
      const draw = (d: number, hour: number, minute: number, label: string) =>
        new GameResult(new Date(2025, month, d, hour, minute), label);
      // Date months count from 0, so 2 is printed as "03" and 9 as "10".
      const dm = (d: number) => `${d}/${String(month + 1).padStart(2, '0')}`;
      // These two draws expose an end bound computed as 24 hours after midnight. On 30 March that
      // would be 01:00 the next day and wrongly keep the 00:30 draw; on 26 October it would be
      // 23:00 the same day and lose the 23:30 draw.
      const list = [draw(day + 1, 0, 30, `${dm(day + 1)} 00:30`), draw(day, 23, 30, `${dm(day)} 23:30`)];
      const end = new Date(2025, month, day);
      expect(service.filterResultsByDate(list, end, end).map((r) => r.resultText)).toEqual(kept);
    });
  });
});
