import { BrowserPermissionService } from '../permissions/browser';
import type { BluetoothPorts } from './bluetooth';
import {
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  BluetoothError,
  type BluetoothFailureKind,
  type BluetoothLeClient,
  CONNECT_HINT,
  type ConnectionState,
  canonicalUuid,
  type Unsubscribe,
} from './types';

// The slice of Web Bluetooth this client uses; the DOM typings do not carry it.
interface WbCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}
interface WbCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WbCharacteristicProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}
interface WbService {
  readonly uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
interface WbServer {
  readonly connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
interface WbDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WbServer;
}
export interface WebBluetooth {
  requestDevice(options: { filters: { name: string }[]; optionalServices: string[] }): Promise<WbDevice>;
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<WbDevice[]>;
}

/**
 * Services a page may open on the printer once connected. The browser hides every service not named when
 * the device is granted, so this lists what cheap BLE thermal printers expose.
 */
export const DEFAULT_PRINTER_SERVICES: readonly string[] = [
  canonicalUuid(0x18f0),
  canonicalUuid(0xff00),
  canonicalUuid(0xae30),
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
];

export { CONNECT_HINT };
export const TURN_ON_HINT = 'Activez le Bluetooth dans les réglages du téléphone, puis réessayez.';
export const CHOOSER_HINT = "Allumez l'imprimante YMJ-PT220, réessayez puis choisissez-la dans la liste.";
export const GESTURE_HINT = "Réessayez : le choix de l'imprimante doit suivre un appui sur l'écran.";

/** A single write over this size fails in every browser. */
const MAX_WRITE = 512;

/** The GATT calls given a time limit, each with what the agent reads when it runs out. */
const GATT_CALL_TEXT = {
  getPrimaryServices: 'Délai de découverte des services dépassé',
  getCharacteristics: 'Délai de découverte des services dépassé',
  startNotifications: "Délai d'activation des notifications dépassé",
  stopNotifications: "Délai d'arrêt des notifications dépassé",
  write: "Délai d'écriture dépassé",
} as const;
type GattCall = keyof typeof GATT_CALL_TEXT;

/**
 * How long the printer may take to answer a service discovery step or a notification switch; past it the
 * link is taken for dead. Writes have the caller's limit.
 */
export const GATT_TIMEOUT_MS = 10_000;

const KIND_OF: Record<string, BluetoothFailureKind> = {
  NetworkError: 'gatt',
  NotFoundError: 'notFound',
  InvalidStateError: 'notConnected',
  NotSupportedError: 'unsupported',
  AbortError: 'cancelled',
};

/** What the agent reads for a failure of the browser's Bluetooth; its own (English) words stay in `cause`. */
const FRENCH_TEXT: Record<BluetoothFailureKind, string> = {
  unsupported: 'Bluetooth non pris en charge par ce navigateur',
  cannotTurnOn: "Le Bluetooth ne peut pas être activé d'ici",
  timeout: "L'imprimante ne répond pas",
  notConnected: "L'imprimante n'est plus connectée",
  cancelled: 'Opération annulée',
  notFound: 'Imprimante introuvable',
  gatt: "Échec de la communication avec l'imprimante",
  other: 'Erreur Bluetooth inattendue',
};

function toBluetoothError(error: unknown): BluetoothError {
  if (error instanceof BluetoothError) return error;
  const kind = (error instanceof Error ? KIND_OF[error.name] : undefined) ?? 'other';
  const failure = new BluetoothError(kind, FRENCH_TEXT[kind]);
  failure.cause = error;
  return failure;
}

/**
 * Settles as `pending`, or rejects with kind `timeout` once `timeoutMs` have passed, right after
 * `onTimeout`; every failure as a BluetoothError. A call on a link that died may never settle: it must
 * not be awaited again.
 */
async function settleWithin<T>(
  pending: Promise<T>,
  timeoutMs: number,
  text: string,
  onTimeout: () => void,
): Promise<T> {
  pending.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new BluetoothError('timeout', `${text} (${timeoutMs} ms)`, CONNECT_HINT));
    }, timeoutMs);
  });
  try {
    return await Promise.race([pending, limit]);
  } catch (error) {
    throw toBluetoothError(error);
  } finally {
    clearTimeout(timer);
  }
}

/** No allowed service, or no characteristic in one, is not a failure of the discovery. */
function noneIfNotFound(error: BluetoothError): never[] {
  if (error.kind === 'notFound') return [];
  throw error;
}

/** `value` when there is one; else fails with that kind and message. */
function present<T>(value: T | null | undefined, kind: BluetoothFailureKind, message: string): T {
  if (!value) throw new BluetoothError(kind, message);
  return value;
}

/** What the app knows of a granted device. */
const handleOf = (native: WbDevice): BleDevice => ({ id: native.id, name: native.name ?? '' });

/**
 * Bluetooth LE over Web Bluetooth. A page cannot list the system's paired devices nor switch the radio on:
 * "paired" here means granted to this app through the browser's chooser (`requestPairing`, from a tap), and
 * `turnOn` fails with a hint for the agent. GATT operations run one at a time, as the browser requires.
 */
export class BrowserBluetoothClient implements BluetoothLeClient {
  readonly pairingByChooser = true;
  private readonly services: string[];
  private readonly devices = new Map<string, WbDevice>();
  private readonly characteristics = new WeakMap<BleCharacteristic, WbCharacteristic>();
  private readonly stateListeners = new Set<{ id: string; listener: (s: ConnectionState) => void }>();
  private readonly attempts = new Map<string, number>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    services: readonly (string | number)[] = DEFAULT_PRINTER_SERVICES,
    private readonly api: () => WebBluetooth | undefined = () =>
      (navigator as { bluetooth?: WebBluetooth }).bluetooth,
  ) {
    this.services = services.map(canonicalUuid);
  }

  /**
   * Waits for a GATT call for at most `timeoutMs`; past it, drops the device's link and rejects with kind
   * `timeout`. A call on a link that died must not hold the queue. Rejects with a BluetoothError.
   */
  private withinLimit<T>(
    deviceId: string,
    call: GattCall,
    pending: Promise<T>,
    timeoutMs = GATT_TIMEOUT_MS,
  ): Promise<T> {
    return settleWithin(pending, timeoutMs, GATT_CALL_TEXT[call], () => this.gattOf(deviceId)?.disconnect());
  }

  private gattOf(deviceId: string): WbServer | undefined {
    return this.devices.get(deviceId)?.gatt;
  }

  /** Runs GATT operations strictly one after the other; a failure does not block the next one. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private bt(): WebBluetooth {
    return present(this.api(), 'unsupported', "Ce navigateur n'a pas de Bluetooth");
  }

  private remember(native: WbDevice): BleDevice {
    if (!this.devices.has(native.id)) {
      this.devices.set(native.id, native);
      // The event fires on the device (not on its GATT server).
      native.addEventListener('gattserverdisconnected', () => this.emit(native.id, 'disconnected'));
    }
    return handleOf(native);
  }

  private server(device: BleDevice): WbServer {
    const native = present(this.devices.get(device.id), 'notFound', "Appareil inconnu de l'application");
    return present(native.gatt, 'unsupported', "L'appareil n'a pas de serveur GATT");
  }

  private emit(id: string, state: ConnectionState) {
    for (const s of this.stateListeners) if (s.id === id) s.listener(state);
  }

  async isSupported() {
    const api = this.api();
    return !!api && typeof api.requestDevice === 'function';
  }

  async adapterState(): Promise<AdapterState> {
    const api = this.api();
    if (!api) return 'unavailable';
    // Without the availability question there is no way to tell: let the connection try.
    if (typeof api.getAvailability !== 'function') return 'on';
    try {
      return (await api.getAvailability()) ? 'on' : 'off';
    } catch {
      return 'unknown';
    }
  }

  async turnOn() {
    // The agent may have switched it on in the meantime; a page cannot do it itself.
    if ((await this.adapterState()) === 'on') return;
    throw new BluetoothError('cannotTurnOn', 'Le navigateur ne peut pas activer le Bluetooth', TURN_ON_HINT);
  }

  async bondedDevices(): Promise<BleDevice[]> {
    const api = this.bt();
    const found: BleDevice[] = [];
    try {
      for (const native of (await api.getDevices?.()) ?? []) found.push(this.remember(native));
    } catch {
      // Granted devices are then only those picked during this visit.
    }
    for (const native of this.devices.values()) {
      if (!found.some((d) => d.id === native.id)) found.push(handleOf(native));
    }
    return found;
  }

  async requestPairing(name: string): Promise<BleDevice> {
    let native: WbDevice;
    try {
      native = await this.bt().requestDevice({ filters: [{ name }], optionalServices: this.services });
    } catch (error) {
      const failure = toBluetoothError(error);
      const gesture = error instanceof Error && error.name === 'SecurityError';
      throw new BluetoothError(
        gesture ? 'other' : failure.kind === 'notFound' ? 'cancelled' : failure.kind,
        failure.message,
        gesture ? GESTURE_HINT : CHOOSER_HINT,
      );
    }
    return this.remember(native);
  }

  async isConnected(device: BleDevice) {
    return this.gattOf(device.id)?.connected ?? false;
  }

  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    return this.serial(async () => {
      const gatt = this.server(device);
      const generation = (this.attempts.get(device.id) ?? 0) + 1;
      this.attempts.set(device.id, generation);
      // gatt.connect() has no limit of its own and may never settle: race it, and never await it again.
      const link = gatt.connect();
      let timedOut = false;
      link.then(
        () => {
          if (timedOut && this.attempts.get(device.id) === generation) gatt.disconnect();
        },
        () => undefined,
      );
      try {
        await settleWithin(link, options.timeoutMs, 'Délai de connexion dépassé', () => {
          timedOut = true;
          gatt.disconnect();
        });
      } catch (error) {
        // A radio switched off still counts as available to a page: the agent is told to check it here.
        const failure = error as BluetoothError;
        throw failure.hint ? failure : new BluetoothError(failure.kind, failure.message, CONNECT_HINT);
      }
      this.emit(device.id, 'connected');
    });
  }

  async disconnect(device: BleDevice) {
    this.attempts.set(device.id, (this.attempts.get(device.id) ?? 0) + 1);
    this.gattOf(device.id)?.disconnect();
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this.serial(async () => {
      const gatt = this.server(device);
      if (!gatt.connected) throw new BluetoothError('notConnected', "L'appareil n'est pas connecté");
      const natives = await this.withinLimit(
        device.id,
        'getPrimaryServices',
        gatt.getPrimaryServices(),
      ).catch(noneIfNotFound);
      const services: BleService[] = [];
      for (const s of natives) {
        const chars = await this.withinLimit(device.id, 'getCharacteristics', s.getCharacteristics()).catch(
          noneIfNotFound,
        );
        const serviceUuid = canonicalUuid(s.uuid);
        services.push({
          deviceId: device.id,
          uuid: serviceUuid,
          characteristics: chars.map((c) => {
            const p = c.properties;
            const handle: BleCharacteristic = {
              deviceId: device.id,
              serviceUuid,
              uuid: canonicalUuid(c.uuid),
              properties: {
                read: p.read,
                write: p.write,
                writeWithoutResponse: p.writeWithoutResponse,
                notify: p.notify,
                indicate: p.indicate,
              },
            };
            this.characteristics.set(handle, c);
            return handle;
          }),
        });
      }
      return services;
    });
  }

  private nativeCharacteristic(c: BleCharacteristic): WbCharacteristic {
    return present(
      this.characteristics.get(c),
      'notFound',
      'Caractéristique inconnue: refaites la découverte',
    );
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    return this.serial(async () => {
      const native = this.nativeCharacteristic(characteristic);
      const call = enabled ? 'startNotifications' : 'stopNotifications';
      await this.withinLimit(characteristic.deviceId, call, native[call]());
    });
  }

  onValueReceived(characteristic: BleCharacteristic, onValue: (value: Uint8Array) => void): Unsubscribe {
    const native = this.nativeCharacteristic(characteristic);
    const handler = () => {
      const view = native.value;
      // A copy: the browser may reuse the view's buffer for the next value.
      if (view) onValue(new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice());
    };
    native.addEventListener('characteristicvaluechanged', handler);
    return () => native.removeEventListener('characteristicvaluechanged', handler);
  }

  write(
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    options: { withoutResponse: boolean; timeoutMs: number },
  ): Promise<void> {
    return this.serial(async () => {
      if (bytes.length > MAX_WRITE) {
        throw new BluetoothError(
          'other',
          `Écriture trop longue (${bytes.length} octets, ${MAX_WRITE} au plus)`,
        );
      }
      const native = this.nativeCharacteristic(characteristic);
      const value = new Uint8Array(bytes);
      const write = present(
        (options.withoutResponse ? native.writeValueWithoutResponse : native.writeValueWithResponse) ??
          // Older browsers only have the deprecated writeValue.
          native.writeValue,
        'unsupported',
        'Écriture impossible dans ce navigateur',
      );
      await this.withinLimit(characteristic.deviceId, 'write', write.call(native, value), options.timeoutMs);
    });
  }

  onConnectionStateChanged(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe {
    const entry = { id: device.id, listener };
    this.stateListeners.add(entry);
    return () => this.stateListeners.delete(entry);
  }
}

/** Reads a service list setting: UUIDs or short hex ids separated by commas or blanks. */
export function parseServiceList(text: string): string[] {
  return text
    .split(/[\s,;]+/)
    .filter(Boolean)
    .map(canonicalUuid);
}

/** The browser's Bluetooth ports; `printerServices` overrides the services opened on the printer. */
export function createBrowserBluetooth(
  options: { printerServices?: string | readonly (string | number)[] } = {},
): BluetoothPorts {
  const listed = options.printerServices;
  const services =
    typeof listed === 'string' ? parseServiceList(listed) : (listed ?? DEFAULT_PRINTER_SERVICES);
  return {
    client: new BrowserBluetoothClient(services.length ? services : DEFAULT_PRINTER_SERVICES),
    permissions: new BrowserPermissionService(),
  };
}
