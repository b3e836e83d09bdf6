export interface Log {
  /** Writes one progress or error line; callers never pass secrets. */
  log(...parts: unknown[]): void;
}
