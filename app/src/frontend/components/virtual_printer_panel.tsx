import { useEffect, useState } from 'preact/hooks';
import type { VirtualPrinter } from '../../platform/bluetooth/virtual_printer';
import { VirtualPrinterView } from './virtual_printer_view';
import '../../styles/frame.css';
import '../../styles/virtual_printer.css';

const hasPaper = (printer: VirtualPrinter) => printer.lines.length > 0 || printer.pendingLine().text !== '';

/**
 * Where tickets go to the simulated printers (demo, or a browser without Web Bluetooth), their paper slides up
 * over the screen after each print so the agent sees what a real printer would have printed. Only the printers
 * that printed since the panel opened get a strip: a ticket sent to the first printer alone stands alone.
 */
export function VirtualPrinterPanel({ printers }: { printers: readonly VirtualPrinter[] }) {
  // Empty while the panel is closed; tearing a paper off takes its strip away.
  const [shown, setShown] = useState<ReadonlySet<VirtualPrinter>>(() => new Set());
  useEffect(() => {
    const stops = printers.map((printer) =>
      printer.onChange(() =>
        setShown((current) => {
          if (hasPaper(printer) === current.has(printer)) return current;
          const next = new Set(current);
          if (hasPaper(printer)) next.add(printer);
          else next.delete(printer);
          return next;
        }),
      ),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [printers]);
  if (shown.size === 0) return null;
  const numbered = printers.length > 1;
  return (
    <div class="virtual-printer-panel">
      {printers.map((printer, i) =>
        shown.has(printer) ? (
          <VirtualPrinterView
            // The paired list never changes order: a printer's place is its identity.
            key={i}
            printer={printer}
            title={numbered ? `Imprimante simulée ${i + 1}` : 'Imprimante simulée'}
          />
        ) : null,
      )}
      <button type="button" class="virtual-printer-close" onClick={() => setShown(new Set())}>
        Fermer l'imprimante simulée
      </button>
    </div>
  );
}
