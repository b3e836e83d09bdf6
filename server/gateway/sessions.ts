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
  private readonly endListeners: ((id: string) => void)[] = [];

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
      this.drop(id);
      return null;
    }
    entry.lastUsed = now;
    return entry.session;
  }

  end(id: string | undefined): void {
    if (id !== undefined && this.entries.has(id)) this.drop(id);
  }

  /** Ends every session, as a restart would. */
  clear(): void {
    for (const id of [...this.entries.keys()]) this.drop(id);
  }

  /** Called with the id of every session that ends, however it ends: what is kept beside it goes too. */
  onEnd(listener: (id: string) => void): void {
    this.endListeners.push(listener);
  }

  get size(): number {
    return this.entries.size;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, entry] of this.entries) {
      if (now - entry.lastUsed >= this.idleMs) this.drop(id);
    }
  }

  private drop(id: string): void {
    this.entries.delete(id);
    for (const listener of this.endListeners) listener(id);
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

/** Whether a name in a path is the session's own agent, by user name or id. */
export function mayActFor(agent: SessionAgent, named: string): boolean {
  return named === agent.userName || (agent.id !== null && named === agent.id);
}

const SUPER_AGENT_TYPE = 'SAG';

/** Only a super-agent has a team: its sub-agents' transactions and top-ups are its calls too. */
export function isSuperAgent(agent: SessionAgent): boolean {
  return agent.type === SUPER_AGENT_TYPE;
}
