// Figures of the bench, written in French: one line per figure, with its target and whether it is met.

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The value below which `p` percent of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

// French grouping puts a narrow no-break space between thousands; a plain space reads the same in a terminal.
const integer = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
const oneDecimal = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const twoDecimals = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const plain = (text: string) => text.replace(/\s/g, ' ');

export const count = (n: number) => plain(integer.format(n));
export const ms = (n: number) => `${count(n)} ms`;
export const kib = (bytes: number) => `${plain(oneDecimal.format(bytes / 1024))} KiB`;
export const times = (ratio: number) => `${plain(twoDecimals.format(ratio))} ×`;

/** A target: the figure must stay at most, or reach at least, `limit`. */
export interface Target {
  atMost?: number;
  atLeast?: number;
  /** How the limit reads, e.g. "1,3 ×" or "20 KiB". */
  text: string;
}

export function met(value: number, target: Target): boolean {
  if (!Number.isFinite(value)) return false;
  if (target.atMost !== undefined && value > target.atMost) return false;
  if (target.atLeast !== undefined && value < target.atLeast) return false;
  return true;
}

/** "<label> : <value> (objectif ≤ 1,3 × : atteint)"; a figure without target is the label and value alone. */
export function figure(label: string, value: string, check?: { value: number; target: Target }): string {
  if (!check) return `${label} : ${value}`;
  const sign = check.target.atMost !== undefined ? '≤' : '≥';
  const verdict = met(check.value, check.target) ? 'atteint' : 'MANQUÉ';
  return `${label} : ${value} (objectif ${sign} ${check.target.text} : ${verdict})`;
}

/** The styles and scripts written inside a page itself: the app's code all the same. */
export function codeInPage(html: string): string {
  return [...html.matchAll(/<(style|script)\b[^>]*>([\s\S]*?)<\/\1>/g)].map((m) => m[2]).join('');
}
