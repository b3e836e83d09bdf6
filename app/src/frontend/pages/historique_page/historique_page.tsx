import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { BackIcon, RefreshIcon } from '../../../assets/sale_icons';
import { globals } from '../../../backend/global/globals';
import { TRANSACTION_TYPE, transactionTypeLabel } from '../../../backend/global/transaction_types';
import type { TransactionEntry } from '../../../backend/services/transaction_history_service';
import { platform } from '../../../platform/platform';
import { _formatDate as wallClockDateTime } from '../../../printer/mvl_kdk_printer';
import { DatePickerButton, shownDate } from '../../components/date_picker';
import { Icon, type IconProps } from '../../components/icons';
import { useSaleSnackBar } from '../../components/sale_snack_bar';
import { useScreenHandle } from '../../screen_stack';
import '../../../styles/history.css';
import { usePullToRefresh } from '../../components/use_pull_to_refresh';
import { DayReport } from './day_report';
import {
  FIRST_PICKABLE_DAY,
  HISTORY_MESSAGES,
  type HistoryState,
  initialHistoryState,
  loadHistory,
} from './history_load';

/** This page's colour of each type; types it does not know are grey. */
const TYPE_COLOURS: Readonly<Record<number, string>> = {
  [TRANSACTION_TYPE.deposit]: '#2e7d32',
  [TRANSACTION_TYPE.sale]: '#a84f00',
  [TRANSACTION_TYPE.funding]: '#c62828',
  [TRANSACTION_TYPE.commission]: '#1565c0',
};
const UNKNOWN_COLOUR = '#616161';

/** The filter's option that shows every type again. */
const ALL_TYPES = 'all';

const BanknoteIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="2" y="6" width="20" height="12" rx="2" />
    <circle cx="12" cy="12" r="2.5" />
    <path d="M6 10v4M18 10v4" />
  </Icon>
);

const ForwardIcon = (p: IconProps) => (
  <Icon {...p} size={p.size ?? 20}>
    <path d="M9 5l7 7-7 7" />
  </Icon>
);

function TransactionCard({ transaction }: { transaction: TransactionEntry }) {
  const colour = (transaction.type === null ? undefined : TYPE_COLOURS[transaction.type]) ?? UNKNOWN_COLOUR;
  return (
    <li class="history-card">
      <span class="history-card-icon" style={{ color: colour }}>
        <BanknoteIcon />
      </span>
      <span class="history-card-text">
        <span class="history-card-title">{transactionTypeLabel(transaction.type)}</span>
        <span class="history-card-amount">{`Montant: ${transaction.amount} FC`}</span>
      </span>
      {/* The time as the server wrote it, in its own zone: agents compare it with their paper tickets. */}
      <span class="history-card-date">{wallClockDateTime(transaction.createdStr)}</span>
    </li>
  );
}

/** The agent's transactions, a page of ten at a time, between two days, with a filter by type. */
export function HistoriquePage() {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [s] = useState<HistoryState>(() => initialHistoryState(platform().clock.now()));
  const latestLoad = useRef(0);
  const snackBar = useSaleSnackBar(screen);

  const load = async () => {
    // Loads may overlap (a second date picked before the first answer): each is numbered and only the
    // newest one started may change the page, whichever answers last.
    const id = ++latestLoad.current;
    const isCurrent = () => id === latestLoad.current && screen.mounted;
    s.loading = true;
    s.error = null;
    redraw(0);
    const outcome = await loadHistory(
      {
        agent: globals.agentUserName,
        page: s.page,
        from: s.start,
        to: s.end,
        allowedTypes: s.allowedTypes,
        selectedType: s.selectedType,
      },
      isCurrent,
    );
    if (outcome === null || !isCurrent()) return;
    if (outcome.ok) {
      s.page = outcome.page;
      s.totalPages = outcome.totalPages;
      s.transactions = outcome.transactions;
    } else {
      s.error = outcome.error;
    }
    s.loading = false;
    redraw(0);
  };
  const reload = () => void load();
  const change = (action: () => void) => {
    action();
    reload();
  };
  const goToPage = (n: number) => {
    if (n >= 1 && n <= s.totalPages) change(() => (s.page = n));
  };

  useEffect(reload, []);
  const pull = usePullToRefresh(reload);
  const today = platform().clock.now();

  return (
    <div class="history-page">
      <header class="history-bar">
        <h1 class="history-title">Historique des Transactions</h1>
        <button type="button" class="icon-button" aria-label="Actualiser" title="Actualiser" onClick={reload}>
          <RefreshIcon />
        </button>
      </header>
      <div class="history-controls">
        <select
          class="history-filter"
          aria-label="Filtrer par type"
          value={s.selectedType === null ? '' : String(s.selectedType)}
          onChange={(e) => {
            const value = e.currentTarget.value;
            change(() => (s.selectedType = value === ALL_TYPES ? null : Number(value)));
          }}
        >
          <option value="" disabled hidden>
            Filtrer
          </option>
          {/* Agents asked for a way back to the whole list without leaving the page. */}
          <option value={ALL_TYPES}>Tous</option>
          {s.allowedTypes.map((type) => (
            <option key={type} value={String(type)}>
              {transactionTypeLabel(type)}
            </option>
          ))}
        </select>
        <DatePickerButton
          label="Date de début"
          class="history-date"
          value={s.start}
          min={FIRST_PICKABLE_DAY}
          max={today}
          onPick={(date) => change(() => (s.start = date))}
        >
          <span class="history-date-name">Du</span>{' '}
          <span class="history-date-value">{shownDate(s.start)}</span>
        </DatePickerButton>
        <DatePickerButton
          label="Date de fin"
          class="history-date"
          value={s.end}
          min={FIRST_PICKABLE_DAY}
          max={today}
          onPick={(date) => change(() => (s.end = date))}
        >
          <span class="history-date-name">À</span> <span class="history-date-value">{shownDate(s.end)}</span>
        </DatePickerButton>
      </div>
      <DayReport context={snackBar.context} />
      <div class="history-body" data-testid="history-body" {...pull.handlers}>
        <div class="history-pull" style={{ height: `${pull.pull}px` }} aria-hidden="true">
          ↻
        </div>
        {s.loading ? (
          <div class="spinner page-spinner" role="progressbar" aria-label="Chargement des transactions" />
        ) : s.error !== null ? (
          <p class="history-error">{s.error}</p>
        ) : s.transactions.length === 0 ? (
          <p class="history-empty">{HISTORY_MESSAGES.empty}</p>
        ) : (
          <ul class="history-list">
            {s.transactions.map((t, i) => (
              <TransactionCard key={t.id ?? i} transaction={t} />
            ))}
          </ul>
        )}
      </div>
      {s.totalPages > 1 && (
        <nav class="history-pager" aria-label="Pages">
          <button
            type="button"
            class="icon-button"
            aria-label="Page précédente"
            disabled={s.page <= 1}
            onClick={() => goToPage(s.page - 1)}
          >
            <BackIcon />
          </button>
          <span>{`Page ${s.page} / ${s.totalPages}`}</span>
          <button
            type="button"
            class="icon-button"
            aria-label="Page suivante"
            disabled={s.page >= s.totalPages}
            onClick={() => goToPage(s.page + 1)}
          >
            <ForwardIcon />
          </button>
        </nav>
      )}
      {snackBar.view}
    </div>
  );
}
