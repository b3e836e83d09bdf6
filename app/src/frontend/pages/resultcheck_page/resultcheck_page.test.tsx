/*
 * Checks the screen that looks up a player's winnings, in two parts. The first calls its plain
 * functions: the draw dates on offer, the rank text and the prize text. The second renders the
 * page over a simulated HTTP platform, fills in game, date and number, starts a check, and looks
 * at the request, the answer shown and the notice. Timers are faked, so delayed answers and the
 * end of a notice come exactly when a test moves time on with `pass`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isoDate } from '../../../backend/global/date_text';
import { resetGlobals } from '../../../backend/global/globals';
import { inTimeZone } from '../../../backend/global/time_zone_test_support';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { currentNotice, resetNotice } from '../../components/bottom_notice';
import { pushScreen, resetScreenStack, ScreenStackHost, screenCount } from '../../screen_stack';
import { availableDates, formatPrize, LotteryResultsPage, prizeText, rankText } from './resultcheck_page';

let sim: SimPlatform;
/**
 * Matches whatever player, game and date stand in the path, so a wrong path still gets an answer;
 * the test that cares about the path compares the recorded request.
 */
const WINNINGS = /\/winningResults$/;
/**
 * The space at the end is part of the text, and exact comparisons need it.
 */
const FAILED = 'Une erreur s’est produite: Veuillez verifier votre connexion internet et réessayer ';
/** Saturday 8 March 2025, 09:00. */
const SATURDAY_MORNING = new Date(2025, 2, 8, 9, 0);

/**
 * A successful answer, with two drawn numbers unless others are given. `DrawDate` is no real date
 * here, so nothing these tests check can depend on it.
 */
const won = (Winnings: unknown[], DrawResult = [{ Number: '05' }, { Number: '17' }]): SimAnswer => ({
  status: 200,
  body: {
    data: { PlayerUserName: '243899000001', GameCode: 'MVL', Draw: { DrawDate: 'x', DrawResult }, Winnings },
  },
});

// Two times are at work: `sim.clock.fixed` tells the page which day and hour it is, while the fake
// timers run the delays of answers and notices. The notice and the screen stack are reset because
// they live outside the rendered page.
beforeEach(() => {
  vi.useFakeTimers();
  sim = installSimPlatform();
  sim.clock.fixed = SATURDAY_MORNING;
  resetGlobals();
  resetNotice();
  resetScreenStack();
});

// Fake timers replace the global ones, so they are taken off again after each test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the fake timers on inside `act`, so the renders that follow are done before the next
 * check. With 0 ms it still lets answers without a delay come through.
 */
async function pass(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const isoList = (dates: Date[]) => dates.map(isoDate);
const gameField = () => screen.getByLabelText('Résultat du Jeu') as HTMLSelectElement;
const dateField = () => screen.getByLabelText('Date du Résultat') as HTMLSelectElement;
const numberField = () => screen.getByLabelText('Numéro du Joueur') as HTMLInputElement;
const search = () => fireEvent.click(screen.getByRole('button', { name: 'Rechercher les résultats' }));
const typeNumber = (text: string) => fireEvent.input(numberField(), { target: { value: text } });
/**
 * The lines of all winnings in one flat list, in screen order.
 */
const lines = () => [...document.querySelectorAll('.check-winning .check-line')].map((l) => l.textContent);

describe('offered draw dates', () => {
  // `first` holds just the leading dates, `last` the final one. The lists open with 2024-09-20,
  // then give the game's draw days from the 1st of the month three months back: for March 2025
  // that is 1 December, whose first Saturday is the 7th. In January the count goes back into the
  // year before.
  it.each<[string, string, Date, { first: string[]; last: string }]>([
    [
      'MVL on a Saturday morning',
      'MVL',
      SATURDAY_MORNING,
      { first: ['2024-09-20', '2024-12-07'], last: '2025-03-08' },
    ],
    [
      'KDK in February',
      'KDK',
      new Date(2025, 1, 12, 10),
      { first: ['2024-09-20', '2024-11-06', '2024-11-13'], last: '2025-02-12' },
    ],
    [
      'RUO in January, from October of the year before',
      'RUO',
      new Date(2025, 0, 15, 23, 59),
      { first: ['2024-09-20', '2024-10-01', '2024-10-02'], last: '2025-01-15' },
    ],
    [
      'KDK on a Tuesday',
      'KDK',
      new Date(2025, 2, 11, 8),
      { first: ['2024-09-20', '2024-12-04'], last: '2025-03-05' },
    ],
  ])('%s', (_label, game, now, { first, last }) => {
    const dates = availableDates(game, now);
    expect(isoList(dates).slice(0, first.length)).toEqual(first);
    expect(isoList(dates).at(-1)).toBe(last);
    // Dates are at local midnight whatever the hour of `now`; the RUO case passes 23:59.
    expect(dates.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });

  it('lists 2024-09-20 once for RUO in September 2024, among every day since 1 June', () => {
    const dates = isoList(availableDates('RUO', new Date(2024, 8, 25, 12)));
    expect(dates.filter((d) => d === '2024-09-20')).toHaveLength(1);
    // 30 days of June, 31 of July, 31 of August and 25 of September make 117. Adding 2024-09-20 a
    // second time would give 118, and the list starts on 1 June, so that date is not put in front
    // when the period already holds it.
    expect([dates.length, dates[0], dates.at(-1)]).toEqual([117, '2024-06-01', '2024-09-25']);
  });

  describe('across a daylight-saving change', () => {
    // Sets the zone for this group, since the machine's own zone may have no clock change.
    inTimeZone('Europe/Paris');

    it('steps by calendar day: every day once, each at midnight', () => {
      // Summer time ends on 27 October 2024 in Paris.
      expect(new Date(2024, 9, 1).getTimezoneOffset()).not.toBe(new Date(2024, 10, 1).getTimezoneOffset());
      // 27 October lasts 25 hours in this zone. Steps of 24 hours from its midnight would land at
      // 23:00 on the same day, listing it twice and leaving the later dates off midnight.
      const dates = availableDates('RUO', new Date(2024, 10, 5, 12));
      const days = isoList(dates);
      expect(new Set(days).size).toBe(days.length);
      expect(days.slice(days.indexOf('2024-10-26'), days.indexOf('2024-10-26') + 3)).toEqual([
        '2024-10-26',
        '2024-10-27',
        '2024-10-28',
      ]);
      // From 1 August: 31 + 30 + 31 + 5 days make 97.
      expect([days.length, days.at(-1)]).toEqual([97, '2024-11-05']);
      expect(dates.every((d) => d.getHours() === 0)).toBe(true);
    });
  });
});

describe('winning lines', () => {
  // Ranks 1 to 6 read as 7 minus the rank, out of 6, so rank 3 gives "4/6". Other numbers give an
  // empty text, and so does the text '1', as the rank must be a number.
  it.each([
    [1, '6/6'],
    [2, '5/6'],
    [3, '4/6'],
    [4, '3/6'],
    [5, '2/6'],
    [6, '1/6'],
    [7, ''],
    [0, ''],
    ['1', ''],
  ])('rank %s reads "%s"', (rank, text) => {
    expect(rankText(rank)).toBe(text);
  });

  // Commas group the thousands and at most three decimals are kept, rounded: 1234.56789 becomes
  // 1,234.568. Whole amounts get no decimals.
  it.each([
    [1234567.5, '1,234,567.5'],
    [2500000, '2,500,000'],
    [999, '999'],
    [0.12345, '0.123'],
    [1234.56789, '1,234.568'],
  ])('a prize of %s FC reads %s', (amount, text) => {
    expect(formatPrize(amount)).toBe(text);
  });

  // Just a real number counts as an amount. The text '50000' is not converted, and NaN is refused
  // although its type is number.
  it.each<[string, string, unknown]>([
    ['a number', '50,000 FC', 50000],
    ['an object', 'Inconnu', { Amount: 50000 }],
    ['a text', 'Inconnu', '50000'],
    ['no amount', 'Inconnu', undefined],
    ['null', 'Inconnu', null],
    ['NaN', 'Inconnu', Number.NaN],
  ])('the prize line of %s reads "%s"', (_label, text, amount) => {
    expect(prizeText(amount)).toBe(text);
  });
});

describe('LotteryResultsPage', () => {
  it('offers MVL Saturdays up to today, and the Wednesdays once KDK is chosen', () => {
    render(<LotteryResultsPage />);
    expect(screen.getByRole('heading', { name: 'Vérifier les résultats' })).toBeVisible();
    expect([...gameField().options].map((o) => o.text)).toEqual(['Ma Vo Lunda', 'Kadoko Duo', 'Ruo Cash']);
    // At 09:00 on Saturday the 8th that day's draw is still to come, so the 1st is chosen while
    // the 8th stays on offer as the last date.
    expect([gameField().value, dateField().value]).toEqual(['MVL', '2025-03-01']);
    expect([...dateField().options].at(-1)!.text).toBe('2025-03-08');
    fireEvent.change(dateField(), { target: { value: '2025-03-08' } });
    expect(dateField().value).toBe('2025-03-08');
    fireEvent.change(gameField(), { target: { value: 'KDK' } });
    // The picked Saturday is no draw day of KDK, so changing the game chooses a date anew:
    // Wednesday the 5th.
    expect(dateField().value).toBe('2025-03-05');
    expect([...dateField().options].slice(0, 2).map((o) => o.text)).toEqual(['2024-09-20', '2024-12-04']);
  });

  // Draws: MVL Saturdays and KDK Wednesdays at 18:00, RUO from 11:30 every day.
  it.each<[string, string, Date, { chosen: string; last: string }]>([
    [
      'MVL on a Saturday before its draw',
      'MVL',
      new Date(2025, 2, 8, 17, 59),
      { chosen: '2025-03-01', last: '2025-03-08' },
    ],
    [
      'MVL on a Saturday at its draw',
      'MVL',
      new Date(2025, 2, 8, 18, 0),
      { chosen: '2025-03-08', last: '2025-03-08' },
    ],
    [
      'MVL on the Sunday after',
      'MVL',
      new Date(2025, 2, 9, 8, 0),
      { chosen: '2025-03-08', last: '2025-03-08' },
    ],
    [
      'KDK on a Wednesday before its draw',
      'KDK',
      new Date(2025, 2, 5, 17, 59),
      { chosen: '2025-02-26', last: '2025-03-05' },
    ],
    [
      'KDK on a Wednesday evening',
      'KDK',
      new Date(2025, 2, 5, 20, 0),
      { chosen: '2025-03-05', last: '2025-03-05' },
    ],
    [
      'RUO before its first draw of the day',
      'RUO',
      new Date(2025, 2, 8, 11, 29),
      { chosen: '2025-03-07', last: '2025-03-08' },
    ],
    [
      'RUO at its first draw of the day',
      'RUO',
      new Date(2025, 2, 8, 11, 30),
      { chosen: '2025-03-08', last: '2025-03-08' },
    ],
  ])(
    'chooses first the last day already drawn, today still offered: %s',
    (_label, game, now, { chosen, last }) => {
      // The hour must be set before the render, because the page chooses its first date from it.
      // The cases sit on both sides of the draw: at 17:59 the earlier date is chosen, and at 18:00
      // the day already counts as drawn.
      sim.clock.fixed = now;
      render(<LotteryResultsPage />);
      fireEvent.change(gameField(), { target: { value: game } });
      expect(dateField().value).toBe(chosen);
      expect([...dateField().options].at(-1)!.text).toBe(last);
    },
  );

  it('puts 243 in the empty number field when it gains the focus, and leaves typed digits alone', () => {
    render(<LotteryResultsPage />);
    fireEvent.focus(numberField());
    // The caret stands after the three digits, so typing goes on behind the prefix.
    expect([numberField().value, numberField().selectionStart]).toEqual(['243', 3]);
    // A number without the prefix must survive losing and regaining the focus, since just an empty
    // field is filled.
    typeNumber('081');
    fireEvent.blur(numberField());
    fireEvent.focus(numberField());
    expect(numberField().value).toBe('081');
    expect(numberField().inputMode).toBe('numeric');
  });

  // The field is never focused here, so it does not get its 243 and stays truly empty.
  it('asks for every field for 4 seconds and sends nothing while the number is empty', async () => {
    render(<LotteryResultsPage />);
    search();
    expect(currentNotice()).toBe('Veuillez remplir tous les champs.');
    // Stops 1 ms short of 4 seconds, so this check and the next pin the length of the notice
    // exactly.
    await pass(3999);
    expect(currentNotice()).toBe('Veuillez remplir tous les champs.');
    await pass(1);
    expect(currentNotice()).toBeNull();
    expect(sim.http.requests).toHaveLength(0);
  });

  // The three winnings differ on purpose: a known rank with matched numbers, a rank without a
  // text, and an amount that is an object.
  it('checks the typed number for the chosen game and day and shows the drawn numbers and winnings', async () => {
    sim.http.on('GET', WINNINGS, {
      ...won([
        { WinningRank: 3, Winnings: 2, PrizeAmount: 1234567.5, MatchedNumbers: [5, 17, 33, 40] },
        { WinningRank: 7, Winnings: 1, PrizeAmount: 500 },
        { WinningRank: 6, Winnings: 1, PrizeAmount: { Montant: 500 } },
      ]),
      delayMs: 1000,
    });
    render(<LotteryResultsPage />);
    // The game goes first because 7 March is a Friday, which is not among the dates offered for
    // MVL.
    fireEvent.change(gameField(), { target: { value: 'RUO' } });
    fireEvent.change(dateField(), { target: { value: '2025-03-07' } });
    typeNumber('243899000001');
    search();
    // The answer takes 1000 ms, so the check is still running at this point.
    expect(screen.getByRole('progressbar', { name: 'Recherche des résultats' })).toBeVisible();
    await pass(1000);
    expect(sim.http.requests[0]!.url).toBe(
      '/channel/MAVOLUNDA/player/243899000001/game_code/RUO/draw_date/2025-03-07/winningResults',
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    const entry = screen.getByRole('region', { name: 'Résultat du joueur' });
    expect(within(entry).getByText('Numéros du ticket gagnants :')).toBeVisible();
    const circles = [...entry.querySelectorAll<HTMLElement>('.check-ball')];
    expect(circles.map((c) => c.textContent)).toEqual(['05', '17']);
    expect([circles[0]!.style.backgroundColor, circles[0]!.style.color]).toEqual([
      'rgb(251, 192, 45)',
      'rgb(27, 27, 27)',
    ]);
    // The first winning has four lines, as it alone carries matched numbers; the others have
    // three. Rank 7 leaves its first line empty instead of dropping it, and the object amount
    // reads "Inconnu".
    expect(lines()).toEqual([
      'Match : 4/6',
      'Nombre de fois matché : 2',
      'Montant gagné : 1,234,567.5 FC',
      'Numéros matchés : 5, 17, 33, 40',
      '',
      'Nombre de fois matché : 1',
      'Montant gagné : 500 FC',
      'Match : 1/6',
      'Nombre de fois matché : 1',
      'Montant gagné : Inconnu',
    ]);
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  // A 200 whose data is empty is treated like a refusal or a lost connection: all three end in the
  // same text.
  it.each<[string, SimAnswer]>([
    ['data {}', { status: 200, body: { data: {} } }],
    ['a 404', { status: 404, body: {} }],
    ['no connection', { fail: 'connection' }],
  ])('after %s shows the fixed red text and a 4-second notice', async (_label, reply) => {
    sim.http.on('GET', WINNINGS, reply);
    render(<LotteryResultsPage />);
    typeNumber('243899000001');
    search();
    await pass();
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED.trim());
    // `toHaveTextContent` evens out white space, so the exact text with its final space is
    // compared separately.
    expect(screen.getByRole('alert').textContent).toBe(FAILED);
    expect(currentNotice()).toBe(FAILED);
    await pass(4000);
    expect(currentNotice()).toBeNull();
    expect(screen.queryByRole('region', { name: 'Résultat du joueur' })).toBeNull();
  });

  it('shows the answer of the check started last, even when an older one answers after it', async () => {
    // The route added last answers first.
    sim.http.once('GET', WINNINGS, won([]));
    // This 404 goes to the first of the two checks and arrives 3 seconds late; the second check
    // gets its empty win at once.
    sim.http.once('GET', WINNINGS, { status: 404, body: {}, delayMs: 3000 });
    render(<LotteryResultsPage />);
    typeNumber('243899000001');
    search();
    search();
    await pass();
    expect(screen.getByRole('region', { name: 'Résultat du joueur' })).toBeVisible();
    // Now the older refusal arrives. If it were taken, an alert and a notice would appear over the
    // newer answer.
    await pass(3000);
    expect(screen.getByRole('region', { name: 'Résultat du joueur' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(currentNotice()).toBeNull();
  });

  it('a new check empties the last answer and error while it runs', async () => {
    sim.http.once('GET', WINNINGS, { ...won([]), delayMs: 2000 });
    // Added last, so the first check gets this refusal and the second check the answer that takes
    // 2 seconds.
    sim.http.once('GET', WINNINGS, { status: 500, body: {} });
    render(<LotteryResultsPage />);
    typeNumber('243899000001');
    search();
    await pass();
    expect(screen.getByRole('alert')).toBeVisible();
    search();
    await pass();
    // The second check has not answered yet, so the alert was removed by its start and not by its
    // result.
    expect(screen.queryByRole('alert')).toBeNull();
    await pass(2000);
    expect(screen.getByRole('region', { name: 'Résultat du joueur' })).toBeVisible();
  });

  // Each change moves away from what the check was started with: game MVL, 1 March and the number
  // ending in 1. 22 February is also a Saturday, so MVL offers it.
  const changes: Array<[string, () => void]> = [
    ['the game', () => fireEvent.change(gameField(), { target: { value: 'KDK' } })],
    ['the date', () => fireEvent.change(dateField(), { target: { value: '2025-02-22' } })],
    ['the number', () => typeNumber('243899000002')],
  ];
  const replies: Array<[string, SimAnswer]> = [
    ['a win', won([{ WinningRank: 3, Winnings: 1, PrizeAmount: 50000 }])],
    ['a refusal', { status: 500, body: {} }],
  ];
  // Three changes, two moments and two replies are crossed into 12 cases.
  it.each(
    changes.flatMap(([what, change]) =>
      (['while it runs', 'after its answer'] as const).flatMap((when) =>
        replies.map(([reply, answer]) => [what, when, reply, change, answer] as const),
      ),
    ),
  )(
    'a change of %s %s, the check ending in %s, empties the screen',
    async (_what, when, _reply, change, answer) => {
      sim.http.on('GET', WINNINGS, { ...answer, delayMs: 1000 });
      render(<LotteryResultsPage />);
      typeNumber('243899000001');
      search();
      // Waits until the answer is really on the screen, so the later checks prove that the change
      // removed it. The notice of a refusal is cleared by hand, so that the last check sees just
      // notices raised after the change.
      if (when === 'after its answer') {
        await pass(1000);
        expect(document.querySelector('.check-entry, .check-error')).not.toBeNull();
        resetNotice();
      }
      change();
      // In the cases changed while running, the old answer arrives within this second and must be
      // dropped.
      await pass(1000);
      expect(screen.queryByRole('region', { name: 'Résultat du joueur' })).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(lines()).toEqual([]);
      expect(currentNotice()).toBeNull();
      // One request in total: changing a field empties the screen but does not start a check by
      // itself.
      expect(sim.http.requests).toHaveLength(1);
    },
  );

  // The page is the one screen on the stack, so closing it brings the count to 0 with the check
  // still running.
  it('closes with its back button, and a check answering after that shows nothing', async () => {
    sim.http.on('GET', WINNINGS, { status: 500, body: {}, delayMs: 2000 });
    render(<ScreenStackHost />);
    act(() => pushScreen(() => <LotteryResultsPage />));
    typeNumber('243899000001');
    search();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screenCount()).toBe(0);
    // The refusal arrives after the page is gone. The notice does not belong to the page, so a
    // late one could still appear over whatever screen is then open.
    await pass(2000);
    expect(currentNotice()).toBeNull();
  });
});
