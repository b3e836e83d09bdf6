import { beforeEach, vi } from 'vitest';
import { resetGlobals } from '../backend/global/globals';
import { installBluetooth } from '../platform/bluetooth/bluetooth';
import { createSimBluetooth, type SimBluetooth } from '../platform/bluetooth/sim';
import { BluetoothError } from '../platform/bluetooth/types';
import { installSimPlatform, type SimPlatform } from '../platform/sim';
import type { GameInfo } from './game_info';
import { resetPrintQueue } from './print_queue';
import type { SnackBar, SnackBarContext } from './snack_bar';

/** Fake time, a fresh simulated platform with `printers` paired virtual printers, the app's globals reset. */
export function installSimPrinters(printers = 1): { sim: SimPlatform; bt: SimBluetooth } {
  vi.useFakeTimers();
  const sim = installSimPlatform();
  const bt = createSimBluetooth({ printers });
  installBluetooth(bt);
  resetGlobals();
  resetPrintQueue();
  return { sim, bt };
}

/** Runs an operation to its end on fake time; returns its result and how long it took. */
export async function runOnFakeTime<T>(operation: () => Promise<T>): Promise<{ result: T; elapsed: number }> {
  const start = Date.now();
  const pending = operation();
  await vi.runAllTimersAsync();
  return { result: await pending, elapsed: Date.now() - start };
}

/** The snack bars shown through `context`, emptied before each test of the calling block. */
export function useSnackBars(): { snacks: SnackBar[]; context: SnackBarContext } {
  const snacks: SnackBar[] = [];
  beforeEach(() => {
    snacks.length = 0;
  });
  return { snacks, context: { showSnackBar: (s: SnackBar) => snacks.push(s) } };
}

export const PRINTED: SnackBar = { text: 'Impression réussie', isError: false, durationMs: 3000 };
export const redSnack = (text: string, durationMs = 3000): SnackBar => ({ text, isError: true, durationMs });

// As plain arrays: the encoder's and the printer's byte arrays come from different realms under jsdom.
export const utf8 = (text: string) => [...new TextEncoder().encode(text)];
/** The bytes the `index`-th paired virtual printer received. */
export const paperBytes = (bt: SimBluetooth, index = 0) => [...bt.virtualPrinters[index]!.bytes()];

export type Arrange = (bt: SimBluetooth) => void;

/** What can go wrong before or while a printer prints, set on the simulated adapter. */
export const bluetoothFaults = {
  connectDenied: (bt) => {
    bt.permissions.answers.bluetoothConnect = 'denied';
  },
  scanDenied: (bt) => {
    bt.permissions.answers.bluetoothScan = 'denied';
  },
  unsupported: (bt) => {
    bt.client.supported = false;
  },
  supportQuestionFails: (bt) => {
    bt.client.supported = new Error('adaptateur absent');
  },
  switchOnRefused: (bt) => {
    bt.client.state = 'off';
    bt.client.turnOnAnswer = 'refused';
  },
  pairedListUnreadable: (bt) => {
    bt.client.bondedFailure = new Error('liste illisible');
  },
  nonePaired: (bt) => {
    bt.client.bonded = [];
  },
} satisfies Record<string, Arrange>;

/** The adapter is off and the browser cannot switch it on; `hint` is the advice it gives. */
export const cannotSwitchOnHere =
  (hint: string): Arrange =>
  (bt) => {
    bt.client.state = 'off';
    bt.client.turnOn = async () => {
      throw new BluetoothError('cannotTurnOn', 'Le navigateur ne peut pas activer le Bluetooth', hint);
    };
  };

/** The first printer fails its `atWrite`-th chunk. */
export const writeFailsAt =
  (atWrite: number): Arrange =>
  (bt) => {
    bt.peripheral.writeFailure = { atWrite, error: new Error('perdu') };
  };

/** A Kadoko Duo sale of one ticket, as the 6/50 printer gets it. */
export const KDK_SALE: GameInfo = {
  ticketId: 'TK-7',
  gameName: 'Kadoko Duo',
  soldAt: '2024-09-28 17:05:09',
  tickets: [[7, 14, 21, 28, 35, 42]],
  totalAmount: 1000,
  drawCode: 'KDK-1',
  agentUserName: '243811111111',
  playerNumber: '243899000001',
};
