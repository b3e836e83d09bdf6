import type { BluetoothPorts } from './bluetooth';
import { createBrowserBluetooth } from './browser';
import { createSimBluetooth } from './sim';

/**
 * The Bluetooth ports for the build's printer setting: "sim" always prints on the virtual printer (its paper
 * is then `virtualPrinter`), "auto" does so only where the browser has no Web Bluetooth, anything else uses
 * Web Bluetooth.
 */
export function createBluetoothForSettings(s: { printer: string; printerServices?: string }): BluetoothPorts {
  const hasWebBluetooth = typeof navigator !== 'undefined' && 'bluetooth' in navigator;
  if (s.printer === 'sim' || (s.printer === 'auto' && !hasWebBluetooth)) {
    const { client, permissions, virtualPrinter } = createSimBluetooth({ connectDelayMs: 300 });
    return { client, permissions, virtualPrinter };
  }
  return createBrowserBluetooth(
    s.printerServices === undefined ? {} : { printerServices: s.printerServices },
  );
}
