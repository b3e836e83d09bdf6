import { randomBytes } from 'node:crypto';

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

interface Entry {
  session: Session;
  lastUsed: number;
}

/** In-memory sessions with idle expiry; a restart of the gateway signs everyone out. */
export class SessionStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  open(session: Session): string {
    this.sweep();
    const id = randomBytes(32).toString('base64url');
    this.entries.set(id, { session, lastUsed: this.now() });
    return id;
  }

  /** The live session, refreshing its idle time; null when unknown or expired. */
  touch(id: string | undefined): Session | null {
    if (id === undefined) return null;
    const entry = this.entries.get(id);
    if (!entry) return null;
    const now = this.now();
    if (now - entry.lastUsed >= this.idleMs) {
      this.entries.delete(id);
      return null;
    }
    entry.lastUsed = now;
    return entry.session;
  }

  end(id: string | undefined): void {
    if (id !== undefined) this.entries.delete(id);
  }

  /** Ends every session, as a restart would. */
  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, entry] of this.entries) {
      if (now - entry.lastUsed >= this.idleMs) this.entries.delete(id);
    }
  }
}

/**
 * The agent a sign-in the operator accepted opens a session for. The answer names it; when it gives no user
 * name, the user name the request carried is the one the operator accepted. Null when neither is a text.
 */
export function agentFromSignIn(answer: unknown, requestedUserName: unknown): SessionAgent | null {
  const data = asRecord(asRecord(answer)?.data) ?? {};
  const named = data.AgentUserName;
  const userName = typeof named === 'string' && named !== '' ? named : requestedUserName;
  if (typeof userName !== 'string' || userName === '') return null;
  return {
    userName,
    id: idText(data.AgentId),
    type: typeof data.AgentType === 'string' ? data.AgentType : null,
  };
}

function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Whether a call may act for the agent named in its path: only the session's own agent, by user name or id.
 * Super-agents will later also need their own sub-agents here (their transactions and top-ups), checked
 * against the team the operator lists for them.
 */
export function mayActFor(agent: SessionAgent, named: string): boolean {
  return named === agent.userName || (agent.id !== null && named === agent.id);
}
