/**
 * The operator's API as the gateway lets it through: method and path shape of every call the app makes.
 * Anything else under /channel/ is refused before it reaches the operator.
 */

export type Upstream = 'lottery' | 'results';
export type RouteMethod = 'GET' | 'POST' | 'PUT';

export interface ApiRoute {
  method: RouteMethod;
  /** Path after the channel segment. `{agent}` is the agent the call acts for; other braces are free values. */
  path: string;
  /** Which operator server answers it (lottery when not given). */
  upstream?: Upstream;
  /** A fixed channel segment of the call's own, instead of the configured channel code. */
  channel?: string;
  /** Sign-in needs no session and opens one; sign-out ends it. */
  role?: 'signin' | 'signout';
  /** The GET carries a body, so browsers send it as POST with X-HTTP-Method-Override: GET. */
  bodyOnGet?: boolean;
  /** `{agent}` may also be the reference agent whose paid tickets give the ticket price. */
  referenceAgent?: boolean;
  /** Query names that filter a list rather than name the acting agent. */
  queryFilters?: readonly string[];
}

export const RESULTS_CHANNEL = 'VIDADAZIVU';

export const apiRoutes: readonly ApiRoute[] = [
  { method: 'POST', path: '/agent/auth/signin', role: 'signin' },
  { method: 'POST', path: '/agent/auth/signout', role: 'signout' },
  { method: 'GET', path: '/games/openDraws' },
  { method: 'GET', path: '/games' },
  { method: 'POST', path: '/agent/{agent}/transactions' },
  { method: 'GET', path: '/agent/{agent}/myagents', queryFilters: ['agentid', 'agentname'] },
  { method: 'POST', path: '/agent/{agent}/myagent/{subAgentId}/wallet/topup' },
  { method: 'POST', path: '/agent/{agent}/tickets', referenceAgent: true },
  { method: 'POST', path: '/player' },
  { method: 'POST', path: '/player/{player}/tickets' },
  { method: 'PUT', path: '/player/{player}/tickets' },
  { method: 'POST', path: '/player/{player}/wallet/deposit' },
  { method: 'GET', path: '/player/{player}/game_code/{gameCode}/draw_date/{date}/winningResults' },
  { method: 'GET', path: '/results', channel: RESULTS_CHANNEL, upstream: 'results', bodyOnGet: true },
];

export type RouteMatch =
  | { kind: 'bad' }
  | { kind: 'unknown' }
  | { kind: 'method'; allow: RouteMethod[] }
  | {
      kind: 'ok';
      route: ApiRoute;
      /** Decoded values of the braced segments. */
      params: Record<string, string>;
      /** Decoded query members, in order. */
      query: [string, string][];
      /** Path and query exactly as received, to append to the upstream address. */
      target: string;
    };

type Segment = { literal: string } | { param: string };

interface CompiledRoute {
  route: ApiRoute;
  segments: Segment[];
}

const compiled: CompiledRoute[] = apiRoutes.map((route) => ({
  route,
  segments: route.path
    .split('/')
    .slice(1)
    .map((s): Segment => (s.startsWith('{') && s.endsWith('}') ? { param: s.slice(1, -1) } : { literal: s })),
}));

/** Whether a raw request target belongs to the API (everything else is the app's static files). */
export function isApiTarget(rawUrl: string): boolean {
  return rawUrl === '/channel' || rawUrl.startsWith('/channel/') || rawUrl.startsWith('/channel?');
}

// Control characters, and anything that could turn into another path once the operator's server decodes it.
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
const ENCODED_SEPARATOR = /%(2f|5c)/i;

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function decodeQuery(rawQuery: string): [string, string][] | null {
  const members: [string, string][] = [];
  if (rawQuery === '') return members;
  for (const part of rawQuery.split('&')) {
    const eq = part.indexOf('=');
    const name = decode((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '));
    const value = decode((eq < 0 ? '' : part.slice(eq + 1)).replace(/\+/g, ' '));
    if (name === null || value === null) return null;
    members.push([name, value]);
  }
  return members;
}

/** Finds the API call a request target and method stand for, or why it is refused. */
export function matchApi(method: string, rawUrl: string, channelCode: string): RouteMatch {
  const q = rawUrl.indexOf('?');
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1);
  if (rawPath.includes('\\') || ENCODED_SEPARATOR.test(rawPath)) return { kind: 'bad' };
  const segments: string[] = [];
  for (const raw of rawPath.split('/').slice(1)) {
    const value = decode(raw);
    if (value === null || value === '.' || value === '..' || hasControl(value)) return { kind: 'bad' };
    segments.push(value);
  }
  const query = decodeQuery(rawQuery);
  if (query === null) return { kind: 'bad' };
  if (segments[0] !== 'channel' || segments.length < 3) return { kind: 'unknown' };
  const channel = segments[1];
  const rest = segments.slice(2);

  const allow: RouteMethod[] = [];
  for (const { route, segments: shape } of compiled) {
    if ((route.channel ?? channelCode) !== channel || shape.length !== rest.length) continue;
    const params: Record<string, string> = {};
    const fits = shape.every((s, i) => {
      const value = rest[i] ?? '';
      if ('literal' in s) return s.literal === value;
      params[s.param] = value;
      return value !== '';
    });
    if (!fits) continue;
    if (route.method === method) return { kind: 'ok', route, params, query, target: rawUrl };
    if (!allow.includes(route.method)) allow.push(route.method);
  }
  return allow.length > 0 ? { kind: 'method', allow } : { kind: 'unknown' };
}
