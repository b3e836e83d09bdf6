export interface SystemUi {
  /** Locks the screen to upright portrait where the platform allows; resolves even when refused. */
  lockPortrait(): Promise<void>;
  /** Hides the status and navigation bars where the platform allows; resolves even when refused. */
  hideSystemBars(): Promise<void>;
  /** Loads date formatting data for every locale. */
  loadDateLocales(): Promise<void>;
  /** Installs the offline worker that lets the app start without network; rejects when refused. */
  registerOfflineWorker(scriptUrl: string): Promise<void>;
}
