import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import {
  BackIcon,
  CheckIcon,
  ClearIcon,
  DeleteIcon,
  RefreshIcon,
  ShuffleIcon,
} from '../../../assets/sale_icons';
import { globals } from '../../../backend/global/globals';
import { listOf, orNull, record, text } from '../../../backend/global/stored_shape';
import { TicketService } from '../../../backend/services/buy_tickets_api';
import { fetchAndUpdateBalance } from '../../../backend/services/fetch_balance_service';
import {
  fetchOpenDrawList,
  lottoGameCode,
  OpenDrawsNotFoundException,
  sellableDraw,
} from '../../../backend/services/fetch_open_draws_service';
import { fetchTicketPrice } from '../../../backend/services/fetch_ticket_price_service';
import { forgetPlayerCheck, validatePhoneNumber } from '../../../backend/services/valide_number_client';
import { errorMessage, log, platform } from '../../../platform/platform';
import { ActionButton } from '../../components/action_button';
import { shownMoney } from '../../components/balance_card';
import { ConfirmationDialog } from '../../components/confirmation_popup';
import { showErrorAlert } from '../../components/error_alert';
import { IconDeleteButton } from '../../components/icon_delete_button';
import { showInfoAlert } from '../../components/info_alert';
import { InputNumberField } from '../../components/input_number_field';
import type { SaleSummary, UnfinishedSale } from '../../components/payment_flow';
import {
  DrawClosedError,
  openDrawsOrNone,
  SALE_DRAW_MESSAGES,
  SaleDrawLine,
  SaleDrawNotice,
  useSaleDraw,
} from '../../components/sale_draw';
import {
  PayButton,
  PaymentSuccessDialog,
  PendingConfirmation,
  ReprintLine,
  SALE_PAYMENT_MESSAGES,
  UnfinishedSaleCard,
  unprintedTicketId,
  useSalePayment,
} from '../../components/sale_payment';
import { useSaleSnackBar } from '../../components/sale_snack_bar';
import { useScreenHandle } from '../../screen_stack';
import '../../../styles/sale.css';
import type { GameInfo } from '../../../printer/game_info';
import {
  BALLS,
  BALLS_PER_TICKET,
  formatReal,
  formatSoldAt,
  gameColor,
  gridColumns,
  MAX_TICKETS,
  PICKED_COLOR,
  randomTicket,
} from './basket_rules';
import { printTicket } from './print_ticket';
import { useElementWidth } from './use_element_width';

export const SALE_MESSAGES = {
  emptyNumber: 'Veuillez entrer un numéro de joueur valide.',
  tooManyBalls: 'Vous pouvez sélectionner au maximum 6 boules.',
  notEnoughBalls: 'Vous devez sélectionner 6 boules avant de confirmer.',
  basketFull: 'Vous avez atteint la limite de 10 tickets. Vous ne pouvez pas en ajouter davantage.',
  gameClosed: 'Le jeu est fermé pour le moment.',
  paymentFailed:
    'Erreur lors du paiement : Veuillez vérifier votre connexion internet, votre balance et réessayer',
  deleteTitle: 'Confirmer la suppression',
  deleteOne: 'Êtes-vous sûr de vouloir supprimer ce ticket ?',
  deleteAll: 'Êtes-vous sûr de vouloir supprimer tous les tickets ?',
  payTitle: 'Confirmer le paiement',
  payQuestion: 'Voulez-vous vraiment payer ces tickets ?',
} as const;

const ticketService = new TicketService();

/** One 6/50 sale: its game, its player and its tickets. */
interface LottoSale {
  game: string | null;
  player: string;
  tickets: number[][];
}

/** The tickets of a sale kept for an unfinished payment, as this screen wrote them. */
const isLottoRows = record({
  game: orNull(text),
  tickets: listOf((t) => Array.isArray(t) && t.length === BALLS_PER_TICKET && t.every(isBall)),
});

function isBall(n: unknown): boolean {
  return Number.isInteger(n) && (n as number) >= 1 && (n as number) <= BALLS;
}

/** The sale kept for an unfinished payment, or null for anything this screen did not write. */
function lottoSaleOf({ player, rows }: SaleSummary): LottoSale | null {
  if (!isLottoRows(rows)) return null;
  const { game, tickets } = rows as Omit<LottoSale, 'player'>;
  return tickets.length > 0 ? { game, player, tickets } : null;
}

interface SaleState {
  /** The nine subscriber digits typed. */
  number: string;
  selectedBalls: number[];
  basket: number[][];
  /** The player check is under way: the number cannot change under it. */
  checking: boolean;
}

/** Sale screen of the 6/50 games: player check, ball picks, basket of up to ten tickets, payment. */
export function GamePage() {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Opening the screen forgets the last player, before the first draw, so every visit starts with a check.
  const [s] = useState<SaleState>(() => {
    forgetPlayerCheck();
    return { number: '', selectedBalls: [], basket: [], checking: false };
  });
  const update = (action: () => void) => {
    action();
    redraw(0);
  };
  /** Changes the sale and draws the screen again. */
  const change = (patch: Partial<SaleState>) => update(() => Object.assign(s, patch));
  const payment = useSalePayment(screen, 'lotto');
  const { flow } = payment;
  const snackBar = useSaleSnackBar(screen);
  const gameName = globals.selectedGameName;
  const gameCode = lottoGameCode(gameName);
  const draw = useSaleDraw(() => openDrawsOrNone(gameCode), s.basket.length > 0);

  useEffect(() => {
    void fetchTicketPrice(update);
  }, []);

  const color = gameColor(gameName);
  const processing = flow.isProcessing;

  const _resetValidation = () => {
    forgetPlayerCheck();
    change({ number: '' });
  };

  const _handleReset = () => {
    // A payment under way keeps its basket: it may still be charged, and then it must be shown.
    if (flow.isProcessing) return;
    forgetPlayerCheck();
    globals.playerNumber = '';
    change({ selectedBalls: [], basket: [], number: '' });
    void fetchTicketPrice(update);
  };

  const _verifyPlayerNumber = async () => {
    const text = s.number;
    if (text === '') {
      showInfoAlert(screen, SALE_MESSAGES.emptyNumber);
      return;
    }
    if (s.checking) return;
    const number = text.startsWith('243') ? text : `243${text}`;
    globals.playerNumber = number;
    change({ checking: true });
    // The outcome is in the globals, where a check dropped by a reset or a later check leaves nothing.
    await validatePhoneNumber(screen, number);
    change({ checking: false });
  };

  const _toggleNumberSelection = (ball: number) => {
    const picks = s.selectedBalls;
    if (picks.includes(ball)) {
      change({ selectedBalls: picks.filter((b) => b !== ball) });
    } else if (picks.length >= BALLS_PER_TICKET) {
      showInfoAlert(screen, SALE_MESSAGES.tooManyBalls);
    } else {
      change({ selectedBalls: [...picks, ball] });
    }
  };

  const _confirmSelection = () => {
    if (s.selectedBalls.length < BALLS_PER_TICKET) {
      showErrorAlert(screen, SALE_MESSAGES.notEnoughBalls);
    } else if (s.basket.length >= MAX_TICKETS) {
      showInfoAlert(screen, SALE_MESSAGES.basketFull);
    } else if (!flow.isProcessing) {
      change({ basket: [...s.basket, [...s.selectedBalls].sort((a, b) => a - b)], selectedBalls: [] });
    }
  };

  /** Asks `question`, then keeps of the basket what `remove` leaves, unless a payment has started since. */
  const confirmDelete = (question: string, remove: (basket: number[][]) => number[][]) =>
    ConfirmationDialog.show(screen, SALE_MESSAGES.deleteTitle, question, () =>
      update(() => {
        if (!flow.isProcessing) s.basket = remove(s.basket);
      }),
    );

  const _deleteTicket = (index: number) => {
    const target = s.basket[index];
    // Remove the ticket that was asked about, even if the basket changed meanwhile.
    confirmDelete(SALE_MESSAGES.deleteOne, (basket) => basket.filter((ticket) => ticket !== target));
  };

  const _deleteAllTickets = () => {
    if (s.basket.length > 0) confirmDelete(SALE_MESSAGES.deleteAll, () => []);
  };

  /** What a payment of these tickets stands for, sold now in the game open on the screen. */
  const basketKey = (player: string, tickets: number[][]) =>
    JSON.stringify([globals.selectedGameName, player, tickets]);

  const totalOf = (tickets: number[][]) => globals.ticketPrice * tickets.length;

  /** Tells why these tickets must not be paid now (closed draw, balance too low) and answers true, if so. */
  const refused = (player: string, tickets: number[][]) =>
    payment.refuses(basketKey(player, tickets), draw, totalOf(tickets));

  const _executePayment = async () => {
    // A confirmation answered late pays only what the pay button could pay now: not a basket being
    // paid, already emptied, or left by a player who is no longer validated.
    if (flow.isProcessing || s.basket.length === 0 || !globals.playerValidated) return;
    // Taken once: a number typed meanwhile never receives this basket or its confirmation.
    const player = globals.playerNumber ?? '';
    const tickets = s.basket.map((t) => [...t]);
    if (refused(player, tickets)) return;
    const sale = { game: globals.selectedGameName, player, tickets };
    await paySale(sale, basketKey(player, tickets), totalOf(tickets), true);
  };

  /**
   * Pays the basket on the screen, or carries on an unfinished sale (`fromBasket` false); `total` is what
   * the tickets cost when the sale began.
   */
  const paySale = async (sale: LottoSale, key: string, total: number, fromBasket: boolean) => {
    const { game, player, tickets } = sale;
    // The seller is who pressed: a sign-out or another agent while the calls are out changes nothing here.
    const seller = globals.agentUserName;
    const result = await payment.pay<GameInfo>({
      key,
      sale: { player, total, rows: { game, tickets } },
      async readDraw() {
        const draws = await fetchOpenDrawList(gameCode);
        draw.accept(draws);
        const sellable = sellableDraw(draws, platform().clock.now());
        if (sellable === null) throw new DrawClosedError();
        return { code: sellable.code, ticketTime: sellable.ticketTime };
      },
      create: (drawCode, requestId, place) =>
        ticketService.payTickets(tickets, drawCode, {
          requestId,
          playerNumber: player,
          place,
          gameName: game,
        }),
      confirm: (ticketId, requestId) => ticketService.validatePayTickets(player, ticketId, requestId),
      record: ({ ticketId, drawCode, drawTime, amount }) => ({
        ticketId,
        gameName: game ?? 'Jeu inconnu',
        soldAt: formatSoldAt(platform().clock.now()),
        tickets,
        // The amount the server charged is the one the player pays.
        totalAmount: amount ?? total,
        drawCode,
        drawTime,
        agentUserName: seller,
        playerNumber: player,
      }),
    });
    if (result.kind === 'busy') return;
    if (result.kind === 'failed') {
      const { error } = result;
      if (error instanceof OpenDrawsNotFoundException) {
        showErrorAlert(screen, SALE_MESSAGES.gameClosed);
      } else if (error instanceof DrawClosedError) {
        showErrorAlert(screen, SALE_DRAW_MESSAGES.payRefused);
      } else {
        log('Erreur lors du paiement : ', errorMessage(error));
        showErrorAlert(
          screen,
          result.stage === 'confirm'
            ? SALE_PAYMENT_MESSAGES.awaitingConfirmation
            : SALE_MESSAGES.paymentFailed,
        );
      }
      return;
    }
    log('Paiement réussi, ticket : ', result.ticketId);
    // The paid basket is the last sale now; nothing of it is left to pay again.
    if (fromBasket) change({ basket: [], selectedBalls: [] });
    payment.showSuccess(result.ticketId);
    await fetchAndUpdateBalance();
    if (screen.mounted) redraw(0);
  };

  /** "Terminer la vente": the unfinished sale goes on as it was, whatever is on the screen now. */
  const _finishUnfinished = (unfinished: UnfinishedSale) => {
    const sale = lottoSaleOf(unfinished.sale);
    if (sale === null) {
      showErrorAlert(screen, SALE_MESSAGES.paymentFailed);
      return;
    }
    void paySale(sale, unfinished.key, unfinished.sale.total, false);
  };

  const _processPayment = () => {
    if (s.basket.length === 0 || flow.isProcessing) return;
    const player = globals.playerNumber ?? '';
    // Nothing is asked, and nothing sent, for a closed draw or a balance that cannot pay the basket.
    if (payment.blocked(basketKey(player, s.basket)) || refused(player, s.basket)) return;
    ConfirmationDialog.show(
      screen,
      SALE_MESSAGES.payTitle,
      SALE_MESSAGES.payQuestion,
      () => void _executePayment(),
      () => log('Paiement annulé'),
    );
  };

  /** Prints the last sale (`options.duplicate` for a reprint), one print at a time. */
  const printLast = (options?: { duplicate: boolean }) =>
    payment.print(() => printTicket(snackBar.context, options), globals.lastGameInfo?.ticketId ?? null);

  const onPrint = () => {
    payment.closeSuccess();
    // Called within the tap itself (before any wait): the browser opens its device chooser only then.
    const printing = printLast();
    // The next player is checked first. Forgotten now, the print having taken its ticket: once it ends, the
    // agent may be checking the next player, here or on another screen.
    _resetValidation();
    return printing;
  };

  const validated = globals.playerValidated;
  const { basket } = s;
  const shownKey = basket.length > 0 ? basketKey(globals.playerNumber ?? '', basket) : null;
  const awaitingConfirmation = shownKey !== null && flow.awaitsConfirmation(shownKey);
  const unfinished = payment.unfinishedBeside(shownKey);
  return (
    <div class="game-page">
      <header class="game-page-bar">
        <button type="button" class="icon-button" aria-label="Retour" onClick={payment.leave}>
          <BackIcon />
        </button>
        <h1 class="game-page-title">{gameName ?? 'Jeu'}</h1>
        <button
          type="button"
          class="icon-button"
          aria-label="Réinitialiser"
          title="Réinitialiser"
          disabled={processing}
          onClick={_handleReset}
        >
          <RefreshIcon />
        </button>
      </header>
      <div class="game-page-body">
        <section class="agent-card">
          <div>Solde : {shownMoney(globals.balance)}</div>
          {globals.agentUserName !== null && (
            <>
              <hr />
              <div>Agent: {globals.agentUserName}</div>
            </>
          )}
        </section>
        <SaleDrawLine watch={draw} />
        {globals.lastGameInfo !== null && (
          <ReprintLine
            unprinted={unprintedTicketId('lotto') === globals.lastGameInfo.ticketId}
            disabled={payment.isPrinting}
            onReprint={() => void printLast({ duplicate: true })}
          />
        )}
        {unfinished !== null && (
          <UnfinishedSaleCard
            unfinished={unfinished}
            busy={processing}
            detail={lottoSaleOf(unfinished.sale)?.game ?? undefined}
            onFinish={() => _finishUnfinished(unfinished)}
            onAbandon={payment.abandon}
          />
        )}
        <InputNumberField
          value={s.number}
          onValueChange={(digits) => change({ number: digits })}
          isValidated={validated}
          isChecking={s.checking}
          onVerify={() => void _verifyPlayerNumber()}
          onChangeNumber={_resetValidation}
        />
        {validated && (
          <>
            <BallGrid selected={s.selectedBalls} color={color} onToggle={_toggleNumberSelection} />
            <p class="picked-line">Boules sélectionnées: {s.selectedBalls.join(', ')}</p>
            <div class="pick-actions">
              <ActionButton
                label="Aléatoire"
                color="#F57C00"
                textColor="#1B1B1B"
                icon={<ShuffleIcon />}
                onPressed={() => change({ selectedBalls: randomTicket(platform().random) })}
              />
              <ActionButton
                label="Effacer"
                color="#D32F2F"
                icon={<ClearIcon />}
                onPressed={() => change({ selectedBalls: [] })}
              />
              <ActionButton
                label="Confirmer"
                color="#1976D2"
                icon={<CheckIcon />}
                disabled={processing}
                onPressed={_confirmSelection}
              />
            </div>
            <section class="basket" aria-label="Panier">
              <div class="basket-head">
                <h2>
                  Tickets ({basket.length}/{MAX_TICKETS})
                </h2>
                {basket.length > 0 && (
                  <IconDeleteButton label="Supprimer tous les tickets" onPressed={_deleteAllTickets} />
                )}
              </div>
              {basket.length === 0 ? (
                <p class="basket-empty">Aucun ticket sélectionné</p>
              ) : (
                <ul class="basket-list">
                  {basket.map((ticket, i) => (
                    <li key={i} class="basket-ticket" aria-label={`Ticket ${i + 1}`}>
                      <span class="basket-balls">
                        {ticket.map((ball) => (
                          <span key={ball} class="basket-ball" style={color}>
                            {ball}
                          </span>
                        ))}
                      </span>
                      <button
                        type="button"
                        class="icon-button basket-delete"
                        aria-label={`Supprimer le ticket ${i + 1}`}
                        disabled={processing}
                        onClick={() => _deleteTicket(i)}
                      >
                        <DeleteIcon />
                      </button>
                    </li>
                  ))}
                </ul>
              )}
              {basket.length > 0 && <p class="basket-total">Total : {formatReal(totalOf(basket))} FC</p>}
            </section>
            {awaitingConfirmation && <PendingConfirmation />}
            <SaleDrawNotice watch={draw} />
            <PayButton
              processing={processing}
              disabled={basket.length === 0}
              busyLabel="Chargement..."
              onPay={_processPayment}
            />
          </>
        )}
      </div>
      {payment.paidTicketId !== null && (
        <PaymentSuccessDialog
          ticketId={payment.paidTicketId}
          onClose={payment.closeSuccess}
          onPrint={() => void onPrint()}
        />
      )}
      {snackBar.view}
    </div>
  );
}

function BallGrid({
  selected,
  color,
  onToggle,
}: {
  selected: readonly number[];
  color: ReturnType<typeof gameColor>;
  onToggle: (ball: number) => void;
}) {
  const ref = useRef<HTMLFieldSetElement>(null);
  const columns = gridColumns(useElementWidth(ref));
  return (
    <fieldset
      ref={ref}
      class="ball-grid"
      aria-label="Boules"
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
    >
      {Array.from({ length: BALLS }, (_, i) => {
        const ball = i + 1;
        const picked = selected.includes(ball);
        return (
          <button
            key={ball}
            type="button"
            class={picked ? 'ball picked' : 'ball'}
            aria-pressed={picked}
            style={picked ? PICKED_COLOR : color}
            onClick={() => onToggle(ball)}
          >
            {ball}
          </button>
        );
      })}
    </fieldset>
  );
}
