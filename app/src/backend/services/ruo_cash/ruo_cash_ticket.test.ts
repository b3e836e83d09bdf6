/*
 * Tests the sale of a multi-bet ticket in its three steps: checking the number of balls in each
 * row, finding the active RUO draw, and posting the ticket. The network is simulated and the agent
 * and session come from the globals. Failures of the last two steps are expected as a
 * RuoTicketError, whose `alert` is the text to show and whose `info` and `refused` flags tell the
 * kinds of failure apart. A successful creation also records the ticket id, and the agent if the
 * answer names one, in the globals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { globals, resetGlobals } from '../../global/globals';
import {
  createRuoTicket,
  type ElementRow,
  RuoTicketError,
  readActiveRuoDraw,
  rowCountError,
} from './ruo_cash_ticket';

let sim: SimPlatform;
const TICKETS = '/channel/MAVOLUNDA/player/243899000001/tickets';
const OPEN_DRAWS = '/games/openDraws';

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  // These two values reappear in the posted body as AgentId and PlayerSessionId.
  Object.assign(globals, { agentId: 'agent-7', sessionId: '123456789012' });
});

/**
 * One row of each kind: the Direct2 row goes to the server with its code and pick as they are,
 * while F3G120 has to be translated into a server code and a range.
 */
const rows: ElementRow[] = [
  { BetMultiplier: 3, BetPick: '5,17', BetCode: 'Direct2' },
  { BetMultiplier: 4, BetPick: 'F3G120', BetCode: 'F3G120' },
];

/**
 * Runs a call that must fail and returns its error for closer checks. A call that succeeds yields
 * a value of another type, so the class check stops the test.
 */
async function failureOf(run: () => Promise<unknown>): Promise<RuoTicketError> {
  const error = await run().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(RuoTicketError);
  return error as RuoTicketError;
}

describe('rowCountError', () => {
  // Balls are the comma-separated parts of BetPick: '5' is one where Direct2 needs two, and
  // '1,2,3,4,5' is five where Direct6 needs six. A code that is not known expects one ball. The
  // result is the message to show, or null when the rows are right.
  it.each<[string, ElementRow[], string | null]>([
    ['right counts', rows, null],
    [
      'a Direct2 row with one ball',
      [{ BetMultiplier: 1, BetPick: '5', BetCode: 'Direct2' }],
      'Erreur: Le nombre de sélections pour Direct2 doit être 2. Veuillez vérifier vos sélections.',
    ],
    [
      'a Direct6 row with five balls',
      [{ BetMultiplier: 1, BetPick: '1,2,3,4,5', BetCode: 'Direct6' }],
      'Erreur: Le nombre de sélections pour Direct6 doit être 6. Veuillez vérifier vos sélections.',
    ],
    [
      'an unknown code with two balls (one expected)',
      [{ BetMultiplier: 1, BetPick: '1,2', BetCode: 'Autre' }],
      'Erreur: Le nombre de sélections pour Autre doit être 1. Veuillez vérifier vos sélections.',
    ],
    ['a supplementary row is not counted', [{ BetMultiplier: 1, BetPick: 'AE', BetCode: 'AE' }], null],
  ])('%s', (_, given, message) => {
    expect(rowCountError(given)).toBe(message);
  });
});

describe('readActiveRuoDraw', () => {
  // The MVL game comes first and has an active draw of its own, so a search that ignored GameCode
  // would return 'M'.
  const draws = (ruo: unknown): SimAnswer => ({
    status: 200,
    body: { data: [{ GameCode: 'MVL', OpenGameDraws: [{ Code: 'M', Status: 'ACTIVE' }] }, ruo] },
  });

  it('takes the first ACTIVE draw of RUO, with a 30 s limit', async () => {
    // R-1 is closed and stands first, so the status has to be looked at, not just the position.
    // The chosen draw's 14:30 becomes 15:30 in ticketTime.
    sim.http.on(
      'GET',
      OPEN_DRAWS,
      draws({
        GameCode: 'RUO',
        OpenGameDraws: [
          { Code: 'R-1', Status: 'CLOSED', DrawAt: { $date: '2026-03-04T10:30:00.000Z' } },
          { Code: 'R-2', Status: 'ACTIVE', DrawAt: { $date: '2026-03-04T14:30:00.000Z' } },
        ],
      }),
    );
    // Its time as the ticket prints it, one hour on as the home's draw times.
    expect(await readActiveRuoDraw()).toEqual({ Code: 'R-2', ticketTime: '2026-03-04T15:30:00.000Z' });
    expect(sim.http.last(OPEN_DRAWS)?.timeoutMs).toBe(30000);
  });

  // The final boolean is the expected `info` flag. It is true when RUO is listed without an active
  // draw; a missing RUO game, a refused read, a time-out and an undecodable answer all give false.
  it.each<[string, SimAnswer, string, boolean]>([
    [
      'no active draw',
      draws({ GameCode: 'RUO', OpenGameDraws: [{ Code: 'R-1', Status: 'CLOSED' }] }),
      "Le Tirage RUO n'a pas encore disponible pour le moment. Veuillez réessayer plus tard.",
      true,
    ],
    [
      'no RUO game',
      draws({ GameCode: 'KDK', OpenGameDraws: [] }),
      'Erreur inattendue : Veuillez verifier votre connexion internet, votre balance et réessayer ',
      false,
    ],
    [
      'a refused read',
      { status: 500, body: {} },
      'Erreur de connexion au serveur. Veuillez réessayer plus tard.',
      false,
    ],
    ['a time-out', { fail: 'timeout' }, 'La requête a expiré. Vérifiez votre connexion et réessayez.', false],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, 'Erreur de format de données.', false],
  ])('%s', async (_, answer, alert, info) => {
    sim.http.on('GET', OPEN_DRAWS, answer);
    expect(await failureOf(readActiveRuoDraw)).toMatchObject({ alert, info });
  });
});

describe('createRuoTicket', () => {
  it('posts the exact body: member order, VERSION 2.0, server bet codes and picks, 300 s limit', async () => {
    // No place is passed to the call in this test, so the position in the globals is what must
    // appear at the end of the body.
    Object.assign(globals, { geoLatitude: -4.32758, geoLongitude: 15.31357, geoCity: 'Kinshasa' });
    sim.http.on('POST', TICKETS, {
      status: 200,
      body: { data: { Ticket: { _id: 'RT-1', AgentId: 'srv-agent', Amount: 3500 } } },
    });
    const created = await createRuoTicket(rows, 'RUO-2612201030', '17300000000005', '243899000001');
    // Amount and agent are those of the server's answer: the agent returned is 'srv-agent',
    // although the request was sent for 'agent-7'.
    expect(created).toEqual({ ticketId: 'RT-1', amount: 3500, agentId: 'srv-agent' });
    expect(globals).toMatchObject({ currentTicketId: 'RT-1', ticketAgentId: 'srv-agent' });
    const request = sim.http.last(TICKETS)!;
    expect(request.timeoutMs).toBe(300000);
    // Comparing text is essential here: parsed as JSON, 2.0 and 2 are the same number, and
    // JSON.stringify would write 2. The second row shows the translation, from F3G120 to the
    // server's code with the pick "120<X<148".
    expect(request.body).toBe(
      '{"AgentId":"agent-7","PlayerSessionId":"123456789012","PlayerRequestId":"17300000000005","VERSION":2.0,' +
        '"Rows":[{"GameCode":"RUO","DrawCode":"RUO-2612201030","BetMultiplier":3,"BetCode":"Direct2","BetPick":"5,17"},' +
        '{"GameCode":"RUO","DrawCode":"RUO-2612201030","BetMultiplier":4,"BetCode":"6/50FirstThreeBallSumGreater","BetPick":"120<X<148"}],' +
        '"CampaignCode":null,"GeoLatitude":-4.32758,"GeoLongitude":15.31357,"GeoLocation":"Kinshasa"}',
    );
    // The session id has to be in the body but must not be written to the log.
    expect(sim.log.lines.join('\n')).not.toContain('123456789012');
  });

  it('sends the place it is given, that of the first try, not the one now', async () => {
    sim.http.on('POST', TICKETS, { status: 200, body: { data: { Ticket: { _id: 'RT-3' } } } });
    // The fifth argument is the place to send. A retry passes the first try's place so that the
    // repeated request carries the same position, and a null city is sent as null.
    await createRuoTicket(rows, 'R', '1', '243899000001', { latitude: -4.3, longitude: 15.3, city: null });
    expect(sim.http.last(TICKETS)?.body).toMatch(
      /"GeoLatitude":-4.3,"GeoLongitude":15.3,"GeoLocation":null\}$/,
    );
  });

  it('without a position sends 0 and a null location, and keeps the last ticket agent without one', async () => {
    // An earlier agent is put in first to tell "kept" apart from "cleared". The answer names no
    // agent, so the result says null while the global still reads 'earlier'.
    globals.ticketAgentId = 'earlier';
    sim.http.on('POST', TICKETS, { status: 200, body: { data: { Ticket: { _id: 'RT-2' } } } });
    expect(await createRuoTicket(rows, 'R', '1', '243899000001')).toEqual({
      ticketId: 'RT-2',
      amount: null,
      agentId: null,
    });
    expect(sim.http.last(TICKETS)?.body).toMatch(/"GeoLatitude":0,"GeoLongitude":0,"GeoLocation":null\}$/);
    expect(globals.ticketAgentId).toBe('earlier');
  });

  // A 200 without a ticket id is not an error: the call resolves with nulls, so a caller has to
  // check ticketId before confirming anything.
  it('an answer without ticket id creates nothing to confirm', async () => {
    sim.http.on('POST', TICKETS, { status: 200, body: { data: { Ticket: {} } } });
    expect(await createRuoTicket(rows, 'R', '1', '243899000001')).toEqual({
      ticketId: null,
      amount: null,
      agentId: null,
    });
    expect(globals.currentTicketId).toBeNull();
  });

  // The final boolean is the expected `refused` flag, and the 400 is the one case here where it is
  // true. The 201 fails even though its body carries a ticket id, and it does not count as
  // refused, since a ticket may exist. The same caution covers the time-out, the lost connection
  // and the unreadable 200.
  it.each<[string, SimAnswer, string, boolean]>([
    ['a 201 answer', { status: 201, body: { data: { Ticket: { _id: 'X' } } } }, 'Paiement échouer !', false],
    ['a refusal', { status: 400, body: { statusMessage: 'Solde' } }, 'Paiement échouer !', true],
    ['a server error', { status: 500, body: {} }, 'Paiement échouer !', false],
    // The id served an earlier creation, which may have charged: a new id could sell the rows twice.
    ['a request id used already', { status: 409, body: {} }, 'Paiement échouer !', false],
    ['a time-out', { fail: 'timeout' }, 'La requête a expiré. Vérifiez votre connexion et réessayez.', false],
    ['a 200 answer that is not JSON', { status: 200, body: 'oops' }, 'Erreur de format de données.', false],
    [
      'no connection',
      { fail: 'connection' },
      'Erreur inattendue : Veuillez verifier votre connexion internet, votre balance et réessayer ',
      false,
    ],
  ])('%s fails with its alert', async (_, answer, alert, refused) => {
    sim.http.on('POST', TICKETS, answer);
    const error = await failureOf(() => createRuoTicket(rows, 'R', '1', '243899000001'));
    // `info` stays false for all of these failures, unlike the case of a draw that is not open
    // yet.
    expect(error).toMatchObject({ alert, refused, info: false });
  });
});
