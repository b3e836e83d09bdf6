export interface Clock {
  /** The current local date and time. */
  now(): Date;
}

export interface RandomSource {
  /** A uniform integer from 0 to max - 1, from a general-purpose generator. */
  nextInt(max: number): number;
}
