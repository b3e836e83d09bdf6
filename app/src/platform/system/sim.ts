/*
 * Plays the system's part in memory. Requests such as the portrait lock or applying an update only
 * add a line to `calls`, in call order. Visibility and updates are driven by hand through
 * `setHidden` and `announceUpdate`, which run the subscribed listeners before returning. A ready
 * update is remembered for later subscribers; the hidden state is not.
 */
import type { SystemUi } from './types';

export class SimSystemUi implements SystemUi {
  calls: string[] = [];
  private updateReady = false;
  private readonly updateListeners = new Set<() => void>();

  async lockPortrait() {
    this.calls.push('lockPortrait');
  }
  async hideSystemBars() {
    this.calls.push('hideSystemBars');
  }
  async loadDateLocales() {
    this.calls.push('loadDateLocales');
  }
  async registerOfflineWorker(scriptUrl: string) {
    this.calls.push(`registerOfflineWorker ${scriptUrl}`);
  }
  onUpdateReady(listener: () => void) {
    this.updateListeners.add(listener);
    if (this.updateReady) listener();
    return () => {
      this.updateListeners.delete(listener);
    };
  }
  async applyUpdate() {
    this.calls.push('applyUpdate');
  }
  private readonly hiddenListeners = new Set<(hidden: boolean) => void>();
  onHidden(listener: (hidden: boolean) => void) {
    this.hiddenListeners.add(listener);
    return () => {
      this.hiddenListeners.delete(listener);
    };
  }

  /** The app goes to the background (true) or comes back (false). */
  setHidden(hidden: boolean): void {
    for (const listener of [...this.hiddenListeners]) listener(hidden);
  }

  /** A new version has been installed and waits, as the browser reports it. */
  announceUpdate(): void {
    this.updateReady = true;
    // Iterates over a copy, so a listener may subscribe or unsubscribe while it runs without
    // changing who is called this time.
    for (const listener of [...this.updateListeners]) listener();
  }
}
