import type { Log } from '../log/types';
import type { SystemUi } from './types';

// Not in every DOM typing: the orientation lock exists on Chromium-based Android browsers only.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** The message the generated worker takes as "take over now" instead of waiting for the next start. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
/** Coming back to the app asks for a new version at most this often. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** The cache of the hand-kept worker the generated one replaced. */
const RETIRED_CACHE = 'mavolunda-shell-v1';

/**
 * Portrait lock and hidden bars, as far as a browser lets a page have them. Both are refused outside
 * fullscreen or without a user gesture, so a refusal arms a single retry on the agent's first touch.
 * An installed app whose manifest asks for fullscreen and portrait has both already. Also the offline
 * worker, and the new version it installs in the background.
 */
export class BrowserSystemUi implements SystemUi {
  private readonly logged = new Set<string>();
  private wantFullscreen = false;
  private wantLock = false;
  private retryArmed = false;
  private registration: ServiceWorkerRegistration | null = null;
  private updateWaiting = false;
  private readonly updateListeners = new Set<() => void>();
  private lastUpdateCheck = 0;

  constructor(
    private readonly log: Log,
    private readonly win: Window = window,
    private readonly now: () => number = Date.now,
  ) {}

  async lockPortrait(): Promise<void> {
    this.wantLock = true;
    if (!(await this.tryLock())) this.armRetry();
  }

  async hideSystemBars(): Promise<void> {
    this.wantFullscreen = true;
    // Android leaves fullscreen on the back gesture: hide the bars again on the next touch.
    this.win.document.addEventListener('fullscreenchange', () => {
      if (!this.win.document.fullscreenElement) this.armRetry();
    });
    if (!(await this.tryFullscreen())) this.armRetry();
  }

  /** Intl carries the locale data in every current browser: nothing to load. */
  async loadDateLocales(): Promise<void> {}

  /** Service workers exist only on secure origins; elsewhere the app simply needs the network to start. */
  async registerOfflineWorker(scriptUrl: string): Promise<void> {
    const workers = this.win.navigator.serviceWorker;
    if (!workers) return;
    // The worker copies the whole app: on 3G that must not slow the page's own first downloads.
    if (this.win.document.readyState !== 'complete') {
      await new Promise((loaded) => this.win.addEventListener('load', loaded, { once: true }));
    }
    const registration = await workers.register(scriptUrl);
    this.registration = registration;
    // The hand-kept worker of the first versions stored every file it served under this name; nothing reads it now.
    void this.win.caches?.delete(RETIRED_CACHE).catch(() => false);
    // Registering asked the server for the worker already.
    this.lastUpdateCheck = this.now();
    this.watchForNewVersion(registration, workers);
    // The browser looks for a new version at each start; an app left open for days looks when it comes back.
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState !== 'visible') return;
      if (this.now() - this.lastUpdateCheck < UPDATE_CHECK_INTERVAL_MS) return;
      this.lastUpdateCheck = this.now();
      // Offline or refused: the next start looks again.
      registration.update().catch(() => {});
    });
  }

  onUpdateReady(listener: () => void): () => void {
    this.updateListeners.add(listener);
    if (this.updateWaiting) listener();
    return () => {
      this.updateListeners.delete(listener);
    };
  }

  /** The waiting worker takes over; the page reloads once it is in control, so no screen mixes two versions. */
  async applyUpdate(): Promise<void> {
    const workers = this.win.navigator.serviceWorker;
    const waiting = this.registration?.waiting;
    if (!workers || !waiting) {
      this.win.location.reload();
      return;
    }
    workers.addEventListener('controllerchange', () => this.win.location.reload(), { once: true });
    waiting.postMessage(SKIP_WAITING);
  }

  /**
   * A worker installed while another one runs the page waits for the next start: that is a new version.
   * The first install has nothing to replace and serves the page at once.
   */
  private watchForNewVersion(registration: ServiceWorkerRegistration, workers: ServiceWorkerContainer) {
    const announceIfWaiting = () => {
      if (!registration.waiting || !workers.controller || this.updateWaiting) return;
      this.updateWaiting = true;
      this.log.log("Nouvelle version de l'application prête ; elle démarrera au prochain lancement");
      for (const listener of [...this.updateListeners]) listener();
    };
    registration.addEventListener('updatefound', () => {
      const incoming = registration.installing;
      incoming?.addEventListener('statechange', () => {
        if (incoming.state === 'installed') announceIfWaiting();
      });
    });
    announceIfWaiting();
  }

  private async tryLock(): Promise<boolean> {
    const orientation = this.win.screen?.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) return this.refused('lock', "Verrouillage de l'orientation non pris en charge");
    try {
      await orientation.lock('portrait-primary');
      return true;
    } catch (error) {
      return this.refused('lock', `Verrouillage de l'orientation refusé: ${describe(error)}`);
    }
  }

  private async tryFullscreen(): Promise<boolean> {
    const doc = this.win.document;
    if (doc.fullscreenElement || this.win.matchMedia?.('(display-mode: fullscreen)').matches) return true;
    const root = doc.documentElement;
    if (typeof root.requestFullscreen !== 'function') {
      return this.refused('fullscreen', 'Plein écran non pris en charge');
    }
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
      return true;
    } catch (error) {
      return this.refused('fullscreen', `Plein écran refusé: ${describe(error)}`);
    }
  }

  /** Browsers grant fullscreen only inside a user gesture, and the lock only once in fullscreen. */
  private armRetry() {
    if (this.retryArmed) return;
    this.retryArmed = true;
    this.win.addEventListener(
      'pointerdown',
      () => {
        this.retryArmed = false;
        // Fullscreen first, inside the gesture itself, then the lock that depends on it.
        const fullscreen = this.wantFullscreen ? this.tryFullscreen() : Promise.resolve(true);
        void fullscreen.then(() => (this.wantLock ? this.tryLock() : true));
      },
      { once: true },
    );
  }

  private refused(what: string, line: string): false {
    if (!this.logged.has(what)) {
      this.logged.add(what);
      this.log.log(line);
    }
    return false;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
