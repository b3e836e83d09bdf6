import type { BackNavigation } from './types';

const SENTINEL = { mvlBackSentinel: true };

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'mvlBackSentinel' in state;
}

/**
 * The system back action over the History API. One extra history entry sits on top of the app's
 * page: back pops it, the handlers decide, and the entry is pushed again when one of them consumed
 * the action. When none did, back goes on past the app's page, which leaves the app (or closes the
 * installed app's window).
 *
 * Chromium skips, on back, entries a page added before any user interaction; the agent always taps
 * (at least to sign in) before pressing back, which makes the entry count.
 */
export class BrowserBackNavigation implements BackNavigation {
  private handlers: Array<() => boolean> = [];
  private onSentinel = false;
  private exiting = false;

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', (event) => this.onPopState(event.state));
    if (!isSentinel(win.history.state)) this.pushSentinel();
    else this.onSentinel = true; // reloaded while on top of it
  }

  onBack(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  exit(): void {
    this.exiting = true;
    // From the extra entry, first step onto the app's page; the popstate that follows goes on back.
    if (this.onSentinel) this.win.history.back();
    else leave(this.win);
  }

  private onPopState(state: unknown) {
    if (isSentinel(state)) {
      // Forward onto the extra entry again: nothing was pressed that the app handles.
      this.onSentinel = true;
      return;
    }
    this.onSentinel = false;
    if (this.exiting) {
      leave(this.win);
      return;
    }
    // The newest handler first; the first that takes the action ends it.
    if ([...this.handlers].reverse().some((handler) => handler())) this.pushSentinel();
    else this.exit();
  }

  private pushSentinel() {
    this.win.history.pushState(SENTINEL, '');
    this.onSentinel = true;
  }
}

/** Goes back past the app's page. */
function leave(win: Window): void {
  win.history.back();
  // Only honoured for windows a script opened or an installed app's window; harmless elsewhere.
  win.close();
}
