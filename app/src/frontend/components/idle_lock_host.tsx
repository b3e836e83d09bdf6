import { useEffect, useRef, useState } from 'preact/hooks';
import { DeconnexionService, eraseSavedLogin } from '../../backend/services/deconnexion_service';
import { guardTouches } from '../../backend/services/idle_activity';
import {
  checkIdle,
  isLocked,
  LOCK_TEXTS,
  noteHidden,
  onLockChange,
  unlockWith,
} from '../../backend/services/idle_lock';
import { forgetSession } from '../../backend/services/session_lost';
import { log, platform } from '../../platform/platform';
import { AuthentificationPage } from '../pages/authentification_page/authentification_page';
import { replaceScreens } from '../screen_stack';
import { showNotice } from './bottom_notice';
import { resetPopups } from './popup_layer';
import '../../styles/frame.css';

/** How often the idle time is looked at; the lock comes at most this late. */
export const IDLE_CHECK_MS = 15_000;

/**
 * Three wrong PINs: the phone goes back to the login screen at once and forgets the saved login (else a
 * restart would sign in again without the PIN); the server is told as a normal sign-out.
 */
async function signOutLocked(): Promise<void> {
  log('Trois codes PIN incorrects : déconnexion.');
  // The sign-out request reads the agent's name and token before they are forgotten below.
  const told = DeconnexionService.logoutAgent();
  forgetSession();
  resetPopups();
  replaceScreens(() => <AuthentificationPage />);
  showNotice(LOCK_TEXTS.signedOut, 4000);
  try {
    await eraseSavedLogin();
  } catch (error) {
    log("Erreur lors de l'effacement de la connexion enregistrée: ", String(error));
  }
  await told;
}

/**
 * The lock over every screen. It is a modal dialog, so nothing under it can be touched; a dialog
 * opened under the lock (a sale finishing) is put back beneath it. Back does nothing while locked.
 */
function LockScreen() {
  const ref = useRef<HTMLDialogElement>(null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const raise = () => {
      if (typeof dialog.showModal !== 'function') return dialog.setAttribute('open', '');
      if (dialog.open) dialog.close();
      dialog.showModal();
    };
    raise();
    // Any other dialog opened later sits above in the top layer: take the top again.
    const observer = new MutationObserver((changes) => {
      const opened = changes.some(
        (c) => c.target !== dialog && c.target instanceof HTMLDialogElement && c.target.open,
      );
      if (opened) raise();
    });
    const frame = dialog.parentElement;
    if (frame) observer.observe(frame, { subtree: true, attributes: true, attributeFilter: ['open'] });
    const unregister = platform().back.onBack(() => true);
    return () => {
      observer.disconnect();
      unregister();
    };
  }, []);

  const submit = async (e: Event) => {
    e.preventDefault();
    if (busy || pin === '') return;
    setBusy(true);
    const outcome = await unlockWith(pin);
    if (outcome.kind === 'gone') return;
    setBusy(false);
    setPin('');
    if (outcome.kind === 'wrong') setError(LOCK_TEXTS.wrong(outcome.left));
    else if (outcome.kind === 'signOut') void signOutLocked();
  };

  return (
    <dialog
      ref={ref}
      class="lock-screen"
      aria-labelledby="lock-title"
      onCancel={(e) => e.preventDefault()}
      data-testid="lock-screen"
    >
      <form class="lock-form" onSubmit={submit}>
        <h2 id="lock-title" class="lock-title">
          {LOCK_TEXTS.title}
        </h2>
        <p class="lock-prompt">{LOCK_TEXTS.prompt}</p>
        <input
          class="lock-pin"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          aria-label={LOCK_TEXTS.field}
          value={pin}
          onInput={(e) => setPin(e.currentTarget.value)}
        />
        {error && (
          <p class="lock-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" class="lock-unlock" disabled={busy} aria-busy={busy}>
          {busy && <span class="button-spinner" aria-hidden="true" />}
          {LOCK_TEXTS.unlock}
        </button>
      </form>
    </dialog>
  );
}

/** Mounted once by the app frame: looks at the idle time and shows the lock while it holds. */
export function IdleLockHost() {
  const [locked, setLocked] = useState(isLocked);
  useEffect(() => onLockChange(() => setLocked(isLocked())), []);
  useEffect(() => {
    const timer = setInterval(checkIdle, IDLE_CHECK_MS);
    // Touches while locked are the PIN being typed: only the touch that locks is held back.
    guardTouches(() => !isLocked() && checkIdle());
    const unwatch = platform().system.onHidden(noteHidden);
    return () => {
      clearInterval(timer);
      guardTouches(null);
      unwatch();
    };
  }, []);
  return locked ? <LockScreen /> : null;
}
