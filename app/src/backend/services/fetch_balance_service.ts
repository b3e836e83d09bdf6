import { errorMessage, log, platform } from '../../platform/platform';
import { isoDate } from '../global/date_text';
import { globals } from '../global/globals';
import { apiRequest, apiUrl, asObject, parseJson, seg } from './api_request';

/** First and last day of the month of `now` (local dates), as "yyyy-MM-dd". */
export function monthBounds(now: Date): { first: string; last: string } {
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  // Day 0 of the next month is the last day of this one.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  return { first: isoDate(first), last: isoDate(last) };
}

/**
 * A money field as received: 1500 stays "1500", 1500.5 stays "1500.5". Anything that is not a finite
 * number (missing, an object, a text, a number too large for JSON to hold) counts as missing: "0".
 */
function amountText(value: unknown): string {
  return isAmount(value) ? String(value) : '0';
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The last stored read left the balance out: the "0" shown then is no balance to refuse a sale on. */
let balanceMissing = false;

/** The agent's balance as last read; null when no read gave it (the server then decides alone). */
export function lastReadBalance(): number | null {
  if (globals.moneySummary !== 'loaded' || balanceMissing || globals.balance.trim() === '') return null;
  const balance = Number(globals.balance);
  return Number.isFinite(balance) ? balance : null;
}

const listeners = new Set<() => void>();

function notifyListeners(): void {
  for (const listener of listeners) listener();
}

/** A read that brought no figures: figures read before stay; with none, the screens stop waiting for them. */
function noFigures(): void {
  if (globals.moneySummary === 'loaded') return;
  globals.moneySummary = 'failed';
  notifyListeners();
}

/** Calls `listener` each time a read has stored new figures; returns the unsubscription. */
export function onMoneySummary(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Numbers the reads: an answer is stored only when no later read was stored before it. */
let lastRead = 0;
let lastStored = 0;

/**
 * Reads the agent's sales, commission and balance of the current month into the money globals.
 * Never fails: a failed read is logged and the globals keep their values. An answer that comes after a
 * later read's, or after another agent signed in, is dropped: its figures are not the agent's now.
 */
export async function fetchAndUpdateBalance(): Promise<void> {
  const read = ++lastRead;
  const agent = globals.agentUserName;
  const stale = () => read < lastStored || globals.agentUserName !== agent;
  try {
    if (agent === null) {
      log('Aucun agent connecté : résumé des transactions non demandé.');
      return;
    }
    const { first, last } = monthBounds(platform().clock.now());
    const url = apiUrl(
      `/agent/${seg(agent)}/transactions`,
      `PAGESIZE=10&PAGENUMBER=1&FROMDATE=${first}&TODATE=${last}&SHOWSUMMARY=True`,
    );
    const response = await apiRequest('POST', url, { Subs: [] });
    if (stale()) {
      log('Résumé des transactions ignoré : une lecture plus récente ou un autre agent.');
      return;
    }
    if (response.status !== 200) {
      log('Échec de la récupération des données. Code: ', response.status);
      noFigures();
      return;
    }
    const data = asObject(asObject(parseJson(response.text))?.data);
    if (data === null) throw new Error('data manquant dans la réponse');
    const summary = asObject(data.Summary);
    if (summary === null) {
      log('Résumé des transactions manquant dans la réponse.');
      noFigures();
      return;
    }
    globals.monthlySales = amountText(summary.SaleAmount);
    globals.totalCommission = amountText(summary.CommissionAmount);
    globals.balance = amountText(summary.TotalBalanceAmount);
    balanceMissing = !isAmount(summary.TotalBalanceAmount);
    globals.moneySummary = 'loaded';
    lastStored = read;
    notifyListeners();
  } catch (error) {
    log('Erreur lors de la récupération des données: ', errorMessage(error));
    if (!stale()) noFigures();
  }
}
