import { dateTimeFields } from '../global/date_text';
import { asObject } from '../services/api_request';

/** Offset of a zone designator in minutes east of UTC; "Z", without digits, gives 0. */
function zoneMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * An ISO 8601 date-time: with a zone designator the instant it names, without one that time on the
 * phone's clock (a bare date is 00:00 local, not UTC midnight as `new Date(text)` would read it).
 */
export function parseDrawTime(text: string): Date {
  const fields = dateTimeFields(text);
  if (fields === null) throw new Error(`Date de tirage invalide : ${text}`);
  const { year, month, day, hour, minute, second, fraction, zone } = fields;
  const ms = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return new Date(date.getTime() - zoneMinutes(zone) * 60_000);
}

const unexpected = (what: string) => new Error(`Résultat de tirage inattendu : ${what}`);

/** One draw of the results list: when it took place and its numbers, comma-separated. */
export class GameResult {
  constructor(
    readonly drawTime: Date,
    readonly resultText: string,
  ) {}

  /** Reads one element of the results answer; throws on any other shape. */
  static fromJson(json: unknown): GameResult {
    const record = asObject(json);
    if (record === null) throw unexpected('objet attendu');
    const { GameDrawDate: drawDate, GameDrawResult: result, IsWinning: winning } = record;
    if (typeof drawDate !== 'string') throw unexpected('"GameDrawDate"');
    if (typeof result !== 'string') throw unexpected('"GameDrawResult"');
    if (winning !== undefined && winning !== null && typeof winning !== 'boolean') {
      throw unexpected('"IsWinning"');
    }
    return new GameResult(parseDrawTime(drawDate), result);
  }
}
