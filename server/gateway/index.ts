import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { handleApi, REFUSAL_HEADER, refusalReason } from './api';
import { createAgents } from './relay';
import { isApiTarget } from './routes';
import { SessionStore } from './sessions';
import { MemorySignInGuard } from './signin_limit';
import { MemoryTeamStore, TeamAccess, type TeamStore } from './team';

export interface GatewayOptions {
  host?: string;
  port?: number;
  lotteryUpstream: string;
  resultsUpstream: string;
  lotteryAuth: { id: string; key: string };
  resultsAuth: { id: string; key: string };
  /** Folder of the built app; null serves no files. */
  staticDir?: string | null;
  channelCode: string;
  referenceAgentId: string;
  bodyLimit?: number;
  upstreamTimeoutMs?: number;
  /** Believe X-Forwarded-Proto and the last X-Forwarded-For entry (only behind a proxy of our own). */
  trustProxy?: boolean;
  /** Idle time after which a session ends. */
  sessionIdleMs?: number;
  /** Sessions to use instead of new ones (tests end them at will). */
  sessionStore?: SessionStore;
  /** How long a super-agent's team, as the operator listed it, is believed before it is asked again. */
  teamCacheMs?: number;
  /** Team knowledge to use instead of a new store (tests give it their clock); `teamCacheMs` is then its own. */
  teamStore?: TeamStore;
  /** Failed sign-ins of one user name within the window before the gateway refuses more. */
  signInMaxFailures?: number;
  /** The same per client address. */
  signInMaxFailuresPerAddress?: number;
  signInWindowMinutes?: number;
  log?: (line: string) => void;
}

const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  staticDir: 'dist/app',
  channelCode: 'MAVOLUNDA',
  referenceAgentId: '64b7f0c2a1d3e4f5a6b7c8d9',
  bodyLimit: 64 * 1024,
  // Above the longest time limit of the app (300 s for a multi-bet ticket), so the app's own limit decides.
  upstreamTimeoutMs: 310_000,
  sessionIdleMinutes: 12 * 60,
  // Long enough to spare the operator a lookup per call, short enough that a sub-agent moved away soon drops.
  teamCacheSeconds: 300,
  signInMaxFailures: 5,
  // Mobile carriers put many phones behind one address.
  signInMaxFailuresPerAddress: 30,
  signInWindowMinutes: 15,
} as const;

function positiveInt(name: string, text: string | undefined, fallback: number, allowZero = false): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < (allowZero ? 0 : 1)) {
    throw new Error(`Gateway setting ${name} must be a whole number, got "${text}"`);
  }
  return value;
}

function flag(text: string | undefined): boolean {
  return ['1', 'true', 'yes', 'on'].includes((text ?? '').trim().toLowerCase());
}

/** Gateway settings from the environment; throws naming every missing required variable. */
export function gatewayOptionsFromEnv(env: NodeJS.ProcessEnv): GatewayOptions {
  const value = (name: string) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const required = [
    'LOTTERY_UPSTREAM',
    'LOTTERY_AUTH_ID',
    'LOTTERY_AUTH_KEY',
    'RESULTS_AUTH_ID',
    'RESULTS_AUTH_KEY',
  ];
  const missing = required.filter((name) => value(name) === undefined);
  if (missing.length > 0) throw new Error(`Missing gateway setting(s): ${missing.join(', ')}`);
  const lotteryUpstream = value('LOTTERY_UPSTREAM')!;
  const port = positiveInt('PORT', env.PORT, DEFAULTS.port, true);
  if (port > 65535) throw new Error(`Gateway setting PORT must be at most 65535, got "${env.PORT}"`);
  return {
    host: value('HOST') ?? DEFAULTS.host,
    port,
    lotteryUpstream,
    resultsUpstream: value('RESULTS_UPSTREAM') ?? lotteryUpstream,
    lotteryAuth: { id: value('LOTTERY_AUTH_ID')!, key: value('LOTTERY_AUTH_KEY')! },
    resultsAuth: { id: value('RESULTS_AUTH_ID')!, key: value('RESULTS_AUTH_KEY')! },
    // STATIC_DIR set but empty means: serve no files.
    staticDir: env.STATIC_DIR === undefined ? DEFAULTS.staticDir : (value('STATIC_DIR') ?? null),
    channelCode: value('APP_CHANNEL_CODE') ?? DEFAULTS.channelCode,
    referenceAgentId: value('APP_REFERENCE_AGENT_ID') ?? DEFAULTS.referenceAgentId,
    bodyLimit: positiveInt('BODY_LIMIT', env.BODY_LIMIT, DEFAULTS.bodyLimit),
    upstreamTimeoutMs: positiveInt(
      'UPSTREAM_TIMEOUT_MS',
      env.UPSTREAM_TIMEOUT_MS,
      DEFAULTS.upstreamTimeoutMs,
    ),
    trustProxy: flag(env.TRUST_PROXY),
    sessionIdleMs:
      positiveInt('SESSION_IDLE_MINUTES', env.SESSION_IDLE_MINUTES, DEFAULTS.sessionIdleMinutes) * 60_000,
    // 0: ask the operator on every call that names a sub-agent.
    teamCacheMs:
      positiveInt('TEAM_CACHE_SECONDS', env.TEAM_CACHE_SECONDS, DEFAULTS.teamCacheSeconds, true) * 1000,
    signInMaxFailures: positiveInt(
      'SIGNIN_MAX_FAILURES',
      env.SIGNIN_MAX_FAILURES,
      DEFAULTS.signInMaxFailures,
    ),
    signInMaxFailuresPerAddress: positiveInt(
      'SIGNIN_MAX_FAILURES_PER_ADDRESS',
      env.SIGNIN_MAX_FAILURES_PER_ADDRESS,
      DEFAULTS.signInMaxFailuresPerAddress,
    ),
    signInWindowMinutes: positiveInt(
      'SIGNIN_WINDOW_MINUTES',
      env.SIGNIN_WINDOW_MINUTES,
      DEFAULTS.signInWindowMinutes,
    ),
  };
}

function upstreamBase(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Gateway setting ${name} is not a URL: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Gateway setting ${name} must be an http or https URL`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`Gateway setting ${name} must be a plain address with an optional path prefix`);
  }
  return url;
}

/** How long a browser keeps the app's files. */
const CACHE_CONTROL = {
  // Named after their content: a new version has new names, so a copy never goes stale.
  contentNamed: 'public, max-age=31536000, immutable',
  // What starts the app and tells it what is new: asked again every time (a 304 while unchanged).
  entry: 'no-cache',
  // Icons and the logo keep their names across versions.
  other: 'public, max-age=86400',
} as const;

/** The files that start the app, relative to the app's folder. */
const ENTRY_FILES = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);
/** The build's compressed copies answer for the file they were made from. */
const COMPRESSED_COPY = /\.(br|gz)$/;

interface BuildManifestChunk {
  file?: unknown;
  css?: unknown;
  assets?: unknown;
}

/**
 * The files the build named after their content, as its manifest (`.vite/manifest.json`) lists them.
 * Files copied unchanged keep their names, even under `assets/`, and are not listed. Without a readable
 * manifest none is taken as content-named: they are then kept a day, never for a year.
 */
function contentNamedFiles(root: string, log: (line: string) => void): Set<string> {
  const file = path.join(root, '.vite', 'manifest.json');
  try {
    const chunks = Object.values(
      JSON.parse(readFileSync(file, 'utf8')) as Record<string, BuildManifestChunk>,
    );
    const names = chunks.flatMap((c) => [c.file, c.css, c.assets].flat());
    return new Set(
      names.filter((name): name is string => typeof name === 'string' && name.startsWith('assets/')),
    );
  } catch {
    log(`Manifeste de construction illisible, aucun fichier gardé un an : ${file}`);
    return new Set();
  }
}

/** The Cache-Control of each file of the app, by its path on disk. */
function cacheControlOf(root: string, contentNamed: ReadonlySet<string>): (file: string) => string {
  return (file) => {
    const name = path.relative(root, file).split(path.sep).join('/').replace(COMPRESSED_COPY, '');
    if (contentNamed.has(name)) return CACHE_CONTROL.contentNamed;
    return ENTRY_FILES.has(name) ? CACHE_CONTROL.entry : CACHE_CONTROL.other;
  };
}

/**
 * Serves the built app and relays its API calls to the operator's servers, adding the client credentials and
 * binding every call to the agent that signed in through this gateway.
 */
export async function startGateway(opts: GatewayOptions): Promise<{ url: string; close(): Promise<void> }> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const signInWindowMinutes = opts.signInWindowMinutes ?? DEFAULTS.signInWindowMinutes;
  const sessions =
    opts.sessionStore ?? new SessionStore(opts.sessionIdleMs ?? DEFAULTS.sessionIdleMinutes * 60_000);
  const teams = opts.teamStore ?? new MemoryTeamStore(opts.teamCacheMs ?? DEFAULTS.teamCacheSeconds * 1000);
  // A team is known for one session only, and goes with it.
  sessions.onEnd((id) => {
    teams.forget(id).catch(() => {});
  });
  const ctx = {
    settings: {
      lotteryUpstream: upstreamBase('lotteryUpstream', opts.lotteryUpstream),
      resultsUpstream: upstreamBase('resultsUpstream', opts.resultsUpstream),
      lotteryAuth: opts.lotteryAuth,
      resultsAuth: opts.resultsAuth,
      channelCode: opts.channelCode,
      referenceAgentId: opts.referenceAgentId,
      bodyLimit: opts.bodyLimit ?? DEFAULTS.bodyLimit,
      upstreamTimeoutMs: opts.upstreamTimeoutMs ?? DEFAULTS.upstreamTimeoutMs,
      trustProxy: opts.trustProxy ?? false,
      signInWindowMinutes,
    },
    sessions,
    teams: new TeamAccess(teams),
    signIns: new MemorySignInGuard({
      maxFailures: opts.signInMaxFailures ?? DEFAULTS.signInMaxFailures,
      maxFailuresPerAddress: opts.signInMaxFailuresPerAddress ?? DEFAULTS.signInMaxFailuresPerAddress,
      windowMs: signInWindowMinutes * 60_000,
    }),
    agents: createAgents(),
    log,
  };

  const app = Fastify({
    logger: false,
    // API calls skip Fastify altogether: their bytes, paths and GET bodies must reach the relay untouched.
    serverFactory: (handler) =>
      http.createServer((req, res) => {
        res.setHeader('x-content-type-options', 'nosniff');
        if (isApiTarget(req.url ?? '')) void handleApi(ctx, req, res);
        else handler(req, res);
      }),
  });

  // The app's files and their 404s are the gateway's own answers too.
  app.addHook('onSend', async (_request, reply, payload) => {
    const reason = refusalReason(reply.statusCode);
    if (reason !== undefined && reply.statusCode >= 400) reply.header(REFUSAL_HEADER, reason);
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
    );
  });

  const staticDir = opts.staticDir === undefined ? DEFAULTS.staticDir : opts.staticDir;
  const root = staticDir === null ? null : path.resolve(staticDir);
  if (root !== null) {
    if (!existsSync(root)) log(`Dossier de l'application introuvable : ${root}`);
    const cacheControl = cacheControlOf(root, contentNamedFiles(root, log));
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: 'index.html',
      // The build's brotli and gzip copies, by Accept-Encoding (br first), with Vary: Accept-Encoding.
      preCompressed: true,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControl(file));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // Screens are client-side routes: a page address without a file extension gets the app itself.
    const last = request.url.split('?')[0]?.split('/').pop() ?? '';
    if (root !== null && (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ statusCode: 404, statusMessage: 'Page introuvable.' });
  });

  await app.listen({ host: opts.host ?? DEFAULTS.host, port: opts.port ?? DEFAULTS.port });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    async close() {
      await app.close();
      ctx.agents.http.destroy();
      ctx.agents.https.destroy();
    },
  };
}
