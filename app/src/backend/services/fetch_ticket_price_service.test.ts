/*
 * Runs the ticket price read against a simulated platform, from the request sent to the price left
 * in `globals`. `priceAfter` registers one answer, performs the read with a counting update hook
 * and returns the stored price with the number of updates, which the table of good and bad answers
 * compares. A last test covers the log lines that explain a fallback.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import { fetchTicketPrice } from './fetch_ticket_price_service';

let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  // A value no case expects: a result of 1000 then shows that the default was written, not left
  // over.
  globals.ticketPrice = 1;
});

/**
 * Without a `Price` argument the key is left out, while null stays in the row as null, so both
 * kinds of missing price can be built.
 */
const row = (GameCode: unknown, Price?: unknown) => ({
  status: 200,
  body: { data: { Tickets: [{ Rows: [{ GameCode, ...(Price === undefined ? {} : { Price }) }] }] } },
});

/**
 * The hook has to run `action`, since the service assigns the price only inside it; otherwise the
 * price would stay 1.
 */
async function priceAfter(answer: SimAnswer): Promise<{ price: number; updates: number }> {
  sim.http.on('POST', '/tickets', answer);
  let updates = 0;
  await fetchTicketPrice((action) => {
    updates++;
    action();
  });
  return { price: globals.ticketPrice, updates };
}

describe('fetchTicketPrice', () => {
  it('asks the first page of paid tickets of the reference agent', async () => {
    await priceAfter(row('Mavolunda', 1200));
    const request = sim.http.last();
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(
      '/channel/MAVOLUNDA/agent/64b7f0c2a1d3e4f5a6b7c8d9/tickets?pagesize=10&pageno=1',
    );
    // Compared as text, so the order of the keys counts too.
    expect(request?.body).toBe('{"TicketIds":null,"TicketStatus":"PAY-IN-PAID"}');
  });

  // The fallbacks take different ways to 1000. An unlisted name such as 'MVL' makes `priceOf`
  // return null, a missing or null Price gives the default directly, and '1500', 0 or -5 throws
  // and is caught in `readTicketPrice`.
  it.each<[string, SimAnswer, number]>([
    ['a Kadoko Duo row', row('Kadoko Duo', 1500), 1500],
    ['a Mavolunda row with a fraction', row('Mavolunda', 1250.5), 1250.5],
    ['a row named by code, not by name', row('MVL', 1500), 1000],
    ['a row of another game', row('Ruo Cash', 500), 1000],
    ['a row without GameCode', row(undefined, 1500), 1000],
    ['a row without Price', row('Mavolunda'), 1000],
    ['a null Price', row('Mavolunda', null), 1000],
    ['a Price given as text', row('Mavolunda', '1500'), 1000],
    ['a Price of nothing', row('Mavolunda', 0), 1000],
    ['a negative Price', row('Mavolunda', -5), 1000],
    ['no tickets', { status: 200, body: { data: { Tickets: [] } } }, 1000],
    ['null tickets', { status: 200, body: { data: { Tickets: null } } }, 1000],
    ['a ticket without rows', { status: 200, body: { data: { Tickets: [{ Rows: [] }] } } }, 1000],
    ['a 500 answer', { status: 500, body: { statusMessage: 'down' } }, 1000],
    ['a body that is not JSON', { status: 200, body: 'oops' }, 1000],
    ['no connection', { fail: 'connection' }, 1000],
  ])('%s gives the price %d', async (_, answer, expected) => {
    const { price, updates } = await priceAfter(answer);
    expect(price).toBe(expected);
    // A failed read still updates once, because the error is caught before the hook is called.
    expect(updates).toBe(1);
  });

  it('logs why the default is used', async () => {
    await priceAfter({ status: 503, body: 'busy' });
    expect(
      sim.log.has('Échec de la récupération des prix des tickets. Code de statut : 503, Corps : busy'),
    ).toBe(true);
    await priceAfter({ status: 200, body: { data: { Tickets: [] } } });
    expect(sim.log.has('Aucun ticket valide trouvé. Utilisation du prix par défaut.')).toBe(true);
  });
});
