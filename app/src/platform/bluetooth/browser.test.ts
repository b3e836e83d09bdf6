/*
 * Drives the Web Bluetooth client with hand-made devices, then checks the reading of the service
 * list and the choice between real and simulated printers. The fakes write their calls to a log,
 * so tests can assert order as well as results. Time is faked: connections wait for the test's
 * answer, and limits pass when the clock is advanced. A promise expected to reject during such an
 * advance gets its expectation first, so that the rejection already has a handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserBluetoothClient,
  CHOOSER_HINT,
  CONNECT_HINT,
  GATT_TIMEOUT_MS,
  GESTURE_HINT,
  parseServiceList,
  type WebBluetooth,
} from './browser';
import { createBluetoothForSettings } from './select';
import { demoPrinters } from './sim';
import { type BleCharacteristic, type BleDevice, canonicalUuid } from './types';

/**
 * One call under test in the table of hanging operations. Discovery uses the device, while
 * notifications and writes use the characteristic; the shared signature lets one test body run
 * them all.
 */
type Operation = (
  client: BrowserBluetoothClient,
  device: BleDevice,
  characteristic: BleCharacteristic,
) => Promise<unknown>;

/** A hand-made Web Bluetooth device: the connection answers when the test says so. */
function fakeDevice(id: string, name?: string) {
  // A real `EventTarget`, so listeners can be attached to it; the declared fields are filled in by
  // `Object.assign` further down.
  const device = new EventTarget() as EventTarget & {
    id: string;
    name?: string;
    gatt: Record<string, unknown>;
  };
  // Null until `connect` is called. `answer` and `fail` do nothing before that, so a test must
  // first let the client reach `connect`.
  let settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  const log: string[] = [];
  const characteristic = Object.assign(new EventTarget(), {
    uuid: canonicalUuid(0x2af1),
    properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false },
    writeValue: vi.fn(async () => {
      log.push('writeValue');
    }),
    startNotifications: vi.fn(async () => characteristic),
    stopNotifications: vi.fn(async () => characteristic),
  });
  const service = { uuid: canonicalUuid(0x18f0), getCharacteristics: vi.fn(async () => [characteristic]) };
  const gatt = {
    connected: false,
    connect: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          settle = {
            resolve: () => {
              gatt.connected = true;
              resolve(gatt);
            },
            reject,
          };
        }),
    ),
    disconnect: vi.fn(() => {
      // Also logged when the link was never up, which lets a test count the disconnects of an
      // abandoned attempt.
      gatt.connected = false;
      log.push('disconnect');
    }),
    getPrimaryServices: vi.fn(async () => {
      log.push('discover:start');
      // The gap makes overlap visible: two discoveries running together would log two starts
      // before the first end.
      await new Promise((r) => setTimeout(r, 10));
      log.push('discover:end');
      return [service];
    }),
  };
  Object.assign(device, { id, name, gatt });
  return {
    device,
    gatt,
    log,
    service,
    characteristic,
    answer: () => settle?.resolve(),
    fail: (e: unknown) => settle?.reject(e),
  };
}

/** The fake as the client's view of navigator.bluetooth. */
const web = (api: object) => () => api as unknown as WebBluetooth;

/**
 * Web Bluetooth failures are told apart by `name`, so the plain error gets its own `name` property
 * in place of the inherited "Error".
 */
function domError(name: string, message: string) {
  return Object.assign(new Error(message), { name });
}

// Installed before each test so that the limits, some of them seconds long, pass without real
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BrowserBluetoothClient', () => {
  it('lists granted devices from getDevices where it exists, and those picked in this visit', async () => {
    const old = fakeDevice('old', 'YMJ-PT220');
    const picked = fakeDevice('new');
    const api = {
      requestDevice: vi.fn(async () => picked.device),
      getDevices: vi.fn(async () => [old.device]),
    };
    // The service is given in its short form; the chooser request below must carry it as a full
    // UUID, since a page can reach only services it named when asking for the device.
    const client = new BrowserBluetoothClient(['ff00'], web(api));
    await client.requestPairing('YMJ-PT220');
    expect(api.requestDevice).toHaveBeenCalledWith({
      filters: [{ name: 'YMJ-PT220' }],
      optionalServices: [canonicalUuid(0xff00)],
    });
    // The device granted earlier comes first, then the one picked in this visit. The second fake
    // has no name, which is reported as an empty string and not as undefined.
    expect(await client.bondedDevices()).toEqual([
      { id: 'old', name: 'YMJ-PT220' },
      { id: 'new', name: '' },
    ]);
    // A new client has no picks of its own, and this API has no `getDevices`, so the list is empty
    // instead of the call failing.
    const withoutGetDevices = new BrowserBluetoothClient([], web({ requestDevice: api.requestDevice }));
    expect(await withoutGetDevices.bondedDevices()).toEqual([]);
  });

  it.each([
    [domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), 'cancelled', CHOOSER_HINT],
    [domError('SecurityError', 'Must be handling a user gesture'), 'other', GESTURE_HINT],
  ])('turns a chooser failure into advice: %s', async (error, kind, hint) => {
    const client = new BrowserBluetoothClient(
      [],
      web({
        requestDevice: async () => Promise.reject(error),
      }),
    );
    await expect(client.requestPairing('YMJ-PT220')).rejects.toMatchObject({ kind, hint });
  });

  it('says the radio cannot be switched on from a page, unless it came on meanwhile', async () => {
    // Read by the fake at each call, so changing it later switches the radio on for the same
    // client.
    let available = false;
    const client = new BrowserBluetoothClient(
      [],
      web({
        requestDevice: vi.fn(),
        getAvailability: async () => available,
      }),
    );
    expect(await client.adapterState()).toBe('off');
    await expect(client.turnOn()).rejects.toMatchObject({
      kind: 'cannotTurnOn',
      hint: 'Activez le Bluetooth dans les réglages du téléphone, puis réessayez.',
    });
    available = true;
    // Nothing was switched on by the page: the call succeeds because the radio is found on by now.
    await expect(client.turnOn()).resolves.toBeUndefined();
    expect(await new BrowserBluetoothClient([], () => undefined).isSupported()).toBe(false);
  });

  it('abandons a connection at its limit, disconnects, and drops a late success', async () => {
    const fake = fakeDevice('p', 'YMJ-PT220');
    const client = new BrowserBluetoothClient([], web({ requestDevice: async () => fake.device }));
    const device = await client.requestPairing('YMJ-PT220');
    const attempt = client.connect(device, { timeoutMs: 5000 });
    // Attached before the clock moves: the rejection happens during the advance, and without a
    // handler by then it would be reported as unhandled.
    const outcome = expect(attempt).rejects.toMatchObject({ kind: 'timeout', hint: CONNECT_HINT });
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    expect(fake.log).toEqual(['disconnect']);
    // The device answers after the attempt was given up, which sets the fake's link to connected.
    // The client has to disconnect a second time, or the printer would stay held by a connection
    // nobody uses.
    fake.answer();
    // Advancing by 0 ms moves no limit; it lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log).toEqual(['disconnect', 'disconnect']);
    expect(await client.isConnected(device)).toBe(false);
  });

  /** A YMJ-PT220 picked in the chooser and connected. */
  const connectedPrinter = async () => {
    const fake = fakeDevice('p', 'YMJ-PT220');
    const client = new BrowserBluetoothClient([], web({ requestDevice: async () => fake.device }));
    const device = await client.requestPairing('YMJ-PT220');
    const connecting = client.connect(device, { timeoutMs: 5000 });
    // Lets the client get as far as calling `connect`. An answer given earlier would find no
    // pending connection and be lost, and the await below would never end.
    await vi.advanceTimersByTimeAsync(0);
    fake.answer();
    await connecting;
    return { fake, client, device };
  };

  it('runs GATT operations one at a time and refuses writes over 512 bytes', async () => {
    const { fake, client, device } = await connectedPrinter();
    // Both calls are made before either can finish. The 50 ms that follow cover two discoveries of
    // 10 ms run one after the other.
    const [first, second] = [client.discoverServices(device), client.discoverServices(device)];
    await vi.advanceTimersByTimeAsync(50);
    const [service] = await first;
    await second;
    expect(fake.log).toEqual(['discover:start', 'discover:end', 'discover:start', 'discover:end']);
    const write = service!.characteristics[0]!;
    const options = { withoutResponse: false, timeoutMs: 5000 };
    // 513 bytes is the smallest size over the limit.
    await expect(client.write(write, new Uint8Array(513), options)).rejects.toMatchObject({
      kind: 'other',
    });
    // Without the newer write operations the deprecated writeValue still prints.
    await client.write(write, Uint8Array.of(1, 2), options);
    // One call, not two: the oversized write was refused before it reached the device.
    expect(fake.characteristic.writeValue).toHaveBeenCalledTimes(1);
  });

  type Fake = ReturnType<typeof fakeDevice>;
  // A promise that neither resolves nor rejects, standing for a call the browser never answers.
  const never = () => new Promise<never>(() => {});
  const discover = (client: BrowserBluetoothClient, device: BleDevice) => client.discoverServices(device);
  // Each row gives the call that hangs, how to make it hang, the operation that runs into it, the
  // expected message and the limit. `mockImplementationOnce` affects the next call alone, so later
  // calls behave normally again. The write row expects the 5000 ms passed in its own options,
  // while the others expect the shared limit.
  it.each<[string, (f: Fake) => void, Operation, string, number]>([
    [
      'getPrimaryServices',
      (f) => f.gatt.getPrimaryServices.mockImplementationOnce(never),
      discover,
      'Délai de découverte des services dépassé',
      GATT_TIMEOUT_MS,
    ],
    [
      'getCharacteristics',
      (f) => {
        // The services come at once, so that the limit counts from the start of the discovery.
        f.gatt.getPrimaryServices.mockImplementationOnce(async () => [f.service]);
        // The second half of a discovery hangs here, yet the message and limit are those of the
        // first half: one limit covers the whole discovery.
        f.service.getCharacteristics.mockImplementationOnce(never);
      },
      discover,
      'Délai de découverte des services dépassé',
      GATT_TIMEOUT_MS,
    ],
    [
      'startNotifications',
      (f) => f.characteristic.startNotifications.mockImplementationOnce(never),
      (client, _device, c) => client.setNotifyValue(c, true),
      "Délai d'activation des notifications dépassé",
      GATT_TIMEOUT_MS,
    ],
    [
      'stopNotifications',
      (f) => f.characteristic.stopNotifications.mockImplementationOnce(never),
      (client, _device, c) => client.setNotifyValue(c, false),
      "Délai d'arrêt des notifications dépassé",
      GATT_TIMEOUT_MS,
    ],
    [
      'writeValue',
      (f) => f.characteristic.writeValue.mockImplementationOnce(never),
      (client, _device, c) => client.write(c, Uint8Array.of(1), { withoutResponse: false, timeoutMs: 5000 }),
      "Délai d'écriture dépassé",
      5000,
    ],
  ])(
    'gives up a %s that never settles at its limit, drops the link and frees the queue',
    async (_call, hang, operation, text, limitMs) => {
      const { fake, client, device } = await connectedPrinter();
      const discovering = client.discoverServices(device);
      // The fake needs 10 ms to list its services. This first discovery must succeed before the
      // hang is set up, because it supplies the characteristic.
      await vi.advanceTimersByTimeAsync(10);
      const characteristic = (await discovering)[0]!.characteristics[0]!;
      hang(fake);
      const stuck = operation(client, device, characteristic);
      const outcome = expect(stuck).rejects.toMatchObject({
        kind: 'timeout',
        message: `${text} (${limitMs} ms)`,
        hint: CONNECT_HINT,
      });
      // Stops one millisecond short of the limit, at 4999 ms for the write, to show that the link
      // is not dropped early; the next millisecond must drop it.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(fake.log.at(-1)).not.toBe('disconnect');
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
      expect(fake.log.at(-1)).toBe('disconnect');
      // The next operation is not held behind the write that never came back.
      const next = client.discoverServices(device);
      await vi.advanceTimersByTimeAsync(10);
      // The link is gone, so failing is correct. What matters is that the call settles at all:
      // behind a blocked queue it would stay pending until the test timed out.
      await expect(next).rejects.toMatchObject({ kind: 'notConnected' });
    },
  );
});

describe('service list setting and port choice', () => {
  it('reads short and long UUIDs', () => {
    // Covers a comma and a lone space as separators, an optional 0x prefix, and upper-case input
    // that comes back in lower case.
    expect(parseServiceList('18F0, 0xff00 49535343-FE7D-4AE5-8FA9-9FAFD205E455')).toEqual([
      canonicalUuid(0x18f0),
      canonicalUuid(0xff00),
      '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    ]);
  });

  it.each([
    ['sim', true, true, true],
    ['auto', false, true, true],
    ['auto', true, true, false],
    ['bluetooth', false, true, false],
    // A build for agents' phones has no simulated printers, whatever the setting says.
    ['sim', false, false, false],
    ['auto', false, false, false],
  ])(
    'printer %s with Web Bluetooth %s, simulated printers in the build %s: virtual printer %s',
    (printer, hasWebBluetooth, inBuild, virtual) => {
      const nav = navigator as { bluetooth?: unknown };
      // The presence of the property is what stands for browser support here; no device is
      // requested in these cases.
      if (hasWebBluetooth) nav.bluetooth = { requestDevice: vi.fn() };
      try {
        // Leaving out the simulated printers is how a build without them is represented. With
        // them, `auto` picks them only when Web Bluetooth is absent, while `sim` picks them even
        // when it is present.
        const ports = createBluetoothForSettings({ printer }, inBuild ? demoPrinters : undefined);
        expect(ports.virtualPrinters !== undefined).toBe(virtual);
      } finally {
        // In `finally`, so a failed assertion cannot leave the property behind and make the next
        // case see Web Bluetooth where it expects none.
        delete nav.bluetooth;
      }
    },
  );
});
