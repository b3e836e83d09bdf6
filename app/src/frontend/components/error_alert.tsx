import type { ScreenHandle } from '../screen_stack';
import { showPopupFrom } from './popup_layer';

/** Error popup "Erreur" with a red "OK"; returns before the agent answers. */
export function showErrorAlert(screen: ScreenHandle, message: string): void {
  showPopupFrom(
    screen,
    { type: 'error', title: 'Erreur', message, buttons: [{ label: 'OK', tone: 'red' }] },
    "Erreur: Impossible d'afficher l'alerte - contexte invalide",
    "Erreur lors de l'affichage de l'alerte: ",
  );
}
