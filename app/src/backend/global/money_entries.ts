import { errorMessage, log, platform } from '../../platform/platform';
import { isObject } from './stored_shape';

/**
 * Preference entries of money on its way: a deposit or a sale whose outcome is not known, and the last
 * paid sale that may not be printed yet. Each is bound to its agent, and outlives a sign-out: erased, a
 * deposit pressed again after signing in again would go as a second one, and a charged ticket would never
 * be confirmed or printed.
 */
export const MONEY_ENTRY_KEYS = {
  pendingDeposit: 'pending_deposit',
  pendingSale: { lotto: 'pending_sale_lotto', ruo: 'pending_sale_ruo' },
  lastSale: { lotto: 'last_sale_lotto', ruo: 'last_sale_ruo' },
} as const;

export const KEPT_ON_SIGN_OUT: readonly string[] = [
  MONEY_ENTRY_KEYS.pendingDeposit,
  ...Object.values(MONEY_ENTRY_KEYS.pendingSale),
  ...Object.values(MONEY_ENTRY_KEYS.lastSale),
];

let turn: Promise<unknown> = Promise.resolve();

/**
 * Runs `task` once every earlier one has ended: a sign-out's erase and the writes of these entries never
 * interleave, or an entry written during the erase would be lost, and one removed would come back.
 */
export function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = turn.then(task, task);
  turn = run.catch(() => undefined);
  return run;
}

/**
 * Rewrites the entry `key` from what it holds (null when absent), in turn with the others; `change`
 * answering null removes it. A failure is logged with `failure`: memory still holds what was meant.
 */
export async function updateEntry(
  key: string,
  change: (stored: string | null) => string | null,
  failure: string,
): Promise<void> {
  const prefs = platform().prefs;
  try {
    await inTurn(async () => {
      const next = change(await prefs.getString(key));
      await (next === null ? prefs.remove(key) : prefs.setString(key, next));
    });
  } catch (error) {
    log(failure, errorMessage(error));
  }
}

/** The entries of a stored text, one per agent: agents sharing a phone each keep theirs. */
function agentEntries(stored: string | null, at: AgentEntryPlace): Map<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(stored ?? '{}');
  } catch {
    // The parser's message quotes the entry: players and amounts stay out of the log.
    log(at.unreadable);
    return new Map();
  }
  const all = at.older?.(value) ?? new Map(isObject(value) ? Object.entries(value) : []);
  for (const [agent, entry] of all) if (at.over?.(entry)) all.delete(agent);
  return all;
}

/** Where one kind of entry is kept, and what is logged when it cannot be read or written. */
export interface AgentEntryPlace {
  key: string;
  unreadable: string;
  failure: string;
  /** The entries of a whole stored value an earlier version wrote in another shape, else null. */
  older?: (value: unknown) => Map<string, unknown> | null;
  /** An entry whose time is over: it is dropped at the next read or write. */
  over?: (entry: unknown) => boolean;
}

/** Writes `value` as the agent's entry, or removes it with null; the other agents' entries stay. */
export function writeAgentEntry(at: AgentEntryPlace, agent: string | null, value: unknown): Promise<void> {
  return updateEntry(
    at.key,
    (stored) => {
      const all = agentEntries(stored, at);
      if (value === null) all.delete(agent ?? '');
      else all.set(agent ?? '', value);
      return all.size === 0 ? null : JSON.stringify(Object.fromEntries(all));
    },
    at.failure,
  );
}

/** The agent's entry, or null; an object only, which the caller checks further. */
export async function readAgentEntry(
  at: AgentEntryPlace,
  agent: string | null,
): Promise<Record<string, unknown> | null> {
  const entry = agentEntries(await platform().prefs.getString(at.key), at).get(agent ?? '');
  return isObject(entry) ? entry : null;
}
