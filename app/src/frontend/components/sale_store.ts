import { addLotteryInfo, getLatestLotteryInfo, globals } from '../../backend/global/globals';
import {
  type AgentEntryPlace,
  MONEY_ENTRY_KEYS,
  readAgentEntry,
  writeAgentEntry,
} from '../../backend/global/money_entries';
import { isPlace } from '../../backend/global/place';
import {
  type Check,
  flag,
  listOf,
  number,
  optional,
  orNull,
  record,
  text,
} from '../../backend/global/stored_shape';
import type { GameInfo } from '../../printer/game_info';
import type { LotteryInfo } from '../../printer/lottery_info';
import type { AttemptStore, SaleAttempt } from './payment_flow';

/**
 * What each sale screen keeps beyond the app, for the agent who signed in: the sale that may have charged
 * (to finish it), and the last paid sale with whether its paper came out (to print it again).
 */
const { pendingSale, lastSale } = MONEY_ENTRY_KEYS;

/** The two sale screens: each keeps its own sales. */
export type SaleKind = keyof typeof pendingSale;

const isAttempt = record({
  key: text,
  drawCode: text,
  drawTime: optional(orNull(text)),
  createRequestId: text,
  confirmRequestId: text,
  creationSent: flag,
  ticket: orNull(record({ ticketId: text, amount: orNull(number), agentId: optional(orNull(text)) })),
  place: isPlace,
  sale: record({ player: text, total: number }),
});

/** Where the last paid sale of each screen is in memory, and what a kept one must look like. */
const LAST_SALES: { [K in SaleKind]: { read(): unknown; put(info: never): void; check: Check } } = {
  lotto: {
    read: () => globals.lastGameInfo,
    put: (info: GameInfo) => {
      globals.lastGameInfo = info;
    },
    check: record({
      ticketId: text,
      gameName: text,
      soldAt: text,
      tickets: listOf(listOf(number)),
      totalAmount: number,
      drawCode: text,
      drawTime: optional(orNull(text)),
      agentUserName: orNull(text),
      playerNumber: orNull(text),
    }),
  },
  ruo: {
    read: getLatestLotteryInfo,
    put: (info: LotteryInfo) => {
      globals.latestLotteryInfo = info;
      addLotteryInfo(info);
    },
    check: record({
      ticketId: text,
      agentId: orNull(text),
      soldAt: text,
      gameCode: text,
      drawCode: text,
      drawTime: optional(orNull(text)),
      rows: listOf(
        record({ betName: text, betMultiplier: orNull(number), balls: listOf(record({ number: text })) }),
      ),
      playerNumber: orNull(text),
      location: text,
      totalAmount: number,
      agentUserName: orNull(text),
    }),
  },
};

/** Where a sale entry of `key` is kept, and how its failures are logged. */
const at = (key: string): AgentEntryPlace => ({
  key,
  unreadable: 'Vente enregistrée illisible',
  failure: 'Erreur lors de la sauvegarde de la vente : ',
});

function write(key: string, agent: string | null, value: object | null): Promise<void> {
  return writeAgentEntry(at(key), agent, value);
}

/** Keeps the screen's sale that may have charged, or forgets it with null. */
export function saleStore(kind: SaleKind, agent: string | null): AttemptStore {
  return {
    save: (attempt) => write(pendingSale[kind], agent, attempt && { attempt }),
    paid: (info) => write(lastSale[kind], agent, { info, unprinted: true }),
  };
}

/** The screen's paid sale becomes its last sale in memory, the one "Réimprimer" prints. */
export function putLastSale(kind: SaleKind, info: object): void {
  LAST_SALES[kind].put(info as never);
}

/** The sale an earlier run of the app left unfinished for this agent, or null. */
export async function readStoredSale(kind: SaleKind, agent: string | null): Promise<SaleAttempt | null> {
  const attempt = (await readAgentEntry(at(pendingSale[kind]), agent))?.attempt;
  return isAttempt(attempt) ? (attempt as SaleAttempt) : null;
}

/** Keeps the screen's last paid sale as it is in memory, and whether its paper has yet to come out. */
export function keepLastSale(kind: SaleKind, agent: string | null, unprinted: boolean): Promise<void> {
  const info = LAST_SALES[kind].read();
  return write(lastSale[kind], agent, info === null ? null : { info, unprinted });
}

/**
 * Takes back the last paid sale an earlier run of the app kept for this agent, unless this run has one;
 * answers its ticket id when its paper had not come out, else null.
 */
export async function restoreLastSale(kind: SaleKind, agent: string | null): Promise<string | null> {
  const place = LAST_SALES[kind];
  if (place.read() !== null) return null;
  const kept = await readAgentEntry(at(lastSale[kind]), agent);
  if (kept === null || !place.check(kept.info) || place.read() !== null) return null;
  place.put(kept.info as never);
  return kept.unprinted === true ? (kept.info as { ticketId: string }).ticketId : null;
}
