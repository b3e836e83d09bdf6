export interface Launcher {
  /** Whether the platform can open this address (web page or tel:). */
  canLaunch(url: string): Promise<boolean>;
  /** Opens an address in the external browser or the dialer; false when it could not. */
  launch(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Offers a text to share; resolves once the sheet (or its fallback) is done. */
  share(text: string): Promise<void>;
}
