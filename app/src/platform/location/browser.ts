import type { LocationPermission, LocationService, Position } from './types';

/*
 * How the browser's states map onto what the app knows:
 *
 * - Service switched off: a page cannot see the device's location switch. `isServiceEnabled()` is false
 *   only when the page cannot use geolocation at all (no `navigator.geolocation`, or not a secure
 *   context, where browsers refuse it). A switched-off GPS shows up later as a failed position, which
 *   the app logs and carries on without a city.
 * - Permission, from `navigator.permissions.query({ name: 'geolocation' })`:
 *     'granted' -> 'granted';
 *     'prompt'  -> 'denied', so the app asks once through `requestPermission()`;
 *     'denied'  -> 'deniedForever': the browser remembers a block and will not prompt again, only the
 *                  site settings can lift it.
 *   Without the Permissions API (or when it rejects the name) nothing is known: 'denied', so the app asks.
 * - Asking: browsers have no "ask" call; the prompt comes with the first position request. The answer
 *   of that request decides: a position -> 'granted'; PERMISSION_DENIED -> 'denied' (refused now; the
 *   next start sees the remembered block as 'deniedForever'); a timeout or unavailable error (which
 *   come only once access is allowed) -> 'granted', unless the state still reads 'prompt' or 'denied'.
 */

const PERMISSION_DENIED = 1;

/**
 * How long a position may take. Without a limit a phone that gets no fix (indoors, no network position)
 * would never answer, and start-up would stay on its spinner; after it, start-up goes on without a position.
 */
export const POSITION_TIME_LIMIT_MS = 30_000;

export class BrowserLocationService implements LocationService {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly secure: boolean = globalThis.isSecureContext ?? true,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.secure && Boolean(this.nav.geolocation);
  }

  async checkPermission(): Promise<LocationPermission> {
    switch (await this.readPermission()) {
      case 'granted':
        return 'granted';
      case 'denied':
        return 'deniedForever';
      default:
        return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return 'deniedForever';
    // Any cached position will do and, once access is allowed, no wait for a fix: timeout 0 counts only
    // after the user's answer, so this resolves as soon as the prompt is settled.
    const code = await new Promise<number>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve(0),
        (error) => resolve(error.code),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      ),
    );
    if (code === 0) return 'granted';
    if (code === PERMISSION_DENIED) return 'denied';
    // Timeout or unavailable: access was allowed, unless the state still reads 'prompt' (a browser
    // that answered without asking) or 'denied'.
    const state = await this.readPermission();
    return state === 'granted' || state === null ? 'granted' : 'denied';
  }

  getCurrentPosition(): Promise<Position> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return Promise.reject(new Error('Géolocalisation indisponible'));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        // GeolocationPositionError is not an Error: give callers a real one with its reason.
        (error) => reject(new Error(`Position indisponible (${error.code}: ${error.message})`)),
        { enableHighAccuracy: true, timeout: POSITION_TIME_LIMIT_MS },
      ),
    );
  }

  /** The browser's permission state; null when it cannot tell. */
  private async readPermission(): Promise<PermissionState | null> {
    try {
      const status = await this.nav.permissions?.query({ name: 'geolocation' });
      return status?.state ?? null;
    } catch {
      return null;
    }
  }
}
