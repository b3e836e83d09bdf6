import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { BackIcon, RefreshIcon } from '../../../assets/sale_icons';
import { TRANSACTION_TYPE, transactionTypeLabel } from '../../../backend/global/transaction_types';
import { platform } from '../../../platform/platform';
import { DatePickerButton, shownDate } from '../../components/date_picker';
import { Icon } from '../../components/icons';
import { usePullToRefresh } from '../../components/use_pull_to_refresh';
import { popScreen, useScreenHandle } from '../../screen_stack';
import '../../../styles/sale.css';
import '../../../styles/team.css';
import {
  FIRST_PICKABLE_DAY,
  HISTORY_MESSAGES,
  type HistoryState,
  initialHistoryState,
} from '../historique_page/history_load';
import type { SubAgent } from './models/sub_agent';
import { loadSubAgentHistory } from './subagent_history_load';
import { TransactionRow, type TypeColours } from './transaction_row';

const HISTORY_COLOURS: TypeColours = {
  byType: {
    [TRANSACTION_TYPE.deposit]: '#2e7d32',
    // A deep orange: the amounts are written in these colours on white.
    [TRANSACTION_TYPE.sale]: '#a84f00',
    [TRANSACTION_TYPE.funding]: '#c62828',
    [TRANSACTION_TYPE.commission]: '#1565c0',
  },
  other: '#616161',
};

/** The filter's option that shows every type. */
const ALL_TYPES = 'all';

const ForwardIcon = () => (
  <Icon size={20}>
    <path d="M9 5l7 7-7 7" />
  </Icon>
);

/** A sub-agent's transactions, ten a page, between two days, with a filter by type. */
export function TransactionHistoryPage({ agent }: { agent: SubAgent }) {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [s] = useState<HistoryState>(() => initialHistoryState(platform().clock.now()));
  const latestLoad = useRef(0);

  const load = async () => {
    // Each load is numbered: only the newest one started may change the page, whichever answers last.
    const id = ++latestLoad.current;
    const isCurrent = () => id === latestLoad.current && screen.mounted;
    s.loading = true;
    s.error = null;
    redraw(0);
    const outcome = await loadSubAgentHistory(
      {
        agentId: agent.agentId,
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
    <div class="team-history">
      <header class="team-white-bar">
        <button
          type="button"
          class="icon-button"
          aria-label="Retour"
          title="Retour"
          onClick={() => popScreen()}
        >
          <BackIcon />
        </button>
        <h1 class="team-white-title">{`Transactions de ${agent.agentName}`}</h1>
        <button type="button" class="icon-button" aria-label="Actualiser" title="Actualiser" onClick={reload}>
          <RefreshIcon />
        </button>
      </header>
      <div class="team-history-filters">
        <select
          class="team-history-filter"
          aria-label="Filtrer"
          value={s.selectedType === null ? ALL_TYPES : String(s.selectedType)}
          onChange={(e) => {
            const value = e.currentTarget.value;
            change(() => (s.selectedType = value === ALL_TYPES ? null : Number(value)));
          }}
        >
          <option value={ALL_TYPES}>Tous</option>
          {s.allowedTypes.map((type) => (
            <option key={type} value={String(type)}>
              {transactionTypeLabel(type)}
            </option>
          ))}
        </select>
        <div class="team-history-dates">
          <DatePickerButton
            label="Date de début"
            class="team-history-date"
            value={s.start}
            min={FIRST_PICKABLE_DAY}
            max={today}
            onPick={(date) => change(() => (s.start = date))}
          >
            <span class="team-history-date-name">Du</span>{' '}
            <span class="team-history-date-value">{shownDate(s.start)}</span>
          </DatePickerButton>
          <DatePickerButton
            label="Date de fin"
            class="team-history-date"
            value={s.end}
            min={FIRST_PICKABLE_DAY}
            max={today}
            onPick={(date) => change(() => (s.end = date))}
          >
            <span class="team-history-date-name">Au</span>{' '}
            <span class="team-history-date-value">{shownDate(s.end)}</span>
          </DatePickerButton>
        </div>
      </div>
      <div class="team-history-body" data-testid="team-history-body" {...pull.handlers}>
        <div class="team-pull" style={{ height: `${pull.pull}px` }} aria-hidden="true">
          ↻
        </div>
        {s.loading ? (
          <div class="spinner page-spinner" role="progressbar" aria-label="Chargement des transactions" />
        ) : s.error !== null ? (
          <p class="team-error">{s.error}</p>
        ) : s.transactions.length === 0 ? (
          <p class="team-empty">{HISTORY_MESSAGES.empty}</p>
        ) : (
          <ul class="team-tx-list">
            {s.transactions.map((t, i) => (
              <TransactionRow key={t.id ?? i} entry={t} colours={HISTORY_COLOURS} amountText={String} />
            ))}
          </ul>
        )}
      </div>
      {s.totalPages > 1 && (
        <nav class="team-pager" aria-label="Pages">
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
    </div>
  );
}
