const HOUR = 3_600_000;

/** Kinshasa keeps UTC+1 all year: the operator writes its times and days there. */
export function kinshasaText(iso: string): string {
  return new Date(new Date(iso).getTime() + HOUR).toISOString().replace('Z', '+01:00');
}

/** Start (inclusive) of a "yyyy-MM-dd" Kinshasa day as a UTC ISO text, or null when malformed. */
export function dayStart(day: string): string | null {
  const span = daySpan(day);
  return span === null ? null : new Date(span[0]).toISOString();
}

/** Start of the day after, for an inclusive end date. */
export function dayAfterStart(day: string): string | null {
  const span = daySpan(day);
  return span === null ? null : new Date(span[1]).toISOString();
}

/** The Kinshasa calendar month holding `now`, as [start, end) UTC ISO texts. */
export function monthRange(now: Date): [string, string] {
  const local = new Date(now.getTime() + HOUR);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  return [
    new Date(Date.UTC(y, m, 1) - HOUR).toISOString(),
    new Date(Date.UTC(y, m + 1, 1) - HOUR).toISOString(),
  ];
}

/** The Kinshasa day ("yyyy-MM-dd") of an instant. */
export function kinshasaDay(at: Date | string): string {
  return kinshasaText(typeof at === 'string' ? at : at.toISOString()).slice(0, 10);
}

/** The instant (ms) of 00:00 in Kinshasa on the day holding `at`. */
export function kinshasaMidnight(at: Date): number {
  return Date.parse(`${kinshasaDay(at)}T00:00:00.000+01:00`);
}

/** Kinshasa wall-clock fields [y, M, d, h, m, s, ms] as one instant (ms), or null when one is out of range. */
function kinshasaInstant([y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0, ms = 0]: number[]): number | null {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  const same =
    t.getUTCFullYear() === y &&
    t.getUTCMonth() === mo - 1 &&
    t.getUTCDate() === d &&
    t.getUTCHours() === h &&
    t.getUTCMinutes() === mi &&
    t.getUTCSeconds() === s;
  return same ? t.getTime() - HOUR : null;
}

/** A period bound as its first instant included and the first instant after it, both in ms. */
type Span = [number, number];

const numbers = (match: RegExpExecArray, from: number, to: number) => match.slice(from, to).map(Number);

const DAY_FORM = {
  pattern: /^(\d{4})-(\d{2})-(\d{2})$/,
  span: (m: RegExpExecArray): Span | null => {
    const start = kinshasaInstant(numbers(m, 1, 4));
    return start === null ? null : [start, start + 24 * HOUR];
  },
};

/**
 * The forms a period bound may take, nothing else: a Kinshasa day (the whole day), or a Kinshasa date-time
 * with milliseconds, optionally microseconds, and no zone (that very instant). Stored times are whole
 * milliseconds, so an instant inside a millisecond starts after it and ends with it.
 */
const PERIOD_FORMS: ReadonlyArray<typeof DAY_FORM> = [
  DAY_FORM,
  {
    pattern: /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/,
    span: (m) => {
      const at = kinshasaInstant(numbers(m, 1, 8));
      if (at === null) return null;
      const insideTheMillisecond = m[8] !== undefined && Number(m[8]) > 0;
      return [insideTheMillisecond ? at + 1 : at, at + 1];
    },
  },
];

function formSpan(forms: ReadonlyArray<typeof DAY_FORM>, text: string): Span | null {
  for (const form of forms) {
    const match = form.pattern.exec(text);
    if (match) return form.span(match);
  }
  return null;
}

const daySpan = (text: string) => formSpan([DAY_FORM], text);

/** Where a period from `text` starts (included), as a stored-time text; null when `text` is malformed. */
export function periodStart(text: string): string | null {
  const span = formSpan(PERIOD_FORMS, text);
  return span === null ? null : new Date(span[0]).toISOString();
}

/** Where a period to `text` (included) stops (excluded), as a stored-time text; null when `text` is malformed. */
export function periodEnd(text: string): string | null {
  const span = formSpan(PERIOD_FORMS, text);
  return span === null ? null : new Date(span[1]).toISOString();
}
