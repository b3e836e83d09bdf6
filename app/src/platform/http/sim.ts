import {
  DEFAULT_TIMEOUT_MS,
  type HttpClient,
  HttpError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from './types';

/** A scripted answer: a status with a body (an object is sent as JSON), or a failure before any answer. */
export type SimAnswer =
  | { status: number; body?: unknown; contentType?: string; delayMs?: number; gatewayRefusal?: string }
  | { fail: HttpFailureKind; message?: string; delayMs?: number };

export type SimHandler = SimAnswer | ((request: HttpRequest) => SimAnswer | Promise<SimAnswer>);

interface Route {
  method: string;
  match: string | RegExp;
  handler: SimHandler;
  once: boolean;
}

/** In-memory HTTP client: tests script answers by method and URL and read back what was sent. */
export class SimHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private routes: Route[] = [];

  /** Answers every matching request; `match` is a substring of the URL or a pattern. Later routes win. */
  on(method: string, match: string | RegExp, handler: SimHandler): this {
    this.routes.unshift({ method, match, handler, once: false });
    return this;
  }

  /** Answers the next matching request only. */
  once(method: string, match: string | RegExp, handler: SimHandler): this {
    this.routes.unshift({ method, match, handler, once: true });
    return this;
  }

  reset(): void {
    this.routes = [];
    this.requests.length = 0;
  }

  /** The last request sent whose URL contains `part`. */
  last(part = ''): HttpRequest | undefined {
    return [...this.requests].reverse().find((r) => r.url.includes(part));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const index = this.routes.findIndex(
      (r) =>
        r.method === request.method &&
        (typeof r.match === 'string' ? request.url.includes(r.match) : r.match.test(request.url)),
    );
    if (index < 0) {
      return {
        status: 404,
        headers: { 'content-type': 'text/plain' },
        text: `Cannot ${request.method} ${request.url}`,
      };
    }
    const route = this.routes[index]!;
    if (route.once) this.routes.splice(index, 1);
    const answer = typeof route.handler === 'function' ? await route.handler(request) : route.handler;
    if (answer.delayMs) {
      const limit = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      if (limit < answer.delayMs) {
        await sleep(limit);
        throw new HttpError('timeout', `Délai dépassé après ${limit} ms`);
      }
      await sleep(answer.delayMs);
    }
    if ('fail' in answer) throw new HttpError(answer.fail, answer.message ?? `Échec simulé (${answer.fail})`);
    const isText = typeof answer.body === 'string';
    const contentType = answer.contentType ?? (isText ? 'text/plain' : 'application/json; charset=utf-8');
    const text =
      answer.body === undefined ? '' : isText ? (answer.body as string) : JSON.stringify(answer.body);
    return {
      status: answer.status,
      headers: { 'content-type': contentType },
      text,
      ...(answer.gatewayRefusal === undefined ? {} : { gatewayRefusal: answer.gatewayRefusal }),
    };
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
