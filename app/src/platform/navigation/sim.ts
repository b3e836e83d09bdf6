import type { BackNavigation } from './types';

export class SimBackNavigation implements BackNavigation {
  private handlers: Array<() => boolean> = [];
  exited = false;
  onBack(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  exit() {
    this.exited = true;
  }
  /** Presses back as the agent would: returns whether a screen consumed it; if none did, the app exits. */
  pressBack(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    this.exit();
    return false;
  }
}
