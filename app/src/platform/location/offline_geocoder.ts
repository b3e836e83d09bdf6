import { loadOnce } from '../load_once';
import type { Geocoder, Placemark } from './types';

/** One locality: name, latitude, longitude (degrees). */
export type LocalityRow = readonly [string, number, number];

export interface OfflineGeocoderOptions {
  /** Places farther than this are not named; a position in the bush is better left without a city. */
  maxDistanceKm?: number;
  /** Loads the table; by default the one generated at build time, which comes with the later code. */
  loadTable?: () => Promise<readonly LocalityRow[]>;
}

// A glob, not a plain import: the table is a build output, so type checking must not depend on it. It is
// eager: this code is itself fetched after the login screen's (the platform imports it on first use), and
// the table travels with it.
const generated = import.meta.glob<readonly LocalityRow[]>('./localities_cd.json', {
  import: 'default',
  eager: true,
});

async function loadGeneratedTable(): Promise<readonly LocalityRow[]> {
  const table = generated['./localities_cd.json'];
  if (!table) throw new Error('Table des localités absente (lancer scripts/gen-localities.mjs)');
  return table;
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Reverse geocoding without a network service: the localities of the DR Congo within the distance
 * limit, nearest first. Phones in the field often have no data plan worth a geocoding call per start.
 */
export class OfflineGeocoder implements Geocoder {
  private readonly maxDistanceKm: number;
  /** The table, fetched once; a failed fetch is not kept, so a later query can try again. */
  private readonly rows: () => Promise<readonly LocalityRow[]>;

  constructor(options: OfflineGeocoderOptions = {}) {
    this.maxDistanceKm = options.maxDistanceKm ?? 50;
    this.rows = loadOnce(options.loadTable ?? loadGeneratedTable);
  }

  prepare(): void {
    // A failed early fetch is tried again by the query itself.
    this.rows().catch(() => {});
  }

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    const rows = await this.rows();
    return rows
      .map(([name, lat, lng]) => ({ name, km: haversineKm(latitude, longitude, lat, lng) }))
      .filter((place) => place.km <= this.maxDistanceKm)
      .sort((a, b) => a.km - b.km)
      .map((place) => ({ locality: place.name }));
  }
}
