/** HTTP methods the operator's API uses. */
export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Request body text, sent as UTF-8; a GET may carry one. */
  body?: string;
  /** Time limit in milliseconds; none when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Body decoded with the charset of the content type, ISO-8859-1 when none is named. */
  text: string;
}

/** How a request failed before any answer arrived. */
export type HttpFailureKind = 'connection' | 'timeout' | 'other';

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

/** Decodes answer bytes as the content type says. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('iso-8859-1').decode(bytes);
  }
}
