import type { Db } from './db';
import { drawTimesBetween, insertDraw, nextDrawAfter } from './draws';
import { commissionOf, postMovement, TX } from './ledger';
import { hashPin, newId, type PinHash } from './secrets';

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
  ['243899000001', 'Jean Mukendi', 5000],
  ['243899000002', null, 0],
  ['243899000003', 'Grâce Mbuyi', 12000],
  ['243899000004', 'Patrick Kasongo', 0],
  ['243899000005', 'Sarah Tshibola', 25000],
];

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

function minutesBefore(now: Date, minutes: number): Date {
  return new Date(now.getTime() - minutes * 60_000);
}

/** A paid 6/50 ticket with its sale and commission, as if sold earlier. */
function paidTicket(
  db: Db,
  agentId: string,
  player: string,
  game: string,
  draw: string,
  rows: number[][],
  at: Date,
) {
  const price = GAMES.find((g) => g.code === game)?.price ?? 1000;
  const amount = price * rows.length;
  const id = newId();
  const stored = rows.map((balls) => ({
    GameCode: game,
    DrawCode: draw,
    LottoBalls: balls.map((b) => String(b).padStart(2, '0')),
    Price: price,
  }));
  db.prepare(
    `INSERT INTO tickets (id, player_msisdn, agent_id, game_code, draw_code, rows, amount, status, request_id, geo, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'paid', ?, NULL, ?, ?)`,
  ).run(
    id,
    player,
    agentId,
    game,
    draw,
    JSON.stringify(stored),
    amount,
    `seed-${id}`,
    at.toISOString(),
    at.toISOString(),
  );
  postMovement(db, { agentId, type: TX.sale, delta: -amount, ref: id, at });
  postMovement(db, { agentId, type: TX.commission, delta: commissionOf(amount), ref: id, at });
}

/** Fills an empty store with the demo data; does nothing when agents already exist. */
export function seed(db: Db, now: Date, referenceAgentId = DEFAULT_REFERENCE_AGENT_ID): void {
  db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) AS n FROM agents').get() as { n: number };
    if (count.n > 0) return;
    const at = minutesBefore(now, 24 * 60);

    const insertGame = db.prepare(
      'INSERT INTO games (code, name, ticket_price, max_multiplier, sort_order) VALUES (?, ?, ?, ?, ?)',
    );
    const pastDraws: Record<string, string> = {};
    GAMES.forEach((g, i) => {
      insertGame.run(g.code, g.name, g.price, g.maxMultiplier, i);
      // Results history: three months of the weekly games, two weeks of the daily one.
      const days = g.code === 'RUO' ? 14 : 92;
      for (const when of drawTimesBetween(g.code, new Date(now.getTime() - days * 86_400_000), now)) {
        pastDraws[g.code] = insertDraw(db, g.code, when, 'closed');
      }
      insertDraw(db, g.code, nextDrawAfter(g.code, now), 'open');
    });

    const insertPlayer = db.prepare(
      'INSERT INTO players (msisdn, full_name, wallet_balance, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const [msisdn, name, wallet] of PLAYERS) insertPlayer.run(msisdn, name, wallet, at.toISOString());

    const fund = (agentId: string, amount: number, when: Date) => {
      if (amount > 0) postMovement(db, { agentId, type: TX.funding, delta: amount, ref: null, at: when });
    };

    // Plain demo agent: funded, a few sales this month, ending on exactly 100 000 FC.
    const demo = insertAgent(
      db,
      { userName: '243811111111', fullName: 'Agent Démo', type: 'AG', pin: '1234' },
      at,
    );
    fund(demo, 104_000, minutesBefore(now, 60));
    // On the last Mavolunda draw Jean Mukendi holds one ticket matching four balls and one matching none,
    // so what he won there is known whatever numbers were drawn.
    const drawn = JSON.parse(
      (
        db.prepare('SELECT winning_numbers FROM draws WHERE code = ?').get(pastDraws.MVL!) as {
          winning_numbers: string;
        }
      ).winning_numbers,
    ) as number[];
    const others = Array.from({ length: 50 }, (_, i) => i + 1).filter((n) => !drawn.includes(n));
    const winning = [...drawn.slice(0, 4), ...others.slice(0, 2)].sort((a, b) => a - b);
    const losing = (k: number) => others.slice(2 + 6 * k, 8 + 6 * k);
    paidTicket(db, demo, '243899000001', 'MVL', pastDraws.MVL!, [losing(0)], minutesBefore(now, 50));
    paidTicket(db, demo, '243899000001', 'MVL', pastDraws.MVL!, [winning], minutesBefore(now, 45));
    paidTicket(
      db,
      demo,
      '243899000003',
      'KDK',
      pastDraws.KDK!,
      [
        [1, 2, 3, 4, 5, 6],
        [10, 20, 30, 40, 45, 50],
      ],
      minutesBefore(now, 40),
    );

    const sag = insertAgent(
      db,
      { userName: '243822222222', fullName: 'Super Agent Démo', type: 'SAG', pin: '5678' },
      at,
    );
    fund(sag, 500_000, minutesBefore(now, 60));
    SUB_AGENTS.forEach(([name, balance, active], i) => {
      const sub = insertAgent(
        db,
        {
          userName: `2438330000${String(i + 1).padStart(2, '0')}`,
          fullName: name,
          type: 'AG',
          superAgentId: sag,
          active,
        },
        at,
      );
      fund(sub, balance, minutesBefore(now, 55));
    });

    // The account whose latest paid tickets give the current 6/50 price.
    const ref = insertAgent(
      db,
      { id: referenceAgentId, userName: '243800000000', fullName: 'Agent Référence', type: 'AG' },
      at,
    );
    fund(ref, 50_000, minutesBefore(now, 120));
    paidTicket(
      db,
      ref,
      '243899000005',
      'KDK',
      pastDraws.KDK!,
      [[5, 9, 14, 22, 31, 44]],
      minutesBefore(now, 100),
    );
    paidTicket(db, ref, '243899000001', 'MVL', pastDraws.MVL!, [losing(1)], minutesBefore(now, 90));
  }).immediate();
}
