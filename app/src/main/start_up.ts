import {
  initializeLocation,
  LOCATION_OFF_MESSAGE,
  PERMISSION_REFUSED_FOREVER_MESSAGE,
  PERMISSION_REFUSED_MESSAGE,
  positionSettled,
} from '../backend/services/localisation_service';
import { checkSavedCredentials } from '../backend/services/saved_login';
import { errorMessage, log } from '../platform/platform';

/** Which screen follows the start-up screen. */
export type StartOutcome = 'shell' | 'login' | 'error' | 'locationOff' | 'locationRefused';

/** The start-up failures the agent can mend: the position switched off or refused to the app. */
const LOCATION_FAILURES: Readonly<Record<string, StartOutcome>> = {
  [LOCATION_OFF_MESSAGE]: 'locationOff',
  [PERMISSION_REFUSED_MESSAGE]: 'locationRefused',
  [PERMISSION_REFUSED_FOREVER_MESSAGE]: 'locationRefused',
};

/**
 * Asks for the position and restores the saved login together; both must finish before deciding. The
 * login screen opens without waiting for the position itself; the shell opens with it.
 */
export async function startUp(): Promise<StartOutcome> {
  const [location, restore] = await Promise.allSettled([initializeLocation(), checkSavedCredentials()]);
  for (const step of [location, restore]) {
    if (step.status === 'rejected') {
      const reason = errorMessage(step.reason);
      log('Erreur au démarrage: ', reason);
      return step === location ? (LOCATION_FAILURES[reason] ?? 'error') : 'error';
    }
  }
  if (restore.status === 'fulfilled' && restore.value) {
    await positionSettled();
    return 'shell';
  }
  return 'login';
}
