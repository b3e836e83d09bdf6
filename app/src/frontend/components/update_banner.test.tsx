/*
 * Checks when the update notice may show, using a frame that holds the screen stack and the banner
 * on a simulated platform. A test puts up some screens, announces a waiting version through
 * `sim.system`, then looks for the notice text. Cases that hold it back then remove the obstacle,
 * by popping screens, ending a sign or finishing a send or print, and expect the notice to come
 * up. Deposits, transfers and prints are module state rather than screen content, so they are
 * reset before each test along with the globals and the session.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../backend/global/globals';
import { resetDeposits, sendDeposit } from '../../backend/services/deposit_service';
import { resetTopUps, topUpSubAgent } from '../../backend/services/my_agent/top_up_sub_agent';
import { SessionManager } from '../../backend/services/session_manager';
import { MyApp } from '../../main/my_app';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { printInTurn, resetPrintQueue } from '../../printer/print_queue';
import { popScreen, pushScreen, replaceScreens, ScreenStackHost } from '../screen_stack';
import { UpdateBanner } from './update_banner';

let sim: SimPlatform;
// The platform goes in first. The resets matter because a deposit, transfer or print left running
// by one test would hold the banner back in the next.
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  SessionManager.reset();
  resetDeposits();
  resetTopUps();
  resetPrintQueue();
});

// Stand-ins with the root elements of the real screens: the banner reads only those.
const Login = () => <main class="login-page">Connexion</main>;
const Shell = () => <div class="shell">Accueil</div>;
const Sale = () => <div class="game-page">Vente</div>;
const StartUp = () => <main class="centred-screen">Démarrage</main>;

/** Ends the "under way" sign of a `ShellUnderWay`. */
let finish: () => void = () => {};
/** The shell while something runs in it: a pay button's spinner, or a dialog. */
function ShellUnderWay({ sign }: { sign: JSX.Element }) {
  // `finish` is set again on each render, but the state setter stays the same, so calling it takes
  // the sign out of the mounted shell whichever render set it.
  const [running, setRunning] = useState(true);
  finish = () => setRunning(false);
  return <div class="shell">{running && sign}</div>;
}
const paying = () => <ShellUnderWay sign={<span role="progressbar" aria-label="Paiement en cours" />} />;
const asking = () => (
  <ShellUnderWay
    sign={
      <dialog open aria-label="Confirmation">
        Confirmer ?
      </dialog>
    }
  />
);

/** The app frame with these screens, bottom first. */
function frameWith(screens: Array<() => JSX.Element>) {
  // The banner takes its parent element as the frame and looks for `.screen` elements among that
  // parent's direct children, so it has to sit beside the stack host here as well.
  render(
    <div class="app-frame">
      <ScreenStackHost />
      <UpdateBanner />
    </div>,
  );
  // The first screen starts the stack anew and the others are pushed on it: [Login, Shell, Sale]
  // gives a count of 3 with Sale on top.
  act(() => {
    const [first, ...rest] = screens;
    if (first) replaceScreens(first);
    for (const next of rest) pushScreen(next);
  });
}

const TEXT = 'Nouvelle version disponible';
/**
 * The query returns null when the text is absent, so the same helper serves both the shown and the
 * hidden checks.
 */
const banner = () => screen.queryByText(TEXT);
const announce = () => act(() => sim.system.announceUpdate());

describe('UpdateBanner', () => {
  it.each<[string, Array<() => JSX.Element>]>([
    ['the login screen', [Login]],
    ['the shell', [Shell]],
    ['the shell above the login screen', [Login, Shell]],
  ])('shows over %s once a new version waits; "Recharger" starts it', (_, screens) => {
    frameWith(screens);
    expect(banner()).toBeNull();
    announce();
    expect(banner()).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Recharger' }));
    expect(sim.system.calls).toContain('applyUpdate');
  });

  it.each<[string, (s: SimPlatform) => void, string]>([
    ['login screen', () => {}, 'Se connecter'],
    [
      'shell',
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
  ])('shows in the app over its real %s', async (_, setup, text) => {
    // With a stored user name and password and an answered sign-in, the app reaches the shell with
    // nothing typed; with an empty setup it stops at the login screen.
    setup(sim);
    render(<MyApp />);
    await screen.findByText(text);
    expect(banner()).toBeNull();
    announce();
    expect(await screen.findByText(TEXT)).toBeVisible();
  });

  it('shows for a version that was waiting before the frame was drawn', async () => {
    // Nobody has subscribed yet at this point, so the test passes only if `onUpdateReady` also
    // reports a version announced earlier.
    sim.system.announceUpdate();
    frameWith([Shell]);
    expect(await screen.findByText(TEXT)).toBeVisible();
  });

  it.each<[string, Array<() => JSX.Element>, number]>([
    ['a sale screen over the shell', [Shell, Sale], 1],
    ['a sale screen over the shell above the login screen', [Login, Shell, Sale], 1],
    ['a screen opened over a sale screen', [Login, Shell, Sale, Shell], 2],
  ])('stays hidden under %s, and shows once the agent is back on the shell', async (_, screens, back) => {
    // In the last case a shell is on top, which alone would be quiet, but the stack counts 4
    // screens and more than 2 holds the banner. Two pops leave [Login, Shell], which is allowed.
    frameWith(screens);
    announce();
    expect(banner()).toBeNull();
    act(() => {
      for (let i = 0; i < back; i++) popScreen();
    });
    // The mutation observer reports after the change, not during it, so the text is awaited
    // instead of read at once.
    expect(await screen.findByText(TEXT)).toBeVisible();
  });

  it('stays hidden over the start-up screen', () => {
    // One screen is an allowed count, so what holds the banner here is the top screen's class,
    // neither `login-page` nor `shell`.
    frameWith([StartUp]);
    announce();
    expect(banner()).toBeNull();
  });

  it.each<[string, () => JSX.Element]>([
    ['a payment under way', paying],
    ['an open dialog', asking],
  ])('stays hidden during %s on the shell, and shows once it ends', async (_, shell) => {
    frameWith([Login, shell]);
    announce();
    expect(banner()).toBeNull();
    // Taking the sign out changes the frame's child elements, which is enough for the observer to
    // check again with no change of screen.
    act(() => finish());
    expect(await screen.findByText(TEXT)).toBeVisible();
  });

  // Each is started, then the agent is back on the shell while it runs; its end lets the banner show.
  it.each<[string, () => () => Promise<unknown>]>([
    [
      'a deposit is sent',
      () => {
        // `answer` does nothing until the request handler has run and replaced it. Calling it
        // sooner would leave the request unanswered and the test waiting on the deposit, hence the
        // wait for the request below.
        let answer: () => void = () => {};
        sim.http.on(
          'POST',
          '/wallet/deposit',
          () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: { data: {} } }))),
        );
        const deposit = sendDeposit('243899000001', '', 5000);
        return async () => {
          // The request leaves once the pending deposit is stored.
          await waitFor(() =>
            expect(sim.http.requests.some((r) => r.url.endsWith('/wallet/deposit'))).toBe(true),
          );
          answer();
          await deposit;
        };
      },
    ],
    [
      'a transfer is sent',
      () => {
        globals.agentUserName = '243822222222';
        let answer: () => void = () => {};
        sim.http.on(
          'POST',
          '/wallet/topup',
          () =>
            new Promise((resolve) => (answer = () => resolve({ status: 200, body: { statusCode: 200 } }))),
        );
        const transfer = topUpSubAgent('64b7f0c2a1d3e4f5a6b7c801', 5000);
        return async () => {
          await waitFor(() =>
            expect(sim.http.requests.some((r) => r.url.endsWith('/wallet/topup'))).toBe(true),
          );
          answer();
          await transfer;
        };
      },
    ],
    [
      'a ticket prints',
      () => {
        let end: () => void = () => {};
        const print = printInTurn(
          () => sim.bluetooth,
          'YMJ-PT220',
          () => new Promise<void>((resolve) => (end = resolve)),
        );
        return async () => {
          // Gives the queue a turn to start the job, since `end` is still the empty function until
          // the job runs.
          await act(async () => {});
          end();
          await print;
        };
      },
    ],
  ])('stays hidden while %s from a screen the agent left', async (_, start) => {
    // The work starts before the frame is drawn, so no element on screen betrays it; the banner
    // can learn of it only by asking the services and the print queue. This local `finish` hides
    // the one of `ShellUnderWay`.
    const finish = start();
    frameWith([Login, Shell]);
    announce();
    expect(banner()).toBeNull();
    // The end of the work touches no element of the frame, so the observer is not woken by it and
    // the notice needs a further change to appear.
    await finish();
    // The next change of screen shows it.
    act(() => replaceScreens(Shell));
    await waitFor(() => expect(banner()).toBeVisible());
  });
});
