/*
 * Checks that prints sharing one Bluetooth printer take turns, first on the queue alone, then
 * through the app's own print functions. The queue tests use prints that stay open until released,
 * so starts and ends can be ordered by hand and read back from an event list. The whole-app tests
 * compare the bytes that reached the simulated printer and the messages shown to the agent.
 * Everything runs on fake time, so timers fire when a test advances the clock, and the simulated
 * platform is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../backend/global/globals';
import type { SimBluetooth } from '../platform/bluetooth/sim';
import { BluetoothError } from '../platform/bluetooth/types';
import type { SimPlatform } from '../platform/sim';
import type { GameInfo } from './game_info';
import type { LotteryInfo } from './lottery_info';
import { buildTicketText, improvedPrinter, resetImprovedPrinter, ticketValuesFor } from './mvl_kdk_printer';
import { type PrinterChoice, printInTurn } from './print_queue';
import {
  type Arrange,
  installSimPrinters,
  KDK_SALE,
  PRINTED,
  paperBytes,
  useSnackBars,
  utf8,
  writeFailsAt,
} from './printer_test_support';
import { buildDayReportText, type DayReportPrint, printDayReport } from './report_printer';
import { BluetoothPrinter, buildLotteryTicketText } from './ruo_printer';

let sim: SimPlatform;
let bt: SimBluetooth;
const { snacks, context } = useSnackBars();

beforeEach(() => {
  ({ sim, bt } = installSimPrinters());
  // The shared printer remembers its connected device, which would otherwise belong to the
  // previous test's simulated adapter.
  resetImprovedPrinter();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A print that ends when the test says so. */
function heldPrint(events: string[], name: string) {
  // Does nothing until the print has started, because the promise it settles does not exist before
  // then.
  let release: (failure?: Error) => void = () => {};
  const print = (choice: PrinterChoice | null) => {
    events.push(`${name} commence`);
    return new Promise<PrinterChoice | null>((resolve, reject) => {
      release = (failure) => {
        events.push(`${name} finit`);
        if (failure) reject(failure);
        else resolve(choice);
      };
    });
  };
  // The wrapper reads `release` when called; returning the variable itself would hand out the
  // initial no-op for good.
  return { print, release: (failure?: Error) => release(failure) };
}

describe('printInTurn', () => {
  const ports = () => bt;

  it.each([
    ['ends', undefined],
    ['fails', new Error('imprimante perdue')],
  ])('starts a print only once the one before it %s, in the order asked', async (_name, failure) => {
    const events: string[] = [];
    const [a, b, c] = ['A', 'B', 'C'].map((name) => heldPrint(events, name)) as [
      ReturnType<typeof heldPrint>,
      ReturnType<typeof heldPrint>,
      ReturnType<typeof heldPrint>,
    ];
    const first = printInTurn(ports, 'YMJ-PT220', a.print);
    // The expectation is attached before the release, so a rejection already has a handler when it
    // happens.
    const outcome = failure ? expect(first).rejects.toBe(failure) : expect(first).resolves.toBeNull();
    const second = printInTurn(ports, 'YMJ-PT220', b.print);
    const third = printInTurn(ports, 'YMJ-PT220', c.print);
    // Advancing by 0 ms lets the pending promise steps run, so B or C would show up in the events
    // here if either failed to wait for A.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['A commence']);
    a.release(failure);
    await outcome;
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['A commence', 'A finit', 'B commence']);
    b.release();
    await second;
    // C starts a few promise steps after B ends. Without this flush, `c.release` could still be
    // the no-op and `third` would never settle.
    await vi.advanceTimersByTimeAsync(0);
    c.release();
    await third;
    expect(events).toEqual(['A commence', 'A finit', 'B commence', 'B finit', 'C commence', 'C finit']);
  });

  it('opens the chooser within the tap while another print holds the printer', async () => {
    const events: string[] = [];
    const holding = heldPrint(events, 'A');
    const asking = heldPrint(events, 'B');
    void printInTurn(ports, 'YMJ-PT220', holding.print);
    await vi.advanceTimersByTimeAsync(0);
    // Set once A has started, so only B's request finds a browser that knows no printer.
    bt.client.pairingByChooser = true;
    bt.client.bonded = [];
    bt.client.chooserAnswer = bt.peripheral;
    const second = printInTurn(ports, 'YMJ-PT220', asking.print);
    await vi.advanceTimersByTimeAsync(0);
    // B's chooser has opened although B itself has not begun: A is still the only event.
    expect(bt.client.ops()).toContain('requestPairing');
    expect(events).toEqual(['A commence']);
    holding.release();
    await vi.advanceTimersByTimeAsync(0);
    asking.release();
    expect(await second).toEqual({ device: bt.peripheral, advice: null });
  });

  // A function, as are the table's arrange steps, because the table is built before `beforeEach`
  // has assigned `bt`.
  const picked = (b: SimBluetooth): PrinterChoice => ({ device: b.peripheral, advice: null });
  it.each<[string, boolean, Arrange, (b: SimBluetooth) => PrinterChoice | null]>([
    ['a phone, which sees its paired printers', false, () => {}, () => null],
    ['a browser that knows the printer already', true, () => {}, () => null],
    [
      'a browser that knows none: the picked printer',
      true,
      (b) => {
        b.client.bonded = [];
        b.client.chooserAnswer = b.peripheral;
      },
      picked,
    ],
    [
      'a browser whose chooser fails: its advice',
      true,
      (b) => {
        b.client.bonded = [];
        b.client.chooserAnswer = 'cancel';
        // The error's third argument is the hint, which comes back as the choice's `advice`.
        b.client.requestPairing = async () => {
          throw new BluetoothError('other', 'SecurityError', 'Réessayez après un appui.');
        };
      },
      () => ({ device: null, advice: 'Réessayez après un appui.' }),
    ],
    [
      'a browser with the radio off, which the print reports',
      true,
      (b) => {
        b.client.bonded = [];
        // With the radio off the queue returns null before asking for the chooser, leaving the
        // print to report the cause.
        b.client.state = 'off';
      },
      () => null,
    ],
    [
      'a browser without Bluetooth, which the print reports',
      true,
      (b) => {
        b.client.bonded = [];
        b.client.supported = false;
      },
      () => null,
    ],
  ])('hands the print what the chooser gave at the tap: %s', async (_name, byChooser, arrange, choice) => {
    bt.client.pairingByChooser = byChooser;
    arrange(bt);
    // Spied on after `arrange`, which may replace `requestPairing`; a spy set earlier would be
    // overwritten and count no calls.
    const opened = vi.spyOn(bt.client, 'requestPairing');
    expect(await printInTurn(ports, 'YMJ-PT220', async (c) => c)).toEqual(choice(bt));
    // A failed choice is still an object, so it counts as one opening; only null means the chooser
    // stayed shut.
    expect(opened).toHaveBeenCalledTimes(choice(bt) ? 1 : 0);
  });

  it('logs why the chooser failed', async () => {
    bt.client.pairingByChooser = true;
    bt.client.bonded = [];
    bt.client.chooserAnswer = 'cancel';
    await printInTurn(ports, 'YMJ-PT220', async (c) => c);
    expect(sim.log.lines).toContain("Choix de l'imprimante: Choix de l'appareil annulé");
  });
});

describe('the prints of the whole app share one printer', () => {
  const sale: GameInfo = KDK_SALE;
  const multiBet: LotteryInfo = {
    ticketId: 'TICKET-A',
    agentId: 'AG-7',
    soldAt: '2025-03-14 18:42:07',
    gameCode: 'RUO',
    drawCode: 'RUO-42',
    rows: [{ betName: 'Direct2', betMultiplier: 3, balls: [{ number: '5' }, { number: '17' }] }],
    playerNumber: '243899000001',
    location: 'Kinshasa',
    totalAmount: 500,
    agentUserName: '243811111111',
  };
  const report: DayReportPrint = {
    agentUserName: '243811111111',
    day: new Date(2025, 2, 10),
    rows: [{ type: 202, label: 'Ticket vendu', count: 3, sum: 3000 }],
  };
  // Months count from 0, so this is 11 March 2025 at 08:05, the day after the one reported.
  const printedAt = new Date(2025, 2, 11, 8, 5);

  /** Each print as the app starts it, with the text it puts on paper. */
  const prints = {
    ticket: {
      start: () => improvedPrinter().printTicket(context),
      // Built on demand, since the ticket's values read the globals and settings at the time of
      // the call.
      text: () => buildTicketText(sale, ticketValuesFor(sale)),
    },
    report: {
      start: () => printDayReport(context, report),
      text: () => buildDayReportText(report, printedAt),
    },
    multiBet: {
      start: () => BluetoothPrinter.handleBluetoothPrinting(context),
      text: () => buildLotteryTicketText(multiBet),
    },
  };
  type PrintName = keyof typeof prints;

  beforeEach(() => {
    // The report is expected to carry its printing time, so the clock must stand still at the
    // value `buildDayReportText` is given.
    sim.clock.fixed = printedAt;
    // The outer `beforeEach` runs first and resets the globals, so the sales have to be set here.
    globals.lastGameInfo = sale;
    globals.latestLotteryInfo = multiBet;
    // Slow enough that the second print is asked while the first one still connects.
    bt.peripheral.connectDelayMs = 1000;
  });

  it.each<[PrintName, PrintName]>([
    ['ticket', 'report'],
    ['report', 'multiBet'],
    ['multiBet', 'ticket'],
    ['report', 'report'],
  ])('prints a %s and a %s asked during it whole, one after the other', async (first, second) => {
    const printing = [prints[first].start()];
    // Halfway through the 1000 ms connection of the first print.
    await vi.advanceTimersByTimeAsync(500);
    printing.push(prints[second].start());
    await vi.runAllTimersAsync();
    await Promise.all(printing);
    // Comparing the joined texts catches interleaved chunks as well as missing or reordered ones.
    expect(paperBytes(bt)).toEqual(utf8(prints[first].text() + prints[second].text()));
    expect(snacks).toEqual([PRINTED, PRINTED]);
  });

  it.each<[string, PrintName, Arrange, string]>([
    ['a ticket the printer stops taking', 'ticket', writeFailsAt(1), "Échec de l'impression"],
    [
      'a multi-bet ticket whose printer refuses the link',
      'multiBet',
      (b) => {
        // One error for the first connection; the report that follows is expected to get its link.
        b.peripheral.connectScript = [new Error('lien refusé')];
      },
      "Échec de la connexion à l'imprimante: lien refusé",
    ],
  ])('prints the day report asked during %s that fails', async (_name, first, arrange, failure) => {
    arrange(bt);
    const printing = [prints[first].start()];
    await vi.advanceTimersByTimeAsync(1);
    printing.push(prints.report.start());
    await vi.runAllTimersAsync();
    // Passes only if the failed print resolves too: a rejection here would fail the test.
    await Promise.all(printing);
    // The first print fails before any of its bytes are taken, so the paper holds the report
    // alone.
    expect(paperBytes(bt)).toEqual(utf8(prints.report.text()));
    // The failure is told first, then the success; durations are left out of the comparison.
    expect(snacks.map((s) => [s.text, s.isError])).toEqual([
      [failure, true],
      [PRINTED.text, false],
    ]);
  });
});
