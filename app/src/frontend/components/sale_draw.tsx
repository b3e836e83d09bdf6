import { useEffect, useReducer, useRef } from 'preact/hooks';
import {
  fetchOpenDrawList,
  type OpenDraw,
  OpenDrawsNotFoundException,
  sellableDraw,
} from '../../backend/services/fetch_open_draws_service';
import { log, platform } from '../../platform/platform';
import { DrawCountdown } from './countdown';

export const SALE_DRAW_MESSAGES = {
  rereading: 'Le tirage est fermé. Les tirages ouverts sont relus…',
  noneOpen: 'Le tirage est fermé. Aucun tirage ouvert pour le moment.',
  /** "Payer" while the draw shown has closed: nothing is sent. */
  payRefused: 'Tirage fermé : attendez le prochain tirage.',
} as const;

/** Every draw listed has closed by the clock: the payment sends nothing. */
export class DrawClosedError extends Error {
  constructor() {
    super(SALE_DRAW_MESSAGES.payRefused);
    this.name = 'DrawClosedError';
  }
}

/** The notice once the open draws were read again: the draw that closed and the one the basket goes to. */
export function soldOnText(closed: string, next: string): string {
  return `Le tirage ${closed} est fermé. Le panier sera vendu sur le tirage ${next}.`;
}

/** Reads of the open draws after a close: every 5 s for a minute, then every 30 s while the screen is open. */
export const REREAD_FAST_MS = 5000;
export const REREAD_FAST_TIMES = 12;
export const REREAD_SLOW_MS = 30_000;

/** The open draws of a game; a game without any gives an empty list. */
export async function openDrawsOrNone(gameCode: string): Promise<OpenDraw[]> {
  try {
    return await fetchOpenDrawList(gameCode);
  } catch (error) {
    if (error instanceof OpenDrawsNotFoundException) return [];
    throw error;
  }
}

/**
 * What a sale screen knows of its game's open draws: read when it opens, read again when the draw shown
 * closes (and again while the server still lists only closed draws, as a phone clock a little ahead sees),
 * and replaced by each read a payment makes. A draw "closed" is one whose time has come on the clock port.
 */
export class SaleDrawWatch {
  /** The last list read; null before the first answer. */
  draws: readonly OpenDraw[] | null = null;
  reading = false;
  /** The draw that closed while a basket waited: its notice stays until that basket is paid or emptied. */
  closedUnderBasket: string | null = null;
  private retries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly read: () => Promise<OpenDraw[]>,
    private readonly basketWaits: () => boolean,
    private readonly changed: () => void,
  ) {}

  start(): void {
    void this.reread();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /** The draw shown: the one a sale goes to now, else the first listed (closed). */
  shown(now: Date): OpenDraw | null {
    if (this.draws === null) return null;
    return sellableDraw(this.draws, now) ?? this.draws[0] ?? null;
  }

  /** Every draw listed has closed: a sale now would be for a closed draw. */
  isClosed(now: Date): boolean {
    return this.draws !== null && this.draws.length > 0 && sellableDraw(this.draws, now) === null;
  }

  /** A list read elsewhere (by a payment) replaces the one known. */
  accept(draws: readonly OpenDraw[]): void {
    this.draws = draws;
    this.scheduleAfter(true);
    this.notify();
  }

  /** The shown draw's time has come. */
  drawClosed(code: string): void {
    if (this.basketWaits()) this.closedUnderBasket = code;
    this.notify();
    void this.reread();
  }

  /** The basket that waited is paid or emptied: its notice goes. */
  basketGone(): void {
    this.closedUnderBasket = null;
  }

  /** The line shown before "Payer" while the basket waits after its draw closed; null otherwise. */
  notice(now: Date): string | null {
    const closed = this.closedUnderBasket;
    if (closed === null || !this.basketWaits()) return null;
    if (this.draws !== null && this.draws.length === 0 && !this.reading) return SALE_DRAW_MESSAGES.noneOpen;
    const next = this.draws === null ? null : sellableDraw(this.draws, now);
    if (this.reading || next === null) return SALE_DRAW_MESSAGES.rereading;
    return soldOnText(closed, next.code);
  }

  private notify(): void {
    if (!this.stopped) this.changed();
  }

  private async reread(): Promise<void> {
    if (this.reading || this.stopped) return;
    clearTimeout(this.timer);
    this.reading = true;
    this.notify();
    let answered = true;
    try {
      this.draws = await this.read();
    } catch (error) {
      answered = false;
      log(
        'Erreur lors de la relecture des tirages ouverts : ',
        error instanceof Error ? error.message : String(error),
      );
    }
    this.reading = false;
    if (this.stopped) return;
    this.scheduleAfter(answered);
    this.notify();
  }

  /** Reads again later while the draws known are all closed, or a read after a close went unanswered. */
  private scheduleAfter(answered: boolean): void {
    clearTimeout(this.timer);
    const now = platform().clock.now();
    const waiting = this.isClosed(now) || (!answered && this.closedUnderBasket !== null);
    if (!waiting || this.stopped) {
      this.retries = 0;
      return;
    }
    const delay = this.retries < REREAD_FAST_TIMES ? REREAD_FAST_MS : REREAD_SLOW_MS;
    this.retries++;
    this.timer = setTimeout(() => void this.reread(), delay);
  }
}

/** The sale screen's watch of its open draws, started when the screen opens and stopped when it closes. */
export function useSaleDraw(read: () => Promise<OpenDraw[]>, basketWaits: boolean): SaleDrawWatch {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const waits = useRef(basketWaits);
  waits.current = basketWaits;
  const watch = useRef<SaleDrawWatch | null>(null);
  watch.current ??= new SaleDrawWatch(
    read,
    () => waits.current,
    () => redraw(0),
  );
  useEffect(() => {
    const w = watch.current!;
    w.start();
    return () => w.stop();
  }, []);
  // An emptied basket takes its notice with it; the next basket starts on the draw shown then.
  if (!basketWaits) watch.current.basketGone();
  return watch.current;
}

/** The draw the basket goes to and its countdown. */
export function SaleDrawLine({ watch }: { watch: SaleDrawWatch }) {
  const draw = watch.shown(platform().clock.now());
  if (draw === null) return null;
  return (
    <DrawCountdown
      // A new draw is a new countdown: its close is its own.
      key={draw.code}
      closesAt={draw.closesAt}
      drawCode={draw.code}
      onClose={() => watch.drawClosed(draw.code)}
    />
  );
}

/** Before "Payer": the draw closed under the waiting basket, and where the basket goes now. */
export function SaleDrawNotice({ watch }: { watch: SaleDrawWatch }) {
  const text = watch.notice(platform().clock.now());
  if (text === null) return null;
  return (
    <p class="draw-closed-notice" role="alert">
      {text}
    </p>
  );
}

/** Whether the draw of this sale is known to be closed now (the payment must then send nothing). */
export function saleDrawClosed(watch: SaleDrawWatch): boolean {
  return watch.isClosed(platform().clock.now());
}
