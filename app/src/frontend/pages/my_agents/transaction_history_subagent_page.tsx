/*
 * Lays out one sub-agent's transaction screen and keeps no state of its own. `usePagedHistory`
 * holds the period, type, page and loaded entries, and calls the loader given to it here. Picks in
 * the filter, day pickers and page bar go to the hook's functions, and its new state comes back
 * down to the same components.
 */
import { HISTORY_TYPE_COLOURS } from '../../components/history_colours';
import { HistoryList } from '../../components/history_list';
import { Pager } from '../../components/pager';
import { PeriodPickers } from '../../components/period_pickers';
import { BackTitleBar } from '../../components/title_bar';
import { TypeFilter } from '../../components/type_filter';
import { usePagedHistory } from '../../components/use_paged_history';
import '../../../styles/sale.css';
import '../../../styles/team.css';
import type { SubAgent } from './models/sub_agent';
import { loadSubAgentHistory } from './subagent_history_load';
import { TransactionRow } from './transaction_row';

/** A sub-agent's transactions, ten a page, between two days, with a filter by type. */
export function TransactionHistoryPage({ agent }: { agent: SubAgent }) {
  // The hook's query knows nothing of the agent, so the id is added here. `isCurrent` must be
  // passed on: with it the loader resolves to null once a newer load has taken over.
  const history = usePagedHistory((query, isCurrent) =>
    loadSubAgentHistory({ agentId: agent.agentId, ...query }, isCurrent),
  );
  const s = history.state;

  // The page bar is drawn from two pages up, so a short history shows none.
  return (
    <div class="team-history">
      <BackTitleBar title={`Transactions de ${agent.agentName}`} onRefresh={history.reload} />
      <div class="team-history-filters">
        <TypeFilter
          label="Filtrer"
          class="team-history-filter"
          allowedTypes={s.allowedTypes}
          selectedType={s.selectedType}
          onSelect={history.selectType}
        />
        <div class="team-history-dates">
          <PeriodPickers
            period={s}
            names={{ start: 'Du', end: 'Au' }}
            classPrefix="team-history-date"
            onPick={history.pick}
          />
        </div>
      </div>
      <HistoryList
        state={s}
        pull={history.pull}
        classes={{ body: 'team-history-body', error: 'team-error' }}
        row={(t, key) => (
          <TransactionRow key={key} entry={t} colours={HISTORY_TYPE_COLOURS} amountText={String} />
        )}
      />
      {s.totalPages > 1 && <Pager page={s.page} total={s.totalPages} of="/" onGo={history.goToPage} />}
    </div>
  );
}
