/*
 * Assembles a complete platform out of simulators and can install it as the one the app code
 * reaches through `platform()`. The caller keeps the same object that was installed, so what a
 * test sets on a simulator is what the app meets.
 */
import { createSimBluetooth } from './bluetooth/sim';
import { SimClock, SimRandom } from './clock/sim';
import { MemoryCredentialStore } from './credentials/sim';
import { SimHttpClient } from './http/sim';
import { SimImagePort } from './image/sim';
import { SimLauncher, SimShareSheet } from './launcher/sim';
import { SimGeocoder, SimLocationService } from './location/sim';
import { MemoryLog } from './log/sim';
import { SimBackNavigation } from './navigation/sim';
import { SimPinHasher } from './pin_hash/sim';
import { installPlatform, type Platform } from './platform';
import { MemoryPreferenceStore } from './prefs/sim';
import { SimSystemUi } from './system/sim';

/**
 * `satisfies` checks that no facility is missing but keeps each simulator's own type, so tests can
 * reach members such as `prefs.values` or `back.exited` without a cast.
 */
export function createSimPlatform() {
  return {
    http: new SimHttpClient(),
    prefs: new MemoryPreferenceStore(),
    credentials: new MemoryCredentialStore(),
    location: new SimLocationService(),
    geocoder: new SimGeocoder(),
    launcher: new SimLauncher(),
    share: new SimShareSheet(),
    clock: new SimClock(),
    random: new SimRandom(),
    log: new MemoryLog(),
    system: new SimSystemUi(),
    back: new SimBackNavigation(),
    bluetooth: createSimBluetooth(),
    images: new SimImagePort(),
    pinHasher: new SimPinHasher(),
  } satisfies Platform;
}

export type SimPlatform = ReturnType<typeof createSimPlatform>;

/** Builds a fresh simulated platform and installs it; tests call this in beforeEach. */
export function installSimPlatform(): SimPlatform {
  // Installing replaces the previous platform, so state kept in the last test's simulators is no
  // longer reached.
  const sim = createSimPlatform();
  installPlatform(sim);
  return sim;
}
