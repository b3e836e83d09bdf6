import { platform } from '../../platform/platform';
import { globals, SAVED_PIN_KEY, SAVED_USERNAME_KEY } from '../global/globals';
import { AuthService } from './connexion_service';
import { SessionManager } from './session_manager';

/** The login kept across restarts, or null unless both entries are present. */
export async function readSavedLogin(): Promise<{ userName: string; pin: string } | null> {
  const userName = await platform().prefs.getString(SAVED_USERNAME_KEY);
  const pin = await platform().credentials.read(SAVED_PIN_KEY);
  return userName === null || pin === null ? null : { userName, pin };
}

/** Keeps the login for the next start: the number in the preferences, the PIN in the protected store. */
export async function saveLogin(userName: string, pin: string): Promise<void> {
  await platform().prefs.setString(SAVED_USERNAME_KEY, userName);
  await platform().credentials.write(SAVED_PIN_KEY, pin);
}

/** Erases every preference and every stored secret (sign-out). */
export async function eraseSavedLogin(): Promise<void> {
  await platform().prefs.clear();
  await platform().credentials.deleteAll();
}

/**
 * Restores a saved login at start-up: true when one exists and the server accepts it. Store errors
 * are left to the caller, which then ends on its error screen.
 */
export async function checkSavedCredentials(): Promise<boolean> {
  const saved = await readSavedLogin();
  if (!saved) return false;
  const result = await AuthService.authenticateAgent(saved.userName, saved.pin);
  if (!result.success) return false;
  globals.agentType = SessionManager.instance.getSessionData();
  return true;
}
