import type { Log } from '../log/types';
import type { OfflineWorker } from './offline_worker';
import type { SystemUi } from './types';

// Not in every DOM typing: the orientation lock exists on Chromium-based Android browsers only.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Portrait lock and hidden bars, as far as a browser lets a page have them. Both are refused outside
 * fullscreen or without a user gesture, so a refusal arms a single retry on the agent's first touch.
 * An installed app whose manifest asks for fullscreen and portrait has both already.
 */
function portraitAndFullscreen(log: Log, win: Window): Pick<SystemUi, 'lockPortrait' | 'hideSystemBars'> {
  const doc = win.document;
  const logged = new Set<string>();
  let wantFullscreen = false;
  let wantLock = false;
  let retryArmed = false;

  const refused = (what: string, line: string): false => {
    if (!logged.has(what)) {
      logged.add(what);
      log.log(line);
    }
    return false;
  };

  const tryLock = async (): Promise<boolean> => {
    const orientation = win.screen?.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) return refused('lock', "Verrouillage de l'orientation non pris en charge");
    try {
      await orientation.lock('portrait-primary');
      return true;
    } catch (error) {
      return refused('lock', `Verrouillage de l'orientation refusé: ${describe(error)}`);
    }
  };

  const tryFullscreen = async (): Promise<boolean> => {
    if (doc.fullscreenElement || win.matchMedia?.('(display-mode: fullscreen)').matches) return true;
    const root = doc.documentElement;
    if (typeof root.requestFullscreen !== 'function') {
      return refused('fullscreen', 'Plein écran non pris en charge');
    }
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
      return true;
    } catch (error) {
      return refused('fullscreen', `Plein écran refusé: ${describe(error)}`);
    }
  };

  /** Browsers grant fullscreen only inside a user gesture, and the lock only once in fullscreen. */
  const armRetry = () => {
    if (retryArmed) return;
    retryArmed = true;
    win.addEventListener(
      'pointerdown',
      () => {
        retryArmed = false;
        // Fullscreen first, inside the gesture itself, then the lock that depends on it.
        const fullscreen = wantFullscreen ? tryFullscreen() : Promise.resolve(true);
        void fullscreen.then(() => (wantLock ? tryLock() : true));
      },
      { once: true },
    );
  };

  return {
    async lockPortrait() {
      wantLock = true;
      if (!(await tryLock())) armRetry();
    },
    async hideSystemBars() {
      wantFullscreen = true;
      // Android leaves fullscreen on the back gesture: hide the bars again on the next touch.
      doc.addEventListener('fullscreenchange', () => {
        if (!doc.fullscreenElement) armRetry();
      });
      if (!(await tryFullscreen())) armRetry();
    },
  };
}

/**
 * The screen as far as a browser lets a page have it (see `portraitAndFullscreen`), the offline worker
 * and the new version it installs in the background, whose code comes only when registering.
 */
export class BrowserSystemUi implements SystemUi {
  readonly lockPortrait: () => Promise<void>;
  readonly hideSystemBars: () => Promise<void>;
  private worker: OfflineWorker | null = null;
  private updateWaiting = false;
  private readonly updateListeners = new Set<() => void>();

  constructor(
    private readonly log: Log,
    private readonly win: Window = window,
    private readonly now: () => number = Date.now,
  ) {
    const bars = portraitAndFullscreen(log, win);
    this.lockPortrait = bars.lockPortrait;
    this.hideSystemBars = bars.hideSystemBars;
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
    const { OfflineWorker } = await import('./offline_worker');
    this.worker = new OfflineWorker(this.log, this.win, this.now, () => {
      this.updateWaiting = true;
      for (const listener of [...this.updateListeners]) listener();
    });
    await this.worker.register(workers, scriptUrl);
  }

  onUpdateReady(listener: () => void): () => void {
    this.updateListeners.add(listener);
    if (this.updateWaiting) listener();
    return () => {
      this.updateListeners.delete(listener);
    };
  }

  onHidden(listener: (hidden: boolean) => void): () => void {
    const doc = this.win.document;
    const changed = () => listener(doc.visibilityState === 'hidden');
    doc.addEventListener('visibilitychange', changed);
    return () => doc.removeEventListener('visibilitychange', changed);
  }

  /** The waiting worker takes over and the page reloads; without a worker, a plain reload. */
  async applyUpdate(): Promise<void> {
    const workers = this.win.navigator.serviceWorker;
    if (!workers || !this.worker) {
      this.win.location.reload();
      return;
    }
    this.worker.applyUpdate(workers);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
