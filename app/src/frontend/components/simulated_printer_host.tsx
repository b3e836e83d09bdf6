import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { VirtualPrinter } from '../../platform/bluetooth/virtual_printer';
import { log, platform } from '../../platform/platform';

type Panel = ComponentType<{ printers: readonly VirtualPrinter[] }>;

/**
 * Shows the simulated printers' paper once the printer ports are there and print on simulated printers.
 * The panel's code is fetched only then: a phone with a real printer never downloads it.
 */
export function SimulatedPrinterHost() {
  const [printers, setPrinters] = useState(() => platform().bluetooth.virtualPrinters);
  const [Panel, setPanel] = useState<Panel | null>(null);
  useEffect(() => {
    if (printers) return;
    let live = true;
    // Waits for the printer's code without fetching it: the first screen comes first.
    void platform()
      .bluetooth.whenLoaded?.()
      .then(() => live && setPrinters(platform().bluetooth.virtualPrinters));
    return () => {
      live = false;
    };
  }, [printers]);
  useEffect(() => {
    if (!printers?.length || Panel) return;
    import('./virtual_printer_panel').then(
      (m) => setPanel(() => m.VirtualPrinterPanel),
      (error: unknown) => log("Erreur lors du chargement de l'imprimante simulée: ", String(error)),
    );
  }, [printers, Panel]);
  return printers?.length && Panel ? <Panel printers={printers} /> : null;
}
