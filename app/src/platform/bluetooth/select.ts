import type { BluetoothPorts } from './bluetooth';
import { createBrowserBluetooth } from './browser';

/**
 * The Bluetooth ports for the build's printer setting: "sim" always prints on the simulated printers (their
 * paper is then `virtualPrinters`), "auto" does so only where the browser has no Web Bluetooth, anything else
 * uses Web Bluetooth. A build for agents' phones carries no simulated printers (`simulated` is then absent)
 * and always uses Web Bluetooth.
 */
export function createBluetoothForSettings(
  s: { printer: string; printerServices?: string },
  simulated?: () => BluetoothPorts,
): BluetoothPorts {
  const hasWebBluetooth = typeof navigator !== 'undefined' && 'bluetooth' in navigator;
  if (simulated && (s.printer === 'sim' || (s.printer === 'auto' && !hasWebBluetooth))) return simulated();
  return createBrowserBluetooth({ printerServices: s.printerServices });
}
