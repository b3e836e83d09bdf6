import { useEffect, useState } from 'preact/hooks';
import type { VirtualPrinter } from '../../platform/bluetooth/virtual_printer';
import { platform } from '../../platform/platform';
import { VirtualPrinterView } from './virtual_printer_view';

/**
 * Where tickets go to the simulated printer (demo, or a browser without Web Bluetooth), its paper slides up
 * over the screen after each print so the agent sees what a real printer would have printed.
 */
export function VirtualPrinterPanel({ printer }: { printer: VirtualPrinter }) {
  const [open, setOpen] = useState(false);
  useEffect(
    () => printer.onChange(() => setOpen(printer.lines.length > 0 || printer.pendingLine().text !== '')),
    [printer],
  );
  if (!open) return null;
  return (
    <div class="virtual-printer-panel">
      <VirtualPrinterView printer={printer} />
      <button type="button" class="virtual-printer-close" onClick={() => setOpen(false)}>
        Fermer l'imprimante simulée
      </button>
    </div>
  );
}

/** Shows the panel once the printer ports are there, when they print on the simulated printer. */
export function SimulatedPrinterHost() {
  const [paper, setPaper] = useState(() => platform().bluetooth.virtualPrinter);
  useEffect(() => {
    if (paper) return;
    let live = true;
    // Any call waits for the ports' code; afterwards the paper (if any) is known.
    platform()
      .bluetooth.client.isSupported()
      .then(
        () => live && setPaper(platform().bluetooth.virtualPrinter),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [paper]);
  return paper ? <VirtualPrinterPanel printer={paper} /> : null;
}
