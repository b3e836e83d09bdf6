import { useRef, useState } from 'preact/hooks';
import { PrintIcon } from '../../../assets/sale_icons';
import { localDay, shownDate } from '../../../backend/global/date_text';
import { globals } from '../../../backend/global/globals';
import { type DayReportRow, fetchDayReport } from '../../../backend/services/transaction_history_service';
import { errorMessage, log, platform } from '../../../platform/platform';
import { printDayReport } from '../../../printer/report_printer';
import type { SnackBarContext } from '../../../printer/snack_bar';
import { DatePickerButton } from '../../components/date_picker';
import { PageSpinner } from '../../components/progress';
import { useScreenHandle } from '../../screen_stack';
import { FIRST_PICKABLE_DAY, HISTORY_MESSAGES } from './history_load';

interface ReportState {
  /** The day read last, whose figures are shown. */
  day: Date;
  error: string | null;
  /** The figures of `day`; null with no error while they are read. */
  rows: DayReportRow[] | null;
}

/**
 * What an agent reconciles the cash with at the end of a day: count and sum of each transaction type of
 * one day, and its print. Folded until asked for, so opening the history reads nothing more.
 */
export function DayReport({ context }: { context: SnackBarContext }) {
  const screen = useScreenHandle();
  const [open, setOpen] = useState(false);
  const [state, setState] = useState<ReportState>(() => ({
    day: localDay(platform().clock.now()),
    error: null,
    rows: null,
  }));
  const [printing, setPrinting] = useState(false);
  const latestRead = useRef(0);

  const read = async (day: Date) => {
    // Only the newest read may show its figures: a day picked again before the answer replaces it.
    const id = ++latestRead.current;
    setState({ day, error: null, rows: null });
    const agent = globals.agentUserName;
    let next: ReportState = { day, error: HISTORY_MESSAGES.refused, rows: null };
    if (agent === null) {
      log('Aucun agent connecté : rapport du jour non demandé.');
    } else {
      try {
        const result = await fetchDayReport(agent, day);
        if (result.ok) next = { day, error: null, rows: result.rows };
      } catch (error) {
        log('Erreur lors du rapport du jour: ', errorMessage(error));
        next = { day, error: HISTORY_MESSAGES.network, rows: null };
      }
    }
    if (id === latestRead.current && screen.mounted) setState(next);
  };

  const toggle = () => {
    const opening = !open;
    setOpen(opening);
    if (opening) void read(state.day);
  };

  // Called straight from the tap: in a browser the first print opens the device chooser.
  const print = () => {
    const { day, rows } = state;
    if (rows === null || printing) return;
    setPrinting(true);
    void printDayReport(context, { agentUserName: globals.agentUserName, day, rows }).finally(() => {
      if (screen.mounted) setPrinting(false);
    });
  };

  return (
    <section class="day-report">
      <button
        type="button"
        class="day-report-toggle"
        aria-expanded={open}
        aria-controls="day-report-content"
        onClick={toggle}
      >
        Rapport du jour
      </button>
      {open && (
        <div id="day-report-content" class="day-report-content">
          <DatePickerButton
            label="Jour du rapport"
            class="day-report-day"
            value={state.day}
            min={FIRST_PICKABLE_DAY}
            max={platform().clock.now()}
            onPick={(day) => void read(day)}
          >
            {`Jour : ${shownDate(state.day)}`}
          </DatePickerButton>
          {state.error !== null ? (
            <p class="history-error">{state.error}</p>
          ) : state.rows === null ? (
            <PageSpinner label="Chargement du rapport" />
          ) : (
            <table class="day-report-table" aria-label={`Rapport du ${shownDate(state.day)}`}>
              <thead>
                <tr>
                  <th scope="col">Type</th>
                  <th scope="col">Nombre</th>
                  <th scope="col">Montant</th>
                </tr>
              </thead>
              <tbody>
                {state.rows.map((row) => (
                  <tr key={row.type}>
                    <th scope="row">{row.label}</th>
                    <td>{row.count}</td>
                    <td>{`${row.sum} FC`}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <button
            type="button"
            class="day-report-print"
            disabled={state.rows === null || printing}
            onClick={print}
          >
            <PrintIcon />
            Imprimer le rapport
          </button>
        </div>
      )}
    </section>
  );
}
