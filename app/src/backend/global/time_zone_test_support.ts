import { afterAll, beforeAll } from 'vitest';

/** Runs the tests of the enclosing block with the device's clock in `zone`, then puts the zone back. */
export function inTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
