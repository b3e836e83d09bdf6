/** The single instance, once created. */
let current: SessionManager | null = null;

/**
 * The in-memory session of the signed-in agent: the player session id the ticket services send, and
 * the agent's type and name. One instance for the whole process; sign-out leaves it as it is.
 */
export class SessionManager {
  /** The single instance, created on first use. */
  static get instance(): SessionManager {
    current ??= new SessionManager();
    return current;
  }

  /** Drops the instance so the next use starts empty; for tests, which share one process. */
  static reset(): void {
    current = null;
  }

  /** Session id of the latest successful sign-in; null before the first one. */
  playerSessionId: string | null = null;

  private readonly data = new Map<string, string>();

  /** Keeps only "agentType" and "agentFullName", each as text; an absent value removes the entry. */
  setSessionData(values: Record<string, unknown>): void {
    for (const key of ['agentType', 'agentFullName']) {
      if (!(key in values)) continue;
      const value = values[key];
      if (value === null || value === undefined) this.data.delete(key);
      else this.data.set(key, String(value));
    }
  }

  /** The stored agent type, null when none was stored. */
  getSessionData(): string | null {
    return this.data.get('agentType') ?? null;
  }
}
