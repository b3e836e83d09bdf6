import { PopupDialog } from './popup_dialog';
import { PopupLayer } from './popup_layer';

export {
  openPopup,
  openPopupCount,
  type PopupButton,
  type PopupContent,
  type PopupType,
  resetPopups,
  showPopupFrom,
} from './popup_layer';

/**
 * Draws the open popups, newest on top, with the dialog view at hand. The app frame mounts
 * DeferredPopupHost instead, which fetches the view after the login screen.
 */
export function PopupHost() {
  return <PopupLayer view={PopupDialog} />;
}
