import { RUO_MAIN_BETS, RUO_SUPPLEMENTARY_BETS, twoDigits } from './bets';
import { type Db, statement } from './db';
import {
  type BallMachine,
  drawNumbers,
  drawTimesBetween,
  insertDraw,
  type NewDraw,
  RESULTS_HISTORY_DAYS,
  rollDraws,
} from './draws';
import { commissionOf, postMovement, TX } from './ledger';
import { campaignRate } from './routes/player_routes';
import { hashPin, newId, type PinHash } from './secrets';
import { kinshasaMidnight } from './time_text';

export const DEFAULT_REFERENCE_AGENT_ID = '64b7f0c2a1d3e4f5a6b7c8d9';

export const DEMO_LOGINS: ReadonlyArray<{ userName: string; pin: string; label: string }> = Object.freeze([
  Object.freeze({ userName: '243811111111', pin: '1234', label: 'Agent Démo (agent)' }),
  Object.freeze({ userName: '243822222222', pin: '5678', label: 'Super Agent Démo (super-agent)' }),
]);

export const GAMES = [
  { code: 'MVL', name: 'Mavolunda', price: 1000, maxMultiplier: 1 },
  { code: 'KDK', name: 'Kadoko Duo', price: 1000, maxMultiplier: 1 },
  // For the multi-bet game the price is that of one row at multiplier 1.
  { code: 'RUO', name: 'Ruo Cash', price: 500, maxMultiplier: 10 },
] as const;

/** Jean Mukendi, who has won 4/6 on the last Mavolunda draw. */
export const DEMO_PLAYER = '243899000001';
/** Patrick Kasongo never bought a ticket: the player with nothing to win. */
export const PLAYER_WITHOUT_TICKETS = '243899000004';

/** Balances the demo logins end their history on. */
export const DEMO_BALANCES = { agent: 100_000, superAgent: 500_000 } as const;

const SUB_AGENTS: Array<[string, number, boolean]> = [
  ['Alain Kabasele', 45000, true],
  ['Béatrice Mwamba', 12000, true],
  ['Christian Lukusa', 0, true],
  ['Dorcas Nsimba', 78500, true],
  ['Emmanuel Tshisekedi', 3000, true],
  ['Fabrice Mbala', 150000, true],
  ['Gloire Kalala', 500, true],
  ['Henriette Mputu', 22000, true],
  ['Isaac Ngoy', 9000, false],
  ['Josée Kapinga', 61000, true],
  ['Kevin Lumbala', 1000, true],
  ['Laurette Mujinga', 33000, true],
  ['Moïse Kabongo', 0, false],
  ['Nadège Ilunga', 18000, true],
  ['Olivier Mbuyi', 7500, true],
  ['Prisca Bokele', 99000, true],
  ['Rodrigue Kanku', 4000, true],
  ['Sandrine Lokota', 26000, true],
  ['Thierry Ekofo', 54000, true],
  ['Urbain Masudi', 2000, true],
  ['Vanessa Nzuzi', 13500, true],
  ['Willy Banza', 0, true],
  ['Xavier Kayembe', 41000, true],
  ['Yvette Ngalula', 8000, true],
  ['Zéphirin Mukuna', 67000, true],
  ['Aimée Kalombo', 5000, true],
  ['Benjamin Luboya', 30000, true],
  ['Clarisse Mabiala', 11000, true],
];

const PLAYERS: Array<[string, string | null, number]> = [
  [DEMO_PLAYER, 'Jean Mukendi', 5000],
  ['243899000002', null, 0],
  ['243899000003', 'Grâce Mbuyi', 12000],
  [PLAYER_WITHOUT_TICKETS, 'Patrick Kasongo', 0],
  ['243899000005', 'Sarah Tshibola', 25000],
];

const GRACE = '243899000003';
const SARAH = '243899000005';
/** Who buys and receives deposits in the demo history. */
const CUSTOMERS = PLAYERS.map(([msisdn]) => msisdn).filter((m) => m !== PLAYER_WITHOUT_TICKETS);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How far back the demo logins' history goes. */
const HISTORY_DAYS = 91;
/** What the reference account gets whenever its balance runs short of a ticket. */
const REFERENCE_FUNDING = 50_000;

interface AgentSeed {
  id?: string;
  userName: string;
  fullName: string;
  type: 'AG' | 'SAG';
  superAgentId?: string | null;
  pin?: string | null;
  active?: boolean;
}

// The demo PINs are public; hashing each once per process keeps test resets quick.
const demoHashes = new Map<string, PinHash>();
function demoHash(pin: string): PinHash {
  let hash = demoHashes.get(pin);
  if (!hash) {
    hash = hashPin(pin);
    demoHashes.set(pin, hash);
  }
  return hash;
}

function insertAgent(db: Db, a: AgentSeed, at: Date): string {
  const id = a.id ?? newId();
  const pin = a.pin ? demoHash(a.pin) : null;
  db.prepare(
    `INSERT INTO agents (id, user_name, full_name, type, super_agent_id, balance, pin_salt, pin_hash, active, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  ).run(
    id,
    a.userName,
    a.fullName,
    a.type,
    a.superAgentId ?? null,
    pin?.salt ?? null,
    pin?.hash ?? null,
    a.active === false ? 0 : 1,
    at.toISOString(),
  );
  return id;
}

/** A small deterministic generator, so that the demo history is the same for the same day. */
function generator(seedValue: number) {
  let a = seedValue >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  return { next, int, pick };
}
type Generator = ReturnType<typeof generator>;

type StoredRow = Record<string, unknown> & { Price: number };

const lottoRow = (balls: number[], price: number): StoredRow => ({
  LottoBalls: [...balls].sort((a, b) => a - b).map(twoDigits),
  Price: price,
});

const multiBetRow = (betCode: string, pick: string, multiplier: number, price: number): StoredRow => ({
  BetMultiplier: multiplier,
  BetCode: betCode,
  BetPick: pick,
  Price: price * multiplier,
});

/** Four of the drawn balls and the two lowest others: a row that matches exactly four. */
export function rowMatchingFour(drawn: number[]): number[] {
  const others = Array.from({ length: 50 }, (_, i) => i + 1).filter((n) => !drawn.includes(n));
  return [...drawn.slice(0, 4), ...others.slice(0, 2)].sort((a, b) => a - b);
}

interface TicketSeed {
  agentId: string;
  player: string;
  game: string;
  draw: string;
  rows: StoredRow[];
  at: Date;
}

function insertPaidTicket(db: Db, t: TicketSeed): string {
  const id = newId();
  const rows = t.rows.map((r) => ({ GameCode: t.game, DrawCode: t.draw, ...r }));
  statement(
    db,
    `INSERT INTO tickets (id, player_msisdn, agent_id, game_code, draw_code, rows, amount, status, request_id, geo, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'paid', ?, NULL, ?, ?)`,
  ).run(
    id,
    t.player,
    t.agentId,
    t.game,
    t.draw,
    JSON.stringify(rows),
    ticketAmount(t),
    `seed-${id}`,
    t.at.toISOString(),
    t.at.toISOString(),
  );
  return id;
}

const ticketAmount = (t: TicketSeed) => t.rows.reduce((sum, r) => sum + r.Price, 0);

/** A paid ticket with its sale and commission, booked at once. */
function paidTicket(db: Db, t: TicketSeed): void {
  const id = insertPaidTicket(db, t);
  const amount = ticketAmount(t);
  postMovement(db, { agentId: t.agentId, type: TX.sale, delta: -amount, ref: id, at: t.at });
  postMovement(db, {
    agentId: t.agentId,
    type: TX.commission,
    delta: commissionOf(amount),
    ref: id,
    at: t.at,
  });
}

/**
 * Each Mavolunda draw new to the store gets, from the reference account, a ticket of the demo player that
 * matches four of its balls, bought when the draw opened: he has won 4/6 on the last draw whatever day the
 * demo is shown, also from a store that stayed shut for weeks.
 */
export function demoWinningTicket(db: Db, referenceAgentId: string, draw: NewDraw): void {
  if (draw.game !== 'MVL') return;
  const ref = db.prepare('SELECT balance FROM agents WHERE id = ?').get(referenceAgentId) as
    | { balance: number }
    | undefined;
  const price = db.prepare('SELECT ticket_price FROM games WHERE code = ?').pluck().get(draw.game) as
    | number
    | undefined;
  if (!ref || price === undefined || !db.prepare('SELECT 1 FROM players WHERE msisdn = ?').get(DEMO_PLAYER)) {
    return;
  }
  const at = draw.openedAt;
  if (ref.balance < price) {
    postMovement(db, {
      agentId: referenceAgentId,
      type: TX.funding,
      delta: REFERENCE_FUNDING,
      ref: null,
      at,
    });
  }
  paidTicket(db, {
    agentId: referenceAgentId,
    player: DEMO_PLAYER,
    game: draw.game,
    draw: draw.code,
    rows: [lottoRow(rowMatchingFour(draw.balls), price)],
    at,
  });
}

interface PastDraw {
  code: string;
  game: string;
  at: Date;
  balls: number[];
}

/** A money movement of the history, with what else it leaves in the store (the ticket, the deposit). */
interface Planned {
  at: Date;
  moves: Array<{ agentId: string; type: number; delta: number }>;
  /** Stores the ticket or deposit and gives its id, the movements' reference. */
  record?: () => string;
}

/** Movements that change the selling balance (commission goes to its own account). */
const balanceDelta = (p: Planned, agentId: string) =>
  p.moves
    .filter((m) => m.agentId === agentId && m.type !== TX.commission)
    .reduce((sum, m) => sum + m.delta, 0);

/** Books the history in time order, so that every balance_after follows from the one before. */
function book(db: Db, plan: Planned[]): void {
  const ordered = plan
    .map((p, i) => ({ p, i }))
    .sort((a, b) => a.p.at.getTime() - b.p.at.getTime() || a.i - b.i)
    .map(({ p }) => p);
  for (const p of ordered) {
    const ref = p.record ? p.record() : null;
    for (const m of p.moves) postMovement(db, { ...m, ref, at: p.at });
  }
}

/** A first funding, at the start of the history, that makes the agent end on `target`. */
function opening(plan: Planned[], agentId: string, target: number, at: Date): Planned {
  const amount = target - plan.reduce((sum, p) => sum + balanceDelta(p, agentId), 0);
  if (amount < 0) throw new Error('Historique de démonstration incohérent : solde de départ négatif.');
  return { at, moves: [{ agentId, type: TX.funding, delta: amount }] };
}

function ticketPlan(db: Db, t: TicketSeed): Planned {
  const amount = ticketAmount(t);
  return {
    at: t.at,
    moves: [
      { agentId: t.agentId, type: TX.sale, delta: -amount },
      { agentId: t.agentId, type: TX.commission, delta: commissionOf(amount) },
    ],
    record: () => insertPaidTicket(db, t),
  };
}

function depositPlan(
  db: Db,
  agentId: string,
  player: string,
  amount: number,
  campaign: string | null,
  at: Date,
): Planned {
  const bonus = campaign === null ? 0 : Math.floor(amount * (campaignRate(campaign) ?? 0));
  return {
    at,
    moves: [{ agentId, type: TX.deposit, delta: -amount }],
    record: () => {
      const id = newId();
      statement(
        db,
        `INSERT INTO deposits (id, agent_id, player_msisdn, amount, bonus, campaign_code, geo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
      ).run(id, agentId, player, amount, bonus, campaign, at.toISOString());
      return id;
    },
  };
}

const MULTI_BETS = [
  ...RUO_MAIN_BETS.map((b) => ({ code: b.code, balls: b.balls as number, pick: '' })),
  ...RUO_SUPPLEMENTARY_BETS.map((b) => ({ code: b.code, balls: 0, pick: b.pick as string })),
];

function randomBalls(g: Generator, count: number): number[] {
  const picked = new Set<number>();
  while (picked.size < count) picked.add(g.int(1, 50));
  return [...picked];
}

function randomRows(g: Generator, game: string, price: number): StoredRow[] {
  return Array.from({ length: g.int(1, 3) }, () => {
    if (game !== 'RUO') return lottoRow(randomBalls(g, 6), price);
    const bet = g.pick(MULTI_BETS);
    const pick = bet.balls > 0 ? randomBalls(g, bet.balls).join(',') : bet.pick;
    return multiBetRow(bet.code, pick, g.int(1, 3), price);
  });
}

/** The instant `days` Kinshasa days before `now`'s, at hh:mm in Kinshasa. */
const kinshasaTime = (now: Date, days: number, hh: number, mm = 0) =>
  new Date(kinshasaMidnight(now) - days * DAY + hh * HOUR + mm * MINUTE);

/** The plain agent's three months: fundings, sales on past draws, deposits, and a few other movements. */
function agentHistory(
  db: Db,
  agentId: string,
  now: Date,
  draws: PastDraw[],
  story: Set<string>,
  prices: Record<string, number>,
): Planned[] {
  const g = generator(1_234);
  const plan: Planned[] = [];
  const past = (at: Date) => at.getTime() < now.getTime() - 5 * MINUTE;
  for (let day = HISTORY_DAYS; day >= 0; day--) {
    const morning = kinshasaTime(now, day, 8, 30);
    if (morning.getUTCDay() === 1 && past(morning)) {
      plan.push({ at: morning, moves: [{ agentId, type: TX.funding, delta: 30_000 }] });
    }
    if (day % 3 === 0) {
      const at = kinshasaTime(now, day, g.int(9, 18), g.int(0, 59));
      const campaign = g.next() < 0.2 ? 'BIENVENUE' : null;
      const amount = g.pick([1000, 2000, 3000, 5000, 10_000]);
      if (past(at)) plan.push(depositPlan(db, agentId, g.pick(CUSTOMERS), amount, campaign, at));
    }
    const evening = kinshasaTime(now, day, 17, 45);
    if (day % 28 === 14 && past(evening)) {
      plan.push({ at: evening, moves: [{ agentId, type: TX.withdrawal, delta: -25_000 }] });
    }
    if (day % 45 === 20 && past(evening)) {
      plan.push({ at: evening, moves: [{ agentId, type: TX.correction, delta: 1_500 }] });
    }
  }
  for (const d of draws) {
    if (story.has(d.code) || now.getTime() - d.at.getTime() > HISTORY_DAYS * DAY) continue;
    // Ruo Cash draws three times a day: the agent sells on about half of them.
    const tickets = d.game === 'RUO' ? (g.next() < 0.5 ? 1 : 0) : g.int(1, 3);
    for (let i = 0; i < tickets; i++) {
      const at = new Date(d.at.getTime() - g.int(1, 30) * 10 * MINUTE);
      const rows = randomRows(g, d.game, prices[d.game] ?? 1000);
      plan.push(ticketPlan(db, { agentId, player: g.pick(CUSTOMERS), game: d.game, draw: d.code, rows, at }));
    }
  }
  return plan;
}

/** The super-agent's own three months: the operator's fundings, a withdrawal and a correction. */
function superAgentHistory(now: Date, sagId: string): Planned[] {
  const plan: Planned[] = [];
  for (const days of [85, 55, 25]) {
    plan.push({
      at: kinshasaTime(now, days, 9),
      moves: [{ agentId: sagId, type: TX.funding, delta: 100_000 }],
    });
  }
  plan.push({
    at: kinshasaTime(now, 40, 17, 30),
    moves: [{ agentId: sagId, type: TX.withdrawal, delta: -100_000 }],
  });
  plan.push({
    at: kinshasaTime(now, 33, 10),
    moves: [{ agentId: sagId, type: TX.correction, delta: 2_000 }],
  });
  return plan;
}

/** How far back a sub-agent's own activity goes, and how long ago a disabled one stopped. */
const TEAM_HISTORY_DAYS = 62;
const TEAM_STOPPED_DAYS = 36;

interface TeamMember {
  id: string;
  /** The balance its history ends on. */
  balance: number;
  active: boolean;
  index: number;
}

/**
 * A movement of a sub-agent's history. `delta` is the change of its selling balance, fixed for sales,
 * deposits and withdrawals; for a transfer or a correction it is chosen once the balance around it is known.
 */
interface MemberEvent {
  at: Date;
  kind: 'fixed' | 'transfer' | 'correction';
  delta: number;
  planned: (at: Date, delta: number) => Planned;
}

/**
 * One sub-agent's two months: sales on past draws with their commission, deposits, for some a 410 or a
 * 999, and the super-agent's transfers that fund it (320 on both sides, one reference). The transfers are
 * worked out from the end backwards, so that the balance never goes below zero and ends on the member's own.
 */
function memberHistory(
  db: Db,
  now: Date,
  sagId: string,
  member: TeamMember,
  draws: PastDraw[],
  story: Set<string>,
  prices: Record<string, number>,
): Planned[] {
  const g = generator(9_001 + member.index);
  const since = kinshasaTime(now, TEAM_HISTORY_DAYS, 0).getTime();
  const until = member.active
    ? now.getTime() - 5 * MINUTE
    : kinshasaTime(now, TEAM_STOPPED_DAYS, 0).getTime();
  const within = (at: Date) => at.getTime() >= since && at.getTime() < until;
  // How busy this member is: some sell every other draw, some now and then.
  const pace = 0.3 + 0.7 * g.next();
  const events: MemberEvent[] = [];
  const fixed = (at: Date, delta: number, planned: MemberEvent['planned']) => {
    if (within(at)) events.push({ at, kind: 'fixed', delta, planned });
  };

  for (const d of draws) {
    if (story.has(d.code) || g.next() >= pace * (d.game === 'RUO' ? 0.2 : 0.45)) continue;
    const rows = randomRows(g, d.game, prices[d.game] ?? 1000);
    const amount = rows.reduce((sum, r) => sum + r.Price, 0);
    const player = g.pick(CUSTOMERS);
    fixed(new Date(d.at.getTime() - g.int(1, 24) * 10 * MINUTE), -amount, (at) =>
      ticketPlan(db, { agentId: member.id, player, game: d.game, draw: d.code, rows, at }),
    );
  }
  for (let day = TEAM_HISTORY_DAYS; day >= 0; day--) {
    if (g.next() >= pace * 0.12) continue;
    const amount = g.pick([1000, 2000, 5000]);
    const player = g.pick(CUSTOMERS);
    fixed(kinshasaTime(now, day, g.int(9, 18), g.int(0, 59)), -amount, (at) =>
      depositPlan(db, member.id, player, amount, null, at),
    );
  }
  const single = (type: number) => (at: Date, delta: number) => ({
    at,
    moves: [{ agentId: member.id, type, delta }],
  });
  if (member.index % 5 === 1) {
    fixed(kinshasaTime(now, g.int(8, 55), 17, 15), -g.pick([2000, 5000]), single(TX.withdrawal));
  }
  const correction = kinshasaTime(now, g.int(5, 50), 16, 40);
  if (member.index % 6 === 2 && within(correction)) {
    events.push({
      at: correction,
      kind: 'correction',
      delta: g.pick([500, 1500]),
      planned: single(TX.correction),
    });
  }
  // The first transfer comes before any activity; the next ones every ten days or so.
  const transfer = (at: Date, delta: number): Planned => ({
    at,
    moves: [
      { agentId: sagId, type: TX.funding, delta: -delta },
      { agentId: member.id, type: TX.funding, delta },
    ],
    record: newId,
  });
  for (let day = TEAM_HISTORY_DAYS + 1; day >= 0; day -= g.int(8, 16)) {
    const at = new Date(kinshasaTime(now, day, 8, g.int(0, 50)).getTime() + 17_000);
    if (at.getTime() < until) events.push({ at, kind: 'transfer', delta: 0, planned: transfer });
  }

  // One strict time order, which the booking keeps: the balance worked out below is the one booked.
  events.sort((a, b) => a.at.getTime() - b.at.getTime());
  events.forEach((e, i) => {
    const before = events[i - 1]?.at.getTime();
    if (before !== undefined && e.at.getTime() <= before) e.at = new Date(before + 1);
  });
  const firstTransfer = events.findIndex((e) => e.kind === 'transfer');
  let balance = member.balance;
  const plan: Planned[] = [];
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i]!;
    if (e.kind === 'correction' && balance < e.delta) e.delta = -e.delta;
    if (e.kind === 'transfer') {
      // Topped up when nearly spent: what is left before the transfer is a small part of it.
      const left = i === firstTransfer ? 0 : Math.floor((balance * 0.25 * g.next()) / 500) * 500;
      e.delta = balance - left;
      if (e.delta <= 0) continue;
    }
    balance -= e.delta;
    plan.push(e.planned(e.at, e.delta));
  }
  if (balance !== 0) throw new Error('Historique de démonstration incohérent : équipe mal financée.');
  return plan;
}

/** Fills an empty store with the demo data; does nothing when agents already exist. */
export function seed(
  db: Db,
  now: Date,
  referenceAgentId = DEFAULT_REFERENCE_AGENT_ID,
  balls: BallMachine = drawNumbers,
): void {
  db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) AS n FROM agents').get() as { n: number };
    if (count.n > 0) return;
    const created = new Date(now.getTime() - (HISTORY_DAYS + 9) * DAY);
    const historyStart = kinshasaTime(now, HISTORY_DAYS + 1, 8);

    const insertGame = db.prepare(
      'INSERT INTO games (code, name, ticket_price, max_multiplier, sort_order) VALUES (?, ?, ?, ?, ?)',
    );
    const draws: PastDraw[] = [];
    const prices: Record<string, number> = {};
    GAMES.forEach((g, i) => {
      insertGame.run(g.code, g.name, g.price, g.maxMultiplier, i);
      prices[g.code] = g.price;
      // Results history: three months of the weekly games, two weeks of the daily one. A draw whose
      // time is now has closed.
      const days = g.code === 'RUO' ? 14 : RESULTS_HISTORY_DAYS;
      const from = new Date(now.getTime() - days * DAY);
      for (const at of drawTimesBetween(g.code, from, new Date(now.getTime() + 1))) {
        const drawn = balls();
        draws.push({ code: insertDraw(db, g.code, at, 'closed', drawn), game: g.code, at, balls: drawn });
      }
    });
    const latest = (game: string, utcHour?: number) =>
      draws
        .filter((d) => d.game === game && (utcHour === undefined || d.at.getUTCHours() === utcHour))
        .at(-1)!;
    // The draws the story is told on; the random history leaves them alone.
    const lastMvl = latest('MVL');
    const lastKdk = latest('KDK');
    // The day's last Ruo Cash draw (19:30), the one a result check of that day reads.
    const lastRuo = latest('RUO', 18);
    const story = new Set([lastMvl.code, lastKdk.code, lastRuo.code]);

    const insertPlayer = db.prepare(
      'INSERT INTO players (msisdn, full_name, wallet_balance, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const [msisdn, name, wallet] of PLAYERS)
      insertPlayer.run(msisdn, name, wallet, created.toISOString());

    const demo = insertAgent(
      db,
      { userName: '243811111111', fullName: 'Agent Démo', type: 'AG', pin: '1234' },
      created,
    );
    const sag = insertAgent(
      db,
      { userName: '243822222222', fullName: 'Super Agent Démo', type: 'SAG', pin: '5678' },
      created,
    );
    const team = SUB_AGENTS.map(([name, balance, active], i) => ({
      balance,
      active,
      index: i,
      id: insertAgent(
        db,
        {
          userName: `2438330000${String(i + 1).padStart(2, '0')}`,
          fullName: name,
          type: 'AG',
          superAgentId: sag,
          active,
        },
        created,
      ),
    }));
    // The account whose latest paid tickets give the current 6/50 price.
    const ref = insertAgent(
      db,
      { id: referenceAgentId, userName: '243800000000', fullName: 'Agent Référence', type: 'AG' },
      created,
    );

    const before = (d: PastDraw, minutes: number) => new Date(d.at.getTime() - minutes * MINUTE);
    const others = (d: PastDraw) =>
      Array.from({ length: 50 }, (_, i) => i + 1).filter((n) => !d.balls.includes(n));
    /** Six balls of which exactly `matched` were drawn; `k` picks another set of undrawn ones. */
    const matching = (d: PastDraw, matched: number, k = 0) => [
      ...d.balls.slice(0, matched),
      ...others(d).slice(6 * k + 2, 6 * k + 8 - matched),
    ];
    const storyTickets: TicketSeed[] = [
      // Jean Mukendi: four balls on the last Mavolunda draw, and a ticket that matches none.
      {
        agentId: demo,
        player: DEMO_PLAYER,
        game: 'MVL',
        draw: lastMvl.code,
        rows: [lottoRow(matching(lastMvl, 0), prices.MVL!)],
        at: before(lastMvl, 190),
      },
      {
        agentId: demo,
        player: DEMO_PLAYER,
        game: 'MVL',
        draw: lastMvl.code,
        rows: [lottoRow(rowMatchingFour(lastMvl.balls), prices.MVL!)],
        at: before(lastMvl, 170),
      },
      // Grâce Mbuyi: three balls on the last Kadoko Duo draw.
      {
        agentId: demo,
        player: GRACE,
        game: 'KDK',
        draw: lastKdk.code,
        rows: [lottoRow(matching(lastKdk, 3), prices.KDK!), lottoRow(matching(lastKdk, 0, 1), prices.KDK!)],
        at: before(lastKdk, 120),
      },
      // Sarah Tshibola: the first ball of the last evening Ruo Cash draw, at multiplier 2.
      {
        agentId: demo,
        player: SARAH,
        game: 'RUO',
        draw: lastRuo.code,
        rows: [multiBetRow('DirectFirst', String(lastRuo.balls[0]), 2, prices.RUO!)],
        at: before(lastRuo, 60),
      },
      {
        agentId: ref,
        player: SARAH,
        game: 'KDK',
        draw: lastKdk.code,
        rows: [lottoRow([5, 9, 14, 22, 31, 44], prices.KDK!)],
        at: before(lastKdk, 300),
      },
      {
        agentId: ref,
        player: DEMO_PLAYER,
        game: 'MVL',
        draw: lastMvl.code,
        rows: [lottoRow(matching(lastMvl, 0, 1), prices.MVL!)],
        at: before(lastMvl, 240),
      },
    ];

    const plan = [
      ...storyTickets.map((t) => ticketPlan(db, t)),
      ...agentHistory(db, demo, now, draws, story, prices),
      ...superAgentHistory(now, sag),
      ...team.flatMap((member) => memberHistory(db, now, sag, member, draws, story, prices)),
    ];
    plan.push(
      opening(plan, demo, DEMO_BALANCES.agent, historyStart),
      opening(plan, sag, DEMO_BALANCES.superAgent, historyStart),
      { at: historyStart, moves: [{ agentId: ref, type: TX.funding, delta: REFERENCE_FUNDING }] },
    );
    book(db, plan);

    // Every game opens its next draw, the Mavolunda one with the demo player's ticket.
    rollDraws(db, now, balls, (draw) => demoWinningTicket(db, referenceAgentId, draw));
  }).immediate();
}
