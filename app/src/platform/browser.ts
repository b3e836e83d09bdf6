import { settings } from '../backend/global/settings';
import { deferredBluetooth } from './bluetooth/deferred';
import { BrowserClock, BrowserRandom } from './clock/browser';
import { WebCryptoCredentialStore } from './credentials/browser';
import { FetchHttpClient } from './http/browser';
import { BrowserImagePort } from './image/browser';
import { BrowserLauncher, BrowserShareSheet } from './launcher/browser';
import { BrowserLocationService } from './location/browser';
import { OfflineGeocoder } from './location/offline_geocoder';
import { ConsoleLog } from './log/browser';
import { BrowserBackNavigation } from './navigation/browser';
import type { Platform } from './platform';
import { LocalStoragePreferenceStore } from './prefs/browser';
import { BrowserSystemUi } from './system/browser';

/** The real device's facilities, for the app's entry point; call once (it claims the back button). */
export function createBrowserPlatform(): Platform {
  const log = new ConsoleLog();
  return {
    http: new FetchHttpClient(),
    prefs: new LocalStoragePreferenceStore(),
    credentials: new WebCryptoCredentialStore(),
    location: new BrowserLocationService(),
    geocoder: new OfflineGeocoder(),
    launcher: new BrowserLauncher(),
    share: new BrowserShareSheet(),
    clock: new BrowserClock(),
    random: new BrowserRandom(),
    log,
    system: new BrowserSystemUi(log),
    back: new BrowserBackNavigation(),
    // The printer's code is fetched while the first screens show.
    images: new BrowserImagePort(),
    bluetooth: deferredBluetooth(() =>
      import('./bluetooth/select').then((m) => m.createBluetoothForSettings(settings)),
    ),
  };
}
