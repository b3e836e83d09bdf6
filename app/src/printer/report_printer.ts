import { shownDate, shownDateTime } from '../backend/global/date_text';
import type { DayReportRow } from '../backend/services/transaction_history_service';
import { platform } from '../platform/platform';
import { _centerText, CLOSING, improvedPrinter, LINE_WIDTH, printout, SEPARATOR } from './mvl_kdk_printer';
import type { SnackBarContext } from './snack_bar';

/** Where each column of a report line ends: the label, the count, then the sum at the right edge. */
const LABEL_WIDTH = 14;
const COUNT_WIDTH = 5;
const SUM_WIDTH = LINE_WIDTH - LABEL_WIDTH - COUNT_WIDTH;

/** What the day report prints. */
export interface DayReportPrint {
  agentUserName: string | null;
  /** The day counted, local date. */
  day: Date;
  rows: readonly DayReportRow[];
}

/** "Ticket vendu      3      3000 FC": label left, count and sum right-aligned, at least one blank between. */
export function reportLine(label: string, count: number, sum: number): string {
  return label.padEnd(LABEL_WIDTH) + ` ${count}`.padStart(COUNT_WIDTH) + ` ${sum} FC`.padStart(SUM_WIDTH);
}

/** The day report in the ticket's style: 32-character lines, each ended by a line feed. */
export function buildDayReportText(report: DayReportPrint, printedAt: Date): string {
  return printout([
    _centerText('MA VO LUNDA'),
    _centerText('RAPPORT DU JOUR'),
    '',
    `Agent: ${report.agentUserName ?? 'N/A'}`,
    `Date : ${shownDate(report.day)}`,
    `Imprimé : ${shownDateTime(printedAt)}`,
    SEPARATOR,
    ...report.rows.map((row) => reportLine(row.label, row.count, row.sum)),
    SEPARATOR,
    CLOSING,
  ]);
}

/**
 * Prints the report on the 6/50 printer, stamped with the current time; resolves true when it was sent and
 * never fails. Call it straight from the tap: in a browser the first print opens the device chooser.
 */
export function printDayReport(context: SnackBarContext, report: DayReportPrint): Promise<boolean> {
  return improvedPrinter().printText(context, buildDayReportText(report, platform().clock.now()));
}
