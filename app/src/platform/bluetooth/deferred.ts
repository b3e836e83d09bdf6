import { loadOnce, preloadOf } from '../load_once';
import type { PermissionService } from '../permissions/types';
import type { BluetoothPorts } from './bluetooth';
import type { BluetoothLeClient } from './types';

/**
 * Bluetooth ports whose code arrives later: the printer is needed long after the login screen, so its code
 * is left out of the first download. The download starts on `preload` (once the first screen is drawn) or
 * on the first call; calls made before it has arrived wait for it; once it has, every member is the real
 * one. A failed download (network lost on the sales floor) fails the calls that waited for it, and the
 * next call tries again.
 */
export function deferredBluetooth(load: () => Promise<BluetoothPorts>): BluetoothPorts {
  let real: BluetoothPorts | null = null;
  let loaded: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (loaded = resolve));
  const ready = loadOnce(load, (ports) => {
    real = ports;
    loaded();
  });
  const forward = <T extends object>(pick: (ports: BluetoothPorts) => T): T =>
    new Proxy({} as T, {
      get(_target, prop) {
        if (real) {
          const target = pick(real);
          const value = Reflect.get(target, prop);
          return typeof value === 'function' ? value.bind(target) : value;
        }
        // Only the chooser flag is read without a call; a browser build always pairs by chooser.
        if (prop === 'pairingByChooser') return true;
        return (...args: unknown[]) =>
          ready().then((ports) => {
            const target = pick(ports);
            return (Reflect.get(target, prop) as (...a: unknown[]) => unknown).apply(target, args);
          });
      },
    });
  return {
    client: forward<BluetoothLeClient>((p) => p.client),
    permissions: forward<PermissionService>((p) => p.permissions),
    get virtualPrinters() {
      return real?.virtualPrinters;
    },
    // The failure of this early start reaches the calls, which report it; not here a second time.
    preload: preloadOf(ready),
    whenLoaded: () => arrived,
  };
}
