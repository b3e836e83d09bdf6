import type { Clock, RandomSource } from './types';

export class BrowserClock implements Clock {
  now(): Date {
    return new Date();
  }
}

/** Math.random is enough: the draws it serves (random balls, request ids) are not secrets. */
export class BrowserRandom implements RandomSource {
  nextInt(max: number): number {
    return Math.floor(Math.random() * max);
  }
}
