/*
 * Asks a yes/no question through the shared popup layer, with the caller's two callbacks as the
 * buttons' actions.
 */
import type { ScreenHandle } from '../screen_stack';
import { showPopupFrom } from './popup_layer';

/** Yes/no question; each button first closes the popup, then runs its action. */
export const ConfirmationDialog = {
  show(
    screen: ScreenHandle,
    title: string,
    message: string,
    onConfirm: () => void,
    onCancel?: () => void,
  ): void {
    // Nothing is returned, so the answer reaches the caller only through the callbacks. Without
    // `onCancel`, "Non" carries no action.
    showPopupFrom(
      screen,
      {
        type: 'confirmation',
        title,
        message,
        buttons: [
          { label: 'Oui', tone: 'blue', action: onConfirm },
          { label: 'Non', tone: 'grey', action: onCancel },
        ],
      },
      "Erreur: Impossible d'afficher la confirmation - contexte invalide",
      "Erreur lors de l'affichage de la confirmation: ",
    );
  },
};
