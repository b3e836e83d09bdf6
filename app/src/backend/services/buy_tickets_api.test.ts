/*
 * Runs ticket payment and validation against a simulated platform, where each test scripts the
 * HTTP answer, the random draws and the clock, then reads back the sent request and the log. The
 * session id, agent, player and game come from shared global state, so they are set again before
 * each test and a test changes only what it is about. The cases cover the exact request text, the
 * fallbacks for missing values, and how a failure is split between a general message for the agent
 * and a logged cause.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import { TicketService } from './buy_tickets_api';
import { SessionManager } from './session_manager';

let sim: SimPlatform;
/**
 * One instance serves all tests because the service holds no fields; what varies lives in the
 * globals and the session manager.
 */
const service = new TicketService();
/**
 * The agent id differs from the signed-in "agent-7", so a result showing "srv-agent" proves that
 * the server's value wins.
 */
const created = {
  status: 200,
  body: { statusCode: 200, data: { Ticket: { _id: 'TK-9', AgentId: 'srv-agent', Amount: 2000 } } },
};

// The resets come before the assignments, which they would otherwise wipe. The fixed clock makes
// generated request ids predictable.
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  SessionManager.reset();
  SessionManager.instance.playerSessionId = '123456789012';
  sim.clock.fixed = new Date(1730000000000);
  globals.agentId = 'agent-7';
  globals.playerNumber = '243899000001';
  globals.selectedGameName = 'Mavolunda';
});

describe('payTickets', () => {
  it('posts every basket row for the draw, balls as two-digit texts, members in order', async () => {
    globals.geoLatitude = -4.32758;
    globals.geoLongitude = 15.31357;
    globals.geoCity = 'Kinshasa';
    // A generated request id is the clock's milliseconds followed by this draw: 1730000000000 then
    // 5 gives "17300000000005".
    sim.random.queue.push(5);
    sim.http.on('POST', '/player/243899000001/tickets', created);
    const result = await service.payTickets(
      [
        [3, 7, 12, 25, 33, 49],
        [1, 2, 3, 4, 5, 6],
      ],
      'D-12',
    );
    expect(result).toEqual({ ticketId: 'TK-9', agentId: 'srv-agent', amount: 2000 });
    expect(sim.log.has('"Rows":[{"GameCode":"MVL"')).toBe(true);
    // The request carries the real session id, while the logged copy of the body has it replaced
    // by "***".
    expect(sim.log.has('123456789012')).toBe(false);
    const request = sim.http.last('/tickets');
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/channel/MAVOLUNDA/player/243899000001/tickets');
    // The body is compared as text, not parsed, so member order counts as well as the values. Ball
    // 3 must appear as "03".
    expect(request?.body).toBe(
      '{"AgentId":"agent-7","PlayerSessionId":"123456789012","PlayerRequestId":"17300000000005","Rows":[' +
        '{"GameCode":"MVL","DrawCode":"D-12","LottoBalls":["03","07","12","25","33","49"]},' +
        '{"GameCode":"MVL","DrawCode":"D-12","LottoBalls":["01","02","03","04","05","06"]}],' +
        '"GeoLatitude":-4.32758,"GeoLongitude":15.31357,"GeoLocation":"Kinshasa"}',
    );
  });

  it('sends the place it is given, that of the first try, not the one now', async () => {
    sim.http.on('POST', '/tickets', { status: 200, body: { data: { Ticket: { _id: 'TK-2' } } } });
    // A null city in a given place still falls back to "Unknown City", while its coordinates are
    // sent as they are.
    const place = { latitude: -4.3, longitude: 15.3, city: null };
    await service.payTickets([[1, 2, 3, 4, 5, 6]], 'D', { requestId: 'R1', place });
    expect(sim.http.last()?.body).toMatch(
      /"GeoLatitude":-4.3,"GeoLongitude":15.3,"GeoLocation":"Unknown City"\}$/,
    );
  });

  it('sends 0 and "Unknown City" without a position, and falls back to the global agent id', async () => {
    globals.selectedGameName = 'Kadoko Duo';
    sim.http.on('POST', '/tickets', { status: 200, body: { data: { Ticket: { _id: 'TK-1' } } } });
    const result = await service.payTickets([[1, 2, 3, 4, 5, 6]], 'D');
    // This answer names neither agent nor amount: the agent falls back to the global one, but the
    // amount stays null rather than becoming 0.
    expect(result).toEqual({ ticketId: 'TK-1', agentId: 'agent-7', amount: null });
    const body = sim.http.last()?.body ?? '';
    expect(body).toContain('"GameCode":"KDK"');
    expect(body).toMatch(/"GeoLatitude":0,"GeoLongitude":0,"GeoLocation":"Unknown City"\}$/);
  });

  it.each([
    ['Kadoko Duo', 'KDK'],
    ['Mavolunda', 'MVL'],
    [null, 'MVL'],
    ['Ruo Cash', 'MVL'],
  ])('game name %s gives code %s', (name, code) => {
    globals.selectedGameName = name;
    // Called without an argument, the method reads the selected game at call time. Only the exact
    // name "Kadoko Duo" gives "KDK"; null and other names give "MVL".
    expect(service._getGameCode()).toBe(code);
  });

  it('fails without a session before sending anything', async () => {
    SessionManager.instance.playerSessionId = null;
    // The session check stands before the try block, so its own message reaches the caller instead
    // of the general payment message.
    await expect(service.payTickets([[1, 2, 3, 4, 5, 6]], 'D')).rejects.toThrow('Session non valide.');
    expect(sim.http.requests).toHaveLength(0);
  });

  it('sends again under the request id and to the player it is given', async () => {
    // The answer is registered for a player other than the one in the globals, which ends in 1, so
    // the option has to win.
    sim.http.on('POST', '/player/243899000005/tickets', created);
    await service.payTickets([[1, 2, 3, 4, 5, 6]], 'D', {
      requestId: '17299999999991',
      playerNumber: '243899000005',
    });
    expect(JSON.parse(sim.http.last()?.body ?? '').PlayerRequestId).toBe('17299999999991');
  });

  // The last column is the error's `refused` flag. It is set only for a non-200 status that counts
  // as a refusal, as 402 does. With 408, 500, an unreadable 200 or a lost connection it stays
  // false, since the sale may have gone through.
  it.each([
    [
      'a refusal',
      { status: 402, body: { statusMessage: 'Solde insuffisant' } },
      'Code : 402. Détails : Solde insuffisant',
      true,
    ],
    ['a time-out of the server', { status: 408, body: {} }, "Délai d'attente", false],
    ['a server error', { status: 500, body: {} }, 'Erreur interne', false],
    ['a 200 answer that is not JSON', { status: 200, body: 'pas du json' }, 'JSON', false],
    [
      'an answer without ticket id',
      { status: 200, body: { data: { Ticket: {} } } },
      'Identifiant du ticket',
      false,
    ],
    ['a lost connection', { fail: 'connection' as const }, 'Échec simulé', false],
  ])('%s fails with the general payment message and logs the cause', async (_, answer, logged, refused) => {
    sim.http.on('POST', '/tickets', answer);
    // Catching turns the rejection into a value, so message and flag are checked together. A
    // payment that succeeded would fail the match, having no message.
    const error = await service.payTickets([[1, 2, 3, 4, 5, 6]], 'D').catch((e: unknown) => e);
    expect(error).toMatchObject({
      message: 'Erreur lors du paiement des tickets. Veuillez réessayer.',
      refused,
    });
    expect(sim.log.has(logged)).toBe(true);
  });
});

describe('validatePayTickets', () => {
  it('puts the validation body for the given player and logs the success', async () => {
    // The draw of 0 becomes the last digit of the request id, giving "17300000000000".
    sim.random.queue.push(0);
    sim.http.on('PUT', '/player/243899000002/tickets', { status: 200, body: {} });
    await service.validatePayTickets('243899000002', 'TK-9');
    expect(sim.http.last()?.body).toBe(
      '{"AgentId":"agent-7","TicketId":"TK-9","PlayerSessionId":"123456789012","PlayerRequestId":"17300000000000"}',
    );
    expect(sim.log.has('Succès : Paiement des tickets validé avec succès.')).toBe(true);
  });

  it('a refusal fails with the validation message and logs no success', async () => {
    // This 401 sets no `gatewayRefusal` of "session", so it stands for an ordinary refusal and not
    // for a lost session.
    sim.http.on('PUT', '/tickets', { status: 401, body: { statusMessage: 'expired' } });
    await expect(service.validatePayTickets('243899000002', 'TK-9')).rejects.toThrow(
      'Erreur lors de la validation du paiement. Veuillez réessayer.',
    );
    expect(sim.log.has('Non autorisé. Vérifiez votre session ou vos autorisations.')).toBe(true);
    // The success line is logged by a callback handed to the shared validation call, which must
    // not run it after a refusal.
    expect(sim.log.has('Succès')).toBe(false);
  });
});
