import type { SystemUi } from './types';

export class SimSystemUi implements SystemUi {
  calls: string[] = [];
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
}
