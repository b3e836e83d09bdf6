import type { HttpResponse } from '../../platform/http/types';
import { log, platform } from '../../platform/platform';
import { forgetMoneySummary, globals } from '../global/globals';
import { apiRequest, apiUrl, asObject, parseJson } from './api_request';
import { armIdleLock } from './idle_lock';
import { SIGN_IN_FAILURE_MESSAGE } from './saved_login';
import { SessionManager } from './session_manager';

// Defined with the code that fetches this module, which reports a failed fetch with it.
export { SIGN_IN_FAILURE_MESSAGE };

/** Outcome of a sign-in; `message` is what the login screen shows on failure. */
export interface SignInResult {
  success: boolean;
  message: string;
}

export const SIGN_IN_SUCCESS_MESSAGE = 'Connexion réussie.';
export const SIGN_IN_BAD_ANSWER_MESSAGE = 'Erreur dans la réponse du serveur.';
export const SIGN_IN_UNKNOWN_STATUS_MESSAGE = 'Erreur inconnue: veuillez réessayer plus tard..';

/** What the agent reads for each refused sign-in, by HTTP status. */
export const SIGN_IN_STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: "Nom d'utilisateur ou mot de passe incorrect.",
  401: "Échec de l'authentification, informations incorrectes.",
  403: 'Accès refusé, veuillez vérifier vos autorisations.',
  404: "API non trouvée, vérifiez l'URL de l'API.",
  408: "Délai d'attente dépassé, veuillez réessayer plus tard.",
  500: 'Erreur du serveur, veuillez réessayer plus tard.',
};

/** A sign-in that did not succeed, with what the login screen shows. */
function failed(message: string): SignInResult {
  return { success: false, message };
}

/** The refusal the agent reads for an HTTP status, or for the status inside a 200. */
function refusedWith(status: number): SignInResult {
  return failed(SIGN_IN_STATUS_MESSAGES[status] ?? SIGN_IN_UNKNOWN_STATUS_MESSAGE);
}

/** A text member, null when missing; any other type is a malformed answer. */
function textOrNull(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} n'est pas un texte`);
  return value;
}

function refused(response: HttpResponse): SignInResult {
  let body: unknown;
  try {
    body = parseJson(response.text);
  } catch {
    return failed(SIGN_IN_BAD_ANSWER_MESSAGE);
  }
  // Too many failed attempts: the gateway's own answer says how long to wait.
  const waitMessage = asObject(body)?.statusMessage;
  if (response.gatewayRefusal === 'rate-limited' && typeof waitMessage === 'string') {
    return failed(waitMessage);
  }
  return refusedWith(response.status);
}

export const AuthService = {
  /** Twelve decimal digits from the platform's generator; leading zeros allowed. */
  generateSessionId(): string {
    const random = platform().random;
    let id = '';
    for (let i = 0; i < 12; i++) id += String(random.nextInt(10));
    return id;
  },

  /** Signs the agent in and fills the agent globals; never rejects. */
  async authenticateAgent(userName: string, pin: string): Promise<SignInResult> {
    const candidate = AuthService.generateSessionId();
    try {
      const response = await apiRequest('POST', apiUrl('/agent/auth/signin'), {
        AgentUserName: userName,
        LoginPin: pin,
        SessionId: candidate,
      });
      log('Code de statut de la connexion: ', response.status);
      if (response.status !== 200) return refused(response);

      // The answer carries the token: it is read, never logged.
      const answer = asObject(parseJson(response.text));
      // A refusal written inside a 200: the gateway opened no session for it, so nothing is signed in.
      const inner = answer?.statusCode;
      if (typeof inner === 'number' && inner !== 200) {
        return refusedWith(inner);
      }
      const data = asObject(answer?.data);
      if (!data) throw new TypeError('réponse sans data');
      globals.agentFullName = textOrNull(data, 'AgentFullName') ?? 'Inconnu';
      // Without a user name in the answer, the one the operator just accepted names the agent: the
      // gateway binds the session to it, and the money and sign-out calls must name it too.
      globals.agentUserName = textOrNull(data, 'AgentUserName') || userName || 'Inconnu';
      globals.agentToken = textOrNull(data, 'Token');
      globals.agentType = textOrNull(data, 'AgentType');
      globals.agentId = textOrNull(data, 'AgentId');
      globals.sessionId = candidate;
      // The figures on screen are this agent's only once its own money summary is read.
      forgetMoneySummary();

      const session = SessionManager.instance;
      session.playerSessionId = candidate;
      session.setSessionData({ agentType: globals.agentType, agentFullName: globals.agentFullName });

      log("Nom complet de l'agent: ", globals.agentFullName);
      log("Nom d'utilisateur de l'agent: ", globals.agentUserName);
      log("Identifiant de l'agent: ", globals.agentId);
      // Without Web Crypto the app stays unlocked: the sign-in itself is not refused for it.
      armIdleLock(pin).catch((error: unknown) =>
        log('Verrouillage indisponible: ', error instanceof Error ? error.name : 'erreur'),
      );
      return { success: true, message: SIGN_IN_SUCCESS_MESSAGE };
    } catch (error) {
      // Only the kind of error: a parser's message may quote the answer.
      log('Erreur lors de la connexion: ', error instanceof Error ? error.name : 'inconnue');
      return failed(SIGN_IN_FAILURE_MESSAGE);
    }
  },
};
