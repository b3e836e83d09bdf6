import { errorMessage, log } from '../../platform/platform';
import { globals } from '../global/globals';
import { settings } from '../global/settings';
import { apiRequest, apiUrl, asObject, parseJson, seg } from './api_request';

export const DEFAULT_TICKET_PRICE = 1000.0;

/** Row game names that carry a 6/50 price; the server writes the display name, not the code. */
const PRICED_GAMES: Readonly<Record<string, string>> = { Mavolunda: 'MVL', 'Kadoko Duo': 'KDK' };

/** The screen's state hook: runs the action and redraws. */
export type UpdateHook = (action: () => void) => void;

/**
 * Reads the 6/50 ticket price from the latest paid tickets of the reference agent. Never fails:
 * without a usable price the default of 1000.0 FC is set.
 */
export async function fetchTicketPrice(update: UpdateHook): Promise<void> {
  const price = await readTicketPrice();
  update(() => {
    globals.ticketPrice = price;
  });
}

/** The price read, else the default; a failure is logged, never thrown. */
async function readTicketPrice(): Promise<number> {
  try {
    const url = apiUrl(`/agent/${seg(settings.referenceAgentId)}/tickets`, 'pagesize=10&pageno=1');
    const response = await apiRequest('POST', url, { TicketIds: null, TicketStatus: 'PAY-IN-PAID' });
    if (response.status !== 200) {
      log(
        'Échec de la récupération des prix des tickets. Code de statut : ',
        response.status,
        ', Corps : ',
        response.text,
      );
      return DEFAULT_TICKET_PRICE;
    }
    const price = priceOf(parseJson(response.text));
    if (price !== null) return price;
    log('Aucun ticket valide trouvé. Utilisation du prix par défaut.');
  } catch (error) {
    log('Erreur lors de la récupération du prix des tickets : ', errorMessage(error));
  }
  return DEFAULT_TICKET_PRICE;
}

/** The price of the first row of the first ticket, or null when there is none; throws on odd types. */
function priceOf(answer: unknown): number | null {
  const data = expect(asObject(expect(asObject(answer), 'réponse').data), 'data');
  const tickets = listIn(data.Tickets, 'Tickets');
  if (tickets.length === 0) return null;
  const rows = listIn(expect(asObject(tickets[0]), 'ticket').Rows, 'Rows');
  if (rows.length === 0) return null;
  const row = expect(asObject(rows[0]), 'ligne');
  const gameCode = row.GameCode ?? '';
  if (typeof gameCode !== 'string') unexpected('GameCode');
  if (!Object.hasOwn(PRICED_GAMES, gameCode)) return null;
  const price = row.Price;
  if (price === undefined || price === null) return DEFAULT_TICKET_PRICE;
  // A price of nothing or less would pass every balance check and total nothing on screen.
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) unexpected('Price');
  return price;
}

/** The list `value`, empty when absent; throws when it is no list. */
function listIn(value: unknown, what: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) unexpected(what);
  return value;
}

function expect<T>(value: T | null, what: string): T {
  if (value === null) unexpected(what);
  return value;
}

function unexpected(what: string): never {
  throw new Error(`${what} inattendu`);
}
