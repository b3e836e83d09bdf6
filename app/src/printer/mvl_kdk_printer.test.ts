/*
 * Checks the text of the 6/50 ticket without any printer: `buildTicketText` takes the sale record
 * and the values around it, and the result is compared by bytes or by line position. The layout is
 * 32 columns wide, and its line order is fixed, so the indexes used here shift if a line is added
 * or removed. The helpers for centring, dates, draw times and selections are then tried directly
 * on their edge cases, where unusable input gives readable text instead of an error.
 */
import { describe, expect, it } from 'vitest';
import type { GameInfo } from './game_info';
import {
  _centerText,
  _formatDate,
  _formatSelections,
  _getDrawTimeForGame,
  buildTicketText,
  type TicketValues,
} from './mvl_kdk_printer';

/**
 * This sale has no `drawTime`, so the draw line falls back to the list in `values`. The early hour
 * and the numbers below ten show that leading zeros are kept or added.
 */
const info: GameInfo = {
  ticketId: 'TK-0001',
  gameName: 'Mavolunda',
  soldAt: '2024-09-28 07:05:09',
  tickets: [
    [1, 2, 3, 4, 5, 6],
    [10, 20, 30, 40, 45, 50],
  ],
  totalAmount: 2000.0,
  drawCode: 'D-240928',
  agentUserName: '243811111111',
  playerNumber: '243899000001',
};

const values: TicketValues = {
  agentUserName: '243811111111',
  playerNumber: '243899000001',
  gameDrawTimes: [
    { jeu: 'Kadoko Duo', tirage: '2024-09-28T18:00:00.000Z' },
    { jeu: 'Mavolunda', tirage: '2024-09-28T19:00:00.000Z' },
  ],
  webHost: 'www.mavolunda.cd',
};

const lines = (text: string) => text.split('\n');

describe('6/50 ticket text', () => {
  it('writes the whole ticket byte for byte', () => {
    const expected =
      '        MA VO LUNDA 6/50        \n' +
      '\n' +
      'ID : TK-0001\n' +
      'Agent: 243811111111\n' +
      'Vendu : 28/09/2024 07:05\n' +
      'Joueur: 243899000001\n' +
      '--------------------------------\n' +
      '\n' +
      '\x1b\x45\x01Jeu: Mavolunda (D-240928)\x1b\x45\x00\n' +
      'Tirage : 28/09/2024 19:00\n' +
      '\n' +
      'Mes selections:\n' +
      '01, 02, 03, 04, 05, 06\n' +
      '10, 20, 30, 40, 45, 50\n' +
      '--------------------------------\n' +
      'Total: 2000 FC\n' +
      '--------------------------------\n' +
      '          Bonne chance          \n' +
      '   18+ T&C: www.mavolunda.cd    \n' +
      '    Reglemente par la RERID     \n' +
      '\n' +
      '================================\n';
    const bytes = new TextEncoder().encode(buildTicketText(info, values));
    // The expected text is plain ASCII, for which Latin-1 and UTF-8 give the same bytes. An accent
    // slipping into a fixed label would become two bytes and fail here.
    expect([...bytes]).toEqual([...Buffer.from(expected, 'latin1')]);
  });

  it('encodes an accented agent name as UTF-8, two bytes for é', () => {
    const bytes = new TextEncoder().encode(buildTicketText(info, { ...values, agentUserName: 'Agénor' }));
    const start = Buffer.from(bytes).indexOf(Buffer.from('Agent: Ag', 'latin1'));
    // "Agent: Ag" is 9 bytes long, so é starts at offset 9. Its two bytes and the four of "nor"
    // with the line feed end at offset 15.
    expect([...bytes.subarray(start + 9, start + 15)]).toEqual([
      0xc3,
      0xa9,
      ...Buffer.from('nor\n', 'latin1'),
    ]);
  });

  // Columns: label, changes to the sale, changes to the values, zero-based line index, expected
  // line. The draw line has several fallbacks: the sale's own time, then the first list entry for
  // the game, then the draw code when there is no entry. An entry without a time prints N/A, not
  // the code.
  it.each<[string, Partial<GameInfo>, Partial<TicketValues>, number, string]>([
    ['no draw time for the game: the draw code', {}, { gameDrawTimes: [] }, 9, 'Tirage : D-240928'],
    [
      'an entry without draw time',
      {},
      { gameDrawTimes: [{ jeu: 'Mavolunda', tirage: null }] },
      9,
      'Tirage : N/A',
    ],
    [
      'the first entry of the game wins',
      {},
      {
        gameDrawTimes: [
          { jeu: 'Mavolunda', tirage: '2024-09-28T20:00:00.000Z' },
          { jeu: 'Mavolunda', tirage: '2024-09-29T20:00:00.000Z' },
        ],
      },
      9,
      'Tirage : 28/09/2024 20:00',
    ],
    [
      'a zone offset is not moved',
      {},
      { gameDrawTimes: [{ jeu: 'Mavolunda', tirage: '2024-09-28T23:30:00+01:00' }] },
      9,
      'Tirage : 28/09/2024 23:30',
    ],
    [
      'an unreadable draw time as written',
      {},
      { gameDrawTimes: [{ jeu: 'Mavolunda', tirage: 'bientôt' }] },
      9,
      'Tirage : bientôt',
    ],
    [
      'the time of the draw sold wins over the list',
      { drawTime: '2024-09-28T21:00:00.000Z' },
      {},
      9,
      'Tirage : 28/09/2024 21:00',
    ],
    [
      'a sale kept without its draw time reads the list',
      { drawTime: null },
      {},
      9,
      'Tirage : 28/09/2024 19:00',
    ],
    [
      'Kadoko Duo finds its own entry, same header',
      { gameName: 'Kadoko Duo' },
      {},
      9,
      'Tirage : 28/09/2024 18:00',
    ],
    ['an absent agent', {}, { agentUserName: null }, 3, 'Agent: N/A'],
    ['an absent player number prints empty', {}, { playerNumber: null }, 5, 'Joueur: '],
    ['an empty basket', { tickets: [] }, {}, 12, 'Aucune sélection'],
    ['a total with cents is truncated', { totalAmount: 2999.99 }, {}, 15, 'Total: 2999 FC'],
    [
      'a long web host is not cut',
      {},
      { webHost: 'tickets.mavolunda-loterie.cd' },
      18,
      '18+ T&C: tickets.mavolunda-loterie.cd',
    ],
  ])('%s', (_name, infoChange, valuesChange, index, line) => {
    // The changes are spread last, so they win even when they are null, which is how a missing
    // agent or draw time is set up.
    const text = buildTicketText({ ...info, ...infoChange }, { ...values, ...valuesChange });
    expect(lines(text)[index]).toBe(line);
    expect(lines(text)[0]).toBe('        MA VO LUNDA 6/50        ');
  });

  it('lists ten tickets in basket order, then the frame', () => {
    const tickets = Array.from({ length: 10 }, (_, t) => [1, 2, 3, 4, 5, 6].map((n) => n + t * 4));
    const text = buildTicketText({ ...info, tickets, totalAmount: 10000 }, values);
    const all = lines(text);
    expect(all.slice(12, 22)).toEqual(
      tickets.map((t) => t.map((n) => String(n).padStart(2, '0')).join(', ')),
    );
    expect(all.slice(22, 24)).toEqual(['-'.repeat(32), 'Total: 10000 FC']);
    expect(text.endsWith(`\n${'='.repeat(32)}\n`)).toBe(true);
  });

  it('reads the draw time as written whatever the device zone', () => {
    const zone = process.env.TZ;
    try {
      // Zones behind and ahead of UTC. If the time were converted, Tokyo would print 04:00 on the
      // 29th and Los Angeles 12:00; the digits have to come straight from the text.
      for (const tz of ['America/Los_Angeles', 'Asia/Tokyo', 'Africa/Kinshasa']) {
        process.env.TZ = tz;
        expect(
          _getDrawTimeForGame('Mavolunda', 'D', [{ jeu: 'Mavolunda', tirage: '2024-09-28T19:00:00.000Z' }]),
        ).toBe('28/09/2024 19:00');
      }
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('_centerText', () => {
  // The left margin is half the free space rounded down, and the right side takes the rest: "abc"
  // leaves 29 columns, split 14 and 15. Text of 32 characters or more comes back unpadded and
  // uncut.
  it.each([
    ['Bonne chance', `${' '.repeat(10)}Bonne chance${' '.repeat(10)}`],
    ['abc', `${' '.repeat(14)}abc${' '.repeat(15)}`],
    ['x'.repeat(31), `${'x'.repeat(31)} `],
    ['x'.repeat(32), 'x'.repeat(32)],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['', ' '.repeat(32)],
  ])('%j', (text, centred) => {
    expect(_centerText(text)).toBe(centred);
  });
});

describe('_formatDate', () => {
  // Seconds and zone are dropped without moving the hour, and a date alone gets 00:00. Text in
  // another layout, a day that does not exist (30 February) or hour 24 comes back as it was, not
  // rolled over to the next valid date.
  it.each([
    ['2024-09-28 17:05:09', '28/09/2024 17:05'],
    ['2024-09-28 07:05:09', '28/09/2024 07:05'],
    ['2024-09-28T07:05:09.123Z', '28/09/2024 07:05'],
    ['2024-09-28T23:59:00-05:00', '28/09/2024 23:59'],
    ['2024-01-02T03:04', '02/01/2024 03:04'],
    ['2024-01-02', '02/01/2024 00:00'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['2024-09-28 24:00:00', '2024-09-28 24:00:00'],
    ['28/09/2024', '28/09/2024'],
    ['', ''],
  ])('%j -> %j', (text, formatted) => {
    expect(_formatDate(text)).toBe(formatted);
  });
});

describe('_formatSelections', () => {
  it('reports a malformed basket instead of failing', () => {
    // The cast forces a null ticket past the type check. The formatter catches the failure and
    // returns a message, so the rest of the ticket can still be composed.
    expect(_formatSelections([null as unknown as number[]])).toBe('Erreur lors du formatage des sélections');
  });
});
