import { settings } from '../backend/global/settings';
import type { BluetoothPorts } from './bluetooth/bluetooth';
import { deferredBluetooth } from './bluetooth/deferred';
import { BrowserClock, BrowserRandom } from './clock/browser';
import { deferredCredentials } from './credentials/deferred';
import type { HttpClient } from './http/types';
import { deferredImages } from './image/deferred';
import { BrowserLauncher, BrowserShareSheet } from './launcher/browser';
import { loadOnce } from './load_once';
import { BrowserLocationService } from './location/browser';
import type { Geocoder } from './location/types';
import { ConsoleLog } from './log/browser';
import { BrowserBackNavigation } from './navigation/browser';
import { WebCryptoPinHasher } from './pin_hash/browser';
import type { Platform } from './platform';
import { LocalStoragePreferenceStore } from './prefs/browser';
import { BrowserSystemUi } from './system/browser';

/** The fetch client: the login screen draws without the network, so its code comes after it. */
const loadHttp = loadOnce<HttpClient>(() => import('./http/browser').then((m) => new m.FetchHttpClient()));

/**
 * Requests wait for the client's code. Code that cannot be fetched fails them with the fetch's own
 * error: only a sign-in can meet it (once one succeeded the code is there), and it reads any failure as
 * a lost connection.
 */
const deferredHttp: HttpClient = {
  send: (request) => loadHttp().then((client) => client.send(request)),
};

/** The place-name lookup comes with its table, in the later code: the login screen has no use for it. */
const loadGeocoder = loadOnce<Geocoder>(() =>
  import('./location/offline_geocoder').then((m) => new m.OfflineGeocoder()),
);

/** A failed download fails the lookup, which start-up logs; the next lookup tries again. */
const deferredGeocoder: Geocoder = {
  placemarksFromCoordinates: (latitude, longitude) =>
    loadGeocoder().then((geocoder) => geocoder.placemarksFromCoordinates(latitude, longitude)),
  prepare: () => {
    loadGeocoder().then(
      (geocoder) => geocoder.prepare(),
      () => {},
    );
  },
};

const credentials = deferredCredentials(() =>
  import('./credentials/browser').then((m) => new m.WebCryptoCredentialStore()),
);

/**
 * The printer's ports for the build's setting. Only a build that may print on the simulated printers
 * ("sim" for the demo, "auto") carries their code; a build for agents' phones leaves it out.
 */
const loadBluetooth = (): Promise<BluetoothPorts> =>
  __SIMULATED_PRINTERS__
    ? Promise.all([import('./bluetooth/select'), import('./bluetooth/sim')]).then(([select, sim]) =>
        select.createBluetoothForSettings(settings, sim.demoPrinters),
      )
    : import('./bluetooth/select').then((select) => select.createBluetoothForSettings(settings));

/** Fetches the code of the facilities left out of the first download, once the first screen is up. */
export function preloadBrowserPorts(): void {
  loadHttp().catch(() => {});
  credentials.preload();
}

/** The real device's facilities, for the app's entry point; call once (it claims the back button). */
export function createBrowserPlatform(): Platform {
  const log = new ConsoleLog();
  return {
    http: deferredHttp,
    prefs: new LocalStoragePreferenceStore(),
    credentials,
    location: new BrowserLocationService(),
    geocoder: deferredGeocoder,
    launcher: new BrowserLauncher(),
    share: new BrowserShareSheet(),
    clock: new BrowserClock(),
    random: new BrowserRandom(),
    log,
    system: new BrowserSystemUi(log),
    back: new BrowserBackNavigation(),
    // The picture picker's and the printer's code are fetched while the first screens show.
    images: deferredImages(() => import('./image/browser').then((m) => new m.BrowserImagePort())),
    pinHasher: new WebCryptoPinHasher(),
    bluetooth: deferredBluetooth(loadBluetooth),
  };
}
