import { existsSync, readFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply } from 'fastify';
import {
  type ApiContext,
  handleApi,
  REFUSAL_HEADER,
  REFUSALS,
  type RefusalStatus,
  refusalReason,
} from './api';
import { GatewayLogController, gatewayLog, type LogSink, loggerOptions, toStdout } from './logging';
import { createAgents } from './relay';
import { isApiTarget } from './routes';
import { type GatewayStore, openStore, type StoreSettings, timeLimited } from './store';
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
  /** Where sessions and sign-in counts are kept; an SQLite database in memory when not given. */
  storeSettings?: StoreSettings;
  /** A store to use instead of opening one (tests end its sessions at will); its owner closes it. */
  store?: GatewayStore;
  /** Longest wait for one store call before the request that needed it is refused (503). */
  storeTimeoutMs?: number;
  /** How long calls under way may still take once the gateway is asked to stop. */
  shutdownGraceMs?: number;
  /** PEM files: the gateway then listens over HTTPS. */
  tls?: { certFile: string; keyFile: string };
  /** How long a super-agent's team, as the operator listed it, is believed before it is asked again. */
  teamCacheMs?: number;
  /** Team knowledge to use instead of a new store (tests give it their clock); `teamCacheMs` is then its own. */
  teamStore?: TeamStore;
  /** Failed sign-ins of one user name within the window before the gateway refuses more. */
  signInMaxFailures?: number;
  /** The same per client address. */
  signInMaxFailuresPerAddress?: number;
  signInWindowMinutes?: number;
  /** Receives each log line (JSON); standard output when not given. */
  log?: LogSink;
}

const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  staticDir: 'dist/app',
  dataDir: 'data',
  redisPrefix: 'mvl:gw:',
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
  // A store on the same machine or network answers in a millisecond; beyond a second it is as good as down.
  storeTimeoutMs: 1000,
  // Beyond the time a ticket creation takes the operator, so that no sale is cut by a deployment.
  shutdownGraceMs: 30_000,
} as const;

/** The file of the embedded store inside its folder. */
export const GATEWAY_DB_FILE = 'gateway.sqlite';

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

/** The store the environment names: Redis when REDIS_URL is set, else the SQLite file of GATEWAY_DATA_DIR. */
function storeFromEnv(value: (name: string) => string | undefined): StoreSettings {
  const url = value('REDIS_URL');
  if (url === undefined) {
    return {
      kind: 'sqlite',
      file: path.join(value('GATEWAY_DATA_DIR') ?? DEFAULTS.dataDir, GATEWAY_DB_FILE),
    };
  }
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {}
  // The value is not repeated: it may carry a password.
  if (protocol !== 'redis:' && protocol !== 'rediss:') {
    throw new Error('Gateway setting REDIS_URL must be a redis:// or rediss:// URL');
  }
  return { kind: 'redis', url, prefix: value('REDIS_PREFIX') ?? DEFAULTS.redisPrefix };
}

function tlsFromEnv(value: (name: string) => string | undefined): GatewayOptions['tls'] {
  const certFile = value('TLS_CERT');
  const keyFile = value('TLS_KEY');
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new Error('Gateway settings TLS_CERT and TLS_KEY go together: set both or neither');
  }
  return { certFile, keyFile };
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
  const tls = tlsFromEnv(value);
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
    storeSettings: storeFromEnv(value),
    storeTimeoutMs: positiveInt('STORE_TIMEOUT_MS', env.STORE_TIMEOUT_MS, DEFAULTS.storeTimeoutMs),
    shutdownGraceMs: positiveInt('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, DEFAULTS.shutdownGraceMs, true),
    ...(tls === undefined ? {} : { tls }),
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
function contentNamedFiles(root: string, log: (message: string) => void): Set<string> {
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

/** Why /readyz answers 503: the reason in X-Gateway-Refusal and the message in the body. */
const NOT_READY = {
  stopping: { reason: 'stopping', message: "Passerelle en cours d'arrêt." },
  store: { reason: 'store', message: 'Magasin des sessions injoignable.' },
  settings: { reason: 'settings', message: "Réglages des serveurs de l'opérateur incomplets." },
} as const;

/** Statuses of Fastify's own errors answered as they are; any other client error is a 400, the rest a 500. */
const FRAMEWORK_STATUSES = new Set<number>([400, 404, 405, 413, 415]);

/** The gateway's answer to an error Fastify met outside the API (a body on a file's address, a broken address). */
function frameworkStatus(error: unknown): RefusalStatus {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && FRAMEWORK_STATUSES.has(status)) return status as RefusalStatus;
  return typeof status === 'number' && status >= 400 && status < 500 ? 400 : 500;
}

export interface RunningGateway {
  url: string;
  /**
   * Stops taking connections, lets the calls under way finish (up to the grace time), then closes the
   * store it opened. /readyz answers 503 from the first moment.
   */
  close(): Promise<void>;
}

/**
 * Serves the built app and relays its API calls to the operator's servers, adding the client credentials and
 * binding every call to the agent that signed in through this gateway.
 */
export async function startGateway(opts: GatewayOptions): Promise<RunningGateway> {
  const signInWindowMinutes = opts.signInWindowMinutes ?? DEFAULTS.signInWindowMinutes;
  const storeTimeoutMs = opts.storeTimeoutMs ?? DEFAULTS.storeTimeoutMs;
  const shutdownGraceMs = opts.shutdownGraceMs ?? DEFAULTS.shutdownGraceMs;
  const settings: ApiContext['settings'] = {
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
  };
  const credentials = [opts.lotteryAuth.id, opts.lotteryAuth.key, opts.resultsAuth.id, opts.resultsAuth.key];
  const settingsComplete = credentials.every((text) => typeof text === 'string' && text.trim() !== '');
  const tls =
    opts.tls === undefined
      ? null
      : { cert: readFileSync(opts.tls.certFile), key: readFileSync(opts.tls.keyFile) };

  const sink = opts.log ?? toStdout;

  // Connections and the requests on them, so that a stop lets those under way finish and closes the rest.
  const inFlight = new Set<ServerResponse>();
  let stopping = false;
  let server: http.Server | null = null;
  const closeIdle = () => server?.closeIdleConnections();
  // One listener for every answer, not one made per call.
  function onClosed(this: ServerResponse) {
    inFlight.delete(this);
    // Once its last answer is out, a kept-alive connection goes too.
    if (stopping) setImmediate(closeIdle);
  }
  const onRequest =
    (fastifyHandler: (req: IncomingMessage, res: ServerResponse) => void) =>
    (req: IncomingMessage, res: ServerResponse) => {
      if (stopping) res.setHeader('connection', 'close');
      inFlight.add(res);
      res.on('close', onClosed);
      // API calls skip Fastify altogether: their bytes, paths and GET bodies must reach the relay untouched.
      // The API's answers carry X-Content-Type-Options themselves.
      if (isApiTarget(req.url ?? '')) {
        void handleApi(ctx, req, res);
      } else {
        res.setHeader('x-content-type-options', 'nosniff');
        fastifyHandler(req, res);
      }
    };

  // Fastify's own error texts are English and may quote the request (its address, a header): the gateway's
  // French answer goes instead.
  const refuse = (error: unknown, reply: FastifyReply) => {
    const status = frameworkStatus(error);
    if (status >= 500) reply.log.error({ err: error }, REFUSALS[500].message);
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .header(REFUSAL_HEADER, REFUSALS[status].reason)
      .send({ statusCode: status, statusMessage: REFUSALS[status].message });
  };
  const app = Fastify({
    logger: loggerOptions(sink),
    logController: new GatewayLogController(),
    // An address Fastify cannot even route: its line is logged here, as no hook runs for it.
    frameworkErrors: (error, request, reply) => {
      refuse(error, reply);
      log.request({
        method: request.method,
        route: null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      });
    },
    // /healthz answers while the gateway drains, and /readyz says it is stopping.
    return503OnClosing: false,
    serverFactory: (handler) => {
      server =
        tls === null ? http.createServer(onRequest(handler)) : https.createServer(tls, onRequest(handler));
      return server;
    },
  });
  const log = gatewayLog(app.log, sink);
  app.setErrorHandler((error, _request, reply) => refuse(error, reply));

  const owned = opts.store === undefined;
  const opened =
    opts.store ??
    (await openStore(opts.storeSettings ?? { kind: 'sqlite', file: ':memory:' }, {
      sessionIdleMs: opts.sessionIdleMs ?? DEFAULTS.sessionIdleMinutes * 60_000,
      limits: {
        maxFailures: opts.signInMaxFailures ?? DEFAULTS.signInMaxFailures,
        maxFailuresPerAddress: opts.signInMaxFailuresPerAddress ?? DEFAULTS.signInMaxFailuresPerAddress,
        windowMs: signInWindowMinutes * 60_000,
      },
      timeoutMs: storeTimeoutMs,
      log: (message) => log.warn(message),
    }));
  const store = timeLimited(opened, storeTimeoutMs);
  const teams = opts.teamStore ?? new MemoryTeamStore(opts.teamCacheMs ?? DEFAULTS.teamCacheSeconds * 1000);
  // A team is known for one session only, and goes with it.
  store.sessions.onEnd((key) => {
    teams.forget(key).catch(() => {});
  });
  const ctx: ApiContext = {
    settings,
    sessions: store.sessions,
    teams: new TeamAccess(teams),
    signIns: store.signIns,
    agents: createAgents(),
    log,
  };

  // The app's files and their 404s are the gateway's own answers too.
  app.addHook('onSend', async (_request, reply, payload) => {
    const reason = refusalReason(reply.statusCode);
    if (reason !== undefined && reply.statusCode >= 400 && !reply.hasHeader(REFUSAL_HEADER)) {
      reply.header(REFUSAL_HEADER, reason);
    }
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    log.request({
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  });

  // For the load balancer and the supervisor: no session, never cached, outside the API.
  app.get('/healthz', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let problem: keyof typeof NOT_READY | null = stopping ? 'stopping' : settingsComplete ? null : 'settings';
    if (problem === null)
      problem = await store.ping().then(
        () => (stopping ? 'stopping' : null),
        () => 'store',
      );
    if (problem === null) return reply.send({ status: 'ok' });
    const { reason, message } = NOT_READY[problem];
    return reply.code(503).header(REFUSAL_HEADER, reason).send({ statusCode: 503, statusMessage: message });
  });

  const staticDir = opts.staticDir === undefined ? DEFAULTS.staticDir : opts.staticDir;
  const root = staticDir === null ? null : path.resolve(staticDir);
  if (root !== null) {
    if (!existsSync(root)) log.info(`Dossier de l'application introuvable : ${root}`);
    const cacheControl = cacheControlOf(root, contentNamedFiles(root, log.info));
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
    // Never kept: a file missing during a deploy may be there a moment later.
    return reply
      .code(404)
      .header('cache-control', 'no-store')
      .send({ statusCode: 404, statusMessage: 'Page introuvable.' });
  });

  try {
    await app.listen({ host: opts.host ?? DEFAULTS.host, port: opts.port ?? DEFAULTS.port });
  } catch (error) {
    if (owned) await opened.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  let closing: Promise<void> | null = null;
  const stop = async () => {
    stopping = true;
    log.info('Arrêt demandé : fin des appels en cours…');
    // No new connection from here on; the idle ones close now, the others once their answer is out.
    const closed = app.close();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), shutdownGraceMs);
    });
    if ((await Promise.race([closed.then(() => 'done' as const), late])) === 'late') {
      log.warn(`Délai d'arrêt dépassé : ${inFlight.size} appel(s) coupé(s).`);
      server?.closeAllConnections();
      await closed;
    }
    clearTimeout(timer);
    await ctx.agents.close();
    if (owned) await opened.close();
    log.info('Passerelle arrêtée.');
  };
  return {
    url: `${tls === null ? 'http' : 'https'}://${host}:${address.port}`,
    close() {
      closing ??= stop();
      return closing;
    },
  };
}
