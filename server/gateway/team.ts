/**
 * The sub-agents a super-agent's session may name, as the operator lists them. Only the operator's answers
 * teach it: the app never tells the gateway who is in a team.
 */

import { asRecord, idText } from './sessions';

/** What a store knows of an agent named by a session. */
export type Membership = 'member' | 'outsider' | 'unknown';

/**
 * Team knowledge per gateway session, by the session's key (`sessionKey` in sessions.ts), never the cookie's
 * id. Asynchronous, so that it can move out of the process with the sessions. Names are the `AgentId` and
 * `AgentUserName` texts the operator listed.
 */
export interface TeamStore {
  membership(sessionKey: string, named: string): Promise<Membership>;
  /** Members the operator just listed for the session's agent. */
  learn(sessionKey: string, names: readonly string[]): Promise<void>;
  /** The whole team as the operator just listed it: whoever is not in it is an outsider for now. */
  learnAll(sessionKey: string, names: readonly string[]): Promise<void>;
  forget(sessionKey: string): Promise<void>;
}

interface Team {
  /** When the operator last listed each name. */
  listed: Map<string, number>;
  /** When the operator last listed the whole team; null when it never did. */
  completeAt: number | null;
  /** When anything was last learned: a team untouched for the whole lifetime holds nothing valid. */
  learnedAt: number;
}

/**
 * In memory, one copy per gateway. What the operator listed counts for `ttlMs` only: a sub-agent it stopped
 * listing (moved to another team, closed) is asked about again after that.
 */
export class MemoryTeamStore implements TeamStore {
  private readonly teams = new Map<string, Team>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async membership(sessionKey: string, named: string): Promise<Membership> {
    const team = this.teams.get(sessionKey);
    if (!team) return 'unknown';
    const now = this.now();
    const at = team.listed.get(named);
    if (at !== undefined && this.fresh(at, now)) return 'member';
    return team.completeAt !== null && this.fresh(team.completeAt, now) ? 'outsider' : 'unknown';
  }

  async learn(sessionKey: string, names: readonly string[]): Promise<void> {
    const now = this.now();
    this.sweep(now);
    const team = this.teams.get(sessionKey) ?? { listed: new Map(), completeAt: null, learnedAt: now };
    for (const [name, at] of team.listed) if (!this.fresh(at, now)) team.listed.delete(name);
    for (const name of names) team.listed.set(name, now);
    team.learnedAt = now;
    this.teams.set(sessionKey, team);
  }

  async learnAll(sessionKey: string, names: readonly string[]): Promise<void> {
    const now = this.now();
    this.sweep(now);
    const listed = new Map(names.map((name) => [name, now]));
    this.teams.set(sessionKey, { listed, completeAt: now, learnedAt: now });
  }

  async forget(sessionKey: string): Promise<void> {
    this.teams.delete(sessionKey);
  }

  /** Sessions with team knowledge. */
  get size(): number {
    return this.teams.size;
  }

  private fresh(at: number, now: number): boolean {
    return now - at < this.ttlMs;
  }

  // Also drops the team of a session that ended while its lookup was under way.
  private sweep(now: number): void {
    for (const [id, team] of this.teams) if (!this.fresh(team.learnedAt, now)) this.teams.delete(id);
  }
}

/** One page of the operator's list of a super-agent's sub-agents. */
export interface TeamPage {
  /** `AgentId` and `AgentUserName` of every sub-agent on the page. */
  names: string[];
  /** Entries of `SubAgents`, named or not. */
  entries: number;
  /** `TotalPages`; null when the answer gives none. */
  totalPages: number | null;
}

/** A page of `SubAgents` from a parsed operator answer; null when the answer is not one. */
export function readTeamPage(answer: unknown): TeamPage | null {
  const body = asRecord(answer);
  if (body === null || (typeof body.statusCode === 'number' && body.statusCode !== 200)) return null;
  const data = asRecord(body.data);
  const list = data?.SubAgents;
  if (!Array.isArray(list)) return null;
  const names: string[] = [];
  for (const entry of list) {
    const agent = asRecord(entry);
    if (agent === null) continue;
    for (const value of [agent.AgentId, agent.AgentUserName]) {
      const name = idText(value);
      if (name !== null) names.push(name);
    }
  }
  const total = data?.TotalPages;
  return {
    names,
    entries: list.length,
    totalPages: typeof total === 'number' && Number.isFinite(total) ? total : null,
  };
}

/** Pages asked for at most in one lookup, of `TEAM_PAGE_SIZE` each: a larger team's tail is refused. */
export const TEAM_LOOKUP_MAX_PAGES = 50;
/** The largest page the operator serves. */
export const TEAM_PAGE_SIZE = 100;

/** Asks the operator for one page (from 1) of the session's own sub-agents; throws when it cannot tell. */
export type TeamPageFetcher = (page: number) => Promise<TeamPage>;

/** Whether a super-agent's session may name an agent: from what the store knows, else from the operator. */
export class TeamAccess {
  // One lookup per session at a time: calls sent together mostly name the same sub-agent.
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(
    readonly store: TeamStore,
    private readonly maxPages: number = TEAM_LOOKUP_MAX_PAGES,
  ) {}

  /** Failures of `fetchPage` reach the caller, which refuses the call. */
  async includes(sessionKey: string, named: string, fetchPage: TeamPageFetcher): Promise<boolean> {
    for (;;) {
      const known = await this.store.membership(sessionKey, named);
      if (known !== 'unknown') return known === 'member';
      const running = this.running.get(sessionKey);
      if (running === undefined) break;
      // Its failure is this call's too: the operator just failed to answer.
      await running;
    }
    const lookup = this.lookUp(sessionKey, named, fetchPage);
    this.running.set(sessionKey, lookup);
    try {
      return await lookup;
    } finally {
      if (this.running.get(sessionKey) === lookup) this.running.delete(sessionKey);
    }
  }

  /** Learns the sub-agents of a listing the operator gave the session's own call. */
  learn(sessionKey: string, page: TeamPage): Promise<void> {
    return this.store.learn(sessionKey, page.names);
  }

  /** Walks the pages until the agent shows or the list ends; never the operator's search, only its list. */
  private async lookUp(sessionKey: string, named: string, fetchPage: TeamPageFetcher): Promise<boolean> {
    const seen: string[] = [];
    for (let page = 1; page <= this.maxPages; page++) {
      const listing = await fetchPage(page);
      seen.push(...listing.names);
      if (listing.names.includes(named)) {
        await this.store.learn(sessionKey, seen);
        return true;
      }
      // An empty page ends the list too: a page size the operator caps below ours must not cut it short.
      if (listing.entries === 0 || (listing.totalPages !== null && page >= listing.totalPages)) {
        await this.store.learnAll(sessionKey, seen);
        return false;
      }
    }
    await this.store.learn(sessionKey, seen);
    return false;
  }
}
