import type { Unsubscribe } from './types';

/** A run of printed text in one print mode. */
export interface PrintedSpan {
  text: string;
  bold: boolean;
}

/** One line of paper: its spans in order and the plain text. */
export interface PrintedLine {
  spans: PrintedSpan[];
  text: string;
}

/** Characters on one line of the 58 mm paper; a longer line goes on at the start of the next one. */
export const PAPER_COLUMNS = 32;

const LF = 0x0a;
const CR = 0x0d;
const ESC = 0x1b;
const GS = 0x1d;

/** Argument counts of the ESC and GS commands this printer knows; any other command byte is skipped alone. */
const ESC_ARGS: Record<number, number> = {
  33: 1, // ESC ! n: print mode, bit 3 = bold
  45: 1, // ESC - n: underline
  64: 0, // ESC @: initialise
  69: 1, // ESC E n: bold
  71: 1, // ESC G n: double strike
  77: 1, // ESC M n: font
  97: 1, // ESC a n: alignment
  100: 1, // ESC d n: feed n lines
};
const GS_ARGS: Record<number, number> = {
  33: 1, // GS ! n: character size
  86: 1, // GS V m: cut
};

/**
 * The YMJ-PT220 as seen from the paper: takes the bytes written to it, in any chunking, applies line feeds
 * and the bold sequences, decodes the text as UTF-8, and keeps the printed lines. A line longer than the
 * paper wraps as on the real printer: the 33rd character starts a new paper line. Used by the simulator
 * and shown on screen by the virtual printer view.
 */
export class VirtualPrinter {
  readonly name = 'YMJ-PT220';
  /** Every write as received, in order. */
  readonly writes: Uint8Array[] = [];
  /** Finished lines (ended by a line feed). */
  readonly lines: PrintedLine[] = [];

  private bold = false;
  private spans: PrintedSpan[] = [];
  private pending: number[] = [];
  /** Characters already on the current paper line (print commands take none). */
  private column = 0;
  /** Command being read: its first two bytes and the arguments still expected. */
  private command: { prefix: number; code: number | null; args: number[]; left: number } | null = null;
  private readonly listeners = new Set<() => void>();

  /** Takes one write. */
  receive(bytes: Uint8Array): void {
    this.writes.push(bytes.slice());
    for (const byte of bytes) this.feed(byte);
    for (const listener of this.listeners) listener();
  }

  /** Every byte received so far, in order. */
  bytes(): Uint8Array {
    const total = this.writes.reduce((n, w) => n + w.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const w of this.writes) {
      out.set(w, at);
      at += w.length;
    }
    return out;
  }

  /** The text of the line being printed, not yet ended by a line feed. */
  pendingLine(): PrintedLine {
    const spans = [...this.spans];
    if (this.pending.length) spans.push({ text: decode(this.pending), bold: this.bold });
    return { spans, text: spans.map((s) => s.text).join('') };
  }

  /** The finished lines as text, bold runs between "**" marks. */
  markedLines(): string[] {
    return this.lines.map((line) =>
      line.spans.map((s) => (s.bold && s.text ? `**${s.text}**` : s.text)).join(''),
    );
  }

  /** Calls `listener` after every write. */
  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tears the paper off: forgets the lines and writes, and resets the print mode. */
  clear(): void {
    this.writes.length = 0;
    this.lines.length = 0;
    this.spans = [];
    this.pending = [];
    this.column = 0;
    this.bold = false;
    this.command = null;
    for (const listener of this.listeners) listener();
  }

  private feed(byte: number): void {
    const command = this.command;
    if (command) {
      if (command.code === null) {
        command.code = byte;
        command.left = (command.prefix === ESC ? ESC_ARGS[byte] : GS_ARGS[byte]) ?? 0;
      } else {
        command.args.push(byte);
        command.left--;
      }
      if (command.left === 0) {
        this.command = null;
        this.apply(command.prefix, command.code, command.args);
      }
      return;
    }
    if (byte === ESC || byte === GS) {
      this.command = { prefix: byte, code: null, args: [], left: 0 };
    } else if (byte === LF) {
      this.endLine();
    } else if (byte === CR || byte < 0x20) {
      // carriage returns and other control bytes print nothing
    } else {
      // A UTF-8 continuation byte belongs to the character before it and takes no column of its own.
      if ((byte & 0xc0) !== 0x80) {
        if (this.column === PAPER_COLUMNS) this.endLine();
        this.column++;
      }
      this.pending.push(byte);
    }
  }

  private apply(prefix: number, code: number, args: number[]): void {
    const arg = args[0] ?? 0;
    if (prefix !== ESC) return;
    if (code === 0x45) this.setBold((arg & 1) === 1);
    else if (code === 0x21) this.setBold((arg & 0x08) !== 0);
    else if (code === 0x40) this.setBold(false);
    else if (code === 0x64) for (let i = 0; i < arg; i++) this.endLine();
  }

  private setBold(bold: boolean): void {
    if (bold === this.bold) return;
    this.flushSpan();
    this.bold = bold;
  }

  private flushSpan(): void {
    if (!this.pending.length) return;
    this.spans.push({ text: decode(this.pending), bold: this.bold });
    this.pending = [];
  }

  private endLine(): void {
    this.flushSpan();
    this.lines.push({ spans: this.spans, text: this.spans.map((s) => s.text).join('') });
    this.spans = [];
    this.column = 0;
  }
}

function decode(bytes: number[]): string {
  return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
}
