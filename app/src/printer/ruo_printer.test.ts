/*
 * Checks ticket printing from the text up to the bytes on paper. The first group calls the
 * formatting functions directly, the second runs the whole print from permissions and adapter
 * state through the paired list to connecting and chunked writes, and the last mostly enters at
 * the inner steps with a device already marked as connected. The printer reads the sale and the
 * draw times from shared globals, so known values are put there before each test. Results are read
 * from the simulated client's recorded calls, the snack bars and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../backend/global/globals';
import { settings } from '../backend/global/settings';
import { type SimBluetooth, SimPeripheral, VIRTUAL_PRINTER_SERVICES } from '../platform/bluetooth/sim';
import { BluetoothError, CONNECT_HINT } from '../platform/bluetooth/types';
import type { SimPlatform } from '../platform/sim';
import type { LotteryInfo, RowInfo } from './lottery_info';
import {
  type Arrange,
  bluetoothFaults,
  cannotSwitchOnHere,
  installSimPrinters,
  PRINTED,
  paperBytes,
  redSnack,
  runOnFakeTime,
  useSnackBars,
  utf8,
} from './printer_test_support';
import {
  _formatDate,
  _formatRows,
  _sideBySide,
  BluetoothPrinter,
  buildLotteryTicketText,
  lotteryInfoText,
} from './ruo_printer';

/**
 * Keeps a null multiplier as null, because the two texts treat it differently: the ticket prints
 * x1 and the log record prints xnull.
 */
const row = (betName: string, balls: string[], betMultiplier: number | null): RowInfo => ({
  betName,
  betMultiplier,
  balls: balls.map((number) => ({ number })),
});

/**
 * The total has decimals on purpose: the ticket prints 4500 for 4500.9, so the decimals are
 * dropped, not rounded to 4501. The record has no drawTime, which makes the ticket look the draw
 * up in the global list.
 */
const record: LotteryInfo = {
  ticketId: '65f0c1a2b3c4d5e6f7a8b9c0',
  agentId: 'AG-7',
  soldAt: '2025-03-14 18:42:07',
  gameCode: 'RUO',
  drawCode: 'RUO-42',
  rows: [
    row('DirectFirst', ['7'], 2),
    row('Direct2', ['5', '17'], 3),
    row('Direct6', ['1', '9', '18', '27', '36', '50'], null),
    row('F2O', ['F2O'], 4),
  ],
  playerNumber: '243899000001',
  location: 'Kinshasa',
  totalAmount: 4500.9,
  agentUserName: '243811111111',
};

/**
 * The ticket must skip the entry of the other game and show the RUO draw of 14/03, not the one of
 * 15/03.
 */
const RUO_DRAW_TIMES = [
  { jeu: 'Mavolunda', tirage: '2025-03-14T19:00:00Z' },
  // The fields as written: 20:00, whatever the phone's zone.
  { jeu: 'RUO', tirage: '2025-03-14T20:00:00+01:00' },
  { jeu: 'RUO', tirage: '2025-03-15T20:00:00+01:00' },
];

let sim: SimPlatform;
let bt: SimBluetooth;
let printer: BluetoothPrinter;
const { snacks, context } = useSnackBars();
/**
 * Read once while the file loads, before beforeEach replaces the setting, so that afterEach can
 * put the real value back.
 */
const webHost = settings.ticketWebHost;

beforeEach(() => {
  // Two printers let a test check that one of them failing leaves the other's print intact.
  ({ sim, bt } = installSimPrinters(2));
  // An even-length "18+ T&C: <host>" shows the blank that is added before centring.
  settings.ticketWebHost = 'www.mavolunda.net';
  globals.gameDrawTimes = RUO_DRAW_TIMES;
  globals.latestLotteryInfo = record;
  printer = new BluetoothPrinter();
});

afterEach(() => {
  vi.useRealTimers();
  settings.ticketWebHost = webHost;
});

/** Runs an operation to its end on fake time; returns how long it took. */
const run = async (operation: () => Promise<void>) => (await runOnFakeTime(operation)).elapsed;

const red = (text: string) => redSnack(text, 4000);
const paper = (i: number) => paperBytes(bt, i);

// The lines of the record's ticket from the sale to its selections, and from its total to the end.
const SALE_LINES = [
  '',
  'ID : 65f0c1a2b3c4d5e6f7a8b9c0',
  'Agent: 243811111111',
  'Vendu : 14/03/2025 18:42',
  'Joueur: 243899000001',
  '--------------------------------',
  '',
  'Jeu: RUO        ( RUO-42 )      ',
  'Tirage : 14/03/2025 20:00',
  '',
  'Mes selections:',
];
/**
 * The T&C text has 26 characters, 27 with its added blank. Of the 5 columns left, 2 go to the left
 * and 3 to the right, so the line ends in 4 blanks. An odd remainder puts its extra blank on the
 * right, as on the DUPLICATA line with 11 and 12.
 */
const closingLines = (total: string) => [
  '--------------------------------',
  `Total: ${total} FC`,
  '--------------------------------',
  '          Bonne chance          ',
  '  18+ T&C: www.mavolunda.net    ',
  '    Reglemente par la RERID     ',
  '',
  '================================',
];

describe('multi-bet ticket text', () => {
  // Each record comes from a function that is called inside the test. Changes it makes to the
  // globals therefore happen after beforeEach has set them; made while the table is built, they
  // would be overwritten.
  it.each<[string, () => LotteryInfo, boolean, string[]]>([
    [
      'D1, D2, D6 and supplementary rows, a missing multiplier as x1',
      () => record,
      false,
      [
        '        MA VO LUNDA 6/50        ',
        ...SALE_LINES,
        'D1 : 7 x2',
        'D2 : 5, 17 x3',
        'D6 : 1, 9, 18, 27, 36, 50 x1',
        'F2O x4',
        ...closingLines('4500'),
      ],
    ],
    [
      "a duplicate names the sale's agent and player, whoever is typed since",
      () => {
        // These values differ from those in the record, so a ticket that took the agent or player
        // from the globals would not match SALE_LINES.
        globals.agentUserName = '243822222222';
        globals.playerNumber = '243899000005';
        return { ...record, rows: [row('AE', ['AE'], 1)] };
      },
      true,
      [
        '        MA VO LUNDA 6/50        ',
        '           DUPLICATA            ',
        ...SALE_LINES,
        'AE x1',
        ...closingLines('4500'),
      ],
    ],
    [
      'a long draw code kept whole, no draw time, no agent, player nor rows',
      () => {
        // With no RUO entry in the list the draw time becomes N/A. The agent set below must not
        // stand in for the null one of the sale. The bracketed draw code has 18 characters against
        // a half of 16, so its line runs to 34 columns rather than lose part of the code.
        globals.gameDrawTimes = [{ jeu: 'Mavolunda', tirage: '2025-03-14T19:00:00Z' }];
        globals.agentUserName = '243822222222';
        return {
          ...record,
          drawCode: 'RUO-2503142000',
          agentUserName: null,
          playerNumber: null,
          rows: [],
          totalAmount: 0,
        };
      },
      false,
      [
        '        MA VO LUNDA 6/50        ',
        '',
        'ID : 65f0c1a2b3c4d5e6f7a8b9c0',
        'Agent: N/A',
        'Vendu : 14/03/2025 18:42',
        'Joueur: ',
        '--------------------------------',
        '',
        'Jeu: RUO        ( RUO-2503142000 )',
        'Tirage : N/A',
        '',
        'Mes selections:',
        'Aucune sélection',
        ...closingLines('0'),
      ],
    ],
  ])('writes the ticket byte for byte: %s', (_name, arrange, duplicate, lines) => {
    // The last line is ended by a line feed too, which join alone would not add.
    expect(buildLotteryTicketText(arrange(), { duplicate })).toBe(`${lines.join('\n')}\n`);
  });

  it.each([
    ['the time of the draw sold wins over the list', '2025-03-14T21:00:00.000Z', 'Tirage : 14/03/2025 21:00'],
    ['a sale kept without its draw time reads the list', null, 'Tirage : 14/03/2025 20:00'],
  ])('%s', (_name, drawTime, line) => {
    // Index 9 is the draw line of an original ticket: the heading, eight further lines, then
    // "Tirage". A duplicate has one more line under its heading, which would move it to 10.
    expect(buildLotteryTicketText({ ...record, drawTime }).split('\n')[9]).toBe(line);
  });

  it('prints "N/A" for a draw time entry without its time', () => {
    globals.gameDrawTimes = [{ jeu: 'RUO', tirage: '' }];
    expect(buildLotteryTicketText(record).split('\n')[9]).toBe('Tirage : N/A');
  });

  // Each side is padded to 16 characters and not shortened. A left text of 17 characters leaves no
  // blank before the right one, and the line becomes 17 + 16 = 33 characters long.
  it.each([
    ['Jeu: RUO', '( R1 )', 'Jeu: RUO        ( R1 )          '],
    ['', '', ' '.repeat(32)],
    ['Un texte de 17 c.', 'b', `Un texte de 17 c.b${' '.repeat(15)}`],
    ['a', 'Un texte bien plus long que 16', `a${' '.repeat(15)}Un texte bien plus long que 16`],
  ])('_sideBySide(%j, %j) gives each text its half, cutting nothing', (left, right, line) => {
    expect(_sideBySide(left, right)).toBe(line);
  });

  // A row whose only ball repeats its bet code is written as the code alone, as in "AO x1". When
  // the ball differs it is shown after the code, so nothing that was played is hidden.
  it.each<[string, RowInfo[], string]>([
    ['no rows', [], 'Aucune sélection'],
    [
      'rows on their own lines',
      [row('Direct2', ['5', '17'], 10), row('AO', ['AO'], null)],
      'D2 : 5, 17 x10\nAO x1',
    ],
    ['an unknown bet as it is', [row('Direct9', ['1'], 1)], 'Direct9 : 1 x1'],
    ['a main row whose ball differs from its code', [row('F2O', ['F2E'], 2)], 'F2O : F2E x2'],
  ])('_formatRows: %s', (_name, rows, text) => {
    expect(_formatRows(rows)).toBe(text);
  });

  it('_formatRows reports rows it cannot read instead of failing', () => {
    // The cast gets null balls past the type checker, which makes the formatter fail inside. It
    // must catch that, log the cause and return a readable line, since an exception here would
    // stop the whole ticket.
    const broken = [{ betName: 'Direct2', betMultiplier: 1, balls: null }] as unknown as RowInfo[];
    expect(_formatRows(broken)).toBe('Erreur de formatage des sélections');
    expect(sim.log.lines.some((l) => l.startsWith('Erreur de formatage des sélections: '))).toBe(true);
  });

  // The offset at the end of the text is ignored: 20:05 stays 20:05 with Z and with -05:00.
  // Converting to the phone's zone would change at least one of the two. The empty log shows that
  // these forms count as readable.
  it.each([
    ['2025-03-14T20:05:00Z', '14/03/2025 20:05'],
    ['2025-03-14T20:05:00-05:00', '14/03/2025 20:05'],
    ['2025-03-14 08:05:09', '14/03/2025 08:05'],
  ])('_formatDate(%s) keeps the fields as written', (text, formatted) => {
    expect(_formatDate(text)).toBe(formatted);
    expect(sim.log.lines).toEqual([]);
  });

  it('_formatDate logs a text it cannot read and returns it unchanged', () => {
    expect(_formatDate('demain soir')).toBe('demain soir');
    expect(sim.log.lines).toEqual(['Date illisible: demain soir']);
  });

  it.each([
    [4500, '4500.0'],
    [2500.5, '2500.5'],
  ])('writes the record for the log, total %d as %s', (totalAmount, total) => {
    // The slice leaves out the DirectFirst row. Unlike the ticket, this text keeps the bet names
    // as they are, names the agent by agentId and keeps the decimals of the total, writing 4500 as
    // 4500.0. The empty last item gives the text its final line feed.
    expect(lotteryInfoText({ ...record, rows: record.rows.slice(1, 4), totalAmount })).toBe(
      [
        '*'.repeat(68),
        'Lotterie MavoLunda',
        '',
        'Id Ticket : 65f0c1a2b3c4d5e6f7a8b9c0',
        'Id Agent : AG-7',
        'crée le 2025-03-14 18:42:07',
        'Jeu : RUO..... Code: RUO-42',
        '',
        'Mes selections :',
        '- Direct2: 5, 17 x3',
        '- Direct6: 1, 9, 18, 27, 36, 50 xnull',
        '- F2O: F2O x4',
        '',
        `Total : ${total} FC`,
        '',
        'Joueur : 243899000001',
        'Localisation : Kinshasa',
        '',
        '*'.repeat(59),
        '',
      ].join('\n'),
    );
  });
});

describe('handleBluetoothPrinting', () => {
  // A function rather than a constant, because the text depends on globals and settings that
  // beforeEach fills in; built while the tests are being declared, it would miss them.
  const ticket = () => utf8(buildLotteryTicketText(record));
  const writesTo = (id: string) => bt.client.writes.filter((w) => w.deviceId === id);

  it('prints the same ticket on every paired YMJ-PT220 in 20-byte chunks, and on nothing else', async () => {
    // The headset offers the same services as a printer and is placed between the two printers.
    // Only its name sets it apart, so choosing devices by their services or their position would
    // print on it.
    const headset = new SimPeripheral('headset', 'Casque', structuredClone(VIRTUAL_PRINTER_SERVICES));
    bt.client.bonded.splice(1, 0, headset);
    const [first, second] = bt.peripherals;

    const elapsed = await run(() => printer.handleBluetoothPrinting(context));

    expect(bt.client.callsOf('connect').map((c) => [c.device, c.timeoutMs])).toEqual([
      [first!.id, 35000],
      [second!.id, 35000],
    ]);
    const bytes = ticket();
    for (const [i, device] of [first!, second!].entries()) {
      const writes = writesTo(device.id);
      // The expected sizes are full chunks of 20 and then the remainder: 50 bytes would give 20,
      // 20 and 10. The ticket is counted in UTF-8 bytes, where an accented letter takes two, not
      // in characters.
      expect(writes.map((w) => w.bytes.length)).toEqual(
        Array.from({ length: Math.ceil(bytes.length / 20) }, (_, k) => Math.min(20, bytes.length - k * 20)),
      );
      expect(writes.every((w) => w.withoutResponse)).toBe(true);
      expect(paper(i)).toEqual(bytes);
      // 50 ms between chunks, none after the last: the print ends with its last write.
      expect(writes.slice(1).map((w, k) => w.at - writes[k]!.at)).toEqual(writes.slice(1).map(() => 50));
    }
    // Measured from the first client call to the latest write on either printer, so a pause added
    // after the last chunk would show up here.
    expect(elapsed).toBe(Math.max(...bt.client.writes.map((w) => w.at)) - bt.client.calls[0]!.at);
    expect(bt.client.callsOf('write').every((c) => c.timeoutMs === 5000)).toBe(true);
    expect(writesTo('headset')).toEqual([]);
    expect(headset.connected).toBe(false);
    expect(snacks).toEqual([PRINTED, PRINTED]);
    expect(
      sim.log.lines.filter((l) => l === "Toutes les données ont été envoyées à l'imprimante."),
    ).toHaveLength(2);
  });

  it("prints through the app's shared printer", async () => {
    await run(() => BluetoothPrinter.handleBluetoothPrinting(context));
    expect([paper(0), paper(1)]).toEqual([ticket(), ticket()]);
  });

  it('resolves only when every print has ended', async () => {
    let done = false;
    const pending = printer.handleBluetoothPrinting(context).then(() => {
      done = true;
    });
    // Chunks are 50 ms apart, so after 100 ms only the first few are out. The promise must still
    // be pending then, or a caller could carry on in the middle of a print.
    await vi.advanceTimersByTimeAsync(100);
    expect(bt.client.writes.length).toBeGreaterThan(0);
    expect(done).toBe(false);
    await vi.runAllTimersAsync();
    await pending;
    expect(done).toBe(true);
  });

  it('prints a duplicate when asked', async () => {
    await run(() => printer.handleBluetoothPrinting(context, { duplicate: true }));
    expect(bt.virtualPrinters[1]!.markedLines()[1]).toBe('           DUPLICATA            ');
  });

  const later: LotteryInfo = { ...record, ticketId: 'TICKET-B', totalAmount: 300 };
  // The ticket is settled when the call is made and then used for every printer. Reading the
  // global again for each printer would put the later sale on the second paper. A ticket passed as
  // info wins over the global, even when the global is null.
  it.each<[string, { info?: LotteryInfo }, LotteryInfo | null, number]>([
    ['the latest at the call, a later sale paid during the first connect', {}, record, 500],
    ['the latest at the call, a later sale paid between the two connects', {}, record, 1500],
    ['the one the screen passes, whatever is latest', { info: record }, null, 500],
    ['the one the screen passes, a later sale paid between the connects', { info: record }, later, 1500],
  ])('prints on every printer the ticket asked for: %s', async (_name, given, latest, paidAt) => {
    globals.latestLotteryInfo = latest;
    // Each connect takes 1000 ms, so a sale at 500 arrives before any connect has ended and one at
    // 1500 after the first has.
    for (const p of bt.peripherals) p.connectDelayMs = 1000;
    const printing = printer.handleBluetoothPrinting(context, { duplicate: true, ...given });
    await vi.advanceTimersByTimeAsync(paidAt);
    globals.latestLotteryInfo = later;
    await vi.runAllTimersAsync();
    await printing;
    const reprint = utf8(buildLotteryTicketText(record, { duplicate: true }));
    expect([paper(0), paper(1)]).toEqual([reprint, reprint]);
    expect(snacks).toEqual([PRINTED, PRINTED]);
  });

  it('uses a printer that is already connected without connecting it again', async () => {
    bt.peripherals[0]!.connected = true;
    await run(() => printer.handleBluetoothPrinting(context));
    expect(bt.client.callsOf('connect').map((c) => c.device)).toEqual([bt.peripherals[1]!.id]);
    expect(snacks).toEqual([PRINTED, PRINTED]);
  });

  // The advice of a BluetoothError is added after its message, while a plain Error shows its
  // message alone. A connect that hangs is given up after 35000 ms, and that message carries no
  // advice.
  it.each<[string, 'hang' | Error, string]>([
    [
      'is refused',
      new BluetoothError('gatt', 'GATT 133', 'Allumez l’imprimante.'),
      "Échec de la connexion à l'imprimante: GATT 133. Allumez l’imprimante.",
    ],
    ['never answers', 'hang', "Échec de la connexion à l'imprimante: Délai de connexion dépassé (35000 ms)"],
    ['fails without advice', new Error('lien perdu'), "Échec de la connexion à l'imprimante: lien perdu"],
  ])('prints on the second printer when the first %s', async (_name, outcome, text) => {
    bt.peripherals[0]!.connectScript = [outcome];
    await run(() => printer.handleBluetoothPrinting(context));
    // One connect for each printer: the one that failed is not tried again.
    expect(bt.client.callsOf('connect')).toHaveLength(2);
    expect(writesTo(bt.peripherals[0]!.id)).toEqual([]);
    expect(paper(1)).toEqual(ticket());
    expect(snacks).toEqual([red(text), PRINTED]);
  });

  it('gives up a chunk a printer never takes, says what to check, and the other printer still prints', async () => {
    // The second write stays unanswered, so only the first is recorded and the 5000 ms limit is
    // what ends this print.
    bt.peripherals[0]!.writeHangsAt = 2;
    await run(() => printer.handleBluetoothPrinting(context));
    expect(writesTo(bt.peripherals[0]!.id)).toHaveLength(1);
    expect(paper(1)).toEqual(ticket());
    // The second printer does not wait for the first one's time limit.
    expect(snacks).toEqual([
      PRINTED,
      red(`Erreur d'envoi des données à l'imprimante: Délai d'écriture dépassé (5000 ms). ${CONNECT_HINT}`),
    ]);
    expect(sim.log.lines).toContain(
      "Erreur lors de l'envoi du chunk de données: Délai d'écriture dépassé (5000 ms)",
    );
  });

  // These failures come before any connect, so the agent sees one message for the whole print and
  // not one for each printer.
  it.each<[string, Arrange, string]>([
    [
      'no ticket is kept',
      () => {
        // A null here means no ticket only as long as lotteryInfoList is empty too, because
        // printing falls back to the last ticket in that list.
        globals.latestLotteryInfo = null;
      },
      "Aucune information de ticket disponible pour l'impression",
    ],
    ['the connect permission is refused', bluetoothFaults.connectDenied, 'Permission Bluetooth non accordée'],
    ['the scan permission is refused', bluetoothFaults.scanDenied, 'Permission Bluetooth non accordée'],
    [
      'Bluetooth LE is not supported',
      bluetoothFaults.unsupported,
      'Votre appareil ne supporte pas le Bluetooth',
    ],
    [
      'the support question fails',
      bluetoothFaults.supportQuestionFails,
      'Erreur Bluetooth: adaptateur absent',
    ],
    [
      'Bluetooth cannot be switched on',
      bluetoothFaults.switchOnRefused,
      "Erreur d'activation du Bluetooth: Activation du Bluetooth refusée par l'utilisateur",
    ],
    [
      'Bluetooth cannot be switched on from here',
      cannotSwitchOnHere('Activez-le.'),
      "Erreur d'activation du Bluetooth: Le navigateur ne peut pas activer le Bluetooth. Activez-le.",
    ],
    [
      'the paired devices cannot be read',
      bluetoothFaults.pairedListUnreadable,
      'Erreur lors de la récupération des appareils Bluetooth: liste illisible',
    ],
    [
      'no paired device has the exact name',
      () => {
        // A trailing blank or lower case is enough to rule a device out: the name is compared
        // exactly, with no trimming or case folding.
        for (const [i, p] of bt.peripherals.entries()) p.name = ['YMJ-PT220 ', 'ymj-pt220'][i]!;
      },
      'Aucune imprimante YMJ-PT220 appairée. Appairez-la dans les paramètres Bluetooth.',
    ],
    [
      'the browser chooser is closed',
      () => {
        bt.client.pairingByChooser = true;
        bt.client.bonded = [];
        bt.client.chooserAnswer = 'cancel';
      },
      'Aucune imprimante YMJ-PT220 appairée. Appairez-la dans les paramètres Bluetooth.',
    ],
    [
      'the browser chooser fails with advice',
      () => {
        bt.client.pairingByChooser = true;
        bt.client.bonded = [];
        // When the chooser fails with advice, that advice replaces the usual sentence about the
        // Bluetooth settings. The error's own message is not shown.
        bt.client.requestPairing = async () => {
          throw new BluetoothError('other', 'SecurityError', 'Réessayez après un appui.');
        };
      },
      'Aucune imprimante YMJ-PT220 appairée. Réessayez après un appui.',
    ],
  ])('shows one red snack bar and connects nothing when %s', async (_name, arrange, text) => {
    arrange(bt);
    await run(() => printer.handleBluetoothPrinting(context));
    expect(snacks).toEqual([red(text)]);
    expect(bt.client.callsOf('connect')).toEqual([]);
  });

  it('asks for the scan permission even when connect is refused, and goes no further', async () => {
    // Both permissions are requested before either answer is acted on. After a refusal the client
    // is not touched, not even to ask whether Bluetooth is supported.
    bt.permissions.answers.bluetoothConnect = 'denied';
    await run(() => printer.handleBluetoothPrinting(context));
    expect(bt.permissions.requested).toEqual(['bluetoothConnect', 'bluetoothScan']);
    expect(bt.client.ops()).toEqual([]);
  });

  it('switches Bluetooth on and goes on at once', async () => {
    bt.client.state = 'off';
    bt.client.turnOnDelayMs = 700;
    await run(() => printer.handleBluetoothPrinting(context));
    expect(bt.client.ops().slice(0, 4)).toEqual(['isSupported', 'adapterState', 'turnOn', 'bondedDevices']);
    // The paired list is read at the very moment the switch-on ends: the gap equals the 700 ms
    // that turnOn takes, with no extra wait.
    expect(bt.client.callsOf('bondedDevices')[0]!.at - bt.client.callsOf('turnOn')[0]!.at).toBe(700);
    expect(snacks).toEqual([PRINTED, PRINTED]);
  });

  it('offers the browser chooser once, straight after the paired list, and prints on the picked printer', async () => {
    const picked = bt.peripherals[1]!;
    bt.client.pairingByChooser = true;
    bt.client.bonded = [];
    bt.client.chooserAnswer = picked;
    await run(() => printer.handleBluetoothPrinting(context));
    const ops = bt.client.ops();
    // Browsers open the device chooser only shortly after a user's tap, so no slow step may slip
    // in before requestPairing. It is reached only because the paired list is empty.
    expect(ops.slice(0, 4)).toEqual(['isSupported', 'adapterState', 'bondedDevices', 'requestPairing']);
    expect(ops.filter((op) => op === 'requestPairing')).toHaveLength(1);
    expect(paper(1)).toEqual(ticket());
    expect(snacks).toEqual([PRINTED]);
  });
});

describe('_printLotteryInfo and _sendDataToPrinter', () => {
  // Sets the flag directly instead of connecting, since the inner steps expect a device that is
  // already connected.
  async function connected() {
    const device = bt.peripherals[0]!;
    device.connected = true;
    return device;
  }

  it('prints the last kept ticket when none was built last', async () => {
    globals.latestLotteryInfo = null;
    // The list runs from oldest to newest, so the last entry must be printed and ANCIEN must not
    // appear.
    globals.lotteryInfoList = [{ ...record, ticketId: 'ANCIEN' }, record];
    await run(() => printer.handleBluetoothPrinting(context));
    const ticket = utf8(buildLotteryTicketText(record));
    expect([paper(0), paper(1)]).toEqual([ticket, ticket]);
  });

  it('logs the record and the ticket it prints', async () => {
    await run(async () => printer._printLotteryInfo(context, await connected(), record));
    expect(sim.log.lines).toContain(lotteryInfoText(record));
    expect(sim.log.lines).toContain(buildLotteryTicketText(record));
  });

  it('refuses to print a total that is not a number', async () => {
    // NaN has the type number, so the type checker lets it through and only a check at run time
    // can keep it off the paper. It stops the print before the first write.
    const unpriced = { ...record, totalAmount: Number.NaN };
    await run(async () => printer._printLotteryInfo(context, await connected(), unpriced));
    expect(snacks).toEqual([
      red("Erreur lors de la préparation des données d'impression: montant invalide: NaN"),
    ]);
    expect(bt.client.writes).toEqual([]);
  });

  const noCharacteristics =
    "Erreur d'envoi des données à l'imprimante: caractéristiques d'impression introuvables";
  // The last two strings of each case are the log line and the snack bar text. The log states
  // which step failed, while the agent gets the general sending error with any advice added. Both
  // a notify and a writable characteristic are required; lacking either gives the same message.
  it.each<[string, (d: SimPeripheral) => void, string, string]>([
    [
      'no notify characteristic',
      (d) => {
        d.services = [{ uuid: 0xff00, characteristics: [{ uuid: 0xff02, properties: { write: true } }] }];
      },
      "Impossible d'envoyer ou de recevoir des données.",
      noCharacteristics,
    ],
    [
      'no writable characteristic',
      (d) => {
        d.services = [{ uuid: 0xff00, characteristics: [{ uuid: 0xff01, properties: { notify: true } }] }];
      },
      "Impossible d'envoyer ou de recevoir des données.",
      noCharacteristics,
    ],
    [
      'a failed discovery, the printer gone since it connected',
      (d) => {
        // The device was marked as connected just before, so this stands for a link lost between
        // connecting and discovering its services.
        bt.client.dropConnection(d);
      },
      "Erreur lors de la découverte des services: L'appareil n'est pas connecté",
      "Erreur d'envoi des données à l'imprimante: L'appareil n'est pas connecté",
    ],
    [
      'a failed discovery with advice',
      (d) => {
        d.discoverFailure = new BluetoothError('timeout', 'Délai dépassé', 'Rallumez-la.');
      },
      'Erreur lors de la découverte des services: Délai dépassé',
      "Erreur d'envoi des données à l'imprimante: Délai dépassé. Rallumez-la.",
    ],
    [
      'notifications refused',
      (d) => {
        d.notifyFailure = new Error('CCCD refusé');
      },
      "Erreur lors de l'activation des notifications: CCCD refusé",
      "Erreur d'envoi des données à l'imprimante: CCCD refusé",
    ],
  ])('logs, sends nothing and tells the agent on %s', async (_name, arrange, line, text) => {
    const device = await connected();
    arrange(device);
    await run(() => printer._sendDataToPrinter(context, device, new Uint8Array(30)));
    expect(sim.log.lines).toContain(line);
    expect(bt.client.writes).toEqual([]);
    expect(snacks).toEqual([red(text)]);
  });

  it('writes with response where the printer offers only that', async () => {
    const device = await connected();
    // The writable characteristic offers only write, so both chunks, 20 and 10 bytes, must go out
    // with a response. Asking for the faster mode here would use something the printer does not
    // offer.
    device.services = [
      {
        uuid: 0xff00,
        characteristics: [
          { uuid: 0xff01, properties: { notify: true } },
          { uuid: 0xff02, properties: { write: true } },
        ],
      },
    ];
    await run(() => printer._sendDataToPrinter(context, device, new Uint8Array(30)));
    expect(bt.client.writes.map((w) => [w.bytes.length, w.withoutResponse])).toEqual([
      [20, false],
      [10, false],
    ]);
  });

  it('stops at a failed chunk and says so with its advice', async () => {
    const device = await connected();
    // The 60 bytes make three chunks. The first arrives, the second fails and the third is not
    // attempted, so one write is recorded. Going on after a failure would print a ticket with a
    // hole in it.
    device.writeFailure = {
      atWrite: 2,
      error: new BluetoothError('gatt', 'écriture perdue', 'Rapprochez-vous.'),
    };
    await run(() => printer._sendDataToPrinter(context, device, new Uint8Array(60)));
    expect(bt.client.writes).toHaveLength(1);
    expect(snacks).toEqual([
      red("Erreur d'envoi des données à l'imprimante: écriture perdue. Rapprochez-vous."),
    ]);
    expect(sim.log.lines).not.toContain("Toutes les données ont été envoyées à l'imprimante.");
  });

  it('keeps one notification listener per printer however many tickets were sent', async () => {
    const device = await connected();
    const other = bt.peripherals[1]!;
    other.connected = true;
    // The first printer is sent to twice and the other once. A listener added on every send would
    // log the first printer's answer twice, and a single one shared by both would miss the second
    // printer's.
    for (const d of [device, device, other])
      await run(() => printer._sendDataToPrinter(context, d, new Uint8Array(5)));
    // Sending writes its own log lines, so the log is emptied to leave only what the notifications
    // add.
    sim.log.lines.length = 0;
    bt.client.notify(device, 0x18f0, 0x2af0, Uint8Array.of(1, 2));
    bt.client.failNotifications(device, 0x18f0, 0x2af0, new Error('flux coupé'));
    bt.client.notify(other, 0x18f0, 0x2af0, Uint8Array.of(3));
    expect(sim.log.lines).toEqual([
      "Réponse de l'imprimante: [1, 2]",
      'Erreur dans la réception des notifications: flux coupé',
      "Réponse de l'imprimante: [3]",
    ]);
  });
});
