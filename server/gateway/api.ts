import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import {
  checkBindings,
  checkBodyShape,
  checkPath,
  checkQuery,
  isJsonContentType,
  type PathScope,
} from './checks';
import { isJsonObject, type JsonObject, parseJsonBytes } from './json';
import {
  forwardableHeaders,
  sendUpstream,
  type UpstreamAgents,
  type UpstreamAnswer,
  UpstreamFailure,
} from './relay';
import { type ApiRoute, matchApi, type RouteMatch, takesBody } from './routes';
import {
  agentFromSignIn,
  type Session,
  type SessionStore,
  sessionKey,
  signInRefusedInside,
} from './sessions';
import { addressKey, type SignInGuard, type SignInOutcome } from './signin_limit';
import { StoreUnavailable } from './store';
import { readTeamPage, TEAM_PAGE_SIZE, type TeamAccess, type TeamPage } from './team';

export const SESSION_COOKIE = 'gw_session';
/** Set on every relayed answer: the status the operator gave. */
export const OPERATOR_STATUS_HEADER = 'x-operator-status';
/** Set on every answer of the gateway's own: why it answered instead of the operator. */
export const REFUSAL_HEADER = 'x-gateway-refusal';
/**
 * On every API answer, the operator's and the gateway's own: whatever type the operator gave it, an answer
 * opened as a page on the app's origin runs nothing, loads nothing and is sniffed as nothing else.
 */
const API_ANSWER_HEADERS = [
  'x-content-type-options',
  'nosniff',
  'content-security-policy',
  "default-src 'none'; sandbox",
] as const;
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** The gateway's own call for a super-agent's team, as its log lines name it. */
const TEAM_LOOKUP_ROUTE = (channelCode: string) => `/channel/${channelCode}/agent/{agent}/myagents`;

export interface ApiSettings {
  lotteryUpstream: URL;
  resultsUpstream: URL;
  lotteryAuth: { id: string; key: string };
  resultsAuth: { id: string; key: string };
  channelCode: string;
  referenceAgentId: string;
  bodyLimit: number;
  upstreamTimeoutMs: number;
  trustProxy: boolean;
  /** Told to the agent refused for too many failed sign-ins. */
  signInWindowMinutes: number;
}

export interface ApiContext {
  settings: ApiSettings;
  sessions: SessionStore;
  /** The sub-agents each super-agent's session may name. */
  teams: TeamAccess;
  signIns: SignInGuard;
  agents: UpstreamAgents;
  log: GatewayLog;
}

/** One request as the logs tell it: never a query, body, cookie or header value. */
export interface RequestLine {
  method: string;
  /** The route's pattern (`/channel/MAVOLUNDA/agent/{agent}/transactions`), null for a target none fits. */
  route: string | null;
  status: number;
  ms: number;
}

/** The gateway's logs, one JSON object a line. */
export interface GatewayLog {
  request(line: RequestLine, message?: string): void;
  info(message: string): void;
  warn(message: string): void;
}

/** The gateway's own answers: the reason sent in X-Gateway-Refusal and the message in the body. */
export const REFUSALS = {
  400: { reason: 'bad-request', message: 'Requête invalide.' },
  // Only ever for a missing or expired gateway session, so that the app can tell it from the operator's 401.
  401: { reason: 'session', message: 'Session expirée. Veuillez vous reconnecter.' },
  403: { reason: 'forbidden', message: 'Accès refusé pour cet agent.' },
  404: { reason: 'not-found', message: 'Service introuvable.' },
  405: { reason: 'method', message: 'Méthode non autorisée.' },
  413: { reason: 'too-large', message: 'Requête trop volumineuse.' },
  415: { reason: 'content-type', message: 'Type de contenu refusé : application/json en UTF-8 attendu.' },
  429: { reason: 'rate-limited', message: 'Trop de tentatives de connexion.' },
  500: { reason: 'internal', message: 'Erreur interne de la passerelle.' },
  502: { reason: 'unreachable', message: 'Serveur injoignable' },
  // The session and sign-in store did not answer in time: nothing is let through unchecked.
  503: { reason: 'store', message: 'Service momentanément indisponible. Réessayez dans un instant.' },
  504: { reason: 'timeout', message: 'Le serveur ne répond pas' },
} as const;
export type RefusalStatus = keyof typeof REFUSALS;

const UNREACHABLE = {
  lottery: 'Serveur de loterie injoignable',
  results: 'Serveur des résultats injoignable',
};
const TIMED_OUT = {
  lottery: 'Le serveur de loterie ne répond pas',
  results: 'Le serveur des résultats ne répond pas',
};
// The operator could not say whether it lists the agent: nothing was sent, the agent may try again.
const TEAM_UNVERIFIED = "Impossible de vérifier l'équipe auprès du serveur de loterie. Veuillez réessayer.";

// Statuses a browser acts on by itself: it follows redirects, asks for a password on a challenge, and
// Chromium silently sends the request again after a 408 (one tap on "Payer" reached the operator 4 times).
const SELF_HANDLED = new Set([401, 407, 408, 421, 425]);
const actedOnByBrowser = (status: number) => (status >= 300 && status <= 399) || SELF_HANDLED.has(status);

// The operator ended the agent's session, or tells there was none to end: the gateway's ends too. Any other
// answer (refused, failed, unreachable) leaves the agent signed in.
const SIGNOUT_ENDS_ON = new Set([200, 400, 401]);

const signInOutcome = (status: number): SignInOutcome =>
  status >= 400 && status <= 499 ? 'failed' : 'other';

class Refusal {
  constructor(
    readonly status: RefusalStatus,
    readonly headers: Record<string, string> = {},
    readonly message: string = REFUSALS[status].message,
  ) {}
}

function refuseIf(status: RefusalStatus | null): void {
  if (status !== null) throw new Refusal(status);
}

/** The reason header of one of the gateway's own answers; undefined for a status it does not answer. */
export function refusalReason(status: number): string | undefined {
  return Object.hasOwn(REFUSALS, status) ? REFUSALS[status as RefusalStatus].reason : undefined;
}

/** The pattern of a route as the logs name it: the channel it answers on, braced segments as they are. */
export function routePattern(route: ApiRoute, channelCode: string): string {
  return `/channel/${route.channel ?? channelCode}${route.path}`;
}

/** Relays one API request; logs method, route pattern, status and duration only. */
export async function handleApi(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const started = performance.now();
  const seen: { route: ApiRoute | null } = { route: null };
  try {
    await relay(ctx, req, res, seen);
  } catch (err) {
    if (res.headersSent) {
      res.destroy();
    } else if (err instanceof Refusal) {
      sendError(res, err.status, err.message, err.headers);
    } else if (err instanceof StoreUnavailable) {
      sendError(res, 503, REFUSALS[503].message);
    } else {
      sendError(res, 500, REFUSALS[500].message);
    }
  } finally {
    ctx.log.request({
      method: req.method ?? '',
      route: seen.route === null ? null : routePattern(seen.route, ctx.settings.channelCode),
      status: res.statusCode,
      ms: Math.round(performance.now() - started),
    });
  }
}

interface Call {
  route: ApiRoute;
  method: string;
  target: string;
  body: Buffer;
  /** The parsed body; null for a call without one. */
  json: JsonObject | null;
}

async function relay(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  seen: { route: ApiRoute | null },
): Promise<void> {
  const { settings } = ctx;
  const method = effectiveMethod(req);
  const match = matchApi(method, req.url ?? '', settings.channelCode);
  if (match.kind === 'bad') throw new Refusal(400);
  if (match.kind === 'unknown') throw new Refusal(404);
  if (match.kind === 'method') throw new Refusal(405, { allow: match.allow.join(', ') });
  const { route } = match;
  seen.route = route;
  if (method !== req.method && !route.bodyOnGet) throw new Refusal(400);

  const secure = isSecure(req, settings.trustProxy);
  const sessionId = sessionCookie(req);
  if (route.role === 'signin') {
    refuseIf(checkQuery(route, match.query, match.rawQuery));
    return signIn(ctx, req, res, await readCall(req, match, method, settings.bodyLimit), sessionId, secure);
  }

  const session = await ctx.sessions.touch(sessionId);
  if (!session || sessionId === undefined) {
    if (sessionId !== undefined) res.setHeader('set-cookie', clearCookie(secure));
    throw new Refusal(401);
  }
  refuseIf(checkQuery(route, match.query, match.rawQuery));
  refuseIf(await checkPath(route, match.params, new SessionScope(ctx, sessionId, session)));
  const call = await readCall(req, match, method, settings.bodyLimit);
  refuseIf(checkBindings(route, call.json, session));

  const answer = await forward(ctx, req, call);
  if (route.teamListing !== undefined) await learnTeam(ctx, sessionId, match, answer);
  if (route.role === 'signout' && SIGNOUT_ENDS_ON.has(answer.status)) {
    await ctx.sessions.end(sessionId);
    res.setHeader('set-cookie', clearCookie(secure));
  }
  sendAnswer(res, answer);
}

/** The call's body read and checked against its route. */
async function readCall(
  req: IncomingMessage,
  match: Extract<RouteMatch, { kind: 'ok' }>,
  method: string,
  limit: number,
): Promise<Call> {
  const { body, json } = await readCallBody(req, match.route, limit);
  return { route: match.route, method, target: match.target, body, json };
}

/** What a call's path is checked against: its session, and the operator's list of its team when needed. */
class SessionScope implements PathScope {
  readonly referenceAgentId: string;

  constructor(
    private readonly ctx: ApiContext,
    private readonly sessionId: string,
    readonly session: Session,
  ) {
    this.referenceAgentId = ctx.settings.referenceAgentId;
  }

  /** Whether the operator lists the agent among the session's sub-agents; asks it when the team is not known. */
  inTeam(named: string): Promise<boolean> {
    const { ctx, session } = this;
    // One deadline for the whole lookup, however many pages it takes.
    const deadline = performance.now() + ctx.settings.upstreamTimeoutMs;
    // What is kept beside the session goes by its key, never by the cookie's id.
    const key = sessionKey(this.sessionId);
    return ctx.teams.includes(key, named, (page) => fetchTeamPage(ctx, session, page, deadline));
  }
}

/**
 * One page of the session's own sub-agents, asked by the gateway itself with the lottery credentials: only
 * the operator's list, never its search. Logged like a relayed call; any failure refuses the call.
 */
async function fetchTeamPage(
  ctx: ApiContext,
  session: Session,
  page: number,
  deadline: number,
): Promise<TeamPage> {
  const { settings } = ctx;
  const path = `/channel/${encodeURIComponent(settings.channelCode)}/agent/${encodeURIComponent(session.agent.userName)}/myagents`;
  const started = performance.now();
  let status = 502;
  try {
    const timeoutMs = Math.round(deadline - started);
    if (timeoutMs <= 0) throw new UpstreamFailure('timeout');
    const answer = await sendUpstream(
      {
        base: settings.lotteryUpstream,
        target: `${path}?PAGENO=${page}&PAGESIZE=${TEAM_PAGE_SIZE}`,
        method: 'GET',
        headers: {
          accept: 'application/json',
          'v-auth-id': settings.lotteryAuth.id,
          'v-auth-key': settings.lotteryAuth.key,
        },
        body: Buffer.alloc(0),
        timeoutMs,
        maxAnswerBytes: MAX_ANSWER_BYTES,
      },
      ctx.agents,
    );
    status = answer.status;
    const listing = answer.status === 200 ? readTeamPage(parseAnswer(answer.body, answer.contentType)) : null;
    if (listing === null) throw new Refusal(502, {}, TEAM_UNVERIFIED);
    return listing;
  } catch (err) {
    if (!(err instanceof UpstreamFailure)) throw err;
    if (err.kind === 'timeout') status = 504;
    throw new Refusal(502, {}, TEAM_UNVERIFIED);
  } finally {
    ctx.log.request(
      {
        method: 'GET',
        route: TEAM_LOOKUP_ROUTE(settings.channelCode),
        status,
        ms: Math.round(performance.now() - started),
      },
      "Liste de l'équipe demandée au serveur de loterie",
    );
  }
}

/** A listing of the session's sub-agents the operator gave its own call: they join the session's team. */
async function learnTeam(
  ctx: ApiContext,
  sessionId: string,
  match: Extract<RouteMatch, { kind: 'ok' }>,
  answer: UpstreamAnswer,
): Promise<void> {
  const listing = match.route.teamListing;
  if (listing === undefined || answer.status !== 200) return;
  if (match.query.some(([name]) => listing.search.includes(name))) return;
  const page = readTeamPage(parseAnswer(answer.body, answer.contentType));
  if (page === null) return;
  try {
    await ctx.teams.learn(sessionKey(sessionId), page);
  } catch {
    // Only spares a lookup later: the answer goes to the app all the same.
  }
}

/** Counted against the failure limits; a success opens the session bound to the agent and its SessionId. */
async function signIn(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  call: Call,
  previousSessionId: string | undefined,
  secure: boolean,
): Promise<void> {
  // The route's rules let only a user name in the app's format through.
  const requested = call.json?.AgentUserName;
  const userName = typeof requested === 'string' ? requested : null;
  const start = await ctx.signIns.start(userName, clientAddress(req, ctx.settings.trustProxy));
  if (!start.ok) {
    throw new Refusal(429, { 'retry-after': String(start.retryAfterSeconds) }, tooManyMessage(ctx.settings));
  }
  let outcome: SignInOutcome = 'other';
  try {
    const answer = await forward(ctx, req, call);
    outcome = signInOutcome(answer.status);
    if (answer.status === 200) {
      const parsed = parseAnswer(answer.body, answer.contentType);
      const agent = agentFromSignIn(parsed, requested);
      if (agent) {
        const playerSessionId = call.json?.SessionId;
        const session: Session = {
          agent,
          playerSessionId: typeof playerSessionId === 'string' ? playerSessionId : null,
        };
        await ctx.sessions.end(previousSessionId);
        res.setHeader('set-cookie', sessionCookieHeader(await ctx.sessions.open(session), secure));
        outcome = 'succeeded';
      } else if (signInRefusedInside(parsed)) {
        outcome = 'failed';
      }
    }
    sendAnswer(res, answer);
  } finally {
    // The answer may be gone already: a count the store missed only lets one more try through.
    await ctx.signIns.finish(start.attempt, outcome).catch(() => {
      ctx.log.warn('Décompte des connexions non mis à jour : magasin injoignable.');
    });
  }
}

function tooManyMessage(settings: ApiSettings): string {
  const minutes = settings.signInWindowMinutes;
  return `${REFUSALS[429].message} Veuillez réessayer dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

/** One exchange with the operator, with the gateway's credentials; its failures become the gateway's answer. */
async function forward(ctx: ApiContext, req: IncomingMessage, call: Call): Promise<UpstreamAnswer> {
  const { settings } = ctx;
  const upstream = call.route.upstream ?? 'lottery';
  const auth = upstream === 'results' ? settings.resultsAuth : settings.lotteryAuth;
  const headers = forwardableHeaders(req.headers, auth);
  try {
    return await sendUpstream(
      {
        base: upstream === 'results' ? settings.resultsUpstream : settings.lotteryUpstream,
        target: call.target,
        method: call.method,
        headers,
        body: call.body,
        timeoutMs: settings.upstreamTimeoutMs,
        maxAnswerBytes: MAX_ANSWER_BYTES,
      },
      ctx.agents,
    );
  } catch (err) {
    if (!(err instanceof UpstreamFailure)) throw err;
    if (err.kind === 'timeout') throw new Refusal(504, {}, TIMED_OUT[upstream]);
    throw new Refusal(502, {}, UNREACHABLE[upstream]);
  }
}

/**
 * The operator's answer, its bytes and content type unchanged, its status in X-Operator-Status. A status the
 * browser would act on by itself reaches it as 502; none of the operator's other headers pass.
 */
function sendAnswer(res: ServerResponse, answer: UpstreamAnswer): void {
  const status = actedOnByBrowser(answer.status) ? 502 : answer.status;
  // Given as one list, the head is written without a headers object (unless some were set before).
  const headers = [...API_ANSWER_HEADERS, OPERATOR_STATUS_HEADER, String(answer.status)];
  if (answer.contentType !== undefined) headers.push('content-type', answer.contentType);
  if (answer.contentEncoding !== undefined) headers.push('content-encoding', answer.contentEncoding);
  // A 204 carries no body, and no length either.
  if (status !== 204) headers.push('content-length', String(answer.body.length));
  headers.push('cache-control', 'no-store');
  res.writeHead(status, headers);
  res.end(answer.body);
}

/** POST with X-HTTP-Method-Override: GET stands for a GET with a body; no other override is accepted. */
function effectiveMethod(req: IncomingMessage): string {
  const override = req.headers['x-http-method-override'];
  if (override === undefined) return req.method ?? '';
  if (req.method !== 'POST' || String(override).trim().toUpperCase() !== 'GET') throw new Refusal(400);
  return 'GET';
}

/**
 * The call's body: one JSON object in UTF-8 with the route's members, for a route that takes one; nothing
 * for any other route.
 */
async function readCallBody(
  req: IncomingMessage,
  route: ApiRoute,
  limit: number,
): Promise<{ body: Buffer; json: JsonObject | null }> {
  const carries = takesBody(route);
  if (carries && (!isJsonContentType(req.headers['content-type']) || headerCount(req, 'content-type') > 1)) {
    throw new Refusal(415);
  }
  const body = await readBody(req, limit);
  if (body === null) {
    req.resume();
    throw new Refusal(413, { connection: 'close' });
  }
  if (!carries) {
    if (body.length > 0) throw new Refusal(400);
    return { body, json: null };
  }
  const parsed = parseJsonBytes(body);
  if (!parsed.ok || !isJsonObject(parsed.value)) throw new Refusal(400);
  refuseIf(checkBodyShape(route, parsed.value));
  return { body, json: parsed.value };
}

function headerCount(req: IncomingMessage, name: string): number {
  let count = 0;
  const raw = req.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const header = raw[i] as string;
    // Only names of the right length are lowered: one new text per call, not one per header.
    if (header.length === name.length && header.toLowerCase() === name) count++;
  }
  return count;
}

// Labels of ISO-8859-1, which TextDecoder reads as windows-1252 (0x80-0x9F as "€", "‰"...).
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

/** An answer the gateway reads itself: decoded by its charset, true ISO-8859-1 when it names none. */
function parseAnswer(body: Buffer, contentType: string | undefined): unknown {
  const charset =
    /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase() ?? 'iso-8859-1';
  let text: string;
  if (LATIN1_LABELS.has(charset)) {
    text = body.toString('latin1');
  } else {
    try {
      text = new TextDecoder(charset).decode(body);
    } catch {
      text = body.toString('latin1');
    }
  }
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The client's address: the socket's, or behind our own proxy the last X-Forwarded-For entry it appended. */
function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const last = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .pop()
      ?.trim();
    if (last) return addressKey(last);
  }
  return addressKey(req.socket.remoteAddress ?? 'inconnue');
}

/** The whole request body, or null once it passes the limit. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Past the limit the rest still flows, and is dropped.
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)));
    req.on('error', reject);
    // A client that leaves mid-body must not leave this waiting forever.
    req.on('close', () => {
      if (!req.complete) reject(new Error('request aborted'));
    });
  });
}

function isSecure(req: IncomingMessage, trustProxy: boolean): boolean {
  if ((req.socket as TLSSocket).encrypted === true) return true;
  if (!trustProxy) return false;
  // Like X-Forwarded-For, only the entry our own proxy appended, the last, is believed.
  const proto = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')
    .pop()
    ?.trim()
    .toLowerCase();
  return proto === 'https';
}

function sessionCookie(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function cookieAttributes(secure: boolean): string {
  return `Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

function sessionCookieHeader(id: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${id}; ${cookieAttributes(secure)}`;
}

function clearCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; ${cookieAttributes(secure)}; Max-Age=0`;
}

function sendError(
  res: ServerResponse,
  status: RefusalStatus,
  message: string,
  headers: Record<string, string> = {},
) {
  const body = Buffer.from(JSON.stringify({ statusCode: status, statusMessage: message }), 'utf8');
  res.writeHead(status, [
    ...API_ANSWER_HEADERS,
    ...Object.entries(headers).flat(),
    REFUSAL_HEADER,
    REFUSALS[status].reason,
    'content-type',
    'application/json; charset=utf-8',
    'content-length',
    String(body.length),
    'cache-control',
    'no-store',
  ]);
  res.end(body);
}
