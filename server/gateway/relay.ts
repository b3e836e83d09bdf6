import type { IncomingHttpHeaders } from 'node:http';
import { type Dispatcher, Pool } from 'undici';
import { isJsonContentType } from './checks';

// The only client headers the operator sees. Everything else (forwarding and rewrite headers, client hints,
// origin, cookies, credentials, method overrides, spellings with underscores) stays here: the gateway adds
// its own credentials, and host and length are set for the exchange.
const FORWARDED = ['content-type', 'accept'] as const;

/**
 * The client's headers fit to pass on (an allow-list), then the gateway's credentials. Calls without a body
 * may carry a content type (the app sends one on every call), but only JSON in UTF-8.
 */
export function forwardableHeaders(
  headers: IncomingHttpHeaders,
  auth: { id: string; key: string },
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of FORWARDED) {
    const value = headers[name];
    if (typeof value === 'string' && (name !== 'content-type' || isJsonContentType(value))) out[name] = value;
  }
  out['v-auth-id'] = auth.id;
  out['v-auth-key'] = auth.key;
  return out;
}

export interface UpstreamRequest {
  /** Upstream base (may carry a path prefix) and the client's path and query, as received. */
  base: URL;
  target: string;
  method: string;
  headers: Record<string, string>;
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

/** TLS settings added to the defaults (tests trust their own certificate); the gateway itself adds none. */
export interface UpstreamTls {
  ca?: string | Buffer;
}

/**
 * Kept-alive connections to the operator's servers, one pool per origin, as many connections as there are
 * calls under way. Certificates are checked against the system's authorities, as node:https does.
 */
export class UpstreamAgents {
  private readonly pools = new Map<string, Pool>();
  private closed = false;

  constructor(private readonly tls: UpstreamTls = {}) {}

  /** The pool of an origin; null once closed. */
  pool(origin: string): Pool | null {
    if (this.closed) return null;
    let pool = this.pools.get(origin);
    if (pool === undefined) {
      pool = new Pool(origin, {
        // The exchange has its own deadline (`timeoutMs`), longer than undici's 300 s: its timers are off.
        headersTimeout: 0,
        bodyTimeout: 0,
        connect: { ...this.tls },
      });
      this.pools.set(origin, pool);
    }
    return pool;
  }

  /** Cuts every connection, and the calls still on them: once a stop is over nothing waits for them. */
  async close(): Promise<void> {
    this.closed = true;
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((pool) => pool.destroy()));
  }
}

export function createAgents(tls?: UpstreamTls): UpstreamAgents {
  return new UpstreamAgents(tls);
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
  origin: string;
  /** The Host header. */
  host: string;
  /** The base's path prefix, without its trailing slashes. */
  prefix: string;
}

const destinations = new WeakMap<URL, Destination>();

function destinationOf(base: URL): Destination {
  let known = destinations.get(base);
  if (known === undefined) {
    known = { origin: base.origin, host: base.host, prefix: base.pathname.replace(/\/+$/, '') };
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

/**
 * Sends one request upstream with a deadline for the whole exchange; reads the answer fully. A GET whose
 * connection ends before any answer is sent once more, within the same deadline: a GET changes nothing, and
 * a kept-alive connection may have been closed by the upstream just as the request went out on it.
 */
export function sendUpstream(req: UpstreamRequest, agents: UpstreamAgents): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => new Exchange(req, agents, resolve, reject));
}

/** Errors of a connection that ended once the request was on it (not those of opening it). */
const CUT = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

function expire(exchange: Exchange): void {
  exchange.fail(new UpstreamFailure('timeout'));
}

/** One request and its answer, settled once: answered, failed or out of time. */
class Exchange implements Dispatcher.DispatchHandler {
  private settled = false;
  private retried = false;
  /** The request is on a connection. */
  private started = false;
  /** The answer's head came. */
  private answered = false;
  private controller: Dispatcher.DispatchController | null = null;
  private status = 0;
  private contentType: string | undefined;
  private contentEncoding: string | undefined;
  private chunks: Buffer[] = [];
  private size = 0;
  private readonly timer: NodeJS.Timeout;
  private readonly options: Dispatcher.DispatchOptions;
  private readonly pool: Pool | null;

  constructor(
    private readonly req: UpstreamRequest,
    agents: UpstreamAgents,
    private readonly resolve: (answer: UpstreamAnswer) => void,
    private readonly reject: (err: Error) => void,
  ) {
    const to = destinationOf(req.base);
    const headers = ['host', to.host, 'accept-encoding', 'identity'];
    for (const name in req.headers) headers.push(name, req.headers[name] as string);
    // A body goes with its length; a POST or PUT without one says 0, a GET without one says nothing.
    this.options = {
      path: upstreamPath(req.base, req.target),
      method: req.method as Dispatcher.HttpMethod,
      headers,
      body: req.body.length > 0 ? req.body : null,
      // One call at a time per connection: nothing to hold back until the answer's head comes.
      blocking: false,
    };
    this.timer = setTimeout(expire, req.timeoutMs, this);
    this.pool = agents.pool(to.origin);
    this.send();
  }

  private send(): void {
    if (this.pool === null) {
      this.fail(new UpstreamFailure('unreachable'));
      return;
    }
    try {
      this.pool.dispatch(this.options, this);
    } catch {
      this.fail(new UpstreamFailure('unreachable'));
    }
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
    this.started = true;
    // Out of time while still waiting for a connection.
    if (this.settled) controller.abort(new UpstreamFailure('timeout'));
  }

  onResponseStart(
    _controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: IncomingHttpHeaders,
  ): void {
    // An interim answer (1xx): the real one follows.
    if (statusCode < 200) return;
    this.answered = true;
    this.status = statusCode;
    this.contentType = first(headers['content-type']);
    this.contentEncoding = first(headers['content-encoding']);
  }

  onResponseData(_controller: Dispatcher.DispatchController, chunk: Buffer): void {
    this.size += chunk.length;
    if (this.size > this.req.maxAnswerBytes) {
      this.chunks = [];
      this.fail(new UpstreamFailure('too-large'));
      return;
    }
    this.chunks.push(chunk);
  }

  onResponseEnd(): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    const { chunks } = this;
    this.resolve({
      status: this.status,
      contentType: this.contentType,
      contentEncoding: this.contentEncoding,
      body: chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks),
    });
  }

  onResponseError(_controller: Dispatcher.DispatchController, err: Error): void {
    if (this.settled) return;
    const cut = this.started && !this.answered && CUT.has((err as NodeJS.ErrnoException).code ?? '');
    if (cut && this.req.method === 'GET' && !this.retried) {
      this.retried = true;
      this.started = false;
      this.controller = null;
      this.send();
      return;
    }
    this.fail(new UpstreamFailure('unreachable'));
  }

  /** Settles with `err`, and cuts the exchange if it is still under way. */
  fail(err: Error): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.reject(err);
    this.controller?.abort(err);
  }
}

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
