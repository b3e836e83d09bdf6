import { errorMessage, log } from '../platform/platform';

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

/** Shows the notice on the screen; a screen that cannot show it has the reason logged instead. */
export function showSnack(context: SnackBarContext, snack: SnackBar): void {
  try {
    context.showSnackBar(snack);
  } catch (error) {
    log("Erreur d'affichage du message: ", errorMessage(error));
  }
}
