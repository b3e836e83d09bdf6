import type { ComponentChildren } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { PaymentIcon, RefreshIcon } from '../../../assets/sale_icons';
import { globals } from '../../../backend/global/globals';
import { TRANSACTION_TYPE } from '../../../backend/global/transaction_types';
import { fetchAndUpdateBalance, onMoneySummary } from '../../../backend/services/fetch_balance_service';
import { ApiService } from '../../../backend/services/my_agent/fetch_agent_list';
import { AgentApiService } from '../../../backend/services/my_agent/fetch_recent_agent_transaction';
import {
  TOP_UP_AFTERMATH,
  TOP_UP_MESSAGES,
  TOP_UP_SNACK_BAR_MS,
  topUpSubAgent,
  transferAmount,
  transferOnItsWay,
} from '../../../backend/services/my_agent/top_up_sub_agent';
import {
  type TransactionEntry,
  transactionEntry,
} from '../../../backend/services/transaction_history_service';
import { errorMessage, log } from '../../../platform/platform';
import { HISTORY_TYPE_COLOURS } from '../../components/history_colours';
import { ModalDialog } from '../../components/modal_dialog';
import { tellMoneyOutcome } from '../../components/money_outcome';
import { ButtonSpinner, PageSpinner } from '../../components/progress';
import { useSaleSnackBar } from '../../components/sale_snack_bar';
import { BackTitleBar } from '../../components/title_bar';
import { pushScreen, useIsTopScreen, useScreenHandle } from '../../screen_stack';
import '../../../styles/sale.css';
import '../../../styles/team.css';
import { shownMoney } from '../../components/balance_card';
import type { SubAgent } from './models/sub_agent';
import { TransactionHistoryPage } from './transaction_history_subagent_page';
import { TransactionRow, type TypeColours } from './transaction_row';

export const DETAILS_TEXTS = {
  noData: "Aucune donnée n'a été trouvée",
  staleBalance: "Solde non actualisé : vérifiez l'historique du sous-agent avant de réessayer.",
} as const;

/** The history's colours, but for funding, drawn here in purple. */
const DETAIL_COLOURS: TypeColours = {
  ...HISTORY_TYPE_COLOURS,
  byType: { ...HISTORY_TYPE_COLOURS.byType, [TRANSACTION_TYPE.funding]: '#6a1b9a' },
};

/** This screen shows whole FC, without grouping. */
const wholeFc = (amount: number) => String(Math.trunc(amount));

/** One of the month's figures the screen was opened with. */
const Stat = ({ name, amount }: { name: string; amount: number }) => (
  <section class="team-stat">
    <span class="team-stat-name">{name}</span>
    <span class="team-stat-amount">{`${wholeFc(amount)} FC`}</span>
  </section>
);

/** The bottom sheet of a transfer: the super-agent's balance, the amount and the confirmation. */
function TransferSheet({
  sending,
  onDismiss,
  onConfirm,
  children,
}: {
  sending: boolean;
  onDismiss: () => void;
  onConfirm: (text: string) => void;
  /** The screen's snack bar: drawn inside the sheet, which covers the screen while open. */
  children: ComponentChildren;
}) {
  const [amount, setAmount] = useState('');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The balance may still be on its way when the sheet opens.
  useEffect(() => onMoneySummary(() => redraw(0)), []);
  return (
    <ModalDialog
      title={`Votre Solde : ${shownMoney(globals.balance)}`}
      onDismiss={onDismiss}
      class="team-sheet"
    >
      <button
        type="button"
        class="icon-button team-sheet-refresh"
        aria-label="Actualiser le solde"
        onClick={() => redraw(0)}
      >
        <RefreshIcon />
      </button>
      <label class="team-sheet-field">
        <span class="team-sheet-label">Montant à déposer</span>
        <input
          type="text"
          inputMode="numeric"
          autoComplete="off"
          value={amount}
          onInput={(e) => setAmount(e.currentTarget.value)}
        />
      </label>
      <button type="button" class="team-sheet-confirm" disabled={sending} onClick={() => onConfirm(amount)}>
        {sending && <ButtonSpinner label="Dépôt en cours" />}
        Confirmer le Dépôt
      </button>
      {children}
    </ModalDialog>
  );
}

/** One sub-agent: its balance, the month's figures it was opened with, its latest transactions, the transfer. */
export function AgentDetailsPage({ agent }: { agent: SubAgent }) {
  const screen = useScreenHandle();
  const isTop = useIsTopScreen();
  const snackBar = useSaleSnackBar(screen);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [s] = useState(() => ({
    /** The record as last read; the statistics keep the one the screen was opened with. */
    agent,
    recentTransactions: [] as TransactionEntry[],
    isLoading: false,
    sheetOpen: false,
    // A transfer begun on a details screen left since is still out: this one waits for it.
    sending: transferOnItsWay() !== null,
    /** The last read of the sub-agent failed: its balance shown may be behind a transfer. */
    balanceStale: false,
  }));
  // Reads may overlap (a refresh pressed during another): only the newest one may change the screen.
  const latestRead = useRef(0);

  const loadRecent = async (isCurrent: () => boolean) => {
    try {
      const list = await AgentApiService.fetchRecentTransactions(agent.agentId);
      if (isCurrent()) s.recentTransactions = list.map(transactionEntry);
    } catch (error) {
      log('Erreur lors de la récupération des transactions récentes: ', errorMessage(error));
    }
  };
  const reloadAgent = async (isCurrent: () => boolean) => {
    try {
      const found = await ApiService.findSubAgent(s.agent);
      if (!isCurrent()) return;
      s.agent = found;
      s.balanceStale = false;
    } catch (error) {
      log('Erreur lors de la mise à jour du sous-agent : ', errorMessage(error));
      if (isCurrent()) s.balanceStale = true;
    }
  };
  const newRead = () => {
    const read = ++latestRead.current;
    return () => read === latestRead.current && screen.mounted;
  };

  const refresh = async () => {
    const isCurrent = newRead();
    s.isLoading = true;
    redraw(0);
    // The sheet shows the super-agent's own balance: it follows the transfer too.
    await Promise.all([loadRecent(isCurrent), reloadAgent(isCurrent), fetchAndUpdateBalance()]);
    if (!isCurrent()) return;
    s.isLoading = false;
    redraw(0);
  };

  useEffect(() => {
    const isCurrent = newRead();
    void loadRecent(isCurrent).then(() => {
      if (isCurrent()) redraw(0);
    });
    void transferOnItsWay()?.finally(() => {
      if (!screen.mounted) return;
      s.sending = false;
      redraw(0);
    });
  }, []);

  const transfer = async (amount: number) => {
    s.sending = true;
    redraw(0);
    const superAgent = globals.agentUserName;
    try {
      const outcome = await topUpSubAgent(s.agent.agentId, amount);
      const aftermath = TOP_UP_AFTERMATH[outcome.kind];
      const notice = aftermath.notice(amount, s.agent.agentName);
      // Left or covered meanwhile, the outcome still reaches the agent; signed out, nothing more is done.
      const told = tellMoneyOutcome(superAgent, screen.mounted && isTop(), notice, () =>
        snackBar.context.showSnackBar(notice),
      );
      if (!told || !aftermath.reread) return;
      // After a made transfer, or one that may have been made, the agent sees the balances before anything else;
      // once the screen is gone, the super-agent's own balance, which other screens show, is still read again.
      await (screen.mounted ? refresh() : fetchAndUpdateBalance());
    } finally {
      s.sending = false;
      if (screen.mounted) redraw(0);
    }
  };
  const confirm = (text: string) => {
    if (s.sending) return;
    const amount = transferAmount(text);
    if (amount === null) {
      snackBar.context.showSnackBar({
        text: TOP_UP_MESSAGES.invalidAmount,
        isError: true,
        durationMs: TOP_UP_SNACK_BAR_MS,
      });
      return;
    }
    s.sheetOpen = false;
    void transfer(amount);
  };

  return (
    <div class="team-details">
      <BackTitleBar title={agent.agentName} onRefresh={() => void refresh()} />
      {s.isLoading ? (
        <PageSpinner label="Chargement de l'agent" />
      ) : (
        <div class="team-details-body">
          <section class="team-balance-card">
            <span class="team-balance-name">Solde total</span>
            <span class="team-balance-amount">{`${wholeFc(s.agent.balanceTotal)} FC`}</span>
            {s.balanceStale && (
              <p class="team-balance-stale" role="alert">
                {DETAILS_TEXTS.staleBalance}
              </p>
            )}
          </section>
          <div class="team-actions">
            <button
              type="button"
              class="team-action"
              disabled={s.sending}
              onClick={() => {
                if (s.sending) return;
                s.sheetOpen = true;
                redraw(0);
              }}
            >
              <span class="team-action-icon">
                {s.sending ? <ButtonSpinner label="Dépôt en cours" /> : <PaymentIcon size={28} />}
              </span>
              <span class="team-action-name">Dépôt agent</span>
            </button>
          </div>
          <div class="team-stats">
            <Stat name="Ventes du mois" amount={agent.sales} />
            <Stat name="Commission" amount={agent.commission} />
          </div>
          <section class="team-recent">
            <div class="team-recent-head">
              <h2 class="team-recent-title">Transactions récentes</h2>
              <button
                type="button"
                class="team-more"
                disabled={s.recentTransactions.length === 0}
                onClick={() => pushScreen(() => <TransactionHistoryPage agent={agent} />)}
              >
                Voir plus
              </button>
            </div>
            {s.recentTransactions.length === 0 ? (
              <p class="team-empty">{DETAILS_TEXTS.noData}</p>
            ) : (
              <ul class="list-cards">
                {s.recentTransactions.map((entry, i) => (
                  <TransactionRow
                    key={entry.id ?? i}
                    entry={entry}
                    colours={DETAIL_COLOURS}
                    amountText={wholeFc}
                  />
                ))}
              </ul>
            )}
          </section>
        </div>
      )}
      {s.sheetOpen ? (
        <TransferSheet
          sending={s.sending}
          onDismiss={() => {
            s.sheetOpen = false;
            redraw(0);
          }}
          onConfirm={confirm}
        >
          {snackBar.view}
        </TransferSheet>
      ) : (
        snackBar.view
      )}
    </div>
  );
}
