import type { JSX } from 'preact';
import { useEffect, useId, useImperativeHandle, useReducer, useRef, useState } from 'preact/hooks';
import { ballsToPick } from '../../../../backend/global/bet_types';
import {
  GameConfig,
  type MainBetOption,
  type SupplementaryBetOption,
} from '../../../../backend/services/ruo_cash/fetch_dynamique_text';
import type { ElementRow } from '../../../../backend/services/ruo_cash/ruo_cash_ticket';
import { log, platform } from '../../../../platform/platform';
import type { SnackBarContext } from '../../../../printer/snack_bar';
import { ConfirmationDialog } from '../../../components/confirmation_popup';
import { Icon } from '../../../components/icons';
import { useScreenHandle } from '../../../screen_stack';
import { ActionButtons } from './action_buttons';
import { BALL_COUNT, NumberGrid } from './number_grid';
import { type SelectionRow, SelectionsTable } from './selections_table';
import { TicketCountDialog } from './ticket_count_dialog';
import '../../../../styles/ruo_cash.css';

export type { ElementRow };

export interface BetTypeSelectorHandle {
  initializeTicketPrice(): Promise<void>;
  resetSelections(): void;
}

export interface BetTypeSelectorProps {
  onSumTicketChanged: (total: number) => void;
  onHasSelectionsChanged: (has: boolean) => void;
  onElementTableauChanged: (rows: ElementRow[]) => void;
  /** Where its red snack bar goes (the sale screen's). */
  snackBars: SnackBarContext;
  /** While a payment runs the rows cannot change: every button that adds or deletes a row does nothing. */
  locked?: boolean;
  handle?: { current: BetTypeSelectorHandle | null };
}

export const BET_SELECTION_MESSAGES = {
  changeTitle: 'Changer la sélection',
  changeQuestion: 'Voulez-vous changer votre sélection ?',
  deleteAllTitle: 'Confirmation',
  deleteAllQuestion: 'Êtes-vous sûr de vouloir supprimer toutes les lignes?',
  exactCount: (n: number) => `Veuillez sélectionner exactement ${n} numéro(s) pour ce type de pari.`,
} as const;

export const WRONG_COUNT_SNACK_MS = 4000;

export type BetTab = 'Principal' | 'Supplémentaire';
const TABS: readonly BetTab[] = ['Principal', 'Supplémentaire'];

/**
 * Multiplier times row price, truncated toward zero. A product that binary fractions put a hair under
 * a whole franc (1.15 × 100 gives 114.999…) is that franc, not one less.
 */
export function rowAmount(multiplier: number, price: number): number {
  const exact = multiplier * price;
  const whole = Math.round(exact);
  return Math.abs(exact - whole) < 1e-6 ? whole : Math.trunc(exact);
}

/** The request form of the rows, in row order: balls written in decimal and joined without spaces. */
export function toElementRows(rows: readonly SelectionRow[]): ElementRow[] {
  return rows.map((row) => ({
    BetMultiplier: row.multiplication,
    BetPick: row.selection.map(String).join(','),
    BetCode: row.betCode,
  }));
}

/** `count` distinct balls in the order drawn; a ball drawn twice is drawn again. */
function drawBalls(count: number): number[] {
  const random = platform().random;
  const balls: number[] = [];
  while (balls.length < count) {
    const ball = random.nextInt(BALL_COUNT) + 1;
    if (!balls.includes(ball)) balls.push(ball);
  }
  return balls;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface SelectorState {
  selectedTab: BetTab;
  selectedBetCode: string;
  selectedNumbers: number[];
  selectionRows: SelectionRow[];
  betPerRowPrice: number;
  ticketTotal: number;
  mainBetOptions: MainBetOption[];
  supplementaryOptions: SupplementaryBetOption[];
  configLoaded: boolean;
  /** Answer of the open multiplier dialog; null while none is open. */
  countAnswer: ((count: number | null) => void) | null;
}

const AddIcon = () => (
  <Icon size={28} class="ruo-tile-icon">
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v8M8 12h8" />
  </Icon>
);

/**
 * Where the agent composes a multi-bet ticket: main bets picked on the ball grid, supplementary bets
 * chosen as tiles, each row's multiplier asked for, and the rows listed with their amounts. Every
 * change of the rows is reported to the sale screen: total, whether rows exist, then the rows.
 */
export function BetTypeSelector(props: BetTypeSelectorProps) {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [s] = useState<SelectorState>(() => ({
    selectedTab: 'Principal',
    selectedBetCode: '',
    selectedNumbers: [],
    selectionRows: [],
    betPerRowPrice: 0,
    ticketTotal: 0,
    mainBetOptions: [],
    supplementaryOptions: [],
    configLoaded: false,
    countAnswer: null,
  }));
  // Callbacks and the lock are read when an answer arrives, not when its question was asked.
  const latest = useRef(props);
  latest.current = props;
  const ids = useId();
  const update = (action: () => void) => {
    action();
    redraw(0);
  };
  const locked = () => latest.current.locked === true;

  const _updateElementTableau = () => {
    const rows = toElementRows(s.selectionRows);
    latest.current.onElementTableauChanged(rows);
    log('Lignes du ticket : ', JSON.stringify(rows));
  };

  /** Reports the rows after a change: total, flag, rows, in this order. */
  const reportRows = () => {
    latest.current.onSumTicketChanged(s.ticketTotal);
    latest.current.onHasSelectionsChanged(s.selectionRows.length > 0);
    _updateElementTableau();
  };

  const logPick = () => log('Numéros sélectionnés : ', s.selectedNumbers.join(', '));

  const _loadGameConfig = async () => {
    try {
      const main = await GameConfig.getMainBetOptions();
      if (!screen.mounted) return;
      s.mainBetOptions = main;
      const extra = await GameConfig.getSupplementaryOptions();
      if (!screen.mounted) return;
      s.supplementaryOptions = extra;
      const first = main[0];
      if (first) s.selectedBetCode = first.BetCode;
      s.configLoaded = true;
    } catch (error) {
      log('Erreur lors du chargement des options de pari : ', errorText(error));
    }
    if (screen.mounted) redraw(0);
  };

  const initializeTicketPrice = async () => {
    try {
      const prices = await GameConfig.getBetPerRowPrice();
      const first = prices[0];
      if (!screen.mounted || first === undefined) return;
      s.betPerRowPrice = first.BetPerRowPrice ?? 0;
      log('Prix par ligne : ', s.betPerRowPrice);
    } catch (error) {
      log('Erreur lors de la récupération du prix par ligne : ', errorText(error));
    }
  };

  const resetSelections = () =>
    update(() => {
      s.selectionRows = [];
      s.selectedNumbers = [];
      s.ticketTotal = 0;
      reportRows();
    });

  useImperativeHandle(props.handle, () => ({ initializeTicketPrice, resetSelections }), []);

  useEffect(() => {
    void _loadGameConfig();
    void initializeTicketPrice();
  }, []);

  /** Opens the multiplier dialog; a second request while it is open (a double tap) gets nothing. */
  const askCount = () =>
    new Promise<number | null>((resolve) => {
      if (s.countAnswer !== null) {
        resolve(null);
        return;
      }
      update(() => {
        s.countAnswer = resolve;
      });
    });

  const closeCount = (count: number | null) => {
    const answer = s.countAnswer;
    update(() => {
      s.countAnswer = null;
    });
    answer?.(count);
  };

  /** Appends a row priced now and reports it; nothing once the screen is gone or a payment runs. */
  const addRow = (
    selection: SelectionRow['selection'],
    multiplication: number,
    betCode: string,
    clearPick: boolean,
  ) => {
    if (!screen.mounted || locked()) return;
    update(() => {
      const row: SelectionRow = {
        selection,
        multiplication,
        montant: rowAmount(multiplication, s.betPerRowPrice),
        betCode,
      };
      s.selectionRows = [...s.selectionRows, row];
      s.ticketTotal += row.montant;
      latest.current.onSumTicketChanged(s.ticketTotal);
      if (clearPick) s.selectedNumbers = [];
      latest.current.onHasSelectionsChanged(true);
      _updateElementTableau();
      log('Nouvelle ligne : ', JSON.stringify(row), ' ; total : ', s.ticketTotal);
    });
  };

  const _handleNumberSelection = (ball: number) => {
    if (s.selectedNumbers.includes(ball)) {
      update(() => {
        s.selectedNumbers = s.selectedNumbers.filter((b) => b !== ball);
      });
    } else if (s.selectedNumbers.length < ballsToPick(s.selectedBetCode)) {
      update(() => {
        s.selectedNumbers = [...s.selectedNumbers, ball];
      });
    } else {
      ConfirmationDialog.show(
        screen,
        BET_SELECTION_MESSAGES.changeTitle,
        BET_SELECTION_MESSAGES.changeQuestion,
        () =>
          update(() => {
            s.selectedNumbers = [ball];
            logPick();
          }),
      );
    }
    logPick();
  };

  const _handleRandomSelection = () =>
    update(() => {
      s.selectedNumbers = drawBalls(ballsToPick(s.selectedBetCode));
      logPick();
    });

  const _handleCancelSelection = () =>
    update(() => {
      s.selectedNumbers = [];
    });

  const _handleConfirmSelection = async () => {
    if (locked()) return;
    const pick = [...s.selectedNumbers];
    if (pick.length === 0) return;
    const needed = ballsToPick(s.selectedBetCode);
    if (pick.length !== needed) {
      latest.current.snackBars.showSnackBar({
        text: BET_SELECTION_MESSAGES.exactCount(needed),
        isError: true,
        durationMs: WRONG_COUNT_SNACK_MS,
      });
      return;
    }
    const betCode = s.selectedBetCode;
    const count = await askCount();
    if (count !== null) addRow(pick, count, betCode, true);
  };

  const _addSupplementary = async (code: string) => {
    if (locked()) return;
    const count = await askCount();
    if (count !== null) addRow([code], count, code, false);
  };

  const _handleDeleteRow = (index: number) => {
    const row = s.selectionRows[index];
    if (locked() || row === undefined) return;
    update(() => {
      s.selectionRows = s.selectionRows.filter((_, i) => i !== index);
      s.ticketTotal -= row.montant;
      reportRows();
    });
  };

  const _handleDeleteAllRows = () => {
    if (locked()) return;
    ConfirmationDialog.show(
      screen,
      BET_SELECTION_MESSAGES.deleteAllTitle,
      BET_SELECTION_MESSAGES.deleteAllQuestion,
      () => {
        // Answered late: a payment that started meanwhile keeps its rows.
        if (!screen.mounted || locked()) return;
        update(() => {
          s.selectionRows = [];
          s.ticketTotal = 0;
          reportRows();
        });
      },
    );
  };

  const isLocked = locked();
  const tabId = (tab: BetTab) => `${ids}-tab-${TABS.indexOf(tab)}`;
  const panelId = `${ids}-panel`;

  const PANELS: Record<BetTab, () => JSX.Element> = {
    Principal: () => (
      <>
        <fieldset class="ruo-main-options" aria-label="Pari principal">
          {s.mainBetOptions.map((option) => (
            <label key={option.BetCode} class="ruo-main-option">
              <input
                type="radio"
                name={`${ids}-bet`}
                value={option.BetCode}
                checked={option.BetCode === s.selectedBetCode}
                onChange={() =>
                  update(() => {
                    s.selectedBetCode = option.BetCode;
                    s.selectedNumbers = [];
                  })
                }
              />
              <strong>{option.BetDisplayNameLocale}</strong>
            </label>
          ))}
        </fieldset>
        {s.configLoaded && (
          <NumberGrid selectedNumbers={s.selectedNumbers} onNumberSelected={_handleNumberSelection} />
        )}
        <ActionButtons
          onRandom={_handleRandomSelection}
          onCancel={_handleCancelSelection}
          onConfirm={() => void _handleConfirmSelection()}
          disabled={isLocked}
        />
      </>
    ),
    Supplémentaire: () => (
      <div class="ruo-tiles">
        {s.supplementaryOptions.map((option, i) => (
          <button
            key={i}
            type="button"
            class="ruo-tile"
            disabled={isLocked}
            onClick={() => void _addSupplementary(option.code)}
          >
            <AddIcon />
            <span class="ruo-tile-text">
              <strong>{option.code}</strong>
              <span class="ruo-tile-description">{option.description}</span>
            </span>
          </button>
        ))}
      </div>
    ),
  };

  return (
    <div class="bet-type-selector">
      <div class="ruo-tabs" role="tablist" aria-label="Types de pari">
        {TABS.map((tab) => {
          const selected = tab === s.selectedTab;
          return (
            <button
              key={tab}
              id={tabId(tab)}
              type="button"
              role="tab"
              class={selected ? 'ruo-tab selected' : 'ruo-tab'}
              aria-selected={selected}
              aria-controls={panelId}
              onClick={() =>
                update(() => {
                  s.selectedTab = tab;
                })
              }
            >
              {tab}
            </button>
          );
        })}
      </div>
      <div id={panelId} class="ruo-tab-panel" role="tabpanel" aria-labelledby={tabId(s.selectedTab)}>
        {PANELS[s.selectedTab]()}
      </div>
      <SelectionsTable
        selectionRows={s.selectionRows}
        onDeleteRow={_handleDeleteRow}
        onDeleteAll={_handleDeleteAllRows}
        disabled={isLocked}
      />
      {s.countAnswer !== null && <TicketCountDialog onClose={closeCount} />}
    </div>
  );
}
