import type { PermissionService } from '../permissions/types';
import type { BluetoothLeClient } from './types';
import type { VirtualPrinter } from './virtual_printer';

/** What the printers take from the platform: the Bluetooth LE client and the runtime permissions. */
export interface BluetoothPorts {
  client: BluetoothLeClient;
  permissions: PermissionService;
  /** The paper of each simulated printer, in the paired list's order, when tickets go there instead of a real one. */
  virtualPrinters?: readonly VirtualPrinter[];
  /** Starts fetching ports whose code comes later, without waiting; nothing for ports that are there. */
  preload?(): void;
  /** Resolves once ports whose code comes later have arrived, without starting their download. */
  whenLoaded?(): Promise<void>;
}

let current: BluetoothPorts | null = null;

/** Installs the process-wide Bluetooth ports; the entry point does it once, tests before each case. */
export function installBluetooth(ports: BluetoothPorts): void {
  current = ports;
}

/** The installed ports; fails when none are. */
export function bluetooth(): BluetoothPorts {
  if (!current) throw new Error('Bluetooth non initialisé');
  return current;
}
