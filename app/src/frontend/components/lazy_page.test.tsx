/*
 * Checks one lazy component through three mounts that share a single loader: a failure, a retry
 * that succeeds, and a use served from the code already loaded.
 */
import { render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { lazyPage } from './lazy_page';

let sim: SimPlatform;
beforeEach(() => {
  sim = installSimPlatform();
});

describe('lazyPage', () => {
  it('shows a spinner, then the page; a failed download is reported and retried on the next use', async () => {
    let attempts = 0;
    const Page = lazyPage<{ name: string }>(async () => {
      attempts++;
      if (attempts === 1) throw new Error('réseau coupé');
      return ({ name }) => <p>{name}</p>;
    });
    const first = render(<Page name="Accueil" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(
      await screen.findByText('Impossible de charger cette page. Vérifiez votre connexion.'),
    ).toBeVisible();
    expect(sim.log.lines).toEqual(['Erreur lors du chargement de la page: réseau coupé']);
    // The failed instance keeps its message, so the retry needs a new mount. The third mount is
    // read without waiting because the component is already held, which leaves the count at 2.
    first.unmount();
    render(<Page name="Accueil" />);
    expect(await screen.findByText('Accueil')).toBeVisible();
    render(<Page name="Encore" />);
    expect(screen.getByText('Encore')).toBeVisible();
    expect(attempts).toBe(2);
  });
});
