// Dates and times written as text, in the phone's local time: for the screens, the tickets and the server.

/** `n` written on `width` digits at least, zeros in front: "07" for 7. */
export const zeroPad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd", the form a date field and the server read. */
export function isoDate(date: Date): string {
  return `${zeroPad(date.getFullYear(), 4)}-${zeroPad(date.getMonth() + 1)}-${zeroPad(date.getDate())}`;
}

/** "dd/MM/yyyy", the form the screens and the tickets show. */
export function shownDate(date: Date): string {
  return `${zeroPad(date.getDate())}/${zeroPad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "dd/MM/yyyy HH:mm". */
export function shownDateTime(date: Date): string {
  return `${shownDate(date)} ${zeroPad(date.getHours())}:${zeroPad(date.getMinutes())}`;
}

/** "yyyy-MM-dd", `between`, then "HH:mm:ss". */
export function localDateTime(date: Date, between: string): string {
  return `${isoDate(date)}${between}${zeroPad(date.getHours())}:${zeroPad(date.getMinutes())}:${zeroPad(date.getSeconds())}`;
}

/** "yyyy-MM-ddTHH:mm:ss.SSS", without zone. */
export function localTimestamp(date: Date): string {
  return `${localDateTime(date, 'T')}.${zeroPad(date.getMilliseconds(), 3)}`;
}
