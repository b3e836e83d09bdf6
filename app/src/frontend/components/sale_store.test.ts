/*
 * Checks what sale screens keep in the phone's preferences: the sale that may have charged, and
 * the last paid sale with its "not printed" mark. Each test starts on a new simulated platform
 * with reset globals, writes through the store functions and reads back. Calling resetGlobals in
 * the middle of a test plays an app restart, since it empties memory while the simulated
 * preferences stay. Some tests write raw JSON instead, an object keyed by agent under one key per
 * screen, to reach shapes the store would not write itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../backend/global/globals';
import { eraseSavedLogin } from '../../backend/services/deconnexion_service';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import type { GameInfo } from '../../printer/game_info';
import type { LotteryInfo } from '../../printer/lottery_info';
import type { SaleAttempt } from './payment_flow';
import { keepLastSale, readStoredSale, restoreLastSale, saleStore } from './sale_store';

let sim: SimPlatform;
const AGENT = '243811111111';
const OTHER = '243822222222';

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
});

/**
 * Passes the stored shape check with its optional parts at their limits: drawTime is left out and
 * the ticket's amount is null. The cases further down each spoil one part of it.
 */
const attempt: SaleAttempt = {
  key: '["RUO","243899000001",[]]',
  drawCode: 'RUO-1',
  createRequestId: 'R1',
  confirmRequestId: 'R2',
  ticket: { ticketId: 'RT-9', amount: null },
  creationSent: true,
  place: { latitude: -4.3, longitude: 15.3, city: null },
  sale: { player: '243899000001', total: 1500, rows: [] },
};

const gameInfo: GameInfo = {
  ticketId: 'TK-55',
  gameName: 'Mavolunda',
  soldAt: '2026-12-21 10:00:00',
  tickets: [[1, 2, 3, 4, 5, 6]],
  totalAmount: 1000,
  drawCode: 'MVL-101',
  agentUserName: AGENT,
  playerNumber: '243899000001',
};

const lotteryInfo: LotteryInfo = {
  ticketId: 'RT-9',
  agentId: 'agent-7',
  soldAt: '2026-12-21 10:00:00',
  gameCode: 'RUO',
  drawCode: 'RUO-1',
  rows: [{ betName: '2 Sûr', betMultiplier: 3, balls: [{ number: '5' }, { number: '17' }] }],
  playerNumber: '243899000001',
  location: 'Kinshasa',
  totalAmount: 1500,
  agentUserName: AGENT,
};

describe('the sale kept while it may have charged', () => {
  it('is read back as written, for its agent only, and gone once forgotten', async () => {
    await saleStore('ruo', AGENT).save(attempt);
    expect(await readStoredSale('ruo', AGENT)).toEqual(attempt);
    expect(await readStoredSale('ruo', OTHER)).toBeNull();
    expect(await readStoredSale('lotto', AGENT)).toBeNull();
    await saleStore('ruo', AGENT).save(null);
    expect(await readStoredSale('ruo', AGENT)).toBeNull();
    // Forgetting the only agent's sale removes the whole preference key, not just the entry inside
    // it.
    expect(sim.prefs.values.has('pending_sale_ruo')).toBe(false);
  });

  it('agents sharing the phone each keep their own', async () => {
    await saleStore('ruo', AGENT).save(attempt);
    const theirs = { ...attempt, key: 'autre', createRequestId: 'R7' };
    await saleStore('ruo', OTHER).save(theirs);
    expect(await readStoredSale('ruo', AGENT)).toEqual(attempt);
    // Both agents' sales sit under the same preference key, so forgetting one must rewrite the
    // entry without touching the other.
    await saleStore('ruo', AGENT).save(null);
    expect(await readStoredSale('ruo', OTHER)).toEqual(theirs);
  });

  // Each case breaks the entry one level deeper: the JSON, the agent's value, the attempt in it,
  // then single fields of the attempt. All must read as null rather than throw, because the sale
  // screen reads this on opening.
  it.each<[string, string]>([
    ['not JSON', '{'],
    ['an attempt as text', JSON.stringify({ [AGENT]: 'vente' })],
    ['no attempt', JSON.stringify({ [AGENT]: {} })],
    ['no sale (an older shape)', JSON.stringify({ [AGENT]: { attempt: { ...attempt, sale: undefined } } })],
    ['a ticket without id', JSON.stringify({ [AGENT]: { attempt: { ...attempt, ticket: { amount: 1 } } } })],
    ['a place as text', JSON.stringify({ [AGENT]: { attempt: { ...attempt, place: 'Kinshasa' } } })],
  ])('an entry with %s is none', async (_, stored) => {
    await sim.prefs.setString('pending_sale_ruo', stored);
    expect(await readStoredSale('ruo', AGENT)).toBeNull();
  });

  it('a store that cannot be written is logged, and the sale goes on', async () => {
    // The rejected write must end in the log: save still resolves, so a full storage doesn't stop
    // a payment.
    vi.spyOn(sim.prefs, 'setString').mockRejectedValue(new Error('quota'));
    await expect(saleStore('lotto', AGENT).save(attempt)).resolves.toBeUndefined();
    expect(sim.log.has('Erreur lors de la sauvegarde de la vente : quota')).toBe(true);
  });
});

describe('the last paid sale kept for printing', () => {
  // For ruo the sale is put in latestLotteryInfo but looked for in lotteryInfoList, which shows
  // that restoring fills the list too.
  it.each<['lotto' | 'ruo', () => void, () => unknown, string]>([
    ['lotto', () => (globals.lastGameInfo = gameInfo), () => globals.lastGameInfo, 'TK-55'],
    ['ruo', () => (globals.latestLotteryInfo = lotteryInfo), () => globals.lotteryInfoList, 'RT-9'],
  ])('%s: comes back after a restart with its "not printed" mark', async (kind, sell, kept, ticketId) => {
    globals.agentUserName = AGENT;
    sell();
    await keepLastSale(kind, AGENT, true);
    resetGlobals();
    expect(await restoreLastSale(kind, AGENT)).toBe(ticketId);
    expect(JSON.stringify(kept())).toContain(ticketId);
    // Printed since: it comes back without the mark.
    await keepLastSale(kind, AGENT, false);
    resetGlobals();
    // Null here means nothing is left to print, not that nothing was kept; the next line shows the
    // sale did come back.
    expect(await restoreLastSale(kind, AGENT)).toBeNull();
    expect(JSON.stringify(kept())).toContain(ticketId);
  });

  it('never replaces a sale of this run, nor comes back for another agent or in another shape', async () => {
    globals.lastGameInfo = gameInfo;
    await keepLastSale('lotto', AGENT, true);
    // TK-55 is stored and TK-56 is in memory, so the restore stops before reading the store.
    globals.lastGameInfo = { ...gameInfo, ticketId: 'TK-56' };
    expect(await restoreLastSale('lotto', AGENT)).toBeNull();
    expect(globals.lastGameInfo.ticketId).toBe('TK-56');
    resetGlobals();
    // Memory is empty again, so this null comes from the agent: the stored sale belongs to another
    // one.
    expect(await restoreLastSale('lotto', OTHER)).toBeNull();
    await sim.prefs.setString(
      'last_sale_lotto',
      JSON.stringify({ [AGENT]: { info: { ...gameInfo, tickets: 'un' }, unprinted: true } }),
    );
    expect(await restoreLastSale('lotto', AGENT)).toBeNull();
    expect(globals.lastGameInfo).toBeNull();
  });
});

describe('a sign-out while a sale writes down its progress', () => {
  // The idle lock signs out while a payment's requests are still out: their writes land during the erase.
  it.each<[string, SaleAttempt | null, SaleAttempt | null]>([
    ['a sale written down', null, attempt],
    ['a sale forgotten once paid', attempt, null],
  ])('%s during the erase stays as written', async (_, before, written) => {
    await saleStore('ruo', AGENT).save(before);
    await sim.prefs.setString('username', AGENT);
    // Neither call waits for the other, so the write and the erase overlap. An erase that put back
    // a copy read earlier would lose the new sale in the first case and revive the paid one in the
    // second.
    await Promise.all([saleStore('ruo', AGENT).save(written), eraseSavedLogin()]);
    expect(await readStoredSale('ruo', AGENT)).toEqual(written);
    // Shows the erase really ran, so the sale did not survive merely because nothing was erased.
    expect(await sim.prefs.getString('username')).toBeNull();
  });
});
