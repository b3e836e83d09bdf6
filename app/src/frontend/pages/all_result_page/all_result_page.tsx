import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { CalendarIcon } from '../../../assets/sale_icons';
import type { GameResult } from '../../../backend/data/game_result_data';
import { shownDate, shownDateTime } from '../../../backend/global/date_text';
import { ApiService } from '../../../backend/services/fetch_all_results_service';
import { errorMessage, log } from '../../../platform/platform';
import { DatePickerButton } from '../../components/date_picker';
import { PullIndicator } from '../../components/pull_indicator';
import { usePullToRefresh } from '../../components/use_pull_to_refresh';
import { useScreenHandle } from '../../screen_stack';
import '../../../styles/results.css';
import { PageSpinner } from '../../components/progress';

/** The games whose results can be listed, in the order offered, with the colours of their circles. */
export const RESULT_GAMES = [
  { code: 'MVL', name: 'Ma Vo Lunda', ball: { backgroundColor: '#FBC02D', color: '#1B1B1B' } },
  { code: 'KDK', name: 'Kadoko Duo', ball: { backgroundColor: '#9F3636', color: '#FFFFFF' } },
  { code: 'RUO', name: 'Ruo Cash', ball: { backgroundColor: '#F57C00', color: '#1B1B1B' } },
] as const;
const OTHER_GAME_BALL = { backgroundColor: '#9E9E9E', color: '#1B1B1B' } as const;

export const NO_RESULT_TEXT = 'Aucun résultat trouvé';
/** Pause before each read of the results server. */
export const LOAD_DELAY_MS = 5000;
/** Results shown after a load, before any date range narrows or widens the list. */
export const FIRST_SHOWN = 10;
const PICKER_MIN = new Date(2020, 0, 1);
const PICKER_MAX = new Date(2201, 0, 1);

/** A game's circle and number colours, as a style. */
export function resultBallColours(code: string): { backgroundColor: string; color: string } {
  return RESULT_GAMES.find((game) => game.code === code)?.ball ?? OTHER_GAME_BALL;
}

/** The drawn numbers of a result text, "7, 12,25" giving 7, 12 and 25. */
export function drawnNumbers(resultText: string): string[] {
  return resultText.split(',').map((part) => part.trim());
}

/** It keeps nothing between reads: one serves every visit of the page. */
const service = new ApiService();

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The draw results of one game, newest first as the server lists them, narrowed by a date range. */
export function AllResultPage() {
  const screen = useScreenHandle();
  const selectId = useId();
  const [selectedGameCode, setSelectedGameCode] = useState('MVL');
  // Always the chosen game's: a choice empties them, and only the newest load, which is for the game
  // chosen, may set them.
  const [results, setResults] = useState<GameResult[]>([]);
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const latestLoad = useRef(0);

  const fetchResults = async (gameCode: string): Promise<void> => {
    const load = ++latestLoad.current;
    // Loads overlap (a game chosen during a load, a pull): only the one started last may change the lists.
    const current = () => load === latestLoad.current && screen.mounted;
    setLoading(true);
    await wait(LOAD_DELAY_MS);
    if (!current()) return;
    let read: GameResult[] = [];
    try {
      read = await service.fetchAllGameResults(gameCode);
      if (read.length === 0) log(NO_RESULT_TEXT);
    } catch (error) {
      log('Erreur : ', errorMessage(error));
    }
    if (current()) {
      setResults(read);
      setLoading(false);
    }
  };

  useEffect(() => {
    void fetchResults(selectedGameCode);
  }, []);

  const chooseGame = (code: string) => {
    setSelectedGameCode(code);
    setResults([]);
    void fetchResults(code);
  };

  const { pull, handlers } = usePullToRefresh(() => {
    if (refreshing) return;
    setRefreshing(true);
    void fetchResults(selectedGameCode).finally(() => {
      if (screen.mounted) setRefreshing(false);
    });
  });

  // Worked out on each render, so that a list read after the range was picked is narrowed by it too.
  const shownResults =
    startDate !== null && endDate !== null
      ? service.filterResultsByDate(results, startDate, endDate)
      : results.slice(0, FIRST_SHOWN);
  const ballColours = resultBallColours(selectedGameCode);
  return (
    <div class="results-page">
      <h2 class="results-title">Tout les résultats</h2>
      <div class="results-card">
        <label class="results-label" for={selectId}>
          Sélectionner le Jeu
        </label>
        <select
          id={selectId}
          class="results-select"
          value={selectedGameCode}
          onChange={(e) => chooseGame(e.currentTarget.value)}
        >
          {RESULT_GAMES.map((game) => (
            <option key={game.code} value={game.code}>
              {game.name}
            </option>
          ))}
        </select>
      </div>
      <div class="results-dates">
        <DateButton label="Date de début" empty="Début" value={startDate} onPick={setStartDate} />
        <DateButton label="Date de fin" empty="Fin" value={endDate} onPick={setEndDate} />
      </div>
      {loading && (
        <p class="results-loading" role="status">
          Chargement…
        </p>
      )}
      <section
        class="results-list"
        data-testid="results-list"
        aria-label="Résultats"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes the focus so that a keyboard can scroll it
        tabIndex={0}
        {...handlers}
      >
        {refreshing ? (
          <PageSpinner label="Actualisation des résultats" />
        ) : (
          <PullIndicator pull={pull} pointsDown />
        )}
        {shownResults.length === 0 ? (
          // Said only once a read has answered: while one is out, nothing is known yet.
          !loading && <p class="results-empty">{NO_RESULT_TEXT}</p>
        ) : (
          <ul class="results-cards">
            {shownResults.map((result, i) => (
              <li key={`${result.drawTime.getTime()}-${i}`} class="results-result">
                <h3 class="results-result-title">Date du Tirage: {shownDateTime(result.drawTime)}</h3>
                <div class="results-balls">
                  {drawnNumbers(result.resultText).map((number, j) => (
                    <span key={j} class="results-ball" style={ballColours}>
                      {number}
                    </span>
                  ))}
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * One of the two range buttons. The phone's picker opens at today whatever was picked before, and
 * picking the same day again still counts, since the field is emptied after each pick.
 */
function DateButton({
  label,
  empty,
  value,
  onPick,
}: {
  label: string;
  empty: string;
  value: Date | null;
  onPick: (date: Date) => void;
}) {
  return (
    <DatePickerButton
      class="results-date"
      label={label}
      value={null}
      min={PICKER_MIN}
      max={PICKER_MAX}
      onPick={onPick}
    >
      <CalendarIcon />
      <span>{value === null ? empty : shownDate(value)}</span>
    </DatePickerButton>
  );
}
