export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Placemark {
  locality: string | null;
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** The app's current location permission, without asking. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once and returns the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** Current position with high accuracy and no time limit; rejects when none can be had. */
  getCurrentPosition(): Promise<Position>;
}

export interface Geocoder {
  /** Places at a position, nearest first; empty when none is close enough. */
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  /** Starts fetching what the lookup needs, so that it is there when the position comes. */
  prepare(): void;
}
