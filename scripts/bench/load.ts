// A load loop: `connections` callers, each sending the same request again as soon as its answer is read,
// each over a kept-alive connection of its own. It uses node:http's agent: Node 20 keeps its bundled undici
// to itself, and its fetch spends about 0.7 ms of CPU per request, which would measure the client.
import { Agent, request as httpRequest } from 'node:http';
import type { ApiCall, SignInCalls } from './flows';
import { count } from './report';

export interface LoadRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  /** Milliseconds of each request answered 200 within the measured window. */
  latencies: number[];
  /** Answers other than 200, and failed requests, within the window. */
  failures: number;
  seconds: number;
}

function send(agent: Agent, target: URL, request: LoadRequest, body: Buffer | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      target,
      {
        agent,
        method: request.method,
        headers: body ? { ...request.headers, 'content-length': body.length } : request.headers,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs the loop for `warmUpMs` (connections opened, code warmed; not counted), then counts the requests
 * sent within the next `measureMs`.
 */
export async function runLoad(
  request: LoadRequest,
  options: { connections: number; warmUpMs: number; measureMs: number },
): Promise<LoadResult> {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: options.connections,
    maxFreeSockets: options.connections,
  });
  const target = new URL(request.url);
  const body = request.body === undefined ? undefined : Buffer.from(request.body);
  const from = performance.now() + options.warmUpMs;
  const until = from + options.measureMs;
  const latencies: number[] = [];
  let failures = 0;
  const caller = async () => {
    for (;;) {
      const sent = performance.now();
      if (sent >= until) return;
      const status = await send(agent, target, request, body).catch(() => 0);
      if (sent < from) continue;
      if (status === 200) latencies.push(performance.now() - sent);
      else failures++;
    }
  };
  try {
    await Promise.all(Array.from({ length: options.connections }, caller));
  } finally {
    agent.destroy();
  }
  return { latencies, failures, seconds: options.measureMs / 1000 };
}

/** Every round's answers of one target together. */
export function pooled(results: readonly LoadResult[]): LoadResult {
  return {
    latencies: results.flatMap((r) => r.latencies),
    failures: results.reduce((n, r) => n + r.failures, 0),
    seconds: results.reduce((n, r) => n + r.seconds, 0),
  };
}

const pathOf = (call: ApiCall) => {
  const url = new URL(call.url);
  return url.pathname + url.search;
};

/** Where the money summary is read: the gateway at `url`, the simulator it relays to at `simUrl`. */
export interface SummaryTargets {
  url: string;
  simUrl: string | null;
  lotteryAuth: { id: string; key: string };
}

/**
 * The money summary at load, straight to the simulator and through the gateway, `rounds` times each in
 * turn; the gateway's callers share one session (one sign-in). Says how many answers were not 200.
 */
export async function summaryLoad(
  targets: SummaryTargets,
  calls: SignInCalls,
  rounds: number,
  window: { connections: number; warmUpMs: number; measureMs: number },
): Promise<{ direct: LoadResult; gateway: LoadResult }> {
  const signIn = await fetch(`${targets.url}${pathOf(calls.signIn)}`, {
    method: 'POST',
    headers: calls.signIn.headers,
    body: calls.signIn.body,
  });
  await signIn.arrayBuffer();
  const cookie = signIn.headers.get('set-cookie')?.split(';')[0];
  if (signIn.status !== 200 || !cookie) throw new Error(`connexion à la passerelle : ${signIn.status}`);
  const path = pathOf(calls.summary);
  const request = { method: calls.summary.method, body: calls.summary.body ?? undefined };
  const straight: LoadRequest = {
    ...request,
    url: `${targets.simUrl}${path}`,
    headers: {
      ...calls.summary.headers,
      'v-auth-id': targets.lotteryAuth.id,
      'v-auth-key': targets.lotteryAuth.key,
    },
  };
  const relayed: LoadRequest = {
    ...request,
    url: `${targets.url}${path}`,
    headers: { ...calls.summary.headers, cookie },
  };
  // Taken in turns, so that a drift of the machine (others' work, caches growing warm) weighs on both.
  const results = { direct: [] as LoadResult[], gateway: [] as LoadResult[] };
  for (let round = 0; round < rounds; round++) {
    results.direct.push(await runLoad(straight, window));
    results.gateway.push(await runLoad(relayed, window));
  }
  const direct = pooled(results.direct);
  const gateway = pooled(results.gateway);
  const failures = direct.failures + gateway.failures;
  if (failures > 0) console.log(`  ${count(failures)} réponses autres que 200 pendant la charge`);
  return { direct, gateway };
}
