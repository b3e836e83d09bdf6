// Date, optional time with fraction, optional zone ("Z", "+01", "+0100", "+01:00").
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return (MONTH_DAYS[month - 1] ?? 0) + (month === 2 && leap ? 1 : 0);
}

/** Offset of a zone designator in minutes east of UTC. */
function zoneMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * An ISO 8601 date-time: with a zone designator the instant it names, without one that time on the
 * phone's clock (a bare date is 00:00 local, not UTC midnight as `new Date(text)` would read it).
 */
export function parseDrawTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  const invalid = new Error(`Date de tirage invalide : ${text}`);
  if (!m) throw invalid;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid;
  if (hour > 23 || minute > 59 || second > 59) throw invalid;
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return new Date(date.getTime() - zoneMinutes(zone) * 60_000);
}

/** One draw of the results list: when it took place and its numbers, comma-separated. */
export class GameResult {
  constructor(
    readonly drawTime: Date,
    readonly resultText: string,
  ) {}

  /** Reads one element of the results answer; throws on any other shape. */
  static fromJson(json: unknown): GameResult {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error('Résultat de tirage inattendu : objet attendu');
    }
    const {
      GameDrawDate: drawDate,
      GameDrawResult: result,
      IsWinning: winning,
    } = json as Record<string, unknown>;
    if (typeof drawDate !== 'string') throw new Error('Résultat de tirage inattendu : "GameDrawDate"');
    if (typeof result !== 'string') throw new Error('Résultat de tirage inattendu : "GameDrawResult"');
    if (winning !== undefined && winning !== null && typeof winning !== 'boolean') {
      throw new Error('Résultat de tirage inattendu : "IsWinning"');
    }
    return new GameResult(parseDrawTime(drawDate), result);
  }
}
