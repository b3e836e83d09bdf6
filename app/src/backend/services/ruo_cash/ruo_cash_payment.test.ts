/*
 * Tests the confirmation of a paid multi-bet ticket together with the request id and log helpers
 * it uses. Clock, random draws, network and log are simulated, so the id, the body sent and the
 * lines written can be compared exactly. A confirmation needs a player session, sends one PUT and
 * accepts status 200 alone. On other outcomes the detail goes to the log, while the caller gets a
 * fixed message and a `refused` flag.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { globals, resetGlobals } from '../../global/globals';
import { SessionManager } from '../session_manager';
import {
  _generateGuid,
  _printLongString,
  TICKET_STATUS_MESSAGES,
  TicketCallError,
  TicketService,
} from './ruo_cash_payment';

let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  // The session manager is a shared instance, so it is reset before the id is set. The test
  // without a session clears that id again for itself.
  SessionManager.reset();
  SessionManager.instance.playerSessionId = '123456789012';
  globals.agentId = 'agent-7';
});

describe('_generateGuid', () => {
  // The draw is joined as text, not added: 1730000000000 and 7 give 17300000000007. The id's
  // length therefore varies with the draw, by one to three digits after the clock.
  it.each([
    [7, '17300000000007'],
    [0, '17300000000000'],
    [999, '1730000000000999'],
  ])('appends the draw %i to the clock without padding', (draw, expected) => {
    sim.clock.fixed = new Date(1730000000000);
    sim.random.queue.push(draw);
    expect(_generateGuid()).toBe(expected);
  });
});

describe('_printLongString', () => {
  it('writes 2500 characters as pieces of 1000, 1000 and 500, in order', () => {
    // Different letters per block make a wrong cut or a swapped order visible. The last piece is
    // simply what remains, 500 characters.
    const text = `${'a'.repeat(1000)}${'b'.repeat(1000)}${'c'.repeat(500)}`;
    _printLongString(text);
    expect(sim.log.lines).toEqual(['a'.repeat(1000), 'b'.repeat(1000), 'c'.repeat(500)]);
  });

  it('writes nothing for an empty text', () => {
    _printLongString('');
    expect(sim.log.lines).toEqual([]);
  });
});

describe('validateRuoPayTickets', () => {
  const service = new TicketService();

  it('sends the validation body member by member on PUT to the player tickets', async () => {
    sim.clock.fixed = new Date(1730000000000);
    sim.random.queue.push(42);
    sim.http.on('PUT', '/player/243899000001/tickets', { status: 200, body: { statusCode: 200 } });
    await service.validateRuoPayTickets('243899000001', 'T-1');
    const request = sim.http.last('/tickets');
    expect(request?.url).toBe('/channel/MAVOLUNDA/player/243899000001/tickets');
    // The body is compared as text, which also fixes the order of the members. The request id is
    // the clock followed by the queued draw 42.
    expect(request?.body).toBe(
      '{"AgentId":"agent-7","TicketId":"T-1","PlayerSessionId":"123456789012","PlayerRequestId":"173000000000042"}',
    );
  });

  it('sends a null AgentId when no agent id is known', async () => {
    globals.agentId = null;
    sim.http.on('PUT', '/tickets', { status: 200, body: {} });
    await service.validateRuoPayTickets('243899000001', 'T-1');
    expect(sim.http.last()?.body).toMatch(/^\{"AgentId":null,"TicketId":"T-1",/);
  });

  it('fails without a session and sends nothing', async () => {
    SessionManager.instance.playerSessionId = null;
    // The session is checked before the call's try block, so this message reaches the caller as it
    // is instead of being replaced by the general validation message.
    await expect(service.validateRuoPayTickets('243899000001', 'T-1')).rejects.toThrow('Session non valide.');
    expect(sim.http.requests).toHaveLength(0);
  });

  // 402 and 505 have no message of their own and fall back to the general one with the code. 201
  // lands there as well, because any status but 200 counts as a failure. A missing statusMessage
  // is written as "null".
  it.each([
    [400, 'Bad Row', 'Mauvaise requête. Détails : Bad Row'],
    [401, 'x', 'Non autorisé. Vérifiez votre session ou vos autorisations.'],
    [403, 'x', "Accès interdit. Vous n'êtes pas autorisé à effectuer cette opération."],
    [404, 'x', 'Ressource non trouvée. Veuillez vérifier les données envoyées.'],
    [408, 'x', "Délai d'attente de la requête expiré. Veuillez réessayer."],
    [500, 'x', 'Erreur interne du serveur. Veuillez réessayer plus tard.'],
    [502, 'x', 'Mauvaise passerelle. Le serveur a reçu une réponse invalide.'],
    [503, 'x', 'Service indisponible. Veuillez réessayer plus tard.'],
    [504, 'x', "Délai d'attente de la passerelle expiré."],
    [402, 'Solde', 'Erreur inconnue. Code : 402. Détails : Solde'],
    [201, 'Créé', 'Erreur inconnue. Code : 201. Détails : Créé'],
    [505, undefined, 'Erreur inconnue. Code : 505. Détails : null'],
  ])('a %i answer logs its message and fails with the fixed one', async (status, statusMessage, logged) => {
    sim.http.on('PUT', '/tickets', { status, body: { statusMessage } });
    // The pattern is anchored at both ends because toThrow with a plain string accepts a partial
    // match. This way the server's detail cannot slip into the message shown.
    await expect(service.validateRuoPayTickets('243899000001', 'T-1')).rejects.toThrow(
      /^Erreur lors de la validation du paiement\. Veuillez réessayer\.$/,
    );
    expect(sim.log.has(logged)).toBe(true);
  });

  it('covers exactly the statuses that have their own message', () => {
    // JavaScript lists integer-like keys in ascending order, so this comparison does not depend on
    // how the table is written.
    expect(Object.keys(TICKET_STATUS_MESSAGES).map(Number)).toEqual([
      400, 401, 403, 404, 408, 500, 502, 503, 504,
    ]);
  });

  it('a refused answer that is not JSON logs the decoding error, not a status message', async () => {
    // Decoding the body comes before choosing a status message, so the decoder's error takes its
    // place. The status has been classed by then, so `refused` does not depend on a readable body.
    sim.http.on('PUT', '/tickets', { status: 402, body: '<html>oops</html>' });
    await expect(service.validateRuoPayTickets('243899000001', 'T-1')).rejects.toThrow(
      'Erreur lors de la validation du paiement. Veuillez réessayer.',
    );
    expect(sim.log.has('Erreur inconnue')).toBe(false);
    expect(sim.log.has('JSON')).toBe(true);
  });

  // Only an answer saying that nothing was done lets the next confirmation go under a new request id.
  it.each<[string, number, boolean]>([
    ['a bad request', 400, true],
    ['a refused agent', 403, true],
    ['an unknown ticket', 404, true],
    ['a time-out of the request', 408, false],
    ['a request id used already', 409, false],
    ['a server error', 500, false],
    ['a gateway time-out', 504, false],
  ])('%s (%i) fails as refused: %s', async (_, status, refused) => {
    sim.http.on('PUT', '/tickets', { status, body: {} });
    // The catch turns the rejection into a value to inspect. If the call succeeded, the value
    // would be undefined and the class check would fail.
    const error = await service.validateRuoPayTickets('243899000001', 'T-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TicketCallError);
    expect((error as TicketCallError).refused).toBe(refused);
  });

  it('a lost connection fails with the fixed message', async () => {
    // No answer means no status to class, so `refused` keeps its initial false: the confirmation
    // may have been carried out.
    sim.http.on('PUT', '/tickets', { fail: 'connection' });
    await expect(service.validateRuoPayTickets('243899000001', 'T-1')).rejects.toThrow(
      'Erreur lors de la validation du paiement. Veuillez réessayer.',
    );
  });
});
