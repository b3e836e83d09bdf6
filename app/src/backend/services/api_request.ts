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
  let text: string | undefined;
  if (body !== undefined) {
    text = JSON.stringify(body);
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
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

/** Parses an answer text as JSON; throws on anything else. */
export function parseJson(text: string): unknown {
  return JSON.parse(text);
}

/** Narrows an unknown JSON value to a plain object, or null. */
export function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
