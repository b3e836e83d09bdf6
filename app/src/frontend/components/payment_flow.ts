import { currentPlace, type Place } from '../../backend/global/place';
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
   * What is paid: the rows and the player, as one text. While it stays the same, a ticket created earlier
   * is confirmed instead of created again.
   */
  key: string;
  /** The draw to sell for (its code); fails with the screen's own error when the game is closed. */
  readDraw(): Promise<string>;
  /**
   * Creates and charges the ticket; a retry after a lost answer passes the same request id and the place
   * of the first try.
   */
  create(drawCode: string, requestId: string, place: Place): Promise<CreatedTicket>;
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
  /** A creation went out and no answer said it was refused: the ticket may exist and be charged. */
  creationSent: boolean;
  confirmRequestId: string;
  /** Where the phone was when the attempt began: its creation is sent again from there. */
  place: Place;
}

/**
 * The one-charge rules of a sale screen: one payment at a time; a ticket created but not confirmed is
 * confirmed on the next payment, never created again, while the rows and the player are the same; a
 * creation whose answer never came goes again under the same request id, so a server that remembers ids
 * carries it out once. Both keep their draw even when it has closed since: the ticket may be charged
 * already, and the server decides. Any change of rows or player, or of the draw when nothing may have
 * been created, starts afresh.
 */
export class PaymentFlow {
  private running = false;
  private attempt: Attempt | null = null;

  constructor(
    private readonly newRequestId: () => string,
    private readonly here: () => Place = currentPlace,
  ) {}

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

  /**
   * The next payment of these rows and player carries on an attempt that may have charged already (a ticket
   * waits for its confirmation, or a creation's answer was lost): it keeps that attempt's draw and ids.
   */
  resumes(key: string): boolean {
    const attempt = this.attempt;
    return attempt !== null && attempt.key === key && (attempt.ticket !== null || attempt.creationSent);
  }

  async pay(steps: SaleSteps): Promise<PaymentResult> {
    if (this.running) return { kind: 'busy' };
    this.running = true;
    try {
      let attempt = this.attempt;
      let drawCode: string;
      if (attempt !== null && this.resumes(steps.key)) {
        drawCode = attempt.drawCode;
      } else {
        try {
          drawCode = await steps.readDraw();
        } catch (error) {
          return { kind: 'failed', stage: 'draw', error };
        }
      }
      if (attempt === null || attempt.key !== steps.key || attempt.drawCode !== drawCode) {
        attempt = {
          key: steps.key,
          drawCode,
          createRequestId: this.newRequestId(),
          ticket: null,
          creationSent: false,
          confirmRequestId: this.newRequestId(),
          place: this.here(),
        };
        this.attempt = attempt;
      }
      if (attempt.ticket === null) {
        attempt.creationSent = true;
        try {
          attempt.ticket = await steps.create(drawCode, attempt.createRequestId, attempt.place);
        } catch (error) {
          // Refused: nothing was created, and a server that remembers refusals must see a new request.
          if (error instanceof TicketCallError && error.refused) {
            attempt.createRequestId = this.newRequestId();
            attempt.creationSent = false;
          }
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
