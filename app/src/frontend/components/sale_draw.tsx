import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import {
  fetchOpenDrawList,
  type OpenDraw,
  OpenDrawsNotFoundException,
  sellableDraw,
  shownDraw,
} from '../../backend/services/fetch_open_draws_service';
import { errorMessage, log, platform } from '../../platform/platform';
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

/** The time on the clock port. */
const clockNow = () => platform().clock.now();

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
export interface SaleDrawWatch {
  /** The last list read; null before the first answer. */
  readonly draws: readonly OpenDraw[] | null;
  start(): void;
  stop(): void;
  /** The draw shown: the one a sale goes to now, else the first listed (closed). */
  shown(): OpenDraw | null;
  /** Every draw listed has closed: a sale now would be for a closed draw. */
  isClosed(): boolean;
  /** A list read elsewhere (by a payment) replaces the one known. */
  accept(draws: readonly OpenDraw[]): void;
  /** The shown draw's time has come. */
  drawClosed(code: string): void;
  /** The basket that waited is paid or emptied: its notice goes. */
  basketGone(): void;
  /** The line shown before "Payer" while the basket waits after its draw closed; null otherwise. */
  notice(): string | null;
}

/** A watch that reads the open draws with `read`, and tells of each change with `changed`. */
function saleDrawWatch(
  read: () => Promise<OpenDraw[]>,
  basketWaits: () => boolean,
  changed: () => void,
): SaleDrawWatch {
  let draws: readonly OpenDraw[] | null = null;
  let reading = false;
  /** The draw that closed while a basket waited: its notice stays until that basket is paid or emptied. */
  let closedUnderBasket: string | null = null;
  let retries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const notify = () => {
    if (!stopped) changed();
  };

  const isClosed = () => draws !== null && draws.length > 0 && sellableDraw(draws, clockNow()) === null;

  const reread = async () => {
    if (reading || stopped) return;
    clearTimeout(timer);
    reading = true;
    notify();
    let answered = true;
    try {
      draws = await read();
    } catch (error) {
      answered = false;
      log('Erreur lors de la relecture des tirages ouverts : ', errorMessage(error));
    }
    reading = false;
    if (stopped) return;
    scheduleAfter(answered);
    notify();
  };

  /** Reads again later while the draws known are all closed, or a read after a close went unanswered. */
  const scheduleAfter = (answered: boolean) => {
    clearTimeout(timer);
    const waiting = isClosed() || (!answered && closedUnderBasket !== null);
    if (!waiting || stopped) {
      retries = 0;
      return;
    }
    const delay = retries < REREAD_FAST_TIMES ? REREAD_FAST_MS : REREAD_SLOW_MS;
    retries++;
    timer = setTimeout(() => void reread(), delay);
  };

  return {
    get draws() {
      return draws;
    },
    start() {
      void reread();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
    shown: () => draws && shownDraw(draws, clockNow()),
    isClosed,
    accept(list) {
      draws = list;
      scheduleAfter(true);
      notify();
    },
    drawClosed(code) {
      if (basketWaits()) closedUnderBasket = code;
      notify();
      void reread();
    },
    basketGone() {
      closedUnderBasket = null;
    },
    notice() {
      const closed = closedUnderBasket;
      if (closed === null || !basketWaits()) return null;
      if (draws?.length === 0 && !reading) return SALE_DRAW_MESSAGES.noneOpen;
      const next = sellableDraw(draws ?? [], clockNow());
      if (reading || next === null) return SALE_DRAW_MESSAGES.rereading;
      return soldOnText(closed, next.code);
    },
  };
}

/** The sale screen's watch of its open draws, started when the screen opens and stopped when it closes. */
export function useSaleDraw(read: () => Promise<OpenDraw[]>, basketWaits: boolean): SaleDrawWatch {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const waits = useRef(basketWaits);
  waits.current = basketWaits;
  const [watch] = useState(() =>
    saleDrawWatch(
      read,
      () => waits.current,
      () => redraw(0),
    ),
  );
  useEffect(() => {
    watch.start();
    return watch.stop;
  }, []);
  // An emptied basket takes its notice with it; the next basket starts on the draw shown then.
  if (!basketWaits) watch.basketGone();
  return watch;
}

/** The draw the basket goes to and its countdown. */
export function SaleDrawLine({ watch }: { watch: SaleDrawWatch }) {
  const draw = watch.shown();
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
  const text = watch.notice();
  if (text === null) return null;
  return (
    <p class="draw-closed-notice" role="alert">
      {text}
    </p>
  );
}
