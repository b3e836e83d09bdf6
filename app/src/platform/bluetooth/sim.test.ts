import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimBluetooth } from './sim';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SimBluetoothClient', () => {
  it('abandons a connection that comes up after its time limit', async () => {
    const { client, peripheral } = createSimBluetooth({ connectDelayMs: 8000 });
    const attempt = client.connect(peripheral, { timeoutMs: 5000 });
    const outcome = expect(attempt).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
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
    client.notify(peripheral, 0x18f0, 0x2af0, Uint8Array.of(1));
    await client.setNotifyValue(notify, true);
    client.notify(peripheral, 0x18f0, 0x2af0, Uint8Array.of(2));
    client.dropConnection(peripheral);
    client.notify(peripheral, 0x18f0, 0x2af0, Uint8Array.of(3));
    expect(values).toEqual([[2]]);
    expect(states).toEqual(['connected', 'disconnected']);
  });
});
