import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from './chromium';

// Headless Chromium's own Bluetooth emulation: a preconnected "YMJ-PT220" whose GATT answers come from the
// test, which also sees every operation on its characteristics.

export const PRINTER_ADDRESS = '09:09:09:09:09:09';
/** The full 128-bit form of a 16-bit Bluetooth UUID. */
export const bluetoothUuid = (short: number) =>
  `${short.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;

export interface CharacteristicEvent {
  characteristicId: string;
  type: string;
  data?: string;
  writeType?: string;
}

export interface EmulatedPrinter {
  cdp: CDPSession;
  /** The printer service's notify and write characteristics. */
  ids: { notify: string; write: string };
  /** Every operation on any characteristic, in order. */
  characteristicEvents: CharacteristicEvent[];
  /** The bytes of each write on the write characteristic, in order. */
  written: Buffer[];
  /** Cleared, connections are left unanswered: they never come up, so a time limit is reached. */
  answerConnections: boolean;
}

/**
 * Chromium with Web Bluetooth and its emulation on: the radio on, and the printer with its service 0x18f0
 * (notify 0x2af0, write 0x2af1). `deviceInformation` adds a device information service (0x180a) beside it,
 * one the app does not ask to open.
 */
export async function launchWithEmulatedPrinter(
  options: { deviceInformation?: boolean } = {},
): Promise<{ browser: Browser; printer: EmulatedPrinter }> {
  const browser = await launchChromium(['--enable-features=WebBluetooth']);
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: PRINTER_ADDRESS,
    name: 'YMJ-PT220',
    manufacturerData: [],
    knownServiceUuids: [],
  });
  const addService = async (short: number) =>
    (
      await cdp.send('BluetoothEmulation.addService', {
        address: PRINTER_ADDRESS,
        serviceUuid: bluetoothUuid(short),
      })
    ).serviceId;
  const addCharacteristic = async (serviceId: string, short: number, properties: Record<string, boolean>) =>
    (
      await cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: bluetoothUuid(short),
        properties,
      })
    ).characteristicId;
  const service = await addService(0x18f0);
  const info = options.deviceInformation ? await addService(0x180a) : null;
  const ids = {
    notify: await addCharacteristic(service, 0x2af0, { notify: true }),
    write: await addCharacteristic(service, 0x2af1, { write: true, writeWithoutResponse: true }),
  };
  if (info) await addCharacteristic(info, 0x2a29, { read: true });
  // Notifications need the client configuration descriptor.
  await cdp.send('BluetoothEmulation.addDescriptor', {
    characteristicId: ids.notify,
    descriptorUuid: bluetoothUuid(0x2902),
  });

  const printer: EmulatedPrinter = {
    cdp,
    ids,
    characteristicEvents: [],
    written: [],
    answerConnections: true,
  };
  cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
    if (event.type === 'connection' && !printer.answerConnections) return;
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: event.address,
      type: event.type,
      code: 0,
    });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    printer.characteristicEvents.push(event);
    if (event.characteristicId === ids.write && event.type === 'write') {
      printer.written.push(Buffer.from(event.data ?? '', 'base64'));
    }
    void cdp
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
      })
      .catch(() => undefined); // writes without response expect no answer
  });
  return { browser, printer };
}

/**
 * Answers the device chooser of `page` whenever it lists the printer: the `nth` chooser (from 1) is closed
 * without a choice when `cancel(nth)` says so, else the printer is picked.
 */
export async function answerDeviceChooser(page: Page, cancel: (nth: number) => boolean): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
    // The prompt is announced more than once; answering twice crashes the browser.
    const device = prompt.devices.find((d) => d.id === PRINTER_ADDRESS);
    if (!device || answered.has(prompt.id)) return;
    answered.add(prompt.id);
    if (cancel(answered.size)) void session.send('DeviceAccess.cancelPrompt', { id: prompt.id });
    else void session.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: device.id });
  });
}
