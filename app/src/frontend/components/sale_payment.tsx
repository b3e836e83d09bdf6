import { useReducer, useRef, useState } from 'preact/hooks';
import { PaymentIcon, PrintIcon } from '../../assets/sale_icons';
import { _generateGuid } from '../../backend/services/ruo_cash/ruo_cash_payment';
import { popScreen, type ScreenHandle, useBackHandler } from '../screen_stack';
import { ConfirmationDialog } from './confirmation_popup';
import { ModalDialog } from './modal_dialog';
import { PaymentFlow, type PaymentResult, type SaleSteps } from './payment_flow';

export const SALE_PAYMENT_MESSAGES = {
  /** Shown when the ticket was created and charged but its confirmation did not go through. */
  awaitingConfirmation: 'Ticket créé, confirmation en attente. Appuyez sur Payer pour confirmer.',
  leaveTitle: 'Confirmation en attente',
  leaveQuestion: "Le ticket créé n'est pas encore confirmé. Voulez-vous vraiment quitter ?",
  reprint: 'Réimprimer',
} as const;

/**
 * What both sale screens share around a payment: one payment at a time with its processing state, the
 * pending confirmation of a created ticket, the success dialog that only its own buttons close, one print
 * at a time, and a back action that never leaves a payment or a created ticket behind unnoticed.
 */
export function useSalePayment(screen: ScreenHandle) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const flow = useRef<PaymentFlow | null>(null);
  flow.current ??= new PaymentFlow(_generateGuid);
  const [paidTicketId, setPaidTicketId] = useState<string | null>(null);
  const printing = useRef(false);
  const [isPrinting, setIsPrinting] = useState(false);

  /** The back action and the screen's back arrow. */
  const leave = () => {
    // The success dialog closes with its own buttons; a payment under way finishes on this screen.
    if (paidTicketId !== null || flow.current!.isProcessing) return;
    if (flow.current!.hasUnconfirmedTicket) {
      ConfirmationDialog.show(
        screen,
        SALE_PAYMENT_MESSAGES.leaveTitle,
        SALE_PAYMENT_MESSAGES.leaveQuestion,
        () => popScreen(),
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
    flow: flow.current,
    leave,
    /** Runs one payment; a second one while it runs sends nothing. */
    async pay(steps: SaleSteps): Promise<PaymentResult> {
      const running = flow.current!.pay(steps);
      redraw(0);
      const result = await running;
      redraw(0);
      return result;
    },
    paidTicketId,
    showSuccess: (ticketId: string) => setPaidTicketId(ticketId),
    closeSuccess: () => setPaidTicketId(null),
    isPrinting,
    /** Runs one print at a time: a tap while one runs is ignored, so two tickets never mix on the paper. */
    async print(run: () => Promise<unknown>): Promise<void> {
      if (printing.current) return;
      printing.current = true;
      setIsPrinting(true);
      try {
        await run();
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
          <span class="button-spinner" role="progressbar" aria-label="Paiement en cours" />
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

/** "Réimprimer": the last sale again, marked as a duplicate. */
export function ReprintButton({ disabled, onReprint }: { disabled: boolean; onReprint: () => void }) {
  return (
    <button type="button" class="reprint-button" disabled={disabled} onClick={onReprint}>
      <PrintIcon />
      {SALE_PAYMENT_MESSAGES.reprint}
    </button>
  );
}
