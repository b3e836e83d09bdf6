import type { Launcher, ShareSheet } from './types';

export class SimLauncher implements Launcher {
  /** Schemes this fake device can open; remove 'https' to mimic a device without browser. */
  schemes = new Set(['https', 'http', 'tel']);
  readonly opened: string[] = [];
  async canLaunch(url: string) {
    return this.schemes.has(url.split(':')[0] ?? '');
  }
  async launch(url: string) {
    if (!(await this.canLaunch(url))) return false;
    this.opened.push(url);
    return true;
  }
}

export class SimShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  async share(text: string) {
    this.shared.push(text);
  }
}
