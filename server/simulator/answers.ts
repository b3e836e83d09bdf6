/** An answer that ends a request early with the operator's JSON error form. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly statusMessage: string,
  ) {
    super(statusMessage);
  }
}

export function ok<T>(data: T, statusMessage = 'OK'): { statusCode: 200; statusMessage: string; data: T } {
  return { statusCode: 200, statusMessage, data };
}

export function refusalBody(
  status: number,
  statusMessage: string,
): { statusCode: number; statusMessage: string } {
  return { statusCode: status, statusMessage };
}

export const badRequest = (message: string): Refusal => new Refusal(400, message);

type Json = Record<string, unknown>;

/** The request body as an object, or a 400 refusal. */
export function bodyObject(body: unknown): Json {
  if (body === undefined || body === null) throw badRequest('Le corps de la requête est manquant.');
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Le corps de la requête doit être un objet JSON.');
  }
  return body as Json;
}

function wrongMember(name: string, expected: string): Refusal {
  return badRequest(`Le champ ${name} est manquant ou invalide (${expected} attendu).`);
}

export function text(body: Json, name: string, pattern?: RegExp): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw wrongMember(name, 'texte');
  if (pattern && !pattern.test(value)) throw badRequest(`Le champ ${name} n'a pas le format attendu.`);
  return value;
}

/** A text member that may be null or absent; an empty text counts as absent. */
export function optionalText(body: Json, name: string): string | null {
  const value = body[name];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw wrongMember(name, 'texte');
  return value;
}

/** A text member that must be present but may be empty. */
export function anyText(body: Json, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw wrongMember(name, 'texte');
  return value;
}

export function optionalNumber(body: Json, name: string): number | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongMember(name, 'nombre');
  return value;
}

/** A member that must be present, though it may be null: a member left out is a fault of the client. */
function present(body: Json, name: string, expected: string): void {
  if (!Object.hasOwn(body, name)) throw wrongMember(name, `${expected} ou null`);
}

export function nullableNumber(body: Json, name: string): number | null {
  present(body, name, 'nombre');
  return optionalNumber(body, name);
}

export function nullableText(body: Json, name: string): string | null {
  present(body, name, 'texte');
  return optionalText(body, name);
}

export function integer(body: Json, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongMember(name, 'nombre entier');
  return value;
}

export function list(body: Json, name: string): unknown[] {
  const value = body[name];
  if (!Array.isArray(value)) throw wrongMember(name, 'liste');
  return value;
}

export function textList(body: Json, name: string): string[] {
  const value = list(body, name);
  if (!value.every((v) => typeof v === 'string')) throw wrongMember(name, 'liste de textes');
  return value as string[];
}

export function object(value: unknown, name: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw wrongMember(name, 'objet');
  return value as Json;
}

export const PLAYER_NUMBER = /^243\d{9}$/;
export const SESSION_ID = /^\d{12}$/;
/**
 * A request id as the app makes them: the clock's milliseconds, maybe followed by random digits, or up to
 * 32 random digits (the player check).
 */
export const REQUEST_ID = /^\d{1,64}$/;

/** Where a request was sent from: coordinates in range, or null when the phone had none. */
export interface Place {
  latitude: number | null;
  longitude: number | null;
  location: string | null;
}

const COORDINATES = [
  { name: 'GeoLatitude', limit: 90 },
  { name: 'GeoLongitude', limit: 180 },
] as const;

/**
 * The place members of a request: each must be given (null when unknown) unless `mayLeaveOut`; a latitude
 * beyond ±90 or a longitude beyond ±180 is refused.
 */
export function place(body: Json, mayLeaveOut = false): Place {
  const [latitude, longitude] = COORDINATES.map(({ name, limit }) => {
    const value = mayLeaveOut ? optionalNumber(body, name) : nullableNumber(body, name);
    if (value !== null && Math.abs(value) > limit) {
      throw badRequest(`Le champ ${name} doit être compris entre -${limit} et ${limit}, ou null.`);
    }
    return value;
  }) as [number | null, number | null];
  const location = mayLeaveOut ? optionalText(body, 'GeoLocation') : nullableText(body, 'GeoLocation');
  return { latitude, longitude, location };
}

/** A page number or size from the query, which the route's query rule makes present: 400 unless a whole number in range. */
export function pageParam(query: unknown, name: string, max: number): number {
  const raw = (query as Record<string, unknown> | undefined)?.[name];
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw)) throw badRequest(`Paramètre ${name} invalide.`);
  const n = Number(raw);
  if (n < 1 || n > max) throw badRequest(`Paramètre ${name} invalide.`);
  return n;
}

/** An optional query value as given (an empty one stays empty), null when absent. */
export function queryText(query: unknown, name: string): string | null {
  const raw = (query as Record<string, unknown> | undefined)?.[name];
  if (raw === undefined) return null;
  if (typeof raw !== 'string') throw badRequest(`Paramètre ${name} invalide.`);
  return raw;
}

const FLAGS: Record<string, boolean> = { true: true, false: false };

/** An optional True/False query value (any letter case); false when absent. */
export function queryFlag(query: unknown, name: string): boolean {
  const raw = queryText(query, name);
  if (raw === null) return false;
  const flag = FLAGS[raw.toLowerCase()];
  if (flag === undefined) throw badRequest(`Paramètre ${name} invalide (True ou False attendu).`);
  return flag;
}

/** A player number taken from the path. */
export function playerNumber(n: string): string {
  if (!PLAYER_NUMBER.test(n)) throw badRequest('Numéro de joueur invalide.');
  return n;
}
