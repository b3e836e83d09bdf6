/*
 * Runs the payment flow against a fake sale whose draw, creation and confirmation are scripted,
 * and compares the exact calls made. Request ids are numbered in the order they are drawn, so an
 * expected "R1" or "R4" tells whether a request was repeated as itself or begun anew. A second
 * fake stands for the storage that outlives the app and notes its writes in order. Most tests pay
 * once with a failure, change the draw or the place, then pay again.
 */
import { describe, expect, it } from 'vitest';
import { TicketCallError } from '../../backend/services/ruo_cash/ruo_cash_payment';
import { type AttemptStore, PaymentFlow, type SaleAttempt, type SaleSteps } from './payment_flow';

/** Steps whose draw and failures a test sets, noting every call. */
function fakeSale(key = 'panier') {
  const calls: string[] = [];
  const state = {
    draw: 'D1',
    createFails: null as Error | null,
    confirmFails: null as Error | null,
  };
  let tickets = 0;
  const places: (string | null)[] = [];
  const steps: SaleSteps = {
    key,
    sale: { player: '243812345678', total: 1000, rows: [key] },
    async readDraw() {
      calls.push(`draw ${state.draw}`);
      return { code: state.draw, ticketTime: `${state.draw} à 18:00` };
    },
    async create(drawCode, requestId, place) {
      calls.push(`create ${drawCode} ${requestId}`);
      places.push(place.city);
      // Thrown after the call is noted and before a ticket is numbered: a failed creation shows in
      // `calls`, and the next success is still T1.
      if (state.createFails) throw state.createFails;
      return { ticketId: `T${++tickets}`, amount: 1000 };
    },
    async confirm(ticketId, requestId) {
      calls.push(`confirm ${ticketId} ${requestId}`);
      if (state.confirmFails) throw state.confirmFails;
    },
    record: ({ ticketId, drawCode }) => ({ printed: `${ticketId} ${drawCode}` }),
  };
  return { steps, calls, state, places };
}

function ids() {
  let n = 0;
  return () => `R${++n}`;
}

describe('PaymentFlow when the draw changes between two payments of the same rows', () => {
  it('a ticket waiting for its confirmation is confirmed, not created again on the new draw', async () => {
    let city = 'Kinshasa';
    const flow = new PaymentFlow(ids(), () => ({ latitude: null, longitude: null, city }));
    const { steps, calls, state } = fakeSale();
    // The first payment gets through creation with R1 and then loses its confirmation, sent with
    // R2. That leaves ticket T1 on draw D1 waiting.
    state.confirmFails = new Error('confirmation perdue');
    expect(await flow.pay(steps)).toMatchObject({ kind: 'failed', stage: 'confirm' });
    expect(flow.resumes(steps.key)).toBe(true);
    state.confirmFails = null;
    state.draw = 'D2';
    city = 'Matadi';
    // Emptied in place, since the steps hold this same array; what follows is the second payment
    // alone.
    calls.length = 0;
    // The paid ticket names the place its sale began at.
    expect(await flow.pay(steps)).toEqual({
      kind: 'paid',
      ticketId: 'T1',
      drawCode: 'D1',
      // The time of the draw it was created for, not of the draw read since.
      drawTime: 'D1 à 18:00',
      amount: 1000,
      agentId: null,
      place: { latitude: null, longitude: null, city: 'Kinshasa' },
      record: { printed: 'T1 D1' },
    });
    expect(calls).toEqual(['confirm T1 R2']);
    expect(flow.resumes(steps.key)).toBe(false);
  });

  it.each<[string, Error, string[]]>([
    // The first creation may have charged: it goes again as itself, on its draw, under its request id.
    ['whose answer was lost', new TicketCallError('délai dépassé', false), ['create D1 R1', 'confirm T1 R2']],
    // Refused: nothing was created, so the rows go to the draw open now under a new request id.
    ['that was refused', new TicketCallError('refusée', true), ['draw D2', 'create D2 R4', 'confirm T1 R5']],
  ])('a creation %s', async (_, failure, then) => {
    const flow = new PaymentFlow(ids());
    const { steps, calls, state } = fakeSale();
    state.createFails = failure;
    expect(await flow.pay(steps)).toMatchObject({ kind: 'failed', stage: 'create' });
    state.createFails = null;
    state.draw = 'D2';
    calls.length = 0;
    expect(await flow.pay(steps)).toMatchObject({ kind: 'paid' });
    expect(calls).toEqual(then);
  });

  it('other rows are not paid while the first ones may have charged, and start afresh once abandoned', async () => {
    const flow = new PaymentFlow(ids());
    const first = fakeSale('panier 1');
    first.state.confirmFails = new Error('confirmation perdue');
    await flow.pay(first.steps);
    expect(flow.resumes('panier 2')).toBe(false);
    const second = fakeSale('panier 2');
    second.state.draw = 'D2';
    // A second ticket would leave the first one charged and never confirmed.
    expect(await flow.pay(second.steps)).toEqual({ kind: 'busy' });
    expect(second.calls).toEqual([]);
    await flow.abandon();
    expect(await flow.pay(second.steps)).toMatchObject({ kind: 'paid', drawCode: 'D2' });
    // The refused "busy" payment used no request id, so this sale goes on from R3. Its T1 is the
    // second fake's own first ticket, not the one abandoned.
    expect(second.calls).toEqual(['draw D2', 'create D2 R3', 'confirm T1 R4']);
  });
});

/** A store that notes each write: the attempt it holds, or the record kept to print. */
function noteStore() {
  const held: (string | null)[] = [];
  let current: SaleAttempt | null = null;
  const store: AttemptStore = {
    async save(attempt) {
      // A copy, so that later changes the flow makes to its attempt cannot alter what was stored
      // at this moment.
      current = attempt === null ? null : structuredClone(attempt);
      held.push(
        attempt === null ? null : attempt.ticket === null ? 'envoyée' : `ticket ${attempt.ticket.ticketId}`,
      );
    },
    async paid(record) {
      held.push(`à imprimer ${(record as { printed: string }).printed}`);
    },
  };
  // `current` is a function because a plain value would stay at the null it had when the store was
  // made.
  return { store, held, current: () => current };
}

describe('PaymentFlow and the sale kept beyond the app', () => {
  // Each row lists the writes expected in order, with null for the sale being forgotten. Rows
  // without a final null end in doubt, and the attempt stays stored for a later retry.
  it.each<[string, (state: ReturnType<typeof fakeSale>['state']) => void, (string | null)[]]>([
    // The record to print is kept before the waiting sale is forgotten: never a moment with neither.
    ['paid', () => {}, ['envoyée', 'ticket T1', 'à imprimer T1 D1', null]],
    [
      'refused at its creation',
      (st) => (st.createFails = new TicketCallError('refusée', true)),
      ['envoyée', null],
    ],
    [
      'without answer to its creation',
      (st) => (st.createFails = new TicketCallError('délai', false)),
      ['envoyée'],
    ],
    [
      'without answer to its confirmation',
      (st) => (st.confirmFails = new Error('perdue')),
      ['envoyée', 'ticket T1'],
    ],
  ])(
    'a sale %s is written down before each request leaves and forgotten once settled',
    async (_, set, held) => {
      const kept = noteStore();
      const flow = new PaymentFlow(ids(), undefined, kept.store);
      const sale = fakeSale();
      set(sale.state);
      const creations: (string | null)[] = [];
      // Taken before the replacement below, which calls it; reading it from the steps afterwards
      // would make the wrapper call itself.
      const create = sale.steps.create;
      // What the store held when the creation left.
      sale.steps.create = (...args) => {
        creations.push(kept.held.at(-1) ?? null);
        return create(...args);
      };
      await flow.pay(sale.steps);
      expect(creations).toEqual(['envoyée']);
      expect(kept.held).toEqual(held);
    },
  );

  it('a restarted app takes the kept sale back: its ticket is confirmed, never created again', async () => {
    const before = noteStore();
    const first = fakeSale();
    first.state.confirmFails = new Error('perdue');
    await new PaymentFlow(ids(), undefined, before.store).pay(first.steps);
    // A round trip through JSON stands for the restart: the attempt has to survive as plain text,
    // with no object shared with the first flow.
    const kept = JSON.parse(JSON.stringify(before.current())) as SaleAttempt;

    const after = noteStore();
    // Any request id drawn after the restart would read "NOUVEAU", so "R2" in the calls below
    // proves that the kept id is used again.
    const flow = new PaymentFlow(() => 'NOUVEAU', undefined, after.store);
    expect(flow.adopt(kept)).toBe(true);
    expect(flow.unfinished).toEqual({ key: 'panier', sale: first.steps.sale, ticketCreated: true });
    const again = fakeSale();
    again.state.draw = 'D2';
    expect(await flow.pay(again.steps)).toMatchObject({ kind: 'paid', ticketId: 'T1', drawCode: 'D1' });
    expect(again.calls).toEqual(['confirm T1 R2']);
    expect(after.held).toEqual(['à imprimer T1 D1', null]);
    expect(flow.unfinished).toBeNull();
  });

  it('a kept sale never replaces the one this run holds, and abandoning it forgets it', async () => {
    const kept = noteStore();
    const flow = new PaymentFlow(ids(), undefined, kept.store);
    const sale = fakeSale('panier 1');
    sale.state.createFails = new TicketCallError('délai', false);
    await flow.pay(sale.steps);
    // The same attempt under another key, so the check on `unfinished` can tell which of the two
    // the flow holds.
    const older = { ...(kept.current() as SaleAttempt), key: 'ancien' };
    expect(flow.adopt(older)).toBe(false);
    expect(flow.unfinished).toMatchObject({ key: 'panier 1', ticketCreated: false });
    await flow.abandon();
    expect(flow.unfinished).toBeNull();
    expect(kept.held.at(-1)).toBeNull();
    // Nothing that may have charged is not taken back either.
    expect(flow.adopt({ ...older, creationSent: false })).toBe(false);
  });
});

describe('PaymentFlow and the place a sale is sent from', () => {
  it('sends a creation again from where it was first sent, and a new attempt from where the phone is now', async () => {
    let here = { latitude: -4.3, longitude: 15.3, city: null as string | null };
    const flow = new PaymentFlow(ids(), () => here);
    const { steps, state, places } = fakeSale();
    state.createFails = new TicketCallError('délai dépassé', false);
    await flow.pay(steps);
    // The place's name was found meanwhile: the retry is still the same request.
    here = { ...here, city: 'Kinshasa' };
    state.createFails = null;
    expect(await flow.pay(steps)).toMatchObject({ kind: 'paid' });
    const next = fakeSale('panier 2');
    await flow.pay(next.steps);
    // The two nulls are the first creation and its retry, both without the city found in between;
    // the new sale reads the place afresh and gets "Kinshasa".
    expect([...places, ...next.places]).toEqual([null, null, 'Kinshasa']);
  });
});
