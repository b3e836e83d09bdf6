import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import {
  BackIcon,
  CheckIcon,
  ClearIcon,
  DeleteIcon,
  PaymentIcon,
  RefreshIcon,
  ShuffleIcon,
} from '../../../assets/sale_icons';
import { globals } from '../../../backend/global/globals';
import { TicketService } from '../../../backend/services/buy_tickets_api';
import {
  fetchOpenDraws,
  OpenDrawsNotFoundException,
} from '../../../backend/services/fetch_open_draws_service';
import { fetchTicketPrice } from '../../../backend/services/fetch_ticket_price_service';
import { validatePhoneNumber } from '../../../backend/services/valide_number_client';
import { log, platform } from '../../../platform/platform';
import { ActionButton } from '../../components/action_button';
import { ConfirmationDialog } from '../../components/confirmation_popup';
import { showErrorAlert } from '../../components/error_alert';
import { IconDeleteButton } from '../../components/icon_delete_button';
import { showInfoAlert } from '../../components/info_alert';
import { InputNumberField } from '../../components/input_number_field';
import { ModalDialog } from '../../components/modal_dialog';
import { popScreen, useBackHandler, useScreenHandle } from '../../screen_stack';
import '../../../styles/sale.css';
import type { SnackBar, SnackBarContext } from '../../../printer/snack_bar';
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

interface SaleState {
  /** The nine subscriber digits typed. */
  number: string;
  selectedBalls: number[];
  basket: number[][];
  isProcessing: boolean;
  /** Payments started on this screen; only the latest one ends the processing state. */
  paymentRun: number;
  /** Ticket id of the paid basket while the success dialog is open. */
  paidTicketId: string | null;
}

/** Sale screen of the 6/50 games: player check, ball picks, basket of up to ten tickets, payment. */
export function GamePage() {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Opening the screen forgets the last player, before the first draw, so every visit starts with a check.
  const [s] = useState<SaleState>(() => {
    globals.playerValidated = false;
    return {
      number: '',
      selectedBalls: [],
      basket: [],
      isProcessing: false,
      paymentRun: 0,
      paidTicketId: null,
    };
  });
  const update = (action: () => void) => {
    action();
    redraw(0);
  };

  const [snack, setSnack] = useState<SnackBar | null>(null);
  const snackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const snackBars: SnackBarContext = {
    showSnackBar(next) {
      if (!screen.mounted) return;
      if (snackTimer.current) clearTimeout(snackTimer.current);
      setSnack(next);
      snackTimer.current = setTimeout(() => setSnack(null), next.durationMs);
    },
  };

  useEffect(() => {
    void fetchTicketPrice(update);
    return () => {
      if (snackTimer.current) clearTimeout(snackTimer.current);
    };
  }, []);

  const gameName = globals.selectedGameName;
  const color = gameColor(gameName);

  const _resetValidation = () =>
    update(() => {
      globals.playerValidated = false;
      s.number = '';
    });

  const _handleReset = () => {
    update(() => {
      s.selectedBalls = [];
      s.basket = [];
      s.isProcessing = false;
      s.number = '';
      globals.playerValidated = false;
      globals.playerNumber = '';
    });
    void fetchTicketPrice(update);
  };

  const _verifyPlayerNumber = async () => {
    const text = s.number;
    if (text === '') {
      showInfoAlert(screen, SALE_MESSAGES.emptyNumber);
      return;
    }
    const number = text.startsWith('243') ? text : `243${text}`;
    globals.playerNumber = number;
    try {
      await validatePhoneNumber(screen, number);
    } catch (error) {
      log('Erreur lors de la vérification du joueur : ', error);
      globals.playerValidated = false;
    }
    redraw(0);
  };

  const _toggleNumberSelection = (ball: number) => {
    if (s.selectedBalls.includes(ball)) {
      update(() => {
        s.selectedBalls = s.selectedBalls.filter((b) => b !== ball);
      });
    } else if (s.selectedBalls.length >= BALLS_PER_TICKET) {
      showInfoAlert(screen, SALE_MESSAGES.tooManyBalls);
    } else {
      update(() => {
        s.selectedBalls = [...s.selectedBalls, ball];
      });
    }
  };

  const _randomSelect = () =>
    update(() => {
      s.selectedBalls = randomTicket(platform().random);
    });

  const _clearSelection = () =>
    update(() => {
      s.selectedBalls = [];
    });

  const _confirmSelection = () => {
    if (s.selectedBalls.length < BALLS_PER_TICKET) {
      showErrorAlert(screen, SALE_MESSAGES.notEnoughBalls);
    } else if (s.basket.length >= MAX_TICKETS) {
      showInfoAlert(screen, SALE_MESSAGES.basketFull);
    } else {
      update(() => {
        s.basket = [...s.basket, [...s.selectedBalls].sort((a, b) => a - b)];
        s.selectedBalls = [];
      });
    }
  };

  const _deleteTicket = (index: number) => {
    const target = s.basket[index];
    ConfirmationDialog.show(screen, SALE_MESSAGES.deleteTitle, SALE_MESSAGES.deleteOne, () =>
      update(() => {
        // Remove the ticket that was asked about, even if the basket changed meanwhile.
        const at = s.basket.indexOf(target as number[]);
        if (at >= 0) s.basket = s.basket.filter((_, i) => i !== at);
      }),
    );
  };

  const _deleteAllTickets = () => {
    if (s.basket.length === 0) return;
    ConfirmationDialog.show(screen, SALE_MESSAGES.deleteTitle, SALE_MESSAGES.deleteAll, () =>
      update(() => {
        s.basket = [];
      }),
    );
  };

  const _executePayment = async () => {
    // A confirmation answered late pays only what the pay button could pay now: not a basket being
    // paid, already emptied, or left by a player who is no longer validated.
    if (s.isProcessing || s.basket.length === 0 || !globals.playerValidated) return;
    const run = ++s.paymentRun;
    const endProcessing = () =>
      update(() => {
        // After a reset a newer payment may be running: its flag is not this one's to clear.
        if (run === s.paymentRun) s.isProcessing = false;
      });
    update(() => {
      s.isProcessing = true;
    });
    const tickets = s.basket.map((t) => [...t]);
    try {
      const [drawCode] = await fetchOpenDraws();
      if (drawCode === undefined) throw new OpenDrawsNotFoundException();
      const { ticketId } = await ticketService.payTickets(tickets, drawCode);
      await ticketService.validatePayTickets(globals.playerNumber ?? '', ticketId);
      globals.lastGameInfo = {
        ticketId,
        gameName: globals.selectedGameName ?? 'Jeu inconnu',
        soldAt: formatSoldAt(platform().clock.now()),
        tickets,
        totalAmount: globals.ticketPrice * tickets.length,
        drawCode,
      };
      log('Paiement réussi, ticket : ', ticketId);
      endProcessing();
      _showPaymentSuccessDialog(ticketId);
    } catch (error) {
      if (error instanceof OpenDrawsNotFoundException) {
        showErrorAlert(screen, SALE_MESSAGES.gameClosed);
      } else {
        log('Erreur lors du paiement : ', error instanceof Error ? error.message : error);
        showErrorAlert(screen, SALE_MESSAGES.paymentFailed);
      }
      endProcessing();
    }
  };

  const _processPayment = () => {
    if (s.basket.length === 0 || s.isProcessing) return;
    ConfirmationDialog.show(
      screen,
      SALE_MESSAGES.payTitle,
      SALE_MESSAGES.payQuestion,
      () => void _executePayment(),
      () => log('Paiement annulé'),
    );
  };

  const _showPaymentSuccessDialog = (ticketId: string) =>
    update(() => {
      s.paidTicketId = ticketId;
    });

  const closeSuccess = () =>
    update(() => {
      s.paidTicketId = null;
    });

  const onClose = () =>
    update(() => {
      s.basket = [];
      s.selectedBalls = [];
      s.paidTicketId = null;
    });

  // Back closes the success dialog first (the sale is paid either way), then the screen; this also
  // holds in the moment before the dialog's own back handler is in place.
  useBackHandler(() => {
    if (s.paidTicketId !== null) closeSuccess();
    else popScreen();
    return true;
  });

  const onPrint = async () => {
    closeSuccess();
    try {
      // Called within the tap itself (before any wait): the browser opens its device chooser only then.
      await printTicket(snackBars);
    } catch (error) {
      log("Erreur d'impression : ", error instanceof Error ? error.message : error);
    }
    // The paid tickets are still in the basket: ask before emptying it, and ask for the next player.
    _deleteAllTickets();
    _resetValidation();
  };

  const validated = globals.playerValidated;
  return (
    <div class="game-page">
      <header class="game-page-bar">
        <button type="button" class="icon-button" aria-label="Retour" onClick={() => popScreen()}>
          <BackIcon />
        </button>
        <h1 class="game-page-title">{gameName ?? 'Jeu'}</h1>
        <button
          type="button"
          class="icon-button"
          aria-label="Réinitialiser"
          title="Réinitialiser"
          onClick={_handleReset}
        >
          <RefreshIcon />
        </button>
      </header>
      <div class="game-page-body">
        <section class="agent-card">
          <div>Solde : {globals.balance} FC</div>
          {globals.agentUserName !== null && (
            <>
              <hr />
              <div>Agent: {globals.agentUserName}</div>
            </>
          )}
        </section>
        <InputNumberField
          value={s.number}
          onValueChange={(digits) => {
            s.number = digits;
            redraw(0);
          }}
          isValidated={validated}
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
                icon={<ShuffleIcon />}
                onPressed={_randomSelect}
              />
              <ActionButton
                label="Effacer"
                color="#D32F2F"
                icon={<ClearIcon />}
                onPressed={_clearSelection}
              />
              <ActionButton
                label="Confirmer"
                color="#1976D2"
                icon={<CheckIcon />}
                onPressed={_confirmSelection}
              />
            </div>
            <section class="basket" aria-label="Panier">
              <div class="basket-head">
                <h2>
                  Tickets ({s.basket.length}/{MAX_TICKETS})
                </h2>
                {s.basket.length > 0 && (
                  <IconDeleteButton label="Supprimer tous les tickets" onPressed={_deleteAllTickets} />
                )}
              </div>
              {s.basket.length === 0 ? (
                <p class="basket-empty">Aucun ticket sélectionné</p>
              ) : (
                <ul class="basket-list">
                  {s.basket.map((ticket, i) => (
                    <li key={i} class="basket-ticket" aria-label={`Ticket ${i + 1}`}>
                      <span class="basket-balls">
                        {ticket.map((ball) => (
                          <span key={ball} class="basket-ball" style={{ backgroundColor: color }}>
                            {ball}
                          </span>
                        ))}
                      </span>
                      <button
                        type="button"
                        class="icon-button basket-delete"
                        aria-label={`Supprimer le ticket ${i + 1}`}
                        onClick={() => _deleteTicket(i)}
                      >
                        <DeleteIcon />
                      </button>
                    </li>
                  ))}
                </ul>
              )}
              {s.basket.length > 0 && (
                <p class="basket-total">Total : {formatReal(globals.ticketPrice * s.basket.length)} FC</p>
              )}
            </section>
            <button
              type="button"
              class="pay-button"
              disabled={s.basket.length === 0 || s.isProcessing}
              onClick={_processPayment}
            >
              {s.isProcessing ? (
                <>
                  <span class="spinner" role="progressbar" aria-label="Paiement en cours" />
                  Chargement...
                </>
              ) : (
                <>
                  <PaymentIcon />
                  Payer
                </>
              )}
            </button>
          </>
        )}
      </div>
      {s.paidTicketId !== null && (
        <PaymentSuccessDialog
          ticketId={s.paidTicketId}
          onClose={onClose}
          onPrint={() => void onPrint()}
          onDismiss={closeSuccess}
        />
      )}
      {snack && (
        <div class={snack.isError ? 'sale-snack error' : 'sale-snack'} role="status">
          {snack.text}
        </div>
      )}
    </div>
  );
}

function BallGrid({
  selected,
  color,
  onToggle,
}: {
  selected: readonly number[];
  color: string;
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
      {Array.from({ length: BALLS }, (_, i) => i + 1).map((ball) => {
        const picked = selected.includes(ball);
        return (
          <button
            key={ball}
            type="button"
            class={picked ? 'ball picked' : 'ball'}
            aria-pressed={picked}
            style={{ backgroundColor: picked ? PICKED_COLOR : color }}
            onClick={() => onToggle(ball)}
          >
            {ball}
          </button>
        );
      })}
    </fieldset>
  );
}

/** Modal shown after a paid basket; a tap outside does not close it, back and Escape do. */
function PaymentSuccessDialog({
  ticketId,
  onClose,
  onPrint,
  onDismiss,
}: {
  ticketId: string;
  onClose: () => void;
  onPrint: () => void;
  onDismiss: () => void;
}) {
  return (
    <ModalDialog title="Paiement réussi" class="sale-dialog" onDismiss={onDismiss}>
      <p>Votre paiement a été effectué avec succès.</p>
      <p>
        <strong>ID du ticket: {ticketId}</strong>
      </p>
      <p>Voulez-vous imprimer le ticket?</p>
      <div class="sale-dialog-buttons">
        <button type="button" class="sale-dialog-button grey" onClick={onClose}>
          Fermer
        </button>
        <button type="button" class="sale-dialog-button green" onClick={onPrint}>
          Imprimer
        </button>
      </div>
    </ModalDialog>
  );
}
