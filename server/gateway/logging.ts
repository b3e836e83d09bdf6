import { type FastifyBaseLogger, type FastifyServerOptions, LogController } from 'fastify';
import type { GatewayLog, RequestLine } from './api';

/** Receives each log line, one JSON object without its line end. */
export type LogSink = (line: string) => void;

// Standard output is written synchronously (a file, or a pipe on Linux): one write per line would cost every
// request a system call. The lines of one turn of the event loop go out together at its end, and at exit.
let pending = '';

function flushStdout(): void {
  if (pending === '') return;
  const text = pending;
  pending = '';
  process.stdout.write(text);
}

let flushesAtExit = false;

/** Standard output, a line at a time. */
export const toStdout: LogSink = (line) => {
  if (!flushesAtExit) {
    flushesAtExit = true;
    process.on('exit', flushStdout);
  }
  if (pending === '') setImmediate(flushStdout);
  pending += `${line}\n`;
};

/**
 * Fastify's logger (pino) as the gateway sets it up: one JSON object a line, the level as a word, the time
 * in ISO 8601, no process id or host name. Errors keep their kind and code only: their messages may quote
 * a request.
 */
export function loggerOptions(sink: LogSink = toStdout): FastifyServerOptions['logger'] {
  const options = {
    level: 'info',
    base: undefined,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    formatters: { level: (label: string) => ({ level: label }) },
    serializers: {
      err: (err: { name?: unknown; code?: unknown }) => ({ type: err.name, code: err.code }),
      req: (req: { method?: string }) => ({ method: req.method }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
    stream: {
      write(text: string) {
        for (const line of text.split('\n')) if (line !== '') sink(line);
      },
    },
  };
  // Fastify's types want an error's message and stack logged: those are exactly what is left out.
  return options as unknown as FastifyServerOptions['logger'];
}

/**
 * Fastify's own lines, quieted where they would quote a request (its URL with the query) or speak English
 * where the gateway prints its own French line. Requests are logged by the gateway, once each.
 */
export class GatewayLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(): void {}

  override headersAlreadySent(_error: Error, _request: unknown, reply: { log: FastifyBaseLogger }): void {
    reply.log.warn('Réponse déjà envoyée.');
  }
}

/** The time of a line as pino writes it (ISO 8601): the date and second worked out once a second. */
let second = Number.NaN;
let secondText = '';

function timeText(): string {
  const now = Date.now();
  const ms = now % 1000;
  if (now - ms !== second) {
    second = now - ms;
    // "2026-12-20T18:35:51." of "2026-12-20T18:35:51.433Z".
    secondText = new Date(second).toISOString().slice(0, 20);
  }
  return `${secondText}${ms < 10 ? '00' : ms < 100 ? '0' : ''}${ms}Z`;
}

const REQUEST_DONE = 'Requête traitée';
const QUOTED = new Map<string, string>();

/** A text as JSON; the few texts every request line repeats (methods, routes, messages) are quoted once. */
function quoted(text: string): string {
  let known = QUOTED.get(text);
  if (known === undefined) {
    known = JSON.stringify(text);
    // Methods, routes and messages are few; the bound keeps anything odd from growing the map.
    if (QUOTED.size < 500) QUOTED.set(text, known);
  }
  return known;
}

/** A request line as pino would write it: level, time, the line's fields, then the message. */
export function requestLineText(line: RequestLine, message = REQUEST_DONE): string {
  const route = line.route === null ? 'null' : quoted(line.route);
  return `{"level":"info","time":"${timeText()}","method":${quoted(line.method)},"route":${route},"status":${JSON.stringify(line.status)},"ms":${JSON.stringify(line.ms)},"msg":${quoted(message)}}`;
}

/**
 * The gateway's log on top of Fastify's logger. Request lines, one per call, go straight to the sink that
 * logger writes to, as the JSON it would write: without its serialising of an object each time.
 */
export function gatewayLog(logger: FastifyBaseLogger, sink: LogSink = toStdout): GatewayLog {
  return {
    request: (line: RequestLine, message?: string) => sink(requestLineText(line, message)),
    info: (message) => logger.info(message),
    warn: (message) => logger.warn(message),
  };
}

/**
 * A JSON log line as a person reads it on a terminal (`npm start`): time, then the request or the
 * message. It holds nothing the JSON line did not.
 */
export function readableLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const time = typeof entry.time === 'string' ? entry.time.slice(11, 19) : '';
  const level = entry.level === 'info' || entry.level === undefined ? '' : `[${String(entry.level)}] `;
  const text =
    typeof entry.method === 'string' && typeof entry.status === 'number'
      ? `${entry.method} ${entry.route ?? '(hors routes)'} ${entry.status} ${entry.ms} ms`
      : String(entry.msg ?? '');
  return `${time} ${level}${text}`.trim();
}
