/**
 * The operator's API as the gateway lets it through: method and path shape of every call the app makes.
 * Anything else under /channel/ is refused before it reaches the operator.
 */

export type Upstream = 'lottery' | 'results';
export type RouteMethod = 'GET' | 'POST' | 'PUT';

/**
 * How a body member must relate to the session:
 * - `ownUserName` / `ownAgentId`: when given and not null, the session's own agent;
 * - `playerSession`: present, and the text the app sent as `SessionId` when it signed in;
 * - `payingAgentId`: present, and the session's agent id; null only for an agent the operator gave no id.
 */
export type Binding = 'ownUserName' | 'ownAgentId' | 'playerSession' | 'payingAgentId';

/**
 * How a braced path segment must relate to the session; any segment without a rule is a free value.
 * - `ownAgent`: the session's own agent, by user name or id;
 * - `ownAgentOrTeam`: that, or for a super-agent one of its sub-agents as the operator lists them;
 * - `teamMember`: one of the super-agent's sub-agents, never anyone else;
 * - `referenceAgent`: the configured reference agent only.
 */
export type PathRule = 'ownAgent' | 'ownAgentOrTeam' | 'teamMember' | 'referenceAgent';

/**
 * What a body member holds when it is not a plain scalar, as the app sends it; a member without a rule holds
 * a scalar (text, number, boolean or null), never a list or an object.
 * - `list`: a list of scalars, or left out;
 * - `subs`: the sub-account filter of a balance or history call, `[]` or `[""]`;
 * - `positiveWhole`: a whole number above zero, written as plain digits (no sign, fraction or exponent);
 * - `agentUserName`: "243" and nine digits, the agent's phone number as the login screen builds it.
 */
export type ValueRule = 'list' | 'subs' | 'positiveWhole' | 'agentUserName';

/** The members of the objects of a body list, and their rules. */
export interface ObjectShape {
  members: readonly string[];
  values?: Readonly<Record<string, ValueRule>>;
}

export interface ApiRoute {
  method: RouteMethod;
  /** Path after the channel segment. Braced segments are values; those named in `pathRules` are checked. */
  path: string;
  /** Which operator server answers it (lottery when not given). */
  upstream?: Upstream;
  /** A fixed channel segment of the call's own, instead of the configured channel code. */
  channel?: string;
  /** Sign-in needs no session and opens one; sign-out ends it. */
  role?: 'signin' | 'signout';
  /** The GET carries a body, so browsers send it as POST with X-HTTP-Method-Override: GET. */
  bodyOnGet?: boolean;
  /** Members a JSON object body may have (exact spelling); a route without `body` or `exactBody` takes none. */
  body?: readonly string[];
  /** Rules of body members; each is checked whether the member is given or not. */
  values?: Readonly<Record<string, ValueRule>>;
  /** Body members whose value is a list of objects, with what those objects may hold. */
  objectLists?: Readonly<Record<string, ObjectShape>>;
  /** The one body the call may carry: exactly these members with these values. */
  exactBody?: Readonly<Record<string, string | number | boolean | null>>;
  /** Query names the call may carry (exact spelling, each at most once). None name the acting agent. */
  query?: readonly string[];
  /** Query names of which at most one may be given. */
  queryAtMostOne?: readonly string[];
  /** The one query the call may carry, as sent. */
  exactQuery?: string;
  /** Bindings of body members, on top of `agentBindings`. */
  bind?: Readonly<Record<string, Binding>>;
  /** Rules of braced segments for this call, over the shared `pathRules`. */
  pathRules?: Readonly<Record<string, PathRule>>;
  /**
   * The answer lists the session's own sub-agents, which the gateway learns as its team; not when one of
   * these query names narrowed the list down (what the operator's search matches is not a team).
   */
  teamListing?: { search: readonly string[] };
}

export const RESULTS_CHANNEL = 'VIDADAZIVU';

/** Members that name an agent must name the session's own, on every call made within a session. */
export const agentBindings: Readonly<Record<string, Binding>> = {
  AgentUserName: 'ownUserName',
  AgentId: 'ownAgentId',
};

/** Rules of braced segments on every call, unless the call's own `pathRules` say otherwise. */
export const pathRules: Readonly<Record<string, PathRule>> = {
  agent: 'ownAgent',
  referenceAgent: 'referenceAgent',
};

const GEO = ['GeoLatitude', 'GeoLongitude', 'GeoLocation'] as const;
const PLAYER_CALL = ['AgentId', 'PlayerSessionId', 'PlayerRequestId'] as const;
// Calls that move money: they must name the paying agent and the player session opened at sign-in.
const MONEY: Readonly<Record<string, Binding>> = {
  AgentId: 'payingAgentId',
  PlayerSessionId: 'playerSession',
};

export const apiRoutes: readonly ApiRoute[] = [
  {
    method: 'POST',
    path: '/agent/auth/signin',
    role: 'signin',
    body: ['AgentUserName', 'LoginPin', 'SessionId'],
    // Checked before the try is counted: the counts go by names the app can send.
    values: { AgentUserName: 'agentUserName' },
  },
  {
    method: 'POST',
    path: '/agent/auth/signout',
    role: 'signout',
    body: ['AgentUserName', 'Token', 'BusinessChannelId', 'ChannelCode'],
  },
  { method: 'GET', path: '/games/openDraws' },
  { method: 'GET', path: '/games' },
  {
    method: 'POST',
    path: '/agent/{agent}/transactions',
    query: ['PAGESIZE', 'PAGENUMBER', 'FROMDATE', 'TODATE', 'SHOWSUMMARY'],
    body: ['Subs'],
    values: { Subs: 'subs' },
    // A super-agent follows its sub-agents' sales.
    pathRules: { agent: 'ownAgentOrTeam' },
  },
  {
    method: 'GET',
    path: '/agent/{agent}/myagents',
    // Search filters over the team: they do not name the acting agent.
    query: ['PAGENO', 'PAGESIZE', 'AGENTID', 'AGENTNAME'],
    queryAtMostOne: ['AGENTID', 'AGENTNAME'],
    teamListing: { search: ['AGENTID', 'AGENTNAME'] },
  },
  {
    method: 'POST',
    path: '/agent/{agent}/myagent/{subAgentId}/wallet/topup',
    body: ['Amount', ...GEO],
    values: { Amount: 'positiveWhole' },
    pathRules: { subAgentId: 'teamMember' },
  },
  {
    method: 'POST',
    path: '/agent/{referenceAgent}/tickets',
    exactQuery: 'pagesize=10&pageno=1',
    exactBody: { TicketIds: null, TicketStatus: 'PAY-IN-PAID' },
  },
  {
    method: 'POST',
    path: '/player',
    body: ['Type', 'MSISDN', 'SessionId', 'RequestId'],
    bind: { SessionId: 'playerSession' },
  },
  {
    method: 'POST',
    path: '/player/{player}/tickets',
    body: [...PLAYER_CALL, 'VERSION', 'Rows', 'CampaignCode', ...GEO],
    objectLists: {
      Rows: {
        members: ['GameCode', 'DrawCode', 'LottoBalls', 'BetMultiplier', 'BetCode', 'BetPick'],
        values: { LottoBalls: 'list' },
      },
    },
    bind: MONEY,
  },
  {
    method: 'PUT',
    path: '/player/{player}/tickets',
    body: ['AgentId', 'TicketId', 'PlayerSessionId', 'PlayerRequestId'],
    bind: MONEY,
  },
  {
    method: 'POST',
    path: '/player/{player}/wallet/deposit',
    body: [...PLAYER_CALL, 'DepositRequest', 'CampaignCode', ...GEO],
    bind: MONEY,
  },
  { method: 'GET', path: '/player/{player}/game_code/{gameCode}/draw_date/{date}/winningResults' },
  {
    method: 'GET',
    path: '/results',
    channel: RESULTS_CHANNEL,
    upstream: 'results',
    bodyOnGet: true,
    // Its PlayerSessionId is a fixed label of the results server, not the sign-in session.
    body: ['PlayerAlias', 'PlayerSessionId', 'PlayerRequestId', 'GameCode'],
  },
];

/** Whether the call carries a JSON body. */
export function takesBody(route: ApiRoute): boolean {
  return route.body !== undefined || route.exactBody !== undefined;
}

export type RouteMatch =
  | { kind: 'bad' }
  | { kind: 'unknown' }
  | { kind: 'method'; allow: RouteMethod[] }
  | {
      kind: 'ok';
      route: ApiRoute;
      /** Decoded values of the braced segments. */
      params: Record<string, string>;
      /** Query members in order: each name as sent (never decoded: names are compared as spelled), value decoded. */
      query: [string, string][];
      /** The query as sent, without the "?". */
      rawQuery: string;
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
  // Nothing to decode: the text as it is, without the cost of a decoder call on every segment.
  if (!text.includes('%')) return text;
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
    const raw = eq < 0 ? '' : part.slice(eq + 1);
    const value = decode(raw.includes('+') ? raw.replace(/\+/g, ' ') : raw);
    if (value === null || hasControl(value)) return null;
    members.push([eq < 0 ? part : part.slice(0, eq), value]);
  }
  return members;
}

/** The values of a route's braced segments when the path has its shape (no braced segment empty); else null. */
function fitting(shape: readonly Segment[], rest: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < shape.length; i++) {
    const s = shape[i] as Segment;
    const value = rest[i] ?? '';
    if ('literal' in s) {
      if (s.literal !== value) return null;
    } else {
      if (value === '') return null;
      params[s.param] = value;
    }
  }
  return params;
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
  // Some servers also split a query on ";" or cut it at "#": the app never sends either unencoded.
  const query = /[;#]/.test(rawQuery) ? null : decodeQuery(rawQuery);
  if (query === null) return { kind: 'bad' };
  if (segments[0] !== 'channel' || segments.length < 3) return { kind: 'unknown' };
  const channel = segments[1];
  const rest = segments.slice(2);

  const allow: RouteMethod[] = [];
  for (const { route, segments: shape } of compiled) {
    if ((route.channel ?? channelCode) !== channel || shape.length !== rest.length) continue;
    const params = fitting(shape, rest);
    if (params === null) continue;
    if (route.method === method) return { kind: 'ok', route, params, query, rawQuery, target: rawUrl };
    if (!allow.includes(route.method)) allow.push(route.method);
  }
  return allow.length > 0 ? { kind: 'method', allow } : { kind: 'unknown' };
}
