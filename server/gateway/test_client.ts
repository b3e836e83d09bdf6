// Calls to a gateway as the app makes them, for the tests that run one against the simulator.
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { BASE, DEMO, LOTTERY, RESULTS } from '../simulator/test_support';
import type { GatewayOptions } from './index';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer members freely
  json: any;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** One request on a connection of its own; `ca` trusts a test certificate for an https address. */
export function send(
  base: string,
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: string; ca?: string } = {},
): Promise<Reply> {
  const url = new URL(target, base);
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
  const secure = url.protocol === 'https:';
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request(
      url,
      { method, headers, agent: false, ...(secure && options.ca ? { ca: options.ca } : {}) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {}
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** The SessionId the app sends at sign-in. */
export const PLAYER_SESSION = '012345678901';

/** A sign-in of the demo agent (or `pin` for a wrong one); `cookie` is the session cookie it set, if any. */
export async function signIn(
  base: string,
  options: { pin?: string; userName?: string; ca?: string; headers?: Record<string, string> } = {},
): Promise<{ reply: Reply; cookie: string | null }> {
  const reply = await send(base, 'POST', `${BASE}/agent/auth/signin`, {
    headers: { 'content-type': JSON_TYPE, ...options.headers },
    body: JSON.stringify({
      AgentUserName: options.userName ?? DEMO.userName,
      LoginPin: options.pin ?? DEMO.pin,
      SessionId: PLAYER_SESSION,
    }),
    ...(options.ca ? { ca: options.ca } : {}),
  });
  const set = reply.headers['set-cookie']?.[0];
  return { reply, cookie: set ? (set.split(';')[0] ?? null) : null };
}

/** A call within a session that the simulator answers 200. */
export function readGames(base: string, cookie: string, ca?: string): Promise<Reply> {
  return send(base, 'GET', `${BASE}/games`, { headers: { cookie }, ...(ca ? { ca } : {}) });
}

/** Gateway settings in front of a test simulator, serving no files unless told. */
export function simulatorGateway(simUrl: string, extra: Partial<GatewayOptions> = {}): GatewayOptions {
  return {
    host: '127.0.0.1',
    port: 0,
    lotteryUpstream: simUrl,
    resultsUpstream: simUrl,
    lotteryAuth: LOTTERY,
    resultsAuth: RESULTS,
    staticDir: null,
    channelCode: 'MAVOLUNDA',
    referenceAgentId: '64b7f0c2a1d3e4f5a6b7c8d9',
    log: () => {},
    ...extra,
  };
}
