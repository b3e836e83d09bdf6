/*
 * Mounts the number field inside a small stateful parent and drives it with typing, taps and the
 * back action. The parent keeps the digits while each test fixes the validated state, so the
 * callbacks can be watched without the field unlocking itself. The last test puts the field on the
 * real screen stack, where back must reach the open dialog before the screens.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { installSimPlatform } from '../../platform/sim';
import { pushScreen, resetScreenStack, ScreenStackHost, screenCount } from '../screen_stack';
import { InputNumberField } from './input_number_field';

function Harness({
  validated,
  onVerify = () => {},
  onChange = () => {},
}: {
  validated: boolean;
  onVerify?: () => void;
  onChange?: () => void;
}) {
  const [value, setValue] = useState('');
  return (
    <InputNumberField
      value={value}
      onValueChange={setValue}
      isValidated={validated}
      onVerify={onVerify}
      onChangeNumber={onChange}
    />
  );
}

const field = () => screen.getByLabelText<HTMLInputElement>('Numéro du joueur');

describe('InputNumberField', () => {
  // Letters, dashes and spaces go before the length is cut: ten digits lose the last one, and
  // "89a9-00 01" keeps its seven.
  it.each([
    ['89900000', '89900000'],
    ['8990000012', '899000001'],
    ['89a9-00 01', '8990001'],
  ])('typing %j keeps %j', (typed, kept) => {
    render(<Harness validated={false} />);
    fireEvent.input(field(), { target: { value: typed } });
    expect(field().value).toBe(kept);
  });

  it('verifies while not validated', () => {
    const onVerify = vi.fn();
    render(<Harness validated={false} onVerify={onVerify} />);
    fireEvent.click(screen.getByRole('button', { name: 'Vérifier le numéro' }));
    expect(onVerify).toHaveBeenCalledTimes(1);
  });

  it('is locked once validated; only "Oui" of the change dialog asks to change the number', () => {
    const onVerify = vi.fn();
    const onChange = vi.fn();
    render(<Harness validated onVerify={onVerify} onChange={onChange} />);
    expect(field()).toHaveAttribute('readonly');
    fireEvent.click(screen.getByRole('button', { name: 'Changer de numéro' }));
    expect(screen.getByRole('dialog', { name: 'Changer de numéro\u00A0?' })).toHaveTextContent(
      'Voulez-vous vraiment changer de numéro ?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Non' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    // A tap on the locked input bubbles up to the bar, which opens the dialog again without the
    // button.
    fireEvent.click(field());
    fireEvent.click(screen.getByRole('button', { name: 'Oui' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onVerify).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('back closes the change dialog like "Non" and leaves the screen open', async () => {
    const sim = installSimPlatform();
    resetScreenStack();
    const onChange = vi.fn();
    render(<ScreenStackHost />);
    // Two screens are pushed so that a back press missed by the dialog would show as a count of 1.
    act(() => pushScreen(() => <Harness validated onChange={onChange} />));
    act(() => pushScreen(() => <Harness validated onChange={onChange} />));
    fireEvent.click(screen.getByRole('button', { name: 'Changer de numéro' }));
    // Lets pending effects run, so the dialog is listening for back before it is pressed.
    await act(async () => {});
    act(() => {
      sim.back.pressBack();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screenCount()).toBe(2);
    expect(onChange).not.toHaveBeenCalled();
  });
});
