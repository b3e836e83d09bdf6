/*
 * Drives the results page with fake timers and a simulated server that answers by game code.
 * Opening the page, choosing a game and pulling the list each lead to a read that goes out 5
 * seconds later, so tests move the clock with `pass` and then look at the cards. The first group
 * covers these reads, what shows meanwhile and answers that come out of order. The second covers
 * the date range, which narrows the list already read and stays in force for later reads.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../../backend/global/globals';
import type { SimAnswer } from '../../../platform/http/sim';
import type { HttpRequest } from '../../../platform/http/types';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { AllResultPage } from './all_result_page';

let sim: SimPlatform;
const RESULTS = '/channel/VIDADAZIVU/results';

type Draw = { GameDrawDate: string; GameDrawResult: string; IsWinning?: boolean };
/** `count` daily draws at 18:00 local, newest first from 31 March 2025, as the server lists them. */
const daily = (count: number, numbers = '1, 2, 3, 4, 5, 6'): Draw[] =>
  Array.from({ length: count }, (_, i) => ({
    GameDrawDate: `2025-03-${String(31 - i).padStart(2, '0')}T18:00:00`,
    GameDrawResult: numbers,
    IsWinning: false,
  }));
const answer = (draws: Draw[]): SimAnswer => ({ status: 200, body: { data: { Results: draws } } });
/**
 * The games share one address, so the code in the request body is what tells them apart, even
 * though the method is GET.
 */
const gameOf = (request: HttpRequest) => (JSON.parse(request.body ?? '{}') as { GameCode: string }).GameCode;

/** Answers each game with its own list; a game without one gets no results. */
function serve(byGame: Record<string, SimAnswer>) {
  // Calling `serve` again puts new answers in place of the earlier ones, which the refresh test
  // relies on.
  sim.http.on('GET', RESULTS, (request) => byGame[gameOf(request)] ?? answer([]));
}

beforeEach(() => {
  // The clock is faked before the page is drawn, so its 5-second wait runs on the fake timers and
  // costs no real time.
  vi.useFakeTimers();
  sim = installSimPlatform();
  resetGlobals();
  // A header value found nowhere else, to show that the request takes its headers from this
  // global.
  globals.headers_prod_result = { 'Content-Type': 'application/json', 'X-Resultats': 'propre' };
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets `ms` pass, answers included. */
async function pass(ms: number) {
  // The async form lets promises settle between timers, so an answer that arrives during the span
  // is already drawn when this returns.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openLoaded() {
  render(<AllResultPage />);
  // Exactly the wait before a read. An answer without `delayMs` arrives within the same span.
  await pass(5000);
}

const cards = () => screen.queryAllByRole('listitem');
const titles = () => cards().map((card) => within(card).getByRole('heading').textContent);
const balls = (card: HTMLElement) => [...card.querySelectorAll<HTMLElement>('.results-ball')];
const pick = (label: 'Date de début' | 'Date de fin', iso: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: iso } });
const chooseGame = (code: string) =>
  fireEvent.change(screen.getByLabelText('Sélectionner le Jeu'), { target: { value: code } });
const resultRequests = () => sim.http.requests.filter((r) => r.url.includes(RESULTS));
/** Pulls the list down from its top far enough to refresh it. */
function pullDown() {
  // The finger moves 100 px, beyond `PULL_THRESHOLD_PX` (70), on a list that has not been scrolled
  // and so is at its top.
  const list = screen.getByTestId('results-list');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('AllResultPage load', () => {
  it('asks for the MVL results 5 seconds after opening, with the results body and headers', async () => {
    serve({ MVL: answer(daily(3)) });
    render(<AllResultPage />);
    expect(screen.getByText('Tout les résultats')).toBeVisible();
    // Loading, not "no result": nothing is known yet.
    expect(screen.queryByText('Aucun résultat trouvé')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Chargement…');
    // One millisecond short, then the last one: together they pin the wait to exactly 5000 ms.
    await pass(4999);
    expect(resultRequests()).toHaveLength(0);
    await pass(1);
    const sent = resultRequests()[0]!;
    expect([sent.method, sent.url]).toEqual(['GET', RESULTS]);
    // Compared as text, so the order of the keys counts too.
    expect(sent.body).toBe(
      '{"PlayerAlias":"","PlayerSessionId":"mobile-001","PlayerRequestId":"a1b2c3d4e5f6a7b8c9d0e1f2","GameCode":"MVL"}',
    );
    // The comparison is on the whole set: the content type gains its charset, the marker header
    // passes unchanged and nothing else is sent.
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      'X-Resultats': 'propre',
    });
    expect(titles()).toEqual([
      'Date du Tirage: 31/03/2025 18:00',
      'Date du Tirage: 30/03/2025 18:00',
      'Date du Tirage: 29/03/2025 18:00',
    ]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows each drawn number trimmed in a circle of the game colour', async () => {
    // One comma is followed by a space and the other is not, so both spellings must give bare
    // numbers.
    serve({ MVL: answer(daily(1, '7, 12,25')) });
    await openLoaded();
    const circles = balls(cards()[0]!);
    expect(circles.map((c) => c.textContent)).toEqual(['7', '12', '25']);
    expect(circles.map((c) => [c.style.backgroundColor, c.style.color])).toEqual(
      Array(3).fill(['rgb(251, 192, 45)', 'rgb(27, 27, 27)']),
    );
  });

  it.each<[string, SimAnswer, string]>([
    ['a refusal', { status: 500, body: 'panne' }, 'Erreur : Échec de la récupération des résultats de jeu'],
    ['an empty list', answer([]), 'Aucun résultat trouvé'],
  ])('after %s the lists are empty', async (_label, reply, logged) => {
    // MVL has four draws, so the empty list after KDK is a real change and not the state the page
    // opened in.
    serve({ MVL: answer(daily(4)), KDK: reply });
    await openLoaded();
    expect(cards()).toHaveLength(4);
    chooseGame('KDK');
    await pass(5000);
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('Aucun résultat trouvé')).toBeVisible();
    // Both cases show the same message on screen; only the log tells a refusal from a game without
    // results.
    expect(sim.log.has(logged)).toBe(true);
  });

  it("empties the list as soon as another game is chosen, then shows that game's first ten in its colour", async () => {
    // Both lists are longer than ten, so the limit is checked for each game.
    serve({ MVL: answer(daily(15)), KDK: answer(daily(12, '9, 8')) });
    await openLoaded();
    expect(cards()).toHaveLength(10);
    chooseGame('KDK');
    // No time has passed since the choice: the old cards go at once, not when the new answer
    // arrives.
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('status')).toHaveTextContent('Chargement…');
    await pass(4999);
    expect(cards()).toHaveLength(0);
    // Until the answer is in, an empty list must read as loading and not as "no result".
    expect(screen.queryByText('Aucun résultat trouvé')).toBeNull();
    await pass(1);
    expect(cards()).toHaveLength(10);
    expect(balls(cards()[0]!).map((c) => [c.textContent, c.style.backgroundColor, c.style.color])).toEqual([
      ['9', 'rgb(159, 54, 54)', 'rgb(255, 255, 255)'],
      ['8', 'rgb(159, 54, 54)', 'rgb(255, 255, 255)'],
    ]);
  });

  // The MVL read is under way (asked at 5 s, answered at 15 s) when RUO is chosen at 6 s (asked at 11 s).
  it.each<[string, number, number]>([
    ['after the new one', 0, 3],
    ['before the new one', 8000, 0],
  ])('never shows the previous game, whose answer comes %s', async (_label, ruoDelay, shownAt15s) => {
    // With no delay RUO is answered at 11 s, so its 3 cards stand at 15 s when the MVL answer
    // arrives and must be ignored. With 8 s of delay it is answered at 19 s, so at 15 s the MVL
    // answer comes first and must leave the list empty.
    serve({
      MVL: { ...answer(daily(2, '1, 1')), delayMs: 10_000 },
      RUO: { ...answer(daily(3, '2, 2')), delayMs: ruoDelay },
    });
    render(<AllResultPage />);
    await pass(6000);
    chooseGame('RUO');
    await pass(9000);
    expect(cards()).toHaveLength(shownAt15s);
    await pass(5000);
    // The MVL request did leave, so its answer was dropped on arrival and the test is not passing
    // for lack of a race.
    expect(resultRequests().map(gameOf)).toEqual(['MVL', 'RUO']);
    expect(cards()).toHaveLength(3);
    // Three cards of two balls make six "2"; a single "1" would come from MVL.
    expect(cards().flatMap((card) => balls(card).map((c) => c.textContent))).toEqual(Array(6).fill('2'));
  });

  it('refreshes on a pull from the top, its indicator shown until the load has answered', async () => {
    serve({ MVL: answer(daily(2)) });
    await openLoaded();
    // A longer list is served before the pull, so going from 2 cards to 5 proves that the server
    // was read again.
    serve({ MVL: answer(daily(5)) });
    pullDown();
    expect(screen.getByRole('progressbar', { name: 'Actualisation des résultats' })).toBeVisible();
    await pass(4999);
    expect(screen.getByRole('progressbar', { name: 'Actualisation des résultats' })).toBeVisible();
    await pass(1);
    expect(cards()).toHaveLength(5);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does not refresh on a short pull', async () => {
    serve({ MVL: answer(daily(2)) });
    await openLoaded();
    const list = screen.getByTestId('results-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // 30 px, under the 70 px threshold.
    fireEvent.touchMove(list, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await pass(5000);
    // The one request is that of the opening.
    expect(resultRequests()).toHaveLength(1);
  });
});

describe('AllResultPage date range', () => {
  it('shows ten of fifteen results, and all fifteen under a range that covers them', async () => {
    serve({ MVL: answer(daily(15)) });
    await openLoaded();
    expect(cards()).toHaveLength(10);
    pick('Date de début', '2025-03-01');
    // With only a start picked the list stays at its first ten; the range applies once both ends
    // are set.
    expect(cards()).toHaveLength(10);
    expect(screen.getByRole('button', { name: '01/03/2025' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Fin' })).toBeVisible();
    pick('Date de fin', '2025-04-01');
    // The fifteen draws run from 17 to 31 March, all inside the range. A full range also lifts the
    // limit of ten.
    expect(cards()).toHaveLength(15);
    expect(screen.getByRole('button', { name: '01/04/2025' })).toBeVisible();
  });

  it('keeps the draws of the whole days from the start to the end', async () => {
    // Draws on both sides of each bound: midnight of the start day and 23:59 of the end day are
    // in, while the minute before the first and the midnight after the second are out.
    serve({
      MVL: answer([
        { GameDrawDate: '2025-03-09T00:00:00', GameDrawResult: 'après' },
        { GameDrawDate: '2025-03-08T23:59:00', GameDrawResult: 'fin' },
        { GameDrawDate: '2025-03-08T18:00:00', GameDrawResult: 'fin' },
        { GameDrawDate: '2025-03-01T00:00:00', GameDrawResult: 'début' },
        { GameDrawDate: '2025-02-28T23:59:00', GameDrawResult: 'avant' },
      ]),
    });
    await openLoaded();
    pick('Date de début', '2025-03-01');
    pick('Date de fin', '2025-03-08');
    expect(titles()).toEqual([
      'Date du Tirage: 08/03/2025 23:59',
      'Date du Tirage: 08/03/2025 18:00',
      'Date du Tirage: 01/03/2025 00:00',
    ]);
    // Start and end on the same day cover that whole day, so its two draws remain.
    pick('Date de début', '2025-03-08');
    expect(titles()).toEqual(['Date du Tirage: 08/03/2025 23:59', 'Date du Tirage: 08/03/2025 18:00']);
  });

  // The 25 draws go back from 31 to 7 March, which puts 12 to 10 March at places 20 to 22. They
  // can be found only if the range is applied to the whole list read and not to the ten shown.
  const pickRange = () => {
    pick('Date de début', '2025-03-10');
    pick('Date de fin', '2025-03-12');
  };
  it.each<[string, () => Promise<void>]>([
    [
      'after another game is chosen',
      async () => {
        await openLoaded();
        pickRange();
        chooseGame('KDK');
        await pass(5000);
      },
    ],
    [
      'after a pull',
      async () => {
        await openLoaded();
        pickRange();
        pullDown();
        await pass(5000);
      },
    ],
    [
      'when it was picked while the list loaded',
      async () => {
        // The range is picked at 1 s, before the request has even left; the remaining 4 s complete
        // the wait.
        render(<AllResultPage />);
        await pass(1000);
        pickRange();
        await pass(4000);
      },
    ],
  ])('narrows the list read %s by the range in force', async (_label, steps) => {
    serve({ MVL: answer(daily(25)), KDK: answer(daily(25)) });
    await steps();
    expect(titles()).toEqual([
      'Date du Tirage: 12/03/2025 18:00',
      'Date du Tirage: 11/03/2025 18:00',
      'Date du Tirage: 10/03/2025 18:00',
    ]);
    expect(screen.getByRole('button', { name: '10/03/2025' })).toBeVisible();
    expect(screen.getByRole('button', { name: '12/03/2025' })).toBeVisible();
  });

  it('shows nothing when the start is after the end', async () => {
    serve({ MVL: answer(daily(5)) });
    await openLoaded();
    // The bounds are kept as picked, not swapped as `usePagedHistory` does, so no day fits between
    // them.
    pick('Date de fin', '2025-03-01');
    pick('Date de début', '2025-03-31');
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('Aucun résultat trouvé')).toBeVisible();
  });

  it('limits the pickers to 2020-01-01..2201-01-01, opening at today, and takes the same day twice', async () => {
    serve({ MVL: answer(daily(15)) });
    await openLoaded();
    const field = screen.getByLabelText('Date de début') as HTMLInputElement;
    // The field holds no value of its own, which is why its picker opens at today.
    expect([field.min, field.max, field.value]).toEqual(['2020-01-01', '2201-01-01', '']);
    pick('Date de début', '2025-03-20');
    pick('Date de fin', '2025-03-25');
    expect(cards()).toHaveLength(6);
    pick('Date de début', '2025-03-01');
    // From 1 to 25 March only the draws of 17 to 25 March exist, hence 9.
    expect(cards()).toHaveLength(9);
    pick('Date de début', '2025-03-20');
    // The field is emptied after each pick, so choosing 20 March a second time is still a change
    // and brings back the 6 draws of 20 to 25 March.
    expect([field.value, cards().length]).toEqual(['', 6]);
  });
});
