import type { PermissionService } from '../permissions/types';
import type { BluetoothPorts } from './bluetooth';
import type { BluetoothLeClient } from './types';

/**
 * Bluetooth ports whose code arrives later: the printer is needed long after the login screen, so its code
 * is left out of the first download. Calls made before it has arrived wait for it; once it has, every
 * member is the real one.
 */
export function deferredBluetooth(ready: Promise<BluetoothPorts>): BluetoothPorts {
  let real: BluetoothPorts | null = null;
  ready.then(
    (ports) => {
      real = ports;
    },
    // A code download that failed is reported to each call, which handles it; not here a second time.
    () => {},
  );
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
          ready.then((ports) => {
            const target = pick(ports);
            return (Reflect.get(target, prop) as (...a: unknown[]) => unknown).apply(target, args);
          });
      },
    });
  return {
    client: forward<BluetoothLeClient>((p) => p.client),
    permissions: forward<PermissionService>((p) => p.permissions),
    get virtualPrinter() {
      return real?.virtualPrinter;
    },
  };
}
