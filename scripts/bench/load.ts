// A load loop: `connections` callers, each sending the same request again as soon as its answer is read,
// each over a kept-alive connection of its own. It uses node:http's agent: Node 20 keeps its bundled undici
// to itself, and its fetch spends about 0.7 ms of CPU per request, which would measure the client.
import { Agent, request as httpRequest } from 'node:http';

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
