import type { Log } from '../log/types';
import type { SystemUi } from './types';

// Not in every DOM typing: the orientation lock exists on Chromium-based Android browsers only.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Portrait lock and hidden bars, as far as a browser lets a page have them. Both are refused outside
 * fullscreen or without a user gesture, so a refusal arms a single retry on the agent's first touch.
 * An installed app whose manifest asks for fullscreen and portrait has both already.
 */
export class BrowserSystemUi implements SystemUi {
  private readonly logged = new Set<string>();
  private wantFullscreen = false;
  private wantLock = false;
  private retryArmed = false;

  constructor(
    private readonly log: Log,
    private readonly win: Window = window,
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
    await workers.register(scriptUrl);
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
