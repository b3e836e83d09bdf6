import http, { type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

// Never passed on: credentials are the gateway's own, the cookie is the gateway's session, the length is
// recomputed, and no method override may reach a server that might honour it.
const DROPPED = new Set([
  'v-auth-id',
  'v-auth-key',
  'authorization',
  'cookie',
  'host',
  'content-length',
  'expect',
  'accept-encoding',
  'x-http-method-override',
  'x-http-method',
  'x-method-override',
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-proto',
  'x-forwarded-host',
]);

/** The client's headers fit to pass on, without hop-by-hop, credential and gateway-only headers. */
export function forwardableHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter((s) => s !== ''),
  );
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (value === undefined || HOP_BY_HOP.has(key) || key.startsWith('proxy-') || DROPPED.has(key)) continue;
    if (named.has(key)) continue;
    out[key] = value;
  }
  return out;
}

export interface UpstreamRequest {
  /** Upstream base (may carry a path prefix) and the client's path and query, as received. */
  base: URL;
  target: string;
  method: string;
  headers: OutgoingHttpHeaders;
  body: Buffer;
  timeoutMs: number;
  maxAnswerBytes: number;
}

export interface UpstreamAnswer {
  status: number;
  contentType: string | undefined;
  contentEncoding: string | undefined;
  body: Buffer;
}

export class UpstreamFailure extends Error {
  constructor(readonly kind: 'unreachable' | 'timeout' | 'too-large') {
    super(kind);
  }
}

export interface UpstreamAgents {
  http: http.Agent;
  https: https.Agent;
}

export function createAgents(): UpstreamAgents {
  return { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };
}

/** Full upstream URL: the base's own path prefix, then the client's path and query. */
export function upstreamUrl(base: URL, target: string): URL {
  const prefix = base.pathname.replace(/\/+$/, '');
  const url = new URL(base.origin);
  const q = target.indexOf('?');
  // Assigned as text so the already-encoded path goes out byte for byte.
  url.pathname = prefix + (q < 0 ? target : target.slice(0, q));
  if (q >= 0) url.search = target.slice(q);
  return url;
}

/** Sends one request upstream with a deadline for the whole exchange; reads the answer fully. */
export function sendUpstream(req: UpstreamRequest, agents: UpstreamAgents): Promise<UpstreamAnswer> {
  const attempt = (retry: boolean): Promise<UpstreamAnswer> =>
    once(req, agents).catch((err: unknown) => {
      // A kept-alive socket the upstream closed meanwhile: a GET changes nothing, so one new try is safe.
      if (retry && err instanceof StaleSocket) return attempt(false);
      throw err instanceof StaleSocket ? new UpstreamFailure('unreachable') : err;
    });
  return attempt(req.method === 'GET');
}

class StaleSocket extends Error {}

function once(req: UpstreamRequest, agents: UpstreamAgents): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    const url = upstreamUrl(req.base, req.target);
    const secure = url.protocol === 'https:';
    const headers: OutgoingHttpHeaders = { ...req.headers, host: url.host, 'accept-encoding': 'identity' };
    if (req.body.length > 0 || req.method !== 'GET') headers['content-length'] = String(req.body.length);
    let settled = false;
    let answered = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(err);
    };
    const outgoing = (secure ? https : http).request(
      url,
      { method: req.method, headers, agent: secure ? agents.https : agents.http },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > req.maxAnswerBytes) {
            outgoing.destroy();
            fail(new UpstreamFailure('too-large'));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({
            status: res.statusCode ?? 502,
            contentType: res.headers['content-type'],
            contentEncoding: res.headers['content-encoding'],
            body: Buffer.concat(chunks),
          });
        });
        res.on('error', () => fail(new UpstreamFailure('unreachable')));
        res.on('aborted', () => fail(new UpstreamFailure('unreachable')));
      },
    );
    const timer = setTimeout(() => {
      fail(new UpstreamFailure('timeout'));
      outgoing.destroy();
    }, req.timeoutMs);
    outgoing.on('error', (err: NodeJS.ErrnoException) => {
      const stale = !answered && outgoing.reusedSocket && err.code === 'ECONNRESET';
      fail(stale ? new StaleSocket() : new UpstreamFailure('unreachable'));
    });
    outgoing.end(req.body.length > 0 ? req.body : undefined);
  });
}
