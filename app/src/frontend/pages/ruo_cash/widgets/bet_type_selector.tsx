import { useEffect, useId, useImperativeHandle, useReducer, useRef, useState } from 'preact/hooks';
import { ballsToPick } from '../../../../backend/global/bet_types';
import {
  GameConfig,
  type MainBetOption,
  type SupplementaryBetOption,
} from '../../../../backend/services/ruo_cash/fetch_dynamique_text';
import type { ElementRow } from '../../../../backend/services/ruo_cash/ruo_cash_ticket';
import { errorMessage, log, platform } from '../../../../platform/platform';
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
  /** Told after the total, before the rows; a parent that reads the rows may leave it out. */
  onHasSelectionsChanged?: (has: boolean) => void;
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
  noPrice: "Le prix du ticket n'est pas disponible. Vérifiez votre connexion et réessayez.",
  /** Shown while a row waits for the price to be read again: its taps do nothing meanwhile. */
  priceWait: 'Lecture du prix du ticket…',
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

/** The ticket's total: the sum of the rows' amounts. */
const rowsTotal = (rows: readonly SelectionRow[]) => rows.reduce((total, row) => total + row.montant, 0);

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

interface SelectorState {
  selectedTab: BetTab;
  selectedBetCode: string;
  selectedNumbers: number[];
  selectionRows: SelectionRow[];
  betPerRowPrice: number;
  mainBetOptions: MainBetOption[];
  supplementaryOptions: SupplementaryBetOption[];
  configLoaded: boolean;
  /** Answer of the open multiplier dialog; null while none is open. */
  countAnswer: ((count: number | null) => void) | null;
  /** The addition waiting for the price to be read again; a reset drops it. */
  pendingAdd: object | null;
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
    mainBetOptions: [],
    supplementaryOptions: [],
    configLoaded: false,
    countAnswer: null,
    pendingAdd: null,
  }));
  // Callbacks and the lock are read when an answer arrives, not when its question was asked.
  const latest = useRef(props);
  latest.current = props;
  const ids = useId();
  const locked = () => latest.current.locked === true;
  /** Rows may be added or deleted: the selector is still shown and no payment runs. */
  const rowsOpen = () => screen.mounted && !locked();

  const logPick = () => log('Numéros sélectionnés : ', s.selectedNumbers.join(', '));
  const setPick = (balls: number[]) => {
    s.selectedNumbers = balls;
    redraw(0);
  };

  /** Sets the rows and reports them: the total, whether rows exist, then the rows in request form. */
  const setRows = (rows: SelectionRow[]) => {
    const report = latest.current;
    s.selectionRows = rows;
    report.onSumTicketChanged(rowsTotal(rows));
    report.onHasSelectionsChanged?.(rows.length > 0);
    const requestRows = toElementRows(rows);
    report.onElementTableauChanged(requestRows);
    log('Lignes du ticket : ', JSON.stringify(requestRows));
    redraw(0);
  };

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
      log('Erreur lors du chargement des options de pari : ', errorMessage(error));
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
      log('Erreur lors de la récupération du prix par ligne : ', errorMessage(error));
    }
  };

  const resetSelections = () => {
    s.pendingAdd = null;
    s.selectedNumbers = [];
    setRows([]);
  };

  useImperativeHandle(props.handle, () => ({ initializeTicketPrice, resetSelections }), []);

  useEffect(() => {
    void _loadGameConfig();
    void initializeTicketPrice();
  }, []);

  const showError = (text: string) =>
    latest.current.snackBars.showSnackBar({ text, isError: true, durationMs: WRONG_COUNT_SNACK_MS });

  /**
   * Asks for the multiplier of a new row, then appends the row priced now and reports it; it empties the
   * pick `shownPick` when that is still the one shown. A request while the dialog is open or while an
   * addition waits for the price (a double tap) gets nothing, and so does an answer once the selector is
   * gone or a payment runs. Without a positive price the price is read again first; still without one, a
   * red snack bar says so and nothing is added.
   */
  const addRow = async (selection: SelectionRow['selection'], betCode: string, shownPick?: number[]) => {
    if (s.countAnswer !== null || s.pendingAdd !== null) return;
    const multiplication = await new Promise<number | null>((resolve) => {
      s.countAnswer = resolve;
      redraw(0);
    });
    if (multiplication === null || !rowsOpen()) return;
    if (!(s.betPerRowPrice > 0)) {
      const waiting = {};
      s.pendingAdd = waiting;
      redraw(0);
      await initializeTicketPrice();
      if (s.pendingAdd !== waiting) return;
      s.pendingAdd = null;
      redraw(0);
      if (!rowsOpen()) return;
      if (!(s.betPerRowPrice > 0)) {
        showError(BET_SELECTION_MESSAGES.noPrice);
        return;
      }
    }
    const row: SelectionRow = {
      selection,
      multiplication,
      montant: rowAmount(multiplication, s.betPerRowPrice),
      betCode,
    };
    if (s.selectedNumbers === shownPick) s.selectedNumbers = [];
    setRows([...s.selectionRows, row]);
    log('Nouvelle ligne : ', JSON.stringify(row), ' ; total : ', rowsTotal(s.selectionRows));
  };

  const closeCount = (count: number | null) => {
    const answer = s.countAnswer;
    s.countAnswer = null;
    redraw(0);
    answer?.(count);
  };

  const _handleNumberSelection = (ball: number) => {
    const pick = s.selectedNumbers;
    if (pick.includes(ball)) {
      setPick(pick.filter((b) => b !== ball));
    } else if (pick.length < ballsToPick(s.selectedBetCode)) {
      setPick([...pick, ball]);
    } else {
      ConfirmationDialog.show(
        screen,
        BET_SELECTION_MESSAGES.changeTitle,
        BET_SELECTION_MESSAGES.changeQuestion,
        () => {
          setPick([ball]);
          logPick();
        },
      );
    }
    logPick();
  };

  const _handleRandomSelection = () => {
    setPick(drawBalls(ballsToPick(s.selectedBetCode)));
    logPick();
  };

  const _handleConfirmSelection = () => {
    const pick = s.selectedNumbers;
    if (locked() || pick.length === 0) return;
    const needed = ballsToPick(s.selectedBetCode);
    if (pick.length !== needed) showError(BET_SELECTION_MESSAGES.exactCount(needed));
    else void addRow([...pick], s.selectedBetCode, pick);
  };

  const _addSupplementary = (code: string) => {
    if (!locked()) void addRow([code], code);
  };

  const _handleDeleteRow = (index: number) => {
    if (!locked() && index < s.selectionRows.length) setRows(s.selectionRows.filter((_, i) => i !== index));
  };

  const _handleDeleteAllRows = () => {
    if (locked()) return;
    ConfirmationDialog.show(
      screen,
      BET_SELECTION_MESSAGES.deleteAllTitle,
      BET_SELECTION_MESSAGES.deleteAllQuestion,
      () => {
        // Answered late: a payment that started meanwhile keeps its rows. A row still waiting for its
        // price goes too, or it would come back into the emptied table.
        if (rowsOpen()) {
          s.pendingAdd = null;
          setRows([]);
        }
      },
    );
  };

  const isLocked = locked();
  const tabId = (tab: BetTab) => `${ids}-tab-${TABS.indexOf(tab)}`;
  const panelId = `${ids}-panel`;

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
              onClick={() => {
                s.selectedTab = tab;
                redraw(0);
              }}
            >
              {tab}
            </button>
          );
        })}
      </div>
      <div id={panelId} class="ruo-tab-panel" role="tabpanel" aria-labelledby={tabId(s.selectedTab)}>
        {s.selectedTab === 'Principal' ? (
          <>
            <fieldset class="ruo-main-options" aria-label="Pari principal">
              {s.mainBetOptions.map((option) => (
                <label key={option.BetCode} class="ruo-main-option">
                  <input
                    type="radio"
                    name={`${ids}-bet`}
                    value={option.BetCode}
                    checked={option.BetCode === s.selectedBetCode}
                    onChange={() => {
                      s.selectedBetCode = option.BetCode;
                      setPick([]);
                    }}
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
              onCancel={() => setPick([])}
              onConfirm={_handleConfirmSelection}
              disabled={isLocked}
            />
          </>
        ) : (
          <div class="ruo-tiles">
            {s.supplementaryOptions.map((option, i) => (
              <button
                key={i}
                type="button"
                class="ruo-tile"
                disabled={isLocked}
                onClick={() => _addSupplementary(option.code)}
              >
                <AddIcon />
                <span class="ruo-tile-text">
                  <strong>{option.code}</strong>
                  <span class="ruo-tile-description">{option.description}</span>
                </span>
              </button>
            ))}
          </div>
        )}
      </div>
      {s.pendingAdd !== null && (
        <p class="payment-pending" role="status">
          {BET_SELECTION_MESSAGES.priceWait}
        </p>
      )}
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
