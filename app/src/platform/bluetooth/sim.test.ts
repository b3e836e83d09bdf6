/*
 * Exercises the simulated Bluetooth client and its virtual printers under fake timers, so
 * connection delays pass only when a test advances the clock. A connection is therefore started
 * first, the timers are run, and only then is its promise awaited. The cases go from link and
 * notification behaviour to several printers sharing one client, and end with the ports chosen by
 * the "sim" setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBluetoothForSettings } from './select';
import { createSimBluetooth, demoPrinters } from './sim';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SimBluetoothClient', () => {
  it('abandons a connection that comes up after its time limit', async () => {
    const { client, peripheral } = createSimBluetooth({ connectDelayMs: 8000 });
    const attempt = client.connect(peripheral, { timeoutMs: 5000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the limit fires at 5000 ms.
    const outcome = expect(attempt).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    // Brings the clock to 10000 ms, past the 8000 ms at which the link would have come up; a late
    // success must not leave the device connected.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await client.isConnected(peripheral)).toBe(false);
  });

  it('delivers notifications only while they are on, and reports the link state', async () => {
    const { client, peripheral } = createSimBluetooth();
    const states: string[] = [];
    client.onConnectionStateChanged(peripheral, (s) => states.push(s));
    await expect(client.discoverServices(peripheral)).rejects.toMatchObject({ kind: 'notConnected' });
    const connecting = client.connect(peripheral, { timeoutMs: 5000 });
    await vi.runAllTimersAsync();
    await connecting;
    const [service] = await client.discoverServices(peripheral);
    const notify = service!.characteristics.find((c) => c.properties.notify)!;
    const values: number[][] = [];
    client.onValueReceived(notify, (v) => values.push([...v]));
    // Three values are sent: 1 before notifications are on, 2 while they are on, 3 after the link
    // has dropped. Only 2 may reach the listener.
    client.notify(peripheral, 0x18f0, 0x2af0, Uint8Array.of(1));
    await client.setNotifyValue(notify, true);
    client.notify(peripheral, 0x18f0, 0x2af0, Uint8Array.of(2));
    client.dropConnection(peripheral);
    client.notify(peripheral, 0x18f0, 0x2af0, Uint8Array.of(3));
    expect(values).toEqual([[2]]);
    expect(states).toEqual(['connected', 'disconnected']);
  });
});

describe('createSimBluetooth', () => {
  // Connects to the printer at `index`, discovers its services and writes the text through the
  // first writable characteristic; the link is left open afterwards.
  const sendTo = async (bt: ReturnType<typeof createSimBluetooth>, index: number, text: string) => {
    const device = bt.peripherals[index]!;
    const connecting = bt.client.connect(device, { timeoutMs: 5000 });
    await vi.runAllTimersAsync();
    await connecting;
    const [service] = await bt.client.discoverServices(device);
    const write = service!.characteristics.find((c) => c.properties.write)!;
    await bt.client.write(write, new TextEncoder().encode(text), { withoutResponse: true, timeoutMs: 5000 });
  };

  it('pairs one virtual printer unless told, the same as its first', () => {
    const bt = createSimBluetooth();
    expect(bt.peripherals).toEqual([bt.peripheral]);
    expect(bt.virtualPrinters).toEqual([bt.virtualPrinter]);
    expect(bt.client.bonded).toEqual([bt.peripheral]);
  });

  it('pairs two printers named alike, each writing on its own paper', async () => {
    const bt = createSimBluetooth({ printers: 2, connectDelayMs: 300 });
    expect(bt.client.bonded).toEqual(bt.peripherals);
    expect(bt.peripherals.map((p) => p.name)).toEqual(['YMJ-PT220', 'YMJ-PT220']);
    // With identical names, the id is the only thing here that tells the two devices apart.
    expect(new Set(bt.peripherals.map((p) => p.id)).size).toBe(2);
    expect(bt.peripherals.map((p) => p.connectDelayMs)).toEqual([300, 300]);
    expect(bt.peripheral).toBe(bt.peripherals[0]);
    expect(bt.virtualPrinter).toBe(bt.virtualPrinters[0]);

    // The second printer is written first, so papers filled in order of use rather than by device
    // would come out swapped.
    await sendTo(bt, 1, 'deux\n');
    await sendTo(bt, 0, 'un\n');
    expect(bt.virtualPrinters.map((p) => p.lines.map((l) => l.text))).toEqual([['un'], ['deux']]);
  });
});

describe('the simulated adapter of the demo', () => {
  it('pairs two YMJ-PT220, each with its paper', async () => {
    const ports = createBluetoothForSettings({ printer: 'sim' }, demoPrinters);
    const paired = await ports.client.bondedDevices();
    expect(paired.map((d) => d.name)).toEqual(['YMJ-PT220', 'YMJ-PT220']);
    expect(ports.virtualPrinters).toHaveLength(2);
  });
});
