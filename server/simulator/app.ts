import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Refusal, refusalBody } from './answers';
import { type Context, RESULTS_PATH } from './context';
import type { FaultList } from './faults';
import { agentRoutes } from './routes/agent_routes';
import { authRoutes } from './routes/auth_routes';
import { gameRoutes } from './routes/game_routes';
import { playerRoutes } from './routes/player_routes';
import { resultRoutes } from './routes/result_routes';
import { testRoutes } from './routes/test_routes';
import { ticketRoutes } from './routes/ticket_routes';
import { transactionRoutes } from './routes/transaction_routes';
import { sameSecret } from './secrets';

export interface Credentials {
  id: string;
  key: string;
}

export interface AppOptions {
  lotteryAuth: Credentials;
  resultsAuth: Credentials;
  testRoutes: boolean;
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

export function buildApp(ctx: Context, opts: AppOptions, faults: FaultList): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  // Bodies are JSON whatever content type the client names; a body that is not JSON is a 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new Refusal(400, "Le corps de la requête n'est pas un JSON valide."), undefined);
    }
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__test/')) return;
    const fault = opts.testRoutes ? faults.take(request.method, request.url) : null;
    if (fault) {
      if (fault.delayMs > 0) await sleep(fault.delayMs);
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
  });

  app.addHook('onResponse', async (request, reply) => {
    ctx.log(`${request.method} ${pathOf(request.url)} ${reply.statusCode}`);
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).send(refusalBody(error.status, error.statusMessage));
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413)
      return reply.code(413).send(refusalBody(413, 'Le corps de la requête est trop grand.'));
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(refusalBody(status, 'Requête invalide.'));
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
