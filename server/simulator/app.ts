import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Refusal, refusalBody } from './answers';
import { type Context, RESULTS_PATH } from './context';
import type { Fault, FaultList } from './faults';
import { agentRoutes } from './routes/agent_routes';
import { authRoutes } from './routes/auth_routes';
import { gameRoutes } from './routes/game_routes';
import { playerRoutes } from './routes/player_routes';
import { resultRoutes } from './routes/result_routes';
import { testRoutes } from './routes/test_routes';
import { ticketRoutes } from './routes/ticket_routes';
import { transactionRoutes } from './routes/transaction_routes';
import { sameSecret } from './secrets';
import { checkJsonType, checkMembers, checkQuery, JSON_ONLY } from './wire';
import { repeatedKey } from './written_json';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body exactly as received, for the checks that read what was written rather than what it parses to. */
    rawBody: string | null;
  }
}

export interface Credentials {
  id: string;
  key: string;
}

export interface AppOptions {
  lotteryAuth: Credentials;
  resultsAuth: Credentials;
  testRoutes: boolean;
  /** One "METHOD path status" line per answered request. */
  logRequests: boolean;
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

function authorised(request: FastifyRequest, expected: Credentials): boolean {
  // Both checks always run, so the time taken tells nothing about which one failed.
  const idOk = sameSecret(header(request, 'v-auth-id'), expected.id);
  const keyOk = sameSecret(header(request, 'v-auth-key'), expected.key);
  return idOk && keyOk;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** French messages of the refusals Fastify raises itself. */
const FRAMEWORK_REFUSALS: Record<number, string> = {
  413: 'Le corps de la requête est trop grand.',
  415: JSON_ONLY,
};

const NOT_JSON = "Le corps de la requête n'est pas un JSON valide.";
// Fatal, and the byte order mark kept: JSON.parse then refuses it, as the gateway does.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body's bytes as text: bytes that are not UTF-8 are refused, never replaced. */
function bodyText(bytes: Buffer): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new Refusal(400, "Le corps de la requête n'est pas en UTF-8 valide.");
  }
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, NOT_JSON);
  }
  // JSON.parse keeps the last of two equal keys where another reader keeps the first: refused.
  const twice = repeatedKey(text);
  if (twice === undefined) throw new Refusal(400, NOT_JSON);
  if (twice !== null) throw new Refusal(400, `Le champ ${twice} est donné plusieurs fois.`);
  return value;
}

const GET_BODY_LIMIT = 64 * 1024;

/** Fastify leaves the body of a GET unread: take it from the raw stream. */
async function readGetBody(request: FastifyRequest): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw) {
    size += (chunk as Buffer).length;
    if (size > GET_BODY_LIMIT) throw new Refusal(413, FRAMEWORK_REFUSALS[413]!);
    chunks.push(chunk as Buffer);
  }
  return bodyText(Buffer.concat(chunks));
}

export function buildApp(ctx: Context, opts: AppOptions, faults: FaultList): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  // Faults that let the route run and then spoil its answer.
  const faultsAfter = new WeakMap<FastifyRequest, Fault>();

  // Every lottery route states what it accepts on the wire, checked below before it runs.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/channel/') && route.method !== 'HEAD' && !route.config?.wire) {
      throw new Error(`Route ${route.method} ${route.url} sans description de ce qu'elle accepte.`);
    }
  });

  // A lottery route's body is JSON named as such; the test routes take any body that parses.
  app.decorateRequest('rawBody', null);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      if (request.routeOptions.config.wire) checkJsonType(request.headers['content-type']);
      const text = typeof body === 'string' ? body : bodyText(body);
      request.rawBody = text;
      done(null, parseJson(text));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__test/')) return;
    const fault = opts.testRoutes ? faults.take(request.method, request.url) : null;
    if (fault?.after) faultsAfter.set(request, fault);
    else if (fault) {
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (fault.drop) {
        ctx.log(`${request.method} ${path} connexion coupée (défaut injecté)`);
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (fault.status !== null) {
        reply.code(fault.status);
        if (fault.contentType) reply.type(fault.contentType);
        return reply.send(fault.body ?? '');
      }
    }
    if (!path.startsWith('/channel/')) return;
    const expected = path === RESULTS_PATH ? opts.resultsAuth : opts.lotteryAuth;
    if (!authorised(request, expected)) {
      return reply.code(401).send(refusalBody(401, "Échec de l'authentification du client."));
    }
    const wire = request.routeOptions.config.wire;
    if (wire) checkQuery(request.url, wire.query);
  });

  app.addHook('preValidation', async (request) => {
    const wire = request.routeOptions.config.wire;
    if (!wire?.body) return;
    if (request.method === 'GET') {
      const text = await readGetBody(request);
      if (text !== '' || request.headers['content-type'] !== undefined) {
        checkJsonType(request.headers['content-type']);
      }
      request.rawBody = text;
      request.body = parseJson(text);
    }
    checkMembers(request.body, wire.body);
  });

  // The route has acted; the answer is replaced, delayed or never sent, as a lost answer would be.
  app.addHook('onSend', async (request, reply, payload) => {
    const fault = faultsAfter.get(request);
    if (!fault) return payload;
    faultsAfter.delete(request);
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop) {
      ctx.log(
        `${request.method} ${pathOf(request.url)} ${reply.statusCode} connexion coupée (défaut injecté)`,
      );
      request.raw.socket.destroy();
      return payload;
    }
    if (fault.status === null) return payload;
    reply.code(fault.status);
    reply.header('content-type', fault.contentType ?? 'text/plain; charset=utf-8');
    return fault.body ?? '';
  });

  if (opts.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      ctx.log(`${request.method} ${pathOf(request.url)} ${reply.statusCode}`);
    });
  }

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).send(refusalBody(error.status, error.statusMessage));
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(refusalBody(status, FRAMEWORK_REFUSALS[status] ?? 'Requête invalide.'));
    }
    ctx.log(`Erreur interne : ${error instanceof Error ? error.message : String(error)}`);
    return reply.code(500).send(refusalBody(500, 'Erreur interne du serveur.'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  authRoutes(app, ctx);
  playerRoutes(app, ctx);
  gameRoutes(app, ctx);
  ticketRoutes(app, ctx);
  transactionRoutes(app, ctx);
  agentRoutes(app, ctx);
  resultRoutes(app, ctx);
  if (opts.testRoutes) testRoutes(app, ctx, faults);
  return app;
}
