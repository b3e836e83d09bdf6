import { log } from '../../platform/platform';
import { forgetAgentSession } from '../global/globals';
import { disarmIdleLock } from './idle_lock';
import { SessionManager } from './session_manager';

/** What the agent reads when the gateway no longer knows this phone's session. */
export const SESSION_LOST_MESSAGE = 'Votre session a expiré. Veuillez vous reconnecter.';

/** A call refused because the gateway's session is gone (idle expiry, restart): nothing reached the operator. */
export class SessionLostError extends Error {
  constructor() {
    super(SESSION_LOST_MESSAGE);
    this.name = 'SessionLostError';
  }
}

let listener: (() => void) | null = null;

/** The signed-in screens register what to do when the session is gone; returns the unregistration. */
export function onSessionLost(handler: () => void): () => void {
  listener = handler;
  return () => {
    if (listener === handler) listener = null;
  };
}

/** Forgets everything of the lost session, then lets the signed-in screens leave. */
export function reportSessionLost(): void {
  log('Session de la passerelle expirée : retour à la connexion.');
  forgetSession();
  listener?.();
}

/** The agent, its session, its money and its sale, back to their start values; the saved login stays. */
export function forgetSession(): void {
  disarmIdleLock();
  forgetAgentSession();
  const session = SessionManager.instance;
  session.playerSessionId = null;
  session.setSessionData({ agentType: null, agentFullName: null });
}
