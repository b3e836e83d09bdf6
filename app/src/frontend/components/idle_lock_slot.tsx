import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { isLockArmed, onLockArmed } from '../../backend/services/idle_activity';
import { loadOnce } from '../../platform/load_once';
import { log } from '../../platform/platform';

/** The lock screen's host, fetched once. */
const loadLockHost = loadOnce<ComponentType>(() => import('./idle_lock_host').then((m) => m.IdleLockHost));

/** Fetched with the other next steps while the login screen waits, so a sign-in shares no bandwidth with it. */
export function preloadIdleLock(): void {
  loadLockHost().catch(() => {});
}

/** The idle lock, drawn from the first sign-in on: the login screen needs none of its code. */
export function IdleLockSlot() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    const load = () => {
      if (!isLockArmed()) return;
      loadLockHost().then(
        (host) => setHost(() => host),
        (error: unknown) => log('Erreur lors du chargement du verrouillage: ', String(error)),
      );
    };
    load();
    return onLockArmed(load);
  }, []);
  return Host ? <Host /> : null;
}
