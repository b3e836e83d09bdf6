/*
 * Checks a top-up from the typed text to the message shown: parsing the amount, posting the
 * transfer, sorting the answer into an outcome, and mapping that outcome to a notice and a reread
 * flag. The transfer tests run on a simulated platform with a signed-in agent. The service keeps
 * the transfer under way in module state, so that state is cleared before each test along with the
 * globals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { globals, resetGlobals } from '../../global/globals';
import {
  resetTopUps,
  TOP_UP_AFTERMATH,
  type TopUpOutcome,
  topUpSubAgent,
  transferAmount,
} from './top_up_sub_agent';

let sim: SimPlatform;
const OWN = '243811111111';
const SUB = '64b7f0c2a1d3e4f5a6b7c801';
const TOP_UP = `/channel/MAVOLUNDA/agent/${OWN}/myagent/${SUB}/wallet/topup`;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  // A transfer left pending by one test would otherwise make the next test's call return `busy`
  // without sending anything.
  resetTopUps();
  // Without a signed-in agent the service returns `refused` before any request, so the tests that
  // inspect a request depend on this.
  globals.agentUserName = OWN;
  globals.headers = { 'Content-Type': 'application/json', 'X-Jeton': 'secret-de-session' };
});

describe('transferAmount', () => {
  // The pattern rejects signs other than one plus, decimals, exponents and inner blanks; '+0' and
  // '000' pass it and fall to the above-zero test. 9007199254740991 is the largest safe integer,
  // while 9007199254740993 would be rounded to 9007199254740992 as a number, so it is rejected
  // rather than sent changed.
  it.each<[string, number | null]>([
    ['5000', 5000],
    [' 5000 ', 5000],
    ['+250', 250],
    ['007', 7],
    ['1', 1],
    ['-40', null],
    ['-1', null],
    ['0', null],
    ['000', null],
    ['+0', null],
    ['-0', null],
    ['+-5', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    ['12.5', null],
    ['12,5', null],
    ['5 000', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['   ', null],
  ])('%j reads as %s', (text, amount) => {
    expect(transferAmount(text)).toBe(amount);
  });
});

describe('topUpSubAgent', () => {
  it('posts the amount and the place in order, and logs the call without its headers', async () => {
    Object.assign(globals, { geoLatitude: -4.32758, geoLongitude: 15.31357, geoCity: 'Kinshasa' });
    sim.http.on('POST', '/wallet/topup', { status: 200, body: { statusCode: 200 } });
    expect(await topUpSubAgent(SUB, 5000)).toEqual({ kind: 'done' });
    const request = sim.http.last();
    // The body is compared as text, because an object comparison would not notice members sent in
    // another order.
    expect([request?.method, request?.url, request?.body]).toEqual([
      'POST',
      TOP_UP,
      '{"Amount":5000,"GeoLatitude":-4.32758,"GeoLongitude":15.31357,"GeoLocation":"Kinshasa"}',
    ]);
    expect(request?.headers?.['X-Jeton']).toBe('secret-de-session');
    expect(sim.log.has(TOP_UP)).toBe(true);
    expect(sim.log.has('"Amount":5000')).toBe(true);
    // Looks for the header's name as well as its value, across the whole log, after the line above
    // has shown that the header was really sent.
    expect(sim.log.lines.join('\n')).not.toMatch(/secret-de-session|X-Jeton/);
  });

  it('sends null for an unknown place', async () => {
    sim.http.on('POST', '/wallet/topup', { status: 200, body: {} });
    await topUpSubAgent(SUB, 1000);
    expect(sim.http.last()?.body).toBe(
      '{"Amount":1000,"GeoLatitude":null,"GeoLongitude":null,"GeoLocation":null}',
    );
  });

  // The 200 row has an unreadable body because only the status is read: parsing it could report a
  // made transfer as failed. A 201 is neither the expected 200 nor a refusal, so it counts as
  // `failed`, which tells the user to check the balance first.
  it.each<[string, SimAnswer, TopUpOutcome['kind']]>([
    ['a 200', { status: 200, body: 'pas du JSON' }, 'done'],
    ['a 400', { status: 400, body: {} }, 'refused'],
    ['a 403', { status: 403, body: {} }, 'refused'],
    ['a 408', { status: 408, body: {} }, 'failed'],
    ['a 409', { status: 409, body: {} }, 'failed'],
    ['a 500', { status: 500, body: {} }, 'failed'],
    ['a 502', { status: 502, body: {} }, 'failed'],
    ['a 504', { status: 504, body: {} }, 'failed'],
    ['a 201', { status: 201, body: {} }, 'failed'],
    ['no connection', { fail: 'connection' }, 'noAnswer'],
    ['a time-out', { fail: 'timeout' }, 'noAnswer'],
  ])('reads %s as %s', async (_name, reply, kind) => {
    sim.http.on('POST', '/wallet/topup', reply);
    expect((await topUpSubAgent(SUB, 5000)).kind).toBe(kind);
  });

  it('sends one transfer at a time', async () => {
    // Filled with the promise's `resolve` once the simulated handler runs; until then, calling it
    // does nothing.
    let answer: (a: SimAnswer) => void = () => {};
    sim.http.on('POST', '/wallet/topup', { status: 200, body: {} });
    // The one-time handler holds the first request open until the test answers it; the standing
    // route above serves the later call.
    sim.http.once('POST', '/wallet/topup', () => new Promise<SimAnswer>((resolve) => (answer = resolve)));
    // Not awaited: the service records the pending transfer before returning, so the next call
    // already finds it.
    const first = topUpSubAgent(SUB, 5000);
    expect(await topUpSubAgent(SUB, 5000)).toEqual({ kind: 'busy' });
    answer({ fail: 'connection' });
    expect(await first).toEqual({ kind: 'noAnswer' });
    // A single request shows that the `busy` call never reached the network.
    expect(sim.http.requests).toHaveLength(1);
    // Once the first is over, even without an answer, the next one goes.
    expect((await topUpSubAgent(SUB, 10)).kind).toBe('done');
    expect(sim.http.requests).toHaveLength(2);
  });

  // The columns are kind, text, red and reread. `failed` and `noAnswer` leave it open whether
  // money moved, so both add the balance warning and read again; `refused` and `busy` do neither.
  it.each<[TopUpOutcome['kind'], string, boolean, boolean]>([
    ['done', 'Dépôt de 5000 FC réussi pour Jean Mukendi', false, true],
    ['refused', 'Échec du dépôt. Réessayez plus tard.', true, false],
    [
      'failed',
      'Échec du dépôt. Réessayez plus tard. Vérifiez le solde du sous-agent avant de réessayer.',
      true,
      true,
    ],
    [
      'noAnswer',
      'Une erreur est survenue, vérifiez votre connexion. Vérifiez le solde du sous-agent avant de réessayer.',
      true,
      true,
    ],
    ['busy', 'Un dépôt est déjà en cours : attendez sa réponse.', true, false],
  ])('after %s shows %j (red: %s) and reads again: %s', (kind, text, isError, reread) => {
    const aftermath = TOP_UP_AFTERMATH[kind];
    const notice = aftermath.notice(5000, 'Jean Mukendi');
    expect([notice.text, notice.isError, notice.durationMs, aftermath.reread]).toEqual([
      text,
      isError,
      4000,
      reread,
    ]);
  });
});
