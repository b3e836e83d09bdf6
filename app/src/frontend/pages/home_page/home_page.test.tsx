/*
 * Exercises the home page on a simulated platform: its game cards, its refreshes, the countdown on
 * a card and the notice for a sale left unfinished. Default answers for the draws and the balance
 * are set before each test, and a test overrides them or fills the stored preferences before
 * rendering. Requests are told apart by URL to count the reads of each kind. The countdown tests
 * run on fake time, which is given back afterwards because the remaining tests wait on real
 * timers.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../../backend/global/globals';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { PopupHost, resetPopups } from '../../components/popup_host';
import { popScreen, pushScreen, resetScreenStack, ScreenStackHost, screenCount } from '../../screen_stack';
import { HomePage } from './home_page';

let sim: SimPlatform;

/**
 * Gives each game a single draw on Saturday 8 March 2025 at 17:00 UTC, which the card shows as
 * 18H00, the time in Kinshasa.
 */
const games = (...codes: string[]): SimAnswer => ({
  status: 200,
  body: {
    data: codes.map((GameCode) => ({
      GameCode,
      OpenGameDraws: [{ Code: `${GameCode}-1`, DrawAt: { $date: '2025-03-08T17:00:00.000Z' } }],
    })),
  },
});

beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  resetPopups();
  resetScreenStack();
  globals.agentUserName = '243811111111';
  // The codes come in another order than the cards and include XYZ, which has no card, so the
  // tests can tell sorting and leaving out from merely copying the answer.
  sim.http.on('GET', '/games/openDraws', games('MVL', 'XYZ', 'KDK', 'RUO'));
  sim.http.on('POST', '/transactions', {
    status: 200,
    body: { data: { Summary: { SaleAmount: 1500, CommissionAmount: 75, TotalBalanceAmount: 20000 } } },
  });
});

/**
 * No screen stack is drawn here, so a pushed screen is counted but does not cover the home page,
 * and its cards can still be tapped.
 */
function openHome() {
  return render(
    <>
      <HomePage />
      <PopupHost />
    </>,
  );
}

const drawReads = () => sim.http.requests.filter((r) => r.url.includes('/games/openDraws')).length;
const balanceReads = () => sim.http.requests.filter((r) => r.url.includes('/transactions')).length;
const cardTitles = () => [...document.querySelectorAll('.game-card-title')].map((e) => e.textContent);

describe('HomePage', () => {
  it('reads the summary and shows the known games as Ruo Cash, Kadoko Duo, Mavolunda', async () => {
    openHome();
    expect(screen.getByRole('progressbar', { name: 'Chargement des jeux' })).toBeInTheDocument();
    await waitFor(() => expect(cardTitles()).toEqual(['Ruo Cash', 'Kadoko Duo', 'Mavolunda']));
    // The card is named by what it shows, title first: jackpot and draw times are heard too.
    expect(
      screen.getByRole('button', { name: /^Mavolunda 100\.000\.000 FC JACKPOT TIRAGE : SAMEDI - 18H00/ }),
    ).toBeVisible();
    expect(screen.getByText('Choisir un jeu')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Vérifier les résultats' })).toBeVisible();
    expect(balanceReads()).toBe(1);
    // The stored draw times keep the server's order and the unknown game, unlike the cards. The
    // last entry stays "RUO" although its card is titled "Ruo Cash".
    expect(globals.gameDrawTimes.map((e) => e.jeu)).toEqual(['Mavolunda', 'XYZ', 'Kadoko Duo', 'RUO']);
  });

  it('says so when no game can be shown', async () => {
    sim.http.on('GET', '/games/openDraws', { status: 500, body: {} });
    openHome();
    expect(await screen.findByText('Aucune carte de jeu disponible')).toBeVisible();
  });

  // Tapping a second card pushes a second screen, hence the count of 2, and the selected game is
  // the one tapped last.
  it('a card selects its game and opens its sale screen', async () => {
    openHome();
    fireEvent.click(await screen.findByRole('button', { name: /^Kadoko Duo/ }));
    expect(globals.selectedGameName).toBe('Kadoko Duo');
    expect(sim.log.has('Title: Kadoko Duo')).toBe(true);
    expect(screenCount()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: /^Ruo Cash/ }));
    expect(globals.selectedGameName).toBe('Ruo Cash');
    expect(screenCount()).toBe(2);
  });

  // The home page is rendered beside the stack rather than inside it, so the stack starts empty
  // and the result check is its first screen.
  it('its result-check button opens the player result check over the home page', async () => {
    render(
      <>
        <HomePage />
        <ScreenStackHost />
      </>,
    );
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Vérifier les résultats' }));
    expect(screenCount()).toBe(1);
    expect(await screen.findByRole('heading', { name: 'Vérifier les résultats' })).toBeVisible();
  });

  it('refreshes when scrolling brings it back to its top, not on other scrolls', async () => {
    openHome();
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    const page = screen.getByTestId('home-page');
    // The test DOM has no layout and does not scroll by itself, so the position is set by hand and
    // the event sent after it, for the handler to read the new value.
    const scrollTo = (top: number) => {
      page.scrollTop = top;
      fireEvent.scroll(page);
    };
    scrollTo(120);
    scrollTo(40);
    expect([drawReads(), balanceReads()]).toEqual([1, 1]);
    scrollTo(0);
    // One refresh adds two draw reads and one balance read, taking the counts from 1 and 1 to 3
    // and 2.
    await waitFor(() => expect([drawReads(), balanceReads()]).toEqual([3, 2]));
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    // The page is already at the top, so a further scroll event there is not a return to it.
    // Pending work is flushed before counting, so that a refresh wrongly started would show.
    scrollTo(0);
    await act(async () => {});
    expect(drawReads()).toBe(3);
  });

  // The opening makes one read of each kind. A pull of 100 pixels adds one balance read and two
  // draw reads, so 3 draw reads in all; 30 pixels add none.
  it.each([
    [100, 1],
    [30, 0],
  ])('a pull of %d pixels at the top starts %d refresh', async (distance, refreshes) => {
    openHome();
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    const page = screen.getByTestId('home-page');
    fireEvent.touchStart(page, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 200 + distance }] });
    fireEvent.touchEnd(page, { touches: [] });
    await act(async () => {});
    await waitFor(() => expect(balanceReads()).toBe(1 + refreshes));
    expect(drawReads()).toBe(1 + 2 * refreshes);
  });
});

describe('HomePage draw countdown', () => {
  // Wednesday 4 March 2026, 12:00 UTC.
  const START = Date.parse('2026-03-04T12:00:00.000Z');
  const MIN = 60_000;
  // Takes absolute times in milliseconds, so a draw is placed by adding its distance to the fixed
  // start.
  const kdkAt = (...times: number[]): SimAnswer => ({
    status: 200,
    body: {
      data: [
        {
          GameCode: 'KDK',
          OpenGameDraws: times.map((at, i) => ({
            Code: `KDK-${i + 1}`,
            Status: 'ACTIVE',
            DrawAt: { $date: new Date(at).toISOString() },
          })),
        },
      ],
    },
  });
  // Throws when the card itself is missing, but gives null when the card is there without a
  // countdown.
  const countdownOf = () =>
    screen.getByRole('button', { name: /^Kadoko Duo/ }).querySelector<HTMLElement>('.draw-countdown');

  // Runs after the outer setup and before the page is rendered, so the timers the page starts are
  // fake ones.
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Stands in for waiting under fake timers: moving the clock inside `act` also lets pending
  // promises and renders finish. Called without a time, it only lets reads that are due be
  // answered.
  async function pass(ms = 0) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  // Time left is cut down to whole minutes: 134 minutes and 59 seconds read as 2 h 14 min, not 15.
  // The class is compared whole, so the plain case also proves that no urgent or closed mark was
  // added.
  it.each<[string, number, string, string]>([
    ['2 h 14 min', (2 * 60 + 14) * MIN + 59_000, 'Clôture dans 2 h 14 min', 'draw-countdown'],
    ['9 min', 9 * MIN, 'Clôture dans 9 min', 'draw-countdown urgent'],
    ['0', 0, 'Tirage fermé', 'draw-countdown closed'],
  ])('%s before its draw a card reads "%s"', async (_, left, text, classes) => {
    sim.http.on('GET', '/games/openDraws', kdkAt(START + left));
    openHome();
    await pass();
    expect(countdownOf()).toHaveTextContent(text);
    expect(countdownOf()?.className).toBe(classes);
  });

  it('when the draw closes, the cards stay and the draws are read again for the next one', async () => {
    sim.http.on('GET', '/games/openDraws', kdkAt(START + 20_000));
    openHome();
    await pass();
    expect(countdownOf()).toHaveTextContent("Clôture dans moins d'une minute");
    // Set before the clock reaches the close, as the page reads the draws again by itself at that
    // moment.
    sim.http.on('GET', '/games/openDraws', kdkAt(START + 7 * 24 * 60 * MIN));
    await pass(20_000);
    // A second turn, with no time added, for the new answer to be shown.
    await pass();
    expect(drawReads()).toBe(2);
    expect(screen.queryByRole('progressbar', { name: 'Chargement des jeux' })).toBeNull();
    // The next draw is seven days after the start and 20 seconds have gone by, leaving 6 days, 23
    // hours and 59 minutes, of which the minutes are not shown.
    expect(countdownOf()).toHaveTextContent('Clôture dans 6 j 23 h');
  });
});

describe('HomePage with a sale left waiting', () => {
  /** A sale kept by an earlier run of the app for `agent`, as the sale screens write it. */
  const kept = (agent: string, rows: unknown, ticket: object | null) =>
    JSON.stringify({
      [agent]: {
        attempt: {
          key: 'k',
          drawCode: 'D-1',
          createRequestId: 'c1',
          confirmRequestId: 'c2',
          creationSent: true,
          ticket,
          place: { latitude: null, longitude: null, city: null },
          sale: { player: '243899000001', total: 1000, rows },
        },
      },
    });
  // The two kinds of sale differ in shape: a 6/50 sale names its game next to its tickets, while a
  // multi-bet one is a bare list of bets.
  const lottoRows = { game: 'Kadoko Duo', tickets: [[1, 2, 3, 4, 5, 6]] };
  const ruoRows = [{ BetCode: 'Direct2', BetPick: '5,17', BetMultiplier: 1 }];

  // The home page is itself a screen of the stack here, so the count starts at 1 and `popScreen`
  // from a sale comes back to it.
  function openInStack() {
    render(
      <>
        <ScreenStackHost />
        <PopupHost />
      </>,
    );
    act(() => pushScreen(() => <HomePage />));
  }

  // A ticket that is present, even with a null amount, means the creation was answered and only
  // the confirmation lacks, which decides the wording of the notice.
  it("tells of the agent's own waiting sales only, with their game, and opens a 6/50 one on its game", async () => {
    sim.prefs.values.set(
      'pending_sale_lotto',
      kept('243811111111', lottoRows, { ticketId: 'T', amount: null }),
    );
    sim.prefs.values.set('pending_sale_ruo', kept('243822222222', ruoRows, null));
    openInStack();
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Vente non terminée');
    expect(notice).toHaveTextContent('Kadoko Duo · Joueur 243899000001 : 1000 FC');
    expect(notice).toHaveTextContent("Le ticket a été créé et débité, mais il n'est pas encore confirmé.");
    // Another agent's sale on this phone is not this agent's to finish.
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    // Counted once the cards are shown rather than as soon as the first notice appears, which
    // gives a second one time to turn up.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    fireEvent.click(within(notice).getByRole('button', { name: 'Voir la vente' }));
    expect(globals.selectedGameName).toBe('Kadoko Duo');
    expect(screenCount()).toBe(2);
    // Abandoned on its screen, it is gone from the home once back.
    fireEvent.click(await screen.findByRole('button', { name: 'Abandonner' }));
    const ask = await screen.findByRole('dialog', { name: 'Abandonner la vente' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Oui' }));
    // Storage has to be cleared before going back, or the home page could still find the sale
    // there.
    await waitFor(() => expect(sim.prefs.values.has('pending_sale_lotto')).toBe(false));
    act(() => popScreen());
    await waitFor(() => expect(screen.queryByText('Vente non terminée')).toBeNull());
  });

  it('still tells of it when the agent comes back before its sale screen took it back', async () => {
    sim.prefs.values.set(
      'pending_sale_lotto',
      kept('243811111111', lottoRows, { ticketId: 'T', amount: null }),
    );
    openInStack();
    const notice = await screen.findByRole('alert');
    // Slow storage: the sale screen's own read of the kept sale waits.
    let release: () => void = () => {};
    // The promise runs its function at once, so `release` is the real resolver from here on and
    // the read stays held until it is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes its place; looked up afterwards, the name would lead back to the
    // mock and call itself without end.
    const read = sim.prefs.getString.bind(sim.prefs);
    vi.spyOn(sim.prefs, 'getString').mockImplementation(async (key) => {
      if (key === 'pending_sale_lotto') await held;
      return read(key);
    });
    fireEvent.click(within(notice).getByRole('button', { name: 'Voir la vente' }));
    // Leaves the sale screen while its read is still held, then lets the read go, so the answer
    // reaches a screen already closed.
    act(() => popScreen());
    release();
    // Lets the released read and what follows from it run out, so the check below sees the final
    // notice and not one about to vanish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await screen.findByText('Kadoko Duo · Joueur 243899000001 : 1000 FC')).toBeVisible();
  });

  // With the creation sent but no ticket kept, nobody knows whether the server made it, so the
  // notice says "peut-être" and the sale screen offers to finish the sale.
  it('opens a multi-bet sale on its screen', async () => {
    sim.prefs.values.set('pending_sale_ruo', kept('243811111111', ruoRows, null));
    openInStack();
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Ruo Cash · Joueur 243899000001 : 1000 FC');
    expect(notice).toHaveTextContent(
      "Le serveur n'a pas répondu : le ticket a peut-être été créé et débité.",
    );
    fireEvent.click(within(notice).getByRole('button', { name: 'Voir la vente' }));
    expect(await screen.findByRole('button', { name: 'Terminer la vente' })).toBeVisible();
  });
});
