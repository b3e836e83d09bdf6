import { type BluetoothPorts, installBluetooth } from './bluetooth/bluetooth';
import type { Clock, RandomSource } from './clock/types';
import type { CredentialStore } from './credentials/types';
import type { HttpClient } from './http/types';
import type { ImagePort } from './image/types';
import type { Launcher, ShareSheet } from './launcher/types';
import type { Geocoder, LocationService } from './location/types';
import type { Log } from './log/types';
import type { BackNavigation } from './navigation/types';
import type { PinHasher } from './pin_hash/types';
import type { PreferenceStore } from './prefs/types';
import type { SystemUi } from './system/types';

/** Every facility the app takes from the device, built once at start-up. */
export interface Platform {
  http: HttpClient;
  prefs: PreferenceStore;
  credentials: CredentialStore;
  location: LocationService;
  geocoder: Geocoder;
  launcher: Launcher;
  share: ShareSheet;
  clock: Clock;
  random: RandomSource;
  log: Log;
  system: SystemUi;
  back: BackNavigation;
  /** Bluetooth LE client, its runtime permissions and, in the demo, the on-screen printer. */
  bluetooth: BluetoothPorts;
  /** Picture picker and JPEG codec. */
  images: ImagePort;
  /** The salted PIN hash the idle lock checks against. */
  pinHasher: PinHasher;
}

let current: Platform | null = null;

/** Installs the process-wide platform; the entry point does it once, tests before each case. */
export function installPlatform(p: Platform): void {
  current = p;
  installBluetooth(p.bluetooth);
}

export function platform(): Platform {
  if (!current) throw new Error('Plateforme non initialisée');
  return current;
}

/** Shorthand for the console log of the platform. */
export function log(...parts: unknown[]): void {
  platform().log.log(...parts);
}

/** What a log line says of a failure: an Error's message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
