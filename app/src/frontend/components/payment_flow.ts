import { currentPlace, type Place } from '../../backend/global/place';
import { TicketCallError } from '../../backend/services/ruo_cash/ruo_cash_payment';

/** A ticket the server created for a sale. */
export interface CreatedTicket {
  ticketId: string;
  /** What the server charged, when its answer says so. */
  amount: number | null;
  /** The agent the server sold the ticket as, when its answer says so. */
  agentId?: string | null;
}

/** What a sale screen needs to show a sale again and finish it, after leaving the screen or the app. */
export interface SaleSummary {
  /** The player's number, with 243. */
  player: string;
  /** What the rows cost, in FC. */
  total: number;
  /** The rows in the screen's own form: it reads them back to send them again. */
  rows: unknown;
}

/** The draw a sale goes to: its code, and its time as the ticket prints it when known. */
export interface SoldDraw {
  code: string;
  ticketTime: string | null;
}

/** The paid ticket, as the server confirmed it. */
export interface PaidTicket {
  ticketId: string;
  drawCode: string;
  /** The time of that draw as the ticket prints it; null when unknown (a sale kept by an older version). */
  drawTime: string | null;
  /** What the server charged, when its answer says so. */
  amount: number | null;
  /** The agent the server sold the ticket as, when its answer said so. */
  agentId: string | null;
  /** Where the sale began: finished later, elsewhere, its ticket still names that place. */
  place: Place;
}

/** The steps of one sale on the server, as a sale screen performs them; `R` is its printed record. */
export interface SaleSteps<R extends object = object> {
  /**
   * What is paid: the rows and the player, as one text. While it stays the same, a ticket created earlier
   * is confirmed instead of created again.
   */
  key: string;
  sale: SaleSummary;
  /** The draw to sell for; fails with the screen's own error when the game is closed. */
  readDraw(): Promise<SoldDraw>;
  /**
   * Creates and charges the ticket; a retry after a lost answer passes the same request id and the place
   * of the first try.
   */
  create(drawCode: string, requestId: string, place: Place): Promise<CreatedTicket>;
  /** Confirms the created ticket as paid. */
  confirm(ticketId: string, requestId: string): Promise<void>;
  /** What is printed for the paid ticket. */
  record(paid: PaidTicket): R;
}

export type PaymentResult<R extends object = object> =
  | ({ kind: 'paid'; record: R } & PaidTicket)
  | { kind: 'failed'; stage: 'draw' | 'create' | 'confirm'; error: unknown }
  /** Nothing was sent: another payment of this screen is under way, or an earlier sale is unfinished. */
  | { kind: 'busy' };

/** One sale on its way, as it is kept beyond the app. */
export interface SaleAttempt {
  key: string;
  drawCode: string;
  /** The draw's time as the ticket prints it; absent from a sale kept by an older version. */
  drawTime?: string | null;
  createRequestId: string;
  ticket: CreatedTicket | null;
  /** A creation went out and no answer said it was refused: the ticket may exist and be charged. */
  creationSent: boolean;
  confirmRequestId: string;
  /** Where the phone was when the attempt began: its creation is sent again from there. */
  place: Place;
  sale: SaleSummary;
}

/** Where a flow keeps the sale that may have charged: written before its creation leaves. */
export interface AttemptStore {
  /** Keeps the attempt, or forgets it with null; a failure is logged, never thrown. */
  save(attempt: SaleAttempt | null): Promise<void>;
  /** Keeps the paid sale's record to be printed; a failure is logged, never thrown. */
  paid(record: object): Promise<void>;
}

/** A sale that may have charged and is neither confirmed nor abandoned. */
export interface UnfinishedSale {
  key: string;
  sale: SaleSummary;
  /** The server answered with a ticket: it is charged and waits for its confirmation. */
  ticketCreated: boolean;
}

const mayHaveCharged = (attempt: SaleAttempt | null): attempt is SaleAttempt =>
  attempt !== null && (attempt.ticket !== null || attempt.creationSent);

/** The sale an attempt leaves to finish or abandon, or null when it cannot have charged. */
export function unfinishedOf(attempt: SaleAttempt | null): UnfinishedSale | null {
  return mayHaveCharged(attempt)
    ? { key: attempt.key, sale: attempt.sale, ticketCreated: attempt.ticket !== null }
    : null;
}

/**
 * The one-charge rules of a sale screen: one payment at a time; a ticket created but not confirmed is
 * confirmed on the next payment, never created again, while the rows and the player are the same; a
 * creation whose answer never came goes again under the same request id, so a server that remembers ids
 * carries it out once. Both keep their draw even when it has closed since: the ticket may be charged
 * already, and the server decides. Other rows or another player are not paid while such a sale waits,
 * since its ticket would stay charged and never confirmed: the agent finishes or abandons it first. Once
 * nothing may have been created, any change of rows, player or draw starts afresh. The sale that may
 * have charged is written to `store` before its creation leaves, so closing the app does not lose it.
 */
export class PaymentFlow {
  private running = false;
  private attempt: SaleAttempt | null = null;

  constructor(
    private readonly newRequestId: () => string,
    private readonly here: () => Place = currentPlace,
    private readonly store: AttemptStore | null = null,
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
    return mayHaveCharged(this.attempt) && this.attempt.key === key;
  }

  /** The sale that may have charged and waits to be finished or abandoned, or null. */
  get unfinished(): UnfinishedSale | null {
    return unfinishedOf(this.attempt);
  }

  /** Paying these rows would leave an unfinished sale of other rows behind: nothing is sent for them. */
  blocks(key: string): boolean {
    const unfinished = this.unfinished;
    return unfinished !== null && unfinished.key !== key;
  }

  /** Takes back a sale kept by an earlier run of the app, unless this run has one already. */
  adopt(attempt: SaleAttempt): boolean {
    if (this.running || this.attempt !== null || !mayHaveCharged(attempt)) return false;
    this.attempt = attempt;
    return true;
  }

  /** The agent gives up the unfinished sale: the next payment starts afresh. */
  async abandon(): Promise<void> {
    if (this.running || this.attempt === null) return;
    this.attempt = null;
    await this.keep();
  }

  /** Writes down what may have charged, or that nothing does any more. */
  private async keep(): Promise<void> {
    await this.store?.save(mayHaveCharged(this.attempt) ? this.attempt : null);
  }

  async pay<R extends object>(steps: SaleSteps<R>): Promise<PaymentResult<R>> {
    if (this.running || this.blocks(steps.key)) return { kind: 'busy' };
    this.running = true;
    try {
      let attempt = this.attempt;
      let draw: SoldDraw;
      if (attempt !== null && this.resumes(steps.key)) {
        draw = { code: attempt.drawCode, ticketTime: attempt.drawTime ?? null };
      } else {
        try {
          draw = await steps.readDraw();
        } catch (error) {
          return { kind: 'failed', stage: 'draw', error };
        }
      }
      const drawCode = draw.code;
      if (attempt === null || attempt.key !== steps.key || attempt.drawCode !== drawCode) {
        attempt = {
          key: steps.key,
          drawCode,
          drawTime: draw.ticketTime,
          createRequestId: this.newRequestId(),
          ticket: null,
          creationSent: false,
          confirmRequestId: this.newRequestId(),
          place: this.here(),
          sale: steps.sale,
        };
        this.attempt = attempt;
      }
      if (attempt.ticket === null) {
        attempt.creationSent = true;
        // Kept before it leaves: the app may be closed while the creation is out.
        await this.keep();
        try {
          attempt.ticket = await steps.create(drawCode, attempt.createRequestId, attempt.place);
        } catch (error) {
          // Refused: nothing was created, and a server that remembers refusals must see a new request.
          if (error instanceof TicketCallError && error.refused) {
            attempt.createRequestId = this.newRequestId();
            attempt.creationSent = false;
            await this.keep();
          }
          return { kind: 'failed', stage: 'create', error };
        }
        await this.keep();
      }
      const { ticket } = attempt;
      try {
        await steps.confirm(ticket.ticketId, attempt.confirmRequestId);
      } catch (error) {
        return { kind: 'failed', stage: 'confirm', error };
      }
      const paid = {
        ticketId: ticket.ticketId,
        drawCode,
        drawTime: attempt.drawTime ?? null,
        amount: ticket.amount,
        agentId: ticket.agentId ?? null,
        place: attempt.place,
      };
      const record = steps.record(paid);
      // Kept before the waiting sale is forgotten: closed in between, the app still has it to print.
      await this.store?.paid(record);
      this.attempt = null;
      await this.keep();
      return { kind: 'paid', record, ...paid };
    } finally {
      this.running = false;
    }
  }
}
