/*
 * Checks the idle lock from its bare functions up to the screen that covers the app. Everything
 * runs on a simulated platform whose clock moves only when a test sets it. The first group calls
 * the lock directly; the second renders the host beside the screens, popups and notices, and
 * drives it with idle time, touches, PINs and trips to the background. A test arms the lock first,
 * then moves the clock, then gives the lock an occasion to look at it: a periodic check, a touch
 * or a return to the app.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, LOCKED_MARK_KEY, resetGlobals, SAVED_PIN_KEY } from '../../backend/global/globals';
import { holdLockingClick, noteActivity } from '../../backend/services/idle_activity';
import { armIdleLock, checkIdle, disarmIdleLock, isLocked } from '../../backend/services/idle_lock';
import { readSavedLogin } from '../../backend/services/saved_login';
import { SessionManager } from '../../backend/services/session_manager';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { pushScreen, replaceScreens, ScreenStackHost } from '../screen_stack';
import { currentNotice, NoticeHost, resetNotice } from './bottom_notice';
import { IDLE_CHECK_MS, IdleLockHost } from './idle_lock_host';
import { PopupHost, resetPopups } from './popup_host';

const MINUTE = 60_000;
const START = new Date('2026-12-20T10:00:00Z');

let sim: SimPlatform;
beforeEach(() => {
  // Only these timer functions are faked. Promises stay real, and the time the tests measure
  // idleness by is the simulated clock's, not the timers'.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  sim = installSimPlatform();
  sim.clock.fixed = new Date(START);
  resetGlobals();
  resetNotice();
  resetPopups();
  SessionManager.reset();
  // The lock lives outside the components, so one left armed by a test would carry over into the
  // next.
  disarmIdleLock();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Moves the phone's clock on, then lets the lock's periodic check run. */
async function idleFor(ms: number) {
  // The clock has to move before the timers run, as the check compares against it. The timers then
  // advance by one check interval only, while the clock stays where it was put: `idleFor(5 *
  // MINUTE)` from 10:00 is checked at 10:05 exactly.
  sim.clock.fixed = new Date(sim.clock.fixed!.getTime() + ms);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(IDLE_CHECK_MS);
  });
}

describe('the idle lock', () => {
  // The limit is inclusive: 299 s leaves the app open, 300 s locks it.
  it.each([
    ['4 min 59 s', 5 * MINUTE - 1000, false],
    ['5 min', 5 * MINUTE, true],
    ['an hour', 60 * MINUTE, true],
  ])('after %s without a touch, locked: %s', async (_, idle, locked) => {
    await armIdleLock('1234');
    sim.clock.fixed = new Date(START.getTime() + idle);
    expect(checkIdle()).toBe(locked);
  });

  // Eight minutes pass after arming but only four after the touch, so the lock stays away. The
  // hours before arming and after disarming count for nothing.
  it('starts the idle time again at each touch, and never locks before a sign-in or after a sign-out', async () => {
    sim.clock.fixed = new Date(START.getTime() + 60 * MINUTE);
    expect(checkIdle()).toBe(false);
    await armIdleLock('1234');
    sim.clock.fixed = new Date(sim.clock.fixed.getTime() + 4 * MINUTE);
    noteActivity();
    sim.clock.fixed = new Date(sim.clock.fixed.getTime() + 4 * MINUTE);
    expect(checkIdle()).toBe(false);
    disarmIdleLock();
    sim.clock.fixed = new Date(sim.clock.fixed.getTime() + 60 * MINUTE);
    expect(checkIdle()).toBe(false);
  });

  it('keeps no PIN: only a salted hash, checked by hashing the PIN typed', async () => {
    await armIdleLock('1234');
    expect(sim.pinHasher.hashes).toBe(1);
    // Searching all of `globals` as text finds the PIN under whatever field it might be kept.
    expect(JSON.stringify(globals)).not.toContain('1234');
  });
});

describe('IdleLockHost', () => {
  // Counts the clicks that got through to the "Payer" button; `openApp` sets it back to zero.
  let pressed = 0;
  function openApp() {
    pressed = 0;
    // The click handler sits on the capture side as well, so the click of a touch that has just
    // locked the app can be stopped before it reaches a button.
    render(
      // As the app frame does: every touch is noted before it reaches the screens.
      <div onPointerDownCapture={noteActivity} onClickCapture={holdLockingClick}>
        <ScreenStackHost />
        <PopupHost />
        <NoticeHost />
        <IdleLockHost />
      </div>,
    );
    // Two screens deep, so that a back press would have a screen to leave if the lock let it
    // through.
    act(() => {
      replaceScreens(() => <p>Accueil</p>);
      pushScreen(() => (
        <>
          <p>Vente en cours</p>
          <button type="button" onClick={() => pressed++}>
            Payer
          </button>
        </>
      ));
    });
  }
  const pinField = () => screen.getByLabelText('Code PIN');
  // Needs the lock on show. It returns once no busy button is left, which is true both after a
  // refused PIN and when the lock has gone.
  async function typePin(pin: string) {
    fireEvent.input(pinField(), { target: { value: pin } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Déverrouiller' }));
    });
    // The hash is Web Crypto's: it ends on its own time, not the fake timers'.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Déverrouiller', busy: true })).toBeNull(),
    );
  }

  it('covers the app after the idle time, leaves the screens under it, and opens again with the PIN', async () => {
    openApp();
    await act(() => armIdleLock('1234'));
    await idleFor(5 * MINUTE);
    expect(screen.getByRole('dialog', { name: 'Application verrouillée' })).toBeVisible();
    // The sale screen is still there under the lock: what runs in it goes on.
    expect(screen.getByText('Vente en cours', { selector: 'p' })).toBeInTheDocument();
    // Back does nothing while locked.
    act(() => {
      sim.back.pressBack();
    });
    expect(isLocked()).toBe(true);
    await typePin('1234');
    await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
    expect(screen.getByText('Vente en cours', { selector: 'p' })).toBeInTheDocument();
  });

  it('counts down the tries and signs out at the third wrong PIN, forgetting the saved login', async () => {
    // The sign-out at the third wrong PIN sends a request, so its answer must be in place
    // beforehand.
    sim.http.on('POST', '/agent/auth/signout', {
      status: 200,
      body: { statusCode: 200, statusMessage: 'OK' },
    });
    Object.assign(globals, { agentUserName: '243811111111', agentToken: 'tok', sessionId: '111111111111' });
    await sim.credentials.write(SAVED_PIN_KEY, '1234');
    openApp();
    await act(() => armIdleLock('1234'));
    await idleFor(5 * MINUTE);
    await typePin('0000');
    expect(await screen.findByRole('alert')).toHaveTextContent('Code PIN incorrect. Il vous reste 2 essais.');
    await typePin('1111');
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Code PIN incorrect. Il vous reste 1 essai.'),
    );
    // Two wrong PINs have sent nothing: the PIN is checked on the phone.
    expect(sim.http.requests).toHaveLength(0);
    await typePin('2222');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Se connecter' })).toBeVisible());
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(currentNotice()).toBe('Trois codes PIN incorrects : vous avez été déconnecté.');
    // The saved PIN is removed asynchronously, so its absence is waited for.
    await waitFor(() => expect(sim.credentials.values.has(SAVED_PIN_KEY)).toBe(false));
    expect(sim.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/agent/auth/signout')]);
    expect(globals.agentToken).toBeNull();
    // Signed out: no lock comes back over the login screen.
    await idleFor(60 * MINUTE);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
  });

  // The phone slept: its timers stood still, so the first touch comes before any periodic check.
  it.each([
    ['within the idle time, reaches the screen', 4 * MINUTE, false, 1],
    ['after the idle time, locks and goes no further', 30 * MINUTE, true, 0],
  ])('a first touch %s', async (_, pause, locks, reached) => {
    openApp();
    await act(() => armIdleLock('1234'));
    // Only the clock moves here and no timer is run, so the lock can come only from the touch
    // itself.
    sim.clock.fixed = new Date(START.getTime() + pause);
    // A tap: the touch, then the click the browser sends for it.
    await act(async () => {
      const pay = screen.getByRole('button', { name: 'Payer' });
      fireEvent.pointerDown(pay);
      fireEvent.click(pay);
    });
    expect(pressed).toBe(reached);
    expect(isLocked()).toBe(locks);
    expect(screen.queryByTestId('lock-screen') !== null).toBe(locks);
  });

  it('the lock outlives the app: no saved login signs in past it until the PIN or a new sign-in', async () => {
    sim.prefs.values.set('username', '243811111111');
    await sim.credentials.write(SAVED_PIN_KEY, '1234');
    openApp();
    await act(() => armIdleLock('1234'));
    await idleFor(5 * MINUTE);
    await waitFor(() => expect(sim.prefs.values.has(LOCKED_MARK_KEY)).toBe(true));
    // The user name and PIN are both still stored; it is the locked mark that holds the saved
    // login back.
    expect(await readSavedLogin()).toBeNull();
    // A lost session disarms the lock, and the login screen that follows must not sign in by itself.
    disarmIdleLock();
    expect(await readSavedLogin()).toBeNull();
    // Arming again stands for a new sign-in, which clears the mark; further down the right PIN
    // clears it too.
    await act(() => armIdleLock('1234'));
    await waitFor(() => expect(sim.prefs.values.has(LOCKED_MARK_KEY)).toBe(false));
    expect(await readSavedLogin()).toEqual({ userName: '243811111111', pin: '1234' });
    await idleFor(5 * MINUTE);
    await waitFor(() => expect(sim.prefs.values.has(LOCKED_MARK_KEY)).toBe(true));
    await typePin('1234');
    await waitFor(() => expect(sim.prefs.values.has(LOCKED_MARK_KEY)).toBe(false));
  });

  // The system may end the app in the background: started again, it must not get past the lock it missed.
  it.each([
    ['before its lock would have come, signs in by itself', 4 * MINUTE, true],
    ['after it, does not', 6 * MINUTE, false],
  ])('ended in the background, the app started again %s', async (_, later, signsIn) => {
    // Both halves of a saved login are stored, otherwise the second row would get null for lack of
    // a login and prove nothing about the lock.
    sim.prefs.values.set('username', '243811111111');
    await sim.credentials.write(SAVED_PIN_KEY, '1234');
    openApp();
    await act(() => armIdleLock('1234'));
    act(() => sim.system.setHidden(true));
    await waitFor(() =>
      expect(sim.prefs.values.get(LOCKED_MARK_KEY)).toBe(String(START.getTime() + 5 * MINUTE)),
    );
    // Hiding the app at 10:00 stored 10:05 as the time its lock would come. A start at 10:04 is
    // before it and signs in; one at 10:06 is past it and does not.
    sim.clock.fixed = new Date(START.getTime() + later);
    expect((await readSavedLogin()) !== null).toBe(signsIn);
  });

  it.each([
    ['before the idle time, forgets the time its lock would come', 4 * MINUTE, false],
    ['after it, locks', 6 * MINUTE, true],
  ])('back from the background %s', async (_, later, locks) => {
    openApp();
    await act(() => armIdleLock('1234'));
    act(() => sim.system.setHidden(true));
    await waitFor(() => expect(sim.prefs.values.has(LOCKED_MARK_KEY)).toBe(true));
    sim.clock.fixed = new Date(START.getTime() + later);
    act(() => sim.system.setHidden(false));
    // Read straight after the return, with no timer run: coming back to the front checks the idle
    // time at once.
    expect(isLocked()).toBe(locks);
    // The stored time gives way to "1" when the lock has come, or is removed when the agent was
    // back in time.
    await waitFor(() => expect(sim.prefs.values.get(LOCKED_MARK_KEY)).toBe(locks ? '1' : undefined));
  });

  it('a double tap on "Déverrouiller" counts one wrong PIN', async () => {
    openApp();
    await act(() => armIdleLock('1234'));
    await idleFor(5 * MINUTE);
    fireEvent.input(pinField(), { target: { value: '0000' } });
    // Both clicks fall in one step, so the second arrives while the first PIN is still being
    // hashed. Counted twice, the message would say one try left instead of two.
    await act(async () => {
      const button = screen.getByRole('button', { name: 'Déverrouiller' });
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Code PIN incorrect. Il vous reste 2 essais.'),
    );
  });
});
