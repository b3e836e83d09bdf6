import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per store: every request runs the same few many times, and preparing costs more than running. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  } else if (prepared.reader) {
    // A caller may have asked the shared statement for plucked values: each caller starts from rows.
    prepared.pluck(false);
  }
  return prepared;
}

/**
 * Money is kept in whole FC (INTEGER). Timestamps are ISO-8601 UTC texts, which sort in time order.
 * Sessions are a table of their own so that one agent may be signed in on several devices.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS agents (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  user_name TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('AG', 'SAG')),
  super_agent_id TEXT REFERENCES agents(id),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  pin_salt TEXT,
  pin_hash TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  can_deposit INTEGER NOT NULL DEFAULT 1,
  can_withdraw INTEGER NOT NULL DEFAULT 0,
  can_sell INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS agents_super ON agents(super_agent_id);

CREATE TABLE IF NOT EXISTS sessions (
  session_id TEXT NOT NULL,
  agent_id TEXT NOT NULL REFERENCES agents(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_agent ON sessions(agent_id);
CREATE INDEX IF NOT EXISTS sessions_session ON sessions(session_id);

CREATE TABLE IF NOT EXISTS players (
  msisdn TEXT PRIMARY KEY CHECK (length(msisdn) = 12),
  full_name TEXT,
  wallet_balance INTEGER NOT NULL DEFAULT 0 CHECK (wallet_balance >= 0),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS games (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  ticket_price INTEGER NOT NULL,
  max_multiplier INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL,
  suspended INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS draws (
  code TEXT PRIMARY KEY,
  game_code TEXT NOT NULL REFERENCES games(code),
  status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
  draw_at TEXT NOT NULL,
  winning_numbers TEXT
);
CREATE INDEX IF NOT EXISTS draws_game ON draws(game_code, status, draw_at);

CREATE TABLE IF NOT EXISTS tickets (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  player_msisdn TEXT NOT NULL REFERENCES players(msisdn),
  agent_id TEXT NOT NULL REFERENCES agents(id),
  game_code TEXT NOT NULL REFERENCES games(code),
  draw_code TEXT NOT NULL REFERENCES draws(code),
  rows TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL CHECK (status IN ('created', 'paid')),
  request_id TEXT NOT NULL,
  geo TEXT,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS tickets_agent ON tickets(agent_id, status, created_at);

CREATE TABLE IF NOT EXISTS transactions (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  agent_id TEXT NOT NULL REFERENCES agents(id),
  type INTEGER NOT NULL,
  delta INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  ref TEXT
);
CREATE INDEX IF NOT EXISTS transactions_agent ON transactions(agent_id, created_at);
-- The money summary's sums by type over a period, read from the index alone.
CREATE INDEX IF NOT EXISTS transactions_agent_sums ON transactions(agent_id, created_at, type, delta);

CREATE TABLE IF NOT EXISTS deposits (
  id TEXT PRIMARY KEY CHECK (length(id) = 24),
  agent_id TEXT NOT NULL REFERENCES agents(id),
  player_msisdn TEXT NOT NULL REFERENCES players(msisdn),
  amount INTEGER NOT NULL CHECK (amount > 0),
  bonus INTEGER NOT NULL DEFAULT 0,
  campaign_code TEXT,
  geo TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS request_log (
  agent_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  request_id TEXT NOT NULL,
  fingerprint TEXT,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (agent_id, operation, request_id)
);
`;

/**
 * Columns added after the first release: a store created before them gets them when opened, so a
 * developer's existing file keeps working.
 */
const ADDED_COLUMNS: ReadonlyArray<{ table: string; column: string; definition: string }> = [
  // Fingerprint of what a request asked; rows logged before it have none.
  { table: 'request_log', column: 'fingerprint', definition: 'TEXT' },
];

function addMissingColumns(db: Db): void {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/** Opens (and creates when needed) the store. `fresh` removes an existing file first. */
export function openDatabase(file: string, fresh: boolean): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    if (fresh) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** Empties every table (test reset); the schema stays. */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of [
      'request_log',
      'deposits',
      'transactions',
      'tickets',
      'sessions',
      'draws',
      'games',
      'players',
    ]) {
      db.exec(`DELETE FROM ${table}`);
    }
    // Sub-agents point at their super-agent: drop them first.
    db.exec('DELETE FROM agents WHERE super_agent_id IS NOT NULL');
    db.exec('DELETE FROM agents');
  }).immediate();
}
