// Dates and times written as text, in the phone's local time: for the screens, the tickets and the server.

/** `n` written on `width` digits at least, zeros in front: "07" for 7. */
export const zeroPad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * 00:00 local on the day of `date`, `plusDays` later: stepped by calendar, since 24 hours would miss or
 * overrun an hour on a daylight-saving day.
 */
export const localDay = (date: Date, plusDays = 0) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + plusDays);

/** "yyyy-MM-dd", the form a date field and the server read. */
export function isoDate(date: Date): string {
  return `${zeroPad(date.getFullYear(), 4)}-${zeroPad(date.getMonth() + 1)}-${zeroPad(date.getDate())}`;
}

/** "dd/MM/yyyy", the form the screens and the tickets show. */
export function shownDate(date: Date): string {
  return `${zeroPad(date.getDate())}/${zeroPad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "dd/MM/yyyy HH:mm" from its fields, the month counted from 1. */
const shownFields = (day: number, month: number, year: number, hour: number, minute: number) =>
  `${zeroPad(day)}/${zeroPad(month)}/${year} ${zeroPad(hour)}:${zeroPad(minute)}`;

/** "dd/MM/yyyy HH:mm". */
export function shownDateTime(date: Date): string {
  return shownFields(
    date.getDate(),
    date.getMonth() + 1,
    date.getFullYear(),
    date.getHours(),
    date.getMinutes(),
  );
}

const FRENCH_MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
] as const;

/** "Mars 2025". */
export function monthYear(date: Date): string {
  return `${FRENCH_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "yyyy-MM-dd", `between`, then "HH:mm:ss". */
export function localDateTime(date: Date, between: string): string {
  return `${isoDate(date)}${between}${zeroPad(date.getHours())}:${zeroPad(date.getMinutes())}:${zeroPad(date.getSeconds())}`;
}

/** "yyyy-MM-ddTHH:mm:ss.SSS", without zone. */
export function localTimestamp(date: Date): string {
  return `${localDateTime(date, 'T')}.${zeroPad(date.getMilliseconds(), 3)}`;
}

// Date, optional time with fraction, optional zone ("Z", "+01", "+0100", "+01:00").
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The fields of a "yyyy-MM-dd HH:mm:ss" or ISO 8601 text as written (an absent time field counts as zero,
 * no zone shift), or null when it names no real date and time.
 */
export function dateTimeFields(text: string) {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // A month or a day out of range rolls over into another month: it is no date.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, fraction: m[7], zone: m[8] };
}

/** "28/09/2024 17:05" from a sale time or an ISO 8601 text, as written; a text that cannot be read comes back as is. */
export function wallClockDateTime(text: string): string {
  const d = dateTimeFields(text);
  return d ? shownFields(d.day, d.month, d.year, d.hour, d.minute) : text;
}
