import { randomBytes } from 'node:crypto';
import type { ApiRoute } from './routes';

/** The agent a gateway session was opened for, as the operator named it in its sign-in answer. */
export interface SessionAgent {
  userName: string;
  id: string | null;
  type: string | null;
}

interface Entry {
  agent: SessionAgent;
  lastUsed: number;
}

/** In-memory sessions with idle expiry; a restart of the gateway signs everyone out. */
export class SessionStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  open(agent: SessionAgent): string {
    this.sweep();
    const id = randomBytes(32).toString('base64url');
    this.entries.set(id, { agent, lastUsed: this.now() });
    return id;
  }

  /** The live session's agent, refreshing its idle time; null when unknown or expired. */
  touch(id: string | undefined): SessionAgent | null {
    if (id === undefined) return null;
    const entry = this.entries.get(id);
    if (!entry) return null;
    const now = this.now();
    if (now - entry.lastUsed >= this.idleMs) {
      this.entries.delete(id);
      return null;
    }
    entry.lastUsed = now;
    return entry.agent;
  }

  end(id: string | undefined): void {
    if (id !== undefined) this.entries.delete(id);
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

/** The agent identity carried by a successful sign-in answer, or null when it names none. */
export function agentFromSignIn(answer: unknown): SessionAgent | null {
  const data = asRecord(asRecord(answer)?.data);
  if (!data) return null;
  const userName = data.AgentUserName;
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

export interface AccessContext {
  agent: SessionAgent;
  route: ApiRoute;
  referenceAgentId: string;
}

/**
 * Which agents a call may name in its `{agent}` segment: the session's own agent (by user name or id) and,
 * for the ticket-price read, the reference agent. Super-agents will later also need their own sub-agents here
 * (their transactions and top-ups), checked against the team the operator lists for them.
 */
export function mayActFor(ctx: AccessContext, named: string): boolean {
  const { agent, route } = ctx;
  if (named === agent.userName || (agent.id !== null && named === agent.id)) return true;
  return route.referenceAgent === true && named === ctx.referenceAgentId;
}

/**
 * Whether members that name an agent hold the session's own agent. Member names are compared without case
 * and every occurrence counts, because the operator's JSON reader may bind either spelling or either copy.
 * A null value names nobody.
 */
export function membersNameOwnAgent(agent: SessionAgent, members: Iterable<[string, unknown]>): boolean {
  for (const [name, value] of members) {
    const key = name.toLowerCase();
    if (key !== 'agentusername' && key !== 'agentid') continue;
    if (value === null) continue;
    const own = key === 'agentusername' ? agent.userName : agent.id;
    if (typeof value !== 'string' || own === null || value !== own) return false;
  }
  return true;
}

/**
 * Top-level members of a JSON object text, duplicates included, each with its parsed value; null when the
 * text is not JSON, [] when it is JSON but not an object.
 */
export function topLevelMembers(text: string): [string, unknown][] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!asRecord(parsed)) return [];
  // The text is valid JSON from here on, so a light scan of strings and nesting is enough.
  const members: [string, unknown][] = [];
  let i = text.indexOf('{') + 1;
  let depth = 1;
  let key: string | null = null;
  let valueStart = -1;
  const closeValue = (end: number) => {
    if (key !== null && valueStart >= 0) members.push([key, JSON.parse(text.slice(valueStart, end))]);
    key = null;
    valueStart = -1;
  };
  while (i < text.length && depth > 0) {
    const c = text[i];
    if (c === '"') {
      const start = i;
      i++;
      while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
      if (depth === 1 && key === null && valueStart < 0) {
        key = JSON.parse(text.slice(start, i)) as string;
      } else if (depth === 1 && valueStart < 0) {
        valueStart = start;
      }
      continue;
    }
    if (c === '{' || c === '[') {
      if (depth === 1 && valueStart < 0) valueStart = i;
      depth++;
    } else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) closeValue(i);
    } else if (depth === 1 && c === ',') {
      closeValue(i);
    } else if (depth === 1 && valueStart < 0 && key !== null && c !== ':' && !/\s/.test(c ?? '')) {
      valueStart = i;
    }
    i++;
  }
  return members;
}
