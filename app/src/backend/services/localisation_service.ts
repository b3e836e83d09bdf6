import type { Position } from '../../platform/location/types';
import { log, platform } from '../../platform/platform';
import { globals } from '../global/globals';

export const LOCATION_OFF_MESSAGE = 'Les services de localisation sont désactivés.';
export const PERMISSION_REFUSED_MESSAGE = 'Permission de localisation refusée.';
export const PERMISSION_REFUSED_FOREVER_MESSAGE = 'Permission de localisation refusée de façon permanente.';
export const LOCATION_FAILURE_LOG =
  'Erreur lors de la récupération des données de localisation: veuillez réessayer et verifier votre localisation est activée.';

/** A position whose place the lookup could not name (its code comes over the network): asked again later. */
let unnamed: Position | null = null;

async function nameThePlace(position: Position): Promise<void> {
  const places = await platform().geocoder.placemarksFromCoordinates(position.latitude, position.longitude);
  const first = places[0];
  if (first) globals.geoCity = first.locality;
  if (unnamed === position) unnamed = null;
}

export const GeolocalisationService = {
  /** Completes with true, or rejects with an Error whose message says why the position is out of reach. */
  async requestLocationPermission(): Promise<true> {
    const location = platform().location;
    if (!(await location.isServiceEnabled())) throw new Error(LOCATION_OFF_MESSAGE);
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') throw new Error(PERMISSION_REFUSED_MESSAGE);
    }
    if (permission === 'deniedForever') throw new Error(PERMISSION_REFUSED_FOREVER_MESSAGE);
    return true;
  },

  /** Fills the position globals as far as it can; never rejects. */
  async fetchAndStoreLocation(): Promise<void> {
    try {
      const { geocoder, location } = platform();
      // The place-name table travels while the phone finds its position, not after.
      geocoder.prepare();
      const position = await location.getCurrentPosition();
      globals.geoLatitude = position.latitude;
      globals.geoLongitude = position.longitude;
      unnamed = position;
      await nameThePlace(position);
      log('Latitude: ', globals.geoLatitude);
      log('Longitude: ', globals.geoLongitude);
      log('Ville: ', globals.geoCity);
    } catch {
      log(LOCATION_FAILURE_LOG);
    }
  },
};

let located: Promise<void> = Promise.resolve();

/**
 * The permission, then the position in the background: rejects when the permission step does, and
 * resolves once the position is asked for. A fix can take long indoors, and the login screen has no use
 * for it; what does (the shell, where sales and deposits carry it) waits for `positionSettled()`.
 */
export async function initializeLocation(): Promise<void> {
  await GeolocalisationService.requestLocationPermission();
  follow(GeolocalisationService.fetchAndStoreLocation());
}

/** Whether the last position asked for is in and named as far as it can be, known without waiting. */
let settledNow = true;

function follow(step: Promise<void>): Promise<void> {
  settledNow = false;
  const followed = step.finally(() => {
    if (located === followed) settledNow = true;
  });
  located = followed;
  return followed;
}

/** True when `positionSettled()` would have nothing to wait for: a screen then draws at once. */
export function positionIsIn(): boolean {
  return settledNow && unnamed === null;
}

/**
 * Resolves once the last position asked for is stored, or known out of reach (it never rejects). A place
 * the lookup could not name, its code lost with the network at start-up, is looked up once more per wait.
 */
export async function positionSettled(): Promise<void> {
  let current: Promise<void>;
  do {
    current = located;
    await current;
  } while (current !== located);
  const position = unnamed;
  if (position === null) return;
  unnamed = null;
  await follow(
    nameThePlace(position).then(
      () => log('Ville: ', globals.geoCity),
      () => {
        unnamed ??= position;
        log(LOCATION_FAILURE_LOG);
      },
    ),
  );
}
