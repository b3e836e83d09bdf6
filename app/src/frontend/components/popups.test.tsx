/*
 * Checks the three alerts and the confirmation dialog through the real popup host on a simulated
 * platform, whose log and back action the tests read and drive. One table runs the same two tests
 * for each alert; the confirmation tests then pin the order of closing and acting, and what the
 * back action leaves undone.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import type { ScreenHandle } from '../screen_stack';
import { ConfirmationDialog } from './confirmation_popup';
import { showErrorAlert } from './error_alert';
import { showInfoAlert } from './info_alert';
import { openPopupCount, PopupHost, resetPopups } from './popup_host';
import { showSuccessAlert } from './success_alert';

const shown: ScreenHandle = { mounted: true };
const gone: ScreenHandle = { mounted: false };

let sim: SimPlatform;
// The open popups live in a module variable that outlasts a test, so they are emptied here. The
// new platform also starts an empty log, which the exact comparison of its lines relies on.
beforeEach(() => {
  sim = installSimPlatform();
  resetPopups();
});

/**
 * `gone` is compared as a whole line, while `prefix` goes unescaped into a regular expression, so
 * it must hold no special characters.
 */
const alerts = [
  {
    show: showErrorAlert,
    title: 'Erreur',
    tone: 'red',
    gone: "Erreur: Impossible d'afficher l'alerte - contexte invalide",
    prefix: "Erreur lors de l'affichage de l'alerte: ",
  },
  {
    show: showInfoAlert,
    title: 'Information',
    tone: 'blue',
    gone: "Erreur: Impossible d'afficher l'alerte d'info - contexte invalide",
    prefix: "Erreur lors de l'affichage de l'alerte d'info: ",
  },
  {
    show: showSuccessAlert,
    title: 'Succès',
    tone: 'green',
    gone: "Erreur: Impossible d'afficher l'alerte de succès - contexte invalide",
    prefix: "Erreur lors de l'affichage de l'alerte de succès: ",
  },
];

describe.each(alerts)('$title alert', (a) => {
  it('shows title, message and a coloured OK that closes it', () => {
    render(<PopupHost />);
    // `act` lets the host draw the new list before the queries look for the dialog.
    act(() => a.show(shown, 'Le message'));
    const dialog = screen.getByRole('dialog', { name: a.title });
    expect(dialog).toHaveTextContent('Le message');
    expect(dialog).toHaveAccessibleDescription('Le message');
    const ok = screen.getByRole('button', { name: 'OK' });
    expect(ok).toHaveClass(`popup-button-${a.tone}`);
    act(() => {
      fireEvent.click(ok);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // No host is rendered in this test: that is what makes the second call fail to open and log its
  // prefix.
  it('only logs when the screen is gone, and logs the failure when nothing can draw it', () => {
    a.show(gone, 'x');
    expect(sim.log.lines).toEqual([a.gone]);
    a.show(shown, 'x');
    // Some error text must follow the prefix, but its wording is left free.
    expect(sim.log.lines[1]).toMatch(new RegExp(`^${a.prefix}.+`));
  });
});

describe('ConfirmationDialog', () => {
  it('closes before running the chosen action, so a popup opened by it stands alone', () => {
    render(<PopupHost />);
    const calls: string[] = [];
    act(() =>
      ConfirmationDialog.show(
        shown,
        'Confirmation',
        'Sûr ?',
        () => {
          // Records how many popups are open while the action runs: `oui:0` shows the confirmation
          // had already gone, where `oui:1` would mean it was still listed.
          calls.push(`oui:${openPopupCount()}`);
          showErrorAlert(shown, 'suite');
        },
        () => calls.push('non'),
      ),
    );
    expect(screen.getByRole('dialog', { name: 'Confirmation' })).toHaveTextContent('Sûr ?');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Oui' }));
    });
    expect(calls).toEqual(['oui:0']);
    expect(screen.getByRole('dialog', { name: 'Erreur' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Confirmation' })).toBeNull();
  });

  it('runs neither action when closed by the back action, and "Non" runs only the cancel one', () => {
    render(<PopupHost />);
    const calls: string[] = [];
    const ask = () =>
      ConfirmationDialog.show(
        shown,
        'T',
        'M',
        () => calls.push('oui'),
        () => calls.push('non'),
      );
    act(() => ask());
    act(() => {
      // True means the press was used up by closing the popup.
      expect(sim.back.pressBack()).toBe(true);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => ask());
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Non' }));
    });
    // One check for both halves: an action run by the back press would have left an entry before
    // `non`.
    expect(calls).toEqual(['non']);
    act(() => {
      // With no popup left the layer has withdrawn its back handler, so the press goes unused.
      expect(sim.back.pressBack()).toBe(false);
    });
  });
});
