import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../../backend/global/globals';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { PopupHost, resetPopups } from '../../components/popup_host';
import { resetScreenStack, ScreenStackHost, screenCount } from '../../screen_stack';
import { HomePage } from './home_page';

let sim: SimPlatform;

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
  sim.http.on('GET', '/games/openDraws', games('MVL', 'XYZ', 'KDK', 'RUO'));
  sim.http.on('POST', '/transactions', {
    status: 200,
    body: { data: { Summary: { SaleAmount: 1500, CommissionAmount: 75, TotalBalanceAmount: 20000 } } },
  });
});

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
    expect(screen.getByRole('button', { name: 'Mavolunda' })).toHaveTextContent('TIRAGE : SAMEDI - 18H00');
    expect(screen.getByText('Choisir un jeu')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Vérifier les résultats' })).toBeVisible();
    expect(balanceReads()).toBe(1);
    expect(globals.gameDrawTimes.map((e) => e.jeu)).toEqual(['Mavolunda', 'XYZ', 'Kadoko Duo', 'RUO']);
  });

  it('says so when no game can be shown', async () => {
    sim.http.on('GET', '/games/openDraws', { status: 500, body: {} });
    openHome();
    expect(await screen.findByText('Aucune carte de jeu disponible')).toBeVisible();
  });

  it('a card selects its game and opens its sale screen', async () => {
    openHome();
    fireEvent.click(await screen.findByRole('button', { name: 'Kadoko Duo' }));
    expect(globals.selectedGameName).toBe('Kadoko Duo');
    expect(sim.log.has('Title: Kadoko Duo')).toBe(true);
    expect(screenCount()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Ruo Cash' }));
    expect(globals.selectedGameName).toBe('Ruo Cash');
    expect(screenCount()).toBe(2);
  });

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
    const scrollTo = (top: number) => {
      page.scrollTop = top;
      fireEvent.scroll(page);
    };
    scrollTo(120);
    scrollTo(40);
    expect([drawReads(), balanceReads()]).toEqual([1, 1]);
    scrollTo(0);
    await waitFor(() => expect([drawReads(), balanceReads()]).toEqual([3, 2]));
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    scrollTo(0);
    await act(async () => {});
    expect(drawReads()).toBe(3);
  });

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
