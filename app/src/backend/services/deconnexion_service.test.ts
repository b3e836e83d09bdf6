/*
 * Checks agent sign-out against a simulated platform: the exact body sent, the record returned for
 * each status, and which agent globals are cleared. Sign-out reads the agent from the globals, so
 * the tests fill them directly instead of signing in. Failures come back as a record and not as a
 * rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import { DeconnexionService } from './deconnexion_service';

let sim: SimPlatform;
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
});

const SIGNOUT = '/channel/MAVOLUNDA/agent/auth/signout';

/**
 * Has to run after the reset in `beforeEach`, which would otherwise empty these values again.
 */
function signIn() {
  Object.assign(globals, {
    agentUserName: '243811111111',
    agentToken: 'tok-secret',
    sessionId: '123456789012',
    agentType: 'AG',
    agentFullName: 'Agent Démo',
    agentId: 'a1',
  });
}

describe('DeconnexionService.logoutAgent', () => {
  it('sends the body members in order, empty names when nobody is signed in', async () => {
    sim.http.on('POST', SIGNOUT, { status: 200, body: { statusCode: 200, statusMessage: 'OK' } });
    await DeconnexionService.logoutAgent();
    signIn();
    await DeconnexionService.logoutAgent();
    const ids = `"BusinessChannelId":"${globals.businessChannelId}","ChannelCode":"MAVOLUNDA"`;
    // The first call runs before `signIn`, so the missing name and token go out as empty texts
    // instead of null or being left out.
    expect(sim.http.requests.map((r) => r.body)).toEqual([
      `{"AgentUserName":"","Token":"",${ids}}`,
      `{"AgentUserName":"243811111111","Token":"tok-secret",${ids}}`,
    ]);
    expect(sim.log.lines.join('\n')).not.toContain('tok-secret');
  });

  // The last column tells whether the session is cleared. Only 400 and 401 clear it, and their
  // fixed text replaces the server's message; 200 and 403 pass the server's message on and keep
  // the session.
  it.each([
    [200, { statusCode: 200, statusMessage: 'OK' }, 'OK', false],
    [400, { statusMessage: 'Bad' }, 'Session expired. Redirecting to login.', true],
    [401, { statusMessage: 'Unauthorized' }, 'Session expired. Redirecting to login.', true],
    [403, { statusCode: 403, statusMessage: 'Accès interdit' }, 'Accès interdit', false],
  ])('status %i gives its message (clears the session: %s)', async (status, body, message, clears) => {
    signIn();
    sim.http.on('POST', SIGNOUT, { status, body });
    expect(await DeconnexionService.logoutAgent()).toEqual({
      statusCode: status,
      statusMessage: message,
      message,
    });
    const after = [globals.agentUserName, globals.agentToken, globals.sessionId, globals.agentType];
    expect(after.every((v) => v === null)).toBe(clears);
    // The agent's full name and id stay in place even when the four session values are cleared.
    expect([globals.agentFullName, globals.agentId]).toEqual(['Agent Démo', 'a1']);
  });

  // A 400 clears the session only when its body can be read as JSON; with plain text it is handled
  // like a lost connection.
  it.each([
    ['a non-JSON 400', { status: 400, body: 'Bad Request' }],
    ['no connection', { fail: 'connection' as const, message: 'hôte injoignable' }],
  ])('%s yields the 500 record and clears nothing', async (_, answer) => {
    signIn();
    sim.http.on('POST', SIGNOUT, answer);
    const result = await DeconnexionService.logoutAgent();
    // The 500 belongs to the returned record, not to the server: one case answered 400 and the
    // other got no answer.
    expect(result.statusCode).toBe(500);
    expect(result.message).toMatch(/^An error occurred: .+/);
    expect(result.statusMessage).toBe(result.message);
    expect(globals.agentUserName).toBe('243811111111');
    expect(globals.sessionId).toBe('123456789012');
  });
});
