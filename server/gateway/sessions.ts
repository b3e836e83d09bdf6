import { hash, randomBytes } from 'node:crypto';

/** The agent a gateway session was opened for, as the operator's sign-in answer names it. */
export interface SessionAgent {
  userName: string;
  id: string | null;
  type: string | null;
}

/** What a gateway session binds later calls to. */
export interface Session {
  agent: SessionAgent;
  /** The `SessionId` the app sent when it signed in; its player calls must carry it back. */
  playerSessionId: string | null;
}

/**
 * Sessions as the gateway keeps them, in a store that several gateways may share. Asynchronous: the store may
 * be another process. Every method may throw `StoreUnavailable` (see store.ts): the caller then refuses.
 */
export interface SessionStore {
  /** Opens a session; the id returned is the cookie's and is stored only as its hash. */
  open(session: Session): Promise<string>;
  /** The live session, without refreshing its idle time; null when unknown, expired or unreadable. */
  get(id: string | undefined): Promise<Session | null>;
  /** The live session, refreshing its idle time; never brings back one ended meanwhile. */
  touch(id: string | undefined): Promise<Session | null>;
  end(id: string | undefined): Promise<void>;
  /**
   * Called with the key (`sessionKey`) of each session this gateway sees end: ended here, or found expired.
   * What is kept beside it in memory goes too. Ends seen only by another gateway are not told.
   */
  onEnd(listener: (key: string) => void): void;
}

/** Random bytes of a session id: far beyond guessing. */
const SESSION_ID_BYTES = 32;
/** A cookie longer than this is no id of ours and is not even hashed. */
export const MAX_SESSION_ID_LENGTH = 128;

export function newSessionId(): string {
  return randomBytes(SESSION_ID_BYTES).toString('base64url');
}

/** What a store keys a session by: the hash of the cookie's id, so that reading the store gives no cookie. */
export function sessionKey(id: string): string {
  // One call, no hash object: every relayed call hashes its cookie.
  return hash('sha256', id, 'base64url');
}

/** The key of a cookie's id worth looking up; null for none or one that cannot be ours. */
export function lookupKey(id: string | undefined): string | null {
  if (id === undefined || id === '' || id.length > MAX_SESSION_ID_LENGTH) return null;
  return sessionKey(id);
}

/** A session as a store holds it. */
export function sessionText(session: Session): string {
  const { agent } = session;
  return JSON.stringify({
    agent: { userName: agent.userName, id: agent.id, type: agent.type },
    playerSessionId: session.playerSessionId,
  });
}

const textOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

function hasExactly(value: Record<string, unknown>, members: readonly string[]): boolean {
  const keys = Object.keys(value);
  return keys.length === members.length && members.every((m) => Object.hasOwn(value, m));
}

/** A stored session read back; null for anything but exactly what `sessionText` writes. */
export function parseSession(text: unknown): Session | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const record = asRecord(value);
  if (record === null || !hasExactly(record, ['agent', 'playerSessionId'])) return null;
  const agent = asRecord(record.agent);
  if (agent === null || !hasExactly(agent, ['userName', 'id', 'type'])) return null;
  const { userName, id, type } = agent;
  if (typeof userName !== 'string' || userName === '' || !textOrNull(id) || !textOrNull(type)) return null;
  if (!textOrNull(record.playerSessionId)) return null;
  return { agent: { userName, id, type }, playerSessionId: record.playerSessionId };
}

/** Sessions a store read back lately, by key, at most this many. */
const READ_BACK_LIMIT = 1000;

/**
 * Reads stored sessions, parsing each text once: a store that answers a key with the same text as last time
 * gets the session parsed then. It never answers for the store: whether a session lives is the store's to
 * say on every call, so an end seen by another gateway counts at once. The sessions it gives are frozen, as
 * they are shared by the calls of one session.
 */
export class SessionReader {
  private readonly known = new Map<string, { text: string; session: Session }>();

  constructor(private readonly limit = READ_BACK_LIMIT) {}

  /** The session a store's text for `key` holds; null for anything but what `sessionText` writes. */
  read(key: string, text: unknown): Session | null {
    const known = this.known.get(key);
    if (known !== undefined && known.text === text) return known.session;
    const session = parseSession(text);
    if (session === null || typeof text !== 'string') {
      this.known.delete(key);
      return null;
    }
    if (known === undefined && this.known.size >= this.limit) {
      // The oldest entry goes: a Map keeps its keys in the order they came.
      for (const oldest of this.known.keys()) {
        this.known.delete(oldest);
        break;
      }
    }
    Object.freeze(session.agent);
    this.known.set(key, { text, session: Object.freeze(session) });
    return session;
  }

  /** Forgets an ended session's text. */
  forget(key: string): void {
    this.known.delete(key);
  }

  /** Texts kept (for tests). */
  get size(): number {
    return this.known.size;
  }
}

/**
 * The agent an HTTP 200 sign-in answer opens a session for: only an object whose `statusCode`, when given, is
 * 200 and whose `data` is an object. The answer names the agent; when it gives no user name, the user name
 * the request carried is the one the operator accepted. Null for any other answer, or when neither is a text.
 */
export function agentFromSignIn(answer: unknown, requestedUserName: unknown): SessionAgent | null {
  const record = asRecord(answer);
  if (record === null || (Object.hasOwn(record, 'statusCode') && record.statusCode !== 200)) return null;
  const data = asRecord(record.data);
  if (data === null) return null;
  const named = data.AgentUserName;
  const userName = typeof named === 'string' && named !== '' ? named : requestedUserName;
  if (typeof userName !== 'string' || userName === '') return null;
  return {
    userName,
    id: idText(data.AgentId),
    type: typeof data.AgentType === 'string' ? data.AgentType : null,
  };
}

/**
 * Whether an HTTP 200 sign-in answer that opened no session counts as a failed try. Only one telling a failure
 * of the operator's own (a whole `statusCode` from 500 to 599) is spared; any other (a 4xx, a 201 or 302, a
 * status that is no status, none at all) counts, so that no answer short of a session can be tried without limit.
 */
export function signInRefusedInside(answer: unknown): boolean {
  const inner = asRecord(answer)?.statusCode;
  return !(typeof inner === 'number' && Number.isInteger(inner) && inner >= 500 && inner <= 599);
}

/** A name or id as the operator may write it: a non-empty text, or a finite number. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A JSON object's members, or null for anything else (arrays included). */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Whether a name in a path is the session's own agent, by user name or id. */
export function mayActFor(agent: SessionAgent, named: string): boolean {
  return named === agent.userName || (agent.id !== null && named === agent.id);
}

const SUPER_AGENT_TYPE = 'SAG';

/** Only a super-agent has a team: its sub-agents' transactions and top-ups are its calls too. */
export function isSuperAgent(agent: SessionAgent): boolean {
  return agent.type === SUPER_AGENT_TYPE;
}
