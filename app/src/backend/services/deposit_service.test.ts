/*
 * Runs deposits through a simulated platform and checks the request bodies sent, the outcomes
 * returned, the entry left in the preferences and what the agent is told. Most cases follow the
 * request id: a fixed clock makes it predictable, so an id that stays the same means a retry and
 * one that moves with the clock means a new deposit. The deposit service keeps its state at module
 * level, so the setup before each test has to clear it along with the globals. A restart is
 * imitated by clearing that memory while the simulated preferences stay, which forces the next
 * send to read the stored entry back. The last group goes through makeDeposit, where whether the
 * page is still mounted decides where the text appears.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentNotice, resetNotice } from '../../frontend/components/bottom_notice';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import type { SnackBar } from '../../printer/snack_bar';
import { globals, resetGlobals } from '../global/globals';
import {
  hasUnconfirmedDeposit,
  makeDeposit,
  PENDING_DEPOSIT_KEY,
  resetDeposits,
  restoreUnconfirmedDeposit,
  sendDeposit,
} from './deposit_service';

let sim: SimPlatform;
/**
 * The full path, with the channel and the player number filled in. It serves both to register
 * answers and to pick the deposit requests out of the recorded ones, so the tests here send to
 * player 243899000001; another number would match neither.
 */
const DEPOSIT = '/channel/MAVOLUNDA/player/243899000001/wallet/deposit';
const done: SimAnswer = { status: 200, body: { data: { TotalDeposit: 5500 } } };

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  // Without this, the last id given out by an earlier test would survive. New ids are the larger
  // of the clock and the last id plus one, so after a test that reached 1730003600000 the next
  // would get 1730003600001 instead of its own clock value.
  resetDeposits();
  Object.assign(globals, { agentUserName: '243811111111', agentId: 'agent-7', sessionId: '123456789012' });
  // The clock stands still until a test moves it, so the first new request id is '1730000000000'
  // and the first sending time is the same number.
  sim.clock.fixed = new Date(1730000000000);
});

/**
 * Reads the recorded requests afresh at each call, in sending order. Requests to other paths, such
 * as the balance reads, are left out.
 */
const sentBodies = () => sim.http.requests.filter((r) => r.url === DEPOSIT).map((r) => JSON.parse(r.body!));

describe('sendDeposit', () => {
  it('sends the body in order: the sign-in session, the request id, the amount truncated, no empty code', async () => {
    sim.http.on('POST', DEPOSIT, done);
    expect(await sendDeposit('243899000001', '', 1500.9)).toEqual({ kind: 'done', totalDeposit: 5500 });
    const request = sim.http.last(DEPOSIT)!;
    // Compared as raw text, not parsed, because parsing would hide the order of the members. The
    // text also shows that an empty code leaves CampaignCode out altogether, and that 1500.9
    // becomes 1500 by truncation where rounding would give 1501.
    expect(request.body).toBe(
      '{"AgentId":"agent-7","PlayerSessionId":"123456789012","PlayerRequestId":"1730000000000",' +
        '"DepositRequest":1500,"GeoLatitude":null,"GeoLongitude":null,"GeoLocation":null}',
    );
    // Written as a number and not through DEPOSIT_TIMEOUT_MS, so changing that constant makes this
    // test fail.
    expect(request.timeoutMs).toBe(60000);
  });

  // Just the exact empty string drops the member; the code is not trimmed. A blank is therefore
  // sent, and it also counts as a different code in the key that recognises a retry.
  it('sends a code made of one blank unchanged', async () => {
    sim.http.on('POST', DEPOSIT, done);
    await sendDeposit('243899000001', ' ', 1000);
    expect(sentBodies()[0].CampaignCode).toBe(' ');
  });

  // The last column matters more than the text: 'refused' drops the pending deposit, 'unknown'
  // keeps it for a retry under the same id. Statuses 402, 409 and 504 have no message of their own
  // and fall back to the general one. A 200 whose body cannot be parsed is 'unknown' too, since
  // the server may have made the deposit.
  it.each<[string, SimAnswer, string, 'refused' | 'unknown']>([
    [
      '400',
      { status: 400, body: {} },
      'Les informations envoyées sont incorrectes. Veuillez vérifier et réessayer.',
      'refused',
    ],
    [
      '401',
      { status: 401, body: {} },
      "Vous n'êtes pas autorisé à effectuer cette action. Vérifiez vos informations de connexion.",
      'refused',
    ],
    [
      '403',
      { status: 403, body: {} },
      'Accès refusé. Vous ne pouvez pas effectuer cette opération.',
      'refused',
    ],
    [
      '404',
      { status: 404, body: {} },
      'Ressource non trouvée. Il semble que quelque chose ne soit pas disponible actuellement.',
      'refused',
    ],
    ['402', { status: 402, body: {} }, 'Une erreur est survenue. Veuillez réessayer.', 'refused'],
    // The request id served another demand already (a retry after a new sign-in carries another
    // session): the first deposit may have been made, so the id must not be dropped.
    ['409', { status: 409, body: {} }, 'Une erreur est survenue. Veuillez réessayer.', 'unknown'],
    [
      '500',
      { status: 500, body: {} },
      'Désolé, une erreur serveur est survenue. Veuillez réessayer plus tard.',
      'unknown',
    ],
    [
      '502',
      { status: 502, body: {} },
      'Il y a un problème de connexion avec le serveur. Veuillez réessayer dans un moment.',
      'unknown',
    ],
    [
      '503',
      { status: 503, body: {} },
      'Le service est temporairement indisponible. Veuillez patienter et réessayer plus tard.',
      'unknown',
    ],
    ['504', { status: 504, body: {} }, 'Une erreur est survenue. Veuillez réessayer.', 'unknown'],
    [
      'a refused or lost connection',
      { fail: 'connection' },
      'Erreur de connexion. Impossible de joindre le serveur. Vérifiez votre connexion Internet.',
      'unknown',
    ],
    [
      'an answer that is not JSON',
      { status: 200, body: '<html>' },
      'Erreur de données. Les informations reçues sont incorrectes.',
      'unknown',
    ],
    [
      'a time-out',
      { fail: 'timeout' },
      'Le serveur met trop de temps à répondre. Veuillez réessayer plus tard.',
      'unknown',
    ],
    [
      'no network at all',
      { fail: 'offline' },
      'Impossible de se connecter au serveur. Vérifiez votre connexion réseau.',
      'unknown',
    ],
    ['anything else', { fail: 'other' }, 'Une erreur inconnue est survenue.', 'unknown'],
  ])('%s gives its message', async (_, answer, message, kind) => {
    sim.http.on('POST', DEPOSIT, answer);
    expect(await sendDeposit('243899000001', '', 2000)).toEqual({ kind, message });
    // Ties the outcome to the state behind it. If a refusal stayed pending, the next press would
    // repeat a refused id; if an unknown one were dropped, the next press would get a new id and
    // could credit the player twice.
    expect(hasUnconfirmedDeposit('243899000001', 2000, '')).toBe(kind === 'unknown');
  });

  it('a second press while one is sent sends nothing', async () => {
    // A placeholder until the simulated server receives the request and puts the real resolver
    // here. Calling it earlier would do nothing and leave the first deposit waiting for good.
    let answer: (a: SimAnswer) => void = () => {};
    sim.http.on('POST', DEPOSIT, () => new Promise<SimAnswer>((resolve) => (answer = resolve)));
    const first = sendDeposit('243899000001', '', 2000);
    // The first call sets its sending flag before its first await, so this one is turned away even
    // though no request has gone out yet.
    expect(await sendDeposit('243899000001', '', 2000)).toEqual({ kind: 'busy' });
    // The request leaves after the stored entry has been read and the new one written, both
    // asynchronous, so it has to be waited for before it can be answered.
    await vi.waitFor(() => expect(sentBodies()).toHaveLength(1));
    answer(done);
    expect((await first).kind).toBe('done');
    expect(sentBodies()).toHaveLength(1);
  });

  it('a deposit without answer goes again under its id for the same player and amount only', async () => {
    sim.http.once('POST', DEPOSIT, { fail: 'timeout' });
    await sendDeposit('243899000001', 'BIENVENUE', 2000);
    // Moves the clock by 9.999 seconds, well within the hour a retry is allowed. A retry that
    // wrongly took its id from the clock would now show 1730000009999.
    sim.clock.fixed = new Date(1730000009999);
    sim.http.once('POST', DEPOSIT, { fail: 'connection' });
    await sendDeposit('243899000001', 'BIENVENUE', 2000);
    sim.http.on('POST', DEPOSIT, done);
    await sendDeposit('243899000001', 'BIENVENUE', 2000);
    // Another amount is another deposit, and after a success the next one is new too.
    await sendDeposit('243899000001', 'BIENVENUE', 3000);
    await sendDeposit('243899000001', 'BIENVENUE', 3000);
    // Three sends of 2000 share the first id, the third being the one that succeeds. The first
    // 3000 takes the clock, 1730000009999. The second 3000 comes after a success with the clock
    // unmoved, so the last id plus one wins: 1730000010000.
    expect(sentBodies().map((b) => b.PlayerRequestId)).toEqual([
      '1730000000000',
      '1730000000000',
      '1730000000000',
      '1730000009999',
      '1730000010000',
    ]);
    expect(hasUnconfirmedDeposit('243899000001', 3000, 'BIENVENUE')).toBe(false);
  });

  it('sends a retry as the first request: the place named meanwhile and a new sign-in change nothing else', async () => {
    Object.assign(globals, { geoLatitude: -4.3, geoLongitude: 15.3, geoCity: null });
    sim.http.once('POST', DEPOSIT, { fail: 'timeout' });
    await sendDeposit('243899000001', '', 2000);
    Object.assign(globals, { geoLatitude: -4.31, geoCity: 'Kinshasa', sessionId: '999999999999' });
    sim.http.on('POST', DEPOSIT, done);
    await sendDeposit('243899000001', '', 2000);
    const [first, retry] = sentBodies();
    // The place comes from the pending deposit, while the session is read from the globals at each
    // sending. A retry after a new sign-in thus carries the new session, and the remaining members
    // must be equal to the first body.
    expect(retry).toEqual({ ...first, PlayerSessionId: '999999999999' });
    expect(first).toMatchObject({ GeoLatitude: -4.3, GeoLongitude: 15.3, GeoLocation: null });
    // The next deposit is sent from where the phone is now.
    await sendDeposit('243899000001', '', 3000);
    expect(sentBodies()[2]).toMatchObject({ GeoLatitude: -4.31, GeoLocation: 'Kinshasa' });
  });

  it('after a refusal the next press is a new request', async () => {
    sim.http.once('POST', DEPOSIT, { status: 400, body: { statusMessage: 'Solde insuffisant.' } });
    await sendDeposit('243899000001', '', 2000);
    sim.clock.fixed = new Date(1730000005000);
    sim.http.on('POST', DEPOSIT, done);
    await sendDeposit('243899000001', '', 2000);
    expect(sentBodies().map((b) => b.PlayerRequestId)).toEqual(['1730000000000', '1730000005000']);
  });
});

describe('a deposit left unconfirmed when the app was closed', () => {
  /** The stored key of a deposit of 2 000 FC to the demo player without code, as JSON text. */
  const KEY = JSON.stringify(JSON.stringify(['243811111111', '243899000001', 2000, '']));
  // Null coordinates and city still make a valid place; it is a missing place or one of the wrong
  // shape that gets an entry rejected.
  const PLACE = '{"latitude":null,"longitude":null,"city":null}';
  /** The app closed and opened again: memory gone, the preferences kept. */
  const restart = () => resetDeposits();
  const ids = () => sentBodies().map((b) => b.PlayerRequestId);

  // The simulated server looks into the preferences at the moment it gets the request. Were the
  // entry written after sending, nothing would be found there and the parse below would throw.
  it('is stored before its request leaves, so a close mid-call still knows it', async () => {
    let storedWhenSent: string | undefined;
    sim.http.on('POST', DEPOSIT, () => {
      storedWhenSent = sim.prefs.values.get(PENDING_DEPOSIT_KEY);
      return { fail: 'timeout' };
    });
    await sendDeposit('243899000001', '', 2000);
    expect(JSON.parse(storedWhenSent!)).toMatchObject({ '243811111111': { requestId: '1730000000000' } });
  });

  it.each<[string, SimAnswer, string[]]>([
    // The answer never came: the same press after the restart is the same request.
    ['without answer', { fail: 'timeout' }, ['1730000000000', '1730000000000']],
    // Its outcome is known: after the restart the next press is a new deposit.
    ['made', done, ['1730000000000', '1730000005000']],
    ['refused', { status: 400, body: {} }, ['1730000000000', '1730000005000']],
  ])('%s, then the same press after a restart', async (_case, first, expected) => {
    sim.http.once('POST', DEPOSIT, first);
    await sendDeposit('243899000001', 'BIENVENUE', 2000);
    // Memory is empty from here, so what the next press does depends on the preferences alone. The
    // unanswered deposit is read back with its id, whereas a made or refused one was already
    // removed from the store and the press takes the new clock value.
    restart();
    sim.clock.fixed = new Date(1730000005000);
    sim.http.on('POST', DEPOSIT, done);
    await sendDeposit('243899000001', 'BIENVENUE', 2000);
    expect(ids()).toEqual(expected);
    expect(sim.prefs.values.has(PENDING_DEPOSIT_KEY)).toBe(false);
  });

  it("an hour after its first sending, the same deposit is a new one: the next day's deposit is no retry", async () => {
    sim.http.once('POST', DEPOSIT, { fail: 'timeout' });
    await sendDeposit('243899000001', '', 2000);
    sim.clock.fixed = new Date(1730000000000 + 59 * 60 * 1000);
    expect(hasUnconfirmedDeposit('243899000001', 2000, '')).toBe(true);
    // The limit itself is excluded: at 59 minutes the age is 3,540,000 ms, below 3,600,000, and
    // the deposit is live; at 60 minutes the two are equal and it is over. The next id is then the
    // clock, 1730003600000.
    sim.clock.fixed = new Date(1730000000000 + 60 * 60 * 1000);
    expect(hasUnconfirmedDeposit('243899000001', 2000, '')).toBe(false);
    sim.http.on('POST', DEPOSIT, done);
    await sendDeposit('243899000001', '', 2000);
    expect(ids()).toEqual(['1730000000000', '1730003600000']);
  });

  it('shows as unconfirmed once restored, for its own player, amount and code only', async () => {
    sim.http.once('POST', DEPOSIT, { fail: 'connection' });
    await sendDeposit('243899000001', '', 2000);
    restart();
    // The question is answered from memory without reading the store, so after a restart it stays
    // false until the restore has finished. A page that asks before then would miss the pending
    // deposit.
    expect(hasUnconfirmedDeposit('243899000001', 2000, '')).toBe(false);
    await restoreUnconfirmedDeposit();
    expect(hasUnconfirmedDeposit('243899000001', 2000, '')).toBe(true);
    expect(hasUnconfirmedDeposit('243899000001', 3000, '')).toBe(false);
    // Another agent signed in on this phone sends a deposit of its own.
    globals.agentUserName = '243822222222';
    expect(hasUnconfirmedDeposit('243899000001', 2000, '')).toBe(false);
  });

  it('agents sharing the phone each keep their own, across a restart', async () => {
    const A = '243811111111';
    const B = '243822222222';
    sim.http.on('POST', DEPOSIT, { fail: 'timeout' });
    await sendDeposit('243899000001', '', 2000);
    globals.agentUserName = B;
    sim.clock.fixed = new Date(1730000005000);
    await sendDeposit('243899000001', '', 3000);
    restart();
    sim.clock.fixed = new Date(1730000009000);
    sim.http.on('POST', DEPOSIT, done);
    globals.agentUserName = A;
    await sendDeposit('243899000001', '', 2000);
    // A's outcome known: B's entry alone is left, and B's press is still its first request.
    expect(Object.keys(JSON.parse(sim.prefs.values.get(PENDING_DEPOSIT_KEY)!))).toEqual([B]);
    globals.agentUserName = B;
    await sendDeposit('243899000001', '', 3000);
    // The third and fourth ids repeat the first and second: A and B each resume their own request,
    // although the clock has moved to 1730000009000 and the other agent sent in between.
    expect(ids()).toEqual(['1730000000000', '1730000005000', '1730000000000', '1730000005000']);
    expect(sim.prefs.values.has(PENDING_DEPOSIT_KEY)).toBe(false);
  });

  /** The stored text of the demo agent's entry. */
  const mine = (entry: string) => `{"243811111111":${entry}}`;

  // An id of '7' means the stored entry was taken up; the clock value means it was ignored and a
  // new deposit begun. With the clock at 1730000000000, a sentAt of 1729999940000 is 60 seconds
  // old and live, while 1729996400000 is exactly 3,600,000 ms old and over. The other-shaped case
  // differs from the well-formed one just by a requestId that is a number instead of text.
  it.each([
    ['a well-formed', '7', mine(`{"key":${KEY},"requestId":"7","place":${PLACE},"sentAt":1729999940000}`)],
    // Another agent's entry, even of the same deposit, is never taken over.
    [
      "another agent's",
      '1730000000000',
      `{"243822222222":{"key":${KEY},"requestId":"7","place":${PLACE},"sentAt":1729999940000}}`,
    ],
    // Kept before each agent had its own: the one deposit of the phone, whose key names its agent.
    ['an older', '7', `{"key":${KEY},"requestId":"7","place":${PLACE},"sentAt":1729999940000}`],
    [
      "another agent's older",
      '1730000000000',
      `{"key":${KEY.replace('243811111111', '243822222222')},"requestId":"7","place":${PLACE},"sentAt":1729999940000}`,
    ],
    [
      'an expired',
      '1730000000000',
      mine(`{"key":${KEY},"requestId":"7","place":${PLACE},"sentAt":1729996400000}`),
    ],
    ['an unreadable', '1730000000000', '{'],
    ['an unreadable own', '1730000000000', mine('7')],
    [
      'an other-shaped',
      '1730000000000',
      mine(`{"key":${KEY},"requestId":7,"place":${PLACE},"sentAt":1729999940000}`),
    ],
    ['a placeless', '1730000000000', mine(`{"key":${KEY},"requestId":"7","sentAt":1729999940000}`)],
    ['an undated', '1730000000000', mine(`{"key":${KEY},"requestId":"7","place":${PLACE}}`)],
    [
      'a wrongly placed',
      '1730000000000',
      mine(`{"key":${KEY},"requestId":"7","place":{"latitude":"-4"},"sentAt":1729999940000}`),
    ],
  ])('%s stored entry for the same deposit: its request goes under id %s', async (_case, id, text) => {
    // Placed in the store before anything is sent, so the first sendDeposit of the test restores
    // from this text.
    sim.prefs.values.set(PENDING_DEPOSIT_KEY, text);
    sim.http.on('POST', DEPOSIT, done);
    expect((await sendDeposit('243899000001', '', 2000)).kind).toBe('done');
    expect(ids()).toEqual([id]);
    // Made: nothing of this agent's is left, nor the older shape's members.
    const left = JSON.parse(sim.prefs.values.get(PENDING_DEPOSIT_KEY) ?? '{}');
    // The other agent's entry is filtered out of the check because it may rightly remain. When the
    // whole preference is gone, the empty object above stands in for it.
    expect(Object.keys(left).filter((k) => k !== '243822222222')).toEqual([]);
  });

  it("an entry whose time is over is dropped at the next write, another agent's included", async () => {
    const entry = (sentAt: number) => `{"key":${KEY},"requestId":"7","place":${PLACE},"sentAt":${sentAt}}`;
    // Both entries hold the same deposit and differ in age: the first is exactly an hour old and
    // goes, the second is a minute old and stays. The time-out below leaves the signed-in agent's
    // own entry pending, so it is written beside the survivor.
    sim.prefs.values.set(
      PENDING_DEPOSIT_KEY,
      `{"243822222222":${entry(1729996400000)},"243833333333":${entry(1729999940000)}}`,
    );
    sim.http.on('POST', DEPOSIT, { fail: 'timeout' });
    await sendDeposit('243899000001', '', 2000);
    expect(Object.keys(JSON.parse(sim.prefs.values.get(PENDING_DEPOSIT_KEY)!))).toEqual([
      '243833333333',
      '243811111111',
    ]);
  });
});

describe('makeDeposit tells every outcome', () => {
  beforeEach(() => resetNotice());
  // Shared by the tests of this group and not emptied by the hook above, so a test that checks it
  // clears it first.
  const snacks: SnackBar[] = [];
  const context = (mounted: boolean) => ({
    screen: { mounted },
    snackBars: { showSnackBar: (snack: SnackBar) => snacks.push(snack) },
  });

  // The last column counts the balance reads expected: one after a deposit made, none after a
  // refusal or a time-out.
  it.each<[string, SimAnswer, string, number]>([
    ['made', done, 'Dépôt effectué avec succès. Total: 5500', 1],
    [
      'refused',
      { status: 400, body: {} },
      'Les informations envoyées sont incorrectes. Veuillez vérifier et réessayer.',
      0,
    ],
    [
      'without answer',
      { fail: 'timeout' },
      'Le serveur met trop de temps à répondre. Veuillez réessayer plus tard.',
      0,
    ],
  ])('%s after the agent left the page: in the bottom notice', async (_, answer, text, balanceReads) => {
    snacks.length = 0;
    sim.http.on('POST', DEPOSIT, answer);
    sim.http.on('POST', '/transactions', {
      status: 200,
      body: { data: { Summary: { TotalBalanceAmount: 1 } } },
    });
    await makeDeposit(context(false), '243899000001', '', 2000);
    expect(currentNotice()).toBe(text);
    expect(snacks).toEqual([]);
    // The page gone, the balance the home shows is read again after a deposit made.
    expect(sim.http.requests.filter((r) => r.url.includes('/transactions'))).toHaveLength(balanceReads);
  });

  it('not to another agent signed in meanwhile', async () => {
    let answer: (a: SimAnswer) => void = () => {};
    sim.http.on('POST', DEPOSIT, () => new Promise<SimAnswer>((resolve) => (answer = resolve)));
    const made = makeDeposit(context(false), '243899000001', '', 2000);
    await vi.waitFor(() => expect(sentBodies()).toHaveLength(1));
    // makeDeposit noted the agent's name before sending, so the outcome still belongs to the first
    // agent. Showing it now would tell the second agent about a deposit that is not theirs.
    globals.agentUserName = '243822222222';
    answer(done);
    await made;
    expect(currentNotice()).toBeNull();
  });

  it('a press while a deposit is out says so', async () => {
    snacks.length = 0;
    let answer: (a: SimAnswer) => void = () => {};
    sim.http.on('POST', DEPOSIT, () => new Promise<SimAnswer>((resolve) => (answer = resolve)));
    const first = makeDeposit(context(false), '243899000001', '', 2000);
    // This press comes from a mounted page, so its message goes to the snack bar, while the first
    // deposit, begun with the page gone, is still out.
    expect((await makeDeposit(context(true), '243899000001', '', 2000)).kind).toBe('busy');
    expect(snacks.map((s) => [s.text, s.isError])).toEqual([
      ['Un dépôt est déjà en cours : attendez sa réponse.', true],
    ]);
    await vi.waitFor(() => expect(sentBodies()).toHaveLength(1));
    // Answers and awaits the first deposit so that it does not outlive the test.
    answer(done);
    await first;
  });
});
