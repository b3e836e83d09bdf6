import { tellMoneyOutcome } from '../../frontend/components/money_outcome';
import { showSuccessAlert } from '../../frontend/components/success_alert';
import type { ScreenHandle } from '../../frontend/screen_stack';
import { HttpError, type HttpFailureKind } from '../../platform/http/types';
import { errorMessage, log, platform } from '../../platform/platform';
import type { SnackBarContext } from '../../printer/snack_bar';
import { globals } from '../global/globals';
import {
  type AgentEntryPlace,
  MONEY_ENTRY_KEYS,
  readAgentEntry,
  writeAgentEntry,
} from '../global/money_entries';
import { currentPlace, isPlace, type Place } from '../global/place';
import { number, record, text } from '../global/stored_shape';
import { apiRequest, apiUrl, asObject, parseJson, seg } from './api_request';
import { fetchAndUpdateBalance } from './fetch_balance_service';
import { isRefusalStatus as refusedStatus } from './ruo_cash/ruo_cash_payment';

export const DEPOSIT_MIN = 1000;
export const DEPOSIT_MAX = 200_000;
/** A deposit waits this long for its answer; after that it may or may not have been made. */
export const DEPOSIT_TIMEOUT_MS = 60_000;

/** What the agent reads when the server refused the deposit, by status. */
export const DEPOSIT_STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Les informations envoyées sont incorrectes. Veuillez vérifier et réessayer.',
  401: "Vous n'êtes pas autorisé à effectuer cette action. Vérifiez vos informations de connexion.",
  403: 'Accès refusé. Vous ne pouvez pas effectuer cette opération.',
  404: 'Ressource non trouvée. Il semble que quelque chose ne soit pas disponible actuellement.',
  500: 'Désolé, une erreur serveur est survenue. Veuillez réessayer plus tard.',
  502: 'Il y a un problème de connexion avec le serveur. Veuillez réessayer dans un moment.',
  503: 'Le service est temporairement indisponible. Veuillez patienter et réessayer plus tard.',
};
export const DEPOSIT_OTHER_STATUS_MESSAGE = 'Une erreur est survenue. Veuillez réessayer.';

/** What the agent reads when no usable answer came, by kind of failure. */
export const DEPOSIT_FAILURE_MESSAGES = {
  connection: 'Erreur de connexion. Impossible de joindre le serveur. Vérifiez votre connexion Internet.',
  format: 'Erreur de données. Les informations reçues sont incorrectes.',
  timeout: 'Le serveur met trop de temps à répondre. Veuillez réessayer plus tard.',
  socket: 'Impossible de se connecter au serveur. Vérifiez votre connexion réseau.',
  unknown: 'Une erreur inconnue est survenue.',
} as const;

/** Told after a deposit whose outcome is unknown: it may have been made. */
export const DEPOSIT_UNCONFIRMED_MESSAGE =
  "Dépôt non confirmé : vérifiez l'historique avant un nouveau dépôt. « Faire un Dépôt » pour le même joueur et le même montant renvoie la même demande.";

export const DEPOSIT_SUCCESS_PREFIX = 'Dépôt effectué avec succès. Total: ';

/** Told when the agent presses again while a deposit (begun before leaving the page) is still out. */
export const DEPOSIT_BUSY_MESSAGE = 'Un dépôt est déjà en cours : attendez sa réponse.';

const HTTP_FAILURE_MESSAGES: Readonly<Record<HttpFailureKind, string>> = {
  connection: DEPOSIT_FAILURE_MESSAGES.connection,
  offline: DEPOSIT_FAILURE_MESSAGES.socket,
  timeout: DEPOSIT_FAILURE_MESSAGES.timeout,
  other: DEPOSIT_FAILURE_MESSAGES.unknown,
};

/** The outcome of one deposit, for the page to show. */
export type DepositOutcome =
  | { kind: 'done'; totalDeposit: unknown }
  /** The server answered that it made nothing: a new deposit may be sent. */
  | { kind: 'refused'; message: string }
  /** No usable answer: the deposit may have been made; the same press sends the same request again. */
  | { kind: 'unknown'; message: string }
  /** A deposit is being sent already: nothing was sent. */
  | { kind: 'busy' };

interface PendingDeposit {
  key: string;
  requestId: string;
  /** A retry is the same request: the place named later (a lookup that succeeds meanwhile) must not change it. */
  place: Place;
  /** When it was first sent, in milliseconds of the phone's clock. */
  sentAt: number;
}

/**
 * How long an unconfirmed deposit waits to be sent again. A retry comes within minutes; the same amount
 * for the same player hours later is the next day's deposit, which the server must not take for the
 * first one and answer with that one's success.
 */
export const PENDING_DEPOSIT_LIFETIME_MS = 60 * 60 * 1000;

/** Where the unconfirmed deposits outlive the app: closed mid-call, each must send the same request again. */
export const PENDING_DEPOSIT_KEY = MONEY_ENTRY_KEYS.pendingDeposit;

const STORED_AT: AgentEntryPlace = {
  key: PENDING_DEPOSIT_KEY,
  unreadable: 'Dépôt en attente illisible',
  failure: 'Erreur lors de la sauvegarde du dépôt en attente : ',
  // Kept before agents each had theirs: one deposit, whose key names its agent first.
  older: (value) => {
    if (!isPendingDeposit(value)) return null;
    let agent: unknown;
    try {
      agent = (JSON.parse((value as unknown as PendingDeposit).key) as unknown[])[0];
    } catch {
      return new Map();
    }
    return new Map(typeof agent === 'string' ? [[agent, value]] : []);
  },
  over: (entry) => !isPendingDeposit(entry) || !isLive(entry as PendingDeposit),
};

// One per agent, kept beyond the page, and in the preferences beyond the app: the agent may leave the
// page, or the app, and come back to press again. Agents sharing a phone never replace each other's.
const pending = new Map<string, PendingDeposit>();
let sending = false;
let lastRequestId = 0;
const restored = new Map<string, Promise<void>>();

/** Forgets the unconfirmed deposits held in memory, as a restart does; for tests, which share one process. */
export function resetDeposits(): void {
  pending.clear();
  sending = false;
  lastRequestId = 0;
  restored.clear();
}

const isPendingDeposit = record({ key: text, requestId: text, place: isPlace, sentAt: number });

const agent = () => globals.agentUserName ?? '';

/**
 * Takes back the deposit an earlier run of the app left unconfirmed for the signed-in agent, once per
 * run and agent; one held in memory already is newer. A store that cannot be read leaves none.
 */
export function restoreUnconfirmedDeposit(): Promise<void> {
  const name = agent();
  let done = restored.get(name);
  if (done === undefined) {
    done = readAgentEntry(STORED_AT, name).then(
      (value) => {
        // Held in memory only: it is written again once replaced or settled, never as it was read.
        if (!pending.has(name) && isPendingDeposit(value))
          pending.set(name, value as unknown as PendingDeposit);
      },
      () => {},
    );
    restored.set(name, done);
  }
  return done;
}

/** Keeps the agent's unconfirmed deposit, or its absence, in the preferences; memory holds it if they fail. */
async function keepPending(name: string): Promise<void> {
  await writeAgentEntry(STORED_AT, name, pending.get(name) ?? null);
}

/**
 * The clock in milliseconds, and never the same value twice: two deposits within one millisecond (or
 * after the clock was set back) must not share an id, or the second would be taken for a retry.
 */
function newRequestId(): string {
  lastRequestId = Math.max(platform().clock.now().getTime(), lastRequestId + 1);
  return String(lastRequestId);
}

/** Whether a deposit may still be sent again: its time is not over (and the clock did not move far). */
function isLive({ sentAt }: PendingDeposit): boolean {
  return Math.abs(platform().clock.now().getTime() - sentAt) < PENDING_DEPOSIT_LIFETIME_MS;
}

/** The deposit waiting for its outcome, unless its time to be sent again is over. */
function unconfirmed(name = agent()): PendingDeposit | null {
  const held = pending.get(name);
  return held !== undefined && isLive(held) ? held : null;
}

/** Whether a deposit of this player, amount and code is waiting for its outcome. */
export function hasUnconfirmedDeposit(playerNumber: string, amount: number, promoCode: string): boolean {
  return unconfirmed()?.key === depositKey(playerNumber, amount, promoCode);
}

/** Whether a deposit is being sent now. */
export function isSendingDeposit(): boolean {
  return sending;
}

function depositKey(playerNumber: string, amount: number, promoCode: string): string {
  return JSON.stringify([globals.agentUserName, playerNumber, Math.trunc(amount), promoCode]);
}

/**
 * The deposit request: the agent's current sign-in session ties it to the agent, its own id makes it once,
 * and the rest is what it was the first time.
 */
function depositBody(requestId: string, amount: number, promoCode: string, place: Place) {
  return {
    AgentId: globals.agentId,
    PlayerSessionId: globals.sessionId,
    PlayerRequestId: requestId,
    DepositRequest: Math.trunc(amount),
    ...(promoCode === '' ? {} : { CampaignCode: promoCode }),
    GeoLatitude: place.latitude,
    GeoLongitude: place.longitude,
    GeoLocation: place.city,
  };
}

/**
 * Credits the player's wallet with `amount` FC from the agent's balance. One deposit at a time; a deposit
 * whose answer never came is sent again under its first request id when the agent presses again for the
 * same player, amount and code, so a server that remembers ids makes it once.
 */
export async function sendDeposit(
  playerNumber: string,
  promoCode: string,
  amount: number,
): Promise<DepositOutcome> {
  if (sending) return { kind: 'busy' };
  sending = true;
  // The agent signed in when pressed: a sign-out meanwhile must not move the deposit to the next one.
  const name = agent();
  const key = depositKey(playerNumber, amount, promoCode);
  try {
    await restoreUnconfirmedDeposit();
    // Stored before it leaves: the app may be closed while the request is out.
    let sent = unconfirmed(name);
    if (sent?.key !== key) {
      sent = {
        key,
        requestId: newRequestId(),
        place: currentPlace(),
        sentAt: platform().clock.now().getTime(),
      };
      pending.set(name, sent);
      await keepPending(name);
    }
    return await send(name, sent, playerNumber, promoCode, amount);
  } finally {
    sending = false;
  }
}

/** The outcome is known: the agent's next press is a new deposit. */
async function settle(name: string): Promise<void> {
  pending.delete(name);
  await keepPending(name);
}

/** Sends the deposit once; the caller holds `sending`, so the pending deposit is this one throughout. */
async function send(
  name: string,
  { requestId, place }: PendingDeposit,
  playerNumber: string,
  promoCode: string,
  amount: number,
): Promise<DepositOutcome> {
  try {
    const url = apiUrl(`/player/${seg(playerNumber)}/wallet/deposit`);
    log('Dépôt : ', url);
    const response = await apiRequest('POST', url, depositBody(requestId, amount, promoCode, place), {
      timeoutMs: DEPOSIT_TIMEOUT_MS,
    });
    log('Code de statut du dépôt : ', response.status);
    if (response.status !== 200) {
      const message = DEPOSIT_STATUS_MESSAGES[response.status] ?? DEPOSIT_OTHER_STATUS_MESSAGE;
      if (!refusedStatus(response.status)) return { kind: 'unknown', message };
      await settle(name);
      return { kind: 'refused', message };
    }
    let body: unknown;
    try {
      body = parseJson(response.text);
    } catch {
      return { kind: 'unknown', message: DEPOSIT_FAILURE_MESSAGES.format };
    }
    await settle(name);
    return { kind: 'done', totalDeposit: asObject(asObject(body)?.data)?.TotalDeposit };
  } catch (error) {
    log('Erreur lors du dépôt : ', errorMessage(error));
    const message =
      error instanceof HttpError ? HTTP_FAILURE_MESSAGES[error.kind] : DEPOSIT_FAILURE_MESSAGES.unknown;
    return { kind: 'unknown', message };
  }
}

/** How long the red snack bar of a failed deposit stays. */
export const DEPOSIT_SNACK_BAR_MS = 4000;

/**
 * Sends the deposit and tells the agent how it went: the success alert with the server's total, or a red
 * snack bar with the message of the failure. The agent who left the page meanwhile reads it in the
 * app's bottom notice, so no outcome goes untold. Never fails; the outcome tells the page what to show.
 */
export async function makeDeposit(
  context: { screen: ScreenHandle; snackBars: SnackBarContext },
  playerNumber: string,
  promoCode: string,
  amount: number,
): Promise<DepositOutcome> {
  const agentName = globals.agentUserName;
  const outcome = await sendDeposit(playerNumber, promoCode, amount);
  const text =
    outcome.kind === 'done'
      ? `${DEPOSIT_SUCCESS_PREFIX}${String(outcome.totalDeposit)}`
      : outcome.kind === 'busy'
        ? DEPOSIT_BUSY_MESSAGE
        : outcome.message;
  const onPage = context.screen.mounted;
  const notice = { text, isError: true, durationMs: DEPOSIT_SNACK_BAR_MS };
  const told = tellMoneyOutcome(agentName, onPage, notice, () => {
    if (outcome.kind === 'done') showSuccessAlert(context.screen, text);
    else context.snackBars.showSnackBar(notice);
  });
  // The page that would have read the balance again is gone: the home's figures must follow the deposit.
  if (told && !onPage && outcome.kind === 'done') await fetchAndUpdateBalance();
  return outcome;
}
