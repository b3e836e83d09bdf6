/*
 * Checks the wrapper that stands in for Bluetooth ports until a loader delivers them, using the
 * simulated ports as what is loaded. One case holds the loader's promise open to see a call wait
 * and then be forwarded; the other makes the first load fail and the second succeed.
 */
import { describe, expect, it } from 'vitest';
import { deferredBluetooth } from './deferred';
import { createSimBluetooth } from './sim';

describe('Bluetooth ports loaded after start-up', () => {
  it('holds calls until the ports arrive, then forwards to them', async () => {
    const sim = createSimBluetooth();
    let arrive: (value: typeof sim) => void = () => {};
    const ports = deferredBluetooth(() => new Promise((resolve) => (arrive = resolve)));
    expect(ports.virtualPrinters).toBeUndefined();
    // This call starts the load, which puts the promise's `resolve` in `arrive`; calling `arrive`
    // earlier would only run the empty placeholder and leave `early` pending.
    const early = ports.client.bondedDevices();
    arrive(sim);
    expect((await early).map((d) => d.name)).toEqual(['YMJ-PT220']);
    expect(await ports.permissions.status('bluetoothConnect')).toBe('granted');
    expect(ports.virtualPrinters).toBe(sim.virtualPrinters);
    expect(ports.client.pairingByChooser).toBe(sim.client.pairingByChooser);
  });

  it('hands a failed download to the calls, leaves no rejection unhandled, and tries again', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const sim = createSimBluetooth();
      let attempts = 0;
      const ports = deferredBluetooth(() =>
        ++attempts === 1
          ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
          : Promise.resolve(sim),
      );
      await expect(ports.client.isSupported()).rejects.toThrow('Failed to fetch');
      // Node reports unhandled rejections once microtasks have drained, so a timer turn must pass
      // before the empty list proves anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
      // The network came back: the next call downloads again and works.
      expect(await ports.client.isSupported()).toBe(true);
      expect(attempts).toBe(2);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
