import { errorMessage, log, platform } from '../../platform/platform';
import { globals } from '../global/globals';
import { inTurn, KEPT_ON_SIGN_OUT } from '../global/money_entries';
import { apiRequest, apiUrl, asObject, parseJson } from './api_request';
import { SessionManager } from './session_manager';

/** Outcome of a sign-out; the shell shows `message` when it stays signed in. */
export interface SignOutResult {
  statusCode: number;
  statusMessage: string;
  message: string;
}

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Redirecting to login.';

function record(statusCode: number, message: string): SignOutResult {
  return { statusCode, statusMessage: message, message };
}

function statusMessageOf(body: unknown): string {
  const value = asObject(body)?.statusMessage;
  return value === undefined || value === null ? '' : String(value);
}

export const DeconnexionService = {
  /** Tells the server the agent leaves; never rejects. */
  async logoutAgent(): Promise<SignOutResult> {
    // The sign-in this sign-out is for: a new one made while the answer was on its way is not cleared.
    const signIn = SessionManager.instance.playerSessionId;
    try {
      const response = await apiRequest('POST', apiUrl('/agent/auth/signout'), {
        AgentUserName: globals.agentUserName ?? '',
        Token: globals.agentToken ?? '',
        BusinessChannelId: globals.businessChannelId,
        ChannelCode: globals.channelCode,
      });
      log('Code de statut de la déconnexion: ', response.status);
      log('Réponse de la déconnexion: ', response.text);
      const body = parseJson(response.text);
      if (response.status === 400 || response.status === 401) {
        log(SESSION_EXPIRED_MESSAGE);
        if (SessionManager.instance.playerSessionId === signIn) {
          globals.agentUserName = null;
          globals.agentToken = null;
          globals.sessionId = null;
          globals.agentType = null;
        }
        return record(response.status, SESSION_EXPIRED_MESSAGE);
      }
      return record(response.status, statusMessageOf(body));
    } catch (error) {
      const text = errorMessage(error);
      log('Erreur lors de la déconnexion: ', text);
      return record(500, `An error occurred: ${text}`);
    }
  },
};

/** Erases every preference and every stored secret (sign-out), but the money on its way. */
export async function eraseSavedLogin(): Promise<void> {
  const prefs = platform().prefs;
  await inTurn(async () => {
    const kept = await Promise.all(KEPT_ON_SIGN_OUT.map((key) => prefs.getString(key)));
    await prefs.clear();
    await Promise.all(KEPT_ON_SIGN_OUT.map((key, i) => kept[i] == null || prefs.setString(key, kept[i])));
  });
  await platform().credentials.deleteAll();
}
