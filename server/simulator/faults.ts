import { badRequest, bodyObject } from './answers';

export interface Fault {
  method: string | null;
  match: (url: string) => boolean;
  status: number | null;
  body: string | null;
  contentType: string | null;
  delayMs: number;
  /** The route runs first; then its answer is replaced (status), delayed (delayMs) or never sent (drop). */
  after: boolean;
  /** The connection is closed without an answer. */
  drop: boolean;
  /** Remaining uses; null = until cleared. */
  times: number | null;
}

/** "/.../flags" is a regular expression when it compiles as one; anything else is a substring of the URL. */
function matcher(path: string): (url: string) => boolean {
  const re = /^\/(.+)\/([dimsuy]*)$/.exec(path);
  if (re) {
    try {
      const compiled = new RegExp(re[1]!, re[2]);
      return (url) => compiled.test(url);
    } catch {
      // Not a regular expression: fall through to a substring.
    }
  }
  return (url) => url.includes(path);
}

/** Reads a fault description posted to the test route. */
export function parseFault(raw: unknown): Fault {
  const b = bodyObject(raw);
  if (typeof b.path !== 'string' || b.path === '') throw badRequest('Le champ path est obligatoire.');
  if (b.method !== undefined && typeof b.method !== 'string')
    throw badRequest('Le champ method doit être un texte.');
  const int = (name: string, min: number, max: number): number | null => {
    const v = b[name];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw badRequest(`Le champ ${name} doit être un entier entre ${min} et ${max}.`);
    }
    return v;
  };
  const status = int('status', 100, 599);
  const delayMs = int('delayMs', 0, 600_000) ?? 0;
  const times = int('times', 1, 1_000_000);
  const flag = (name: string): boolean => {
    const v = b[name];
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') throw badRequest(`Le champ ${name} doit être true ou false.`);
    return v;
  };
  const after = flag('after');
  const drop = flag('drop');
  if (drop && status !== null) throw badRequest('Un défaut drop ne donne pas de réponse : pas de status.');
  let body: string | null = null;
  let contentType = typeof b.contentType === 'string' ? b.contentType : null;
  if (typeof b.body === 'string') body = b.body;
  else if (b.body !== undefined && b.body !== null) {
    body = JSON.stringify(b.body);
    contentType ??= 'application/json; charset=utf-8';
  }
  return {
    method: typeof b.method === 'string' ? b.method.toUpperCase() : null,
    match: matcher(b.path),
    status,
    body,
    contentType,
    delayMs,
    after,
    drop,
    times,
  };
}

export class FaultList {
  private faults: Fault[] = [];

  add(f: Fault): void {
    this.faults.push(f);
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault matching the request, used up by one. */
  take(method: string, url: string): Fault | null {
    const i = this.faults.findIndex((f) => (f.method === null || f.method === method) && f.match(url));
    if (i < 0) return null;
    const f = this.faults[i]!;
    if (f.times !== null) {
      f.times -= 1;
      if (f.times <= 0) this.faults.splice(i, 1);
    }
    return f;
  }
}
