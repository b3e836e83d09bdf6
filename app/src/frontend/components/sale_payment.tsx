import type { ComponentChildren } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { PaymentIcon, PrintIcon } from '../../assets/sale_icons';
import { globals, type KeptSaleFlow } from '../../backend/global/globals';
import { currentPlace } from '../../backend/global/place';
import { isObject } from '../../backend/global/stored_shape';
import { _generateGuid } from '../../backend/services/ruo_cash/ruo_cash_payment';
import { log } from '../../platform/platform';
import type { SnackBarContext } from '../../printer/snack_bar';
import { popScreen, type ScreenHandle, useBackHandler, useScreenHandle } from '../screen_stack';
import { ConfirmationDialog } from './confirmation_popup';
import { showErrorAlert } from './error_alert';
import { ModalDialog } from './modal_dialog';
import {
  PaymentFlow,
  type PaymentResult,
  type SaleSteps,
  type SaleSummary,
  type UnfinishedSale,
  unfinishedOf,
} from './payment_flow';
import { ButtonSpinner } from './progress';
import type { SaleDrawWatch } from './sale_draw';
import { amountText, saleRefusal, showSaleRefusal } from './sale_guards';
import {
  keepLastSale,
  putLastSale,
  readStoredSale,
  restoreLastSale,
  type SaleKind,
  saleStore,
} from './sale_store';
import { useOnTopAgain } from './use_on_top_again';

export const SALE_PAYMENT_MESSAGES = {
  /** Shown when the ticket was created and charged but its confirmation did not go through. */
  awaitingConfirmation: 'Ticket créé, confirmation en attente. Appuyez sur Payer pour confirmer.',
  leaveTitle: 'Confirmation en attente',
  leaveQuestion: "Le ticket créé n'est pas encore confirmé. Voulez-vous vraiment quitter ?",
  reprint: 'Réimprimer',
  unprinted: 'Ticket non imprimé',
  unfinishedTitle: 'Vente non terminée',
  unfinishedCreated: "Le ticket a été créé et débité, mais il n'est pas encore confirmé.",
  unfinishedUnanswered: "Le serveur n'a pas répondu : le ticket a peut-être été créé et débité.",
  finish: 'Terminer la vente',
  abandon: 'Abandonner',
  abandonTitle: 'Abandonner la vente',
  abandonQuestion:
    'Si le ticket a été débité, il restera non confirmé. Voulez-vous vraiment abandonner cette vente ?',
  finishFirst: 'Une vente non terminée attend : terminez-la ou abandonnez-la avant une nouvelle vente.',
  openSale: 'Voir la vente',
} as const;

/** "Joueur 243812345678 : 2000 FC", the line that tells an unfinished sale. */
export function unfinishedSaleLine(sale: UnfinishedSale['sale']): string {
  return `Joueur ${sale.player} : ${amountText(sale.total)} FC`;
}

/** The ticket id of the screen's paid sale whose paper has not come out, or null. */
export function unprintedTicketId(kind: SaleKind): string | null {
  return globals.unprintedTickets[kind];
}

/** Kept in the shared state, so leaving and opening the sale screen again still shows it. */
function markUnprinted(kind: SaleKind, ticketId: string | null): void {
  globals.unprintedTickets = { ...globals.unprintedTickets, [kind]: ticketId };
}

/**
 * A snack-bar context that passes everything on to `context` and notes whether a printer said the ticket
 * came out (`printedText`, shown as a success).
 */
export function printOutcome(context: SnackBarContext, printedText: string) {
  let printed = false;
  return {
    context: {
      showSnackBar(snack) {
        if (!snack.isError && snack.text === printedText) printed = true;
        context.showSnackBar(snack);
      },
    } satisfies SnackBarContext,
    printed: () => printed,
  };
}

/** The game of a waiting sale, as the home names it: the 6/50 screen keeps it with the rows. */
const SALE_GAMES: { [K in SaleKind]: (sale: SaleSummary) => string | null } = {
  lotto: ({ rows }) => (isObject(rows) && typeof rows.game === 'string' ? rows.game : null),
  ruo: () => 'Ruo Cash',
};

/** A sale of one of the screens that may have charged and waits, with its game. */
export interface WaitingSale {
  kind: SaleKind;
  game: string | null;
  unfinished: UnfinishedSale;
}

/**
 * The signed-in agent's sales that may have charged and wait: held by the sale screen's flow, or kept
 * from an earlier run of the app and not yet taken back by its screen.
 */
export async function waitingSales(): Promise<WaitingSale[]> {
  const agent = globals.agentUserName;
  const kinds = Object.keys(SALE_GAMES) as SaleKind[];
  const found = await Promise.all(
    kinds.map(async (kind): Promise<WaitingSale | null> => {
      const kept = globals.saleFlows[kind];
      let unfinished: UnfinishedSale | null;
      if (kept !== null && kept.agent === agent) {
        // The sale screen opened may still be taking the kept sale back.
        await kept.restored;
        unfinished = kept.flow.unfinished;
      } else {
        unfinished = unfinishedOf(await readStoredSale(kind, agent));
      }
      return unfinished && { kind, game: SALE_GAMES[kind](unfinished.sale), unfinished };
    }),
  );
  return found.filter((sale) => sale !== null);
}

/**
 * The payment flow of a sale screen for the signed-in agent, the same each time the screen opens. Made
 * once per agent, it takes back what an earlier run of the app kept: a sale to finish or abandon, the
 * last paid sale to print again.
 */
function saleFlow(kind: SaleKind): KeptSaleFlow {
  const kept = globals.saleFlows[kind];
  const agent = globals.agentUserName;
  if (kept !== null && kept.agent === agent) return kept;
  const flow = new PaymentFlow(_generateGuid, currentPlace, saleStore(kind, agent));
  const made: KeptSaleFlow = {
    agent,
    flow,
    restored: Promise.all([readStoredSale(kind, agent), restoreLastSale(kind, agent)]).then(
      ([attempt, unprinted]) => {
        // Signed out meanwhile: what was read is the agent's, not the next one's.
        if (globals.saleFlows[kind] !== made) return;
        if (attempt !== null) flow.adopt(attempt);
        if (unprinted !== null) markUnprinted(kind, unprinted);
      },
      (error: unknown) => log('Erreur lors de la lecture de la vente enregistrée : ', String(error)),
    ),
  };
  globals.saleFlows = { ...globals.saleFlows, [kind]: made };
  return made;
}

/**
 * What both sale screens share around a payment: one payment at a time with its processing state, the
 * pending confirmation of a created ticket, the success dialog that only its own buttons close, one print
 * at a time, and a back action that never leaves a payment or a created ticket behind unnoticed.
 */
export function useSalePayment(screen: ScreenHandle, kind: SaleKind) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [{ flow, restored }] = useState(() => saleFlow(kind));
  const [paidTicketId, setPaidTicketId] = useState<string | null>(null);
  const printing = useRef(false);
  const [isPrinting, setIsPrinting] = useState(false);

  const redrawIfMounted = () => {
    if (screen.mounted) redraw(0);
  };

  // What the app was closed on comes back on its screen. A payment waits for it, or it would replace the
  // sale kept.
  useEffect(() => {
    void restored.then(redrawIfMounted);
  }, []);

  const blocked = (key: string) => {
    if (!flow.blocks(key)) return false;
    showErrorAlert(screen, SALE_PAYMENT_MESSAGES.finishFirst);
    return true;
  };

  /** The back action and the screen's back arrow. */
  const leave = () => {
    // The success dialog closes with its own buttons; a payment under way finishes on this screen.
    if (paidTicketId !== null || flow.isProcessing) return;
    if (flow.hasUnconfirmedTicket) {
      ConfirmationDialog.show(
        screen,
        SALE_PAYMENT_MESSAGES.leaveTitle,
        SALE_PAYMENT_MESSAGES.leaveQuestion,
        popScreen,
      );
    } else {
      popScreen();
    }
  };
  useBackHandler(() => {
    leave();
    return true;
  });

  return {
    flow,
    leave,
    /** The sale that may have charged and is not the one on the screen (`shownKey`), to finish or abandon. */
    unfinishedBeside(shownKey: string | null): UnfinishedSale | null {
      const unfinished = flow.unfinished;
      return unfinished !== null && unfinished.key !== shownKey ? unfinished : null;
    },
    /** Asks, then gives up the unfinished sale. */
    abandon() {
      ConfirmationDialog.show(
        screen,
        SALE_PAYMENT_MESSAGES.abandonTitle,
        SALE_PAYMENT_MESSAGES.abandonQuestion,
        () => void flow.abandon().then(redrawIfMounted),
      );
    },
    /** Runs one payment; a second one while it runs, or while another sale is unfinished, sends nothing. */
    async pay<R extends object>(steps: SaleSteps<R>): Promise<PaymentResult<R>> {
      await restored;
      if (blocked(steps.key)) return { kind: 'busy' };
      const agent = globals.agentUserName;
      const running = flow.pay(steps);
      redraw(0);
      const result = await running;
      if (result.kind === 'paid') {
        // Signed out meanwhile (the idle lock): the sale is kept for its agent, to print after signing in.
        if (globals.agentUserName !== agent) return { kind: 'busy' };
        // The last sale now, not printed until a print of it succeeds.
        putLastSale(kind, result.record);
        markUnprinted(kind, result.ticketId);
      }
      redrawIfMounted();
      return result;
    },
    /** Says so and answers true when paying these rows must wait for the unfinished sale. */
    blocked,
    /**
     * Tells why the rows of `key` must send nothing now (their draw closed, a balance too low for `total`)
     * and answers true, if so.
     */
    refuses(key: string, draw: SaleDrawWatch, total: number): boolean {
      const refusal = saleRefusal({
        resumesAttempt: flow.resumes(key),
        drawClosed: draw.isClosed(),
        total,
      });
      if (refusal !== null) showSaleRefusal(screen, refusal);
      return refusal !== null;
    },
    paidTicketId,
    /** The paid sale's dialog. */
    showSuccess: (ticketId: string) => setPaidTicketId(ticketId),
    closeSuccess: () => setPaidTicketId(null),
    isPrinting,
    /**
     * Runs one print at a time: a tap while one runs is ignored, so two tickets never mix on the paper.
     * `run` resolves true when the ticket `ticketId` came out; that clears its "not printed" mark.
     */
    async print(run: () => Promise<boolean>, ticketId: string | null): Promise<void> {
      if (printing.current) return;
      printing.current = true;
      setIsPrinting(true);
      try {
        const printed = await run();
        if (printed && ticketId !== null && unprintedTicketId(kind) === ticketId) {
          markUnprinted(kind, null);
          await keepLastSale(kind, globals.agentUserName, false);
        }
      } finally {
        printing.current = false;
        if (screen.mounted) setIsPrinting(false);
      }
    },
  };
}

/** "Paiement réussi": the paid ticket's id; only "Fermer" and "Imprimer" close it (not back, not Escape). */
export function PaymentSuccessDialog({
  ticketId,
  onClose,
  onPrint,
}: {
  ticketId: string;
  onClose: () => void;
  onPrint: () => void;
}) {
  return (
    <ModalDialog title="Paiement réussi" class="sale-dialog">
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

/** The pay button of a sale screen: "Payer", or a spinner and `busyLabel` while a payment runs. */
export function PayButton({
  processing,
  disabled,
  busyLabel,
  onPay,
}: {
  processing: boolean;
  disabled: boolean;
  busyLabel: string;
  onPay: () => void;
}) {
  return (
    <button type="button" class="pay-button" disabled={disabled || processing} onClick={onPay}>
      {processing ? (
        <>
          <ButtonSpinner label="Paiement en cours" />
          {busyLabel}
        </>
      ) : (
        <>
          <PaymentIcon />
          Payer
        </>
      )}
    </button>
  );
}

/** The line above "Payer" while a created ticket waits for its confirmation. */
export function PendingConfirmation() {
  return (
    <p class="payment-pending" role="status">
      {SALE_PAYMENT_MESSAGES.awaitingConfirmation}
    </p>
  );
}

/**
 * A sale that may have charged and waits, shown above the rows: the agent finishes it (the server confirms
 * the ticket, or answers its creation again) or abandons it.
 */
export function UnfinishedSaleCard({
  unfinished,
  detail,
  busy,
  onFinish,
  onAbandon,
}: {
  unfinished: UnfinishedSale;
  /** What the screen says of the rows, such as the game. */
  detail?: string;
  /** A payment runs (this sale being finished): both buttons wait for it. */
  busy: boolean;
  onFinish: () => void;
  onAbandon: () => void;
}) {
  return (
    <UnfinishedSaleText unfinished={unfinished} detail={detail}>
      <button type="button" class="sale-dialog-button grey" disabled={busy} onClick={onAbandon}>
        {SALE_PAYMENT_MESSAGES.abandon}
      </button>
      <button type="button" class="sale-dialog-button green" disabled={busy} onClick={onFinish}>
        {busy && <ButtonSpinner label="Paiement en cours" />}
        {SALE_PAYMENT_MESSAGES.finish}
      </button>
    </UnfinishedSaleText>
  );
}

/** What tells an unfinished sale, above the buttons the place offers. */
function UnfinishedSaleText({
  unfinished,
  detail,
  children,
}: {
  unfinished: UnfinishedSale;
  detail?: string | null;
  children: ComponentChildren;
}) {
  return (
    <section class="unfinished-sale" role="alert">
      <h2 class="unfinished-sale-title">{SALE_PAYMENT_MESSAGES.unfinishedTitle}</h2>
      <p>
        {detail == null ? '' : `${detail} · `}
        {unfinishedSaleLine(unfinished.sale)}
      </p>
      <p>
        {unfinished.ticketCreated
          ? SALE_PAYMENT_MESSAGES.unfinishedCreated
          : SALE_PAYMENT_MESSAGES.unfinishedUnanswered}
      </p>
      <div class="sale-dialog-buttons">{children}</div>
    </section>
  );
}

/**
 * The home's word of each sale that waits to be finished: a ticket left charged and unconfirmed must not
 * wait for the agent's next sale of that game. "Voir la vente" opens its sale screen, which finishes it.
 */
export function WaitingSales({ onOpen }: { onOpen: (sale: WaitingSale) => void }) {
  const screen = useScreenHandle();
  const [sales, setSales] = useState<WaitingSale[]>([]);
  const latestRead = useRef(0);
  const read = () => {
    // Only the newest read decides what is shown.
    const mine = ++latestRead.current;
    waitingSales().then(
      (list) => screen.mounted && mine === latestRead.current && setSales(list),
      (error: unknown) => log('Erreur lors de la lecture des ventes non terminées : ', String(error)),
    );
  };
  useEffect(read, []);
  // Back from the sale screen: the sale may be finished or abandoned now.
  useOnTopAgain(read);
  return (
    <>
      {sales.map((sale) => (
        <UnfinishedSaleText key={sale.kind} unfinished={sale.unfinished} detail={sale.game}>
          <button type="button" class="sale-dialog-button green" onClick={() => onOpen(sale)}>
            {SALE_PAYMENT_MESSAGES.openSale}
          </button>
        </UnfinishedSaleText>
      ))}
    </>
  );
}

/** "Réimprimer": the last sale again, marked as a duplicate. */
export function ReprintButton({ disabled, onReprint }: { disabled: boolean; onReprint: () => void }) {
  return (
    <button type="button" class="reprint-button" disabled={disabled} onClick={onReprint}>
      <PrintIcon />
      {SALE_PAYMENT_MESSAGES.reprint}
    </button>
  );
}

/**
 * "Ticket non imprimé" and its "Réimprimer" (a duplicate), shown on the sale screen instead of the plain
 * reprint button while the last paid ticket has not come out of the printer.
 */
export function UnprintedTicket({ disabled, onReprint }: { disabled: boolean; onReprint: () => void }) {
  return (
    <div class="unprinted-ticket" role="alert">
      <p class="unprinted-ticket-text">{SALE_PAYMENT_MESSAGES.unprinted}</p>
      <ReprintButton disabled={disabled} onReprint={onReprint} />
    </div>
  );
}

/** The reprint line of a sale screen: the unprinted warning when `unprinted`, else the plain button. */
export function ReprintLine({
  unprinted,
  disabled,
  onReprint,
}: {
  unprinted: boolean;
  disabled: boolean;
  onReprint: () => void;
}) {
  return unprinted ? (
    <UnprintedTicket disabled={disabled} onReprint={onReprint} />
  ) : (
    <ReprintButton disabled={disabled} onReprint={onReprint} />
  );
}
