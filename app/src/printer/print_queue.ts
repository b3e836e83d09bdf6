import type { BluetoothPorts } from '../platform/bluetooth/bluetooth';
import { type BleDevice, type BluetoothLeClient, hintOf } from '../platform/bluetooth/types';
import { errorMessage, log } from '../platform/platform';

/** What the browser's device chooser gave: the printer picked, or the advice of a choice that failed. */
export interface PrinterChoice {
  device: BleDevice | null;
  advice: string | null;
}

/** A message to the agent followed by what can be done about it, when something can. */
export function withAdvice(message: string, advice: string | null): string {
  return advice ? `${message}. ${advice}` : message;
}

/** Opens the browser's device chooser once for a printer of that name; never fails. */
export async function offerChooser(client: BluetoothLeClient, name: string): Promise<PrinterChoice> {
  try {
    const picked = await client.requestPairing(name);
    return { device: picked.name === name ? picked : null, advice: null };
  } catch (error) {
    log("Choix de l'imprimante: ", errorMessage(error));
    return { device: null, advice: hintOf(error) };
  }
}

/**
 * Opens the chooser at once when the browser knows no printer of that name yet; null when it is not needed,
 * or when the print itself will say why it cannot go on (no Bluetooth, radio off). Never fails.
 */
async function chooseInTap(ports: () => BluetoothPorts, name: string): Promise<PrinterChoice | null> {
  try {
    const { client } = ports();
    if (!client.pairingByChooser) return null;
    if (!(await client.isSupported()) || (await client.adapterState()) !== 'on') return null;
    if ((await client.bondedDevices()).some((d) => d.name === name)) return null;
    return await offerChooser(client, name);
  } catch {
    return null;
  }
}

let last: Promise<unknown> = Promise.resolve();
/** Prints asked and not yet ended. */
let underWay = 0;

/** Whether a print is asked or running: a reload now would cut a ticket on the paper. */
export function isPrinting(): boolean {
  return underWay > 0;
}

/**
 * Runs the prints of the whole app one at a time, in the order asked: the 6/50 ticket, the multi-bet ticket
 * and the day report share the printer, and two texts sent together mix on the paper. A failed print does
 * not hold the next one. The browser opens its device chooser only within the agent's tap, which a print
 * waiting its turn outlives: the chooser, where needed for a printer named `printerName`, is opened at
 * once, and `print` is handed its outcome (null when it was not opened) when its turn comes.
 */
export function printInTurn<T>(
  ports: () => BluetoothPorts,
  printerName: string,
  print: (choice: PrinterChoice | null) => Promise<T>,
): Promise<T> {
  const choice = chooseInTap(ports, printerName);
  underWay += 1;
  const run = last
    .then(async () => print(await choice))
    .finally(() => {
      underWay -= 1;
    });
  last = run.catch(() => undefined);
  return run;
}

/** Forgets the prints under way; for tests, which share one process. */
export function resetPrintQueue(): void {
  last = Promise.resolve();
  underWay = 0;
}
