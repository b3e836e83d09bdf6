import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { VirtualPrinter } from '../../platform/bluetooth/virtual_printer';
import { VirtualPrinterView } from './virtual_printer_view';

const encode = (text: string) => new TextEncoder().encode(text);

describe('VirtualPrinterView', () => {
  it('shows what is printed as it arrives, bold runs in bold, and clears the paper', () => {
    const printer = new VirtualPrinter();
    render(<VirtualPrinterView printer={printer} />);
    expect(screen.getByRole('region', { name: 'Imprimante simulée' })).toHaveTextContent(
      'Imprimante simulée',
    );
    expect(screen.getByText('Aucun ticket imprimé.')).toBeInTheDocument();

    act(() => {
      printer.receive(encode('ID : TK-1\n\n\x1b\x45\x01Jeu: Mavolunda (D1)'));
      printer.receive(encode('\x1b\x45\x00\nAgent: Agénor'));
    });
    const lines = [...document.querySelectorAll('.virtual-printer-line')].map((l) => l.textContent);
    expect(lines).toEqual(['ID : TK-1', '\u00a0', 'Jeu: Mavolunda (D1)', 'Agent: Agénor']);
    expect(screen.getByText('Jeu: Mavolunda (D1)').tagName).toBe('STRONG');
    expect(screen.getByText('ID : TK-1').tagName).toBe('SPAN');

    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.getByText('Aucun ticket imprimé.')).toBeInTheDocument();
  });
});
