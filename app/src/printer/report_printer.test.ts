/*
 * Checks the day report first as text, then as a print. The text tests are pure: the print time is
 * an argument, so whole lines can be compared. The printing tests run on fake time against
 * simulated printers set up anew for each test, with the clock fixed so that the expected paper
 * can be rebuilt with the same builder and date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayReportRow } from '../backend/services/transaction_history_service';
import type { SimBluetooth } from '../platform/bluetooth/sim';
import { resetImprovedPrinter } from './mvl_kdk_printer';
import {
  type Arrange,
  bluetoothFaults,
  installSimPrinters,
  PRINTED,
  paperBytes,
  redSnack,
  runOnFakeTime,
  useSnackBars,
  utf8,
  writeFailsAt,
} from './printer_test_support';
import { buildDayReportText, type DayReportPrint, printDayReport, reportLine } from './report_printer';

/**
 * Pairs the figures with the four labels by position, so it needs four pairs; with fewer, reading
 * figures[i]![0] throws.
 */
const rows = (...figures: [number, number][]): DayReportRow[] => {
  const types = [
    [202, 'Ticket vendu'],
    [100, 'Dépôt'],
    [320, 'Financement'],
    [330, 'Commission'],
  ] as const;
  return types.map(([type, label], i) => ({ type, label, count: figures[i]![0], sum: figures[i]![1] }));
};

const report: DayReportPrint = {
  agentUserName: '243811111111',
  day: new Date(2025, 2, 10),
  rows: rows([3, 3000], [1, 50000], [0, 0], [2, 150.5]),
};

describe('day report text', () => {
  it('writes the whole report byte for byte', () => {
    expect(buildDayReportText(report, new Date(2025, 2, 11, 8, 5))).toBe(
      '          MA VO LUNDA           \n' +
        '        RAPPORT DU JOUR         \n' +
        '\n' +
        'Agent: 243811111111\n' +
        'Date : 10/03/2025\n' +
        'Imprimé : 11/03/2025 08:05\n' +
        '--------------------------------\n' +
        'Ticket vendu      3      3000 FC\n' +
        'Dépôt             1     50000 FC\n' +
        'Financement       0         0 FC\n' +
        'Commission        2     150.5 FC\n' +
        '--------------------------------\n' +
        '================================\n',
    );
  });

  it.each<[string, DayReportPrint, Date, string, string]>([
    [
      'pads day, month, hour and minute',
      { ...report, day: new Date(2025, 0, 5) },
      new Date(2025, 0, 5, 0, 0),
      'Date : 05/01/2025',
      'Imprimé : 05/01/2025 00:00',
    ],
    [
      'prints a missing agent as N/A',
      { ...report, agentUserName: null },
      new Date(2024, 11, 31, 23, 59),
      'Agent: N/A',
      'Imprimé : 31/12/2024 23:59',
    ],
  ])('%s', (_name, input, printedAt, line, printedLine) => {
    // Matching against the array of lines asks for a whole equal line, so stray blanks or a
    // missing leading zero fail the test.
    const lines = buildDayReportText(input, printedAt).split('\n');
    expect(lines).toContain(line);
    expect(lines).toContain(printedLine);
  });

  // The columns are 14, 5 and 13 wide and each figure carries its own leading blank. " 9999" fills
  // the count exactly, while " 1234567890123 FC" takes 17 characters instead of 13, so that line
  // grows to 36.
  it.each([
    ['Ticket vendu', 3, 3000, 'Ticket vendu      3      3000 FC'],
    ['Dépôt', 9999, 99999999, 'Dépôt          9999  99999999 FC'],
    // Figures too wide for their column push the line on, still apart from each other.
    ['Ticket vendu', 123456, 3000, 'Ticket vendu   123456      3000 FC'],
    ['Commission', 1, 1234567890123, 'Commission        1 1234567890123 FC'],
  ])('lines up %s, %i, %d as "%s"', (label, count, sum, line) => {
    expect(reportLine(label, count, sum)).toBe(line);
  });
});

describe('printDayReport', () => {
  let bt: SimBluetooth;
  const { snacks, context } = useSnackBars();

  beforeEach(() => {
    const installed = installSimPrinters();
    bt = installed.bt;
    // Printing goes through a shared printer that keeps its connection between prints, so without
    // this reset one test could start with the connection of the one before.
    resetImprovedPrinter();
    installed.sim.clock.fixed = new Date(2025, 2, 11, 8, 5);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function print(): Promise<boolean> {
    return (await runOnFakeTime(() => printDayReport(context, report))).result;
  }

  it('sends the report as UTF-8, stamped with the current time, in lines the paper holds', async () => {
    expect(await print()).toBe(true);
    // The same moment as the fixed clock. The text ends with a line feed, so splitting it leaves
    // an empty last item, which is cut off before comparing with the printed lines.
    const text = buildDayReportText(report, new Date(2025, 2, 11, 8, 5));
    expect(paperBytes(bt)).toEqual(utf8(text));
    // No line wraps on the 32-column paper.
    expect(bt.virtualPrinter.markedLines()).toEqual(text.split('\n').slice(0, -1));
    expect(snacks).toEqual([PRINTED]);
  });

  it.each<[string, Arrange, string]>([
    ['no printer is paired', bluetoothFaults.nonePaired, "Impossible de se connecter à l'imprimante"],
    ['the printer stops accepting chunks', writeFailsAt(2), "Échec de l'impression"],
  ])('shows one red snack bar when %s', async (_name, arrange, text) => {
    arrange(bt);
    // A failed print resolves to false instead of rejecting, so the caller needs no catch.
    expect(await print()).toBe(false);
    expect(snacks).toEqual([redSnack(text)]);
  });

  it('connects once for several prints', async () => {
    await print();
    await print();
    expect(bt.client.callsOf('connect')).toHaveLength(1);
    expect(snacks.map((s) => s.text)).toEqual(['Impression réussie', 'Impression réussie']);
  });
});
