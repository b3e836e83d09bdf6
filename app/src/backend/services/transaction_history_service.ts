import { log } from '../../platform/platform';
import { isoDate } from '../global/date_text';
import {
  type KnownTransactionType,
  TRANSACTION_TYPE,
  TRANSACTION_TYPE_LABELS,
} from '../global/transaction_types';
import { apiRequest, apiUrl, asObject, parseJson, seg } from './api_request';

/** Transactions per page of the history list. */
export const HISTORY_PAGE_SIZE = 10;

/**
 * Transactions per page the day report reads: the list's own size, which every server serves. A larger page
 * would save round trips, but a server that serves fewer rows than asked would leave pages unread.
 */
export const DAY_REPORT_PAGE_SIZE = HISTORY_PAGE_SIZE;

/** One movement of an agent's account, as the list shows it. */
export interface TransactionEntry {
  /** The server's id when it sends one. */
  id: string | null;
  /** The type code; null when the server sent no number. */
  type: number | null;
  /** The amount as received; anything that is not a finite number counts as 0. */
  amount: number;
  /** The creation time as the server wrote it, zone included. */
  createdStr: string;
}

/** A page as the server sent it, in its order, or the status of a refused read. */
export type TransactionPageResult =
  { ok: true; transactions: TransactionEntry[]; totalTransactions: number } | { ok: false; status: number };

/** The members a screen shows of one transaction; odd or missing ones read safely. */
export function transactionEntry(value: unknown): TransactionEntry {
  const t = asObject(value) ?? {};
  return {
    id: typeof t._id === 'string' ? t._id : null,
    type: typeof t.TransactionType === 'number' ? t.TransactionType : null,
    amount: typeof t.Amount === 'number' && Number.isFinite(t.Amount) ? t.Amount : 0,
    createdStr: typeof t.CreatedStr === 'string' ? t.CreatedStr : '',
  };
}

/**
 * Reads one page of `agent`'s transactions between the days `from` and `to`, both included; a pair in the
 * wrong order is sent swapped, since the server lists nothing for an end before the start. Resolves with
 * the page on a 200 and with the status otherwise; fails when there is no answer or the answer cannot be
 * read. Reads any agent, so a super-agent's team screens can use it too.
 */
export async function fetchTransactionPage(
  agent: string,
  page: number,
  from: Date,
  to: Date,
  pageSize = HISTORY_PAGE_SIZE,
): Promise<TransactionPageResult> {
  // "yyyy-MM-dd" texts sort as the days they name.
  const [first, last] = [isoDate(from), isoDate(to)].sort();
  const url = apiUrl(
    `/agent/${seg(agent)}/transactions`,
    `PAGESIZE=${pageSize}&PAGENUMBER=${page}&FROMDATE=${first}&TODATE=${last}`,
  );
  const response = await apiRequest('POST', url, { Subs: [''] });
  if (response.status !== 200) {
    log('Échec de la lecture des transactions. Code: ', response.status);
    return { ok: false, status: response.status };
  }
  const data = asObject(asObject(parseJson(response.text))?.data);
  const list = data?.Transactions;
  const total = data?.TotalTransactions;
  if (!Array.isArray(list) || typeof total !== 'number' || !Number.isFinite(total) || total < 0) {
    throw new Error('Réponse des transactions illisible');
  }
  return { ok: true, transactions: list.map(transactionEntry), totalTransactions: total };
}

/** Number of pages needed for `totalTransactions`, `pageSize` a page. */
export function pageCount(totalTransactions: number, pageSize = HISTORY_PAGE_SIZE): number {
  return Math.ceil(totalTransactions / pageSize);
}

/** The day report's lines, in the order agents count their cash: sales, deposits, transfers, commission. */
export const DAY_REPORT_TYPES: readonly KnownTransactionType[] = [
  TRANSACTION_TYPE.sale,
  TRANSACTION_TYPE.deposit,
  TRANSACTION_TYPE.funding,
  TRANSACTION_TYPE.commission,
];

export interface DayReportRow {
  type: KnownTransactionType;
  label: string;
  count: number;
  sum: number;
}

export type DayReportResult = { ok: true; rows: DayReportRow[] } | { ok: false; status: number };

/** Count and sum per known type; other types are left out, and every known type has its line. */
export function summarizeTransactions(transactions: readonly TransactionEntry[]): DayReportRow[] {
  const rows = DAY_REPORT_TYPES.map((type) => ({
    type,
    label: TRANSACTION_TYPE_LABELS[type],
    count: 0,
    sum: 0,
  }));
  for (const t of transactions) {
    // Only the known types have a row.
    const row = rows.find((r) => r.type === t.type);
    if (!row) continue;
    row.count += 1;
    row.sum += t.amount;
  }
  // Amounts carry at most cents: round away the binary remainders of the additions.
  for (const row of rows) row.sum = Math.round(row.sum * 100) / 100;
  return rows;
}

/**
 * Counts and sums `agent`'s transactions of one day, reading every page the latest one announces. A failed
 * page fails the whole report: a partial count would not match the agent's cash.
 */
export async function fetchDayReport(agent: string, day: Date): Promise<DayReportResult> {
  const seen = new Set<string>();
  const all: TransactionEntry[] = [];
  let pages = 1;
  for (let page = 1; page <= pages; page++) {
    const result = await fetchTransactionPage(agent, page, day, day, DAY_REPORT_PAGE_SIZE);
    if (!result.ok) return result;
    // A movement booked meanwhile pushes the oldest one onto a further page: each page's count decides.
    pages = pageCount(result.totalTransactions, DAY_REPORT_PAGE_SIZE);
    // The server has fewer than it announced: nothing further to read.
    if (result.transactions.length === 0) break;
    for (const t of result.transactions) {
      // A movement booked meanwhile also pushes the last one read onto the next page: count each id once.
      if (t.id !== null) {
        if (seen.has(t.id)) continue;
        seen.add(t.id);
      }
      all.push(t);
    }
  }
  return { ok: true, rows: summarizeTransactions(all) };
}
