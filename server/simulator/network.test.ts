/*
 * Checks what a player deposit does to both sides of the transfer, the agent's balance and the
 * player's wallet, and which bet options the game list offers. Every test starts from a reset
 * store with two agents signed in; `deposit` sends as the demo agent, and `balanceOf` and
 * `playerWallet` then read the two sides back. A refused deposit must leave both sides at their
 * starting amounts, 100,000 for the agent and 5,000 for the player.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BASE, DEMO, SUPER, startTestSim, type TestSim } from './test_support';

let sim: TestSim;
let agent: { agentId: string; sessionId: string };
/** The super-agent, signed in too: its session and id must not let the agent deposit. */
let other: { agentId: string; sessionId: string };
let requestCounter = 1;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await sim.call('POST', '/__test/reset');
  agent = await sim.signIn();
  other = await sim.signIn(SUPER);
});

const balanceOf = async (userName: string) =>
  (await sim.call('GET', `/__test/agents/${userName}`)).json as {
    balance: number;
    /**
     * `delta` is signed from the agent's side, so a deposit of 1500 has `amount` 1500 and `delta`
     * -1500.
     */
    transactions: Array<{ type: number; amount: number; delta: number; ref: string }>;
  };

/**
 * `extra` is spread last, so a case can replace any member of the body; one set to undefined drops
 * out when the body is written as JSON. `amount` is unknown so that text and fractions can be sent
 * too.
 */
function deposit(amount: unknown, extra: Record<string, unknown> = {}, player = '243899000001') {
  return sim.call('POST', `${BASE}/player/${player}/wallet/deposit`, {
    AgentId: agent.agentId,
    PlayerSessionId: agent.sessionId,
    PlayerRequestId: String(requestCounter++),
    DepositRequest: amount,
    GeoLatitude: null,
    GeoLongitude: null,
    GeoLocation: null,
    ...extra,
  });
}

/**
 * Looks the player up with the demo agent's session, so it works only after the sign-in in
 * beforeEach.
 */
const playerWallet = async (msisdn: string) =>
  (
    await sim.call('POST', `${BASE}/player`, {
      Type: 'RETAIL',
      MSISDN: msisdn,
      SessionId: agent.sessionId,
      RequestId: '1',
    })
  ).json.data.SoftWallet.BalanceTotal as number;

describe('player deposit', () => {
  it("moves the amount from the agent's balance to the player's wallet", async () => {
    const r = await deposit(1500);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ statusCode: 200, statusMessage: 'OK', data: { TotalDeposit: 1500 } });
    expect(await playerWallet('243899000001')).toBe(6500);
    const after = await balanceOf(DEMO.userName);
    expect(after.balance).toBe(98_500);
    expect(after.transactions.at(-1)).toMatchObject({ type: 100, amount: 1500, delta: -1500 });
  });

  it('adds the bonus of a known promotion code to the total', async () => {
    const r = await deposit(2000, { CampaignCode: 'BIENVENUE' });
    // The code adds 10 percent, 200 on 2000. The wallet gets 2200, but the agent's balance falls
    // by 2000 only: the bonus is not charged to the agent.
    expect(r.json.data.TotalDeposit).toBe(2200);
    expect(await playerWallet('243899000001')).toBe(7200);
    expect((await balanceOf(DEMO.userName)).balance).toBe(98_000);
  });

  it.each<[string, number, Record<string, unknown>, number]>([
    ['the least amount', 1000, {}, 1000],
    ['the largest amount', 200_000, {}, 200_000],
    ['a null promotion code', 5000, { CampaignCode: null }, 5000],
    ['the largest amount with a promotion code', 200_000, { CampaignCode: 'BIENVENUE' }, 220_000],
  ])('accepts %s', async (_case, amount, extra, total) => {
    // The starting 100,000 could not cover the largest amount. With 200,000 the balance may end at
    // exactly 0, which is allowed, and the bonus may take the total above the 200,000 limit on the
    // amount itself.
    await sim.call('PUT', `/__test/agents/${DEMO.userName}`, { balance: 200_000 });
    const r = await deposit(amount, extra);
    expect(r.status).toBe(200);
    expect(r.json.data.TotalDeposit).toBe(total);
    expect((await balanceOf(DEMO.userName)).balance).toBe(200_000 - amount);
    expect(await playerWallet('243899000001')).toBe(5000 + total);
  });

  // The bodies are functions because `other` is assigned in beforeEach, after this table has been
  // built; reading `other.sessionId` here directly would throw.
  it.each([
    ['a session nobody signed in with', () => ({ PlayerSessionId: '999999999999' })],
    ["another agent's session", () => ({ PlayerSessionId: other.sessionId })],
    ["another agent's id with my session", () => ({ AgentId: other.agentId })],
  ])('refuses %s with 401 and moves nothing on either balance', async (_case, extra) => {
    const r = await deposit(1000, extra());
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ statusCode: 401, statusMessage: 'Session invalide' });
    expect((await balanceOf(DEMO.userName)).balance).toBe(100_000);
    expect((await balanceOf(SUPER.userName)).balance).toBe(500_000);
    expect(await playerWallet('243899000001')).toBe(5000);
  });

  // 999 and 200,001 lie just outside the accepted range. A null promotion code is accepted above,
  // but an empty one is refused, and an unknown agent gets 401 where an unknown player gets 404.
  it.each([
    ['an amount below 1000', 999, {}, '243899000001', 400],
    ['an amount above 200000', 200_001, {}, '243899000001', 400],
    ['an amount with a fraction', 1500.5, {}, '243899000001', 400],
    ['an unknown promotion code', 1000, { CampaignCode: ' ' }, '243899000001', 400],
    [
      'a promotion code named like an object property',
      1000,
      { CampaignCode: 'toString' },
      '243899000001',
      400,
    ],
    ['an empty promotion code', 1000, { CampaignCode: '' }, '243899000001', 400],
    ['a promotion code that is a number', 1000, { CampaignCode: 10 }, '243899000001', 400],
    ['an amount written as text', '1000', {}, '243899000001', 400],
    ['a place left out', 1000, { GeoLocation: undefined }, '243899000001', 400],
    ['a latitude left out', 1000, { GeoLatitude: undefined }, '243899000001', 400],
    ['an unknown agent', 1000, { AgentId: 'ffffffffffffffffffffffff' }, '243899000001', 401],
    ['an unknown player', 1000, {}, '243899999999', 404],
  ])('refuses %s and moves nothing', async (_case, amount, extra, player, status) => {
    const r = await deposit(amount, extra, player);
    expect(r.status).toBe(status);
    // toEqual admits no further member, so a refusal carries no `data`.
    expect(r.json).toEqual({ statusCode: status, statusMessage: expect.any(String) });
    expect((await balanceOf(DEMO.userName)).balance).toBe(100_000);
    expect(await playerWallet('243899000001')).toBe(5000);
  });

  it('refuses a deposit above the balance and moves nothing', async () => {
    // 1500 is within the limits for an amount, so what stops it is the balance: 1000 - 1500 is
    // below 0, the case postMovement refuses with this message.
    await sim.call('PUT', `/__test/agents/${DEMO.userName}`, { balance: 1000 });
    const r = await deposit(1500);
    expect(r.status).toBe(400);
    expect(r.json.statusMessage).toBe('Solde insuffisant.');
    expect((await balanceOf(DEMO.userName)).balance).toBe(1000);
    expect(await playerWallet('243899000001')).toBe(5000);
  });
});

describe('game configuration', () => {
  // What the app reads: the three main bets, then the supplementary ones by short code and server code.
  const RUO_OPTIONS: Array<[string, string, string?]> = [
    ['DirectFirst', 'DirectFirst', '1 Tiré'],
    ['Direct2', 'Direct2', '2 Sûr'],
    ['Direct6', 'Direct6', '6 Choisis'],
    ['6/50FirstThreeBallSumLesser', 'F3L35'],
    ['6/50FirstThreeBallSumGreater', 'F3G120'],
    ['6/50FirstTwoBallOdd', 'F2O'],
    ['6/50FirstTwoBallEven', 'F2E'],
    ['6/50LastTwoBallOdd', 'L2O'],
    ['6/50LastTwoBallEven', 'L2E'],
    ['6/50AllOdd', 'AO'],
    ['6/50AllEven', 'AE'],
  ];

  it('lists the multi-bet options: three main bets, then the eight supplementary ones, each priced', async () => {
    const r = await sim.call('GET', `${BASE}/games`);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ statusCode: 200, statusMessage: 'OK' });
    const games = r.json.data as Array<{ Code: string; Lotto: { Config: { BetOptions: unknown[] } } }>;
    expect(games.map((g) => g.Code)).toEqual(['MVL', 'KDK', 'RUO']);
    const options = games.find((g) => g.Code === 'RUO')!.Lotto.Config.BetOptions;
    // toEqual also fixes the order and the number of options. Where the table gives no label, any
    // text with three letters in a row passes.
    expect(options).toEqual(
      RUO_OPTIONS.map(([code, shown, label]) => ({
        BetCode: code,
        BetDisplayName: shown,
        BetDisplayNameLocale: label ?? expect.stringMatching(/\p{L}{3}/u),
        BetPerRowPrice: 500,
        BetMaxMultiplier: 10,
      })),
    );
    // One description per bet.
    const labels = options.map((o) => (o as { BetDisplayNameLocale: string }).BetDisplayNameLocale);
    // The pattern above would accept the same label eight times; a Set drops duplicates, so equal
    // sizes mean the labels differ.
    expect(new Set(labels).size).toBe(labels.length);
  });
});
