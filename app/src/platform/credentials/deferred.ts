import { loadOnce, preloadOf } from '../load_once';
import type { CredentialStore } from './types';

/**
 * A PIN store whose code arrives later: the login screen draws without it, and start-up needs it only
 * when a login is saved. Fetched on `preload` or on the first call; a failed fetch fails the calls that
 * waited for it (as a broken store would) and the next call tries again.
 */
export function deferredCredentials(load: () => Promise<CredentialStore>): CredentialStore & {
  preload(): void;
} {
  const ready = loadOnce(load);
  return {
    read: (key) => ready().then((store) => store.read(key)),
    write: (key, value) => ready().then((store) => store.write(key, value)),
    delete: (key) => ready().then((store) => store.delete(key)),
    deleteAll: () => ready().then((store) => store.deleteAll()),
    preload: preloadOf(ready),
  };
}
