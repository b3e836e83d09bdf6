import type { ComponentChildren } from 'preact';
import type { TransactionEntry } from '../../backend/services/transaction_history_service';
import { HISTORY_MESSAGES, type HistoryState } from '../pages/historique_page/history_load';
import { PullIndicator } from './pull_indicator';
import type { usePullToRefresh } from './use_pull_to_refresh';
import '../../styles/screen_parts.css';
import { PageSpinner } from './progress';

/** A screen's own classes of the scroll area (also its test id) and of its error. */
export interface HistoryListClasses {
  body: string;
  error: string;
}

/**
 * The scroll area of a history, pulled down to refresh: a spinner while it loads, then the error,
 * "Aucune transaction disponible." or the transactions, each drawn by `row`.
 */
export function HistoryList({
  state,
  pull,
  classes,
  row,
}: {
  state: Readonly<HistoryState>;
  pull: ReturnType<typeof usePullToRefresh>;
  classes: HistoryListClasses;
  row: (entry: TransactionEntry, key: string | number) => ComponentChildren;
}) {
  return (
    <section
      class={classes.body}
      data-testid={classes.body}
      aria-label="Transactions"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes the focus so that a keyboard can scroll it
      tabIndex={0}
      {...pull.handlers}
    >
      <PullIndicator pull={pull.pull} />
      {state.loading ? (
        <PageSpinner label="Chargement des transactions" />
      ) : state.error !== null ? (
        <p class={`list-error ${classes.error}`}>{state.error}</p>
      ) : state.transactions.length === 0 ? (
        <p class="list-empty">{HISTORY_MESSAGES.empty}</p>
      ) : (
        <ul class="list-cards">{state.transactions.map((t, i) => row(t, t.id ?? i))}</ul>
      )}
    </section>
  );
}
