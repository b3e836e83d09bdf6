/** HTTP methods the operator's API uses. */
export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Request body text, sent as UTF-8; a GET may carry one. */
  body?: string;
  /** Time limit in milliseconds; the client's own (`DEFAULT_TIMEOUT_MS`) when absent. */
  timeoutMs?: number;
}

/**
 * How long a call waits when it sets no limit of its own: on a 3G link that carries nothing, the browser
 * would otherwise wait for minutes, with the agent's screen busy all along.
 */
export const DEFAULT_TIMEOUT_MS = 60_000;

export interface HttpResponse {
  /** The operator's status, also when the gateway carried it in another form. */
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Body decoded with the charset of the content type, ISO-8859-1 when none is named. */
  text: string;
  /**
   * Set when the gateway itself refused the call (nothing reached the operator), with its reason: `session`
   * when the gateway no longer knows this phone's session (expiry, restart), `rate-limited`, `forbidden`...
   */
  gatewayRefusal?: string;
}

/**
 * How a request failed before any answer arrived: the connection was refused or lost, the phone has no
 * network at all, the time limit ran out, or anything else.
 */
export type HttpFailureKind = 'connection' | 'offline' | 'timeout' | 'other';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /** Sends one request and resolves with the answer, whatever its status; rejects with an HttpError. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Picks the charset named in a content type; ISO-8859-1 when none. */
export function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? 'iso-8859-1';
}

// Labels of ISO-8859-1. Browsers' TextDecoder reads them as windows-1252, which turns 0x80-0x9F into "€", "‰"...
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

/** True ISO-8859-1: every byte is the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const step = 8192;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return text;
}

/** Decodes answer bytes as the content type says; an unknown charset falls back to ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}
