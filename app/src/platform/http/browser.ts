import {
  DEFAULT_TIMEOUT_MS,
  decodeBody,
  type HttpClient,
  HttpError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from './types';

/** Header that tells the gateway a POST stands for a GET with a body. */
export const METHOD_OVERRIDE_HEADER = 'X-HTTP-Method-Override';
/**
 * The operator's own status. The gateway answers statuses a browser would act on by itself (a 408 that
 * Chromium silently sends again, redirects, authentication challenges) as a 502 carrying this header.
 */
export const OPERATOR_STATUS_HEADER = 'x-operator-status';
/** Present on the gateway's own refusals, with the reason. */
export const GATEWAY_REFUSAL_HEADER = 'x-gateway-refusal';

function operatorStatus(received: number, header: string | undefined): number {
  if (header === undefined || !/^[1-5]\d\d$/.test(header.trim())) return received;
  return Number(header.trim());
}

/**
 * HTTP over the browser's fetch. The gateway that served the app holds the session in an HttpOnly
 * cookie, so requests carry same-origin credentials and the app never sees a secret.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    let method: string = request.method;
    // fetch refuses a body on GET; the gateway turns this POST back into the GET the server expects.
    if (method === 'GET' && request.body !== undefined) {
      method = 'POST';
      headers[METHOD_OVERRIDE_HEADER] = 'GET';
    }

    const controller = new AbortController();
    let timedOut = false;
    const limit = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);

    try {
      const response = await this.fetchFn(request.url, {
        method,
        headers,
        body: request.body,
        credentials: 'same-origin',
        signal: controller.signal,
      });
      // The limit covers the whole answer, body included.
      const bytes = new Uint8Array(await response.arrayBuffer());
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      const refusal = responseHeaders[GATEWAY_REFUSAL_HEADER];
      return {
        status: operatorStatus(response.status, responseHeaders[OPERATOR_STATUS_HEADER]),
        headers: responseHeaders,
        text: decodeBody(bytes, responseHeaders['content-type']),
        ...(refusal === undefined ? {} : { gatewayRefusal: refusal.trim() }),
      };
    } catch (error) {
      throw toHttpError(error, timedOut, limit);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The browser's own (English) words stay in `cause`: what reaches the agent is French. */
function toHttpError(error: unknown, timedOut: boolean, timeoutMs: number): HttpError {
  const failure = new HttpError(...failureOf(error, timedOut, timeoutMs));
  failure.cause = error;
  return failure;
}

function failureOf(error: unknown, timedOut: boolean, timeoutMs: number): [HttpFailureKind, string] {
  if (timedOut) return ['timeout', `Le serveur n'a pas répondu en ${Math.round(timeoutMs / 1000)} s`];
  if (!(error instanceof TypeError)) return ['other', 'Échec de la requête'];
  // fetch rejects with a TypeError when no answer came: offline, DNS, refused, cut connection. Only the
  // browser's own network flag tells a phone without any network from a server that cannot be reached.
  return globalThis.navigator?.onLine === false
    ? ['offline', 'Aucun réseau']
    : ['connection', 'Connexion au serveur impossible'];
}
