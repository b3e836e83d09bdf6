import type { HttpMethod, HttpResponse } from '../../platform/http/types';
import { platform } from '../../platform/platform';
import { globals } from '../global/globals';
import { reportSessionLost, SessionLostError } from './session_lost';

/** baseUrl + "/channel/" + channelCode + path [+ "?" + query]; path values must already be encoded with `seg`. */
export function apiUrl(path: string, query?: string): string {
  return `${globals.baseUrl}/channel/${encodeURIComponent(globals.channelCode)}${path}${query ? `?${query}` : ''}`;
}

/** Percent-encodes one path segment (digits, codes and dates come out unchanged). */
export function seg(value: string): string {
  return encodeURIComponent(value);
}

export interface ApiOptions {
  timeoutMs?: number;
  /** Header set to send instead of the common one (the results call has its own). */
  headers?: Record<string, string>;
  /** The body's JSON text as the caller wrote it, when `JSON.stringify` cannot (a number that keeps ".0"). */
  bodyText?: string;
}

/**
 * Sends one API call with the common headers; a body is sent as its JSON text (members in insertion
 * order) with "application/json; charset=utf-8". Resolves with the
 * answer whatever its status, except when the gateway no longer knows the session: the signed-in screens
 * are then left for the login screen and the call fails with a SessionLostError.
 */
export async function apiRequest(
  method: HttpMethod,
  url: string,
  body?: unknown,
  options: ApiOptions = {},
): Promise<HttpResponse> {
  const headers = { ...(options.headers ?? globals.headers) };
  const text = options.bodyText ?? (body === undefined ? undefined : JSON.stringify(body));
  if (text !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  const response = await platform().http.send({
    method,
    url,
    headers,
    body: text,
    timeoutMs: options.timeoutMs,
  });
  if (response.status === 401 && response.gatewayRefusal === 'session') {
    reportSessionLost();
    throw new SessionLostError();
  }
  return response;
}

/**
 * The JSON text of a flat object, members in order, where the named members are numbers written with a
 * fraction even when whole (2.0, not 2): some server fields are read by their text.
 */
export function jsonWithReals(body: Record<string, unknown>, reals: readonly string[]): string {
  const members = Object.entries(body).map(([key, value]) => {
    const text =
      reals.includes(key) && typeof value === 'number' && Number.isInteger(value)
        ? `${value}.0`
        : JSON.stringify(value);
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${members.join(',')}}`;
}

/** Parses an answer text as JSON; throws a SyntaxError in French on anything else (it may reach the agent). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError('Réponse du serveur illisible (JSON invalide)');
  }
}

/** Narrows an unknown JSON value to a plain object, or null. */
export function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
