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

/** Where one upstream base sends its calls, worked out once per base. */
interface Destination {
  secure: boolean;
  hostname: string;
  port: number | undefined;
  /** The Host header. */
  host: string;
  /** The base's path prefix, without its trailing slashes. */
  prefix: string;
}

const destinations = new WeakMap<URL, Destination>();

function destinationOf(base: URL): Destination {
  let known = destinations.get(base);
  if (known === undefined) {
    const { hostname } = base;
    known = {
      secure: base.protocol === 'https:',
      // node:http wants an IPv6 address without its brackets.
      hostname: hostname.startsWith('[') ? hostname.slice(1, -1) : hostname,
      port: base.port === '' ? undefined : Number(base.port),
      host: base.host,
      prefix: base.pathname.replace(/\/+$/, ''),
    };
    destinations.set(base, known);
  }
  return known;
}

// Paths and queries a URL would send out exactly as given: no segment a URL resolves ("." or "..", spelled
// with %2e too), no character it would encode. Anything else goes through a URL, as `upstreamUrl` does.
const PLAIN_PATH = /^(?:\/(?!\.|%2e)[\w\-.~!$&'()*+,;=:@%]*)+$/i;
const PLAIN_QUERY = /^[\w\-.~!$&()*+,;=:@%/?]*$/;

/** The path and query of the upstream request line, as `upstreamUrl` would give them. */
export function upstreamPath(base: URL, target: string): string {
  const q = target.indexOf('?');
  const path = destinationOf(base).prefix + (q < 0 ? target : target.slice(0, q));
  if (PLAIN_PATH.test(path) && (q < 0 || PLAIN_QUERY.test(target.slice(q + 1)))) {
    // A URL drops a lone "?": so does this.
    return q < 0 || q === target.length - 1 ? path : path + target.slice(q);
  }
  const url = upstreamUrl(base, target);
  return url.pathname + url.search;
}

/** Sends one request upstream with a deadline for the whole exchange; reads the answer fully. */
export function sendUpstream(req: UpstreamRequest, agents: UpstreamAgents): Promise<UpstreamAnswer> {
  return exchange(req, agents).catch((err: unknown) => {
    // A kept-alive socket the upstream closed meanwhile: a GET changes nothing, so one new try is safe.
    if (err instanceof StaleSocket && req.method === 'GET') return exchange(req, agents).catch(notStale);
    return notStale(err);
  });
}

function notStale(err: unknown): never {
  throw err instanceof StaleSocket ? new UpstreamFailure('unreachable') : err;
}

class StaleSocket extends Error {}

function exchange(req: UpstreamRequest, agents: UpstreamAgents): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => new Exchange(req, agents, resolve, reject));
}

/** One request and its answer, settled once: answered, failed or out of time. */
class Exchange {
  private settled = false;
  private answered = false;
  private readonly outgoing: http.ClientRequest;
  private readonly timer: NodeJS.Timeout;

  constructor(
    req: UpstreamRequest,
    agents: UpstreamAgents,
    private readonly resolve: (answer: UpstreamAnswer) => void,
    private readonly reject: (err: Error) => void,
  ) {
    const to = destinationOf(req.base);
    const headers: OutgoingHttpHeaders = { ...req.headers, host: to.host, 'accept-encoding': 'identity' };
    if (req.body.length > 0 || req.method !== 'GET') headers['content-length'] = String(req.body.length);
    this.outgoing = (to.secure ? https : http).request(
      {
        protocol: to.secure ? 'https:' : 'http:',
        hostname: to.hostname,
        port: to.port,
        path: upstreamPath(req.base, req.target),
        method: req.method,
        headers,
        agent: to.secure ? agents.https : agents.http,
      },
      (res) => this.read(res, req.maxAnswerBytes),
    );
    this.timer = setTimeout(() => {
      this.fail(new UpstreamFailure('timeout'));
      this.outgoing.destroy();
    }, req.timeoutMs);
    this.outgoing.on('error', (err: NodeJS.ErrnoException) => {
      const stale = !this.answered && this.outgoing.reusedSocket && err.code === 'ECONNRESET';
      this.fail(stale ? new StaleSocket() : new UpstreamFailure('unreachable'));
    });
    this.outgoing.end(req.body.length > 0 ? req.body : undefined);
  }

  private read(res: http.IncomingMessage, maxAnswerBytes: number): void {
    this.answered = true;
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxAnswerBytes) {
        this.outgoing.destroy();
        this.fail(new UpstreamFailure('too-large'));
        return;
      }
      chunks.push(chunk);
    });
    res.on('end', () => {
      if (this.settled) return;
      this.settled = true;
      clearTimeout(this.timer);
      this.resolve({
        status: res.statusCode ?? 502,
        contentType: res.headers['content-type'],
        contentEncoding: res.headers['content-encoding'],
        body: chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks),
      });
    });
    res.on('error', () => this.fail(new UpstreamFailure('unreachable')));
    res.on('aborted', () => this.fail(new UpstreamFailure('unreachable')));
  }

  private fail(err: Error): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.reject(err);
  }
}
