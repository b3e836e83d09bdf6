import { createHash } from 'node:crypto';
import { badRequest, Refusal } from './answers';

/** Query names a route accepts, exactly as the app writes them. */
export interface QueryRule {
  required?: readonly string[];
  optional?: readonly string[];
  /** Names of which at most one may be given. */
  exclusive?: readonly string[];
}

/** What a lottery route accepts on the wire: its query names and, when it takes a body, its members. */
export interface Wire {
  /** No rule: the route takes no query at all. */
  query?: QueryRule;
  /** Members of the JSON body; no list: the route takes no body. */
  body?: readonly string[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    wire?: Wire;
  }
}

/** The query members of a raw URL in order, duplicates kept. */
function queryMembers(url: string): Array<[string, string]> {
  const q = url.indexOf('?');
  if (q < 0) return [];
  return [...new URLSearchParams(url.slice(q + 1)).entries()];
}

/** Refuses a query name the route does not know (letter case counts), a name given twice or a missing one. */
export function checkQuery(url: string, rule: QueryRule = {}): void {
  const required = rule.required ?? [];
  const known = new Set([...required, ...(rule.optional ?? [])]);
  const seen = new Set<string>();
  for (const [name] of queryMembers(url)) {
    if (!known.has(name)) {
      throw badRequest(
        known.size === 0
          ? `Cette requête n'accepte aucun paramètre (${name} reçu).`
          : `Paramètre inconnu : ${name}.`,
      );
    }
    if (seen.has(name)) throw badRequest(`Le paramètre ${name} est donné plusieurs fois.`);
    seen.add(name);
  }
  for (const name of required) {
    if (!seen.has(name)) throw badRequest(`Le paramètre ${name} est obligatoire.`);
  }
  const given = (rule.exclusive ?? []).filter((name) => seen.has(name));
  if (given.length > 1) throw badRequest(`Les paramètres ${given.join(' et ')} ne vont pas ensemble.`);
}

export const JSON_ONLY = 'Type de contenu non pris en charge : application/json (charset=utf-8) attendu.';

/** `application/json`, alone or with a UTF-8 charset; any other type, parameter or charset is a 415. */
export function checkJsonType(header: string | undefined): void {
  // Built only when refused: an error's stack costs more than the whole check on every request.
  const refused = () => new Refusal(415, JSON_ONLY);
  if (header === undefined) throw refused();
  const [type, ...parameters] = header.split(';').map((part) => part.trim());
  if (type?.toLowerCase() !== 'application/json') throw refused();
  for (const parameter of parameters) {
    if (!/^charset\s*=\s*"?utf-8"?$/i.test(parameter)) throw refused();
  }
}

/** The parsed body as an object whose members are all among `allowed`, or a 400 naming the first stray. */
export function checkMembers(body: unknown, allowed: readonly string[], where = 'la requête'): void {
  if (body === undefined || body === null) throw badRequest('Le corps de la requête est manquant.');
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Le corps de la requête doit être un objet JSON.');
  }
  const stray = Object.keys(body).find((name) => !allowed.includes(name));
  if (stray !== undefined) throw badRequest(`Champ inconnu dans ${where} : ${stray}.`);
}

/** JSON with the members of every object sorted, so member order and spacing do not matter. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A short fingerprint of what a request asks for: the same demand always gives the same one. */
export function fingerprint(demand: unknown): string {
  return createHash('sha256').update(canonicalJson(demand), 'utf8').digest('hex');
}
