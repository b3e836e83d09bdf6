/*
 * Drives the location service with a scripted navigator and checks what it makes of permission
 * states, position answers and errors. Asking for permission and reading the position both go
 * through the browser's `getCurrentPosition`, so the recorded options are what tells the two kinds
 * of request apart.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocationService, POSITION_TIME_LIMIT_MS } from './browser';
import type { LocationPermission } from './types';

type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/** A navigator whose permission state and position answers are scripted; `options` records each call. */
function fakeNavigator(state: PermissionState | 'throws' | null, answers: Answer[]) {
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      options.push(opts);
      // An empty queue still answers, with an unavailable error, so a request without a script
      // fails instead of hanging.
      const answer = answers.shift() ?? { code: 2, message: 'no fix' };
      if ('coords' in answer) ok(answer as GeolocationPosition);
      else fail(answer as GeolocationPositionError);
    },
  };
  // Null leaves the Permissions API out and 'throws' makes its query reject; the service reads
  // both as an unknown state.
  const permissions =
    state === null
      ? undefined
      : {
          query: async () => {
            if (state === 'throws') throw new TypeError('unsupported name');
            return { state };
          },
        };
  return { nav: { geolocation, permissions } as unknown as Navigator, options };
}

describe('BrowserLocationService', () => {
  it.each<[PermissionState | 'throws' | null, LocationPermission]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'denied'],
    ['throws', 'denied'],
  ])('maps the browser state %s to %s', async (state, expected) => {
    // No answers are queued, since checking the permission must not request a position.
    const { nav } = fakeNavigator(state, []);
    expect(await new BrowserLocationService(nav).checkPermission()).toBe(expected);
  });

  // The state matters only for codes other than 1. Code 3 with 'granted' gives 'granted', the same
  // code with 'prompt' gives 'denied', and code 2 with no readable state counts as granted.
  it.each<[string, PermissionState | null, Answer, LocationPermission]>([
    ['a position', 'granted', { coords: { latitude: 1, longitude: 2 } }, 'granted'],
    ['a refusal', 'denied', { code: 1, message: 'User denied' }, 'denied'],
    ['a timeout after granting', 'granted', { code: 3, message: 'Timeout' }, 'granted'],
    ['no fix, no Permissions API', null, { code: 2, message: 'Unavailable' }, 'granted'],
    ['a dismissed prompt', 'prompt', { code: 3, message: 'Timeout' }, 'denied'],
  ])('asking, answered with %s, gives the permission', async (_label, stateAfter, answer, expected) => {
    const { nav, options } = fakeNavigator(stateAfter, [answer]);
    expect(await new BrowserLocationService(nav).requestPermission()).toBe(expected);
    // The prompt's request must not wait for a fix once access is allowed.
    expect(options[0]).toMatchObject({ timeout: 0 });
  });

  it('reads the position with high accuracy, within a time limit', async () => {
    const { nav, options } = fakeNavigator('granted', [{ coords: { latitude: -4.3, longitude: 15.3 } }]);
    const service = new BrowserLocationService(nav);
    expect(await service.getCurrentPosition()).toEqual({ latitude: -4.3, longitude: 15.3 });
    // An exact match, so a `maximumAge` that accepts cached positions, as the permission request
    // uses, would fail here.
    expect(options[0]).toEqual({ enableHighAccuracy: true, timeout: POSITION_TIME_LIMIT_MS });
  });

  it.each([
    ['no fix', { code: 2, message: 'Position unavailable' }],
    ['no fix within the time limit', { code: 3, message: 'Timeout expired' }],
  ])('rejects with an Error on %s', async (_label, answer) => {
    const { nav } = fakeNavigator('granted', [answer]);
    // One promise serves both checks: a second request would find the queue empty and fail with
    // 'no fix' instead.
    const failure = new BrowserLocationService(nav).getCurrentPosition();
    await expect(failure).rejects.toBeInstanceOf(Error);
    // A substring match, as the service wraps the reason: code 3 becomes "Position indisponible
    // (3: Timeout expired)".
    await expect(failure).rejects.toThrow(answer.message);
  });

  it.each([
    ['geolocation present in a secure context', true, true, true],
    ['no geolocation', false, true, false],
    ['an insecure page', true, false, false],
  ])('reports the service with %s', async (_label, hasGeolocation, secure, expected) => {
    const nav = (hasGeolocation ? fakeNavigator('granted', []).nav : {}) as Navigator;
    // `secure` is passed explicitly, so the result does not depend on the context the tests run
    // in.
    expect(await new BrowserLocationService(nav, secure).isServiceEnabled()).toBe(expected);
  });
});
