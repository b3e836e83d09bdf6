/** The system back action (browser back button, Android back gesture) and leaving the app. */
export interface BackNavigation {
  /**
   * Registers a back handler; the newest handler is asked first and returns true when it consumed
   * the action. Returns the function that unregisters it.
   */
  onBack(handler: () => boolean): () => void;
  /** Leaves the app, as far as the platform allows. */
  exit(): void;
}
