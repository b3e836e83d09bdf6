import { loadOnce, preloadOf } from '../../platform/load_once';
import { errorMessage, log, platform } from '../../platform/platform';
import {
  globals,
  LOCKED_MARK_KEY,
  lockMarkHolds,
  SAVED_PIN_KEY,
  SAVED_USERNAME_KEY,
} from '../global/globals';
import type { SignInResult } from './connexion_service';
import { SessionManager } from './session_manager';

/** What the login screen shows when the sign-in could not reach the server. */
export const SIGN_IN_FAILURE_MESSAGE = 'Une erreur est survenue : veuillez verfier votre connexion.';

/**
 * The sign-in code comes apart from the first download: the login screen draws without it, and start-up
 * needs it only when a login is saved.
 */
const loadSignInCode = loadOnce(() => import('./connexion_service'));

/** Fetches the sign-in code ahead of the tap; a failure is left for the sign-in to report and retry. */
export const preloadSignIn = preloadOf(loadSignInCode);

/**
 * Signs the agent in and fills the agent globals, once the sign-in code is there; never rejects. Code
 * that cannot be fetched fails the sign-in as the lost connection it is.
 */
export async function signInAgent(userName: string, pin: string): Promise<SignInResult> {
  let code: typeof import('./connexion_service');
  try {
    code = await loadSignInCode();
  } catch (error) {
    log('Erreur lors du chargement de la connexion: ', errorMessage(error));
    return { success: false, message: SIGN_IN_FAILURE_MESSAGE };
  }
  return code.AuthService.authenticateAgent(userName, pin);
}

/**
 * The login kept across restarts, or null unless both entries are present. While the idle lock holds
 * (closed locked), there is none: the agent signs in again with the PIN.
 */
export async function readSavedLogin(): Promise<{ userName: string; pin: string } | null> {
  const { prefs, clock, credentials } = platform();
  const [userName, locked] = await Promise.all([
    prefs.getString(SAVED_USERNAME_KEY),
    prefs.getString(LOCKED_MARK_KEY),
  ]);
  // Without a saved number there is no login to restore: the PIN store's code is not even fetched.
  if (userName === null || lockMarkHolds(locked, clock.now().getTime())) return null;
  // The sign-in follows a saved login: its code travels while the PIN is read.
  void preloadSignIn();
  const pin = await credentials.read(SAVED_PIN_KEY);
  return pin === null ? null : { userName, pin };
}

/** Keeps the login for the next start: the number in the preferences, the PIN in the protected store. */
export async function saveLogin(userName: string, pin: string): Promise<void> {
  const { prefs, credentials } = platform();
  await prefs.setString(SAVED_USERNAME_KEY, userName);
  await credentials.write(SAVED_PIN_KEY, pin);
}

/**
 * Restores a saved login at start-up: true when one exists and the server accepts it. Store errors
 * are left to the caller, which then ends on its error screen.
 */
export async function checkSavedCredentials(): Promise<boolean> {
  const saved = await readSavedLogin();
  if (!saved) return false;
  const result = await signInAgent(saved.userName, saved.pin);
  if (!result.success) return false;
  globals.agentType = SessionManager.instance.getSessionData();
  return true;
}
