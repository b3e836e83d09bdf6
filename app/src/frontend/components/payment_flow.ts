import { TicketCallError } from '../../backend/services/ruo_cash/ruo_cash_payment';

/** A ticket the server created for a sale. */
export interface CreatedTicket {
  ticketId: string;
  /** What the server charged, when its answer says so. */
  amount: number | null;
}

/** The steps of one sale on the server, as a sale screen performs them. */
export interface SaleSteps {
  /**
   * What is paid: the rows and the player, as one text. While it and the draw stay the same, a ticket
   * created earlier is confirmed instead of created again.
   */
  key: string;
  /** The draw to sell for (its code); fails with the screen's own error when the game is closed. */
  readDraw(): Promise<string>;
  /** Creates and charges the ticket; a retry after a lost answer passes the same request id. */
  create(drawCode: string, requestId: string): Promise<CreatedTicket>;
  /** Confirms the created ticket as paid. */
  confirm(ticketId: string, requestId: string): Promise<void>;
}

export type PaymentResult =
  | { kind: 'paid'; ticketId: string; drawCode: string; amount: number | null }
  | { kind: 'failed'; stage: 'draw' | 'create' | 'confirm'; error: unknown }
  /** Another payment of this screen is under way: nothing was sent. */
  | { kind: 'busy' };

interface Attempt {
  key: string;
  drawCode: string;
  createRequestId: string;
  ticket: CreatedTicket | null;
  confirmRequestId: string;
}

/**
 * The one-charge rules of a sale screen: one payment at a time; a ticket created but not confirmed is
 * confirmed on the next payment, never created again, while the rows, the player and the draw are the
 * same; a creation whose answer never came goes again under the same request id, so a server that
 * remembers ids carries it out once. Any change of rows, player or draw starts afresh.
 */
export class PaymentFlow {
  private running = false;
  private attempt: Attempt | null = null;

  constructor(private readonly newRequestId: () => string) {}

  /** A payment is under way. */
  get isProcessing(): boolean {
    return this.running;
  }

  /** A ticket was created and charged but its confirmation has not gone through. */
  get hasUnconfirmedTicket(): boolean {
    return this.attempt?.ticket != null;
  }

  /** The next payment of these rows and player only confirms the ticket created for them. */
  awaitsConfirmation(key: string): boolean {
    return this.hasUnconfirmedTicket && this.attempt?.key === key;
  }

  async pay(steps: SaleSteps): Promise<PaymentResult> {
    if (this.running) return { kind: 'busy' };
    this.running = true;
    try {
      let drawCode: string;
      try {
        drawCode = await steps.readDraw();
      } catch (error) {
        return { kind: 'failed', stage: 'draw', error };
      }
      let attempt = this.attempt;
      if (attempt === null || attempt.key !== steps.key || attempt.drawCode !== drawCode) {
        attempt = {
          key: steps.key,
          drawCode,
          createRequestId: this.newRequestId(),
          ticket: null,
          confirmRequestId: this.newRequestId(),
        };
        this.attempt = attempt;
      }
      if (attempt.ticket === null) {
        try {
          attempt.ticket = await steps.create(drawCode, attempt.createRequestId);
        } catch (error) {
          // Refused: nothing was created, and a server that remembers refusals must see a new request.
          if (error instanceof TicketCallError && error.refused)
            attempt.createRequestId = this.newRequestId();
          return { kind: 'failed', stage: 'create', error };
        }
      }
      const { ticket } = attempt;
      try {
        await steps.confirm(ticket.ticketId, attempt.confirmRequestId);
      } catch (error) {
        return { kind: 'failed', stage: 'confirm', error };
      }
      this.attempt = null;
      return { kind: 'paid', ticketId: ticket.ticketId, drawCode, amount: ticket.amount };
    } finally {
      this.running = false;
    }
  }
}
