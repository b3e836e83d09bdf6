import type { Geocoder, LocationPermission, LocationService, Placemark, Position } from './types';

/**
 * Scriptable location: service switch, permission before and after asking, a position, a failure, or a
 * position still on its way (a promise the test settles).
 */
export class SimLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** Permission after the user is asked. */
  answerToRequest: LocationPermission = 'granted';
  position: Position | Error | Promise<Position> = { latitude: -4.32758, longitude: 15.31357 };
  requests = 0;

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    this.permission = this.answerToRequest;
    return this.permission;
  }
  async getCurrentPosition() {
    const position = await this.position;
    if (position instanceof Error) throw position;
    return position;
  }
}

export class SimGeocoder implements Geocoder {
  placemarks: Placemark[] | Error = [{ locality: 'Kinshasa' }];
  prepared = 0;
  prepare() {
    this.prepared++;
  }
  async placemarksFromCoordinates() {
    if (this.placemarks instanceof Error) throw this.placemarks;
    return this.placemarks;
  }
}
