import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { forwardableHeaders, sendUpstream, type UpstreamAgents, UpstreamFailure } from './relay';
import { type ApiRoute, matchApi } from './routes';
import {
  agentFromSignIn,
  mayActFor,
  membersNameOwnAgent,
  type SessionAgent,
  type SessionStore,
  topLevelMembers,
} from './sessions';

export const SESSION_COOKIE = 'gw_session';
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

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
}

export interface ApiContext {
  settings: ApiSettings;
  sessions: SessionStore;
  agents: UpstreamAgents;
  log: (line: string) => void;
}

const MESSAGES = {
  400: 'Requête invalide.',
  401: 'Session expirée. Veuillez vous reconnecter.',
  403: 'Accès refusé pour cet agent.',
  404: 'Service introuvable.',
  405: 'Méthode non autorisée.',
  413: 'Requête trop volumineuse.',
  500: 'Erreur interne de la passerelle.',
} as const;

const UNREACHABLE = {
  lottery: 'Serveur de loterie injoignable',
  results: 'Serveur des résultats injoignable',
};
const TIMED_OUT = {
  lottery: 'Le serveur de loterie ne répond pas',
  results: 'Le serveur des résultats ne répond pas',
};

class Refusal {
  constructor(
    readonly status: keyof typeof MESSAGES,
    readonly headers: Record<string, string> = {},
  ) {}
}

/** Relays one API request; logs method, path, status and duration only. */
export async function handleApi(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const started = performance.now();
  try {
    await relay(ctx, req, res);
  } catch (err) {
    if (err instanceof Refusal) {
      sendError(res, err.status, MESSAGES[err.status], err.headers);
    } else if (!res.headersSent) {
      sendError(res, 500, MESSAGES[500]);
    } else {
      res.destroy();
    }
  } finally {
    const path = (req.url ?? '').split('?')[0]?.slice(0, 300) ?? '';
    const ms = Math.round(performance.now() - started);
    ctx.log(`${req.method} ${path} ${res.statusCode} ${ms} ms`);
  }
}

async function relay(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { settings } = ctx;
  const method = effectiveMethod(req);
  const match = matchApi(method, req.url ?? '', settings.channelCode);
  if (match.kind === 'bad') throw new Refusal(400);
  if (match.kind === 'unknown') throw new Refusal(404);
  if (match.kind === 'method') throw new Refusal(405, { allow: match.allow.join(', ') });
  const { route } = match;
  if (method !== req.method && !route.bodyOnGet) throw new Refusal(400);

  const secure = isSecure(req, settings.trustProxy);
  const sessionId = sessionCookie(req);
  const agent = ctx.sessions.touch(sessionId);
  if (route.role !== 'signin') {
    if (!agent) {
      if (sessionId !== undefined) res.setHeader('set-cookie', clearCookie(secure));
      throw new Refusal(401);
    }
    checkNamedAgents(agent, route, match.params, match.query, settings.referenceAgentId);
  }

  const body = await readBody(req, settings.bodyLimit);
  if (body === null) {
    req.resume();
    throw new Refusal(413, { connection: 'close' });
  }
  if (route.role !== 'signin' && agent) checkBody(agent, req, body);

  const upstream = route.upstream ?? 'lottery';
  const auth = upstream === 'results' ? settings.resultsAuth : settings.lotteryAuth;
  let answer: Awaited<ReturnType<typeof sendUpstream>>;
  try {
    answer = await sendUpstream(
      {
        base: upstream === 'results' ? settings.resultsUpstream : settings.lotteryUpstream,
        target: match.target,
        method,
        headers: { ...forwardableHeaders(req.headers), 'v-auth-id': auth.id, 'v-auth-key': auth.key },
        body,
        timeoutMs: settings.upstreamTimeoutMs,
        maxAnswerBytes: MAX_ANSWER_BYTES,
      },
      ctx.agents,
    );
  } catch (err) {
    if (route.role === 'signout') endSession(ctx, res, sessionId, secure);
    if (!(err instanceof UpstreamFailure)) throw err;
    if (err.kind === 'timeout') sendError(res, 504, TIMED_OUT[upstream]);
    else sendError(res, 502, UNREACHABLE[upstream]);
    return;
  }

  if (route.role === 'signout' || answer.status === 401) {
    endSession(ctx, res, sessionId, secure);
  } else if (route.role === 'signin' && answer.status === 200) {
    const signedIn = agentFromSignIn(parseAnswer(answer.body, answer.contentType));
    if (signedIn) {
      ctx.sessions.end(sessionId);
      res.setHeader('set-cookie', sessionCookieHeader(ctx.sessions.open(signedIn), secure));
    }
  }

  res.statusCode = answer.status;
  if (answer.contentType !== undefined) res.setHeader('content-type', answer.contentType);
  if (answer.contentEncoding !== undefined) res.setHeader('content-encoding', answer.contentEncoding);
  res.setHeader('content-length', answer.body.length);
  res.setHeader('cache-control', 'no-store');
  res.end(answer.body);
}

/** POST with X-HTTP-Method-Override: GET stands for a GET with a body; no other override is accepted. */
function effectiveMethod(req: IncomingMessage): string {
  const override = req.headers['x-http-method-override'];
  if (override === undefined) return req.method ?? '';
  if (req.method !== 'POST' || String(override).trim().toUpperCase() !== 'GET') throw new Refusal(400);
  return 'GET';
}

function checkNamedAgents(
  agent: SessionAgent,
  route: ApiRoute,
  params: Record<string, string>,
  query: [string, string][],
  referenceAgentId: string,
): void {
  const named = params.agent;
  if (named !== undefined && !mayActFor({ agent, route, referenceAgentId }, named)) throw new Refusal(403);
  const filters = route.queryFilters ?? [];
  const members = query.filter(([name]) => !filters.includes(name.toLowerCase()));
  if (!membersNameOwnAgent(agent, members)) throw new Refusal(403);
}

/**
 * A JSON body may name an agent only as the session's own. A body that does not parse is passed on as it
 * is, unless it claims to be JSON (or claims nothing): the operator's reader might accept what ours refuses.
 */
function checkBody(agent: SessionAgent, req: IncomingMessage, body: Buffer): void {
  if (body.length === 0) return;
  const members = jsonMembers(body);
  if (members === null) {
    const type = req.headers['content-type'];
    if (type === undefined || /json/i.test(type)) throw new Refusal(400);
    return;
  }
  if (!membersNameOwnAgent(agent, members)) throw new Refusal(403);
}

function jsonMembers(body: Buffer): [string, unknown][] | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(body);
  } catch {
    return null;
  }
  return topLevelMembers(text);
}

function parseAnswer(body: Buffer, contentType: string | undefined): unknown {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'iso-8859-1';
  let text: string;
  try {
    text = new TextDecoder(charset).decode(body);
  } catch {
    text = new TextDecoder('iso-8859-1').decode(body);
  }
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The whole request body, or null once it passes the limit. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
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
  const proto = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]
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

function endSession(
  ctx: ApiContext,
  res: ServerResponse,
  sessionId: string | undefined,
  secure: boolean,
): void {
  ctx.sessions.end(sessionId);
  res.setHeader('set-cookie', clearCookie(secure));
}

function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
) {
  const body = Buffer.from(JSON.stringify({ statusCode: status, statusMessage: message }), 'utf8');
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('content-length', body.length);
  res.setHeader('cache-control', 'no-store');
  res.end(body);
}
