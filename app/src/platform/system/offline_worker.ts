import type { Log } from '../log/types';

/** The message the worker (sw.ts) takes as "take over now" instead of waiting for the next start. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
/** Coming back to the app asks for a new version at most this often. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** The cache of the hand-kept worker the generated one replaced. */
const RETIRED_CACHE = 'mavolunda-shell-v1';

/**
 * The offline worker and the new version it installs in the background. Fetched only once the first
 * screen is up: nothing of it is needed to draw the login screen.
 */
export class OfflineWorker {
  private registration: ServiceWorkerRegistration | null = null;

  constructor(
    private readonly log: Log,
    private readonly win: Window,
    private readonly now: () => number,
    /** Called once, when a new version is installed and waits for the next start. */
    private readonly onWaiting: () => void,
  ) {}

  async register(workers: ServiceWorkerContainer, scriptUrl: string): Promise<void> {
    const registration = await workers.register(scriptUrl);
    this.registration = registration;
    // The hand-kept worker of the first versions stored every file it served under this name; nothing reads it now.
    void this.win.caches?.delete(RETIRED_CACHE).catch(() => false);
    // Registering asked the server for the worker already.
    let lastUpdateCheck = this.now();
    whenNewVersionWaits(registration, workers, () => {
      this.log.log("Nouvelle version de l'application prête ; elle démarrera au prochain lancement");
      this.onWaiting();
    });
    // The browser looks for a new version at each start; an app left open for days looks when it comes back.
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState !== 'visible') return;
      if (this.now() - lastUpdateCheck < UPDATE_CHECK_INTERVAL_MS) return;
      lastUpdateCheck = this.now();
      // Offline or refused: the next start looks again.
      registration.update().catch(() => {});
    });
  }

  /** The waiting worker takes over; the page reloads once it is in control, so no screen mixes two versions. */
  applyUpdate(workers: ServiceWorkerContainer): void {
    const waiting = this.registration?.waiting;
    if (!waiting) {
      this.win.location.reload();
      return;
    }
    workers.addEventListener('controllerchange', () => this.win.location.reload(), { once: true });
    waiting.postMessage(SKIP_WAITING);
  }
}

/**
 * Calls `waiting` once, when a new version waits. A worker installed while another one runs the page waits
 * for the next start: that is a new version. The first install has nothing to replace and serves the page
 * at once.
 */
function whenNewVersionWaits(
  registration: ServiceWorkerRegistration,
  workers: ServiceWorkerContainer,
  waiting: () => void,
): void {
  let announced = false;
  const announceIfWaiting = () => {
    if (!registration.waiting || !workers.controller || announced) return;
    announced = true;
    waiting();
  };
  const follow = (incoming: ServiceWorker | null) => {
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed') announceIfWaiting();
    });
  };
  registration.addEventListener('updatefound', () => follow(registration.installing));
  // The browser's own update check may have begun before this page was listening: one installing now.
  follow(registration.installing);
  announceIfWaiting();
}
