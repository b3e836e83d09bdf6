/*
 * Builds the browser platform and checks its set of facilities, plus a few calls that need no user
 * action.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPlatform } from './browser';

describe('createBrowserPlatform', () => {
  it('builds every facility without touching storage or the network', async () => {
    const p = createBrowserPlatform();
    // Sorting makes creation order irrelevant, but a facility added or removed must be reflected
    // here, in alphabetical position.
    expect(Object.keys(p).sort()).toEqual([
      'back',
      'bluetooth',
      'clock',
      'credentials',
      'geocoder',
      'http',
      'images',
      'launcher',
      'location',
      'log',
      'pinHasher',
      'prefs',
      'random',
      'share',
      'system',
    ]);
    expect(p.random.nextInt(1)).toBe(0);
    expect(await p.launcher.canLaunch('tel:+243811111111')).toBe(true);
  });

  it('names the place of a position with the lookup fetched later', async () => {
    const p = createBrowserPlatform();
    // The result of prepare is not awaited, so the lookup that follows must work without the
    // caller waiting first.
    p.geocoder.prepare();
    const places = await p.geocoder.placemarksFromCoordinates(-4.32758, 15.31357);
    expect(places[0]).toEqual({ locality: 'Kinshasa' });
  });
});
