/*
 * Drives the fetch client with a stubbed global `fetch`, which works because the client's default
 * looks up `globalThis.fetch` at each call. One side of the tests checks what reached `fetch`:
 * method, headers, body and abort signal. The other checks what the client made of the answer or
 * of the thrown error. Globals and timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './browser';
import { DEFAULT_TIMEOUT_MS, HttpError } from './types';

type Call = { url: string; init: RequestInit };

/** A fetch that records each call and answers with `answer`. */
function stubFetch(answer: (init: RequestInit) => Promise<Response>) {
  const calls: Call[] = [];
  const fn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before answering, so a call that goes on to fail is kept too; the caller holds this
    // same array and reads it after sending.
    calls.push({ url: String(url), init: init ?? {} });
    return answer(init ?? {});
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

/**
 * Builds a new Response per call, since a response body can be read only once.
 */
const ok =
  (body: BodyInit = '', headers: HeadersInit = {}) =>
  async () =>
    new Response(body, { status: 200, headers });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('FetchHttpClient', () => {
  // Columns: label, method asked for, body, method sent, override header. Only the GET with a body
  // changes, to a POST marked `GET`; the other rows expect no override header.
  it.each([
    ['GET without body', 'GET', undefined, 'GET', undefined],
    ['GET with body', 'GET', '{"a":1}', 'POST', 'GET'],
    ['POST', 'POST', '{"a":1}', 'POST', undefined],
    ['PUT', 'PUT', '{"a":1}', 'PUT', undefined],
  ] as const)('sends a %s as the gateway expects', async (_label, method, body, sentMethod, override) => {
    const calls = stubFetch(ok());
    await new FetchHttpClient().send({
      method,
      url: '/api/x',
      body,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    const { init } = calls[0]!;
    expect(init.method).toBe(sentMethod);
    expect(init.body).toBe(body);
    expect(init.credentials).toBe('same-origin');
    const headers = init.headers as Record<string, string>;
    expect(headers['X-HTTP-Method-Override']).toBe(override);
    expect(headers['Content-Type']).toBe('application/json; charset=utf-8');
  });

  it('answers any status with lower-cased headers and the decoded body', async () => {
    stubFetch(async () => new Response('{"m":"Échec"}', { status: 500, headers: { 'X-Trace': 'abc' } }));
    const answer = await new FetchHttpClient().send({ method: 'GET', url: '/api/x' });
    // An error status is an answer, not a failure: `send` resolves with it and leaves the
    // judgement to its caller.
    expect(answer.status).toBe(500);
    expect(answer.headers['x-trace']).toBe('abc');
  });

  // The third row rules out TextDecoder's `iso-8859-1` label, which means windows-1252 and would
  // turn 0x80 into "€"; each byte must become the code point of the same value.
  it.each([
    ['UTF-8 named', 'application/json; charset=utf-8', [0xc3, 0x89, 0x74, 0xc3, 0xa9], 'Été'],
    ['ISO-8859-1 when none is named', 'application/json', [0xc9, 0x74, 0xe9], 'Été'],
    ['true ISO-8859-1 for 0x80-0x9F', 'application/json', [0x80, 0x89, 0x9f], '\u0080\u0089\u009f'],
    ['quoted upper-case charset', 'text/plain; charset="UTF-8"', [0xc3, 0xa9], 'é'],
  ])('decodes the body by charset: %s', async (_label, contentType, bytes, expected) => {
    stubFetch(ok(new Uint8Array(bytes), { 'Content-Type': contentType }));
    const answer = await new FetchHttpClient().send({ method: 'GET', url: '/api/x' });
    expect(answer.text).toBe(expected);
  });

  // Columns: label, status received, headers, status reported, refusal. `4O8` holds a letter O, so
  // it fails the three-digit pattern and the received 502 stands.
  it.each([
    ['an operator status carried by the gateway', 502, { 'X-Operator-Status': '408' }, 408, undefined],
    ['a relayed status with the header', 200, { 'X-Operator-Status': '200' }, 200, undefined],
    ['a malformed operator status', 502, { 'X-Operator-Status': '4O8' }, 502, undefined],
    ["the gateway's own session refusal", 401, { 'X-Gateway-Refusal': 'session' }, 401, 'session'],
    ['a plain answer', 404, {}, 404, undefined],
  ])('reports %s', async (_label, status, headers, expected, refusal) => {
    stubFetch(async () => new Response('{}', { status, headers }));
    const answer = await new FetchHttpClient().send({ method: 'POST', url: '/api/x', body: '{}' });
    expect(answer.status).toBe(expected);
    expect(answer.gatewayRefusal).toBe(refusal);
  });

  it.each([
    ['its own limit', 3000, 3000],
    ["the client's limit when it sets none", undefined, DEFAULT_TIMEOUT_MS],
  ])('fails with kind timeout once %s passes, and aborts the request', async (_, timeoutMs, limit) => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    stubFetch(
      (init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          // Rejects on abort as the real fetch does; without this the promise would stay pending
          // and `send` would never settle.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const sent = new FetchHttpClient().send({ method: 'POST', url: '/api/x', body: '{}', timeoutMs });
    // The handler is attached before the clock moves, otherwise the rejection would fire with
    // nobody listening.
    const caught = sent.catch((e: unknown) => e);
    // Checks both sides of the limit: for 3000, nothing is aborted at 2999 ms and the request
    // fails at 3000 ms, with "3 s" in the message.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await caught;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('timeout');
    expect((error as HttpError).message).toBe(`Le serveur n'a pas répondu en ${limit / 1000} s`);
    expect(signal?.aborted).toBe(true);
  });

  it('fails with kind offline when the phone has no network at all', async () => {
    // The same TypeError counts as `connection` while the browser reports a network; this flag
    // alone turns it into `offline`.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await new FetchHttpClient().send({ method: 'GET', url: '/api/x' }).catch((e) => e);
    expect(error).toMatchObject({ kind: 'offline' });
    // The shared clean-up does not undo this spy, and left in place it would make the network
    // failure below come out as `offline`.
    vi.restoreAllMocks();
  });

  // The AbortError row has no elapsed limit behind it, so it is `other` rather than `timeout`;
  // only a TypeError counts as a lost connection.
  it.each([
    ['a network failure', new TypeError('Failed to fetch'), 'connection', 'Connexion au serveur impossible'],
    ['an abort from elsewhere', new DOMException('aborted', 'AbortError'), 'other', 'Échec de la requête'],
    ['anything else', new Error('boom'), 'other', 'Échec de la requête'],
  ])(
    'fails on %s with the right kind, in French, the browser words kept aside',
    async (_label, thrown, kind, text) => {
      stubFetch(async () => {
        throw thrown;
      });
      const error = await new FetchHttpClient().send({ method: 'GET', url: '/api/x' }).catch((e) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(error).toMatchObject({ kind, message: text, cause: thrown });
    },
  );
});
