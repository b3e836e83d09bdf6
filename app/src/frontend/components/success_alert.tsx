import type { ScreenHandle } from '../screen_stack';
import { showPopupFrom } from './popup_layer';

/** Success popup "Succès" with a green "OK"; returns before the agent answers. */
export function showSuccessAlert(screen: ScreenHandle, message: string): void {
  showPopupFrom(
    screen,
    { type: 'success', title: 'Succès', message, buttons: [{ label: 'OK', tone: 'green' }] },
    "Erreur: Impossible d'afficher l'alerte de succès - contexte invalide",
    "Erreur lors de l'affichage de l'alerte de succès: ",
  );
}
