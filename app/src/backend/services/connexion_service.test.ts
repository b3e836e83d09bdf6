/*
 * Checks agent sign-in against a simulated platform: what is sent, which message each kind of
 * failure gives, and what is stored afterwards. A sign-in generates a candidate session id, sends
 * it with the credentials, and writes it to the globals and the session manager only once the
 * answer is accepted. The failure tests therefore look at both stores as well as at the returned
 * message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import { AuthService } from './connexion_service';
import { SessionManager } from './session_manager';

let sim: SimPlatform;
// Both stores start empty for each test, which the failure cases rely on when they expect null.
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  SessionManager.reset();
});

const SIGNIN = '/channel/MAVOLUNDA/agent/auth/signin';
const fullAnswer = {
  statusCode: 200,
  statusMessage: 'OK',
  data: {
    AgentFullName: 'Agent Démo',
    AgentUserName: '243811111111',
    Token: 'tok-secret-123',
    AgentType: 'SAG',
    AgentId: 'a1',
  },
};

/**
 * Requests are indexed in the order they were sent. A missing request or body reads as an empty
 * object, so the caller's assertion fails on an undefined member instead of on parsing.
 */
function bodyOf(index: number): Record<string, unknown> {
  return JSON.parse(sim.http.requests[index]?.body ?? '{}');
}

describe('AuthService.authenticateAgent', () => {
  it('fills the agent globals and the session from a 200 answer, never logging PIN or token', async () => {
    sim.http.on('POST', SIGNIN, { status: 200, body: fullAnswer });
    // Twelve draws make the twelve digits of the session id, in order: "012345678901". The leading
    // zero survives because the id is built as text.
    sim.random.queue.push(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1);
    // The figures of an agent signed in before are not this one's.
    Object.assign(globals, { balance: '999', monthlySales: '5', moneySummary: 'loaded' });
    const result = await AuthService.authenticateAgent('243811111111', '9876');
    expect(result).toEqual({ success: true, message: 'Connexion réussie.' });
    const request = sim.http.requests[0]!;
    expect(request.url).toBe(SIGNIN);
    expect(request.body).toBe(
      '{"AgentUserName":"243811111111","LoginPin":"9876","SessionId":"012345678901"}',
    );
    // The earlier agent's balance "999" and sales "5" must be back to "0", with the summary marked
    // as loading until this agent's own is read.
    expect(globals).toMatchObject({
      agentFullName: 'Agent Démo',
      agentUserName: '243811111111',
      agentToken: 'tok-secret-123',
      agentType: 'SAG',
      agentId: 'a1',
      sessionId: '012345678901',
      balance: '0',
      monthlySales: '0',
      moneySummary: 'loading',
    });
    expect(SessionManager.instance.playerSessionId).toBe('012345678901');
    expect(SessionManager.instance.getSessionData()).toBe('SAG');
    // The log lines are joined so that one pattern covers them all. The PIN 9876 occurs in neither
    // the user name nor the session id, so a match could only come from the PIN or the token.
    expect(sim.log.lines.join('\n')).not.toMatch(/9876|tok-secret/);
  });

  // Status 405 has no entry in the message table and stands for the fallback to the unknown-status
  // message.
  it.each([
    [400, "Nom d'utilisateur ou mot de passe incorrect."],
    [401, "Échec de l'authentification, informations incorrectes."],
    [403, 'Accès refusé, veuillez vérifier vos autorisations.'],
    [404, "API non trouvée, vérifiez l'URL de l'API."],
    [408, "Délai d'attente dépassé, veuillez réessayer plus tard."],
    [500, 'Erreur du serveur, veuillez réessayer plus tard.'],
    [405, 'Erreur inconnue: veuillez réessayer plus tard..'],
  ])('status %i gives "%s" and changes nothing', async (status, message) => {
    sim.http.on('POST', SIGNIN, { status, body: { statusCode: status, statusMessage: 'refus' } });
    expect(await AuthService.authenticateAgent('243811111111', '0000')).toEqual({ success: false, message });
    // A refused answer returns before the first global is assigned, so a failed attempt leaves no
    // half-filled agent.
    expect(globals.agentUserName).toBeNull();
    expect(globals.sessionId).toBeNull();
  });

  // Three paths meet here. A non-200 answer is parsed first, so a non-JSON 404 gives the
  // bad-answer message and not the one for 404. A 200 holding another numeric status is refused by
  // that inner status: 400 gives the wrong-password text. Whatever throws, such as missing data or
  // no connection, ends in the general failure message. A 429 shows its own text only when the
  // gateway marks it as rate-limited.
  it.each([
    ['a non-JSON 404', { status: 404, body: 'Not Found' }, 'Erreur dans la réponse du serveur.'],
    [
      'a 200 without data',
      { status: 200, body: { statusCode: 200 } },
      'Une erreur est survenue : veuillez verfier votre connexion.',
    ],
    // A refusal written inside a 200 opens no gateway session: nothing is signed in.
    [
      'a 200 telling a 400 inside',
      {
        status: 200,
        body: { statusCode: 400, data: { AgentUserName: '243811111111', Token: 't', AgentType: 'AG' } },
      },
      "Nom d'utilisateur ou mot de passe incorrect.",
    ],
    [
      'a 200 telling a 302 inside',
      { status: 200, body: { statusCode: 302, data: {} } },
      'Erreur inconnue: veuillez réessayer plus tard..',
    ],
    [
      'a non-JSON 200',
      { status: 200, body: '<html>' },
      'Une erreur est survenue : veuillez verfier votre connexion.',
    ],
    [
      'no connection',
      { fail: 'connection' as const },
      'Une erreur est survenue : veuillez verfier votre connexion.',
    ],
    [
      "the gateway's sign-in limit",
      {
        status: 429,
        gatewayRefusal: 'rate-limited',
        body: {
          statusCode: 429,
          statusMessage: 'Trop de tentatives de connexion. Veuillez réessayer dans 15 minutes.',
        },
      },
      'Trop de tentatives de connexion. Veuillez réessayer dans 15 minutes.',
    ],
    [
      "an operator's own 429",
      { status: 429, body: { statusCode: 429, statusMessage: 'Too many' } },
      'Erreur inconnue: veuillez réessayer plus tard..',
    ],
  ])('%s fails with its message and leaves the globals unchanged', async (_, answer, message) => {
    sim.http.on('POST', SIGNIN, answer);
    expect(await AuthService.authenticateAgent('243811111111', '0000')).toEqual({ success: false, message });
    expect(globals.agentFullName).toBeNull();
    expect(globals.sessionId).toBeNull();
    expect(SessionManager.instance.playerSessionId).toBeNull();
  });

  it('without names stores "Inconnu" as the name and the accepted user name, and no agentId', async () => {
    // Without an inner `statusCode` the HTTP 200 is enough to accept the sign-in. The missing user
    // name is then taken from what was typed, and the missing agent id is stored as null.
    sim.http.on('POST', SIGNIN, { status: 200, body: { data: { Token: 't', AgentType: 'AG' } } });
    expect((await AuthService.authenticateAgent('243811111111', 'p')).success).toBe(true);
    expect(globals).toMatchObject({
      agentFullName: 'Inconnu',
      agentUserName: '243811111111',
      agentId: null,
    });
  });

  it('sends a new session id each attempt and keeps the last successful one after a failure', async () => {
    // Each scripted answer serves a single request, so the first attempt succeeds and the second
    // is refused.
    sim.http.once('POST', SIGNIN, { status: 200, body: fullAnswer });
    await AuthService.authenticateAgent('u', 'p');
    const kept = globals.sessionId;
    sim.http.once('POST', SIGNIN, { status: 400, body: {} });
    await AuthService.authenticateAgent('u', 'p');
    const [first, second] = [bodyOf(0).SessionId, bodyOf(1).SessionId];
    expect(first).toMatch(/^\d{12}$/);
    expect(second).toMatch(/^\d{12}$/);
    expect(second).not.toBe(first);
    // The second attempt did send a new id, but the refusal drops it: the first id remains in both
    // stores.
    expect(globals.sessionId).toBe(kept);
    expect(SessionManager.instance.playerSessionId).toBe(kept);
  });
});
