/*
 * Checks the dialog that asks for a bet row's multiplier, and the parser it relies on, against a
 * simulated platform. Before each test the shared maximum is set to 100 and the games request is
 * left hanging, so the dialog's refresh cannot change that figure unless a test registers another
 * answer. Most tests open the dialog through one helper, type and press through it, then read the
 * outcome from the onClose spy. There, [[5]] means one answer of 5, [[null]] one dismissal, and no
 * calls a dialog that stayed open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../../../backend/global/globals';
import type { SimAnswer, SimHandler } from '../../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../../platform/sim';
import { pushScreen, resetScreenStack, ScreenStackHost } from '../../../screen_stack';
import { parseTicketCount, TicketCountDialog } from './ticket_count_dialog';

let sim: SimPlatform;

const GAMES = '/channel/MAVOLUNDA/games';
/** The games list whose last option allows `max`. */
const games = (max: number): SimAnswer => ({
  status: 200,
  body: {
    data: [
      {
        Code: 'RUO',
        Lotto: {
          Config: {
            BetOptions: [
              { BetCode: 'DirectFirst', BetDisplayName: 'DirectFirst', BetMaxMultiplier: 500 },
              { BetCode: '6/50AllEven', BetDisplayName: 'AE', BetMaxMultiplier: max },
            ],
          },
        },
      },
    ],
  },
});
/** An answer that never comes: the refresh stays under way. */
const pending: SimHandler = () => new Promise<SimAnswer>(() => {});

// The order matters: the maximum is set after the globals are reset, and the hanging answer is
// registered before any dialog opens, because the dialog asks for the games list as soon as it is
// mounted.
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  globals.betMaxMultiplier = 100;
  sim.http.on('GET', GAMES, pending);
});

/**
 * Holds for a maximum of 100 only; tests that use another maximum spell out their own text.
 */
const ERROR = 'Veuillez entrer un nombre entre 1 et 100';

/**
 * Opens the dialog and returns its spy and controls. The field is looked up by a label containing
 * "Max: 100", so the shared maximum must still be 100 at the first draw. Tests with another
 * starting maximum, or with a screen stack, render the dialog themselves.
 */
function openDialog() {
  const onClose = vi.fn();
  render(<TicketCountDialog onClose={onClose} />);
  const dialog = screen.getByRole('dialog', { name: 'Information' });
  const field = within(dialog).getByRole('textbox', { name: 'Combien de ticket (Max: 100)' });
  const type = (text: string) => fireEvent.input(field, { target: { value: text } });
  const press = (name: 'Ajouter' | 'Annuler') =>
    fireEvent.click(within(dialog).getByRole('button', { name }));
  return { onClose, dialog, field, type, press };
}

describe('TicketCountDialog', () => {
  it('starts at 1 with the maximum in its question and hint, and refreshes the maximum', async () => {
    const { field, dialog } = openDialog();
    expect(field).toHaveValue('1');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('placeholder', 'Entrez un nombre entre 1 et 100');
    expect(within(dialog).queryByRole('alert')).toBeNull();
    // The request leaves from an effect after the first draw, hence the wait. Its answer never
    // comes, so the refresh stops at its first step.
    await waitFor(() => expect(sim.http.requests).toHaveLength(1));
  });

  // "0" and "101" fall just outside the range. The others fail the digits-only pattern, which is
  // needed because Number alone would let some through: " 5" converts to 5, "1.5" lies between 1
  // and 100, and "1e2" converts to exactly 100.
  it.each(['0', '101', 'abc', '', '1.5', '-3', ' 5', '1e2'])(
    '"%s" shows the error and "Ajouter" stays open',
    (text) => {
      const { onClose, dialog, type, press } = openDialog();
      type(text);
      expect(within(dialog).getByRole('alert')).toHaveTextContent(ERROR);
      press('Ajouter');
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    },
  );

  // Both ends of the range are accepted, and leading zeros are dropped by the conversion: "007"
  // passes the digits pattern and becomes 7.
  it.each([
    ['100', 100],
    ['1', 1],
    ['007', 7],
  ])('"%s" clears the error and "Ajouter" answers %d', (text, count) => {
    const { onClose, dialog, type, press } = openDialog();
    // The invalid text comes first so that there is an error for the valid one to clear.
    type('abc');
    type(text);
    expect(within(dialog).queryByRole('alert')).toBeNull();
    press('Ajouter');
    // The second press stands for a double tap. The spy does not remove the dialog, so the button
    // is still there, and the dialog's own closed flag has to keep the answer to a single call.
    press('Ajouter');
    expect(onClose.mock.calls).toEqual([[count]]);
  });

  it('"Ajouter" on an untouched invalid text shows the error', () => {
    // With a maximum of 0.5 the initial "1" is already out of range. No error shows at first,
    // since validation runs on input or on "Ajouter"; the press is what brings it up here.
    globals.betMaxMultiplier = 0.5;
    const onClose = vi.fn();
    render(<TicketCountDialog onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Veuillez entrer un nombre entre 1 et 0.5');
    expect(onClose).not.toHaveBeenCalled();
  });

  // Each row is a way to dismiss the dialog. Escape is played as the cancelable "cancel" event a
  // browser fires on a dialog element. A valid 5 is typed first, to show that dismissing answers
  // null and not the typed count.
  it.each<[string, (dialog: HTMLElement) => void]>([
    ['Annuler', (d) => fireEvent.click(within(d).getByRole('button', { name: 'Annuler' }))],
    ['Escape', (d) => fireEvent(d, new Event('cancel', { cancelable: true }))],
  ])('%s answers nothing', (_, dismiss) => {
    const { onClose, dialog, type } = openDialog();
    type('5');
    dismiss(dialog);
    expect(onClose.mock.calls).toEqual([[null]]);
  });

  it('back answers nothing', () => {
    const onClose = vi.fn();
    // The stack is emptied before the host is drawn, so the dialog's screen is the one pushed here
    // and the back press reaches it.
    resetScreenStack();
    render(<ScreenStackHost />);
    act(() => pushScreen(() => <TicketCountDialog onClose={onClose} />));
    act(() => {
      sim.back.pressBack();
    });
    expect(onClose.mock.calls).toEqual([[null]]);
  });

  it('draws again with the maximum the refresh stored, and checks against it', async () => {
    // Registered before the dialog opens, so that the refresh meets this answer and not the
    // hanging one. The list holds 500 in its first option and 20 in its last; the 20 expected
    // below shows that the last one counts.
    sim.http.on('GET', GAMES, games(20));
    const { dialog, type, press, onClose } = openDialog();
    await waitFor(() => expect(within(dialog).getByText('Combien de ticket (Max: 20)')).toBeVisible());
    expect(globals.betMaxMultiplier).toBe(20);
    // 50 would pass against the 100 the dialog opened with, so the error proves that typing is
    // checked against the redrawn maximum.
    type('50');
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Veuillez entrer un nombre entre 1 et 20');
    press('Ajouter');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a refresh that fails is logged and keeps the maximum', async () => {
    // The logged text is the dialog's own prefix followed by the message of the error the refresh
    // threw. Waiting for it makes sure the failure has been handled before the label is checked.
    sim.http.on('GET', GAMES, { status: 404, body: 'Not found' });
    const { dialog } = openDialog();
    await waitFor(() =>
      expect(
        sim.log.has(
          'Erreur lors de la mise à jour du multiplicateur maximum : Erreur lors de la récupération des données: Échec du chargement de la configuration du jeu',
        ),
      ).toBe(true),
    );
    expect(within(dialog).getByText('Combien de ticket (Max: 100)')).toBeVisible();
  });
});

describe('parseTicketCount', () => {
  // The maximum itself is accepted and one above it is not. A null maximum counts as 0, so even
  // "1" is refused. The last text is a digit outside ASCII, which \d does not match in JavaScript.
  it.each<[string, number | null, number | null]>([
    ['12', 12, 12],
    ['13', 12, null],
    ['1', null, null],
    ['٣', 100, null],
  ])('"%s" against %s reads %s', (text, max, count) => {
    expect(parseTicketCount(text, max)).toBe(count);
  });
});
