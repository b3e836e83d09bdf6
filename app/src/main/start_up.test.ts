/*
 * Runs `startUp` on a simulated platform and checks the outcome it returns, the reason it logs and
 * the position it leaves in the globals. A setup function changes the platform before the call;
 * most failure cases begin with a complete saved login and then break one piece of it. Since the
 * login outcome does not wait for the position, tests that read it afterwards first await
 * `positionSettled`. The last cases hold the position back by hand to show which outcome waits for
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../backend/global/globals';
import { positionIsIn, positionSettled } from '../backend/services/localisation_service';
import { SessionManager } from '../backend/services/session_manager';
import { installSimPlatform, type SimPlatform } from '../platform/sim';
import { startUp } from './start_up';

let sim: SimPlatform;
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  SessionManager.reset();
});

const SIGNIN = '/agent/auth/signin';
const accepted = {
  status: 200,
  body: { data: { AgentFullName: 'A', AgentUserName: 'u', Token: 't', AgentType: 'SAG' } },
};

type Setup = (sim: SimPlatform) => void;
/**
 * A complete saved login: the user name in the preferences, the PIN in the credentials store, and
 * a server that accepts both. Alone it leads to the shell.
 */
const saved: Setup = (s) => {
  s.prefs.values.set('username', '243811111111');
  s.credentials.values.set('password', '1234');
  s.http.on('POST', SIGNIN, accepted);
};

describe('startUp', () => {
  it.each<[string, Setup, string, string | null]>([
    [
      'location off, even with a saved login',
      (s) => {
        // The saved login would open the shell by itself, so this case shows that a location
        // failure outweighs a successful restore.
        saved(s);
        s.location.serviceEnabled = false;
      },
      'locationOff',
      'Les services de localisation sont désactivés.',
    ],
    [
      'permission refused after asking',
      (s) => {
        // `permission` is the state before the app asks and `answerToRequest` the reply to the
        // request. The case further down that sets only the first ends on the login screen, so it
        // relies on the simulated reply being a grant.
        s.location.permission = 'denied';
        s.location.answerToRequest = 'denied';
      },
      'locationRefused',
      'Permission de localisation refusée.',
    ],
    [
      'permission denied for ever',
      (s) => {
        s.location.permission = 'deniedForever';
      },
      'locationRefused',
      'Permission de localisation refusée de façon permanente.',
    ],
    [
      'permission granted once asked',
      (s) => {
        s.location.permission = 'denied';
      },
      'login',
      null,
    ],
    [
      'saved login rejected',
      (s) => {
        saved(s);
        // Registered after the accepting answer for the same route; the case relies on this one
        // being served. A rejected login is a normal restore without a session, so it gives the
        // login screen and not an error.
        s.http.on('POST', SIGNIN, { status: 400, body: {} });
      },
      'login',
      null,
    ],
    [
      'no saved PIN',
      (s) => {
        saved(s);
        // The user name stays in the preferences, so half a saved login is tested, not an absent
        // one.
        s.credentials.values.clear();
      },
      'login',
      null,
    ],
    [
      'protected store broken',
      (s) => {
        saved(s);
        // A store that throws makes the restore itself reject. `startUp` looks up the reason only
        // for location failures, so this one ends as a plain `error`.
        s.credentials.failWith = new Error('keystore');
      },
      'error',
      'keystore',
    ],
    ['saved login accepted', saved, 'shell', null],
  ])('%s -> %s', async (_, setup, outcome, reason) => {
    setup(sim);
    expect(await startUp()).toBe(outcome);
    // Cases with a null reason check the outcome alone; they do not assert that the log is empty.
    if (reason) expect(sim.log.lines).toContain(`Erreur au démarrage: ${reason}`);
  });

  it('keeps going without a position, and restores agentType from the session', async () => {
    saved(sim);
    // A position that cannot be read is not a start-up failure, unlike a refused permission: the
    // shell still opens, with the three globals left null.
    sim.location.position = new Error('pas de signal');
    expect(await startUp()).toBe('shell');
    expect([globals.geoLatitude, globals.geoLongitude, globals.geoCity]).toEqual([null, null, null]);
    expect(sim.log.has('Erreur lors de la récupération des données de localisation')).toBe(true);
    expect(globals.agentType).toBe('SAG');
    // The PIN saved above must not appear in any log line.
    expect(sim.log.lines.join('\n')).not.toContain('1234');
  });

  it('stores position and city, and keeps the position when the geocoder fails', async () => {
    expect(await startUp()).toBe('login');
    // The login outcome comes back without waiting for the position, so the globals may still be
    // empty until this resolves.
    await positionSettled();
    expect([globals.geoLatitude, globals.geoLongitude, globals.geoCity]).toEqual([
      -4.32758,
      15.31357,
      'Kinshasa',
    ]);
    expect(sim.log.lines).toEqual(
      expect.arrayContaining(['Latitude: -4.32758', 'Longitude: 15.31357', 'Ville: Kinshasa']),
    );
    // Clears the city found by the first run; otherwise the null expected below could not be told
    // from a leftover value.
    resetGlobals();
    sim.geocoder.placemarks = new Error('hors ligne');
    await startUp();
    await positionSettled();
    expect([globals.geoLatitude, globals.geoCity]).toEqual([-4.32758, null]);
  });

  it('names the place when the shell waits, once the lookup that failed at start-up works again', async () => {
    sim.geocoder.placemarks = new Error('code non chargé');
    expect(await startUp()).toBe('login');
    await positionSettled();
    // A position without a city does not count as being in, which is what lets a later wait try
    // the lookup again.
    expect([globals.geoLatitude, globals.geoCity, positionIsIn()]).toEqual([-4.32758, null, false]);
    sim.geocoder.placemarks = [{ locality: 'Kinshasa' }];
    // Two waits at once: one lookup, both see its result.
    const lookups = vi.spyOn(sim.geocoder, 'placemarksFromCoordinates');
    // The spy was installed after the failed lookup, so the count of 1 covers just these two
    // overlapping waits.
    await Promise.all([positionSettled(), positionSettled()]);
    expect([globals.geoCity, lookups.mock.calls.length, positionIsIn()]).toEqual(['Kinshasa', 1, true]);
    // With the city known, a further wait starts no new lookup, so the count stays at 1.
    await positionSettled();
    expect(lookups).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Setup, 'login' | 'shell', boolean]>([
    ['without a saved login, the login screen opens before the position', () => {}, 'login', false],
    ['with one, the shell opens with the position', saved, 'shell', true],
  ])('%s', async (_, setup, outcome, waitsForPosition) => {
    setup(sim);
    // Takes the resolver of the pending position, so the test decides when the position arrives.
    let fix: (p: { latitude: number; longitude: number }) => void = () => {};
    sim.location.position = new Promise((resolve) => {
      fix = resolve;
    });
    let decided: string | null = null;
    const started = startUp().then((o) => {
      decided = o;
    });
    // Real time for `startUp` to go as far as it can without a position. By then the login outcome
    // is decided, while the shell outcome is still null because it awaits `positionSettled`.
    await new Promise((r) => setTimeout(r, 20));
    expect(decided).toBe(waitsForPosition ? null : outcome);
    expect([globals.geoLatitude, positionIsIn()]).toEqual([null, false]);
    let positionIn = false;
    const settled = positionSettled().then(() => {
      positionIn = true;
    });
    // Releases the position: the shell case can now decide, and in both cases the position reaches
    // the globals.
    fix({ latitude: -4.3, longitude: 15.3 });
    await Promise.all([started, settled]);
    expect([decided, positionIn, globals.geoLatitude, positionIsIn()]).toEqual([outcome, true, -4.3, true]);
  });
});
