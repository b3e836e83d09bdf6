const HOUR = 3_600_000;

/** Kinshasa keeps UTC+1 all year: the operator writes its times and days there. */
export function kinshasaText(iso: string): string {
  return new Date(new Date(iso).getTime() + HOUR).toISOString().replace('Z', '+01:00');
}

/** Start (inclusive) of a "yyyy-MM-dd" Kinshasa day as a UTC ISO text, or null when malformed. */
export function dayStart(day: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const t = Date.parse(`${day}T00:00:00.000+01:00`);
  if (Number.isNaN(t) || new Date(t + HOUR).toISOString().slice(0, 10) !== day) return null;
  return new Date(t).toISOString();
}

/** Start of the day after, for an inclusive end date. */
export function dayAfterStart(day: string): string | null {
  const start = dayStart(day);
  return start === null ? null : new Date(Date.parse(start) + 24 * HOUR).toISOString();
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
