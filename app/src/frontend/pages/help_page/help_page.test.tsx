/*
 * Renders the help page on a simulated platform and checks what tapping each card does. Every test
 * gets a fresh simulator, so the opened addresses and log lines compared as whole lists come from
 * that test's taps alone. Opening runs asynchronously after the click, which is why the results
 * are awaited.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { HelpPage } from './help_page';

let sim: SimPlatform;
beforeEach(() => {
  sim = installSimPlatform();
});

/**
 * Anchored at the start only, because a card's accessible name goes on with its subtitle after the
 * title.
 */
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

describe('HelpPage', () => {
  it.each([
    ['Termes & Conditions', 'https://www.mavolunda.cd/Home/ConditionsUtilisations'],
    ['FAQ', 'https://www.mavolunda.cd/Home/FAQ'],
    ['Politique de Confidentialité', 'https://www.mavolunda.cd/Home/politiqueConfidentialite'],
    ['Appeler le support', 'tel:+243812345678'],
  ])('"%s" opens %s', async (title, url) => {
    render(<HelpPage />);
    fireEvent.click(card(title));
    await waitFor(() => expect(sim.launcher.opened).toEqual([url]));
  });

  it('shows the support number grouped', () => {
    render(<HelpPage />);
    expect(card('Appeler le support')).toHaveTextContent('+243 812 345 678');
  });

  it.each([
    [
      'https',
      'FAQ',
      "Erreur lors de l'ouverture du lien https://www.mavolunda.cd/Home/FAQ: Impossible d'ouvrir le lien https://www.mavolunda.cd/Home/FAQ",
    ],
    [
      'tel',
      'Appeler le support',
      "Erreur lors de l'ouverture du lien tel:+243812345678: Impossible de lancer l'appel téléphonique pour +243 812 345 678",
    ],
  ])('without %s a tap only logs', async (scheme, title, line) => {
    // With the scheme gone the launch is refused, and the reason ends up in the log instead of on
    // the screen.
    sim.launcher.schemes.delete(scheme);
    const { container } = render(<HelpPage />);
    const before = container.innerHTML;
    fireEvent.click(card(title));
    await waitFor(() => expect(sim.log.lines).toEqual([line]));
    expect(sim.launcher.opened).toEqual([]);
    expect(container.innerHTML).toBe(before);
  });
});
