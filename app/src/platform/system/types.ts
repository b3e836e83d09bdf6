export interface SystemUi {
  /** Locks the screen to upright portrait where the platform allows; resolves even when refused. */
  lockPortrait(): Promise<void>;
  /** Hides the status and navigation bars where the platform allows; resolves even when refused. */
  hideSystemBars(): Promise<void>;
  /** Loads date formatting data for every locale. */
  loadDateLocales(): Promise<void>;
  /** Installs the offline worker that lets the app start without network; rejects when refused. */
  registerOfflineWorker(scriptUrl: string): Promise<void>;
  /**
   * Calls `listener` once a new version of the app is installed and waits for the next start (at once
   * when one waits already). Returns the function that stops the calls.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Starts the waiting version now: it takes over and the app reloads. */
  applyUpdate(): Promise<void>;
  /**
   * Calls `listener` each time the app goes to the background (true: the system may end it there
   * without a word) or comes back (false). Returns the function that stops the calls.
   */
  onHidden(listener: (hidden: boolean) => void): () => void;
}
