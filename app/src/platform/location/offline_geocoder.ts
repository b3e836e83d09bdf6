import type { Geocoder, Placemark } from './types';

/** One locality: name, latitude, longitude (degrees). */
export type LocalityRow = readonly [string, number, number];

export interface OfflineGeocoderOptions {
  /** Places farther than this are not named; a position in the bush is better left without a city. */
  maxDistanceKm?: number;
  /** Loads the table; by default the one generated at build time, fetched only on the first query. */
  loadTable?: () => Promise<readonly LocalityRow[]>;
}

// A glob, not a plain import: the table is a build output, so type checking must not depend on it, and
// Vite still puts it in its own chunk, off the login screen's critical path.
const generated = import.meta.glob<readonly LocalityRow[]>('./localities_cd.json', { import: 'default' });

async function loadGeneratedTable(): Promise<readonly LocalityRow[]> {
  const load = generated['./localities_cd.json'];
  if (!load) throw new Error('Table des localités absente (lancer scripts/gen-localities.mjs)');
  return load();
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
  private readonly loadTable: () => Promise<readonly LocalityRow[]>;
  private table: Promise<readonly LocalityRow[]> | null = null;

  constructor(options: OfflineGeocoderOptions = {}) {
    this.maxDistanceKm = options.maxDistanceKm ?? 50;
    this.loadTable = options.loadTable ?? loadGeneratedTable;
  }

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    this.table ??= this.loadTable();
    // A failed load is not cached, so a later query can try again.
    const rows = await this.table.catch((error: unknown) => {
      this.table = null;
      throw error;
    });
    return rows
      .map(([name, lat, lng]) => ({ name, km: haversineKm(latitude, longitude, lat, lng) }))
      .filter((place) => place.km <= this.maxDistanceKm)
      .sort((a, b) => a.km - b.km)
      .map((place) => ({ locality: place.name }));
  }
}
