import type { BluetoothPorts } from './bluetooth';
import { createBrowserBluetooth } from './browser';
import { createSimBluetooth } from './sim';
import type { VirtualPrinter } from './virtual_printer';

/**
 * The Bluetooth ports for the build's printer setting: "sim" always prints on the virtual printer, "auto"
 * does so only where the browser has no Web Bluetooth, anything else uses Web Bluetooth. `virtualPrinter` is
 * the paper to show on screen when the simulator was chosen.
 */
export function createBluetoothForSettings(s: { printer: string; printerServices?: string }): {
  ports: BluetoothPorts;
  virtualPrinter: VirtualPrinter | null;
} {
  const hasWebBluetooth = typeof navigator !== 'undefined' && 'bluetooth' in navigator;
  if (s.printer === 'sim' || (s.printer === 'auto' && !hasWebBluetooth)) {
    const sim = createSimBluetooth({ connectDelayMs: 300 });
    return { ports: sim, virtualPrinter: sim.printer };
  }
  return {
    ports: createBrowserBluetooth(
      s.printerServices === undefined ? {} : { printerServices: s.printerServices },
    ),
    virtualPrinter: null,
  };
}
