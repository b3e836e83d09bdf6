/*
 * Renders the three buttons with spy callbacks and checks that each label reaches its own callback
 * and that one flag disables them all.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { ActionButtons } from './action_buttons';

function drawButtons(disabled?: boolean) {
  const callbacks = { onRandom: vi.fn(), onCancel: vi.fn(), onConfirm: vi.fn() };
  render(<ActionButtons {...callbacks} disabled={disabled} />);
  return callbacks;
}

describe('ActionButtons', () => {
  it.each([
    ['Aléatoire', 'onRandom'],
    ['Annuler', 'onCancel'],
    ['Confirmer', 'onConfirm'],
  ] as const)('"%s" calls %s only', (label, callback) => {
    const callbacks = drawButtons();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // All three spies are counted, so a label wired to two callbacks fails as well; pairing the
    // name with the count makes a failure say which callback was wrong.
    for (const [name, fn] of Object.entries(callbacks)) {
      expect([name, fn.mock.calls.length]).toEqual([name, name === callback ? 1 : 0]);
    }
  });

  it.each([
    [undefined, false],
    [true, true],
  ])('disabled=%s: the three buttons disabled %s', (disabled, expected) => {
    drawButtons(disabled);
    expect(screen.getAllByRole('button').map((b) => (b as HTMLButtonElement).disabled)).toEqual([
      expected,
      expected,
      expected,
    ]);
  });
});
