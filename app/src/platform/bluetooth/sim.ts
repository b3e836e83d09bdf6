import { SimPermissionService } from '../permissions/sim';
import type { BluetoothPorts } from './bluetooth';
import {
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  BluetoothError,
  type BluetoothLeClient,
  type CharacteristicProperties,
  CONNECT_HINT,
  type ConnectionState,
  canonicalUuid,
  type Unsubscribe,
} from './types';
import { VirtualPrinter } from './virtual_printer';

export interface SimCharacteristicSpec {
  uuid: string | number;
  properties: Partial<CharacteristicProperties>;
}

export interface SimServiceSpec {
  uuid: string | number;
  characteristics: SimCharacteristicSpec[];
}

/**
 * How one connection attempt goes: `ok` after `connectDelayMs`, `hang` never answers, an Error fails at once,
 * or an explicit delay followed by success or an error.
 */
export type SimConnectOutcome = 'ok' | 'hang' | Error | { delayMs: number; result: 'ok' | Error };

/** A scriptable remote device. */
export class SimPeripheral implements BleDevice {
  connected = false;
  /** Outcomes of the next connection attempts, used up in order; then every attempt is `ok`. */
  connectScript: SimConnectOutcome[] = [];
  /** Time an `ok` attempt takes to come up. */
  connectDelayMs = 0;
  discoverFailure: Error | null = null;
  notifyFailure: Error | null = null;
  /** Fails the write with this 1-based number (counted over the device's life) with the error. */
  writeFailure: { atWrite: number; error: Error } | null = null;
  /** The write with this 1-based number never settles. */
  writeHangsAt: number | null = null;
  writeCount = 0;
  /** Receives every accepted write. */
  onWrite: ((characteristicUuid: string, bytes: Uint8Array, withoutResponse: boolean) => void) | null = null;

  constructor(
    readonly id: string,
    public name: string,
    public services: SimServiceSpec[],
  ) {}
}

export interface SimWrite {
  deviceId: string;
  characteristicUuid: string;
  bytes: Uint8Array;
  withoutResponse: boolean;
  /** Date.now() when the write was accepted (fake timers make it exact). */
  at: number;
}

function props(p: Partial<CharacteristicProperties>): CharacteristicProperties {
  return {
    read: p.read ?? false,
    write: p.write ?? false,
    writeWithoutResponse: p.writeWithoutResponse ?? false,
    notify: p.notify ?? false,
    indicate: p.indicate ?? false,
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A scriptable Bluetooth LE adapter: support, adapter state and switching on, bonded devices, connection
 * delays and failures, services, notifications and write failures. Records every call with its time.
 */
export class SimBluetoothClient implements BluetoothLeClient {
  supported: boolean | Error = true;
  state: AdapterState | Error = 'on';
  /** What switching on does: comes on after `turnOnDelayMs`, is refused, or never comes on (60 s limit). */
  turnOnAnswer: 'on' | 'refused' | 'never' = 'on';
  turnOnDelayMs = 0;
  bonded: SimPeripheral[] = [];
  bondedFailure: Error | null = null;
  pairingByChooser = false;
  /** The device the chooser returns, or the way it fails. */
  chooserAnswer: SimPeripheral | 'cancel' | 'none' = 'none';

  readonly calls: { op: string; at: number; device?: string; timeoutMs?: number }[] = [];
  readonly writes: SimWrite[] = [];
  private readonly notifying = new Set<string>();
  private readonly valueListeners = new Set<{
    key: string;
    onValue: (v: Uint8Array) => void;
    onError?: (e: unknown) => void;
  }>();
  private readonly stateListeners = new Set<{ id: string; listener: (s: ConnectionState) => void }>();
  private readonly attempt = new Map<string, number>();

  private record(op: string, device?: BleDevice, timeoutMs?: number) {
    this.calls.push({
      op,
      at: Date.now(),
      ...(device ? { device: device.id } : {}),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
  }

  /** The recorded calls of one operation. */
  callsOf(op: string) {
    return this.calls.filter((c) => c.op === op);
  }

  /** The recorded operation names, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  private peripheral(id: string): SimPeripheral {
    const found = this.bonded.find((p) => p.id === id);
    if (!found) throw new BluetoothError('notFound', `Appareil inconnu: ${id}`);
    return found;
  }

  async isSupported() {
    this.record('isSupported');
    if (this.supported instanceof Error) throw this.supported;
    return this.supported;
  }

  async adapterState() {
    this.record('adapterState');
    if (this.state instanceof Error) throw this.state;
    return this.state;
  }

  async turnOn() {
    this.record('turnOn');
    if (this.turnOnAnswer === 'refused') {
      throw new BluetoothError('cannotTurnOn', "Activation du Bluetooth refusée par l'utilisateur");
    }
    if (this.turnOnAnswer === 'never') {
      await sleep(60_000);
      throw new BluetoothError('cannotTurnOn', "Le Bluetooth ne s'est pas activé dans les 60 secondes");
    }
    await sleep(this.turnOnDelayMs);
    this.state = 'on';
  }

  async bondedDevices(): Promise<BleDevice[]> {
    this.record('bondedDevices');
    if (this.bondedFailure) throw this.bondedFailure;
    return [...this.bonded];
  }

  async requestPairing(name: string): Promise<BleDevice> {
    this.record('requestPairing');
    const answer = this.chooserAnswer;
    if (answer === 'cancel') throw new BluetoothError('cancelled', "Choix de l'appareil annulé");
    if (answer === 'none' || answer.name !== name) {
      throw new BluetoothError('notFound', `Aucun appareil ${name} à portée`);
    }
    if (!this.bonded.includes(answer)) this.bonded.push(answer);
    return answer;
  }

  async isConnected(device: BleDevice) {
    return this.peripheral(device.id).connected;
  }

  async connect(device: BleDevice, options: { timeoutMs: number }) {
    this.record('connect', device, options.timeoutMs);
    const p = this.peripheral(device.id);
    const generation = (this.attempt.get(p.id) ?? 0) + 1;
    this.attempt.set(p.id, generation);
    const outcome = p.connectScript.shift() ?? { delayMs: p.connectDelayMs, result: 'ok' as const };
    if (outcome instanceof Error) throw outcome;
    const link = new Promise<void>((resolve, reject) => {
      if (outcome === 'hang') return;
      const step = outcome === 'ok' ? { delayMs: p.connectDelayMs, result: 'ok' as const } : outcome;
      setTimeout(() => (step.result === 'ok' ? resolve() : reject(step.result)), step.delayMs);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new BluetoothError('timeout', `Délai de connexion dépassé (${options.timeoutMs} ms)`)),
        options.timeoutMs,
      );
    });
    try {
      await Promise.race([link, limit]);
    } finally {
      clearTimeout(timer);
    }
    if (this.attempt.get(p.id) !== generation) return;
    p.connected = true;
    this.emitState(p.id, 'connected');
  }

  async disconnect(device: BleDevice) {
    this.record('disconnect', device);
    this.drop(this.peripheral(device.id));
  }

  /** The device drops the link on its own (switched off, out of range). */
  dropConnection(device: BleDevice) {
    this.drop(this.peripheral(device.id));
  }

  private drop(p: SimPeripheral) {
    this.attempt.set(p.id, (this.attempt.get(p.id) ?? 0) + 1);
    for (const key of [...this.notifying]) if (key.startsWith(`${p.id}|`)) this.notifying.delete(key);
    if (!p.connected) return;
    p.connected = false;
    this.emitState(p.id, 'disconnected');
  }

  private emitState(id: string, state: ConnectionState) {
    for (const s of this.stateListeners) if (s.id === id) s.listener(state);
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    this.record('discoverServices', device);
    const p = this.peripheral(device.id);
    if (!p.connected) throw new BluetoothError('notConnected', "L'appareil n'est pas connecté");
    if (p.discoverFailure) throw p.discoverFailure;
    return p.services.map((s) => {
      const serviceUuid = canonicalUuid(s.uuid);
      return {
        deviceId: p.id,
        uuid: serviceUuid,
        characteristics: s.characteristics.map((c) => ({
          deviceId: p.id,
          serviceUuid,
          uuid: canonicalUuid(c.uuid),
          properties: props(c.properties),
        })),
      };
    });
  }

  private key(c: { deviceId: string; serviceUuid: string; uuid: string }) {
    return `${c.deviceId}|${c.serviceUuid}|${c.uuid}`;
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean) {
    this.record(enabled ? 'notifyOn' : 'notifyOff', { id: characteristic.deviceId, name: '' });
    const p = this.peripheral(characteristic.deviceId);
    if (!p.connected) throw new BluetoothError('notConnected', "L'appareil n'est pas connecté");
    if (p.notifyFailure) throw p.notifyFailure;
    if (enabled) this.notifying.add(this.key(characteristic));
    else this.notifying.delete(this.key(characteristic));
  }

  onValueReceived(
    characteristic: BleCharacteristic,
    onValue: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const entry = { key: this.key(characteristic), onValue, ...(onError ? { onError } : {}) };
    this.valueListeners.add(entry);
    return () => this.valueListeners.delete(entry);
  }

  /** The device notifies a value; delivered only while notifications are on. */
  notify(
    device: BleDevice,
    serviceUuid: string | number,
    characteristicUuid: string | number,
    value: Uint8Array,
  ) {
    const key = this.key({
      deviceId: device.id,
      serviceUuid: canonicalUuid(serviceUuid),
      uuid: canonicalUuid(characteristicUuid),
    });
    if (!this.notifying.has(key)) return;
    for (const l of this.valueListeners) if (l.key === key) l.onValue(value.slice());
  }

  /** The notification stream of a characteristic fails. */
  failNotifications(
    device: BleDevice,
    serviceUuid: string | number,
    characteristicUuid: string | number,
    error: unknown,
  ) {
    const key = `${device.id}|${canonicalUuid(serviceUuid)}|${canonicalUuid(characteristicUuid)}`;
    for (const l of this.valueListeners) if (l.key === key) l.onError?.(error);
  }

  async write(
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    options: { withoutResponse: boolean; timeoutMs: number },
  ) {
    const p = this.peripheral(characteristic.deviceId);
    this.record('write', p, options.timeoutMs);
    if (!p.connected) throw new BluetoothError('notConnected', "L'appareil n'est pas connecté");
    p.writeCount++;
    if (p.writeFailure && p.writeFailure.atWrite === p.writeCount) throw p.writeFailure.error;
    if (p.writeHangsAt === p.writeCount) {
      // The write never settles: the time limit gives up on it and drops the link.
      await sleep(options.timeoutMs);
      p.connected = false;
      this.emitState(p.id, 'disconnected');
      throw new BluetoothError('timeout', `Délai d'écriture dépassé (${options.timeoutMs} ms)`, CONNECT_HINT);
    }
    const copy = bytes.slice();
    this.writes.push({
      deviceId: p.id,
      characteristicUuid: characteristic.uuid,
      bytes: copy,
      withoutResponse: options.withoutResponse,
      at: Date.now(),
    });
    p.onWrite?.(characteristic.uuid, copy, options.withoutResponse);
  }

  onConnectionStateChanged(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe {
    const entry = { id: device.id, listener };
    this.stateListeners.add(entry);
    return () => this.stateListeners.delete(entry);
  }
}

/** Service and characteristics of the virtual printer, as cheap BLE thermal printers expose them. */
export const VIRTUAL_PRINTER_SERVICES: SimServiceSpec[] = [
  {
    uuid: 0x18f0,
    characteristics: [
      { uuid: 0x2af0, properties: { notify: true } },
      { uuid: 0x2af1, properties: { write: true, writeWithoutResponse: true } },
    ],
  },
];

/** A paired peripheral named like the printer whose writes land on `printer`. */
export function virtualPrinterPeripheral(printer: VirtualPrinter, id = 'SIM:YMJ-PT220'): SimPeripheral {
  const peripheral = new SimPeripheral(id, printer.name, structuredClone(VIRTUAL_PRINTER_SERVICES));
  peripheral.onWrite = (uuid, bytes) => {
    if (uuid === canonicalUuid(0x2af1)) printer.receive(bytes);
  };
  return peripheral;
}

export interface SimBluetooth extends BluetoothPorts {
  client: SimBluetoothClient;
  permissions: SimPermissionService;
  /** The paper of each paired virtual printer, in the paired list's order. */
  virtualPrinters: VirtualPrinter[];
  peripherals: SimPeripheral[];
  /** The first of them, which the 6/50 printer uses. */
  virtualPrinter: VirtualPrinter;
  peripheral: SimPeripheral;
}

/** Adapter on, permissions granted, `printers` virtual YMJ-PT220 paired (one unless told). */
export function createSimBluetooth(
  options: { connectDelayMs?: number; printers?: number } = {},
): SimBluetooth {
  const client = new SimBluetoothClient();
  const virtualPrinters = Array.from(
    { length: Math.max(1, options.printers ?? 1) },
    () => new VirtualPrinter(),
  );
  // The first keeps the plain id, so a single-printer adapter looks as it always did.
  const peripherals = virtualPrinters.map((printer, i) =>
    virtualPrinterPeripheral(printer, i === 0 ? undefined : `SIM:YMJ-PT220-${i + 1}`),
  );
  for (const peripheral of peripherals) {
    peripheral.connectDelayMs = options.connectDelayMs ?? 0;
    client.bonded.push(peripheral);
  }
  return {
    client,
    permissions: new SimPermissionService(),
    virtualPrinters,
    peripherals,
    virtualPrinter: virtualPrinters[0]!,
    peripheral: peripherals[0]!,
  };
}

/**
 * The demo's printers: two YMJ-PT220 paired, so the multi-bet ticket goes to every paired printer while the
 * 6/50 ticket goes to the first, each after a short connection time.
 */
export function demoPrinters(): BluetoothPorts {
  const { client, permissions, virtualPrinters } = createSimBluetooth({ connectDelayMs: 300, printers: 2 });
  return { client, permissions, virtualPrinters };
}
