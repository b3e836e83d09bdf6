/*
 * Drives `ImprovedPrinter` against a simulated Bluetooth platform, from finding the paired printer
 * through sending bytes in chunks to the printed ticket. A test first arranges `bt` (adapter
 * state, permissions, scripted outcomes, failures), then runs the call on fake time, so limits of
 * 5 or 60 seconds cost no real waiting. Results are read from the returned boolean, the status
 * lines in `sim.log`, and the calls and writes that `bt.client` records with their times. `sim`,
 * `bt` and `printer` are replaced before each test; the ticket tests also depend on
 * `globals.lastGameInfo`, which holds the sale to print.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../backend/global/globals';
import { type SimBluetooth, SimPeripheral, type SimServiceSpec } from '../platform/bluetooth/sim';
import { BluetoothError, canonicalUuid } from '../platform/bluetooth/types';
import type { SimPlatform } from '../platform/sim';
import { ImprovedPrinter } from './mvl_kdk_printer';
import {
  type Arrange,
  bluetoothFaults,
  cannotSwitchOnHere,
  installSimPrinters,
  KDK_SALE,
  PRINTED,
  redSnack,
  runOnFakeTime as run,
  useSnackBars,
  writeFailsAt,
} from './printer_test_support';

let sim: SimPlatform;
let bt: SimBluetooth;
let printer: ImprovedPrinter;

beforeEach(() => {
  ({ sim, bt } = installSimPrinters());
  printer = new ImprovedPrinter();
});

// Puts the real clock back after a test, so fake timers do not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps the log lines that carry the status prefix and strips it, in the order they were logged.
 * Error details logged without the prefix, such as "Tentative de connexion 1 échouée: …", do not
 * appear here and are looked up in `sim.log.lines` instead.
 */
const statuses = () =>
  sim.log.lines
    .filter((l) => l.startsWith('Printer status: '))
    .map((l) => l.slice('Printer status: '.length));

/**
 * Builds an extra device for the paired list. Its services are a deep copy of the default
 * printer's, so changing one device in a test cannot alter another. The id falls back to the name,
 * so devices that share a name need an explicit id to be told apart.
 */
function peripheral(name: string, id = name, services?: SimServiceSpec[]) {
  return new SimPeripheral(id, name, services ?? structuredClone(bt.peripheral.services));
}

describe('connectToPrinter', () => {
  it('connects the paired printer with a 5 s limit and remembers it', async () => {
    const { result } = await run(() => printer.connectToPrinter());
    expect(result).toBe(true);
    expect(printer.connectedDevice).toBe(bt.peripheral);
    expect(printer.isConnecting).toBe(false);
    expect(bt.permissions.requested).toEqual(['bluetoothConnect', 'bluetoothScan']);
    expect(bt.client.callsOf('connect').map((c) => c.timeoutMs)).toEqual([5000]);
    expect(statuses()).toEqual([
      "Recherche de l'imprimante...",
      'Recherche des appareils appairés...',
      'Tentative de connexion 1/3...',
      'Connecté avec succès à YMJ-PT220',
    ]);
  });

  // Columns: label, scripted outcome, start of each attempt, total time, logged error. A hanging
  // attempt uses its full 5000 ms and is followed by a 1000 ms pause, so attempts start at 0, 6000
  // and 12000, and the run ends at 12000 + 5000 = 17000. A refusal takes no time, which leaves
  // just the two pauses: 2000. No pause follows the last attempt.
  it.each<[string, 'hang' | Error, number[], number, string]>([
    ['never answers', 'hang', [0, 6000, 12000], 17000, 'Délai de connexion dépassé (5000 ms)'],
    ['is refused', new BluetoothError('gatt', 'GATT 133'), [0, 1000, 2000], 2000, 'GATT 133'],
  ])('gives up after three attempts when the printer %s', async (_name, outcome, starts, total, error) => {
    bt.peripheral.connectScript = [outcome, outcome, outcome];
    const { result, elapsed } = await run(() => printer.connectToPrinter());
    expect(result).toBe(false);
    expect(elapsed).toBe(total);
    // Starts are measured from the first attempt, so the expected offsets describe the retry
    // rhythm alone.
    const first = bt.client.callsOf('connect')[0]!.at;
    expect(bt.client.callsOf('connect').map((c) => c.at - first)).toEqual(starts);
    for (const n of [1, 2, 3])
      expect(sim.log.lines).toContain(`Tentative de connexion ${n} échouée: ${error}`);
    expect(statuses().at(-1)).toBe("Impossible de se connecter à l'imprimante après 3 tentatives");
    expect(printer.connectedDevice).toBeNull();
    expect(printer.isConnecting).toBe(false);
  });

  it('succeeds on the third attempt after two time-outs', async () => {
    // The script gives one outcome per attempt, in order. The last one answers after 4000 ms,
    // still inside the 5000 ms limit.
    bt.peripheral.connectScript = ['hang', 'hang', { delayMs: 4000, result: 'ok' }];
    const { result, elapsed } = await run(() => printer.connectToPrinter());
    expect(result).toBe(true);
    // Two time-outs, each followed by its pause, then the slow success: 16000 ms in all.
    expect(elapsed).toBe(5000 + 1000 + 5000 + 1000 + 4000);
    expect(statuses().filter((s) => s.startsWith('Tentative'))).toEqual([
      'Tentative de connexion 1/3...',
      'Tentative de connexion 2/3...',
      'Tentative de connexion 3/3...',
    ]);
    expect(printer.connectedDevice).toBe(bt.peripheral);
  });

  it('uses an already connected printer without connecting again', async () => {
    // The link is already up before the printer object has connected anything itself, so it has to
    // adopt the device from its connection state rather than from its own memory.
    bt.peripheral.connected = true;
    expect((await run(() => printer.connectToPrinter())).result).toBe(true);
    expect(bt.client.callsOf('connect')).toEqual([]);
    expect(statuses()).toContain('Déjà connecté à YMJ-PT220');
  });

  // The 2 s wait starts once the adapter is on, not when it is asked to switch on: with a delay of
  // 700 ms the paired list is read 700 + 2000 = 2700 ms after the `turnOn` call.
  it.each([
    [0, 2000],
    [700, 2700],
  ])(
    'switches Bluetooth on (taking %i ms), then waits 2 s before the paired devices',
    async (delay, wait) => {
      bt.client.state = 'off';
      bt.client.turnOnDelayMs = delay;
      const { result } = await run(() => printer.connectToPrinter());
      expect(result).toBe(true);
      const turnOn = bt.client.callsOf('turnOn')[0]!.at;
      expect(bt.client.callsOf('bondedDevices')[0]!.at - turnOn).toBe(wait);
      expect(statuses()).toContain('Bluetooth est désactivé, activation en cours...');
    },
  );

  // Each row stops the run before any connection attempt. The last column is the final status
  // line, the one that tells the agent the cause.
  it.each<[string, Arrange, string]>([
    [
      'Bluetooth cannot be switched on',
      bluetoothFaults.switchOnRefused,
      "Erreur lors de l'activation du Bluetooth: Activation du Bluetooth refusée par l'utilisateur",
    ],
    [
      'Bluetooth does not come on within 60 s',
      () => {
        // The adapter never reports that it is on, so the 60 s limit has to end the wait; on fake
        // time it passes at once.
        bt.client.state = 'turningOff';
        bt.client.turnOnAnswer = 'never';
      },
      "Erreur lors de l'activation du Bluetooth: Le Bluetooth ne s'est pas activé dans les 60 secondes",
    ],
    [
      'the paired devices cannot be read',
      bluetoothFaults.pairedListUnreadable,
      'Erreur lors de la récupération des appareils appairés: liste illisible',
    ],
    [
      'no paired device has the exact name',
      () => {
        // Near misses for the name: a trailing space, lower case, an underscore and an empty name.
        // The comparison is exact, with no trimming or case folding.
        bt.client.bonded = ['YMJ-PT220 ', 'ymj-pt220', 'YMJ_PT220', ''].map((n, i) => peripheral(n, `d${i}`));
      },
      "Imprimante YMJ-PT220 non trouvée. Veuillez l'appairer dans les paramètres Bluetooth.",
    ],
    ['a permission is refused', bluetoothFaults.connectDenied, 'Permission Bluetooth non accordée.'],
    [
      'Bluetooth LE is not supported',
      bluetoothFaults.unsupported,
      "Bluetooth n'est pas supporté sur cet appareil",
    ],
    [
      'the support question fails',
      bluetoothFaults.supportQuestionFails,
      'Erreur lors de la vérification du support Bluetooth: adaptateur absent',
    ],
  ])('fails when %s', async (_name, arrange, status) => {
    arrange(bt);
    const { result } = await run(() => printer.connectToPrinter());
    expect(result).toBe(false);
    expect(statuses().at(-1)).toBe(status);
    // The flag must be cleared on every failing path. Left set, it would make later calls return
    // false with "Déjà en cours de connexion".
    expect(printer.isConnecting).toBe(false);
    expect(bt.client.callsOf('connect')).toEqual([]);
  });

  it('asks for the scan permission even when connect is refused', async () => {
    // Refusing the first permission does not cut the requests short: both are asked for in the
    // same run, in a fixed order.
    bt.permissions.answers.bluetoothConnect = 'denied';
    await run(() => printer.connectToPrinter());
    expect(bt.permissions.requested).toEqual(['bluetoothConnect', 'bluetoothScan']);
  });

  it('takes the first printer of the paired list', async () => {
    const first = peripheral('YMJ-PT220', 'first');
    const second = peripheral('YMJ-PT220', 'second');
    // An unrelated device comes first and two printers share the name, so the match must skip the
    // headset and then stop at the first printer. The ids tell the two printers apart.
    bt.client.bonded = [peripheral('Casque', 'headset'), first, second];
    await run(() => printer.connectToPrinter());
    expect(printer.connectedDevice).toBe(first);
    expect(bt.client.callsOf('connect').map((c) => c.device)).toEqual(['first']);
  });

  it('refuses a second run while one is connecting, and accepts one afterwards', async () => {
    // The connection takes 3000 ms, and the first call is deliberately not awaited. After 1000 ms
    // it is still pending, which is the state the second call has to meet.
    bt.peripheral.connectDelayMs = 3000;
    const first = printer.connectToPrinter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(printer.isConnecting).toBe(true);
    // The overlapping call is turned away at once instead of being queued behind the first, and it
    // leaves the first one undisturbed.
    expect(await printer.connectToPrinter()).toBe(false);
    expect(statuses().at(-1)).toBe('Déjà en cours de connexion, veuillez patienter...');
    await vi.runAllTimersAsync();
    expect(await first).toBe(true);
    expect(printer.isConnecting).toBe(false);
    // The third call is accepted because the flag was cleared. It finds the printer already
    // connected, so the number of `connect` calls stays at one.
    expect((await run(() => printer.connectToPrinter())).result).toBe(true);
    expect(bt.client.callsOf('connect')).toHaveLength(1);
  });

  it('lets the agent pick the printer where paired devices are chosen in a browser', async () => {
    // With a chooser, an empty paired list is not a failure: the printer is requested through
    // `requestPairing`, and the device picked there is the one connected.
    bt.client.pairingByChooser = true;
    bt.client.bonded = [];
    bt.client.chooserAnswer = bt.peripheral;
    expect((await run(() => printer.connectToPrinter())).result).toBe(true);
    expect(printer.connectedDevice).toBe(bt.peripheral);
    expect(bt.client.ops()).toContain('requestPairing');
  });
});

describe('_sendDataToPrinter', () => {
  // Connects first, then empties the log in place, so the status checks that follow see just the
  // lines of the send. The client's record of calls is not cleared.
  async function connected() {
    await run(() => printer.connectToPrinter());
    sim.log.lines.length = 0;
    return bt.peripheral;
  }

  it('writes 41 bytes as 20, 20 and 1, 50 ms apart and no pause after the last, with progress', async () => {
    const device = await connected();
    // The bytes run from 0 to 40, all different, so a lost, repeated or reordered chunk shows up
    // when the writes are joined again.
    const data = Uint8Array.from({ length: 41 }, (_, i) => i);
    const { result, elapsed } = await run(() => printer._sendDataToPrinter(device, data));
    expect(result).toBe(true);
    expect(bt.client.writes.map((w) => w.bytes.length)).toEqual([20, 20, 1]);
    expect(bt.client.writes.flatMap((w) => [...w.bytes])).toEqual([...data]);
    const t0 = bt.client.writes[0]!.at;
    expect(bt.client.writes.map((w) => w.at - t0)).toEqual([0, 50, 100]);
    // Three chunks have two gaps between them: 2 × 50 = 100 ms. A pause after the last chunk would
    // make it 150.
    expect(elapsed).toBe(100);
    expect(bt.client.callsOf('write').every((c) => c.timeoutMs === 5000)).toBe(true);
    // Progress is chunks sent over total chunks, rounded down: 1/3 gives 33, 2/3 gives 66 and 3/3
    // gives 100.
    expect(statuses().filter((s) => s.startsWith('Envoi'))).toEqual([
      'Envoi des données: 33%',
      'Envoi des données: 66%',
      'Envoi des données: 100%',
    ]);
    expect(statuses().at(-1)).toBe("Données envoyées à l'imprimante avec succès.");
  });

  it('counts the 50 ms from the start of each chunk, so a slow write does not lengthen the print', async () => {
    const device = await connected();
    // The original method is bound before the spy replaces it; otherwise the slow version below
    // would end up calling itself.
    const write = bt.client.write.bind(bt.client);
    vi.spyOn(bt.client, 'write').mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return write(...args);
    });
    const { result, elapsed } = await run(() => printer._sendDataToPrinter(device, new Uint8Array(41)));
    expect(result).toBe(true);
    // Each write is taken 30 ms after it starts; the starts stay 50 ms apart.
    const t0 = bt.client.writes[0]!.at;
    expect(bt.client.writes.map((w) => w.at - t0)).toEqual([0, 50, 100]);
    // Chunks start at 0, 50 and 100, and the last one takes 30 ms more: 130. If the pause were
    // counted from the end of each write, the starts would be 0, 80 and 160, and the send would
    // last 190 ms.
    expect(elapsed).toBe(130);
  });

  it('counts an empty sequence as sent without writing', async () => {
    const device = await connected();
    expect((await run(() => printer._sendDataToPrinter(device, new Uint8Array()))).result).toBe(true);
    expect(bt.client.writes).toEqual([]);
  });

  // Expands a short UUID to the canonical form in which the client records the characteristic it
  // wrote to.
  const n = (uuid: number) => canonicalUuid(uuid);
  // Columns after the services: the characteristic expected to be written, whether it is written
  // without response, and the one expected to notify. Writing without response is preferred when a
  // characteristic offers both kinds. A later match replaces an earlier one: in the two-service
  // row 0xff02 displaces 0x2af1, so the write mode also changes to with response, and 0xff03
  // displaces both earlier notifiers.
  it.each<[string, SimServiceSpec[], number, boolean, number]>([
    [
      'write only: with response',
      [
        {
          uuid: 0xff00,
          characteristics: [
            { uuid: 0xff01, properties: { notify: true } },
            { uuid: 0xff02, properties: { write: true } },
          ],
        },
      ],
      0xff02,
      false,
      0xff01,
    ],
    [
      'write without response only',
      [
        {
          uuid: 0xff00,
          characteristics: [
            { uuid: 0xff01, properties: { notify: true } },
            { uuid: 0xff02, properties: { writeWithoutResponse: true } },
          ],
        },
      ],
      0xff02,
      true,
      0xff01,
    ],
    [
      'both write kinds: without response',
      [
        {
          uuid: 0xff00,
          characteristics: [
            { uuid: 0xff01, properties: { notify: true } },
            { uuid: 0xff02, properties: { write: true, writeWithoutResponse: true } },
          ],
        },
      ],
      0xff02,
      true,
      0xff01,
    ],
    [
      'the last match of each kind wins across services',
      [
        {
          uuid: 0x18f0,
          characteristics: [
            { uuid: 0x2af0, properties: { notify: true } },
            { uuid: 0x2af1, properties: { writeWithoutResponse: true } },
          ],
        },
        {
          uuid: 0xff00,
          characteristics: [
            { uuid: 0xff01, properties: { notify: true } },
            { uuid: 0xff02, properties: { write: true } },
            { uuid: 0xff03, properties: { notify: true } },
          ],
        },
      ],
      0xff02,
      false,
      0xff03,
    ],
    [
      'one characteristic can fill both roles',
      [{ uuid: 0xae30, characteristics: [{ uuid: 0xae01, properties: { notify: true, write: true } }] }],
      0xae01,
      false,
      0xae01,
    ],
  ])('chooses the characteristics: %s', async (_name, services, writeUuid, withoutResponse, notifyUuid) => {
    const device = await connected();
    // The services are swapped after the connection is made, so the choice under test has to come
    // from a discovery done during the send.
    device.services = services;
    // 25 bytes make two chunks, 20 and 5, which shows that the choice holds for the whole send and
    // not just for its first write.
    await run(() => printer._sendDataToPrinter(device, new Uint8Array(25)));
    expect(bt.client.writes.map((w) => [w.characteristicUuid, w.withoutResponse])).toEqual([
      [n(writeUuid), withoutResponse],
      [n(writeUuid), withoutResponse],
    ]);
    // Notifications reach the log only on the chosen notify characteristic.
    const service = services.find((s) => s.characteristics.some((c) => c.uuid === notifyUuid))!;
    bt.client.notify(device, service.uuid, notifyUuid, Uint8Array.of(1));
    expect(statuses()).toContain("Réponse de l'imprimante reçue");
  });

  // The last column is how many chunks reached the printer before the send stopped.
  // Characteristics and notifications are settled before the first write, so those failures leave
  // it at 0.
  it.each<[string, (d: SimPeripheral) => void, string, number]>([
    [
      'no notify characteristic',
      (d) => {
        d.services = [{ uuid: 0xff00, characteristics: [{ uuid: 0xff02, properties: { write: true } }] }];
      },
      "Impossible d'envoyer ou de recevoir des données (caractéristiques manquantes).",
      0,
    ],
    [
      'no writable characteristic',
      (d) => {
        d.services = [
          { uuid: 0xff00, characteristics: [{ uuid: 0xff01, properties: { notify: true, read: true } }] },
        ];
      },
      "Impossible d'envoyer ou de recevoir des données (caractéristiques manquantes).",
      0,
    ],
    [
      'a failed discovery',
      (d) => {
        // A failed discovery ends in the same status as missing characteristics, because the
        // lookup then returns null for both roles. The real cause is just in the log.
        d.discoverFailure = new Error('GATT 129');
      },
      "Impossible d'envoyer ou de recevoir des données (caractéristiques manquantes).",
      0,
    ],
    [
      'notifications refused',
      (d) => {
        d.notifyFailure = new Error('CCCD refusé');
      },
      "Erreur lors de l'activation des notifications: CCCD refusé",
      0,
    ],
    [
      'a failed second chunk',
      (d) => {
        // 60 bytes make three chunks. The first is recorded, the second fails, and the third is
        // not tried, since a ticket with a hole in it is of no use.
        d.writeFailure = { atWrite: 2, error: new Error('écriture perdue') };
      },
      "Erreur lors de l'envoi du chunk 2: écriture perdue",
      1,
    ],
  ])('stops on %s', async (_name, arrange, status, written) => {
    const device = await connected();
    arrange(device);
    const { result } = await run(() => printer._sendDataToPrinter(device, new Uint8Array(60)));
    expect(result).toBe(false);
    expect(statuses().at(-1)).toBe(status);
    expect(bt.client.writes).toHaveLength(written);
  });

  it('logs a failed discovery and which characteristics are missing', async () => {
    const device = await connected();
    device.services = [{ uuid: 0xff00, characteristics: [{ uuid: 0xff02, properties: { write: true } }] }];
    await run(() => printer._getPrintableCharacteristics(device));
    expect(statuses()).toContain("Caractéristiques d'impression introuvables dans les services découverts.");
    device.discoverFailure = new Error('GATT 129');
    // A discovery error is logged and turned into two nulls rather than thrown, so callers have
    // one case to handle for "cannot print here".
    expect(await printer._getPrintableCharacteristics(device)).toEqual({ notify: null, write: null });
    expect(sim.log.lines).toContain('Erreur lors de la découverte des services: GATT 129');
  });

  it('keeps one notification listener however many tickets were sent', async () => {
    const device = await connected();
    await run(() => printer._sendDataToPrinter(device, new Uint8Array(5)));
    await run(() => printer._sendDataToPrinter(device, new Uint8Array(5)));
    // Clears the lines of both sends. What remains comes from one notification and one stream
    // error, and the exact comparison below would show each line twice if the second send had
    // added another listener.
    sim.log.lines.length = 0;
    bt.client.notify(device, 0x18f0, 0x2af0, Uint8Array.of(0x00));
    bt.client.failNotifications(device, 0x18f0, 0x2af0, new Error('flux coupé'));
    expect(statuses()).toEqual([
      "Réponse de l'imprimante reçue",
      'Erreur lors de la réception de notification: flux coupé',
    ]);
  });
});

describe('printTicket', () => {
  const { snacks, context } = useSnackBars();

  beforeEach(() => {
    // Each test starts from its own copy of the sale, because some tests replace the record with
    // null or with an altered one.
    globals.lastGameInfo = { ...KDK_SALE };
  });

  it("prints a duplicate with the sale's own agent and player, whoever is typed since", async () => {
    // These differ from the agent and player stored in the sale. The paper must show the stored
    // ones, since a duplicate has to match the ticket the player already holds.
    globals.agentUserName = '243822222222';
    globals.playerNumber = '243899000005';
    expect((await run(() => printer.printTicket(context, { duplicate: true }))).result).toBe(true);
    const paper = bt.virtualPrinter.markedLines();
    expect(paper.slice(0, 3)).toEqual([
      '        MA VO LUNDA 6/50        ',
      '           DUPLICATA            ',
      '',
    ]);
    expect(paper).toContain('Agent: 243811111111');
    expect(paper).toContain('Joueur: 243899000001');
  });

  it.each<[string, (p: SimPeripheral, error: Error) => void]>([
    ['its services', (p, error) => (p.discoverFailure = error)],
    ['its notifications', (p, error) => (p.notifyFailure = error)],
  ])('a printer too slow to give %s says what to check', async (_what, arrange) => {
    // The third argument is advice for the agent. The snack bar appends it to the general failure
    // text and leaves out the technical message.
    arrange(bt.peripheral, new BluetoothError('timeout', 'Délai dépassé', 'Rallumez l’imprimante.'));
    expect((await run(() => printer.printTicket(context))).result).toBe(false);
    expect(snacks).toEqual([redSnack("Échec de l'impression. Rallumez l’imprimante.")]);
  });

  it('gives up a chunk the printer never takes, says what to check, and prints on the next try', async () => {
    // The first chunk goes through and the second is never answered. Its 5000 ms write limit ends
    // the wait, at about 50 + 5000 ms, which is why the total stays under 6000.
    bt.peripheral.writeHangsAt = 2;
    const { result, elapsed } = await run(() => printer.printTicket(context));
    expect(result).toBe(false);
    expect(elapsed).toBeLessThan(6000);
    expect(snacks).toEqual([
      redSnack(
        "Échec de l'impression. Vérifiez que le Bluetooth est activé dans les réglages du téléphone et que l'imprimante est allumée, puis réessayez.",
      ),
    ]);
    // The dead link was dropped: the next print connects again and goes through.
    expect((await run(() => printer.printTicket(context))).result).toBe(true);
    expect(bt.client.callsOf('connect')).toHaveLength(2);
  });

  it('connects once, prints the ticket on the printer and reports success', async () => {
    const first = await run(() => printer.printTicket(context));
    expect(first.result).toBe(true);
    expect(snacks).toEqual([PRINTED]);
    const paper = bt.virtualPrinter.markedLines();
    expect(paper[0]).toBe('        MA VO LUNDA 6/50        ');
    expect(paper.slice(2, 6)).toEqual([
      'ID : TK-7',
      'Agent: 243811111111',
      'Vendu : 28/09/2024 17:05',
      'Joueur: 243899000001',
    ]);
    // `markedLines` shows text between the bold-on and bold-off commands inside `**`, so this
    // checks the emphasis as well as the words.
    expect(paper[8]).toBe('**Jeu: Kadoko Duo (KDK-1)**');
    expect(paper.slice(12, 14)).toEqual(['07, 14, 21, 28, 35, 42', '-'.repeat(32)]);
    expect(paper.at(-1)).toBe('='.repeat(32));

    expect((await run(() => printer.printTicket(context))).result).toBe(true);
    // The second print reuses the open link: one `connect` call, and one "Aucune connexion" status
    // across both prints.
    expect(bt.client.callsOf('connect')).toHaveLength(1);
    expect(statuses().filter((s) => s.startsWith('Aucune connexion'))).toHaveLength(1);
    // Printing does not use up the sale; the record has to survive so that the ticket can be
    // printed again.
    expect(globals.lastGameInfo).not.toBeNull();
  });

  it('connects again when the remembered printer dropped the link', async () => {
    await run(() => printer.printTicket(context));
    // The printer object still remembers the device here. Remembering it is not enough: the link's
    // state has to be looked at before each print.
    bt.client.dropConnection(bt.peripheral);
    expect((await run(() => printer.printTicket(context))).result).toBe(true);
    expect(bt.client.callsOf('connect')).toHaveLength(2);
  });

  // The last column is the whole snack bar text. Advice carried by the error follows the general
  // message after a full stop; without advice the general message stands alone.
  it.each<[string, Arrange, string]>([
    ['no printer can be connected', bluetoothFaults.nonePaired, "Impossible de se connecter à l'imprimante"],
    [
      'the adapter cannot be switched on from here',
      cannotSwitchOnHere('Activez le Bluetooth dans les réglages du téléphone, puis réessayez.'),
      "Impossible de se connecter à l'imprimante. Activez le Bluetooth dans les réglages du téléphone, puis réessayez.",
    ],
    [
      'every attempt fails with advice for the agent',
      () => {
        // One outcome for each of the three attempts, so the advice shown is what remains once the
        // retries are used up. The GATT code itself is not shown to the agent.
        const refused = new BluetoothError('gatt', 'GATT 133', 'Allumez l’imprimante.');
        bt.peripheral.connectScript = [refused, refused, refused];
      },
      "Impossible de se connecter à l'imprimante. Allumez l’imprimante.",
    ],
    [
      'there is no sale to print',
      () => {
        globals.lastGameInfo = null;
      },
      "Aucune information de jeu disponible pour l'impression",
    ],
    [
      'the ticket cannot be composed',
      () => {
        // An amount that is not a number makes composing the ticket throw. `printTicket` turns
        // that into a false result and a message instead of rejecting.
        globals.lastGameInfo = { ...globals.lastGameInfo!, totalAmount: Number.NaN };
      },
      "Erreur d'impression: montant invalide: NaN",
    ],
    ['the printer stops accepting chunks', writeFailsAt(3), "Échec de l'impression"],
  ])('shows one red snack bar when %s', async (_name, arrange, text) => {
    arrange(bt);
    const { result } = await run(() => printer.printTicket(context));
    expect(result).toBe(false);
    // Comparing the whole list also proves that a failure deep in the send is not reported a
    // second time by the calls above it.
    expect(snacks).toEqual([redSnack(text)]);
  });
});
