import type { Clock, RandomSource } from './types';

/** Clock fixed at a settable time; null follows the real (or faked) Date. */
export class SimClock implements Clock {
  fixed: Date | null = null;
  now() {
    return this.fixed ? new Date(this.fixed.getTime()) : new Date();
  }
}

/** Seeded generator (mulberry32); `queue` values are served first, for exact draws in tests. */
export class SimRandom implements RandomSource {
  readonly queue: number[] = [];
  private state: number;
  constructor(seed = 42) {
    this.state = seed >>> 0;
  }
  nextInt(max: number) {
    const queued = this.queue.shift();
    if (queued !== undefined) return queued % max;
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  }
}
