/**
 * A download made once and shared by every caller. A failed one is forgotten, so the next call tries again
 * (the network comes back on the sales floor). `arrived` runs once, with what came, before any caller sees it.
 */
export function loadOnce<T>(load: () => Promise<T>, arrived?: (value: T) => void): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().then(
      (value) => {
        arrived?.(value);
        return value;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
}

const ignore = () => {};

/** Starts a download ahead of its first use; settles either way, a failure being left for that use to report. */
export function preloadOf(load: () => Promise<unknown>): () => Promise<void> {
  return () => load().then(ignore, ignore);
}
