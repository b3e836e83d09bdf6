import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { getBetDisplayName } from '../../../../backend/global/bet_types';
import { getLatestLotteryInfo, globals } from '../../../../backend/global/globals';
import { settings } from '../../../../backend/global/settings';
import { listOf, number, record, text } from '../../../../backend/global/stored_shape';
import { fetchAndUpdateBalance } from '../../../../backend/services/fetch_balance_service';
import { isDrawClosed } from '../../../../backend/services/fetch_open_draws_service';
import { GetMultiplier } from '../../../../backend/services/ruo_cash/fetch_bet_multiplier';
import { GameConfig } from '../../../../backend/services/ruo_cash/fetch_dynamique_text';
import { TicketCallError, TicketService } from '../../../../backend/services/ruo_cash/ruo_cash_payment';
import {
  createRuoTicket,
  type ElementRow,
  RuoTicketError,
  readActiveRuoDraw,
  rowCountError,
} from '../../../../backend/services/ruo_cash/ruo_cash_ticket';
import { forgetPlayerCheck, validatePhoneNumber } from '../../../../backend/services/valide_number_client';
import { errorMessage, log, platform } from '../../../../platform/platform';
import type { LotteryInfo } from '../../../../printer/lottery_info';
import { BluetoothPrinter, PRINT_MESSAGES } from '../../../../printer/ruo_printer';
import { shownMoney } from '../../../components/balance_card';
import { showErrorAlert } from '../../../components/error_alert';
import { showInfoAlert } from '../../../components/info_alert';
import { InputNumberField } from '../../../components/input_number_field';
import type { PaidTicket, UnfinishedSale } from '../../../components/payment_flow';
import {
  DrawClosedError,
  openDrawsOrNone,
  SALE_DRAW_MESSAGES,
  SaleDrawLine,
  SaleDrawNotice,
  useSaleDraw,
} from '../../../components/sale_draw';
import {
  PayButton,
  PaymentSuccessDialog,
  PendingConfirmation,
  printOutcome,
  ReprintLine,
  UnfinishedSaleCard,
  unprintedTicketId,
  useSalePayment,
} from '../../../components/sale_payment';
import { useSaleSnackBar } from '../../../components/sale_snack_bar';
import { useScreenHandle } from '../../../screen_stack';
import { formatSoldAt } from '../../game_page/basket_rules';
import { BalanceDisplay } from '../widgets/balance_display';
import { BetTypeSelector, type BetTypeSelectorHandle } from '../widgets/bet_type_selector';
import { Header } from '../widgets/header';
import '../../../../styles/sale.css';
import '../../../../styles/ruo_cash.css';

export const LOTTERY_MESSAGES = {
  paymentFailed: 'Le paiement a échoué. Veuillez réessayer.',
  noTicketId: 'Erreur lors de la validation du ticket. Veuillez contacter le support.',
  validationFailed: 'Erreur lors de la validation du ticket. Veuillez réessayer.',
  loadingOptions: 'Chargement des options de paris...',
} as const;

/** How long after one balance read the next one starts. */
export const BALANCE_PERIOD_MS = 1000;

const ruoTickets = new TicketService();

/** The answer of a creation carried no ticket id: nothing can be confirmed, the support must look. */
class NoTicketIdError extends TicketCallError {
  constructor() {
    super(LOTTERY_MESSAGES.noTicketId, false);
  }
}

/** What a payment of the rows stands for: the game, the player and the rows. */
const ruoSaleKey = (player: string, rows: readonly ElementRow[]) => JSON.stringify(['RUO', player, rows]);

/** The rows kept for an unfinished payment, as this screen wrote them. */
const isRuoRows = listOf(record({ BetMultiplier: number, BetPick: text, BetCode: text }));

interface ScreenState {
  /** The nine subscriber digits typed. */
  number: string;
  phoneVerified: boolean;
  checking: boolean;
  currentSumTicket: number;
  /** The rows in request form; the ticket has selections when there is one. */
  elementTableau: ElementRow[];
}

/** Who sold: read when the payment starts, so that a sign-out while its calls are out changes nothing. */
interface Seller {
  userName: string | null;
  agentId: string | null;
}

/** The record printed for a paid multi-bet ticket. */
function lotteryInfo(
  { ticketId, drawCode, drawTime, amount, agentId, place }: PaidTicket,
  rows: readonly ElementRow[],
  playerNumber: string,
  total: number,
  seller: Seller,
): LotteryInfo {
  return {
    ticketId,
    agentId: agentId ?? seller.agentId,
    soldAt: formatSoldAt(platform().clock.now()),
    gameCode: 'RUO',
    drawCode,
    drawTime,
    rows: rows.map((row) => ({
      betName: getBetDisplayName(row.BetCode),
      betMultiplier: row.BetMultiplier,
      balls: row.BetPick.split(',').map((ball) => ({ number: ball.trim() })),
    })),
    playerNumber,
    // An unknown city prints as nothing, not as "null".
    location: place.city ?? '',
    totalAmount: amount ?? total,
    agentUserName: seller.userName,
  };
}

/** Sale screen of the multi-bet game "Ruo Cash": player check, bet rows, payment, printing. */
export function LotteryScreen() {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [s] = useState<ScreenState>(() => ({
    number: '',
    phoneVerified: false,
    checking: false,
    currentSumTicket: 0,
    elementTableau: [],
  }));
  const update = (action: () => void) => {
    action();
    redraw(0);
  };
  const selector = useRef<BetTypeSelectorHandle | null>(null);
  const payment = useSalePayment(screen, 'ruo');
  const snackBar = useSaleSnackBar(screen);
  const hasSelections = s.elementTableau.length > 0;
  const draw = useSaleDraw(() => openDrawsOrNone('RUO'), hasSelections);

  useEffect(() => {
    // One balance read at a time: the next starts a second after the last answer, never piling up on 3G.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const readBalance = async () => {
      await fetchAndUpdateBalance();
      if (stopped) return;
      redraw(0);
      timer = setTimeout(() => void readBalance(), BALANCE_PERIOD_MS);
    };
    void readBalance();
    GameConfig.getBetOptionsWithMaxMultiplier()
      .then((options) => {
        log('Options de paris : ', JSON.stringify(options));
        return selector.current?.initializeTicketPrice();
      })
      .catch((error: unknown) => log('Erreur de configuration du jeu : ', errorMessage(error)));
    GetMultiplier.getBetOptionsWithMaxMultiplier()
      .then(() => !stopped && redraw(0))
      .catch((error: unknown) => log('Erreur du multiplicateur maximal : ', errorMessage(error)));
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);

  const processing = payment.flow.isProcessing;

  const _handleReset = () => {
    if (payment.flow.isProcessing) return;
    selector.current?.resetSelections();
    forgetPlayerCheck();
    update(() => {
      s.phoneVerified = false;
      s.currentSumTicket = 0;
      s.number = '';
      s.elementTableau = [];
    });
  };

  const _handlePhoneVerification = async () => {
    let text = s.number;
    if (text.startsWith('00') || s.checking) return;
    if (text.startsWith('0')) text = text.slice(1);
    if (text.length !== 9) {
      update(() => {
        s.phoneVerified = false;
      });
      return;
    }
    const number = `243${text}`;
    globals.playerNumber = number;
    update(() => {
      s.checking = true;
    });
    const outcome = await validatePhoneNumber(screen, number);
    // A check dropped by a reset or a later check leaves the screen as it is now.
    if (outcome !== 'dropped') s.phoneVerified = outcome === 'validated';
    update(() => {
      s.checking = false;
    });
  };

  const showFailure = (stage: 'draw' | 'create' | 'confirm', error: unknown) => {
    if (error instanceof DrawClosedError) {
      showErrorAlert(screen, SALE_DRAW_MESSAGES.payRefused);
    } else if (stage === 'confirm') {
      showErrorAlert(screen, LOTTERY_MESSAGES.validationFailed);
    } else if (error instanceof NoTicketIdError) {
      showErrorAlert(screen, LOTTERY_MESSAGES.noTicketId);
    } else {
      if (error instanceof RuoTicketError) {
        (error.info ? showInfoAlert : showErrorAlert)(screen, error.alert);
      }
      showErrorAlert(screen, LOTTERY_MESSAGES.paymentFailed);
    }
  };

  const _handlePayment = async () => {
    if (payment.flow.isProcessing || s.elementTableau.length === 0 || !s.phoneVerified) return;
    // Taken once: what is paid and for whom cannot change while it is being paid.
    const player = globals.playerNumber ?? '';
    const rows = s.elementTableau.map((row) => ({ ...row }));
    const total = s.currentSumTicket;
    const countError = rowCountError(rows);
    if (countError !== null) {
      showErrorAlert(screen, countError);
      showErrorAlert(screen, LOTTERY_MESSAGES.paymentFailed);
      return;
    }
    const key = ruoSaleKey(player, rows);
    // Nothing is sent for a closed draw or a balance that cannot pay the rows.
    if (payment.refuses(key, draw, total)) return;
    await payRows(player, rows, total, key, true);
  };

  /** Pays the rows on the screen, or carries on an unfinished sale (`fromScreen` false). */
  const payRows = async (
    player: string,
    rows: ElementRow[],
    total: number,
    key: string,
    fromScreen: boolean,
  ) => {
    const seller = { userName: globals.agentUserName, agentId: globals.ticketAgentId ?? globals.agentId };
    const result = await payment.pay<LotteryInfo>({
      key,
      sale: { player, total, rows },
      async readDraw() {
        const { Code, ticketTime } = await readActiveRuoDraw();
        // The server may still list a draw whose time has come on this phone: no sale goes to it.
        const known = draw.draws?.find((d) => d.code === Code);
        if (known !== undefined && isDrawClosed(known, platform().clock.now())) throw new DrawClosedError();
        return { code: Code, ticketTime };
      },
      async create(drawCode, requestId, place) {
        const ticket = await createRuoTicket(rows, drawCode, requestId, player, place);
        if (ticket.ticketId === null) throw new NoTicketIdError();
        return { ticketId: ticket.ticketId, amount: ticket.amount, agentId: ticket.agentId };
      },
      confirm: (ticketId, requestId) => ruoTickets.validateRuoPayTickets(player, ticketId, requestId),
      record: (paid) => lotteryInfo(paid, rows, player, total, seller),
    });
    if (result.kind === 'busy') return;
    if (result.kind === 'failed') {
      log('Paiement Ruo Cash échoué : ', errorMessage(result.error));
      showFailure(result.stage, result.error);
      return;
    }
    log('Ticket Ruo Cash payé : ', result.ticketId);
    // The paid rows are the last sale now; nothing of them is left to pay again.
    if (fromScreen) selector.current?.resetSelections();
    payment.showSuccess(result.ticketId);
  };

  /** "Terminer la vente": the unfinished sale goes on as it was, whatever is on the screen now. */
  const _finishUnfinished = ({ key, sale }: UnfinishedSale) => {
    if (!isRuoRows(sale.rows) || (sale.rows as ElementRow[]).length === 0) {
      showErrorAlert(screen, LOTTERY_MESSAGES.paymentFailed);
      return;
    }
    void payRows(sale.player, sale.rows as ElementRow[], sale.total, key, false);
  };

  const print = (duplicate: boolean) => {
    // Read once, at the tap: a sale paid while the printer connects is not what this paper is for.
    const info = getLatestLotteryInfo();
    return payment.print(async () => {
      // The printer says how it went only on the snack bar: "Impression réussie" means the paper came out.
      const outcome = printOutcome(snackBar.context, PRINT_MESSAGES.printed);
      await BluetoothPrinter.handleBluetoothPrinting(outcome.context, { duplicate, info });
      return outcome.printed();
    }, info?.ticketId ?? null);
  };

  const onPrint = async () => {
    payment.closeSuccess();
    // Called within the tap itself (before any wait): the browser opens its device chooser only then.
    const printing = print(false);
    // The next player is checked first. Forgotten now, the print having taken its ticket: once it ends, the
    // agent may be checking the next player, here or on another screen.
    _handleReset();
    await printing;
  };

  const verified = s.phoneVerified;
  const lastTicket = getLatestLotteryInfo();
  const balance = Math.trunc(Number(globals.balance));
  const shownKey = hasSelections ? ruoSaleKey(globals.playerNumber ?? '', s.elementTableau) : null;
  const awaitingConfirmation = shownKey !== null && payment.flow.awaitsConfirmation(shownKey);
  const unfinished = payment.unfinishedBeside(shownKey);
  return (
    <div class="game-page lottery-screen">
      <Header title="Ruo Cash" onBack={payment.leave} />
      <div class="game-page-body">
        <SaleDrawLine watch={draw} />
        {lastTicket !== null && (
          <ReprintLine
            unprinted={unprintedTicketId('ruo') === lastTicket.ticketId}
            disabled={payment.isPrinting}
            onReprint={() => void print(true)}
          />
        )}
        {unfinished !== null && (
          <UnfinishedSaleCard
            unfinished={unfinished}
            busy={processing}
            onFinish={() => _finishUnfinished(unfinished)}
            onAbandon={payment.abandon}
          />
        )}
        <InputNumberField
          value={s.number}
          onValueChange={(digits) => {
            s.number = digits;
            redraw(0);
          }}
          isValidated={verified}
          isChecking={s.checking}
          hint={settings.supportNumber.replace(/^0/, '')}
          keyboard="tel"
          onVerify={() => void _handlePhoneVerification()}
          onChangeNumber={_handleReset}
        />
        {verified &&
          (globals.betMaxMultiplier === null ? (
            <div class="lottery-loading">
              <span class="spinner" role="progressbar" aria-label={LOTTERY_MESSAGES.loadingOptions} />
              {LOTTERY_MESSAGES.loadingOptions}
            </div>
          ) : (
            <>
              <h2 class="lottery-heading">Entrée</h2>
              <BetTypeSelector
                handle={selector}
                snackBars={snackBar.context}
                locked={processing}
                onSumTicketChanged={(total) => {
                  s.currentSumTicket = total;
                  redraw(0);
                }}
                onElementTableauChanged={(rows) => {
                  s.elementTableau = rows;
                  redraw(0);
                }}
              />
              <BalanceDisplay label="Total:" amount={`${Math.trunc(s.currentSumTicket)} FC`} />
              <p class="lottery-balance">
                Solde: {shownMoney(String(Number.isFinite(balance) ? balance : 0))}
              </p>
              {awaitingConfirmation && <PendingConfirmation />}
              <SaleDrawNotice watch={draw} />
              <PayButton
                processing={processing}
                disabled={!hasSelections}
                busyLabel="Paiement en cours"
                onPay={() => void _handlePayment()}
              />
            </>
          ))}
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
