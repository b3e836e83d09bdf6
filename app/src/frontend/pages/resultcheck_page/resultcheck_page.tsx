import type { ComponentChildren } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import { BackIcon } from '../../../assets/sale_icons';
import { isoDate, localDay } from '../../../backend/global/date_text';
import { fetchResults, type ResultEntry, type Winning } from '../../../backend/services/resultcheck_service';
import { errorMessage, log, platform } from '../../../platform/platform';
import { showNotice } from '../../components/bottom_notice';
import { popScreen, useScreenHandle } from '../../screen_stack';
import '../../../styles/results.css';
import { PageSpinner } from '../../components/progress';

/**
 * The games a player's result can be checked for, in the order offered, their circles' colours, draw days
 * and the time of a draw day's first draw (Kinshasa time, the phone's clock), before which that day has no result.
 */
export const CHECK_GAMES = [
  {
    code: 'MVL',
    name: 'Ma Vo Lunda',
    ball: { backgroundColor: '#FB8C00', color: '#1B1B1B' },
    drawDay: (weekday: number) => weekday === 6,
    firstDraw: [18, 0],
  },
  {
    code: 'KDK',
    name: 'Kadoko Duo',
    ball: { backgroundColor: '#D32F2F', color: '#FFFFFF' },
    drawDay: (weekday: number) => weekday === 3,
    firstDraw: [18, 0],
  },
  {
    code: 'RUO',
    name: 'Ruo Cash',
    ball: { backgroundColor: '#FBC02D', color: '#1B1B1B' },
    drawDay: () => true,
    firstDraw: [11, 30],
  },
] as const;
const OTHER_GAME_BALL = { backgroundColor: '#9E9E9E', color: '#1B1B1B' } as const;

/** The offered game of `code`, if any. */
const checkGame = (code: string) => CHECK_GAMES.find((game) => game.code === code);

export const CHECK_TEXTS = {
  fillAll: 'Veuillez remplir tous les champs.',
  failed: 'Une erreur s’est produite: Veuillez verifier votre connexion internet et réessayer ',
  /** Shown for a prize the answer gives as no number. */
  unknownPrize: 'Inconnu',
} as const;
export const NOTICE_MS = 4000;
/** Country code put in the empty number field when it is tapped, so the agent types only the rest. */
export const NUMBER_PREFIX = '243';

/** A draw kept in the list of every game, even outside the months offered. */
const EXTRA_DRAW_DATE = () => new Date(2024, 8, 20);
/** How many months back, counted from the first day of the month, the offered dates start. */
const MONTHS_BACK = 3;

/** Texts of "WinningRank": how many of the six numbers matched. */
const RANK_TEXTS: Readonly<Record<number, string>> = {
  1: '6/6',
  2: '5/6',
  3: '4/6',
  4: '3/6',
  5: '2/6',
  6: '1/6',
};

export function rankText(rank: unknown): string {
  return typeof rank === 'number' ? (RANK_TEXTS[rank] ?? '') : '';
}

const prizeFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** A prize in FC: thousands grouped by commas, a decimal point, at most three decimals. */
export function formatPrize(amount: number): string {
  return prizeFormat.format(amount);
}

/** The prize of a winning line with its currency, or a plain "Inconnu" when the answer's amount is no number. */
export function prizeText(amount: unknown): string {
  return typeof amount === 'number' && Number.isFinite(amount)
    ? `${formatPrize(amount)} FC`
    : CHECK_TEXTS.unknownPrize;
}

/**
 * The draw dates offered for a game, ascending, each at 00:00: its draw days from the first day of the
 * month three months back up to today, plus the extra draw date. The walk steps by calendar day: steps
 * of 24 hours would land at 23:00 or 01:00 after a daylight-saving change and skip or repeat a day.
 */
export function availableDates(gameCode: string, now: Date): Date[] {
  const drawDay = checkGame(gameCode)?.drawDay ?? (() => false);
  const dates: Date[] = [];
  for (
    let day = new Date(now.getFullYear(), now.getMonth() - MONTHS_BACK, 1);
    day.getTime() <= now.getTime();
    day = localDay(day, 1)
  ) {
    if (drawDay(day.getDay())) dates.push(day);
  }
  const extra = EXTRA_DRAW_DATE();
  if (!dates.some((date) => date.getTime() === extra.getTime())) dates.push(extra);
  return dates.sort((a, b) => a.getTime() - b.getTime());
}

interface DateChoice {
  availableDates: Date[];
  selectedDate: Date | null;
}

/**
 * The last of the offered dates whose first draw has taken place: on a draw day before its draw, today
 * would only get "no result", so the day before is chosen; today stays offered for after the draw.
 */
function lastDrawnDate(gameCode: string, dates: readonly Date[], now: Date): Date | null {
  const [hour, minute] = checkGame(gameCode)?.firstDraw ?? [0, 0];
  const drawn = dates.filter(
    (day) =>
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime() <= now.getTime(),
  );
  return drawn.at(-1) ?? dates.at(-1) ?? null;
}

function _generateAvailableDates(gameCode: string): DateChoice {
  const now = platform().clock.now();
  const dates = availableDates(gameCode, now);
  return { availableDates: dates, selectedDate: lastDrawnDate(gameCode, dates, now) };
}

/** Where the check stands: under way, failed, or its answer (none before any check). */
type CheckState = 'loading' | 'failed' | ResultEntry[];

/** Tells an agent, for a player, a game and a draw date, the numbers drawn and what the player won. */
export function LotteryResultsPage() {
  const screen = useScreenHandle();
  const ids = useId();
  const [selectedGameCode, setSelectedGameCode] = useState('MVL');
  const [dates, setDates] = useState(() => _generateAvailableDates('MVL'));
  const [number, setNumber] = useState('');
  const [checkState, setCheckState] = useState<CheckState>([]);
  const latestCheck = useRef(0);

  /** A changed game, date or number: the check under way, or its answer, is for what was there before. */
  const dropCheck = () => {
    latestCheck.current++;
    setCheckState([]);
  };

  const _onGameChanged = (code: string) => {
    dropCheck();
    setSelectedGameCode(code);
    setDates(_generateAvailableDates(code));
  };

  const _onDateChanged = (text: string) => {
    const picked = dates.availableDates.find((date) => isoDate(date) === text);
    if (!picked || picked === dates.selectedDate) return;
    dropCheck();
    setDates({ ...dates, selectedDate: picked });
  };

  const changeNumber = (text: string) => {
    if (text === number) return;
    dropCheck();
    setNumber(text);
  };

  const _fetchResults = async () => {
    const { selectedDate } = dates;
    if (selectedDate === null || number === '') {
      showNotice(CHECK_TEXTS.fillAll, NOTICE_MS);
      return;
    }
    const check = ++latestCheck.current;
    // The button stays enabled: of overlapping checks only the last one started shows its answer.
    const current = () => check === latestCheck.current && screen.mounted;
    setCheckState('loading');
    try {
      const results = await fetchResults(selectedGameCode, selectedDate, number);
      if (current()) setCheckState(results);
    } catch (error) {
      log('Erreur lors de la vérification des résultats : ', errorMessage(error));
      if (current()) {
        setCheckState('failed');
        showNotice(CHECK_TEXTS.failed, NOTICE_MS);
      }
    }
  };

  const onNumberFocus = (field: HTMLInputElement) => {
    if (field.value !== '') return;
    field.value = NUMBER_PREFIX;
    field.setSelectionRange(NUMBER_PREFIX.length, NUMBER_PREFIX.length);
    changeNumber(NUMBER_PREFIX);
  };

  const balls = checkGame(selectedGameCode)?.ball ?? OTHER_GAME_BALL;
  return (
    <div class="check-page">
      <header class="check-bar">
        <button type="button" class="check-back" aria-label="Retour" onClick={popScreen}>
          <BackIcon size={24} />
        </button>
        <h1 class="check-title">Vérifier les résultats</h1>
      </header>
      <div class="check-body">
        <div class="check-choices">
          <Choice
            id={`${ids}-game`}
            label="Résultat du Jeu"
            value={selectedGameCode}
            onChange={_onGameChanged}
          >
            {CHECK_GAMES.map((game) => (
              <option key={game.code} value={game.code}>
                {game.name}
              </option>
            ))}
          </Choice>
          <Choice
            id={`${ids}-date`}
            label="Date du Résultat"
            value={dates.selectedDate === null ? '' : isoDate(dates.selectedDate)}
            onChange={_onDateChanged}
          >
            {dates.availableDates.map((date) => (
              <option key={date.getTime()} value={isoDate(date)}>
                {isoDate(date)}
              </option>
            ))}
          </Choice>
        </div>
        <label class="check-label" for={`${ids}-number`}>
          Numéro du Joueur
        </label>
        <input
          id={`${ids}-number`}
          class="check-number"
          type="text"
          inputMode="numeric"
          autocomplete="off"
          value={number}
          onFocus={(e) => onNumberFocus(e.currentTarget)}
          onInput={(e) => changeNumber(e.currentTarget.value)}
        />
        <button type="button" class="check-search" onClick={() => void _fetchResults()}>
          Rechercher les résultats
        </button>
        {checkState === 'loading' && <PageSpinner label="Recherche des résultats" />}
        {Array.isArray(checkState) &&
          checkState.map((entry, i) => (
            <section key={i} class="check-entry" aria-label="Résultat du joueur">
              <p class="check-entry-title">Numéros du ticket gagnants :</p>
              <div class="check-balls">
                {entry.DrawResult.map((drawn, j) => (
                  <span key={j} class="check-ball" style={balls}>
                    {drawn}
                  </span>
                ))}
              </div>
              <div class="check-winnings">
                {entry.Winnings.map((winning, j) => (
                  <WinningLines key={j} winning={winning} />
                ))}
              </div>
            </section>
          ))}
        {checkState === 'failed' && (
          <p class="check-error" role="alert">
            {CHECK_TEXTS.failed}
          </p>
        )}
      </div>
    </div>
  );
}

/** One labelled choice of the check, its options given as children. */
function Choice({
  id,
  label,
  value,
  onChange,
  children,
}: {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  children: ComponentChildren;
}) {
  return (
    <div class="check-choice">
      <label class="check-label" for={id}>
        {label}
      </label>
      <select id={id} class="results-select" value={value} onChange={(e) => onChange(e.currentTarget.value)}>
        {children}
      </select>
    </div>
  );
}

function WinningLines({ winning }: { winning: Winning }) {
  const rank = rankText(winning.WinningRank);
  const matched = winning.MatchedNumbers;
  return (
    <div class="check-winning">
      <p class="check-line">{rank === '' ? '' : `Match : ${rank}`}</p>
      <p class="check-line">Nombre de fois matché : {String(winning.Winnings ?? '')}</p>
      <p class="check-line">Montant gagné : {prizeText(winning.PrizeAmount)}</p>
      {matched !== undefined && matched !== null && (
        <p class="check-line">
          Numéros matchés : {Array.isArray(matched) ? matched.join(', ') : String(matched)}
        </p>
      )}
      <hr class="check-divider" />
    </div>
  );
}
