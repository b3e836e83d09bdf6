import type { ScreenHandle } from '../screen_stack';
import { showPopupFrom } from './popup_layer';

/** Information popup "Information" with a blue "OK"; returns before the agent answers. */
export function showInfoAlert(screen: ScreenHandle, message: string): void {
  showPopupFrom(
    screen,
    { type: 'info', title: 'Information', message, buttons: [{ label: 'OK', tone: 'blue' }] },
    "Erreur: Impossible d'afficher l'alerte d'info - contexte invalide",
    "Erreur lors de l'affichage de l'alerte d'info: ",
  );
}
