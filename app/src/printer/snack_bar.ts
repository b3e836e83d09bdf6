/** A notice at the bottom of the screen. */
export interface SnackBar {
  text: string;
  /** Red when true, green otherwise. */
  isError: boolean;
  durationMs: number;
}

/** Where a printer shows its outcome: the screen that started the print. */
export interface SnackBarContext {
  showSnackBar(snack: SnackBar): void;
}
