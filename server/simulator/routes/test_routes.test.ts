/*
 * Tests the route that opens an extra draw closing within the hour, by calling the simulator on a
 * clock that the tests set by hand. Each test compares the list of open draws before and after the
 * call, and the first one also sells tickets to show which draws take sales. Reading that list
 * itself rolls the draws to the current clock, so the time has to be set before a list is taken.
 */
import { describe, expect, it } from 'vitest';
import { BASE, useSimOnClock } from '../test_support';

// Wednesday 4 March 2026, 12:00 UTC: KDK draws at 17:00 today, MVL on Saturday, RUO at 14:30.
const START = Date.parse('2026-03-04T12:00:00.000Z');
const { sim, agent, clock } = useSimOnClock(START, { signIn: true });
/**
 * Each sale takes the next number, so no two sales here share a PlayerRequestId and none can pass
 * for a repeat of another.
 */
let requestCounter = 1;

const PLAYER = '243899000001';

/**
 * The game has to be in the answer, or reading OpenGameDraws throws. A closed game still is, with
 * an empty list.
 */
async function openDraws(game: string): Promise<Array<{ Code: string; DrawAt: { $date: string } }>> {
  const r = await sim.call('GET', `${BASE}/games/openDraws`);
  return r.json.data.find((g: { GameCode: string }) => g.GameCode === game).OpenGameDraws;
}

function sellKdk(drawCode: string) {
  return sim.call('POST', `${BASE}/player/${PLAYER}/tickets`, {
    AgentId: agent.agentId,
    PlayerSessionId: agent.sessionId,
    PlayerRequestId: String(requestCounter++),
    Rows: [{ GameCode: 'KDK', DrawCode: drawCode, LottoBalls: ['01', '02', '03', '04', '05', '06'] }],
    GeoLatitude: -4.32758,
    GeoLongitude: 15.31357,
    GeoLocation: 'Kinshasa',
  });
}

const closingDraw = (game: string, body: unknown) =>
  sim.call('POST', `/__test/games/${game}/closing-draw`, body);

describe('POST /__test/games/{code}/closing-draw', () => {
  it('opens a draw that is sold first, closes at its time, and leaves the scheduled one open', async () => {
    const [scheduled] = await openDraws('KDK');
    const r = await closingDraw('KDK', { inSeconds: 5 });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      code: expect.stringMatching(/^KDK-\d{8}$/),
      drawAt: '2026-03-04T12:00:05.000Z',
    });
    expect(r.json.code).not.toBe(scheduled!.Code);
    // The order matters: the extra draw at 12:00:05 comes before the one scheduled for 17:00,
    // which makes it the first to be sold.
    expect((await openDraws('KDK')).map((d) => [d.Code, d.DrawAt.$date])).toEqual([
      [r.json.code, '2026-03-04T12:00:05.000Z'],
      [scheduled!.Code, scheduled!.DrawAt.$date],
    ]);
    expect((await sellKdk(r.json.code)).status).toBe(200);

    // Exactly the draw's own time, not a moment later: at 12:00:05 the draw is already closed.
    clock.now = START + 5000;
    expect((await openDraws('KDK')).map((d) => d.Code)).toEqual([scheduled!.Code]);
    const late = await sellKdk(r.json.code);
    expect([late.status, late.json.statusMessage]).toEqual([400, 'Le tirage est fermé.']);
    // The same sale on the scheduled draw passes, so the refusal above comes from the closed draw
    // and not from the ticket.
    expect((await sellKdk(scheduled!.Code)).status).toBe(200);
  });

  it('gives the draw a code of its own when a draw of the game already has the code of its hour', async () => {
    // 14:10 UTC: the 14:30 Ruo Cash draw holds the code of this Kinshasa hour.
    clock.now = Date.parse('2026-03-04T14:10:00.000Z');
    // Codes end in the Kinshasa hour, one ahead of UTC. The scheduled draw at 14:30 UTC has hour
    // 15; the extra one at 14:11 UTC falls in hour 15 too, finds that code taken and steps back to
    // 14.
    const [scheduled] = await openDraws('RUO');
    const r = await closingDraw('RUO', { inSeconds: 60 });
    expect(r.status).toBe(200);
    expect(scheduled!.Code).toBe('RUO-26030415');
    expect(r.json.code).toBe('RUO-26030414');
    expect((await openDraws('RUO')).map((d) => d.Code)).toEqual(['RUO-26030414', 'RUO-26030415']);
  });

  // Each row holds a label, the game, the body sent, and the expected status and message. The
  // bodies 0 and 3601 sit just outside the allowed range, whereas 3600 is within it and so reaches
  // the comparison with the next draw.
  it.each<[string, string, unknown, number, string]>([
    ['no body', 'KDK', undefined, 400, 'Le corps de la requête est manquant.'],
    ['a list', 'KDK', [5], 400, 'Le corps de la requête doit être un objet JSON.'],
    ['no inSeconds', 'KDK', {}, 400, 'Le champ inSeconds est manquant ou invalide (nombre entier attendu).'],
    [
      'a text',
      'KDK',
      { inSeconds: '5' },
      400,
      'Le champ inSeconds est manquant ou invalide (nombre entier attendu).',
    ],
    [
      'a fraction',
      'KDK',
      { inSeconds: 2.5 },
      400,
      'Le champ inSeconds est manquant ou invalide (nombre entier attendu).',
    ],
    ['zero', 'KDK', { inSeconds: 0 }, 400, 'Le champ inSeconds doit être entre 1 et 3600.'],
    ['over an hour', 'KDK', { inSeconds: 3601 }, 400, 'Le champ inSeconds doit être entre 1 et 3600.'],
    ['another member', 'KDK', { inSeconds: 5, game: 'KDK' }, 400, 'Champ inattendu : game.'],
    ['an unknown game', 'XYZ', { inSeconds: 5 }, 404, 'Jeu inconnu.'],
    // The next Ruo Cash draw is at 14:30: a draw closing at 15:00 would not be the one sold first.
    [
      'a close after the next draw',
      'RUO',
      { inSeconds: 3600 },
      409,
      'Le prochain tirage du jeu ferme avant.',
    ],
  ])('refuses %s and opens nothing', async (_, game, body, status, message) => {
    // At 14:00 a close in 3600 seconds falls at 15:00, after the 14:30 draw, which the last row
    // needs.
    clock.now = Date.parse('2026-03-04T14:00:00.000Z');
    // KDK and RUO are both compared whatever game the row names, since the unknown game has no
    // list of its own to check.
    const before = await openDraws('KDK');
    const ruoBefore = await openDraws('RUO');
    const r = await closingDraw(game, body);
    expect([r.status, r.json?.statusMessage]).toEqual([status, message]);
    expect(await openDraws('KDK')).toEqual(before);
    expect(await openDraws('RUO')).toEqual(ruoBefore);
  });

  it('refuses a closed game', async () => {
    // Closing the game also closes its open draws, so the list is empty before the refused call
    // and must still be empty after it.
    await sim.call('POST', '/__test/games/MVL/close');
    const r = await closingDraw('MVL', { inSeconds: 5 });
    expect([r.status, r.json.statusMessage]).toEqual([409, 'Le jeu est fermé.']);
    expect(await openDraws('MVL')).toEqual([]);
  });
});
