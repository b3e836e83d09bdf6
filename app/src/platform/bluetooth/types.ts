/** State of the device's Bluetooth adapter; only `on` is ready for use. */
export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'connected' | 'disconnected';

/** A device known to the system (bonded, or granted to this app); `name` is '' when it reports none. */
export interface BleDevice {
  readonly id: string;
  readonly name: string;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** One characteristic of a discovered service; valid until the device disconnects. */
export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  /** 128-bit UUID in lower case. */
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface BleService {
  readonly deviceId: string;
  /** 128-bit UUID in lower case. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** What the agent can do when the printer's link fails or stalls. */
export const CONNECT_HINT =
  "Vérifiez que le Bluetooth est activé dans les réglages du téléphone et que l'imprimante est allumée, puis réessayez.";

/** Why a Bluetooth operation failed. */
export type BluetoothFailureKind =
  'unsupported' | 'cannotTurnOn' | 'timeout' | 'notConnected' | 'cancelled' | 'notFound' | 'gatt' | 'other';

export class BluetoothError extends Error {
  /**
   * @param hint what the agent can do about it, in French, when there is something to do (switch the
   *   radio on in the phone's settings, open the app in another browser...).
   */
  constructor(
    readonly kind: BluetoothFailureKind,
    message: string,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'BluetoothError';
  }
}

/** What the agent can do about a failure: the hint of a BluetoothError, else nothing. */
export function hintOf(error: unknown): string | null {
  return error instanceof BluetoothError ? error.hint : null;
}

/** Cancels a subscription; calling it twice does nothing. */
export type Unsubscribe = () => void;

/**
 * The Bluetooth LE client of the device. Every operation rejects with a BluetoothError; none of them scans
 * for devices on its own.
 */
export interface BluetoothLeClient {
  /** Whether this device and runtime can use Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  /** The adapter state, read once. */
  adapterState(): Promise<AdapterState>;
  /**
   * Switches the adapter on, asking the user where the system requires it, and resolves once it reports `on`
   * (waiting up to 60 s). Rejects with kind `cannotTurnOn` when it is refused, does not come on in time, or
   * cannot be switched from here at all; the error's hint then tells the agent what to do.
   */
  turnOn(): Promise<void>;
  /** The devices paired with the system (or granted to this app), in the system's order, with their names. */
  bondedDevices(): Promise<BleDevice[]>;
  /**
   * Whether `requestPairing` has to be used to make a printer known at all: true where the app cannot see the
   * system's paired devices and must have the user pick one (a browser's device chooser).
   */
  readonly pairingByChooser: boolean;
  /**
   * Has the user pick a device with the given exact name and resolves with it; it is part of `bondedDevices`
   * afterwards. In a browser this must start from a user gesture (a tap). Rejects with `cancelled` when the
   * user closes the chooser and `notFound` when no such device is in range.
   */
  requestPairing(name: string): Promise<BleDevice>;
  /** Whether the app holds a live connection to the device. */
  isConnected(device: BleDevice): Promise<boolean>;
  /**
   * Connects to the device without automatic reconnection. Rejects with `timeout` when the link is not up
   * within `timeoutMs`; the half-open attempt is then abandoned and the device disconnected.
   */
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>;
  /** Drops the connection; resolves at once when there is none. */
  disconnect(device: BleDevice): Promise<void>;
  /**
   * Discovers the services of a connected device with their characteristics and properties, in order. A
   * device that does not answer in time makes it reject with kind `timeout`, as `write` does.
   */
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /**
   * Switches notifications (not indications) of a characteristic on or off; a device that does not answer
   * in time makes it reject with kind `timeout`, as `write` does.
   */
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Calls `onValue` with every value the device notifies on the characteristic, `onError` on a stream failure. */
  onValueReceived(
    characteristic: BleCharacteristic,
    onValue: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /**
   * Writes bytes to a characteristic, in one operation, without response (`withoutResponse: true`) or with
   * one; resolves when the write is accepted (with response: acknowledged by the device). A write that has
   * not settled within `timeoutMs` rejects with kind `timeout`: the link is then dropped and the next
   * operation may run.
   */
  write(
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    options: { withoutResponse: boolean; timeoutMs: number },
  ): Promise<void>;
  /** Calls `listener` each time the device connects or disconnects. */
  onConnectionStateChanged(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe;
}

/** Expands a 16- or 32-bit UUID (number or short hex text) to the 128-bit lower-case form. */
export function canonicalUuid(uuid: string | number): string {
  if (typeof uuid === 'number') return `${uuid.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;
  const text = uuid.trim().toLowerCase().replace(/^0x/, '');
  if (/^(?:[0-9a-f]{4}){1,2}$/.test(text)) return canonicalUuid(Number.parseInt(text, 16));
  return text;
}
