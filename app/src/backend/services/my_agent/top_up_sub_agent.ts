import { errorMessage, log } from '../../../platform/platform';
import type { SnackBar } from '../../../printer/snack_bar';
import { globals } from '../../global/globals';
import { apiRequest, apiUrl, seg } from '../api_request';
import { isRefusalStatus as refusedStatus } from '../ruo_cash/ruo_cash_payment';

/** A transfer waits this long for its answer; after that it may or may not have been made. */
export const TOP_UP_TIMEOUT_MS = 60_000;
/** How long the message of a transfer stays. */
export const TOP_UP_SNACK_BAR_MS = 4000;

export const TOP_UP_MESSAGES = {
  invalidAmount: 'Veuillez entrer un montant valide (nombre entier)',
  refused: 'Échec du dépôt. Réessayez plus tard.',
  noAnswer: 'Une erreur est survenue, vérifiez votre connexion.',
  // The call carries no request id: sending again could move the money twice.
  checkFirst: ' Vérifiez le solde du sous-agent avant de réessayer.',
  noAgent: 'Aucun agent connecté : dépôt non envoyé',
  busy: 'Un dépôt est déjà en cours : attendez sa réponse.',
} as const;

export const topUpSuccessMessage = (amount: number, agentName: string) =>
  `Dépôt de ${amount} FC réussi pour ${agentName}`;

const WHOLE_NUMBER = /^\s*\+?\d+\s*$/;

/** The amount typed when it is a whole number above zero (blanks around it allowed), else null. */
export function transferAmount(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const amount = Number(text.trim());
  // Beyond this the number sent would not be the one typed.
  return Number.isSafeInteger(amount) && amount > 0 ? amount : null;
}

/**
 * How a transfer went: `done` on a 200; `refused` when the server answered that it made nothing (a 4xx
 * other than 408 and 409); `failed` when it answered with an error that may follow a made transfer (5xx, a
 * gateway's 502/504); `noAnswer` when no answer came; `busy` when another transfer was on its way and nothing
 * was sent.
 */
export type TopUpOutcome = { kind: 'done' | 'refused' | 'failed' | 'noAnswer' | 'busy' };

/** What the screen shows after each outcome, and whether it must read the sub-agent again. */
export const TOP_UP_AFTERMATH: Readonly<
  Record<TopUpOutcome['kind'], { notice: (amount: number, agentName: string) => SnackBar; reread: boolean }>
> = {
  done: {
    notice: (amount, name) => ({
      text: topUpSuccessMessage(amount, name),
      isError: false,
      durationMs: TOP_UP_SNACK_BAR_MS,
    }),
    reread: true,
  },
  refused: {
    notice: () => ({ text: TOP_UP_MESSAGES.refused, isError: true, durationMs: TOP_UP_SNACK_BAR_MS }),
    reread: false,
  },
  failed: {
    notice: () => ({
      text: TOP_UP_MESSAGES.refused + TOP_UP_MESSAGES.checkFirst,
      isError: true,
      durationMs: TOP_UP_SNACK_BAR_MS,
    }),
    reread: true,
  },
  noAnswer: {
    notice: () => ({
      text: TOP_UP_MESSAGES.noAnswer + TOP_UP_MESSAGES.checkFirst,
      isError: true,
      durationMs: TOP_UP_SNACK_BAR_MS,
    }),
    reread: true,
  },
  // Nothing was sent: the one on its way tells its own outcome when it ends.
  busy: {
    notice: () => ({ text: TOP_UP_MESSAGES.busy, isError: true, durationMs: TOP_UP_SNACK_BAR_MS }),
    reread: false,
  },
};

let out: Promise<TopUpOutcome> | null = null;

/** Forgets a transfer left on its way; for tests, which share one process. */
export function resetTopUps(): void {
  out = null;
}

/** The transfer on its way, if any: a details screen opened meanwhile waits for it before another. */
export function transferOnItsWay(): Promise<unknown> | null {
  return out;
}

/** The transfer body, members in the order the server reads them; place members null when unknown. */
export function topUpBody(amount: number) {
  return {
    Amount: amount,
    GeoLatitude: globals.geoLatitude,
    GeoLongitude: globals.geoLongitude,
    GeoLocation: globals.geoCity,
  };
}

/** Moves `amount` FC from the signed-in super-agent's balance to its sub-agent's. One transfer at a time. */
export function topUpSubAgent(agentId: string, amount: number): Promise<TopUpOutcome> {
  if (out !== null) return Promise.resolve({ kind: 'busy' });
  const sent = send(agentId, amount).finally(() => {
    out = null;
  });
  out = sent;
  return sent;
}

async function send(agentId: string, amount: number): Promise<TopUpOutcome> {
  try {
    const own = globals.agentUserName;
    if (own === null) {
      log(TOP_UP_MESSAGES.noAgent);
      return { kind: 'refused' };
    }
    const url = apiUrl(`/agent/${seg(own)}/myagent/${seg(agentId)}/wallet/topup`);
    const body = topUpBody(amount);
    log('Dépôt agent : ', url, ' ', JSON.stringify(body));
    const response = await apiRequest('POST', url, body, { timeoutMs: TOP_UP_TIMEOUT_MS });
    log('Code de statut du dépôt agent : ', response.status);
    if (response.status === 200) return { kind: 'done' };
    return { kind: refusedStatus(response.status) ? 'refused' : 'failed' };
  } catch (error) {
    log('Erreur lors du dépôt agent : ', errorMessage(error));
    return { kind: 'noAnswer' };
  }
}
