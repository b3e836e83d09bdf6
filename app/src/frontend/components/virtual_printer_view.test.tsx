/*
 * Feeds raw bytes to virtual printers and reads the paper back from the page. The first group
 * covers one printer's view: line splitting, bold runs and clearing. The second covers the panel
 * that opens a strip per printer once it prints, down to its host, which uses the simulated
 * platform's own printer. The paper lives in the printer, not in the component, so closing the
 * panel and clearing a paper have different effects.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { VirtualPrinter } from '../../platform/bluetooth/virtual_printer';
import { installSimPlatform } from '../../platform/sim';
import { SimulatedPrinterHost } from './simulated_printer_host';
import { VirtualPrinterPanel } from './virtual_printer_panel';
import { VirtualPrinterView } from './virtual_printer_view';

/**
 * Printers receive bytes, not strings; an accented letter such as "é" takes two of them in UTF-8.
 */
const encode = (text: string) => new TextEncoder().encode(text);

describe('VirtualPrinterView', () => {
  it('shows what is printed as it arrives, bold runs in bold, and clears the paper', () => {
    const printer = new VirtualPrinter();
    render(<VirtualPrinterView printer={printer} />);
    expect(screen.getByRole('region', { name: 'Imprimante simulée' })).toHaveTextContent(
      'Imprimante simulée',
    );
    expect(screen.getByText('Aucun ticket imprimé.')).toBeInTheDocument();

    // The bold run is left open at the end of the first chunk, and the second chunk switches it
    // off before the line feed. Bold state and the unfinished line must therefore survive between
    // two calls.
    act(() => {
      printer.receive(encode('ID : TK-1\n\n\x1b\x45\x01Jeu: Mavolunda (D1)'));
      printer.receive(encode('\x1b\x45\x00\nAgent: Agénor'));
    });
    const lines = [...document.querySelectorAll('.virtual-printer-line')].map((l) => l.textContent);
    // The empty line is drawn as a no-break space so that it keeps its height. The last line had
    // no line feed and is shown all the same, as the pending line.
    expect(lines).toEqual(['ID : TK-1', '\u00a0', 'Jeu: Mavolunda (D1)', 'Agent: Agénor']);
    expect(screen.getByText('Jeu: Mavolunda (D1)').tagName).toBe('STRONG');
    expect(screen.getByText('ID : TK-1').tagName).toBe('SPAN');

    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.getByText('Aucun ticket imprimé.')).toBeInTheDocument();
  });
});

describe('VirtualPrinterPanel', () => {
  let printers: VirtualPrinter[];
  const print = (i: number, text: string) => act(() => printers[i]!.receive(encode(text)));
  /** The strips on screen: their title and their paper's text. */
  const strips = () =>
    screen
      .queryAllByRole('region')
      .map((region) => [
        region.getAttribute('aria-label'),
        region.querySelector('[data-testid="virtual-printer-paper"]')?.textContent ?? null,
      ]);

  // New printers for each test, since paper stays in a printer until it is cleared.
  beforeEach(() => {
    printers = [new VirtualPrinter(), new VirtualPrinter()];
  });

  it('stays closed until a printer prints, then shows only the printers that did', () => {
    render(<VirtualPrinterPanel printers={printers} />);
    expect(strips()).toEqual([]);
    print(0, 'Ticket 6/50\n');
    expect(strips()).toEqual([['Imprimante simulée 1', 'Ticket 6/50']]);
    expect(screen.getAllByTestId('virtual-printer-paper')).toHaveLength(1);
    print(1, 'Ticket RUO\n');
    print(0, 'Ticket RUO\n');
    // `textContent` joins the line elements without a separator, hence "Ticket 6/50Ticket RUO" for
    // two separate lines.
    expect(strips()).toEqual([
      ['Imprimante simulée 1', 'Ticket 6/50Ticket RUO'],
      ['Imprimante simulée 2', 'Ticket RUO'],
    ]);
  });

  it('opens again with only the printers that print after it was closed', () => {
    render(<VirtualPrinterPanel printers={printers} />);
    print(0, 'Premier\n');
    print(1, 'Premier\n');
    fireEvent.click(screen.getByRole('button', { name: "Fermer l'imprimante simulée" }));
    expect(strips()).toEqual([]);
    print(1, 'Second\n');
    // Closing the panel hides the strips but leaves the paper in the printers: the second one
    // comes back with both its lines, while the first stays away until it prints again.
    expect(strips()).toEqual([['Imprimante simulée 2', 'PremierSecond']]);
  });

  it('takes away a torn-off paper, and closes when none is left', () => {
    render(<VirtualPrinterPanel printers={printers} />);
    print(0, 'Un\n');
    print(1, 'Deux\n');
    // Strips follow the order of the paired list, so the first button belongs to printer 1.
    const [first] = screen.getAllByRole('button', { name: 'Effacer' });
    fireEvent.click(first!);
    expect(strips()).toEqual([['Imprimante simulée 2', 'Deux']]);
    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.queryByRole('button', { name: "Fermer l'imprimante simulée" })).toBeNull();
  });

  it('keeps the plain title where only one printer is paired', () => {
    render(<VirtualPrinterPanel printers={printers.slice(0, 1)} />);
    print(0, 'Seul\n');
    expect(strips()).toEqual([['Imprimante simulée', 'Seul']]);
  });

  it("is hosted for the platform's simulated printers", async () => {
    const sim = installSimPlatform();
    render(<SimulatedPrinterHost />);
    // The panel's code arrives, then the paper follows each print.
    await act(async () => {
      await import('./virtual_printer_panel');
    });
    // The print has to come after the panel is mounted: it opens on a change it hears, not on
    // paper already there.
    act(() => sim.bluetooth.virtualPrinter.receive(encode('Imprimé\n')));
    expect(await screen.findByTestId('virtual-printer-paper')).toHaveTextContent('Imprimé');
  });
});
