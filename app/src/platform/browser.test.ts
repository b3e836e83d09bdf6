import { describe, expect, it } from 'vitest';
import { createBrowserPlatform } from './browser';

describe('createBrowserPlatform', () => {
  it('builds every facility without touching storage or the network', async () => {
    const p = createBrowserPlatform();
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
});
