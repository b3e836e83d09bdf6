/*
 * Holds the gateway's hand-built request lines to what pino writes for the same fields, character
 * for character, and checks their times across changes of second. Both writers share one sink, so
 * a single array keeps their lines in call order, ready to compare.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GatewayLogController, gatewayLog, loggerOptions } from './logging';

/** The gateway's log as index.ts sets it up, its lines kept. */
function logged() {
  const lines: string[] = [];
  const sink = (line: string) => lines.push(line);
  const app = Fastify({ logger: loggerOptions(sink), logController: new GatewayLogController() });
  return { lines, log: gatewayLog(app.log, sink), pino: app.log };
}

describe('request lines', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'a route',
      { method: 'POST', route: '/channel/MAVOLUNDA/agent/{agent}/transactions', status: 200, ms: 3 },
    ],
    ['no route', { method: 'GET', route: null, status: 404, ms: 0 }],
    ['texts JSON must escape', { method: 'G"T', route: '/channel/A/\\é\u2028\n', status: 502, ms: 1234 }],
  ])('are the JSON object pino writes, for %s', (_name, line) => {
    // Each writer reads the clock for itself: only a frozen one gives the four lines the same
    // time.
    vi.useFakeTimers({ now: Date.parse('2026-12-20T18:35:51.433Z') });
    const { lines, log, pino } = logged();
    log.request(line);
    log.request(line, "Liste de l'équipe demandée");
    pino.info(line, 'Requête traitée');
    pino.info(line, "Liste de l'équipe demandée");
    expect(lines).toHaveLength(4);
    // The gateway's two lines against pino's two, their messages in the same order.
    expect(lines.slice(0, 2)).toEqual(lines.slice(2));
    expect(JSON.parse(lines[0]!)).toEqual({
      level: 'info',
      time: '2026-12-20T18:35:51.433Z',
      ...line,
      msg: 'Requête traitée',
    });
  });

  it('tell the time to the millisecond, across seconds', () => {
    const times = [
      '2026-12-20T18:35:51.000Z',
      '2026-12-20T18:35:51.005Z',
      '2026-12-20T18:35:51.050Z',
      '2026-12-20T18:35:51.999Z',
      '2026-12-20T18:35:52.000Z',
      '2026-12-31T23:59:59.999Z',
      '2027-01-01T00:00:00.010Z',
    ];
    // The times stay within one cached second, then leave it: 51.005 needs two zeros of padding,
    // 51.999 none, and 52.000 must replace the kept text.
    vi.useFakeTimers();
    const { lines, log } = logged();
    for (const time of times) {
      vi.setSystemTime(Date.parse(time));
      log.request({ method: 'GET', route: null, status: 200, ms: 0 });
    }
    expect(lines.map((line) => JSON.parse(line).time)).toEqual(times);
  });
});
