import http, { type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';

// The only client headers the operator sees. Everything else (forwarding and rewrite headers, client hints,
// origin, cookies, credentials, method overrides, spellings with underscores) stays here: the gateway adds
// its own credentials, and host and length are set for the exchange.
const FORWARDED = ['content-type', 'accept'] as const;

/** The client's headers fit to pass on: an allow-list. */
export function forwardableHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of FORWARDED) {
    const value = headers[name];
    if (typeof value === 'string') out[name] = value;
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
