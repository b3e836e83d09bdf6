import { showErrorAlert } from '../../frontend/components/error_alert';
import type { ScreenHandle } from '../../frontend/screen_stack';
import { errorMessage, log, platform } from '../../platform/platform';
import { globals } from '../global/globals';
import { apiRequest, apiUrl, asObject, parseJson } from './api_request';

/** "243" and the nine subscriber digits: the only form sent to the server. */
export const PLAYER_NUMBER = /^243\d{9}$/;

export const PLAYER_CHECK_MESSAGES = {
  badFormat: "Le numéro doit commencer par '243' et contenir exactement 12 chiffres.",
  noSession: 'Session ID non trouvé.',
  httpFailure: 'Échec de la validation. Veuillez réessayer.',
  refused: 'Échec de la validation. Code : Veuillez réessayer.',
  unexpected: 'Erreur imprévue : Veuillez réessayer.',
} as const;

/** Request id of the player check: 32 random decimal digits (leading zeros kept). */
export function _generateGuid(): string {
  const random = platform().random;
  let id = '';
  for (let i = 0; i < 32; i++) id += String(random.nextInt(10));
  return id;
}

/**
 * How a check ended: `dropped` when the player was forgotten or checked again before it answered, or the
 * agent who asked is no longer signed in.
 */
export type PlayerCheck = 'validated' | 'refused' | 'dropped';

/**
 * Bumped by every check and every forgetting: an answer is applied only while its check is the latest, so a
 * slow answer for an earlier number never validates the number typed since, on this screen or another.
 */
let latestCheck = 0;

/** Forgets the checked player; a check still out is dropped when it answers. */
export function forgetPlayerCheck(): void {
  latestCheck += 1;
  globals.playerValidated = false;
}

/**
 * Checks a player number on the server and records the outcome in `playerValidated`,
 * `playerName` and `playerBalance`. Never fails: every failure shows an error alert on `context`.
 */
export async function validatePhoneNumber(context: ScreenHandle, number: string): Promise<PlayerCheck> {
  forgetPlayerCheck();
  const mine = latestCheck;
  const agent = globals.agentUserName;
  const refuse = (message: string): PlayerCheck => {
    showErrorAlert(context, message);
    return 'refused';
  };
  if (!PLAYER_NUMBER.test(number)) return refuse(PLAYER_CHECK_MESSAGES.badFormat);
  const sessionId = globals.sessionId;
  if (sessionId === null || sessionId === '') return refuse(PLAYER_CHECK_MESSAGES.noSession);
  // Signed out meanwhile, or another agent: the answer is not for the agent signed in now.
  const dropped = () => {
    if (mine === latestCheck && globals.agentUserName === agent) return false;
    log('Réponse de la vérification ignorée : le joueur a changé depuis.');
    return true;
  };
  try {
    const body = { Type: 'RETAIL', MSISDN: number, SessionId: sessionId, RequestId: _generateGuid() };
    log('Vérification du joueur : ', number);
    const response = await apiRequest('POST', apiUrl('/player'), body);
    if (dropped()) return 'dropped';
    if (response.status !== 200) {
      log('Échec de la vérification du joueur. Code : ', response.status);
      return refuse(PLAYER_CHECK_MESSAGES.httpFailure);
    }
    const answer = asObject(parseJson(response.text));
    if (answer === null) throw new Error('réponse inattendue');
    if (answer.statusCode !== 200 || answer.statusMessage !== 'OK') {
      log('Joueur refusé : ', answer.statusMessage);
      return refuse(PLAYER_CHECK_MESSAGES.refused);
    }
    const data = asObject(answer.data);
    const fullName = data?.FullName;
    if (fullName !== undefined && fullName !== null && typeof fullName !== 'string') {
      throw new Error('FullName inattendu');
    }
    if (fullName) {
      globals.playerName = fullName;
      globals.playerBalance = walletBalance(data?.SoftWallet);
    } else {
      globals.playerName = 'Inconnu';
      globals.playerBalance = 0;
    }
    globals.playerValidated = true;
    log('Joueur vérifié : ', number);
    return 'validated';
  } catch (error) {
    if (dropped()) return 'dropped';
    log('Erreur lors de la vérification du joueur : ', errorMessage(error));
    return refuse(PLAYER_CHECK_MESSAGES.unexpected);
  }
}

/** The wallet total in whole FC, truncated toward zero; 0 when absent or not a number. */
function walletBalance(softWallet: unknown): number {
  if (softWallet === undefined || softWallet === null) return 0;
  const wallet = asObject(softWallet);
  if (wallet === null) throw new Error('SoftWallet inattendu');
  const total = wallet.BalanceTotal;
  if (total === undefined || total === null) return 0;
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    log('Solde du portefeuille illisible : ', String(total));
    return 0;
  }
  return Math.trunc(total);
}
