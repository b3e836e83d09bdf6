import { globals } from './globals';
import { number, orNull, record, text } from './stored_shape';

/** Where the phone is, as money requests carry it; null where the position or its name is unknown. */
export interface Place {
  latitude: number | null;
  longitude: number | null;
  city: string | null;
}

/**
 * The place now. A request sent again is the same request: it carries the place of its first sending,
 * even when the name was found meanwhile.
 */
export function currentPlace(): Place {
  return { latitude: globals.geoLatitude, longitude: globals.geoLongitude, city: globals.geoCity };
}

/** A place as money requests kept it for sending again. */
export const isPlace = record({ latitude: orNull(number), longitude: orNull(number), city: orNull(text) });
