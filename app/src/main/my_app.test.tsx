/*
 * Mounts the app frame on a simulated platform and checks which screen takes the place of the
 * progress indicator. Each test starts from a new platform, cleared globals and a reset session.
 * The setup must change the platform before `render`, because mounting the frame is what begins
 * the start-up. The last test calls the device preparation directly and renders nothing.
 */
import { render, screen } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobals } from '../backend/global/globals';
import { SessionManager } from '../backend/services/session_manager';
import { installSimPlatform, type SimPlatform } from '../platform/sim';
import { initializeCriticalServices } from './initialize_critical_services';
import { MyApp } from './my_app';

let sim: SimPlatform;
// The shell's code is fetched on first use; fetch it once up front so a busy machine does not
// make the first test wait on the module graph.
beforeAll(async () => {
  await import('../frontend/pages/manage_pages/manage_pages');
});
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  SessionManager.reset();
});

describe('MyApp start-up', () => {
  it.each<[string, (s: SimPlatform) => void, string]>([
    ['no saved login', () => {}, 'Se connecter'],
    [
      'a saved login the server accepts',
      (s) => {
        s.prefs.values.set('username', '243811111111');
        s.credentials.values.set('password', '1234');
        s.http.on('POST', '/agent/auth/signin', {
          status: 200,
          body: { data: { AgentType: 'AG', Token: 't' } },
        });
      },
      'Ma Vo Lunda',
    ],
    [
      'the location service off',
      (s) => {
        s.location.serviceEnabled = false;
      },
      "Une erreur est survenue lors du lancement de l'application",
    ],
  ])('with %s the progress indicator gives way to the next screen', async (_, setup, text) => {
    setup(sim);
    render(<MyApp />);
    // `render` flushes the effects, so the frame has already put the start-up screen on its empty
    // stack here, while the outcome is still pending.
    expect(screen.getByRole('progressbar', { name: 'Démarrage' })).toBeVisible();
    expect(await screen.findByText(text)).toBeVisible();
    // `queryByRole` returns null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('progressbar', { name: 'Démarrage' })).toBeNull();
  });

  it.each<[string, (s: SimPlatform) => void, RegExp]>([
    ['switched off', (s) => (s.location.serviceEnabled = false), /Activez-la dans les réglages rapides/],
    ['refused', (s) => (s.location.permission = 'deniedForever'), /autorisez « Position »/],
  ])(
    'with the position %s the error screen says how to allow it, and "Réessayer" starts again',
    async (_, setup, hint) => {
      setup(sim);
      render(<MyApp />);
      expect(await screen.findByText(hint)).toBeVisible();
      // Each case broke one of these two settings; restoring both lets one body serve both. The
      // button puts a new start-up screen on the stack, which runs `startUp` again and, with no
      // saved login, ends on the login screen.
      sim.location.serviceEnabled = true;
      sim.location.permission = 'granted';
      screen.getByRole('button', { name: 'Réessayer' }).click();
      expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeVisible();
    },
  );

  it('prepares the device: date locales, portrait lock and hidden bars', async () => {
    await initializeCriticalServices();
    // The three preparations start together, so their order is not part of what is checked;
    // sorting a copy leaves the recorded calls as they were.
    expect([...sim.system.calls].sort()).toEqual(['hideSystemBars', 'loadDateLocales', 'lockPortrait']);
  });
});
