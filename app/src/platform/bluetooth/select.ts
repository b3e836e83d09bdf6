import type { BluetoothPorts } from './bluetooth';
import { createBrowserBluetooth } from './browser';
import { createSimBluetooth } from './sim';

/**
 * The Bluetooth ports for the build's printer setting: "sim" always prints on the virtual printers (their
 * paper is then `virtualPrinters`), "auto" does so only where the browser has no Web Bluetooth, anything else
 * uses Web Bluetooth. Two printers are paired, so the demo shows the multi-bet ticket going to every paired
 * YMJ-PT220 while the 6/50 ticket goes to the first.
 */
export function createBluetoothForSettings(s: { printer: string; printerServices?: string }): BluetoothPorts {
  const hasWebBluetooth = typeof navigator !== 'undefined' && 'bluetooth' in navigator;
  if (s.printer === 'sim' || (s.printer === 'auto' && !hasWebBluetooth)) {
    const { client, permissions, virtualPrinters } = createSimBluetooth({ connectDelayMs: 300, printers: 2 });
    return { client, permissions, virtualPrinters };
  }
  return createBrowserBluetooth(
    s.printerServices === undefined ? {} : { printerServices: s.printerServices },
  );
}
