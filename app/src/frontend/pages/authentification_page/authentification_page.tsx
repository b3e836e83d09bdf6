import { useEffect, useRef, useState } from 'preact/hooks';
import { positionIsIn, positionSettled } from '../../../backend/services/localisation_service';
import { readSavedLogin, saveLogin, signInAgent } from '../../../backend/services/saved_login';
import { errorMessage, log } from '../../../platform/platform';
import { AuthInputNumberField, validateNumber } from '../../components/auth_input_number_field';
import { BottomBar } from '../../components/bottom_bar';
import { CustomButton } from '../../components/custom_button';
import { InputFields } from '../../components/input_field';
import { lazyPage, Spinner } from '../../components/lazy_page';
import { ModalDialog } from '../../components/modal_dialog';
import { pushScreen, useIsTopScreen, useScreenHandle } from '../../screen_stack';
import '../../../styles/login.css';

export const loadShell = () => import('../manage_pages/manage_pages');

/** The shell, in the later code: start-up fetches it while the login screen waits (`preload`). */
export const LazyManagePage = lazyPage(() => loadShell().then((m) => m.ManagePage));

/** The shell, once the position start-up asked for is in: the sales and deposits there carry it. */
function LocatedShell() {
  const [located, setLocated] = useState(positionIsIn);
  useEffect(() => {
    if (located) return;
    let alive = true;
    void positionSettled().then(() => alive && setLocated(true));
    return () => {
      alive = false;
    };
  }, []);
  return located ? <LazyManagePage /> : <Spinner />;
}

/** Opens the shell on top of the login screen, which stays below it. */
export function openShell(): void {
  pushScreen(() => <LocatedShell />);
}

/** A saved number is "243" and the nine digits; the field holds only the national part. */
function nationalPart(userName: string): string {
  return /^243\d{9}$/.test(userName) ? userName.slice(3) : userName;
}

/** Login screen: phone number and PIN, remembered on request, retried from the saved login on opening. */
export function AuthentificationPage() {
  const screen = useScreenHandle();
  // The automatic login and the button (or two taps of it) may both succeed: only the first answer
  // opens the shell, and an answer arriving under the shell shows no dialog there.
  const onTop = useIsTopScreen();
  const shown = () => screen.mounted && onTop();
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The PIN in the field came from the saved login, not from the agent's fingers: it is never shown.
  const [pinIsSaved, setPinIsSaved] = useState(false);
  const [busy, setBusy] = useState(false);
  const signingIn = useRef(false);
  // What the fields hold now, for the saved login's read that ends later.
  const fields = useRef({ phone, pin });
  fields.current = { phone, pin };

  /**
   * One sign-in at a time, the automatic one included: two in flight for two agents would leave the app
   * (and the gateway's session) to whichever answered last, under the shell the other one opened.
   */
  const oneAtATime = async (task: () => Promise<void>) => {
    if (signingIn.current) return;
    signingIn.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      signingIn.current = false;
      if (screen.mounted) setBusy(false);
    }
  };

  /** The shell opens over this screen, which keeps the number but not the PIN beneath it. */
  const openShellOver = () => {
    openShell();
    setPin('');
    setPinIsSaved(false);
  };

  useEffect(() => {
    void (async () => {
      const saved = await readSavedLogin();
      // The agent began typing meanwhile (maybe another agent): the saved login neither replaces it nor signs in.
      if (!saved || !screen.mounted || fields.current.phone !== '' || fields.current.pin !== '') return;
      // A sign-in the agent started meanwhile goes on alone.
      await oneAtATime(async () => {
        setPhone(nationalPart(saved.userName));
        setPin(saved.pin);
        setPinIsSaved(true);
        const result = await signInAgent(saved.userName, saved.pin);
        if (result.success) {
          if (shown()) openShellOver();
        } else {
          log('Échec de la connexion automatique : ', result.message);
        }
      });
    })().catch((e: unknown) => {
      log('Erreur lors de la lecture de la connexion enregistrée: ', errorMessage(e));
    });
  }, []);

  // One sign-in per tap: a second tap while the first waits sends nothing.
  const signIn = () => oneAtATime(attemptSignIn);

  const attemptSignIn = async () => {
    // The number the field shows now, whether the agent typed it or the saved login filled it.
    const userName = validateNumber(phone) ?? '';
    // A tap before the sign-in code arrived waits for it here, the button showing it is busy.
    const result = await signInAgent(userName, pin);
    if (!result.success) {
      if (shown()) setError(result.message);
      return;
    }
    if (rememberMe) {
      try {
        await saveLogin(userName, pin);
      } catch (e) {
        // The agent is signed in all the same; only the next start will ask again.
        log("Erreur lors de l'enregistrement de la connexion: ", errorMessage(e));
      }
    }
    if (shown()) openShellOver();
  };

  return (
    <main class="login-page">
      {/* A form lets password managers see the fields; the button alone signs in. */}
      <form class="login-content" onSubmit={(e) => e.preventDefault()}>
        <img class="login-logo" src="/assets/LogoMavoLunda.svg" alt="Logo Mavolunda" />
        <div class="gap-large" />
        <AuthInputNumberField
          value={phone}
          onInput={setPhone}
          onValidated={(number) => log('Numéro validé: ', number)}
        />
        <div class="gap-small" />
        <InputFields
          label="Mot de passe"
          value={pin}
          onInput={(text) => {
            // Typing over a saved PIN keeps only what was typed: the saved digits never become showable.
            setPin(pinIsSaved ? (text.startsWith(pin) ? text.slice(pin.length) : '') : text);
            setPinIsSaved(false);
          }}
          keyboardType="number"
          revealable={!pinIsSaved}
        />
        <div class="gap-small" />
        <label class="remember-me">
          <input
            type="checkbox"
            checked={rememberMe}
            onChange={(e) => setRememberMe(e.currentTarget.checked)}
          />
          Souvenez-vous de moi
        </label>
        <div class="gap-large" />
        <CustomButton label="Se connecter" busy={busy} onPressed={() => void signIn()} />
      </form>
      <BottomBar />
      {error !== null && (
        <ModalDialog title="Erreur" onDismiss={() => setError(null)}>
          <p class="modal-message">{error}</p>
          <div class="modal-buttons">
            <button type="button" class="modal-button" onClick={() => setError(null)}>
              Ok
            </button>
          </div>
        </ModalDialog>
      )}
    </main>
  );
}
