import { wallClockDateTime } from '../../../backend/global/date_text';
import { globals } from '../../../backend/global/globals';
import { transactionTypeLabel } from '../../../backend/global/transaction_types';
import type { TransactionEntry } from '../../../backend/services/transaction_history_service';
import { HISTORY_TYPE_COLOURS, typeColour } from '../../components/history_colours';
import { HistoryList } from '../../components/history_list';
import { Icon, type IconProps } from '../../components/icons';
import { Pager } from '../../components/pager';
import { PeriodPickers } from '../../components/period_pickers';
import { useSaleSnackBar } from '../../components/sale_snack_bar';
import { TitleBar } from '../../components/title_bar';
import { TypeFilter } from '../../components/type_filter';
import { usePagedHistory } from '../../components/use_paged_history';
import { useScreenHandle } from '../../screen_stack';
import '../../../styles/history.css';
import { DayReport } from './day_report';
import { loadHistory } from './history_load';

const BanknoteIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="2" y="6" width="20" height="12" rx="2" />
    <circle cx="12" cy="12" r="2.5" />
    <path d="M6 10v4M18 10v4" />
  </Icon>
);

function TransactionCard({ transaction }: { transaction: TransactionEntry }) {
  return (
    <li class="history-card">
      <span class="history-card-icon" style={{ color: typeColour(HISTORY_TYPE_COLOURS, transaction.type) }}>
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
  const snackBar = useSaleSnackBar(useScreenHandle());
  // The agent is read at each load: the history follows whoever is signed in.
  const history = usePagedHistory((query, isCurrent) =>
    loadHistory({ agent: globals.agentUserName, ...query }, isCurrent),
  );
  const s = history.state;

  return (
    <div class="history-page">
      <TitleBar title="Historique des Transactions" onRefresh={history.reload} />
      <div class="history-controls">
        {/* "Tous" is there because agents asked for a way back to the whole list without leaving the page. */}
        <TypeFilter
          label="Filtrer par type"
          class="history-filter"
          placeholder="Filtrer"
          allowedTypes={s.allowedTypes}
          selectedType={s.selectedType}
          onSelect={history.selectType}
        />
        <PeriodPickers
          period={s}
          names={{ start: 'Du', end: 'À' }}
          classPrefix="history-date"
          onPick={history.pick}
        />
      </div>
      <DayReport context={snackBar.context} />
      <HistoryList
        state={s}
        pull={history.pull}
        classes={{ body: 'history-body', error: 'history-error' }}
        row={(t, key) => <TransactionCard key={key} transaction={t} />}
      />
      {s.totalPages > 1 && <Pager page={s.page} total={s.totalPages} of="/" onGo={history.goToPage} />}
      {snackBar.view}
    </div>
  );
}
